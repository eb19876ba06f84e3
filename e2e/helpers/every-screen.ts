// One walk through every screen and overlay of the app, as a worker and then a supervisor, on a
// service and a phone whose clocks the walk sets. At each stop it hands the caller the stop's name
// while the screen is up and settled, so the same walk measures (the browser tests) or photographs
// (the screenshot script) every screen.
import type { BrowserContext, Page } from '@playwright/test';

import { ApiClient } from './api';
import { addDays } from './clock';
import { saveManualEntry } from './entries';
import { DEMO_PASSWORD, expect, signIn, USERS, waitForApp } from './fixtures';
import { at, DAY, pendingToast } from './offline';
import { addPhoto, fillDemoCard, openModal, pick, screen, setTime } from './screens';
import type { ClockedService } from './service';

/** The phone's clock when the walk starts: a Tuesday morning. */
export const WALK_START = `${DAY} 10:30`;
const APPROVAL_JOB = 'North Yard';

export interface Walk {
  page: Page;
  context: BrowserContext;
  service: ClockedService;
  /** Called at each stop with the screen up; what it does is the caller's. */
  visit(name: string): Promise<void>;
  /** Called once the side menu is first open (to turn a switch there, say), before its stop. */
  inMenu?(page: Page): Promise<void>;
}

/**
 * Lets transitions (a palette's colours, a sheet sliding in) finish before a stop is measured. The wait
 * is the test's, not the page's: the page's timers are stopped during a stop.
 */
export async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(350);
}

/**
 * Holds the phone's clock while the step runs, so that a toast stays up and nothing on the screen
 * moves on while it is measured; the clock runs on afterwards.
 */
async function withClockHeld(page: Page, step: () => Promise<void>): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 100);
  try {
    await step();
  } finally {
    await page.clock.resume();
  }
}

