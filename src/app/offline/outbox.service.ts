import { Injectable, InjectionToken, Injector, computed, inject, signal } from '@angular/core';

import { firmWallText } from '../account/firm-clock';
import { SessionService } from '../account/session.service';
import type { FormFields } from '../services/httpservice/envelope';
import { HttpService } from '../services/httpservice/http.service';
import { SecureStoreService } from '../services/platform/secure-store.service';
import { log } from '../services/shared/logger';
import { CardStore } from './card-store';
import { ServiceClock } from './service-clock';
import type { PendingWrite, Outbox, PendingMove, RefusedWrite, Tap } from './outbox';
import type { OutboxStore } from './outbox-store';
import type { Transport } from './sender';
import type { CardChange, QueuedWrite, TapMoment, WriteKind, WriteRequest } from './writes';

/** What a kept tap tells the worker, in place of "An error occured.". */
export const SAVED_ON_PHONE = 'Saved on this phone. It will be sent when the service can be reached.';
export const WAITING_TO_SEND = 'Waiting to send';

/**
 * Where the outbox keeps its writes and how it sends them, in place of the web view's IndexedDB and
 * the request layer: for a native store, and for tests.
 */
export interface OutboxSetup {
  readonly store?: () => Promise<OutboxStore>;
  readonly transport?: Transport;
}
export const OUTBOX_SETUP = new InjectionToken<OutboxSetup>('OUTBOX_SETUP');

/**
 * The app's outbox: every write of a time card goes through `keep`. The outbox itself is loaded on
 * first use; until then (and for a signed-out app) its signals read as empty.
 */
@Injectable({ providedIn: 'root' })
export class OutboxService {
  private readonly http = inject(HttpService);
  private readonly session = inject(SessionService);
  private readonly setup = inject(OUTBOX_SETUP, { optional: true }) ?? {};
  private readonly injector = inject(Injector);
  private readonly serviceClock = inject(ServiceClock);
  private readonly loaded = signal<Outbox | undefined>(undefined);
  private starting: Promise<Outbox> | undefined;
  private signedIn: string | null = null;
  private signingIn: Promise<void> = Promise.resolve();

  readonly waitingCount = computed(() => this.loaded()?.waitingCount() ?? 0);
  readonly lastTriedAt = computed(() => this.loaded()?.lastTriedAt() ?? null);
  readonly entriesWaiting = computed<ReadonlySet<string>>(() => this.loaded()?.entriesWaiting() ?? new Set());
  readonly pendingByEntry = computed<ReadonlyMap<string, readonly PendingMove[]>>(() => this.loaded()?.pendingByEntry() ?? new Map());
  readonly refused = computed<readonly RefusedWrite[]>(() => this.loaded()?.refused() ?? []);
  readonly isSending = computed(() => this.loaded()?.isSending() ?? false);
  /** The service ended the session while writes wait: a sign-in as the same user sends them. */
  readonly sessionEnded = computed(() => (this.loaded()?.sessionEnded() ?? false) && this.waitingCount() > 0);
  /** Another worker's writes wait on this phone, sealed until that worker signs in again. */
  readonly othersWaiting = computed(() => this.loaded()?.othersWaiting() ?? false);

  /** The outbox, started once: its store opened, its triggers listening, sending after each answer. */
  ready(): Promise<Outbox> {
    this.starting ??= import('./outbox-runtime').then(async ({ startOutbox, openLocalOutboxStore }) => {
      const transport = this.setup.transport ?? ((request) => this.http.exchange(request));
      // On the phones a pending logout's token waits in the secure store, not beside the writes.
      const secrets = this.injector.get(SecureStoreService);
      const credentials = {
        get: (name: string) => secrets.read(name),
        set: (name: string, value: string) => secrets.keep(name, value),
        remove: async (name: string) => secrets.removeItem(name),
      };
      const { outbox } = await startOutbox(transport, this.setup.store ?? (() => openLocalOutboxStore(credentials)));
      this.http.onAnswered(() => {
        outbox.restartPauses();
        void outbox.sendNow();
      });
      // The cached card of an entry follows every write of it the service confirms.
      outbox.onConfirmed((confirmed) => this.injector.get(CardStore).confirm(confirmed));
      this.loaded.set(outbox);
      return outbox;
    });
    return this.starting;
  }

