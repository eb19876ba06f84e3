// Every operation a screen calls, fed each kind of bad answer: no uncaught error, the screen shows what
// it should after that answer, and a following good answer (or tap) still works on the same screen.
import { ErrorHandler, type Type } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, type TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { BehaviorSubject, config as rxjsConfig } from 'rxjs';

import { AppComponent } from '../app.component';
import { SiteLogo } from '../components/header/site-logo';
import { DashboardPage } from '../pages/dashboard/dashboard.page';
import { ClockinPage } from '../pages/clockin/clockin.page';
import { EdittimePage } from '../pages/edittime/edittime.page';
import { ForgotpasswordPage } from '../pages/forgotpassword/forgotpassword.page';
import { LoginPage, SIGN_IN_INCOMPLETE, UNREACHABLE_MESSAGE } from '../pages/login/login.page';
import { ManualtimecardPage } from '../pages/manualtimecard/manualtimecard.page';
import { NewtimecardPage } from '../pages/newtimecard/newtimecard.page';
import { SIGNUP_CREATED, SIGNUP_UNREACHABLE, SignupPage } from '../pages/signup/signup.page';
import { TimeEntryApprovalDetailsPage } from '../pages/time-entry-approval-details/time-entry-approval-details.page';
import { TimeEntryApprovalSummaryPage } from '../pages/time-entry-approval-summary/time-entry-approval-summary.page';
import { jobChoices } from '../pages/time-entry-approval/job-choices';
import { TimeEntryApprovalPage } from '../pages/time-entry-approval/time-entry-approval.page';
import { WorkhistoryPage } from '../pages/workhistory/workhistory.page';
import type { Envelope } from '../services/httpservice/envelope';
import { CameraService } from '../services/platform/camera.service';
import { PlatformService } from '../services/platform/platform.service';
import { PreferencesService } from '../services/platform/preferences.service';
import { PushService } from '../services/platform/push.service';
import { SplashService } from '../services/platform/splash.service';
import { StatusBarService } from '../services/platform/status-bar.service';
import { SAVED_ON_PHONE } from '../offline/outbox.service';
import { runningEntry } from '../../testing/time-card.fixture';

// The answers.

const KINDS = [
  'status not "success"',
  '"success" without result',
  'result null',
  'read members missing',
  'numbers where texts are expected',
  'HTTP 500 with a JSON body',
  'a body that is not JSON',
  'no connection',
] as const;
type Kind = (typeof KINDS)[number];

/** The kinds that reach the screen as an envelope whose `status` is "success". */
const ODD_SUCCESS: readonly Kind[] = KINDS.slice(1, 5);
const FAILED: readonly Kind[] = KINDS.slice(5);

const REFUSAL = 'Refused by the service.';
/** A refused write: the fixed text and the service's reason; a write with no answer: the fixed text alone. */
const REFUSED_TOAST = { message: `An error occured. ${REFUSAL}`, color: 'danger' };
const FAILED_TOAST = { message: 'An error occured.', color: 'danger' };
/** A write with no answer, kept on the phone to be sent later. */
const PENDING_TOAST = { message: SAVED_ON_PHONE, color: undefined };

/** Every text below `status` as a number: ids keep their value (63 for "63"), other texts become 7. */
function numbersForTexts(value: unknown): unknown {
  if (typeof value === 'string') return value === '' ? '' : Number.isFinite(Number(value)) ? Number(value) : 7;
  if (Array.isArray(value)) return value.map(numbersForTexts);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([name, member]) => [name, numbersForTexts(member)]));
  }
  return value;
}

function withoutResult(answer: Envelope): Envelope {
  const { result: _result, ...rest } = answer;
  return rest as Envelope;
}

/** The envelope a kind delivers, or undefined for the kinds that fail before any envelope. */
function envelopeOf(kind: Kind, op: Operation): Envelope | undefined {
  switch (kind) {
    case 'status not "success"':
      return { status: 'error', message: REFUSAL };
    case '"success" without result':
      return withoutResult(op.good);
    case 'result null':
      return { ...op.good, result: null };
    case 'read members missing':
      return op.bare;
    case 'numbers where texts are expected':
      return { ...(numbersForTexts(op.good) as Envelope), status: 'success' };
    default:
      return undefined;
  }
}

function deliver(request: TestRequest, kind: Kind, op: Operation): void {
  const envelope = envelopeOf(kind, op);
  if (envelope) return request.flush(envelope);
  switch (kind) {
    case 'HTTP 500 with a JSON body':
      // A body the screen would gladly apply, had the status not failed the request.
      return request.flush({ ...op.good, message: 'Internal error' }, { status: 500, statusText: 'Internal Server Error' });
    case 'a body that is not JSON':
      // What the HTTP client reports for a 200 whose body does not parse.
      return request.error(new SyntaxError('Unexpected token < in JSON at position 0') as unknown as ProgressEvent, {
        status: 200,
        statusText: 'OK',
      });
    default:
      return request.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
  }
}

// The rig: one screen with the real services and request layer, the overlays and navigation recorded.

interface Toast {
  message: string;
  color?: string;
}

interface Expected {
  /** What the screen shows after the answer. */
  view: unknown;
  toasts: Toast[];
  /** Messages of the alerts shown. */
  alerts: string[];
  /** Navigations, as "root /login", "back /dashboard", "forward /dashboard". */
  navigations: string[];
  /** Dialogs opened, by the component's class name. */
  dialogs: string[];
  /** False when the answer took the user off the screen: then nothing is tried after it. */
  stays: boolean;
}

const api = (path: string) => `${location.origin}/api/${path}`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

class Rig {
  readonly errors: unknown[] = [];
  readonly toasts: Toast[] = [];
  readonly navigations: string[] = [];
  readonly dialogs: string[] = [];
  readonly sheets: Array<{ buttons: Array<{ text: string; handler?: () => void }> }> = [];
  /** What the next pickers close with, in order; a picker with nothing queued closes without a choice. */
  readonly picks: unknown[] = [];
  /** Alerts as shown: the message as the alert draws it, and a way to tap one of its buttons. */
  readonly alerts: Array<{ message: string; tap(text: string): Promise<void> }> = [];
  readonly queryParams = new BehaviorSubject(convertToParamMap({}));
  fixture!: ComponentFixture<unknown>;
  http!: HttpTestingController;

  constructor(readonly answers: Readonly<Record<string, Envelope>>) {}

