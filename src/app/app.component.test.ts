/*
 * Runs the app's root component against faked platform, push, alert, navigation and request
 * services, and checks its start, side menu and logout from outside. `start` builds the component
 * and returns the fakes; several of them write to one `calls` list, which is how the order of
 * steps across services is asserted. localStorage is not faked and says who is signed in, so it
 * must be filled before `start` when the start is to see it. The cached answers and the outbox run
 * their own code, the outbox over a store in memory.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject, of, throwError } from 'rxjs';

import { SessionService } from './account/session.service';
import { FirstScreen } from './app-shell/first-screen';
import { MemoryOutboxStore } from './offline/outbox-store';
import { OUTBOX_SETUP, OutboxService } from './offline/outbox.service';
import { SAVE_PATH } from './offline/requests';
import { AppComponent } from './app.component';
import { FakeAlertController } from '../testing/alert.fake';
import { SiteLogo } from './components/header/site-logo';
import { AuthService } from './services/auth/auth.service';
import { GeneralService } from './services/general/general.service';
import type { Envelope } from './services/httpservice/envelope';
import { PlatformService, type PlatformName } from './services/platform/platform.service';
import { PushService } from './services/platform/push.service';
import { SplashService } from './services/platform/splash.service';
import { StatusBarService } from './services/platform/status-bar.service';
import { CachedAnswers } from './offline/cached-answers';
import { APP_SETTINGS_REQUEST } from './services/general/cached-settings';

const LOGO = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * `roleId` is unknown so that a test can store a number as well as a string: the menu lists the
 * approvals for "2" but not for 2.
 */
function supervisor(roleId: unknown): string {
  return JSON.stringify({ id: '5', first_name: 'Sam', last_name: 'Whitfield', role_id: roleId });
}

/**
 * `settings` and `logout` are functions called at the time of the request, so a test can record
 * the call, hold the answer back or make it fail.
 */
interface Setup {
  platform?: PlatformName;
  settings?: () => ReturnType<GeneralService['appSettings']>;
  logout?: () => ReturnType<AuthService['logout']>;
  /** The first screen is drawn at once (the router outlet says so in the app); false: not yet. */
  drawn?: boolean;
}

/**
 * Returns as soon as the component is made, without waiting for the start-up work, so callers go
 * through `settle` or `vi.waitFor` before they assert. With no options it is a browser whose
 * settings request answers with LOGO and whose first screen is drawn.
 */
async function start({ platform = 'web', settings, logout, drawn = true }: Setup = {}) {
  const calls: string[] = [];
  const nav = { navigateRoot: vi.fn(async (_url: string) => true) };
  const alerts = new FakeAlertController();
  const auth = {
    logout: vi.fn((userId: unknown, playerId: unknown) => {
      // Storage is read inside the call, so the entry shows what was there when the request was
      // made, not what is left after the logout.
      calls.push(`logout ${userId} ${playerId} (user=${localStorage.getItem('user')}, jwt=${localStorage.getItem('jwt')})`);
      return logout ? logout() : of<Envelope>({ status: 'success' });
    }),
  };
  const push = { start: vi.fn(async () => void calls.push('push start')), getDeviceId: vi.fn() };
  // This must come before the first `inject` or `createComponent`: TestBed refuses new providers
  // once its injector exists.
  TestBed.configureTestingModule({
    imports: [AppComponent],
    providers: [
      provideRouter([]),
      { provide: NavController, useValue: nav },
      { provide: AlertController, useValue: alerts },
      { provide: PlatformService, useValue: { name: () => platform, isNative: () => platform !== 'web', ready: async () => undefined } },
      { provide: StatusBarService, useValue: { styleDefault: async () => void calls.push('status bar') } },
      { provide: SplashService, useValue: { hide: async () => void calls.push('splash') } },
      { provide: PushService, useValue: push },
      { provide: GeneralService, useValue: { appSettings: settings ?? (() => of<Envelope>({ status: 'success', result: { app_logo: LOGO } })) } },
      { provide: AuthService, useValue: auth },
      // No write reaches a service: what is kept stays on the phone.
      { provide: OUTBOX_SETUP, useValue: { store: async () => new MemoryOutboxStore(), transport: async () => ({ status: 0, body: null }) } },
    ],
  });
  // The deferred menu makes the component's metadata asynchronous.
  await TestBed.compileComponents();
  const fixture = TestBed.createComponent(AppComponent);
  // FirstScreen is provided in root, so this is the instance the app waits on. With `drawn: false`
  // the wait ends when a test calls `drawn()` itself, or after the 30 seconds of
  // FIRST_SCREEN_WAIT_MS, far longer than `settle` takes.
  if (drawn) TestBed.inject(FirstScreen).drawn();
  return { app: fixture.componentInstance, fixture, nav, alerts, auth, push, calls };
}

