// Working without signal: how soon a tap kept on the phone says so at 4x CPU slowdown (Save once the
// screen has settled and the moment the card shows, Pause or Resume), what the write's transaction
// costs alone, the clock-in screen's script time per opening with 10 writes of its entry pending
// against none, and how long 50 pending writes with 10 photos take to reach the service once the
// connection is back, with 100 ms added to every request on loopback; last, the clock-in screen reopened
// without signal with 20 camera-sized photo uploads of its entry pending. Run by `npm run bench`, or
// alone: `node bench/offline.mjs`; BENCH_TAP_TRACE=dir also writes traces of three taps (see traceTaps).
import { mkdirSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import path from 'node:path';

import { ensureClientBuild, measureSection, median, runWhenMain } from './lib.mjs';
import { arrangeRunningEntry, dashboardEntry, DEMO_PASSWORD, DEMO_WORKER } from './timecard.mjs';

const SAVED_ON_PHONE = 'Saved on this phone. It will be sent when the service can be reached.';
const APP_KEY = process.env.APP_KEY ?? '69a9f3b9e5e2d447f3d22399a3a031d9a3189990940e8aa579642dbc14aed9bc';
const RUNS = 10;
const LATENCY_MS = 100;
const SAVES = 40;
const PHOTOS = 10;
const ENTRIES = 4;
/** How long the worker looks at the card before tapping, and at the screen once the signal is gone. */
const SETTLE_MS = 500;
const COMMITS = 20;
const PENDING = 10;
const OPENINGS = 7;
const LARGE_PHOTOS = 20;
const REOPENINGS = 5;

const ms = (value) => `${value.toFixed(1)} ms`;
const progress = (text) => process.stderr.write(`  bench: ${text}\n`);

/** A signed-in client of the service, for arranging entries beside the screens. */
export async function signedInApi(baseURL) {
  // `post` reads this variable at call time, so the login goes out with the text 'null' and later
  // calls carry the token assigned after it.
  let token = 'null';
  const post = async (route, fields) => {
    // Sent as multipart form data. No Content-Type is set in the headers, because fetch has to add
    // it with the boundary it generates.
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    const answer = await fetch(`${baseURL}/api/${route}`, { method: 'POST', headers: { 'Auth-Token': APP_KEY, Authorization: token }, body: form });
    return answer.json();
  };
  const login = await post('auth/login', { email: DEMO_WORKER, password: DEMO_PASSWORD, remember: 'true', device_type: 'web', player_id: '', device_token: '' });
  token = String(login.token);
  return { userId: String(login.result.id), post };
}

/** Lets the screen settle, as it does before a worker's tap: the pause, then the page idle. */
function settle(page, pauseMs) {
  return page.evaluate(
    (pause) => new Promise((resolve) => setTimeout(() => requestIdleCallback(() => resolve(), { timeout: 2000 }), pause)),
    pauseMs,
  );
}

/** Taps a button of the open clock-in screen and resolves with the milliseconds until the Saved-on-this-phone toast starts to show. */
function tapPending(page, button) {
  return page.evaluate(
    ({ text, button }) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no confirmation within 20 s')), 20_000);
        const start = performance.now();
        performance.mark('tap');
        const shown = (event) => {
          if (event.target?.message !== text) return;
          performance.mark('Saved-on-this-phone toast');
          clearTimeout(timer);
          document.removeEventListener('ionToastWillPresent', shown, true);
          resolve(performance.now() - start);
        };
        document.addEventListener('ionToastWillPresent', shown, true);
        document.querySelector(`app-clockin:not(.ion-page-hidden) ion-button.${button}`).click();
      }),
    { text: SAVED_ON_PHONE, button },
  );
}


/**
 * Opens the entry from the dashboard, taps a button of the clock-in screen without signal at 4x CPU
 * (once the screen has settled, or the moment the card shows with the signal gone just before) and
 * resolves with the milliseconds to the Saved-on-this-phone toast; then sends the write and leaves the screen.
 */
