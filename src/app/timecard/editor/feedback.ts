import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

import { log } from '../../services/shared/logger';

export type ToastColor = 'danger' | 'success';

type Toast = Awaited<ReturnType<ToastController['create']>>;

/**
 * Toasts made ahead (see `TimeCardFeedback.prepare`), out of the page until shown, by message: the
 * app's, so that one made while the dashboard is idle serves the next time card screen.
 */
@Injectable({ providedIn: 'root' })
export class ToastsMadeAhead {
  readonly byKey = new Map<string, Promise<Toast | undefined>>();
}

/** What a time card screen tells the worker: toasts at the bottom of the screen. */
export class TimeCardFeedback {
  private readonly toasts = inject(ToastController);
  private readonly madeAhead = inject(ToastsMadeAhead).byKey;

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
   * page until shown (nothing finds or announces it), and made once for the app until it is shown.
   */
  prepare(message: string, duration: number, color?: ToastColor): void {
    const key = keyOf(message, duration, color);
    if (this.madeAhead.has(key)) return;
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
    this.madeAhead.set(key, toast);
  }

  /** The toast made ahead for this message, put back in the page to be shown; none for another message. */
  private async takePrepared(key: string): Promise<Toast | undefined> {
    const prepared = this.madeAhead.get(key);
    if (!prepared) return undefined;
    this.madeAhead.delete(key);
    const toast = await prepared;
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
