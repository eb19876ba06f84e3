/*
 * Checks the work history screen by building the real page over fake services and a frozen device
 * clock. A test enters the screen, finds the recorded list request by its position, settles it
 * with an answer or a failure, and then reads the drawn rows, labels and stored keys. The fakes
 * and the clock are set up anew before a test, so what one stores or requests does not reach the
 * next. Later cases put a kept month or waiting writes on the phone first, because the screen
 * looks for them as it opens.
 */
import { TestBed } from '@angular/core/testing';

import { MemoryOutboxStore } from '../../offline/outbox-store';
import { OUTBOX_SETUP, OutboxService } from '../../offline/outbox.service';
import { SAVE_PATH } from '../../offline/requests';
import { stepMonth } from '../../periods/periods';
import { type ScreenFakes, answer, fail, screenFakes } from '../../../testing/screen-fakes';
import type { Envelope } from '../../services/httpservice/envelope';
import { CachedAnswers } from '../../offline/cached-answers';
import { WorkhistoryPage } from './workhistory.page';

const KEY = 'currentWorkHistorySelectionPeriod';
/**
 * One day with one entry, where just the job name varies, so the name drawn in a row tells which
 * answer the screen is showing.
 */
const history = (jobName: string) => ({
  status: 'success',
  result: {
    entry_list: [
      { date: 'January01/28/20', entries: [{ id: '41', job_id: '2', job_name: jobName, daily_hours: '07:45:30' }] },
    ],
  },
});

/** An instant on the device's clock, as the ISO text of a period bound. */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, min, s, ms).toISOString();

