// What goes out for a pending write: the request as tapped with the service's ids and photo names in
// place of phone-side ones, and what keeps the times of the taps.
// A clock-in, pause, resume or clock-out carries the moment of its tap (on the service's clock) in
// the Tapped-At header, on every try; a service that takes it sets the write's time to the tap in
// the write itself, and says so with `tapped_at` in its answer. Nothing else is then needed: an
// approval cannot land between the write and its time. The header is not part of the body, so every
// try under the write's Idempotency-Key is the same request. A service that does not know the header
// answers without `tapped_at`, and the follow-up below keeps the time instead, with the operations
// every such service has:
// - clock-in: the service starts the entry when the request arrives. When that is not the minute of
//   the tap, a Save follows with `start_time` the tapped moment, date included: a clock-in tapped at
//   23:50 and sent at 00:20 starts the day before. (Edit time would keep the date of the arrival.)
// - clock-out: `end_time` "null" lets the service end the entry on arrival. Sent late, the clock-out
//   carries the tapped end instead; tried in the minute of the tap without an answer and sent again
//   later, a Save with the tapped end follows (the service may have ended it on the later arrival).
// A try started in the minute of the tap stands for the tap: online, every request is the same as
// without the outbox.
// - Save, pause, resume: the card carries its own start (and end once ended), and the break and shop
//   time the worker set; pause and resume move the status only.
// - the manual card carries its start and end with their date; edit time carries the time chosen.
import type { Envelope, FormFields, JsonBody } from '../services/httpservice/envelope';
import {
  KEY_LIFETIME_MS,
  type QueuedWrite,
  type Timing,
  type WriteBody,
  type WriteKind,
  fieldOf,
  isFormBody,
  isPhoneEntryId,
  isPhonePhotoName,
} from './writes';

export const SAVE_PATH = 'time-entry/save';
export const SAVE_MANUAL_PATH = 'time-entry/save-manual';
export const UPLOAD_PATH = 'time-manager/save_image';
export const REMOVAL_PATH = 'time-manager/delete_image';

