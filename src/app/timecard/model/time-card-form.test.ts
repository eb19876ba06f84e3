/*
 * Checks the time-card form as an immutable value: list answers, a labor code choice, a loaded
 * entry and a changed time control each go in with a form and come out as the next one. The labor
 * code lists also need the number that `requestLaborCodeLists` hands out, since an answer is
 * weighed against the latest number stored in the form. Loaded times are read as UTC wall-clock
 * values, while break and shop are local times that stand for durations. Many cases use `toBe` to
 * show that an ignored answer returns the same form object.
 */
import type { Envelope } from '../../services/httpservice/envelope';
import { newMaterialLine } from './lines';
import { formatClockTime, formatDayTotal, formatDuration, fromUtcPickerValue, parseWallClockAsUtc } from '../rules/time-math';
import {
  type TimeCardForm,
  applyCodeListAnswer,
  applyLaborCodeListAnswer,
  applyReferenceListAnswer,
  emptyTimeCardForm,
  isCurrentLaborCodeRequest,
  entryWithEditedNotes,
  laborCodePickerItems,
  loadedLaborCodeLabel,
  onDateChanges,
  onLaborCodeChanged,
  requestLaborCodeLists,
  withLoadedEntry,
} from './time-card-form';

/**
 * Without an argument the `result` member is left out altogether, which stands for a success that
 * carries no list; `ok(null)` is a different case, where the member is present but null.
 */
const ok = (result?: unknown): Envelope => (result === undefined ? { status: 'success' } : { status: 'success', result });
const refused: Envelope = { status: 'error', message: 'No list' };

describe('code lists', () => {
  it.each(['costCodes', 'breakTimes', 'hoursTypes', 'hours'] as const)('takes %s only on success with a list', (list) => {
    const records = [{ id: '1', value: '0.5' }];
    const kept = applyCodeListAnswer(emptyTimeCardForm(), list, ok(records));
    expect(kept[list]).toEqual(records);
    // Four answers that carry no usable list: no result, a refusal, a null result, and a single
    // record outside an array. The list taken earlier has to survive them all.
    for (const answer of [ok(), refused, ok(null), ok({ id: '1' })]) {
      expect(applyCodeListAnswer(kept, list, answer)).toBe(kept);
    }
  });

  it('takes the material and equipment lists, and empties one after a refusal', () => {
    const { form, request } = requestLaborCodeLists(emptyTimeCardForm());
    const materials = [{ material_id: '5', material_cost: 'Rebar', uom_id: '2', material_cost_code: '4' }];
    let next = applyLaborCodeListAnswer(form, 'materialList', ok(materials), request);
    next = applyLaborCodeListAnswer(next, 'equipmentList', ok([{ equipment_id: '9' }]), request);
    expect(next.materialList).toEqual(materials);
    expect(next.equipmentList).toEqual([{ equipment_id: '9' }]);

    // The two kinds of empty answer part ways here: a success without a list returns the same
    // form, while a refusal clears the list it was asked for and leaves the other one alone.
    expect(applyLaborCodeListAnswer(next, 'materialList', ok(), request)).toBe(next);
    next = applyLaborCodeListAnswer(next, 'equipmentList', refused, request);
    expect(next.equipmentList).toEqual([]);
    expect(next.materialList).toEqual(materials);
  });

  it('drops the lists of an earlier labor code that arrive after those of a later one', () => {
    const first = requestLaborCodeLists(emptyTimeCardForm());
    // The second request must start from `first.form`. The counter lives in the form, so 0 becomes
    // 1 and then 2; starting again from an empty form would give both requests the number 1.
    const second = requestLaborCodeLists(first.form);
    expect(isCurrentLaborCodeRequest(second.form, first.request)).toBe(false);
    expect(isCurrentLaborCodeRequest(second.form, second.request)).toBe(true);
    const current = applyLaborCodeListAnswer(second.form, 'materialList', ok([{ material_id: 'B' }]), second.request);
    expect(applyLaborCodeListAnswer(current, 'materialList', ok([{ material_id: 'A' }]), first.request)).toBe(current);
    // A late refusal must not clear the list either, which holds because the request number is
    // checked before the status.
    expect(applyLaborCodeListAnswer(current, 'materialList', refused, first.request)).toBe(current);
    expect(current.materialList).toEqual([{ material_id: 'B' }]);
  });

  it('names vendors after vendor_name and empties a unit list after a refusal', () => {
    let form = applyReferenceListAnswer(emptyTimeCardForm(), 'vendors', ok([{ id: '3', vendor_name: 'Acme' }]));
    expect(form.vendors).toEqual([{ id: '3', vendor_name: 'Acme', name: 'Acme' }]);
    form = applyReferenceListAnswer(form, 'materialUnits', ok([{ id: '1', UOM: 'Each', abbreviation: 'EA' }]));
    expect(applyReferenceListAnswer(form, 'materialUnits', ok()).materialUnits).toHaveLength(1);
    expect(applyReferenceListAnswer(form, 'materialUnits', refused).materialUnits).toEqual([]);
  });
});

