import type { FormFields, JsonBody } from '../services/httpservice/envelope';

/** Every tap that writes to a time card. */
export type WriteKind =
  | 'clock-in'
  | 'save'
  | 'pause'
  | 'resume'
  | 'clock-out'
  | 'manual-card'
  | 'edit-time'
  | 'photo-upload'
  | 'photo-removal'
  /** A logout that got no answer: sent once the service answers, to end its session there too. */
  | 'logout';

/**
 * A form body (the time card operations) or a JSON body (the photo operations). A photo to upload is
 * kept as a Blob where its data URL goes; it becomes the data URL only when it is sent.
 */
export type WriteBody = FormFields | JsonBody;

/** The request a tap stands for, exactly as it goes out online: path and body. */
export interface WriteRequest {
  readonly path: string;
  readonly body: WriteBody;
}

/**
 * waiting: not sent yet, or sent without an answer (to be tried again); sending: a try is under way
 * (found so after a restart, it is tried again under the same key); refused: the service answered
 * with a refusal, kept with its message until the worker corrects or discards it; held: tried before
 * and waiting longer than the service keeps the answers of its keys, so that a try now could write it
 * a second time: kept until the worker sends it anyway or discards it.
 */
export type WriteState = 'waiting' | 'sending' | 'refused' | 'held';

/** How long the service keeps the answer of an Idempotency-Key, and so repeats it for a repeat. */
export const KEY_LIFETIME_MS = 30 * 24 * 3600_000;

/**
 * at-tap: the first try went out in the minute of the tap, so a time the service sets on arrival is the
 * tapped one; late: it went out in a later minute, so the tapped time is sent instead.
 */
export type Timing = 'at-tap' | 'late';

/**
 * write: the request itself is still to be sent; keep-time: the request is on the service, which set
 * the time on arrival, and a Save that puts the tapped time in its place is still to be sent.
 */
export type Stage = 'write' | 'keep-time';

/** The instant of a tap: on the phone's clock, and as the firm's wall clock reads it. */
export interface TapMoment {
  /** Milliseconds since the epoch. */
  readonly at: number;
  /** "YYYY-MM-DD HH:mm:ss" in the firm's time zone, the form the service's times come in. */
  readonly wall: string;
  /** The same instant on the service's clock, as the phone reckoned it at the tap (ms since the epoch). */
  readonly serviceAt?: number;
}

/** A line of a card as its write sends it: the service's record members (`material_id`, `uom`, …) and their texts. */
export type LineValues = Readonly<Record<string, string>>;

/** What a card does to its material or equipment lines. */
export interface LineChanges {
  /** Lines the service has, by their id: the members the card gives them. */
  readonly edited: Readonly<Record<string, LineValues>>;
  /** New lines, in the card's order. */
  readonly added: readonly LineValues[];
  /** Ids of the lines the card deletes. */
  readonly deleted: readonly string[];
}

/** A photo a card lists: the name of its picture (a phone-side one until uploaded) and its id, null for a new one. */
export interface ListedPhoto {
  readonly image: unknown;
  readonly id: unknown;
}

/**
 * What a write does to its card, as the worker did it, kept with the write when it is queued: what the
 * phone lays over the card while the write waits. A member left out is left as the card has it. Times
 * are wall-clock texts ("YYYY-MM-DD HH:mm:ss") in the firm's zone, other values the texts the card sends.
 */
export interface CardChange {
  /** A clock-in's or a manual card's job. */
  readonly jobId?: string;
  readonly start?: string;
  /** null: a clock-out the service ends on arrival; the phone shows it ended at the tap. */
  readonly end?: string | null;
  readonly breakTime?: string;
  readonly shopTime?: string;
  readonly notes?: string;
  readonly laborCodeId?: string;
  readonly materials?: LineChanges;
  readonly equipment?: LineChanges;
  readonly photos?: readonly ListedPhoto[];
  /** Edit time: the time chosen for the start or the end (an ISO text); the entry keeps its date. */
  readonly editedTime?: { readonly start?: string; readonly end?: string };
}

