import { inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

export type ToastColor = 'danger' | 'success';

/** What a time card screen tells the worker: toasts at the bottom of the screen. */
export class TimeCardFeedback {
  private readonly toasts = inject(ToastController);

  /** @param errorToastMs how long this screen shows its error toasts, in milliseconds */
  constructor(private readonly errorToastMs: number) {}

  async show(message: string, duration: number, color?: ToastColor): Promise<void> {
    const toast = await this.toasts.create({ message, duration, position: 'bottom', color });
    await toast.present();
  }

  /** A check that failed, in the danger colour for as long as this screen shows its errors. */
  refuse(message: string): Promise<void> {
    return this.show(message, this.errorToastMs, 'danger');
  }
}
