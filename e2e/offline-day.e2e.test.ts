/*
 * Plays a worker's taps on a phone whose connection fails, then asks the service through `api`
 * what it really holds. Two kinds of trouble are covered: an answer lost after the write was
 * stored, and a phone with no signal whose writes wait until it is back. `clocked` sets the time
 * before a tap, because an entry must carry the time of the tap and not of the sending. `lossy`
 * drops one chosen answer and records the requests seen, so a retry can be told by its idempotency
 * key.
 */
import { expectDemoLinesAndPhotos } from './helpers/entries';
import { DEMO_PASSWORD, expect, signIn, USERS } from './helpers/fixtures';
import {
  DAY,
  dashboardEntry,
  endAndApproveElsewhere,
  entriesOfDay,
  expectAllSent,
  goOnline,
  pendingToast,
  openCard,
  openDayCard,
  openEntryFrom,
  pendingPhotoNames,
  setClocks,
  startDay,
  startWorkerDay,
  tapPending,
  test,
} from './helpers/offline';
import { addPhoto, expectDemoCard, fillDemoCard, pickHalfHourBreak, screen } from './helpers/screens';

test.describe('an answer lost after the service committed the write', () => {
  test('a clock-in: the retry starts no second entry', async ({ page, api, clocked, lossy }) => {
    const job = await startWorkerDay(page, clocked, api, `${DAY} 07:00`);

    await signIn(page, USERS.worker);
    // Armed before the tap, so the Clock In is the write that loses its answer. The promise is
    // awaited further down and gives the key that the retry has to repeat.
    const lost = lossy.dropNextAnswer('time-entry/save');
    await page.getByRole('button', { name: 'New Time Card' }).click();
    const chooser = screen(page, 'app-newtimecard');
    await chooser.locator('ion-searchbar input').fill(job.name);
    await chooser.locator('.job-row ion-radio', { hasText: job.name }).first().click();
    await chooser.locator('ion-button.clock-in:not([disabled])').click();
    await expect(pendingToast(page)).toBeVisible();
    await expect(page).toHaveURL(/\/dashboard$/);
    const dropped = await lost;

    // The app retries by itself, so this polls for up to 20 seconds. One request with the same key
    // and an answer that got through is the retry; a new key would let the service take it for a
    // second Clock In.
    await expect
      .poll(() => lossy.seen.filter((seen) => seen.idempotencyKey === dropped.idempotencyKey && !seen.dropped).length, { timeout: 20_000 })
      .toBe(1);
    await expectAllSent(page);
    expect((await api.openEntries()).filter((entry) => entry.job_id === job.id)).toHaveLength(1);
    await expect(dashboardEntry(page, job.name)).toHaveCount(1);
  });
  test('a photo upload: the retry keeps no second photo, and the card names the one kept', async ({ page, api, clocked, lossy }) => {
    const job = await startWorkerDay(page, clocked, api, `${DAY} 07:00`);
    // The entry is opened straight on the service, so the first write to lose its answer is the
    // photo upload and not a Clock In.
    const entryId = await openEntryFrom(api, job.id, `${DAY} 06:45`);
    // Counted beforehand because the service may already hold photos; the check at the end is for
    // one more than this.
    const before = pendingPhotoNames(clocked);

    await signIn(page, USERS.worker);
    const card = await openCard(page, job.name);
    const lost = lossy.dropNextAnswer('time-manager/save_image');
    await addPhoto(page, card);
    const dropped = await lost;
    // The card shows the picture although the upload's answer was lost, and can be saved before
    // the retry is through.
    await expect(card.locator('.photo-card img')).toHaveCount(1);
    await card.locator('ion-button.save').click();
    await expect(page).toHaveURL(/\/dashboard$/);

    await expectAllSent(page);
    // No polling here: everything has been sent by now, so the retry has already been answered.
    expect(lossy.seen.filter((seen) => seen.idempotencyKey === dropped.idempotencyKey && !seen.dropped)).toHaveLength(1);
    expect(pendingPhotoNames(clocked)).toBe(before + 1);
    // Checks the entry as well as the store: a single stored photo would be of no use if the saved
    // card named none, or named it twice.
    expect((await api.details(entryId)).time_entry_photos).toHaveLength(1);
  });
});

