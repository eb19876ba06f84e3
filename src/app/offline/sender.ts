import type { Envelope, FormFields, JsonBody } from '../services/httpservice/envelope';
import type { OutboxStore } from './outbox-store';
import { withDataUrls } from './photo-data';
import {
  type Known,
  type Next,
  type PlannedRequest,
  keepTimeRequest,
  needsTappedTime,
  serviceEntryId,
  timingOf,
  tappedWriteRequest,
  tookTappedTime,
} from './requests';
import { hasOutlivedKey, transition } from './write-life';
import { PENDING_LOGOUTS, type QueuedWrite, type Stage, type Timing, type WriteKind, isPhoneEntryId } from './writes';

/** One request as it goes out: photos as data URLs, and the Idempotency-Key header of its write. */
export interface OutgoingRequest {
  /** The user whose write this is; the request must go out under that user's sign-in only. */
  readonly userId: string;
  /** A pending logout's own token, which it goes under instead of the sign-in's. */
  readonly credential?: string;
  readonly path: string;
  readonly body: FormFields | JsonBody;
  readonly idempotencyKey: string;
  /** The tap's moment on the service's clock (an ISO instant), sent in the Tapped-At header. */
  readonly tappedAt?: string;
}

/** What came back: the HTTP status, 0 when no answer arrived, and the decoded body, if it was JSON. */
export interface TransportAnswer {
  readonly status: number;
  readonly body: unknown;
}

/** Does one request; it never rejects (a failure is an answer with status 0). */
export type Transport = (request: OutgoingRequest) => Promise<TransportAnswer>;

export type Verdict =
  | { readonly kind: 'success'; readonly envelope: Envelope }
  | { readonly kind: 'refused'; readonly message: string | null }
  /** No answer of the service arrived: no connection, a time-out, a 5xx, or a page that is not its answer. */
  | { readonly kind: 'no-answer' }
  /** The sign-in is no longer valid: the write waits for the next sign-in. */
  | { readonly kind: 'signed-out' };

/** How the sender tells what became of a write. */
export interface SenderEvents {
  /** A try is starting. */
  tried(write: QueuedWrite, at: number): void;
  /** A try of the write itself was answered, or went unanswered. */
  settled(write: QueuedWrite, verdict: Verdict): void;
  /** Something kept changed: a write's state, a try, a write gone. */
  changed(): void;
  /**
   * The service confirmed a write (or the follow-up that keeps its tapped time): the body as it went
   * out, the answer, and the service's id of its entry once known.
   */
  confirmed?(write: QueuedWrite, sent: FormFields | JsonBody, envelope: Envelope, entryId: string | undefined): void;
  /** The service said the sign-in's session has ended: the writes wait for the same user's next sign-in. */
  sessionEnded?(): void;
}

export interface SenderOptions {
  readonly store: OutboxStore;
  readonly transport: Transport;
  readonly events: SenderEvents;
  readonly now: () => number;
  /** Pauses before the next try after tries without an answer; the last one repeats. */
  readonly retryDelays: readonly number[];
  /** How long an answer is awaited before the try counts as unanswered. */
  readonly timeoutMs: number;
}

/** How a round ended: nothing left to send now, a try without an answer, or another sign-in. */
type Ended = 'done' | 'stopped' | 'user-changed';

export const RETRY_DELAYS_MS: readonly number[] = [5_000, 15_000, 60_000, 300_000];
export const ANSWER_TIMEOUT_MS = 60_000;

/**
 * Reads an answer. A 409 is the service still handling an earlier try of the same key, a 408 or 429 a
 * request to come back later: like a 5xx, tried again. A body that is not an object is not the
 * service's answer (a sign-in page of a hotspot, a proxy's error page): tried again too.
 */
