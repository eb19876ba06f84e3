import type { Locator, Page } from '@playwright/test';

import { DEMO_PASSWORD, expect, signIn, test, USERS } from './helpers/fixtures';

/** The screen in front: Ionic keeps the screens under it in the page, hidden. */
const screen = (page: Page, selector: string): Locator => page.locator(`${selector}:not(.ion-page-hidden)`);
const pad = (n: number) => String(n).padStart(2, '0');
const wall = (day: Date, time: string) => `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())} ${time}`;
const monthLabel = (day: Date) => day.toLocaleDateString('en-US', { month: 'long', year: 'numeric' });

test('the worker pages the history a month back and forward and opens a past entry', async ({ page, api }) => {
  // A past entry in the middle of last month, on a job the worker names by sight.
  await api.signIn(USERS.worker, DEMO_PASSWORD);
  const jobs: Array<{ id: string; name: string }> = (await api.post('time-entry/job-list', { user_id: api.userId })).result;
  const job = jobs.find((candidate) => candidate.name === 'Riverside Apartments')!;
  const now = new Date();
  const lastMonth = new Date(now.getFullYear(), now.getMonth() - 1, 15);
  const nextMonth = new Date(now.getFullYear(), now.getMonth() + 1, 1);
  const saved = await api.post('time-entry/save-manual', {
    user_id: api.userId,
    job_id: job.id,
    cost_code_id: '1',
    start_time: wall(lastMonth, '08:00:00'),
    end_time: wall(lastMonth, '12:30:00'),
    break_time: '0',
    shop_time: '0',
    notes: 'Formwork',
  });
  expect(saved.status).toBe('success');
  const entryId = String(saved['id']);
  // The heading is what the service wrote for that day, cut to its last eight characters.
  const monthSpan = {
    start_date: new Date(lastMonth.getFullYear(), lastMonth.getMonth(), 1).toISOString(),
    end_date: new Date(now.getFullYear(), now.getMonth(), 1, 23, 59, 59, 999).toISOString(),
  };
  const days: Array<{ date: string; entries: Array<{ id: string }> }> = (
    await api.post('time-entry/work-history', { user_id: api.userId, ...monthSpan })
  ).result.entry_list;
  const heading = days.find((day) => day.entries.some((entry) => String(entry.id) === entryId))!.date.slice(-8);

  await signIn(page, USERS.worker);
  await screen(page, 'app-dashboard').getByRole('button', { name: 'Work History' }).click();
  await expect(page).toHaveURL(/\/workhistory$/);
  const history = screen(page, 'app-workhistory');
  const label = history.locator('.period-label');
  const row = history
    .locator('.day-group', { has: page.locator('.day-heading', { hasText: heading }) })
    .locator('.history-entry', { hasText: job.name });
  await expect(label).toHaveText(monthLabel(now));
  await expect(row).toHaveCount(0);

  await history.locator('ion-button.previous').click();
  await expect(label).toHaveText(monthLabel(lastMonth));
  await expect(row.locator('.daily-hours')).toHaveText('4h 30m');
  await expect(page.evaluate(() => localStorage.getItem('currentWorkHistorySelectionPeriod'))).resolves.toMatch(
    new RegExp(`^${lastMonth.getFullYear()}-${pad(lastMonth.getMonth() + 1)}-\\d\\d$`),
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
