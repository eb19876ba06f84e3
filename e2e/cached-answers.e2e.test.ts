/*
 * Drives the app to check what the dashboard, the job chooser and the work history show once the
 * network is gone. Both tests take one path: start at 07:42, sign in, record what the screens show
 * online, move the clocks to 09:05, go offline and compare the same screens with the recorded
 * text. They part at the sign-in: with "Remember me" cached keys are found on the phone until the
 * logout, without it none are found although the answers still show. A screen has to be opened
 * online first, or there is no earlier answer to compare.
 */
import type { Locator, Page } from '@playwright/test';

import { DEMO_PASSWORD, expect, signIn, USERS } from './helpers/fixtures';
import { DAY, cachedKeysOf, setClocks, startDay, test } from './helpers/offline';
import { logOut, screen } from './helpers/screens';

/**
 * The time in the line is that of the online reads (07:42 on the set clock), not that of the look
 * at 09:05.
 */
const AS_OF = 'Offline: as of 7:42 AM';

const dashboardRows = (page: Page) => screen(page, 'app-dashboard').locator('ion-footer ion-item h2');
const chooserRows = (page: Page) => screen(page, 'app-newtimecard').locator('.job-row');
const historyRows = (page: Page) => screen(page, 'app-workhistory').locator('.history-entry .job-name');
const asOf = (screenOf: Locator) => screenOf.locator('.offline-as-of');

/** Opens a screen from the dashboard, and comes back once it shows what it should. */
async function visit(page: Page, button: string, selector: string, shown: (screenOf: Locator) => Promise<void>): Promise<void> {
  // Must start on the dashboard, since the button is looked up there.
  await screen(page, 'app-dashboard').getByRole('button', { name: button }).click();
  const opened = screen(page, selector);
  // The caller's checks finish before the way back, so anything it wants to record has to be read
  // inside this callback.
  await shown(opened);
  await opened.locator('.back-button').click();
  // Without this wait the next visit could look for its button before the dashboard is back.
  await expect(page).toHaveURL(/\/dashboard$/);
}

