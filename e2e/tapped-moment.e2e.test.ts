// A Clock Out kept on the phone carries the moment of its tap on every try: the service ends the
// entry at the tap in the clock-out itself, so nothing follows it on the wire, and an approval that
// lands between the tap and the arrival cannot be followed by a second time.
import type { Page } from '@playwright/test';

import { expect } from './helpers/fixtures';
import {
  DAY,
  approveAsSupervisor,
  at,
  endAndApproveElsewhere,
  expectAllSent,
  goOnline,
  openDayCard,
  pendingToast,
  setClocks,
  tapPending,
  test,
} from './helpers/offline';
import { screen } from './helpers/screens';

const APPROVED = 'This time entry has been approved and can no longer be changed.';

/** The saves the phone sends from now on: their key and Tapped-At header. */
function savesSent(page: Page): Array<{ key: string | undefined; tappedAt: string | undefined }> {
  const saves: Array<{ key: string | undefined; tappedAt: string | undefined }> = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !request.url().endsWith('/api/time-entry/save')) return;
    const headers = request.headers();
    saves.push({ key: headers['idempotency-key'], tappedAt: headers['tapped-at'] });
  });
  return saves;
}

/** A tapped moment of the Clock Out: in the minute the test tapped it. */
const inMinute = (wall: string) => (tappedAt: string | undefined) =>
  tappedAt !== undefined && Date.parse(tappedAt) >= at(wall).getTime() && Date.parse(tappedAt) < at(wall).getTime() + 60_000;

test('a Clock Out tapped without signal and sent 13 minutes later goes as one request, and the entry ends at the tap', async ({
  page,
  context,
  api,
  clocked,
}) => {
  const { entryId, card } = await openDayCard(page, clocked, api);
  const saves = savesSent(page);

  // Tapped at 15:00 and tried in that minute, without an answer.
  await context.setOffline(true);
  await tapPending(page, card, 'ion-button.clock-out');
  await setClocks(page, clocked, `${DAY} 15:13`);
  await goOnline(context);
  await expectAllSent(page);

  expect(saves.length).toBeGreaterThanOrEqual(2);
  expect(new Set(saves.map((save) => save.key)).size).toBe(1);
  expect(saves.every((save) => inMinute(`${DAY} 15:00`)(save.tappedAt))).toBe(true);
  expect((await api.details(entryId)).details[0]).toMatchObject({ time_entry_status: '3', end_date: expect.stringMatching(/^2026-03-10 15:00:\d\d$/) });
});

test('a Clock Out whose answer was lost after the service wrote it, approved meanwhile and sent again: the approved entry keeps the tapped end, and nothing follows', async ({
  page,
  api,
  clocked,
  lossy,
}) => {
  const { entryId, card } = await openDayCard(page, clocked, api);
  const saves = savesSent(page);

  // The first try reaches the service, which writes it, and its answer is lost; the tries after it
  // get no answer until the supervisor has approved the entry.
  let tries = 0;
  let approving = true;
  await page.route('**/api/time-entry/save', (route) => (++tries > 1 && approving ? route.abort('internetdisconnected') : route.fallback()));
  const lost = lossy.dropNextAnswer('time-entry/save');
  await card.locator('ion-button.clock-out').click();
  await expect(pendingToast(page)).toBeVisible();
  await lost;
  await approveAsSupervisor(clocked.baseURL, entryId);
  approving = false;
  const approved = (await api.details(entryId)).details[0];
  expect(approved).toMatchObject({ time_entry_status: '3', end_date: expect.stringMatching(/^2026-03-10 15:00:\d\d$/) });

  await setClocks(page, clocked, `${DAY} 15:13`);
  await screen(page, 'app-dashboard').locator('ion-button.send-now').click();
  await expectAllSent(page);

  await expect(screen(page, 'app-dashboard').locator('.refused-write')).toHaveCount(0);
  expect(new Set(saves.map((save) => save.key)).size).toBe(1);
  expect(lossy.seen.filter((seen) => seen.path === '/api/time-entry/save' && seen.idempotencyKey === saves[0]!.key).map((seen) => seen.dropped)).toEqual([true, false]);
  expect((await api.details(entryId)).details[0]).toEqual(approved);
});

