/*
 * Runs the job-choosing page in a rendered Angular fixture and checks what it shows, sends, stores
 * and navigates to. The job list and the answer to each clock-in are Subjects, so a test decides
 * when an answer comes and whether it succeeds, is refused or fails. Most tests open the page,
 * choose a job, tap Clock In, wait for the recorded save, answer it, and then wait for the
 * navigation or the toast. The store map, saves, toasts and navigation spies are made anew before
 * each test and are where results are read.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Subject } from 'rxjs';

import { KEPT_ON_PHONE, OutboxService } from '../../offline/outbox.service';
import { MemoryOutboxStore, STORAGE_FULL, StorageFullError } from '../../offline/outbox-store';
import { isPhoneEntryId } from '../../offline/writes';
import type { Envelope } from '../../services/httpservice/envelope';
import { TimecardService } from '../../services/timecard/timecard.service';
import { type RecordedSave, outboxSaves } from '../../../testing/outbox-saves.fake';
import { FakeStore } from '../../../testing/store.fake';
import { KeptCodeLists } from '../../timecard/kept-code-lists';
import { NewtimecardPage } from './newtimecard.page';
import { settleVirtualList } from '../../../testing/virtual-list';

/** The phone's clock: the clock-in goes out in the minute of the tap, so no Save of its time follows. */
const NOW = new Date(Date.UTC(2024, 2, 5, 14, 20, 10));

/**
 * The names overlap on purpose: "north" matches two of them, a lone space matches the two that
 * have one, and "h y" matches only "North Yard", across its word break.
 */
const JOBS = [
  { id: '1', name: 'North Yard' },
  { id: '2', name: 'Northgate' },
  { id: '3', name: 'Harbor Bridge' },
];