test('the dashboard, the job chooser and the work history show their last answers without signal, from when, and to their user alone', async ({
  page,
  context,
  api,
  clocked,
}) => {
  await startDay(page, clocked, `${DAY} 07:42`);
  // A card of the day before, so that the month seen has a row.
  await api.signIn(USERS.worker, DEMO_PASSWORD);
  const job = await api.jobWithoutOpenEntry();
  const saved = await api.post('time-entry/save-manual', {
    user_id: api.userId,
    job_id: job.id,
    cost_code_id: '1',
    start_time: '2026-03-09 08:00:00',
    end_time: '2026-03-09 12:30:00',
    break_time: '0',
    shop_time: '0',
    notes: 'Formwork',
  });
  // A refused save stops the test here, instead of surfacing later as a missing history row.
  expect(saved.status).toBe('success');

  // Online: each screen shows the service's answers, and no line. Signed in with "Remember me", so that
  // the answers are kept on the phone.
  await signIn(page, USERS.worker, { remember: true });
  const dashboard = screen(page, 'app-dashboard');
  // The two waits come before the reads below because allTextContents and textContent take what is
  // there at once, without retrying. Rows read too early could hold "No job selected" in place of
  // the job's name.
  await expect(dashboard.locator('.week-total')).not.toHaveText('');
  await expect(dashboardRows(page).first()).not.toHaveText('No job selected');
  const rowsOnline = await dashboardRows(page).allTextContents();
  const weekOnline = await dashboard.locator('.week-total').textContent();
  // An empty list would make the offline comparison pass on an empty dashboard.
  expect(rowsOnline.length).toBeGreaterThan(0);
  await expect(asOf(dashboard)).toHaveCount(0);
  let jobsOnline: string[] = [];
  await visit(page, 'New Time Card', 'app-newtimecard', async (chooser) => {
    await expect(chooserRows(page).first()).toBeVisible();
    jobsOnline = (await chooserRows(page).allTextContents()).map((name) => name.trim());
    await expect(asOf(chooser)).toHaveCount(0);
  });
  expect(jobsOnline.length).toBeGreaterThan(0);
  await visit(page, 'Work History', 'app-workhistory', async (history) => {
    await expect(historyRows(page).filter({ hasText: job.name })).toHaveCount(1);
    await expect(asOf(history)).toHaveCount(0);
  });

  // An hour and more on, without signal: the cached answers, said to be from 7:42.
  await setClocks(page, clocked, `${DAY} 09:05`);
  await context.setOffline(true);
  await visit(page, 'Work History', 'app-workhistory', async (history) => {
    await expect(asOf(history)).toHaveText(AS_OF);
    await expect(historyRows(page).filter({ hasText: job.name })).toHaveCount(1);
    // The list state is where this screen writes that loading failed, so none may stand beside the
    // cached rows.
    await expect(history.locator('.list-state')).toHaveCount(0);
  });
  await expect(asOf(dashboard)).toHaveText(AS_OF);
  // Given an array, toHaveText compares the number of rows and their order as well as their texts.
  await expect(dashboardRows(page)).toHaveText(rowsOnline);
  // The total stays the one read at 07:42, although the clock has moved on.
  await expect(dashboard.locator('.week-total')).toHaveText(weekOnline!);
  await visit(page, 'New Time Card', 'app-newtimecard', async (chooser) => {
    await expect(asOf(chooser)).toHaveText(AS_OF);
    await expect(chooserRows(page)).toHaveText(jobsOnline);
    await expect(chooser.locator('.list-state')).toHaveCount(0);
  });

  // Back online the fresh answers replace them and the line goes.
  await context.setOffline(false);
  await visit(page, 'Work History', 'app-workhistory', async (history) => {
    await expect(historyRows(page).filter({ hasText: job.name })).toHaveCount(1);
    await expect(asOf(history)).toHaveCount(0);
  });
  await expect(asOf(dashboard)).toHaveCount(0);

  // Logout forgets them; another user, without signal, sees none of them.
  expect((await cachedKeysOf(page, api.userId)).length).toBeGreaterThan(0);
  await logOut(page);
  expect(await cachedKeysOf(page, api.userId)).toEqual([]);
  // The second user's screens get no answer from the first request on: nothing of the first user's is shown.
  await page.route('**/api/time-entry/**', (route) => route.abort('internetdisconnected'));
  // The context is online again and only time-entry calls are aborted, so the sign-in itself still
  // gets through.
  await signIn(page, USERS.worker2);
  await expect(dashboard.locator('.week-total')).toHaveText('');
  await expect(dashboardRows(page)).toHaveCount(0);
  await expect(asOf(dashboard)).toHaveCount(0);
  await visit(page, 'New Time Card', 'app-newtimecard', async (chooser) => {
    await expect(chooser.locator('.list-state')).toHaveText('The jobs could not be loaded. Go back and try again.');
    await expect(chooserRows(page)).toHaveCount(0);
    await expect(asOf(chooser)).toHaveCount(0);
  });
  await visit(page, 'Work History', 'app-workhistory', async (history) => {
    await expect(history.locator('.list-state')).toHaveText('Your work history could not be loaded. Check your connection and try again.');
    await expect(historyRows(page)).toHaveCount(0);
    await expect(asOf(history)).toHaveCount(0);
  });
});

test('a sign-in without "Remember me" shows its cached answers without signal for that run, and keeps none of them on the phone', async ({
  page,
  context,
  clocked,
}) => {
  await startDay(page, clocked, `${DAY} 07:42`);
  await signIn(page, USERS.worker);
  const dashboard = screen(page, 'app-dashboard');
  let jobsOnline: string[] = [];
  await visit(page, 'New Time Card', 'app-newtimecard', async (chooser) => {
    await expect(chooserRows(page).first()).toBeVisible();
    jobsOnline = (await chooserRows(page).allTextContents()).map((name) => name.trim());
  });
  expect(jobsOnline.length).toBeGreaterThan(0);
  // This test takes no api fixture, so the user's id is read from the page's own storage.
  const userId = String(await page.evaluate(() => localStorage.getItem('userId')));

  await setClocks(page, clocked, `${DAY} 09:05`);
  await context.setOffline(true);
  await visit(page, 'New Time Card', 'app-newtimecard', async (chooser) => {
    await expect(asOf(chooser)).toHaveText(AS_OF);
    await expect(chooserRows(page)).toHaveText(jobsOnline);
  });
  await expect(asOf(dashboard)).toHaveText(AS_OF);
  // Comes after the screens have shown cached answers, so it tells of a run that had some and
  // still left no key for this user on the phone.
  expect(await cachedKeysOf(page, userId)).toEqual([]);
});
