/*
 * Checks the dashboard, the side menu and the logout against the service. For the dashboard, one
 * helper works out the expected rows, week and bar from the list response the page received, and
 * another reads the rendered page into the same shape, so that both compare as whole objects. The
 * wait for that response has to be set up before the sign-in that causes it. The logout tests look
 * at the address and at what is left in local storage.
 */
import type { Page } from '@playwright/test';

import { ApiClient, type Envelope } from './helpers/api';
import { DEMO_PASSWORD, expect, signIn, test, USERS } from './helpers/fixtures';

/**
 * Used for the browser and for the expected start times, so both are written in the same zone
 * whatever the machine's own.
 */
const ZONE = 'America/New_York';
test.use({ timezoneId: ZONE });

/**
 * The order matters: time_entry_status is the index, so '0' reads "Active" and '3' "Clocked Out".
 */
const STATUS = ['Active', 'Paused', 'Resumed', 'Clocked Out'];

/**
 * Both helpers build rows with exactly these keys, which lets toEqual compare them directly.
 */
interface Row {
  job: string;
  at: string;
  badge: string;
}

/**
 * What the dashboard should show for a user, worked out from the open-entry list the page itself
 * received: the week's total counts a running entry up to the moment the service answered, so a
 * list asked for at another moment may differ by a hundredth of an hour or fall in another week.
 */
async function expectedDashboard(api: ApiClient, email: string, answer: Envelope): Promise<{ rows: Row[]; week: string; bar: string }> {
  // Signing in also sets api.userId, which the job list request below needs.
  await api.signIn(email, DEMO_PASSWORD);
  const jobs = await api.post('time-entry/job-list', { user_id: api.userId });
  // Ids are turned into strings here and at the lookup, so 7 and '7' find the same job.
  const names = new Map<string, string>(jobs.result.map((job: { id: string; name: string }) => [String(job.id), job.name]));
  // Intl may put a narrow no-break space before AM or PM, so white space is made plain on both
  // sides before comparing.
  const usShort = new Intl.DateTimeFormat('en-US', { dateStyle: 'short', timeStyle: 'short', timeZone: ZONE });
  const rows = answer.result.entry_list.map(
    (entry: { job_id: string; time_entry_status: string; start_time: string }): Row => ({
      job: names.get(String(entry.job_id)) ?? 'No job selected',
      at: `Clocked in at ${usShort.format(new Date(entry.start_time)).replace(/\s/g, ' ')}`,
      badge: STATUS[Number(entry.time_entry_status)] ?? '',
    }),
  );
  const total = Number(answer.result.weekly_time_total);
  // 32.456 becomes "32.46" and then 32.46. String drops trailing zeros, so 32.50 is expected as
  // "32.5".
  const week = Math.round(Number(total.toFixed(2)) * 100) / 100;
  // For 32.46 hours, 32.46 / 40 = 0.8115, cut to "0.81", gives "81%". Nothing caps it: 50 hours
  // give "125%".
  return { rows, week: String(week), bar: `${Math.round(Number((week / 40).toFixed(2)) * 100)}%` };
}

/** The next open-entry list the page receives. */
async function nextEntryList(page: Page): Promise<Envelope> {
  // Sees only responses that arrive after the call, so callers start it before signing in and
  // await it afterwards.
  const response = await page.waitForResponse((candidate) => candidate.url().endsWith('/api/time-entry/list'));
  return (await response.json()) as Envelope;
}

async function shownDashboard(page: Page): Promise<{ rows: Row[]; week: string; bar: string }> {
  // Ionic can keep earlier pages in the document, marked hidden; the selector leaves those out.
  const dashboard = page.locator('app-dashboard:not(.ion-page-hidden)');
  await expect(dashboard.locator('.week-total')).not.toHaveText('');
  // Reads all rows in one step inside the page and does not wait for any, hence the wait for the
  // total above.
  const rows = await dashboard.locator('ion-footer ion-item').evaluateAll((items) =>
    items.map((item) => ({
      job: item.querySelector('h2')!.textContent!.trim(),
      at: item.querySelector('p')!.textContent!.trim().replace(/\s/g, ' '),
      badge: item.querySelector('ion-badge')!.textContent!.trim(),
    })),
  );
  const week = (await dashboard.locator('.week-total').textContent())!.trim();
  // The inline style gives the percentage as written, such as "81%", where a computed width would
  // be in pixels.
  const bar = await dashboard.locator('.bar-fill').evaluate((fill) => (fill as HTMLElement).style.width);
  return { rows, week, bar };
}

async function logOut(page: Page): Promise<void> {
  await page.locator('app-dashboard:not(.ion-page-hidden) ion-menu-button').click();
  await page.locator('ion-menu').getByText('Log Out').click();
  await expect(page.locator('ion-alert')).toContainText('Are you sure you want to logout?');
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  await expect(page).toHaveURL(/\/login$/);
}

/**
 * Reads the titles once without retrying, so the callers poll it.
 */
