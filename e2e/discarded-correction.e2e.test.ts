import { ApiClient } from './helpers/api';
import { DEMO_PASSWORD, expect, signIn, USERS } from './helpers/fixtures';
import { DAY, goOnline, openCard, openEntryFrom, setClocks, startWorkerDay, tapKept, test } from './helpers/offline';
import { screen } from './helpers/screens';

const NOTE = 'Stripped the forms before the approval';

test('a refused Clock Out corrected on its card, then discarded: the draft typed to correct it goes with it', async ({ page, context, api, clocked }) => {
  const job = await startWorkerDay(page, clocked, api, `${DAY} 15:00`);
  const entryId = await openEntryFrom(api, job.id, `${DAY} 07:00`);
  await signIn(page, USERS.worker);
  const card = await openCard(page, job.name);
  await context.setOffline(true);
  await setClocks(page, clocked, `${DAY} 15:30`);
  await tapKept(page, card, 'ion-button.clock-out');

  // Meanwhile the entry is ended elsewhere and approved: the Clock Out is refused once it goes.
  expect((await api.post('time-entry/save', { user_id: api.userId, job_id: job.id, is_pause: '0', is_resume: '0', is_clock_out: '1', end_time: `${DAY} 15:15:00`, id: entryId })).status).toBe('success');
  const supervisor = new ApiClient(clocked.baseURL);
  await supervisor.signIn(USERS.supervisor, DEMO_PASSWORD);
  expect((await supervisor.post('time-entry/approve-time-entries', { user_id: supervisor.userId, approved_entries_ids: JSON.stringify([entryId]) })).status).toBe('success');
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
  await expect.poll(drafts).toContain(NOTE);
  await correcting.locator('.back-button').click();
  await expect(page).toHaveURL(/\/dashboard$/);

  await refused.locator('ion-button.discard-write').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Discard' }).click();
  await expect(refused).toHaveCount(0);
  await expect.poll(drafts).not.toContain(NOTE);
});
