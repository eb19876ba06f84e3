/*
 * Drives the dashboard page with a fake HTTP backend and compares its DOM, its navigation and
 * localStorage with what each visit should leave. A test signs a user in through localStorage,
 * renders, calls enter() to start a visit, then answers the two list requests in the order it
 * wants to examine. The second suite adds a real OutboxService over a memory store and a scripted
 * transport: keep() queues writes, the answers array decides their fate, and the sent array
 * records the attempts. There the clock is frozen but timers still run, so asynchronous steps are
 * awaited with redraw() and vi.waitFor.
 */
import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, type TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { type StandInJob, TimeCardHandOver } from '../../hand-over/time-card-hand-over';
import { OUTBOX_SETUP, OutboxService } from '../../offline/outbox.service';
import { MemoryOutboxStore, STORAGE_FULL, StorageFullError } from '../../offline/outbox-store';
import { SAVE_PATH } from '../../offline/requests';
import type { OutgoingRequest, TransportAnswer } from '../../offline/sender';
import type { FormFields } from '../../services/httpservice/envelope';
import { PlatformService } from '../../services/platform/platform.service';
import { FakeAlertController } from '../../../testing/alert.fake';
import { kindOf } from '../../../testing/write-kinds';
import type { CardDraft } from '../../timecard/drafts/card-draft';
import { DraftStore } from '../../timecard/drafts/draft-store';
import { KeptCodeLists } from '../../timecard/kept-code-lists';
import { DashboardPage } from './dashboard.page';

/**
 * Ids and statuses mix strings and numbers on purpose, so the page has to compare them regardless
 * of type. The three rows cover status '0' (Active), 3 (Clocked Out) and '1' (Paused), an empty
 * start time, and job 99, which is absent from JOBS and therefore shows "No job selected". Many
 * expectations depend on this order and on slices of it.
 */
const ENTRIES = [
  { job_id: '63', time_entry_id: '943', time_entry_status: '0', start_time: '2020-01-28T12:38:00Z' },
  { job_id: 64, time_entry_id: 944, time_entry_status: 3, start_time: '' },
  { job_id: '99', time_entry_id: '945', time_entry_status: '1', start_time: '2020-01-29T08:00:00Z' },
];
const JOBS = [
  { id: '63', name: 'Harbor Street garage' },
  { id: '64', name: 'Elm Court' },
];

/**
 * Takes the role as unknown because JSON keeps the difference between "2" and 2, and the role
 * table below expects different results for the two.
 */
function user(id: string, roleId: unknown): string {
  return JSON.stringify({ id, first_name: 'Ada', last_name: 'Okafor', role_id: roleId });
}

/**
 * Writes the identity the page reads. Without a record the stored 'user' is removed rather than
 * left alone, so a second sign-in within one test can't inherit the role of the first user.
 */
function signIn(id: string, name: string, record?: string) {
  localStorage.setItem('userId', id);
  localStorage.setItem('name', name);
  if (record) localStorage.setItem('user', record);
  else localStorage.removeItem('user');
}

/**
 * Creates the page but starts no visit: requests go out only when enter() is called. Extra
 * providers come last, and since Angular lets the last provider of a token win, a caller can
 * replace a default here. Call it once per test and before any TestBed.inject, because the testing
 * module can't be configured after it has been instantiated.
 */
function render(providers: Provider[] = []) {
  const nav = { navigateForward: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: PlatformService, useValue: { name: () => 'web', isNative: () => false } },
      { provide: NavController, useValue: nav },
      ...providers,
    ],
  });
  const fixture = TestBed.createComponent(DashboardPage);
  const http = TestBed.inject(HttpTestingController);
  const element: HTMLElement = fixture.nativeElement;
  // Calls the Ionic lifecycle hook by hand, as no router outlet runs here. expectOne throws unless
  // exactly one matching request is open, so each visit must send one request per list. It also
  // takes the request off the open list, which means the test must keep the returned handles to
  // answer them.
  const enter = () => {
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    return {
      entries: http.expectOne(`${location.origin}/api/time-entry/list`),
      jobs: http.expectOne(`${location.origin}/api/time-entry/job-list`),
    };
  };
  // flush delivers the body synchronously, so the page has handled the answer by the time change
  // detection redraws it. No await is needed before reading rows().
  const answer = (request: TestRequest, body: object) => {
    request.flush(body);
    fixture.detectChanges();
  };
  // Reads the footer rows as plain objects. The mark key is present only when the row has a
  // waiting mark, so an unexpected mark makes a toEqual comparison fail.
  const rows = () =>
    [...element.querySelectorAll('ion-footer ion-item')].map((row) => ({
      job: row.querySelector('h2')!.textContent!.trim(),
      at: row.querySelector('p')!.textContent!.trim(),
      badge: row.querySelector('ion-badge')!.textContent!.trim(),
      color: (row.querySelector('ion-badge') as HTMLIonBadgeElement).color,
      ...(row.querySelector('.waiting-mark') ? { mark: row.querySelector('.waiting-mark')!.textContent!.trim() } : {}),
    }));
  const buttons = () => [...element.querySelectorAll('ion-content ion-button')].map((b) => b.textContent!.trim());
  // Gives an empty string while no total is known, which is how the tests tell "nothing loaded"
  // from a total of 0.
  const week = () => element.querySelector('.week-total')!.textContent!.trim();
  // Reads the inline width, not a measured one, since the test needs no layout. The expected
  // widths follow hours / 40: 50 hours give 125%, so the value isn't capped at 100%.
  const bar = () => (element.querySelector('.bar-fill') as HTMLElement).style.width;
  return { fixture, element, nav, http, enter, answer, rows, buttons, week, bar };
}

const userIdSent = (request: TestRequest) => (request.request.body as FormData).get('user_id');

beforeEach(() => localStorage.clear());
// Fails a test that leaves a request unclaimed, so an extra request by the page is noticed. A
// request counts as claimed once expectOne or match has returned it, whether or not it was
// answered.
afterEach(() => TestBed.inject(HttpTestingController).verify());

