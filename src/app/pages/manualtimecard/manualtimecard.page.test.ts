/*
 * Drives the manual time card screen through its rendered elements, with the service, pickers,
 * toasts, action sheets and navigation replaced by fakes. A test enters the screen, answers
 * requests by their operation name, lets the screen settle, and then reads texts, recorded calls,
 * toasts or stored values. The stored values and the outbox outlive a destroyed screen within one
 * test, which is how corrections and drafts are followed from one visit to the next. Order matters
 * in the steps: a choice is queued before the tap that opens its picker, and call counts run over
 * the whole test, not over one visit.
 */
import { TestBed } from '@angular/core/testing';

import { OutboxService } from '../../offline/outbox.service';
import { MemoryOutboxStore, STORAGE_FULL, StorageFullError } from '../../offline/outbox-store';
import { LIST_NEEDS_SIGNAL } from '../../timecard/editor/lines';
import { KeptCodeLists } from '../../timecard/kept-code-lists';
import type { Envelope, FormFields } from '../../services/httpservice/envelope';
import type { TimeCardEditor } from '../../timecard/editor/time-card-editor';
import * as screenFakes from '../../../testing/time-card-screen.fakes';
import { ManualtimecardPage } from './manualtimecard.page';

/**
 * ENTRY_ORDER is the list of operations expected on entry, in order; two entries of one screen
 * must give it twice over.
 */
const { JOB_AND_LISTS: ENTRY_ORDER, settle, texts: text } = screenFakes;

/** The members the template calls, reached here as a tap would. */
interface Screen {
  /**
   * Takes what a date or time control emits, a date and time text without a zone. The tests use
   * the fields 'date', 'start', 'end' and 'breakTime'.
   */
  onDateChanges(field: string, value: unknown): void;
  /**
   * Gives the tests the card's state and lets them set notes and quantities without going through
   * an input element.
   */
  readonly editor: TimeCardEditor;
}

/** The device's clock while the screen is open: mid-day on the date the pickers below also give. */
const NOW = new Date(2026, 11, 22, 12, 0);
/**
 * Must name the same day as NOW, whose month 11 is December because Date counts months from zero.
 */
const TODAY = '2026-12-22';
/**
 * The id 12 comes back in two places: as cost_code_id in the saved card, and at the end of the
 * keys under which this code's material and equipment lists are kept ('materialList 12').
 */
const FRAMING = { id: '12', cost_name: 'Framing' };
/**
 * The ids differ on purpose for the assertions: the saved line must carry material_cost_code 110
 * as its cost_code_id, so sending material_id 15 there would be caught.
 */
const REBAR = { material_id: '15', material_cost: 'Rebar #4', uom_id: '1', material_cost_code: '110' };