describe('labor code', () => {
  // What counts as set is the id, not the code or the name: the text '0' gives a label, while an
  // empty text, null and the number 0 give none, even when a code and a name are present.
  it.each([
    [{ cost_code_id: '12', cost_code: '12', cost_code_name: 'Framing' }, '12 - Framing'],
    [{ cost_code_id: '0', cost_code: '0', cost_code_name: 'General' }, '0 - General'],
    [{ cost_code_id: '', cost_code: '12', cost_code_name: 'Framing' }, ''],
    [{ cost_code_id: null, cost_code: null, cost_code_name: null }, ''],
    [{ cost_code_id: 0, cost_code: '0', cost_code_name: 'General' }, ''],
  ])('a loaded entry %j is labelled %j', (entry, label) => {
    expect(loadedLaborCodeLabel(entry)).toBe(label);
  });

  it('offers the cost codes named by cost_name and keeps their other members', () => {
    expect(laborCodePickerItems([{ id: '4', cost_name: 'Concrete', cost_code: '03' }])).toEqual([
      { id: '4', cost_name: 'Concrete', cost_code: '03', name: 'Concrete' },
    ]);
  });

  // Two material lines carry ids, the one between them is new, and id 30 was marked for deletion
  // before. This shows both that earlier marks are kept and that a line without an id adds no
  // mark.
  const withLines: TimeCardForm = {
    ...emptyTimeCardForm(),
    laborCodeId: '12',
    laborCodeLabel: '12 - Framing',
    materials: [{ ...newMaterialLine(), id: '31', material_id: '5' }, newMaterialLine(), { ...newMaterialLine(), id: '32' }],
    equipment: [{ id: '41', equipment_id: '9', uom_id: '1' }],
    deletedMaterialIds: ['30'],
  };

  it('removes every line through the line delete, loaded ones marked for deletion', () => {
    const { form, fetchListsFor } = onLaborCodeChanged(withLines, { id: '14', cost_name: 'Drywall' });
    expect(form).toMatchObject({ laborCodeId: '14', laborCodeLabel: 'Drywall', materials: [], equipment: [] });
    // 30 was there already, then 31 and 32 are added in line order; the new line between them
    // leaves no trace.
    expect(form.deletedMaterialIds).toEqual(['30', '31', '32']);
    expect(form.deletedEquipmentIds).toEqual(['41']);
    expect(fetchListsFor).toBe('14');
  });

  // Choosing code 12 again is not compared with the current one, so the lines go all the same. An
  // empty id clears them too but asks for no lists, whereas '0' is a real id and does.
  it('removes the lines again when the same code is chosen, and fetches nothing for an empty id', () => {
    expect(onLaborCodeChanged(withLines, { id: '12', cost_name: 'Framing' }).form.materials).toEqual([]);
    const { form, fetchListsFor } = onLaborCodeChanged(withLines, { id: '', cost_name: 'Unassigned' });
    expect(form.materials).toEqual([]);
    expect(fetchListsFor).toBeUndefined();
    expect(onLaborCodeChanged(withLines, { id: '0', cost_name: 'General' }).fetchListsFor).toBe('0');
  });
});

