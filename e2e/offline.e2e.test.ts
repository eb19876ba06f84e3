/*
 * Runs the app in a browser against a service whose clock the test sets, and checks what the
 * service holds after a write lost its answer or was made without signal. A test first prepares a
 * job, and where needed an open entry, through the api, then signs in and works the screens as a
 * worker would. The outcome is read back through the api, so a screen that merely looks right does
 * not pass. Sending happens in the background, which is why the results are polled for up to 20
 * seconds.
 */
import { expect, signIn, USERS } from './helpers/fixtures';
import {
  DAY,
  NEXT_DAY,
  at,
  expectAllSent,
  goOnline,
  pendingToast,
  openCard,
  openEntryFrom,
  setClocks,
  startWorkerDay,
  tapPending,
  test,
} from './helpers/offline';
import { expectDemoCard, fillDemoCard, screen } from './helpers/screens';

test.describe('an answer lost after the service committed the write', () => {
  test('a Save: the retry under the same key adds no second material or equipment line', async ({ page, api, clocked, lossy }) => {
    const job = await startWorkerDay(page, clocked, api, `${DAY} 07:00`);
    const entryId = await openEntryFrom(api, job.id, `${DAY} 06:45`);

    await signIn(page, USERS.worker);
    const card = await openCard(page, job.name);
    await fillDemoCard(page, card);
    // Armed before the tap and awaited after it: the promise settles only once the save has gone
    // out, so awaiting it here would hang.
    const lost = lossy.dropNextAnswer('time-entry/save');
    await tapPending(page, card, 'ion-button.save');
    const dropped = await lost;
    // Shows that the service accepted the first attempt. Had it failed, the retry would be an
    // ordinary first write and prove nothing about duplicates.
    expect(dropped.status).toBe(200);

    // The service has the card already; the phone sends it again with the same key and gets the
    // cached answer.
    await expect
      .poll(() => lossy.seen.filter((seen) => seen.idempotencyKey === dropped.idempotencyKey && !seen.dropped).length, { timeout: 20_000 })
      .toBe(1);
    await expectAllSent(page);
    const saved = await api.details(entryId);
    expect(saved.details[0]).toMatchObject({ cost_code: '03-300', notes: 'Poured the east footings' });
    // The one-element array also pins the length, so a second copy of the line fails here.
    expect(saved.time_entry_material_list).toEqual([expect.objectContaining({ material_name: 'Rebar #4', quantity: '12' })]);
    expect(saved.time_entry_equipment_list).toEqual([expect.objectContaining({ equipment_name: 'Concrete mixer', hourly_rate: '3' })]);

    const reopened = await openCard(page, job.name);
    await expectDemoCard(reopened);
  });
});

test('the page closed with writes waiting and opened again later: they are sent', async ({ page, context, api, clocked }) => {
  const job = await startWorkerDay(page, clocked, api, `${DAY} 07:00`);
  const entryId = await openEntryFrom(api, job.id, `${DAY} 06:45`);

  // The page opened later reaches the dashboard without signing in, so the session has to outlast
  // this page.
  await signIn(page, USERS.worker, { remember: true });
  const card = await openCard(page, job.name);
  await fillDemoCard(page, card);
  await context.setOffline(true);
  await tapPending(page, card, 'ion-button.save');
  await page.close();

  // Later, with signal: the app opened again finds the card on the phone and sends it.
  await goOnline(context);
  // A page of the same context shares its storage, where the waiting save lies; a new context
  // would start empty.
  const later = await context.newPage();
  await later.clock.setSystemTime(at(`${DAY} 09:30`));
  await clocked.setClock(at(`${DAY} 09:30`));
  await later.goto('/');
  await expect(later).toHaveURL(/\/dashboard$/);
  await expect
    .poll(async () => (await api.details(entryId)).time_entry_material_list.length, { timeout: 20_000 })
    .toBe(1);
  const saved = await api.details(entryId);
  expect(saved.details[0]).toMatchObject({ cost_code: '03-300', notes: 'Poured the east footings' });
  expect(saved.time_entry_equipment_list).toEqual([expect.objectContaining({ equipment_name: 'Concrete mixer', hourly_rate: '3' })]);
  await expectAllSent(later);
});

