/*
 * Drives the manual time card in a browser and checks the result on the screen, in the page's
 * localStorage or through the service's own API. The helpers at the top sign in, type a card and
 * save it offline, and the tests build on them. Where a test sets the page's clock, it does so
 * before signing in, so the app starts on that instant. Checks against the service or its rows
 * compare the state before and after a save, because one worker's entries are shared between
 * tests. Cards kept on the phone follow a fixed order: typed, saved offline, refused by a stubbed
 * answer, then corrected and sent to the real service.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';

import type { Envelope } from './helpers/api';
import { dayOfMonth, wallClock, zoned } from './helpers/clock';
import { DEMO_PASSWORD, expect, signIn, test, USERS } from './helpers/fixtures';
import { openModal, setTime } from './helpers/screens';

/**
 * Typed into the search, used to pick the row and compared as the whole text of the card's job
 * row, so it has to be the job's exact name.
 */
const JOB = 'Riverside Apartments';

/** The first day of the phone's month: a date of the past (or today) that the date picker shows at once. */
function firstOfMonth(now: Date): { year: number; month: number; text: string; shown: string } {
  // The month comes from the wall clock, not from UTC. At 2026-01-31 23:58 with offset -06:00 UTC
  // already reads 1 February, but this gives 2026-01-01.
  const text = dayOfMonth(wallClock(now).slice(0, 10), 0, 1);
  // The numbers lose their leading zero ("03" becomes 3), the form the calendar's data-month
  // attribute is matched against.
  const [year, month] = text.split('-').map(Number) as [number, number];
  // The middle "01" is the day, fixed because the date is a first of the month: 2026-03-01 is
  // shown as 03-01-2026.
  return { year, month, text, shown: `${text.slice(5, 7)}-01-${year}` };
}

/**
 * Picks one row in the picker that the caller has just opened. Title and row match on part of the
 * text, so "Select Material" would also accept the title "Select Material Vendor".
 */
async function choose(page: Page, title: string, row: string): Promise<void> {
  const picker = page.locator('app-item-picker');
  await expect(picker.locator('ion-title', { hasText: title })).toBeVisible();
  await picker.locator('.picker-row', { hasText: row }).click();
  // Waits until the picker has left the page; otherwise the next call could find the closing one
  // and click in the wrong list.
  await expect(picker).toHaveCount(0);
}

/** Signs in and opens a new manual card on the job, which stores the code lists it loads. */
async function openManualCard(page: Page): Promise<Locator> {
  // A test that needs a set clock installs it before calling this, since the app loads here.
  await signIn(page, USERS.worker);
  await page.getByRole('button', { name: 'New Time Card' }).click();
  const chooser = page.locator('app-newtimecard:not(.ion-page-hidden)');
  await chooser.locator('ion-searchbar input').fill(JOB);
  // The text filter matches part of a row, so several jobs could qualify; taking the first keeps
  // the click from failing on an ambiguous locator.
  await chooser.locator('.job-row ion-radio', { hasText: JOB }).first().click();
  // The locator matches only once the button has lost its disabled attribute, so the click waits
  // until the app has accepted the chosen job.
  await chooser.locator('ion-button.manual-time-card:not([disabled])').click();
  await expect(page).toHaveURL(/\/manualtimecard$/);
  const card = page.locator('app-manualtimecard:not(.ion-page-hidden)');
  await expect(card.locator('.job-row')).toHaveText(JOB);
  return card;
}

// The phone's clock at the start of each case: late on a month's last day, when UTC is in the next
// month already, and on the night daylight saving time begins, just after the hour it skips.
/** 17:00 on a Tuesday in February, when the manual cards of the day are typed. */
const TYPED_AT = zoned('2026-02-10 17:00', '-06:00');

/** A manual card of that day typed and not saved: 07:15 AM to 03:45 PM on 03-300, with a note. */
async function typeDayCard(page: Page, note: string): Promise<Locator> {
  await page.clock.install({ time: TYPED_AT });
  const card = await openManualCard(page);
  // The anchored patterns accept an hour with or without its leading zero, "7" or "07", but not
  // "17".
  await setTime(page, card, 'start', { 'Select an hour': /^0?7$/, 'Select a minute': /^15$/, 'Select a day period': /^AM$/ }, '07:15 AM');
  await setTime(page, card, 'end', { 'Select an hour': /^0?3$/, 'Select a minute': /^45$/, 'Select a day period': /^PM$/ }, '03:45 PM');
  await card.locator('.labor-code').click();
  await choose(page, 'Select Work Code', '03-300 - Concrete');
  await card.locator('.notes textarea').fill(note);
  return card;
}