async function pendingTap(page, cdp, api, { button, settled, around = (tap) => tap() }) {
  await dashboardEntry(page).click();
  await page.locator('app-clockin:not(.ion-page-hidden) .status-text').waitFor();
  if (settled) await settle(page, SETTLE_MS);
  await page.context().setOffline(true);
  if (settled) await settle(page, SETTLE_MS);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const took = await around(() => tapPending(page, button));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.waitForURL(/\/dashboard$/);
  await page.context().setOffline(false);
  await waitUntilSent(page, api.userId);
  await page.locator('app-clockin').waitFor({ state: 'detached' });
  return took;
}

/**
 * BENCH_TAP_TRACE=dir: three more settled Saves, each traced (the timeline with the CPU profiler's
 * samples, and the marks "tap" and "Saved-on-this-phone toast") into dir/kept-tap-<n>.json, to open in the browser's
 * performance panel and see where a tap's time goes. Tracing slows the page: these taps are not counted.
 */
async function traceTaps(browser, page, cdp, api, dir) {
  mkdirSync(dir, { recursive: true });
  const categories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'disabled-by-default-v8.cpu_profiler'];
  for (let run = 0; run < 3; run++) {
    await pendingTap(page, cdp, api, {
      button: 'save',
      settled: true,
      around: async (tap) => {
        await browser.startTracing(page, { categories });
        const took = await tap();
        await new Promise((resolve) => setTimeout(resolve, 200));
        writeFileSync(path.join(dir, `kept-tap-${run + 1}.json`), await browser.stopTracing());
        return took;
      },
    });
  }
  progress(`kept taps traced into ${dir}`);
}