export function verdictOf(kind: WriteKind, stage: Stage, answer: TransportAnswer): Verdict {
  const { status, body } = answer;
  if (status === 0 || status === 408 || status === 409 || status === 429 || status >= 500) return { kind: 'no-answer' };
  if (status === 401) return { kind: 'signed-out' };
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { kind: 'no-answer' };
  const envelope = body as Envelope;
  const message = typeof envelope.message === 'string' ? envelope.message : null;
  if (status < 200 || status > 299) return { kind: 'refused', message };
  if (stage === 'write' && kind === 'photo-upload') {
    // The photo operations' answers are read without their status: an upload is kept under the
    // name it is given, and one without a name was not kept.
    const name = envelope['image_name'];
    return typeof name === 'string' && name !== '' ? { kind: 'success', envelope } : { kind: 'refused', message };
  }
  if (stage === 'write' && kind === 'photo-removal') {
    return envelope.status === undefined || envelope.status === 'success' ? { kind: 'success', envelope } : { kind: 'refused', message };
  }
  if (envelope.status !== 'success') return { kind: 'refused', message };
  // A success without the new entry's id is a success all the same, as it is online: writes tapped
  // on that entry afterwards, which would need the id, are then kept as refused for the worker to see.
  return { kind: 'success', envelope };
}

/**
 * Sends a user's pending writes in the order of the taps, one at a time. A write refused by the service
 * stays, and holds back the later writes of its entry; writes of other entries go on. A try without
 * an answer ends the round: the next comes after a growing pause, or at the next occasion.
 */
export class Sender {
  private user: string | null = null;
  private running = false;
  /** Calls of sendNow so far, and the last one a round has answered (it began after the call). */
  private requested = 0;
  private answered = 0;
  private waiters: Array<{ readonly ticket: number; readonly resolve: () => void }> = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private unanswered = 0;
  private inFlight: number | null = null;

  constructor(private readonly options: SenderOptions) {}

  /** The user whose writes are sent; null sends nothing. A round under way stops before its next request. */
  setUser(userId: string | null): void {
    if (userId === this.user) return;
    this.user = userId;
    this.unanswered = 0;
    this.clearTimer();
  }

  get isSending(): boolean {
    return this.running;
  }

  /** The write whose request is under way, if any. */
  get sendingId(): number | null {
    return this.inFlight;
  }

  /**
   * Sends what can be sent now. Every occasion comes here; while a round runs, a call asks for one
   * more round after it. Resolves once a round that began after the call has ended: a write kept
   * before the call has then been tried, or passed over (held back, or after a try without an answer).
   */
  sendNow(): Promise<void> {
    const ticket = ++this.requested;
    const answered = new Promise<void>((resolve) => this.waiters.push({ ticket, resolve }));
    if (!this.running) {
      this.running = true;
      void this.run();
      this.options.events.changed();
    }
    return answered;
  }

  /**
   * The phone is on a network again, or the service answered another request: the pauses between
   * tries start again from the first (tries while no network could answer said nothing of the service).
   */
  restartPauses(): void {
    this.unanswered = 0;
  }

  /** Stops the timer of the next try. */
  stop(): void {
    this.setUser(null);
  }

  private async run(): Promise<void> {
    this.clearTimer();
    let ended: Ended;
    let ticket: number;
    try {
      do {
        ticket = this.requested;
        ended = await this.round();
        this.answer(ticket);
        // After a try without an answer, the next comes after its pause, unless an occasion came while
        // the round ran (the network back, a request answered): that one goes at once, as does a new
        // sign-in.
      } while (ended === 'user-changed' || this.requested > ticket);
    } finally {
      // In the same step as the last check: a call from now on starts a new run.
      this.running = false;
      this.options.events.changed();
      this.answer(this.requested);
    }
  }

  private answer(ticket: number): void {
    this.answered = Math.max(this.answered, ticket);
    const due = this.waiters.filter((waiter) => waiter.ticket <= this.answered);
    this.waiters = this.waiters.filter((waiter) => waiter.ticket > this.answered);
    for (const waiter of due) waiter.resolve();
  }

  private async round(): Promise<Ended> {
    if ((await this.sendLogouts()) === 'stopped') return 'stopped';
    const userId = this.user;
    if (userId === null) return 'stopped';
    for (;;) {
      if (this.user !== userId) return 'user-changed';
      const picked = await this.pick(userId);
      if (!picked) return 'done';
      const ended = await this.send(userId, picked.write, picked.timing, picked.request);
      if (ended !== 'done') return ended;
    }
  }