describe('ManualtimecardPage', () => {
  let fakes: screenFakes.TimeCardScreenFakes;
  let calls: screenFakes.TimeCardScreenFakes['calls'];
  // The screen's persistent values by key. Tests write to it to change the user or hand over a
  // card, and that has to happen before the screen is entered.
  let stored: Map<string, string>;
  // The choices the fake picker hands back. A test pushes the item first and taps afterwards, as
  // the tap is what opens the picker.
  let picks: unknown[];
  let toasts: screenFakes.TimeCardScreenFakes['toasts'];
  // The action sheets opened so far. A test chooses an entry by calling the handler of the button
  // with the wanted text.
  let sheets: screenFakes.TimeCardScreenFakes['sheets'];
  let navigateBack: screenFakes.TimeCardScreenFakes['navigateBack'];

  beforeEach(() => {
    // Only Date is faked, so the clock stands at a known moment while timers still run for real
    // and the waiting in these tests can go on.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    // User 3 and job 5 recur in the assertions below, in the arguments of the entry calls, the
    // saved fields and the keys of kept answers.
    fakes = screenFakes.timeCardScreenFakes({ userId: '3', newTimeCardJobId: '5' });
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the variables declared above.
    ({ calls, stored, picks, toasts, sheets, navigateBack } = fakes);
    // Has to come before the first TestBed.inject or component creation, after which the module
    // can no longer be configured. The services it yields are shared by all visits within one
    // test.
    TestBed.configureTestingModule({ providers: fakes.providers });
  });
  afterEach(() => vi.useRealTimers());

  // Opens a new instance of the screen on the current stored values and clock, so both are set
  // before the call. The cast to Screen is not checked by the compiler: a member renamed in the
  // page shows up here only when a test runs.
  async function enter() {
    const fixture = await screenFakes.enterScreen(ManualtimecardPage);
    const screen = fixture.componentInstance as unknown as Screen;
    return { fixture, screen, element: fixture.nativeElement as HTMLElement };
  }
  // An Envelope is the service's answer, even when its status is an error; an Error stands for a
  // request that got no answer. The wrapper looks up fakes at the time of the call, because
  // beforeEach replaces it for each test.
  const answer = (operation: string, outcome: Envelope | Error) => fakes.answer(operation, outcome);
  const callsOf = (operation: string) => fakes.callsOf(operation);
  // The cast hides a possible null: when the selector matches nothing, the click throws and the
  // test stops at the tap that failed.
  const tap = (element: HTMLElement, selector: string) => (element.querySelector(selector) as HTMLElement).click();

  /** A card that passes every check: date, times, break, a work code and one complete material line. */
  async function fillCard(fixture: Awaited<ReturnType<typeof enter>>) {
    // The steps follow the screen's own dependencies: the work code brings the material list, a
    // material line exists only after its add button is tapped, and the quantity needs that line.
    // Each settle lets the rendered elements catch up before the next tap looks for them.
    const { screen, element } = fixture;
    // The date differs from the day inside the start and end values. The saved card must join the
    // two, the day from here and the clock time from the pickers: 2020-05-01 with 14:30 gives
    // 2020-05-01T14:30:00.000Z.
    screen.onDateChanges('date', '2020-05-01T00:00:00');
    screen.onDateChanges('start', '2026-12-22T14:30:00');
    screen.onDateChanges('end', '2026-12-22T16:45:00');
    screen.onDateChanges('breakTime', `${TODAY}T00:15:00`);
    answer('costCodeList', { status: 'success', result: [FRAMING] });
    answer('materialUOM', { status: 'success', result: [{ id: '1', UOM: 'Linear Foot', abbreviation: 'LF' }] });
    answer('materialVendor', { status: 'success', result: [{ id: '4', vendor_name: 'Delta Steel' }] });
    picks.push({ ...FRAMING, name: 'Framing' });
    tap(element, '.labor-code');
    // Choosing the work code is what asks for its material list, so the answers below can be given
    // only once that request is out.
    await vi.waitFor(() => expect(callsOf('materialListWithLaborCode')).toHaveLength(1));
    answer('materialListWithLaborCode', { status: 'success', result: [REBAR] });
    answer('equipmentListWithLaborCode', { status: 'success', result: [] });
    await settle(fixture.fixture);
    tap(element, '.add-material');
    await settle(fixture.fixture);
    picks.push({ ...REBAR, name: 'Rebar #4' });
    tap(element, '.material-name');
    await settle(fixture.fixture);
    picks.push({ id: '4', vendor_name: 'Delta Steel', name: 'Delta Steel' });
    tap(element, '.material-vendor');
    await settle(fixture.fixture);
    // Index 0 is the one material line added above; the quantity completes it for the checks made
    // on Save.
    screen.editor.lines.setMaterialQuantity(0, '2');
    await settle(fixture.fixture);
  }
  // The form is a list of name and value pairs, not an object. This gives the value of the first
  // pair with the name, or undefined when the name was not sent.
  const field = (fields: FormFields, name: string) => fields.find(([key]) => key === name)?.[1];

  it('asks for the job and the code lists on each entry, in order, and nothing of an entry', async () => {
    const { fixture, element } = await enter();
    expect(calls.map((call) => call.operation)).toEqual(ENTRY_ORDER);
    // The second request of an entry is for the stored user and the handed-over job, in that
    // order.
    expect(calls[1].args.slice(0, 2)).toEqual(['3', '5']);

    answer('jobDetails', { status: 'success', result: { details: [{ name: 'North Yard' }] } });
    answer('costCodeList', { status: 'success', result: [FRAMING] });
    answer('breakTimeList', { status: 'error' });
    await settle(fixture);
    expect(text(element, '.job-row')).toEqual(['North Yard']);
    // A successful list is stored as the JSON text of its result alone, without the envelope. The
    // failed break time list must leave no entry at all.
    expect(stored.get('costCodeItem')).toBe(JSON.stringify([FRAMING]));
    expect(stored.has('breakTimeListItem')).toBe(false);

    // Ionic can show a page again without building a new one, so the requests must hang on the
    // view being entered and not only on creation.
    fixture.componentInstance.ionViewWillEnter();
    expect(calls.map((call) => call.operation)).toEqual([...ENTRY_ORDER, ...ENTRY_ORDER]);
  });

  it('shows no day total before both times are chosen, five time controls from 00:00 breaks, and "Work Code"', async () => {
    const { element } = await enter();
    expect(text(element, 'ion-title')).toContain('Manual Time Card');
    expect(element.querySelector('.status-card')).toBeNull();
    expect(text(element, '.day-total')).toEqual([]);
    expect(text(element, '.time-control .choice-placeholder')).toEqual(['Select time', 'Select time']);
    expect(text(element, '.time-control ion-label')).toEqual(['Date', 'Start Time', 'Break Time', 'Shop Time', 'End Time']);
    // The values stand in the order of the labels: the date is filled from the clock, break and
    // shop time begin at 00:00, and start and end stay empty until chosen.
    expect(text(element, '.time-control .time-value')).toEqual(['12-22-2026', '', '00:00', '00:00', '']);
    expect(text(element, '.labor-code ion-label')).toEqual(['Work Code']);
    expect(element.querySelector('ion-footer')).toBeNull();
  });

  // Either side of local midnight the date in UTC is another one, east or west of UTC.
  it.each([
    ['just after local midnight', new Date(2027, 5, 16, 0, 5)],
    ['just before local midnight', new Date(2027, 5, 16, 23, 55)],
  ])('dates a new card with the local date %s', async (_, now) => {
    // Replaces the time set in beforeEach and must precede enter, since the new card takes its
    // date from the clock. Month 5 is June, hence the 06 expected below.
    vi.setSystemTime(now);
    const { element } = await enter();
    expect(text(element, '.time-control .time-value')[0]).toBe('06-16-2027');
  });

  it('computes the day total once start and end are both set, whatever the date', async () => {
    const { fixture, screen, element } = await enter();
    screen.onDateChanges('end', '2026-12-22T16:45:00');
    await settle(fixture);
    expect(text(element, '.day-total')).toEqual([]);
    // The start is given a day later than the end to show that only clock times count: 14:30 to
    // 16:45 is 2h 15m, less the 15 minute break is 2h 0m. With the days counted in, the span would
    // be negative.
    screen.onDateChanges('start', '2026-12-23T14:30:00');
    screen.onDateChanges('breakTime', `${TODAY}T00:15:00`);
    await settle(fixture);
    expect(text(element, '.time-control .time-value').slice(1, 5)).toEqual(['02:30 PM', '00:15', '00:00', '04:45 PM']);
    expect(text(element, '.day-total')).toEqual(['2h 0m']);
    screen.onDateChanges('date', '2020-05-01T00:00:00');
    await settle(fixture);
    expect(text(element, '.time-control .time-value')[0]).toBe('05-01-2020');
    expect(text(element, '.day-total')).toEqual(['2h 0m']);
  });

  it.each([
    ['Save', '.save', 'Please select start time.'],
    ['+ Add Material', '.add-material', 'Please select a labor code.'],
    ['+ Add Equipment', '.add-equipment', 'Please select a labor code.'],
  ])('tells an untouched card why %s does nothing, for 1.5 s in red', async (_, selector, message) => {
    const { fixture, element } = await enter();
    tap(element, selector);
    await settle(fixture);
    // Exactly one message is expected: an untouched card lacks several things, and Save names the
    // missing start time alone.
    expect(toasts).toEqual([{ message, duration: 1500, color: 'danger' }]);
    expect(callsOf('timeEntrySave')).toHaveLength(0);
    expect(element.querySelector('.line-card')).toBeNull();
  });

  it('sends a complete card once, then says "Time card saved." and opens the dashboard', async () => {
    const entered = await enter();
    await fillCard(entered);
    const { fixture, element } = entered;
    expect(text(element, '.material-card ion-label')).toEqual(['Rebar #4', 'Delta Steel']);
    expect(fakes.pickers.map((picker) => picker.title)).toEqual(['Select Work Code', 'Select Material', 'Select Material Vendor']);

    // The two taps come with no settling between them, so the second arrives while the first save
    // is still unanswered and must not send the card again.
    tap(element, '.save');
    tap(element, '.save');
    await settle(fixture);
    expect(callsOf('timeEntrySave')).toHaveLength(1);
    const [fields] = callsOf('timeEntrySave')[0].args as [FormFields];
    expect(fields.map(([name]) => name).slice(0, 8)).toEqual([
      'user_id',
      'notes',
      'job_id',
      'cost_code_id',
      'break_time',
      'shop_time',
      'start_time',
      'end_time',
    ]);
    // The quarter-hour break goes out in hours, 15 / 60 = 0.25, and the untouched shop time as 0.
    // Start and end carry the card's date, not the day the pickers gave.
    expect(fields.slice(0, 8).map(([, value]) => value)).toEqual([
      '3',
      '',
      '5',
      '12',
      '0.25',
      '0',
      '2020-05-01T14:30:00.000Z',
      '2020-05-01T16:45:00.000Z',
    ]);
    expect(field(fields, 'material[add][0][cost_code_id]')).toBe('110');
    // A new card must not carry the fields listed here; their presence would mean that it was sent
    // as something other than a new entry.
    expect(fields.some(([name]) => ['id', 'is_pause', 'delete_material_ids'].includes(name))).toBe(false);
    expect(toasts).toEqual([]);

    answer('timeEntrySave', { status: 'success', result: { id: '90' } });
    await settle(fixture);
    expect(toasts).toEqual([{ message: 'Time card saved.', duration: 1500, color: 'success' }]);
    expect(navigateBack).toHaveBeenCalledWith('/dashboard');
  });

  it('keeps a card met with no answer on the phone, says so and opens the dashboard', async () => {
    const entered = await enter();
    await fillCard(entered);
    const { fixture, element } = entered;
    tap(element, '.save');
    await settle(fixture);
    // A request without an answer is treated apart from a refusal: the card is kept on the phone
    // and the worker leaves the screen, while a refused card stays open for another try.
    answer('timeEntrySave', new Error('offline'));
    await settle(fixture);
    expect(toasts).toEqual([{ message: 'Saved on this phone. It will be sent when the service can be reached.', duration: 3000, color: undefined }]);
    expect(navigateBack).toHaveBeenCalledWith('/dashboard');
  });

  it.each([
    ['a refusal', { status: 'error', message: 'Job closed' } as Envelope, 'An error occured. Job closed'],
    ['a refusal without a reason', { status: 'error' } as Envelope, 'An error occured.'],
  ])('reports "An error occured." (and why) after %s and keeps the card to send again', async (_, outcome, message) => {
    const entered = await enter();
    await fillCard(entered);
    const { fixture, element } = entered;
    tap(element, '.save');
    await settle(fixture);
    answer('timeEntrySave', outcome);
    await settle(fixture);
    expect(toasts).toEqual([{ message, duration: 1500, color: 'danger' }]);
    expect(navigateBack).not.toHaveBeenCalled();
    expect(text(element, '.material-card ion-label')).toEqual(['Rebar #4', 'Delta Steel']);

    tap(element, '.save');
    await settle(fixture);
    const saves = callsOf('timeEntrySave');
    expect(saves).toHaveLength(2);
    // The second try must send the same fields as the first, so a refused save may not change or
    // drop anything on the card.
    expect(saves[1].args[0]).toEqual(saves[0].args[0]);
  });

  it.each([
    ['a refusal', { status: 'error' } as Envelope],
    ['an answer without a name', { status: 'success' } as Envelope],
  ])('takes the photo off the list after %s and tells the worker', async (_, outcome) => {
    const { fixture, element } = await enter();
    tap(element, '.add-photos');
    await settle(fixture);
    // The optional calls pass silently if the button is missing; the wait for the upload request
    // on the next line is what then fails.
    sheets[0].buttons.find((button) => button.text === 'Take photo')?.handler?.();
    await vi.waitFor(() => expect(callsOf('fetchAddTimeEntryPhotos')).toHaveLength(1));
    // A success without image_name fails like a refusal, because the card refers to a photo by the
    // name the service gives it.
    answer('fetchAddTimeEntryPhotos', outcome);
    await settle(fixture);
    expect(element.querySelector('.photo-card')).toBeNull();
    expect(toasts).toEqual([{ message: 'The photo was not saved. Please try again.', duration: 1500, color: 'danger' }]);
  });

  it('sends a kept photo with the card and removes a photo of this card on the service', async () => {
    const entered = await enter();
    const { fixture, element } = entered;
    tap(element, '.add-photos');
    await settle(fixture);
    sheets[0].buttons.find((button) => button.text === 'Choose photo from Gallery')?.handler?.();
    await vi.waitFor(() => expect(callsOf('fetchAddTimeEntryPhotos')).toHaveLength(1));
    answer('fetchAddTimeEntryPhotos', { status: 'success', image_name: 'site-1.jpg' });
    await settle(fixture);
    expect(element.querySelectorAll('.photo-card img')).toHaveLength(1);

    await fillCard(entered);
    tap(element, '.save');
    await settle(fixture);
    // The photos travel in one field as JSON text, each with the name the service gave. The id is
    // null here for a photo added to a card not yet saved.
    expect(field(callsOf('timeEntrySave')[0].args[0] as FormFields, 'images')).toBe('[{"image":"site-1.jpg","id":null}]');
    // Refused, the card stays to be sent again; the removal goes out after it, through the phone.
    answer('timeEntrySave', { status: 'error' });
    await settle(fixture);

    tap(element, '.remove-photo');
    await vi.waitFor(() => expect(callsOf('fetchDeleteTimeEntryPhotos')).toHaveLength(1));
    await settle(fixture);
    expect(callsOf('fetchDeleteTimeEntryPhotos').map((call) => call.args[0])).toEqual([['site-1.jpg']]);
    expect(element.querySelector('.photo-card')).toBeNull();
  });

  it.each<[string, Record<string, string>, Envelope | Error, string[]]>([
    ['names it as the service does', {}, { status: 'success', result: { details: [{ id: '5', name: 'North Yard' }] } }, ['North Yard']],
    ['names it as the job list kept for the user does when its details get no answer', {}, new Error('offline'), ['Harbor Bridge']],
    ["names no job from another user's job list", { userId: '4' }, new Error('offline'), []],
    ['names no job the kept job list lacks', { newTimeCardJobId: '6' }, new Error('offline'), []],
  ])('a new card for the job chosen %s', async (_case, change, jobDetails, shown) => {
    // The job chooser kept its list for the user when it was last answered.
    stored.set('keptReadAnswer 3 time-entry/job-list', JSON.stringify({ at: NOW.getTime(), answer: { status: 'success', result: [{ id: 5, name: 'Harbor Bridge' }, { id: '7', name: 'Depot' }] } }));
    // The kept answer is found with the help of this second entry, which lists the user's kept
    // answers by name, so the two are written together.
    stored.set('keptReadAnswers 3', JSON.stringify(['time-entry/job-list']));
    // Applied after the list was stored for user 3. In the third case the user becomes 4 while the
    // list still belongs to 3, so no name may appear. The list holds job 5 as a number and the
    // hand-over as text, and the two must still match.
    for (const [key, value] of Object.entries(change)) stored.set(key, value);
    const { fixture, element } = await enter();
    answer('jobDetails', jobDetails);
    await settle(fixture);
    expect(text(element, '.job-row')).toEqual(shown);
  });

  it('forgets the hand-over on the back arrow', async () => {
    const { element } = await enter();
    tap(element, '.back-button');
    // A leftover job id would be picked up by a later visit, so leaving by the arrow has to remove
    // it.
    expect(stored.has('newTimeCardJobId')).toBe(false);
    expect(navigateBack).toHaveBeenCalledWith('/dashboard');
  });
  it('"Correct" on a card the service refused while it was pending opens it with its values and sends it in its place', async () => {
    const entered = await enter();
    await fillCard(entered);
    entered.screen.editor.lines.setNotes('Poured footings');
    await settle(entered.fixture);
    tap(entered.element, '.save');
    await settle(entered.fixture);
    answer('timeEntrySave', new Error('offline'));
    await settle(entered.fixture);
    const [sentFirst] = callsOf('timeEntrySave')[0]!.args as [FormFields];
    // Read while exactly one card waits, so the first id is this card's. It is later stored as
    // timeEntryId, the key by which the screen finds the card to correct.
    const phoneId = [...TestBed.inject(OutboxService).entriesWaiting()][0]!;
    // Tried again later and refused: it waits on the phone with the service's word.
    const outbox = TestBed.inject(OutboxService);
    // Not awaited, because the answer to this second send is given only further down, once the
    // request has been seen.
    void outbox.sendNow();
    await vi.waitFor(() => expect(callsOf('timeEntrySave')).toHaveLength(2));
    answer('timeEntrySave', { status: 'error', message: 'Job closed' });
    await vi.waitFor(() => expect(outbox.refused()).toHaveLength(1));
    // The first screen is removed before the second opens, so what the second shows can come only
    // from what was kept on the phone.
    entered.fixture.destroy();

    // The dashboard's "Correct" hands over the card's phone-side id and its job.
    stored.set('timeEntryId', phoneId);
    const corrected = await enter();
    const { fixture, element, screen } = corrected;
    answer('costCodeList', { status: 'success', result: [FRAMING] });
    // The labor code's lists, asked again for the card's own code (the first visit asked once).
    await vi.waitFor(() => expect(callsOf('materialListWithLaborCode')).toHaveLength(2));
    answer('materialListWithLaborCode', { status: 'success', result: [REBAR] });
    answer('equipmentListWithLaborCode', { status: 'success', result: [] });
    answer('materialVendor', { status: 'success', result: [{ id: '4', vendor_name: 'Delta Steel' }] });
    await settle(fixture);
    const form = screen.editor.state.form();
    expect([form.notes, form.laborCodeLabel, form.start?.toISOString(), form.end?.toISOString()]).toEqual([
      'Poured footings',
      'Framing',
      '2020-05-01T14:30:00.000Z',
      '2020-05-01T16:45:00.000Z',
    ]);
    expect(text(element, '.time-control .time-value')[0]).toBe('05-01-2020');
    expect(text(element, '.material-card ion-label')).toEqual(['Rebar #4', 'Delta Steel']);
    // The card's own line, sent again with it: not one that waits with an earlier card.
    expect(element.querySelector('.line-waiting')).toBeNull();

    screen.editor.lines.setNotes('Poured footings, north side');
    await settle(fixture);
    tap(element, '.save');
    await vi.waitFor(() => expect(callsOf('timeEntrySave')).toHaveLength(3));
    const [sentAgain] = callsOf('timeEntrySave')[2]!.args as [FormFields];
    // Field by field the correction must equal the first send, in the same order, with the notes
    // as the one difference. This is the third save of the test: the first try, the refused resend
    // and the correction.
    expect(sentAgain).toEqual(sentFirst.map(([name, value]) => [name, name === 'notes' ? 'Poured footings, north side' : value]));
    answer('timeEntrySave', { status: 'success', result: { id: '90' } });
    await settle(fixture);
    // Sent in the refused card's place: nothing of it waits any more.
    expect([outbox.refused(), outbox.waitingCount()]).toEqual([[], 0]);
    expect(toasts.at(-1)).toEqual({ message: 'Time card saved.', duration: 1500, color: 'success' });
  });

  it.each<[string, boolean, 'put' | 'update']>([
    ['a new card', false, 'put'],
    ['the correction of a card the service refused while it was pending', true, 'update'],
  ])('Save of %s on a phone with no room left says so, sends nothing and keeps the card on screen', async (_case, correcting, keep) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const outbox = TestBed.inject(OutboxService);
    let entered = await enter();
    await fillCard(entered);
    if (correcting) {
      // Brings the card into the refused state in the same way as the test above: saved without an
      // answer, sent again, then refused by the service.
      tap(entered.element, '.save');
      await settle(entered.fixture);
      answer('timeEntrySave', new Error('offline'));
      await settle(entered.fixture);
      void outbox.sendNow();
      await vi.waitFor(() => expect(callsOf('timeEntrySave')).toHaveLength(2));
      answer('timeEntrySave', { status: 'error', message: 'Job closed' });
      await vi.waitFor(() => expect(outbox.refused()).toHaveLength(1));
      entered.fixture.destroy();
      stored.set('timeEntryId', [...outbox.entriesWaiting()][0]!);
      entered = await enter();
      answer('costCodeList', { status: 'success', result: [FRAMING] });
      await vi.waitFor(() => expect(callsOf('materialListWithLaborCode')).toHaveLength(2));
      answer('materialListWithLaborCode', { status: 'success', result: [REBAR] });
      answer('equipmentListWithLaborCode', { status: 'success', result: [] });
      answer('materialVendor', { status: 'success', result: [{ id: '4', vendor_name: 'Delta Steel' }] });
      await settle(entered.fixture);
    }
    // Taken only now, since a correction has replaced the first screen with a second one.
    const { fixture, element, screen } = entered;
    screen.editor.lines.setNotes('Poured footings');
    await settle(fixture);
    // The count is 0 for a new card and 2 for a correction, which was already sent twice. The
    // later checks are relative to it, and it also serves as the index of the next save.
    const tries = callsOf('timeEntrySave').length;
    // The correction's first save has already led back to the dashboard; without clearing that
    // call, the check below that nothing navigated would fail.
    navigateBack.mockClear();
    // The spy sits on the prototype so that it reaches the store whichever instance the outbox
    // holds. A new card is written with put and a correction with update, so each case makes its
    // own method fail, and only once.
    const full = vi.spyOn(MemoryOutboxStore.prototype, keep).mockRejectedValueOnce(new StorageFullError());
    tap(element, '.save');
    await vi.waitFor(() => expect(toasts.at(-1)).toEqual({ message: STORAGE_FULL, duration: 1500, color: 'danger' }));
    await settle(fixture);
    // The card is written to the phone before it is sent: when the write fails, no request may go
    // out.
    expect(callsOf('timeEntrySave')).toHaveLength(tries);
    expect(navigateBack).not.toHaveBeenCalled();
    expect([screen.editor.state.form().notes, text(element, '.material-card ion-label')]).toEqual(['Poured footings', ['Rebar #4', 'Delta Steel']]);
    // A correction still waits as refused, in place for the next Save.
    expect(outbox.refused()).toHaveLength(correcting ? 1 : 0);

    full.mockRestore();
    tap(element, '.save');
    await vi.waitFor(() => expect(callsOf('timeEntrySave')).toHaveLength(tries + 1));
    expect(field(callsOf('timeEntrySave')[tries]!.args[0] as FormFields, 'notes')).toBe('Poured footings');
  });

  describe('a list without signal', () => {
    /** Enters, answers or fails the cost codes, and opens the Work Code picker. */
    async function pickWorkCode(costCodes: Envelope | Error) {
      const entered = await enter();
      answer('costCodeList', costCodes);
      await settle(entered.fixture);
      // Queued even for an empty list, because the picker must open in that case too; what it
      // offered and its text for an empty list are what the tests look at.
      picks.push({ ...FRAMING, name: 'Framing' });
      tap(entered.element, '.labor-code');
      await settle(entered.fixture);
      return entered;
    }

    it.each<[string, Envelope | Error, unknown[], string | undefined]>([
      ['never had on the phone says that it comes with signal', new Error('offline'), [], LIST_NEEDS_SIGNAL],
      ['the service gave empty says nothing more', { status: 'success', result: [] }, [], undefined],
      ['the service gave is offered', { status: 'success', result: [FRAMING] }, ['12'], undefined],
    ])('the Work Code list %s', async (_case, costCodes, offered, emptyText) => {
      await pickWorkCode(costCodes);
      expect(fakes.pickers.map((picker) => [picker.title, picker.items.map((item) => item['id']), picker.emptyText])).toEqual([
        ['Select Work Code', offered, emptyText],
      ]);
    });

    it('say "Offline: as of" from the oldest list shown from the cache, and nothing once every list came fresh', async () => {
      const lists = TestBed.inject(KeptCodeLists);
      // A kept list is stamped with the clock at the time of keeping, so the clock is moved before
      // each call: cost codes at 7:42, hours types at 9:05. It returns to noon afterwards, so
      // neither time can be mistaken for the present one.
      vi.setSystemTime(new Date(2026, 11, 22, 7, 42));
      lists.keepListAnswer('3', 'costCodes', { status: 'success', result: [FRAMING] });
      vi.setSystemTime(new Date(2026, 11, 22, 9, 5));
      lists.keepListAnswer('3', 'hoursTypes', { status: 'success', result: [] });
      vi.setSystemTime(NOW);

      const offline = await enter();
      answer('hoursTypeList', new Error('offline'));
      await settle(offline.fixture);
      // Only the hours types have come from the cache so far, so their 9:05 shows. Once the cost
      // codes fall back as well, the older 7:42 takes over.
      expect(text(offline.element, '.offline-as-of')).toEqual(['Offline: as of 9:05 AM']);
      answer('costCodeList', new Error('offline'));
      await settle(offline.fixture);
      expect(text(offline.element, '.offline-as-of')).toEqual(['Offline: as of 7:42 AM']);
      tap(offline.element, '.back-button');
      offline.fixture.destroy();

      const online = await enter();
      // Both lists that were stale on the last visit are answered by the service this time, so no
      // age may be left over from it.
      answer('costCodeList', { status: 'success', result: [FRAMING] });
      answer('hoursTypeList', { status: 'success', result: [] });
      await settle(online.fixture);
      expect(text(online.element, '.offline-as-of')).toEqual([]);
    });

    const MIXER = { equipment_id: '21', equipment_cost: 'Concrete mixer', uom_id: '3' };
    it.each<[string, Envelope | Error, boolean, string[], string[], string | undefined]>([
      ['never had on the phone say that they come with signal', new Error('offline'), false, [], [], LIST_NEEDS_SIGNAL],
      ['kept from an earlier visit are offered', new Error('offline'), true, ['Rebar #4'], ['Concrete mixer'], undefined],
      ['the service gave empty say nothing more', { status: 'success', result: [] }, false, [], [], undefined],
    ])("the labor code's material and equipment lists %s", async (_case, lists, kept, materials, equipment, emptyText) => {
      if (kept) {
        // Material and equipment lists are kept per user and per labor code, here user 3 and code
        // 12, the one chosen in pickWorkCode.
        TestBed.inject(KeptCodeLists).keepListAnswer('3', 'materialList 12', { status: 'success', result: [REBAR] });
        TestBed.inject(KeptCodeLists).keepListAnswer('3', 'equipmentList 12', { status: 'success', result: [MIXER] });
      }
      const { fixture, element } = await pickWorkCode({ status: 'success', result: [FRAMING] });
      await vi.waitFor(() => expect(callsOf('materialListWithLaborCode')).toHaveLength(1));
      answer('materialListWithLaborCode', lists);
      answer('equipmentListWithLaborCode', lists);
      await settle(fixture);
      tap(element, '.add-material');
      tap(element, '.add-equipment');
      await settle(fixture);
      tap(element, '.material-name');
      await settle(fixture);
      tap(element, '.equipment-name');
      await settle(fixture);
      // The first picker is the work code's, opened by pickWorkCode, so it is left out of the
      // comparison.
      expect(fakes.pickers.slice(1).map((picker) => [picker.title, picker.items.map((item) => item.name), picker.emptyText])).toEqual([
        ['Select Material', materials, emptyText],
        ['Select Equipment', equipment, emptyText],
      ]);
    });
  });

  describe('drafts', () => {
    /** Leaves the screen as the back arrow does and opens a new manual card again. */
    async function again(entered: Awaited<ReturnType<typeof enter>>) {
      // The arrow is tapped before the screen is destroyed, so that its own leaving steps run as
      // they would for a worker.
      tap(entered.element, '.back-button');
      entered.fixture.destroy();
      return enter();
    }

    it("keeps a new card's note, times, photo and date over leaving, under the same phone-side id", async () => {
      const first = await enter();
      const { screen, element, fixture } = first;
      screen.onDateChanges('date', '2020-05-01T00:00:00');
      screen.onDateChanges('start', '2026-12-22T14:30:00');
      screen.editor.lines.setNotes('Stripped forms');
      tap(element, '.add-photos');
      await settle(fixture);
      sheets[0].buttons.find((button) => button.text === 'Take photo')?.handler?.();
      await vi.waitFor(() => expect(callsOf('fetchAddTimeEntryPhotos')).toHaveLength(1));
      answer('fetchAddTimeEntryPhotos', { status: 'success', image_name: 'site-1.jpg' });
      await settle(fixture);
      // Noted before leaving, to show that the restored draft goes on under the same id instead of
      // starting a second one.
      const phoneId = screen.editor.state.draftEntry();

      const next = await again(first);
      const form = next.screen.editor.state.form();
      expect(form.notes).toBe('Stripped forms');
      // The day from the date control and the time from the start control must both survive and
      // still be joined: 2020-05-01 with 14:30.
      expect(form.start?.toISOString()).toBe('2020-05-01T14:30:00.000Z');
      expect(form.photos.map((photo) => [photo.image, photo.imageUrl])).toEqual([['site-1.jpg', 'data:image/jpeg;base64,AAAA']]);
      expect(text(next.element, '.time-control .time-value')[0]).toBe('05-01-2020');
      expect(next.screen.editor.state.draftEntry()).toBe(phoneId);
      expect(text(next.element, '.draft-text')).toEqual(['Draft restored.']);
    });

    it('Discard draft gives a new card as first shown; another user never sees the draft', async () => {
      const first = await enter();
      first.screen.editor.lines.setNotes('Mine');
      await settle(first.fixture);

      // The user changes while the first screen is still open, and again() then leaves it under
      // user 4. The draft must stay with user 3, as the return to that user below shows.
      stored.set('userId', '4');
      const otherUser = await again(first);
      expect(otherUser.screen.editor.state.form().notes).toBe('');
      expect(otherUser.element.querySelector('.draft-restored')).toBeNull();

      stored.set('userId', '3');
      const mine = await again(otherUser);
      expect(mine.screen.editor.state.form().notes).toBe('Mine');
      tap(mine.element, '.discard-draft');
      await settle(mine.fixture);
      expect(mine.screen.editor.state.form().notes).toBe('');
      expect(mine.element.querySelector('.draft-restored')).toBeNull();
      // Discarding must also remove the kept draft: a reset of the form alone would let 'Mine'
      // come back on this last visit.
      expect((await again(mine)).screen.editor.state.form().notes).toBe('');
    });
  });
});