  providers() {
    const overlay = { present: async () => undefined, dismiss: async () => true };
    const navigate = (direction: string) => async (path: string) => {
      this.navigations.push(`${direction} ${path}`);
      return true;
    };
    return [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([]),
      { provide: ErrorHandler, useValue: { handleError: (error: unknown) => this.errors.push(error) } },
      { provide: PlatformService, useValue: { name: () => 'web', isNative: () => false, ready: async () => undefined } },
      { provide: PreferencesService, useValue: { entries: async () => [], set: async () => undefined, remove: async () => undefined } },
      { provide: PushService, useValue: { start: async () => undefined, getDeviceId: async () => undefined } },
      { provide: StatusBarService, useValue: { styleDefault: async () => undefined } },
      { provide: SplashService, useValue: { hide: async () => undefined } },
      { provide: CameraService, useValue: { getPhoto: async () => PHOTO_TAKEN } },
      { provide: NavController, useValue: { navigateForward: navigate('forward'), navigateBack: navigate('back'), navigateRoot: navigate('root') } },
      {
        provide: AlertController,
        useValue: {
          create: async (options: { message?: unknown; buttons?: Array<string | { text: string; handler?: () => unknown }> }) => {
            let dismiss!: () => void;
            const dismissed = new Promise<{ role?: string }>((resolve) => (dismiss = () => resolve({})));
            const buttons = (options.buttons ?? []).map((button) => (typeof button === 'string' ? { text: button } : button));
            this.alerts.push({
              message: String(options.message ?? ''),
              tap: async (text) => {
                await buttons.find((button) => button.text === text)?.handler?.();
                dismiss();
              },
            });
            return { ...overlay, onDidDismiss: () => dismissed };
          },
        },
      },
      {
        provide: ToastController,
        useValue: {
          // A toast is seen once presented: one made ahead of time and never shown is not.
          create: async (options: Toast) =>
            Object.assign(document.createElement('ion-toast'), {
              ...overlay,
              present: async () => {
                this.toasts.push({ message: options.message, color: options.color });
              },
            }),
        },
      },
      { provide: LoadingController, useValue: { create: async () => overlay } },
      {
        provide: ActionSheetController,
        useValue: {
          create: async (options: Rig['sheets'][number]) => {
            this.sheets.push(options);
            return overlay;
          },
        },
      },
      {
        provide: ModalController,
        useValue: {
          create: async (options: { component: { name: string } }) => {
            this.dialogs.push(options.component.name.replace(/^_/, ''));
            const chosen = this.picks.shift();
            return { ...overlay, onDidDismiss: async () => ({ data: chosen === undefined ? false : { selected: chosen } }) };
          },
          dismiss: async () => true,
        },
      },
      { provide: ActivatedRoute, useValue: { queryParamMap: this.queryParams } },
    ];
  }

  async open(screen: Type<unknown>): Promise<void> {
    TestBed.configureTestingModule({ imports: [screen], providers: this.providers() });
    // The app shell's deferred menu makes its metadata asynchronous.
    await TestBed.compileComponents();
    this.http = TestBed.inject(HttpTestingController);
    this.fixture = TestBed.createComponent(screen);
    this.fixture.detectChanges();
    await this.settle();
  }

  /** A new screen of the same kind in the same app, as opening it again from the menu gives. */
  async reopen(): Promise<void> {
    const screen = this.fixture.componentRef.componentType;
    this.fixture.destroy();
    this.fixture = TestBed.createComponent(screen);
    this.fixture.detectChanges();
    await this.settle();
  }

  get element(): HTMLElement {
    return this.fixture.nativeElement as HTMLElement;
  }

  /** The screen's own members, reached as its template or the screen framework reaches them. */
  get screen(): Record<string, any> {
    return this.fixture.componentInstance as Record<string, any>;
  }

  async enter(): Promise<void> {
    this.screen['ionViewWillEnter']();
    await this.settle();
  }

  async settle(): Promise<void> {
    for (let i = 0; i < 3; i++) {
      await this.fixture.whenStable();
      await sleep(0);
    }
    this.fixture.detectChanges();
  }

  /** Answers every open request well, except those to `except`; also the ones the answers lead to. */
  async pump(except?: string): Promise<void> {
    for (let round = 0; round < 10; round++) {
      await this.settle();
      const open = this.http.match((request) => except === undefined || request.url !== api(except));
      if (open.length === 0) return;
      for (const request of open) request.flush(this.goodAnswer(request.request.url));
    }
    throw new Error('the screen keeps sending requests');
  }

  goodAnswer(url: string): Envelope {
    const path = url.replace(api(''), '');
    const answer = this.answers[path];
    if (!answer) throw new Error(`unexpected request to ${path}`);
    return answer;
  }

  pending(path: string): TestRequest {
    return this.http.expectOne(api(path), `the request to ${path}`);
  }

  async click(selector: string, index = 0): Promise<void> {
    const target = this.element.querySelectorAll<HTMLElement>(selector)[index];
    if (!target) throw new Error(`nothing to tap at ${selector}`);
    target.click();
    await this.settle();
  }

  async emit(selector: string, event: string, detail: unknown): Promise<void> {
    const target = this.element.querySelector(selector);
    if (!target) throw new Error(`no ${selector}`);
    target.dispatchEvent(new CustomEvent(event, { detail }));
    await this.settle();
  }

  texts(selector: string): string[] {
    return [...this.element.querySelectorAll(selector)].map((node) => (node.textContent ?? '').replace(/\s+/g, ' ').trim());
  }

  /** Takes a photo through "Add Photos" and "Take photo". */
  async takePhoto(): Promise<void> {
    await this.click('.add-photos');
    this.sheets.at(-1)!.buttons.find((button) => button.text === 'Take photo')!.handler!();
    await this.settle();
  }

  /** Everything the screen told or did since `mark` was taken. */
  since(mark: Mark): Omit<Expected, 'view' | 'stays'> {
    return {
      toasts: this.toasts.slice(mark.toasts),
      alerts: this.alerts.slice(mark.alerts).map((alert) => alert.message),
      navigations: this.navigations.slice(mark.navigations),
      dialogs: this.dialogs.slice(mark.dialogs),
    };
  }

  mark(): Mark {
    return {
      toasts: this.toasts.length,
      alerts: this.alerts.length,
      navigations: this.navigations.length,
      dialogs: this.dialogs.length,
    };
  }
}

interface Mark {
  toasts: number;
  alerts: number;
  navigations: number;
  dialogs: number;
}

// The table: each screen, how to open it and what it shows; each operation it calls, how to send it,
// a good answer, the good answer without the members the screen reads, and what each answer should do.

interface Operation {
  name: string;
  path: string;
  good: Envelope;
  bare: Envelope;
  /** Brings the screen to where it shows the good answers of every request, this one included. */
  arrange(rig: Rig): Promise<void>;
  /** Makes the screen send this request (again). */
  send(rig: Rig): Promise<void>;
  /** What the screen shows and does after a bad answer, given what it showed just before. */
  outcome(kind: Kind, before: any, sent: Envelope | undefined, rig: Rig): Partial<Expected>;
  /**
   * Checks that a good answer sent after the bad one is applied; by default the screen is back to its
   * good view. `mark` was taken just before the request went out again.
   */
  recovered?(rig: Rig, goodView: unknown, mark: Mark): void | Promise<void>;
}

