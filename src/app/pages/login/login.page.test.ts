/*
 * Drives the sign-in screen as a worker would, by typing, ticking and tapping, and plays the
 * service by answering its HTTP requests by hand. The tests follow a sign-in from the fields sent,
 * through the kinds of answer, to what ends up in local storage, in an alert or on the screen, and
 * where the app goes next. Local storage is shared by the tests and emptied before each one. The
 * later tests cover what a sign-in does to answers the phone keeps for reading, for this worker
 * and for others.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { of } from 'rxjs';

import type { Envelope } from '../../services/httpservice/envelope';
import type { PlatformName } from '../../services/platform/platform.service';
import { PreferencesService } from '../../services/platform/preferences.service';
import { PushService } from '../../services/platform/push.service';
import { LocalstorageService } from '../../services/shared/localstorage.service';
import { APP_SETTINGS_REQUEST, CachedSettings } from '../../services/general/cached-settings';
import { CachedAnswers } from '../../offline/cached-answers';
import { TimecardService } from '../../services/timecard/timecard.service';
import { environment } from '../../../environments/environment';
import { renderAccountScreen } from '../../../testing/account-screen.fixture';
import { DEVICE_ID_DELAY_MS, LoginPage, UNREACHABLE_MESSAGE } from './login.page';

const USER = { id: '7', first_name: 'Ada', last_name: 'Okafor', role_id: '3' };
const SIGNED_IN = { status: 'success', message: 'Logged in.', token: 'token-7', result: USER };

/**
 * Renders the page for a platform with preferences that hold nothing and a push service that
 * answers with the given identifier. By default that is a browser, with 'push-id-1' ready to be
 * asked for.
 */
function render(platform: PlatformName = 'web', deviceId: Promise<string | undefined> = Promise.resolve('push-id-1')) {
  const screen = renderAccountScreen(LoginPage, platform, [
    { provide: PreferencesService, useValue: { entries: async () => [], set: async () => undefined, remove: async () => undefined } },
    { provide: PushService, useValue: { start: async () => undefined, getDeviceId: () => deviceId } },
  ]);
  return {
    ...screen,
    store: TestBed.inject(LocalstorageService),
    // The checkbox is a custom element that reports through ionChange, so ticking it means
    // dispatching that event with the new state. Without remember the box is not touched at all.
    fill(email: string, password: string, remember = false) {
      screen.type('Email or Username', email);
      screen.type('Password', password);
      if (remember) screen.element.querySelector('ion-checkbox')!.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    },
    tapLogin: () => screen.tap('ion-button'),
  };
}

/**
 * The form's entries in the order they were appended, which lets tests pick them by position: 2 is
 * remember, 3 the device type, 4 and 5 the two identifiers.
 */
function fields(request: TestRequest): Array<[string, FormDataEntryValue]> {
  return [...(request.request.body as FormData).entries()];
}

// Local storage outlives a test, so a token or playerID left by one would change what the next one
// finds.
beforeEach(() => localStorage.clear());
// Fails a test whose page sent a request that the test never matched, which catches stray calls.
afterEach(() => TestBed.inject(HttpTestingController).verify());