/** Opens a screen that no control opens, by its path, through the browser's history. */
async function openByPath(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

export async function walkEveryScreen({ page, context, service, visit, inMenu }: Walk): Promise<void> {
  const stop = async (name: string) => {
    await settle(page);
    await withClockHeld(page, () => visit(name));
  };
  const api = new ApiClient(service.baseURL);
  await service.setClock(at(WALK_START));
  await api.signIn(USERS.worker, DEMO_PASSWORD);
  const job = await api.jobWithoutOpenEntry();
  const jobs: Array<{ id: string; name: string }> = (await api.post('time-entry/job-list', { user_id: api.userId })).result;
  const approvalJob = jobs.find((candidate) => candidate.name === APPROVAL_JOB)!;
  // An ended entry of yesterday for the history, two of today waiting for the supervisor.
  await saveManualEntry(service.baseURL, USERS.worker, job.id, addDays(DAY, -1), '07:00:00', '15:30:00');
  await saveManualEntry(service.baseURL, USERS.worker, approvalJob.id, DAY, '06:00:00', '09:00:00');
  await saveManualEntry(service.baseURL, USERS.worker2, approvalJob.id, DAY, '06:30:00', '10:00:00');
  await page.clock.install({ time: at(WALK_START) });

  // The account screens.
  await page.goto('/login');
  await waitForApp(page);
  await stop('login');
  await page.getByText('Forgot Password?').click();
  await expect(screen(page, 'app-forgotpassword')).toBeVisible();
  await stop('forgot-password');
  await openByPath(page, '/signup');
  await expect(screen(page, 'app-signup').locator('ion-button.hydrated')).toBeVisible();
  await stop('signup');

  await signIn(page, USERS.worker);
  const dashboard = screen(page, 'app-dashboard');
  await expect(dashboard.locator('.week-total')).not.toHaveText('');
  await expect(dashboard.locator('.entries ion-item').first()).toBeVisible();
  await stop('dashboard');

  await dashboard.locator('ion-menu-button').click();
  await expect(page.locator('ion-menu ion-item').first()).toBeVisible();
  if (inMenu) await inMenu(page);
  await stop('side-menu');
  await page.locator('ion-menu').getByText('Log Out').click();
  await expect(page.locator('ion-alert')).toContainText('Are you sure you want to logout?');
  await stop('logout-question');
  await page.locator('ion-alert').getByRole('button', { name: 'No' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await dashboard.getByRole('button', { name: 'Work History' }).click();
  const history = screen(page, 'app-workhistory');
  await expect(history.locator('.history-entry').first()).toBeVisible();
  await stop('work-history');
  await history.locator('app-screen-bar ion-button').first().click();
  await expect(page).toHaveURL(/\/dashboard$/);

  // The job chooser, a job chosen, clocked in at 10:30.
  await dashboard.getByRole('button', { name: 'New Time Card' }).click();
  const chooser = screen(page, 'app-newtimecard');
  await expect(chooser.locator('.job-row').first()).toBeVisible();
  await chooser.locator('ion-searchbar input').fill(job.name);
  await chooser.locator('.job-row ion-radio', { hasText: job.name }).first().click();
  await expect(chooser.locator('ion-button.clock-in:not([disabled])')).toBeVisible();
  await stop('job-chooser');
  await chooser.locator('ion-button.clock-in').click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(dashboard.locator('.entries ion-item', { hasText: job.name })).toBeVisible();

  // Two hours on, the entry's card.
  await service.setClock(at(`${DAY} 12:30`));
  await page.clock.setSystemTime(at(`${DAY} 12:30`));
  await dashboard.locator('.entries ion-item', { hasText: job.name }).click();
  const clockin = screen(page, 'app-clockin');
  await expect(clockin.locator('.status-text')).toHaveText('Clocked In');
  await stop('clock-in');
  await clockin.locator('ion-button.clock-out').click();
  await expect(page.locator('ion-toast')).toContainText('Please select a labor code.');
  await stop('clock-in-error-toast');
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5_000 });

  await clockin.locator('.labor-code').click();
  await expect(page.locator('app-item-picker .picker-row').first()).toBeVisible();
  await stop('labor-code-picker');
  await pick(page, 'Select Work Code', '03-300 - Concrete');
  await fillDemoCard(page, clockin);
  await addPhoto(page, clockin);
  await expect(clockin.locator('.photo-card img')).toHaveCount(1);
  await clockin.locator('ion-content').evaluate((content) => (content as HTMLElement & { scrollToTop(): Promise<void> }).scrollToTop());
  await stop('clock-in-filled');
  await clockin.locator('ion-content').evaluate((content) => (content as HTMLElement & { scrollToBottom(): Promise<void> }).scrollToBottom());
  await stop('clock-in-filled-bottom');

  await clockin.locator('.add-photos').click();
  await expect(page.locator('ion-action-sheet button', { hasText: 'Choose photo from Gallery' })).toBeVisible();
  await stop('photo-sheet');
  await page.locator('ion-action-sheet button', { hasText: 'Cancel' }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);

  await openModal(page, clockin.locator('.time-control.start'));
  await expect(page.locator('ion-modal.time-picker ion-datetime').getByRole('button', { name: 'Done' })).toBeVisible();
  await stop('time-picker');
  await page.locator('ion-modal.time-picker ion-datetime').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-modal.time-picker.show-modal')).toHaveCount(0);

  await clockin.locator('ion-button.save').click();
  await expect(page.locator('ion-toast')).toContainText('Time card saved.');
  await expect(page).toHaveURL(/\/dashboard$/);
  await stop('dashboard-saved-toast');
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5_000 });

  // A manual card on the same job, empty and then with its times.
  await dashboard.getByRole('button', { name: 'New Time Card' }).click();
  await chooser.locator('ion-searchbar input').fill(job.name);
  await chooser.locator('.job-row ion-radio', { hasText: job.name }).first().click();
  await chooser.locator('ion-button.manual-time-card:not([disabled])').click();
  const manual = screen(page, 'app-manualtimecard');
  await expect(manual.locator('.job-row')).toHaveText(job.name);
  await stop('manual-card');
  const [hour, minute, period] = ['Select an hour', 'Select a minute', 'Select a day period'];
  await setTime(page, manual, 'start', { [hour]: /^0?7$/, [minute]: /^00$/, [period]: /^AM$/ }, '07:00 AM');
  await setTime(page, manual, 'end', { [hour]: /^0?3$/, [minute]: /^30$/, [period]: /^PM$/ }, '03:30 PM');
  await stop('manual-card-times');
  await manual.locator('app-screen-bar ion-button').first().click();
  await expect(page).toHaveURL(/\/dashboard$/);

  // Edit time, which only its path opens.
  await page.evaluate(() => {
    localStorage.setItem('editTimeFor', 'end_time');
    localStorage.setItem('currentTimeEntryStatusTime', '04:30 PM');
  });
  await openByPath(page, '/edittime');
  await expect(screen(page, 'app-edittime').locator('.shown-time')).toHaveText('04:30 PM');
  await stop('edit-time');
  await page.goBack();
  await expect(page).toHaveURL(/\/dashboard$/);

  // Without signal: the dashboard and the card from what the phone kept, a pause kept on the phone.
  await context.setOffline(true);
  await page.clock.setSystemTime(at(`${DAY} 12:45`));
  await dashboard.getByRole('button', { name: 'New Time Card' }).click();
  await expect(chooser.locator('.job-row').first()).toBeVisible();
  await chooser.locator('app-screen-bar ion-button').first().click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(dashboard.locator('.offline-as-of')).toBeVisible();
  await stop('dashboard-offline');
  await dashboard.locator('.entries ion-item', { hasText: job.name }).click();
  await expect(clockin.locator('.offline-as-of')).toBeVisible();
  await stop('clock-in-offline');
  await clockin.locator('ion-button.pause-resume').click();
  await expect(pendingToast(page)).toBeVisible();
  await expect(page).toHaveURL(/\/dashboard$/);
  await stop('dashboard-kept-toast');
  await expect(pendingToast(page)).toHaveCount(0, { timeout: 8_000 });
  await stop('dashboard-waiting');
  await dashboard.locator('.entries ion-item', { hasText: job.name }).click();
  await expect(clockin.locator('app-outbox-line .outbox-line')).toBeVisible();
  await stop('clock-in-waiting');
  // Back online the waiting pause is sent by itself.
  await context.setOffline(false);
  await expect(clockin.locator('app-outbox-line .outbox-line')).toHaveCount(0, { timeout: 20_000 });
  await clockin.locator('app-screen-bar ion-button').first().click();
  await expect(page).toHaveURL(/\/dashboard$/);

  await dashboard.locator('ion-menu-button').click();
  await page.locator('ion-menu').getByText('Log Out').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  await expect(page).toHaveURL(/\/login$/);

  // The supervisor's approvals of the day.
  await signIn(page, USERS.supervisor, { remember: true });
  await dashboard.getByRole('button', { name: 'Time Management' }).click();
  const approval = screen(page, 'app-time-entry-approval');
  await expect(approval.locator('.period-label')).not.toHaveText('');
  await stop('approval');
  await approval.locator('.job-field').click();
  const jobPicker = page.locator('app-item-picker');
  await expect(jobPicker.locator('.picker-row').first()).toBeVisible();
  await stop('approval-job-picker');
  await jobPicker.locator('.picker-row', { hasText: `${approvalJob.id} - ${APPROVAL_JOB}` }).click();
  await expect(jobPicker).toHaveCount(0);
  await approval.getByRole('button', { name: 'Next', exact: true }).click();

  const summary = screen(page, 'app-time-entry-approval-summary');
  await expect(summary.locator('.entry-row.waiting').first()).toBeVisible();
  await summary.locator('.entry-row.waiting ion-checkbox').first().click();
  await expect(summary.locator('.approve-button')).toHaveText('Approve Selected');
  await stop('approval-summary');

  await summary.locator('.entry-row.waiting .employee').first().click();
  const details = screen(page, 'app-time-entry-approval-details');
  await expect(details.locator('.employee-name')).not.toHaveText('');
  await stop('approval-details');
  await details.getByRole('button', { name: 'Approve Time Card' }).click();
  const dialog = page.locator('ion-modal.confirmation-modal');
  await expect(dialog.getByText('Success!')).toBeVisible();
  await stop('approval-confirmation');
  await dialog.getByRole('button', { name: 'Continue' }).click();
  await expect(summary.locator('.entry-row.approved').first()).toBeVisible();
  await stop('approval-summary-approved');
}