interface ScreenCase {
  screen: string;
  component: Type<unknown>;
  stored?: Record<string, string>;
  answers: Record<string, Envelope>;
  view(rig: Rig): unknown;
  operations: Operation[];
}

/** Outcomes by kind; kinds not listed keep the view and tell nothing. */
type Outcomes = Partial<Record<Kind, (before: any, sent: Envelope | undefined, rig: Rig) => Partial<Expected>>>;

function byKind(outcomes: Outcomes): Operation['outcome'] {
  return (kind, before, sent, rig) => outcomes[kind]?.(before, sent, rig) ?? {};
}

function each(kinds: readonly Kind[], outcome: NonNullable<Outcomes[Kind]>): Outcomes {
  return Object.fromEntries(kinds.map((kind) => [kind, outcome]));
}

const USER = { id: '3', first_name: 'Ada', last_name: 'Okafor', role_id: '2' };
const SIGNED_IN: Record<string, string> = { userId: '3', name: 'Ada Okafor', user: JSON.stringify(USER), playerID: '12345678901234' };
const PHOTO_TAKEN = 'data:image/jpeg;base64,QUJD';
const LOGO = 'data:image/png;base64,iVBORw0KGgo=';

const success = (result: unknown, extra: Record<string, unknown> = {}): Envelope => ({ status: 'success', message: 'OK', result, ...extra });
const saved = (rig: Rig) => expect(rig.toasts.at(-1)).toEqual({ message: 'Time card saved.', color: 'success' });

// App shell: the settings at start-up and the logout.

const shell: ScreenCase = {
  screen: 'app shell',
  component: AppComponent,
  stored: { ...SIGNED_IN, jwt: 'token-3' },
  answers: {
    'general/app-settings': success({ app_logo: LOGO, site_logo: '', primary_color: '#ff5f00' }),
    'auth/log-out': success([]),
  },
  view: (rig) => ({
    logo: TestBed.inject(SiteLogo).src(),
    stored: ['jwt', 'user', 'userId', 'name'].map((key) => localStorage.getItem(key)),
  }),
  operations: [
    {
      name: 'appSettings',
      path: 'general/app-settings',
      good: success({ app_logo: LOGO }),
      bare: success({}),
      async arrange() {},
      async send() {},
      // The settings are asked for once per run: nothing is shown, no logo, and the menu still builds.
      outcome: () => ({}),
      recovered(rig) {
        rig.screen['checkMenuStatus']();
        expect(rig.screen['appPages']().filter((item: { active: boolean }) => item.active).map((item: { title: string }) => item.title)).toEqual([
          'Dashboard',
          'Time',
          'Work History',
          'Time Management',
          'Log Out',
        ]);
      },
    },
    {
      name: 'logout',
      path: 'auth/log-out',
      good: success([]),
      bare: { status: 'success' },
      async arrange(rig) {
        await rig.pump();
      },
      async send(rig) {
        for (const [key, value] of Object.entries({ ...SIGNED_IN, jwt: 'token-3' })) localStorage.setItem(key, value);
        rig.screen['checkMenuStatus']();
        rig.screen['selectItem'](rig.screen['appPages']().at(-1));
        await rig.settle();
        await rig.alerts.at(-1)!.tap('Yes');
        await rig.settle();
      },
      // Whatever the answer, the device is signed out and the login screen opens.
      outcome: (_kind, before) => ({
        view: { ...before, stored: [null, null, null, null] },
        navigations: ['root /login'],
      }),
      recovered(rig) {
        expect([rig.navigations.at(-1), localStorage.getItem('jwt'), localStorage.getItem('userId')]).toEqual(['root /login', null, null]);
      },
    },
  ],
};

// Account screens.

const login: ScreenCase = {
  screen: 'login',
  component: LoginPage,
  answers: { 'auth/login': success(USER, { token: 'token-3', message: 'Logged in.' }) },
  view: () => ({ stored: ['userId', 'name', 'user', 'jwt'].map((key) => localStorage.getItem(key)) }),
  operations: [
    {
      name: 'login',
      path: 'auth/login',
      good: success(USER, { token: 'token-3', message: 'Logged in.' }),
      bare: { status: 'success', result: {} },
      async arrange() {},
      async send(rig) {
        await rig.emit('ion-input[placeholder="Email or Username"]', 'ionInput', { value: 'ada@example.com' });
        await rig.emit('ion-input[placeholder="Password"]', 'ionInput', { value: 'secret' });
        await rig.click('ion-button');
      },
      outcome: byKind({
        'status not "success"': () => ({ alerts: [REFUSAL] }),
        // No user record: nobody is signed in, and the user is told so, not the service's success text.
        ...each(['"success" without result', 'result null', 'read members missing'], () => ({ alerts: [SIGN_IN_INCOMPLETE] })),
        'numbers where texts are expected': (before) => ({
          view: { stored: ['3', '7 7', null, null] },
          navigations: ['root /dashboard'],
          stays: false,
        }),
        ...each(FAILED, () => ({ alerts: [UNREACHABLE_MESSAGE] })),
      }),
      recovered(rig) {
        expect([rig.navigations.at(-1), localStorage.getItem('userId'), localStorage.getItem('name')]).toEqual([
          'root /dashboard',
          '3',
          'Ada Okafor',
        ]);
      },
    },
  ],
};

const signup: ScreenCase = {
  screen: 'sign-up',
  component: SignupPage,
  answers: { 'auth/signup': { status: 'success', message: 'Account created.' } },
  view: (rig) => ({ fields: [...rig.element.querySelectorAll('ion-input')].map((input) => (input as HTMLIonInputElement).value) }),
  operations: [
    {
      name: 'signup',
      path: 'auth/signup',
      good: { status: 'success', message: 'Account created.' },
      bare: { status: 'success' },
      async arrange(rig) {
        await rig.emit('ion-input[placeholder="Email"]', 'ionInput', { value: 'new@example.com' });
      },
      async send(rig) {
        await rig.click('ion-button');
      },
      // A created account is told, and the login screen opens once the alert is closed.
      outcome: byKind({
        'status not "success"': () => ({ alerts: [REFUSAL] }),
        ...each(ODD_SUCCESS, () => ({ alerts: [SIGNUP_CREATED], stays: false })),
        ...each(FAILED, () => ({ alerts: [SIGNUP_UNREACHABLE] })),
      }),
      async recovered(rig) {
        expect(rig.alerts.at(-1)?.message).toBe(SIGNUP_CREATED);
        await rig.alerts.at(-1)!.tap('OK');
        await rig.pump();
        expect(rig.navigations.at(-1)).toBe('forward /login');
      },
    },
  ],
};

