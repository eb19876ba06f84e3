// The app settings read before sign-in: today's members, and the firm's zone that every wall-clock text
// of the service is in.
import { afterEach, expect, it } from 'vitest';
import { APP_KEY, startService, type Service } from './helpers.js';

let service: Service | undefined;
afterEach(async () => {
  await service?.stop();
  service = undefined;
});

it.each([
  ['America/Chicago', '-05:00'],
  ['Asia/Kolkata', '+05:30'],
  ['Pacific/Honolulu', '-10:00'],
])('with TIMEZONE=%s the settings name that zone, the one the open entries start in', async (zone, offset) => {
  service = await startService({ TIMEZONE: zone });
  const settings = (await service.client('null', APP_KEY).get('general/app-settings')).body;
  expect(settings).toEqual({
    status: 'success',
    message: 'App settings.',
    result: { app_logo: expect.stringMatching(/^data:image\/svg\+xml;base64,/), site_logo: expect.stringMatching(/^data:image\//), primary_color: '#f47b20', time_zone: zone },
  });
  // The test clock is in June: the summer offset where the zone has one.
  const worker = await service.signIn('worker');
  const starts = (await worker.ok('time-entry/list', {})).result.entry_list.map((entry: { start_time: string }) => entry.start_time);
  expect(starts.length).toBeGreaterThan(0);
  for (const start of starts) expect(start.endsWith(offset)).toBe(true);
});
