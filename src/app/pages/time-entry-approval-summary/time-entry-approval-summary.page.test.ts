/*
 * Drives the approval summary page through its rendered template with faked services. Query
 * parameters are pushed through a Subject, which makes the page send a list request; the test then
 * answers or fails the recorded request, redraws and reads the DOM. Requests stay open until a
 * test settles them, so answers can be made to arrive late or in the wrong order. That is how the
 * tests cover paging during a request, double taps and approvals that finish after the day has
 * changed.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, type ParamMap, convertToParamMap } from '@angular/router';
import { Subject } from 'rxjs';

import { daySpan, stepDay } from '../../periods/periods';
import { type ScreenFakes, answer, approvalEntry, fail, screenFakes } from '../../../testing/screen-fakes';
import { TimeEntryApprovalSummaryPage } from './time-entry-approval-summary.page';

/**
 * DAY gives the bounds the previous screen would hand over; the page derives the day it shows from
 * the start bound.
 */
const DAY = daySpan('01/28/2020');
const PARAMS = { job_id: '9', job_name: '9 - North Yard', start_date: DAY.startDate, end_date: DAY.endDate };
const entry = (id: string, isApproved = '0') => approvalEntry(id, isApproved, '7.75');
const dayWith = (...entries: object[]) => ({ status: 'success', result: entries });
const THREE_AND_TWO = dayWith(entry('11'), entry('12', '1'), entry('13'), entry('14', '1'), entry('15'));

