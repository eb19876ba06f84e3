import type { Locator, Page } from '@playwright/test';

import { startDownloadGate, type DownloadGate } from './helpers/download-gate';
import { saveManualEntry } from './helpers/entries';
import { DEMO_PASSWORD, expect, signIn, USERS, waitForApp } from './helpers/fixtures';
import { DAY, expectAllSent, openCard, setClocks, startDay, tapPending, test } from './helpers/offline';
import { logOut, openModal, screen } from './helpers/screens';

// This file alone lets the app's service worker run: the other browser tests keep it blocked.
test.use({ serviceWorkers: 'allow' });

const AS_OF = 'Offline: as of 7:42 AM';
const READY = 'Ready to open without signal.';

/** Once the worker controls the page and holds every file of the app's shell and screens. */
async function waitForCachedShell(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect.poll(() => page.evaluate(() => fetch('/ngsw/state').then((answer) => answer.text()))).toContain('Driver state: NORMAL');
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const manifest = (await (await fetch('/ngsw.json?ngsw-cache-bust=0')).json()) as {
          assetGroups: Array<{ name: string; urls: string[] }>;
        };
        const urls = manifest.assetGroups.find((group) => group.name === 'app')!.urls;
        const names = (await caches.keys()).filter((name) => name.endsWith(':assets:app:cache'));
        if (names.length === 0) return urls;
        const cached = new Set<string>();
        for (const name of names) for (const key of await (await caches.open(name)).keys()) cached.add(new URL(key.url).pathname);
        return urls.filter((url) => !cached.has(url));
      }),
    )
    .toEqual([]);
}

async function back(page: Page, opened: Locator): Promise<void> {
  await opened.locator('.back-button').click();
  await expect(page).toHaveURL(/\/dashboard$/);
}

/**
 * Records the files of the app the page could not load: offline, all of them must come from the
 * worker. A file the page itself gave up on as it reloaded (a screen fetched ahead in the background
 * when the reload came) is not one the worker failed to give.
 */
function watchFailedFiles(page: Page): string[] {
  const failed: string[] = [];
  page.on('requestfailed', (request) => {
    const error = request.failure()?.errorText;
    if (!new URL(request.url()).pathname.startsWith('/api/') && error !== 'net::ERR_ABORTED') failed.push(`${request.url()}: ${error}`);
  });
  return failed;
}

/**
 * Opens a screen by its path inside the running app, as the browser's back and forward buttons do (the
 * app's own start always opens the dashboard or the login screen, whatever the address).
 */