/** Adds a write to a scratch IndexedDB store, alternately strict and default, and times each transaction. */
function commitTimes(page, count) {
  return page.evaluate(async (count) => {
    const db = await new Promise((resolve, reject) => {
      const request = indexedDB.open('bench-commits', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('writes', { autoIncrement: true });
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const body = Array.from({ length: 14 }, (_, i) => [`field_${i}`, `value ${i}`]);
    const times = { strict: [], default: [] };
    for (let i = 0; i < 2 * count; i++) {
      const durability = i % 2 ? 'default' : 'strict';
      const start = performance.now();
      await new Promise((resolve, reject) => {
        const tx = db.transaction('writes', 'readwrite', { durability });
        tx.objectStore('writes').add({ userId: '1', kind: 'save', request: { path: 'time-entry/save', body }, at: Date.now() });
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      times[durability].push(performance.now() - start);
    }
    db.close();
    await new Promise((resolve) => {
      const request = indexedDB.deleteDatabase('bench-commits');
      request.onsuccess = request.onerror = request.onblocked = resolve;
    });
    return times;
  }, count);
}

/**
 * Taps the entry on the dashboard at 4x CPU and resolves with the script time the page spent until the
 * clock-in screen shows its card (with "Waiting to send" when writes are pending) and has settled; then
 * goes back to the dashboard.
 */
async function openingScript(page, cdp, { waiting = false } = {}) {
  const scriptSeconds = async () => (await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'ScriptDuration').value;
  await cdp.send('Performance.enable');
  await dashboardEntry(page).waitFor();
  await settle(page, SETTLE_MS);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const before = await scriptSeconds();
  await dashboardEntry(page).click();
  const screen = page.locator('app-clockin:not(.ion-page-hidden)');
  await screen.locator('.status-text').waitFor();
  if (waiting) await screen.getByText('Waiting to send').first().waitFor();
  await settle(page, SETTLE_MS);
  const script = (await scriptSeconds()) - before;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.send('Performance.disable');
  await page.locator('app-clockin .back-button').click();
  await page.waitForURL(/\/dashboard$/);
  await page.locator('app-clockin').waitFor({ state: 'detached' });
  return script * 1000;
}

/** Opens the entry without signal, taps Save on its card as it is, and waits for the dashboard. */
async function keepSaveOf(page) {
  await dashboardEntry(page).click();
  await page.locator('app-clockin:not(.ion-page-hidden) .status-text').waitFor();
  await settle(page, SETTLE_MS);
  await tapPending(page, 'save');
  await page.waitForURL(/\/dashboard$/);
  await page.locator('app-clockin').waitFor({ state: 'detached' });
}

/** The writes of the user kept in the phone's outbox. */
function pendingCount(page, userId) {
  return page.evaluate(
    (user) =>
      new Promise((resolve, reject) => {
        const request = indexedDB.open('fieldtime-outbox');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const count = db.transaction('writes').objectStore('writes').index('byUser').count(user);
          count.onsuccess = () => {
            db.close();
            resolve(count.result);
          };
          count.onerror = () => reject(count.error);
        };
      }),
    userId,
  );
}

async function waitUntilSent(page, userId, timeoutMs = 60_000) {
  const start = Date.now();
  while ((await pendingCount(page, userId)) > 0) {
    if (Date.now() - start > timeoutMs) throw new Error('pending writes were not sent');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Puts writes into the phone's outbox as taps made an hour earlier would have left them: card Saves
 * of the given entries (each changing its notes) with a photo upload before every fourth, the photos
 * camera-sized JPEGs drawn on a canvas. Resolves with the photos' mean size in bytes.
 */
function keepWrites(page, { userId, entries, saves, photos }) {
  return page.evaluate(
    async ({ userId, entries, saves, photos }) => {
      const canvas = Object.assign(document.createElement('canvas'), { width: 1024, height: 768 });
      const ctx = canvas.getContext('2d');
      // The seed shifts hue and position, so the pictures differ from each other yet are the same
      // on each run. With seed 2 and i = 10 the hue is (74 + 130) % 360 = 204 and the lightness
      // 40%.
      const picture = async (seed) => {
        for (let i = 0; i < 400; i++) {
          ctx.fillStyle = `hsl(${(seed * 37 + i * 13) % 360} 60% ${30 + (i % 40)}%)`;
          ctx.fillRect((i * 97 + seed * 31) % 1024, (i * 53) % 768, 40 + (i % 90), 30 + (i % 70));
        }
        return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.6));
      };
      const pad = (n) => String(n).padStart(2, '0');
      const tappedAt = Date.now() - 3600_000;
      const d = new Date(tappedAt);
      const tappedWall = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`;
      const blobs = [];
      // The pictures are finished before the transaction opens: an IndexedDB transaction commits
      // itself once it has no pending requests, so waiting for `toBlob` inside it would make the
      // later `add` calls fail.
      for (let i = 0; i < photos; i++) blobs.push(await picture(i));
      const db = await new Promise((resolve, reject) => {
        const request = indexedDB.open('fieldtime-outbox');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const tx = db.transaction('writes', 'readwrite');
      const store = tx.objectStore('writes');
      const base = { userId, state: 'waiting', message: null, attempts: 0, lastTriedAt: null, timing: null, stage: 'write', tappedAt, tappedWall };
      const perPhoto = Math.floor(saves / photos);
      for (let i = 0; i < saves; i++) {
        // With 40 saves and 10 photos, `perPhoto` is 4, so uploads go in at i = 0, 4, ... 36, each
        // ahead of the Save with the same i. The second condition stops at the last photo when the
        // division leaves a remainder: 43 saves would otherwise ask for an eleventh at i = 40.
        if (i % perPhoto === 0 && i / perPhoto < photos) {
          store.add({
            ...base,
            kind: 'photo-upload',
            entry: entries[i % entries.length].id,
            request: { path: 'time-manager/save_image', body: { user_id: userId, data: { images: blobs[i / perPhoto] } } },
            key: crypto.randomUUID(),
            timeKey: crypto.randomUUID(),
            photoName: `phone-photo:${crypto.randomUUID()}`,
          });
        }
        const entry = entries[i % entries.length];
        const body = [
          ['user_id', userId],
          ['notes', `Kept note ${i}`],
          ['job_id', entry.jobId],
          ['cost_code_id', ''],
          ['start_time', entry.start],
          ['break_time', ''],
          ['shop_time', ''],
          ['is_pause', '0'],
          ['is_resume', '0'],
          ['is_clock_out', '0'],
          ['id', entry.id],
          ['delete_material_ids', '[]'],
          ['delete_equipment_ids', '[]'],
          ['images', '[]'],
        ];
        store.add({ ...base, kind: 'save', entry: entry.id, request: { path: 'time-entry/save', body }, key: crypto.randomUUID(), timeKey: crypto.randomUUID(), photoName: null });
      }
      // Waits for the whole transaction to complete, not for single requests, so the writes are
      // committed before the caller counts them or reconnects.
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      db.close();
      return blobs.reduce((sum, blob) => sum + blob.size, 0) / blobs.length;
    },
    { userId, entries, saves, photos },
  );
}

/**
 * Puts photo uploads of an entry into the phone's outbox, as taps an hour earlier would have left
 * them: one camera-sized JPEG (random pixels, so that it stays large) kept `count` times, then the card
 * Saved with them listed. Resolves with the JPEG's size in bytes.
 */
function keepLargePhotos(page, { userId, entry, count }) {
  return page.evaluate(
    async ({ userId, entry: { id: entry, jobId, start }, count }) => {
      const canvas = Object.assign(document.createElement('canvas'), { width: 2560, height: 1920 });
      const ctx = canvas.getContext('2d');
      const pixels = ctx.createImageData(canvas.width, canvas.height);
      let seed = 7;
      for (let i = 0; i < pixels.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        pixels.data[i] = seed & 0xff;
        pixels.data[i + 1] = (seed >>> 8) & 0xff;
        pixels.data[i + 2] = (seed >>> 16) & 0xff;
        pixels.data[i + 3] = 255;
      }
      ctx.putImageData(pixels, 0, 0);
      const photo = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.82));
      const pad = (n) => String(n).padStart(2, '0');
      const tappedAt = Date.now() - 3600_000;
      const d = new Date(tappedAt);
      const tappedWall = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`;
      const db = await new Promise((resolve, reject) => {
        const request = indexedDB.open('fieldtime-outbox');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const tx = db.transaction('writes', 'readwrite');
      const base = { userId, state: 'waiting', message: null, attempts: 0, lastTriedAt: null, timing: null, stage: 'write', tappedAt, tappedWall };
      const names = Array.from({ length: count }, () => `phone-photo:${crypto.randomUUID()}`);
      for (const photoName of names) {
        tx.objectStore('writes').add({
          ...base,
          kind: 'photo-upload',
          entry,
          request: { path: 'time-manager/save_image', body: { user_id: userId, data: { images: photo } } },
          key: crypto.randomUUID(),
          timeKey: crypto.randomUUID(),
          photoName,
        });
      }
      const body = [
        ['user_id', userId],
        ['notes', 'Photos of the site'],
        ['job_id', jobId],
        ['cost_code_id', ''],
        ['start_time', start],
        ['break_time', ''],
        ['shop_time', ''],
        ['is_pause', '0'],
        ['is_resume', '0'],
        ['is_clock_out', '0'],
        ['id', entry],
        ['delete_material_ids', '[]'],
        ['delete_equipment_ids', '[]'],
        ['images', JSON.stringify(names.map((image) => ({ image, id: null })))],
      ];
      tx.objectStore('writes').add({ ...base, kind: 'save', entry, request: { path: 'time-entry/save', body }, key: crypto.randomUUID(), timeKey: crypto.randomUUID(), photoName: null });
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      db.close();
      return photo.size;
    },
    { userId, entry, count },
  );
}

/**
 * Reopens the entry from the dashboard without signal at 4x CPU and resolves with the milliseconds
 * from the tap until its card lists `count` photos, and until every one of their pictures is drawn;
 * then goes back to the dashboard.
 */
async function reopenWithPhotos(page, cdp, count) {
  await dashboardEntry(page).waitFor();
  await settle(page, SETTLE_MS);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const handle = await dashboardEntry(page).elementHandle();
  const took = await page.evaluate(
    ({ entry, count }) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`${count} photos not shown within 60 s`)), 60_000);
        const start = performance.now();
        let listed;
        const check = () => {
          const strip = document.querySelector('app-clockin:not(.ion-page-hidden) .photo-strip');
          const cards = strip ? strip.querySelectorAll('.photo-card') : [];
          if (listed === undefined && cards.length >= count) listed = performance.now() - start;
          const pictures = strip ? [...strip.querySelectorAll('img')] : [];
          if (listed !== undefined && pictures.length >= count && pictures.every((img) => img.complete && img.naturalWidth > 0)) {
            clearTimeout(timer);
            resolve({ listed, drawn: performance.now() - start });
            return;
          }
          requestAnimationFrame(check);
        };
        entry.click();
        requestAnimationFrame(check);
      }),
    { entry: handle, count },
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.locator('app-clockin .back-button').click();
  await page.waitForURL(/\/dashboard$/);
  await page.locator('app-clockin').waitFor({ state: 'detached' });
  return took;
}

/**
 * The running entry's card reopened without signal with 20 large photo uploads of it pending: the
 * photos listed and their pictures drawn, at 4x CPU. The uploads are left unsent (the last row).
 */
export async function photosRow(context, page, cdp, api) {
  const open = await api.post('time-entry/list', { user_id: api.userId });
  const running = open.result.entry_list.find((entry) => /north yard/i.test(entry.job_name));
  if (!running) throw new Error('no running North Yard entry');
  // Reopened: the card was opened once with signal, and is cached.
  await dashboardEntry(page).click();
  await page.locator('app-clockin:not(.ion-page-hidden) .status-text').waitFor();
  await settle(page, SETTLE_MS);
  await page.locator('app-clockin .back-button').click();
  await page.locator('app-clockin').waitFor({ state: 'detached' });
  await context.setOffline(true);
  await settle(page, SETTLE_MS);
  const bytes = await keepLargePhotos(page, { userId: api.userId, entry: { id: running.time_entry_id, jobId: running.job_id, start: `${running.start_date.slice(0, 16)}:00` }, count: LARGE_PHOTOS });
  // The app reads its outbox again on returning to the foreground.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await page.locator('app-dashboard').getByText('Waiting to send').first().waitFor();
  const runs = [];
  for (let run = 0; run < REOPENINGS; run++) runs.push(await reopenWithPhotos(page, cdp, LARGE_PHOTOS));
  const listed = median(runs.map((run) => run.listed));
  const drawn = median(runs.map((run) => run.drawn));
  progress('reopenings with large photos measured');
  return [
    `clock-in screen reopened without signal at 4x CPU with ${LARGE_PHOTOS} photo uploads of ${(bytes / 1024 / 1024).toFixed(1)} MiB of its entry pending: tap on the dashboard to the photos listed, and to their pictures drawn, median of ${REOPENINGS}; load average ${loadavg()[0].toFixed(1)}`,
    'listed within 1 s',
    `listed ${ms(listed)}, drawn ${ms(drawn)} (slowest listed ${ms(Math.max(...runs.map((run) => run.listed)))})`,
    listed <= 1000,
  ];
}

export async function run() {
  ensureClientBuild();
  return measureSection('Working without signal', async (browser, service, rows) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    const page = await context.newPage();
    await arrangeRunningEntry(page, service.baseURL);
    const api = await signedInApi(service.baseURL);
    progress('signed in and clocked in');

    // Taps without signal, at 4x CPU slowdown: from the tap to the Saved-on-this-phone toast. Interleaved: a Save once
    // the screen has settled (a worker looks at the card before tapping), a Save the moment the card
    // shows with the signal just gone (the screen still busy), and Pause or Resume once settled.
    const cdp = await context.newCDPSession(page);
    const taps = { settled: [], atOnce: [], clock: [] };
    for (let run = 0; run < RUNS; run++) {
      taps.settled.push(await pendingTap(page, cdp, api, { button: 'save', settled: true }));
      taps.atOnce.push(await pendingTap(page, cdp, api, { button: 'save', settled: false }));
      taps.clock.push(await pendingTap(page, cdp, api, { button: 'pause-resume', settled: true }));
    }
    const tapRow = (what, values) => {
      const tap = median(values);
      return [
        `${what} at 4x CPU: tap to "${SAVED_ON_PHONE.split('.')[0]}." shown, median of ${RUNS}`,
        'within 50 ms',
        `${ms(tap)} (slowest ${ms(Math.max(...values))})`,
        tap <= 50,
      ];
    };
    rows.push(tapRow('Save tapped offline on the clock-in screen once it has settled', taps.settled));
    rows.push(tapRow('the same, tapped the moment the card shows, the signal gone just before', taps.atOnce));
    rows.push(tapRow('Pause or Resume tapped offline once the screen has settled', taps.clock));
    progress('kept taps measured');
    if (process.env.BENCH_TAP_TRACE) await traceTaps(browser, page, cdp, api, process.env.BENCH_TAP_TRACE);

    // What a new write's transaction costs alone, as the tap commits it ('strict': on the disk before
    // it is told kept) and with the browser's default durability.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const commits = await commitTimes(page, COMMITS);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    rows.push([
      `one write kept in IndexedDB at 4x CPU, its transaction to complete, median of ${COMMITS} each, interleaved`,
      'for reference: the tap above commits with strict durability',
      `strict ${ms(median(commits.strict))}, default ${ms(median(commits.default))}`,
      true,
    ]);

    // The clock-in screen opened without signal (its cached card), with 10 writes of its entry pending
    // and with none: the script time of each opening, tap on the dashboard to the card shown and settled.
    // The openings with none come before the writes are kept and after they are sent, so that a drift
    // of the machine's load over the run weighs on both sides alike.
    const none = [];
    const openWithout = async () => {
      await context.setOffline(true);
      await settle(page, SETTLE_MS);
      for (let run = 0; run < OPENINGS; run++) none.push(await openingScript(page, cdp));
    };
    await openWithout();
    for (let write = 0; write < PENDING; write++) await keepSaveOf(page);
    if ((await pendingCount(page, api.userId)) !== PENDING) throw new Error(`expected ${PENDING} pending writes`);
    const pending = [];
    for (let run = 0; run < OPENINGS; run++) pending.push(await openingScript(page, cdp, { waiting: true }));
    await context.setOffline(false);
    await waitUntilSent(page, api.userId);
    await openWithout();
    await context.setOffline(false);
    const ratio = median(pending) / median(none);
    rows.push([
      `clock-in screen opened without signal at 4x CPU, script time per opening (tap on the dashboard to the card shown and settled): ${PENDING} writes of its entry pending (median of ${OPENINGS}) against none (median of ${none.length}, before and after)`,
      'within 1.2 times the time with none',
      `${ms(median(pending))} against ${ms(median(none))} = ${ratio.toFixed(2)} times`,
      ratio <= 1.2,
    ]);
    progress('openings with pending writes measured');

    // 50 writes with 10 photos kept while offline, sent once the connection is back.
    const jobs = await api.post('time-entry/job-list', { user_id: api.userId });
    const open = await api.post('time-entry/list', { user_id: api.userId });
    const free = jobs.result.filter((job) => !open.result.entry_list.some((entry) => entry.job_id === job.id));
    const entries = [];
    for (const job of free.slice(0, ENTRIES)) {
      const clockedIn = await api.post('time-entry/save', { user_id: api.userId, job_id: job.id });
      const details = await api.post('time-entry/details', { user_id: api.userId, id: String(clockedIn.id) });
      entries.push({ id: String(clockedIn.id), jobId: String(job.id), start: `${details.result.details[0].start_date.slice(0, 16)}:00` });
    }
    await context.route('**/api/**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, LATENCY_MS));
      // A request of the phone while it is offline is gone by now.
      await route.continue().catch(() => undefined);
    });
    await context.setOffline(true);
    const photoBytes = await keepWrites(page, { userId: api.userId, entries, saves: SAVES, photos: PHOTOS });
    const kept = await pendingCount(page, api.userId);
    const start = Date.now();
    await context.setOffline(false);
    await waitUntilSent(page, api.userId, 120_000);
    const drained = Date.now() - start;
    await context.unroute('**/api/**');
    const notes = [];
    for (const entry of entries) notes.push((await api.post('time-entry/details', { user_id: api.userId, id: entry.id })).result.details[0].notes);
    const lastNotes = entries.map((_, e) => `Kept note ${SAVES - ENTRIES + e}`);
    const applied = notes.every((note, e) => note === lastNotes[e]);
    rows.push([
      `${kept} pending writes (${SAVES} card Saves on ${ENTRIES} entries, ${PHOTOS} photo uploads of ${(photoBytes / 1024).toFixed(0)} KiB), ${LATENCY_MS} ms added per request: connection back to all sent`,
      'within 10 s',
      `${(drained / 1000).toFixed(2)} s = ${(drained / kept).toFixed(0)} ms per write${applied ? '' : '; the last Saves are NOT on the service'}`,
      drained <= 10_000 && applied,
    ]);
    progress('pending writes sent');
    rows.push(await photosRow(context, page, cdp, api));
  });
}

runWhenMain(import.meta.url, run);