/** One kept tap, before the store gives it its place in the order of taps. */
export interface NewWrite {
  readonly userId: string;
  readonly kind: WriteKind;
  /** The time entry: its service id, or a phone-side id for an entry created on the phone. */
  readonly entry: string;
  readonly request: WriteRequest;
  /**
   * What the write does to its card (see CardChange). Absent on writes that change no card, and on
   * those kept by an older version of the app, which the outbox reads from their bodies.
   */
  readonly change?: CardChange;
  /** The Idempotency-Key of the request, made at the tap and sent on every try. */
  readonly key: string;
  /** The key of the Save that sets the tapped time, when one is needed (see Stage). */
  readonly timeKey: string;
  readonly tappedAt: number;
  readonly tappedWall: string;
  /**
   * The tap on the service's clock, sent in Tapped-At with a clock-in, pause, resume or clock-out;
   * absent in writes kept before the phone sent it, which keep their time with a Save as before.
   */
  readonly tappedServiceAt?: number;
  /** Uploads only: the phone-side name that cards and removals use until the service names the photo. */
  readonly photoName: string | null;
  readonly state: WriteState;
  /** The service's message of a refusal; null when it gave none. */
  readonly message: string | null;
  readonly attempts: number;
  readonly lastTriedAt: number | null;
  /** Fixed at the first try; null before it. */
  readonly timing: Timing | null;
  readonly stage: Stage;
  /** When the worker chose to send a held write anyway (absent before). */
  readonly sendAnywayAt?: number;
  /** A pending logout: the token of the session it ends (see PENDING_LOGOUTS). */
  readonly credential?: string;
}

/**
 * The store's user under which logouts without an answer wait, whoever signs in next: each names its
 * user in its body and goes under its own session's token.
 */
export const PENDING_LOGOUTS = 'pending-logouts';
export const LOGOUT_PATH = 'auth/log-out';

/** A kept tap. The id orders the writes as they were tapped. */
export interface QueuedWrite extends NewWrite {
  readonly id: number;
}

/** What a tap gives a new write; the rest is the state of a write not tried yet. */
export type TappedWrite = Pick<NewWrite, 'userId' | 'kind' | 'entry' | 'request' | 'key' | 'timeKey' | 'tappedAt' | 'tappedWall' | 'photoName'> &
  Partial<Pick<NewWrite, 'change' | 'tappedServiceAt'>>;

export function newWrite({ change, ...tapped }: TappedWrite): NewWrite {
  return { ...tapped, ...(change ? { change } : {}), state: 'waiting', message: null, attempts: 0, lastTriedAt: null, timing: null, stage: 'write' };
}

const PHONE_ENTRY = 'phone-entry:';
const PHONE_PHOTO = 'phone-photo:';

/** An id for a time entry created on the phone, used until the service gives the entry its own. */
export function newPhoneEntryId(uuid: () => string = newUuid): string {
  return PHONE_ENTRY + uuid();
}

/** A name for a photo taken on the phone, used until the service gives the upload its name. */
export function newPhonePhotoName(uuid: () => string = newUuid): string {
  return PHONE_PHOTO + uuid();
}

export function isPhoneEntryId(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(PHONE_ENTRY);
}

export function isPhonePhotoName(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(PHONE_PHOTO);
}

/**
 * A random (version 4) UUID. The phone's web view offers randomUUID only on secure origins; the
 * random bytes it always offers make the same form.
 */
export function newUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function isFormBody(body: WriteBody): body is FormFields {
  return Array.isArray(body);
}

/** The value of a form field, or undefined when the body has no such field. */
export function fieldOf(body: WriteBody, name: string): string | undefined {
  return isFormBody(body) ? body.find(([field]) => field === name)?.[1] : undefined;
}