async function openByPath(page: Page, path: string): Promise<void> {
  await page.evaluate((url) => {
    history.pushState(null, '', url);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/** Opens a time picker of a card, sees it drawn, and cancels it. */
async function openTimePicker(page: Page, control: Locator): Promise<void> {
  await openModal(page, control);
  const picker = page.locator('ion-modal.time-picker ion-datetime');
  await expect(picker.getByRole('button', { name: 'Done' })).toBeVisible();
  await picker.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-modal.time-picker.show-modal')).toHaveCount(0);
}

test('after one visit the browser build opens without signal, and every screen of the day and its overlays open from the phone', async ({
  page,
  context,
  clocked,
}) => {
  // What the page could not load: its code must come from the worker's cache once offline.
  const failedFiles = watchFailedFiles(page);

  await startDay(page, clocked, `${DAY} 07:42`);
  await signIn(page, USERS.worker, { remember: true });
  const dashboard = screen(page, 'app-dashboard');
  const openEntry = dashboard.locator('ion-footer ion-item h2').first();
  await expect(openEntry).not.toHaveText('');
  const jobName = (await openEntry.textContent())!.trim();
  // The entry's card and the job chooser, opened once with the signal.
  await back(page, await openCard(page, jobName));
  await dashboard.getByRole('button', { name: 'New Time Card' }).click();
  const chooser = screen(page, 'app-newtimecard');
  await expect(chooser.locator('.job-row').first()).toBeVisible();
  const jobs = (await chooser.locator('.job-row').allTextContents()).map((name) => name.trim());
  await back(page, chooser);
  await dashboard.getByRole('button', { name: 'Work History' }).click();
  const history = screen(page, 'app-workhistory');
  await expect(history.locator('.history-entry').first()).toBeVisible();
  await back(page, history);
  await waitForCachedShell(page);

  await setClocks(page, clocked, `${DAY} 09:05`);
  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(dashboard.locator('.offline-as-of')).toHaveText(AS_OF);
  await expect(openEntry).toHaveText(jobName);

  await dashboard.getByRole('button', { name: 'New Time Card' }).click();
  await expect(chooser.locator('.offline-as-of')).toHaveText(AS_OF);
  await expect(chooser.locator('.job-row')).toHaveText(jobs);
  await chooser.locator('ion-searchbar input').fill(jobs[0]!);
  await chooser.locator('.job-row ion-radio', { hasText: jobs[0]! }).first().click();
  await chooser.locator('ion-button.manual-time-card:not([disabled])').click();
  await expect(page).toHaveURL(/\/manualtimecard$/);
  const manual = screen(page, 'app-manualtimecard');
  // Its code came from the worker's cache: the card is drawn (the job's own details were never kept).
  await expect(manual.getByRole('button', { name: 'Save' })).toBeVisible();
  await expect(manual.getByText('Start Time')).toBeVisible();
  // The date's picker and the start's.
  await openTimePicker(page, manual.locator('.time-control.date'));
  await openTimePicker(page, manual.locator('.time-control.start'));
  await back(page, manual);

  await dashboard.getByRole('button', { name: 'Work History' }).click();
  await expect(history.locator('.offline-as-of')).toHaveText(AS_OF);
  await back(page, history);

  // The side menu, drawn for the first time since the reload.
  await dashboard.locator('ion-menu-button').click();
  await expect(page.locator('ion-menu ion-item', { hasText: 'Work History' })).toBeVisible();
  await page.locator('ion-menu').getByRole('button', { name: 'Close menu' }).click();
  await expect(page.locator('ion-menu')).not.toBeVisible();

  const card = await openCard(page, jobName);
  // Its code came from the worker's cache: the card is drawn with its job.
  await expect(card.getByRole('button', { name: 'Save' })).toBeVisible();
  // The labor code's drop-down list, from the lists kept at the online visit.
  await openModal(page, card.locator('.labor-code'));
  const picker = page.locator('app-item-picker');
  await expect(picker.locator('ion-title', { hasText: 'Select Work Code' })).toBeVisible();
  await expect(picker.locator('.picker-row').first()).toBeVisible();
  await picker.locator('.picker-back').click();
  await expect(picker).toHaveCount(0);
  await openTimePicker(page, card.locator('.time-control.start'));
  // The photo's action sheet.
  await card.locator('.add-photos').click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByRole('button', { name: 'Choose photo from Gallery' })).toBeVisible();
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toHaveCount(0);
  await back(page, card);

  // A clock-in on another job, kept on the phone, and its toast.
  await dashboard.getByRole('button', { name: 'New Time Card' }).click();
  const otherJob = jobs.find((name) => name !== jobName)!;
  await chooser.locator('ion-searchbar input').fill(otherJob);
  await chooser.locator('.job-row ion-radio', { hasText: otherJob }).first().click();
  await tapPending(page, chooser, 'ion-button.clock-in:not([disabled])');

  // The edit-time screen, reachable by its path, and its picker.
  await openByPath(page, '/edittime');
  const editTime = screen(page, 'app-edittime');
  await expect(editTime.getByText('Edit Time')).toBeVisible();
  await openTimePicker(page, editTime.locator('.time-field'));

  expect(failedFiles).toEqual([]);

  // With the signal back, the service's calls pass through the worker to the service: fresh answers,
  // and none of them kept in the worker's caches.
  await context.setOffline(false);
  await page.reload();
  // The clock-in kept on the phone is sent too: both entries are listed, once each.
  await expectAllSent(page);
  await expect(dashboard.locator('ion-footer ion-item h2', { hasText: jobName })).toHaveCount(1);
  await expect(dashboard.locator('ion-footer ion-item h2', { hasText: otherJob })).toHaveCount(1);
  await expect(dashboard.locator('.week-total')).not.toHaveText('');
  await expect(dashboard.locator('.offline-as-of')).toHaveCount(0);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const cachedApi = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const key of await (await caches.open(name)).keys()) urls.push(key.url);
    return urls.filter((url) => new URL(url).pathname.startsWith('/api/'));
  });
  expect(cachedApi).toEqual([]);
});

