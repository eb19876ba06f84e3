/*
 * Runs the forgotten-password screen through its rendered elements, with HTTP answered by
 * Angular's testing controller. A case types and taps, takes the pending request, checks its form
 * fields and flushes an answer, then looks at the alerts and navigations that were recorded.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';

import { renderAccountScreen } from '../../../testing/account-screen.fixture';
import { ForgotpasswordPage } from './forgotpassword.page';

const FORGOT = `${location.origin}/api/auth/forgot-password`;

function render() {
  const screen = renderAccountScreen(ForgotpasswordPage);
  return {
    ...screen,
    emailInput: () => screen.input('Email'),
    typeEmail: (value: string) => screen.type('Email', value),
    tapSubmit: () => screen.tap('ion-card ion-button'),
  };
}

// Fails a case that sent a request it did not expect, such as a second one from a single tap.
afterEach(() => TestBed.inject(HttpTestingController).verify());

describe('ForgotpasswordPage', () => {
  it.each([
    ['an acceptance', 'success', 'Please check your email to reset your password.'],
    ['a refusal', 'error', 'No account uses this email.'],
  ])('shows the message of %s and stays with the email filled in', async (_case, status, message) => {
    const { typeEmail, tapSubmit, http, alerts, navigations, emailInput, element } = render();
    expect(element.querySelector('ion-title')!.textContent!.trim()).toBe('Forgot Password');
    typeEmail('ada@example.com');
    tapSubmit();
    const request = http.expectOne(FORGOT);
    // Form data holds text, so the boolean flag arrives as 'true'.
    expect([...(request.request.body as FormData).entries()]).toEqual([
      ['email', 'ada@example.com'],
      ['forgot', 'true'],
    ]);
    request.flush({ status, message });
    // The alert opens asynchronously after the answer, so it has to be waited for.
    await vi.waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect([alerts.shown[0]!.header, alerts.shown[0]!.message, alerts.shown[0]!.buttons]).toEqual(['', message, ['OK']]);
    expect(emailInput().value).toBe('ada@example.com');
    expect(navigations).toEqual([]);
  });

  it('sends the empty text for an email never typed, and Cancel sends nothing', () => {
    const { tapSubmit, http, element, navigations } = render();
    tapSubmit();
    const request = http.expectOne(FORGOT);
    // A missing field would read as null, so this also proves that the email field is sent.
    expect((request.request.body as FormData).get('email')).toBe('');
    request.flush({ status: 'error', message: 'Please enter your email.' });
    (element.querySelector('a') as HTMLElement).click();
    expect(element.querySelector('a')!.textContent!.trim()).toBe('Cancel');
    expect(navigations).toEqual([['back', '/login']]);
    // The earlier request was already matched, so only a new one from Cancel would count here.
    http.expectNone(FORGOT);
  });
});
