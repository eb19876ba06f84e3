/*
 * Follows one refused write from the offline Clock Out to its discarding, and checks that the
 * draft typed while correcting it is removed as well. The draft is watched in local storage, under
 * a key that holds the user's id.
 */
import { expect } from './helpers/fixtures';
import { DAY, endAndApproveElsewhere, goOnline, openDayCard, setClocks, tapPending, test } from './helpers/offline';
import { screen } from './helpers/screens';

const NOTE = 'Stripped the forms before the approval';

test('a refused Clock Out corrected on its card, then discarded: the draft typed to correct it goes with it', async ({ page, context, api, clocked }) => {
  const { job, entryId, card } = await openDayCard(page, clocked, api);
  // Offline before the tap, so the Clock Out waits on the phone while the entry is ended and
  // approved at 15:15.
  await context.setOffline(true);
  await setClocks(page, clocked, `${DAY} 15:30`);
  await tapPending(page, card, 'ion-button.clock-out');

  // Meanwhile the entry is ended elsewhere and approved: the Clock Out is refused once it goes.
  await endAndApproveElsewhere(api, clocked.baseURL, job.id, entryId, `${DAY} 15:15:00`);
  await goOnline(context);
  const dashboard = screen(page, 'app-dashboard');
  const refused = dashboard.locator('.refused-write');
  await dashboard.locator('ion-button.send-now').click();
  await expect(refused).toHaveCount(1);

  // "Correct": the worker types on the card, which keeps the draft, and goes back without sending.
  const drafts = () => page.evaluate((user) => localStorage.getItem(`timeCardDrafts ${user}`) ?? '', api.userId);
  await refused.locator('ion-button.correct-write').click();
  await expect(page).toHaveURL(/\/clockin$/);
  const correcting = screen(page, 'app-clockin');
  await correcting.locator('ion-textarea textarea').fill(NOTE);
  // The draft must be seen in storage first, or its absence at the end would prove nothing.
  await expect.poll(drafts).toContain(NOTE);
  await correcting.locator('.back-button').click();
  await expect(page).toHaveURL(/\/dashboard$/);

  await refused.locator('ion-button.discard-write').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Discard' }).click();
  await expect(refused).toHaveCount(0);
  // Polled, as the draft may go slightly after the row; a missing key reads as empty text and
  // passes.
  await expect.poll(drafts).not.toContain(NOTE);
});
