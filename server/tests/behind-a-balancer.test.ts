// Behind balancers that TRUST_PROXY names, the limits per address count the address each caller is
// forwarded from; without the setting a forwarded address is not believed.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { APP_KEY, startService, type Service } from './helpers.js';

let trusting: Service;
let plain: Service;
beforeAll(async () => {
  [trusting, plain] = await Promise.all([startService({ TRUST_PROXY: '127.0.0.1' }), startService()]);
});
afterAll(async () => {
  await trusting?.stop();
  await plain?.stop();
});

// A new email each time: the tries of one email are limited too, wherever they come from.
let asked = 0;
const forgot = async (service: Service, from: string) => {
  const body = new FormData();
  body.append('email', `nobody${++asked}@example.com`);
  const response = await fetch(`${service.base}auth/forgot-password`, { method: 'POST', headers: { 'Auth-Token': APP_KEY, 'X-Forwarded-For': from }, body });
  return ((await response.json()) as { message: string }).message;
};

it.each([
  ['trusted, counts per forwarded address', () => trusting, /If an account exists/],
  ['not trusted, counts the balancer alone', () => plain, /Too many attempts/],
])('a balancer %s', async (_name, service, eleventhFromElsewhere) => {
  for (let i = 0; i < 10; i++) expect(await forgot(service(), '203.0.113.5')).toMatch(/If an account exists/);
  expect(await forgot(service(), '203.0.113.5')).toMatch(/Too many attempts/);
  expect(await forgot(service(), '203.0.113.6')).toMatch(eleventhFromElsewhere);
});