const forgotPassword: ScreenCase = {
  screen: 'forgot password',
  component: ForgotpasswordPage,
  answers: { 'auth/forgot-password': { status: 'success', message: 'Check your email.' } },
  view: (rig) => ({ email: (rig.element.querySelector('ion-input') as HTMLIonInputElement).value }),
  operations: [
    {
      name: 'forgotPassword',
      path: 'auth/forgot-password',
      good: { status: 'success', message: 'Check your email.' },
      bare: { status: 'success' },
      async arrange(rig) {
        await rig.emit('ion-input', 'ionInput', { value: 'ada@example.com' });
      },
      async send(rig) {
        await rig.click('ion-button');
      },
      // The service's message, whatever the status.
      outcome: byKind({
        'status not "success"': () => ({ alerts: [REFUSAL] }),
        ...each(['"success" without result', 'result null'], () => ({ alerts: ['Check your email.'] })),
        'read members missing': () => ({ alerts: [''] }),
        'numbers where texts are expected': () => ({ alerts: ['7'] }),
      }),
      recovered: (rig) => expect(rig.alerts.at(-1)?.message).toBe('Check your email.'),
    },
  ],
};

// Job hub.

const JOBS = [
  { id: '63', name: 'Harbor Street garage' },
  { id: '64', name: 'Elm Court' },
];
const OPEN_ENTRIES = [
  { job_id: '63', time_entry_id: '943', time_entry_status: '0', start_time: '2020-01-28T12:38:00Z' },
  { job_id: '64', time_entry_id: '944', time_entry_status: '3', start_time: '2020-01-28T13:00:00Z' },
];

/** The screen is entered with every answer good, then entered again for the answer under test. */
async function enteredWell(rig: Rig): Promise<void> {
  await rig.enter();
  await rig.pump();
}

const dashboard: ScreenCase = {
  screen: 'dashboard',
  component: DashboardPage,
  stored: SIGNED_IN,
  answers: {
    'time-entry/list': success({ entry_list: OPEN_ENTRIES, weekly_time_total: 7.5 }),
    'time-entry/job-list': success(JOBS),
  },
  view: (rig) => ({
    rows: [...rig.element.querySelectorAll('ion-footer ion-item')].map((row) => ({
      job: row.querySelector('h2')?.textContent?.trim(),
      at: row.querySelector('p')?.textContent?.trim(),
      badge: row.querySelector('ion-badge')?.textContent?.trim(),
    })),
    week: rig.texts('.week-total'),
    bar: (rig.element.querySelector('.bar-fill') as HTMLElement).style.width,
  }),
  operations: [
    {
      name: 'timeEntryList',
      path: 'time-entry/list',
      good: success({ entry_list: OPEN_ENTRIES, weekly_time_total: 7.5 }),
      bare: success({}),
      arrange: enteredWell,
      send: (rig) => rig.enter(),
      outcome: byKind({
        // No entry list: no rows; no total: the week stays as it was.
        'read members missing': (before) => ({ view: { ...before, rows: [] } }),
        // Status codes and job ids are compared by value; a start that is no date shows nothing.
        'numbers where texts are expected': (before) => ({
          view: { ...before, rows: before.rows.map((row: object) => ({ ...row, at: 'Clocked in at' })) },
        }),
      }),
    },
    {
      name: 'jobsList',
      path: 'time-entry/job-list',
      good: success(JOBS),
      bare: success([{}, {}]),
      arrange: enteredWell,
      send: (rig) => rig.enter(),
      outcome: byKind({
        'read members missing': (before) => ({
          view: { ...before, rows: before.rows.map((row: object) => ({ ...row, job: 'No job selected' })) },
        }),
        'numbers where texts are expected': (before) => ({
          view: { ...before, rows: before.rows.map((row: object) => ({ ...row, job: '7' })) },
        }),
      }),
    },
  ],
};

const CHOOSER_JOBS = [
  { id: '5', name: 'North Yard' },
  { id: '6', name: 'Northgate' },
];

const newTimeCard: ScreenCase = {
  screen: 'new time card',
  component: NewtimecardPage,
  stored: SIGNED_IN,
  answers: {
    'time-entry/job-list': success(CHOOSER_JOBS),
    'time-entry/save': { status: 'success', message: 'Clocked in.', id: '901' },
  },
  view: (rig) => ({
    rows: rig.texts('.job-row'),
    disabled: ['.clock-in', '.manual-time-card'].map((selector) => (rig.element.querySelector(selector) as HTMLIonButtonElement).disabled),
    job: localStorage.getItem('newTimeCardJobId'),
    entry: localStorage.getItem('timeEntryId'),
  }),
  operations: [
    {
      name: 'jobsList',
      path: 'time-entry/job-list',
      good: success(CHOOSER_JOBS),
      bare: success([{}, {}]),
      // Sent once, when the screen is created; a new visit asks again.
      arrange: (rig) => rig.pump(),
      send: (rig) => rig.reopen(),
      outcome: byKind({
        'read members missing': (before) => ({ view: { ...before, rows: ['', ''] } }),
        'numbers where texts are expected': (before) => ({ view: { ...before, rows: ['7', '7'] } }),
      }),
      recovered: (rig) => expect(rig.texts('.job-row')).toEqual(['North Yard', 'Northgate']),
    },
    {
      name: 'timeEntrySave (clock in)',
      path: 'time-entry/save',
      good: { status: 'success', message: 'Clocked in.', id: '901' },
      bare: { status: 'success' },
      async arrange(rig) {
        await rig.pump();
        await rig.emit('ion-radio-group', 'ionChange', { value: '5' });
      },
      send: (rig) => rig.click('.clock-in'),
      outcome: byKind({
        // The job stays chosen, both buttons are enabled again, and the worker is told.
        'status not "success"': (before) => ({ view: { ...before, disabled: [false, false] }, toasts: [REFUSED_TOAST] }),
        // A clock-in without an answer is kept on the phone, which says so; the dashboard shows the
        // entry under its phone-side id until the service has it.
        ...each(FAILED, (before) => ({
          view: { ...before, disabled: [false, false], entry: expect.stringMatching(/^phone-entry:/) },
          toasts: [PENDING_TOAST],
          navigations: ['root /dashboard'],
          stays: false,
        })),
        ...each(['"success" without result', 'result null', 'numbers where texts are expected'], (before) => ({
          view: { ...before, disabled: [false, false], entry: '901' },
          navigations: ['root /dashboard'],
          stays: false,
        })),
        // An entry without an id: nothing is stored under its key.
        'read members missing': (before) => ({
          view: { ...before, disabled: [false, false] },
          navigations: ['root /dashboard'],
          stays: false,
        }),
      }),
      recovered: (rig) => expect([rig.navigations.at(-1), localStorage.getItem('timeEntryId')]).toEqual(['root /dashboard', '901']),
    },
  ],
};

