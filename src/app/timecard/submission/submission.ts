import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';

import type { CardChange, LineChanges, LineValues, ListedPhoto } from '../../offline/writes';
import type { FormFields } from '../../services/httpservice/envelope';
import { clockInTimeFailure, lineFailure } from '../rules/checks';
import { CLOCK, CLOCK_OUT_PRESS, type ClockPress } from '../rules/entry-status';
import { type ClockInTimes, type TimeValue, breakAndShopToSend, decimalHoursText, usesEnd } from './body-rules';
import { type EquipmentLine, type MaterialLine, type MaterialRecord, materialRecordOf } from '../model/lines';
import { isPendingLine } from '../model/pending-card';
import { imagesText, type PhotoEntry } from '../model/photos';
import { textNullAsNull } from '../../value-text';
import { isSet } from '../rules/values';

dayjs.extend(utc);

type Field = readonly [name: string, value: string];

/** The status flags of a clock-in card, each 0 or 1. */
export interface StatusFlags {
  readonly pause: 0 | 1;
  readonly resume: 0 | 1;
  readonly clockOut: 0 | 1;
}

export const NO_FLAGS: StatusFlags = { pause: 0, resume: 0, clockOut: 0 };

/** The flags a press sets: Pause on a running entry, Resume on a paused one, or Clock Out. */
export function flagsFor(jobStatus: number): StatusFlags {
  switch (jobStatus) {
    case CLOCK.running:
      return { pause: 1, resume: 0, clockOut: 0 };
    case CLOCK.paused:
      return { pause: 0, resume: 1, clockOut: 0 };
    case CLOCK_OUT_PRESS:
      return { pause: 0, resume: 0, clockOut: 1 };
    default:
      return NO_FLAGS;
  }
}

/** What the worker did, as the outbox is told: the move of the clock the flags ask for, or a Save. */
export function intentOf(flags: StatusFlags): 'save' | 'pause' | 'resume' | 'clock-out' {
  if (flags.clockOut) return 'clock-out';
  if (flags.pause) return 'pause';
  return flags.resume ? 'resume' : 'save';
}

/** Which move of the clock a card's flags ask for; none for a plain save. */
export function pressOf(flags: StatusFlags): ClockPress | undefined {
  if (flags.clockOut) return 'clockOut';
  if (flags.pause) return 'pause';
  return flags.resume ? 'resume' : undefined;
}

/** The lines and photos of a card, which both time card screens send the same way. */
export interface CardContents {
  readonly materials: readonly MaterialLine[];
  readonly equipment: readonly EquipmentLine[];
  /** The current labor code's materials, where each line's cost code comes from. */
  readonly materialList: readonly MaterialRecord[];
  readonly photos: readonly PhotoEntry[];
}

/** A line as a card sends it: edited by the service's id, or added under its position among all lines. */
interface SentLine {
  readonly how: 'edit' | 'add';
  /** The id of an edited line, the position of an added one. */
  readonly key: string;
  readonly values: readonly Field[];
}

/**
 * Material lines as they go out. Only lines with a material go, and not those a pending card
 * added (that card adds them); a line loaded with the entry is edited by its id, a new one added under
 * its position among all lines, gaps included. The two forms order their members differently, as the
 * service reads them.
 */
function materialLines(materials: readonly MaterialLine[], materialList: readonly MaterialRecord[]): SentLine[] {
  const lines: SentLine[] = [];
  materials.forEach((line, position) => {
    if (!isSet(line.material_id) || isPendingLine(line)) return;
    const costCode = textNullAsNull(materialRecordOf(line, materialList)?.material_cost_code ?? '');
    if (isLoaded(line)) {
      lines.push({
        how: 'edit',
        key: textNullAsNull(line.id),
        values: [
          ['material_id', textNullAsNull(line.material_id)],
          ['quantity', textNullAsNull(line.quantity)],
          ['vendor_id', textNullAsNull(line.vendor_id)],
          ['uom', textNullAsNull(line.uom_id)],
          ['cost_code_id', costCode],
          ['extra', '0'],
        ],
      });
    } else {
      lines.push({
        how: 'add',
        key: String(position),
        values: [
          ['material_id', textNullAsNull(line.material_id)],
          ['quantity', textNullAsNull(line.quantity)],
          ['uom', textNullAsNull(line.uom_id)],
          ['vendor_id', textNullAsNull(line.vendor_id)],
          ['extra', '0'],
          ['cost_code_id', costCode],
        ],
      });
    }
  });
  return lines;
}