describe('LoginPage', () => {
  it('shows the sign-in form without a link to the sign-up screen', () => {
    const { element } = render();
    const placeholders = [...element.querySelectorAll('ion-input')].map((i) => i.getAttribute('placeholder'));
    expect(placeholders).toEqual(['Email or Username', 'Password']);
    expect(element.querySelector('ion-input[placeholder="Password"]')!.getAttribute('type')).toBe('password');
    expect(element.querySelector('ion-checkbox')!.textContent!.trim()).toBe('Remember me');
    expect(element.querySelector('ion-button')!.textContent!.trim()).toBe('Login');
    expect([...element.querySelectorAll('a')].map((a) => a.textContent!.trim())).toEqual(['Forgot Password?']);
    expect(element.querySelector('ion-menu-button')).toBeNull();
  });

  it.each([
    ['no email', '', 'secret'],
    ['no password', 'ada@example.com', ''],
    ['neither', '', ''],
  ])('with %s sends nothing and shows nothing', (_case, email, password) => {
    const { fill, tapLogin, http, alerts } = render();
    fill(email, password);
    tapLogin();
    // The predicate accepts any request, so this holds only if nothing at all was sent, whatever
    // the address.
    http.expectNone(() => true);
    expect(alerts.shown).toEqual([]);
    expect(localStorage.getItem('playerID')).toBeNull();
  });

  // Typing and then clearing must count as no password, so the page has to follow the field back
  // to empty rather than keep the last text it saw.
  it('does nothing once a typed password is cleared again', () => {
    const { fill, type, tapLogin, http } = render();
    fill('ada@example.com', 'secret');
    type('Password', '');
    tapLogin();
    http.expectNone(() => true);
  });

  it('in a browser sends the placeholder identifier, stored before any answer', () => {
    const { fill, tapLogin, http } = render('web');
    fill('ada@example.com', 'secret');
    tapLogin();
    const request = http.expectOne(`${location.origin}/api/auth/login`);
    // Checked before the request is answered: the identifier is stored with the tap and does not
    // depend on the sign-in succeeding.
    expect(localStorage.getItem('playerID')).toBe(environment.placeholderDeviceId);
    expect(fields(request)).toEqual([
      ['email', 'ada@example.com'],
      ['password', 'secret'],
      ['remember', 'false'],
      ['device_type', 'web'],
      ['player_id', environment.placeholderDeviceId],
      ['device_token', environment.placeholderDeviceId],
    ]);
    request.flush({ status: 'error', message: 'Wrong password.' });
  });

  describe('on a phone', () => {
    // Set up before the page is rendered, so that its delay for the push identifier runs on the
    // fake clock and can be skipped.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('sends the empty text until the push identifier is asked for after 5 s, then that identifier', async () => {
      const { fill, tapLogin, http, store } = render('android');
      fill('ada@example.com', 'secret');
      tapLogin();
      const early = http.expectOne(`${location.origin}/api/auth/login`);
      // Dropping the first three entries leaves the device type and the two identifiers, which are
      // sent empty rather than left out.
      expect(fields(early).slice(3)).toEqual([
        ['device_type', 'android'],
        ['player_id', ''],
        ['device_token', ''],
      ]);
      expect(store.getItem('playerID')).toBe('');
      early.flush({ status: 'error', message: 'Wrong password.' });

      // The async form also lets promises settle, so the identifier has arrived from getDeviceId
      // by the time of the second tap.
      await vi.advanceTimersByTimeAsync(DEVICE_ID_DELAY_MS);
      tapLogin();
      const late = http.expectOne(`${location.origin}/api/auth/login`);
      expect(fields(late).slice(4)).toEqual([
        ['player_id', 'push-id-1'],
        ['device_token', 'push-id-1'],
      ]);
      expect(store.getItem('playerID')).toBe('push-id-1');
      late.flush({ status: 'error', message: 'Wrong password.' });
    });
  });

  // Null stands for a key that is not there. Remembering decides over jwt and user, while userId
  // and name are stored in both cases.
  it.each([
    [true, { jwt: 'token-7', user: JSON.stringify(USER), userId: '7', name: 'Ada Okafor' }],
    [false, { jwt: null, user: null, userId: '7', name: 'Ada Okafor' }],
  ])('with Remember me %s stores %o and opens the dashboard', (remember, stored) => {
    const { fill, tapLogin, http, navigations } = render();
    fill('ada@example.com', 'secret', remember);
    tapLogin();
    const request = http.expectOne(`${location.origin}/api/auth/login`);
    expect(fields(request)[2]).toEqual(['remember', String(remember)]);
    request.flush(SIGNED_IN);
    expect(Object.fromEntries(Object.keys(stored).map((key) => [key, localStorage.getItem(key)]))).toEqual(stored);
    expect(navigations).toEqual([['root', '/dashboard']]);

    // Either way the rest of the run is signed in with the new token.
    TestBed.inject(TimecardService).jobsList('7').subscribe();
    // Without Remember me there is no jwt in local storage, yet this request carries token-7, so
    // requests must not depend on that key for their token.
    const next = http.expectOne(`${location.origin}/api/time-entry/job-list`);
    expect(next.request.headers.get('Authorization')).toBe('token-7');
    next.flush({ status: 'success', result: [] });
  });

  describe('on a phone shared by a crew', () => {
    // Reads the live value and checked properties, which hold what the worker sees; the attributes
    // need not follow them.
    const shown = (element: HTMLElement) => ({
      fields: [...element.querySelectorAll('ion-input')].map((i) => (i as HTMLIonInputElement).value),
      remember: (element.querySelector('ion-checkbox') as HTMLIonCheckboxElement).checked,
    });
    const EMPTY = { fields: ['', ''], remember: false };

    it('empties the form once signed in, keeping the sign-in as its tap asked, whatever the box shows by then', () => {
      const { fill, tapLogin, http, element, fixture } = render();
      fill('ada@example.com', 'secret', true);
      tapLogin();
      // The box is cleared between the tap and the answer. The jwt stored below shows that the
      // choice made at the tap counts, not the state when the answer comes.
      element.querySelector('ion-checkbox')!.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
      http.expectOne(`${location.origin}/api/auth/login`).flush(SIGNED_IN);
      fixture.detectChanges();
      expect(shown(element)).toEqual(EMPTY);
      expect([localStorage.getItem('jwt'), localStorage.getItem('userId')]).toEqual(['token-7', '7']);
    });

    it('starts empty at every entry, whatever was typed or shown before', () => {
      const { fill, tapLogin, http, element, fixture } = render();
      fill('ada@example.com', 'secret', true);
      fixture.detectChanges();
      expect(shown(element)).toEqual({ fields: ['ada@example.com', 'secret'], remember: true });
      // Ionic calls this each time the screen is entered, also when the same page instance is
      // shown again, so what an earlier worker typed could otherwise reappear.
      fixture.componentInstance.ionViewWillEnter();
      fixture.detectChanges();
      expect(shown(element)).toEqual(EMPTY);

      // Login with nothing typed since then sends nothing.
      tapLogin();
      // An empty form on screen is not enough: the values the page would send must be gone too.
      http.expectNone(() => true);
    });
  });

  it('shows a refusal in an alert and keeps what was typed', async () => {
    const { fill, tapLogin, http, alerts, navigations, element } = render();
    fill('ada@example.com', 'wrong');
    tapLogin();
    http.expectOne(`${location.origin}/api/auth/login`).flush({ status: 'error', message: 'Invalid email or password.' });
    // The alert is created asynchronously, so it is waited for; the checks after it then see the
    // finished state.
    await vi.waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect([alerts.shown[0]!.header, alerts.shown[0]!.message, alerts.shown[0]!.buttons]).toEqual([
      '',
      'Invalid email or password.',
      ['OK'],
    ]);
    expect(navigations).toEqual([]);
    expect(localStorage.getItem('userId')).toBeNull();
    const values = [...element.querySelectorAll('ion-input')].map((i) => (i as HTMLIonInputElement).value);
    expect(values).toEqual(['ada@example.com', 'wrong']);
  });

  // The status alone does not sign anybody in: a user record with an id is needed, as the id is
  // what gets stored as userId. The first answer has no record, the second has one whose id is
  // empty.
  it.each([
    ['without a user record', { status: 'success', message: 'Logged in.', token: 'token-7' }],
    ['with a user record without an id', { status: 'success', message: 'Logged in.', token: 'token-7', result: { ...USER, id: '' } }],
  ])('a "success" %s says the sign-in could not be completed and signs nobody in', async (_case, answer) => {
    const { fill, tapLogin, http, alerts, navigations } = render();
    fill('ada@example.com', 'secret');
    tapLogin();
    http.expectOne(`${location.origin}/api/auth/login`).flush(answer);
    await vi.waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(alerts.shown[0]!.message).toBe('The sign-in could not be completed. Please try again.');
    expect(navigations).toEqual([]);
    expect(localStorage.getItem('userId')).toBeNull();
  });

  // All three end in the same message. The 500 has a well-formed body, but its text 'boom' must
  // not reach the worker, and a null body with status 200 counts as no answer from the service.
  it.each([
    ['a refused connection', (r: TestRequest) => r.error(new ProgressEvent('error'))],
    ['an HTTP error', (r: TestRequest) => r.flush({ status: 'error', message: 'boom' }, { status: 500, statusText: 'Server Error' })],
    ['an answer that is no envelope', (r: TestRequest) => r.flush(null)],
  ])('after %s says the service could not be reached', async (_case, fail) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { fill, tapLogin, http, alerts, navigations } = render();
    fill('ada@example.com', 'secret');
    tapLogin();
    fail(http.expectOne(`${location.origin}/api/auth/login`));
    await vi.waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(alerts.shown[0]!.message).toBe(UNREACHABLE_MESSAGE);
    expect(navigations).toEqual([]);
    // The identifier was stored at the tap, so a failed sign-in leaves it in place.
    expect(localStorage.getItem('playerID')).toBe(environment.placeholderDeviceId);
  });

  describe('when the alert cannot be shown (its code could not be fetched without a connection)', () => {
    // The text of the line on the screen, or null when there is no such line.
    const line = (element: HTMLElement) => element.querySelector('.inline-message')?.textContent?.trim() ?? null;

    it.each([
      ['a refused connection', (r: TestRequest) => r.error(new ProgressEvent('error')), UNREACHABLE_MESSAGE],
      ['a refusal', (r: TestRequest) => r.flush({ status: 'error', message: 'Invalid email or password.' }), 'Invalid email or password.'],
    ])('after %s says it on the screen instead, until Login is tapped again', async (_case, answer, message) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { fill, tapLogin, http, alerts, element, fixture } = render();
      // Rejects as a failed dynamic import would, so nothing is added to alerts.shown while this
      // is in force.
      const create = vi.spyOn(alerts, 'create').mockRejectedValue(new TypeError('Failed to fetch dynamically imported module'));
      fill('ada@example.com', 'secret');
      tapLogin();
      answer(http.expectOne(`${location.origin}/api/auth/login`));
      // The line appears only after the rejected alert has been handled, so each try renders again
      // before looking.
      await vi.waitFor(() => {
        fixture.detectChanges();
        expect(line(element)).toBe(message);
      });
      expect(element.querySelector('.inline-message')!.getAttribute('role')).toBe('alert');

      // The next tap starts afresh: the line goes, and an alert that can be shown now is shown instead.
      create.mockRestore();
      tapLogin();
      fixture.detectChanges();
      expect(line(element)).toBeNull();
      // The same answer is given a second time. With create working again the message lands in
      // alerts.shown exactly once, since the first attempt never got there.
      answer(http.expectOne(`${location.origin}/api/auth/login`));
      await vi.waitFor(() => expect(alerts.shown.map((a) => a.message)).toEqual([message]));
      fixture.detectChanges();
      expect(line(element)).toBeNull();
    });
  });

  it('keeps the settings answer of the run for the user who signs in, and for no one before', async () => {
    const { fill, tapLogin, http } = render();
    const settings: Envelope = { status: 'success', result: { app_logo: 'data:image/png;base64,bG9nbw==' } };
    // The settings are read before anyone has signed in, so there is no user to keep them under
    // yet; the next check makes sure that they were not filed under 7 early.
    TestBed.inject(CachedSettings).read(of(settings), () => undefined);
    const kept = TestBed.inject(CachedAnswers);
    expect(kept.cachedAnswer('7', APP_SETTINGS_REQUEST)).toBeUndefined();
    fill('ada@example.com', 'secret');
    tapLogin();
    http.expectOne(`${location.origin}/api/auth/login`).flush(SIGNED_IN);
    // The cached settings' code is fetched at the sign-in.
    await vi.waitFor(() => expect(kept.cachedAnswer('7', APP_SETTINGS_REQUEST)?.answer).toEqual(settings));
  });

  it("forgets at a sign-in what the phone kept for reading for any other worker, and nothing else", async () => {
    const { fill, tapLogin, http, store } = render();
    const kept = TestBed.inject(CachedAnswers);
    // One answer serves for all the kept entries, since what counts is under which worker they are
    // kept, not what they hold.
    const answer: Envelope = { status: 'success', result: [] };
    // Worker 4 closed the app without logging out: their answers, a card, a list, and one no list names.
    kept.keepAnswer('4', 'time-entry/list', answer);
    kept.keepRecentAnswer('4', 'time-entry/details', '943', answer, 10);
    kept.keepListAnswer('4', 'materialList 12', answer);
    store.setItem('keptReadAnswer 4 time-entry/job-list', JSON.stringify({ at: 1, answer }));
    // Kept for worker 7, who signs in below, so this one has to survive.
    kept.keepAnswer('7', 'time-entry/list', answer);
    // Worker 4's drafts wait, sealed, with their pending writes; the phone's own keys stay.
    store.setItem('timeCardDrafts 4', '{}');
    store.setItem('hoursListItem', '[]');
    fill('ada@example.com', 'secret', true);
    tapLogin();
    http.expectOne(`${location.origin}/api/auth/login`).flush(SIGNED_IN);
    // Forgetting may still be going on when the request has been answered, so the test waits for
    // one of worker 4's answers to go before it looks at the keys.
    await vi.waitFor(() => expect(kept.cachedAnswer('4', 'time-entry/list')).toBeUndefined());
    // Names what must still be there and lets other keys pass, because the sign-in adds its own,
    // such as jwt and userId.
    expect(Object.keys(localStorage).sort()).toEqual(
      expect.arrayContaining(['hoursListItem', 'keptReadAnswer 7 time-entry/list', 'keptReadAnswers 7', 'timeCardDrafts 4']),
    );
    // The other direction: a worker's number follows a blank in these keys, so ' 4' finds whatever
    // is left of worker 4, and only the drafts may be.
    expect(Object.keys(localStorage).filter((key) => key.includes(' 4'))).toEqual(['timeCardDrafts 4']);
    expect(kept.cachedAnswer('4', 'time-entry/list')).toBeUndefined();
  });

  it('sends a request for every tap while one is pending', () => {
    const { fill, tapLogin, http } = render();
    fill('ada@example.com', 'secret');
    tapLogin();
    tapLogin();
    // Unlike expectOne, match accepts several requests to one address and hands them all back, so
    // both can be counted and answered.
    const requests = http.match(`${location.origin}/api/auth/login`);
    expect(requests).toHaveLength(2);
    for (const request of requests) request.flush({ status: 'error', message: 'Wrong password.' });
  });
});