const editTime: ScreenCase = {
  screen: 'edit time',
  component: EdittimePage,
  stored: { ...SIGNED_IN, newTimeCardJobId: '5', timeEntryId: '77', editTimeFor: 'end_time', currentTimeEntryStatusTime: '05:30 PM' },
  answers: { 'time-entry/save': { status: 'success', message: 'Saved.', id: '77' } },
  view: (rig) => ({ time: rig.texts('.shown-time') }),
  operations: [
    {
      name: 'timeEntrySave (one time)',
      path: 'time-entry/save',
      good: { status: 'success', message: 'Saved.', id: '77' },
      bare: { status: 'success' },
      arrange: (rig) => rig.enter(),
      send: (rig) => rig.click('.save'),
      // A change without an answer is kept on the phone, which says so, and the card opens again.
      outcome: byKind({
        'status not "success"': () => ({ toasts: [REFUSED_TOAST] }),
        ...each(FAILED, () => ({ toasts: [PENDING_TOAST], navigations: ['back /clockin'], stays: false })),
        ...each(ODD_SUCCESS, () => ({ navigations: ['back /clockin'], stays: false })),
      }),
      recovered: (rig) => expect(rig.navigations.at(-1)).toBe('back /clockin'),
    },
  ],
};

// Time card capture: the clock-in screen and the manual time card share their form and most requests.

const ENTRY = runningEntry({ start_date: '2020-01-28 15:04:47', notes: 'Formwork' });
const MATERIALS = [{ material_id: '4', material_cost: 'Rebar #4', uom_id: '2', material_cost_code: '12' }];
const EQUIPMENT = [{ equipment_id: '8', equipment_cost: 'Skid steer', name: 'SS-8', uom_id: '6' }];
const COST_CODES = [{ id: '12', cost_code: '12', cost_name: 'Framing' }];

/** Good answers of the code, unit and vendor lists, the job and the photo operations of both screens. */
const TIME_CARD_ANSWERS: Record<string, Envelope> = {
  'time-entry/break-time-list': success([{ id: '1', name: '15 min' }]),
  'time-entry/job-details': success({ details: [{ id: '5', name: 'North Yard' }] }),
  'time-material/cost-code-list': success(COST_CODES),
  'time-entry/hours-type-list': success([{ id: '1', name: 'Regular' }]),
  'time-material/hour-list': success([{ id: '1', name: '8' }]),
  'time-entry/material-uoms': success([{ id: '2', UOM: 'Linear Foot', abbreviation: 'LF' }]),
  'time-entry/vendor_list': success([{ id: '5', vendor_name: 'Acme Supply' }]),
  'time-entry/equipment-uoms': success([{ id: '6', UOM: 'Hour', abbreviation: 'HR' }]),
  'material/get-material-cost-codes': success(MATERIALS),
  'equipment/get-equipment-cost-codes': success(EQUIPMENT),
  'time-manager/save_image': { status: 'success', message: 'Saved.', image_name: 'new.jpg' },
  'time-manager/delete_image': { status: 'success', message: 'Deleted.' },
  'time-entry/save': { status: 'success', message: 'Saved.', id: '77' },
};

const CODE_LIST_KEYS = ['costCodeItem', 'breakTimeListItem', 'hoursTypeItem', 'hoursListItem', 'materialListItem', 'equipmentListItem'];

function timeCardView(rig: Rig) {
  return {
    job: rig.texts('.job-row'),
    status: rig.texts('.status-text'),
    total: rig.texts('.day-total'),
    times: rig.texts('.time-control .time-value'),
    labor: rig.texts('.labor-code-label'),
    materials: [...rig.element.querySelectorAll('.material-card')].map(materialCard),
    equipment: [...rig.element.querySelectorAll('.equipment-card')].map(equipmentCard),
    notes: (rig.element.querySelector('ion-textarea') as HTMLIonTextareaElement | null)?.value,
    photos: [...rig.element.querySelectorAll('.photo-card')].map((card) => card.querySelector('img')?.getAttribute('src') ?? ''),
    footer: rig.texts('.clock-footer ion-button'),
    stored: Object.fromEntries(CODE_LIST_KEYS.map((key) => [key, localStorage.getItem(key)])),
  };
}
type TimeCardView = ReturnType<typeof timeCardView>;

function materialCard(card: Element) {
  const text = (selector: string) => card.querySelector(selector)?.textContent?.trim() ?? '';
  return { material: text('.material-name'), vendor: text('.material-vendor'), unit: text('.material-unit') };
}

function equipmentCard(card: Element) {
  const text = (selector: string) => card.querySelector(selector)?.textContent?.trim() ?? '';
  return { equipment: text('.equipment-name'), unit: text('.equipment-unit') };
}

const storedAs = (key: string) => (before: TimeCardView, sent: Envelope | undefined) => ({
  view: { ...before, stored: { ...before.stored, [key]: JSON.stringify(sent!.result) } },
});

/** A unit or vendor list the service refused or sent without usable records: the lines name nothing. */
function namesGone(change: (view: TimeCardView) => Partial<TimeCardView>) {
  return each(['status not "success"', 'read members missing', 'numbers where texts are expected'], (before) => ({
    view: { ...before, ...change(before) },
  }));
}

interface TimeCardScreen {
  /** Enters the screen with every answer good and a card the worker has filled. */
  arrange(rig: Rig): Promise<void>;
  /** Enters the screen again, which reloads its lists. */
  reload(rig: Rig): Promise<void>;
  /** Sends the labor code's material and equipment lists (again). */
  laborLists(rig: Rig): Promise<void>;
}