/** Saves the typed card without signal: kept on the phone, and back on the dashboard. */
async function saveWithoutSignal(page: Page, context: BrowserContext, card: Locator): Promise<void> {
  // The whole context stays offline after this helper returns; a caller that wants the card sent
  // has to switch the network on again.
  await context.setOffline(true);
  await card.locator('ion-button.save').click();
  await expect(page.locator('ion-toast', { hasText: 'Saved on this phone.' }).last()).toBeVisible();
  await expect(page).toHaveURL(/\/dashboard$/);
}

/**
 * 23:58 at -06:00 is 05:58 UTC on 1 February, so a date taken from UTC would land in the wrong
 * month. 03:30 at -05:00 is already past the jump, while the card's own date, 1 March, lies before
 * it under the other offset.
 */
const CASES = [
  { when: '23:58 on the last day of January', now: zoned('2026-01-31 23:58', '-06:00') },
  { when: '03:30 on the night daylight saving time begins', now: zoned('2026-03-08 03:30', '-05:00') },
];

for (const { when, now } of CASES) {
  test(`at ${when}, a manual time card: date, times, break, work code, a material and equipment, found in the history`, async ({
    page,
    api,
  }) => {
    const day = firstOfMonth(now);
    await page.clock.install({ time: now });
    const card = await openManualCard(page);

    await openModal(page, card.locator('.time-control.date'));
    // Ionic sets the datetime-ready class once the calendar is laid out; a click on a day before
    // that could be lost.
    const calendar = page.locator('ion-modal.date-picker ion-datetime.datetime-ready');
    // The calendar also renders the neighbouring months, so the day alone would match more than
    // one cell; year and month narrow it to one.
    await calendar.locator(`.calendar-day[data-year="${day.year}"][data-month="${day.month}"][data-day="1"]`).click();
    await calendar.getByRole('button', { name: 'Done' }).click();
    await expect(card.locator('.time-control.date .time-value')).toHaveText(day.shown);

    const hour = 'Select an hour';
    const minute = 'Select a minute';
    const period = 'Select a day period';
    await setTime(page, card, 'start', { [hour]: /^0?7$/, [minute]: /^15$/, [period]: /^AM$/ }, '07:15 AM');
    await setTime(page, card, 'end', { [hour]: /^0?3$/, [minute]: /^45$/, [period]: /^PM$/ }, '03:45 PM');
    await setTime(page, card, 'breakTime', { [minute]: /^30$/ }, '00:30');
    // The whole row is compared in screen order: date, start, break, a fourth control this test
    // leaves at 00:00, and end.
    await expect(card.locator('.time-control .time-value')).toHaveText([day.shown, '07:15 AM', '00:30', '00:00', '03:45 PM']);
    // 07:15 AM to 03:45 PM is 8 h 30 min, less the 30 minute break.
    await expect(card.locator('.day-total')).toHaveText('8h 0m');

    await card.locator('.labor-code').click();
    await choose(page, 'Select Work Code', '03-300 - Concrete');
    await expect(card.locator('.labor-code-label')).toHaveText('03-300 - Concrete');
    await card.getByText('+ Add Material').click();
    await card.locator('.material-name').click();
    await choose(page, 'Select Material', 'Rebar #4');
    await card.locator('.material-vendor').click();
    await choose(page, 'Select Material Vendor', 'Delta Steel');
    await card.locator('.material-quantity input').fill('12');
    await card.getByText('+ Add Equipment').click();
    await card.locator('.equipment-name').click();
    await choose(page, 'Select Equipment', 'Concrete mixer');
    await card.locator('.equipment-quantity input').fill('3');

    await api.signIn(USERS.worker, DEMO_PASSWORD);
    const from = new Date(`${day.text}T00:00:00.000Z`);
    // Asks for a span wider than the day and then keeps the one group whose day matches, so the
    // offset from UTC cannot cut entries off. For 2026-01-01 the span runs from 30 December to 4
    // January, midnight UTC. A day without a group gives an empty list.
    const historyOfTheDay = async () => {
      const history: Envelope = await api.post('time-entry/work-history', {
        user_id: api.userId,
        start_date: new Date(from.getTime() - 2 * 864e5).toISOString(),
        end_date: new Date(from.getTime() + 3 * 864e5).toISOString(),
      });
      expect(history.status).toBe('success');
      return history.result.entry_list
        .filter((group: { day: string }) => group.day === day.text)
        .flatMap((group: { entries: unknown[] }) => group.entries) as Array<{ id: string; job_name: string; daily_hours: string }>;
    };
    // Has to be read before the save: the entry is later recognised by an id that is not in this
    // set.
    const before = new Set((await historyOfTheDay()).map((entry) => entry.id));

    await card.locator('ion-button.save').click();
    // Waiting for the message keeps the next history request from running ahead of the save.
    await expect(page.getByText('Time card saved.').last()).toBeVisible();
    await expect(page).toHaveURL(/\/dashboard$/);

    // The service's work history of that day lists the one new entry, on the job, with its eight hours.
    const saved = (await historyOfTheDay()).filter((entry) => !before.has(entry.id));
    // Comparing with a list of one element also proves that the save made exactly one entry.
    expect(saved).toEqual([expect.objectContaining({ job_name: JOB, daily_hours: '08:00:00' })]);

    const details: Envelope = await api.post('time-entry/details', { user_id: api.userId, id: saved[0].id });
    // The service returns the typed values as strings: the end in 24-hour time, 15:45, and the 30
    // minute break as 0.5 hours.
    expect(details.result.details[0]).toMatchObject({
      start_date: `${day.text} 07:15:00`,
      end_date: `${day.text} 15:45:00`,
      break_time: '0.5',
      cost_code: '03-300',
      time_entry_status: '3',
    });
    expect(details.result.time_entry_material_list).toEqual([
      expect.objectContaining({ material_name: 'Rebar #4', quantity: '12', vendor_name: 'Delta Steel' }),
    ]);
    // The 3 typed into the equipment quantity field comes back as hourly_rate, with HR as its
    // unit.
    expect(details.result.time_entry_equipment_list).toEqual([
      expect.objectContaining({ equipment_name: 'Concrete mixer', hourly_rate: '3', uom_abbreviation: 'HR' }),
    ]);
  });
}

