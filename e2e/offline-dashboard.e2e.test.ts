import type { BrowserContext, Page } from '@playwright/test';

import { belowContrast, drawnTexts } from './helpers/contrast';
import { expect, signIn, USERS } from './helpers/fixtures';
import { DAY, dashboardEntry, expectAllSent, goOnline, pendingToast, setClocks, startWorkerDay, test } from './helpers/offline';
import { screen } from './helpers/screens';
import { crowded, smallActionLabels, undersized, visibleTargets } from './helpers/targets';

/** What a gloved finger in the sun finds wrong on the screen shown: small or crowded controls, faint texts. */
async function gloveAndSunlightFaults(page: Page): Promise<string[]> {
  const targets = await visibleTargets(page);
  const faults = [...undersized(targets), ...crowded(targets), ...(await smallActionLabels(page))];
  await page.emulateMedia({ contrast: 'more' });
  // The colours of the controls move to the outdoor palette over a short transition.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 300))));
  faults.push(...belowContrast(await drawnTexts(page)));
  await page.emulateMedia({ contrast: 'no-preference' });
  return faults;
}

/** Chooses the job with the signal (the job list comes with it), and taps Clock In without it. */
async function clockInOffline(page: Page, context: BrowserContext, jobName: string): Promise<void> {
  await page.getByRole('button', { name: 'New Time Card' }).click();
  const chooser = screen(page, 'app-newtimecard');
  await chooser.locator('ion-searchbar input').fill(jobName);
  await chooser.locator('.job-row ion-radio', { hasText: jobName }).first().click();
  await context.setOffline(true);
  await chooser.locator('ion-button.clock-in:not([disabled])').click();
  await expect(pendingToast(page)).toBeVisible();
  await expect(page).toHaveURL(/\/dashboard$/);
}

test('a Clock In tapped offline in the job chooser shows the entry on the dashboard from the phone, and "Send now" puts exactly one on the service', async ({
  page,
  context,
  api,
  clocked,
}) => {
  const job = await startWorkerDay(page, clocked, api, `${DAY} 07:00`);
  await signIn(page, USERS.worker);
  const dashboard = screen(page, 'app-dashboard');
  await expect(dashboard.locator('.outbox-line')).toHaveCount(0);

  await clockInOffline(page, context, job.name);

  // The dashboard's own lists cannot be had: the row comes from the phone, under the job's name.
  const standIn = dashboard.locator('ion-item.stand-in', { hasText: job.name });
  await expect(standIn).toHaveCount(1);
  await expect(standIn.locator('.status-badge')).toHaveText('Active');
  await expect(standIn.locator('.waiting-mark')).toHaveText('Waiting to send');
  await expect(standIn).toContainText('Clocked in at 3/10/26, 7:00 AM');
  await expect(dashboard.locator('.outbox-line .outbox-text')).toHaveText('1 change waiting on this phone. Last tried 7:00 AM.');
  expect((await api.openEntries()).filter((entry) => String(entry.job_id) === job.id)).toEqual([]);

  // Twenty minutes on, the network is back but the service still does not answer the write.
  await setClocks(page, clocked, `${DAY} 07:20`);
  await page.route('**/api/time-entry/save', (route) => route.abort('connectionrefused'));
  await goOnline(context);
  await expect(dashboard.locator('.outbox-line .outbox-text')).toHaveText('1 change waiting on this phone. Last tried 7:20 AM.');
  await page.unroute('**/api/time-entry/save');

  await dashboard.locator('.outbox-line ion-button.send-now').click();
  await expectAllSent(page);
  const onService = (await api.openEntries()).filter((entry) => String(entry.job_id) === job.id);
  expect(onService).toHaveLength(1);
  // Sent twenty minutes late, the entry starts when Clock In was tapped (to the second).
  expect((await api.details(String(onService[0]!.time_entry_id))).details[0]).toMatchObject({
    start_date: expect.stringMatching(new RegExp(`^${DAY} 07:00:\\d\\d$`)),
  });

  // The service's row takes the stand-in's place: one row, without the mark.
  await expect(dashboard.locator('ion-item.stand-in')).toHaveCount(0);
  await expect(dashboardEntry(page, job.name)).toHaveCount(1);
  await expect(dashboardEntry(page, job.name).locator('.status-badge')).toHaveText('Active');
  await expect(dashboard.locator('.waiting-mark')).toHaveCount(0);
});

test('the line, "Send now" and the entry kept on the phone are glove-sized and read at 7:1 outdoors', async ({ page, context, api, clocked }) => {
  const job = await startWorkerDay(page, clocked, api, `${DAY} 07:00`);
  await signIn(page, USERS.worker);
  await clockInOffline(page, context, job.name);
  const dashboard = screen(page, 'app-dashboard');
  await expect(dashboard.locator('ion-item.stand-in .waiting-mark')).toBeVisible();
  await expect(dashboard.locator('.outbox-line ion-button.send-now')).toBeVisible();
  // Last: the measuring takes the page's offline state away without telling it.
  expect(await gloveAndSunlightFaults(page)).toEqual([]);
});
