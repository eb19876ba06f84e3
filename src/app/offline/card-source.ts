// What the phone shows of a time card, derived in one place from its layers:
//
//   confirmed  the service's card: fresh (its answer on this visit) or cached (the last one kept, with
//              the time it came); every confirmed write of the phone is folded into the cached copy,
//              so the copy is never older than what the phone itself sent
//   pending    the phone's writes not yet confirmed, laid over it in tap order
//   draft      what the worker typed and has not sent; the editor lays it over the view
//
// Screens read the view and its provenance; none of them merges the layers itself.
import type { TimeEntryDetails } from '../services/timecard/answers';
import { timeEntryDetailsOf } from '../services/timecard/answers';
import type { Envelope, FormFields } from '../services/httpservice/envelope';
import { type PhoneCard, pendingManualCardOf, phoneCardOf } from '../timecard/model/pending-card';
import type { PhotoEntry } from '../timecard/model/photos';
import { computeDayTotal } from '../timecard/rules/time-math';
import type { CardChange, QueuedWrite, WriteKind } from './writes';

/** The service's card of an entry: from its answer on this visit, or from the copy cached for reading. */
export type Confirmed =
  | { readonly from: 'fresh'; readonly details: TimeEntryDetails }
  | { readonly from: 'cached'; readonly details: TimeEntryDetails; readonly at: number };

/**
 * Where the card shown comes from: the service's answer, the cached copy (said "Offline: as of …"), or
 * the phone's pending writes alone (an entry the service has not given, or does not know yet).
 */
export type Provenance = 'fresh' | 'cached' | 'pending';

/** The status a card shows, from its entry's `time_entry_status`. */
export type CardStatus = 'running' | 'paused' | 'ended' | 'unknown';

export interface CardView {
  /** The card to fill the form from: the confirmed card with the pending writes over it. */
  readonly details: TimeEntryDetails;
  readonly provenance: Provenance;
  /** When the cached card came, for a card shown from the cache. */
  readonly cachedAt: number | null;
  /** Whether writes of the entry wait on the phone ("Waiting to send"). */
  readonly isPending: boolean;
  /** The photo list of the latest pending card; undefined when none lists photos. */
  readonly pendingPhotos: readonly PhotoEntry[] | undefined;
  /** Whether a pending write moves the entry's clock: its status is then the phone's, not the service's list. */
  readonly statusIsPending: boolean;
  /** Whether a pending card chose another labor code than the confirmed one (its label is looked up). */
  readonly newLaborCode: boolean;
  readonly status: CardStatus;
}

/** "0" and "2" run, "1" is paused, "3" is ended; anything else says nothing. */
export function cardStatusOf(code: unknown): CardStatus {
  if (code === '0' || code === '2') return 'running';
  if (code === '1') return 'paused';
  return code === '3' ? 'ended' : 'unknown';
}

/**
 * The card of an entry: the confirmed card (none for an entry clocked in on the phone, or while the
 * service has not given it) with the entry's pending writes over it. Undefined when there is nothing to
 * show. `pictures` gives the picture of each photo taken on the phone, by its phone-side name.
 */
export function cardView(
  confirmed: Confirmed | undefined,
  entryId: string,
  pending: readonly QueuedWrite[] = [],
  pictures: ReadonlyMap<string, string> = new Map(),
): CardView | undefined {
  const phone: PhoneCard | undefined = phoneCardOf(confirmed?.details, entryId, pending, pictures);
  const details = phone?.details ?? confirmed?.details;
  if (!details) return undefined;
  return {
    details,
    provenance: confirmed?.from ?? 'pending',
    cachedAt: confirmed?.from === 'cached' ? confirmed.at : null,
    isPending: pending.length > 0,
    pendingPhotos: phone?.photos,
    statusIsPending: phone?.hasClockMove ?? false,
    newLaborCode: phone?.newLaborCode ?? false,
    status: cardStatusOf(details.entry.time_entry_status),
  };
}

/**
 * The card of a new manual card the service refused while it was pending: the card as the worker sent
 * it, to be corrected and sent in its place. Undefined when the entry has no such card.
 */
export function refusedManualCardView(pending: readonly QueuedWrite[], pictures: ReadonlyMap<string, string> = new Map()): CardView | undefined {
  const refused = pending.find((write) => write.kind === 'manual-card' && write.state === 'refused' && write.stage === 'write');
  const card = refused && pendingManualCardOf(refused, pictures);
  if (!card) return undefined;
  return {
    details: card.details,
    provenance: 'pending',
    cachedAt: null,
    isPending: true,
    pendingPhotos: card.photos,
    statusIsPending: false,
    newLaborCode: card.newLaborCode,
    status: 'ended',
  };
}

/** A new manual card pending on the phone, as a list of the worker's days shows it. */
export interface PendingManualCard {
  /** The phone-side id it is kept under. */
  readonly entryId: string;
  readonly jobId: string;
  /** Its day, "YYYY-MM-DD". */
  readonly day: string;
  /** Its hours as its card totals them, "H:MM:00"; empty when its times cannot be read. */
  readonly hours: string;
  /** The service refused it: the worker corrects it on the manual card. */
  readonly refused: boolean;
  /** The service's message of the refusal, when it gave one. */
  readonly message: string | null;
}