test('the drop-down list modal, opened by its path, offers the lists the manual card stored', async ({ page }) => {
  await openManualCard(page);
  // The card stores its lists some time after it is shown. Both keys have to be there first, one
  // for the work codes and one for the hours.
  await page.waitForFunction(() => localStorage.getItem('costCodeItem') && localStorage.getItem('hoursListItem'));
  // Reads the value once, without retrying, and gives null for a key that is not set. After a
  // choice, wait for the page to change before calling it.
  const stored = (key: string) => page.evaluate((name) => localStorage.getItem(name), key);
  const modal = page.locator('app-dropdownmodal');
  const row = (text: string) => modal.locator('.dropdown-row', { hasText: text });

  // No control opens the modal, and a reload starts on the dashboard: go to its path inside the app.
  const openByPath = (path: string) =>
    page.evaluate((url) => {
      // pushState changes the address without firing popstate, so the event is sent by hand to
      // make the app's router follow.
      history.pushState(null, '', url);
      dispatchEvent(new PopStateEvent('popstate'));
    }, path);

  // A labor code is chosen by its radio button only; the rest of its row does nothing.
  await openByPath('/dropdownmodal?sectionName=cost_code');
  await expect(modal.locator('ion-title', { hasText: 'Select Work Code' })).toBeVisible();
  await row('03-300 Concrete').locator('ion-label').click();
  expect(await stored('costCodeId')).toBeNull();
  await row('03-300 Concrete').locator('ion-radio').click();
  await expect(page).toHaveURL(/\/manualtimecard$/);
  // The closed modal leaves the page once its transition is over; only then open the next one.
  await expect(modal).toHaveCount(0);
  // The work code is stored as a JSON array, here with one element, while the travel time further
  // down is a plain string.
  expect(JSON.parse((await stored('costCodeName'))!)).toEqual(['03-300 Concrete']);
  expect(JSON.parse((await stored('costCodeId'))!)).toHaveLength(1);

  await openByPath('/dropdownmodal?sectionName=travel_time');
  await expect(modal.locator('ion-title', { hasText: 'Select travel time' })).toBeVisible();
  await modal.locator('ion-searchbar input').fill('zzz');
  await expect(modal.getByText('None Available.')).toBeVisible();
  await modal.locator('ion-searchbar input').fill('1.5');
  // The search matches anywhere in the text, so 1.5 also finds 11.5. The next click uses 11.5
  // because 1.5 would match both rows.
  await expect(modal.locator('.dropdown-row ion-label')).toHaveText(['1.5', '11.5']);
  await row('11.5').click();
  await expect(page).toHaveURL(/\/manualtimecard$/);
  expect(await stored('travelTimeName')).toBe('11.5');
  // The choice went under the travel time's key and left the total hours' key unset.
  expect(await stored('totalHoursName')).toBeNull();
});

