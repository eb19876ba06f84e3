/*
 * Asks the service to start a password reset for the typed email and shows its answer in an alert.
 * The typed text is held in a signal, handed to AuthService on submit, and the answer's message
 * goes to the alert. The page neither navigates nor clears the email after an answer, so the
 * worker can correct it and submit again.
 */
import { ChangeDetectionStrategy, Component, Injector, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';

import { showAlert } from '../../components/alert/show-alert';
import { AuthService } from '../../services/auth/auth.service';
import type { Envelope } from '../../services/httpservice/envelope';
import { log } from '../../services/shared/logger';

@Component({
  selector: 'app-forgotpassword',
  templateUrl: './forgotpassword.page.html',
  styleUrl: './forgotpassword.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonInput,
    IonButton,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ForgotpasswordPage {
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavController);
  /**
   * Passed on to the imported `showAlert`, a plain function that is given its injector by the
   * caller.
   */
  private readonly injector = inject(Injector);

  /** Sent as typed; the empty text when never typed in. */
  protected readonly email = signal('');
  readonly forgot = true;

  forgotPassword(): void {
    this.auth.forgotPassword(this.email(), this.forgot).subscribe({
      next: (answer) => this.onSuccess(answer),
      error: (error: unknown) => log('forgot-password request failed', error),
    });
  }

  /** The service's message is shown whether it accepted the request or not. */
  onSuccess(answer: Envelope): void {
    // An answer may come without a message, while the alert takes a text.
    void this.showAlert(answer.message ?? '');
  }

  goToLogin(): void {
    void this.nav.navigateBack('/login');
  }

  showAlert(message: string): Promise<unknown> {
    // The bare name reaches the imported function, not this method, so the call does not recurse.
    return showAlert(this.injector, message);
  }

  protected typed(event: Event): string {
    // Null and undefined become the empty text first; String alone would turn them into the words
    // "null" and "undefined".
    return String((event as CustomEvent<{ value?: string | null }>).detail.value ?? '');
  }
}
