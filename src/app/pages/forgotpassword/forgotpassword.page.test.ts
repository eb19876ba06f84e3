import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';

import { FakeAlertController } from '../../components/alert/alert.fake';
import { PlatformService } from '../../services/platform/platform.service';
import { ForgotpasswordPage } from './forgotpassword.page';

const FORGOT = `${location.origin}/api/auth/forgot-password`;

function render() {
  const nav = { navigateBack: vi.fn(async () => true), navigateForward: vi.fn(async () => true) };
  const alerts = new FakeAlertController();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: PlatformService, useValue: { name: () => 'web', isNative: () => false } },
      { provide: NavController, useValue: nav },
      { provide: AlertController, useValue: alerts },
    ],
  });
  const fixture = TestBed.createComponent(ForgotpasswordPage);
  fixture.detectChanges();
  const element: HTMLElement = fixture.nativeElement;
  const emailInput = () => element.querySelector('ion-input[placeholder="Email"]') as HTMLIonInputElement;
  return {
    element,
    nav,
    alerts,
    http: TestBed.inject(HttpTestingController),
    emailInput,
    typeEmail: (value: string) => emailInput().dispatchEvent(new CustomEvent('ionInput', { detail: { value } })),
    tapSubmit: () => (element.querySelector('ion-card ion-button') as HTMLElement).click(),
  };
}

afterEach(() => TestBed.inject(HttpTestingController).verify());

describe('ForgotpasswordPage', () => {
  it.each([
    ['an acceptance', 'success', 'Please check your email to reset your password.'],
    ['a refusal', 'error', 'No account uses this email.'],
  ])('shows the message of %s and stays with the email filled in', async (_case, status, message) => {
    const { typeEmail, tapSubmit, http, alerts, nav, emailInput, element } = render();
    expect(element.querySelector('ion-title')!.textContent!.trim()).toBe('Forgot Password');
    typeEmail('ada@example.com');
    tapSubmit();
    const request = http.expectOne(FORGOT);
    expect([...(request.request.body as FormData).entries()]).toEqual([
      ['email', 'ada@example.com'],
      ['forgot', 'true'],
    ]);
    request.flush({ status, message });
    await vi.waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect([alerts.shown[0]!.header, alerts.shown[0]!.message, alerts.shown[0]!.buttons]).toEqual(['', message, ['OK']]);
    expect(emailInput().value).toBe('ada@example.com');
    expect(nav.navigateBack).not.toHaveBeenCalled();
    expect(nav.navigateForward).not.toHaveBeenCalled();
  });

  it('sends the empty text for an email never typed, and Cancel sends nothing', () => {
    const { tapSubmit, http, element, nav } = render();
    tapSubmit();
    const request = http.expectOne(FORGOT);
    expect((request.request.body as FormData).get('email')).toBe('');
    request.flush({ status: 'error', message: 'Please enter your email.' });
    (element.querySelector('a') as HTMLElement).click();
    expect(element.querySelector('a')!.textContent!.trim()).toBe('Cancel');
    expect(nav.navigateBack).toHaveBeenCalledWith('/login');
    http.expectNone(FORGOT);
  });
});
