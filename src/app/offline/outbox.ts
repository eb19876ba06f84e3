// The outbox: every write of a time card is kept on the phone first and sent after.
//
// How the screens use it (through lazily loaded code only, so that the first screen does not wait
// for it):
// - At start and at each sign-in, `signIn(userId)`; at logout `signOut()`, and once the worker has
//   confirmed that the writes still waiting will be lost, `forget(userId)`. Writes are kept per user:
//   a sign-in as another user never sends them.
// - Each tap that writes builds its request exactly as it goes out online (the time card bodies,
//   `clockInTap`, `photoUploadTap` with the camera's picture as a Blob, `photoRemovalTap`) with the
//   moment of the tap, and calls `keep(tap)`. Once `keep` resolves the tap is safe on the phone; the
//   outcome then says whether the service took it at once ("sent", with its answer: show what the
//   screen shows online), refused it ("refused": what the screen shows for a refusal; the write stays
//   and holds back the entry until `correct` sends it again or `discard` drops it), or whether it waits
//   ("kept": "Saved on this phone. It will be sent when the service can be reached."; "held-back":
//   behind a refused write of the entry, which the screen names).
// - An entry clocked in on the phone goes by the phone-side id of its clock-in until the service has
//   answered; `serviceIdOf` gives the service's id once known, `writesOf` what is kept for an entry
//   (the phone's values, which the clock-in screen shows over older ones from the service).
// - The line on the dashboard and the clock-in screen reads the signals: `waitingCount`,
//   `lastTriedAt`, `entriesWaiting` (the "Waiting to send" marks), `refused`. "Send now" calls
//   `sendNow()`, as do the network coming back, the return to the foreground (see triggers) and any
//   request of the app that succeeds.
// - The transport is built on the request layer: one request with the Idempotency-Key header, under
//   the sign-in of the request's user, answering with the HTTP status (0 for none) and the body.
import { type Signal, signal } from '@angular/core';

import type { Envelope, FormFields } from '../services/httpservice/envelope';
import type { OutboxStore } from './outbox-store';
import { confirmedChangeOf } from './outbox-bodies';
import { withChange } from './outbox-legacy-writes';
import { SAVE_MANUAL_PATH, SAVE_PATH, serviceEntryId, REMOVAL_PATH, UPLOAD_PATH } from './requests';
import { transition } from './write-life';
import { ANSWER_TIMEOUT_MS, RETRY_DELAYS_MS, Sender, type Transport, type Verdict, createsEntry } from './sender';
import {
  type CardChange,
  type QueuedWrite,
  type Stage,
  type TapMoment,
  type WriteBody,
  type WriteKind,
  type WriteRequest,
  fieldOf,
  isFormBody,
  KEY_LIFETIME_MS,
  LOGOUT_PATH,
  PENDING_LOGOUTS,
  isPhoneEntryId,
  newPhoneEntryId,
  newPhonePhotoName,
  newUuid,
  newWrite,
} from './writes';

/**
 * A tap to keep: who tapped, what the worker did (the intent), on which entry, the request as it goes
 * out online, and when.
 */
export interface Tap {
  readonly userId: string;
  readonly intent: WriteKind;
  /** The entry's service id, or its phone-side id while the service has not answered its clock-in. */
  readonly entry: string;
  readonly request: WriteRequest;
  /** What the write does to its card, with the values the worker set (see CardChange); none for photos. */
  readonly change?: CardChange;
  readonly moment: TapMoment;
  /** Uploads: the phone-side name the cards list the photo under until the service names it. */
  readonly photoName?: string;
}

export type Outcome =
  | { readonly kind: 'sent'; readonly envelope: Envelope }
  | { readonly kind: 'refused'; readonly message: string | null }
  /** Waiting for the service to be reached. */
  | { readonly kind: 'pending' }
  /** Waiting behind an earlier write of its entry that the service refused. */
  | { readonly kind: 'held-back'; readonly refusedId: number };

