import { textOfTextOrNumber } from '../../value-text';

/** A record of one of the stored code lists. */
export type DropdownRecord = Readonly<Record<string, unknown>>;

export type SectionName =
  | 'cost_code'
  | 'hours_type'
  | 'group'
  | 'equipment'
  | 'total_hours'
  | 'travel_time'
  | 'break_time'
  | 'material';

/** What a type key selects: where its list is stored, its title, its rows and where a choice goes. */
export interface Section {
  readonly listKey: string;
  readonly title: string;
  /** The text of a row, which is also the text stored as the choice's name. */
  readonly rowText: (record: DropdownRecord) => string;
  /** The text the search looks in. */
  readonly searchText: (record: DropdownRecord) => string;
  readonly idKey: string;
  readonly nameKey: string;
}

const byName = (record: DropdownRecord): string => textOfTextOrNumber(record['name']);
const byValue = (record: DropdownRecord): string => textOfTextOrNumber(record['value']);
const costCodeText = (record: DropdownRecord): string => `${textOfTextOrNumber(record['cost_code'])} ${textOfTextOrNumber(record['name'])}`;

function section(listKey: string, title: string, keyStem: string, shows: 'name' | 'value'): Section {
  const text = shows === 'name' ? byName : byValue;
  // Records of the value lists carry no name of their own: they are searched by the text their rows show.
  return { listKey, title, rowText: text, searchText: text, idKey: `${keyStem}Id`, nameKey: `${keyStem}Name` };
}

export const SECTIONS: Readonly<Record<SectionName, Section>> = {
  cost_code: {
    listKey: 'costCodeItem',
    title: 'Select Work Code',
    rowText: costCodeText,
    searchText: byName,
    idKey: 'costCodeId',
    nameKey: 'costCodeName',
  },
  hours_type: section('hoursTypeItem', 'Select Hours Type', 'hoursType', 'name'),
  group: section('groupListItem', 'Select Group', 'group', 'name'),
  equipment: section('equipmentListItem', 'Select equipment', 'equipment', 'name'),
  // Total hours and travel time share one stored list.
  total_hours: section('hoursListItem', 'Select total hours', 'totalHours', 'value'),
  travel_time: section('hoursListItem', 'Select travel time', 'travelTime', 'value'),
  break_time: section('breakTimeListItem', 'Select break time', 'breakTime', 'value'),
  material: section('materialListItem', 'Select material', 'material', 'name'),
};

/** The section of a type key; undefined for a missing key or one the modal does not know. */
export function sectionOf(name: unknown): Section | undefined {
  return typeof name === 'string' && Object.hasOwn(SECTIONS, name) ? SECTIONS[name as SectionName] : undefined;
}

/**
 * A material id up to its first hyphen ("15-3" is material 15), unless the hyphen leads the id; an id
 * without a hyphen, or one that is no text, stays as it is.
 */
export function cutMaterialId(id: unknown): unknown {
  if (typeof id !== 'string') return id;
  const hyphen = id.indexOf('-');
  return hyphen > 0 ? id.slice(0, hyphen) : id;
}

/**
 * The list a section shows, from the text stored under its key. A missing key, text that is not JSON
 * or JSON that is no list give an empty list; places of the list that hold no record are left out, as
 * there is nothing to show or choose in them.
 */
export function readDropdownItems(sectionName: unknown, stored: string | null): DropdownRecord[] {
  if (!sectionOf(sectionName) || stored === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const records = parsed.filter(
    (record: unknown): record is DropdownRecord => typeof record === 'object' && record !== null && !Array.isArray(record),
  );
  return sectionName === 'material' ? records.map((record) => ({ ...record, id: cutMaterialId(record['id']) })) : records;
}

/**
 * The records whose search text contains the text, both in lower case, in list order. The text is used
 * as typed, blanks included; only the empty text shows the whole list.
 */
export function searchDropdownItems(
  items: readonly DropdownRecord[],
  sectionName: unknown,
  text: string | null | undefined,
): DropdownRecord[] {
  const found = sectionOf(sectionName);
  if (!text || !found) return items.slice();
  const needle = text.toLowerCase();
  return items.filter((record) => found.searchText(record).toLowerCase().includes(needle));
}

/** The writes of a chosen row: key and text, in order. */
export type StoreWrites = ReadonlyArray<readonly [key: string, value: string]>;

/** A row of every type but the labor code: its id and its row text under the type's two keys. */
export function choiceWrites(sectionName: unknown, id: unknown, text: string): StoreWrites {
  const found = sectionOf(sectionName);
  if (!found || sectionName === 'cost_code') return [];
  return [
    [found.idKey, String(id)],
    [found.nameKey, text],
  ];
}

/** The labor code choices made so far, each kept as a JSON list. */
export interface CostCodeChoices {
  readonly ids: readonly unknown[];
  readonly names: readonly string[];
}

/** A labor code chosen: appended to the choices, which are stored whole as JSON lists. */
export function costCodeChoice(
  choices: CostCodeChoices,
  record: DropdownRecord,
): { readonly choices: CostCodeChoices; readonly writes: StoreWrites } {
  const next = { ids: [...choices.ids, record['id']], names: [...choices.names, costCodeText(record)] };
  return {
    choices: next,
    writes: [
      ['costCodeId', JSON.stringify(next.ids)],
      ['costCodeName', JSON.stringify(next.names)],
    ],
  };
}