describe('WorkhistoryPage', () => {
  let fakes: ScreenFakes;

  beforeEach(() => {
    // The screen opens on the month of the device's clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The month argument of Date counts from zero, so 5 is June here, while the helper `local`
    // takes 6 for the same month.
    vi.setSystemTime(new Date(2027, 5, 16, 12, 0));
    // The stored anchor lies years before the clock, so a screen that opened from the store
    // instead of the clock would show March 2019.
    fakes = screenFakes({ userId: '7', [KEY]: '2019-03-31' });
    TestBed.configureTestingModule({ providers: fakes.providers });
  });
  // Without this the frozen Date would carry over into tests that run later.
  afterEach(() => vi.useRealTimers());

  // TestBed does not fire Ionic's view hooks, so the entry hook is called by hand. It sends the
  // list request synchronously, which is why a test can read the first request right after this
  // returns.
  function enter() {
    const fixture = TestBed.createComponent(WorkhistoryPage);
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    return { fixture, page: fixture.componentInstance, element: fixture.nativeElement as HTMLElement };
  }
  // Read afresh at each call, in the order sent: index 0 is the request of the visit, index 1 that
  // of the first step or second visit.
  const requests = () => fakes.callsOf('workHistoryList');
  const label = (element: HTMLElement) => element.querySelector('.period-label')?.textContent?.trim();
  const jobNames = (element: HTMLElement) =>
    Array.from(element.querySelectorAll('.history-entry .job-name')).map((row) => row.textContent?.trim());

  it('opens on the current month each visit, whatever was stored or paged to before', async () => {
    const { fixture, page, element } = enter();
    // The end bound runs through the whole first day of the next month: 30 June 23:59:59.999 moved
    // on by one day is 1 July 23:59:59.999.
    const june = [local(2027, 6, 1), local(2027, 7, 1, 23, 59, 59, 999)];
    expect(fakes.stored.get(KEY)).toBe('2027-06-16');
    expect(requests()[0]?.args).toEqual(['7', ...june]);
    page.changeSelectionPeriod('previous');
    // The step has just stored an anchor in May, so a second visit that trusted the store would
    // stay on May. This visit sends the third request, index 2.
    page.ionViewWillEnter();
    fixture.detectChanges();
    expect(label(element)).toBe('June 2027');
    expect(requests()[2]?.args.slice(1)).toEqual(june);
  });

  // Near midnight the month in UTC is another one, east or west of UTC; the screen keeps to the local one.
  it.each([
    ['the last minutes of a month', new Date(2027, 3, 30, 23, 58), 'April 2027', [local(2027, 4, 1), local(2027, 5, 1, 23, 59, 59, 999)]],
    ['just after midnight on the first', new Date(2027, 4, 1, 0, 5), 'May 2027', [local(2027, 5, 1), local(2027, 6, 1, 23, 59, 59, 999)]],
    ['the last minutes of a year', new Date(2027, 11, 31, 23, 58), 'December 2027', [local(2027, 12, 1), local(2028, 1, 1, 23, 59, 59, 999)]],
  ])('opens in %s on the local month', (_, now, shown, bounds) => {
    // The clock has to move before the page is built, because the month is worked out from it on
    // creation and again on entry.
    vi.setSystemTime(now);
    const { element } = enter();
    expect(label(element)).toBe(shown);
    expect(requests()[0]?.args).toEqual(['7', ...bounds]);
  });

  it('steps from the stored anchor, writes it back and asks for that month', () => {
    const { page } = enter();
    // Set after entering, since the entry itself overwrites the anchor with 2027-06-16. One month
    // on from 31 January 2020 is cut to the last day of February, the 29th in a leap year.
    fakes.stored.set(KEY, '2020-01-31');
    page.changeSelectionPeriod('next');
    const february = stepMonth('2020-01-31', 'next');
    expect(fakes.stored.get(KEY)).toBe('2020-02-29');
    expect(requests()[1]?.args).toEqual(['7', february.startDate, february.endDate]);
    // A direction that is neither "previous" nor "next" returns before anything is stored or sent,
    // so the count stays at two: the visit and the one step.
    page.changeSelectionPeriod('sideways');
    expect(requests()).toHaveLength(2);
  });

  it('shows the day groups of the answer with the hours as "h m"', async () => {
    const { fixture, element } = enter();
    await answer(requests()[0], history('North Yard'));
    fixture.detectChanges();
    expect(element.querySelector('.day-heading')?.textContent?.trim()).toBe('01/28/20');
    expect(jobNames(element)).toEqual(['North Yard']);
    // The answer holds 07:45:30; the seconds are dropped, not rounded up to 46 minutes.
    expect(element.querySelector('.daily-hours')?.textContent?.trim()).toBe('7h 45m');
  });

  it('drops the answer for a month paged away from, even when it arrives last', async () => {
    const { fixture, page, element } = enter();
    page.changeSelectionPeriod('previous');
    await answer(requests()[1], history('Last month'));
    // The visit took ticket 1 and the step ticket 2, so this late answer no longer holds the
    // latest ticket and must not replace the rows.
    await answer(requests()[0], history('This month'));
    fixture.detectChanges();
    expect(jobNames(element)).toEqual(['Last month']);
  });

  // Gives undefined when the state line is not drawn, which is how the tests tell that rows stand
  // in its place.
  const listState = (element: HTMLElement) => element.querySelector('.list-state')?.textContent?.trim();

  it('says it is loading until the month\'s answer comes, and that a month without cards is empty', async () => {
    const { fixture, element } = enter();
    expect(listState(element)).toBe('Loading your work history…');
    await answer(requests()[0], { status: 'success', result: { entry_list: [] } });
    fixture.detectChanges();
    expect(listState(element)).toBe('No time cards in this month.');
  });

  it.each<[string, (request: ReturnType<typeof requests>[number]) => Promise<void>]>([
    ['refused', (request) => answer(request, { status: 'error', message: 'no' })],
    ['failed outright', (request) => fail(request)],
  ])('shows no rows of another month while paging, and says so when the month is %s', async (_case, settle) => {
    const { fixture, page, element } = enter();
    await answer(requests()[0], history('North Yard'));
    fixture.detectChanges();
    expect(listState(element)).toBeUndefined();
    // Nothing is kept on the phone for July, so June's rows have to go at once; otherwise they
    // would stand under the July label until the answer came.
    page.changeSelectionPeriod('next');
    fixture.detectChanges();
    expect(jobNames(element)).toEqual([]);
    expect(listState(element)).toBe('Loading your work history…');
    await settle(requests()[1]);
    fixture.detectChanges();
    expect(jobNames(element)).toEqual([]);
    expect(listState(element)).toBe('Your work history could not be loaded. Check your connection and try again.');
  });

  it('opens a tapped entry on the clock-in screen after storing it and its job', async () => {
    const { fixture, element } = enter();
    await answer(requests()[0], history('North Yard'));
    fixture.detectChanges();
    (element.querySelector('.history-entry') as HTMLElement).click();
    // The path opened carries no id, so the entry and its job reach the next screen through these
    // two stored keys.
    expect([fakes.stored.get('timeEntryId'), fakes.stored.get('newTimeCardJobId')]).toEqual(['41', '2']);
    expect(fakes.navigations).toEqual([{ direction: 'forward', path: '/clockin', extras: undefined }]);
  });

  it('the back arrow removes the hand-over keys and returns to the dashboard', () => {
    const { element } = enter();
    fakes.stored.set('timeEntryId', '41');
    (element.querySelector('.back-button') as HTMLElement).click();
    expect(fakes.stored.has('timeEntryId')).toBe(false);
    expect(fakes.stored.has('newTimeCardJobId')).toBe(false);
    expect(fakes.navigations).toEqual([{ direction: 'back', path: '/dashboard', extras: undefined }]);
  });

  describe('the month kept on the phone', () => {
    const asOf = (element: HTMLElement) => element.querySelector('.offline-as-of')?.textContent?.trim();
    // Has to match, character for character, the request text the page builds from its path and
    // both bounds, or the kept month is not found.
    const JUNE = 'time-entry/work-history ' + [local(2027, 6, 1), local(2027, 7, 1, 23, 59, 59, 999)].join(' ');
    /** June as the phone kept it for a user, at 7:42 that morning. */
    const keep = (userId: string) =>
      TestBed.inject(CachedAnswers).keepAnswer(userId, JUNE, history('Kept Yard') as Envelope, new Date(2027, 5, 16, 7, 42).getTime());
    const FAILED = 'Your work history could not be loaded. Check your connection and try again.';

    // After the case name come the user whose month is kept (null for none), how the request ends,
    // the job names expected, the offline line and the state line. Undefined means that line is
    // not drawn.
    it.each<[string, string | null, (request: ReturnType<typeof requests>[number]) => Promise<void>, string[], string | undefined, string | undefined]>([
      ['an answer replaces the cached month', '7', (request) => answer(request, history('North Yard')), ['North Yard'], undefined, undefined],
      ['no answer shows the cached month with its line', '7', (request) => fail(request), ['Kept Yard'], 'Offline: as of 7:42 AM', undefined],
      ['no answer and nothing kept: the failed state', null, (request) => fail(request), [], undefined, FAILED],
      ["no answer and only another user's month kept: the failed state", '8', (request) => fail(request), [], undefined, FAILED],
      ['a refusal: the failed state, as without a cached month', null, (request) => answer(request, { status: 'error', message: 'no' }), [], undefined, FAILED],
    ])('%s', async (_case, cachedFor, settle, shown, line, state) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // Kept before entering, because the page looks for a kept month while it sends its request.
      if (cachedFor !== null) keep(cachedFor);
      const { fixture, element } = enter();
      await settle(requests()[0]!);
      fixture.detectChanges();
      console.log('DEBUG', element.querySelector('.history-entry')?.outerHTML);
      expect([jobNames(element), asOf(element), listState(element)]).toEqual([shown, line, state]);
    });

    it('is shown at once while the request runs, and kept anew from the answer with its arrival', async () => {
      keep('7');
      const { fixture, element } = enter();
      // Before any answer: the rows are drawn once the list's elements have settled.
      await vi.waitFor(() => expect(jobNames(element)).toEqual(['Kept Yard']));
      expect([asOf(element), listState(element)]).toEqual([undefined, undefined]);
      // Moved on from 12:00 so that the time kept with the new answer can be told apart as its
      // arrival, not the moment of asking or the earlier 7:42.
      vi.setSystemTime(new Date(2027, 5, 16, 12, 30));
      await answer(requests()[0]!, history('North Yard'));
      fixture.detectChanges();
      expect(jobNames(element)).toEqual(['North Yard']);
      expect(TestBed.inject(CachedAnswers).cachedAnswer('7', JUNE)).toEqual({ answer: history('North Yard'), at: new Date(2027, 5, 16, 12, 30).getTime() });
    });

    it('names the day it came when that is not today', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      keep('7');
      // Two days later but still in June, so the bounds, and with them the request text, are those
      // the month was kept under.
      vi.setSystemTime(new Date(2027, 5, 18, 9, 0));
      const { fixture, element } = enter();
      await fail(requests()[0]!);
      fixture.detectChanges();
      expect(asOf(element)).toBe('Offline: as of Jun 16, 7:42 AM');
    });
  });
  it("marks the month's entries with writes waiting on the phone, and lists its new manual cards waiting in their days", async () => {
    // The service never answers the writes: they wait.
    TestBed.configureTestingModule({ providers: [{ provide: OUTBOX_SETUP, useValue: { transport: () => new Promise(() => undefined), store: async () => new MemoryOutboxStore() } }] });
    // The providers above have to be set before this first inject: once TestBed has built its
    // injector, it refuses further configuration.
    const outbox = TestBed.inject(OutboxService);
    await outbox.signIn('7');
    const body = (fields: Record<string, string>) => ({ path: SAVE_PATH, body: Object.entries({ user_id: '7', ...fields }) });
    // A change to an entry the service already lists: it should mark that row and add no card.
    await outbox.keep({ intent: 'save', entry: '41', request: body({ id: '41', notes: 'typed offline' }), change: { notes: 'typed offline' } });
    // From 7:00 to 15:00 is 8 hours, and less the break of 0.5 that gives the "7h 30m" expected
    // below.
    const manual = { jobId: '2', start: '2027-06-02 07:00:00', end: '2027-06-02 15:00:00', breakTime: '0.5', shopTime: '0' };
    await outbox.keep({ intent: 'manual-card', entry: 'phone-entry:m', request: body({ job_id: '2' }), change: manual });
    // Starts in 2027-07 while the shown month is 2027-06, so this card must stay out of the list
    // and the pending count stays at one.
    await outbox.keep({ intent: 'manual-card', entry: 'phone-entry:july', request: body({ job_id: '2' }), change: { ...manual, start: '2027-07-02 07:00:00', end: '2027-07-02 08:00:00' } });

    const { fixture, element } = enter();
    await answer(requests()[0], {
      status: 'success',
      result: { entry_list: [{ date: 'June06/16/27', entries: [{ id: '41', job_id: '2', job_name: 'North Yard', daily_hours: '07:45:30' }, { id: '42', job_id: '2', job_name: 'North Yard', daily_hours: '01:00:00' }] }] },
    });
    // Pending cards are read from the outbox's store asynchronously, after an effect has run, so
    // change detection is repeated until the card is drawn.
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(element.querySelectorAll('.pending-card')).toHaveLength(1);
    });
    // Turns a day into its heading followed by pairs of hours and waiting mark, with null for a
    // row without one, so order and marks are compared together.
    const rows = Array.from(element.querySelectorAll('.day-group'), (day) => [
      day.querySelector('.day-heading')?.textContent?.trim(),
      ...Array.from(day.querySelectorAll('.history-entry'), (row) => [row.querySelector('.daily-hours')?.textContent?.trim(), row.querySelector('.waiting-mark')?.textContent?.trim() ?? null]),
    ]);
    expect(rows).toEqual([
      ['06/02/27', ['7h 30m', 'Waiting to send']],
      ['06/16/27', ['7h 45m', 'Waiting to send'], ['1h 0m', null]],
    ]);
  });
});
