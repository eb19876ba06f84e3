/*
 * Shows a sign-up form and sends it to the service. Each input event is copied into one signal
 * that holds all field values, and a tap on the button sends the current values in a single
 * request. The answer decides what follows: success shows an alert and then opens the login
 * screen, while a refusal or a failed request shows an alert and leaves the user on the form with
 * the typed values intact.
 */
import { ChangeDetectionStrategy, Component, Injector, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { NavController } from '@ionic/angular/nav-controller';

import { showAlert } from '../../components/alert/show-alert';
import { AuthService } from '../../services/auth/auth.service';
import type { Envelope } from '../../services/httpservice/envelope';
import { log } from '../../services/shared/logger';

/**
 * These names key both the field descriptions and the stored values, so the compiler rejects a
 * field that is missing from either record type.
 */
type SignupField = 'firstname' | 'lastname' | 'email' | 'phonenumber' | 'company_name' | 'password' | 'zipcode';

interface FieldView {
  name: SignupField;
  placeholder: string;
  type: 'text' | 'email' | 'tel' | 'password';
  autocomplete: string;
}

/**
 * The array order is the order of the fields on screen; it has no bearing on the order in which
 * the values are sent.
 */
const FIELDS: readonly FieldView[] = [
  { name: 'firstname', placeholder: 'First Name', type: 'text', autocomplete: 'given-name' },
  { name: 'lastname', placeholder: 'Last Name', type: 'text', autocomplete: 'family-name' },
  { name: 'email', placeholder: 'Email', type: 'email', autocomplete: 'email' },
  { name: 'phonenumber', placeholder: 'Phone Number', type: 'tel', autocomplete: 'tel' },
  { name: 'company_name', placeholder: 'Company Name', type: 'text', autocomplete: 'organization' },
  { name: 'password', placeholder: 'Password', type: 'password', autocomplete: 'new-password' },
  { name: 'zipcode', placeholder: 'Zip Code', type: 'text', autocomplete: 'postal-code' },
];

export const SIGNUP_CREATED = 'Your account was created. Please log in.';
export const SIGNUP_UNREACHABLE = 'The service could not be reached. Check your connection and try again.';

@Component({
  selector: 'app-signup',
  templateUrl: './signup.page.html',
  styleUrl: './signup.page.scss',
  imports: [IonContent, IonInput, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignupPage {
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavController);
  /**
   * Kept because showAlert is called long after construction, when inject() can no longer be used.
   */
  private readonly injector = inject(Injector);

  protected readonly fields = FIELDS;
  /** What the user typed; a field never typed in is sent as the empty text. */
  protected readonly values = signal<Record<SignupField, string>>({
    firstname: '',
    lastname: '',
    email: '',
    phonenumber: '',
    company_name: '',
    password: '',
    zipcode: '',
  });

  /** The service checks the fields; every tap sends what is typed. */
  signUp(): void {
    // One snapshot supplies all arguments. They are all strings passed by position, so swapping
    // two of them would still compile and send values under the wrong names.
    const v = this.values();
    this.auth
      .signup(v.firstname, v.lastname, v.email, v.phonenumber, v.company_name, v.password, v.zipcode)
      .subscribe({
        next: (answer) => this.onSuccess(answer),
        error: (error: unknown) => {
          log('sign-up request failed', error);
          void this.showAlert(SIGNUP_UNREACHABLE);
        },
      });
  }

  /** A created account is told before the login screen; a refusal shows the service's message. */
  onSuccess(answer: Envelope): void {
    // Navigation hangs on the alert's promise, so the login screen does not cover the message
    // before it is dismissed. A refusal without a message shows an empty alert text.
    if (answer.status === 'success') {
      void this.showAlert(SIGNUP_CREATED).then(() => this.nav.navigateForward('/login'));
    } else void this.showAlert(answer.message ?? '');
  }

  goToLogin(): void {
    void this.nav.navigateForward('/login');
  }

  showAlert(message: string): Promise<unknown> {
    return showAlert(this.injector, message);
  }

  protected type(name: SignupField, event: Event): void {
    // Ionic carries the text in the event's detail; null or undefined, as after clearing, becomes
    // the empty text so that the record holds strings only.
    const value = String((event as CustomEvent<{ value?: string | null }>).detail.value ?? '');
    // A new object is built because a signal compares by identity: changing the old one in place
    // would notify nobody, and this OnPush view would not refresh.
    this.values.update((values) => ({ ...values, [name]: value }));
  }
}
