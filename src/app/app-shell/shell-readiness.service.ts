import { Injectable, inject, isDevMode, signal } from '@angular/core';
import type { SwUpdate } from '@angular/service-worker';

import { PlatformService } from '../services/platform/platform.service';
import { log } from '../services/shared/logger';
import { type ShellManifest, type ShellProbe, type ShellReadiness, driverStateOf, isStuck, prefetchedGroups, readinessOf } from './shell-readiness';

/** How often a worker that is still fetching the app's files is asked again. */
const RECHECK_MS = 2_000;

/**
 * Keeps `readiness` true to what the browser build's service worker can do without signal, and mends a
 * stuck worker. A first visit cut short while the worker was keeping the app's files leaves it degraded
 * for as long as it runs: it then sends every new start to the network, and a start without signal is
 * the browser's error page. With the signal back, nothing of its own mends it (there is no new build to
 * take), so a new worker is installed from the same script: it starts afresh, keeps what is missing and
 * takes over the page. At most once a run, and again after the network comes back.
 *
 * New builds are left to the worker as they are: fetched in the background and taken on the next start.
 */
@Injectable({ providedIn: 'root' })
export class ShellReadinessService {
  private readonly platform = inject(PlatformService);

  readonly readiness = signal<ShellReadiness>('preparing');

  private watching = false;
  private workerActive = false;
  private mendedThisRun = false;
  /** The stuck worker a new one is replacing; until that one takes over, the app is getting ready. */
  private replacing: ServiceWorker | null = null;
  private checks: Promise<void> = Promise.resolve();
  private recheck: ReturnType<typeof setTimeout> | undefined;

  watch(): void {
    if (this.watching) return;
    this.watching = true;
    // The phone wrappers carry the app's files.
    if (this.platform.isNative()) return this.readiness.set('ready');
    const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
    if (!container || isDevMode()) return this.readiness.set('unavailable');
    this.readiness.set(navigator.onLine ? 'preparing' : 'not-ready');
    addEventListener('online', () => {
      this.mendedThisRun = false;
      this.check();
    });
    addEventListener('offline', () => this.check());
    container.addEventListener('controllerchange', () => this.check());
    void container.ready.then(() => {
      this.workerActive = true;
      this.check();
    });
  }

  /**
   * The worker's client, once it is made: a file of the running version that is gone everywhere makes
   * the worker give up on that version.
   */
  followUpdates(updates: Pick<SwUpdate, 'unrecoverable'>): void {
    updates.unrecoverable.subscribe(() => this.check());
  }

  private check(): void {
    this.checks = this.checks.then(() => this.checkOnce()).catch((error: unknown) => log('app shell: the check failed', error));
  }

  private async checkOnce(): Promise<void> {
    clearTimeout(this.recheck);
    const container = navigator.serviceWorker;
    if (this.replacing && container.controller !== this.replacing) this.replacing = null;
    const probe = await probeShell(container);
    if (probe.online && isStuck(probe) && !this.mendedThisRun && !this.replacing) {
      this.mendedThisRun = true;
      await this.replaceWorker(container);
    }
    const readiness = this.replacing && probe.online ? 'preparing' : readinessOf(probe);
    this.readiness.set(readiness);
    if (readiness === 'preparing' && this.workerActive) this.recheck = setTimeout(() => this.check(), RECHECK_MS);
  }

  /**
   * Installs a new worker from the same script. Registering the same address again would only bring
   * back the registration that runs the stuck worker; another address (a query the host ignores)
   * installs a new one, which takes over the page at once. The next start registers the usual address
   * again, which installs it once more over what the new worker kept.
   */
  private async replaceWorker(container: ServiceWorkerContainer): Promise<void> {
    const stuck = container.controller;
    const registration = await container.getRegistration();
    if (!stuck || !registration) return;
    const script = new URL(stuck.scriptURL);
    script.searchParams.set('fresh', String(Date.now()));
    try {
      this.replacing = stuck;
      await container.register(script.pathname + script.search, { scope: registration.scope });
      log('app shell: a new worker replaces a stuck one');
    } catch (error) {
      this.replacing = null;
      log('app shell: a new worker could not be installed', error);
    }
  }
}

/** What the worker says of its state, and how many of the app's files it does not hold yet. */
async function probeShell(container: ServiceWorkerContainer): Promise<ShellProbe> {
  const online = navigator.onLine;
  if (!container.controller) return { online, controlled: false, driverState: null, missingFiles: null };
  const [driverState, missingFiles] = await Promise.all([
    fetch('ngsw/state')
      .then((answer) => (answer.ok ? answer.text() : ''))
      .then(driverStateOf, () => null),
    missingShellFiles(container).catch(() => null),
  ]);
  return { online, controlled: true, driverState, missingFiles };
}

/**
 * The files of the worker's newest version that are not in its caches, read where the worker keeps
 * them (`ngsw:<scope>:db:control` for its versions, `ngsw:<scope>:<hash>:assets:<group>:cache` for a
 * version's files). Only `has` and `match` are used, so the check never creates a cache the worker
 * does not know.
 */
async function missingShellFiles(container: ServiceWorkerContainer): Promise<number | null> {
  const registration = await container.getRegistration();
  if (!registration) return null;
  const prefix = `ngsw:${new URL(registration.scope).pathname}`;
  const control = `${prefix}:db:control`;
  if (!(await caches.has(control))) return null;
  const table = await caches.open(control);
  // The worker names its records by absolute paths ("/latest"), whatever its scope.
  const read = async <T>(key: string): Promise<T | undefined> => (await table.match(new URL(`/${key}`, registration.scope).href))?.json();
  const latest = (await read<{ latest?: string }>('latest'))?.latest;
  const manifest = latest ? (await read<Record<string, ShellManifest>>('manifests'))?.[latest] : undefined;
  if (!latest || !manifest) return null;
  let missing = 0;
  for (const group of prefetchedGroups(manifest)) {
    const name = `${prefix}:${latest}:assets:${group.name}:cache`;
    const cache = (await caches.has(name)) ? await caches.open(name) : null;
    for (const url of group.urls) if (!cache || !(await cache.match(new URL(url, registration.scope).href))) missing++;
  }
  return missing;
}
