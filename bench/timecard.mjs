// Time card figures: the item picker on 100 and 100,000 records, one search over 100,000 records, and
// the clock-in screen's loading with 100 ms added to every request. Run by `npm run bench`, or alone:
// `node bench/timecard.mjs` (builds the client first when www/ holds no build newer than the sources).
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';

import { ensureClientBuild, measureSection, median, root, runWhenMain } from './lib.mjs';

export const DEMO_WORKER = 'worker@example.com';
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'fieldtime-demo';
const RUNS = 10;
const LATENCY_MS = 100;

const ms = (value) => `${value.toFixed(1)} ms`;
const progress = (text) => process.stderr.write(`  bench: ${text}\n`);

/** Signs in through the login screen (ticking "Remember me" when asked) and waits for the dashboard. */
export async function signInAsWorker(page, baseURL, { remember = false } = {}) {
  await page.goto(`${baseURL}/login`);
  await page.locator('ion-button.hydrated').first().waitFor();
  await page.locator('ion-input[placeholder="Email or Username"] input').fill(DEMO_WORKER);
  await page.locator('ion-input[placeholder="Password"] input').fill(DEMO_PASSWORD);
  if (remember) await page.getByText('Remember me').click();
  await page.getByRole('button', { name: 'Login' }).click();
  await page.waitForURL(/\/dashboard$/);
}

/** Signs in, clocks in on North Yard through the job chooser, and leaves the app on the dashboard. */
export async function arrangeRunningEntry(page, baseURL, options = {}) {
  await signInAsWorker(page, baseURL, options);
  await page.getByRole('button', { name: 'New Time Card' }).click();
  const chooser = page.locator('app-newtimecard');
  await chooser.locator('ion-searchbar input').fill('north yard');
  await chooser.locator('.job-row ion-radio').first().click();
  await chooser.locator('ion-button.clock-in:not([disabled])').click();
  await page.waitForURL(/\/dashboard$/);
}

export const dashboardEntry = (page) => page.locator('app-dashboard ion-item', { hasText: 'North Yard' }).first();

/**
 * Taps the entry on the dashboard and resolves with the milliseconds until the screen has applied
 * every answer (the ten requests of entering and the labor code's material and equipment pair),
 * counted from the tap and from the screen's entering.
 */