export interface PendingWrite {
  readonly write: QueuedWrite;
  /** Settles once the first try is answered, or when the write is left waiting. */
  readonly outcome: Promise<Outcome>;
}

export interface RefusedWrite {
  readonly id: number;
  readonly kind: WriteKind;
  /** keep-time: the write itself is on the service; the Save of its tapped time was refused. */
  readonly stage: Stage;
  readonly entry: string;
  readonly message: string | null;
  readonly tappedAt: number;
  readonly tappedWall: string;
  /** Held, not refused: it outlived the service's memory of its key, and waits for the worker's choice. */
  readonly held: boolean;
  /** The job its entry's writes name, if any: a manual card's or a clock-in's, which no entry may name yet. */
  readonly jobId: string | undefined;
}

/** What a row's status reads of a pending write. */
export type PendingMove = Pick<QueuedWrite, 'kind' | 'stage'>;

/**
 * A write the service confirmed: the body as it went out, what it did to its card as it went out (the
 * service's photo names in it), its answer, and its entry's service id.
 */
export interface ConfirmedWrite {
  readonly write: QueuedWrite;
  readonly sent: WriteBody;
  readonly change: CardChange | undefined;
  readonly envelope: Envelope;
  readonly entryId: string | undefined;
}

export interface OutboxOptions {
  readonly store: OutboxStore;
  readonly transport: Transport;
  readonly now?: () => number;
  readonly uuid?: () => string;
  readonly retryDelays?: readonly number[];
  readonly timeoutMs?: number;
  /** Whether the phone knows it is on no network: a tap is then told kept without waiting for a try. */
  readonly isOffline?: () => boolean;
}

/** Names the service gave are kept this long, as long as it keeps the answers of a key. */
const NAMES_KEPT_MS = KEY_LIFETIME_MS;

/** The tap on the service's clock, when the moment has it. */
function serviceMoment(moment: TapMoment): { tappedServiceAt?: number } {
  return moment.serviceAt === undefined ? {} : { tappedServiceAt: moment.serviceAt };
}

/** The clock-in of the job chooser: a new entry, known on the phone by a phone-side id. */
export function clockInTap(userId: string, jobId: string, moment: TapMoment, uuid: () => string = newUuid): Tap {
  const body: FormFields = [
    ['user_id', userId],
    ['job_id', jobId],
  ];
  return { userId, intent: 'clock-in', entry: newPhoneEntryId(uuid), request: { path: SAVE_PATH, body }, change: { jobId }, moment };
}

/** A photo of an entry (or of a manual card still to be sent), kept as a Blob until it is uploaded. */
export function photoUploadTap(userId: string, entry: string, photo: Blob, moment: TapMoment, uuid: () => string = newUuid): Tap {
  const body = { user_id: userId, data: { images: photo } };
  return { userId, intent: 'photo-upload', entry, request: { path: UPLOAD_PATH, body }, moment, photoName: newPhonePhotoName(uuid) };
}

/** The removal of a photo uploaded on this visit, by its service name or its phone-side one. */
export function photoRemovalTap(userId: string, entry: string, imageName: string, moment: TapMoment): Tap {
  return { userId, intent: 'photo-removal', entry, request: { path: REMOVAL_PATH, body: { user_id: userId, data: { images: [imageName] } } }, moment };
}

export class Outbox {
  private readonly store: OutboxStore;
  private readonly sender: Sender;
  private readonly now: () => number;
  private readonly uuid: () => string;
  private readonly isOffline: () => boolean;
  private user: string | null = null;
  private names = new Map<string, string>();
  private readonly waitingFor = new Map<number, (outcome: Outcome) => void>();
  private refreshes = 0;
  private latestTry: number | null = null;
  private readonly confirmedListeners: Array<(confirmed: ConfirmedWrite) => void> = [];

