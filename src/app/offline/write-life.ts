// The life of a pending write, as one state machine. A write is first the request itself (waiting,
// sending, refused); once the service has it, either it is sent (and leaves the phone) or, when the
// service set its time on arrival at another moment than the tap, the follow-up that keeps the tapped
// time is still to go (time-waiting, time-sending, time-refused). A write that carries its tapped
// moment and is taken with it is sent at once; refused, it is refused whole, as any write. Every change
// of a write's life goes through `transition`, and the table below is all of them.
import { KEY_LIFETIME_MS, type QueuedWrite, type Stage, type WriteState } from './writes';

export type Life =
  | 'waiting'
  | 'sending'
  | 'refused'
  | 'held'
  | 'time-waiting'
  | 'time-sending'
  | 'time-refused'
  | 'time-held'
  | 'sent';

export type LifeEvent =
  /** A try starts. */
  | 'try'
  /** The service took it; nothing more is needed. */
  | 'confirmed'
  /** The service took it with the moment of its tap (its answer says so): no follow-up is needed. */
  | 'confirmed-as-tapped'
  /** The service took the write itself but set its time on arrival: the tapped time is still to go. */
  | 'confirmed-keep-time'
  | 'refused'
  /** No answer (no network, a time-out, a 5xx), or the sign-in is no longer valid: tried again later. */
  | 'unanswered'
  /** The worker corrects a refused write: it waits to be sent again. */
  | 'corrected'
  /** Its entry was created on the phone and is gone without reaching the service: it can never go. */
  | 'orphaned'
  /** Found under way at start (the app stopped during a try): tried again under the same key. */
  | 'restarted'
  /** Tried before and kept longer than the service keeps its key's answer: a try could write it twice. */
  | 'outlived'
  /** The worker chose to send a held write all the same. */
  | 'send-anyway';

export const LIFE: Readonly<Record<Life, Partial<Record<LifeEvent, Life>>>> = {
  waiting: { try: 'sending', orphaned: 'refused', restarted: 'waiting', outlived: 'held' },
  sending: { confirmed: 'sent', 'confirmed-as-tapped': 'sent', 'confirmed-keep-time': 'time-waiting', refused: 'refused', unanswered: 'waiting', restarted: 'waiting' },
  refused: { corrected: 'waiting' },
  held: { 'send-anyway': 'waiting' },
  'time-waiting': { try: 'time-sending', orphaned: 'time-refused', restarted: 'time-waiting', outlived: 'time-held' },
  'time-sending': { confirmed: 'sent', refused: 'time-refused', unanswered: 'time-waiting', restarted: 'time-waiting' },
  'time-refused': {},
  'time-held': { 'send-anyway': 'time-waiting' },
  sent: {},
};

/** The life of a pending write, from its stored state and stage. */
export function lifeOf(write: Pick<QueuedWrite, 'state' | 'stage'>): Exclude<Life, 'sent'> {
  return write.stage === 'write' ? write.state : `time-${write.state}`;
}

/** The stored state and stage of a life; none for a sent write, which leaves the phone. */
export function storedAs(life: Exclude<Life, 'sent'>): { readonly state: WriteState; readonly stage: Stage } {
  return life.startsWith('time-')
    ? { state: life.slice('time-'.length) as WriteState, stage: 'keep-time' }
    : { state: life as WriteState, stage: 'write' };
}

/**
 * Whether a waiting write has outlived the service's memory of its key: tried before (its answer may
 * have been lost after the service wrote it) and tapped longer ago than the service keeps answers.
 */
export function hasOutlivedKey(write: Pick<QueuedWrite, 'attempts' | 'tappedAt' | 'sendAnywayAt'>, now: number): boolean {
  return write.attempts > 0 && write.sendAnywayAt === undefined && now - write.tappedAt > KEY_LIFETIME_MS;
}

/** The life after an event; an event the table does not allow in that life is a fault of the caller. */
export function nextLife(life: Life, event: LifeEvent): Life {
  const next = LIFE[life][event];
  if (next === undefined) throw new Error(`A ${life} write cannot take "${event}".`);
  return next;
}

/**
 * The write after an event, with what else changes with it; undefined once it is sent (it leaves the
 * phone).
 */
export function transition<W extends QueuedWrite>(write: W, event: LifeEvent, changes: Partial<QueuedWrite> = {}): W | undefined {
  const next = nextLife(lifeOf(write), event);
  if (next === 'sent') return undefined;
  return { ...write, ...changes, ...storedAs(next) };
}