describe('DashboardPage', () => {
  it('greets the user, drops the current entry and asks for the entries and jobs of the signed-in user', () => {
    signIn('7', 'Ada Okafor');
    localStorage.setItem('timeEntryId', '943');
    localStorage.setItem('newTimeCardJobId', '63');
    const { enter, element, answer } = render();
    const { entries, jobs } = enter();
    // Both keys must be gone once the page is entered, or a later screen would pick up the card
    // that was open before.
    expect(localStorage.getItem('timeEntryId')).toBeNull();
    expect(localStorage.getItem('newTimeCardJobId')).toBeNull();
    expect([userIdSent(entries), userIdSent(jobs)]).toEqual(['7', '7']);
    // The whitespace is collapsed because the greeting and the name are separate pieces of the
    // template, with spacing that doesn't matter here.
    expect(element.querySelector('.greeting')!.textContent!.replace(/\s+/g, ' ').trim()).toBe('Hello, Ada Okafor');
    expect(element.querySelector('.greeting b')!.textContent).toBe('Ada Okafor');
    answer(entries, { status: 'success', result: { entry_list: [], weekly_time_total: 0 } });
    answer(jobs, { status: 'success', result: [] });
  });

  it('shows "Hello," alone when no name is stored', () => {
    localStorage.setItem('userId', '7');
    const { enter, element, answer } = render();
    const { entries, jobs } = enter();
    expect(element.querySelector('.greeting')!.textContent!.trim()).toBe('Hello,');
    // A refusal arrives as a normal HTTP answer with status 'error' in the body. The page has to
    // get through it with nothing loaded earlier to fall back on.
    answer(entries, { status: 'error' });
    answer(jobs, { status: 'error' });
  });

  it('lists the entries with status badges, and job names once the job list is there', () => {
    signIn('7', 'Ada Okafor');
    const { enter, answer, rows, week, bar } = render();
    const { entries, jobs } = enter();
    answer(entries, { status: 'success', result: { entry_list: ENTRIES, weekly_time_total: 7.5 } });
    // The entries arrive before the jobs, so no id can be resolved yet and each row falls back to
    // the same text. The names appear only after the second answer, without a new request for
    // entries.
    expect(rows().map((row) => row.job)).toEqual(['No job selected', 'No job selected', 'No job selected']);
    answer(jobs, { status: 'success', result: JOBS });
    // Builds the expected time in the zone of the machine running the test, so the result doesn't
    // depend on where it runs. Some Intl versions put a narrow no-break space before AM or PM;
    // replacing it gives the plain space the page shows.
    const at = (start: string) =>
      new Intl.DateTimeFormat('en-US', { dateStyle: 'short', timeStyle: 'short' }).format(new Date(start)).replace(/\s/g, ' ');
    // Entry 944 carries job 64 as a number while the job list has '64', yet the name is found. Its
    // empty start time leaves just "Clocked in at" instead of an invalid date.
    expect(rows()).toEqual([
      { job: 'Harbor Street garage', at: `Clocked in at ${at(ENTRIES[0]!.start_time)}`, badge: 'Active', color: 'success' },
      { job: 'Elm Court', at: 'Clocked in at', badge: 'Clocked Out', color: 'danger' },
      { job: 'No job selected', at: `Clocked in at ${at(ENTRIES[2]!.start_time)}`, badge: 'Paused', color: 'danger' },
    ]);
    // 7.5 of 40 hours is 18.75%, rounded to a whole 19%.
    expect([week(), bar()]).toEqual(['7.5', '19%']);
  });

  it('keeps what it showed when an answer is refused or fails, and shows no rows for an empty list', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    signIn('7', 'Ada Okafor');
    const { enter, answer, rows, week, bar } = render();
    let visit = enter();
    // The total is shown with at most two decimals: 10.125 becomes 10.13. The bar comes from
    // 10.125 / 40 = 25.3%, shown as 25%.
    answer(visit.entries, { status: 'success', result: { entry_list: ENTRIES.slice(0, 1), weekly_time_total: 10.125 } });
    answer(visit.jobs, { status: 'success', result: JOBS });
    // The second visit uses the same page instance and fails in two ways: an answer with status
    // 'error' and a request that breaks on the network. Neither may clear the rows, names or total
    // of the first visit.
    visit = enter();
    answer(visit.entries, { status: 'error', message: 'nope' });
    visit.jobs.error(new ProgressEvent('error'));
    expect([rows().map((row) => row.job), week(), bar()]).toEqual([['Harbor Street garage'], '10.13', '25%']);
    // An accepted empty list is different from a failure: it does replace the old rows. 50 hours
    // show as 125%.
    visit = enter();
    answer(visit.entries, { status: 'success', result: { entry_list: [], weekly_time_total: 50 } });
    answer(visit.jobs, { status: 'success', result: JOBS });
    expect([rows(), week(), bar()]).toEqual([[], '50', '125%']);
  });

  it('opens a tapped entry on the clock-in screen after storing its entry and job', () => {
    signIn('7', 'Ada Okafor');
    const { enter, answer, element, nav } = render();
    const { entries, jobs } = enter();
    // The ids are numbers here, while localStorage holds strings, so the clock-in screen must find
    // '943' and '63'.
    answer(entries, { status: 'success', result: { entry_list: [{ ...ENTRIES[0], time_entry_id: 943, job_id: 63 }], weekly_time_total: 1 } });
    answer(jobs, { status: 'success', result: JOBS });
    // The check sits inside the navigation mock so that it runs at the moment of navigating.
    // Checking after the click would also pass if the page stored the ids too late for the next
    // screen to read them.
    nav.navigateForward.mockImplementation(async () => {
      expect([localStorage.getItem('timeEntryId'), localStorage.getItem('newTimeCardJobId')]).toEqual(['943', '63']);
      return true;
    });
    (element.querySelector('ion-footer ion-item') as HTMLElement).click();
    expect(nav.navigateForward).toHaveBeenCalledWith('/clockin');
  });

  // Only the strings "2" and "10" open Time Management. The number 2 does not, so the comparison
  // is strict, and a missing record has to count as no role instead of throwing.
  it.each([
    ['"2"', user('7', '2'), true],
    ['"10"', user('7', '10'), true],
    ['"3"', user('7', '3'), false],
    ['2 as a number', user('7', 2), false],
    ['no stored record', undefined, false],
  ])('with role %s offers Time Management: %s', (_case, record, offered) => {
    signIn('7', 'Ada Okafor', record);
    const { enter, answer, buttons, element, nav } = render();
    const { entries, jobs } = enter();
    answer(entries, { status: 'success', result: { entry_list: [], weekly_time_total: 0 } });
    answer(jobs, { status: 'success', result: [] });
    expect(buttons()).toEqual(['New Time Card', 'Work History', ...(offered ? ['Time Management'] : [])]);
    // Clicking the buttons in document order must give the paths in the same order. Without the
    // third button the expected list is cut to the first two, which also proves that no hidden
    // button leads to the approval screen.
    const paths = ['/newtimecard', '/workhistory', '/time-entry-approval'];
    element.querySelectorAll('ion-content ion-button').forEach((button) => (button as HTMLElement).click());
    expect(nav.navigateForward.mock.calls.map((call) => (call as unknown[])[0])).toEqual(paths.slice(0, offered ? 3 : 2));
  });

  it('shows the next user their own dashboard when the screen outlives a sign-out', () => {
    signIn('7', 'Ada Okafor', user('7', '2'));
    const { enter, answer, rows, week, buttons, element } = render();
    const first = enter();
    answer(first.entries, { status: 'success', result: { entry_list: ENTRIES, weekly_time_total: 12 } });
    answer(first.jobs, { status: 'success', result: JOBS });

    // There is no new page here, only a new visit with another user id in storage. No record is
    // passed, so the earlier role disappears as well and Time Management must go with it.
    signIn('8', 'Jordan Reyes');
    const second = enter();
    expect([userIdSent(second.entries), userIdSent(second.jobs)]).toEqual(['8', '8']);
    expect(element.querySelector('.greeting b')!.textContent).toBe('Jordan Reyes');
    expect(buttons()).not.toContain('Time Management');
    // Nothing of the earlier user stays on the screen while the new answers are on their way.
    expect([rows(), week()]).toEqual([[], '']);
    // The slice leaves only entry 945, whose status '1' gives the single "Paused" badge. This
    // shows that the page still takes answers for the new user after having cleared the old ones.
    answer(second.entries, { status: 'success', result: { entry_list: ENTRIES.slice(2), weekly_time_total: 3 } });
    answer(second.jobs, { status: 'success', result: [] });
    expect([rows().map((row) => row.badge), week()]).toEqual([['Paused'], '3']);
  });

  it('does not show an earlier user an answer that arrives after the next sign-in', () => {
    signIn('7', 'Ada Okafor');
    const { enter, answer, rows, week } = render();
    const first = enter();
    signIn('8', 'Jordan Reyes');
    const second = enter();
    answer(second.entries, { status: 'success', result: { entry_list: [], weekly_time_total: 2 } });
    // The late answers belong to user 7 and must be ignored, so the total stays 2 and not 30.
    // TestRequest.flush throws on a cancelled request, so this order of calls also relies on the
    // page leaving the earlier requests open and dropping their answers when they come.
    answer(first.entries, { status: 'success', result: { entry_list: ENTRIES, weekly_time_total: 30 } });
    answer(first.jobs, { status: 'success', result: JOBS });
    answer(second.jobs, { status: 'success', result: [] });
    expect([rows(), week()]).toEqual([[], '2']);
  });
});

