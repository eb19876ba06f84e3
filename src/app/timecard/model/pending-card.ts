import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';

import type { CardChange, LineChanges, ListedPhoto, QueuedWrite, WriteKind } from '../../offline/writes';
import type { ServiceRecord, TimeEntryDetails, TimeEntryRecord } from '../../services/timecard/answers';
import type { CardView } from '../../offline/card-source';
import type { EntryView } from '../rules/entry-status';
import { type PhotoEntry, withPendingPhotos } from './photos';
import { type CostCodeRecord, type TimeCardForm, withLoadedEntry } from './time-card-form';

dayjs.extend(utc);

// The card of an entry with pending writes on the phone: what the phone has over what the service last
// gave. The pending writes are the worker's latest word, so the screen shows them, marked as waiting.

/** The card as the phone has it: details to fill the form from, and the photos its latest card lists. */
export interface PhoneCard {
  readonly details: TimeEntryDetails;
  /** The latest pending card's photo list; undefined when no card with photos is kept. */
  readonly photos: readonly PhotoEntry[] | undefined;
  /** Whether a pending write moves the entry's clock: its status is then the phone's, not the open list's. */
  readonly hasClockMove: boolean;
  /** Whether a pending card chose another labor code than the service's: its label is then looked up. */
  readonly newLaborCode: boolean;
}

/** A line added by a pending card: it goes with that card, so later cards do not add it again. */
export const PENDING_LINE = 'keptOnPhone';

export function isPendingLine(line: { readonly [member: string]: unknown } | undefined): boolean {
  return line?.[PENDING_LINE] === true;
}

/** Why a line added by a pending card cannot be changed yet. */
export const PENDING_LINE_NOTICE = 'This line is waiting to be sent. It can be changed once the service has it.';

const CARD_KINDS: ReadonlySet<WriteKind> = new Set(['save', 'pause', 'resume', 'clock-out']);
const STATUS_OF: Partial<Record<WriteKind, string>> = { pause: '1', resume: '2', 'clock-out': '3' };

/** What the card laying reads of a pending write: what the worker did, when, and its change. */
export type PendingChange = Pick<QueuedWrite, 'kind' | 'tappedWall' | 'change'>;

/**
 * The phone's card of an entry from its pending writes, in the order of the taps, over the
 * service's details (none for an entry clocked in on the phone, or while the service cannot be
 * reached): each write's change laid over the card. Undefined when nothing kept changes the card: the
 * service's details stand. `pictures` gives the picture of each photo taken on the phone, by its
 * phone-side name.
 */
export function phoneCardOf(
  service: TimeEntryDetails | undefined,
  entryId: string,
  writes: readonly PendingChange[],
  pictures: ReadonlyMap<string, string> = new Map(),
): PhoneCard | undefined {
  const clockIn = writes.find((write) => write.kind === 'clock-in');
  const relevant = writes.filter((write) => CARD_KINDS.has(write.kind) || write.kind === 'edit-time' || write === clockIn);
  // Without the service's details, a pending clock-in or a pending card (which carries the whole card) is shown.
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
    if (write.kind === 'clock-in') {
      // The service starts the entry on arrival; the phone's start is the tap.
      entry = { ...entry, start_date: write.tappedWall };
      continue;
    }
    const change: CardChange = write.change ?? {};
    if (write.kind === 'edit-time') {
      entry = withEditedTime(entry, change.editedTime);
      continue;
    }
    if (change.start !== undefined) entry = { ...entry, start_date: change.start };
    if (change.breakTime !== undefined) entry = { ...entry, break_time: change.breakTime };
    if (change.shopTime !== undefined) entry = { ...entry, shop_time: change.shopTime };
    if (change.notes !== undefined) entry = { ...entry, notes: change.notes };
    const laborCode = change.laborCodeId;
    if (laborCode !== undefined && laborCode !== String(entry['cost_code_id'] ?? '')) {
      // The label of another code comes from the cost code list (see laborCodeLabelOf).
      entry = { ...entry, cost_code_id: laborCode, cost_code: '', cost_code_name: '' };
      newLaborCode = true;
    }
    if (change.end !== undefined) {
      // A clock-out the service ends when it gets it: the phone's end is the tap.
      const endDate = change.end ?? `${write.tappedWall.slice(0, 16)}:00`;
      entry = { ...entry, end_date: endDate, end_time: dayjs.utc(endDate).format('hh:mm A') };
    }
    const status = STATUS_OF[write.kind];
    if (status !== undefined) {
      entry = { ...entry, time_entry_status: status };
      hasClockMove = true;
    }
    materials = withPendingLines(materials, change.materials);
    equipment = withPendingLines(equipment, change.equipment);
    if (change.photos) photos = photosOfChange(change.photos, pictures);
  }

  return {
    details: { entry: entry as TimeEntryRecord, materials, equipment, photos: service?.photos ?? [] },
    photos,
    hasClockMove,
    newLaborCode,
  };
}