/** The operations both time card screens call, with what each answer should do there. */
function timeCardOperations(screen: TimeCardScreen): Operation[] {
  const load = (
    name: string,
    path: string,
    bare: Envelope,
    outcomes: Outcomes = {},
    send = screen.reload,
    recovered?: Operation['recovered'],
  ): Operation => ({
    name,
    path,
    good: TIME_CARD_ANSWERS[path]!,
    bare,
    arrange: screen.arrange,
    send,
    outcome: byKind(outcomes),
    recovered,
  });
  const codeList = (name: string, path: string, key: string) =>
    load(name, path, success([{}]), { 'read members missing': storedAs(key), 'numbers where texts are expected': storedAs(key) });
  const laborList = (name: string, path: string, key: string, unnamed: (view: TimeCardView) => Partial<TimeCardView>) =>
    load(
      name,
      path,
      success([{}]),
      {
        // A refused list is emptied and stored empty; lines then name no material or equipment.
        'status not "success"': (before) => ({ view: { ...before, ...unnamed(before), stored: { ...before.stored, [key]: '[]' } } }),
        ...each(['read members missing', 'numbers where texts are expected'], (before, sent) => ({
          view: { ...before, ...unnamed(before), stored: { ...before.stored, [key]: JSON.stringify(sent!.result) } },
        })),
      },
      screen.laborLists,
      (rig) => expect(localStorage.getItem(key)).toBe(JSON.stringify(TIME_CARD_ANSWERS[path]!.result)),
    );
  const notSaved = { toasts: [{ message: 'The photo was not saved. Please try again.', color: 'danger' }] };
  return [
    codeList('breakTimeList', 'time-entry/break-time-list', 'breakTimeListItem'),
    load('jobDetails', 'time-entry/job-details', success({ details: [{}] }), {
      'read members missing': (before) => ({ view: { ...before, job: [''] } }),
      'numbers where texts are expected': (before) => ({ view: { ...before, job: ['7'] } }),
    }),
    codeList('costCodeList', 'time-material/cost-code-list', 'costCodeItem'),
    codeList('hoursTypeList', 'time-entry/hours-type-list', 'hoursTypeItem'),
    codeList('timeMaterialHourList', 'time-material/hour-list', 'hoursListItem'),
    load('materialUOM', 'time-entry/material-uoms', success([{}]), namesGone((v) => ({ materials: v.materials.map((m) => ({ ...m, unit: '' })) }))),
    load('materialVendor', 'time-entry/vendor_list', success([{}]), namesGone((v) => ({ materials: v.materials.map((m) => ({ ...m, vendor: '' })) }))),
    load('equipmentUOM', 'time-entry/equipment-uoms', success([{}]), namesGone((v) => ({ equipment: v.equipment.map((e) => ({ ...e, unit: '' })) }))),
    laborList('materialListWithLaborCode', 'material/get-material-cost-codes', 'materialListItem', (v) => ({
      materials: v.materials.map((m) => ({ ...m, material: '' })),
    })),
    laborList('equipmentListWithLaborCode', 'equipment/get-equipment-cost-codes', 'equipmentListItem', (v) => ({
      equipment: v.equipment.map((e) => ({ ...e, equipment: '' })),
    })),
    {
      name: 'fetchAddTimeEntryPhotos',
      path: 'time-manager/save_image',
      good: TIME_CARD_ANSWERS['time-manager/save_image']!,
      bare: { status: 'success' },
      arrange: screen.arrange,
      send: (rig) => rig.takePhoto(),
      // A photo is listed as it is taken. One the service did not keep leaves the list and the worker
      // is told; one without an answer stays, kept on the phone to be uploaded later.
      outcome: byKind({
        ...each(['status not "success"', 'read members missing', 'numbers where texts are expected'], (before: TimeCardView) => ({
          ...notSaved,
          view: { ...before, photos: before.photos.slice(0, -1) },
        })),
      }),
      recovered: (rig) => expect((timeCardView(rig).photos as string[]).at(-1)).toBe(PHOTO_TAKEN),
    },
    {
      name: 'fetchDeleteTimeEntryPhotos',
      path: 'time-manager/delete_image',
      good: TIME_CARD_ANSWERS['time-manager/delete_image']!,
      bare: { status: 'success' },
      arrange: screen.arrange,
      // A photo of this visit, removed: the request goes out and its answer is not looked at.
      async send(rig) {
        await rig.takePhoto();
        await rig.pump('time-manager/delete_image');
        await rig.click('.remove-photo', rig.element.querySelectorAll('.photo-card').length - 1);
      },
      outcome: () => ({}),
    },
    {
      name: 'timeEntrySave (the card)',
      path: 'time-entry/save',
      good: TIME_CARD_ANSWERS['time-entry/save']!,
      bare: { status: 'success' },
      arrange: screen.arrange,
      send: (rig) => rig.click('.save'),
      // A refused save tells the worker why and keeps every value; a save without an answer is kept on
      // the phone, which says so, and the screen is left as after a success; any "success" is saved.
      outcome: byKind({
        'status not "success"': () => ({ toasts: [REFUSED_TOAST] }),
        ...each(FAILED, () => ({ toasts: [PENDING_TOAST], navigations: ['back /dashboard'], stays: false })),
        ...each(ODD_SUCCESS, () => ({
          toasts: [{ message: 'Time card saved.', color: 'success' }],
          navigations: ['back /dashboard'],
          stays: false,
        })),
      }),
      recovered: (rig) => {
        saved(rig);
        expect(rig.navigations.at(-1)).toBe('back /dashboard');
      },
    },
  ];
}

const CLOCKIN_DETAILS = success({
  details: [ENTRY],
  time_entry_material_list: [{ id: '31', material_id: '4', quantity: '2', vendor_id: '5', uom: '2' }],
  time_entry_equipment_list: [{ id: '41', equipment_id: '8', hourly_rate: '3', uom: '6' }],
  time_entry_photos: [{ id: '11', time_entry_photo: 'a.jpg' }],
});

const clockinScreen: TimeCardScreen = {
  arrange: enteredWell,
  reload: (rig) => rig.enter(),
  laborLists: (rig) => rig.enter(),
};

const clockin: ScreenCase = {
  screen: 'clock-in',
  component: ClockinPage,
  stored: { ...SIGNED_IN, newTimeCardJobId: '5', timeEntryId: '77' },
  answers: {
    ...TIME_CARD_ANSWERS,
    'time-entry/list': success({ entry_list: [{ job_id: '5', time_entry_id: '77', time_entry_status: '0' }] }),
    'time-entry/details': CLOCKIN_DETAILS,
    'time-manager/get_image': { status: 'success', message: 'OK', data: { images: { '11': 'QUE=' } } },
  },
  view: timeCardView,
  operations: [
    {
      name: 'timeEntryList',
      path: 'time-entry/list',
      good: success({ entry_list: [{ job_id: '5', time_entry_id: '77', time_entry_status: '0' }] }),
      bare: success({}),
      arrange: enteredWell,
      send: (rig) => rig.enter(),
      // Numbers in place of the job and entry ids match nothing: the status stays.
      outcome: () => ({}),
    },
    {
      name: 'timeEntryDetails',
      path: 'time-entry/details',
      good: CLOCKIN_DETAILS,
      bare: success({ details: [{}] }),
      arrange: enteredWell,
      send: (rig) => rig.enter(),
      outcome: byKind({
        // An entry record without members: no labor code, no lines, no photos.
        // A record without `end_time` is an ended entry, so all four time controls show and the footer goes.
        'read members missing': (_before, _sent, rig) => ({
          view: { ...timeCardView(rig), labor: [''], materials: [], equipment: [], photos: [], notes: '', footer: [] },
        }),
        'numbers where texts are expected': (before, _sent, rig) => ({ view: { ...timeCardView(rig), labor: ['12 - 7'] } }),
      }),
    },
    {
      name: 'fetchTimeEntryPhotos',
      path: 'time-manager/get_image',
      good: { status: 'success', message: 'OK', data: { images: { '11': 'QUE=' } } },
      bare: { status: 'success' },
      arrange: enteredWell,
      send: (rig) => rig.enter(),
      // Without pictures the loaded photo stays listed, so that it stays with the entry; without an
      // answer it shows the picture the phone kept from the first one.
      outcome: byKind({
        ...each(['"success" without result', 'result null'], (before) => ({ view: { ...before, photos: ['data:image/png;base64,QUE='] } })),
        ...each(['HTTP 500 with a JSON body', 'a body that is not JSON', 'no connection'], (before) => ({
          view: { ...before, photos: ['data:image/png;base64,QUE='] },
        })),
        'numbers where texts are expected': (before) => ({ view: { ...before, photos: ['data:image/png;base64,7'] } }),
      }),
    },
    ...timeCardOperations(clockinScreen),
  ],
};

