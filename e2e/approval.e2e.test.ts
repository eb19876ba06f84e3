import type { Locator, Page, Route } from '@playwright/test';

import type { ApiClient } from './helpers/api';
import { DEMO_PASSWORD, expect, signIn, test as base, USERS } from './helpers/fixtures';
import { addDays, dateLabel, wallClock, zoned } from './helpers/clock';
import { saveManualEntry } from './helpers/entries';
import { screen } from './helpers/screens';
import { startService, type RunningService } from './helpers/service';

// Entries are added and approved here: a service of its own keeps other files' figures untouched.
const test = base.extend<object, { service: RunningService }>({
  service: [
    async ({}, use) => {
      const service = await startService();
      await use(service);
      await service.stop();
    },
    { scope: 'worker' },
  ],
});

/** The screen in front: Ionic keeps the screens under it in the page, hidden. */
const dayLabel = (date: string) => dateLabel(date, { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' });

async function counts(summary: Locator): Promise<[number, number]> {
  await expect(summary.locator('.counts-line')).toHaveText(/^\d+ of \d+ APPROVED$/);
  const [approved, total] = (await summary.locator('.counts-line').innerText()).split(' of ');
  return [Number(approved), Number.parseInt(total!, 10)];
}

async function confirm(page: Page): Promise<void> {
  const dialog = page.locator('ion-modal.confirmation-modal');
  await expect(dialog.getByText('Success!')).toBeVisible();
  await expect(dialog.locator('.modal-wrapper')).toHaveCSS('width', '326px');
  await expect(dialog.locator('.modal-wrapper')).toHaveCSS('height', '445px');
  await dialog.getByRole('button', { name: 'Continue' }).click();
  await expect(dialog).toHaveCount(0);
}

/** Signs the api in as the supervisor and has an entry of each worker wait on North Yard on the day. */
async function northYardWaitingOn(api: ApiClient, service: RunningService, day: string) {
  await api.signIn(USERS.supervisor, DEMO_PASSWORD);
  const jobs: Array<{ id: string; name: string }> = (await api.post('time-entry/job-list', { user_id: api.userId })).result;
  const job = jobs.find((candidate) => candidate.name === 'North Yard')!;
  await saveManualEntry(service.baseURL, USERS.worker, job.id, day, '08:00:00', '12:00:00');
  await saveManualEntry(service.baseURL, USERS.worker2, job.id, day, '16:00:00', '18:30:00');
  return { job, jobName: `${job.id} - North Yard` };
}

/**
 * The job's entries of a day as the service lists them: the span asked for reaches a day past it on
 * both sides, whatever the firm's offset from UTC, and the entries are told apart by their date.
 */
async function entriesOfDay(api: ApiClient, jobId: string, day: string): Promise<Array<{ is_approved: string; start_date: string }>> {
  const listed: Array<{ is_approved: string; start_date: string }> = (
    await api.post('time-entry/list-entries-by-job', {
      user_id: api.userId,
      start_date: `${addDays(day, -1)}T00:00:00.000Z`,
      end_date: `${addDays(day, 2)}T00:00:00.000Z`,
      job_id: jobId,
    })
  ).result;
  return listed.filter((entry) => entry.start_date.startsWith(day));
}

// The phone's clock at the start of each case: the day before is of another week, 23 hours long, or
// of another year.
const CASES = [
  { when: 'Monday 00:30 after the Sunday daylight saving time begins', now: zoned('2026-03-09 00:30', '-05:00') },
  { when: '00:05 on New Year’s Day', now: zoned('2026-01-01 00:05', '-06:00') },
];

for (const { when, now } of CASES) {
  test(`at ${when}, the supervisor approves the day before on a job: one from the details with an update request, the rest at once`, async ({
    page,
    api,
    service,
  }) => {
    // The day before on North Yard: at least one entry of each worker waits for approval.
    const today = wallClock(now).slice(0, 10);
    const yesterday = addDays(today, -1);
    const { job, jobName } = await northYardWaitingOn(api, service, yesterday);

    await page.clock.install({ time: now });
    await signIn(page, USERS.supervisor, { remember: true });
    await screen(page, 'app-dashboard').getByRole('button', { name: 'Time Management' }).click();
    await expect(page).toHaveURL(/\/time-entry-approval$/);
    const chooser = screen(page, 'app-time-entry-approval');
    await chooser.locator('.job-field').click();
    const picker = page.locator('app-item-picker');
    await expect(picker.locator('ion-title', { hasText: 'Select A Job' })).toBeVisible();
    await picker.locator('.picker-row', { hasText: jobName }).click();
    await expect(chooser.locator('.job-name')).toHaveText(jobName);
    await expect(chooser.locator('.period-label')).toHaveText(dayLabel(today));
    await chooser.locator('ion-button.previous').click();
    await expect(chooser.locator('.period-label')).toHaveText(dayLabel(yesterday));
    await chooser.getByRole('button', { name: 'Next', exact: true }).click();

    await expect(page).toHaveURL(/\/time-entry-approval-summary\?/);
    const summary = screen(page, 'app-time-entry-approval-summary');
    await expect(summary.locator('.job-title')).toHaveText(jobName);
    await expect(summary.locator('.period-label')).toHaveText(dayLabel(yesterday));
    const [approvedAtFirst, total] = await counts(summary);
    expect(total - approvedAtFirst).toBeGreaterThanOrEqual(2);
    await expect(summary.locator('.approve-button')).toHaveText('Approve All');

    // The first waiting entry on its own screen: an update request first, then its approval.
    const first = summary.locator('.entry-row.waiting').first();
    const employee = await first.locator('.employee-name').innerText();
    await first.locator('.employee').click();
    await expect(page).toHaveURL(/\/time-entry-approval-details\?/);
    const details = screen(page, 'app-time-entry-approval-details');
    await expect(details.locator('.employee-name')).toHaveText(employee);
    await expect(details.locator('.hours')).toHaveText(/^\d+:\d\d$/);
    const day = `${yesterday.slice(5, 7)}/${yesterday.slice(8, 10)}/${yesterday.slice(0, 4)}`;
    await expect(details.locator('.entry-date')).toHaveText(day);
    const message = details.locator('ion-textarea textarea');
    await expect(message).toHaveValue(`Update requested for job ${jobName} on ${day} by Sam Whitfield.`);
    await message.fill('Please add the lunch break.');
    const sent = page.waitForResponse((response) => response.url().endsWith('/api/time-entry/request_time_entry_update'));
    await details.getByRole('button', { name: 'Request Update' }).click();
    await expect(page.locator('ion-loading')).toContainText('Sending notification...');
    expect((await (await sent).json()).status).toBe('success');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(message).toHaveValue('Please add the lunch break.');

    await details.getByRole('button', { name: 'Approve Time Card' }).click();
    await confirm(page);
    await expect(page).toHaveURL(/\/time-entry-approval-summary\?/);
    await expect(summary.locator('.counts-line')).toHaveText(`${approvedAtFirst + 1} of ${total} APPROVED`);
    await expect(summary.locator('.entry-row.approved', { hasText: employee }).first()).toContainText('APPROVED');

    await summary.getByRole('button', { name: 'Approve All' }).click();
    await confirm(page);
    await expect(summary.locator('.counts-line')).toHaveText(`${total} of ${total} APPROVED`);
    await expect(summary.locator('.entry-row.waiting')).toHaveCount(0);
    await expect(summary.locator('ion-button.approve-button')).toHaveAttribute('disabled', '');

    // The service holds every entry of that day on the job as approved.
    const ofTheDay = await entriesOfDay(api, job.id, yesterday);
    expect(ofTheDay.map((entry) => entry.is_approved)).toEqual(Array(total).fill('1'));
  });
}

/** Holds every request to the path until the test lets it through, in the order the screen sent them. */
async function holdRequests(page: Page, path: string): Promise<Route[]> {
  const held: Route[] = [];
  await page.route(`**/api/${path}`, (route) => {
    held.push(route);
  });
  return held;
}

test('the approval screens say they are loading until the service answers, and a day paged to shows none of the day before', async ({
  page,
  api,
  service,
}) => {
  // A Wednesday: the day before has entries waiting on North Yard, the day after none.
  const now = zoned('2026-04-15 10:00', '-05:00');
  const today = wallClock(now).slice(0, 10);
  const yesterday = addDays(today, -1);
  const tomorrow = addDays(today, 1);
  const { job, jobName } = await northYardWaitingOn(api, service, yesterday);
  expect(await entriesOfDay(api, job.id, tomorrow)).toEqual([]);

  await page.clock.install({ time: now });
  await signIn(page, USERS.supervisor, { remember: true });
  const dashboard = screen(page, 'app-dashboard');
  await expect(dashboard.getByRole('button', { name: 'Time Management' })).toBeVisible();

  // The job list comes late: the job field waits and says so, instead of opening an empty picker.
  const jobLists = await holdRequests(page, 'time-entry/job-list');
  await dashboard.getByRole('button', { name: 'Time Management' }).click();
  const chooser = screen(page, 'app-time-entry-approval');
  await expect(chooser.locator('.job-list-state')).toHaveText('Loading jobs…');
  await expect(chooser.locator('.job-field')).toBeDisabled();
  await expect.poll(() => jobLists.length).toBe(1);
  await jobLists[0]!.continue();
  await expect(chooser.locator('.job-list-state')).toHaveCount(0);
  await page.unroute('**/api/time-entry/job-list');
  await chooser.locator('.job-field').click();
  await page.locator('app-item-picker .picker-row', { hasText: jobName }).click();
  await chooser.locator('ion-button.previous').click();
  await expect(chooser.locator('.period-label')).toHaveText(dayLabel(yesterday));

  // The first list comes late too: the summary says it is loading, with no rows, counts or button.
  const dayLists = await holdRequests(page, 'time-entry/list-entries-by-job');
  await chooser.getByRole('button', { name: 'Next', exact: true }).click();
  const summary = screen(page, 'app-time-entry-approval-summary');
  await expect(summary.locator('.list-state')).toHaveText('Loading time entries…');
  await expect(summary.locator('.entry-row, .counts-line, .empty-notice, ion-footer')).toHaveCount(0);
  await expect.poll(() => dayLists.length).toBe(1);
  await dayLists[0]!.continue();
  const [approved, total] = await counts(summary);
  expect(total - approved).toBeGreaterThanOrEqual(2);
  await summary.locator('.entry-row.waiting ion-checkbox').first().click();
  await expect(summary.locator('.approve-button')).toHaveText('Approve Selected');

  // Paging on twice before any answer: the day before's rows and its approve button go at once.
  await summary.locator('ion-button.next').click();
  await expect(summary.locator('.period-label')).toHaveText(dayLabel(today));
  await expect(summary.locator('.list-state')).toHaveText('Loading time entries…');
  await expect(summary.locator('.entry-row, .counts-line, ion-footer')).toHaveCount(0);
  await summary.locator('ion-button.previous').click();
  await summary.locator('ion-button.next').click();
  await summary.locator('ion-button.next').click();
  await expect(summary.locator('.period-label')).toHaveText(dayLabel(tomorrow));
  await expect.poll(() => dayLists.length).toBe(5);
  // The day now chosen answers first (empty), then the others late, the day with the rows among them.
  await dayLists[4]!.continue();
  await expect(summary.locator('.empty-notice')).toContainText(`${dayLabel(tomorrow)}.`);
  await expect(summary.getByRole('button', { name: 'Back to Current Date' })).toBeEnabled();
  const late = dayLists.slice(1, 4).map((route) => page.waitForResponse((response) => response.request() === route.request()));
  for (const route of dayLists.slice(1, 4)) await route.continue();
  await Promise.all(late);
  await expect(summary.locator('.empty-notice')).toContainText(`${dayLabel(tomorrow)}.`);
  await expect(summary.locator('.entry-row')).toHaveCount(0);

  // Back to the day with the rows: they come with no ticks, and nothing was approved on the way.
  await page.unroute('**/api/time-entry/list-entries-by-job');
  await summary.locator('ion-button.previous').click();
  await summary.locator('ion-button.previous').click();
  await expect(summary.locator('.period-label')).toHaveText(dayLabel(yesterday));
  await expect(summary.locator('.counts-line')).toHaveText(`${approved} of ${total} APPROVED`);
  await expect(summary.locator('.entry-row.waiting ion-checkbox.checkbox-checked')).toHaveCount(0);
  await expect(summary.locator('.approve-button')).toHaveText('Approve All');
});