test('a Clock Out whose first try got no answer, reaching an entry ended elsewhere and approved meanwhile: refused under the job’s name, the entry as approved', async ({
  page,
  context,
  api,
  clocked,
}) => {
  const { job, entryId, card } = await openDayCard(page, clocked, api);
  const saves = savesSent(page);

  await context.setOffline(true);
  await tapPending(page, card, 'ion-button.clock-out');
  // Ended on another phone at 15:05 and approved.
  await setClocks(page, clocked, `${DAY} 15:05`);
  await endAndApproveElsewhere(api, clocked.baseURL, job.id, entryId, 'null');
  const approved = (await api.details(entryId)).details[0];

  await setClocks(page, clocked, `${DAY} 15:13`);
  await goOnline(context);
  const dashboard = screen(page, 'app-dashboard');
  await dashboard.locator('ion-button.send-now').click();
  const refused = dashboard.locator('.refused-write');
  await expect(refused).toHaveCount(1);
  await expect(refused.locator('h2')).toHaveText(job.name);
  await expect(refused.locator('.refused-what')).toHaveText('Clock Out at 3:00 PM');
  await expect(refused.locator('.refused-message')).toHaveText(APPROVED);

  // The write itself was refused, under its own key: no Save of a time followed it.
  expect(new Set(saves.map((save) => save.key)).size).toBe(1);
  expect(saves.every((save) => inMinute(`${DAY} 15:00`)(save.tappedAt))).toBe(true);
  expect((await api.details(entryId)).details[0]).toEqual(approved);
  expect(approved).toMatchObject({ end_date: expect.stringMatching(/^2026-03-10 15:05:\d\d$/) });
});

test('a firm’s own service that does not know Tapped-At: the Clock Out ends on arrival and the Save of its tapped end follows, as before', async ({
  page,
  context,
  api,
  clocked,
}) => {
  // Every answer of the API reaches the phone without Accept-Tapped-At, and no Tapped-At reaches the
  // service; the saves get no answer until the test lets them through.
  let unanswered = true;
  let dropped = 0;
  await page.route('**/api/**', async (route) => {
    if (unanswered && route.request().url().endsWith('/api/time-entry/save')) {
      dropped += 1;
      return route.abort('internetdisconnected');
    }
    const headers = { ...route.request().headers() };
    delete headers['tapped-at'];
    const response = await route.fetch({ headers });
    const answered = { ...response.headers() };
    delete answered['accept-tapped-at'];
    return route.fulfill({ response, headers: answered });
  });
  const { entryId, card } = await openDayCard(page, clocked, api);
  const saves = savesSent(page);

  // Tapped at 15:00 and tried in that minute without an answer; sent again at 15:13.
  await card.locator('ion-button.clock-out').click();
  await expect(pendingToast(page)).toBeVisible();
  await expect(page).toHaveURL(/\/dashboard$/);
  // The first try must have gone in the tap's minute (a busy machine may start it later).
  await expect.poll(() => dropped).toBeGreaterThan(0);
  await setClocks(page, clocked, `${DAY} 15:13`);
  // A try started before the clocks moved may still be on its way: it is dropped too, and every try
  // after it starts at 15:13. Network's return prompts the next one.
  const droppedBefore = dropped;
  await context.setOffline(true);
  await goOnline(context);
  await expect.poll(() => dropped, { timeout: 20_000 }).toBeGreaterThan(droppedBefore);
  unanswered = false;
  // The next occasion sends it: here the phone back on a network.
  await context.setOffline(true);
  await goOnline(context);
  await expectAllSent(page);

  // The clock-out under its key, then the Save of the tapped end under a key of its own.
  expect(saves.every((save) => save.tappedAt === undefined)).toBe(true);
  expect(new Set(saves.map((save) => save.key)).size).toBe(2);
  expect((await api.details(entryId)).details[0]).toMatchObject({ time_entry_status: '3', end_date: `${DAY} 15:00:00` });
});