describe('a loaded entry', () => {
  // The record holds an `end_date` and a break of 1.5 in every case below; the view flags passed
  // to `withLoadedEntry` decide which of them reach the form.
  const entry = {
    time_entry_id: '77',
    time_entry_status: '1',
    start_date: '2020-01-28 15:04:47',
    end_date: '2020-01-28 17:30:00',
    end_time: '',
    break_time: '1.5',
    shop_time: '',
    cost_code_id: '12',
    cost_code: '12',
    cost_code_name: 'Framing',
    notes: 'Level 2',
  };
  const details = {
    entry,
    materials: [{ id: '31', material_id: '5', quantity: '2', vendor_id: '3', uom: '1' }],
    equipment: [{ id: '41', equipment_id: '9', hourly_rate: '3', uom: null }],
    photos: [],
  };
  // A fixed clock, 28 January 2020 at 17:00 local time (months count from 0), keeps the break and
  // shop dates and the day total independent of when the tests run.
  const now = new Date(2020, 0, 28, 17, 0, 0);

  it('fills a running entry: start shown in UTC, no end, break and shop left empty', () => {
    const form = withLoadedEntry(emptyTimeCardForm(), details, { usesBreakAndShop: false, usesEnd: false, ended: false }, now);
    // 15:04:47 in the record reads as 03:04 PM whatever the time zone of the machine, because the
    // text is parsed as UTC.
    expect(formatClockTime(form.start)).toBe('03:04 PM');
    expect([form.end, form.breakTime, form.shopTime]).toEqual([null, null, null]);
    expect(form).toMatchObject({ laborCodeId: '12', laborCodeLabel: '12 - Framing', notes: 'Level 2' });
    // The record's `uom` becomes the line's `uom_id`; a null unit on the equipment line stays
    // null.
    expect(form.materials[0]).toMatchObject({ id: '31', quantity: '2', uom_id: '1' });
    expect(form.equipment[0]).toMatchObject({ id: '41', uom_id: null });
  });

  it('fills a paused entry with a break of 1.5 as 01:30 and an empty shop time as 00:00', () => {
    const form = withLoadedEntry(emptyTimeCardForm(), details, { usesBreakAndShop: true, usesEnd: false, ended: false }, now);
    expect(formatDuration(form.breakTime)).toBe('01:30');
    // An empty shop time in a view that uses it becomes a zero duration, not null as in the
    // running entry above.
    expect(formatDuration(form.shopTime)).toBe('00:00');
  });

  it('totals an ended entry to its end_date', () => {
    const form = withLoadedEntry(emptyTimeCardForm(), details, { usesBreakAndShop: true, usesEnd: true, ended: true }, now);
    expect(formatClockTime(form.end)).toBe('05:30 PM');
    // From 15:04:47 to 17:30:00 is 2 h 25 min 13 s. Less the break of 1 h 30 min that leaves 55
    // min 13 s, which is expected as 56 minutes, not cut to 55; the empty shop time adds nothing.
    expect(formatDayTotal(form.dayTotal)).toBe('0h 56m');
  });

  it('hands the edited notes to the body, also typed on an entry without a notes member', () => {
    expect(entryWithEditedNotes(entry, 'Level 3')['notes']).toBe('Level 3');
    expect(entryWithEditedNotes({ time_entry_id: '1' }, 'Level 3')['notes']).toBe('Level 3');
    // Nothing typed there: the member stays absent, and the body sends the empty text as before.
    expect('notes' in entryWithEditedNotes({ time_entry_id: '1' }, '')).toBe(false);
  });
});

describe('time control changes', () => {
  const start = parseWallClockAsUtc('2024-03-05 08:00:00');
  // The total of 1h 0m is a planted value that no calculation here would give, so a case can tell
  // whether it was kept or replaced.
  const running: TimeCardForm = { ...emptyTimeCardForm(), start: start!, dayTotal: { hours: 1, minutes: 0 } };

  it('leaves the total of a running entry when its start moves', () => {
    // With no end the function returns before computing, so an hour's earlier start changes only
    // `start`.
    const moved = onDateChanges(running, 'start', fromUtcPickerValue('2024-03-05T07:00:00')!);
    expect(moved.dayTotal).toEqual({ hours: 1, minutes: 0 });
    expect(formatClockTime(moved.start)).toBe('07:00 AM');
  });

  it('computes the total from the break and shop controls once start and end hold a value', () => {
    // Break and shop are built with local hours and minutes, unlike start and end, which come from
    // UTC picker text. Setting the break alone computes nothing yet, as the end is still null.
    const withBreak = onDateChanges(running, 'breakTime', new Date(2024, 2, 5, 0, 45));
    const ended = onDateChanges(withBreak, 'end', fromUtcPickerValue('2024-03-05T12:30:00')!);
    // 08:00 to 12:30 is 4 h 30 min, less the 45 minute break gives 3h 45m. Shop time is added, so
    // 1 h 15 min more makes 5h 0m.
    expect(formatDayTotal(ended.dayTotal)).toBe('3h 45m');
    expect(formatDayTotal(onDateChanges(ended, 'shopTime', new Date(2024, 2, 5, 1, 15)).dayTotal)).toBe('5h 0m');
  });
});