  /** A sign-in, or the start of the app with a user signed in: that user's writes are shown and sent. */
  signIn(userId: string): Promise<void> {
    this.signedIn = userId;
    this.signingIn = this.ready().then(async (outbox) => {
      if (this.signedIn === userId) await outbox.signIn(userId);
    });
    return this.signingIn;
  }

  /** A logout: nothing more is sent or shown; the writes stay for the user's next sign-in. */
  signOut(): void {
    this.signedIn = null;
    this.loaded()?.signOut();
  }

  /** A logout whose request got no answer: kept on the phone, and sent once the service answers. */
  async keepLogout(userId: string, token: string, body: FormFields): Promise<void> {
    await (await this.ready()).keepLogout(userId, token, body, this.moment());
  }

  /** A logout the worker confirmed although writes were waiting: they are dropped. */
  async forget(userId: string): Promise<void> {
    await (await this.ready()).forget(userId);
  }

  /**
   * The moment of a tap: on the phone's clock (which orders and times the tries), and on the firm's
   * wall clock as the service's clock reads it (what is sent).
   */
  moment(at: number = Date.now()): TapMoment {
    const serviceAt = this.serviceClock.at(at);
    return { at, wall: firmWallText(serviceAt), serviceAt };
  }

  /** Keeps a tap of the signed-in user; resolves once it is safe on the phone. */
  async keep(tap: Omit<Tap, 'userId' | 'moment'> & { moment?: TapMoment }): Promise<PendingWrite> {
    const outbox = await this.ensureSignedIn();
    return outbox.keep({ ...tap, userId: this.signedIn!, moment: tap.moment ?? this.moment() });
  }

  async sendNow(): Promise<void> {
    await (await this.ready()).sendNow();
  }

  async correct(id: number, intent: WriteKind, request: WriteRequest, change?: CardChange): Promise<PendingWrite> {
    return (await this.ensureSignedIn()).correct(id, intent, request, this.moment(), change);
  }

  /** The refused card of an entry that the worker's next card of it corrects, if any. */
  async refusedCardOf(entry: string): Promise<QueuedWrite | undefined> {
    const outbox = await this.ensureSignedIn();
    // Most taps meet no refusal: the read model says so without reading the store.
    return outbox.refused().length === 0 ? undefined : outbox.refusedCardOf(entry);
  }

  async discarding(id: number): Promise<QueuedWrite[]> {
    return (await this.ready()).discarding(id);
  }

  async sendAnyway(id: number): Promise<void> {
    await (await this.ready()).sendAnyway(id);
  }

  async discard(id: number): Promise<QueuedWrite[]> {
    return (await this.ready()).discard(id);
  }

  async writesOf(entry: string): Promise<QueuedWrite[]> {
    return (await this.ready()).writesOf(entry);
  }

  async writesOfKind(kind: WriteKind): Promise<QueuedWrite[]> {
    return (await this.ready()).writesOfKind(kind);
  }

  serviceIdOf(entry: string): string | undefined {
    return this.loaded()?.serviceIdOf(entry);
  }

  /** The outbox signed in as the session's user: a screen may keep a tap before the start has run. */
  private async ensureSignedIn(): Promise<Outbox> {
    const userId = this.session.userId();
    if (userId === null) throw new Error('No user is signed in.');
    if (this.signedIn !== userId) {
      log('outbox signed in on first tap', userId);
      void this.signIn(userId);
    }
    await this.signingIn;
    return this.ready();
  }
}

/** The second question of a logout with writes still on the phone. */
export function writesLostQuestion(waiting: number): string {
  const changes = waiting === 1 ? '1 change is' : `${waiting} changes are`;
  return `${changes} still waiting on this phone and will be lost. Log out anyway?`;
}