  /**
   * The first write that can go now, in the order of the taps. Writes whose entry is held back by a
   * refusal (or waits for its creating write) are passed over, and so are the later ones of the entry.
   */
  private async pick(userId: string): Promise<{ write: QueuedWrite; timing: Timing; request: PlannedRequest } | undefined> {
    const { store, now } = this.options;
    // Without the photos' bytes: only the write that goes reads its photo, as it is sent.
    const writes = await store.listForShowing(userId);
    const names = await store.names(userId);
    const known: Known = {
      names,
      localEntries: new Set(writes.filter((w) => w.stage === 'write' && createsEntry(w.kind)).map((w) => w.entry)),
      pendingPhotoNames: new Set(writes.filter((w) => w.stage === 'write' && w.photoName !== null).map((w) => w.photoName!)),
    };
    const heldBack = new Set<string>();
    const entryOf = (w: QueuedWrite) => names.get(w.entry) ?? w.entry;
    for (const write of writes) {
      const entry = entryOf(write);
      if (heldBack.has(entry)) continue;
      if (write.state === 'refused' || write.state === 'held') {
        heldBack.add(entry);
        continue;
      }
      if (hasOutlivedKey(write, now())) {
        // Not sent blindly: the worker sees it with its age, and sends it anyway or discards it.
        await store.update(transition(write, 'outlived')!);
        this.options.events.changed();
        heldBack.add(entry);
        continue;
      }
      const timing = write.timing ?? timingOf(write.tappedAt, now());
      const next = this.nextOf(write, timing, known);
      if (next.kind === 'send') return { write, timing, request: next.request };
      if (next.kind === 'nothing') {
        await store.delete(userId, write.id);
        this.options.events.changed();
        return this.pick(userId);
      }
      if (next.kind === 'orphaned') {
        await store.update(transition(write, 'orphaned', { message: null })!);
        this.options.events.changed();
      }
      heldBack.add(entry);
    }
    return undefined;
  }

  private nextOf(write: QueuedWrite, timing: Timing, known: Known): Next {
    if (write.stage === 'write') return tappedWriteRequest(write, timing, known, this.options.now());
    const entryId = serviceEntryId(write.entry, known.names);
    return entryId === undefined ? { kind: 'orphaned' } : keepTimeRequest(write, entryId, known);
  }

  private async send(userId: string, write: QueuedWrite, timing: Timing, request: PlannedRequest): Promise<Ended> {
    this.inFlight = write.id;
    try {
      return await this.trySending(userId, write, timing, request);
    } finally {
      this.inFlight = null;
    }
  }