// A tap kept offline and sent later: the service ends up with the moment tapped, date included.
const LATE: ReadonlyArray<{ write: string; kind: 'clock-in' | 'clock-out'; tapped: string; sent: string }> = [
  { write: 'a clock-in', kind: 'clock-in', tapped: `${DAY} 06:58`, sent: `${DAY} 07:58` },
  { write: 'a clock-in', kind: 'clock-in', tapped: `${DAY} 23:50`, sent: `${NEXT_DAY} 00:20` },
  { write: 'a clock-out', kind: 'clock-out', tapped: `${DAY} 15:30`, sent: `${DAY} 16:30` },
  { write: 'a clock-out', kind: 'clock-out', tapped: `${DAY} 23:55`, sent: `${NEXT_DAY} 00:25` },
];

for (const { write, kind, tapped, sent } of LATE) {
  test(`${write} tapped at ${tapped} and sent at ${sent}: the service has the tapped time`, async ({ page, context, api, clocked }) => {
    // The day starts in the hour of the tap but before it: a clock-in at 06:58 gives 06:40, a
    // clock-out at 15:30 gives 15:10. A new row in LATE needs a tapped minute after :40 or :10
    // respectively.
    const job = await startWorkerDay(page, clocked, api, `${tapped.slice(0, 10)} ${tapped.slice(11, 13)}:${kind === 'clock-in' ? '40' : '10'}`);
    const openedBefore = kind === 'clock-out' ? await openEntryFrom(api, job.id, `${DAY} 07:00`) : undefined;
    await signIn(page, USERS.worker);

    if (kind === 'clock-in') {
      // The job list came while there was signal; the clock-in is tapped without.
      await page.getByRole('button', { name: 'New Time Card' }).click();
      const chooser = screen(page, 'app-newtimecard');
      await chooser.locator('ion-searchbar input').fill(job.name);
      await chooser.locator('.job-row ion-radio', { hasText: job.name }).first().click();
      await context.setOffline(true);
      await setClocks(page, clocked, tapped);
      await chooser.locator('ion-button.clock-in:not([disabled])').click();
      await expect(pendingToast(page)).toBeVisible();
    } else {
      const card = await openCard(page, job.name);
      await context.setOffline(true);
      await setClocks(page, clocked, tapped);
      await tapPending(page, card, 'ion-button.clock-out');
    }
    await expect(page).toHaveURL(/\/dashboard$/);

    // The clocks move before the signal returns. The other way round, the write could go out while
    // they still read the tapped time, and a service stamping the arrival would pass unnoticed.
    await setClocks(page, clocked, sent);
    await goOnline(context);

    if (kind === 'clock-in') {
      // Narrowed to this job, as the worker may have other entries open. An empty list keeps the
      // poll going, and a clock-in recorded twice never matches the single expected start.
      const started = async () => {
        const open = (await api.openEntries()).filter((entry) => entry.job_id === job.id);
        return Promise.all(open.map(async (entry) => (await api.details(String(entry.time_entry_id))).details[0].start_date));
      };
      // The tap's own second: the clock-in carries its moment.
      await expect.poll(started, { timeout: 20_000 }).toEqual([expect.stringMatching(new RegExp(`^${tapped}:\\d\\d$`))]);
    } else {
      // The id is set for clock-outs only, which this branch guarantees. The start must still read
      // 07:00:00, so a late clock-out that shifted it fails too.
      const ended = async () => (await api.details(openedBefore!)).details[0];
      await expect
        .poll(ended, { timeout: 20_000 })
        .toMatchObject({ start_date: `${DAY} 07:00:00`, end_date: expect.stringMatching(new RegExp(`^${tapped}:\\d\\d$`)), time_entry_status: '3' });
    }
    await expectAllSent(page);
  });
}

