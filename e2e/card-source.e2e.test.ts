/*
 * Checks what a time card shows when the cached copy, the service and the writes still waiting
 * could disagree. Each test starts from an open entry and opens its card online first, which gives
 * the phone a copy to fall back on. The tests then change the entry in three ways: by a Pause the
 * service confirms, by taps made offline, and by a clock-out sent through the API behind the
 * page's back. The card has to show the newest known state each time.
 */
import { expect, signIn, USERS } from './helpers/fixtures';
import { DAY, backToDashboard, dashboardEntry, expectAllSent, openCard, setClocks, startWithOpenEntry, tapPending, test } from './helpers/offline';
import { addPhoto, screen } from './helpers/screens';

const NOTE = 'Formwork on the north wall';

test('a note and a photo saved online stay on the service after an offline Save of the cached card, which offers Resume after the online Pause', async ({
  page,
  context,
  api,
  clocked,
}) => {
  const { job, entryId } = await startWithOpenEntry(page, clocked, api, `${DAY} 07:42`, `${DAY} 06:45`);
  await signIn(page, USERS.worker);

  // Online: the card opened (and cached as it was), a note and a photo, then Pause: the service
  // confirms a card the cache did not have.
  let card = await openCard(page, job.name);
  await card.locator('ion-textarea textarea').fill(NOTE);
  await addPhoto(page, card);
  // Waits for the photo to be on the card before the Pause is tapped.
  await expect(card.locator('.photo-card')).toHaveCount(1);
  await card.locator('.pause-resume').click();
  await expect(page).toHaveURL(/\/dashboard$/);
  const saved = await api.details(entryId);
  // Status '1' is the paused state, which the card words as "Off the clock". The note was typed
  // but not saved on its own, so finding it here shows that it went along with the Pause.
  expect(saved.details[0]).toMatchObject({ notes: NOTE, time_entry_status: '1' });
  expect(saved.time_entry_photos).toHaveLength(1);

  // Without signal: the cached card is the confirmed one.
  await setClocks(page, clocked, `${DAY} 09:05`);
  await context.setOffline(true);
  card = await openCard(page, job.name);
  // Only the start is matched, because this test is about which card is shown, not about its
  // minute.
  await expect(card.locator('.offline-as-of')).toHaveText(/^Offline: as of /);
  await expect(card.locator('ion-textarea textarea')).toHaveValue(NOTE);
  await expect(card.locator('.status-text')).toHaveText('Off the clock');
  // The copy from the first opening would still offer "Pause Clock" and have no note, so these
  // checks tell the two copies apart.
  await expect(card.locator('.clock-footer ion-button')).toHaveText(['Resume Clock', 'Clock Out']);
  await expect(card.locator('.photo-card')).toHaveCount(1);
  // Nothing is edited before this Save: it has only the cached card to go by.
  await tapPending(page, card, 'ion-button.save');

  // Back online the Save is sent: the note and the photo are still the service's.
  await context.setOffline(false);
  await expectAllSent(page);
  const after = await api.details(entryId);
  expect(after.details[0]).toMatchObject({ notes: NOTE, time_entry_status: '1' });
  // Compares the whole photo list with the one read before going offline, so a lost, replaced or
  // doubled photo fails the test.
  expect(after.time_entry_photos).toEqual(saved.time_entry_photos);
});

test('after an offline Pause and Clock Out the dashboard row and the card show the same status, with "Waiting to send"', async ({
  page,
  context,
  api,
  clocked,
}) => {
  const { job } = await startWithOpenEntry(page, clocked, api, `${DAY} 07:42`, `${DAY} 06:45`);
  await signIn(page, USERS.worker);
  let card = await openCard(page, job.name);
  // Opened and left again while online, so that the card can be opened offline below.
  await backToDashboard(page, card);

  await context.setOffline(true);
  card = await openCard(page, job.name);
  await tapPending(page, card, '.pause-resume');
  // The locator is resolved anew at each check, so one row serves for both the Pause and the Clock
  // Out.
  const row = dashboardEntry(page, job.name);
  await expect(row.locator('.status-badge')).toHaveText('Paused');
  await expect(row.locator('.waiting-mark')).toHaveText('Waiting to send');

  card = await openCard(page, job.name);
  // One state, two wordings: the row says "Paused" where the card says "Off the clock".
  await expect(card.locator('.status-text')).toHaveText('Off the clock');
  await expect(card.locator('.waiting-mark')).toHaveText('Waiting to send');
  // Tapped while the Pause is still waiting, so the state shown next has to take both writes into
  // account.
  await tapPending(page, card, '.clock-out');
  await expect(row.locator('.status-badge')).toHaveText('Clocked Out');
  await expect(row.locator('.waiting-mark')).toHaveText('Waiting to send');
  card = await openCard(page, job.name);
  await expect(card.locator('.status-text')).toHaveText('Clocked Out');
  await expect(card.locator('.waiting-mark')).toHaveText('Waiting to send');
  await expect(card.locator('.clock-footer')).toHaveCount(0);

  await context.setOffline(false);
  await card.locator('.back-button').click();
  await expectAllSent(page);
});

test('an entry clocked out since its card was cached shows "Clocked Out" when opened from Work History', async ({ page, api, clocked }) => {
  const { job, entryId } = await startWithOpenEntry(page, clocked, api, `${DAY} 07:42`, `${DAY} 06:45`);
  await signIn(page, USERS.worker);
  let card = await openCard(page, job.name);
  // Makes sure that the copy cached at this point says the clock is running.
  await expect(card.locator('.status-text')).toHaveText('Clocked In');
  await backToDashboard(page, card);

  // Clocked out elsewhere (another device, the office): the phone's cached copy still runs.
  const out = await api.post('time-entry/save', { user_id: api.userId, id: entryId, is_pause: '0', is_resume: '0', is_clock_out: '1', end_time: 'null' });
  expect(out.status).toBe('success');

  await screen(page, 'app-dashboard').getByRole('button', { name: 'Work History' }).click();
  await expect(page).toHaveURL(/\/workhistory$/);
  await screen(page, 'app-workhistory').locator('.history-entry', { hasText: job.name }).first().click();
  await expect(page).toHaveURL(/\/clockin$/);
  card = screen(page, 'app-clockin');
  // toHaveText retries, so the running state may appear briefly as long as the clocked-out one
  // replaces it.
  await expect(card.locator('.status-text')).toHaveText('Clocked Out');
  await expect(card.locator('.clock-footer')).toHaveCount(0);
  await expect(card.locator('.time-control ion-label')).toHaveText(['Start Time', 'Break Time', 'Shop Time', 'End Time']);
});
