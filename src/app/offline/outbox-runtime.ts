// The outbox with its store and triggers, loaded on first use so that the first screen does not wait
// for it.
import { Capacitor } from '@capacitor/core';

import type { Transport } from './sender';
import { Outbox } from './outbox';
import { MemoryOutboxStore, type OutboxStore } from './outbox-store';
import { openIndexedDbOutboxStore } from './indexeddb-outbox-store';
import type { CredentialPlace } from './sqlite-outbox-store';
import { sendOnOccasions } from './triggers';
import { log } from '../services/shared/logger';
import { withinWait } from '../services/platform/sql-database';

/** How long a first tap waits for the phone's database before the web view's IndexedDB serves instead. */
const DATABASE_WAIT_MS = 5_000;

export interface OutboxRuntime {
  readonly outbox: Outbox;
  /** Whether the writes survive a restart: false where the web view offers no IndexedDB. */
  readonly durable: boolean;
}

/**
 * Where the writes are kept: on android and ios the phone's own database (loaded only there), with the
 * tokens of pending logouts in the secure store; in a browser IndexedDB, with persistent storage asked for.
 */
export async function openLocalOutboxStore(credentials: CredentialPlace, isNative = Capacitor.isNativePlatform()): Promise<OutboxStore> {
  if (!isNative) return openIndexedDbOutboxStore();
  try {
    const { openNativeOutboxStore } = await import('./native-outbox-store');
    return await withinWait(openNativeOutboxStore(credentials), DATABASE_WAIT_MS);
  } catch (error: unknown) {
    // The web view's IndexedDB serves this run, as it did before; a later start moves its writes in.
    log("the phone's database is unavailable, keeping writes in the web view", error);
    return openIndexedDbOutboxStore();
  }
}

export async function startOutbox(transport: Transport, openStore: () => Promise<OutboxStore> = openIndexedDbOutboxStore): Promise<OutboxRuntime> {
  let store: OutboxStore;
  let durable = true;
  try {
    store = await openStore();
  } catch (error: unknown) {
    log('outbox storage unavailable, keeping writes in memory', error);
    store = new MemoryOutboxStore();
    durable = false;
  }
  const outbox = new Outbox({ store, transport });
  try {
    await sendOnOccasions(outbox);
  } catch (error: unknown) {
    log('network notices unavailable', error);
  }
  return { outbox, durable };
}