test('a Clock Out refused on replay (the entry was approved meanwhile) stays with the service’s message until discarded', async ({
  page,
  context,
  api,
  clocked,
}) => {
  // The card is opened while there is signal; the connection goes just before the Clock Out, which
  // therefore waits on the phone with the time 15:30.
  const { job, entryId, card } = await openDayCard(page, clocked, api);
  await context.setOffline(true);
  await setClocks(page, clocked, `${DAY} 15:30`);
  await tapPending(page, card, 'ion-button.clock-out');

  // Meanwhile the entry is ended on another phone and approved by the supervisor.
  await endAndApproveElsewhere(api, clocked.baseURL, job.id, entryId, `${DAY} 15:15:00`);

  await goOnline(context);
  const dashboard = screen(page, 'app-dashboard');
  const refused = dashboard.locator('.refused-write');
  await dashboard.locator('ion-button.send-now').click();
  await expect(refused).toHaveCount(1);
  await expect(refused).toContainText('This time entry has been approved and can no longer be changed.');
  // A refused write still counts as waiting, so the line on the dashboard stays until the worker
  // discards it.
  await expect(dashboard.locator('.outbox-line')).toContainText('1 change waiting on this phone.');

  // It stays through another send; the service keeps the approved entry as it was.
  await dashboard.locator('ion-button.send-now').click();
  await expect(refused).toHaveCount(1);
  // The end is the 15:15 set from the other phone, not the 15:30 tapped here, so neither send
  // changed the approved entry.
  expect((await api.details(entryId)).details[0]).toMatchObject({ end_date: `${DAY} 15:15:00`, time_entry_status: '3' });

  // Discarding asks first, then the write is gone from the phone.
  await refused.locator('ion-button.discard-write').click();
  const question = page.locator('ion-alert');
  await expect(question).toBeVisible();
  // Accepts either wording of the confirming button, but the whole label has to match.
  await question.getByRole('button', { name: /^(Yes|Discard)$/ }).click();
  await expect(refused).toHaveCount(0);
  await expect(dashboard.locator('.outbox-line')).toHaveCount(0);
});

