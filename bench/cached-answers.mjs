// Reading without signal: how soon the clock-in screen of an entry opened before shows what the phone
// kept of it, and then the service's fresh values, with 100 ms added to every request; and how soon a
// reload without signal reaches the dashboard's cached entries at 4x CPU slowdown, the service worker
// serving the app's files. Run by `npm run bench`, or alone: `node bench/cached-answers.mjs`.
import { ensureClientBuild, measureSection, median, runWhenMain } from './lib.mjs';
import { signedInApi } from './offline.mjs';
import { arrangeRunningEntry, dashboardEntry, signInAsWorker } from './timecard.mjs';

const RUNS = 10;
const LATENCY_MS = 100;
const CPU_SLOWDOWN = 4;
const CACHED_AIM_TRIPS = 1;
const FRESH_AIM_TRIPS = 2.5;
const RELOAD_AIM_S = 1.5;

const ms = (value) => `${value.toFixed(0)} ms`;
const trips = (value) => `${(value / LATENCY_MS).toFixed(2)} round trips`;
const progress = (text) => process.stderr.write(`  bench: ${text}\n`);
const spread = (values, format) => `median ${format(median(values))} (fastest ${format(Math.min(...values))}, slowest ${format(Math.max(...values))})`;

/** The worker's open entry on North Yard, as the service has it. */
async function northYardEntry(api) {
  const open = await api.post('time-entry/list', { user_id: api.userId });
  const entry = open.result.entry_list.find((item) => /north yard/i.test(item.job_name));
  if (!entry) throw new Error('no open entry on North Yard');
  const id = String(entry.time_entry_id);
  const details = await api.post('time-entry/details', { user_id: api.userId, id });
  return { id, jobId: String(entry.job_id), start: `${details.result.details[0].start_date.slice(0, 16)}:00` };
}

/** Gives the entry a labor code and the notes, as a Save of its card would. */
async function writeNotes(api, entry, notes) {
  const saved = await api.post('time-entry/save', {
    user_id: api.userId,
    job_id: entry.jobId,
    cost_code_id: '2',
    start_time: entry.start,
    notes,
    is_pause: '0',
    is_resume: '0',
    is_clock_out: '0',
    id: entry.id,
  });
  if (saved.status !== 'success') throw new Error(`the card was not saved: ${saved.message}`);
}

/**
 * Taps the entry on the dashboard and follows the clock-in screen frame by frame: when its notes first
 * show the cached text (only if before the fresh one) and when they show the fresh text, in ms from the
 * tap and from the screen's entering (its first request).
 */
function followClockIn(page, entryHandle, { kept, fresh }) {
  return page.evaluate(
    async ({ entry, kept, fresh }) => {
      performance.clearResourceTimings();
      const notes = () => {
        const screen = document.querySelector('app-clockin:not(.ion-page-hidden)');
        const label = screen?.querySelector('.labor-code-label')?.textContent?.trim();
        return label ? screen.querySelector('ion-textarea')?.value : undefined;
      };
      const start = performance.now();
      let cachedShownAt;
      entry.click();
      for (;;) {
        const now = performance.now();
        if (now - start > 20_000) throw new Error(`the clock-in screen never showed "${fresh}" (shows "${notes()}")`);
        const shown = notes();
        if (shown === kept && cachedShownAt === undefined) cachedShownAt = now;
        if (shown === fresh) {
          const api = performance.getEntriesByType('resource').filter((item) => item.name.includes('/api/'));
          const entered = api.length ? Math.min(...api.map((item) => item.startTime)) : start;
          return {
            cachedFromTap: cachedShownAt === undefined ? null : cachedShownAt - start,
            cachedFromEntering: cachedShownAt === undefined ? null : Math.max(0, cachedShownAt - entered),
            freshFromTap: now - start,
            freshFromEntering: now - entered,
          };
        }
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
    },
    { entry: entryHandle, kept, fresh },
  );
}

async function clockInFigures(browser, service) {
  // Service workers are kept out: the added latency is put on the page's own requests.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, serviceWorkers: 'block' });
  const page = await context.newPage();
  await arrangeRunningEntry(page, service.baseURL);
  const api = await signedInApi(service.baseURL);
  const entry = await northYardEntry(api);
  let kept = 'Kept note 0';
  await writeNotes(api, entry, kept);

  // The first visit, with the signal and without added latency: the phone keeps what it read.
  await dashboardEntry(page).click();
  await page.locator('app-clockin:not(.ion-page-hidden) ion-textarea').evaluate(
    (textarea, text) => new Promise((resolve) => {
      const check = () => (textarea.value === text ? resolve() : requestAnimationFrame(check));
      check();
    }),
    kept,
  );
  await leaveClockIn(page);

  await context.route('**/api/**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, LATENCY_MS));
    await route.continue();
  });
  const runs = [];
  for (let run = 1; run <= RUNS; run++) {
    // The service's card changed since the last visit, so the cached notes and the fresh ones differ.
    const fresh = `Fresh note ${run}`;
    await writeNotes(api, entry, fresh);
    await dashboardEntry(page).waitFor();
    runs.push(await followClockIn(page, await dashboardEntry(page).elementHandle(), { kept, fresh }));
    await leaveClockIn(page);
    kept = fresh;
  }
  await context.close();

  const cachedShown = runs.filter((run) => run.cachedFromTap !== null);
  const cachedFromEntering = cachedShown.map((run) => run.cachedFromEntering);
  const cachedFromTap = cachedShown.map((run) => run.cachedFromTap);
  const freshFromEntering = runs.map((run) => run.freshFromEntering);
  const freshFromTap = runs.map((run) => run.freshFromTap);
  const cachedMet = cachedShown.length === RUNS && median(cachedFromEntering) <= CACHED_AIM_TRIPS * LATENCY_MS;
  return [
    [
      `clock-in screen of an entry opened before, ${LATENCY_MS} ms added per request: entering to its cached notes shown (before the fresh ones), ${RUNS} runs`,
      `within ${CACHED_AIM_TRIPS} round trip (${CACHED_AIM_TRIPS * LATENCY_MS} ms)`,
      cachedShown.length === 0
        ? 'never shown: the screen waits for the fresh answer'
        : `${cachedShown.length} of ${RUNS} runs; from entering ${spread(cachedFromEntering, (v) => `${ms(v)} = ${trips(v)}`)}; from the tap ${spread(cachedFromTap, ms)}`,
      cachedMet,
    ],
    [
      `the same screen: entering to the fresh notes shown`,
      `under ${FRESH_AIM_TRIPS} round trips (${FRESH_AIM_TRIPS * LATENCY_MS} ms)`,
      `from entering ${spread(freshFromEntering, (v) => `${ms(v)} = ${trips(v)}`)}; from the tap ${spread(freshFromTap, ms)}`,
      median(freshFromEntering) < FRESH_AIM_TRIPS * LATENCY_MS,
    ],
  ];
}