test('after one visit as the supervisor, the approval screens open without signal, and after a logout so do the login, forgot password and sign-up screens', async ({
  page,
  clocked,
  api,
}) => {
  const failedFiles = watchFailedFiles(page);

  // An entry of the worker waits for approval on North Yard the day before.
  await startDay(page, clocked, `${DAY} 07:42`);
  await api.signIn(USERS.supervisor, DEMO_PASSWORD);
  const jobs: Array<{ id: string; name: string }> = (await api.post('time-entry/job-list', { user_id: api.userId })).result;
  const northYard = jobs.find((job) => job.name === 'North Yard')!;
  await saveManualEntry(clocked.baseURL, USERS.worker, northYard.id, '2026-03-09', '07:00:00', '15:00:00');

  // The three approval screens, opened once with the signal.
  await signIn(page, USERS.supervisor, { remember: true });
  const dashboard = screen(page, 'app-dashboard');
  await dashboard.getByRole('button', { name: 'Time Management' }).click();
  const approval = screen(page, 'app-time-entry-approval');
  await openModal(page, approval.locator('.job-field'));
  await page.locator('app-item-picker .picker-row', { hasText: 'North Yard' }).first().click();
  await expect(page.locator('app-item-picker')).toHaveCount(0);
  await approval.getByRole('button', { name: 'Next', exact: true }).click();
  const summary = screen(page, 'app-time-entry-approval-summary');
  await expect(summary.locator('.entry-row').first()).toBeVisible();
  const summaryPath = new URL(page.url()).pathname + new URL(page.url()).search;
  await summary.locator('.entry-row .employee').first().click();
  const details = screen(page, 'app-time-entry-approval-details');
  await expect(details.locator('.employee-name')).not.toHaveText('');
  const detailsPath = new URL(page.url()).pathname + new URL(page.url()).search;
  await page.goto('/');
  await expect(page).toHaveURL(/\/dashboard$/);
  await waitForCachedShell(page);

  await setClocks(page, clocked, `${DAY} 09:05`);
  await page.context().setOffline(true);
  await page.reload();
  await expect(dashboard.locator('.offline-as-of')).toHaveText(AS_OF);

  // The approval screen opens and says its job list could not be had.
  await dashboard.getByRole('button', { name: 'Time Management' }).click();
  await expect(approval.locator('.job-list-state')).toHaveText('The jobs could not be loaded. Go back and try again.');
  await expect(approval.getByRole('button', { name: 'Next', exact: true })).toBeVisible();
  // The summary and the details of the day seen before open by their paths; the summary says what failed.
  await openByPath(page, summaryPath);
  await expect(summary.locator('.list-state')).toHaveText('The time entries could not be loaded. Check your connection and try again.');
  await openByPath(page, detailsPath);
  await expect(details.getByRole('button', { name: 'Request Update' })).toBeVisible();

  // The logout question; the logout forgets the user, and the login screen still opens.
  await openByPath(page, '/dashboard');
  await logOut(page);
  await expect(screen(page, 'app-login').getByRole('button', { name: 'Login' })).toBeVisible();
  await screen(page, 'app-login').getByText('Forgot Password?').click();
  const forgot = screen(page, 'app-forgotpassword');
  await expect(forgot.getByRole('button', { name: 'Submit' })).toBeVisible();
  await forgot.getByText('Cancel').click();
  await expect(page).toHaveURL(/\/login$/);
  // The sign-up screen, reachable by its path.
  await openByPath(page, '/signup');
  await expect(screen(page, 'app-signup').locator('ion-input').first()).toBeVisible();

  expect(failedFiles).toEqual([]);
});

