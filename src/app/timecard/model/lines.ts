import type { Envelope } from '../../services/httpservice/envelope';
import type { ServiceRecord } from '../../services/timecard/answers';
import { textOfTextOrNumber } from '../../value-text';
import { isSet } from '../rules/values';

// Ids arrive as JSON texts and are compared as JSON values with ===: the text "7" and the number 7 are
// different ids, as they are to the service.

/** A material card. Loaded lines keep every member of their record and carry the service's `id`. */
export interface MaterialLine {
  readonly id?: unknown;
  readonly material_id: unknown;
  readonly quantity?: unknown;
  readonly uom_id: unknown;
  readonly vendor_id: unknown;
  readonly [member: string]: unknown;
}

/** An equipment card; `hourly_rate` is the quantity in the line's unit. */
export interface EquipmentLine {
  readonly id?: unknown;
  readonly equipment_id: unknown;
  readonly hourly_rate?: unknown;
  readonly uom_id: unknown;
  readonly [member: string]: unknown;
}

/** A material the current labor code allows. */
export interface MaterialRecord {
  readonly material_id: unknown;
  readonly material_cost?: unknown;
  readonly uom_id?: unknown;
  readonly material_cost_code?: unknown;
  readonly [member: string]: unknown;
}

/** A piece of equipment the current labor code allows; `name` is what its picker row shows. */
export interface EquipmentRecord {
  readonly equipment_id: unknown;
  readonly equipment_cost?: unknown;
  readonly name?: unknown;
  readonly uom_id?: unknown;
  readonly [member: string]: unknown;
}

/** A unit of measure, of materials or of equipment. */
export interface UnitRecord {
  readonly id: unknown;
  readonly UOM?: unknown;
  readonly abbreviation?: unknown;
  readonly [member: string]: unknown;
}

/** A vendor, named for the picker after its `vendor_name`. */
export interface VendorRecord {
  readonly id: unknown;
  readonly vendor_name?: unknown;
  readonly name: string;
  readonly [member: string]: unknown;
}

export type Named<T> = T & { readonly name: string };

export function newMaterialLine(): MaterialLine {
  return { material_id: '', uom_id: '', vendor_id: '' };
}

export function newEquipmentLine(): EquipmentLine {
  return { equipment_id: '', uom_id: '' };
}

/** Lines of a loaded entry; the record's `uom` becomes the line's unit. */
export function materialLinesFromEntry(records: readonly ServiceRecord[]): MaterialLine[] {
  return records.map((record) => ({ ...record, material_id: record['material_id'], vendor_id: record['vendor_id'], uom_id: record['uom'] }));
}

export function equipmentLinesFromEntry(records: readonly ServiceRecord[]): EquipmentLine[] {
  return records.map((record) => ({ ...record, equipment_id: record['equipment_id'], uom_id: record['uom'] }));
}

/** Lines and the ids of loaded lines removed from them, in order of removal. */
export interface LinesWithDeletions<L> {
  readonly lines: readonly L[];
  readonly deletedIds: readonly unknown[];
}

/** Takes the line at `index` out; a loaded line's id joins the deletion list so the save removes it. */
export function removeLine<L extends { readonly id?: unknown }>(
  lines: readonly L[],
  deletedIds: readonly unknown[],
  index: number,
): LinesWithDeletions<L> {
  const removed = lines[index];
  if (removed === undefined) return { lines, deletedIds };
  return {
    lines: lines.filter((_, position) => position !== index),
    deletedIds: isSet(removed.id) ? [...deletedIds, removed.id] : deletedIds,
  };
}

/** Removes every line, each as `removeLine` would (a change of labor code). */
export function removeAllLines<L extends { readonly id?: unknown }>(
  lines: readonly L[],
  deletedIds: readonly unknown[],
): LinesWithDeletions<L> {
  return { lines: [], deletedIds: [...deletedIds, ...lines.filter((line) => isSet(line.id)).map((line) => line.id)] };
}

/** The lines with the one at `index` changed; other lines are the same objects. */
export function changeLine<L extends object>(lines: readonly L[], index: number, change: Partial<L>): L[] {
  return lines.map((line, position) => (position === index ? { ...line, ...change } : line));
}

/** A chosen material brings its default unit, replacing the unit chosen before. */
export function materialChoice(record: MaterialRecord): Partial<MaterialLine> {
  return { material_id: record.material_id, uom_id: record.uom_id };
}

export function equipmentChoice(record: EquipmentRecord): Partial<EquipmentLine> {
  return { equipment_id: record.equipment_id, uom_id: record.uom_id };
}

// Names on the cards: the placeholder while nothing is chosen, the empty text when the list lacks the record.

export function materialName(materialId: unknown, materials: readonly MaterialRecord[]): string {
  if (materialId === '') return 'Select Material';
  return textOfTextOrNumber(materials.find((record) => record.material_id === materialId)?.material_cost);
}

export function vendorName(vendorId: unknown, vendors: readonly VendorRecord[]): string {
  if (vendorId === '') return 'Select Vendor';
  return textOfTextOrNumber(vendors.find((record) => record.id === vendorId)?.name);
}

export function unitName(uomId: unknown, units: readonly UnitRecord[]): string {
  if (uomId === '') return 'Unit';
  return textOfTextOrNumber(units.find((record) => record.id === uomId)?.UOM);
}

export function equipmentName(equipmentId: unknown, equipment: readonly EquipmentRecord[]): string {
  if (equipmentId === '') return 'Select Equipment';
  return textOfTextOrNumber(equipment.find((record) => record.equipment_id === equipmentId)?.equipment_cost);
}

/** The material list record of a line's material, if the current labor code has it. */
export function materialRecordOf(line: MaterialLine, materials: readonly MaterialRecord[]): MaterialRecord | undefined {
  return materials.find((record) => record.material_id === line.material_id);
}

// Picker rows.

export function materialPickerItems(materials: readonly MaterialRecord[]): Named<MaterialRecord>[] {
  return materials.map((record) => ({ ...record, name: textOfTextOrNumber(record.material_cost) }));
}

/** Units are offered as abbreviation, " - ", name. */
export function unitPickerItems(units: readonly UnitRecord[]): Named<UnitRecord>[] {
  return units.map((record) => ({ ...record, name: `${textOfTextOrNumber(record.abbreviation)} - ${textOfTextOrNumber(record.UOM)}` }));
}

/**
 * Equipment rows show the record's own `name`; a record without one shows the name its card shows, so
 * that no row is blank.
 */
export function equipmentPickerItems(equipment: readonly EquipmentRecord[]): Named<EquipmentRecord>[] {
  return equipment.map((record) => ({
    ...record,
    name: typeof record.name === 'string' && record.name !== '' ? record.name : textOfTextOrNumber(record.equipment_cost),
  }));
}

// Reference lists from their answers.

/**
 * A unit, vendor, material or equipment list after its answer: the answer's list on success, empty on a
 * refusal, unchanged on a success without a list.
 */
export function listFromAnswer<T>(answer: Envelope, current: readonly T[]): readonly T[] {
  if (answer.status !== 'success') return [];
  if (!isSet(answer.result)) return current;
  return Array.isArray(answer.result) ? (answer.result as T[]) : current;
}

export function vendorsFromAnswer(answer: Envelope, current: readonly VendorRecord[]): readonly VendorRecord[] {
  const list = listFromAnswer<Record<string, unknown>>(answer, current);
  if (list === current) return current;
  return list.map((record) => ({ ...record, id: record['id'], name: textOfTextOrNumber(record['vendor_name']) }));
}
