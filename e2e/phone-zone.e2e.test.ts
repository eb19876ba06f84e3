import type { Locator, Page } from '@playwright/test';

import { wallClock, zoned } from './helpers/clock';
import { DEMO_PASSWORD, expect, signIn, test as base, USERS } from './helpers/fixtures';
import { clockInFromChooser, pickHalfHourBreak, screen } from './helpers/screens';
import { startClockedService, type ClockedService } from './helpers/service';

// A phone set to another zone than the firm's: the service keeps the firm's wall clock (Chicago), the
// phone shows its own. A running entry's day total and the break check read "now" on the firm's clock.

/** 07:00 in Chicago on a summer morning (UTC-5); the phones' zones have no daylight saving time. */
const CLOCK_IN = zoned('2027-06-16 07:00', '-05:00');
const HOUR = 3_600_000;

const test = base.extend<object, { clocked: ClockedService }>({
  clocked: [
    async ({}, use) => {
      const clocked = await startClockedService(CLOCK_IN);
      await use(clocked);
      await clocked.stop();
    },
    { scope: 'worker' },
  ],
  // The fixtures' api and baseURL talk to this service.
  service: [async ({ clocked }, use) => use(clocked), { scope: 'worker' }],
});

/** Both clocks, the service's and the phone's, at one instant. */
async function setClocks(page: Page, clocked: ClockedService, instant: Date): Promise<void> {
  await clocked.setClock(instant);
  await page.clock.setSystemTime(instant);
}

async function openEntry(page: Page, jobName: string): Promise<Locator> {
  await screen(page, 'app-dashboard').getByText(jobName).first().click();
  await expect(page).toHaveURL(/\/clockin$/);
  const card = screen(page, 'app-clockin');
  await expect(card.locator('.job-row')).toHaveText(jobName);
  await expect(card.locator('.status-text')).toBeVisible();
  return card;
}

async function expectSavedAndBack(page: Page): Promise<void> {
  await expect(page.locator('ion-toast', { hasText: 'Time card saved.' }).last()).toBeVisible();
  await expect(page).toHaveURL(/\/dashboard$/);
}

const PHONES = [
  { zone: 'Pacific/Honolulu', how: 'five hours behind the firm', learnt: 'the zone the settings name' },
  { zone: 'America/Noronha', how: 'three hours ahead of the firm', learnt: 'the zone the settings name' },
  // A service whose settings name no zone: the offset of the open entries' start times stands in.
  { zone: 'Pacific/Honolulu', how: 'five hours behind the firm', learnt: 'the start times', settingsWithoutZone: true },
];

for (const phone of PHONES) {
  test.describe(`a phone in ${phone.zone}, ${phone.how}, the firm's clock learnt from ${phone.learnt}`, () => {
    test.use({ timezoneId: phone.zone });

    test("a running entry's day total, and Pause, then Resume with a break", async ({ page, api, clocked }) => {
      if (phone.settingsWithoutZone) {
        await page.route('**/api/general/app-settings', async (route) => {
          const answer = await (await route.fetch()).json();
          expect(answer.result.time_zone).toBe('America/Chicago');
          delete answer.result.time_zone;
          await route.fulfill({ json: answer });
        });
      }
      await page.clock.install({ time: CLOCK_IN });
      await setClocks(page, clocked, CLOCK_IN);
      await api.signIn(USERS.worker, DEMO_PASSWORD);
      const job = await api.jobWithoutOpenEntry();

      await signIn(page, USERS.worker);
      await clockInFromChooser(page, job.name);
      const entry = (await api.openEntries()).find((open) => open.job_id === job.id)!;
      expect((await api.details(entry.time_entry_id)).details[0].start_date.slice(0, 16)).toBe(wallClock(CLOCK_IN).slice(0, 16));

      // Two hours on: the phone's wall clock reads 04:00 or 12:00, the firm's 09:00.
      await setClocks(page, clocked, new Date(CLOCK_IN.getTime() + 2 * HOUR));
      let card = await openEntry(page, job.name);
      await expect(card.locator('.status-text')).toHaveText('Clocked In');
      await expect(card.locator('.day-total')).toHaveText('2h 0m');

      await card.locator('.pause-resume', { hasText: 'Pause Clock' }).click();
      await expectSavedAndBack(page);
      expect((await api.details(entry.time_entry_id)).details[0].time_entry_status).toBe('1');

      // A break of half an hour, well within the two and a half hours worked by then.
      await setClocks(page, clocked, new Date(CLOCK_IN.getTime() + 2.5 * HOUR));
      card = await openEntry(page, job.name);
      await expect(card.locator('.status-text')).toHaveText('Off the clock');
      await expect(card.locator('.day-total')).toHaveText('2h 30m');
      await pickHalfHourBreak(page, card);
      await card.locator('.pause-resume', { hasText: 'Resume Clock' }).click();
      await expect(page.locator('ion-toast', { hasText: "Break time can't be more than the work duration." })).toHaveCount(0);
      await expectSavedAndBack(page);
      expect((await api.details(entry.time_entry_id)).details[0]).toMatchObject({ time_entry_status: '2', break_time: '0.5' });

      // Three hours after the start, less the break.
      await setClocks(page, clocked, new Date(CLOCK_IN.getTime() + 3 * HOUR));
      card = await openEntry(page, job.name);
      await expect(card.locator('.status-text')).toHaveText('Clocked In');
      await expect(card.locator('.day-total')).toHaveText('2h 30m');
    });
  });
}

test.describe('a phone in Pacific/Honolulu that starts without signal', () => {
  test.use({ timezoneId: 'Pacific/Honolulu' });

  test("learns the firm's zone from the settings it kept: a clock-in tapped then starts at the firm's time", async ({ page, api, clocked }) => {
    await page.clock.install({ time: CLOCK_IN });
    await setClocks(page, clocked, CLOCK_IN);
    await api.signIn(USERS.worker, DEMO_PASSWORD);
    const job = await api.jobWithoutOpenEntry();
    // Online once: the settings, the open entries and the job list are cached for the worker.
    await signIn(page, USERS.worker, { remember: true });
    await expect(screen(page, 'app-dashboard').locator('ion-footer ion-item h2').first()).not.toHaveText('');

    // The app starts again with no answer from the service at all.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await page.reload();
    const dashboard = screen(page, 'app-dashboard');
    await expect(dashboard.locator('.offline-as-of')).toBeVisible();
    await clockInFromChooser(page, job.name);
    await expect(page.locator('ion-toast', { hasText: 'Saved on this phone.' }).last()).toBeVisible();

    // Sent five minutes later: the tapped start follows, on the firm's clock (07:00), not the phone's (02:00).
    await setClocks(page, clocked, new Date(CLOCK_IN.getTime() + 5 * 60_000));
    await page.unroute('**/api/**');
    await dashboard.locator('ion-button.send-now').click();
    await expect(dashboard.locator('.outbox-line')).toHaveCount(0);
    const entry = (await api.openEntries()).find((open) => open.job_id === job.id)!;
    expect((await api.details(entry.time_entry_id)).details[0].start_date.slice(0, 16)).toBe(wallClock(CLOCK_IN).slice(0, 16));
  });
});