/**
 * Waits for one timer turn, which lets promise chains that need no timer of their own run to their
 * end first. Steps that may take longer are polled with `vi.waitFor` instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * An entry counts as listed when its `active` is exactly true; one that stays in `appPages` with
 * another value is left out here.
 */
const titles = (app: AppComponent) => app.appPages().filter((item) => item.active === true).map((item) => item.title);

// The user, the token and the cached answers all live in localStorage, so without this one test's
// sign-in would choose the next test's first screen.
beforeEach(() => localStorage.clear());

describe('start-up', () => {
  it.each([
    ['a stored user, even a stale one', supervisor('3'), '/dashboard'],
    ['no stored user', null, '/login'],
    ['an empty stored user', '', '/login'],
  ])('with %s first opens %s', async (_case, user, path) => {
    // null leaves the key absent, while '' is really written; both must lead to the login screen.
    // It is stored before `start` because the first route depends on it.
    if (user !== null) localStorage.setItem('user', user);
    const { nav } = await start();
    await vi.waitFor(() => expect(nav.navigateRoot).toHaveBeenCalledTimes(1));
    expect(nav.navigateRoot.mock.calls[0]![0]).toBe(path);
  });

  it.each(['android', 'ios'] as const)('on %s styles the bar, hides the splash, then starts push', async (platform) => {
    const { calls, push } = await start({ platform });
    await settle();
    // The whole list is compared, so a missing, extra or swapped step fails.
    expect(calls).toEqual(['status bar', 'splash', 'push start']);
    expect(push.start).toHaveBeenCalledTimes(1);
  });

  it('makes no push call at all in a browser', async () => {
    const { calls, push } = await start({ platform: 'web' });
    await settle();
    expect(calls).toEqual(['status bar', 'splash']);
    expect(push.start).not.toHaveBeenCalled();
    // `getDeviceId` writes nothing to `calls`, so the list above would not show a call to it.
    expect(push.getDeviceId).not.toHaveBeenCalled();
  });

  it.each([
    { user: null, waits: true },
    { user: supervisor('3'), waits: false },
  ])('with the stored user $user the settings request waits for the first screen: $waits', async ({ user, waits }) => {
    if (user !== null) localStorage.setItem('user', user);
    const settings = vi.fn(() => of<Envelope>({ status: 'success', result: { app_logo: LOGO } }));
    await start({ settings, drawn: false });
    await settle();
    // Checked before the screen is drawn: 0 requests with nobody stored, 1 with a stored user.
    // After `drawn()` both rows must stand at 1.
    expect(settings).toHaveBeenCalledTimes(waits ? 0 : 1);
    TestBed.inject(FirstScreen).drawn();
    await vi.waitFor(() => expect(settings).toHaveBeenCalledTimes(1));
    expect(TestBed.inject(SiteLogo).src()).toBe(LOGO);
  });

  it('on a phone opening on the login screen, starts push after the settings request, once the screen is drawn', async () => {
    const settings = vi.fn(() => of<Envelope>({ status: 'success', result: { app_logo: LOGO } }));
    // The comma expression notes 'settings' when the request is made and then returns its answer,
    // which puts the request in the same ordered list as the push start.
    const { calls } = await start({ platform: 'android', settings: () => (calls.push('settings'), settings()), drawn: false });
    await settle();
    // Neither the settings request nor push may appear yet: on the login screen both come after
    // `drawn()`.
    expect(calls).toEqual(['status bar', 'splash']);
    TestBed.inject(FirstScreen).drawn();
    await vi.waitFor(() => expect(calls).toEqual(['status bar', 'splash', 'settings', 'push start']));
  });

  it('puts the settings logo in the shared state once the answer arrives', async () => {
    // A Subject answers when told to, so the time between request and answer can be looked at: the
    // logo is '' before `next` and LOGO after it.
    const answer = new Subject<Envelope>();
    await start({ settings: () => answer });
    await settle();
    const logo = TestBed.inject(SiteLogo);
    expect(logo.src()).toBe('');
    // `site_logo` has another value, so reading the wrong field would fail. `next` delivers
    // synchronously, so the logo can be checked without settling again.
    answer.next({ status: 'success', result: { app_logo: LOGO, site_logo: 'other', primary_color: '#f47b20' } });
    expect(logo.src()).toBe(LOGO);
  });

  // The refusal carries a logo all the same, so an empty result shows that the status decides and
  // not the mere presence of `app_logo`.
  it.each([
    ['a refusal', () => of<Envelope>({ status: 'error', result: { app_logo: LOGO } })],
    ['a failed request', () => throwError(() => new Error('offline'))],
  ])('leaves the logo empty after %s', async (_case, settings) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await start({ settings });
    await settle();
    expect(TestBed.inject(SiteLogo).src()).toBe('');
  });
});

