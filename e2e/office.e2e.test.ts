/*
 * Drives the desktop console and the phone app in separate browser pages against one service whose
 * clock the tests set. The service starts once per Playwright worker and is handed out under two
 * fixture names, so what one test stores is still there for the next test in that worker. The long
 * first test is a chain: each step works on what the step before left, first in the phone and then
 * in the console, so its parts can't be reordered. The other two tests stand by themselves and
 * cover a file import and the console's pages beside a service worker.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';

import { zoned } from './helpers/clock';
import { DEMO_PASSWORD, expect, signIn, test as base, USERS, waitForApp } from './helpers/fixtures';
import { DESK, officeSignIn, openSection } from './helpers/office';
import { clockInFromChooser, pick, screen } from './helpers/screens';
import { startClockedService, type ClockedService } from './helpers/service';

// The office's road: a job and a person added at the desk, the person's day on the phone, its approval
// by a supervisor on the phone, the week and the export in the console, then the person deactivated.

/** Wednesday 2027-06-16, 07:00 in Chicago. */
const CLOCK_IN = zoned('2027-06-16 07:00', '-05:00');
/**
 * Four hours as milliseconds after 07:00 gives 11:00 at the same offset. The week's total of 4 and
 * the export's start and end times below rest on this difference.
 */
const CLOCK_OUT = new Date(CLOCK_IN.getTime() + 4 * 3_600_000);
/** Screenshots of the console go to docs/office/ with OFFICE_SCREENSHOTS=1, else beside the test's other output. */
const shot = (name: string) => (process.env['OFFICE_SCREENSHOTS'] ? path.join(__dirname, '..', 'docs', 'office', name) : test.info().outputPath(name));

/**
 * Replaces `service` with the same object as `clocked`, so a base fixture that asks for `service`
 * gets the one whose clock the tests move. Worker scope also means that jobs and people added here
 * outlive the test that added them: numbers such as J-3001 and J-5001 have to stay distinct across
 * the tests.
 */
const test = base.extend<object, { clocked: ClockedService }>({
  clocked: [
    async ({}, use) => {
      const clocked = await startClockedService(CLOCK_IN);
      // Holds the service open until the worker has finished its tests; the stop below runs after
      // that.
      await use(clocked);
      await clocked.stop();
    },
    { scope: 'worker' },
  ],
  service: [async ({ clocked }, use) => use(clocked), { scope: 'worker' }],
});

/**
 * Sets the service first and then the page, so the next tap is made and stored at one and the same
 * time. The page needs its fake clock installed beforehand, and both calls must be awaited before
 * anything is tapped.
 */
async function phoneAt(page: Page, clocked: ClockedService, instant: Date): Promise<void> {
  await clocked.setClock(instant);
  await page.clock.setSystemTime(instant);
}

