import type { Locator, Page } from '@playwright/test';

import { expect, signIn, USERS } from './helpers/fixtures';
import { DAY, openCard, setClocks, startDay, test } from './helpers/offline';
import { screen } from './helpers/screens';

// This file alone lets the app's service worker run: the other browser tests keep it blocked.
test.use({ serviceWorkers: 'allow' });

const AS_OF = 'Offline: as of 7:42 AM';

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

test('after one visit the browser build opens without signal, and every screen of the day loads from the phone', async ({
  page,
  context,
  clocked,
}) => {
  // What the page could not load: its code must come from the worker's cache once offline.
  const failedFiles: string[] = [];
  page.on('requestfailed', (request) => {
    if (!new URL(request.url()).pathname.startsWith('/api/')) failedFiles.push(request.url());
  });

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
  await back(page, manual);

  await dashboard.getByRole('button', { name: 'Work History' }).click();
  await expect(history.locator('.offline-as-of')).toHaveText(AS_OF);
  await back(page, history);

  const card = await openCard(page, jobName);
  // Its code came from the worker's cache: the card is drawn with its job (the entry's own details are
  // not among the answers kept on the phone).
  await expect(card.getByRole('button', { name: 'Save' })).toBeVisible();
  await back(page, card);

  expect(failedFiles).toEqual([]);

  // With the signal back, the service's calls pass through the worker to the service: fresh answers,
  // and none of them kept in the worker's caches.
  await context.setOffline(false);
  await page.reload();
  await expect(openEntry).toHaveText(jobName);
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
