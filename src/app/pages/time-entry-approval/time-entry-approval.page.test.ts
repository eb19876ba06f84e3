/*
 * Drives the approval screen against fakes that record service calls, modals, toasts and
 * navigations. One helper enters the screen and answers the job request with two jobs; a nested
 * group leaves that request open to check what the screen says before a list, after a failure and
 * on a return. The clock is pinned because the day on screen comes from it. A test that checks
 * drawn text after a state change must redraw first, while recorded calls and navigations can be
 * read directly.
 */
import { TestBed } from '@angular/core/testing';

import { type ScreenFakes, answer, fail, screenFakes, settle } from '../../../testing/screen-fakes';
import { TimeEntryApprovalPage } from './time-entry-approval.page';

/**
 * The second job has no `job_number`, so the picker test also shows that a job's other members
 * pass through as they came, without being filled in.
 */
const JOBS = [
  { id: '9', name: 'North Yard', job_number: 'J-1009' },
  { id: '2', name: 'Northgate' },
];

/** An instant on the device's clock, as the ISO text of a period bound. */
const local = (y: number, m: number, d: number) => new Date(y, m - 1, d).toISOString();

describe('TimeEntryApprovalPage', () => {
  let fakes: ScreenFakes;

  // Only `Date` is faked, so real timers and promises still run and the awaited helpers can
  // finish. The clock must be set before the page is entered, because entering picks the day.
  beforeEach(() => {
    // The screen opens on the day of the device's clock: a Wednesday.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 5, 16, 12, 0));
    fakes = screenFakes({ userId: '3' });
    TestBed.configureTestingModule({ providers: fakes.providers });
  });
  // Puts the real clock back so the pinned date does not leak into later tests.
  afterEach(() => vi.useRealTimers());

  // Calls `ionViewWillEnter` by hand, since creating the component through TestBed does not run
  // Ionic's page lifecycle. The job request exists only after that call, and the redraw comes last
  // so the element already shows the answered list.
  async function enter() {
    const fixture = TestBed.createComponent(TimeEntryApprovalPage);
    const page = fixture.componentInstance;
    page.ionViewWillEnter();
    await answer(fakes.callsOf('jobsList').at(-1), { status: 'success', result: JOBS });
    fixture.detectChanges();
    const element: HTMLElement = fixture.nativeElement;
    return { fixture, page, element };
  }
  const text = (element: HTMLElement, selector: string) => element.querySelector(selector)?.textContent?.trim();

  it('offers the jobs as "id - name" and shows the chosen one', async () => {
    const { page, element, fixture } = await enter();
    // The result is queued before the picker opens; it stands for the item the user taps, with the
    // name already in its "id - name" form.
    fakes.modalResults.push({ selected: { ...JOBS[0], name: '9 - North Yard' } });
    await page.openJobsModal();
    fixture.detectChanges();
    expect(fakes.modals[0]?.options['componentProps']).toEqual({
      title: 'Select A Job',
      items: [
        { id: '9', name: '9 - North Yard', job_number: 'J-1009' },
        { id: '2', name: '2 - Northgate' },
      ],
    });
    expect(text(element, '.job-name')).toBe('9 - North Yard');
  });

  it('keeps an earlier choice when the picker closes without one', async () => {
    const { page, element, fixture } = await enter();
    // Two results for two openings, taken in order: first a job, then a close without a choice.
    // The second must leave job 2 selected.
    fakes.modalResults.push({ selected: { id: '2', name: '2 - Northgate' } }, false);
    await page.openJobsModal();
    await page.openJobsModal();
    fixture.detectChanges();
    expect(text(element, '.job-name')).toBe('2 - Northgate');
  });

  it('"Next" without a job shows the danger toast and goes nowhere', async () => {
    const { element } = await enter();
    (element.querySelector('.next-button') as HTMLElement).click();
    // The toast is created in an async method, so the click returns before it is done.
    await settle();
    expect(fakes.toasts.map((toast) => toast.options)).toEqual([
      { message: 'Please select a job.', color: 'danger', duration: 2000, position: 'bottom' },
    ]);
    expect(fakes.navigations).toEqual([]);
  });

  // Picks job 9, presses "Next" and returns the query parameters of the latest navigation. They
  // can be read straight after the click because the page starts the navigation without awaiting
  // anything first.
  async function nextWithJob(page: TimeEntryApprovalPage, element: HTMLElement) {
    fakes.modalResults.push({ selected: { id: '9', name: '9 - North Yard' } });
    await page.openJobsModal();
    (element.querySelector('.next-button') as HTMLElement).click();
    return (fakes.navigations.at(-1)?.extras as { queryParams: Record<string, string> }).queryParams;
  }

  it('"Next" opens the summary for the chosen job and exactly the day shown', async () => {
    const { page, element, fixture } = await enter();
    // One step back from Wednesday, June 16 gives Tuesday, June 15. The span handed over then runs
    // from local midnight on the 15th to local midnight on the 16th.
    page.changeSelectionPeriod('previous');
    fixture.detectChanges();
    expect(text(element, '.period-label')).toBe('Tuesday, June 15, 2027');
    await nextWithJob(page, element);
    expect(fakes.navigations).toEqual([
      {
        direction: 'forward',
        path: '/time-entry-approval-summary',
        extras: {
          queryParams: { job_id: '9', job_name: '9 - North Yard', start_date: local(2027, 6, 15), end_date: local(2027, 6, 16) },
        },
      },
    ]);
  });

  // Near midnight the date in UTC is another one, east or west of UTC; the screen keeps to the local one.
  it.each([
    ['a Monday just after midnight', new Date(2027, 5, 14, 0, 5), 'Monday, June 14, 2027', [local(2027, 6, 14), local(2027, 6, 15)]],
    ['a Sunday late in the evening', new Date(2027, 5, 20, 23, 55), 'Sunday, June 20, 2027', [local(2027, 6, 20), local(2027, 6, 21)]],
  ])('opens on %s on the local day', async (_, now, shown, [start, end]) => {
    // Replaces the time from `beforeEach` and must come before `enter`, because the page reads the
    // clock when it is first entered.
    vi.setSystemTime(now);
    const { page, element } = await enter();
    expect(text(element, '.period-label')).toBe(shown);
    // Only the two bounds matter here; `toMatchObject` ignores the job members of the parameters.
    expect(await nextWithJob(page, element)).toMatchObject({ start_date: start, end_date: end });
  });

  it('keeps its day and job on a return, fetches the jobs again and keeps the last list on a refusal', async () => {
    const { page, element, fixture } = await enter();
    // The second result, `undefined`, serves the picker opened at the end of the test, where only
    // the offered items are checked.
    fakes.modalResults.push({ selected: { id: '9', name: '9 - North Yard' } }, undefined);
    await page.openJobsModal();
    page.changeSelectionPeriod('next');
    // A return runs the same hook on the same instance: the period is already set, so June 17
    // stays, but the jobs are requested a second time.
    page.ionViewWillEnter();
    await answer(fakes.callsOf('jobsList')[1], { status: 'error', message: 'no' });
    fixture.detectChanges();
    expect(fakes.callsOf('jobsList').map((call) => call.args)).toEqual([['3'], ['3']]);
    expect(text(element, '.period-label')).toBe('Thursday, June 17, 2027');
    expect(text(element, '.job-name')).toBe('9 - North Yard');
    await page.openJobsModal();
    // The second modal still offers both jobs of the first answer, because a refusal does not
    // replace a list already shown.
    expect((fakes.modals[1]?.options['componentProps'] as { items: unknown[] }).items).toHaveLength(2);
  });

  describe('until jobs are there to choose', () => {
    const jobField = (element: HTMLElement) => element.querySelector('.job-field') as HTMLButtonElement;

    // Unlike `enter`, this leaves the job request unanswered, so each test decides how it ends.
    // `redraw` brings the element up to date afterwards.
    function enterWaiting() {
      const fixture = TestBed.createComponent(TimeEntryApprovalPage);
      fixture.componentInstance.ionViewWillEnter();
      fixture.detectChanges();
      const element: HTMLElement = fixture.nativeElement;
      return { fixture, page: fixture.componentInstance, element, redraw: () => fixture.detectChanges() };
    }

    it('says the jobs are loading, and the job field opens no empty picker', async () => {
      const { page, element } = enterWaiting();
      expect(text(element, '.job-list-state')).toBe('Loading jobs…');
      expect(jobField(element).disabled).toBe(true);
      // Calls the method directly, past the disabled button, to show that the method itself also
      // refuses to open the picker.
      await page.openJobsModal();
      expect(fakes.modals).toEqual([]);
    });

    // Each row carries its own way to end the request. An empty list counts as a list that came
    // and has its own text; a refusal and a failed request share one text.
    it.each<[string, (call: ReturnType<ScreenFakes['callsOf']>[number]) => Promise<void>, string]>([
      ['an empty list', (call) => answer(call, { status: 'success', result: [] }), 'No jobs to choose from.'],
      ['a refusal', (call) => answer(call, { status: 'error', message: 'no' }), 'The jobs could not be loaded. Go back and try again.'],
      ['a failed request', (call) => fail(call), 'The jobs could not be loaded. Go back and try again.'],
    ])('after %s says so and offers no picker', async (_case, settleList, shown) => {
      const { page, element, redraw } = enterWaiting();
      await settleList(fakes.callsOf('jobsList')[0]!);
      redraw();
      expect(text(element, '.job-list-state')).toBe(shown);
      expect(jobField(element).disabled).toBe(true);
      await page.openJobsModal();
      expect(fakes.modals).toEqual([]);
    });

    it('a return after a failure waits for the new list, then offers it', async () => {
      const { page, element, redraw } = enterWaiting();
      await fail(fakes.callsOf('jobsList')[0]);
      // With no list to fall back on, the new request moves the state from failed back to loading,
      // so the old failure text disappears while it runs.
      page.ionViewWillEnter();
      redraw();
      expect(text(element, '.job-list-state')).toBe('Loading jobs…');
      await answer(fakes.callsOf('jobsList')[1], { status: 'success', result: JOBS });
      redraw();
      expect(element.querySelector('.job-list-state')).toBeNull();
      expect(jobField(element).disabled).toBe(false);
      // This time the real button is clicked, which proves that the enabled field reaches the
      // picker. Opening is async, hence the wait.
      jobField(element).click();
      await settle();
      expect((fakes.modals[0]?.options['componentProps'] as { items: unknown[] }).items).toHaveLength(2);
    });

    it('a return with a list shown keeps offering it while the new one loads', async () => {
      const { page, element, fixture } = await enter();
      // The second request is left unanswered on purpose: the first list has to stay usable during
      // that time.
      page.ionViewWillEnter();
      fixture.detectChanges();
      expect(element.querySelector('.job-list-state')).toBeNull();
      expect(jobField(element).disabled).toBe(false);
    });
  });

  it('the back chevron opens the dashboard', async () => {
    const { element } = await enter();
    (element.querySelector('.back-button') as HTMLElement).click();
    expect(fakes.navigations).toEqual([{ direction: 'back', path: '/dashboard', extras: undefined }]);
  });
});
