import type { AlertButton, AlertOptions } from '@ionic/core/components';

/** An alert as a test sees it: what it says, and a way to tap one of its buttons. */
export interface ShownAlert {
  readonly header: string | undefined;
  readonly message: string | undefined;
  readonly buttons: readonly string[];
  tap(text: string): Promise<void>;
}

/** Stands in for Ionic's alert controller in unit tests; records every alert presented. */
export class FakeAlertController {
  readonly shown: ShownAlert[] = [];

  async create(options: AlertOptions) {
    const buttons = (options.buttons ?? []).map((b): AlertButton => (typeof b === 'string' ? { text: b } : b));
    let dismiss!: (detail: { role?: string }) => void;
    const dismissed = new Promise<{ role?: string }>((resolve) => (dismiss = resolve));
    const view: ShownAlert = {
      header: options.header,
      message: typeof options.message === 'string' ? options.message : undefined,
      buttons: buttons.map((b) => b.text),
      tap: async (text) => {
        const button = buttons.find((b) => b.text === text);
        if (!button) throw new Error(`no button "${text}" in the alert`);
        await button.handler?.(undefined);
        dismiss({ role: button.role });
      },
    };
    return {
      present: async () => void this.shown.push(view),
      onDidDismiss: () => dismissed,
    };
  }
}
