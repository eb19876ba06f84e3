/*
 * Drives the rendered sign-up screen by typing into its fields and tapping its button, while
 * Angular's HTTP testing controller stands in for the service. The cases that send capture the
 * request, answer it by hand and then read the recorded alerts and navigations. Alerts open
 * through promises, so those cases wait for one to appear before checking what it says.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';

import { renderAccountScreen } from '../../../testing/account-screen.fixture';
import { SignupPage } from './signup.page';

const SIGNUP = `${location.origin}/api/auth/signup`;

/**
 * Adds a sign-up tap to the shared screen helpers; the selector takes the first ion-button, so it
 * relies on the sign-up button coming first in the template.
 */
function render() {
  const screen = renderAccountScreen(SignupPage);
  return { ...screen, tapSignUp: () => screen.tap('ion-button') };
}

// Fails a case that leaves a request unexpected, so an extra send cannot go unnoticed.
afterEach(() => TestBed.inject(HttpTestingController).verify());

describe('SignupPage', () => {
  it('shows seven fields in order, the button and the link back to the login screen', () => {
    const { element } = render();
    expect([...element.querySelectorAll('ion-input')].map((i) => i.getAttribute('placeholder'))).toEqual([
      'First Name',
      'Last Name',
      'Email',
      'Phone Number',
      'Company Name',
      'Password',
      'Zip Code',
    ]);
    expect((element.querySelector('ion-input[placeholder="Password"]') as HTMLIonInputElement).type).toBe('password');
    expect(element.querySelector('ion-button')!.textContent!.trim()).toBe('Sign Up');
    expect(element.querySelector('a')!.textContent!.trim()).toBe('Login');
  });

  it('sends what was typed, the email first and untouched fields empty, then says the account was created before the login screen', async () => {
    const { type, tapSignUp, http, navigations, alerts } = render();
    type('First Name', 'Noor');
    type('Last Name', 'Haddad');
    type('Email', 'noor@example.com');
    type('Password', 'long enough 1');
    type('Zip Code', '02134');
    tapSignUp();
    const request = http.expectOne(SIGNUP);
    // Compared as an ordered list of entries: the body order differs from the field order on
    // screen, and the two untouched fields must still be present as empty text. The zip code keeps
    // its leading zero because it stays text.
    expect([...(request.request.body as FormData).entries()]).toEqual([
      ['email', 'noor@example.com'],
      ['password', 'long enough 1'],
      ['firstname', 'Noor'],
      ['lastname', 'Haddad'],
      ['phonenumber', ''],
      ['company_name', ''],
      ['zipcode', '02134'],
    ]);
    request.flush({ status: 'success', message: 'Account created.' });
    await vi.waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(alerts.shown[0]!.message).toBe('Your account was created. Please log in.');
    // With the alert still open there must be no navigation; it follows only once OK is tapped.
    expect(navigations).toEqual([]);
    await alerts.shown[0]!.tap('OK');
    await vi.waitFor(() => expect(navigations).toEqual([['forward', '/login']]));
  });

  it('shows a refusal in an alert, sends again on the next tap and stays', async () => {
    const { tapSignUp, http, alerts, navigations } = render();
    tapSignUp();
    http.expectOne(SIGNUP).flush({ status: 'error', message: 'Please enter your email.' });
    await vi.waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect([alerts.shown[0]!.header, alerts.shown[0]!.message, alerts.shown[0]!.buttons]).toEqual([
      '',
      'Please enter your email.',
      ['OK'],
    ]);
    // A refusal must not block the button: this tap has to produce a second request, which
    // expectOne then finds.
    tapSignUp();
    http.expectOne(SIGNUP).flush({ status: 'error', message: 'Please enter your email.' });
    expect(navigations).toEqual([]);
  });

  it('says the service could not be reached when the request fails, and stays', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { tapSignUp, http, alerts, navigations } = render();
    tapSignUp();
    // A ProgressEvent imitates a connection failure with no answer at all, which reaches the
    // page's error handler instead of its answer handler.
    http.expectOne(SIGNUP).error(new ProgressEvent('error'));
    await vi.waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(alerts.shown[0]!.message).toBe('The service could not be reached. Check your connection and try again.');
    expect(navigations).toEqual([]);
  });
});