/** A Save of the clock-in screen for an entry, as it goes out. */
function saveOf(entryId: string, flags: { pause?: boolean } = {}): FormFields {
  // The pairs are kept in a fixed order because tests compare whole bodies with toEqual. Only the
  // id and is_pause vary. The job is 64 even for entry 943, which the service lists under job 63;
  // tests that show or open 943 thereby tell which of the two sources the page used.
  return [
    ['user_id', '7'],
    ['notes', ''],
    ['job_id', '64'],
    ['cost_code_id', ''],
    ['start_time', '2024-03-05 06:30:00'],
    ['break_time', ''],
    ['shop_time', ''],
    ['is_pause', flags.pause ? '1' : '0'],
    ['is_resume', '0'],
    ['is_clock_out', '0'],
    ['id', entryId],
    ['delete_material_ids', '[]'],
    ['delete_equipment_ids', '[]'],
    ['images', '[]'],
  ];
}

const PHONE_ENTRY = 'phone-entry:0b7f3c2e-5d1a-4e8f-9a6b-2c4d6e8f0a1b';
/**
 * Status 0 with no body stands for a try that got no answer, in contrast to a refusal, which has
 * status 200 and an 'error' body. The outbox keeps a write after the first and lists it as refused
 * after the second.
 */
const NO_ANSWER: TransportAnswer = { status: 0, body: null };
/** A draft of a card: what the worker typed and did not send. */
const DRAFT: CardDraft = {
  laborCodeId: '',
  laborCodeLabel: '',
  notes: '',
  materials: [],
  equipment: [],
  deletedMaterialIds: [],
  deletedEquipmentIds: [],
  photos: [],
  start: null,
  end: null,
  breakTime: null,
  shopTime: null,
};

