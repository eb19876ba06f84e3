import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ZONE } from './clock';

const root = path.resolve(__dirname, '..', '..');

export interface RunningService {
  /** Origin serving both the client build and `/api/`, e.g. http://127.0.0.1:40123 */
  baseURL: string;
  dataDir: string;
  /** Everything the service wrote to stdout and stderr so far. */
  log: string[];
  process: ChildProcess;
  stop(): Promise<void>;
}

/** A service on a clock the test sets. */
export interface ClockedService extends RunningService {
  /** Sets the service's clock, which runs on from that instant; resolves once the service has taken it. */
  setClock(instant: Date): Promise<void>;
}

/**
 * Starts the reference service on a free loopback port with a fresh database and the production
 * client build, in the firm's zone of the browser tests, and resolves once it reports its address.
 */
export function startService(env: Record<string, string> = {}, dataDir?: string): Promise<RunningService> {
  return launch(env, dataDir);
}

/**
 * Starts the reference service as `startService` does, on a clock that starts at the given instant
 * (its demo data is written around it) and that the test moves with `setClock`.
 */
export async function startClockedService(clock: Date, env: Record<string, string> = {}): Promise<ClockedService> {
  const service = await launch(env, undefined, clock);
  const child = service.process;
  const setClock = async (instant: Date) => {
    const done = `clock set ${instant.getTime()}`;
    const taken = new Promise<void>((resolve) => {
      const onData = (chunk: Buffer) => {
        if (!chunk.toString().includes(done)) return;
        child.stdout!.off('data', onData);
        resolve();
      };
      child.stdout!.on('data', onData);
    });
    child.stdin!.write(`clock ${instant.getTime()}\n`);
    await taken;
  };
  return { ...service, setClock };
}

async function launch(env: Record<string, string>, dataDir: string | undefined, clock?: Date): Promise<RunningService> {
  const dir = dataDir ?? mkdtempSync(path.join(tmpdir(), 'fieldtime-e2e-'));
  const script = clock ? 'e2e/helpers/clocked-service.ts' : 'server/src/server.ts';
  const clockEnv: Record<string, string> = clock ? { SERVICE_CLOCK: String(clock.getTime()) } : {};
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), [script], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dir,
      STATIC_DIR: process.env['E2E_STATIC_DIR'] ?? path.join(root, 'www', 'browser'),
      OFFICE_DIR: process.env['E2E_OFFICE_DIR'] ?? path.join(root, 'www-office', 'browser'),
      TIMEZONE: ZONE,
      // A test's stop needs no drain for a balancer.
      STOP_DRAIN_MS: '0',
      ...clockEnv,
      ...env,
    },
    stdio: [clock ? 'pipe' : 'ignore', 'pipe', 'pipe'],
  });
  const log: string[] = [];
  const baseURL = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${log.join('')}`)), 30_000);
    const onData = (chunk: Buffer) => {
      const text = chunk.toString();
      log.push(text);
      const match = /listening on (http:\/\/\S+)/.exec(log.join(''));
      if (match) {
        clearTimeout(timer);
        resolve(match[1].replace(/\/$/, ''));
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${log.join('')}`));
    });
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
  };
  return {
    baseURL,
    dataDir: dir,
    log,
    process: child,
    async stop() {
      await stop();
      if (!dataDir) rmSync(dir, { recursive: true, force: true });
    },
  };
}
