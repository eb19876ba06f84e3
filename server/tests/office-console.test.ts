// The office console as the browser meets it: its own page at /office/ and under its paths, its files,
// and its own page's policy; the phone app's page everywhere else.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { startService, type Service } from './helpers.js';

let service: Service;
let origin: string;
const OFFICE_PAGE = '<!doctype html><title>office</title><link rel="stylesheet" href="styles.css" media="print" onload="this.media=\'all\'">';
beforeAll(async () => {
  const root = mkdtempSync(path.join(tmpdir(), 'fieldtime-builds-'));
  const [phone, office] = [path.join(root, 'phone'), path.join(root, 'office')];
  mkdirSync(phone);
  mkdirSync(office);
  writeFileSync(path.join(phone, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(office, 'index.html'), OFFICE_PAGE);
  writeFileSync(path.join(office, 'main-ABC.js'), 'console.log("office")');
  service = await startService({ STATIC_DIR: phone, OFFICE_DIR: office });
  origin = service.base.replace(/\/api\/$/, '');
});
afterAll(() => service.stop());

it.each([
  ['/office/', 200, '<title>office</title>'],
  ['/office/people', 200, '<title>office</title>'],
  ['/office/set-password?token=abc', 200, '<title>office</title>'],
  ['/office/main-ABC.js', 200, 'console.log("office")'],
  ['/office/missing-chunk.js', 404, 'Not found'],
  ['/dashboard', 200, '<title>app</title>'],
])('GET %s', async (url, status, text) => {
  const response = await fetch(origin + url);
  expect(response.status).toBe(status);
  expect(await response.text()).toContain(text);
});

it("answers the console's page under a policy made for it, which frames nothing", async () => {
  const response = await fetch(`${origin}/office/timesheets`);
  const policy = response.headers.get('content-security-policy') ?? '';
  expect(policy).toContain("default-src 'self'");
  expect(policy).toContain("frame-ancestors 'none'");
  // The page's own inline handler runs by its hash, as the phone app's does.
  expect(policy).toMatch(/script-src 'self' 'unsafe-hashes' 'sha256-[\w+/=]+'/);
  expect(response.headers.get('x-frame-options')).toBe('DENY');
  const redirect = await fetch(`${origin}/office`, { redirect: 'manual' });
  expect([redirect.status, redirect.headers.get('location')]).toEqual([302, '/office/']);
});

it.each([
  [{ OFFICE_DIR: path.join(tmpdir(), 'no-such-office-build') }, /OFFICE_DIR ".*" holds no index.html/],
  [{ SIGNUP: 'closed' }, /SIGNUP must be approve or open/],
  [{ OVERTIME_WEEKLY_HOURS: '0' }, /OVERTIME_WEEKLY_HOURS must be a number of hours above 0/],
  [{ SMTP_URL: 'mail.example' }, /SMTP_URL must be an address such as smtps:/],
])('refuses to start with %o', (env, problem) => {
  expect(() => loadConfig({ NODE_ENV: 'test', DEMO_PASSWORD: 'long-enough', ...env })).toThrow(problem);
});
