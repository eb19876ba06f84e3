/*
 * Runs the approval details screen against fakes that record service calls, toasts, overlays,
 * dialogs and navigations. Each case first configures the stored session values, then opens the
 * page and feeds it query parameters, and finally answers the recorded calls by hand. Because
 * overlays and toasts are promise-based, the cases let pending work settle before reading the
 * records.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, type ParamMap, convertToParamMap } from '@angular/router';
import { Subject } from 'rxjs';

import { type ScreenFakes, answer, fail, screenFakes, settle } from '../../../testing/screen-fakes';
import { TimeEntryApprovalDetailsPage } from './time-entry-approval-details.page';

/**
 * Query parameters as the summary screen hands them over; hours are decimal text, and the dates
 * limit the period to return to.
 */
const PARAMS = {
  timeEntryId: '13',
  jobName: '9 - North Yard',
  date: '01/28/2020',
  employee: 'Jordan Reyes',
  employeeRole: 'Field Worker',
  employeeId: '2',
  hours: '7.75',
  jobId: '9',
  startDate: '2020-01-28T05:00:00.000Z',
  endDate: '2020-01-29T05:00:00.000Z',
};
/**
 * Stored as JSON text, the form in which the session keeps the user record. Its id equals the
 * stored userId, so these cases do not tell the two sources apart; the case without a record does.
 */
const SUPERVISOR = JSON.stringify({ id: '3', first_name: 'Sam', last_name: 'Whitfield', role_id: '2' });
/**
 * The expected way back: the job and period from the parameters, under the names the summary's
 * address uses.
 */
const BACK_TO_SUMMARY = {
  direction: 'back',
  path: '/time-entry-approval-summary',
  extras: {
    queryParams: {
      job_id: '9',
      job_name: '9 - North Yard',
      start_date: '2020-01-28T05:00:00.000Z',
      end_date: '2020-01-29T05:00:00.000Z',
    },
  },
};