const menuTitles = (page: Page) => page.locator('ion-menu ion-item ion-label').allTextContents();

test('the demo worker sees their open entries and the week against 40 hours', async ({ page, api }) => {
  const answer = nextEntryList(page);
  await signIn(page, USERS.worker);
  const expected = await expectedDashboard(api, USERS.worker, await answer);
  expect(expected.rows.length).toBeGreaterThan(0);
  await expect(page.locator('.greeting')).toHaveText(/Hello,\s+Alex Carter/);
  // Reads the whole page again until it matches, since parts of it may be filled in at different
  // moments.
  await expect.poll(() => shownDashboard(page)).toEqual(expected);
  const badge = page.locator('app-dashboard ion-footer ion-item ion-badge').first();
  if (expected.rows[0]!.badge === 'Active') await expect(badge).toHaveClass(/ion-color-success/);
  else await expect(badge).toHaveClass(/ion-color-danger/);
});

test('the side menu lists four items for a worker and five for a remembered supervisor', async ({ page }) => {
  const iconFiles: string[] = [];
  // Listens from before the sign-in, so that icon requests made while the app loads are caught
  // too.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/svg/')) iconFiles.push(request.url());
  });
  await signIn(page, USERS.worker);
  await page.locator('app-dashboard ion-menu-button').click();
  await expect(page.locator('ion-menu')).toBeVisible();
  await expect.poll(() => menuTitles(page)).toEqual(['Dashboard', 'Time', 'Work History', 'Log Out']);
  // The menu's icons are drawn from the pictures that come with the menu's code, none fetched apart.
  const drawn = () =>
    page
      .locator('ion-menu ion-icon')
      .evaluateAll((icons) => icons.map((icon) => Boolean(icon.shadowRoot?.querySelector('svg path, svg circle, svg rect'))));
  // Five drawings for four titles: the locator takes every icon in the menu, not one per item.
  await expect.poll(drawn).toEqual([true, true, true, true, true]);
  expect(iconFiles).toEqual([]);
  await page.locator('ion-menu').getByText('Work History').click();
  await expect(page).toHaveURL(/\/workhistory$/);

  // Drops the worker's stored session without going through the logout, so the supervisor can sign
  // in.
  await page.evaluate(() => localStorage.clear());
  await signIn(page, USERS.supervisor, { remember: true });
  await expect(page.getByRole('button', { name: 'Time Management' })).toBeVisible();
  await page.locator('app-dashboard:not(.ion-page-hidden) ion-menu-button').click();
  await expect
    .poll(() => menuTitles(page))
    .toEqual(['Dashboard', 'Time', 'Work History', 'Time Management', 'Log Out']);
});

test('logging out from the menu signs out on the device, and "No" keeps the user signed in', async ({ page }) => {
  await signIn(page, USERS.worker, { remember: true });
  await page.locator('app-dashboard ion-menu-button').click();
  await page.locator('ion-menu').getByText('Log Out').click();
  await page.locator('ion-alert').getByRole('button', { name: 'No' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  expect(await page.evaluate(() => localStorage.getItem('jwt'))).not.toBeNull();

  await logOut(page);
  expect(
    await page.evaluate(() => ['user', 'userId', 'name', 'jwt'].map((key) => localStorage.getItem(key))),
  ).toEqual([null, null, null, null]);
  // A reload discards what the page held in memory, so staying on the login screen depends on what
  // is stored.
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
});

test('a logout whose request fails still ends on the login screen', async ({ page }) => {
  await signIn(page, USERS.worker, { remember: true });
  // Set after the sign-in and for this one call, so the token has to go without any answer from
  // the service.
  await page.route('**/api/auth/log-out', (route) => route.abort('connectionrefused'));
  await logOut(page);
  expect(await page.evaluate(() => localStorage.getItem('jwt'))).toBeNull();
});

test('after a logout the next user sees their own dashboard, with their own token', async ({ page, api }) => {
  await signIn(page, USERS.worker, { remember: true });
  await expect(page.locator('.greeting b')).toHaveText('Alex Carter');
  await logOut(page);

  // Started after the logout, so it cannot pick up a list meant for the first user.
  const answer = nextEntryList(page);
  const sent: Array<string | null> = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/time-entry/list')) sent.push(request.headers()['authorization'] ?? null);
  });
  await signIn(page, USERS.worker2);
  await expect(page.locator('app-dashboard:not(.ion-page-hidden) .greeting b')).toHaveText('Jordan Reyes');
  const expected = await expectedDashboard(api, USERS.worker2, await answer);
  await expect.poll(() => shownDashboard(page)).toEqual(expected);
  // every() is true for an empty array, so at least one request must have been seen.
  expect(sent.length).toBeGreaterThan(0);
  // The text 'null' is ruled out too, being what a missing token turns into when written as a
  // string.
  expect(sent.every((token) => token !== null && token !== 'null')).toBe(true);
});