async function leaveClockIn(page) {
  await page.locator('app-clockin:not(.ion-page-hidden) .back-button').click();
  await page.waitForURL(/\/dashboard$/);
  await page.locator('app-clockin').waitFor({ state: 'detached' });
}

// Runs in the page from its first script on: notes the first frame in which the dashboard shows a
// kept entry with the "Offline: as of" line.
function watchForCachedDashboard() {
  const check = () => {
    const screen = document.querySelector('app-dashboard:not(.ion-page-hidden):not(.ion-page-invisible)');
    const asOf = screen?.querySelector('.offline-as-of');
    const row = screen?.querySelector('ion-footer ion-item h2');
    if (asOf?.textContent?.startsWith('Offline: as of') && row?.textContent?.trim() && row.getBoundingClientRect().height > 0) {
      window.__cachedDashboardAt = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** Once the worker controls the page and holds every file of its manifest's app group. */
async function waitForCachedShell(page) {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const missing = await page.evaluate(async () => {
      if (!navigator.serviceWorker.controller) return ['no worker controls the page'];
      const manifest = await (await fetch('/ngsw.json?ngsw-cache-bust=0')).json();
      const urls = manifest.assetGroups.find((group) => group.name === 'app').urls;
      const cached = new Set();
      for (const name of (await caches.keys()).filter((key) => key.endsWith(':assets:app:cache'))) {
        for (const key of await (await caches.open(name)).keys()) cached.add(new URL(key.url).pathname);
      }
      return urls.filter((url) => !cached.has(url));
    });
    if (missing.length === 0) return;
    if (Date.now() > deadline) throw new Error(`the worker did not cache the app: ${missing.slice(0, 3).join(', ')}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

async function offlineReloadFigure(browser, service) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, serviceWorkers: 'allow' });
  const page = await context.newPage();
  // One online visit with "Remember me", an entry open on the dashboard.
  await signInAsWorker(page, service.baseURL, { remember: true });
  const api = await signedInApi(service.baseURL);
  const jobs = await api.post('time-entry/job-list', { user_id: api.userId });
  await api.post('time-entry/save', { user_id: api.userId, job_id: String(jobs.result[0].id) });
  await page.reload();
  await page.locator('app-dashboard ion-footer ion-item h2').first().waitFor();
  // The worker registers once the app is stable; the page must be under its control before going offline.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await page.locator('app-dashboard ion-footer ion-item h2').first().waitFor();
  await waitForCachedShell(page);

  await page.addInitScript(watchForCachedDashboard);
  await context.setOffline(true);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const times = [];
  for (let run = 0; run < RUNS; run++) {
    await page.reload({ waitUntil: 'commit' });
    await page.waitForFunction(() => window.__cachedDashboardAt !== undefined, undefined, { timeout: 60_000 });
    times.push((await page.evaluate(() => window.__cachedDashboardAt)) / 1000);
    if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) throw new Error('the reload was not served by the worker');
  }
  await context.close();
  const s = (value) => `${value.toFixed(2)} s`;
  return [
    [
      `reload without signal after one online visit with "Remember me", ${CPU_SLOWDOWN}x CPU, the worker serving the files: navigation to the dashboard's cached entries with "Offline: as of", ${RUNS} reloads`,
      `within ${RELOAD_AIM_S} s`,
      spread(times, s),
      median(times) <= RELOAD_AIM_S,
    ],
  ];
}

export async function run() {
  const build = ensureClientBuild();
  progress(`measuring ${build.dir} (${build.note})`);
  return measureSection('Reading without signal', async (browser, service, rows) => {
    rows.push(...(await clockInFigures(browser, service)));
    progress('clock-in screen measured');
    rows.push(...(await offlineReloadFigure(browser, service)));
    progress('offline reload measured');
  });
}

runWhenMain(import.meta.url, run);
