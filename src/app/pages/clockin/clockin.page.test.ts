/*
 * Drives the time card screen through its DOM against faked service calls, and reads back what it
 * shows, sends and stores. Each suite builds its fakes afresh, fixes the date to one afternoon and
 * enters the page; the tests then answer the recorded requests themselves, with an envelope for an
 * answer and an Error for none, and settle the fixture before they look. The suites go from
 * loading and clocking, through writes kept on the phone and cards cached on an earlier visit, to
 * drafts. Order matters throughout: a request has to be issued before the test can answer it.
 */
import { TestBed } from '@angular/core/testing';
import type { Subject } from 'rxjs';

import { TimeCardHandOver } from '../../hand-over/time-card-hand-over';
import { clockInTap } from '../../offline/outbox';
import { SAVED_ON_PHONE, OutboxService } from '../../offline/outbox.service';
import { MemoryOutboxStore, STORAGE_FULL, StorageFullError } from '../../offline/outbox-store';
import { SAVE_PATH } from '../../offline/requests';
import { fieldOf } from '../../offline/writes';
import type { Envelope, FormFields } from '../../services/httpservice/envelope';
import { DraftStore } from '../../timecard/drafts/draft-store';
import type { TimeCardEditor } from '../../timecard/editor/time-card-editor';
import { CACHED_PICTURES_MAX_CHARS } from '../../timecard/editor/photos';
import * as screenFakes from '../../../testing/time-card-screen.fakes';
import { kindOf } from '../../../testing/write-kinds';
import { runningEntry } from '../../../testing/time-card.fixture';
import { ClockinPage } from './clockin.page';

const { settle, texts: text } = screenFakes;
/**
 * The requests that entering the screen issues, in their order. Its length also serves to cut the
 * loading calls off the recorded ones, so that what remains is what the screen asked for
 * afterwards.
 */
const LOAD_ORDER = ['timeEntryList', 'timeEntryDetails', ...screenFakes.JOB_AND_LISTS];

/**
 * Tests override single members of this entry, above all its status. In the details, '2' is shown
 * as "Clocked In", '1' as "Off the clock" and '3' as "Clocked Out".
 */
const RUNNING_ENTRY = runningEntry({ start_date: '2020-01-28 15:04:47' });
/** The device's clock while the screen is open: the afternoon of the running entry's day. */
const NOW = new Date(2020, 0, 28, 17, 30, 10);
/**
 * The three lists are empty rather than absent, so a test that needs a line or a photo spreads its
 * own list over this result and leaves the others as they are.
 */
const details = (entry: object): Envelope<Record<string, unknown>> => ({
  status: 'success',
  result: { details: [entry], time_entry_material_list: [], time_entry_equipment_list: [], time_entry_photos: [] },
});
/**
 * The list names entry 77 of job 5, the same ids that the suites store before the screen opens, so
 * its status concerns the card on screen. Status '0' in this list is shown as a running clock.
 */
const openList = (status: string): Envelope => ({
  status: 'success',
  result: { entry_list: [{ job_id: '5', time_entry_id: '77', time_entry_status: status }] },
});

