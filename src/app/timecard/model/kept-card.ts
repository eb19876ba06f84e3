import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';

import { type QueuedWrite, type WriteKind, fieldOf, isFormBody } from '../../offline/writes';
import type { ServiceRecord, TimeEntryDetails, TimeEntryRecord } from '../../services/timecard/answers';
import type { CardView } from '../../offline/card-source';
import type { EntryView } from '../rules/entry-status';
import { type PhotoEntry, withKeptPhotos } from './photos';
import { type CostCodeRecord, type TimeCardForm, withLoadedEntry } from './time-card-form';

dayjs.extend(utc);

// The card of an entry with writes kept on the phone: what the phone has over what the service last
// gave. The kept writes are the worker's latest word, so the screen shows them, marked as waiting.

/** The card as the phone has it: details to fill the form from, and the photos its latest card lists. */
export interface PhoneCard {
  readonly details: TimeEntryDetails;
  /** The latest kept card's photo list; undefined when no card with photos is kept. */
  readonly photos: readonly PhotoEntry[] | undefined;
  /** Whether a kept write moves the entry's clock: its status is then the phone's, not the open list's. */
  readonly hasClockMove: boolean;
  /** Whether a kept card chose another labor code than the service's: its label is then looked up. */
  readonly newLaborCode: boolean;
}

/** A line added by a kept card: it goes with that card, so later cards do not add it again. */
export const KEPT_LINE = 'keptOnPhone';

export function isKeptLine(line: { readonly [member: string]: unknown } | undefined): boolean {
  return line?.[KEPT_LINE] === true;
}

/** Why a line added by a kept card cannot be changed yet. */
export const KEPT_LINE_NOTICE = 'This line is waiting to be sent. It can be changed once the service has it.';

const CARD_KINDS: ReadonlySet<WriteKind> = new Set(['save', 'pause', 'resume', 'clock-out']);
const STATUS_OF: Partial<Record<WriteKind, string>> = { pause: '1', resume: '2', 'clock-out': '3' };
const LINE = /^(material|equipment)\[(edit|add)\]\[([^\]]*)\]\[([^\]]+)\]$/;

/**
 * The phone's card of an entry from the writes kept for it, in the order of the taps, over the
 * service's details (none for an entry clocked in on the phone, or while the service cannot be
 * reached). Undefined when nothing kept changes
 * the card: the service's details stand. `pictures` gives the picture of each photo taken on the
 * phone, by its phone-side name.
 */
export function phoneCardOf(
  service: TimeEntryDetails | undefined,
  entryId: string,
  writes: readonly QueuedWrite[],
  pictures: ReadonlyMap<string, string> = new Map(),
): PhoneCard | undefined {
  const clockIn = writes.find((write) => write.kind === 'clock-in');
  const relevant = writes.filter((write) => CARD_KINDS.has(write.kind) || write.kind === 'edit-time' || write === clockIn);
  // Without the service's details, a kept clock-in or a kept card (which carries the whole card) is shown.
  if (relevant.length === 0 || (!service && !clockIn && !relevant.some((write) => CARD_KINDS.has(write.kind)))) return undefined;

  let entry: Record<string, unknown> = service
    ? { ...service.entry }
    : { time_entry_id: entryId, time_entry_status: '0', start_date: '', end_date: '', end_time: '', break_time: '', shop_time: '', cost_code_id: '', cost_code: '', cost_code_name: '', notes: '' };
  let materials: ServiceRecord[] = [...(service?.materials ?? [])];
  let equipment: ServiceRecord[] = [...(service?.equipment ?? [])];
  let photos: PhotoEntry[] | undefined;
  let hasClockMove = false;
  let newLaborCode = false;

  for (const write of relevant) {
    const body = write.request.body;
    if (!isFormBody(body)) continue;
    const field = (name: string) => fieldOf(body, name);
    if (write.kind === 'clock-in') {
      // The service starts the entry on arrival; the phone's start is the tap.
      entry = { ...entry, start_date: write.tappedWall };
      continue;
    }
    if (write.kind === 'edit-time') {
      entry = withEditedTime(entry, body);
      continue;
    }
    const start = field('start_time');
    if (start !== undefined) entry = { ...entry, start_date: start };
    for (const name of ['break_time', 'shop_time', 'notes'] as const) {
      const value = field(name);
      if (value !== undefined) entry = { ...entry, [name]: value };
    }
    const laborCode = field('cost_code_id');
    if (laborCode !== undefined && laborCode !== String(entry['cost_code_id'] ?? '')) {
      // The label of another code comes from the cost code list (see laborCodeLabelOf).
      entry = { ...entry, cost_code_id: laborCode, cost_code: '', cost_code_name: '' };
      newLaborCode = true;
    }
    const end = field('end_time');
    if (end !== undefined) {
      // A clock-out sent as "null" ends the entry when the service gets it: the phone's end is the tap.
      const endDate = end === 'null' ? `${write.tappedWall.slice(0, 16)}:00` : end;
      entry = { ...entry, end_date: endDate, end_time: dayjs.utc(endDate).format('hh:mm A') };
    }
    const status = STATUS_OF[write.kind];
    if (status !== undefined) {
      entry = { ...entry, time_entry_status: status };
      hasClockMove = true;
    }
    materials = withKeptLines(materials, body, 'material', field('delete_material_ids'));
    equipment = withKeptLines(equipment, body, 'equipment', field('delete_equipment_ids'));
    const images = field('images');
    if (images !== undefined) photos = keptPhotos(images, pictures) ?? photos;
  }

  return {
    details: { entry: entry as TimeEntryRecord, materials, equipment, photos: service?.photos ?? [] },
    photos,
    hasClockMove,
    newLaborCode,
  };
}

