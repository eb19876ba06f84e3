import { inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

import { log } from '../../services/shared/logger';

export type ToastColor = 'danger' | 'success';

type Toast = Awaited<ReturnType<ToastController['create']>>;

/** What a time card screen tells the worker: toasts at the bottom of the screen. */
export class TimeCardFeedback {
  private readonly toasts = inject(ToastController);
  /** A toast made ahead for what the screen may say next (see `prepare`), out of the page until shown. */
  private prepared: { readonly key: string; readonly toast: Promise<Toast | undefined> } | undefined;

  /** @param errorToastMs how long this screen shows its error toasts, in milliseconds */
  constructor(private readonly errorToastMs: number) {}

  /**
   * Shows a toast. Resolves once it has begun to show (its enter animation starts), not when that
   * animation ends: the screen may go on, leave included, while it slides in.
   */
  async show(message: string, duration: number, color?: ToastColor): Promise<void> {
    const toast = (await this.takePrepared(keyOf(message, duration, color))) ?? (await this.toasts.create(optionsOf(message, duration, color)));
    await new Promise<void>((resolve, reject) => {
      toast.addEventListener('ionToastWillPresent', () => resolve(), { once: true });
      toast.present().then(resolve, reject);
    });
  }

  /** A check that failed, in the danger colour for as long as this screen shows its errors. */
  refuse(message: string): Promise<void> {
    return this.show(message, this.errorToastMs, 'danger');
  }

  /**
   * Makes a toast ahead, while the screen is idle, for a message it may show next: showing it then
   * neither builds it nor waits for the frame a new toast is first drawn in. It is kept out of the
   * page until shown (nothing finds or announces it), and made once for as long as it is not shown.
   */
  prepare(message: string, duration: number, color?: ToastColor): void {
    const key = keyOf(message, duration, color);
    if (this.prepared?.key === key) return;
    const toast = this.toasts.create(optionsOf(message, duration, color)).then(
      (made) => {
        made.remove();
        return made;
      },
      (error: unknown) => {
        log('toast not made ahead', error);
        return undefined;
      },
    );
    this.prepared = { key, toast };
  }

  /** The toast made ahead for this message, put back in the page to be shown; none for another message. */
  private async takePrepared(key: string): Promise<Toast | undefined> {
    const prepared = this.prepared;
    if (prepared?.key !== key) return undefined;
    this.prepared = undefined;
    const toast = await prepared.toast;
    // Where the toast controller puts the toasts it makes.
    if (toast) (document.querySelector('ion-app') ?? document.body).append(toast);
    return toast;
  }
}

function optionsOf(message: string, duration: number, color: ToastColor | undefined) {
  return { message, duration, position: 'bottom' as const, color };
}

function keyOf(message: string, duration: number, color: ToastColor | undefined): string {
  return JSON.stringify([message, duration, color ?? null]);
}
