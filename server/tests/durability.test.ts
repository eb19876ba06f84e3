// An acknowledged save survives the service process being killed outright and started again.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { Client, PASSWORD } from './helpers.js';

const dataDir = mkdtempSync(path.join(tmpdir(), 'fieldtime-kill-'));
const children: ChildProcess[] = [];
afterAll(() => {
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

/** Starts src/server.ts as a child process and resolves with its /api/ address once it listens. */
function start(): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...process.env, NODE_ENV: 'test', HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD, TIMEZONE: 'UTC' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let log = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      log += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(log);
      if (m) resolve({ child, base: `${m[1]}/api/` });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${log}`)));
  });
}

async function signIn(base: string): Promise<Client> {
  const c = new Client(base, 'null');
  const answer = await c.form('auth/login', { email: 'worker@example.com', password: PASSWORD });
  c.token = answer.body['token'];
  c.userId = answer.body.result.id;
  return c;
}

it('keeps a saved card and its session across SIGKILL and restart', async () => {
  const first = await start();
  const worker = await signIn(first.base);
  const saved = await worker.ok('time-entry/save', {
    job_id: '2', cost_code_id: '2', notes: 'survives a crash', break_time: '0.5', shop_time: '0',
    start_time: '2030-03-04T07:00:00.000Z', end_time: '2030-03-04T15:30:00.000Z', images: '[]',
    'material[add][0][material_id]': '9', 'material[add][0][quantity]': '12', 'material[add][0][uom]': '2',
    'material[add][0][vendor_id]': '4', 'material[add][0][extra]': '0', 'material[add][0][cost_code_id]': '2',
  });
  const exited = new Promise((resolve) => first.child.once('exit', resolve));
  first.child.kill('SIGKILL');
  await exited;

  const second = await start();
  // The token secret was kept in DATA_DIR, so the session signed before the crash still holds.
  const again = new Client(second.base, worker.token);
  again.userId = worker.userId;
  const r = (await again.ok('time-entry/details', { id: saved['id'] })).result;
  expect(r.details[0]).toMatchObject({ notes: 'survives a crash', start_date: '2030-03-04 07:00:00', end_date: '2030-03-04 15:30:00', hours: '8' });
  expect(r.time_entry_material_list).toEqual([expect.objectContaining({ material_id: '9', quantity: '12' })]);
  second.child.kill('SIGTERM');
});
