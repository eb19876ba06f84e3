import type { BrowserContext, Locator, Page } from '@playwright/test';

import { expect, signIn, test, USERS, DEMO_PASSWORD } from './helpers/fixtures';
import { clockInFromChooser, pick, screen } from './helpers/screens';

/** The badge the dashboard shows on the open entry of this job. */
function dashboardBadge(page: Page, jobName: string): Locator {
  return screen(page, 'app-dashboard').locator('ion-footer ion-item', { hasText: jobName }).locator('ion-badge');
}

async function openCard(page: Page, jobName: string): Promise<Locator> {
  await screen(page, 'app-dashboard').locator('ion-footer ion-item', { hasText: jobName }).click();
  await expect(page).toHaveURL(/\/clockin$/);
  const card = screen(page, 'app-clockin');
  await expect(card.locator('.status-text')).toBeVisible();
  return card;
}

/**
 * Taps a clock button with the phone offline: the card must keep the service's state and say so
 * plainly, and the dashboard, once reachable, must agree; the tap is then sent again online.
 */
async function tapOffline(
  page: Page,
  context: BrowserContext,
  card: Locator,
  button: string,
  shown: { status: string; notice: string },
): Promise<void> {
  await context.setOffline(true);
  await card.locator(button).click();
  await expect(page.locator('ion-toast', { hasText: 'An error occured.' })).toBeVisible();
  await expect(page).toHaveURL(/\/clockin$/);
  await expect(card.locator('.status-text')).toHaveText(shown.status);
  await expect(card.locator('.unconfirmed-text')).toHaveText(shown.notice);
  await expect(card.locator('.clock-footer ion-button.pause-resume')).toBeVisible();
  await expect(card.locator('.clock-footer ion-button.clock-out')).toBeVisible();
  await context.setOffline(false);
}

test('Clock Out, Pause and Resume tapped offline leave the screen and the dashboard as the service has them, and send again online', async ({
  page,
  context,
  api,
}) => {
  await api.signIn(USERS.worker, DEMO_PASSWORD);
  const job = await api.jobWithoutOpenEntry();
  await signIn(page, USERS.worker, { remember: true });
  await clockInFromChooser(page, job.name);
  await expect(dashboardBadge(page, job.name)).toHaveText('Active');

  let card = await openCard(page, job.name);
  await expect(card.locator('.status-text')).toHaveText('Clocked In');
  await card.locator('.labor-code').click();
  await pick(page, 'Select Work Code', '03-300 - Concrete');

  // Clock Out: still running, here and on the dashboard; the card as typed is kept.
  await tapOffline(page, context, card, '.clock-out', { status: 'Clocked In', notice: 'Not clocked out. Your clock is still running.' });
  await expect(card.locator('.labor-code-label')).toHaveText('03-300 - Concrete');
  await card.locator('.back-button').click();
  await expect(dashboardBadge(page, job.name)).toHaveText('Active');

  // Pause: still running; sent again online, the entry is paused.
  card = await openCard(page, job.name);
  await tapOffline(page, context, card, '.pause-resume', { status: 'Clocked In', notice: 'Not paused. Your clock is still running.' });
  await card.locator('.send-again').click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(dashboardBadge(page, job.name)).toHaveText('Paused');

  // Resume: still paused; sent again online, the entry runs again.
  card = await openCard(page, job.name);
  await expect(card.locator('.status-text')).toHaveText('Off the clock');
  await tapOffline(page, context, card, '.pause-resume', { status: 'Off the clock', notice: 'Not resumed. Your clock is still paused.' });
  await card.locator('.back-button').click();
  await expect(dashboardBadge(page, job.name)).toHaveText('Paused');
  card = await openCard(page, job.name);
  await tapOffline(page, context, card, '.pause-resume', { status: 'Off the clock', notice: 'Not resumed. Your clock is still paused.' });
  await card.locator('.send-again').click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(dashboardBadge(page, job.name)).toHaveText('Resumed');

  // Clock Out sent again online ends the entry: it leaves the open entries. The labor code chosen
  // before the first Clock Out was never saved, so it is chosen again.
  card = await openCard(page, job.name);
  await card.locator('.labor-code').click();
  await pick(page, 'Select Work Code', '03-300 - Concrete');
  await tapOffline(page, context, card, '.clock-out', { status: 'Clocked In', notice: 'Not clocked out. Your clock is still running.' });
  await card.locator('.send-again').click();
  await expect(page.locator('ion-toast', { hasText: 'Time card saved.' })).toBeVisible();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(screen(page, 'app-dashboard').locator('ion-footer ion-item', { hasText: job.name })).toHaveCount(0);
});