describe('TimeEntryApprovalSummaryPage', () => {
  let fakes: ScreenFakes;
  // A plain Subject replays nothing, so parameters must be pushed after the component is created
  // and has subscribed in its constructor.
  let params: Subject<ParamMap>;

  beforeEach(() => {
    // "Back to Current Date" goes to the day of the device's clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so this is noon on 16 June 2027. Only Date is faked; real timers
    // keep running for the polling of vi.waitFor.
    vi.setSystemTime(new Date(2027, 5, 16, 12, 0));
    fakes = screenFakes({ userId: '3' });
    params = new Subject();
    TestBed.configureTestingModule({
      providers: [...fakes.providers, { provide: ActivatedRoute, useValue: { queryParamMap: params } }],
    });
  });
  // Without this the fixed date would leak into tests that run later.
  afterEach(() => vi.useRealTimers());

  // Order matters: creating the page subscribes it, the parameters trigger request 0, and only
  // then is there a request to answer. The first redraw comes after the answer, so tests that look
  // at the loading state build the fixture themselves or page on from here.
  async function open(first = THREE_AND_TWO) {
    const fixture = TestBed.createComponent(TimeEntryApprovalSummaryPage);
    params.next(convertToParamMap(PARAMS));
    await answer(lists()[0], first);
    fixture.detectChanges();
    const element: HTMLElement = fixture.nativeElement;
    return { fixture, page: fixture.componentInstance, element, redraw: () => fixture.detectChanges() };
  }
  // Holds the list requests in the order they were sent: index 0 comes from the first parameters,
  // later ones from paging or a new arrival.
  const lists = () => fakes.callsOf('timeEntryListByJob');
  const approvals = () => fakes.callsOf('approveTimeEntries');
  const text = (element: HTMLElement, selector: string) => element.querySelector(selector)?.textContent?.trim();
  const names = (element: HTMLElement, rows: string) =>
    Array.from(element.querySelectorAll(`.entry-row.${rows} .employee-name`)).map((name) => name.textContent?.trim());
  const approveButton = (element: HTMLElement) => element.querySelector('.approve-button') as HTMLIonButtonElement;
  // Sends the event the checkbox would emit, with the new state in its detail. The index counts
  // waiting rows only, and a missing row is skipped silently by the optional call, so a wrong
  // index shows up only in later expectations.
  const tick = (element: HTMLElement, index: number, checked = true) =>
    element
      .querySelectorAll('.entry-row.waiting ion-checkbox')
      [index]?.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));

  it('asks for the handed-over job and bounds and shows waiting rows first, then approved ones', async () => {
    const { element } = await open();
    // The bounds go to the service exactly as they were handed over, between the user id and the
    // job id.
    expect(lists()[0]?.args).toEqual(['3', DAY.startDate, DAY.endDate, '9']);
    expect(text(element, '.job-title')).toBe('9 - North Yard');
    expect(text(element, '.period-label')).toBe('Tuesday, January 28, 2020');
    expect(text(element, '.counts-line')).toBe('2 of 5 APPROVED');
    expect(names(element, 'waiting')).toEqual(['Worker 11', 'Worker 13', 'Worker 15']);
    expect(names(element, 'approved')).toEqual(['Worker 12', 'Worker 14']);
    expect(text(element, '.hours-badge')).toBe('7.75 hrs');
    expect([text(element, '.approve-button'), approveButton(element).disabled]).toEqual(['Approve All', false]);
  });

  it('shows nothing of the lists before the first answer', () => {
    const fixture = TestBed.createComponent(TimeEntryApprovalSummaryPage);
    params.next(convertToParamMap(PARAMS));
    fixture.detectChanges();
    const element: HTMLElement = fixture.nativeElement;
    // All three would be wrong here: counts and footer need lists, and an empty notice would claim
    // a day without entries before the service has said so.
    expect(element.querySelector('.counts-line, .empty-notice, ion-footer')).toBeNull();
  });

  it('approves the ticked entry only, then moves it and relabels the button', async () => {
    const { element, redraw } = await open();
    tick(element, 1);
    redraw();
    expect(text(element, '.approve-button')).toBe('Approve Selected');
    approveButton(element).click();
    // Waiting index 1 is entry 13, so one ticked row sends one id instead of all three.
    expect(approvals()[0]?.args).toEqual(['3', ['13']]);
    await answer(approvals()[0], { status: 'success', result: [{ id: '13', is_approved: '1' }] });
    redraw();
    expect(text(element, '.counts-line')).toBe('3 of 5 APPROVED');
    expect(names(element, 'waiting')).toEqual(['Worker 11', 'Worker 15']);
    expect(names(element, 'approved')).toEqual(['Worker 12', 'Worker 14', 'Worker 13']);
    expect(text(element, '.approve-button')).toBe('Approve All');
    expect(fakes.modals[0]?.options).toMatchObject({ cssClass: 'confirmation-modal', backdropDismiss: false });
  });

  it('sends nothing more while an approval is under way, and takes taps again after the answer', async () => {
    const { page, element, redraw } = await open();
    // Calls the method directly, twice and before any redraw, so it is the page's own approving
    // flag that stops the second request and not the disabled button.
    page.onApprove();
    page.onApprove();
    redraw();
    expect(approvals()).toHaveLength(1);
    expect(approvals()[0]?.args).toEqual(['3', ['11', '13', '15']]);
    expect(approveButton(element).disabled).toBe(true);
    // A failure without an answer must also release the flag; otherwise the button would stay
    // disabled until the page is created anew.
    await fail(approvals()[0]);
    redraw();
    expect(approveButton(element).disabled).toBe(false);
    expect(names(element, 'waiting')).toEqual(['Worker 11', 'Worker 13', 'Worker 15']);
    expect(fakes.modals).toHaveLength(0);
    page.onApprove();
    expect(approvals()).toHaveLength(2);
  });

  it('after approving all, the waiting list is empty and the button disabled', async () => {
    const { page, element, redraw } = await open();
    page.onApprove();
    // The records carry only ids, which is enough: entries are moved by matching id, without
    // reading is_approved from the answer.
    await answer(approvals()[0], { status: 'success', result: ['11', '13', '15'].map((id) => ({ id })) });
    redraw();
    expect(text(element, '.counts-line')).toBe('5 of 5 APPROVED');
    expect(approveButton(element).disabled).toBe(true);
  });

  it('a refused approval says why, moves nothing, keeps the ticks and opens no dialog', async () => {
    const { page, element, redraw } = await open();
    tick(element, 0);
    page.onApprove();
    await answer(approvals()[0], { status: 'error', message: 'Approvals are closed for this week.' });
    redraw();
    // The page starts the toast without awaiting it, so the test polls until it has been recorded.
    await vi.waitFor(() => expect(fakes.toasts).toHaveLength(1));
    expect(fakes.toasts[0]!.options).toMatchObject({ message: 'An error occured. Approvals are closed for this week.', color: 'danger' });
    expect(text(element, '.counts-line')).toBe('2 of 5 APPROVED');
    // The label still follows the tick on entry 11, which shows that the refusal left the
    // selection alone.
    expect(text(element, '.approve-button')).toBe('Approve Selected');
    expect(fakes.modals).toHaveLength(0);
  });

  it('pages by one day, clearing the ticks, and drops the answer for a day paged away from', async () => {
    const { page, element, redraw } = await open();
    tick(element, 0);
    page.changeSelectionPeriod('next');
    page.changeSelectionPeriod('next');
    // Each step starts from the anchor of the one before: 28 January to 29 January to 30 January,
    // the day of request 2.
    const twoOn = stepDay(stepDay('01/28/2020', 'next').anchor, 'next');
    expect(lists()[2]?.args).toEqual(['3', twoOn.startDate, twoOn.endDate, '9']);
    await answer(lists()[2], dayWith(entry('31')));
    // The older request is answered last. Were it accepted, Worker 21 and Worker 22 would appear
    // under the label of 30 January.
    await answer(lists()[1], dayWith(entry('21'), entry('22')));
    redraw();
    expect(text(element, '.period-label')).toBe('Thursday, January 30, 2020');
    expect(names(element, 'waiting')).toEqual(['Worker 31']);
    // The tick on entry 11 went with its list; entries of a new answer start unticked.
    expect(text(element, '.approve-button')).toBe('Approve All');
  });

  it('loads the list again on every arrival of parameters, equal ones included', async () => {
    await open();
    params.next(convertToParamMap(PARAMS));
    // Equal parameters are not filtered out, because returning from the details screen with the
    // same day must fetch fresh data.
    expect(lists()).toHaveLength(2);
    expect(lists()[1]?.args).toEqual(['3', DAY.startDate, DAY.endDate, '9']);
  });

  it('shows the empty notice for a day without entries, and "Back to Current Date" loads today', async () => {
    const { element, redraw } = await open(dayWith());
    expect(element.querySelector('.empty-notice img')?.getAttribute('src')).toContain('md-alert-icon');
    // textContent adds no space where one element ends and the next begins, hence run-together
    // words such as "beensubmitted". The replace only shortens whitespace that is already there.
    expect(text(element, '.empty-notice')?.replace(/\s+/g, ' ')).toBe(
      'No time entries have beensubmitted forTuesday, January 28, 2020.Please check back at alater time or date to viewand approve time entries.',
    );
    const back = element.querySelector('.back-to-today') as HTMLIonButtonElement;
    expect(back.disabled).toBe(false);
    back.click();
    // A day runs from local midnight to the next local midnight. Building both from local dates
    // keeps the expectation right in whichever time zone the test runs.
    const today = [new Date(2027, 5, 16).toISOString(), new Date(2027, 5, 17).toISOString()];
    expect(lists()[1]?.args).toEqual(['3', ...today, '9']);
    await answer(lists()[1], dayWith());
    redraw();
    expect(text(element, '.period-label')).toBe('Wednesday, June 16, 2027');
    // Today's anchor now equals the anchor of the day shown, so there is nowhere to go back to.
    expect((element.querySelector('.back-to-today') as HTMLIonButtonElement).disabled).toBe(true);
  });

  it('a failed list after paging says so instead of the day before\'s rows; a refused one shows the empty notice', async () => {
    const { page, element, redraw } = await open();
    page.changeSelectionPeriod('previous');
    await fail(lists()[1]);
    redraw();
    expect(text(element, '.list-state')).toBe('The time entries could not be loaded. Check your connection and try again.');
    expect(names(element, 'waiting')).toEqual([]);
    expect(element.querySelector('ion-footer')).toBeNull();
    page.changeSelectionPeriod('next');
    // A refusal is still an answer: it becomes two empty lists, hence the empty notice. The
    // failure text from the day before is gone because each new request resets it.
    await answer(lists()[2], { status: 'error', message: 'no' });
    redraw();
    expect(element.querySelector('.empty-notice')).not.toBeNull();
    expect(element.querySelector('.list-state')).toBeNull();
  });

  it('while the next day loads, shows the loading state: no rows, no counts, no button, and an approval sends nothing', async () => {
    const { page, element, redraw } = await open();
    tick(element, 0);
    page.changeSelectionPeriod('next');
    redraw();
    expect(text(element, '.period-label')).toBe('Wednesday, January 29, 2020');
    expect(text(element, '.list-state')).toBe('Loading time entries…');
    expect(element.querySelector('.entry-row, .counts-line, .empty-notice, ion-footer')).toBeNull();
    // The footer is gone, so the method is called directly; it returns early because there are no
    // lists while the day loads.
    page.onApprove();
    expect(approvals()).toEqual([]);
    // The answer of the day paged away from comes late: the chosen day still waits for its own.
    page.changeSelectionPeriod('next');
    // Request 1 was for 29 January, but the page has moved on to 30 January and keeps loading
    // until request 2 is answered.
    await answer(lists()[1], dayWith(entry('21')));
    redraw();
    expect(text(element, '.list-state')).toBe('Loading time entries…');
    expect(names(element, 'waiting')).toEqual([]);
    await answer(lists()[2], dayWith(entry('31'), entry('32', '1')));
    redraw();
    expect(names(element, 'waiting')).toEqual(['Worker 31']);
    expect(text(element, '.counts-line')).toBe('1 of 2 APPROVED');
  });

  it('an approval answered after paging away confirms, but leaves the rows of the day now shown as the service gave them', async () => {
    const { page, element, redraw } = await open();
    page.onApprove();
    page.changeSelectionPeriod('next');
    // The next day happens to list an entry with an id of the approval's answer.
    await answer(lists()[1], dayWith(entry('11')));
    // The answer names 11, which is also in the list now shown. Moving it would turn the line into
    // "1 of 1 APPROVED", so the page compares days before it touches the lists.
    await answer(approvals()[0], { status: 'success', result: ['11', '13', '15'].map((id) => ({ id })) });
    redraw();
    expect(fakes.modals).toHaveLength(1);
    expect(names(element, 'waiting')).toEqual(['Worker 11']);
    expect(text(element, '.counts-line')).toBe('0 of 1 APPROVED');
  });

  // The second column settles the first request: one case leaves it open, the other fails it. The
  // third is the text expected in the state line.
  it.each<[string, (request: ReturnType<typeof lists>[number]) => Promise<void> | void, string]>([
    ['while the first list is awaited', () => undefined, 'Loading time entries…'],
    ['when the first list fails outright', (request) => fail(request), 'The time entries could not be loaded. Check your connection and try again.'],
  ])('says so %s, with no rows and no empty notice', async (_case, settle, shown) => {
    const fixture = TestBed.createComponent(TimeEntryApprovalSummaryPage);
    params.next(convertToParamMap(PARAMS));
    await settle(lists()[0]!);
    fixture.detectChanges();
    const element: HTMLElement = fixture.nativeElement;
    expect(text(element, '.list-state')).toBe(shown);
    expect(element.querySelector('.empty-notice')).toBeNull();
    expect(names(element, 'waiting')).toEqual([]);
  });

  it('opens a waiting entry on the details screen with the day it shows', async () => {
    const { element } = await open();
    // The bounds and job travel along with the entry, and the date is the anchor of the day shown,
    // here 01/28/2020.
    (element.querySelector('.entry-row.waiting .employee') as HTMLElement).click();
    expect(fakes.navigations[0]).toEqual({
      direction: 'forward',
      path: '/time-entry-approval-details',
      extras: {
        queryParams: {
          timeEntryId: '11',
          jobName: '9 - North Yard',
          date: '01/28/2020',
          employee: 'Worker 11',
          employeeRole: 'Field Worker',
          employeeId: 'e11',
          hours: '7.75',
          jobId: '9',
          startDate: DAY.startDate,
          endDate: DAY.endDate,
        },
      },
    });
    // Approved rows offer no way into the details and their checkbox cannot be changed.
    expect(element.querySelector('.entry-row.approved button')).toBeNull();
    expect((element.querySelector('.entry-row.approved ion-checkbox') as HTMLIonCheckboxElement).disabled).toBe(true);
  });
});