  private readonly waitingCountState = signal(0);
  private readonly lastTriedAtState = signal<number | null>(null);
  private readonly entriesWaitingState = signal<ReadonlySet<string>>(new Set());
  private readonly pendingByEntryState = signal<ReadonlyMap<string, readonly PendingMove[]>>(new Map());
  private readonly refusedState = signal<readonly RefusedWrite[]>([]);
  private readonly sendingState = signal(false);
  private readonly sessionEndedState = signal(false);
  private readonly othersWaitingState = signal(false);

  /** How many writes of the signed-in user are kept on the phone, refused ones included. */
  readonly waitingCount: Signal<number> = this.waitingCountState.asReadonly();
  /** When a send was last tried. */
  readonly lastTriedAt: Signal<number | null> = this.lastTriedAtState.asReadonly();
  /** The entries with pending writes: as the screens know them, and by their service ids once known. */
  readonly entriesWaiting: Signal<ReadonlySet<string>> = this.entriesWaitingState.asReadonly();
  /** The kinds of the writes pending for each entry (by both its ids), in tap order: what a row's status reads. */
  readonly pendingByEntry: Signal<ReadonlyMap<string, readonly PendingMove[]>> = this.pendingByEntryState.asReadonly();
  /** Writes the service refused, with its messages, in the order of the taps. */
  readonly refused: Signal<readonly RefusedWrite[]> = this.refusedState.asReadonly();
  readonly isSending: Signal<boolean> = this.sendingState.asReadonly();
  /**
   * Whether the service ended the session while writes wait: they are kept for the same user, and a
   * new sign-in as that user sends them.
   */
  readonly sessionEnded: Signal<boolean> = this.sessionEndedState.asReadonly();
  /**
   * Writes of another user wait on the phone (sealed: neither shown nor sent until that user signs in
   * again), as found at the sign-in.
   */
  readonly othersWaiting: Signal<boolean> = this.othersWaitingState.asReadonly();

  constructor(options: OutboxOptions) {
    this.store = options.store;
    this.now = options.now ?? Date.now;
    this.uuid = options.uuid ?? newUuid;
    this.isOffline = options.isOffline ?? (() => globalThis.navigator?.onLine === false);
    this.sender = new Sender({
      store: options.store,
      transport: options.transport,
      now: this.now,
      retryDelays: options.retryDelays ?? RETRY_DELAYS_MS,
      timeoutMs: options.timeoutMs ?? ANSWER_TIMEOUT_MS,
      events: {
        tried: (_write, at) => {
          this.latestTry = at;
        },
        // The screen is told once the read model shows what became of the write.
        settled: (write, verdict) => void this.refresh().finally(() => this.settle(write.id, outcomeOf(verdict))),
        changed: () => {
          this.sendingState.set(this.sender.isSending);
          void this.refresh();
        },
        sessionEnded: () => this.sessionEndedState.set(true),
        confirmed: (write, sent, envelope, entryId) => {
          const change = confirmedChangeOf(write, sent);
          for (const listener of this.confirmedListeners) listener({ write, sent, change, envelope, entryId });
        },
      },
    });
  }

  /** Calls back each time the service confirms a write (the cached card follows it). */
  onConfirmed(listener: (confirmed: ConfirmedWrite) => void): void {
    this.confirmedListeners.push(listener);
  }

  /** The signed-in user: their writes are shown and sent, from now on. */
  async signIn(userId: string): Promise<void> {
    this.user = userId;
    this.sessionEndedState.set(false);
    this.sender.setUser(userId);
    this.latestTry = null;
    // A name is needed while a pending write may refer to it, and by a screen shortly after.
    if ((await this.store.listForShowing(userId)).length === 0) await this.store.pruneNames(userId, this.now() - NAMES_KEPT_MS);
    await this.refresh();
    const others = (await this.store.users()).some((user) => user !== userId && user !== PENDING_LOGOUTS);
    if (this.user === userId) this.othersWaitingState.set(others);
    void this.sendNow();
  }

