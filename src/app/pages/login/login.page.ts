import { ChangeDetectionStrategy, Component, Injector, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { NavController } from '@ionic/angular/nav-controller';

import { SessionService } from '../../account/session.service';
import { signInOf } from '../../account/stored-user';
import { showAlert } from '../../components/alert/show-alert';
import { AppHeaderComponent } from '../../components/header/header.component';
import { AuthService } from '../../services/auth/auth.service';
import type { Envelope } from '../../services/httpservice/envelope';
import { PlatformService } from '../../services/platform/platform.service';
import { PushService } from '../../services/platform/push.service';
import { log } from '../../services/shared/logger';
import { lazyService } from '../../lazy-service';
import { environment } from '../../../environments/environment';

/** How long the screen waits for the push registration before asking for the device's identifier. */
export const DEVICE_ID_DELAY_MS = 5000;

/**
 * Shown for a failed request and also for an answer that is not an object, since neither tells the
 * user anything about their credentials.
 */
export const UNREACHABLE_MESSAGE = 'The time-card service could not be reached. Please check your connection and try again.';

/**
 * Shown when the answer has status 'success' but no sign-in can be read from it.
 */
export const SIGN_IN_INCOMPLETE = 'The sign-in could not be completed. Please try again.';

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [AppHeaderComponent, IonContent, IonInput, IonCheckbox, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage implements OnInit, OnDestroy {
  private readonly auth = inject(AuthService);
  private readonly session = inject(SessionService);
  private readonly platform = inject(PlatformService);
  private readonly push = inject(PushService);
  private readonly nav = inject(NavController);
  private readonly injector = inject(Injector);
  private readonly cachedSettings = lazyService(() => import('../../services/general/cached-settings').then((m) => m.CachedSettings));
  private readonly outbox = lazyService(() => import('../../offline/outbox.service').then((m) => m.OutboxService));
  private readonly cachedAnswers = lazyService(() => import('../../offline/cached-answers').then((m) => m.CachedAnswers));
  private deviceIdTimer?: ReturnType<typeof setTimeout>;

  protected readonly email = signal('');
  protected readonly password = signal('');
  protected readonly remember = signal(false);
  /** A message the alert could not show (its code could not be fetched), on the screen instead. */
  protected readonly inlineMessage = signal<string | null>(null);
  /** The device's push identifier, once this screen has obtained it. */
  deviceID: string | undefined;
  /**
   * Empty until the first login that passes the check for empty fields.
   */
  deviceType = '';

  /**
   * On a native platform the identifier is asked for once, after the delay; in a browser a fixed
   * placeholder is available at once.
   */
  ngOnInit(): void {
    this.remember.set(false);
    if (this.platform.isNative()) {
      this.deviceIdTimer = setTimeout(() => void this.readDeviceId(), DEVICE_ID_DELAY_MS);
    } else {
      this.deviceID = environment.placeholderDeviceId;
    }
  }

  /**
   * Keeps a timer that has not fired from asking for the identifier after the screen is gone.
   * Clearing an undefined handle does nothing, so the browser case needs no check.
   */
  ngOnDestroy(): void {
    clearTimeout(this.deviceIdTimer);
  }

  /** A phone is shared by a crew: whoever comes to the screen finds it as at the first start. */
  ionViewWillEnter(): void {
    this.clearForm();
  }

  login(): void {
    const email = this.email();
    const password = this.password();
    if (!email || !password) return;
    this.inlineMessage.set(null);
    // Before the push identifier is known the empty text stands in for it.
    const deviceId = this.deviceID ?? '';
    this.session.rememberDeviceId(deviceId);
    this.deviceType = this.platform.name();
    // The answer is kept as this tap asked for it, whatever the box shows by the time it comes.
    const remember = this.remember();
    this.auth.login(email, password, remember, this.deviceType, deviceId).subscribe({
      next: (answer) => this.onSuccess(answer, remember),
      error: (error: unknown) => this.onError(error),
    });
  }

  forgotPassword(): void {
    void this.nav.navigateForward('/forgotpassword');
  }

  onSuccess(answer: Envelope, remember = this.remember()): void {
    if (typeof answer !== 'object' || answer === null) {
      this.onError(new Error('the answer is not an envelope'));
      return;
    }
    const signIn = signInOf(answer);
    if (!signIn) {
      // A "success" that names no user signed nobody in: its own text would say otherwise.
      void this.showAlert(answer.status === 'success' ? SIGN_IN_INCOMPLETE : (answer.message ?? ''));
      return;
    }
    this.session.signIn(signIn, remember);
    this.signedIn(String(signIn.user.id));
    // Nothing the user typed stays behind: the form is emptied and the dashboard replaces the screen,
    // so the next one to sign in on this phone gets a login screen of their own after the logout.
    this.clearForm();
    void this.nav.navigateRoot('/dashboard');
  }

  /**
   * Another worker's cached answers forgotten, the settings answer kept for the user, and the user's
   * writes shown and sent: their code is fetched
   * at the sign-in (by now the screens fetched in the background have brought it), not before the form.
   */
  private signedIn(userId: string): void {
    // What the phone kept for reading is this worker's alone: another's goes (their pending writes and
    // drafts stay, sealed, for their next sign-in).
    this.cachedAnswers()
      .then((cachedAnswers) => cachedAnswers?.forgetAnswersOfOthers(userId))
      .catch((error: unknown) => log('cached answers could not be loaded', error));
    this.cachedSettings()
      .then((cachedSettings) => cachedSettings?.signedIn(userId))
      .catch((error: unknown) => log('cached settings could not be loaded', error));
    this.outbox()
      .then((outbox) => outbox?.signIn(userId))
      .catch((error: unknown) => log('outbox sign-in failed', error));
  }

  /**
   * The cause goes to the log; the user sees the same text whatever went wrong.
   */
  onError(error: unknown): void {
    log('login request failed', error);
    void this.showAlert(UNREACHABLE_MESSAGE);
  }

  /** The alert of the screen; when it cannot be shown, the same words on the screen: a tap is never silent. */
  showAlert(message: string): Promise<unknown> {
    // The bare name calls the imported function, not this method. The catch turns a rejection into
    // a normal completion, so callers can drop the promise.
    return showAlert(this.injector, message).catch((error: unknown) => {
      log('login alert could not be shown', error);
      this.inlineMessage.set(message);
    });
  }

  private clearForm(): void {
    this.email.set('');
    this.password.set('');
    this.remember.set(false);
    this.inlineMessage.set(null);
  }

  /**
   * A null or missing value becomes empty text, which login treats as not filled in.
   */
  protected typed(event: Event): string {
    return String((event as CustomEvent<{ value?: string | null }>).detail.value ?? '');
  }

  /**
   * Handles its own failure, because the timer drops the promise and nobody else would catch a
   * rejection.
   */
  private async readDeviceId(): Promise<void> {
    try {
      const id = await this.push.getDeviceId();
      // An empty result leaves the identifier undefined, so login goes on sending empty text.
      if (id) this.deviceID = id;
    } catch (error) {
      log('push identifier query failed', error);
    }
  }
}
