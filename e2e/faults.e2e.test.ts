import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Locator } from '@playwright/test';

import type { Envelope } from './helpers/api';
import { DEMO_PASSWORD, expect, signIn, test as base, USERS } from './helpers/fixtures';
import { addPhoto, clockInFromChooser, expectDemoCard, fillDemoCard, screen } from './helpers/screens';
import { startService, type RunningService } from './helpers/service';

/** A loopback port free at this moment: the service is started and started again on it. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** The reference service, which a test may stop and start again on the same port and database. */
interface RestartableService extends RunningService {
  restart(): Promise<void>;
  readonly running: boolean;
}

const test = base.extend<object, { service: RestartableService }>({
  service: [
    async ({}, use) => {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'fieldtime-faults-'));
      // The page's origin is the service's: it must come back where it was.
      const env = { PORT: String(await freePort()) };
      let current = await startService(env, dataDir);
      const service: RestartableService = {
        baseURL: current.baseURL,
        dataDir,
        get log() {
          return current.log;
        },
        get process() {
          return current.process;
        },
        get running() {
          return current.process.exitCode === null && current.process.signalCode === null;
        },
        stop: () => current.stop(),
        async restart() {
          current = await startService(env, dataDir);
        },
      };
      await use(service);
      await current.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});

// A failed test must not leave the next one of this worker without a service.
test.afterEach(async ({ service }) => {
  if (!service.running) await service.restart();
});

/** Everything the worker typed or chose on the card, as the screen shows it. */
async function expectCardAsTyped(card: Locator): Promise<void> {
  await expectDemoCard(card);
  await expect(card.locator('.photo-card img')).toHaveCount(1);
}

test('the service stops in the middle of a time card: the save fails and says so, nothing typed is lost, the next save succeeds', async ({
  page,
  api,
  service,
}) => {
  await api.signIn(USERS.worker, DEMO_PASSWORD);
  const job = await api.jobWithoutOpenEntry();

  await signIn(page, USERS.worker, { remember: true });
  await clockInFromChooser(page, job.name);
  await screen(page, 'app-dashboard').getByText(job.name).first().click();
  await expect(page).toHaveURL(/\/clockin$/);
  const card = screen(page, 'app-clockin');
  await expect(card.locator('.job-row')).toHaveText(job.name);

  await fillDemoCard(page, card);
  await addPhoto(page, card);
  await expectCardAsTyped(card);

  // The service goes away. A photo taken now is not listed as kept, and the save is told as failed.
  await service.stop();
  await addPhoto(page, card);
  await expect(page.locator('ion-toast', { hasText: 'The photo was not saved. Please try again.' })).toBeVisible();
  await card.locator('ion-button.save').click();
  await expect(page.locator('ion-toast', { hasText: 'An error occured.' })).toBeVisible();
  await expect(page).toHaveURL(/\/clockin$/);
  await expectCardAsTyped(card);

  // Back again: the same card, as it stands, is saved with one more tap.
  await service.restart();
  await expect(card.locator('ion-button.save')).toBeEnabled();
  await card.locator('ion-button.save').click();
  await expect(page.locator('ion-toast', { hasText: 'Time card saved.' })).toBeVisible();
  await expect(page).toHaveURL(/\/dashboard$/);

  const entry = (await api.post('time-entry/list', { user_id: api.userId })).result.entry_list.find(
    (candidate: { job_id: string }) => candidate.job_id === job.id,
  );
  const details: Envelope = await api.post('time-entry/details', { user_id: api.userId, id: String(entry.time_entry_id) });
  expect(details.status).toBe('success');
  expect(details.result.details[0]).toMatchObject({ cost_code: '03-300', notes: 'Poured the east footings' });
  expect(details.result.time_entry_material_list).toEqual([
    expect.objectContaining({ material_name: 'Rebar #4', quantity: '12', vendor_name: 'Delta Steel', uom_abbreviation: 'EA' }),
  ]);
  expect(details.result.time_entry_equipment_list).toEqual([
    expect.objectContaining({ equipment_name: 'Concrete mixer', hourly_rate: '3' }),
  ]);
  expect(details.result.time_entry_photos).toHaveLength(1);
});