describe('DashboardPage with changes kept on the phone', () => {
  /** The phone's clock, on its own zone: every try and tap is at 7:42 AM. */
  const NOW = new Date(2024, 2, 5, 7, 42, 0);
  // Holds every try in order, including those that got no answer. Tests note its length first when
  // they care only about later sends.
  let sent: OutgoingRequest[];
  /** What the service answers to each next write; nothing arrives once they are used up. */
  let answers: TransportAnswer[];
  let alerts: FakeAlertController;
  let toasts: Array<{ message: string; color?: string }>;

  beforeEach(() => {
    // Only Date is faked. setTimeout stays real, because redraw() and vi.waitFor would hang if
    // nobody advanced a fake timer.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    signIn('7', 'Ada Okafor');
    // Fresh arrays for each test. The transport and the toast fake read these variables when they
    // are called, so they see what a test pushes after rendering.
    sent = [];
    answers = [];
    alerts = new FakeAlertController();
    toasts = [];
  });
  afterEach(() => {
    // Ends the outbox session after each test. This also runs for the nested suite below, which
    // renders without signing the outbox in, so signOut has to cope with there being no session.
    TestBed.inject(OutboxService).signOut();
    vi.useRealTimers();
  });

  // Renders the page on top of a working outbox whose storage and network are replaced. The outbox
  // is signed in before this returns, so tests may call keep() straight away, even before the
  // first visit.
  async function renderKept() {
    const view = render([
      {
        provide: OUTBOX_SETUP,
        useValue: {
          store: async () => new MemoryOutboxStore(),
          // Each try uses up one scripted answer, and a retry counts as a try. Push answers just
          // before the send that should receive them, otherwise an earlier attempt takes them.
          transport: async (request: OutgoingRequest) => {
            sent.push(request);
            return answers.shift() ?? NO_ANSWER;
          },
        },
      },
      { provide: AlertController, useValue: alerts },
      {
        provide: ToastController,
        useValue: {
          create: async (options: { message: string; color?: string }) => {
            toasts.push({ message: options.message, color: options.color });
            return { present: async () => undefined };
          },
        },
      },
    ]);
    const outbox = TestBed.inject(OutboxService);
    await outbox.signIn('7');
    // Derives the intent from the path and the body, so the body must be one that kindOf
    // recognises. The outcome already reflects a first try: 'kept' when nothing answered,
    // 'refused' when the service said no, and 'held-back' when an earlier write of the same entry
    // stands refused.
    const keep = async (entry: string, body: FormFields) => (await outbox.keep({ intent: kindOf({ path: SAVE_PATH, body })!, entry, request: { path: SAVE_PATH, body } })).outcome;
    const redraw = async () => {
      // A real zero-delay timer lets the promise callbacks that are already queued finish before
      // the page is drawn again.
      await new Promise((resolve) => setTimeout(resolve, 0));
      view.fixture.detectChanges();
    };
    /** Answers every open-entry list request there is, and any that follows one, with the same list. */
    const answerLists = async (entries: object[]) => {
      // match() takes all open requests and, unlike expectOne, accepts none. Answering may make
      // the page ask again, so the loop redraws and looks once more until a pass finds nothing.
      // Requests left over here would fail the verify() after the test.
      for (let open = view.http.match(`${location.origin}/api/time-entry/list`); open.length; ) {
        for (const request of open) view.answer(request, { status: 'success', result: { entry_list: entries, weekly_time_total: 4 } });
        await redraw();
        open = view.http.match(`${location.origin}/api/time-entry/list`);
      }
    };
    return { ...view, outbox, keep, redraw, answerLists };
  }

  // Gives undefined for a missing element, so a part that isn't shown can be compared directly
  // instead of throwing.
  const textOf = (element: Element | null) => element?.textContent?.replace(/\s+/g, ' ').trim();
  // Returns the text and the button label as a pair, or undefined when the page shows no outbox
  // line at all.
  const line = (element: HTMLElement) => {
    const shown = element.querySelector('.outbox-line');
    return shown ? [textOf(shown.querySelector('.outbox-text')), textOf(shown.querySelector('ion-button.send-now'))] : undefined;
  };

  it('says how many changes wait and when a send was last tried, and sends them on "Send now"', async () => {
    const { enter, answer, element, keep, redraw, outbox, answerLists } = await renderKept();
    const visit = enter();
    answer(visit.entries, { status: 'success', result: { entry_list: ENTRIES, weekly_time_total: 4 } });
    answer(visit.jobs, { status: 'success', result: JOBS });
    await redraw();
    expect(line(element)).toBeUndefined();

    // No answers are scripted yet, so each write is tried without success and stays on the phone.
    // That is what gives the line both its count and its "Last tried" time.
    expect(await keep('943', saveOf('943'))).toEqual({ kind: 'kept' });
    expect(await keep('945', saveOf('945', { pause: true }))).toEqual({ kind: 'kept' });
    await redraw();
    expect(line(element)).toEqual(['2 changes waiting on this phone. Last tried 7:42 AM.', 'Send now']);

    // Marks where the unanswered tries end, so that the slice below holds only what "Send now"
    // sent. Those bodies must come in the order in which they were kept, 943 before 945.
    const tries = sent.length;
    answers.push({ status: 200, body: { status: 'success' } }, { status: 200, body: { status: 'success' } });
    (element.querySelector('.outbox-line .send-now') as HTMLElement).click();
    await vi.waitFor(() => expect(outbox.waitingCount()).toBe(0));
    expect(sent.slice(tries).map((request) => request.body)).toEqual([saveOf('943'), saveOf('945', { pause: true })]);
    // What reached the service changes its open entries: they are asked for again.
    await answerLists(ENTRIES);
    expect(line(element)).toBeUndefined();
  });

  it('marks the open entries with changes waiting, and only those', async () => {
    const { enter, answer, rows, keep, redraw } = await renderKept();
    // Kept before the visit, so the mark has to come from what the outbox already holds when the
    // list arrives. The waiting save changes no status, so 943 stays "Active", and its job name
    // still comes from the service's row although the save names job 64.
    await keep('943', saveOf('943'));
    const visit = enter();
    answer(visit.entries, { status: 'success', result: { entry_list: ENTRIES, weekly_time_total: 4 } });
    answer(visit.jobs, { status: 'success', result: JOBS });
    await redraw();
    expect(rows().map((row) => [row.job, row.badge, row.mark])).toEqual([
      ['Harbor Street garage', 'Active', 'Waiting to send'],
      ['Elm Court', 'Clocked Out', undefined],
      ['No job selected', 'Paused', undefined],
    ]);
  });

  it('a row with a pause or a clock-out waiting shows the status the card shows, beside "Waiting to send"', async () => {
    const { enter, answer, rows, keep, redraw } = await renderKept();
    // The service still reports status '0' for this entry. The waiting pause overrides it, so the
    // row reads "Paused" before anything has been sent.
    await keep('943', saveOf('943', { pause: true }));
    const visit = enter();
    answer(visit.entries, { status: 'success', result: { entry_list: ENTRIES, weekly_time_total: 4 } });
    answer(visit.jobs, { status: 'success', result: JOBS });
    await redraw();
    expect(rows()[0]).toMatchObject({ job: 'Harbor Street garage', badge: 'Paused', mark: 'Waiting to send' });
  });

  it('shows an entry clocked in on the phone with its job and tapped start until the service has it, then the service\'s row alone', async () => {
    const { enter, answer, rows, keep, redraw, outbox, element, nav, answerLists } = await renderKept();
    // The job name is stored with the phone-side id because the job list fails later in this test.
    // Without it the new row couldn't show "Elm Court".
    TestBed.inject(TimeCardHandOver).keepStandInJob(PHONE_ENTRY, { jobId: '64', jobName: 'Elm Court' });
    await keep(PHONE_ENTRY, [
      ['user_id', '7'],
      ['job_id', '64'],
    ]);
    // A second write under the same id. It depends on the clock-in before it, which has no answer
    // yet, so it has to wait until the service has given the entry its real id.
    await keep(PHONE_ENTRY, saveOf(PHONE_ENTRY, { pause: true }));
    // A manual card kept under a phone-side id is no open entry.
    await keep('phone-entry:5e0d8c1b-7a2f-4c3e-8b9d-1f2a3b4c5d6e', [
      ['user_id', '7'],
      ['notes', ''],
      ['job_id', '63'],
      ['cost_code_id', '4'],
      ['break_time', '0'],
      ['shop_time', '0'],
      ['start_time', '2024-03-04T07:00:00Z'],
      ['end_time', '2024-03-04T15:00:00Z'],
      ['images', '[]'],
    ]);
    const visit = enter();
    answer(visit.entries, { status: 'success', result: { entry_list: ENTRIES.slice(0, 1), weekly_time_total: 4 } });
    visit.jobs.error(new ProgressEvent('error'));
    await redraw();
    // The job list failed, so the service's row has no name while the phone's row has the one
    // stored above. Its start is 7:42, the moment the clock-in was kept, not the 06:30 in the
    // later save. The manual card adds no third row.
    expect(rows()).toEqual([
      { job: 'No job selected', at: expect.stringMatching(/^Clocked in at /), badge: 'Active', color: 'success' },
      { job: 'Elm Court', at: 'Clocked in at 3/5/24, 7:42 AM', badge: 'Paused', color: 'danger', mark: 'Waiting to send' },
    ]);

    // Opening the phone's row hands over the phone-side id, since the service has given no id yet.
    nav.navigateForward.mockImplementation(async () => {
      expect([localStorage.getItem('timeEntryId'), localStorage.getItem('newTimeCardJobId')]).toEqual([PHONE_ENTRY, '64']);
      return true;
    });
    (element.querySelector('ion-item.stand-in') as HTMLElement).click();
    expect(nav.navigateForward).toHaveBeenCalledWith('/clockin');

    // The service takes the clock-in and names the entry, then the pause, then the card.
    answers.push(
      { status: 200, body: { status: 'success', id: '950' } },
      { status: 200, body: { status: 'success' } },
      { status: 200, body: { status: 'success' } },
    );
    await outbox.sendNow();
    await vi.waitFor(() => expect(outbox.waitingCount()).toBe(0));
    // One save in the whole log means that the pause was never tried ahead of its clock-in. It
    // went out with id 950 in place of the phone-side id, taken from the answer to the clock-in.
    expect(sent.map((request) => request.body).filter((body) => (body as FormFields).some(([name]) => name === 'is_pause'))).toEqual([
      saveOf('950', { pause: true }),
    ]);
    await redraw();
    // The phone's row goes as soon as its writes are sent, even before the new list is answered.
    // Otherwise the entry would show twice once the service lists it as 950.
    expect(rows().map((row) => row.job)).toEqual(['No job selected']);
    await answerLists([ENTRIES[0], { job_id: '64', time_entry_id: '950', time_entry_status: '1', start_time: NOW.toISOString() }]);
    expect(rows().map((row) => [row.job, row.badge, row.mark])).toEqual([
      ['No job selected', 'Active', undefined],
      ['No job selected', 'Paused', undefined],
    ]);
    expect(element.querySelectorAll('ion-item.stand-in')).toHaveLength(0);
  });

  it.each<[string, { status: string; message?: string }, string]>([
    ['with its message', { status: 'error', message: 'The entry is approved.' }, 'The entry is approved.'],
    ['without a message', { status: 'error' }, 'An error occured.'],
  ])('lists a write the service refused %s, and discards it only once the worker confirms', async (_case, refusal, shown) => {
    const { enter, answer, keep, redraw, outbox, element, answerLists } = await renderKept();
    // Pushed before keep(), so the first try takes the refusal and the write never counts as
    // merely waiting for a connection.
    answers.push({ status: 200, body: refusal });
    expect(await keep('943', saveOf('943', { pause: true }))).toEqual({ kind: 'refused', message: refusal.message ?? null });
    const visit = enter();
    answer(visit.entries, { status: 'success', result: { entry_list: ENTRIES, weekly_time_total: 4 } });
    answer(visit.jobs, { status: 'success', result: JOBS });
    await redraw();
    const refused = () =>
      [...element.querySelectorAll('.refused-write')].map((item) =>
        ['h2', '.refused-what', '.refused-message', 'ion-button.correct-write', 'ion-button.discard-write'].map((part) => textOf(item.querySelector(part))),
      );
    // The title is the job that the service lists for 943, not job 64 from the refused body. The
    // description combines the kind of write with the time it was tapped. When the service gave no
    // message, the outcome holds null and the page supplies its own text.
    expect(refused()).toEqual([['Harbor Street garage', 'Pause Clock at 7:42 AM', shown, 'Correct', 'Discard']]);

    (element.querySelector('.refused-write .discard-write') as HTMLElement).click();
    await vi.waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(alerts.shown[0]).toMatchObject({
      message: 'Discard this change? It will not be sent: Pause Clock at 7:42 AM.',
      buttons: ['Cancel', 'Discard'],
    });
    await alerts.shown[0]!.tap('Cancel');
    await redraw();
    // A refused write still counts as waiting until it is discarded, so after "Cancel" both
    // numbers are 1.
    expect([outbox.waitingCount(), refused().length]).toEqual([1, 1]);

    (element.querySelector('.refused-write .discard-write') as HTMLElement).click();
    await vi.waitFor(() => expect(alerts.shown).toHaveLength(2));
    await alerts.shown[1]!.tap('Discard');
    await vi.waitFor(() => expect(outbox.waitingCount()).toBe(0));
    await answerLists(ENTRIES);
    // The log still has just the one refused try: discarding removes the write on the phone and
    // sends nothing.
    expect([refused(), line(element), sent.length]).toEqual([[], undefined, 1]);
  });

  it('the "Offline: as of" line goes once everything was sent and every list on the screen is fresh again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { enter, keep, redraw, outbox, element, answerLists, http, answer } = await renderKept();
    const kept = TestBed.inject(KeptCodeLists);
    // Stored as answers from an hour earlier, so the page has something to fall back on when both
    // requests of the visit fail.
    kept.keepAnswer('7', 'time-entry/list', { status: 'success', result: { entry_list: ENTRIES, weekly_time_total: 4 } }, NOW.getTime() - 3_600_000);
    kept.keepAnswer('7', 'time-entry/job-list', { status: 'success', result: JOBS }, NOW.getTime() - 3_600_000);
    const visit = enter();
    visit.entries.error(new ProgressEvent('error'));
    visit.jobs.error(new ProgressEvent('error'));
    // With a write waiting as well, the later send both empties the outbox and makes the page ask
    // for its lists again, which is what removes the line.
    expect(await keep('943', saveOf('943'))).toEqual({ kind: 'kept' });
    await redraw();
    expect(element.querySelector('.offline-as-of')?.textContent?.trim()).toMatch(/^Offline: as of /);

    answers.push({ status: 200, body: { status: 'success' } });
    await outbox.sendNow();
    await vi.waitFor(() => expect(outbox.waitingCount()).toBe(0));
    await redraw();
    await answerLists(ENTRIES);
    // match() allows for no request or several, so the test pins down the result on the screen and
    // not how often the job list is asked for.
    for (const jobs of http.match(`${location.origin}/api/time-entry/job-list`)) answer(jobs, { status: 'success', result: JOBS });
    await redraw();
    expect(element.querySelector('.offline-as-of')).toBeNull();
  });

  it('lists a refused manual card under its job\'s name', async () => {
    const { enter, answer, keep, redraw, element } = await renderKept();
    answers.push({ status: 200, body: { status: 'error', message: 'Start time can\'t be after end time.' } });
    // This card's id isn't in the entry list, so the name can only be found through the job_id in
    // its own body: '64' gives "Elm Court". The refusal itself is scripted, not worked out from
    // the times.
    const manual: FormFields = [
      ['user_id', '7'],
      ['job_id', '64'],
      ['cost_code_id', '12'],
      ['start_time', '2024-03-05T09:00:00.000Z'],
      ['end_time', '2024-03-05T08:00:00.000Z'],
      ['notes', ''],
    ];
    await keep('phone-entry:manual', manual);
    const visit = enter();
    answer(visit.entries, { status: 'success', result: { entry_list: ENTRIES, weekly_time_total: 4 } });
    answer(visit.jobs, { status: 'success', result: JOBS });
    await redraw();
    expect(textOf(element.querySelector('.refused-write h2'))).toBe('Elm Court');
  });

  it('names every write a discarded clock-in takes with it, and forgets the job it kept for the entry', async () => {
    const { enter, answer, keep, outbox, element, redraw, answerLists } = await renderKept();
    const handOver = TestBed.inject(TimeCardHandOver);
    handOver.keepStandInJob(PHONE_ENTRY, { jobId: '64', jobName: 'Elm Court' });
    answers.push({ status: 200, body: { status: 'error', message: 'Job closed' } });
    await keep(PHONE_ENTRY, [
      ['user_id', '7'],
      ['job_id', '64'],
    ]);
    // Moves the clock on so that the two writes get different times. The discard question can then
    // be checked for both: 7:42 for the clock-in and 9:05 for the pause.
    vi.setSystemTime(new Date(2024, 2, 5, 9, 5, 0));
    // The pause is stored but not sent, because the clock-in it builds on was refused. refusedId
    // points to the write that blocks it, and discarding that one takes the pause along.
    expect(await keep(PHONE_ENTRY, saveOf(PHONE_ENTRY, { pause: true }))).toEqual({ kind: 'held-back', refusedId: expect.any(Number) });
    const visit = enter();
    answer(visit.entries, { status: 'success', result: { entry_list: [], weekly_time_total: 0 } });
    answer(visit.jobs, { status: 'success', result: JOBS });
    await redraw();
    expect(element.querySelector('.refused-write h2')!.textContent).toBe('Elm Court');

    (element.querySelector('.refused-write .discard-write') as HTMLElement).click();
    await vi.waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(alerts.shown[0]!.message).toBe('Discard these 2 changes? They will not be sent: Clock In at 7:42 AM, Pause Clock at 9:05 AM.');
    await alerts.shown[0]!.tap('Discard');
    // The stored job must go too, or it would outlive the entry it was kept for.
    await vi.waitFor(() => expect(handOver.standInJob(PHONE_ENTRY)).toBeUndefined());
    expect(outbox.waitingCount()).toBe(0);
    await answerLists([]);
    expect(element.querySelectorAll('ion-item.stand-in, .refused-write')).toHaveLength(0);
    // Nothing of the discarded entry was sent after its refused clock-in.
    expect(sent).toHaveLength(1);
  });

  it.each<[string, string, 'update' | 'delete']>([
    ['Send anyway', '.send-anyway', 'update'],
    ['Discard', '.discard-write', 'delete'],
  ])('%s on a held write, on a phone with no room left, says so and leaves the write as it was', async (_case, button, change) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { enter, answer, keep, redraw, outbox, element } = await renderKept();
    expect(await keep('943', saveOf('943'))).toEqual({ kind: 'kept' });
    // A month later the service no longer knows its key: it waits for the worker's word.
    vi.setSystemTime(NOW.getTime() + 31 * 24 * 3_600_000);
    // This send doesn't go through: the outbox marks the write as held instead, and it then
    // appears among the refused ones with held set to true.
    await outbox.sendNow();
    const visit = enter();
    answer(visit.entries, { status: 'success', result: { entry_list: ENTRIES, weekly_time_total: 4 } });
    answer(visit.jobs, { status: 'success', result: JOBS });
    await redraw();
    expect(outbox.refused()).toEqual([expect.objectContaining({ held: true })]);
    const tries = sent.length;

    // Patched on the prototype because the store is created inside the setup and the test has no
    // reference to it. Only the next call fails. "Send anyway" has to update the stored write and
    // "Discard" has to delete it, which is why the table names a different method for each.
    vi.spyOn(MemoryOutboxStore.prototype, change).mockRejectedValueOnce(new StorageFullError());
    (element.querySelector(`.refused-write ${button}`) as HTMLElement).click();
    // Only discarding asks for confirmation first; "Send anyway" acts on the click.
    if (button === '.discard-write') {
      await vi.waitFor(() => expect(alerts.shown).toHaveLength(1));
      await alerts.shown[0]!.tap('Discard');
    }
    await vi.waitFor(() => expect(toasts).toEqual([{ message: STORAGE_FULL, color: 'danger' }]));
    await redraw();
    // An unchanged number of tries shows that "Send anyway" records the decision before sending.
    // If that can't be stored, nothing goes out and the write stays held.
    expect([outbox.refused(), outbox.waitingCount(), sent.length]).toEqual([[expect.objectContaining({ held: true })], 1, tries]);
    expect(element.querySelectorAll('.refused-write')).toHaveLength(1);
  });

  it.each<[string, string, FormFields]>([
    ['a card of an entry of the service', '943', saveOf('943', { pause: true })],
    ['a new manual card', PHONE_ENTRY, [['user_id', '7'], ['job_id', '64'], ['start_time', '2024-03-05T09:00:00.000Z'], ['end_time', '2024-03-05T08:00:00.000Z']]],
  ])('a refused write of %s, discarded, takes the correction typed for it and no other draft', async (_case, entry, body) => {
    const { enter, answer, keep, redraw, outbox, element, answerLists } = await renderKept();
    const drafts = TestBed.inject(DraftStore);
    answers.push({ status: 200, body: { status: 'error', message: 'Not allowed' } });
    await keep(entry, body);
    // Four items surround the refused write: its own draft, the pictures of that draft, a draft of
    // another entry by the same user, and a draft of the same entry id by another user. Only the
    // first two may go, so the removal has to match both user and entry.
    drafts.keep('7', entry, { ...DRAFT, notes: 'Corrected' });
    drafts.keepPictures('7', entry, new Map([['phone-photo:1', 'data:image/jpeg;base64,AAAA']]));
    drafts.keep('7', '945', { ...DRAFT, notes: 'Another card' });
    drafts.keep('8', entry, { ...DRAFT, notes: 'Another user' });
    const visit = enter();
    answer(visit.entries, { status: 'success', result: { entry_list: ENTRIES, weekly_time_total: 4 } });
    answer(visit.jobs, { status: 'success', result: JOBS });
    await redraw();

    (element.querySelector('.refused-write .discard-write') as HTMLElement).click();
    await vi.waitFor(() => expect(alerts.shown).toHaveLength(1));
    await alerts.shown[0]!.tap('Discard');
    await vi.waitFor(() => expect(outbox.waitingCount()).toBe(0));
    // Awaited separately, since an empty outbox doesn't by itself tell that the draft has been
    // removed.
    await vi.waitFor(() => expect(drafts.draftOf('7', entry)).toBeUndefined());
    expect(drafts.picturesOf('7', entry).size).toBe(0);
    expect([drafts.draftOf('7', '945')?.notes, drafts.draftOf('8', entry)?.notes]).toEqual(['Another card', 'Another user']);
    await answerLists(ENTRIES);
  });

  // Has a start and an end but no pause, resume or clock-out flags, which sets it apart from the
  // saves of the clock-in screen.
  const MANUAL_CARD: FormFields = [
    ['user_id', '7'],
    ['job_id', '64'],
    ['start_time', '2026-12-23T07:00:00.000Z'],
    ['end_time', '2026-12-23T15:30:00.000Z'],
  ];
  // The last column is the entry and job expected in storage. For 943 the job is 63 from the
  // service's list, although the refused save says 64. The two phone-side rows share an id but
  // open different screens, so the id alone can't decide where "Correct" leads. An undefined body
  // means an ordinary save.
  it.each<[string, string, StandInJob | undefined, FormFields | undefined, string, string[]]>([
    ['an open entry of the service', '943', undefined, undefined, '/clockin', ['943', '63']],
    ['an entry clocked in on the phone', PHONE_ENTRY, { jobId: '64', jobName: 'Elm Court' }, [['user_id', '7'], ['job_id', '64']], '/clockin', [PHONE_ENTRY, '64']],
    ['a new manual card, on the manual card screen', PHONE_ENTRY, undefined, MANUAL_CARD, '/manualtimecard', [PHONE_ENTRY, '64']],
  ])('"Correct" opens the card of %s', async (_case, entry, standIn, body, screen, handedOver) => {
    const { enter, answer, keep, redraw, element, nav } = await renderKept();
    if (standIn) TestBed.inject(TimeCardHandOver).keepStandInJob(entry, standIn);
    answers.push({ status: 200, body: { status: 'error', message: 'Not allowed' } });
    await keep(entry, body ?? saveOf(entry));
    const visit = enter();
    answer(visit.entries, { status: 'success', result: { entry_list: ENTRIES, weekly_time_total: 4 } });
    answer(visit.jobs, { status: 'success', result: JOBS });
    await redraw();
    (element.querySelector('.refused-write .correct-write') as HTMLElement).click();
    await vi.waitFor(() => expect(nav.navigateForward).toHaveBeenCalledWith(screen));
    // One click must navigate once; a second call could open another screen on top of the right
    // one.
    expect(nav.navigateForward).toHaveBeenCalledTimes(1);
    expect([localStorage.getItem('timeEntryId'), localStorage.getItem('newTimeCardJobId')]).toEqual(handedOver);
  });

  describe('the lists kept on the phone', () => {
    // Months count from 0, so 11 is December. The time is local, like the text the page shows.
    const KEPT_AT = new Date(2026, 11, 24, 7, 42).getTime();
    const asOf = (element: HTMLElement) => element.querySelector('.offline-as-of')?.textContent?.trim();
    // Fills the lists kept for one user, unlike the keep() of renderKept, which queues a write.
    // Call it after render(), since it injects from the TestBed, and before enter(), which reads
    // the lists.
    const keep = (userId: string) => {
      const kept = TestBed.inject(KeptCodeLists);
      kept.keepAnswer(userId, 'time-entry/list', { status: 'success', result: { entry_list: ENTRIES.slice(0, 1), weekly_time_total: 10 } }, KEPT_AT);
      kept.keepAnswer(userId, 'time-entry/job-list', { status: 'success', result: JOBS }, KEPT_AT);
    };
    beforeEach(() => {
      // Runs after the outer beforeEach and replaces its 2024 clock. At 9:15 the lists are about
      // an hour and a half old and from the same day.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2026, 11, 24, 9, 15));
    });
    afterEach(() => vi.useRealTimers());

    // The columns are the user whose lists are kept, whether the requests are answered, then the
    // expected jobs, hours and offline line. The last row keeps lists for user 8 while user 7 is
    // signed in, so falling back on them would show one user the entries of another.
    it.each<[string, string | null, boolean, string[], string, string | undefined]>([
      ['answers replace the kept lists', '7', true, ['Elm Court'], '2', undefined],
      ['no answers show the kept lists with their line', '7', false, ['Harbor Street garage'], '10', 'Offline: as of 7:42 AM'],
      ['no answers and nothing kept: nothing shown, as before', null, false, [], '', undefined],
      ["no answers and only another user's lists kept: nothing shown", '8', false, [], '', undefined],
    ])('%s', (_case, keptFor, answered, shown, hours, line) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      signIn('7', 'Ada Okafor');
      const { enter, answer, rows, week, element, fixture } = render();
      if (keptFor !== null) keep(keptFor);
      const visit = enter();
      if (answered) {
        answer(visit.entries, { status: 'success', result: { entry_list: [ENTRIES[1]], weekly_time_total: 2 } });
        answer(visit.jobs, { status: 'success', result: JOBS });
      } else {
        visit.entries.error(new ProgressEvent('error'));
        visit.jobs.error(new ProgressEvent('error'));
      }
      fixture.detectChanges();
      expect([rows().map((row) => row.job), week(), asOf(element)]).toEqual([shown, hours, line]);
    });

    it('shows them at once while the requests run, and keeps the answers with their arrival', () => {
      signIn('7', 'Ada Okafor');
      const { enter, answer, rows, element } = render();
      keep('7');
      const visit = enter();
      // The kept rows appear before any answer, but without the offline line, as neither request
      // has failed yet.
      expect([rows().map((row) => row.job), asOf(element)]).toEqual([['Harbor Street garage'], undefined]);
      const fresh = { status: 'success', result: { entry_list: [ENTRIES[1]], weekly_time_total: 2 } };
      answer(visit.entries, fresh);
      answer(visit.jobs, { status: 'success', result: JOBS });
      // The fresh answer replaces the kept one and is stamped 9:15, when it arrived, so a later
      // offline visit would name that time and not 7:42.
      expect(TestBed.inject(KeptCodeLists).keptAnswer('7', 'time-entry/list')).toEqual({ answer: fresh, at: new Date(2026, 11, 24, 9, 15).getTime() });
    });

    it('says the line goes once an answer comes, and names the day when the kept lists are older', () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      signIn('7', 'Ada Okafor');
      const { enter, answer, element, fixture } = render();
      keep('7');
      // Only 22 hours and 18 minutes after KEPT_AT, but on the next calendar day. The line adds
      // the date because the day differs, not because 24 hours have passed.
      vi.setSystemTime(new Date(2026, 11, 25, 6, 0));
      let visit = enter();
      // Only the entries fail. One list that is still the kept one is enough for the line, even
      // though the jobs are fresh.
      visit.entries.error(new ProgressEvent('error'));
      answer(visit.jobs, { status: 'success', result: JOBS });
      expect(asOf(element)).toBe('Offline: as of Dec 24, 7:42 AM');
      visit = enter();
      answer(visit.entries, { status: 'success', result: { entry_list: [], weekly_time_total: 0 } });
      answer(visit.jobs, { status: 'success', result: JOBS });
      fixture.detectChanges();
      expect(asOf(element)).toBeUndefined();
    });
  });
});