/**
 * A manual card kept on the phone, as its form shows it again to be corrected in its place: its times
 * on the wall clock it was sent with, its lines its own (the corrected card sends them again, so they
 * carry no mark of a pending line), its photos with the pictures of those taken on the phone.
 */
export function keptManualCardOf(write: QueuedWrite, pictures: ReadonlyMap<string, string> = new Map()): PhoneCard | undefined {
  const body = write.request.body;
  if (write.kind !== 'manual-card' || !isFormBody(body)) return undefined;
  // Sent as ISO text of the wall-clock fields ("2027-01-02T08:00:00.000Z"); the card reads wall clock.
  const wallBody = body.map(([name, value]): [string, string] => {
    if (name !== 'start_time' && name !== 'end_time') return [name, value];
    const time = dayjs.utc(value);
    return [name, time.isValid() ? time.format('YYYY-MM-DD HH:mm:ss') : value];
  });
  const card = phoneCardOf(undefined, write.entry, [{ ...write, kind: 'save', request: { ...write.request, body: wallBody } }], pictures);
  if (!card) return undefined;
  const own = (lines: readonly ServiceRecord[]) => lines.map(({ [KEPT_LINE]: _mark, ...line }) => line);
  const { details } = card;
  return {
    ...card,
    details: { ...details, entry: { ...details.entry, time_entry_status: '3' }, materials: own(details.materials), equipment: own(details.equipment) },
  };
}

/** The label of a labor code the phone chose: its cost code record's `cost_name`, as the picker shows it. */
export function laborCodeLabelOf(laborCodeId: unknown, costCodes: readonly { readonly id: unknown; readonly cost_name?: unknown }[]): string {
  const record = costCodes.find((code) => String(code.id) === String(laborCodeId));
  return typeof record?.cost_name === 'string' ? record.cost_name : '';
}

/** Edit time changes the time of day only; the entry keeps its date. */
function withEditedTime(entry: Record<string, unknown>, body: readonly (readonly [string, string])[]): Record<string, unknown> {
  for (const [name, value] of body) {
    if (name !== 'start_time' && name !== 'end_time') continue;
    const member = name === 'start_time' ? 'start_date' : 'end_date';
    const current = typeof entry[member] === 'string' ? (entry[member] as string) : '';
    const time = dayjs.utc(value);
    if (!time.isValid() || current.length < 10) continue;
    entry = { ...entry, [member]: `${current.slice(0, 10)} ${time.format('HH:mm')}:00` };
  }
  return entry;
}

/**
 * A kept card's lines over the lines before it: deleted ones go, edited ones take the card's values,
 * added ones join, marked as going with that card.
 */
function withKeptLines(
  lines: ServiceRecord[],
  body: readonly (readonly [string, string])[],
  kind: 'material' | 'equipment',
  deletedText: string | undefined,
): ServiceRecord[] {
  const deleted = parsedList(deletedText).map(String);
  let out = lines.filter((line) => !deleted.includes(String(line['id'])));
  const edits = new Map<string, Record<string, string>>();
  const adds = new Map<string, Record<string, string>>();
  for (const [name, value] of body) {
    const match = LINE.exec(name);
    if (!match || match[1] !== kind) continue;
    const group = match[2] === 'edit' ? edits : adds;
    const line = group.get(match[3]!) ?? {};
    line[match[4]!] = value;
    group.set(match[3]!, line);
  }
  out = out.map((line) => {
    const edit = edits.get(String(line['id']));
    return edit ? { ...line, ...edit } : line;
  });
  for (const line of adds.values()) out.push({ ...line, [KEPT_LINE]: true });
  return out;
}

/** The photos of a kept card's `images`; those taken on the phone get their pictures. */
function keptPhotos(text: string, pictures: ReadonlyMap<string, string>): PhotoEntry[] | undefined {
  const list = parsedList(text);
  if (!Array.isArray(list)) return undefined;
  return list.map((photo) => {
    const record = (typeof photo === 'object' && photo !== null ? photo : {}) as Record<string, unknown>;
    const image = record['image'];
    const id = record['id'] ?? null;
    const imageUrl = typeof image === 'string' ? pictures.get(image) : undefined;
    return id === null ? { id, image, keptCard: true, ...(imageUrl ? { imageUrl } : {}) } : { id, image };
  });
}

function parsedList(text: string | undefined): unknown[] {
  if (text === undefined) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/**
 * The form filled from a card view: the view's card, then the photo list of its latest pending card
 * and the label of a labor code a pending card chose. `withoutPhotos`: the service's card replacing
 * the cached one on the same visit starts from the photos of neither (those taken on the phone come
 * back with the draft, which holds them).
 */
export function formOfView(
  current: TimeCardForm,
  view: CardView,
  entryView: EntryView,
  withoutPhotos: boolean,
  keptCostCodes: () => readonly CostCodeRecord[],
): TimeCardForm {
  const form = withoutPhotos ? { ...current, photos: [] } : current;
  const loaded = withLoadedEntry(form, view.details, entryView);
  if (!view.isPending) return loaded;
  const photos = view.pendingPhotos ? withKeptPhotos(form.photos, view.pendingPhotos) : loaded.photos;
  const costCodes = loaded.costCodes ?? keptCostCodes();
  const laborCodeLabel = view.newLaborCode ? laborCodeLabelOf(loaded.laborCodeId, costCodes) : loaded.laborCodeLabel;
  return { ...loaded, photos, laborCodeLabel };
}
