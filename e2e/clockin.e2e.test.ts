/*
 * Walks one worker through clocking in on a job in the browser, from the dashboard button through
 * the job chooser and back, then into the running entry to pick a labor code. Each screen is
 * confirmed by its URL or its content before the next step acts on it.
 */
import { expect, signIn, test, USERS } from './helpers/fixtures';

test('a worker clocks in on a job, opens the running entry and picks a labor code', async ({ page }) => {
  await signIn(page, USERS.worker);
  await page.getByRole('button', { name: 'New Time Card' }).click();
  await expect(page).toHaveURL(/\/newtimecard$/);

  const chooser = page.locator('app-newtimecard');
  await chooser.locator('ion-searchbar input').fill('NORTH');
  await expect(chooser.locator('.job-row')).toHaveText(['North Yard', 'Northgate']);
  // The typed space has to match too: "h y" occurs in "North Yard" but not in "Northgate", so one
  // row is left for the unfiltered radio click below.
  await chooser.locator('ion-searchbar input').fill('h y');
  await expect(chooser.locator('.job-row')).toHaveText(['North Yard']);
  await chooser.locator('.job-row ion-radio').click();
  await chooser.locator('ion-button.clock-in:not([disabled])').click();

  await expect(page).toHaveURL(/\/dashboard$/);
  const entry = page.locator('app-dashboard').getByText('North Yard').first();
  await expect(entry).toBeVisible();
  await entry.click();

  await expect(page).toHaveURL(/\/clockin$/);
  const clockin = page.locator('app-clockin');
  await expect(clockin.locator('.job-row')).toHaveText('North Yard');
  await expect(clockin.locator('.status-text')).toHaveText('Clocked In');
  // An array makes the check cover count and order, so a third button would fail it; likewise the
  // single "Start Time" label below rules out an end time.
  await expect(clockin.locator('.clock-footer ion-button')).toHaveText(['Pause Clock', 'Clock Out']);
  await expect(clockin.locator('.time-control ion-label')).toHaveText(['Start Time']);

  await clockin.locator('.labor-code').click();
  const picker = page.locator('app-item-picker');
  await expect(picker.locator('ion-title', { hasText: 'Select Work Code' })).toBeVisible();
  await picker.locator('ion-searchbar input').fill('concrete');
  await expect(picker.locator('.picker-row')).toHaveText(['03-300 - Concrete']);
  await picker.locator('.picker-row').click();
  await expect(picker).toHaveCount(0);
  await expect(clockin.locator('.labor-code-label')).toHaveText('03-300 - Concrete');
});