  /** Nothing is sent or shown any more; the user's writes stay on the phone for their next sign-in. */
  signOut(): void {
    this.user = null;
    this.sessionEndedState.set(false);
    this.othersWaitingState.set(false);
    this.sender.setUser(null);
    this.names = new Map();
    this.latestTry = null;
    void this.refresh();
  }

  /** Drops every write of the user: a logout the worker confirmed although writes were waiting. */
  async forget(userId: string): Promise<void> {
    if (userId === this.user) this.signOut();
    await this.store.forget(userId);
    await this.refresh();
  }

  /**
   * Keeps a tap, then sends it (after the writes tapped before it). Resolves once the write is kept.
   */
  async keep(tap: Tap): Promise<PendingWrite> {
    if (tap.userId !== this.user) throw new Error('A tap is kept only for the signed-in user.');
    if (userOfBody(tap.request.body) !== tap.userId) throw new Error('A write is kept only under the user its body names.');
    const kind = tap.intent;
    if (PATHS_OF[kind] !== undefined && !PATHS_OF[kind].includes(tap.request.path)) throw new Error(`Not a path of ${kind}: ${tap.request.path}`);
    const write = await this.store.put(
      newWrite({
        userId: tap.userId,
        kind,
        entry: tap.entry,
        request: tap.request,
        change: tap.change,
        key: this.uuid(),
        timeKey: this.uuid(),
        tappedAt: tap.moment.at,
        tappedWall: tap.moment.wall,
        ...serviceMoment(tap.moment),
        photoName: tap.photoName ?? null,
      }),
    );
    // The read model follows once the screen has been told; the tap is safe on the phone already.
    setTimeout(() => void this.refresh(), 0);
    return { write, outcome: this.sendAndWait(write.id) };
  }

  /**
   * A logout whose request got no answer: kept (with the token of the session it ends) and sent once
   * the service answers, before anything else, whoever is signed in by then.
   */
  async keepLogout(userId: string, token: string, body: FormFields, moment: TapMoment): Promise<void> {
    const logout = newWrite({
      userId: PENDING_LOGOUTS,
      kind: 'logout',
      entry: userId,
      request: { path: LOGOUT_PATH, body },
      key: this.uuid(),
      timeKey: this.uuid(),
      tappedAt: moment.at,
      tappedWall: moment.wall,
      photoName: null,
    });
    await this.store.put({ ...logout, credential: token });
    void this.sendNow();
  }

  /** The network is back or the service answered: the pauses between tries start again (see Sender). */
  restartPauses(): void {
    this.sender.restartPauses();
  }

  /** A held write the worker chose to send all the same (see `hasOutlivedKey`). */
  async sendAnyway(id: number): Promise<void> {
    const write = this.user === null ? undefined : (await this.store.list(this.user)).find((w) => w.id === id);
    if (write?.state !== 'held') return;
    await this.store.update(transition(write, 'send-anyway', { sendAnywayAt: this.now() })!);
    await this.refresh();
    void this.sendNow();
  }

  /** Sends what can be sent now: start, foreground, network back, a request that succeeded, "Send now". */
  sendNow(): Promise<void> {
    return this.sender.sendNow();
  }

  /**
   * The writes that `discard(id)` drops: the write, and when it creates an entry the service has not
   * got, every later write of that entry, which could never be sent. For the confirmation.
   */
  async discarding(id: number): Promise<QueuedWrite[]> {
    if (this.user === null) return [];
    const writes = await this.store.list(this.user);
    const write = writes.find((w) => w.id === id);
    if (!write || write.id === this.sender.sendingId) return [];
    const entryLost = createsEntry(write.kind) && write.stage === 'write' && isPhoneEntryId(write.entry) && !this.names.has(write.entry);
    return writes.filter((w) => w.id === id || (entryLost && w.id > id && w.entry === write.entry));
  }

  /** Drops a write the worker confirmed to discard (see `discarding`); not one whose request is under way. */
  async discard(id: number): Promise<QueuedWrite[]> {
    const dropped = await this.discarding(id);
    for (const write of dropped) await this.store.delete(write.userId, write.id);
    await this.refresh();
    void this.sendNow();
    return dropped;
  }