/** Equipment lines as they go out, chosen and keyed as the material lines. */
function equipmentLines(equipment: readonly EquipmentLine[]): SentLine[] {
  const lines: SentLine[] = [];
  equipment.forEach((line, position) => {
    if (!isSet(line.equipment_id) || isPendingLine(line)) return;
    lines.push({
      how: isLoaded(line) ? 'edit' : 'add',
      key: isLoaded(line) ? textNullAsNull(line.id) : String(position),
      values: [
        ['equipment_id', textNullAsNull(line.equipment_id)],
        ['hourly_rate', textNullAsNull(line.hourly_rate)],
        ['uom', textNullAsNull(line.uom_id)],
      ],
    });
  });
  return lines;
}

function lineFields(kind: 'material' | 'equipment', lines: readonly SentLine[]): Field[] {
  return lines.flatMap(({ how, key, values }) => values.map(([name, value]): Field => [`${kind}[${how}][${key}][${name}]`, value]));
}

/** Material fields (see materialLines). */
export function materialFields(materials: readonly MaterialLine[], materialList: readonly MaterialRecord[]): Field[] {
  return lineFields('material', materialLines(materials, materialList));
}

/** Equipment fields, numbered and keyed as the material fields. */
export function equipmentFields(equipment: readonly EquipmentLine[]): Field[] {
  return lineFields('equipment', equipmentLines(equipment));
}

/** What a card's lines do, as the pending card lays them over the card shown. */
function lineChanges(lines: readonly SentLine[], deletedIds: readonly unknown[]): LineChanges {
  const edited = new Map<string, LineValues>();
  const added = new Map<string, LineValues>();
  for (const { how, key, values } of lines) {
    const group = how === 'edit' ? edited : added;
    group.set(key, { ...group.get(key), ...Object.fromEntries(values) });
  }
  // The deleted ids as the service reads them from the JSON list the card sends.
  const deleted = (JSON.parse(JSON.stringify(deletedIds)) as unknown[]).map(String);
  return { edited: Object.fromEntries(edited), added: [...added.values()], deleted };
}

/** What a card's lines and photos do to it (see CardChange). */
function contentChange(contents: CardContents, deletedMaterialIds: readonly unknown[], deletedEquipmentIds: readonly unknown[]): CardChange {
  return {
    materials: lineChanges(materialLines(contents.materials, contents.materialList), deletedMaterialIds),
    equipment: lineChanges(equipmentLines(contents.equipment), deletedEquipmentIds),
    photos: JSON.parse(imagesText(contents.photos)) as ListedPhoto[],
  };
}

/** Lines, then `images`: the tail both time card bodies end with. */
export function contentFields(contents: CardContents): Field[] {
  return [
    ...materialFields(contents.materials, contents.materialList),
    ...equipmentFields(contents.equipment),
    ['images', imagesText(contents.photos)],
  ];
}

/** "YYYY-MM-DD HH:mm:00" of a start or end: the time its control shows, seconds always 00. */
export function clockInWireTime(value: TimeValue): string {
  return `${dayjs.utc(value).format('YYYY-MM-DD HH:mm')}:00`;
}

/** Everything the clock-in screen sends with `timeEntrySave`. */
export interface ClockInCard extends ClockInTimes, CardContents {
  readonly userId: string | null;
  readonly jobId: string | null;
  readonly timeEntryId: unknown;
  readonly laborCodeId: unknown;
  readonly flags: StatusFlags;
  readonly deletedMaterialIds: readonly unknown[];
  readonly deletedEquipmentIds: readonly unknown[];
}

/** What to do with a clock-in card: send these fields, tell the worker why not, or nothing (not loaded). */
export type ClockInOutcome =
  | { readonly kind: 'send'; readonly fields: FormFields; readonly change: CardChange }
  | { readonly kind: 'refuse'; readonly message: string }
  | { readonly kind: 'not-loaded' };

/** Runs the checks of a clock-in card in their order and builds its body when they pass. */
export function clockInOutcome(card: ClockInCard, now: Date = new Date()): ClockInOutcome {
  const failure = lineFailure(card.materials, card.equipment, card.materialList) ?? clockInTimeFailure(card, now);
  if (failure) return { kind: 'refuse', message: failure };
  const fields = clockInTimeCardBody(card);
  return fields ? { kind: 'send', fields, change: clockInCardChange(card)! } : { kind: 'not-loaded' };
}

/**
 * What a clock-in card does to its entry, from the values its body is built from: kept with the
 * pending write, the card shown lays it over the entry. None before the entry has a start.
 */