describe('TimeEntryApprovalDetailsPage', () => {
  let fakes: ScreenFakes;
  // A plain Subject does not replay, so parameters reach the page only if they are emitted after
  // it has subscribed.
  let params: Subject<ParamMap>;

  // Must run before the component is created, since the providers are fixed from then on and the
  // page injects them during construction.
  function configure(stored: Record<string, string>) {
    fakes = screenFakes(stored);
    params = new Subject();
    TestBed.configureTestingModule({
      providers: [...fakes.providers, { provide: ActivatedRoute, useValue: { queryParamMap: params } }],
    });
  }

  function open() {
    const fixture = TestBed.createComponent(TimeEntryApprovalDetailsPage);
    // The page subscribes in its constructor, so this has to come after createComponent and before
    // the first rendering.
    params.next(convertToParamMap(PARAMS));
    fixture.detectChanges();
    const element: HTMLElement = fixture.nativeElement;
    return { fixture, page: fixture.componentInstance, element };
  }
  const text = (element: HTMLElement, selector: string) => element.querySelector(selector)?.textContent?.trim();
  // Reads the value property of the textarea element, because the text is bound there and is not
  // part of its text content.
  const content = (element: HTMLElement) => (element.querySelector('ion-textarea') as HTMLIonTextareaElement).value;
  // Imitates Ionic's own input event, which carries the new text in its detail.
  const type = (element: HTMLElement, value: string) =>
    element.querySelector('ion-textarea')?.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  const updates = () => fakes.callsOf('requestTimeEntryUpdate');
  const approvals = () => fakes.callsOf('approveTimeEntries');

  describe('with a stored user record', () => {
    beforeEach(() => configure({ userId: '3', user: SUPERVISOR }));

    it('shows the handed-over entry with its hours as h:mm and the default message', () => {
      const { element } = open();
      expect(text(element, '.job-title')).toBe('9 - North Yard');
      expect(text(element, '.employee-name')).toBe('Jordan Reyes');
      expect(text(element, '.hours')).toBe('7:45');
      expect(text(element, '.entry-date')).toBe('01/28/2020');
      expect(content(element)).toBe('Update requested for job 9 - North Yard on 01/28/2020 by Sam Whitfield.');
    });

    it('sends the typed text under an overlay of 3000 ms and says nothing when it went out', async () => {
      const { element, fixture } = open();
      type(element, 'Please fix the start time.');
      (element.querySelector('.request-update') as HTMLElement).click();
      await settle();
      // The arguments are the sender's id, the employee's id and the text as typed.
      expect(updates()[0]?.args).toEqual(['3', '2', 'Please fix the start time.']);
      expect(fakes.loadings[0]?.options).toMatchObject({ message: 'Sending notification...', duration: 3000 });
      await answer(updates()[0], { status: 'success', message: 'The update request has been sent to Jordan Reyes.' });
      fixture.detectChanges();
      // Success is silent; a toast would mean the answer was taken for a refusal.
      expect(fakes.toasts).toHaveLength(0);
      expect(content(element)).toBe('Please fix the start time.');
    });

    // A refusal adds the service's reason after the fixed sentence, whereas a failed request has
    // no reason to add and shows the fixed sentence alone.
    it.each([
      ['refused', { status: 'error', message: 'Please write the message for the employee.' }, 'The update request was not sent. Please write the message for the employee.'],
      ['failed', undefined, 'The update request was not sent.'],
    ])('tells the supervisor a %s request was not sent and keeps the text', async (_case, envelope, message) => {
      const { element, page, fixture } = open();
      type(element, 'Check Tuesday.');
      page.onTimeEntryUpdateRequest();
      await settle();
      if (envelope) await answer(updates()[0], envelope);
      else await fail(updates()[0]);
      await settle();
      fixture.detectChanges();
      expect(fakes.toasts.map((toast) => [toast.options['message'], toast.options['color']])).toEqual([[message, 'danger']]);
      // The overlay has to be closed by the page itself here, rather than left to run out its 3000
      // ms.
      expect(fakes.loadings[0]?.dismissed).toBe(true);
      expect(content(element)).toBe('Check Tuesday.');
    });

    it('approves the one entry once, then returns through the dialog to the same summary', async () => {
      const { page, element, fixture } = open();
      // Queued beforehand because the page waits for the confirmation dialog to close before it
      // navigates.
      fakes.modalResults.push(undefined);
      page.onApprove();
      // The second call arrives while the first is unanswered and must be dropped, which the
      // single recorded request below confirms.
      page.onApprove();
      fixture.detectChanges();
      expect((element.querySelector('.approve-button') as HTMLIonButtonElement).disabled).toBe(true);
      expect(approvals().map((call) => call.args)).toEqual([['3', ['13']]]);
      await answer(approvals()[0], { status: 'success', result: [{ id: '13', is_approved: '1' }] });
      await settle();
      // The dialog cannot be closed by tapping beside it, so the return to the summary follows a
      // deliberate choice.
      expect(fakes.modals[0]?.options).toMatchObject({ cssClass: 'confirmation-modal', backdropDismiss: false });
      expect(fakes.navigations).toEqual([BACK_TO_SUMMARY]);
    });

    it('a refused approval says why and stays', async () => {
      const { page } = open();
      page.onApprove();
      // The request itself succeeds here; only the status in the answer marks the refusal, so
      // neither dialog nor navigation may follow.
      await answer(approvals()[0], { status: 'error', message: 'This entry is already approved.' });
      await vi.waitFor(() => expect(fakes.toasts).toHaveLength(1));
      expect(fakes.toasts[0]!.options).toMatchObject({ message: 'An error occured. This entry is already approved.', color: 'danger' });
      expect([fakes.modals, fakes.navigations]).toEqual([[], []]);
    });

    it('the back chevron returns to the same summary without sending anything', () => {
      const { element } = open();
      (element.querySelector('.back-button') as HTMLElement).click();
      expect(fakes.navigations).toEqual([BACK_TO_SUMMARY]);
      expect(fakes.calls).toEqual([]);
    });
  });

  // With no record the sender falls back to the signed-in id 8, and the default message ends after
  // the date.
  it('without a stored user record, leaves the name out of the message and sends as the signed-in user', async () => {
    configure({ userId: '8' });
    const { element, page } = open();
    expect(content(element)).toBe('Update requested for job 9 - North Yard on 01/28/2020.');
    page.onTimeEntryUpdateRequest();
    await settle();
    expect(updates()[0]?.args).toEqual(['8', '2', 'Update requested for job 9 - North Yard on 01/28/2020.']);
  });
});