test('a whole day offline: one entry on the service with the tapped start and end, the break, the lines and both photos', async ({
  page,
  context,
  api,
  clocked,
}) => {
  test.setTimeout(120_000);
  // Both clocks start at 06:50, ahead of the first tap at 06:58.
  await startDay(page, clocked, `${DAY} 06:50`);
  await api.signIn(USERS.worker, DEMO_PASSWORD);
  // The phone fills a card without signal from the lists it was last given: it has shown a card with
  // labor code 03-300 while it had signal.
  const earlier = await api.jobWithoutOpenEntry();
  // Has to come before the next search for a job without an open entry; otherwise that search
  // could return this same job.
  await openEntryFrom(api, earlier.id, `${DAY} 06:00`);
  const job = await api.jobWithoutOpenEntry();
  // Taken after the earlier job's entry was opened, so that entry counts as old and the comparison
  // at the end finds just what the phone added.
  const before = await entriesOfDay(api, DAY);

  await signIn(page, USERS.worker, { remember: true });
  // The waits are set up before the card is opened, as its requests start with it. All six lists
  // must have arrived before the signal goes, or the card could lack its choices offline.
  const lists = [
    'time-material/cost-code-list',
    'time-entry/material-uoms',
    'time-entry/vendor_list',
    'time-entry/equipment-uoms',
    'material/get-material-cost-codes',
    'equipment/get-equipment-cost-codes',
  ].map((path) =>
    page.waitForResponse((response) => response.url().endsWith(`/api/${path}`) && response.ok()),
  );
  const earlierCard = await openCard(page, earlier.name);
  await expect(earlierCard.locator('.labor-code-label')).toHaveText('03-300 - Concrete');
  await Promise.all(lists);
  await earlierCard.locator('.back-button').click();
  await expect(page).toHaveURL(/\/dashboard$/);

  await page.getByRole('button', { name: 'New Time Card' }).click();
  const chooser = screen(page, 'app-newtimecard');
  await chooser.locator('ion-searchbar input').fill(job.name);
  // The job is chosen while there is still signal; just the Clock In itself is tapped without it.
  await chooser.locator('.job-row ion-radio', { hasText: job.name }).first().click();

  // No signal from here on.
  await context.setOffline(true);
  await setClocks(page, clocked, `${DAY} 06:58`);
  await chooser.locator('ion-button.clock-in:not([disabled])').click();
  await expect(pendingToast(page)).toBeVisible();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(dashboardEntry(page, job.name).locator('.waiting-mark')).toHaveText('Waiting to send');
  await expect(screen(page, 'app-dashboard').locator('.outbox-line')).toContainText('1 change waiting on this phone.');

  await setClocks(page, clocked, `${DAY} 07:10`);
  // The variable is assigned anew after each waiting tap, since the card is opened again from the
  // dashboard every time.
  let card = await openCard(page, job.name);
  await expect(card.locator('.status-text')).toHaveText('Clocked In');
  await fillDemoCard(page, card);
  await addPhoto(page, card);
  await addPhoto(page, card);
  await expect(card.locator('.photo-card img')).toHaveCount(2);
  await tapPending(page, card, 'ion-button.save');

  await setClocks(page, clocked, `${DAY} 12:00`);
  card = await openCard(page, job.name);
  // The reopened card has to show what was filled in at 07:10, though none of it has reached the
  // service yet.
  await expectDemoCard(card);
  await expect(card.locator('.photo-card img')).toHaveCount(2);
  // The pictures of the pending uploads are drawn from the photos kept on the phone.
  const drawn = () =>
    card.locator('.photo-card img').evaluateAll((images) => images.map((img) => (img as HTMLImageElement).src.startsWith('blob:') && (img as HTMLImageElement).naturalWidth > 0));
  // Polled because pictures load after the card is shown. A `blob:` source means local data, and a
  // width above zero means the picture was really decoded.
  await expect.poll(drawn).toEqual([true, true]);
  // Pausing at 12:00 and resuming at 12:30 are two further waiting writes; the half hour picked
  // between them is the break of 0.5 expected at the end.
  await tapPending(page, card, '.pause-resume');

  await setClocks(page, clocked, `${DAY} 12:30`);
  card = await openCard(page, job.name);
  await expect(card.locator('.status-text')).toHaveText('Off the clock');
  await pickHalfHourBreak(page, card);
  await tapPending(page, card, '.pause-resume');

  await setClocks(page, clocked, `${DAY} 15:32`);
  card = await openCard(page, job.name);
  await expect(card.locator('.status-text')).toHaveText('Clocked In');
  await tapPending(page, card, 'ion-button.clock-out');
  await expect(screen(page, 'app-dashboard').locator('.outbox-line')).toBeVisible();

  // Signal again at the end of the day: everything goes, in the order of the taps.
  await setClocks(page, clocked, `${DAY} 15:45`);
  // The sending starts at 15:45, later than any tap, so a start or end taken from the time of
  // sending would fail the checks below.
  await goOnline(context);
  await expectAllSent(page);

  const added = (await entriesOfDay(api, DAY)).filter((entry) => !before.some((old) => old.id === entry.id));
  // Comparing the whole list proves that exactly one entry was added, however many writes the day
  // was made of.
  expect(added).toEqual([expect.objectContaining({ job_name: job.name })]);
  expect((await api.openEntries()).filter((entry) => entry.job_id === job.id)).toHaveLength(0);
  const day = await api.details(added[0]!.id);
  expect(day.details[0]).toMatchObject({
    // At the taps, to their second.
    start_date: expect.stringMatching(new RegExp(`^${DAY} 06:58:\\d\\d$`)),
    end_date: expect.stringMatching(new RegExp(`^${DAY} 15:32:\\d\\d$`)),
    break_time: '0.5',
    cost_code: '03-300',
    notes: 'Poured the east footings',
    time_entry_status: '3',
  });
  // The 2 is the number of photos added offline; the lines are those filled in on the card at
  // 07:10.
  await expectDemoLinesAndPhotos(api, day, 2);
});