test('the office adds a job and a person, whose approved day shows in the week and the export; deactivated, their phone session is refused', async ({
  browser,
  page,
  clocked,
}) => {
  // The walk goes through four browser pages one after another, so this test gets two minutes.
  test.setTimeout(120_000);
  // A page made from `browser` has its own context, so the console's session shares no cookies or
  // storage with the phone in `page`. The test has to close such pages itself.
  const desk = await browser.newPage({ viewport: DESK, baseURL: clocked.baseURL });
  await officeSignIn(desk, DEMO_PASSWORD);

  // A job and a person.
  await openSection(desk, 'Jobs');
  await desk.getByRole('button', { name: 'Add job' }).click();
  const jobDialog = desk.getByRole('dialog');
  // The dialog moves the focus to its first field once it has opened: typing starts after that.
  await expect(jobDialog.locator('input[formcontrolname="job_number"]')).toBeFocused();
  await jobDialog.locator('input[formcontrolname="job_number"]').fill('J-3001');
  await jobDialog.locator('input[formcontrolname="name"]').fill('Canal Pump House');
  await jobDialog.locator('input[formcontrolname="address"]').fill('40 Canal St');
  await jobDialog.getByRole('button', { name: 'Save' }).click();
  await expect(desk.locator('tr[data-job="J-3001"]')).toContainText('Canal Pump House');

  await openSection(desk, 'People');
  await desk.getByRole('button', { name: 'Add person' }).click();
  const personDialog = desk.getByRole('dialog');
  await expect(personDialog.locator('input[formcontrolname="first_name"]')).toBeFocused();
  await personDialog.locator('input[formcontrolname="first_name"]').fill('Casey');
  await personDialog.locator('input[formcontrolname="last_name"]').fill('Nguyen');
  await personDialog.locator('input[formcontrolname="email"]').fill('casey.nguyen@example.com');
  await personDialog.locator('input[formcontrolname="phone"]').fill('555-010-2020');
  // Looked up inside the dialog because role names match by substring: across the whole page,
  // "Add" would also fit the "Add person" button.
  await personDialog.getByRole('button', { name: 'Add' }).click();
  // The link is read off the console's screen and opened on the phone below. The pattern is
  // anchored at its end, so nothing may follow the token.
  const link = await desk.getByTestId('set-password-link').innerText();
  expect(link).toMatch(/\/office\/set-password\?token=[\w-]+$/);
  await expect(desk.locator('tr[data-email="casey.nguyen@example.com"]')).toContainText('Active');
  await desk.screenshot({ path: shot('people.png') });

  // The person sets a password through the link, then works a morning on the phone.
  await page.goto(link);
  await page.locator('input[formcontrolname="password"]').fill('casey-on-site');
  await page.getByRole('button', { name: 'Set password' }).click();
  await expect(page.getByRole('status')).toHaveText('Your password has been set. You can sign in now.');

  // The fake clock goes in before the sign-in, so the phone's session and its first entry already
  // belong to the June day. `phoneAt` then brings the service to the same instant.
  await page.clock.install({ time: CLOCK_IN });
  await phoneAt(page, clocked, CLOCK_IN);
  await signIn(page, 'casey.nguyen@example.com', { password: 'casey-on-site', remember: true });
  await clockInFromChooser(page, 'Canal Pump House');
  // Both clocks jump four hours while the entry is open, so the Clock Out tapped further down is
  // recorded at 11:00.
  await phoneAt(page, clocked, CLOCK_OUT);
  await screen(page, 'app-dashboard').getByText('Canal Pump House').first().click();
  const card = screen(page, 'app-clockin');
  await card.locator('.labor-code').click();
  await pick(page, 'Select Work Code', '03-300 - Concrete');
  await card.locator('.clock-out').click();
  // Toasts from earlier steps may still be in the page, and a locator that matches several
  // elements fails the check; the last one is the newest.
  await expect(page.locator('ion-toast', { hasText: 'Time card saved.' }).last()).toBeVisible();
  await expect(page).toHaveURL(/\/dashboard$/);

  // A supervisor approves the day on their phone.
  const supervisorPhone = await browser.newPage({ baseURL: clocked.baseURL, viewport: { width: 390, height: 844 }, hasTouch: true });
  // The service already stands at 11:00 from the worker's Clock Out, so just this page's clock has
  // to be brought there.
  await supervisorPhone.clock.install({ time: CLOCK_OUT });
  await signIn(supervisorPhone, USERS.supervisor, { remember: true });
  await screen(supervisorPhone, 'app-dashboard').getByRole('button', { name: 'Time Management' }).click();
  const chooser = screen(supervisorPhone, 'app-time-entry-approval');
  await chooser.locator('.job-field').click();
  await supervisorPhone.locator('app-item-picker .picker-row', { hasText: 'Canal Pump House' }).click();
  await chooser.getByRole('button', { name: 'Next', exact: true }).click();
  const summary = screen(supervisorPhone, 'app-time-entry-approval-summary');
  // The job was created in this test, so the worker's morning is its one entry and the count can
  // be exact.
  await expect(summary.locator('.counts-line')).toHaveText('0 of 1 APPROVED');
  await summary.getByRole('button', { name: 'Approve All' }).click();
  // The confirmation is looked up from the page, as the modal isn't part of the summary screen.
  // The count changes after Continue, not after Approve All alone.
  await supervisorPhone.locator('ion-modal.confirmation-modal').getByRole('button', { name: 'Continue' }).click();
  await expect(summary.locator('.counts-line')).toHaveText('1 of 1 APPROVED');
  await supervisorPhone.close();

  // The week shows the morning approved, and its entry opens with its history.
  await openSection(desk, 'Timesheets');
  const row = desk.locator('tr[data-person="Casey Nguyen"]');
  // The button's accessible name carries person, job, hours and state together, so this one lookup
  // checks all four: 07:00 to 11:00 without a break is 4 hours.
  await expect(row.getByRole('button', { name: 'Casey Nguyen, Canal Pump House, 4 hours, approved' })).toBeVisible();
  await expect(row.locator('td.total')).toHaveText('4');
  await desk.screenshot({ path: shot('timesheets.png') });
  await row.getByRole('button', { name: /Canal Pump House/ }).click();
  const entry = desk.getByRole('dialog');
  await expect(entry.getByTestId('entry-state')).toHaveText('approved');
  // Given a list, `toHaveText` wants exactly these items in this order, so an extra or missing
  // history step fails too.
  await expect(entry.locator('.history li strong')).toHaveText(['created', 'clocked out', 'approved']);
  await entry.getByRole('button', { name: 'Close' }).click();

  // The export of this week holds the line.
  await openSection(desk, 'Export payroll');
  // The week runs from Monday to Sunday: Wednesday the 16th falls between the 14th and the 20th.
  await expect(desk.getByText('Approved entries from 2027-06-14 to 2027-06-20')).toBeVisible();
  await desk.getByRole('button', { name: 'List them' }).click();
  await expect(desk.locator('table.preview')).toContainText('Casey Nguyen');
  await desk.screenshot({ path: shot('export.png') });
  // The wait is set up before the click, since a download that began earlier would be missed.
  const download = desk.waitForEvent('download');
  await desk.getByRole('link', { name: 'Download entries (CSV)' }).click();
  const csv = readFileSync((await (await download).path())!, 'utf8');
  expect(csv.split('\n')[0]).toBe('employee_id,employee_name,date,job_number,job_name,labor_code,start,end,break_hours,shop_hours,hours,approved_by,approved_at');
  // The line breaks at both ends make this one complete line of the file. The id may be any number
  // and the approval's seconds are left open, as the service's clock isn't pinned to the second;
  // everything else must match, down to the offset of -05:00.
  expect(csv).toMatch(/\n\d+,Casey Nguyen,2027-06-16,J-3001,Canal Pump House,03-300,2027-06-16 07:00,2027-06-16 11:00,0,0,4,Sam Whitfield,2027-06-16T11:00:\d\d-05:00\n/);

  // The office corrects the break, with a reason: the week and the entry's history show it.
  await openSection(desk, 'Timesheets');
  await desk.locator('tr[data-person="Casey Nguyen"]').getByRole('button', { name: /Canal Pump House/ }).click();
  const correcting = desk.getByRole('dialog');
  await correcting.getByRole('button', { name: 'Correct' }).click();
  // Half an hour off the 4 hours worked leaves the 3.5 expected in the week's total below.
  await correcting.locator('input[formcontrolname="break_hours"]').fill('0.5');
  await correcting.locator('input[formcontrolname="reason"]').fill('Lunch break left out');
  await correcting.getByRole('button', { name: 'Save correction' }).click();
  // The approval stays in the history and the correction is added after it, so the earlier record
  // isn't rewritten.
  await expect(correcting.locator('.history li strong')).toHaveText(['created', 'clocked out', 'approved', 'corrected by the office']);
  await expect(correcting.locator('.history li').last()).toContainText('Reason: Lunch break left out');
  await correcting.getByRole('button', { name: 'Close' }).click();
  await expect(desk.locator('tr[data-person="Casey Nguyen"] td.total')).toHaveText('3.5');

  // Deactivated: the phone's session is refused at once, and signing in again says why.
  await openSection(desk, 'People');
  await desk.locator('tr[data-email="casey.nguyen@example.com"]').getByRole('button', { name: 'Deactivate' }).click();
  await expect(desk.locator('tr[data-email="casey.nguyen@example.com"]')).toContainText('Deactivated');
  // Waits from before the reload, because the app asks for its entry list while it loads. The
  // phone still holds the session it was told to remember, so the 401 comes from the service and
  // not from a lost login.
  const refused = page.waitForResponse((r) => r.url().endsWith('/api/time-entry/list'));
  await page.reload();
  expect((await refused).status()).toBe(401);
  // A fresh context without the first phone's session, so it starts at the login form. The fields
  // are filled here by hand because this sign-in has to end in an alert.
  const otherPhone = await browser.newPage({ baseURL: clocked.baseURL, viewport: { width: 390, height: 844 }, hasTouch: true });
  await otherPhone.goto('/login');
  await waitForApp(otherPhone);
  await otherPhone.locator('ion-input[placeholder="Email or Username"] input').fill('casey.nguyen@example.com');
  await otherPhone.locator('ion-input[placeholder="Password"] input').fill('casey-on-site');
  await otherPhone.getByRole('button', { name: 'Login' }).click();
  await expect(otherPhone.locator('ion-alert')).toContainText('This account has been deactivated. Please contact the office.');
  await otherPhone.close();

  // Sign out ends the console's session.
  await desk.getByRole('button', { name: 'Sign out' }).click();
  await expect(desk).toHaveURL(/\/office\/sign-in$/);
  // Opening a section by its address shows that the session itself has ended, and not merely that
  // the console moved to another page.
  await desk.goto('/office/people');
  await expect(desk).toHaveURL(/\/office\/sign-in$/);
  await desk.close();
});