/** The side menu's line on opening the app without signal, read with the menu open. */
async function offlineReadiness(page: Page): Promise<Locator> {
  const menu = page.locator('ion-menu');
  if (!(await menu.isVisible())) await screen(page, 'app-dashboard').locator('ion-menu-button').click();
  return menu.locator('.offline-readiness');
}

async function closeMenu(page: Page): Promise<void> {
  await page.locator('ion-menu').getByRole('button', { name: 'Close menu' }).click();
  await expect(page.locator('ion-menu')).not.toBeVisible();
}

const cutShort = test.extend<{ gate: DownloadGate }>({
  gate: async ({ clocked }, use) => {
    const gate = await startDownloadGate(clocked.baseURL);
    await use(gate);
    await gate.close();
  },
  baseURL: async ({ gate }, use) => {
    await use(gate.baseURL);
  },
});

/** The worker's own word on its state, from its status page. */
const driverState = (page: Page) =>
  page.evaluate(async () => /^Driver state: (\w+)/m.exec(await (await fetch('/ngsw/state')).text())?.[1] ?? null);

cutShort('a first visit cut short while the worker keeps the app\'s files: the next start with signal mends it, and a start without signal then opens the app', async ({
  page,
  context,
  clocked,
  gate,
}) => {
  test.slow();
  await startDay(page, clocked, `${DAY} 07:42`);
  // The worker keeps the files one after another and stops at this one (a supervisor's menu icon,
  // which nothing on a worker's screens asks for) until the signal goes.
  const keeping = gate.hold('/assets/icon/md-time-approval.svg');
  await page.goto('/login');
  await waitForApp(page);
  await keeping;
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await context.setOffline(true);
  gate.cut();
  // The worker is left degraded: it sends every new start to the network, so without signal the
  // browser shows its error page.
  await expect.poll(() => driverState(page)).toBe('EXISTING_CLIENTS_ONLY');
  await expect(page.reload()).rejects.toThrow(/ERR_/);

  // A start with signal: the worker left stuck is replaced by one that keeps every file.
  await context.setOffline(false);
  await setClocks(page, clocked, `${DAY} 08:30`);
  await signIn(page, USERS.worker, { remember: true });
  // The worker starts once the first screen has settled, or 30 s after it at the latest (a busy
  // machine may take that long), and the mend follows: the wait leaves room for both.
  await expect(await offlineReadiness(page)).toHaveText(READY, { timeout: 60_000 });
  await closeMenu(page);
  expect(await driverState(page)).toBe('NORMAL');
  await waitForCachedShell(page);

  const failedFiles = watchFailedFiles(page);
  await setClocks(page, clocked, `${DAY} 09:05`);
  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(screen(page, 'app-dashboard').locator('.offline-as-of')).toHaveText('Offline: as of 8:30 AM');
  await expect(await offlineReadiness(page)).toHaveText(READY);
  expect(failedFiles).toEqual([]);

  // The next start with signal registers the worker's usual address again, and the worker from there
  // takes over with the files already kept.
  await context.setOffline(false);
  await page.reload();
  await expect
    .poll(() =>
      page.evaluate(() => {
        const script = new URL(navigator.serviceWorker.controller?.scriptURL ?? 'about:blank');
        return script.pathname + script.search;
      }),
    )
    .toBe('/ngsw-worker.js');
  await waitForCachedShell(page);
  await context.setOffline(true);
  await page.reload();
  await expect(screen(page, 'app-dashboard').locator('.offline-as-of')).toHaveText('Offline: as of 9:05 AM');
  expect(failedFiles).toEqual([]);
});
