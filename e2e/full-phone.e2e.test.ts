/*
 * Makes the page's own IndexedDB refuse new records in one store, then checks that a Clock In
 * leaves the worker on the chooser with a message, that the service has received nothing, and that
 * the same tap works after the refusal is lifted.
 */
import { DEMO_PASSWORD, expect, signIn, test, USERS } from './helpers/fixtures';
import { screen } from './helpers/screens';

const STORAGE_FULL = "This phone's storage is full. Free some space on the phone, then tap again.";

test('a Clock In the full phone cannot keep says so, stays on the job chooser with the job chosen, and goes in once there is room', async ({ page, api }) => {
  await api.signIn(USERS.worker, DEMO_PASSWORD);
  const job = await api.jobWithoutOpenEntry();
  await signIn(page, USERS.worker);
  await page.getByRole('button', { name: 'New Time Card' }).click();
  const chooser = screen(page, 'app-newtimecard');
  await chooser.locator('ion-searchbar input').fill(job.name);
  await chooser.locator('.job-row ion-radio', { hasText: job.name }).first().click();

  // The web view's storage is out of room: its database refuses every new write with its quota error.
  await page.evaluate(() => {
    // The real `add` is kept in this closure and handed back through `roomAgain`, because a later
    // `evaluate` cannot reach these local variables.
    const add = IDBObjectStore.prototype.add;
    (window as unknown as { roomAgain: () => void }).roomAgain = () => {
      IDBObjectStore.prototype.add = add;
    };
    IDBObjectStore.prototype.add = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['add']>) {
      // Only the store named `writes` refuses; the others still reach the real `add` with their
      // own `this`, so the rest of the app keeps working.
      if (this.name === 'writes') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return add.apply(this, args);
    };
  });
  await chooser.locator('ion-button.clock-in:not([disabled])').click();
  await expect(page.locator('ion-toast', { hasText: STORAGE_FULL })).toBeVisible();
  await expect(page).toHaveURL(/\/newtimecard$/);
  // The button still being enabled shows that the chosen job was kept.
  await expect(chooser.locator('ion-button.clock-in:not([disabled])')).toBeVisible();
  expect((await api.openEntries()).filter((entry) => String(entry.job_id) === String(job.id))).toEqual([]);

  await page.evaluate(() => (window as unknown as { roomAgain: () => void }).roomAgain());
  await chooser.locator('ion-button.clock-in:not([disabled])').click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(screen(page, 'app-dashboard').getByText(job.name).first()).toBeVisible();
  // Polled because the dashboard may show the job before the service has the entry. Exactly 1 also
  // rules out the refused first tap being sent as a second entry.
  await expect.poll(async () => (await api.openEntries()).filter((entry) => String(entry.job_id) === String(job.id)).length).toBe(1);
});
