import type { BrowserContext, Locator, Page } from '@playwright/test';

import { expect, signIn, test, USERS, DEMO_PASSWORD } from './helpers/fixtures';
import { clockInFromChooser, pick, screen } from './helpers/screens';

const SAVED_ON_PHONE = 'Saved on this phone. It will be sent when the service can be reached.';

/** The badge the dashboard shows on the open entry of this job. */
function dashboardBadge(page: Page, jobName: string): Locator {
  return screen(page, 'app-dashboard').locator('ion-footer ion-item', { hasText: jobName }).locator('ion-badge.status-badge');
}

async function openCard(page: Page, jobName: string): Promise<Locator> {
  await screen(page, 'app-dashboard').locator('ion-footer ion-item', { hasText: jobName }).click();
  await expect(page).toHaveURL(/\/clockin$/);
  const card = screen(page, 'app-clockin');
  await expect(card.locator('.status-text')).toBeVisible();
  return card;
}

/** The successful card saves the service answered, by their Idempotency-Keys. */
function savesAnswered(page: Page): string[] {
  const keys: string[] = [];
  page.on('requestfinished', (request) => {
    if (!request.url().endsWith('/api/time-entry/save')) return;
    void request.response().then((response) => {
      if (response?.ok()) keys.push(request.headers()['idempotency-key'] ?? '');
    });
  });
  return keys;
}

/**
 * Taps a clock button with the phone offline: the tap is kept on the phone, which says so, and the
 * dashboard opens. Reopened while still offline, the card shows what the phone keeps, marked as
 * waiting, never as the service's.
 */
async function tapOffline(page: Page, context: BrowserContext, jobName: string, button: string, shown: string): Promise<void> {
  await context.setOffline(true);
  const card = screen(page, 'app-clockin');
  await card.locator(button).click();
  await expect(page.locator('ion-toast', { hasText: SAVED_ON_PHONE }).last()).toBeVisible();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.locator('ion-toast', { hasText: 'An error occured.' })).toHaveCount(0);

  const reopened = await openCard(page, jobName);
  await expect(reopened.locator('.status-text')).toHaveText(shown);
  await expect(reopened.locator('.waiting-mark')).toHaveText('Waiting to send');
  await expect(reopened.locator('.outbox-line')).toContainText('1 change waiting on this phone.');
  await expect(reopened.locator('.unconfirmed')).toHaveCount(0);
  await reopened.locator('.back-button').click();
  await expect(page).toHaveURL(/\/dashboard$/);
}

/** Back online, the phone sends what waits (the network coming back is an occasion to send). */
async function sendOnline(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(false);
  await expect(screen(page, 'app-dashboard').locator('.outbox-line')).toHaveCount(0, { timeout: 20_000 });
}

test('Clock Out, Pause and Resume tapped offline are kept on the phone, shown as waiting, and sent once online', async ({
  page,
  context,
  api,
}) => {
  await api.signIn(USERS.worker, DEMO_PASSWORD);
  const job = await api.jobWithoutOpenEntry();
  await signIn(page, USERS.worker, { remember: true });
  const answered = savesAnswered(page);
  await clockInFromChooser(page, job.name);
  await expect(dashboardBadge(page, job.name)).toHaveText('Active');

  // Pause: kept; reopened offline the card is paused, waiting; sent online, the service has it paused.
  await openCard(page, job.name);
  await tapOffline(page, context, job.name, '.pause-resume', 'Off the clock');
  await sendOnline(page, context);
  await page.reload();
  await expect(dashboardBadge(page, job.name)).toHaveText('Paused');

  // Resume: likewise, the entry runs again.
  let card = await openCard(page, job.name);
  await expect(card.locator('.status-text')).toHaveText('Off the clock');
  await tapOffline(page, context, job.name, '.pause-resume', 'Clocked In');
  await sendOnline(page, context);
  await page.reload();
  await expect(dashboardBadge(page, job.name)).toHaveText('Resumed');

  // A refusal is still the service's word: the card keeps the service's state and offers to send again.
  card = await openCard(page, job.name);
  await page.route('**/api/time-entry/save', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ status: 'error', message: 'Not now.' }) }),
  );
  await card.locator('.pause-resume').click();
  await expect(page.locator('ion-toast', { hasText: 'An error occured. Not now.' }).last()).toBeVisible();
  await expect(card.locator('.status-text')).toHaveText('Clocked In');
  await expect(card.locator('.unconfirmed-text')).toHaveText('Not paused. Your clock is still running.');
  await expect(card.locator('.send-again')).toBeVisible();
  await expect(card.locator('.waiting-mark')).toHaveCount(0);
  await page.unroute('**/api/time-entry/save');

  // Clock Out: kept with the labor code chosen; reopened offline the entry is clocked out, waiting;
  // sent online, it leaves the open entries.
  await card.locator('.labor-code').click();
  await pick(page, 'Select Work Code', '03-300 - Concrete');
  await tapOffline(page, context, job.name, '.clock-out', 'Clocked Out');
  card = await openCard(page, job.name);
  await expect(card.locator('.labor-code-label')).toHaveText(/Concrete/);
  await expect(card.locator('.clock-footer')).toHaveCount(0);
  await card.locator('.back-button').click();
  await sendOnline(page, context);
  await page.reload();
  await expect(screen(page, 'app-dashboard').locator('ion-footer ion-item', { hasText: job.name })).toHaveCount(0);

  // No kept tap reached the service twice: every answered save went under a key of its own (the
  // clock-in, the pause, the resume and the clock-out, which carries its tapped moment; none repeated).
  expect(answered.length).toBeGreaterThanOrEqual(4);
  expect(new Set(answered).size).toBe(answered.length);
});