  /**
   * A refused write sent again with the worker's corrections, under the same key (the service binds
   * nothing to a key it refused). A card (Save, Pause, Resume, Clock Out: each the whole card) may
   * correct any refused card of its entry; it then stands for the new tap, with its moment. Another
   * write is corrected only by one of its kind, and keeps its tapped time.
   */
  async correct(id: number, intent: WriteKind, request: WriteRequest, moment?: TapMoment, change?: CardChange): Promise<PendingWrite> {
    const write = this.user === null ? undefined : (await this.store.list(this.user)).find((w) => w.id === id);
    if (!write || write.state !== 'refused' || write.stage !== 'write') throw new Error('Only a refused write is corrected.');
    const kind = intent;
    const bothCards = isCardKind(kind) && isCardKind(write.kind);
    if (kind !== write.kind && !bothCards) throw new Error('A correction is the same kind of write.');
    const retapped =
      kind !== write.kind && moment !== undefined
        ? { kind, tappedAt: moment.at, tappedWall: moment.wall, tappedServiceAt: moment.serviceAt, timing: null }
        : {};
    const { change: _old, ...refused } = transition(write, 'corrected', { message: null })!;
    const corrected: QueuedWrite = { ...refused, ...retapped, request, ...(change ? { change } : {}) };
    await this.store.update(corrected);
    await this.refresh();
    return { write: corrected, outcome: this.sendAndWait(id) };
  }

  /**
   * The earliest refused card of an entry (by either of its ids) that a new card of it corrects: a
   * card of the clock-in screen, or the new manual card the entry was kept for.
   */
  async refusedCardOf(entry: string): Promise<QueuedWrite | undefined> {
    return (await this.writesOf(entry)).find(
      (w) => w.state === 'refused' && w.stage === 'write' && (isCardKind(w.kind) || w.kind === 'manual-card'),
    );
  }

  /**
   * The pending writes of an entry, by either of its ids, in the order of the taps, each with what it does
   * to its card (read from the body of a write kept by an older version of the app). Listed for showing:
   * a photo's bytes are read only when it is drawn or sent.
   */
  async writesOf(entry: string): Promise<QueuedWrite[]> {
    if (this.user === null) return [];
    const wanted = this.names.get(entry) ?? entry;
    return (await this.store.listForShowing(this.user)).filter((w) => (this.names.get(w.entry) ?? w.entry) === wanted).map(withChange);
  }

  /** The writes of a kind kept for the signed-in user, in the order of the taps, each with its change. */
  async writesOfKind(kind: WriteKind): Promise<QueuedWrite[]> {
    if (this.user === null) return [];
    return (await this.store.listForShowing(this.user)).filter((w) => w.kind === kind).map(withChange);
  }

  /** The service's id of an entry, once the service has answered its clock-in. */
  serviceIdOf(entry: string): string | undefined {
    return serviceEntryId(entry, this.names);
  }

  private sendAndWait(id: number): Promise<Outcome> {
    const outcome = new Promise<Outcome>((resolve) => this.waitingFor.set(id, resolve));
    void this.tryNow(id);
    return outcome;
  }

