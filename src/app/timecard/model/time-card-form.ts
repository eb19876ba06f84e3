import type { Envelope } from '../../services/httpservice/envelope';
import { type TimeEntryDetails, type TimeEntryRecord, listOf } from '../../services/timecard/answers';
import {
  type EquipmentLine,
  type EquipmentRecord,
  type MaterialLine,
  type MaterialRecord,
  type Named,
  type UnitRecord,
  type VendorRecord,
  equipmentLinesFromEntry,
  listFromAnswer,
  materialLinesFromEntry,
  removeAllLines,
  vendorsFromAnswer,
} from './lines';
import { type PhotoEntry, photosOnLoad } from './photos';
import {
  type DayTotal,
  computeDayTotal,
  decimalHoursToLocalTime,
  localTimeToDecimalHours,
  parseWallClockAsUtc,
  wallClockText,
} from '../rules/time-math';
import type { EntryView } from '../rules/entry-status';
import { textOfTextOrNumber } from '../../value-text';
import { isSet } from '../rules/values';

// The time-card form shared by the clock-in screen and the manual time card: one immutable value that a
// screen keeps in a signal and replaces through the functions below.

/** A labor code of the cost code list; the picker shows its `cost_name`. */
export interface CostCodeRecord {
  readonly id: unknown;
  readonly cost_name?: unknown;
  readonly cost_code?: unknown;
  readonly name?: unknown;
  readonly [member: string]: unknown;
}

export interface TimeCardForm {
  readonly laborCodeId: unknown;
  readonly laborCodeLabel: string;
  /** Undefined until the cost code list has loaded: the labor code picker does not open before. */
  readonly costCodes: readonly CostCodeRecord[] | undefined;
  readonly breakTimes: readonly unknown[];
  readonly hoursTypes: readonly unknown[];
  readonly hours: readonly unknown[];
  /** Materials and equipment of the current labor code. */
  readonly materialList: readonly MaterialRecord[];
  readonly equipmentList: readonly EquipmentRecord[];
  /** Sequence number of the latest request pair for those two lists; answers of earlier pairs are dropped. */
  readonly laborCodeListsRequest: number;
  readonly materialUnits: readonly UnitRecord[];
  readonly vendors: readonly VendorRecord[];
  readonly equipmentUnits: readonly UnitRecord[];
  readonly materials: readonly MaterialLine[];
  readonly equipment: readonly EquipmentLine[];
  readonly deletedMaterialIds: readonly unknown[];
  readonly deletedEquipmentIds: readonly unknown[];
  readonly photos: readonly PhotoEntry[];
  readonly notes: string;
  /** Start and end: instants whose UTC fields are the service's wall-clock time. */
  readonly start: Date | null;
  readonly end: Date | null;
  /** Break and shop: today's local time whose hours and minutes are the duration. */
  readonly breakTime: Date | null;
  readonly shopTime: Date | null;
  readonly dayTotal: DayTotal | undefined;
}

export type TimeField = 'start' | 'end' | 'breakTime' | 'shopTime';

export function emptyTimeCardForm(): TimeCardForm {
  return {
    laborCodeId: '',
    laborCodeLabel: '',
    costCodes: undefined,
    breakTimes: [],
    hoursTypes: [],
    hours: [],
    materialList: [],
    equipmentList: [],
    laborCodeListsRequest: 0,
    materialUnits: [],
    vendors: [],
    equipmentUnits: [],
    materials: [],
    equipment: [],
    deletedMaterialIds: [],
    deletedEquipmentIds: [],
    photos: [],
    notes: '',
    start: null,
    end: null,
    breakTime: null,
    shopTime: null,
    dayTotal: undefined,
  };
}

// Code lists.

export type CodeList = 'costCodes' | 'breakTimes' | 'hoursTypes' | 'hours';

/** A code list answer: its list is taken only on "success" with a list; anything else changes nothing. */
export function applyCodeListAnswer(form: TimeCardForm, list: CodeList, answer: Envelope): TimeCardForm {
  const records = listOf(answer);
  if (!records) return form;
  if (list === 'costCodes') laborCodePickerItems(records as readonly CostCodeRecord[]);
  return { ...form, [list]: records };
}

/** Starts a request pair for the labor code's material and equipment lists; pass the number to the answers. */
export function requestLaborCodeLists(form: TimeCardForm): { readonly form: TimeCardForm; readonly request: number } {
  const request = form.laborCodeListsRequest + 1;
  return { form: { ...form, laborCodeListsRequest: request }, request };
}

/** Whether an answer of this request pair is for the labor code now chosen: later pairs replace earlier ones. */
export function isCurrentLaborCodeRequest(form: TimeCardForm, request: number): boolean {
  return request === form.laborCodeListsRequest;
}

/**
 * A material or equipment list answer of the labor code: on "success" with a list it is taken; on a
 * refusal the list is emptied; a "success" without a list changes nothing. The answer of an earlier
 * request that arrives after a later one is dropped, so the lines are always offered the current labor
 * code's lists.
 */
export function applyLaborCodeListAnswer(
  form: TimeCardForm,
  list: 'materialList' | 'equipmentList',
  answer: Envelope,
  request: number,
): TimeCardForm {
  if (!isCurrentLaborCodeRequest(form, request)) return form;
  if (answer.status !== 'success') return { ...form, [list]: [] };
  const records = listOf(answer);
  return records ? { ...form, [list]: records } : form;
}