test('an import shows every line with its problems and imports nothing until the file is mended, then all of it', async ({ browser, clocked }) => {
  const desk = await browser.newPage({ viewport: DESK, baseURL: clocked.baseURL });
  await officeSignIn(desk, DEMO_PASSWORD);
  await desk.getByRole('navigation', { name: 'Sections' }).getByRole('link', { name: 'Import' }).click();
  await desk.getByRole('combobox').click();
  await desk.getByRole('option', { name: 'Jobs' }).click();
  // Builds the upload in memory, so the test needs no CSV files on disk.
  const file = (text: string) => ({ name: 'jobs.csv', mimeType: 'text/csv', buffer: Buffer.from(text) });
  // One bad line and one good one: J-1001 is taken, while J-5001 has a quoted comma in its name.
  // The empty address at the end of the first line isn't counted as a second problem.
  await desk.getByLabel('CSV file').setInputFiles(file('job_number,name,address\nJ-1001,Taken,\nJ-5001,"Silo 2, north",\n'));
  await expect(desk.getByRole('status')).toHaveText('Some lines have problems: nothing can be imported until they are mended.');
  await expect(desk.locator('tr.bad')).toHaveCount(1);
  await expect(desk.locator('tr.bad')).toContainText('A job with the number J-1001 already exists.');
  // The button counts both lines, the good one included, and stays disabled as long as one of them
  // is bad.
  await expect(desk.getByRole('button', { name: 'Import 2 lines' })).toBeDisabled();

  // The mended file begins with a byte order mark, which would spoil the first column's name if it
  // were read as part of it. J-5001 is sent again on purpose: had the first attempt stored its
  // good line, the number would now be reported as taken.
  await desk.getByLabel('CSV file').setInputFiles(file('\ufeffjob_number,name,address\nJ-5002,Silo 1,\nJ-5001,"Silo 2, north",\n'));
  await expect(desk.getByRole('status')).toHaveText('2 lines are ready to import.');
  await desk.getByRole('button', { name: 'Import 2 lines' }).click();
  await expect(desk.getByRole('status')).toHaveText('2 lines have been imported.');
  await openSection(desk, 'Jobs');
  await expect(desk.locator('tr[data-job="J-5001"]')).toContainText('Silo 2, north');
  await desk.close();
});

test.describe("beside the phone app's service worker", () => {
  // The test waits for a running worker; where workers are blocked, `ready` would never resolve.
  test.use({ serviceWorkers: 'allow' });

  test('the console opens at /office/ in a browser where the phone app runs offline-ready', async ({ page }) => {
    await page.goto('/');
    await waitForApp(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // `ready` tells that a worker is active, but a page loaded before that may have no controller
    // yet, so this polls until the worker has taken the page over.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The worker answers the phone app's own paths with its page; the console's are left to the service.
    await page.goto('/office/people');
    await expect(page).toHaveURL(/\/office\/sign-in$/);
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    // No phone app element on the page means the worker did not answer the console's address with
    // the phone app.
    await expect(page.locator('ion-app')).toHaveCount(0);
  });
});