test('"Correct" on a manual card the service refused after it waited on the phone opens it with its values; sent again, it is one entry', async ({
  page,
  context,
  api,
}) => {
  const today = wallClock(TYPED_AT).slice(0, 10);
  const shownDate = `${today.slice(5, 7)}-${today.slice(8, 10)}-${today.slice(0, 4)}`;
  await saveWithoutSignal(page, context, await typeDayCard(page, 'Poured the north footing'));

  // Back on a network, the service refuses the card when it arrives.
  await page.route('**/api/time-entry/save', (route) =>
    route.fulfill({ json: { status: 'error', message: 'The job is closed for new entries.' } }),
  );
  // The stubbed answer is in place before the network returns, so the kept card cannot reach the
  // real service first.
  await context.setOffline(false);
  const dashboard = page.locator('app-dashboard:not(.ion-page-hidden)');
  await dashboard.locator('ion-button.send-now').click();
  const refused = dashboard.locator('.refused-write');
  await expect(refused).toHaveCount(1);
  await expect(refused).toContainText('The job is closed for new entries.');
  await expect(refused).toContainText(JOB);
  // Removed only after the refusal is on the screen; the corrected card has to reach the real
  // service.
  await page.unroute('**/api/time-entry/save');

  await api.signIn(USERS.worker, DEMO_PASSWORD);
  // The span is two days either side of the typing instant, 23:00 UTC on 10 February, so from the
  // 8th to the 12th; the filter then keeps the 10th.
  const entriesOfToday = async () => {
    const history: Envelope = await api.post('time-entry/work-history', {
      user_id: api.userId,
      start_date: new Date(TYPED_AT.getTime() - 2 * 864e5).toISOString(),
      end_date: new Date(TYPED_AT.getTime() + 2 * 864e5).toISOString(),
    });
    return history.result.entry_list
      .filter((group: { day: string }) => group.day === today)
      .flatMap((group: { entries: unknown[] }) => group.entries) as Array<{ id: string; job_name: string; daily_hours: string }>;
  };
  // Taken after the refusal and before the second send, so the difference holds just what the
  // corrected card adds.
  const before = new Set((await entriesOfToday()).map((entry) => entry.id));

  // "Correct" opens the manual card as it was sent, on its job.
  await refused.locator('ion-button.correct-write').click();
  await expect(page).toHaveURL(/\/manualtimecard$/);
  const corrected = page.locator('app-manualtimecard:not(.ion-page-hidden)');
  await expect(corrected.locator('.job-row')).toHaveText(JOB);
  await expect(corrected.locator('.time-control .time-value')).toHaveText([shownDate, '07:15 AM', '00:00', '00:00', '03:45 PM']);
  await expect(corrected.locator('.labor-code-label')).toHaveText('03-300 - Concrete');
  await expect(corrected.locator('.notes textarea')).toHaveValue('Poured the north footing');

  await corrected.locator('ion-button.save').click();
  await expect(page.getByText('Time card saved.').last()).toBeVisible();
  await expect(page).toHaveURL(/\/dashboard$/);
  // Neither a refused nor a waiting line may remain: the corrected card replaces the kept one
  // instead of standing beside it.
  await expect(dashboard.locator('.refused-write')).toHaveCount(0);
  await expect(dashboard.locator('.outbox-line')).toHaveCount(0);
  const saved = (await entriesOfToday()).filter((entry) => !before.has(entry.id));
  // No break was typed, so the full span from 07:15 to 15:45 counts, 8 h 30 min.
  expect(saved).toEqual([expect.objectContaining({ job_name: JOB, daily_hours: '08:30:00' })]);
});

