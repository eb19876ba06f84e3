import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';

import { addDays, wallClock, zoned } from './helpers/clock';
import { axeContrastViolations, belowContrast, drawnTexts } from './helpers/contrast';
import { saveManualEntry } from './helpers/entries';
import { DEMO_PASSWORD, expect, signIn, test as base, USERS } from './helpers/fixtures';
import { addPhoto, fillDemoCard, screen } from './helpers/screens';
import { startService, type RunningService } from './helpers/service';
import { crowded, smallActionLabels, undersized, visibleTargets } from './helpers/targets';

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

/** The phone's clock: a Tuesday morning, the entries of the walk placed on that day and the one before. */
const NOW = zoned('2026-03-10 10:30', '-05:00');
const TODAY = wallClock(NOW).slice(0, 10);
const APPROVAL_JOB = 'North Yard';

/** What the walk found wrong, screen by screen. */
class Findings {
  readonly small: string[] = [];
  readonly close: string[] = [];
  readonly smallLabels: string[] = [];
  readonly faint: string[] = [];

  constructor(private readonly page: Page) {}

  /** Measures the controls and the actions' labels in the default palette, and the texts in the outdoor one. */
  async check(name: string): Promise<void> {
    const targets = await visibleTargets(this.page);
    expect(targets.length, `${name}: no control found`).toBeGreaterThan(0);
    this.small.push(...undersized(targets).map((line) => `${name}: ${line}`));
    this.close.push(...crowded(targets).map((line) => `${name}: ${line}`));
    this.smallLabels.push(...(await smallActionLabels(this.page)).map((line) => `${name}: ${line}`));
    await this.outdoors(async () => {
      this.faint.push(...(await this.faintTexts()).map((line) => `${name}: ${line}`));
    });
  }

  /** The texts of a short-lived overlay (a toast), measured outdoors while it is up. */
  async checkTexts(name: string, scope: string): Promise<void> {
    await settle(this.page);
    const texts = await drawnTexts(this.page, scope);
    expect(texts.length, `${name}: no text found in ${scope}`).toBeGreaterThan(0);
    this.faint.push(...belowContrast(texts).map((line) => `${name}: ${line}`));
  }

  async faintTexts(): Promise<string[]> {
    const texts = await drawnTexts(this.page);
    expect(texts.length).toBeGreaterThan(0);
    return [...belowContrast(texts), ...(await axeContrastViolations(this.page)).map((line) => `axe: ${line}`)];
  }

  /** Runs the step with the phone asking for more contrast, then returns to the default palette. */
  async outdoors<T>(step: () => Promise<T>): Promise<T> {
    await this.page.emulateMedia({ contrast: 'more' });
    await settle(this.page);
    try {
      return await step();
    } finally {
      await this.page.emulateMedia({ contrast: 'no-preference' });
      await settle(this.page);
    }
  }
}

/** Lets the colour transitions of the controls finish after a change of palette. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 300))));
}

/** Keeps a screenshot with the run's results and, when asked for one, in a folder of the caller's. */
async function keepScreenshot(page: Page, name: string, outputPath: (name: string) => string): Promise<void> {
  const file = outputPath(name);
  await page.screenshot({ path: file });
  const dir = process.env['E2E_SCREENSHOT_DIR'];
  if (dir) {
    mkdirSync(dir, { recursive: true });
    copyFileSync(file, path.join(dir, name));
  }
}