  private async trySending(userId: string, picked: QueuedWrite, timing: Timing, request: PlannedRequest): Promise<Ended> {
    const { store, events, now } = this.options;
    // Found under way: the app stopped during a try, which goes again under the same key.
    const write = picked.state === 'sending' ? transition(picked, 'restarted')! : picked;
    const triedAt = now();
    const trying = transition(write, 'try', { attempts: write.attempts + 1, lastTriedAt: triedAt, timing })!;
    // Discarded since it was picked: it does not go.
    if (!(await store.update(trying))) return 'done';
    const body = await withDataUrls(request.body);
    // The sign-in may have changed meanwhile: another user's write is never sent.
    if (this.user !== userId) {
      await store.update(write);
      return 'user-changed';
    }
    events.tried(trying, triedAt);
    events.changed();
    const outgoing: OutgoingRequest = { userId, path: request.path, body, idempotencyKey: request.key };
    const answer = await this.exchange(request.tappedAt === undefined ? outgoing : { ...outgoing, tappedAt: request.tappedAt });
    const answeredAt = now();
    const verdict = verdictOf(write.kind, write.stage, answer);
    switch (verdict.kind) {
      case 'success':
        this.unanswered = 0;
        await this.keepNames(trying, verdict.envelope, answeredAt);
        if (events.confirmed) {
          const entryId = isPhoneEntryId(write.entry) ? (await store.names(userId)).get(write.entry) : write.entry;
          events.confirmed(trying, request.body, verdict.envelope, entryId);
        }
        {
          // A service that took the tapped moment with the write needs no follow-up; one that did not
          // gets the Save that keeps the tapped time, as it always has.
          const asTapped = write.stage === 'write' && request.tappedAt !== undefined && tookTappedTime(verdict.envelope);
          const keepTime = write.stage === 'write' && !asTapped && needsTappedTime(trying, timing, triedAt);
          const next = transition(trying, asTapped ? 'confirmed-as-tapped' : keepTime ? 'confirmed-keep-time' : 'confirmed');
          if (next) await store.update(next);
          else await store.delete(userId, write.id);
        }
        break;
      case 'refused':
        await store.update(transition(trying, 'refused', { message: verdict.message })!);
        break;
      case 'no-answer':
        await store.update(transition(trying, 'unanswered')!);
        this.unanswered += 1;
        if (this.user === userId) this.retryLater();
        break;
      case 'signed-out':
        await store.update(transition(trying, 'unanswered')!);
        // The service's own refusal of the session (the phone refuses another tab's user with no body).
        if (answer.body !== null) events.sessionEnded?.();
        break;
    }
    if (write.stage === 'write') events.settled(trying, verdict);
    events.changed();
    if (this.user !== userId) return 'user-changed';
    return verdict.kind === 'success' || verdict.kind === 'refused' ? 'done' : 'stopped';
  }

  /**
   * Logouts that got no answer, before anything else: each ends its own session, whoever is signed in
   * now (its user's writes went before it, or were given up at the logout). Any answer of the service
   * ends it; without one it waits, as a write does.
   */
  private async sendLogouts(): Promise<Ended> {
    const { store, now } = this.options;
    for (const logout of await store.list(PENDING_LOGOUTS)) {
      const answer = await this.exchange({
        userId: PENDING_LOGOUTS,
        credential: logout.credential ?? 'null',
        path: logout.request.path,
        body: logout.request.body,
        idempotencyKey: logout.key,
      });
      await store.update({ ...logout, attempts: logout.attempts + 1, lastTriedAt: now() });
      if (verdictOf('logout', 'write', answer).kind === 'no-answer') {
        this.unanswered += 1;
        this.retryLater();
        return 'stopped';
      }
      await store.delete(PENDING_LOGOUTS, logout.id);
    }
    return 'done';
  }

  /** The service's id of an entry created on the phone, and the service's name of an uploaded photo. */
  private async keepNames(write: QueuedWrite, envelope: Envelope, at: number): Promise<void> {
    if (write.stage !== 'write') return;
    const { store } = this.options;
    const id = createsEntry(write.kind) ? createdId(envelope) : undefined;
    if (id !== undefined && isPhoneEntryId(write.entry)) await store.setName(write.userId, write.entry, id, at);
    const name = envelope['image_name'];
    if (write.kind === 'photo-upload' && write.photoName !== null && typeof name === 'string') {
      await store.setName(write.userId, write.photoName, name, at);
    }
  }

  private exchange(request: OutgoingRequest): Promise<TransportAnswer> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<TransportAnswer>((resolve) => {
      timer = setTimeout(() => resolve({ status: 0, body: null }), this.options.timeoutMs);
    });
    const answered = this.options.transport(request).catch((): TransportAnswer => ({ status: 0, body: null }));
    return Promise.race([answered, timedOut]).finally(() => clearTimeout(timer));
  }

  private retryLater(): void {
    const delays = this.options.retryDelays;
    const delay = delays[Math.min(this.unanswered, delays.length) - 1]!;
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.sendNow();
    }, delay);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

export function createsEntry(kind: WriteKind): boolean {
  return kind === 'clock-in' || kind === 'manual-card';
}

/** The new entry's id: the top-level `id` of the answer. */
function createdId(envelope: Envelope): string | undefined {
  const id = envelope['id'];
  return (typeof id === 'string' && id !== '') || typeof id === 'number' ? String(id) : undefined;
}
