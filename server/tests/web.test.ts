// The service as the browser and the phone wrapper meet it: the client build with deep links, and CORS.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { APP_KEY, startService, type Service } from './helpers.js';

let service: Service;
let origin: string;
beforeAll(async () => {
  const build = mkdtempSync(path.join(tmpdir(), 'fieldtime-build-'));
  writeFileSync(path.join(build, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(build, 'main.js'), 'console.log(1)');
  service = await startService({ STATIC_DIR: build });
  // The base ends in /api/. Without that tail a request can name a path outside the API, such as
  // /dashboard.
  origin = service.base.replace(/\/api\/$/, '');
});
afterAll(() => service.stop());

// The expected texts are those planted in the build above, so a match shows which file answered. A
// screen's path gets the index page with 200, query or not; an absent .js file or an unknown
// operation gets a JSON error with 404.
it.each([
  ['/', 200, 'text/html', '<title>app</title>'],
  ['/dashboard', 200, 'text/html', '<title>app</title>'],
  ['/time-entry-approval-summary?job_id=1', 200, 'text/html', '<title>app</title>'],
  ['/main.js', 200, 'javascript', 'console.log(1)'],
  ['/missing-chunk.js', 404, 'application/json', '"status":"error"'],
  ['/api/no-such-operation', 404, 'application/json', '"status":"error"'],
])('GET %s', async (url, status, type, text) => {
  const response = await fetch(origin + url);
  expect(response.status).toBe(status);
  expect(response.headers.get('content-type')).toContain(type);
  expect(await response.text()).toContain(text);
});

// Null is what headers.get gives for an absent header.
it.each([
  ['capacitor://localhost', 'capacitor://localhost'],
  ['https://localhost', 'https://localhost'],
  ['https://evil.example', null],
])('a preflight from %s', async (from, allowed) => {
  const response = await fetch(`${service.base}time-entry/list`, {
    method: 'OPTIONS', headers: { Origin: from, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'auth-token,authorization,idempotency-key' },
  });
  expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
  if (allowed) {
    // Header names ignore case and blanks may surround the commas, so both are evened out before
    // comparing.
    const headers = response.headers.get('access-control-allow-headers')?.toLowerCase().split(/\s*,\s*/);
    expect(headers).toEqual(expect.arrayContaining(['auth-token', 'authorization', 'idempotency-key']));
  }
  // Node's fetch does not enforce CORS, so the body can be read for all three origins: a refused
  // one shows in the missing header, not in a failed answer.
  const settings = await fetch(`${service.base}general/app-settings`, { headers: { Origin: from, 'Auth-Token': APP_KEY } });
  expect(settings.headers.get('access-control-allow-origin')).toBe(allowed);
  expect((await settings.json()).status).toBe('success');
});