export function clockInCardChange(card: ClockInCard): CardChange | undefined {
  if (!card.start) return undefined;
  const { breakTime, shopTime } = breakAndShopToSend(card);
  const entry = card.entry ?? {};
  return {
    start: clockInWireTime(card.start),
    ...(usesEnd(card) ? { end: card.end ? clockInWireTime(card.end) : null } : {}),
    breakTime: 'break_time' in entry ? breakTime : '',
    shopTime: 'shop_time' in entry ? shopTime : '',
    notes: 'notes' in entry ? textNullAsNull(entry['notes']) : '',
    laborCodeId: isSet(card.laborCodeId) ? textNullAsNull(card.laborCodeId) : '',
    ...contentChange(card, card.deletedMaterialIds, card.deletedEquipmentIds),
  };
}

/** The clock-in body, field by field in the order the service expects; none before the entry has a start. */
export function clockInTimeCardBody(card: ClockInCard): FormFields | undefined {
  if (!card.start) return undefined;
  const { breakTime, shopTime } = breakAndShopToSend(card);
  const entry = card.entry ?? {};
  const fields: Field[] = [
    ['user_id', textNullAsNull(card.userId)],
    ['notes', 'notes' in entry ? textNullAsNull(entry['notes']) : ''],
    ['job_id', textNullAsNull(card.jobId)],
    ['cost_code_id', isSet(card.laborCodeId) ? textNullAsNull(card.laborCodeId) : ''],
    ['start_time', clockInWireTime(card.start)],
  ];
  if (usesEnd(card)) fields.push(['end_time', card.end ? clockInWireTime(card.end) : 'null']);
  fields.push(
    ['break_time', 'break_time' in entry ? breakTime : ''],
    ['shop_time', 'shop_time' in entry ? shopTime : ''],
    ['is_pause', String(card.flags.pause)],
    ['is_resume', String(card.flags.resume)],
    ['is_clock_out', String(card.flags.clockOut)],
    ['id', textNullAsNull(card.timeEntryId)],
    ['delete_material_ids', JSON.stringify(card.deletedMaterialIds)],
    ['delete_equipment_ids', JSON.stringify(card.deletedEquipmentIds)],
    ...contentFields(card),
  );
  return fields;
}

/** Everything the manual time card sends with `timeEntrySave`; its lines never carry ids. */
export interface ManualCard extends CardContents {
  readonly userId: string | null;
  readonly jobId: string | null;
  readonly notes: string;
  readonly laborCodeId: unknown;
  /** "YYYY-MM-DD…": only the first ten characters, the date, are used. */
  readonly date: string;
  readonly start: TimeValue;
  readonly end: TimeValue;
  readonly breakTime: TimeValue;
  readonly shopTime: TimeValue;
}

/** The card's date joined to the time of day its control shows, as ISO 8601 UTC: 2020-05-01T14:30:00.000Z. */
export function manualWireTime(date: string, value: TimeValue): string {
  return `${date.slice(0, 10)}${dayjs.utc(value).toISOString().slice(10)}`;
}

/** What a manual card holds, from the values its body is built from: its times on the wall clock of its date. */
export function manualCardChange(card: ManualCard): CardChange {
  const wall = (value: TimeValue) => dayjs.utc(manualWireTime(card.date, value)).format('YYYY-MM-DD HH:mm:ss');
  return {
    jobId: textNullAsNull(card.jobId),
    start: wall(card.start),
    end: wall(card.end),
    breakTime: decimalHoursText(card.breakTime),
    shopTime: decimalHoursText(card.shopTime),
    notes: card.notes,
    laborCodeId: textNullAsNull(card.laborCodeId),
    ...contentChange(card, [], []),
  };
}

/** The manual time card body: no entry id, status flags or deletion lists; every line in the add form. */
export function manualTimeCardBody(card: ManualCard): FormFields {
  return [
    ['user_id', textNullAsNull(card.userId)],
    ['notes', card.notes],
    ['job_id', textNullAsNull(card.jobId)],
    ['cost_code_id', textNullAsNull(card.laborCodeId)],
    ['break_time', decimalHoursText(card.breakTime)],
    ['shop_time', decimalHoursText(card.shopTime)],
    ['start_time', manualWireTime(card.date, card.start)],
    ['end_time', manualWireTime(card.date, card.end)],
    ...contentFields(card),
  ];
}

function isLoaded(line: { readonly id?: unknown }): boolean {
  return line.id !== undefined && line.id !== '';
}