/** The manual card with its dates, a work code and one complete material line, as the worker left it. */
async function filledManualCard(rig: Rig): Promise<void> {
  await enteredWell(rig);
  const screen = rig.screen;
  screen['onDateChanges']('start', '2026-12-22T07:30:00');
  screen['onDateChanges']('end', '2026-12-22T16:00:00');
  await chooseFraming(rig);
  await rig.pump();
  await rig.click('.add-material');
  rig.picks.push({ ...MATERIALS[0], name: 'Rebar #4' });
  await rig.click('.material-name');
  rig.picks.push({ id: '5', vendor_name: 'Acme Supply', name: 'Acme Supply' });
  await rig.click('.material-vendor');
  await rig.click('.add-equipment');
  rig.picks.push({ ...EQUIPMENT[0] });
  await rig.click('.equipment-name');
  screen['editor'].lines.setMaterialQuantity(0, '2');
  screen['editor'].lines.setEquipmentQuantity(0, '3');
  screen['editor'].lines.setNotes('Formwork');
  await rig.settle();
}

async function chooseFraming(rig: Rig): Promise<void> {
  rig.picks.push({ ...COST_CODES[0], name: 'Framing' });
  await rig.click('.labor-code');
}

const manual: ScreenCase = {
  screen: 'manual time card',
  component: ManualtimecardPage,
  stored: { ...SIGNED_IN, newTimeCardJobId: '5' },
  answers: TIME_CARD_ANSWERS,
  view: timeCardView,
  operations: timeCardOperations({ arrange: filledManualCard, reload: (rig) => rig.enter(), laborLists: chooseFraming }),
};

// History and approvals.

const HISTORY = success({
  entry_list: [
    {
      date: 'January01/28/20',
      entries: [
        { id: '77', job_id: '5', job_name: 'North Yard', daily_hours: '04:00:00' },
        { id: '78', job_id: '6', job_name: 'Northgate', daily_hours: '03:30:00' },
      ],
    },
  ],
});

const workHistory: ScreenCase = {
  screen: 'work history',
  component: WorkhistoryPage,
  stored: SIGNED_IN,
  answers: { 'time-entry/work-history': HISTORY },
  view: (rig) => ({
    days: [...rig.element.querySelectorAll('.day-group')].map((day) => ({
      heading: day.querySelector('.day-heading')?.textContent?.trim(),
      rows: [...day.querySelectorAll('.history-entry')].map((row) => row.textContent?.replace(/\s+/g, ' ').trim()),
    })),
  }),
  operations: [
    {
      name: 'workHistoryList',
      path: 'time-entry/work-history',
      good: HISTORY,
      bare: success({}),
      arrange: enteredWell,
      send: (rig) => rig.enter(),
      outcome: byKind({
        ...each(['status not "success"', '"success" without result', 'result null', 'read members missing'], () => ({ view: { days: [] } })),
        'numbers where texts are expected': () => ({ view: { days: [{ heading: '', rows: ['7', '7'] }] } }),
      }),
    },
  ],
};

const approval: ScreenCase = {
  screen: 'time entry approval',
  component: TimeEntryApprovalPage,
  stored: SIGNED_IN,
  answers: { 'time-entry/job-list': success(CHOOSER_JOBS) },
  // What the job picker offers: the last list received.
  view: (rig) => ({ offered: jobChoices(rig.screen['jobs']()).map((job) => job.name), job: rig.texts('.job-name') }),
  operations: [
    {
      name: 'jobsList',
      path: 'time-entry/job-list',
      good: success(CHOOSER_JOBS),
      bare: success([{}, {}]),
      arrange: enteredWell,
      send: (rig) => rig.enter(),
      outcome: byKind({
        'read members missing': (before) => ({ view: { ...before, offered: [' - ', ' - '] } }),
        'numbers where texts are expected': (before) => ({ view: { ...before, offered: ['5 - 7', '6 - 7'] } }),
      }),
      async recovered(rig, goodView) {
        expect(approval.view(rig)).toEqual(goodView);
        rig.picks.push({ id: '5', name: '5 - North Yard' });
        await rig.click('.job-field');
        await rig.click('.next-button');
        expect(rig.navigations.at(-1)).toBe('forward /time-entry-approval-summary');
      },
    },
  ],
};

const DAY = { job_id: '5', job_name: '5 - North Yard', start_date: '2020-01-28T05:00:00.000Z', end_date: '2020-01-29T05:00:00.000Z' };
const waiting = (id: string, approved = '0') => ({
  id,
  is_approved: approved,
  employee_id: `e${id}`,
  employee_name: `Worker ${id}`,
  employee_role: 'Field Worker',
  hours: '4',
});
const DAY_ENTRIES = success([waiting('901'), waiting('902'), waiting('903', '1')]);

const summary: ScreenCase = {
  screen: 'approval summary',
  component: TimeEntryApprovalSummaryPage,
  stored: SIGNED_IN,
  answers: { 'time-entry/list-entries-by-job': DAY_ENTRIES, 'time-entry/approve-time-entries': success([{ id: '901' }, { id: '902' }]) },
  view: (rig) => ({
    waiting: rig.texts('.entry-row.waiting .employee-name'),
    approved: rig.texts('.entry-row.approved .employee-name'),
    counts: rig.texts('.counts-line'),
    empty: rig.element.querySelectorAll('.empty-notice').length,
  }),
  operations: [
    {
      name: 'timeEntryListByJob',
      path: 'time-entry/list-entries-by-job',
      good: DAY_ENTRIES,
      bare: success([{}]),
      async arrange(rig) {
        rig.queryParams.next(convertToParamMap(DAY));
        await rig.pump();
      },
      // A return from the details screen with the same day.
      async send(rig) {
        rig.queryParams.next(convertToParamMap(DAY));
        await rig.settle();
      },
      outcome: byKind({
        ...each(['status not "success"', '"success" without result', 'result null'], () => ({
          view: { waiting: [], approved: [], counts: [], empty: 1 },
        })),
        // Records without members are entries still waiting; an approval flag 1 as a number is no "1".
        'read members missing': () => ({ view: { waiting: [''], approved: [], counts: ['0 of 1 APPROVED'], empty: 0 } }),
        'numbers where texts are expected': () => ({ view: { waiting: ['7', '7', '7'], approved: [], counts: ['0 of 3 APPROVED'], empty: 0 } }),
      }),
    },
    {
      name: 'approveTimeEntries',
      path: 'time-entry/approve-time-entries',
      good: success([{ id: '901' }, { id: '902' }]),
      bare: success([{}]),
      async arrange(rig) {
        rig.queryParams.next(convertToParamMap(DAY));
        await rig.pump();
      },
      send: (rig) => rig.click('.approve-button'),
      // A "success" opens the dialog; only the entries its result names (as texts) move.
      outcome: byKind({
        ...each(ODD_SUCCESS, () => ({ dialogs: ['ApprovalConfirmationComponent'] })),
        'status not "success"': () => ({ toasts: [REFUSED_TOAST] }),
      }),
      recovered(rig) {
        expect(summary.view(rig)).toMatchObject({ waiting: [], approved: ['Worker 903', 'Worker 901', 'Worker 902'] });
        expect(rig.dialogs.at(-1)).toBe('ApprovalConfirmationComponent');
      },
    },
  ],
};

