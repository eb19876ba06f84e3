import path from 'node:path';
import type { Locator, Page } from '@playwright/test';

import { ApiClient, type Envelope } from './helpers/api';
import { expectDemoLinesAndPhotos } from './helpers/entries';
import { DEMO_PASSWORD, expect, signIn, test as base, USERS } from './helpers/fixtures';
import { clockInFromChooser, expectDemoCard, fillDemoCard, pickHalfHourBreak } from './helpers/screens';
import { startService, type RunningService } from './helpers/service';

const PHOTO = path.join(__dirname, 'fixtures', 'site-photo.png');

/**
 * A fixed-offset zone in which it is now around noon. The firm's clock and the phone's run in it, so
 * that moving the start two hours back, as the break of the road needs, never crosses midnight.
 */
function noonZone(now = new Date()): string {
  let offset = 12 - now.getUTCHours();
  if (offset < -12) offset += 24;
  if (offset === 0) return 'Etc/UTC';
  // Etc/GMT names count the other way round: Etc/GMT-3 is three hours ahead of UTC.
  return offset > 0 ? `Etc/GMT-${offset}` : `Etc/GMT+${-offset}`;
}
const ZONE = noonZone();

const test = base.extend<object, { service: RunningService }>({
  service: [
    async ({}, use) => {
      const service = await startService({ TIMEZONE: ZONE });
      await use(service);
      await service.stop();
    },
    { scope: 'worker' },
  ],
});
test.use({ timezoneId: ZONE });

/** The screen in front: Ionic keeps the screens under it in the page, hidden. */
const screen = (page: Page, selector: string): Locator => page.locator(`${selector}:not(.ion-page-hidden)`);

async function expectSavedAndBack(page: Page): Promise<void> {
  await expect(page.getByText('Time card saved.').last()).toBeVisible();
  await expect(page).toHaveURL(/\/dashboard$/);
}

async function openEntry(page: Page, jobName: string): Promise<Locator> {
  await screen(page, 'app-dashboard').getByText(jobName).first().click();
  await expect(page).toHaveURL(/\/clockin$/);
  const clockin = screen(page, 'app-clockin');
  await expect(clockin.locator('.job-row')).toHaveText(jobName);
  return clockin;
}

async function details(api: ApiClient, entryId: string): Promise<Record<string, any>> {
  const answer: Envelope = await api.post('time-entry/details', { user_id: api.userId, id: entryId });
  expect(answer.status).toBe('success');
  return answer.result;
}

test('a clocked-in day: lines, a photo, save, pause, resume with a break and clock out', async ({ page, api }) => {
  await api.signIn(USERS.worker, DEMO_PASSWORD);
  const job = await api.jobWithoutOpenEntry();

  await signIn(page, USERS.worker);
  await clockInFromChooser(page, job.name);
  const entry = (await api.post('time-entry/list', { user_id: api.userId })).result.entry_list.find(
    (candidate: { job_id: string }) => candidate.job_id === job.id,
  );
  const entryId = String(entry.time_entry_id);

  // The card: labor code, a material with vendor, unit and quantity, equipment, notes and a photo.
  let clockin = await openEntry(page, job.name);
  await expect(clockin.locator('.status-text')).toHaveText('Clocked In');
  await fillDemoCard(page, clockin);

  await clockin.locator('.add-photos').click();
  const fileChooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet button', { hasText: 'Choose photo from Gallery' }).click();
  await (await fileChooser).setFiles(PHOTO);
  await expect(clockin.locator('.photo-card img')).toHaveCount(1);

  await clockin.locator('ion-button.save').click();
  await expectSavedAndBack(page);

  // Everything comes back when the entry is opened again.
  clockin = await openEntry(page, job.name);
  await expectDemoCard(clockin);
  await expect(clockin.locator('.photo-card img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);

  await clockin.locator('.pause-resume', { hasText: 'Pause Clock' }).click();
  await expectSavedAndBack(page);
  expect((await details(api, entryId)).details[0].time_entry_status).toBe('1');

  // A break of half an hour needs half an hour of work: the start moves two hours back, as the worker
  // could on the Start Time control.
  const startDate: string = (await details(api, entryId)).details[0].start_date;
  const earlier = `${startDate.slice(0, 11)}${String(Number(startDate.slice(11, 13)) - 2).padStart(2, '0')}${startDate.slice(13)}`;
  const moved = await api.post('time-entry/save', { user_id: api.userId, job_id: job.id, start_time: earlier, id: entryId });
  expect(moved.status).toBe('success');

  clockin = await openEntry(page, job.name);
  await expect(clockin.locator('.status-text')).toHaveText('Off the clock');
  await expect(clockin.locator('.time-control.breakTime .time-value')).toHaveText('00:00');
  await pickHalfHourBreak(page, clockin);
  await clockin.locator('.pause-resume', { hasText: 'Resume Clock' }).click();
  await expectSavedAndBack(page);
  expect((await details(api, entryId)).details[0]).toMatchObject({ time_entry_status: '2', break_time: '0.5' });

  clockin = await openEntry(page, job.name);
  await expect(clockin.locator('.status-text')).toHaveText('Clocked In');
  await clockin.locator('.clock-out').click();
  await expectSavedAndBack(page);
  await expect(screen(page, 'app-dashboard').getByText(job.name)).toHaveCount(0);

  // The service holds the ended entry with its break, lines and photo.
  const ended = await details(api, entryId);
  expect(ended.details[0]).toMatchObject({
    time_entry_status: '3',
    break_time: '0.5',
    cost_code: '03-300',
    notes: 'Poured the east footings',
  });
  expect(ended.details[0].end_time).not.toBe('');
  await expectDemoLinesAndPhotos(api, ended, 1);
});