const MINUTE = 60_000;
const LINE_FIELD = /^(material|equipment)\[/;

/** A request ready for the sender: the body may still hold a photo as a Blob. */
export interface PlannedRequest {
  readonly path: string;
  readonly body: WriteBody;
  readonly key: string;
  /** The tap's moment for the Tapped-At header (an ISO instant), when the write carries one. */
  readonly tappedAt?: string;
}

/** The writes whose time the service sets on arrival unless told the tap's moment. */
const TAPPED_KINDS: ReadonlySet<WriteKind> = new Set<WriteKind>(['clock-in', 'pause', 'resume', 'clock-out']);
/**
 * A tap older than this goes without its moment: the service takes none older than it keeps the
 * answers of keys (a day short of it, for the phone's clock and the service's to differ in between).
 */
const TAPPED_AT_KEPT_MS = KEY_LIFETIME_MS - 24 * 3600_000;

/** What the sender knows besides the write: names the service gave, and what is still kept. */
export interface Known {
  /** The service's id of each entry created on the phone, and the service's name of each photo. */
  readonly names: ReadonlyMap<string, string>;
  /** Phone-side entry ids whose creating write is still kept. */
  readonly localEntries: ReadonlySet<string>;
  /** Phone-side photo names whose upload is still kept. */
  readonly pendingPhotoNames: ReadonlySet<string>;
}

export type Next =
  | { readonly kind: 'send'; readonly request: PlannedRequest }
  /** A name it needs is not known yet: its entry's clock-in or its photo's upload goes first. */
  | { readonly kind: 'wait' }
  /** Its entry was created on the phone and is gone without reaching the service. */
  | { readonly kind: 'orphaned' }
  /** Nothing is left to send (a removal of photos that never reached the service). */
  | { readonly kind: 'nothing' };

/** Whether the first try goes out in the minute of the tap (the precision a card keeps). */
export function timingOf(tappedAt: number, firstTryAt: number): Timing {
  return sameMinute(tappedAt, firstTryAt) ? 'at-tap' : 'late';
}

/** A wall-clock text to the minute, as a card sends it: "YYYY-MM-DD HH:mm:00". */
export function wallMinute(wall: string): string {
  return `${wall.slice(0, 16)}:00`;
}

/**
 * The request of the write itself, as it goes out at this try. A late clock-out carries its tapped end
 * in the body, for a service that does not take the header as well.
 */
export function writeRequest(write: QueuedWrite, timing: Timing, known: Known): Next {
  const body = write.request.body;
  const named = isFormBody(body) ? namedForm(body, known) : namedJson(body, known);
  if (named.kind !== 'send') return named;
  let sent = named.body;
  if (write.kind === 'clock-out' && timing === 'late' && isFormBody(sent) && fieldOf(sent, 'end_time') === 'null') {
    sent = withField(sent, 'end_time', wallMinute(write.tappedWall));
  }
  return { kind: 'send', request: { path: write.request.path, body: sent, key: write.key } };
}

/** The write's request at a try at `now` (the phone's clock), with the Tapped-At of its tap when it carries one. */
export function tappedWriteRequest(write: QueuedWrite, timing: Timing, known: Known, now: number): Next {
  const next = writeRequest(write, timing, known);
  const tappedAt = tappedAtOf(write, now);
  return next.kind === 'send' && tappedAt !== undefined ? { kind: 'send', request: { ...next.request, tappedAt } } : next;
}

/** The Tapped-At of a write at `now`: the moment of its tap on the service's clock, if it carries one. */
export function tappedAtOf(write: Pick<QueuedWrite, 'kind' | 'tappedAt' | 'tappedServiceAt'>, now: number): string | undefined {
  if (!TAPPED_KINDS.has(write.kind) || write.tappedServiceAt === undefined) return undefined;
  if (now - write.tappedAt > TAPPED_AT_KEPT_MS) return undefined;
  return new Date(write.tappedServiceAt).toISOString();
}

/** Whether the service's answer says it set the write's time to its tap (the member `tapped_at`). */
export function tookTappedTime(envelope: Envelope): boolean {
  const at = envelope['tapped_at'];
  return typeof at === 'string' && at !== '';
}

/**
 * Whether the service set the write's time on arrival at a moment other than the tap, so that a Save
 * must put the tapped time in its place: a clock-in, or a clock-out sent with `end_time` "null",
 * whose successful try started after the minute of the tap. A try started in that minute stands for
 * the tap, as it does online, however long its answer takes.
 */
export function needsTappedTime(write: QueuedWrite, timing: Timing, triedAt: number): boolean {
  const setOnArrival =
    write.kind === 'clock-in' ||
    (write.kind === 'clock-out' && timing === 'at-tap' && fieldOf(write.request.body, 'end_time') === 'null');
  return setOnArrival && !sameMinute(write.tappedAt, triedAt);
}

/**
 * The Save that puts the tapped time on the service, for an entry the service knows as `entryId`.
 * After a clock-in: the card of an entry that has just started, as the clock-in screen saves it, with
 * the tapped start. After a clock-out: the clock-out's card with the tapped end and no status change,
 * without its lines and deletions, which the clock-out has already saved.
 */
export function keepTimeRequest(write: QueuedWrite, entryId: string, known: Known): Next {
  const body = write.request.body;
  if (!isFormBody(body)) return { kind: 'nothing' };
  const at = wallMinute(write.tappedWall);
  if (write.kind === 'clock-in') {
    const fields: FormFields = [
      ['user_id', fieldOf(body, 'user_id') ?? ''],
      ['notes', ''],
      ['job_id', fieldOf(body, 'job_id') ?? ''],
      ['cost_code_id', ''],
      ['start_time', at],
      ['break_time', ''],
      ['shop_time', ''],
      ['is_pause', '0'],
      ['is_resume', '0'],
      ['is_clock_out', '0'],
      ['id', entryId],
      ['delete_material_ids', '[]'],
      ['delete_equipment_ids', '[]'],
      ['images', '[]'],
    ];
    return { kind: 'send', request: { path: SAVE_PATH, body: fields, key: write.timeKey } };
  }
  if (write.kind !== 'clock-out') return { kind: 'nothing' };
  const named = namedForm(body, known);
  if (named.kind !== 'send') return named;
  let fields: FormFields = (named.body as FormFields).filter(([name]) => !LINE_FIELD.test(name));
  fields = withField(fields, 'end_time', at);
  fields = withField(fields, 'is_clock_out', '0');
  fields = withField(fields, 'delete_material_ids', '[]');
  fields = withField(fields, 'delete_equipment_ids', '[]');
  return { kind: 'send', request: { path: SAVE_PATH, body: fields, key: write.timeKey } };
}

/** The service's id of a write's entry, once known (the entry itself when it is a service id). */
export function serviceEntryId(entry: string, names: ReadonlyMap<string, string>): string | undefined {
  return isPhoneEntryId(entry) ? names.get(entry) : entry;
}

function sameMinute(a: number, b: number): boolean {
  return Math.floor(a / MINUTE) === Math.floor(b / MINUTE);
}

function withField(fields: FormFields, name: string, value: string): FormFields {
  return fields.map(([field, old]) => [field, field === name ? value : old] as const);
}

type Named = { readonly kind: 'send'; readonly body: WriteBody } | Exclude<Next, { kind: 'send' }>;

/** The form with the service's entry id in `id` and the service's photo names in `images`. */
function namedForm(fields: FormFields, known: Known): Named {
  let blocked: 'wait' | 'orphaned' | undefined;
  const out = fields.map(([name, value]) => {
    if (name === 'id' && isPhoneEntryId(value)) {
      const id = known.names.get(value);
      if (id !== undefined) return [name, id] as const;
      blocked ??= known.localEntries.has(value) ? 'wait' : 'orphaned';
    }
    if (name === 'images') {
      const images = namedImages(value, known);
      if (images === 'wait') blocked ??= 'wait';
      else return [name, images] as const;
    }
    return [name, value] as const;
  });
  return blocked ? { kind: blocked } : { kind: 'send', body: out };
}

/**
 * The card's photo list with the service's names. A photo whose upload was discarded never reached
 * the service: it leaves the list (the worker confirmed the discard).
 */
function namedImages(text: string, known: Known): string | 'wait' {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return text;
  }
  if (!Array.isArray(list) || !list.some((photo) => isPhonePhotoName(imageOf(photo)))) return text;
  const named: unknown[] = [];
  for (const photo of list) {
    const image = imageOf(photo);
    if (!isPhonePhotoName(image)) named.push(photo);
    else if (known.names.has(image)) named.push({ ...(photo as object), image: known.names.get(image) });
    else if (known.pendingPhotoNames.has(image)) return 'wait';
  }
  return JSON.stringify(named);
}

function imageOf(photo: unknown): unknown {
  return typeof photo === 'object' && photo !== null ? (photo as Record<string, unknown>)['image'] : undefined;
}

/** A removal's list of names with the service's names; phone-side names that never reached it leave. */
function namedJson(body: JsonBody, known: Known): Named {
  const data = body['data'];
  const images = typeof data === 'object' && data !== null ? (data as Record<string, unknown>)['images'] : undefined;
  if (!Array.isArray(images)) return { kind: 'send', body };
  if (images.some((name) => isPhonePhotoName(name) && !known.names.has(name) && known.pendingPhotoNames.has(name))) {
    return { kind: 'wait' };
  }
  if (!images.some(isPhonePhotoName)) return { kind: 'send', body };
  const named = images.flatMap((name) => (isPhonePhotoName(name) ? (known.names.has(name) ? [known.names.get(name)] : []) : [name]));
  if (named.length === 0) return { kind: 'nothing' };
  return { kind: 'send', body: { ...body, data: { ...(data as object), images: named } } };
}
