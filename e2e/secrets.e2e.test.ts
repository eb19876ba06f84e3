import type { ConsoleMessage, Page } from '@playwright/test';

import { DEMO_PASSWORD, expect, signIn, test, USERS } from './helpers/fixtures';
import { DEFAULT_APP_KEY } from './helpers/keys';
import { addPhoto, logOut, screen } from './helpers/screens';

/** Every console message of the page in full: its text and each argument as the page holds it. */
function recordConsole(page: Page): { lines: string[]; settled(): Promise<unknown> } {
  const lines: string[] = [];
  const pending: Array<Promise<void>> = [];
  const record = async (message: ConsoleMessage) => {
    const args = await Promise.all(
      message.args().map((arg) => arg.evaluate((value) => (typeof value === 'string' ? value : JSON.stringify(value) ?? String(value))).catch(() => '')),
    );
    lines.push([message.type(), message.text(), ...args].join(' '));
  };
  page.on('console', (message) => void pending.push(record(message)));
  page.on('pageerror', (error) => lines.push(`pageerror ${error.message} ${error.stack ?? ''}`));
  return { lines, settled: () => Promise.all(pending) };
}

test('a whole run writes no token, password or picture data to the console, failures included', async ({ page, api }) => {
  const consoleOutput = recordConsole(page);
  const tokens: string[] = [];
  const pictures: string[] = [];
  page.on('response', async (response) => {
    if (!response.url().endsWith('/api/auth/login')) return;
    const token = (await response.json().catch(() => ({})))['token'];
    if (typeof token === 'string') tokens.push(token);
  });
  page.on('request', (request) => {
    if (!request.url().endsWith('/api/time-manager/save_image')) return;
    const images = request.postDataJSON()?.data?.images;
    if (typeof images === 'string') pictures.push(images);
  });
  page.on('response', async (response) => {
    if (!response.url().endsWith('/api/time-manager/get_image')) return;
    const images = (await response.json().catch(() => ({})))?.data?.images ?? {};
    pictures.push(...Object.values(images).filter((picture): picture is string => typeof picture === 'string'));
  });

  // A sign-in that cannot reach the service, then one without Remember me, and a logout.
  await page.route('**/api/auth/login', (route) => route.abort('connectionrefused'), { times: 1 });
  await page.goto('/login');
  await page.locator('ion-button.hydrated').first().waitFor();
  await page.locator('ion-input[placeholder="Email or Username"] input').fill(USERS.worker);
  await page.locator('ion-input[placeholder="Password"] input').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await signIn(page, USERS.worker);
  await logOut(page);

  // With Remember me: a time card with a photo, a save that fails on the way, the one that follows.
  await api.signIn(USERS.worker, DEMO_PASSWORD);
  const job = await api.jobWithoutOpenEntry();
  expect((await api.post('time-entry/save', { user_id: api.userId, job_id: job.id })).status).toBe('success');
  const openEntry = () => screen(page, 'app-dashboard').locator('ion-footer ion-item', { hasText: job.name }).first().click();
  await signIn(page, USERS.worker, { remember: true });
  await openEntry();
  await expect(page).toHaveURL(/\/clockin$/);
  const card = screen(page, 'app-clockin');
  await expect(card.locator('.job-row')).toHaveText(job.name);
  await card.locator('ion-textarea textarea').fill('Checked the forms');
  await addPhoto(page, card);
  await expect(card.locator('.photo-card img')).not.toHaveCount(0);
  const refusal = JSON.stringify({ status: 'error', message: 'The upload was refused.' });
  await page.route('**/api/time-manager/save_image', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: refusal }), {
    times: 1,
  });
  await addPhoto(page, card);
  await expect(page.locator('ion-toast', { hasText: 'The photo was not saved.' }).last()).toBeVisible();
  // A save without an answer is kept on the phone, and sent after the next request the service answers.
  await page.route('**/api/time-entry/save', (route) => route.abort('connectionrefused'), { times: 1 });
  await card.locator('ion-button.save').click();
  await expect(page.locator('ion-toast', { hasText: 'Saved on this phone.' }).last()).toBeVisible();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(screen(page, 'app-dashboard').locator('.outbox-line')).toHaveCount(0, { timeout: 20_000 });

  // The entry again, its pictures loaded from the service; then the pictures' request fails once.
  await openEntry();
  await expect(screen(page, 'app-clockin').locator('.photo-card img').first()).toHaveAttribute('src', /^data:/);
  await page.route('**/api/time-manager/get_image', (route) => route.abort('connectionrefused'), { times: 1 });
  await screen(page, 'app-clockin').locator('.back-button').click();
  await openEntry();
  await expect(screen(page, 'app-clockin').locator('.photo-card')).not.toHaveCount(0);
  await screen(page, 'app-clockin').locator('.back-button').click();
  await logOut(page);

  await consoleOutput.settled();
  const output = consoleOutput.lines.join('\n');
  // The failures above did reach the log, so the search below looks at real entries.
  for (const entry of ['login request failed', 'photo upload refused', 'time card request failed']) {
    expect(output).toContain(entry);
  }
  expect(tokens).toHaveLength(2);
  expect(pictures.length).toBeGreaterThanOrEqual(2);
  const secrets = [
    ...tokens.map((token) => ['token', token] as const),
    ['password', DEMO_PASSWORD] as const,
    ['application key', DEFAULT_APP_KEY] as const,
    // A run of 40 characters of a picture's base64 text, from its start or its middle, would give it away.
    ...pictures.flatMap((picture) => {
      const data = picture.replace(/^data:[^,]*,/, '');
      const middle = Math.floor(data.length / 2);
      return [data.slice(0, 40), data.slice(middle, middle + 40)].map((part) => ['picture data', part] as const);
    }),
    ['picture data', 'base64,'] as const,
  ];
  expect(secrets.filter(([, secret]) => output.includes(secret)).map(([name]) => name)).toEqual([]);
});
