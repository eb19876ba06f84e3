import { expect, signIn, USERS } from './helpers/fixtures';
import { DAY, backToDashboard, cachedKeysOf, pendingToast, openCard, setClocks, startWithOpenEntry, test } from './helpers/offline';
import { addPhoto, logOut, pick, screen, setTime } from './helpers/screens';

const AS_OF = 'Offline: as of 7:42 AM';
const NOTE = 'Formwork on the north wall';

test('an entry opened before shows its cached card without signal, a manual card is named and filled from cached lists, and another user sees none of it', async ({
  page,
  context,
  api,
  clocked,
}) => {
  const { job, entryId } = await startWithOpenEntry(page, clocked, api, `${DAY} 07:42`, `${DAY} 06:45`);

  // Online: a note and a photo saved on the entry, then the entry opened again with its picture; signed
  // in with "Remember me", so that what is cached is kept on the phone.
  await signIn(page, USERS.worker, { remember: true });
  let card = await openCard(page, job.name);
  await card.locator('ion-textarea textarea').fill(NOTE);
  await addPhoto(page, card);
  await expect(card.locator('.photo-card img')).toHaveCount(1);
  await card.locator('ion-button.save').click();
  await expect(page).toHaveURL(/\/dashboard$/);
  card = await openCard(page, job.name);
  await expect(card.locator('.photo-card img')).toHaveAttribute('src', /^data:image\//);
  await expect(card.locator('ion-textarea textarea')).toHaveValue(NOTE);
  await expect(card.locator('.offline-as-of')).toHaveCount(0);
  await backToDashboard(page, card);

  // The job chooser, online: its jobs are kept.
  await page.getByRole('button', { name: 'New Time Card' }).click();
  let chooser = screen(page, 'app-newtimecard');
  await expect(chooser.locator('.job-row').first()).toBeVisible();
  const otherJob = (await chooser.locator('.job-row').allTextContents()).map((name) => name.trim()).find((name) => name !== job.name)!;
  expect(otherJob).toBeTruthy();
  await chooser.locator('.back-button').click();
  await expect(page).toHaveURL(/\/dashboard$/);

  // An hour and more on, without signal: the entry shows its cached card, said to be from 7:42.
  await setClocks(page, clocked, `${DAY} 09:05`);
  await context.setOffline(true);
  card = await openCard(page, job.name);
  await expect(card.locator('.offline-as-of')).toHaveText(AS_OF);
  await expect(card.locator('ion-textarea textarea')).toHaveValue(NOTE);
  await expect(card.locator('.status-text')).toHaveText('Clocked In');
  await expect(card.locator('.labor-code-label')).toHaveText('03-300 - Concrete');
  await expect(card.locator('.photo-card img')).toHaveAttribute('src', /^data:image\//);
  await expect(card.locator('.card-waiting')).toHaveCount(0);
  await expect(card.locator('.clock-footer ion-button')).toHaveText(['Pause Clock', 'Clock Out']);
  await backToDashboard(page, card);

  // A manual card for another job, chosen from the cached job list: named as the list names it, and
  // filled from the cached lists.
  await page.getByRole('button', { name: 'New Time Card' }).click();
  chooser = screen(page, 'app-newtimecard');
  await expect(chooser.locator('.offline-as-of')).toHaveText(AS_OF);
  await chooser.locator('ion-searchbar input').fill(otherJob);
  await chooser.locator('.job-row ion-radio', { hasText: otherJob }).first().click();
  await chooser.locator('ion-button.manual-time-card:not([disabled])').click();
  await expect(page).toHaveURL(/\/manualtimecard$/);
  const manual = screen(page, 'app-manualtimecard');
  await expect(manual.locator('.job-row')).toHaveText(otherJob);
  const hour = 'Select an hour';
  const minute = 'Select a minute';
  const period = 'Select a day period';
  await setTime(page, manual, 'start', { [hour]: /^0?7$/, [minute]: /^00$/, [period]: /^AM$/ }, '07:00 AM');
  await setTime(page, manual, 'end', { [hour]: /^0?9$/, [minute]: /^00$/, [period]: /^AM$/ }, '09:00 AM');
  await manual.locator('.labor-code').click();
  await pick(page, 'Select Work Code', '03-300 - Concrete');
  await expect(manual.locator('.labor-code-label')).toHaveText('03-300 - Concrete');
  await manual.locator('ion-textarea textarea').fill('Written without signal');
  await manual.locator('ion-button.save').click();
  await expect(pendingToast(page)).toBeVisible();
  await expect(page).toHaveURL(/\/dashboard$/);

  // Back online the card is sent; logout forgets what was kept, and another user, whose reads get no
  // answer, sees none of it.
  await context.setOffline(false);
  await expect(screen(page, 'app-dashboard').locator('.outbox-line')).toHaveCount(0, { timeout: 20_000 });
  expect(await cachedKeysOf(page, api.userId)).toEqual(
    expect.arrayContaining([`keptReadAnswer ${api.userId} time-entry/details ${entryId}`, `keptReadAnswer ${api.userId} time-manager/get_image ${entryId}`]),
  );
  await logOut(page);
  expect(await cachedKeysOf(page, api.userId)).toEqual([]);
  await page.route('**/api/time-entry/**', (route) => route.abort('internetdisconnected'));
  await signIn(page, USERS.worker2);
  const dashboard = screen(page, 'app-dashboard');
  await expect(dashboard.locator('ion-footer ion-item h2')).toHaveCount(0);
  await expect(dashboard.locator('.offline-as-of')).toHaveCount(0);
  await page.getByRole('button', { name: 'New Time Card' }).click();
  chooser = screen(page, 'app-newtimecard');
  await expect(chooser.locator('.list-state')).toHaveText('The jobs could not be loaded. Go back and try again.');
  await expect(chooser.locator('.job-row')).toHaveCount(0);
  const worker2 = await page.evaluate(() => localStorage.getItem('userId'));
  expect(worker2).not.toBe(api.userId);
  expect((await cachedKeysOf(page, String(worker2))).filter((key) => key.includes('time-entry/details') || key.includes('get_image'))).toEqual([]);
});