test('a manual card saved without signal is in the work history, waiting; refused, it says why there and opens to be corrected', async ({
  page,
  context,
}) => {
  const today = wallClock(TYPED_AT).slice(0, 10);
  // The history's day headings use slashes and a two-digit year, 02/10/26, unlike the card's
  // 02-10-2026.
  const heading = `${today.slice(5, 7)}/${today.slice(8, 10)}/${today.slice(2, 4)}`;
  await saveWithoutSignal(page, context, await typeDayCard(page, 'Stripped the forms'));
  const dashboard = page.locator('app-dashboard:not(.ion-page-hidden)');
  const history = page.locator('app-workhistory:not(.ion-page-hidden)');
  // A locator is looked up anew at each use, so this one serves for the waiting row, the refused
  // row and the visits to the history in between.
  const pendingRow = history.locator('.day-group', { hasText: heading }).locator('.pending-card');

  // Without signal and with no month cached, the history says so and still shows the card the phone keeps.
  await dashboard.getByRole('button', { name: 'Work History' }).click();
  await expect(history.locator('.list-state')).toHaveText('Your work history could not be loaded. Check your connection and try again.');
  await expect(pendingRow).toHaveCount(1);
  await expect(pendingRow).toContainText(JOB);
  await expect(pendingRow.locator('.waiting-mark')).toHaveText('Waiting to send');
  await expect(pendingRow.locator('.daily-hours')).toHaveText('8h 30m');
  await history.locator('.back-button').click();
  await expect(page).toHaveURL(/\/dashboard$/);

  // The stub answers with HTTP 200 and an error status in the body, so the app sees a refusal by
  // the service and not a failed connection.
  await page.route('**/api/time-entry/save', (route) => route.fulfill({ json: { status: 'error', message: 'The job is closed for new entries.' } }));
  await context.setOffline(false);
  await dashboard.locator('ion-button.send-now').click();
  await expect(dashboard.locator('.refused-write')).toHaveCount(1);
  await page.unroute('**/api/time-entry/save');

  // Refused: the history's row says why, and opens the card as it was sent.
  await dashboard.getByRole('button', { name: 'Work History' }).click();
  await expect(pendingRow.locator('.refused-message')).toHaveText('The job is closed for new entries.');
  // Other tests of the same worker may have saved cards on this day.
  await expect(history.locator('.list-state')).toHaveCount(0);
  // Leaves out the phone's own pending row, which would otherwise be counted with the service's
  // entries.
  const serviceRows = history.locator('.day-group', { hasText: heading }).locator('.history-entry:not(.pending-card) .job-name', { hasText: JOB });
  const before = await serviceRows.count();
  await pendingRow.click();
  await expect(page).toHaveURL(/\/manualtimecard$/);
  const corrected = page.locator('app-manualtimecard:not(.ion-page-hidden)');
  await expect(corrected.locator('.job-row')).toHaveText(JOB);
  // Index 1 is the start time; the date comes first.
  await expect(corrected.locator('.time-control .time-value').nth(1)).toHaveText('07:15 AM');
  await expect(corrected.locator('.notes textarea')).toHaveValue('Stripped the forms');
  await corrected.locator('ion-button.save').click();
  await expect(page.getByText('Time card saved.').last()).toBeVisible();
  await expect(page).toHaveURL(/\/dashboard$/);

  // Sent: the service lists it, and the phone's copy is gone from the history.
  await dashboard.getByRole('button', { name: 'Work History' }).click();
  // Compared with the earlier count and not with a fixed number, so other cards on the same day do
  // not matter.
  await expect(serviceRows).toHaveCount(before + 1);
  await expect(history.locator('.pending-card')).toHaveCount(0);
});

test("without signal, a labor code's materials the phone never had open with a word that they come with signal", async ({ page, context }) => {
  await page.clock.install({ time: CASES[0]!.now });
  const card = await openManualCard(page);
  // The work codes have to be stored before the network goes, or the picker below would have no
  // code to choose.
  await page.waitForFunction(() => localStorage.getItem('costCodeItem'));
  // The work codes came with signal; the chosen code's materials are asked for without it.
  await context.setOffline(true);
  await card.locator('.labor-code').click();
  await choose(page, 'Select Work Code', '03-300 - Concrete');
  await card.getByText('+ Add Material').click();
  await card.locator('.material-name').click();
  const picker = page.locator('app-item-picker');
  await expect(picker.locator('ion-title', { hasText: 'Select Material' })).toBeVisible();
  // The text tells a list that has not been loaded yet from one that is really empty.
  await expect(picker.locator('.none-available')).toHaveText('This list comes with signal. It has not reached this phone yet.');
  await expect(picker.locator('.picker-row')).toHaveCount(0);
});