describe('the settings cached on the phone', () => {
  // Differs from LOGO, so a test can tell the kept logo from one in a fresh answer.
  const CACHED_LOGO = 'data:image/png;base64,a2VwdA==';
  const answered = () => of<Envelope>({ status: 'success', result: { app_logo: CACHED_LOGO } });
  const unanswered = () => throwError(() => new Error('offline'));
  // Being remembered takes both keys. `userId` alone is what a sign-in without Remember me leaves,
  // and then nothing may be kept or shown from the cache.
  const remembered = (id: string) => {
    localStorage.setItem('user', JSON.stringify({ id, first_name: 'Ada', last_name: 'Okafor', role_id: '3' }));
    localStorage.setItem('userId', id);
  };
  const signedInWithoutRemember = (id: string) => localStorage.setItem('userId', id);
  // Searches the raw keys instead of asking CachedAnswers for one user, so an answer kept under
  // some other id is found as well.
  const cachedKeys = () =>
    Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i)!).filter((key) => key.includes(APP_SETTINGS_REQUEST));

  /** A start of the app as after a restart: a new root injector over the same phone store. */
  async function startAgain(setup: Setup) {
    // Drops the old injector and what its services hold in memory, while localStorage stays: what
    // the second run knows of the first has to come from there. Without the reset `start` could
    // not configure TestBed again.
    TestBed.resetTestingModule();
    const started = await start(setup);
    await settle();
    return started;
  }

  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));

  it.each([
    ['a remembered user', () => remembered('7'), true],
    ['nobody signed in', () => undefined, false],
    ['only the user id left from a sign-in without Remember me', () => signedInWithoutRemember('7'), false],
  ])('an answered "success" with %s signed in: kept %s', async (_case, signIn, isCached) => {
    signIn();
    await start({ settings: answered });
    await settle();
    // Asked for user 7 in every row, also where nobody is signed in, since nothing may be kept
    // under that id then.
    const kept = TestBed.inject(CachedAnswers).cachedAnswer('7', APP_SETTINGS_REQUEST);
    expect(kept?.answer.result).toEqual(isCached ? { app_logo: CACHED_LOGO } : undefined);
    // Catches an answer kept under a different id, which the lookup for user 7 would miss.
    expect(cachedKeys()).toHaveLength(isCached ? 1 : 0);
  });

  it.each([
    ['the same remembered user', () => remembered('7'), CACHED_LOGO],
    ['another remembered user', () => remembered('8'), ''],
    ['the same user id, left from a sign-in without Remember me', () => signedInWithoutRemember('7'), ''],
    ['nobody signed in', () => undefined, ''],
  ])('without an answer, after one was kept for user 7, shows %s the logo %j', async (_case, nextStart, logo) => {
    // The first run is always user 7's, and the row decides who is there at the second. With user
    // 8 the kept answer belongs to someone else, so the logo must be ''.
    remembered('7');
    await start({ settings: answered });
    await settle();
    // What the first run kept stays on the phone; only who is signed in changes.
    for (const key of ['user', 'userId']) localStorage.removeItem(key);
    nextStart();
    await startAgain({ settings: unanswered });
    expect(TestBed.inject(SiteLogo).src()).toBe(logo);
  });

  it('a refusal shows no logo, not the kept one, and leaves the kept one for the next start without an answer', async () => {
    remembered('7');
    await start({ settings: answered });
    await settle();
    // A refusal is still an answer from the service, so the kept logo must not stand in for it as
    // it does after a failed request.
    await startAgain({ settings: () => of<Envelope>({ status: 'error', result: { app_logo: LOGO } }) });
    expect(TestBed.inject(SiteLogo).src()).toBe('');
    // The third start shows that the refusal neither removed nor overwrote what was kept:
    // CACHED_LOGO comes back, not LOGO.
    await startAgain({ settings: unanswered });
    expect(TestBed.inject(SiteLogo).src()).toBe(CACHED_LOGO);
  });

  it('a logout forgets it: the same user signed in again sees no logo without an answer', async () => {
    remembered('7');
    const { app, nav } = await start({ settings: answered });
    await settle();
    app.Logout();
    // The start went to '/dashboard' for the remembered user, so a call with '/login' marks the
    // logout's own navigation.
    await vi.waitFor(() => expect(nav.navigateRoot).toHaveBeenCalledWith('/login'));
    expect(cachedKeys()).toEqual([]);
    // The logout removed the user's keys. Without signing in again, an empty logo would only show
    // that nobody is signed in, not that the answer was forgotten.
    remembered('7');
    await startAgain({ settings: unanswered });
    expect(TestBed.inject(SiteLogo).src()).toBe('');
  });
});

