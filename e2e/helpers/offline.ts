// What the browser tests of working without signal share: a service and a phone on clocks the test
// sets, the app opened through a proxy that can lose an answer, and the taps and checks they repeat.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Locator, Page } from '@playwright/test';

import { ApiClient } from './api';
import { zoned } from './clock';
import { DEMO_PASSWORD, expect, signIn, test as base, USERS } from './fixtures';
import { startLossyProxy, type LossyProxy } from './lossy-proxy';
import { screen } from './screens';
import { startClockedService, type ClockedService } from './service';

// A working Tuesday in March, after daylight saving time began: Chicago is at -05:00 all day and the
// next night.
export const DAY = '2026-03-10';
export const NEXT_DAY = '2026-03-11';
const OFFSET = '-05:00';
export const at = (wall: string) => zoned(wall, OFFSET);

export const SAVED_ON_PHONE = 'Saved on this phone. It will be sent when the service can be reached.';

export const test = base.extend<{ clocked: ClockedService; lossy: LossyProxy }>({
  // Each test has its own service, on a clock the test moves together with the phone's, and opens the
  // app through a proxy that can lose an answer.
  clocked: async ({}, use) => {
    const service = await startClockedService(at(`${DAY} 06:00`));
    await use(service);
    await service.stop();
  },
  lossy: async ({ clocked }, use) => {
    const lossy = await startLossyProxy(clocked.baseURL);
    await use(lossy);
    await lossy.close();
  },
  baseURL: async ({ lossy }, use) => {
    await use(lossy.baseURL);
  },
  api: async ({ clocked }, use) => {
    await use(new ApiClient(clocked.baseURL));
  },
});

/** The phone's clock and the service's, both at the given wall time of Chicago ("YYYY-MM-DD HH:mm"). */
export async function setClocks(page: Page, service: ClockedService, wall: string): Promise<void> {
  await service.setClock(at(wall));
  await page.clock.setSystemTime(at(wall));
}

export async function startDay(page: Page, service: ClockedService, wall: string): Promise<void> {
  await service.setClock(at(wall));
  await page.clock.install({ time: at(wall) });
}

/**
 * A worker's day started at a wall-clock time on the phone and the service, the test's own client
 * signed in as that worker, and a job without an open entry to work on.
 */
export async function startWorkerDay(
  page: Page,
  service: ClockedService,
  api: ApiClient,
  wall: string,
): Promise<{ id: string; name: string }> {
  await startDay(page, service, wall);
  await api.signIn(USERS.worker, DEMO_PASSWORD);
  return api.jobWithoutOpenEntry();
}

/**
 * The newest "Saved on this phone" toast. Toasts stay clear of the footer, so a tap on a dashboard row
 * no longer waits for the last toast to go: the next kept tap's toast may come while it is still up.
 */
export const pendingToast = (page: Page) => page.locator('ion-toast', { hasText: SAVED_ON_PHONE }).last();

/** The store keys of the answers cached on the phone for a user. */
export const cachedKeysOf = (page: Page, userId: string) =>
  page.evaluate((user) => Object.keys(localStorage).filter((key) => key.startsWith(`keptReadAnswer ${user} `)), userId);

/** Taps a button of the time card with the phone offline: kept on the phone, and back on the dashboard. */
export async function tapPending(page: Page, card: Locator, button: string): Promise<void> {
  await card.locator(button).click();
  await expect(pendingToast(page)).toBeVisible();
  await expect(page).toHaveURL(/\/dashboard$/);
}

export function dashboardEntry(page: Page, jobName: string): Locator {
  return screen(page, 'app-dashboard').locator('ion-footer ion-item', { hasText: jobName });
}

export async function openCard(page: Page, jobName: string): Promise<Locator> {
  await dashboardEntry(page, jobName).click();
  await expect(page).toHaveURL(/\/clockin$/);
  const card = screen(page, 'app-clockin');
  await expect(card.locator('.job-row')).toHaveText(jobName);
  return card;
}

/** Leaves the time card by its back button, for the dashboard. */
export async function backToDashboard(page: Page, card: Locator): Promise<void> {
  await card.locator('.back-button').click();
  await expect(page).toHaveURL(/\/dashboard$/);
}