  private async tryNow(id: number): Promise<void> {
    if (this.isOffline()) {
      // With no network the try cannot be answered: the tap is told kept at once (behind a refusal of
      // its entry, if the read model knows one), and tried all the same once the screen has been told.
      this.settle(id, this.refusedState().length === 0 ? { kind: 'pending' } : await this.notReached(id));
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await this.sendNow();
    if (this.waitingFor.has(id)) this.settle(id, await this.notReached(id));
  }

  /**
   * A write the round did not reach: behind a refusal of its entry, behind a try without an answer, or
   * found unsendable (its entry can never be named).
   */
  private async notReached(id: number): Promise<Outcome> {
    const writes = this.user === null ? [] : await this.store.listForShowing(this.user);
    const write = writes.find((w) => w.id === id);
    if (write?.state === 'refused') return { kind: 'refused', message: write.message };
    const entryOf = (w: QueuedWrite) => this.names.get(w.entry) ?? w.entry;
    const refusal = write && writes.find((w) => w.id < id && w.state === 'refused' && entryOf(w) === entryOf(write));
    return refusal ? { kind: 'held-back', refusedId: refusal.id } : { kind: 'pending' };
  }

  private settle(id: number, outcome: Outcome): void {
    const resolve = this.waitingFor.get(id);
    this.waitingFor.delete(id);
    resolve?.(outcome);
  }

  /** The read model, from what is kept now. */
  private async refresh(): Promise<void> {
    const ticket = ++this.refreshes;
    const user = this.user;
    const writes = user === null ? [] : await this.store.listForShowing(user);
    const names = user === null ? new Map<string, string>() : await this.store.names(user);
    if (ticket !== this.refreshes) return;
    this.names = names;
    for (const write of writes) {
      if (write.lastTriedAt !== null && (this.latestTry === null || write.lastTriedAt > this.latestTry)) this.latestTry = write.lastTriedAt;
    }
    const entries = new Set<string>();
    const byEntry = new Map<string, PendingMove[]>();
    for (const write of writes) {
      const ids = [write.entry, names.get(write.entry)].filter((id): id is string => id !== undefined);
      for (const id of ids) {
        entries.add(id);
        byEntry.set(id, [...(byEntry.get(id) ?? []), { kind: write.kind, stage: write.stage }]);
      }
    }
    this.pendingByEntryState.set(byEntry);
    const jobOfEntry = new Map<string, string>();
    for (const write of writes) {
      const job = fieldOf(write.request.body, 'job_id');
      if (job !== undefined && !jobOfEntry.has(write.entry)) jobOfEntry.set(write.entry, job);
    }
    this.waitingCountState.set(writes.length);
    this.lastTriedAtState.set(this.latestTry);
    this.entriesWaitingState.set(entries);
    this.refusedState.set(
      writes
        .filter((w) => w.state === 'refused' || w.state === 'held')
        .map(({ id, kind, stage, entry, message, tappedAt, tappedWall, state, request }) => ({
          id,
          kind,
          stage,
          entry,
          message,
          tappedAt,
          tappedWall,
          held: state === 'held',
          jobId: fieldOf(request.body, 'job_id') ?? jobOfEntry.get(entry),
        })),
    );
    this.sendingState.set(this.sender.isSending);
  }
}

/** The user a body names in `user_id`, as the service reads it. */
function userOfBody(body: WriteBody): string | undefined {
  return isFormBody(body) ? fieldOf(body, 'user_id') : typeof body['user_id'] === 'string' ? body['user_id'] : undefined;
}

/** The paths each intent goes to. */
const PATHS_OF: Readonly<Record<WriteKind, readonly string[]>> = {
  'clock-in': [SAVE_PATH],
  save: [SAVE_PATH],
  pause: [SAVE_PATH],
  resume: [SAVE_PATH],
  'clock-out': [SAVE_PATH],
  'manual-card': [SAVE_PATH, SAVE_MANUAL_PATH],
  'edit-time': [SAVE_PATH],
  'photo-upload': [UPLOAD_PATH],
  'photo-removal': [REMOVAL_PATH],
  logout: [LOGOUT_PATH],
};

/** The writes that carry the whole card of a running entry. */
function isCardKind(kind: WriteKind): boolean {
  return kind === 'save' || kind === 'pause' || kind === 'resume' || kind === 'clock-out';
}

function outcomeOf(verdict: Verdict): Outcome {
  switch (verdict.kind) {
    case 'success':
      return { kind: 'sent', envelope: verdict.envelope };
    case 'refused':
      return { kind: 'refused', message: verdict.message };
    default:
      return { kind: 'pending' };
  }
}