describe('side menu', () => {
  it('is empty until the first tap in the screen area', async () => {
    const { app } = await start();
    expect(app.appPages()).toEqual([]);
  });

  // The role must match as a string, so the number 2 gets the plain menu. A stored user that is
  // missing or cannot be parsed must give that menu too, not an error.
  it.each([
    ['role "2"', supervisor('2'), true],
    ['role "10"', supervisor('10'), true],
    ['role "3"', supervisor('3'), false],
    ['role 2 as a number', supervisor(2), false],
    ['no stored user (signed in without Remember me)', null, false],
    ['a stored user that is not JSON', '{oops', false],
  ])('for %s lists Time Management: %s', async (_case, user, approves) => {
    const { app } = await start();
    // Stored after the start, so the list has to come from what storage holds when
    // `checkMenuStatus` runs.
    if (user !== null) localStorage.setItem('user', user);
    app.checkMenuStatus();
    const expected = ['Dashboard', 'Time', 'Work History', ...(approves ? ['Time Management'] : []), 'Log Out'];
    expect(titles(app)).toEqual(expected);
  });

  it('is rebuilt on a tap, so a supervisor who just signed in sees the approvals', async () => {
    const { app, fixture } = await start();
    const outlet: HTMLElement = fixture.nativeElement.querySelector('ion-router-outlet');
    // A click on the outlet element itself, so the template's binding is tested along with the
    // method behind it.
    outlet.click();
    expect(titles(app)).not.toContain('Time Management');
    localStorage.setItem('user', supervisor('2'));
    outlet.click();
    expect(titles(app)).toContain('Time Management');
    // Dashboard and Log Out share the url '/', so an entry cannot be told by its url alone. The
    // icon names are those MenuIconsDirective registers; a name changed in one place has to change
    // in the other.
    expect(app.appPages().map((item) => [item.url, item.icon])).toEqual([
      ['/', 'home'],
      ['/newtimecard', 'time'],
      ['/workhistory', 'clipboard'],
      ['/time-entry-approval', 'md-time-approval'],
      ['/', 'log-in'],
    ]);
  });
});

