import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Locator } from '@playwright/test';

import type { Envelope } from './helpers/api';
import { expectDemoLinesAndPhotos } from './helpers/entries';
import { DEMO_PASSWORD, expect, signIn, test as base, USERS } from './helpers/fixtures';
import { SAVED_ON_PHONE } from './helpers/offline';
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
async function expectCardAsTyped(card: Locator, photos: number): Promise<void> {
  await expectDemoCard(card);
  await expect(card.locator('.photo-card img')).toHaveCount(photos);
}

test('the service stops in the middle of a time card: a photo and the save are kept on the phone, nothing typed is lost, and both are sent once it is back', async ({
  page,
  api,
  service,
}) => {
  await api.signIn(USERS.worker, DEMO_PASSWORD);
  const job = await api.jobWithoutOpenEntry();

  await signIn(page, USERS.worker, { remember: true });
  await clockInFromChooser(page, job.name);
  const openCard = async () => {
    await screen(page, 'app-dashboard').getByText(job.name).first().click();
    await expect(page).toHaveURL(/\/clockin$/);
    const card = screen(page, 'app-clockin');
    await expect(card.locator('.job-row')).toHaveText(job.name);
    return card;
  };
  let card = await openCard();

  await fillDemoCard(page, card);
  await addPhoto(page, card);
  await expectCardAsTyped(card, 1);

  // The service goes away. A photo taken now stays listed, kept on the phone; the save is kept and
  // says so. Neither is told as failed.
  await service.stop();
  await addPhoto(page, card);
  await expectCardAsTyped(card, 2);
  await card.locator('ion-button.save').click();
  await expect(page.locator('ion-toast', { hasText: SAVED_ON_PHONE }).last()).toBeVisible();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(screen(page, 'app-dashboard').locator('.outbox-line')).toContainText('2 changes waiting on this phone.');
  await expect(page.locator('ion-toast', { hasText: /The photo was not saved|An error occured\./ })).toHaveCount(0);

  // Opened again while the service is still away, the card is the phone's: nothing typed is lost.
  card = await openCard();
  await expectDemoCard(card);
  await expect(card.locator('.waiting-mark')).toHaveText('Waiting to send');

  // Back again: "Send now" sends the photo, then the card that names it.
  await service.restart();
  await card.locator('.outbox-line ion-button.send-now').click();
  await expect(card.locator('.outbox-line')).toHaveCount(0, { timeout: 20_000 });

  const entry = (await api.post('time-entry/list', { user_id: api.userId })).result.entry_list.find(
    (candidate: { job_id: string }) => candidate.job_id === job.id,
  );
  const details: Envelope = await api.post('time-entry/details', { user_id: api.userId, id: String(entry.time_entry_id) });
  expect(details.status).toBe('success');
  expect(details.result.details[0]).toMatchObject({ cost_code: '03-300', notes: 'Poured the east footings' });
  await expectDemoLinesAndPhotos(api, details.result, 2);
});