test('every control is glove-sized and every text reads at 7:1 outdoors, on each screen of a worker and a supervisor', async ({
  page,
  api,
  service,
}, testInfo) => {
  test.setTimeout(300_000);
  const found = new Findings(page);

  // A job to clock in on, an ended entry of yesterday for the history, and two entries of today
  // waiting for the supervisor on the approval job.
  await api.signIn(USERS.worker, DEMO_PASSWORD);
  const job = await api.jobWithoutOpenEntry();
  const jobs: Array<{ id: string; name: string }> = (await api.post('time-entry/job-list', { user_id: api.userId })).result;
  const approvalJob = jobs.find((candidate) => candidate.name === APPROVAL_JOB)!;
  await saveManualEntry(service.baseURL, USERS.worker, job.id, addDays(TODAY, -1), '07:00:00', '15:30:00');
  await saveManualEntry(service.baseURL, USERS.worker, approvalJob.id, TODAY, '06:00:00', '09:00:00');
  await saveManualEntry(service.baseURL, USERS.worker2, approvalJob.id, TODAY, '06:30:00', '10:00:00');

  await page.clock.install({ time: NOW });

  // Login, with a typed address (which shows the field's clear button).
  await page.goto('/login');
  await page.locator('ion-button.hydrated').first().waitFor();
  await page.locator('ion-input[placeholder="Email or Username"] input').fill(USERS.worker);
  await found.check('login');

  await signIn(page, USERS.worker);
  const dashboard = screen(page, 'app-dashboard');
  await expect(dashboard.locator('.week-total')).not.toHaveText('');
  await found.check('dashboard');

  // The history of the phone's month, with yesterday's entry.
  await dashboard.getByRole('button', { name: 'Work History' }).click();
  const history = screen(page, 'app-workhistory');
  await expect(history.locator('.history-entry').first()).toBeVisible();
  await found.check('work history');
  await history.locator('app-screen-bar ion-button').click();
  await expect(page).toHaveURL(/\/dashboard$/);

  // The job chooser with a job found and chosen.
  await dashboard.getByRole('button', { name: 'New Time Card' }).click();
  const chooser = screen(page, 'app-newtimecard');
  await chooser.locator('ion-searchbar input').fill(job.name);
  await chooser.locator('.job-row ion-radio', { hasText: job.name }).first().click();
  await expect(chooser.locator('ion-button.clock-in:not([disabled])')).toBeVisible();
  await found.check('job chooser');
  await chooser.locator('ion-button.clock-in').click();
  await expect(page).toHaveURL(/\/dashboard$/);

  // The service starts the entry on its own clock; the phone's is set two hours after that start.
  const open: Array<{ job_id: string; start_time: string }> = (await api.post('time-entry/list', { user_id: api.userId })).result
    .entry_list;
  const started = Date.parse(open.find((entry) => entry.job_id === job.id)!.start_time);
  await page.clock.setSystemTime(started + 2 * 3600_000);

  await dashboard.getByText(job.name).first().click();
  const clockin = screen(page, 'app-clockin');
  await expect(clockin.locator('.status-text')).toHaveText('Clocked In');
  await expect(clockin.locator('.day-total')).toHaveText('2h 0m');

  // A check failure's toast, outdoors: no clock-out without a labor code.
  await found.outdoors(async () => {
    await clockin.locator('ion-button.clock-out').click();
    await expect(page.locator('ion-toast')).toContainText('Please select a labor code.');
    await found.checkTexts('clock-in error toast', 'ion-toast');
  });
  await expect(page.locator('ion-toast')).toHaveCount(0);

  await fillDemoCard(page, clockin);
  await addPhoto(page, clockin);
  await expect(clockin.locator('.photo-card img')).toHaveCount(1);
  await clockin.locator('ion-content').evaluate((content) => (content as HTMLElement & { scrollToTop(): Promise<void> }).scrollToTop());
  await found.check('clock-in');
  await keepScreenshot(page, 'clockin-default.png', (name) => testInfo.outputPath(name));
  await found.outdoors(() => keepScreenshot(page, 'clockin-outdoor.png', (name) => testInfo.outputPath(name)));

  // The start time's picker.
  await clockin.locator('.time-control.start').click();
  const picker = page.locator('ion-modal.time-picker ion-datetime');
  await expect(picker.getByRole('button', { name: 'Done' })).toBeVisible();
  await found.check('time picker');
  await picker.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-modal.time-picker.show-modal')).toHaveCount(0);

  // Saved, with the success toast outdoors.
  await found.outdoors(async () => {
    await clockin.locator('ion-button.save').click();
    await expect(page.locator('ion-toast')).toContainText('Time card saved.');
    await found.checkTexts('saved toast', 'ion-toast');
  });
  await expect(page).toHaveURL(/\/dashboard$/);
  await found.check('dashboard with an open entry');

  // A manual card on the same job.
  await dashboard.getByRole('button', { name: 'New Time Card' }).click();
  await chooser.locator('ion-searchbar input').fill(job.name);
  await chooser.locator('.job-row ion-radio', { hasText: job.name }).first().click();
  await chooser.locator('ion-button.manual-time-card:not([disabled])').click();
  const manual = screen(page, 'app-manualtimecard');
  await expect(manual.locator('.job-row')).toHaveText(job.name);
  await found.check('manual card');
  await manual.locator('app-screen-bar ion-button').click();
  await expect(page).toHaveURL(/\/dashboard$/);

  // The side menu and the logout question.
  await dashboard.locator('ion-menu-button').click();
  await expect(page.locator('ion-menu')).toBeVisible();
  await expect(page.locator('ion-menu ion-item').first()).toBeVisible();
  await found.check('side menu');
  await page.locator('ion-menu').getByText('Log Out').click();
  await expect(page.locator('ion-alert')).toContainText('Are you sure you want to logout?');
  await found.check('logout alert');
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  await expect(page).toHaveURL(/\/login$/);

  // The supervisor's three approval screens on the phone's day, the job picker and the confirmation.
  await page.clock.setSystemTime(NOW);
  await signIn(page, USERS.supervisor, { remember: true });
  await dashboard.getByRole('button', { name: 'Time Management' }).click();
  const approval = screen(page, 'app-time-entry-approval');
  await expect(approval.locator('.period-label')).not.toHaveText('');
  await found.check('approval');
  await approval.locator('.job-field').click();
  const jobPicker = page.locator('app-item-picker');
  await expect(jobPicker.locator('.picker-row').first()).toBeVisible();
  await found.check('job picker');
  await jobPicker.locator('.picker-row', { hasText: `${approvalJob.id} - ${APPROVAL_JOB}` }).click();
  await expect(jobPicker).toHaveCount(0);
  await approval.getByRole('button', { name: 'Next', exact: true }).click();

  const summary = screen(page, 'app-time-entry-approval-summary');
  await expect(summary.locator('.entry-row.waiting').first()).toBeVisible();
  await summary.locator('.entry-row.waiting ion-checkbox').first().click();
  await expect(summary.locator('.approve-button')).toHaveText('Approve Selected');
  await found.check('approval summary');

  await summary.locator('.entry-row.waiting .employee').first().click();
  const details = screen(page, 'app-time-entry-approval-details');
  await expect(details.locator('.employee-name')).not.toHaveText('');
  await found.check('approval details');
  await details.getByRole('button', { name: 'Approve Time Card' }).click();
  const dialog = page.locator('ion-modal.confirmation-modal');
  await expect(dialog.getByText('Success!')).toBeVisible();
  await found.check('approval confirmation');
  await dialog.getByRole('button', { name: 'Continue' }).click();
  await expect(summary.locator('.entry-row.approved').first()).toBeVisible();
  await found.check('approval summary with an approved entry');

  expect.soft(found.small, `controls under 48x48:\n${found.small.join('\n')}`).toEqual([]);
  expect.soft(found.close, `controls closer than 8 px:\n${found.close.join('\n')}`).toEqual([]);
  expect.soft(found.smallLabels, `main actions under 18 px bold:\n${found.smallLabels.join('\n')}`).toEqual([]);
  expect.soft(found.faint, `texts under 7:1 outdoors:\n${found.faint.join('\n')}`).toEqual([]);
});