describe('ClockinPage', () => {
  let fakes: screenFakes.TimeCardScreenFakes;
  let calls: screenFakes.TimeCardScreenFakes['calls'];
  let stored: Map<string, string>;
  let toasts: screenFakes.TimeCardScreenFakes['toasts'];

  // Only Date is replaced. Timeouts and promises go on as usual, so a test can wait for the screen
  // while the date stays on the entry's day.
  beforeEach(() => {
    // A running entry's day total and its checks count to now; break and shop are held on today's date.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    // The stored ids decide which card the screen opens: the arguments '3', '77' and '5' that the
    // tests expect in the requests come from here.
    fakes = screenFakes.timeCardScreenFakes({ userId: '3', newTimeCardJobId: '5', timeEntryId: '77' });
    ({ calls, stored, toasts } = fakes);
    TestBed.configureTestingModule({ providers: fakes.providers });
  });
  // Without this the replaced Date would stay in force for whatever runs next in the same process.
  afterEach(() => vi.useRealTimers());

  const enter = () => screenFakes.enterScreen(ClockinPage);
  const answer = (operation: string, outcome: Envelope | Error) => fakes.answer(operation, outcome);

  // No request is answered, so the order cannot come from one answer setting off the next request.
  // Index 1 is the details call, made for user 3 and entry 77; index 3 is the second of the job
  // and list calls, made for user 3 and job 5.
  it('issues the ten requests on entry, in order, before any answer', async () => {
    await enter();
    expect(calls.map((call) => call.operation)).toEqual(LOAD_ORDER);
    expect(calls[1].args.slice(0, 2)).toEqual(['3', '77']);
    expect(calls[3].args.slice(0, 2)).toEqual(['3', '5']);
  });

  // The two answers come one at a time with a settle between them, which makes the middle state
  // visible. The open list alone, although it says that the clock runs, brings neither a status
  // nor clock buttons; only the details do.
  it('shows that it is loading, with no status, day total or clock buttons, until the details arrive', async () => {
    const fixture = await enter();
    answer('timeEntryList', openList('0'));
    await settle(fixture);
    const element: HTMLElement = fixture.nativeElement;
    expect(text(element, '.card-waiting')).toEqual(['Loading your time card…']);
    expect(element.querySelector('.status-text')).toBeNull();
    expect(element.querySelector('.day-total')).toBeNull();
    expect(element.querySelector('.clock-footer')).toBeNull();

    // The details take the place of the waiting text, and the status, the footer and its two
    // buttons appear together.
    answer('timeEntryDetails', details(RUNNING_ENTRY));
    await settle(fixture);
    expect(element.querySelector('.card-waiting')).toBeNull();
    expect(text(element, '.status-text')).toEqual(['Clocked In']);
    expect(text(element, '.clock-footer ion-button')).toEqual(['Pause Clock', 'Clock Out']);
  });

  // A refusal arrives as an envelope and a lost connection as an Error, and both must end in the
  // same text. No footer may appear in either case, since the screen does not know what state the
  // clock is in. The open list is answered first to show that it cannot stand in for the details.
  it.each<[string, Envelope | Error]>([
    ['refused', { status: 'error', message: 'No entry' }],
    ['failed outright', new Error('offline')],
  ])('says the card could not be loaded when its details are %s', async (_case, outcome) => {
    const fixture = await enter();
    answer('timeEntryList', openList('0'));
    answer('timeEntryDetails', outcome);
    await settle(fixture);
    const element: HTMLElement = fixture.nativeElement;
    expect(text(element, '.card-waiting')).toEqual(['Your time card could not be loaded. Go back and open it again.']);
    expect(element.querySelector('.status-text')).toBeNull();
    expect(element.querySelector('.clock-footer')).toBeNull();
  });

  it('shows a running entry: job, "Clocked In", start in UTC, no break or end, footer to pause or clock out', async () => {
    const fixture = await enter();
    answer('jobDetails', { status: 'success', result: { details: [{ name: 'North Yard' }] } });
    answer('timeEntryDetails', details({ ...RUNNING_ENTRY, time_entry_status: '2' }));
    await settle(fixture);
    const element: HTMLElement = fixture.nativeElement;
    expect(text(element, '.job-row')).toEqual(['North Yard']);
    expect(text(element, '.status-text')).toEqual(['Clocked In']);
    expect(text(element, '.time-control ion-label')).toEqual(['Start Time']);
    expect(text(element, '.time-control .time-value')).toEqual(['03:04 PM']);
    // The total counts whole minutes from 15:04 to 17:30, which is 2 hours 26 minutes. Counting
    // the seconds too, from 15:04:47 to 17:30:10, would give 2:25:23 and so show a minute less.
    expect(text(element, '.day-total')).toEqual(['2h 26m']);
    expect(text(element, '.clock-footer ion-button')).toEqual(['Pause Clock', 'Clock Out']);
    expect(text(element, '.labor-code-label')).toEqual(['12 - Framing']);

    // Past the loading calls, the screen asks for exactly two more lists, both for labor code 12
    // of the loaded entry. They depend on the details and so cannot be part of the first batch.
    const pair = calls.slice(LOAD_ORDER.length).map((call) => [call.operation, call.args.slice(0, 2)]);
    expect(pair).toEqual([
      ['materialListWithLaborCode', ['3', '12']],
      ['equipmentListWithLaborCode', ['3', '12']],
    ]);
  });

  // The details say '1' (paused) and the open list says '0' (running), so the two answers
  // contradict each other on purpose. With the details first, the list has the last word and the
  // clock runs; with the list first, the details have it and the clock is paused. The label of the
  // button has to follow the same answer as the status.
  it.each([
    ['details first', ['timeEntryDetails', 'timeEntryList'], 'Clocked In', 'Pause Clock'],
    ['open list first', ['timeEntryList', 'timeEntryDetails'], 'Off the clock', 'Resume Clock'],
  ])('lets the later answer decide the status (%s)', async (_, order, status, label) => {
    const fixture = await enter();
    const answers: Record<string, Envelope> = {
      timeEntryDetails: details({ ...RUNNING_ENTRY, time_entry_status: '1' }),
      timeEntryList: openList('0'),
    };
    // Both answers are given before the screen settles, so only their order can make the
    // difference.
    for (const operation of order) answer(operation, answers[operation]);
    await settle(fixture);
    expect(text(fixture.nativeElement, '.status-text')).toEqual([status]);
    expect(text(fixture.nativeElement, '.pause-resume')).toEqual([label]);
  });

  // An ended entry is the case with break, shop time and end on show, where a running one has its
  // start alone. The break of '0.5' hours reads 00:30, and the entry has no shop time set here,
  // which reads 00:00.
  it('shows an ended entry with all four controls, its end and no footer', async () => {
    const fixture = await enter();
    answer(
      'timeEntryDetails',
      details({ ...RUNNING_ENTRY, time_entry_status: '3', end_date: '2020-01-28 17:30:00', end_time: '05:30 PM', break_time: '0.5' }),
    );
    await settle(fixture);
    const element: HTMLElement = fixture.nativeElement;
    expect(text(element, '.status-text')).toEqual(['Clocked Out']);
    expect(text(element, '.time-control .time-value')).toEqual(['03:04 PM', '00:30', '00:00', '05:30 PM']);
    // From 15:04 to 17:30 is 2 hours 26 minutes; the half hour of break is taken off, which leaves
    // 1 hour 56 minutes.
    expect(text(element, '.day-total')).toEqual(['1h 56m']);
    expect(element.querySelector('.clock-footer')).toBeNull();
  });

  it('leaves the screen as it was after refusals', async () => {
    const fixture = await enter();
    answer('timeEntryDetails', { status: 'error', message: 'No entry' });
    answer('timeEntryList', { status: 'error' });
    answer('jobDetails', { status: 'error' });
    await settle(fixture);
    const element: HTMLElement = fixture.nativeElement;
    expect(element.querySelector('.status-text')).toBeNull();
    expect(element.querySelector('.job-row')).toBeNull();
    // No call beyond the loading ones: with the details refused there is no labor code, so its
    // material and equipment lists are not asked for.
    expect(calls).toHaveLength(LOAD_ORDER.length);
  });

  // The details are answered because they bring the labor code, without which the last two lists
  // would not be requested. The material list is refused on purpose: its key must then hold an
  // empty array, not be missing, while the successful lists are stored as the JSON of their
  // result.
  it('stores the code lists under their keys', async () => {
    await enter();
    const list = (id: string) => ({ status: 'success', result: [{ id }] });
    answer('costCodeList', list('c'));
    answer('breakTimeList', list('b'));
    answer('hoursTypeList', list('t'));
    answer('timeMaterialHourList', list('h'));
    answer('timeEntryDetails', details(RUNNING_ENTRY));
    answer('materialListWithLaborCode', { status: 'error' });
    answer('equipmentListWithLaborCode', list('e'));
    // The fakes' storage also holds the ids and other entries, so the comparison is narrowed to
    // the keys that end in "Item".
    expect(Object.fromEntries([...stored].filter(([key]) => key.endsWith('Item')))).toEqual({
      costCodeItem: '[{"id":"c"}]',
      breakTimeListItem: '[{"id":"b"}]',
      hoursTypeItem: '[{"id":"t"}]',
      hoursListItem: '[{"id":"h"}]',
      materialListItem: '[]',
      equipmentListItem: '[{"id":"e"}]',
    });
  });

  // The first click comes before the cost codes and must open no picker at all. The second click
  // finds the list loaded. The service's records have a cost_name, and the picker's items carry
  // the same text as name as well.
  it('picks a labor code in "Select Work Code" and fetches its lists, once the cost codes have loaded', async () => {
    const fixture = await enter();
    const labor = fixture.nativeElement.querySelector('.labor-code') as HTMLElement;
    labor.click();
    await settle(fixture);
    expect(fakes.pickers).toEqual([]);

    answer('costCodeList', { status: 'success', result: [{ id: '14', cost_name: 'Drywall' }] });
    // Queued before the click, because the faked picker closes with the next queued record as soon
    // as it is opened.
    fakes.picks.push({ id: '14', cost_name: 'Drywall', name: 'Drywall' });
    labor.click();
    await vi.waitFor(() => expect(calls.at(-1)?.operation).toBe('equipmentListWithLaborCode'));
    await settle(fixture);
    expect(fakes.pickers[0]).toEqual({
      title: 'Select Work Code',
      items: [{ id: '14', cost_name: 'Drywall', name: 'Drywall' }],
    });
    // Material and equipment lists are fetched again, now for code 14. The equipment list is the
    // last call, which is why the wait above looks for it, and the material list is the one
    // before.
    expect(calls.at(-2)?.args.slice(0, 2)).toEqual(['3', '14']);
    expect(text(fixture.nativeElement, '.labor-code-label')).toEqual(['Drywall']);
  });

  // No record is queued for the picker, so it closes without a choice. The label must still be the
  // one that the entry's details brought.
  it('keeps the labor code when the picker is left without a choice', async () => {
    const fixture = await enter();
    answer('costCodeList', { status: 'success', result: [{ id: '14', cost_name: 'Drywall' }] });
    answer('timeEntryDetails', details(RUNNING_ENTRY));
    (fixture.nativeElement.querySelector('.labor-code') as HTMLElement).click();
    // The picker must really have opened before the label is compared; otherwise the test would
    // also pass if the click did nothing.
    await vi.waitFor(() => expect(fakes.pickers).toHaveLength(1));
    await settle(fixture);
    expect(text(fixture.nativeElement, '.labor-code-label')).toEqual(['12 - Framing']);
  });

  it('forgets the entry and its job on the back arrow', async () => {
    const fixture = await enter();
    (fixture.nativeElement.querySelector('.back-button') as HTMLElement).click();
    // The entry and the job are cleared, so that the next card does not open on them, while the
    // user id stays, since leaving a card is no logout.
    expect([stored.has('timeEntryId'), stored.has('newTimeCardJobId'), stored.get('userId')]).toEqual([false, false, '3']);
    expect(fakes.navigateBack).toHaveBeenCalledWith('/dashboard');
  });

  describe('with pending writes on the phone', () => {
    /** Keeps a write as a tap without signal would: its first try gets no answer. */
    async function keepOffline(entry: string, body: FormFields, moment?: { at: number; wall: string }) {
      // The outbox has to be ready before a write is handed to it. Keeping a write resolves once
      // it is on the phone, and its outcome is a separate promise that settles with the first try,
      // so the try can be answered in between.
      const outbox = TestBed.inject(OutboxService);
      await outbox.ready();
      const kept = await outbox.keep({ intent: kindOf({ path: SAVE_PATH, body })!, entry, request: { path: SAVE_PATH, body }, moment });
      // The try goes out on its own some time after the write is kept, and can be failed only once
      // its call has been recorded.
      await vi.waitFor(() => expect(fakes.callsOf('timeEntrySave').some((call) => !call.answered)).toBe(true));
      answer('timeEntrySave', new Error('offline'));
      // Pending means that the write stays on the phone to be tried again; the tests below rely on
      // it being there when the screen opens.
      expect((await kept.outcome).kind).toBe('pending');
    }
    // A pause of entry 77 that differs from the service's card wherever a test looks: its start is
    // 15:10 instead of 15:04, its note is its own, and it adds one material line.
    const PAUSE_CARD: FormFields = [
      ['user_id', '3'],
      ['notes', 'Kept on the phone'],
      ['job_id', '5'],
      ['cost_code_id', '12'],
      ['start_time', '2020-01-28 15:10:00'],
      ['break_time', ''],
      ['shop_time', ''],
      ['is_pause', '1'],
      ['is_resume', '0'],
      ['is_clock_out', '0'],
      ['id', '77'],
      ['delete_material_ids', '[]'],
      ['delete_equipment_ids', '[]'],
      ['material[add][0][material_id]', '4'],
      ['material[add][0][quantity]', '2'],
      ['material[add][0][uom]', '2'],
      ['material[add][0][vendor_id]', '5'],
      ['material[add][0][extra]', '0'],
      ['material[add][0][cost_code_id]', '12'],
      ['images', '[]'],
    ];

    it("shows the phone's card over the service's, marked as waiting, and sends its lines only once", async () => {
      await keepOffline('77', PAUSE_CARD);
      // Keeping the pause has already made a save call, so the calls of the screen are counted
      // from here on.
      const before = calls.length;
      const fixture = await enter();
      expect(calls.slice(before).map((call) => call.operation)).toEqual(LOAD_ORDER);
      answer('timeEntryList', openList('0'));
      answer('timeEntryDetails', details(RUNNING_ENTRY));
      await settle(fixture);
      // The pending write knows its material only by id 4. The name "Rebar #4" comes from this
      // list, so the line can be named only once the list has been answered.
      answer('materialListWithLaborCode', { status: 'success', result: [{ material_id: '4', material_cost: 'Rebar #4', material_cost_code: '12' }] });
      await settle(fixture);

      const element: HTMLElement = fixture.nativeElement;
      // The pending Pause, not the service's running clock (nor its open list).
      expect(text(element, '.status-text')).toEqual(['Off the clock']);
      expect(text(element, '.pause-resume')).toEqual(['Resume Clock']);
      // The start of 03:10 PM is the pause's own; the service's card would show 03:04 PM.
      expect(text(element, '.time-control .time-value')[0]).toBe('03:10 PM');
      expect((element.querySelector('ion-textarea') as HTMLIonTextareaElement).value).toBe('Kept on the phone');
      expect(text(element, '.material-name')).toEqual(['Rebar #4']);
      expect(text(element, '.line-waiting')).toEqual(['Waiting to send']);
      expect(text(element, '.waiting-mark')).toEqual(['Waiting to send']);
      // The time is that of the failed first try, and the date stands at 17:30 throughout the
      // test.
      expect(text(element, '.outbox-line .outbox-text')).toEqual(['1 change waiting on this phone. Last tried 5:30 PM.']);
      expect(text(element, '.outbox-line .send-now')).toEqual(['Send now']);

      // The pending card adds the line; this one does not add it again.
      // Resume goes after the pending Pause, which the service now takes.
      (element.querySelector('.pause-resume') as HTMLElement).click();
      // One save is under way, not two: the resume is held back until the pause before it has been
      // answered. The comparison with PAUSE_CARD shows that the retry carries the same body as the
      // first try.
      await vi.waitFor(() => expect(fakes.callsOf('timeEntrySave').filter((call) => !call.answered)).toHaveLength(1));
      expect(fakes.callsOf('timeEntrySave').at(-1)!.args[0]).toEqual(PAUSE_CARD);
      answer('timeEntrySave', { status: 'success' });
      // The pause is answered by now, so the one open save can only be the resume.
      await vi.waitFor(() => expect(fakes.callsOf('timeEntrySave').filter((call) => !call.answered)).toHaveLength(1));
      const resume = Object.fromEntries(fakes.callsOf('timeEntrySave').at(-1)!.args[0] as FormFields);
      // The resume builds on the card as the phone shows it, so it carries the pause's start of
      // 15:10 and its note, not the values that the service returned.
      expect(resume).toMatchObject({ id: '77', is_resume: '1', notes: 'Kept on the phone', start_time: '2020-01-28 15:10:00' });
      // The pause has added the material line already. Were the line in the resume as well, the
      // service would receive it twice.
      expect(Object.keys(resume).filter((name) => name.startsWith('material['))).toEqual([]);
    });

    it('opens an entry clocked in on the phone without asking the service for it, and keeps its taps under its phone-side id', async () => {
      // The wall text, 06:45:12, is what the screen must show as the start, and it differs from
      // the device's 17:30 so that the two cannot be mixed up.
      const tap = clockInTap('3', '5', { at: NOW.getTime(), wall: '2020-01-28 06:45:12' });
      await keepOffline(tap.entry, tap.request.body as FormFields, tap.moment);
      // The screen is pointed at the phone-side id, as nobody has given the entry a service id
      // yet.
      stored.set('timeEntryId', tap.entry);
      // The failed try of the clock-in is among the calls too, so it is left out of the
      // comparison.
      const before = calls.length;
      const fixture = await enter();
      // No open list or details: the job and the lists, then the labor code's lists as for any loaded entry.
      await vi.waitFor(() =>
        expect(calls.slice(before).map((call) => call.operation)).toEqual([
          ...screenFakes.JOB_AND_LISTS,
          'materialListWithLaborCode',
          'equipmentListWithLaborCode',
        ]),
      );
      await settle(fixture);

      const element: HTMLElement = fixture.nativeElement;
      expect(text(element, '.status-text')).toEqual(['Clocked In']);
      expect(text(element, '.time-control .time-value')).toEqual(['06:45 AM']);
      expect(text(element, '.waiting-mark')).toEqual(['Waiting to send']);

      (element.querySelector('.pause-resume') as HTMLElement).click();
      // The clock-in goes first and again gets no answer: the pause waits behind it.
      await vi.waitFor(() => expect(fakes.callsOf('timeEntrySave').filter((call) => !call.answered)).toHaveLength(1));
      answer('timeEntrySave', new Error('offline'));
      await vi.waitFor(() => expect(toasts.map((toast) => toast.message)).toEqual([SAVED_ON_PHONE]));
      // Both writes are still on the phone, in the order of the taps. The clock-in has no id
      // field, since it creates the entry, and the pause names the phone-side id as a placeholder.
      const writes = await TestBed.inject(OutboxService).writesOf(tap.entry);
      expect(writes.map((write) => [write.kind, fieldOf(write.request.body, 'id')])).toEqual([
        ['clock-in', undefined],
        ['pause', tap.entry],
      ]);
      // The tap was at 06:45:12, and the card sends its start with the seconds set to 00.
      expect(fieldOf(writes[1]!.request.body, 'start_time')).toBe('2020-01-28 06:45:00');
    });
    const NORTH_YARD: Envelope = { status: 'success', result: { details: [{ id: '5', name: 'North Yard' }] } };
    // The chooser and the service name the job differently here, so the name on screen tells where
    // it came from. No answer leaves the chooser's name, a successful answer replaces it, and a
    // refusal removes it: a refusal is an answer, and the kept name must not hide it.
    it.each<[string, Envelope | Error, string[]]>([
      ['names it as the job chooser showed it while its job details get no answer', new Error('offline'), ['Harbor Bridge']],
      ['names it as the service does once the job details come', NORTH_YARD, ['North Yard']],
      ['shows no job when the service refuses the job details', { status: 'error' }, []],
    ])('an entry clocked in on the phone %s', async (_case, jobDetails, shown) => {
      const tap = clockInTap('3', '5', { at: NOW.getTime(), wall: '2020-01-28 06:45:12' });
      await keepOffline(tap.entry, tap.request.body as FormFields, tap.moment);
      // The name is handed over under the phone-side id, together with the job id, before the
      // screen opens and looks for it.
      TestBed.inject(TimeCardHandOver).keepStandInJob(tap.entry, { jobId: '5', jobName: 'Harbor Bridge' });
      stored.set('timeEntryId', tap.entry);
      const fixture = await enter();
      // The job details may go out only after the pending writes have been read, so the call is
      // awaited before it is answered.
      await vi.waitFor(() => expect(fakes.callsOf('jobDetails').filter((call) => !call.answered)).toHaveLength(1));
      answer('jobDetails', jobDetails);
      await settle(fixture);

      const element: HTMLElement = fixture.nativeElement;
      expect(text(element, '.status-text')).toEqual(['Clocked In']);
      expect(text(element, '.job-row')).toEqual(shown);
    });
  });

  describe('lines, photos and sending the card', () => {
    // The material's uom_id of '2' points at Linear Foot in UNITS, which is how choosing the
    // material also fills in a unit. The equipment does the same with unit '6', Hour. The
    // equipment has two texts: the picker lists it as "SS-8" and the card shows "Skid steer".
    const MATERIALS = [{ material_id: '4', material_cost: 'Rebar #4', uom_id: '2', material_cost_code: '12' }];
    const EQUIPMENT = [{ equipment_id: '8', equipment_cost: 'Skid steer', name: 'SS-8', uom_id: '6' }];
    const UNITS = [
      { id: '2', UOM: 'Linear Foot', abbreviation: 'LF' },
      { id: '3', UOM: 'Roll', abbreviation: 'RL' },
    ];
    const EQUIPMENT_UNITS = [{ id: '6', UOM: 'Hour', abbreviation: 'HR' }];
    // A line that the service already has, under its own id 31; it is the same material, 4, in
    // unit 2 from vendor 5.
    const LOADED_MATERIAL = { id: '31', material_id: '4', quantity: '2', vendor_id: '5', uom: '2' };

    /** Answers the entry details and the lists the cards name their choices from. */
    async function load(
      fixture: Awaited<ReturnType<typeof enter>>,
      entry: object = RUNNING_ENTRY,
      result: Record<string, unknown> = {},
    ) {
      // The test's own lists are spread last, so they replace the empty ones that the details come
      // with.
      answer('timeEntryDetails', { status: 'success', result: { ...details(entry).result, ...result } });
      // An entry with pending writes on the phone is shown once they are read.
      await settle(fixture);
      // These two lists are requested for the entry's labor code, so they are answered after the
      // details have been shown. The units and the vendors follow, and with them every name that a
      // line can display.
      answer('materialListWithLaborCode', { status: 'success', result: MATERIALS });
      answer('equipmentListWithLaborCode', { status: 'success', result: EQUIPMENT });
      answer('materialUOM', { status: 'success', result: UNITS });
      answer('equipmentUOM', { status: 'success', result: EQUIPMENT_UNITS });
      answer('materialVendor', { status: 'success', result: [{ id: '5', vendor_name: 'Acme Supply' }] });
      await settle(fixture);
    }
    async function click(fixture: Awaited<ReturnType<typeof enter>>, selector: string, index = 0) {
      (fixture.nativeElement.querySelectorAll(selector)[index] as HTMLElement).click();
      await settle(fixture);
    }
    async function type(fixture: Awaited<ReturnType<typeof enter>>, selector: string, value: string) {
      // The page listens to Ionic's ionInput event and takes the text from its detail, so the
      // event is sent by hand; setting the element's value alone would tell the page nothing.
      fixture.nativeElement.querySelector(selector).dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
      await settle(fixture);
    }
    /** The next picker closes with this record. */
    const choose = (record: object) => fakes.picks.push(record);
    const lastPicker = () => fakes.pickers.at(-1)!;
    const saves = () => calls.filter((call) => call.operation === 'timeEntrySave');
    // Turns the fields of a save into an object for comparison by name; by default it is the
    // latest save. The order of the fields is lost, so tests that care about it compare the array
    // itself.
    const sent = (index = -1) => Object.fromEntries(saves().at(index)!.args[0] as FormFields);
    const card = (fixture: Awaited<ReturnType<typeof enter>>, selector: string) => text(fixture.nativeElement, selector);
    /** The messages of the toasts shown by the time the screen first leaves, filled in when it does. */
    const leavingAfter = () => {
      const shown: string[] = [];
      let left = false;
      // Taking over the navigation lets the helper copy the toasts at the very moment of leaving.
      // A toast shown only afterwards is therefore missing from the result, which is what the
      // tests on the order of the two look for.
      fakes.navigateBack.mockImplementation(async () => {
        if (!left) shown.push(...toasts.map((toast) => toast.message));
        left = true;
        return true;
      });
      // The array is handed out empty and filled later, so the helper has to be called before the
      // answer that makes the screen leave, and the result read after it.
      return shown;
    };

    // User 3 fills the phone with answers, then user 4 opens the same entry and job. The details
    // are answered, so the card loads, but the job request fails. An empty job row proves that the
    // answer kept for user 3 is not used, although the job id is the same.
    it("never fills another user's card without signal from the answers kept for the first", async () => {
      const online = await enter();
      answer('jobDetails', { status: 'success', result: { details: [{ id: '5', name: 'North Yard' }] } });
      await load(online);
      online.destroy();

      stored.set('userId', '4');
      const before = calls.length;
      const fixture = await enter();
      answer('timeEntryDetails', details(RUNNING_ENTRY));
      await settle(fixture);
      // Only calls of the second visit are failed; what the first visit left unanswered is not
      // touched.
      for (const call of calls.slice(before)) if (!call.answered) answer(call.operation, new Error('offline'));
      await settle(fixture);
      expect(card(fixture, '.job-row')).toEqual([]);
    });

    // The first visit answers the job, the cost codes and the lists once. On the second visit only
    // the details are answered and each other request fails, so every name and choice on the
    // screen has to come from what the phone kept.
    it('fills a card entered without signal from the job and the lists last answered on the phone', async () => {
      const online = await enter();
      answer('jobDetails', { status: 'success', result: { details: [{ id: '5', name: 'North Yard' }] } });
      answer('costCodeList', { status: 'success', result: [{ id: '14', cost_name: 'Drywall' }] });
      await load(online);
      online.destroy();

      const before = calls.length;
      const fixture = await enter();
      answer('timeEntryDetails', details(RUNNING_ENTRY));
      await settle(fixture);
      for (const call of calls.slice(before)) if (!call.answered) answer(call.operation, new Error('offline'));
      await settle(fixture);
      // The kept answers do not save any request: the visit still asks for everything, and uses
      // what it kept only where a request fails.
      expect(calls.slice(before).map((call) => call.operation)).toEqual([
        ...LOAD_ORDER,
        'materialListWithLaborCode',
        'equipmentListWithLaborCode',
      ]);
      // The cached answers are applied as the failed requests settle, which a busy machine may stretch.
      await vi.waitFor(async () => {
        await settle(fixture);
        expect(card(fixture, '.job-row')).toEqual(['North Yard']);
      });

      // The cost codes come from the first visit, as their request has failed on this one.
      choose({ id: '14', cost_name: 'Drywall', name: 'Drywall' });
      await click(fixture, '.labor-code');
      expect(lastPicker()).toEqual({ title: 'Select Work Code', items: [{ id: '14', cost_name: 'Drywall', name: 'Drywall' }] });
      // Back to the entry's labor code, whose lists the phone keeps (Drywall's it never had).
      for (const call of calls.slice(before)) if (!call.answered) answer(call.operation, new Error('offline'));
      // The faked picker returns whatever is queued, so code 12 can be chosen although the kept
      // list holds only code 14. It is the code whose material and equipment lists were answered
      // on the first visit.
      choose({ id: '12', cost_name: 'Framing', name: 'Framing' });
      await click(fixture, '.labor-code');
      for (const call of calls.slice(before)) if (!call.answered) answer(call.operation, new Error('offline'));
      await settle(fixture);

      await click(fixture, '.add-material');
      choose({ ...MATERIALS[0], name: 'Rebar #4' });
      await click(fixture, '.material-name');
      expect(lastPicker()).toMatchObject({ title: 'Select Material', items: [{ name: 'Rebar #4' }] });
      // The unit needs two kept answers: the material's record with uom_id '2' and the list of
      // units that names it Linear Foot.
      expect(card(fixture, '.material-unit')).toEqual(['Linear Foot']);
      choose({ id: '5', vendor_name: 'Acme Supply', name: 'Acme Supply' });
      await click(fixture, '.material-vendor');
      expect(lastPicker()).toMatchObject({ title: 'Select Material Vendor', items: [{ name: 'Acme Supply' }] });
      await click(fixture, '.add-equipment');
      choose({ ...EQUIPMENT[0] });
      await click(fixture, '.equipment-name');
      expect(lastPicker()).toMatchObject({ title: 'Select Equipment', items: [{ name: 'SS-8' }] });
      expect(card(fixture, '.equipment-unit')).toEqual(['Hour']);
    });

    // Walks a material line and an equipment line from empty to sent. The order of choices is part
    // of the rules: a labor code comes before a line, and a material or a piece of equipment
    // before its vendor or unit. A step taken too early shows a toast and opens no picker.
    it('adds lines only with a labor code and fills them through their pickers', async () => {
      const fixture = await enter();
      // The details have not been answered yet, so the card has no labor code.
      await click(fixture, '.add-material');
      expect(toasts).toEqual([{ message: 'Please select a labor code.', duration: 2000, color: 'danger' }]);
      expect(card(fixture, '.material-card')).toEqual([]);

      await load(fixture);
      await click(fixture, '.add-material');
      expect([card(fixture, '.material-name'), card(fixture, '.material-vendor'), card(fixture, '.material-unit')]).toEqual([
        ['Select Material'],
        ['Select Vendor'],
        ['Unit'],
      ]);
      await click(fixture, '.material-vendor');
      expect(toasts.at(-1)).toEqual({ message: 'Please select material first.', duration: 2000, color: undefined });
      expect(fakes.pickers).toEqual([]);

      choose({ ...MATERIALS[0], name: 'Rebar #4' });
      await click(fixture, '.material-name');
      expect(lastPicker()).toMatchObject({ title: 'Select Material', items: [{ name: 'Rebar #4' }] });
      // Choosing the material has set its unit too, through uom_id '2'; the worker need not pick
      // it.
      expect([card(fixture, '.material-name'), card(fixture, '.material-unit')]).toEqual([['Rebar #4'], ['Linear Foot']]);

      // Roll, unit 3, is chosen over the unit that came with the material, so the save below can
      // show that the worker's choice wins.
      choose({ ...UNITS[1], name: 'RL - Roll' });
      await click(fixture, '.material-unit');
      expect(lastPicker().title).toBe('Select Material UOM');
      // The entries of the unit picker are made of abbreviation and name, "LF" and "Linear Foot"
      // becoming "LF - Linear Foot".
      expect(lastPicker().items.map((item) => item.name)).toEqual(['LF - Linear Foot', 'RL - Roll']);
      choose({ id: '5', vendor_name: 'Acme Supply', name: 'Acme Supply' });
      await click(fixture, '.material-vendor');
      expect(lastPicker()).toMatchObject({ title: 'Select Material Vendor', items: [{ name: 'Acme Supply' }] });
      await type(fixture, '.material-quantity', '2.5');

      await click(fixture, '.add-equipment');
      await click(fixture, '.equipment-unit');
      expect(toasts.at(-1)?.message).toBe('Please select equipment first.');
      choose({ ...EQUIPMENT[0] });
      await click(fixture, '.equipment-name');
      expect(lastPicker()).toMatchObject({ title: 'Select Equipment', items: [{ name: 'SS-8' }] });
      expect([card(fixture, '.equipment-name'), card(fixture, '.equipment-unit')]).toEqual([['Skid steer'], ['Hour']]);
      choose({ ...EQUIPMENT_UNITS[0], name: 'HR - Hour' });
      await click(fixture, '.equipment-unit');
      expect(lastPicker().title).toBe('Select Equipment UOM');
      await type(fixture, '.equipment-quantity', '3');

      await click(fixture, '.save');
      // Both lines are new, so they go under add with index 0. The material has the unit 3 that
      // was picked, not its default 2, and takes labor code 12 from the card. The quantity typed
      // for the equipment travels in the field hourly_rate.
      expect(sent()).toMatchObject({
        'material[add][0][material_id]': '4',
        'material[add][0][quantity]': '2.5',
        'material[add][0][uom]': '3',
        'material[add][0][vendor_id]': '5',
        'material[add][0][cost_code_id]': '12',
        'equipment[add][0][equipment_id]': '8',
        'equipment[add][0][hourly_rate]': '3',
        'equipment[add][0][uom]': '6',
      });
    });

    // Both lines come from the service, not from the worker's hand, so the check has to cover
    // loaded lines too. The second has material 99, which the lists of labor code 12 do not
    // contain. In both cases the clock must go on showing that it runs, since nothing was sent.
    it.each<[string, object, string]>([
      ['a loaded line without a vendor', { ...LOADED_MATERIAL, vendor_id: '' }, 'Please select a vendor for all materials.'],
      ['a loaded line whose material the labor code does not list', { ...LOADED_MATERIAL, material_id: '99' }, 'Please select again the materials that the labor code does not list.'],
    ])('Clock Out with %s stays here, changes nothing and sends nothing', async (_case, line, message) => {
      const fixture = await enter();
      await load(fixture, RUNNING_ENTRY, { time_entry_material_list: [line] });
      await click(fixture, '.clock-out');
      expect(toasts).toEqual([{ message, duration: 2000, color: 'danger' }]);
      expect(saves()).toEqual([]);
      expect(fakes.navigateBack).not.toHaveBeenCalled();
      expect(card(fixture, '.status-text')).toEqual(['Clocked In']);
      expect(card(fixture, '.clock-footer ion-button')).toEqual(['Pause Clock', 'Clock Out']);
    });

    // Emptying cost_code_id in the details is enough: the clock-out then stops before any line is
    // looked at.
    it('Clock Out without a labor code asks for one', async () => {
      const fixture = await enter();
      await load(fixture, { ...RUNNING_ENTRY, cost_code_id: '' });
      await click(fixture, '.clock-out');
      expect(toasts.map((toast) => toast.message)).toEqual(['Please select a labor code.']);
      expect(saves()).toEqual([]);
    });

    it('Clock Out sends once, keeps the loaded break and leaves only when the service saved it', async () => {
      const fixture = await enter();
      await load(fixture, { ...RUNNING_ENTRY, break_time: '0.5', shop_time: '0.25' });
      await click(fixture, '.clock-out');
      // The end goes out as the text 'null', and the break and shop time go out as they were
      // loaded, although the worker touched neither.
      expect(sent()).toMatchObject({ is_clock_out: '1', end_time: 'null', break_time: '0.5', shop_time: '0.25' });
      expect(fakes.navigateBack).not.toHaveBeenCalled();

      await click(fixture, '.save');
      // Calls the method directly, past the buttons, since a disabled button would hide whether
      // the method itself refuses a second send. Together with the click on Save above, three
      // attempts are made during the first send, and there must still be one save.
      fixture.componentInstance['submitJobStatus'](3);
      fixture.componentInstance['submitJobStatus'](1);
      expect(saves()).toHaveLength(1);

      const shownWhenLeft = leavingAfter();
      answer('timeEntrySave', { status: 'success' });
      await settle(fixture);
      expect(toasts).toEqual([{ message: 'Time card saved.', duration: 1500, color: 'success' }]);
      expect(fakes.navigateBack).toHaveBeenCalledWith('/dashboard');
      // The toast was already up when the screen left, so the worker gets to see it.
      expect(shownWhenLeft).toEqual(['Time card saved.']);
    });

    it('shows the send buttons disabled once a send has been under way for a moment, not at the tap', async () => {
      const fixture = await enter();
      await load(fixture);
      // Draws the screen before it reads the buttons, as the tests look at them at moments when
      // nothing has settled yet.
      const disabled = () => {
        fixture.detectChanges();
        return ['.save', '.pause-resume', '.clock-out'].map((selector) => (fixture.nativeElement.querySelector(selector) as HTMLButtonElement).disabled);
      };
      // Clicked without the helper, whose settle could let time pass before the first look at the
      // buttons.
      (fixture.nativeElement.querySelector('.save') as HTMLElement).click();
      // A card kept on the phone at once is told without the screen drawn again before the toast.
      expect(disabled()).toEqual([false, false, false]);
      // The buttons turn disabled some time after the tap, hence the wait. In the gap before that,
      // the method's own guard has to keep a second save from going out.
      await vi.waitFor(() => expect(disabled()).toEqual([true, true, true]));
      fixture.componentInstance['submitJobStatus'](1);
      expect(saves()).toHaveLength(1);

      saves()[0].answer.next({ status: 'error', message: 'Try later' });
      await settle(fixture);
      // After a refusal the worker must be able to try again, so all three are enabled.
      expect(disabled()).toEqual([false, false, false]);
    });

    // A message made of blanks counts as none, so the toast ends after its first sentence instead
    // of trailing an empty reason.
    it.each<[string, (answer: Subject<Envelope>) => void, string]>([
      ['refused with a reason', (save) => save.next({ status: 'error', message: 'This time entry has been approved.' }), 'An error occured. This time entry has been approved.'],
      ['refused without one', (save) => save.next({ status: 'error', message: ' ' }), 'An error occured.'],
    ])('a save that is %s says why and keeps every value', async (_case, fail, message) => {
      const fixture = await enter();
      await load(fixture, RUNNING_ENTRY, { time_entry_material_list: [LOADED_MATERIAL] });
      await type(fixture, 'ion-textarea', 'Poured the slab');
      await click(fixture, '.save');
      fail(saves()[0].answer);
      await settle(fixture);
      expect(toasts).toEqual([{ message, duration: 1500, color: 'danger' }]);
      expect(fakes.navigateBack).not.toHaveBeenCalled();
      expect(card(fixture, '.material-name')).toEqual(['Rebar #4']);

      await click(fixture, '.save');
      expect(saves()).toHaveLength(2);
      // The second save carries the typed note again, and the loaded line goes as an edit under
      // its service id 31, not as a new line.
      expect(sent()).toMatchObject({ notes: 'Poured the slab', 'material[edit][31][quantity]': '2' });
    });

    // Status '1' in the details is the paused clock; the break of 0.75 hours gives a resume
    // something to carry along.
    const PAUSED_ENTRY = { ...RUNNING_ENTRY, time_entry_status: '1', break_time: '0.75' };
    // Each row holds the name, the loaded entry, the button, the flags to be sent, the status
    // shown before and after a failure, and the notice of a refusal. Clock Out appears twice
    // because its notice has to say whether the clock still runs or is still paused.
    const PRESSES: Array<[string, object, string, Record<string, string>, string, string]> = [
      ['Clock Out of a running entry', RUNNING_ENTRY, '.clock-out', { is_clock_out: '1', end_time: 'null' }, 'Clocked In', 'Not clocked out. Your clock is still running.'],
      ['Clock Out of a paused entry', PAUSED_ENTRY, '.clock-out', { is_clock_out: '1', end_time: 'null' }, 'Off the clock', 'Not clocked out. Your clock is still paused.'],
      ['Pause', RUNNING_ENTRY, '.pause-resume', { is_pause: '1' }, 'Clocked In', 'Not paused. Your clock is still running.'],
      ['Resume', PAUSED_ENTRY, '.pause-resume', { is_resume: '1' }, 'Off the clock', 'Not resumed. Your clock is still paused.'],
    ];
    const FAILURES: Array<[string, (save: Subject<Envelope>) => void]> = [
      ['a refusal', (save) => save.next({ status: 'error', message: 'Try later' })],
    ];

    // Save joins the four presses here with no flags of its own. The rows leave out the notice,
    // since a press that could not be kept gives a toast and no notice.
    it.each([['Save', RUNNING_ENTRY, '.save', {}, 'Clocked In'] as const, ...PRESSES.map(([name, entry, button, flags, status]) => [name, entry, button, flags, status] as const)])(
      '%s on a phone with no room left to keep it says so, sends nothing and keeps every value',
      async (_case, entry, button, flags, status) => {
        const fixture = await enter();
        await load(fixture, entry, { time_entry_material_list: [LOADED_MATERIAL] });
        await type(fixture, 'ion-textarea', 'Poured the slab');
        // Spying on the prototype reaches whichever store the outbox has created. Only the next
        // put fails, and the save is expected never to go out: a write is kept first and sent
        // afterwards, so one that cannot be kept is not sent either.
        const put = vi.spyOn(MemoryOutboxStore.prototype, 'put').mockRejectedValueOnce(new StorageFullError());
        await click(fixture, button);
        await settle(fixture);
        expect(toasts).toEqual([{ message: STORAGE_FULL, duration: 1500, color: 'danger' }]);
        // Nothing may reach the service here, or it could take a press that the worker has just
        // been told did not happen.
        expect(saves()).toEqual([]);
        expect(fakes.navigateBack).not.toHaveBeenCalled();
        expect(card(fixture, '.material-name')).toEqual(['Rebar #4']);
        // The clock shows what the service has: the press did not happen.
        expect(card(fixture, '.status-text')).toEqual([status]);

        // Room again: the same tap is kept and sent with what was typed.
        put.mockRestore();
        // The second press must work without typing again, which shows that the failed one left
        // neither the note lost nor the screen locked as if a send were under way.
        await click(fixture, button);
        expect(saves()).toHaveLength(1);
        expect(sent()).toMatchObject({ ...flags, notes: 'Poured the slab' });
      },
    );
    // No answer is treated differently from a refusal: the write is safely on the phone, so the
    // screen tells the worker and leaves, instead of staying open with a notice.
    it.each([['Save', RUNNING_ENTRY, '.save', {}] as const, ...PRESSES.map(([name, entry, button, flags]) => [name, entry, button, flags] as const)])(
      '%s met with no answer is kept on the phone, which says so, and the screen is left',
      async (_case, entry, button, flags) => {
        const fixture = await enter();
        await load(fixture, entry);
        await type(fixture, 'ion-textarea', 'Forms stripped');
        await click(fixture, button);
        expect(sent()).toMatchObject({ ...flags, notes: 'Forms stripped' });
        // Set up before the connection fails, since the failure is what makes the screen leave.
        const shownWhenLeft = leavingAfter();
        saves()[0].answer.error(new Error('offline'));
        await settle(fixture);
        expect(toasts).toEqual([{ message: 'Saved on this phone. It will be sent when the service can be reached.', duration: 3000, color: undefined }]);
        expect(fakes.navigateBack).toHaveBeenCalledWith('/dashboard');
        // The toast begins to show before the dashboard is opened, which holds the thread for a while.
        expect(shownWhenLeft).toEqual([SAVED_ON_PHONE]);
        // Only a refusal offers to send again: this tap is on its way already.
        expect((fixture.nativeElement as HTMLElement).querySelector('.unconfirmed')).toBeNull();
      },
    );
    // Pairs each press with each failure and moves the failure's function to the end of the row,
    // so the parameters are the name, the failure, the press's other members and then the
    // function.
    it.each(PRESSES.flatMap(([name, ...press]) => FAILURES.map(([failure, fail]) => [name, failure, ...press, fail] as const)))(
      "%s met with %s shows the service's state and offers to send again",
      async (_case, _failure, entry, button, flags, status, notice, fail) => {
        const fixture = await enter();
        await load(fixture, entry);
        await type(fixture, 'ion-textarea', 'Forms stripped');
        await click(fixture, button);
        // While the answer is awaited the screen still shows the entry as the service has it.
        expect(card(fixture, '.status-text')).toEqual([status]);
        fail(saves()[0].answer);
        await settle(fixture);

        const element: HTMLElement = fixture.nativeElement;
        expect(card(fixture, '.status-text')).toEqual([status]);
        // Both clock buttons must be there again, so the worker is not bound to repeating the
        // press that was refused.
        expect(element.querySelectorAll('.clock-footer .pause-resume, .clock-footer .clock-out')).toHaveLength(2);
        expect(text(element, '.unconfirmed-text')).toEqual([notice]);
        expect(fakes.navigateBack).not.toHaveBeenCalled();

        await click(fixture, '.send-again');
        expect(saves()).toHaveLength(2);
        // Sending again repeats the press with its flags, not a plain save, and takes the note
        // along.
        expect(sent()).toMatchObject({ ...flags, notes: 'Forms stripped' });
        // The notice goes while the card is sent again, and a success leaves.
        expect(element.querySelector('.unconfirmed')).toBeNull();
        saves()[1].answer.next({ status: 'success' });
        await settle(fixture);
        expect(fakes.navigateBack).toHaveBeenCalledWith('/dashboard');
      },
    );

    // Details without a notes member must not put an undefined value into the save: with nothing
    // typed, the field goes out as an empty text.
    it.each<[string, string, string]>([
      ['typed notes', 'Backfilled the trench', 'Backfilled the trench'],
      ['no notes typed', '', ''],
    ])('on an entry whose details have no notes member, sends %s', async (_case, typed, notes) => {
      const fixture = await enter();
      // Copies the entry without its notes member; setting the member to undefined would leave the
      // key in place and be another case.
      const { notes: _notes, ...withoutNotes } = RUNNING_ENTRY;
      await load(fixture, withoutNotes);
      if (typed) await type(fixture, 'ion-textarea', typed);
      await click(fixture, '.save');
      expect(sent()).toMatchObject({ notes });
    });

    // The refused clock-out is still what the worker wants, so a plain Save afterwards carries its
    // flags instead of saving the card as a running one.
    it('Save after a Clock Out that was refused sends the clock-out again', async () => {
      const fixture = await enter();
      await load(fixture);
      await click(fixture, '.clock-out');
      answer('timeEntrySave', { status: 'error' });
      await settle(fixture);
      await click(fixture, '.save');
      expect(sent()).toMatchObject({ is_clock_out: '1', end_time: 'null' });
    });

    // The first page is not destroyed, and the second is a new instance. Its Save is still ignored
    // while the first page's save is open, so the guard cannot live in the page alone. Once the
    // save has been refused, the second page can send.
    it('keeps one card under way at a time when the screen is entered again before its answer', async () => {
      const fixture = await enter();
      await load(fixture);
      await click(fixture, '.save');
      const again = await enter();
      await load(again);
      await click(again, '.save');
      expect(saves()).toHaveLength(1);

      answer('timeEntrySave', { status: 'error' });
      await settle(again);
      await click(again, '.save');
      expect(saves()).toHaveLength(2);
    });

    // The running entry has no break control, and its break goes out empty; the paused one shows
    // the control, so its 0.75 is sent and the unset shop time becomes '0'. Neither may carry an
    // end_time, which belongs to a clock-out.
    it.each<[string, object, Record<string, string>]>([
      ['Pause on a running entry', RUNNING_ENTRY, { is_pause: '1', is_resume: '0', break_time: '' }],
      ['Resume on a paused entry, break from its control', { ...RUNNING_ENTRY, time_entry_status: '1', break_time: '0.75' }, { is_pause: '0', is_resume: '1', break_time: '0.75', shop_time: '0' }],
    ])('%s', async (_case, entry, expected) => {
      const fixture = await enter();
      await load(fixture, entry);
      await click(fixture, '.pause-resume');
      expect(sent()).toMatchObject(expected);
      expect(sent()).not.toHaveProperty('end_time');
    });

    it('a loaded entry starts with empty deletion lists and none of the photos shown before', async () => {
      const fixture = await enter();
      await load(fixture, RUNNING_ENTRY, {
        time_entry_material_list: [LOADED_MATERIAL],
        time_entry_photos: [{ id: '11', time_entry_photo: 'a.jpg' }],
      });
      await click(fixture, '.delete-material');
      expect(card(fixture, '.material-card')).toEqual([]);

      stored.set('timeEntryId', '78');
      // Ionic keeps a page alive and runs this hook when it is entered again, so the same instance
      // now loads entry 78. Its deletions and photos from entry 77 would still be there if loading
      // did not reset them, and would then be sent against the wrong entry.
      fixture.componentInstance.ionViewWillEnter();
      await load(fixture, { ...RUNNING_ENTRY, time_entry_id: '78' });
      await click(fixture, '.save');
      expect(sent()).toMatchObject({ id: '78', delete_material_ids: '[]', delete_equipment_ids: '[]', images: '[]' });
    });

    it('offers the three photo choices under "Option"', async () => {
      const fixture = await enter();
      await click(fixture, '.add-photos');
      expect(fakes.sheets[0].header).toBe('Option');
      expect(fakes.sheets[0].buttons.map((button) => [button.text, button.role])).toEqual([
        ['Take photo', undefined],
        ['Choose photo from Gallery', undefined],
        ['Cancel', 'cancel'],
      ]);
      // The sheet is faked, so the choice is made by calling the handler of its second button, the
      // gallery.
      fakes.sheets[0].buttons[1].handler?.();
      await vi.waitFor(() => expect(calls.at(-1)?.operation).toBe('fetchAddTimeEntryPhotos'));
      expect(fakes.getPhoto).toHaveBeenCalledWith('photos');
      // The upload receives the picture as a data URL, whatever form it had while it was kept.
      expect(calls.at(-1)?.args[0]).toBe('data:image/jpeg;base64,AAAA');
    });

    const uploads = () => calls.filter((call) => call.operation === 'fetchAddTimeEntryPhotos');
    // Reads the src property of each picture on show, in the order of the cards.
    const pictures = (fixture: Awaited<ReturnType<typeof enter>>) =>
      Array.from(fixture.nativeElement.querySelectorAll('.photo-card img')).map((img) => (img as HTMLImageElement).src);
    /** Takes a photo; the upload goes out through the phone's outbox. */
    async function takePhoto(fixture: Awaited<ReturnType<typeof enter>>, count = 1) {
      // Not awaited, because the answer to the upload is given by the test later on. The count is
      // the total of uploads so far, so a test that takes a second photo has to pass a higher one.
      void fixture.componentInstance['editor'].photos.addNewToGallery('camera');
      await vi.waitFor(() => expect(uploads()).toHaveLength(count));
      await settle(fixture);
    }

    // A success without image_name is as bad as a refusal, since a card can only list a photo by
    // the name that the service gave it. In the other case a name is present but the status is an
    // error, and the status decides.
    it.each<[string, (upload: Subject<Envelope>) => void]>([
      ['carries no image_name', (upload) => upload.next({ status: 'success' })],
      ['is refused', (upload) => upload.next({ status: 'error', image_name: 'x.jpg' })],
    ])('a photo whose upload %s leaves the list, and the worker is told', async (_case, fail) => {
      const fixture = await enter();
      await takePhoto(fixture);
      // Listed at once, while the upload is under way.
      expect(pictures(fixture)).toEqual(['data:image/jpeg;base64,AAAA']);
      fail(uploads()[0]!.answer);
      await vi.waitFor(() => expect(toasts).toHaveLength(1));
      await settle(fixture);
      expect(fixture.nativeElement.querySelectorAll('.photo-card')).toHaveLength(0);
      expect(toasts).toEqual([{ message: 'The photo was not saved. Please try again.', duration: 2000, color: 'danger' }]);
    });

    // Starts from one photo that waits on the phone after a failed upload, then lets the next put
    // fail. A new photo must not appear in the list and a removed one must not vanish from it, as
    // neither tap was kept.
    it.each<[string, (fixture: Awaited<ReturnType<typeof enter>>) => Promise<void>, string[]]>([
      ['taking a photo', async (fixture) => {
        void fixture.componentInstance['editor'].photos.addNewToGallery('camera');
        await vi.waitFor(() => expect(toasts).toHaveLength(1));
      }, ['data:image/jpeg;base64,BBBB']],
      ['removing one taken on this visit', async (fixture) => {
        await click(fixture, '.remove-photo', 0);
        await vi.waitFor(() => expect(toasts).toHaveLength(1));
      }, ['data:image/jpeg;base64,BBBB']],
    ])('%s on a phone with no room left to keep it says so, and the photos stay as they were', async (_case, tap, shown) => {
      const fixture = await enter();
      await load(fixture);
      // Only the first picture is BBBB; later ones are the usual AAAA, so a second photo that
      // slipped into the list would be recognized.
      fakes.getPhoto.mockResolvedValueOnce('data:image/jpeg;base64,BBBB');
      await takePhoto(fixture);
      answer('fetchAddTimeEntryPhotos', new Error('offline'));
      await settle(fixture);
      // This is the error that a browser itself raises when storage is full, and it must lead to
      // the same message as the store's own StorageFullError.
      vi.spyOn(MemoryOutboxStore.prototype, 'put').mockRejectedValueOnce(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
      await tap(fixture);
      await settle(fixture);
      expect(toasts).toEqual([{ message: STORAGE_FULL, duration: 2000, color: 'danger' }]);
      expect(pictures(fixture)).toEqual(shown);
    });

    // Follows one photo through two failed tries to a third that succeeds. The card lists the
    // photo under a phone-side name, which means nothing to the service, so the card has to wait
    // until the upload has brought the real name.
    it('a photo whose upload gets no answer stays listed; the card waits for it and carries the name the service gives', async () => {
      const fixture = await enter();
      await load(fixture);
      await takePhoto(fixture);
      answer('fetchAddTimeEntryPhotos', new Error('offline'));
      await settle(fixture);
      expect(pictures(fixture)).toEqual(['data:image/jpeg;base64,AAAA']);
      expect(toasts).toEqual([]);

      // The card goes after the photo it names: the upload is tried again first.
      await click(fixture, '.save');
      // The save has started a new try of the upload, which makes two in all; the card itself is
      // not sent.
      await vi.waitFor(() => expect(uploads()).toHaveLength(2));
      answer('fetchAddTimeEntryPhotos', new Error('still offline'));
      await vi.waitFor(() => expect(toasts.map((toast) => toast.message)).toEqual([SAVED_ON_PHONE]));
      // The upload failed again, so the card behind it must stay on the phone too.
      expect(saves()).toEqual([]);

      // Not awaited, since the upload that it starts is answered only further down.
      void TestBed.inject(OutboxService).sendNow();
      await vi.waitFor(() => expect(uploads()).toHaveLength(3));
      expect(uploads()[2]!.args[0]).toBe('data:image/jpeg;base64,AAAA');
      answer('fetchAddTimeEntryPhotos', { status: 'success', image_name: 'n.jpg' });
      await vi.waitFor(() => expect(saves()).toHaveLength(1));
      // The phone-side name has been replaced by n.jpg in the waiting card. The id is null because
      // the card lists the photo as a new one.
      expect(sent()['images']).toBe('[{"image":"n.jpg","id":null}]');
    });

    // Two photos with different rights: number 11 came with the card, and the other was taken now.
    // Removing 11 only leaves it out of the next save, while removing the new one also asks the
    // service to delete its file.
    it('keeps a photo taken while the pictures load, and deletes on the service only photos of this visit', async () => {
      const fixture = await enter();
      const photos = [{ id: '11', time_entry_photo: 'a.jpg' }];
      await load(fixture, RUNNING_ENTRY, { time_entry_photos: photos });
      expect(calls.find((call) => call.operation === 'fetchTimeEntryPhotos')?.args[0]).toEqual(photos);

      await takePhoto(fixture);
      // The pictures are answered after the new photo has been taken and uploaded, so applying
      // them must not overwrite the list with the service's photos alone.
      answer('fetchAddTimeEntryPhotos', { status: 'success', image_name: 'n.jpg' });
      answer('fetchTimeEntryPhotos', { status: 'success', data: { images: { '11': 'QUE=' } } });
      await settle(fixture);
      const images = () => pictures(fixture);
      // The service sends bare base64, and the screen puts the data URL's prefix in front of it;
      // the loaded photo stays first.
      expect(images()).toEqual(['data:image/png;base64,QUE=', 'data:image/jpeg;base64,AAAA']);

      await click(fixture, '.remove-photo', 0);
      expect(calls.filter((call) => call.operation === 'fetchDeleteTimeEntryPhotos')).toEqual([]);
      await click(fixture, '.save');
      // Photo 11 is gone from the card, and n.jpg is the one left.
      expect(sent()['images']).toBe('[{"image":"n.jpg","id":null}]');
      // Refused, the card stays to be sent again; the removal goes out after it, through the phone.
      answer('timeEntrySave', { status: 'error' });
      await settle(fixture);

      // Index 0 is now the new photo, since the loaded one has left the list.
      await click(fixture, '.remove-photo', 0);
      await vi.waitFor(() => expect(calls.filter((call) => call.operation === 'fetchDeleteTimeEntryPhotos')).toHaveLength(1));
      expect(calls.filter((call) => call.operation === 'fetchDeleteTimeEntryPhotos').map((call) => call.args[0])).toEqual([['n.jpg']]);
      expect(images()).toEqual([]);
    });
  });
});

/** The members the draft tests reach. */
interface DraftScreen {
  /**
   * The page does not expose its editor to other code, so the draft tests cast the page to this
   * shape.
   */
  readonly editor: TimeCardEditor;
}

describe('ClockinPage with the card cached on an earlier visit', () => {
  let fakes: screenFakes.TimeCardScreenFakes;
  // The first visit is at 17:30 and later ones at 19:05, so the time in "Offline: as of" tells
  // which visit an answer was kept on.
  const LATER = new Date(2020, 0, 28, 19, 5, 0);
  const CACHED_ENTRY = { ...RUNNING_ENTRY, notes: 'Kept on the first visit' };
  // Adds photo 11 to the entry's details, and PICTURES holds the picture for the same id; the two
  // have to agree for the photo to be shown.
  const withPhoto = (entry: object): Envelope => ({
    status: 'success',
    result: { ...details(entry).result, time_entry_photos: [{ id: '11', time_entry_photo: 'a.jpg' }] },
  });
  const PICTURES: Envelope = { status: 'success', data: { images: { '11': 'QUE=' } } };

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Set before the first visit, since the kept answers carry the time at which they came.
    vi.setSystemTime(NOW);
    // Signed in with "Remember me": the cached answers are kept on the phone across starts.
    fakes = screenFakes.timeCardScreenFakes({ user: '{"id":"3"}', userId: '3', newTimeCardJobId: '5', timeEntryId: '77' });
    TestBed.configureTestingModule({ providers: fakes.providers });
  });
  afterEach(() => vi.useRealTimers());

  /** The first visit, online at 5:30 PM: the entry, its photo's picture and its labor code's lists answered. */
  async function visitOnline() {
    const fixture = await screenFakes.enterScreen(ClockinPage);
    fakes.answer('timeEntryList', openList('0'));
    fakes.answer('timeEntryDetails', withPhoto(CACHED_ENTRY));
    // The pictures and the labor code's lists are requested in consequence of the details, so the
    // screen has to settle before they can be answered.
    await settle(fixture);
    fakes.answer('fetchTimeEntryPhotos', PICTURES);
    fakes.answer('materialListWithLaborCode', { status: 'success', result: [{ material_id: '4', material_cost: 'Rebar #4' }] });
    await settle(fixture);
    fixture.destroy();
    // Moved on only after the visit is over, so everything kept on it is dated 17:30.
    vi.setSystemTime(LATER);
  }
  const notes = (element: HTMLElement) => (element.querySelector('ion-textarea') as HTMLIonTextareaElement).value;
  const pictures = (element: HTMLElement) => Array.from(element.querySelectorAll('.photo-card img'), (img) => img.getAttribute('src'));
  const NOT_LOADED = ['Your time card could not be loaded. Go back and open it again.'];

  interface Row {
    /** What happens before the second visit, after the first. */
    readonly before?: () => Promise<void>;
    /**
     * The only answer that the rows vary; the open list gets no answer in any of them.
     */
    readonly details: Envelope | Error;
    /** Shown as soon as the screen is entered, before any answer. */
    readonly atOnce: { readonly notes: string; readonly status: string[]; readonly pictures: string[] };
    /**
     * What the screen shows after the details have come or failed, with the line that says how old
     * the card is and the text that takes the place of a missing card.
     */
    readonly then: { readonly notes: string; readonly status: string[]; readonly offline: string[]; readonly waiting: string[] };
  }
  const CACHED_AT_ONCE = { notes: 'Kept on the first visit', status: ['Clocked In'], pictures: ['data:image/png;base64,QUE='] };
  const NOTHING_AT_ONCE = { notes: '', status: [], pictures: [] };
  // Each row is a second visit after the same first one and is checked twice: before any answer,
  // and after the details have been answered or have failed. A kept card is shown at once in the
  // first stage, without a word about its age, as the service may still answer.
  it.each<[string, Row]>([
    [
      'the service answers: its card replaces the kept one',
      {
        details: withPhoto({ ...RUNNING_ENTRY, notes: 'Changed on the service', time_entry_status: '1' }),
        atOnce: CACHED_AT_ONCE,
        then: { notes: 'Changed on the service', status: ['Off the clock'], offline: [], waiting: [] },
      },
    ],
    [
      'no answer: the cached card stays, said to be kept',
      {
        details: new Error('offline'),
        atOnce: CACHED_AT_ONCE,
        then: { notes: 'Kept on the first visit', status: ['Clocked In'], offline: ['Offline: as of 5:30 PM'], waiting: [] },
      },
    ],
    [
      'no answer and nothing kept for the entry: it could not be loaded, as before',
      {
        // Entry 78 was not opened on the first visit, so the phone has nothing to show for it.
        before: async () => void fakes.stored.set('timeEntryId', '78'),
        details: new Error('offline'),
        atOnce: NOTHING_AT_ONCE,
        then: { notes: '', status: [], offline: [], waiting: NOT_LOADED },
      },
    ],
    [
      "another user signed in: nothing of the first user's",
      {
        // The entry stays 77 and only the user changes, so a card appearing here would be the one
        // kept for user 3.
        before: async () => void fakes.stored.set('userId', '4'),
        details: new Error('offline'),
        atOnce: NOTHING_AT_ONCE,
        then: { notes: '', status: [], offline: [], waiting: NOT_LOADED },
      },
    ],
    [
      "writes waiting on the phone: the phone's card over the kept one",
      {
        before: async () => {
          const outbox = TestBed.inject(OutboxService);
          await outbox.ready();
          // The body has a note of its own and a pause flag, but no images field; the picture of
          // the kept card is therefore expected to stay, while note and status come from the
          // write.
          const body: FormFields = [['user_id', '3'], ['notes', 'Typed offline'], ['job_id', '5'], ['cost_code_id', '12'], ['start_time', '2020-01-28 15:10:00'], ['is_pause', '1'], ['is_resume', '0'], ['is_clock_out', '0'], ['id', '77']];
          const kept = await outbox.keep({ intent: 'pause', entry: '77', request: { path: SAVE_PATH, body } });
          await vi.waitFor(() => expect(fakes.callsOf('timeEntrySave').some((call) => !call.answered)).toBe(true));
          fakes.answer('timeEntrySave', new Error('offline'));
          expect((await kept.outcome).kind).toBe('pending');
        },
        details: new Error('offline'),
        atOnce: { notes: 'Typed offline', status: ['Off the clock'], pictures: ['data:image/png;base64,QUE='] },
        then: { notes: 'Typed offline', status: ['Off the clock'], offline: ['Offline: as of 5:30 PM'], waiting: [] },
      },
    ],
  ])('%s', async (_case, row) => {
    await visitOnline();
    await row.before?.();
    // Counted after the row's own preparation, which may have sent a save already.
    const before = fakes.calls.length;
    const fixture = await screenFakes.enterScreen(ClockinPage);
    const element: HTMLElement = fixture.nativeElement;
    // Shown from the phone while the requests run, and no request more than a visit without it sends.
    await vi.waitFor(async () => {
      await settle(fixture);
      expect(notes(element)).toBe(row.atOnce.notes);
    });
    // The wait above ends when the note is right. In the rows without a kept card the note is
    // empty from the start, so the status and the pictures are what prove that nothing is shown.
    expect(text(element, '.status-text')).toEqual(row.atOnce.status);
    expect(pictures(element)).toEqual(row.atOnce.pictures);
    expect(text(element, '.offline-as-of')).toEqual([]);
    // The kept card has a labor code and a photo, yet no request for their lists or pictures goes
    // out before the service's details have come.
    expect(fakes.calls.slice(before).map((call) => call.operation)).toEqual(LOAD_ORDER);

    fakes.answer('timeEntryList', new Error('offline'));
    fakes.answer('timeEntryDetails', row.details);
    await vi.waitFor(async () => {
      await settle(fixture);
      expect(notes(element)).toBe(row.then.notes);
    });
    // The status in the first row turns from "Clocked In" to "Off the clock", so the service's
    // card replaces the whole of the kept one and not just its note.
    expect(text(element, '.status-text')).toEqual(row.then.status);
    expect(text(element, '.offline-as-of')).toEqual(row.then.offline);
    expect(text(element, '.card-waiting')).toEqual(row.then.waiting);
  });

  // The same entry with status '3' and an end at 18:00, as if it had been clocked out elsewhere
  // between the two visits.
  const ENDED_ENTRY = { ...CACHED_ENTRY, time_entry_status: '3', end_date: '2020-01-28 18:00:00', end_time: '06:00 PM' };
  it('an entry ended since the cached running copy shows "Clocked Out" with its end and no footer once the service answers', async () => {
    await visitOnline();
    const fixture = await screenFakes.enterScreen(ClockinPage);
    const element: HTMLElement = fixture.nativeElement;
    await vi.waitFor(async () => {
      await settle(fixture);
      expect(text(element, '.status-text')).toEqual(['Clocked In']);
    });
    // The entry is no longer open, so the list of open entries comes back empty.
    fakes.answer('timeEntryList', { status: 'success', result: { entry_list: [] } });
    fakes.answer('timeEntryDetails', withPhoto(ENDED_ENTRY));
    await settle(fixture);
    expect(text(element, '.status-text')).toEqual(['Clocked Out']);
    expect(element.querySelectorAll('.clock-footer')).toHaveLength(0);
    // A late open-entries answer from the cache or the service does not set it running again.
    fixture.componentInstance['setTimeEntryList']([{ job_id: '5', time_entry_id: '77', time_entry_status: '0' }] as never);
    await settle(fixture);
    expect(text(element, '.status-text')).toEqual(['Clocked Out']);
  });

  /** The saves the service was sent, as field maps. */
  const sentSaves = () => fakes.callsOf('timeEntrySave').map((call) => call.args[0] as FormFields);

  // Goes through three visits: one that fills the cache, one that pauses online with a new note,
  // and one without signal. The last must show the card as the confirmed pause left it, not as the
  // details once delivered it.
  it("the cached card follows every confirmed write, and a Save from it leaves out what the worker did not change", async () => {
    await visitOnline();
    // Online: a note saved, and then a pause; each answer moves the cached card with it.
    let fixture = await screenFakes.enterScreen(ClockinPage);
    let element: HTMLElement = fixture.nativeElement;
    fakes.answer('timeEntryList', openList('0'));
    fakes.answer('timeEntryDetails', withPhoto(CACHED_ENTRY));
    await settle(fixture);
    fakes.answer('fetchTimeEntryPhotos', PICTURES);
    await settle(fixture);
    element.querySelector('ion-textarea')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Saved online' } }));
    await settle(fixture);
    (element.querySelector('.pause-resume') as HTMLElement).click();
    await settle(fixture);
    await vi.waitFor(() => expect(fakes.callsOf('timeEntrySave').some((call) => !call.answered)).toBe(true));
    fakes.answer('timeEntrySave', { status: 'success', message: 'Time card saved.', id: '77' });
    // The screen leaves only after the save has been confirmed, so by then the cached card has had
    // its chance to follow.
    await vi.waitFor(() => expect(fakes.navigateBack).toHaveBeenCalledWith('/dashboard'));
    fixture.destroy();

    // Without signal: the cached card is the one the service confirmed, paused, with the note.
    fixture = await screenFakes.enterScreen(ClockinPage);
    element = fixture.nativeElement;
    await vi.waitFor(async () => {
      await settle(fixture);
      expect(notes(element)).toBe('Saved online');
    });
    expect(text(element, '.status-text')).toEqual(['Off the clock']);
    expect(text(element, '.clock-footer .pause-resume')).toEqual(['Resume Clock']);
    fakes.answer('timeEntryList', new Error('offline'));
    fakes.answer('timeEntryDetails', new Error('offline'));
    await settle(fixture);
    // The second visit took place at 19:05, so the cached card is dated from it and no longer from
    // 17:30.
    expect(text(element, '.offline-as-of')).toEqual(['Offline: as of 7:05 PM']);

    // A Save of the cached card: the note and the photo, untouched, are left for the service to keep.
    (element.querySelector('.save') as HTMLElement).click();
    await settle(fixture);
    // The first save was the pause, so the plain save of the cached card is the second, at index
    // 1.
    await vi.waitFor(() => expect(sentSaves()).toHaveLength(2));
    const fields = sentSaves()[1]!.map(([name]) => name);
    // A cached card may be out of date. Sending its untouched note or photos would overwrite what
    // has changed on the service in the meantime, so fields that the worker left alone are absent
    // altogether, not sent empty.
    expect(fields).not.toContain('notes');
    expect(fields).not.toContain('images');
    expect(Object.fromEntries(sentSaves()[1]!)).toMatchObject({ id: '77', is_pause: '0', is_resume: '0', is_clock_out: '0' });
  });

  it('a Save tapped while the card is on its way is sent once it is shown, with what the worker typed', async () => {
    const fixture = await screenFakes.enterScreen(ClockinPage);
    const element: HTMLElement = fixture.nativeElement;
    element.querySelector('ion-textarea')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Typed early' } }));
    await settle(fixture);
    (element.querySelector('.save') as HTMLElement).click();
    await settle(fixture);
    // The tap is remembered, not sent: until the card is there, a save would have none of the
    // entry's values.
    expect(sentSaves()).toHaveLength(0);
    fakes.answer('timeEntryList', openList('0'));
    fakes.answer('timeEntryDetails', details(CACHED_ENTRY));
    await vi.waitFor(async () => {
      await settle(fixture);
      expect(sentSaves()).toHaveLength(1);
    });
    // The worker's note wins over the one in the details, "Kept on the first visit", and the save
    // goes out once without a second tap.
    expect(Object.fromEntries(sentSaves()[0]!)).toMatchObject({ id: '77', notes: 'Typed early' });
  });

  // The details arrive with a new note but the same photo. The three dependent requests follow
  // them, and the pictures then get no answer, so the picture from the first visit fills in.
  it("asks for the labor code's lists and the pictures only once the service's details come, and keeps what they bring", async () => {
    await visitOnline();
    const before = fakes.calls.length;
    const fixture = await screenFakes.enterScreen(ClockinPage);
    fakes.answer('timeEntryDetails', withPhoto({ ...RUNNING_ENTRY, notes: 'Changed on the service' }));
    await settle(fixture);
    expect(fakes.calls.slice(before).map((call) => call.operation)).toEqual([
      ...LOAD_ORDER,
      'materialListWithLaborCode',
      'equipmentListWithLaborCode',
      'fetchTimeEntryPhotos',
    ]);
    // The service's card lists the photo again; its picture without an answer is the kept one.
    fakes.answer('fetchTimeEntryPhotos', new Error('offline'));
    await settle(fixture);
    expect(pictures(fixture.nativeElement)).toEqual(['data:image/png;base64,QUE=']);
    fixture.destroy();

    const again = await screenFakes.enterScreen(ClockinPage);
    fakes.answer('timeEntryDetails', new Error('offline'));
    await settle(again);
    expect(notes(again.nativeElement)).toBe('Changed on the service');
    // The new details were kept at 19:05, so the third visit shows them with that time and not the
    // first visit's.
    expect(text(again.nativeElement, '.offline-as-of')).toEqual(['Offline: as of 7:05 PM']);
  });

  // Twelve entries are opened one minute apart. Ten details are kept, so entries 1 and 2 drop out
  // and 3 to 12 remain; of the pictures, which are much larger, three remain, those of entries 10
  // to 12.
  it('keeps the details of the last ten entries opened, and the pictures of the last three', async () => {
    const kept = () => JSON.parse(fakes.stored.get('keptReadAnswers 3') ?? '[]') as string[];
    for (let entry = 1; entry <= 12; entry++) {
      // Gives each entry a time of its own, one minute after the one before, so which of them are
      // the latest is beyond doubt.
      vi.setSystemTime(NOW.getTime() + entry * 60_000);
      fakes.stored.set('timeEntryId', String(entry));
      const fixture = await screenFakes.enterScreen(ClockinPage);
      fakes.answer('timeEntryDetails', withPhoto({ ...RUNNING_ENTRY, time_entry_id: String(entry) }));
      await settle(fixture);
      fakes.answer('fetchTimeEntryPhotos', PICTURES);
      await settle(fixture);
      fixture.destroy();
    }
    expect(kept().filter((request) => request.startsWith('time-entry/details '))).toEqual(
      ['3', '4', '5', '6', '7', '8', '9', '10', '11', '12'].map((entry) => `time-entry/details ${entry}`),
    );
    expect(kept().filter((request) => request.startsWith('time-manager/get_image '))).toEqual(
      ['10', '11', '12'].map((entry) => `time-manager/get_image ${entry}`),
    );
    // Ten details and three pictures make thirteen stored answers. The check above reads the
    // index; this one looks at the storage itself, where a dropped answer must be gone as well.
    expect([...fakes.stored.keys()].filter((key) => key.includes('time-entry/details ') || key.includes('get_image '))).toHaveLength(13);
  });

  // The answer is longer than the picture text in it, because of the envelope around it. 200
  // characters below the limit leave room for that, while a text that fills the limit by itself
  // puts the answer over it.
  it.each([
    ['just under the limit: kept', CACHED_PICTURES_MAX_CHARS - 200, true],
    ['over the limit: the photo is listed, its picture not kept', CACHED_PICTURES_MAX_CHARS, false],
  ])('a pictures answer %s', async (_case, size, kept) => {
    const fixture = await screenFakes.enterScreen(ClockinPage);
    fakes.answer('timeEntryDetails', withPhoto(CACHED_ENTRY));
    await settle(fixture);
    fakes.answer('fetchTimeEntryPhotos', { status: 'success', data: { images: { '11': 'A'.repeat(size) } } });
    await settle(fixture);
    // The size decides only what is kept on the phone; the photo is listed on this visit either
    // way.
    expect(fixture.nativeElement.querySelectorAll('.photo-card')).toHaveLength(1);
    // The key names user 3, the request and entry 77.
    expect(fakes.stored.has('keptReadAnswer 3 time-manager/get_image 77')).toBe(kept);
  });
});