/**
 * A pending manual card, as its form shows it again to be corrected in its place: its times
 * on the wall clock it was sent with, its lines its own (the corrected card sends them again, so they
 * carry no mark of a pending line), its photos with the pictures of those taken on the phone.
 */
export function pendingManualCardOf(
  write: Pick<QueuedWrite, 'kind' | 'entry' | 'tappedWall' | 'change'>,
  pictures: ReadonlyMap<string, string> = new Map(),
): PhoneCard | undefined {
  if (write.kind !== 'manual-card' || !write.change) return undefined;
  const card = phoneCardOf(undefined, write.entry, [{ ...write, kind: 'save' }], pictures);
  if (!card) return undefined;
  const own = (lines: readonly ServiceRecord[]) => lines.map(({ [PENDING_LINE]: _mark, ...line }) => line);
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
function withEditedTime(entry: Record<string, unknown>, edited: CardChange['editedTime']): Record<string, unknown> {
  for (const [member, value] of [['start_date', edited?.start], ['end_date', edited?.end]] as const) {
    if (value === undefined) continue;
    const current = typeof entry[member] === 'string' ? (entry[member] as string) : '';
    const time = dayjs.utc(value);
    if (!time.isValid() || current.length < 10) continue;
    entry = { ...entry, [member]: `${current.slice(0, 10)} ${time.format('HH:mm')}:00` };
  }
  return entry;
}

/**
 * A pending card's lines over the lines before it: deleted ones go, edited ones take the card's values,
 * added ones join, marked as going with that card.
 */
function withPendingLines(lines: ServiceRecord[], changes: LineChanges | undefined): ServiceRecord[] {
  if (!changes) return lines;
  const deleted = changes.deleted.map(String);
  const out = lines
    .filter((line) => !deleted.includes(String(line['id'])))
    .map((line) => {
      const edit = changes.edited[String(line['id'])];
      return edit ? { ...line, ...edit } : line;
    });
  for (const line of changes.added) out.push({ ...line, [PENDING_LINE]: true });
  return out;
}

/** The photos a pending card lists; those taken on the phone get their pictures. */
function photosOfChange(list: readonly ListedPhoto[], pictures: ReadonlyMap<string, string>): PhotoEntry[] {
  return list.map(({ image, id }) => {
    const imageUrl = typeof image === 'string' ? pictures.get(image) : undefined;
    return id === null ? { id, image, keptCard: true, ...(imageUrl ? { imageUrl } : {}) } : { id, image };
  });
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
  cachedCostCodes: () => readonly CostCodeRecord[],
): TimeCardForm {
  const form = withoutPhotos ? { ...current, photos: [] } : current;
  const loaded = withLoadedEntry(form, view.details, entryView);
  if (!view.isPending) return loaded;
  const photos = view.pendingPhotos ? withPendingPhotos(form.photos, view.pendingPhotos) : loaded.photos;
  const costCodes = loaded.costCodes ?? cachedCostCodes();
  const laborCodeLabel = view.newLaborCode ? laborCodeLabelOf(loaded.laborCodeId, costCodes) : loaded.laborCodeLabel;
  return { ...loaded, photos, laborCodeLabel };
}
