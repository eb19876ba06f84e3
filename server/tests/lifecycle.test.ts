// The service's life as a load balancer and an operator see it: a health answer without a key, a
// start that waits for the database, and a stop that finishes the requests under way.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { killChildren, startChild } from './child.js';
import { Client, ENGINE, startService, TestClock, testDatabase, WriteGate, type TestDatabase } from './helpers.js';

const dirs: string[] = [];
const databases: TestDatabase[] = [];
const freshDir = () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'fieldtime-life-'));
  dirs.push(dir);
  return dir;
};
afterAll(async () => {
  killChildren();
  for (const database of databases) await database.drop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const health = async (base: string) => {
  const response = await fetch(`${base}health`);
  return { http: response.status, body: await response.json() };
};

describe('health', () => {
  it('answers without a key while the database answers', async () => {
    const service = await startService();
    try {
      expect(await health(service.base)).toEqual({ http: 200, body: { status: 'success', message: 'The service and its database answer.' } });
    } finally {
      await service.stop();
    }
  });

  it.runIf(ENGINE === 'postgres')('answers 503 once the database is gone', async () => {
    const service = await startService();
    try {
      await service.database.drop();
      expect(await health(service.base)).toEqual({ http: 503, body: { status: 'error', message: 'The database does not answer.' } });
    } finally {
      await service.stop();
    }
  });
});

describe('a stop', () => {
  it('finishes the request under way, takes no new one, then closes', async () => {
    const gate = new WriteGate();
    const service = await startService({}, new TestClock(), { beforeWrite: gate.beforeWrite });
    const { reached, release } = gate.holdNext();
    const worker = (await service.signIn('worker')).keyed(randomUUID());
    const saving = worker.form('time-entry/save-manual', {
      user_id: worker.userId, job_id: '2', cost_code_id: '2', break_time: '0', shop_time: '0', images: '[]',
      start_time: '2030-08-05T07:00:00.000Z', end_time: '2030-08-05T09:00:00.000Z',
    });
    await reached;
    let closed = false;
    const closing = service.app.close().then(() => { closed = true; });
    try {
      await expect(new Client(service.base, worker.token).get('general/app-settings')).rejects.toThrow();
      expect(closed).toBe(false);
    } finally {
      release();
    }
    const answer = await saving;
    expect([answer.http, answer.body.status, answer.body.message]).toEqual([200, 'success', 'Time card saved.']);
    await closing;
    expect(closed).toBe(true);
    await service.stop();
  });

  it('on SIGTERM the process closes and ends with status 0', async () => {
    const database = await testDatabase();
    databases.push(database);
    const child = await startChild(freshDir(), database.env);
    expect((await health(child.base)).http).toBe(200);
    await child.stop('SIGTERM');
    expect([child.process.exitCode, child.output()]).toEqual([0, expect.stringContaining('SIGTERM: closing')]);
  });
});

describe('a start on a port in use', () => {
  it('says so in one line that names PORT, with no stack trace, and ends with status 1', async () => {
    const database = await testDatabase();
    databases.push(database);
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address() as AddressInfo;
    try {
      const failure = await startChild(freshDir(), { ...database.env, PORT: String(port) }).then(
        () => { throw new Error('the service started on a port in use'); },
        (error: Error) => error.message,
      );
      expect(failure).toBe(
        `service exited with 1: Port ${port} on 127.0.0.1 is already in use by another program: stop it, or set PORT to another port (PORT=0 takes any free one).\n`,
      );
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
  });
});

describe.runIf(ENGINE === 'postgres')('a start on PostgreSQL', () => {
  it('waits for a database that does not answer yet, saying so, and starts once it does', async () => {
    const database = await testDatabase();
    databases.push(database);
    await database.drop();
    let waiting!: () => void;
    const said = new Promise<void>((resolve) => { waiting = resolve; });
    const starting = startChild(freshDir(), { ...database.env, DATABASE_WAIT_SECONDS: '60' }, (output) => {
      if (output.includes('Waiting for the database at postgres://postgres@127.0.0.1:')) waiting();
    });
    await said;
    await database.create();
    const child = await starting;
    expect(child.output()).toMatch(/does not exist\. Trying again in 2 s\./);
    expect((await health(child.base)).http).toBe(200);
    await child.stop();
  });

  it('gives up after DATABASE_WAIT_SECONDS with a message that names the database', async () => {
    const database = await testDatabase();
    databases.push(database);
    await database.drop();
    await expect(startChild(freshDir(), { ...database.env, DATABASE_WAIT_SECONDS: '0' }))
      .rejects.toThrow(/exited with 1: The database at postgres:\/\/postgres@127\.0\.0\.1:\d+\/fieldtime_\w+ did not answer within 0 s: database "fieldtime_\w+" does not exist/);
  });
});