describe('ClockinPage drafts', () => {
  let fakes: screenFakes.TimeCardScreenFakes;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    fakes = screenFakes.timeCardScreenFakes({ userId: '3', newTimeCardJobId: '5', timeEntryId: '77' });
    TestBed.configureTestingModule({ providers: fakes.providers });
  });
  afterEach(() => vi.useRealTimers());

  /** Opens the screen for an entry and answers its details with the service's note. */
  async function open(id = '77', notes = 'From the service') {
    // The id is stored before the screen is entered, which reads it from there; the same function
    // therefore opens any entry, and opening one again plays a later visit.
    fakes.stored.set('timeEntryId', id);
    const fixture = await screenFakes.enterScreen(ClockinPage);
    fakes.answer('timeEntryDetails', details({ ...RUNNING_ENTRY, time_entry_id: id, notes }));
    await settle(fixture);
    const editor = (fixture.componentInstance as unknown as DraftScreen).editor;
    return { fixture, editor, element: fixture.nativeElement as HTMLElement };
  }
  /** Types a note and adds a material line, as the worker would. */
  async function work(screen: Awaited<ReturnType<typeof open>>, notes: string) {
    // Goes through the editor rather than the page's fields, since these tests are about what is
    // kept and not about typing.
    screen.editor.lines.setNotes(notes);
    screen.editor.lines.addMaterialHandler();
    // Lets the changes take effect before the caller destroys the screen.
    await settle(screen.fixture);
  }

  // The service answers with its own note on both visits, so the worker's note on the second can
  // only come from the draft. The line added without a material chosen must come back as well.
  it('keeps a typed note and a line when the screen is left, and restores them with "Draft restored." on the next visit', async () => {
    const first = await open();
    expect(first.element.querySelector('.draft-restored')).toBeNull();
    await work(first, 'Poured the east footing');
    first.fixture.destroy();

    const again = await open();
    expect(again.editor.state.form().notes).toBe('Poured the east footing');
    expect(again.editor.state.form().materials).toHaveLength(1);
    expect(text(again.element, '.draft-text')).toEqual(['Draft restored.']);
    expect(text(again.element, '.discard-draft')).toEqual(['Discard draft']);
  });

  // Covers the time before the card arrives. What is typed then has no card to be compared with
  // yet; it must survive the card's arrival and become the draft of entry 77, without the notice,
  // as nothing was brought back from an earlier visit.
  it.each<[string, string | undefined, string]>([
    ['a note typed while the card is on its way stays over it and is its draft', 'Typed before it came', 'Typed before it came'],
    ["nothing typed: the service's card, and no draft", undefined, 'From the service'],
  ])('%s', async (_case, typed, shown) => {
    const fixture = await screenFakes.enterScreen(ClockinPage);
    const editor = (fixture.componentInstance as unknown as DraftScreen).editor;
    if (typed !== undefined) editor.lines.setNotes(typed);
    await settle(fixture);
    fakes.answer('timeEntryDetails', details({ ...RUNNING_ENTRY, notes: 'From the service' }));
    await settle(fixture);
    expect(editor.state.form().notes).toBe(shown);
    expect(fixture.nativeElement.querySelector('.draft-restored')).toBeNull();
    // In the second row typed is undefined, and so is the note of a draft that does not exist, so
    // one line checks both cases.
    expect(TestBed.inject(DraftStore).draftOf('3', '77')?.notes).toBe(typed);
  });

  it("a note typed on the cached card stays when the service's card comes, as the worker's own and not as a restored draft", async () => {
    // A visit that changes nothing: it leaves the card cached and no draft behind.
    (await open()).fixture.destroy();
    const fixture = await screenFakes.enterScreen(ClockinPage);
    const editor = (fixture.componentInstance as unknown as DraftScreen).editor;
    // No answer has been given on this visit, so the note on screen comes from the cached card.
    expect(editor.state.form().notes).toBe('From the service');
    editor.lines.setNotes('Typed on the cached card');
    await settle(fixture);
    fakes.answer('timeEntryDetails', details({ ...RUNNING_ENTRY, notes: 'Changed on the service' }));
    await settle(fixture);
    expect(editor.state.form().notes).toBe('Typed on the cached card');
    // The notice belongs to drafts of earlier visits; this note was typed on the present one, even
    // though the card beneath it was replaced.
    expect(fixture.nativeElement.querySelector('.draft-restored')).toBeNull();
    expect(TestBed.inject(DraftStore).draftOf('3', '77')?.notes).toBe('Typed on the cached card');
  });

  // Both drafts belong to user 3 and differ only in the entry. Coming back to 77 after work on 78
  // must bring back the note of 77, untouched by the later draft.
  it('keeps each entry its own draft', async () => {
    const first = await open('77');
    await work(first, 'On 77');
    first.fixture.destroy();

    const other = await open('78', 'Service note of 78');
    expect(other.editor.state.form().notes).toBe('Service note of 78');
    expect(other.element.querySelector('.draft-restored')).toBeNull();
    other.editor.lines.setNotes('On 78');
    await settle(other.fixture);
    other.fixture.destroy();

    expect((await open('77')).editor.state.form().notes).toBe('On 77');
  });

  // Checks the discard twice: the form goes back to the service's note without the added line, and
  // a third visit shows that the draft was removed from the phone and not just from the screen.
  it('Discard draft puts back the service\'s values and forgets the draft', async () => {
    const first = await open();
    await work(first, 'Typed');
    first.fixture.destroy();

    const again = await open();
    (again.element.querySelector('.discard-draft') as HTMLElement).click();
    await settle(again.fixture);
    expect(again.editor.state.form().notes).toBe('From the service');
    expect(again.editor.state.form().materials).toEqual([]);
    expect(again.element.querySelector('.draft-restored')).toBeNull();
    again.fixture.destroy();

    const third = await open();
    expect(third.editor.state.form().notes).toBe('From the service');
    expect(third.element.querySelector('.draft-restored')).toBeNull();
  });

  // The draft is laid over two cards in turn, the cached one and then the service's. The values
  // that a discard returns to have to be the card's own, without the draft's photo in them, or the
  // photo would survive.
  it("Discard draft after the service's card replaced the kept one leaves none of the draft's photos", async () => {
    const first = await open();
    // Puts a photo into the form directly, without an upload, so only the draft knows about it.
    first.editor.state.form.update((form) => ({ ...form, photos: [{ id: null, image: 'taken.jpg', imageUrl: 'data:image/jpeg;base64,VA==' }] }));
    await settle(first.fixture);
    first.fixture.destroy();

    // The second visit shows the cached card at once, then the service's.
    const again = await open();
    expect(again.editor.state.form().photos.map((photo) => photo.image)).toEqual(['taken.jpg']);
    expect(text(again.element, '.draft-text')).toEqual(['Draft restored.']);
    (again.element.querySelector('.discard-draft') as HTMLElement).click();
    await settle(again.fixture);
    expect(again.editor.state.form().photos).toEqual([]);
  });

  // A draft exists only as long as the card differs from the service's. The first note creates
  // one, and typing the service's text again has to remove it, or the next visit would announce a
  // restored draft with nothing changed in it.
  it('keeps no draft of a card whose values are back to the service\'s', async () => {
    const first = await open();
    first.editor.lines.setNotes('Typed');
    await settle(first.fixture);
    first.editor.lines.setNotes('From the service');
    await settle(first.fixture);
    first.fixture.destroy();

    expect((await open()).element.querySelector('.draft-restored')).toBeNull();
  });

  // In both cases the values are no longer the draft's concern: either the service has them, or
  // the write on the phone does. A draft that remained would be laid over the card a second time
  // on the next visit.
  it.each([
    ['sent', { status: 'success' } as Envelope | Error],
    ['kept on the phone', new Error('offline')],
  ])('Save ends the draft when the card is %s', async (_case, outcome) => {
    const first = await open();
    first.editor.lines.setNotes('Typed and saved');
    await settle(first.fixture);
    (first.element.querySelector('.save') as HTMLElement).click();
    await vi.waitFor(() => expect(fakes.callsOf('timeEntrySave').some((call) => !call.answered)).toBe(true));
    fakes.answer('timeEntrySave', outcome);
    // Both outcomes lead away from the screen, so leaving marks the point at which the save is
    // finished.
    await vi.waitFor(() => expect(fakes.navigateBack).toHaveBeenCalled());
    first.fixture.destroy();

    expect(TestBed.inject(DraftStore).draftOf('3', '77')).toBeUndefined();
  });

  it('never shows a draft to another user, and logout forgets the user\'s drafts', async () => {
    const first = await open();
    await work(first, 'User 3 only');
    first.fixture.destroy();

    // Same entry, other user: the draft is still on the phone at this point and must not show.
    fakes.stored.set('userId', '4');
    const other = await open();
    expect(other.editor.state.form().notes).toBe('From the service');
    expect(other.element.querySelector('.draft-restored')).toBeNull();
    other.fixture.destroy();

    // Called directly rather than through a logout. The last visit as user 3 then shows the
    // service's note, so the draft that user 4 could not see is really gone.
    TestBed.inject(DraftStore).forgetUser('3');
    fakes.stored.set('userId', '3');
    expect((await open()).editor.state.form().notes).toBe('From the service');
  });
});