/** The entries of the signed-in user on a day of the work history, with their job's name. */
export async function entriesOfDay(api: ApiClient, day: string): Promise<Array<{ id: string; job_name: string }>> {
  const from = new Date(`${day}T00:00:00.000Z`).getTime();
  const history = await api.post('time-entry/work-history', {
    user_id: api.userId,
    start_date: new Date(from - 864e5).toISOString(),
    end_date: new Date(from + 2 * 864e5).toISOString(),
  });
  expect(history.status).toBe('success');
  return history.result.entry_list
    .filter((group: { day: string }) => group.day === day)
    .flatMap((group: { entries: Array<{ id: string; job_name: string }> }) => group.entries)
    .map((entry: { id: string; job_name: string }) => ({ ...entry, id: String(entry.id) }));
}

/** An open entry of the worker on the job, started at the given wall time with labor code 03-300. */
export async function openEntryFrom(api: ApiClient, jobId: string, start: string): Promise<string> {
  const clockedIn = await api.post('time-entry/save', { user_id: api.userId, job_id: jobId });
  expect(clockedIn.status).toBe('success');
  const entryId = String(clockedIn['id']);
  // A card with its flags (a body with a start alone would be an edit of the time only).
  const moved = await api.post('time-entry/save', {
    user_id: api.userId,
    job_id: jobId,
    cost_code_id: '2',
    start_time: `${start}:00`,
    is_pause: '0',
    is_resume: '0',
    is_clock_out: '0',
    id: entryId,
  });
  expect(moved.status).toBe('success');
  expect((await api.details(entryId)).details[0]).toMatchObject({ cost_code: '03-300', start_date: `${start}:00` });
  return entryId;
}

/** A worker's day started at a wall-clock time, with an entry of the worker open since an earlier one. */
export async function startWithOpenEntry(
  page: Page,
  service: ClockedService,
  api: ApiClient,
  wall: string,
  since: string,
): Promise<{ job: { id: string; name: string }; entryId: string }> {
  const job = await startWorkerDay(page, service, api, wall);
  const entryId = await openEntryFrom(api, job.id, since);
  return { job, entryId };
}

/**
 * The worker's card of an entry open since 07:00, at 15:00 on the test day: the day started, the
 * entry opened through the test's own client, the worker signed in on the phone and the card open.
 */
export async function openDayCard(
  page: Page,
  service: ClockedService,
  api: ApiClient,
): Promise<{ job: { id: string; name: string }; entryId: string; card: Locator }> {
  const { job, entryId } = await startWithOpenEntry(page, service, api, `${DAY} 15:00`, `${DAY} 07:00`);
  await signIn(page, USERS.worker);
  const card = await openCard(page, job.name);
  return { job, entryId, card };
}

/** The supervisor approves the entry, through a client of its own. */
export async function approveAsSupervisor(baseURL: string, entryId: string): Promise<void> {
  const supervisor = new ApiClient(baseURL);
  await supervisor.signIn(USERS.supervisor, DEMO_PASSWORD);
  const approved = await supervisor.post('time-entry/approve-time-entries', { user_id: supervisor.userId, approved_entries_ids: JSON.stringify([entryId]) });
  expect(approved.status).toBe('success');
}

/**
 * The worker's open entry clocked out elsewhere (another phone, through the test's own client) at the
 * given end time ('null': the service's now), then approved by the supervisor.
 */
export async function endAndApproveElsewhere(api: ApiClient, baseURL: string, jobId: string, entryId: string, endTime: string): Promise<void> {
  const ended = await api.post('time-entry/save', {
    user_id: api.userId, job_id: jobId, is_pause: '0', is_resume: '0', is_clock_out: '1', end_time: endTime, id: entryId,
  });
  expect(ended.status).toBe('success');
  await approveAsSupervisor(baseURL, entryId);
}

/** The photos the service keeps, whether or not an entry holds them. */
export function pendingPhotoNames(service: ClockedService): number {
  try {
    return readdirSync(path.join(service.dataDir, 'photos')).length;
  } catch {
    return 0;
  }
}

/** Waits until the phone has nothing left to send: the line on the dashboard has gone. */
export async function expectAllSent(page: Page): Promise<void> {
  await expect(screen(page, 'app-dashboard').locator('.outbox-line')).toHaveCount(0, { timeout: 20_000 });
}

export async function goOnline(context: BrowserContext): Promise<void> {
  await context.setOffline(false);
}