async function enterClockIn(page) {
  await dashboardEntry(page).waitFor();
  const handle = await dashboardEntry(page).elementHandle();
  const elapsed = await page.evaluate(async (entry) => {
    const api = () =>
      performance.getEntriesByType('resource').filter((item) => item.name.includes('/api/') && item.startTime >= start);
    const done = () =>
      api().length >= 12 &&
      document.querySelector('app-clockin .job-row') &&
      document.querySelector('app-clockin .status-text')?.textContent?.trim() === 'Clocked In';
    // The resource timing buffer holds 250 entries by default; each run starts it afresh.
    performance.clearResourceTimings();
    const start = performance.now();
    entry.click();
    while (!done()) {
      if (performance.now() - start > 20_000) throw new Error('the clock-in screen did not finish loading');
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    const applied = Math.max(performance.now(), ...api().map((item) => item.responseEnd));
    // The screen issues its requests as it is entered, so the first one marks the entering.
    const entered = Math.min(...api().map((item) => item.startTime));
    return { fromTap: applied - start, fromEntering: applied - entered };
  }, handle);
  return elapsed;
}

async function leaveClockIn(page) {
  await page.locator('app-clockin .back-button').click();
  await page.waitForURL(/\/dashboard$/);
  await page.locator('app-clockin').waitFor({ state: 'detached' });
}

/** One request's round trip from the page, through the same added latency. */
async function roundTrip(page) {
  return page.evaluate(async () => {
    const start = performance.now();
    await fetch('/api/round-trip', { method: 'POST' }).then((response) => response.text());
    return performance.now() - start;
  });
}

/** Opens the labor code picker and resolves with the time to its first rows and the rows in the DOM. */
async function openPicker(page) {
  const result = await page.evaluate(async () => {
    const start = performance.now();
    document.querySelector('app-clockin .labor-code').click();
    while (!document.querySelector('app-item-picker .picker-row')) {
      if (performance.now() - start > 20_000) throw new Error('the picker showed no rows');
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    const firstRows = performance.now() - start;
    // Rows in view are drawn in the same pass; give the viewport one more frame to settle its range.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return { firstRows, rows: document.querySelectorAll('app-item-picker .picker-row').length };
  });
  return result;
}

async function closePicker(page) {
  await page.locator('app-item-picker .picker-back').click();
  await page.locator('app-item-picker').waitFor({ state: 'detached' });
}

/** Types into the picker's search with the pause switched off and times the rows' change. */
async function searchInPicker(page, text) {
  return page.evaluate(async (needle) => {
    const searchbar = document.querySelector('app-item-picker ion-searchbar');
    searchbar.debounce = 0;
    await new Promise((resolve) => setTimeout(resolve, 50));
    const input = searchbar.querySelector('input');
    const before = document.querySelector('app-item-picker .picker-row')?.textContent;
    const start = performance.now();
    input.value = needle;
    input.dispatchEvent(new InputEvent('input', { bubbles: true }));
    while (document.querySelector('app-item-picker .picker-row')?.textContent === before) {
      if (performance.now() - start > 20_000) throw new Error('the search changed no rows');
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    return performance.now() - start;
  }, text);
}

// Short records: the screen stores the list's JSON text, and 100,000 long ones would pass the
// browser's storage quota.
function costCodes(count) {
  return Array.from({ length: count }, (_, i) => ({ id: String(i + 1), cost_name: `Code ${i + 1}` }));
}

/** The search rule on its own, in Node: names lower-cased once when the picker opens. */
async function searchFunctionFigure() {
  const { createItemSearch } = await tsImport(
    pathToFileURL(path.join(root, 'src/app/components/item-picker/item-search.ts')).href,
    import.meta.url,
  );
  const items = costCodes(100_000).map((record) => ({ ...record, name: record.cost_name }));
  const search = createItemSearch(items);
  const times = [];
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    search(`code ${run}99`);
    times.push(performance.now() - start);
  }
  return median(times);
}

export async function run() {
  ensureClientBuild();
  return measureSection('Time card screens', async (browser, service, rows) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    const page = await context.newPage();
    await arrangeRunningEntry(page, service.baseURL);
    progress('signed in and clocked in');

    // Clock-in loading with added latency on every request.
    await context.route('**/api/**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, LATENCY_MS));
      await route.continue();
    });
    const loads = [];
    const trips = [];
    for (let run = 0; run < RUNS; run++) {
      loads.push(await enterClockIn(page));
      trips.push(await roundTrip(page));
      await leaveClockIn(page);
    }
    progress('clock-in loading measured');
    const trip = median(trips);
    const load = median(loads.map((run) => run.fromEntering));
    const fromTap = median(loads.map((run) => run.fromTap));
    rows.push([
      `clock-in screen, entering to all answers applied (${LATENCY_MS} ms added per request), median of ${RUNS}`,
      `under 2.5 x one round trip (${ms(trip)}) = ${ms(2.5 * trip)}`,
      `${ms(load)} = ${(load / trip).toFixed(2)} round trips; ${ms(fromTap)} from the tap on the dashboard`,
      load < 2.5 * trip,
    ]);
    await context.unroute('**/api/**');

    // The picker on short and long lists: the cost code list answered with generated records.
    const picker = {};
    for (const count of [100, 100_000]) {
      const body = JSON.stringify({ status: 'success', result: costCodes(count) });
      await context.route('**/api/time-material/cost-code-list', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body }),
      );
      await enterClockIn(page);
      const opened = [];
      for (let run = 0; run < RUNS; run++) {
        opened.push(await openPicker(page));
        if (count === 100_000 && run === RUNS - 1) picker.search = await searchInPicker(page, 'code 54321');
        await closePicker(page);
      }
      progress(`picker on ${count} records measured`);
      picker[count] = { firstRows: median(opened.map((o) => o.firstRows)), rows: median(opened.map((o) => o.rows)) };
      await leaveClockIn(page);
      await context.unroute('**/api/time-material/cost-code-list');
    }
    rows.push([
      `item picker on 100 records: time to first rows, median of ${RUNS}`,
      'reference for 100,000',
      `${ms(picker[100].firstRows)}, ${picker[100].rows} rows in the DOM`,
      true,
    ]);
    rows.push([
      `item picker on 100,000 records: time to first rows, median of ${RUNS}`,
      `within 1.2 x the 100-record time (${ms(1.2 * picker[100].firstRows)}), the same rows`,
      `${ms(picker[100_000].firstRows)}, ${picker[100_000].rows} rows in the DOM`,
      picker[100_000].firstRows <= 1.2 * picker[100].firstRows && picker[100_000].rows === picker[100].rows,
    ]);
    const searchOnly = await searchFunctionFigure();
    rows.push([
      `one search over 100,000 records, names lower-cased once at opening (1x CPU), median of ${RUNS}`,
      'under 5 ms',
      ms(searchOnly),
      searchOnly < 5,
    ]);
    rows.push([
      'the same search typed into the open picker, input to rows redrawn (pause switched off)',
      'for reference: adds change detection and drawing the rows',
      ms(picker.search),
      true,
    ]);
  });
}

runWhenMain(import.meta.url, run);