describe('logout', () => {
  // The first four keys are the sign-in and must be gone after a logout; `playerID` and the
  // selected period must still be there.
  function signedIn() {
    localStorage.setItem('user', supervisor('2'));
    localStorage.setItem('userId', '5');
    localStorage.setItem('name', 'Sam Whitfield');
    localStorage.setItem('jwt', 'token-5');
    localStorage.setItem('playerID', 'push-77');
    localStorage.setItem('currentWorkHistorySelectionPeriod', '2020-01-28');
  }

  async function tapLogOut(setup: Setup = {}) {
    signedIn();
    const started = await start(setup);
    // The menu is empty until it is built, so without this the search for 'Log Out' below would
    // find nothing to open.
    started.app.checkMenuStatus();
    started.app.openPage(started.app.appPages().find((item) => item.title === 'Log Out')!);
    await vi.waitFor(() => expect(started.alerts.shown).toHaveLength(1));
    // Forgets the navigation made by the start, so that later checks on `navigateRoot` see the
    // logout's calls alone.
    started.nav.navigateRoot.mockClear();
    return { ...started, alert: started.alerts.shown[0]! };
  }

  it('asks first, and "No" changes nothing', async () => {
    const { alert, auth, nav } = await tapLogOut();
    expect([alert.header, alert.message, alert.buttons]).toEqual(['', 'Are you sure you want to logout?', ['No', 'Yes']]);
    await alert.tap('No');
    expect(auth.logout).not.toHaveBeenCalled();
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    expect(['user', 'userId', 'name', 'jwt'].map((key) => localStorage.getItem(key))).toEqual([
      supervisor('2'),
      '5',
      'Sam Whitfield',
      'token-5',
    ]);
  });

  describe('with changes still waiting on the phone', () => {
    // Keeps two saves in the outbox and then answers "Yes" to the first question. As changes are
    // waiting, a second alert follows, returned here as `warning`.
    async function withTwoWaiting() {
      const started = await tapLogOut();
      const outbox = TestBed.inject(OutboxService);
      for (const notes of ['Formed the footing', 'Poured the footing']) {
        // The transport set up in `start` answers with status 0, as when there is no connection,
        // so the save is neither accepted nor refused and its outcome is 'pending'.
        const kept = await outbox.keep({ intent: 'save', entry: '90', request: { path: SAVE_PATH, body: [['user_id', '5'], ['notes', notes], ['id', '90']] } });
        expect(await kept.outcome).toEqual({ kind: 'pending' });
      }
      // Both saves are for entry 90 and still count as 2, the number the warning has to name.
      await vi.waitFor(() => expect(outbox.waitingCount()).toBe(2));
      await started.alert.tap('Yes');
      await vi.waitFor(() => expect(started.alerts.shown).toHaveLength(2));
      return { ...started, outbox, warning: started.alerts.shown[1]! };
    }

    it('asks again, saying they will be lost; "Cancel" keeps the sign-in and the changes', async () => {
      const { warning, auth, nav, outbox } = await withTwoWaiting();
      expect([warning.message, warning.buttons]).toEqual(['2 changes are still waiting on this phone and will be lost. Log out anyway?', ['Cancel', 'Log Out']]);
      await warning.tap('Cancel');
      // Gives a logout started by mistake the time to show up; checked right after the tap, "not
      // called" could pass too early.
      await settle();
      expect(auth.logout).not.toHaveBeenCalled();
      expect(nav.navigateRoot).not.toHaveBeenCalled();
      expect(outbox.waitingCount()).toBe(2);
    });

    it('"Log Out" forgets them, then signs out as without them', async () => {
      const { warning, auth, nav, outbox } = await withTwoWaiting();
      await warning.tap('Log Out');
      await vi.waitFor(() => expect(nav.navigateRoot).toHaveBeenCalledWith('/login'));
      expect(auth.logout).toHaveBeenCalledTimes(1);
      // Signs user 5 in again before looking, so that the empty list speaks of this user's own
      // writes and not of nobody being signed in.
      localStorage.setItem('userId', '5');
      await outbox.signIn('5');
      expect(await outbox.writesOf('90')).toEqual([]);
    });
  });

  it('forgets the answers cached on the phone for the user who logs out, and only those', async () => {
    const { alert, nav } = await tapLogOut();
    const kept = TestBed.inject(CachedAnswers);
    const jobs: Envelope = { status: 'success', result: [{ id: '63', name: 'Elm Court' }] };
    // Both users get the same two requests, so the user id is all that separates what must go from
    // what must stay.
    for (const user of ['5', '6']) {
      kept.keepAnswer(user, 'time-entry/job-list', jobs, 1000);
      kept.keepAnswer(user, 'time-entry/list', { status: 'success', result: { entry_list: [] } }, 1000);
    }
    await alert.tap('Yes');
    await vi.waitFor(() => expect(nav.navigateRoot).toHaveBeenCalledWith('/login'));
    expect(['time-entry/job-list', 'time-entry/list'].map((request) => kept.cachedAnswer('5', request))).toEqual([undefined, undefined]);
    // The whole entry is compared: user 6 still has the same answer, and the 1000 passed to
    // `keepAnswer` comes back as `at`.
    expect(kept.cachedAnswer('6', 'time-entry/job-list')).toEqual({ answer: jobs, at: 1000 });
  });

  it.each([
    ['an answer', () => of<Envelope>({ status: 'success' })],
    ['a refusal', () => of<Envelope>({ status: 'error', message: 'Unknown user.' })],
    ['a failed request', () => throwError(() => new Error('offline'))],
  ])('after "Yes" and %s ends on the device: keys and token gone, login screen', async (_case, logout) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { alert, calls, nav } = await tapLogOut({ logout });
    const session = TestBed.inject(SessionService);
    // Read before the tap, while the token is still there, so the null expected afterwards is
    // known to be the logout's doing.
    expect(session.token()).toBe('token-5');
    await alert.tap('Yes');
    // The request goes out with the identity keys already removed and the token still there.
    expect(calls.filter((call) => call.startsWith('logout'))).toEqual(['logout 5 push-77 (user=null, jwt=token-5)']);
    expect(['user', 'userId', 'name', 'jwt'].map((key) => localStorage.getItem(key))).toEqual([null, null, null, null]);
    // The token held for the run goes too: the next requests send none, as before any sign-in.
    expect(session.token()).toBeNull();
    expect(nav.navigateRoot).toHaveBeenCalledWith('/login');
    expect(localStorage.getItem('playerID')).toBe('push-77');
    expect(localStorage.getItem('currentWorkHistorySelectionPeriod')).toBe('2020-01-28');
  });

  it.each<[string, () => ReturnType<AuthService['logout']>, number]>([
    ['no connection: the logout is kept, to end the session on the service later', () => throwError(() => new HttpErrorResponse({ status: 0 })), 1],
    ['a 503: kept', () => throwError(() => new HttpErrorResponse({ status: 503 })), 1],
    ['the service refused the session already: nothing kept', () => throwError(() => new HttpErrorResponse({ status: 401 })), 0],
    ['an answer: nothing kept', () => of<Envelope>({ status: 'success' }), 0],
  ])('a logout with %s', async (_case, logout, kept) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { alert, nav } = await tapLogOut({ logout });
    const outbox = TestBed.inject(OutboxService);
    // Replaced by a stub, so the test sees whether and with what a logout is handed over while
    // nothing is really kept.
    const keepLogout = vi.spyOn(outbox, 'keepLogout').mockResolvedValue(undefined);
    await alert.tap('Yes');
    await vi.waitFor(() => expect(nav.navigateRoot).toHaveBeenCalledWith('/login'));
    // The token is handed over with the request's fields because the device no longer has it once
    // the logout is done. Where `kept` is 0 the list of calls must be empty.
    expect(keepLogout.mock.calls).toEqual(kept ? [['5', 'token-5', [['user_id', '5'], ['player_id', 'push-77']]]] : []);
  });
});
