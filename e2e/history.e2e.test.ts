import type { Locator, Page } from '@playwright/test';

import { addDays, dateLabel, dayOfMonth, wallClock, zoned } from './helpers/clock';
import { DEMO_PASSWORD, expect, signIn, test, USERS } from './helpers/fixtures';

/** The screen in front: Ionic keeps the screens under it in the page, hidden. */
const screen = (page: Page, selector: string): Locator => page.locator(`${selector}:not(.ion-page-hidden)`);
const monthLabel = (date: string) => dateLabel(date, { month: 'long', year: 'numeric' });

// The phone's clock at the start of each case. The month shown first is the phone's local month,
// while UTC may already be in the next one, or the day started with a repeated hour.
const CASES = [
  { when: '23:58 on New Year’s Eve', now: zoned('2025-12-31 23:58', '-06:00') },
  { when: '00:05 on the first day after February', now: zoned('2026-03-01 00:05', '-06:00') },
  { when: 'the first 01:30 of the night daylight saving time ends', now: zoned('2026-11-01 01:30', '-05:00') },
];

for (const { when, now } of CASES) {
  test(`at ${when}, the worker pages the history a month back and forward and opens a past entry`, async ({ page, api }) => {
    const today = wallClock(now).slice(0, 10);
    const lastMonth = dayOfMonth(today, -1, 15);
    const nextMonth = dayOfMonth(today, 1, 1);

    // A past entry in the middle of last month, on a job the worker names by sight.
    await api.signIn(USERS.worker, DEMO_PASSWORD);
    const jobs: Array<{ id: string; name: string }> = (await api.post('time-entry/job-list', { user_id: api.userId })).result;
    const job = jobs.find((candidate) => candidate.name === 'Riverside Apartments')!;
    const saved = await api.post('time-entry/save-manual', {
      user_id: api.userId,
      job_id: job.id,
      cost_code_id: '1',
      start_time: `${lastMonth} 08:00:00`,
      end_time: `${lastMonth} 12:30:00`,
      break_time: '0',
      shop_time: '0',
      notes: 'Formwork',
    });
    expect(saved.status).toBe('success');
    const entryId = String(saved['id']);
    // The heading is what the service wrote for that day, cut to its last eight characters. The span
    // reaches a day past the month on both sides, whatever the firm's offset from UTC.
    const around = {
      start_date: `${addDays(dayOfMonth(today, -1, 1), -1)}T00:00:00.000Z`,
      end_date: `${addDays(dayOfMonth(today, 0, 1), 1)}T00:00:00.000Z`,
    };
    const days: Array<{ date: string; entries: Array<{ id: string }> }> = (
      await api.post('time-entry/work-history', { user_id: api.userId, ...around })
    ).result.entry_list;
    const heading = days.find((day) => day.entries.some((entry) => String(entry.id) === entryId))!.date.slice(-8);

    await page.clock.install({ time: now });
    await signIn(page, USERS.worker);
    await screen(page, 'app-dashboard').getByRole('button', { name: 'Work History' }).click();
    await expect(page).toHaveURL(/\/workhistory$/);
    const history = screen(page, 'app-workhistory');
    const label = history.locator('.period-label');
    const row = history
      .locator('.day-group', { has: page.locator('.day-heading', { hasText: heading }) })
      .locator('.history-entry', { hasText: job.name });
    await expect(label).toHaveText(monthLabel(today));
    await expect(row).toHaveCount(0);

    await history.locator('ion-button.previous').click();
    await expect(label).toHaveText(monthLabel(lastMonth));
    await expect(row.locator('.daily-hours')).toHaveText('4h 30m');
    await expect(page.evaluate(() => localStorage.getItem('currentWorkHistorySelectionPeriod'))).resolves.toMatch(
      new RegExp(`^${lastMonth.slice(0, 8)}\\d\\d$`),
    );

    await history.locator('ion-button.next').click();
    await history.locator('ion-button.next').click();
    await expect(label).toHaveText(monthLabel(nextMonth));
    await expect(row).toHaveCount(0);
    await history.locator('ion-button.previous').click();
    await history.locator('ion-button.previous').click();
    await expect(label).toHaveText(monthLabel(lastMonth));

    await row.click();
    await expect(page).toHaveURL(/\/clockin$/);
    await expect(screen(page, 'app-clockin').locator('.job-row')).toHaveText(job.name);
    await expect(page.evaluate(() => localStorage.getItem('timeEntryId'))).resolves.toBe(entryId);
  });
}
