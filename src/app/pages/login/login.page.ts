import { ChangeDetectionStrategy, Component, Injector, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { NavController } from '@ionic/angular/nav-controller';

import { displayName } from '../../account/stored-user';
import { showAlert } from '../../components/alert/show-alert';
import { AppHeaderComponent } from '../../components/header/header.component';
import { AuthService } from '../../services/auth/auth.service';
import type { Envelope } from '../../services/httpservice/envelope';
import { HttpService } from '../../services/httpservice/http.service';
import { PlatformService } from '../../services/platform/platform.service';
import { PushService } from '../../services/platform/push.service';
import { LocalstorageService } from '../../services/shared/localstorage.service';
import { log } from '../../services/shared/logger';
import { environment } from '../../../environments/environment';

/** How long the screen waits for the push registration before asking for the device's identifier. */
export const DEVICE_ID_DELAY_MS = 5000;

export const UNREACHABLE_MESSAGE = 'The time-card service could not be reached. Please check your connection and try again.';

interface LoginResult {
  id: unknown;
  first_name?: unknown;
  last_name?: unknown;
}

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [AppHeaderComponent, IonContent, IonInput, IonCheckbox, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage implements OnInit, OnDestroy {
  private readonly auth = inject(AuthService);
  private readonly http = inject(HttpService);
  private readonly storage = inject(LocalstorageService);
  private readonly platform = inject(PlatformService);
  private readonly push = inject(PushService);
  private readonly nav = inject(NavController);
  private readonly injector = inject(Injector);
  private deviceIdTimer?: ReturnType<typeof setTimeout>;

  protected readonly email = signal('');
  protected readonly password = signal('');
  protected readonly remember = signal(false);
  /** The device's push identifier, once this screen has obtained it. */
  deviceID: string | undefined;
  deviceType = '';

  ngOnInit(): void {
    this.remember.set(false);
    if (this.platform.isNative()) {
      this.deviceIdTimer = setTimeout(() => void this.readDeviceId(), DEVICE_ID_DELAY_MS);
    } else {
      this.deviceID = environment.placeholderDeviceId;
    }
  }

  ngOnDestroy(): void {
    clearTimeout(this.deviceIdTimer);
  }

  login(): void {
    const email = this.email();
    const password = this.password();
    if (!email || !password) return;
    // Before the push identifier is known the empty text stands in for it.
    const deviceId = this.deviceID ?? '';
    this.storage.setItem('playerID', deviceId);
    this.deviceType = this.platform.name();
    this.auth.login(email, password, this.remember(), this.deviceType, deviceId).subscribe({
      next: (answer) => this.onSuccess(answer),
      error: (error: unknown) => this.onError(error),
    });
  }

  forgotPassword(): void {
    void this.nav.navigateForward('/forgotpassword');
  }

  onSuccess(answer: Envelope<LoginResult>): void {
    if (typeof answer !== 'object' || answer === null) {
      this.onError(new Error('the answer is not an envelope'));
      return;
    }
    const user = answer.result;
    // Every later call names the user by this id: an answer without one signs nobody in.
    if (answer.status !== 'success' || !user || !hasUserId(user)) {
      void this.showAlert(answer.message ?? '');
      return;
    }
    const token = typeof answer['token'] === 'string' ? answer['token'] : null;
    if (this.remember()) {
      if (token !== null) this.storage.setItem('jwt', token);
      this.storage.setItem('user', JSON.stringify(user));
    }
    this.storage.setItem('userId', user.id);
    this.storage.setItem('name', displayName(user));
    this.http.useToken(token);
    void this.nav.navigateForward('/dashboard');
  }

  onError(error: unknown): void {
    log('login request failed', error);
    void this.showAlert(UNREACHABLE_MESSAGE);
  }

  showAlert(message: string): Promise<unknown> {
    return showAlert(this.injector, message);
  }

  protected typed(event: Event): string {
    return String((event as CustomEvent<{ value?: string | null }>).detail.value ?? '');
  }

  private async readDeviceId(): Promise<void> {
    try {
      const id = await this.push.getDeviceId();
      if (id) this.deviceID = id;
    } catch (error) {
      log('push identifier query failed', error);
    }
  }
}

function hasUserId(user: LoginResult): boolean {
  return (typeof user.id === 'string' && user.id !== '') || typeof user.id === 'number';
}