/** Units and vendors: the answer's list on success, empty on a refusal, unchanged without a list. */
export function applyReferenceListAnswer(
  form: TimeCardForm,
  list: 'materialUnits' | 'vendors' | 'equipmentUnits',
  answer: Envelope,
): TimeCardForm {
  if (list === 'vendors') return { ...form, vendors: vendorsFromAnswer(answer, form.vendors) };
  return { ...form, [list]: listFromAnswer<UnitRecord>(answer, form[list]) };
}

// Labor code.

/** The label of a loaded entry's labor code: "12 - Framing" when its id is set ("0" is), else empty. */
export function loadedLaborCodeLabel(entry: TimeEntryRecord): string {
  return isSet(entry.cost_code_id) ? `${textOfTextOrNumber(entry.cost_code)} - ${textOfTextOrNumber(entry.cost_code_name)}` : '';
}

const pickerItemsOf = new WeakMap<readonly CostCodeRecord[], Named<CostCodeRecord>[]>();

/**
 * The cost codes as picker rows, named by `cost_name`; made once per list, when it arrives, so that
 * opening the picker on a long list costs no more than on a short one. Object.assign rather than a
 * spread: the build lowers object spreads to a helper that costs about 1.5 µs a record.
 */
export function laborCodePickerItems(costCodes: readonly CostCodeRecord[]): Named<CostCodeRecord>[] {
  let items = pickerItemsOf.get(costCodes);
  if (!items) {
    items = costCodes.map((record) => Object.assign({}, record, { name: textOfTextOrNumber(record.cost_name) }));
    pickerItemsOf.set(costCodes, items);
  }
  return items;
}

/**
 * A labor code chosen in the picker. Every line goes, each through the line delete, so lines loaded with
 * the entry are marked for deletion (the manual card's lines carry no ids, so nothing is marked there).
 * Returns the id whose lists to fetch, or undefined when the id is empty and the previous lists stay.
 */
export function onLaborCodeChanged(
  form: TimeCardForm,
  chosen: CostCodeRecord,
): { readonly form: TimeCardForm; readonly fetchListsFor: unknown } {
  const materials = removeAllLines(form.materials, form.deletedMaterialIds);
  const equipment = removeAllLines(form.equipment, form.deletedEquipmentIds);
  return {
    form: {
      ...form,
      laborCodeId: chosen.id,
      laborCodeLabel: textOfTextOrNumber(chosen.cost_name),
      materials: materials.lines,
      deletedMaterialIds: materials.deletedIds,
      equipment: equipment.lines,
      deletedEquipmentIds: equipment.deletedIds,
    },
    fetchListsFor: isSet(chosen.id) ? chosen.id : undefined,
  };
}

// A loaded entry (clock-in screen).

/**
 * Fills the form from the entry details: labor code, notes, the loaded lines, the four times, the day
 * total and the entry's photos (their pictures come with a request of their own). The deletion lists
 * start empty: ids removed from another entry shown earlier on this screen are not this entry's.
 */
export function withLoadedEntry(
  form: TimeCardForm,
  { entry, materials, equipment, photos }: TimeEntryDetails,
  view: EntryView,
  now: Date = new Date(),
): TimeCardForm {
  return {
    ...form,
    laborCodeId: entry.cost_code_id,
    laborCodeLabel: loadedLaborCodeLabel(entry),
    notes: textOfTextOrNumber(entry.notes),
    equipment: equipmentLinesFromEntry(equipment),
    materials: materialLinesFromEntry(materials),
    deletedMaterialIds: [],
    deletedEquipmentIds: [],
    photos: photosOnLoad(form.photos, photos),
    start: parseWallClockAsUtc(entry.start_date) ?? null,
    end: view.usesEnd ? (parseWallClockAsUtc(entry.end_date) ?? null) : null,
    breakTime: view.usesBreakAndShop ? decimalHoursToLocalTime(entry.break_time, now) : null,
    shopTime: view.usesBreakAndShop ? decimalHoursToLocalTime(entry.shop_time, now) : null,
    dayTotal: computeDayTotal(
      entry.break_time,
      entry.shop_time,
      textOfTextOrNumber(entry.start_date),
      view.ended ? textOfTextOrNumber(entry.end_date) : undefined,
      now,
    ) ?? form.dayTotal,
  };
}

/** The loaded entry as the clock-in body reads it: its `notes` as edited, also where the details left the member out. */
export function entryWithEditedNotes(entry: TimeEntryRecord, notes: string): TimeEntryRecord {
  // Notes typed on an entry whose details lack the member are the worker's words all the same.
  return 'notes' in entry || notes !== '' ? { ...entry, notes } : entry;
}

// Times.

/**
 * A time control took a new value. With both start and end the day total is computed again from the
 * break and shop controls and the two wall-clock times; otherwise it stays as it was (a running entry
 * has no end, so moving its start does not change the total).
 */
export function onDateChanges(form: TimeCardForm, field: TimeField, value: Date | null): TimeCardForm {
  const changed = { ...form, [field]: value };
  if (!changed.start || !changed.end) return changed;
  const total = computeDayTotal(
    localTimeToDecimalHours(changed.breakTime),
    localTimeToDecimalHours(changed.shopTime),
    wallClockText(changed.start),
    wallClockText(changed.end),
  );
  return { ...changed, dayTotal: total ?? changed.dayTotal };
}