const DETAILS_PARAMS = {
  timeEntryId: '901',
  jobName: '5 - North Yard',
  date: '01/28/2020',
  employee: 'Worker 901',
  employeeRole: 'Field Worker',
  employeeId: 'e901',
  hours: '7.75',
  jobId: '5',
  startDate: DAY.start_date,
  endDate: DAY.end_date,
};

const details: ScreenCase = {
  screen: 'approval details',
  component: TimeEntryApprovalDetailsPage,
  stored: SIGNED_IN,
  answers: {
    'time-entry/request_time_entry_update': { status: 'success', message: 'Sent.' },
    'time-entry/approve-time-entries': success([{ id: '901' }]),
  },
  view: (rig) => ({
    hours: rig.texts('.hours'),
    message: (rig.element.querySelector('.update-content') as HTMLIonTextareaElement).value,
  }),
  operations: [
    {
      name: 'requestTimeEntryUpdate',
      path: 'time-entry/request_time_entry_update',
      good: { status: 'success', message: 'Sent.' },
      bare: { status: 'success' },
      async arrange(rig) {
        rig.queryParams.next(convertToParamMap(DETAILS_PARAMS));
        await rig.settle();
        await rig.emit('.update-content', 'ionInput', { value: 'Please fix the end time.' });
      },
      send: (rig) => rig.click('.request-update'),
      // The text stays for another try; a request that did not go out is told.
      outcome: byKind({
        'status not "success"': () => ({ toasts: [{ message: `The update request was not sent. ${REFUSAL}`, color: 'danger' }] }),
        ...each(FAILED, () => ({ toasts: [{ message: 'The update request was not sent.', color: 'danger' }] })),
      }),
      recovered(rig, goodView, mark) {
        expect(details.view(rig)).toEqual(goodView);
        expect(rig.since(mark).toasts).toEqual([]);
      },
    },
    {
      name: 'approveTimeEntries',
      path: 'time-entry/approve-time-entries',
      good: success([{ id: '901' }]),
      bare: success([{}]),
      async arrange(rig) {
        rig.queryParams.next(convertToParamMap(DETAILS_PARAMS));
        await rig.settle();
      },
      send: (rig) => rig.click('.approve-button'),
      outcome: byKind(
        {
          ...each(ODD_SUCCESS, () => ({ dialogs: ['ApprovalConfirmationComponent'], navigations: ['back /time-entry-approval-summary'], stays: false })),
          'status not "success"': () => ({ toasts: [REFUSED_TOAST] }),
        },
      ),
      recovered: (rig) => expect([rig.dialogs.at(-1), rig.navigations.at(-1)]).toEqual(['ApprovalConfirmationComponent', 'back /time-entry-approval-summary']),
    },
  ],
};

const SCREENS: ScreenCase[] = [
  shell,
  login,
  signup,
  forgotPassword,
  dashboard,
  newTimeCard,
  editTime,
  clockin,
  manual,
  workHistory,
  approval,
  summary,
  details,
];

// The run.

const pairs = SCREENS.flatMap((screen) =>
  screen.operations.flatMap((operation) => KINDS.map((kind) => ({ screen, operation, kind }))),
);
let tried = 0;

describe('bad answers', () => {
  const errors: unknown[] = [];
  const onWindowError = (event: ErrorEvent) => errors.push(event.error ?? event.message);
  const onRejection = (reason: unknown) => errors.push(reason);
  const nodeProcess = (globalThis as { process?: { on(e: string, f: (r: unknown) => void): void; off(e: string, f: (r: unknown) => void): void } }).process;

  beforeAll(() => {
    // An error thrown in a subscriber's handler would otherwise surface later on a timer.
    rxjsConfig.onUnhandledError = (error) => errors.push(error);
    window.addEventListener('error', onWindowError);
    nodeProcess?.on('unhandledRejection', onRejection);
  });
  afterAll(() => {
    rxjsConfig.onUnhandledError = null;
    window.removeEventListener('error', onWindowError);
    nodeProcess?.off('unhandledRejection', onRejection);
    console.log(`bad answers: ${tried} pairs of a screen's operation and an answer tried`);
  });
  beforeEach(() => {
    errors.length = 0;
    localStorage.clear();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A running entry's day total counts to now: the clock stands still so that views compare.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-22T17:00:00Z') });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each(pairs)('$screen.screen, $operation.name: $kind', async ({ screen, operation, kind }) => {
    tried += 1;
    for (const [key, value] of Object.entries(screen.stored ?? {})) localStorage.setItem(key, value);
    const rig = new Rig(screen.answers);
    await rig.open(screen.component);
    await operation.arrange(rig);
    await rig.pump(operation.path);
    const goodView = screen.view(rig);

    await operation.send(rig);
    await rig.pump(operation.path);
    const before = screen.view(rig);
    const mark = rig.mark();
    deliver(rig.pending(operation.path), kind, operation);
    await rig.pump();
    const expected: Expected = {
      view: before,
      toasts: [],
      alerts: [],
      navigations: [],
      dialogs: [],
      stays: true,
      ...operation.outcome(kind, before, envelopeOf(kind, operation), rig),
    };
    expect({ view: screen.view(rig), ...rig.since(mark) }).toEqual({
      view: expected.view,
      toasts: expected.toasts,
      alerts: expected.alerts,
      navigations: expected.navigations,
      dialogs: expected.dialogs,
    });

    if (expected.stays) {
      const again = rig.mark();
      await operation.send(rig);
      await rig.pump();
      if (operation.recovered) await operation.recovered(rig, goodView, again);
      else expect(screen.view(rig)).toEqual(goodView);
    }
    rig.http.verify();
    expect([...errors, ...rig.errors]).toEqual([]);
  });
});