/** The new manual cards among pending writes, in tap order, from the change each was kept with. */
export function pendingManualCards(pending: readonly QueuedWrite[]): PendingManualCard[] {
  return pending.flatMap((write) => {
    const change = write.change;
    if (write.kind !== 'manual-card' || write.stage !== 'write' || !change?.start) return [];
    const total = change.end ? computeDayTotal(change.breakTime, change.shopTime, change.start, change.end) : undefined;
    return [
      {
        entryId: write.entry,
        jobId: change.jobId ?? '',
        day: change.start.slice(0, 10),
        hours: total ? `${total.hours}:${String(total.minutes).padStart(2, '0')}:00` : '',
        refused: write.state === 'refused',
        message: write.state === 'refused' ? write.message : null,
      },
    ];
  });
}

/** The writes whose confirmation changes the card the service holds. */
const CARD_WRITES: ReadonlySet<WriteKind> = new Set(['save', 'pause', 'resume', 'clock-out', 'edit-time']);

/**
 * The confirmed card once the service has confirmed one of the phone's writes: the details its answer
 * carries when it carries them, else the write's change laid over the card confirmed before. `change`
 * is the change as it went out (the service's photo names in it, see the outbox). Undefined when the
 * write does not change the card.
 *
 * Lines the write added keep the mark of a pending line: the service gave them ids the phone does not
 * know, so they are neither sent again nor edited from the copy.
 */
export function confirmedAfter(
  before: TimeEntryDetails,
  write: Pick<QueuedWrite, 'kind' | 'stage' | 'tappedWall'>,
  change: CardChange | undefined,
  answer: Envelope,
): TimeEntryDetails | undefined {
  const answered = timeEntryDetailsOf(answer);
  if (answered) return answered;
  const kind: WriteKind = write.stage === 'keep-time' ? 'save' : write.kind;
  if (!CARD_WRITES.has(kind) || !change) return undefined;
  const entryId = String(before.entry.time_entry_id);
  const folded = phoneCardOf(before, entryId, [{ kind, tappedWall: write.tappedWall, change }]);
  if (!folded) return undefined;
  const photos = folded.photos ? folded.photos.map(photoRecordOf) : before.photos;
  return { ...folded.details, photos };
}

/** The entry's photo record for a photo a confirmed card listed. */
function photoRecordOf(photo: PhotoEntry): Record<string, unknown> {
  return { id: photo.id ?? null, time_entry_photo: photo.image };
}

/** The envelope a cached card is kept as: the details answer's own form. */
export function detailsAnswerOf(details: TimeEntryDetails): Envelope {
  return {
    status: 'success',
    message: 'Time entry details.',
    result: {
      details: [details.entry],
      time_entry_material_list: details.materials,
      time_entry_equipment_list: details.equipment,
      time_entry_photos: details.photos,
    },
  };
}

/**
 * The fields of a card shown from the cache that the worker left as the cached card has them. The
 * service may hold newer values than the copy (a change from another device or the office), and it
 * keeps a field a card leaves out: such a card sends only what the worker changed.
 */
export const KEPT_WHEN_LEFT_OUT: readonly string[] = ['notes', 'cost_code_id', 'start_time', 'break_time', 'shop_time', 'images'];

/** `fields` without the fields of KEPT_WHEN_LEFT_OUT whose value is the one `unchanged` sends. */
export function onlyChanged(fields: FormFields, unchanged: FormFields): FormFields {
  const base = new Map(unchanged.map(([name, value]) => [name, value] as const));
  return fields.filter(([name, value]) => !KEPT_WHEN_LEFT_OUT.includes(name) || base.get(name) !== value);
}

/** The members of a change that stand for the fields of KEPT_WHEN_LEFT_OUT. */
const CHANGE_KEPT_WHEN_LEFT_OUT = ['notes', 'laborCodeId', 'start', 'breakTime', 'shopTime', 'photos'] as const;

/** The change of a card that sends only what the worker changed (see onlyChanged): the same members go. */
export function onlyChangedValues(change: CardChange, unchanged: CardChange): CardChange {
  const out: Record<string, unknown> = { ...change };
  for (const member of CHANGE_KEPT_WHEN_LEFT_OUT) {
    if (JSON.stringify(change[member]) === JSON.stringify(unchanged[member])) delete out[member];
  }
  return out as CardChange;
}

/** The status code an entry's row shows: the latest pending clock move, else the service's. */
export function rowStatusOf(serviceCode: unknown, pending: readonly Pick<QueuedWrite, 'kind' | 'stage'>[]): unknown {
  let code = serviceCode;
  for (const write of pending) {
    if (write.stage !== 'write') continue;
    code = ROW_STATUS[write.kind] ?? code;
  }
  return code;
}

const ROW_STATUS: Partial<Record<WriteKind, string>> = { 'clock-in': '0', pause: '1', resume: '2', 'clock-out': '3' };
