import { DEFAULT_APP_KEY } from './helpers/keys';
import { expect, signIn, USERS } from './helpers/fixtures';
import { DAY, backToDashboard, expectAllSent, cachedKeysOf, openCard, startWithOpenEntry, startWorkerDay, tapPending, test } from './helpers/offline';
import { logOut, screen } from './helpers/screens';

test('a session ended by the service while a change waits: the phone says so, Log Out loses nothing, and signing in again sends it', async ({
  page,
  context,
  api,
  clocked,
}) => {
  const { job, entryId } = await startWithOpenEntry(page, clocked, api, `${DAY} 07:42`, `${DAY} 06:45`);
  await signIn(page, USERS.worker, { remember: true });

  // A note saved without signal, on a card opened online before.
  let card = await openCard(page, job.name);
  await backToDashboard(page, card);
  await context.setOffline(true);
  card = await openCard(page, job.name);
  await card.locator('ion-textarea textarea').fill('Written before the session ended');
  await tapPending(page, card, 'ion-button.save');

  // The phone's session ends on the service (a logout from another device does the same).
  const token = await page.evaluate(() => localStorage.getItem('jwt'));
  const form = new FormData();
  form.append('user_id', api.userId);
  const ended = await fetch(`${clocked.baseURL}/api/auth/log-out`, {
    method: 'POST',
    headers: { 'Auth-Token': process.env['APP_KEY'] ?? DEFAULT_APP_KEY, Authorization: String(token) },
    body: form,
  });
  expect(((await ended.json()) as { status: string }).status).toBe('success');

  await context.setOffline(false);
  const line = screen(page, 'app-dashboard').locator('.outbox-line .outbox-text');
  await expect(line).toHaveText('Your session has ended. Sign in again to send your change.', { timeout: 20_000 });

  // Log Out asks nothing about losing the change, and the same worker's sign-in sends it.
  await logOut(page);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await signIn(page, USERS.worker);
  await expect.poll(async () => (await api.details(entryId)).details[0].notes, { timeout: 20_000 }).toBe('Written before the session ended');
  await expectAllSent(page);
});

test('a second worker signing in in another tab: the first tab leaves the first worker\'s card for the dashboard, and nothing of it waits for the second worker', async ({
  page,
  context,
  api,
  clocked,
}) => {
  const { job } = await startWithOpenEntry(page, clocked, api, `${DAY} 07:42`, `${DAY} 06:45`);
  await signIn(page, USERS.worker);
  const card = await openCard(page, job.name);
  await card.locator('ion-textarea textarea').fill('Typed in the first tab');

  const second = await context.newPage();
  await second.clock.install({ time: await page.evaluate(() => Date.now()) });
  await signIn(second, USERS.worker2);

  // The first tab leaves the first worker's card for the dashboard of the one signed in now.
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(screen(page, 'app-dashboard').locator('.outbox-line')).toHaveCount(0);
  await expect(screen(second, 'app-dashboard').locator('.outbox-line')).toHaveCount(0);
  await expect(screen(second, 'app-dashboard').locator('.refused-writes')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('userId'))).not.toBe(api.userId);
});

test("a second worker on the same phone: none of the first worker's cached answers, a word that their change waits, and the change sent at the first worker's next sign-in", async ({
  page,
  api,
  clocked,
}) => {
  const { job, entryId } = await startWithOpenEntry(page, clocked, api, `${DAY} 07:42`, `${DAY} 06:45`);
  await signIn(page, USERS.worker);
  let card = await openCard(page, job.name);
  await backToDashboard(page, card);

  // The service cannot be reached: a note waits on the phone.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  card = await openCard(page, job.name);
  await card.locator('ion-textarea textarea').fill('Written by the first worker');
  await tapPending(page, card, 'ion-button.save');
  const firstWorker = (await page.evaluate(() => localStorage.getItem('userId')))!;
  // Signed in without "Remember me": the card shown is cached for this run only, none of it on the phone.
  expect(await cachedKeysOf(page, firstWorker)).toEqual([]);

  // The first worker closes the app without logging out; the second signs in on the same phone.
  await page.unroute('**/api/**');
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  await signIn(page, USERS.worker2);
  const dashboard = screen(page, 'app-dashboard');
  await expect(dashboard.locator('.others-waiting')).toHaveText(
    "Another worker's changes wait on this phone. They are sent when that worker signs in again.",
  );
  await expect(dashboard.locator('.outbox-line')).toHaveCount(0);
  await expect(dashboard.locator('.refused-write')).toHaveCount(0);
  expect(await cachedKeysOf(page, firstWorker)).toEqual([]);
  expect((await api.details(entryId)).details[0].notes).not.toBe('Written by the first worker');

  // Back as the first worker: the change goes, and nobody else's waits.
  await logOut(page);
  await signIn(page, USERS.worker);
  await expect.poll(async () => (await api.details(entryId)).details[0].notes, { timeout: 20_000 }).toBe('Written by the first worker');
  await expectAllSent(page);
  await expect(screen(page, 'app-dashboard').locator('.others-waiting')).toHaveCount(0);
});

test('a logout without an answer ends the session on the phone at once, and on the service once it answers', async ({ page, api, clocked }) => {
  await startWorkerDay(page, clocked, api, `${DAY} 07:42`);
  await signIn(page, USERS.worker, { remember: true });
  const token = String(await page.evaluate(() => localStorage.getItem('jwt')));
  const withToken = async () => {
    const form = new FormData();
    form.append('user_id', api.userId);
    const answer = await fetch(`${clocked.baseURL}/api/time-entry/list`, {
      method: 'POST',
      headers: { 'Auth-Token': process.env['APP_KEY'] ?? DEFAULT_APP_KEY, Authorization: token },
      body: form,
    });
    return answer.status;
  };
  expect(await withToken()).toBe(200);

  await page.route('**/api/auth/log-out', (route) => route.abort('internetdisconnected'));
  await logOut(page);
  expect(await page.evaluate(() => localStorage.getItem('jwt'))).toBeNull();
  // Still a live session on the service, until the pending logout gets through.
  expect(await withToken()).toBe(200);
  await page.unroute('**/api/auth/log-out');
  await expect.poll(withToken, { timeout: 20_000 }).toBe(401);
});