describe('NewtimecardPage', () => {
  // A plain Subject does not replay, so the page must have subscribed before a test calls next on
  // it; a value emitted earlier would be lost.
  let jobsAnswer: Subject<Envelope>;
  let saves: RecordedSave[];
  let clockInSent: (count?: number) => Promise<void>;
  let stored: Map<string, string>;
  let nav: { navigateRoot: ReturnType<typeof vi.fn>; navigateForward: ReturnType<typeof vi.fn>; navigateBack: ReturnType<typeof vi.fn> };
  let toasts: { message: string; color: string }[];

  beforeEach(() => {
    // Only Date is frozen. setTimeout and the other timers keep running, so polling with
    // vi.waitFor and the settling of the view go on in real time.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    jobsAnswer = new Subject();
    const outbox = outboxSaves();
    saves = outbox.saves;
    clockInSent = outbox.sent;
    const store = new FakeStore({ userId: '3' });
    // This is the fake store's own map: tests read from it what the page wrote and can seed it
    // before the page is created.
    stored = store.stored;
    toasts = [];
    nav = {
      navigateRoot: vi.fn().mockResolvedValue(true),
      navigateForward: vi.fn().mockResolvedValue(true),
      navigateBack: vi.fn().mockResolvedValue(true),
    };
    TestBed.configureTestingModule({
      providers: [
        {
          provide: TimecardService,
          useValue: { jobsList: () => jobsAnswer },
        },
        store.provider,
        outbox.provider,
        { provide: NavController, useValue: nav },
        {
          provide: ToastController,
          useValue: {
            // Keeps the options just as the page passed them, so a test that cares only about some
            // of them compares with objectContaining.
            create: (options: { message: string; color: string }) => {
              toasts.push(options);
              return Promise.resolve({ present: () => Promise.resolve() });
            },
          },
        },
      ],
    });
  });

  // Without this the frozen Date would carry over into whatever runs next in the same worker.
  afterEach(() => vi.useRealTimers());

  // The order matters: the outbox is ready before the page exists, and the jobs are emitted only
  // after the first change detection, once the page listens. Tests of the time before the answer,
  // or of another answer, create the fixture themselves.
  async function open(jobs: object[] = JOBS) {
    await TestBed.inject(OutboxService).ready();
    const fixture = TestBed.createComponent(NewtimecardPage);
    fixture.detectChanges();
    jobsAnswer.next({ status: 'success', result: jobs });
    await settle(fixture);
    return fixture;
  }
  const settle = (fixture: Parameters<typeof settleVirtualList>[0]) => settleVirtualList(fixture, 4);
  // The instance is taken as unknown and cast, so the compiler does not compare these signatures
  // with the page class. A method renamed there fails here only when the test runs.
  type Page = { searchHandler(text: string): void; onJobChosen(id: unknown): void; goToClockIn(): void };
  const page = (fixture: { componentInstance: unknown }) => fixture.componentInstance as Page;
  // Reads the rendered rows in DOM order, not the page's data. In a long list that is only the
  // part the virtual list has drawn.
  const shownJobs = (element: HTMLElement) =>
    Array.from(element.querySelectorAll('.job-row')).map((row) => row.textContent?.trim());
  // Reads the element's disabled property, not its attribute. A selector that matches nothing
  // gives null and throws, so a missing button fails the test instead of passing as enabled.
  const isDisabled = (element: HTMLElement, selector: string) =>
    (element.querySelector(selector) as HTMLIonButtonElement).disabled;

  // The search ignores case and does not trim: a single space is a real search that drops
  // "Northgate", while the empty text brings back all three jobs.
  it.each([
    ['NORTH', ['North Yard', 'Northgate']],
    ['h y', ['North Yard']],
    [' ', ['North Yard', 'Harbor Bridge']],
    ['gravel', []],
    ['', ['North Yard', 'Northgate', 'Harbor Bridge']],
  ])('the search %j shows %j', async (text, expected) => {
    const fixture = await open();
    // No job name contains "x", so this first empties the list. The second search must then start
    // from all jobs again, and the empty text cannot pass merely because the list was never
    // touched.
    page(fixture).searchHandler('x');
    page(fixture).searchHandler(text);
    await settle(fixture);
    expect(shownJobs(fixture.nativeElement)).toEqual(expected);
  });

  // Gives undefined when no state text is rendered, which is how the tests tell that the rows have
  // taken its place.
  const listState = (element: HTMLElement) => element.querySelector('.list-state')?.textContent?.trim();

  it('says it is loading until the job list comes', async () => {
    const fixture = TestBed.createComponent(NewtimecardPage);
    fixture.detectChanges();
    expect(listState(fixture.nativeElement)).toBe('Loading jobs…');
    jobsAnswer.next({ status: 'success', result: JOBS });
    await settle(fixture);
    expect(listState(fixture.nativeElement)).toBeUndefined();
    expect(shownJobs(fixture.nativeElement)).toHaveLength(3);
  });

  // A refusal arrives as an ordinary value with status "error", no answer as an error of the
  // stream. Both end in the same text, while a successful empty list has its own.
  it.each<[string, (answer: Subject<Envelope>) => void, string]>([
    ['an empty list', (answer) => answer.next({ status: 'success', result: [] }), 'No jobs to choose from.'],
    ['a refusal', (answer) => answer.next({ status: 'error', message: 'no' }), 'The jobs could not be loaded. Go back and try again.'],
    ['no answer', (answer) => answer.error(new Error('offline')), 'The jobs could not be loaded. Go back and try again.'],
  ])('after %s says so in place of the rows', async (_case, settleList, shown) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fixture = TestBed.createComponent(NewtimecardPage);
    fixture.detectChanges();
    settleList(jobsAnswer);
    await settle(fixture);
    expect(listState(fixture.nativeElement)).toBe(shown);
    expect(shownJobs(fixture.nativeElement)).toEqual([]);
  });

  it('says when no job matches the search', async () => {
    const fixture = await open();
    page(fixture).searchHandler('gravel');
    await settle(fixture);
    expect(listState(fixture.nativeElement)).toBe('No job matches your search.');
  });

  // Two choices are made in a row to show that the later one replaces the earlier: the stored id
  // ends as "2".
  it('keeps both buttons disabled until a job is chosen, and stores the choice', async () => {
    const fixture = await open();
    const element: HTMLElement = fixture.nativeElement;
    expect([isDisabled(element, '.clock-in'), isDisabled(element, '.manual-time-card')]).toEqual([true, true]);
    page(fixture).onJobChosen('1');
    page(fixture).onJobChosen('2');
    await settle(fixture);
    expect(stored.get('newTimeCardJobId')).toBe('2');
    expect([isDisabled(element, '.clock-in'), isDisabled(element, '.manual-time-card')]).toEqual([false, false]);
  });

  it('clocks in on the chosen job even when the search hides it, stores the new entry and opens the dashboard', async () => {
    const fixture = await open();
    page(fixture).onJobChosen('1');
    page(fixture).searchHandler('Harbor');
    page(fixture).goToClockIn();
    // The save goes out asynchronously after the tap, so saves[0] can be read only after this
    // wait.
    await clockInSent();
    expect(saves.map((save) => save.fields)).toEqual([
      [
        ['user_id', '3'],
        ['job_id', '1'],
      ],
    ]);
    // 36 characters is the length of a UUID in text form: 32 hex digits and 4 hyphens.
    expect(saves[0]!.idempotencyKey).toMatch(/^[0-9a-f-]{36}$/);
    // The answer carries two different ids so that the test can tell which one is stored: the
    // outer "43", not the "99" inside result.
    saves[0].answer.next({ status: 'success', message: 'Clocked in.', result: { id: '99' }, id: '43' });
    await vi.waitFor(() => expect(nav.navigateRoot).toHaveBeenCalledWith('/dashboard'));
    expect(stored.get('timeEntryId')).toBe('43');
    expect(toasts).toEqual([]);
    // Nothing is left on the phone, not even the job's name for a stand-in.
    expect(TestBed.inject(OutboxService).waitingCount()).toBe(0);
    expect(stored.has('standInJobs')).toBe(false);
  });

  it('keeps a clock-in without an answer on the phone, hands over its phone-side id and the job to name it by', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fixture = await open();
    page(fixture).onJobChosen('3');
    page(fixture).goToClockIn();
    await clockInSent();
    saves[0].answer.error(new Error('offline'));
    await vi.waitFor(() => expect(nav.navigateRoot).toHaveBeenCalledWith('/dashboard'));
    expect(toasts).toEqual([expect.objectContaining({ message: KEPT_ON_PHONE })]);
    const entry = stored.get('timeEntryId');
    // The one phone-side id ties the records together: it is stored as the current entry, listed
    // as waiting, finds the kept write, and keys the job name below.
    expect(isPhoneEntryId(entry)).toBe(true);
    const outbox = TestBed.inject(OutboxService);
    expect(outbox.waitingCount()).toBe(1);
    expect(outbox.entriesWaiting().has(entry!)).toBe(true);
    expect((await outbox.writesOf(entry!)).map((write) => [write.kind, write.request.body])).toEqual([
      [
        'clock-in',
        [
          ['user_id', '3'],
          ['job_id', '3'],
        ],
      ],
    ]);
    // The exact time can be compared because the clock stands still at NOW.
    expect(JSON.parse(stored.get('standInJobs')!)).toEqual({ [entry!]: { jobId: '3', jobName: 'Harbor Bridge', at: NOW.getTime() } });
  });

  // Nothing is awaited between the taps, so the second falls while the first is unanswered. The
  // wait and the settling afterwards give a wrong second save time to show up.
  it('sends nothing more on a second tap while the first clock-in is under way', async () => {
    const fixture = await open();
    page(fixture).onJobChosen('1');
    page(fixture).goToClockIn();
    page(fixture).goToClockIn();
    await clockInSent();
    await settle(fixture);
    expect(saves).toHaveLength(1);
    expect(isDisabled(fixture.nativeElement, '.clock-in')).toBe(true);
  });

  // The service's reason is appended after a space; without one the general sentence stands alone,
  // with no trailing space or "undefined".
  it.each([
    ['refused', (answer: Subject<Envelope>) => answer.next({ status: 'error', message: 'Job closed' }), 'An error occured. Job closed'],
    ['refused without a reason', (answer: Subject<Envelope>) => answer.next({ status: 'error' }), 'An error occured.'],
  ])('tells the worker when the clock-in is %s, keeps the job chosen and nothing on the phone', async (_, settleSave, message) => {
    const fixture = await open();
    page(fixture).onJobChosen('2');
    page(fixture).goToClockIn();
    await clockInSent();
    settleSave(saves[0].answer);
    await vi.waitFor(() => expect(toasts).toEqual([expect.objectContaining({ message, color: 'danger' })]));
    await settle(fixture);
    expect(stored.get('newTimeCardJobId')).toBe('2');
    expect(stored.has('timeEntryId')).toBe(false);
    expect(stored.has('standInJobs')).toBe(false);
    expect(TestBed.inject(OutboxService).waitingCount()).toBe(0);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    expect(isDisabled(fixture.nativeElement, '.clock-in')).toBe(false);
    page(fixture).goToClockIn();
    // No expect follows: the wait for a second save is itself the check that the button works
    // again after a refusal.
    await clockInSent(2);
  });

  // The browser's own quota error is told apart by its name and gets the same text as
  // StorageFullError. Any other failure falls back to the general sentence.
  it.each<[string, unknown, string]>([
    ['no room left to keep it', new StorageFullError(), STORAGE_FULL],
    ['no room in the web view (its quota)', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), STORAGE_FULL],
    ['a store that fails otherwise', new Error('database closed'), 'An error occured.'],
  ])('a clock-in the phone could not keep (%s) says why, sends nothing and keeps the job chosen', async (_case, error, message) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fixture = await open();
    page(fixture).onJobChosen('2');
    // Spying on the prototype reaches the store without holding its instance. Only the first put
    // fails, and as the write is kept before it is sent, that failure means no save goes out.
    const put = vi.spyOn(MemoryOutboxStore.prototype, 'put').mockRejectedValueOnce(error);
    page(fixture).goToClockIn();
    await vi.waitFor(() => expect(toasts).toEqual([expect.objectContaining({ message, color: 'danger' })]));
    await settle(fixture);
    expect(saves).toEqual([]);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    expect([stored.get('newTimeCardJobId'), stored.has('timeEntryId'), stored.has('standInJobs')]).toEqual(['2', false, false]);
    expect(isDisabled(fixture.nativeElement, '.clock-in')).toBe(false);

    // Room again: the same tap clocks in.
    put.mockRestore();
    page(fixture).goToClockIn();
    await clockInSent();
    expect(saves[0]!.fields).toEqual([
      ['user_id', '3'],
      ['job_id', '2'],
    ]);
  });

  it('a refused clock-in the full phone cannot drop still says why, and Clock In can be tapped again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fixture = await open();
    page(fixture).onJobChosen('2');
    // The put still works here, so the clock-in is sent; it is the removal after the refusal that
    // fails. The worker must still see the service's reason, not the storage error.
    vi.spyOn(MemoryOutboxStore.prototype, 'delete').mockRejectedValueOnce(new StorageFullError());
    page(fixture).goToClockIn();
    await clockInSent();
    saves[0].answer.next({ status: 'error', message: 'Job closed' });
    await vi.waitFor(() => expect(toasts).toEqual([expect.objectContaining({ message: 'An error occured. Job closed', color: 'danger' })]));
    await settle(fixture);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    expect(isDisabled(fixture.nativeElement, '.clock-in')).toBe(false);
    // It stays on the phone as refused, for the dashboard to list.
    expect(TestBed.inject(OutboxService).refused()).toEqual([expect.objectContaining({ kind: 'clock-in', message: 'Job closed' })]);
  });

  // Success without an id still counts as clocked in: the page moves on, but there is no entry id
  // to store.
  it('opens the dashboard on a clock-in answered "success" without an id, as without the outbox, with nothing kept', async () => {
    const fixture = await open();
    page(fixture).onJobChosen('2');
    page(fixture).goToClockIn();
    await clockInSent();
    saves[0].answer.next({ status: 'success' });
    await vi.waitFor(() => expect(nav.navigateRoot).toHaveBeenCalledWith('/dashboard'));
    expect(stored.has('timeEntryId')).toBe(false);
    expect(stored.has('standInJobs')).toBe(false);
    expect(TestBed.inject(OutboxService).waitingCount()).toBe(0);
  });

  it('opens the manual time card without sending anything', async () => {
    const fixture = await open();
    page(fixture).onJobChosen('1');
    (fixture.componentInstance as unknown as { goToManualTimeCard(): void }).goToManualTimeCard();
    expect(nav.navigateForward).toHaveBeenCalledWith('/manualtimecard');
    expect(saves).toHaveLength(0);
  });

  it('keeps only the rows in view for a long job list', async () => {
    const fixture = await open(Array.from({ length: 20_000 }, (_, i) => ({ id: String(i), name: `Job ${i}` })));
    const rows = shownJobs(fixture.nativeElement);
    // The lower bound matters as much as the upper one: a list that drew nothing would otherwise
    // pass as short.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThan(50);
  });

  it('shows the whole list when it arrives, whatever was typed before', async () => {
    const fixture = TestBed.createComponent(NewtimecardPage);
    fixture.detectChanges();
    // Were this search applied to the arriving list, only "Harbor Bridge" would show; the expected
    // three rows prove it is not.
    page(fixture).searchHandler('Harbor');
    jobsAnswer.next({ status: 'success', result: JOBS });
    await settle(fixture);
    expect(shownJobs(fixture.nativeElement)).toHaveLength(3);
  });

  describe('the jobs kept on the phone', () => {
    const asOf = (element: HTMLElement) => element.querySelector('.offline-as-of')?.textContent?.trim();
    // Keeps only "Harbor Bridge", so one look at the rows tells the kept list from a fresh answer.
    // The time is 7:42 in the local zone, which the "as of" line then shows.
    const keep = (userId: string) =>
      TestBed.inject(KeptCodeLists).keepAnswer(userId, 'time-entry/job-list', { status: 'success', result: JOBS.slice(2) }, new Date(2024, 2, 5, 7, 42).getTime());
    const FAILED = 'The jobs could not be loaded. Go back and try again.';
    // The same day as the kept answer on the phone's own clock, whatever its zone.
    const LATER = new Date(2024, 2, 5, 9, 0);
    // Runs after the outer beforeEach and so replaces NOW with the later time for this group.
    beforeEach(() => vi.setSystemTime(LATER));

    // The signed-in user is "3", so jobs kept for "4" must count as nothing kept.
    it.each<[string, string | null, (answer: Subject<Envelope>) => void, string[], string | undefined, string | undefined]>([
      ['an answer replaces the kept jobs', '3', (answer) => answer.next({ status: 'success', result: JOBS.slice(0, 1) }), ['North Yard'], undefined, undefined],
      ['no answer shows the kept jobs with their line', '3', (answer) => answer.error(new Error('offline')), ['Harbor Bridge'], 'Offline: as of 7:42 AM', undefined],
      ['no answer and nothing kept: the failed state', null, (answer) => answer.error(new Error('offline')), [], undefined, FAILED],
      ["no answer and only another user's jobs kept: the failed state", '4', (answer) => answer.error(new Error('offline')), [], undefined, FAILED],
    ])('%s', async (_case, keptFor, settleList, shown, line, state) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // Must come before the page is created, so that the kept list is already there when the page
      // asks for its jobs.
      if (keptFor !== null) keep(keptFor);
      const fixture = TestBed.createComponent(NewtimecardPage);
      fixture.detectChanges();
      settleList(jobsAnswer);
      await settle(fixture);
      const element: HTMLElement = fixture.nativeElement;
      expect([shownJobs(element), asOf(element), listState(element)]).toEqual([shown, line, state]);
    });

    it('lists them at once while the request runs, and keeps the answer with its arrival', async () => {
      // Signed in with "Remember me": the answer is kept on the phone across starts.
      stored.set('user', '{"id":"3"}');
      keep('3');
      const fixture = TestBed.createComponent(NewtimecardPage);
      fixture.detectChanges();
      await settle(fixture);
      expect([shownJobs(fixture.nativeElement), listState(fixture.nativeElement)]).toEqual([['Harbor Bridge'], undefined]);
      jobsAnswer.next({ status: 'success', result: JOBS });
      await settle(fixture);
      expect(shownJobs(fixture.nativeElement)).toHaveLength(3);
      // The new answer overwrites the kept one under a key made of user and request, stamped with
      // its arrival time instead of 7:42.
      expect(JSON.parse(stored.get('keptReadAnswer 3 time-entry/job-list')!)).toEqual({ at: LATER.getTime(), answer: { status: 'success', result: JOBS } });
    });
  });
});
