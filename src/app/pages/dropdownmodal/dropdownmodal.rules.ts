import { textOfTextOrNumber } from '../../value-text';
import type { SectionName } from '../../offline/cached-answers';

/** A record of one of the cached code lists. */
export type DropdownRecord = Readonly<Record<string, unknown>>;

export type { SectionName };

/** What a type key selects: its title, its rows and what the search looks in. */
export interface Section {
  readonly name: SectionName;
  readonly title: string;
  /** The text of a row, which is also the text kept as the choice's name. */
  readonly rowText: (record: DropdownRecord) => string;
  /** The text the search looks in. */
  readonly searchText: (record: DropdownRecord) => string;
}

const byName = (record: DropdownRecord): string => textOfTextOrNumber(record['name']);
const byValue = (record: DropdownRecord): string => textOfTextOrNumber(record['value']);
const costCodeText = (record: DropdownRecord): string =>
  `${textOfTextOrNumber(record['cost_code'])} ${textOfTextOrNumber(record['name'])}`;

function section(name: SectionName, title: string, shows: 'name' | 'value'): Section {
  const text = shows === 'name' ? byName : byValue;
  // Records of the value lists carry no name of their own: they are searched by the text their rows show.
  return { name, title, rowText: text, searchText: text };
}

export const SECTIONS: Readonly<Record<SectionName, Section>> = {
  cost_code: { name: 'cost_code', title: 'Select Work Code', rowText: costCodeText, searchText: byName },
  hours_type: section('hours_type', 'Select Hours Type', 'name'),
  group: section('group', 'Select Group', 'name'),
  equipment: section('equipment', 'Select equipment', 'name'),
  total_hours: section('total_hours', 'Select total hours', 'value'),
  travel_time: section('travel_time', 'Select travel time', 'value'),
  break_time: section('break_time', 'Select break time', 'value'),
  material: section('material', 'Select material', 'name'),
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
 * The list a section shows, from the text kept for it. A missing key, text that is not JSON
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

/** What a choice hands back: the texts kept as its id and as its name. */
export interface Choice {
  readonly idText: string;
  readonly nameText: string;
}

/** A row of every type but the labor code: its id and its row text; nothing for a labor code or an unknown type. */
export function choiceOf(sectionName: unknown, id: unknown, text: string): Choice | undefined {
  const found = sectionOf(sectionName);
  if (!found || found.name === 'cost_code') return undefined;
  return { idText: String(id), nameText: text };
}

/** The labor code choices made so far, each kept as a JSON list. */
export interface CostCodeChoices {
  readonly ids: readonly unknown[];
  readonly names: readonly string[];
}

/** A labor code chosen: appended to the choices, which are handed back whole as JSON lists. */
export function costCodeChoice(
  choices: CostCodeChoices,
  record: DropdownRecord,
): { readonly choices: CostCodeChoices; readonly choice: Choice } {
  const next = { ids: [...choices.ids, record['id']], names: [...choices.names, costCodeText(record)] };
  return { choices: next, choice: { idText: JSON.stringify(next.ids), nameText: JSON.stringify(next.names) } };
}
