/*
 * Drives the screen that changes the time of a time entry, from the values left in the store to
 * the save, the toast and the way back. Each test first adjusts the stored values, then opens the
 * screen with enter, calls the page's methods as taps would, and answers or fails the recorded
 * save. The outcome is read from the recorded saves, the toasts, the navigation spy and what the
 * outbox still holds. The order matters, because the page reads its ids when it is created and the
 * rest on entering.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { KEPT_ON_PHONE, OutboxService } from '../../offline/outbox.service';
import { MemoryOutboxStore, STORAGE_FULL, StorageFullError } from '../../offline/outbox-store';
import { SAVE_PATH } from '../../offline/requests';
import { type RecordedSave, outboxSaves } from '../../../testing/outbox-saves.fake';
import { FakeStore } from '../../../testing/store.fake';
import { EdittimePage } from './edittime.page';

/** The device's clock while the screen is open. */
const NOW = new Date(2024, 2, 5, 17, 20, 0);

describe('EdittimePage', () => {
  let saves: RecordedSave[];
  let sent: (count?: number) => Promise<void>;
  let stored: Map<string, string>;
  let navigateBack: ReturnType<typeof vi.fn>;
  let toasts: string[];

  // Only Date is faked: the setTimeout in enter has to run on the real clock, or opening the
  // screen would never finish.
  beforeEach(() => {
    // The stored time is read on today's local date, and an unreadable one falls back to now.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const outbox = outboxSaves();
    saves = outbox.saves;
    sent = outbox.sent;
    toasts = [];
    const store = new FakeStore({
      userId: '3',
      newTimeCardJobId: '5',
      timeEntryId: '77',
      editTimeFor: 'end_time',
      currentTimeEntryStatusTime: '16:45',
    });
    stored = store.stored;
    navigateBack = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({
      providers: [
        outbox.provider,
        store.provider,
        { provide: NavController, useValue: { navigateBack } },
        {
          provide: ToastController,
          useValue: {
            create: (options: { message: string }) => {
              toasts.push(options.message);
              return Promise.resolve({ present: () => Promise.resolve() });
            },
          },
        },
      ],
    });
  });
  afterEach(() => vi.useRealTimers());

  // These methods are protected on the page or called by Ionic, so the tests reach them through a
  // cast to this shape.
  type Page = { ionViewWillEnter(): void; updateTime(): void; onTimeChosen(value: unknown): void; goToBack(): void };
  // Opens the screen the way the app would. Nothing here routes to the page, so ionViewWillEnter
  // is called by hand; without it the field name would stay null and updateTime would return
  // without saving. Changes to stored must be made before this call.
  async function enter() {
    await TestBed.inject(OutboxService).ready();
    const fixture = TestBed.createComponent(EdittimePage);
    fixture.detectChanges();
    (fixture.componentInstance as unknown as Page).ionViewWillEnter();
    await fixture.whenStable();
    // Ionic's elements finish drawing their content over a few ticks after Angular renders.
    await new Promise((resolve) => setTimeout(resolve, 20));
    return { fixture, page: fixture.componentInstance as unknown as Page };
  }
  // Builds the expected text from local hours, so the tests hold in whatever time zone they run:
  // 16:45 local becomes the matching UTC text.
  const todayAt = (hours: number, minutes: number) => new Date(2024, 2, 5, hours, minutes).toISOString();

  it('shows the stored time and saves it into the field named by editTimeFor, in its place', async () => {
    const { fixture, page } = await enter();
    expect(fixture.nativeElement.querySelector('.shown-time').textContent.trim()).toBe('04:45 PM');
    // The second tap comes before any answer. The first has already set isSaving, before its first
    // await, so the second returns early and one save is recorded.
    page.updateTime();
    page.updateTime();
    await sent();
    expect(saves).toHaveLength(1);
    expect(saves[0].fields).toEqual([
      ['user_id', '3'],
      ['job_id', '5'],
      ['end_time', todayAt(16, 45)],
      ['id', '77'],
    ]);
    saves[0].answer.next({ status: 'success' });
    await vi.waitFor(() => expect(navigateBack).toHaveBeenCalledWith('/clockin'));
    expect(toasts).toEqual([]);
    expect(TestBed.inject(OutboxService).waitingCount()).toBe(0);
  });

  // A kind and body pair as an edit is kept in the outbox; element 1 alone is the body.
  const editOf = (entry: string) => [
    'edit-time',
    [
      ['user_id', '3'],
      ['job_id', '5'],
      ['end_time', todayAt(16, 45)],
      ['id', entry],
    ],
  ];

  // A save without an answer counts as done for the worker: the page leaves for the card as after
  // a success, but with a toast, and the entry is marked as waiting.
  it('keeps the change on the phone when the save gets no answer, says so and returns to the card', async () => {
    const { page } = await enter();
    page.updateTime();
    await sent();
    saves[0].answer.error(new Error('offline'));
    await vi.waitFor(() => expect(navigateBack).toHaveBeenCalledWith('/clockin'));
    expect(toasts).toEqual([KEPT_ON_PHONE]);
    const outbox = TestBed.inject(OutboxService);
    expect((await outbox.writesOf('77')).map((write) => [write.kind, write.request.body])).toEqual([editOf('77')]);
    expect(outbox.entriesWaiting().has('77')).toBe(true);
  });

  it('keeps the change of an entry clocked in on the phone behind its clock-in, which goes first', async () => {
    const entry = 'phone-entry:6f1c2a4e-0000-4000-8000-000000000001';
    stored.set('timeEntryId', entry);
    const { page } = await enter();
    const outbox = TestBed.inject(OutboxService);
    // The clock-in is put into the outbox directly, as if tapped on another screen. Its failure is
    // awaited through clockIn.outcome before the edit is made, so that it is already waiting when
    // the edit joins the queue behind it.
    const clockIn = await outbox.keep({ intent: 'clock-in', entry, request: { path: SAVE_PATH, body: [['user_id', '3'], ['job_id', '5']] } });
    await sent();
    saves[0].answer.error(new Error('offline'));
    await clockIn.outcome;
    page.updateTime();
    // The tap sends what waits, in the order of the taps: the clock-in again, under its key.
    await sent(2);
    expect([saves[1].fields, saves[1].idempotencyKey]).toEqual([saves[0].fields, saves[0].idempotencyKey]);
    saves[1].answer.error(new Error('offline'));
    await vi.waitFor(() => expect(navigateBack).toHaveBeenCalledWith('/clockin'));
    expect(toasts).toEqual([KEPT_ON_PHONE]);
    // The change waits for the service to name its entry.
    expect(saves).toHaveLength(2);
    expect((await outbox.writesOf(entry)).map((write) => write.kind)).toEqual(['clock-in', 'edit-time']);
    expect((await outbox.writesOf(entry))[1]!.request.body).toEqual(editOf(entry)[1]);
  });

  // The picker's text carries no zone and means local time, so 07:05 must be sent as the UTC text
  // of 07:05 local, not as 07:05 UTC.
  it('sends a time chosen in the picker in the same ISO UTC form', async () => {
    const { page } = await enter();
    page.onTimeChosen('2024-03-05T07:05:00');
    page.updateTime();
    await sent();
    expect(saves[0].fields[2]).toEqual(['end_time', todayAt(7, 5)]);
  });

  it('tells the worker why the save is refused and keeps the time for another try', async () => {
    const { page } = await enter();
    page.onTimeChosen('2024-03-05T07:05:00');
    page.updateTime();
    await sent();
    saves[0].answer.next({ status: 'error', message: 'Closed' });
    await vi.waitFor(() => expect(toasts).toEqual(['An error occured. Closed']));
    expect(navigateBack).not.toHaveBeenCalled();
    // Not kept: the time is on screen to be changed and saved again.
    expect(TestBed.inject(OutboxService).waitingCount()).toBe(0);
    // A second save going out shows that the refusal released isSaving; otherwise this tap would
    // be ignored.
    page.updateTime();
    await sent(2);
    expect(saves[1].fields[2]).toEqual(['end_time', todayAt(7, 5)]);
  });

  it.each<[string, unknown, string]>([
    ['no room left to keep it', new StorageFullError(), STORAGE_FULL],
    ['a store that fails otherwise', new Error('database closed'), 'An error occured.'],
  ])('a change the phone could not keep (%s) says why, sends nothing and keeps the time chosen', async (_case, error, message) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { page } = await enter();
    page.onTimeChosen('2024-03-05T07:05:00');
    // Spying on the prototype reaches the store without the test holding the instance. Just the
    // first put fails, which makes keep reject before anything is sent.
    const put = vi.spyOn(MemoryOutboxStore.prototype, 'put').mockRejectedValueOnce(error);
    page.updateTime();
    await vi.waitFor(() => expect(toasts).toEqual([message]));
    expect(saves).toEqual([]);
    expect(navigateBack).not.toHaveBeenCalled();
    put.mockRestore();
    page.updateTime();
    await sent();
    expect(saves[0].fields[2]).toEqual(['end_time', todayAt(7, 5)]);
  });

  // Manual mode returns before the outbox is touched, and all its effects happen within the call,
  // so the checks need no waiting.
  it('in manual mode sends nothing, clears isManual and returns to the manual time card', async () => {
    stored.set('isManual', 'true');
    const { page } = await enter();
    page.updateTime();
    expect(saves).toHaveLength(0);
    expect(stored.has('isManual')).toBe(false);
    expect(navigateBack).toHaveBeenCalledWith('/manualtimecard');
  });

  // Going back leaves isManual as it was, unlike updateTime, which clears it in manual mode.
  it.each([
    ['true', '/manualtimecard'],
    [undefined, '/clockin'],
  ])('goes back without saving (isManual %j)', async (isManual, route) => {
    if (isManual) stored.set('isManual', isManual);
    const { page } = await enter();
    page.goToBack();
    expect(navigateBack).toHaveBeenCalledWith(route);
    expect(saves).toHaveLength(0);
    expect(stored.get('isManual')).toBe(isManual);
  });

  // The faked clock stands still, so the time sent can be compared with NOW to the millisecond,
  // although opening the screen takes real time.
  it.each([['later'], [undefined]])('starts from the current time when the stored time is %j', async (time) => {
    if (time === undefined) stored.delete('currentTimeEntryStatusTime');
    else stored.set('currentTimeEntryStatusTime', time);
    const { fixture, page } = await enter();
    expect(fixture.nativeElement.querySelector('.shown-time').textContent.trim()).toBe('05:20 PM');
    page.updateTime();
    await sent();
    expect(saves[0].fields[2]).toEqual(['end_time', NOW.toISOString()]);
  });
});
