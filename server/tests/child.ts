// The service as its own process (src/server.ts), for tests that kill it or read what it prints.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { Client, PASSWORD } from './helpers.js';

export interface ChildService {
  process: ChildProcess;
  base: string;
  /** Everything the process wrote to stdout and stderr so far. */
  output(): string;
  /** Ends the process with the signal and waits until it is gone. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

const started: ChildProcess[] = [];

/** Starts the service on a free loopback port with DATA_DIR; resolves once it listens. `watch` sees its output as it comes. */
export function startChild(dataDir: string, env: Record<string, string> = {}, watch?: (output: string) => void): Promise<ChildService> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...process.env, NODE_ENV: 'test', HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD, TIMEZONE: 'UTC', STOP_DRAIN_MS: '0', REQUEST_TIMEOUT_MS: '60000', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let log = '';
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      log += chunk.toString();
      watch?.(log);
      const m = /listening on (http:\/\/\S+)/.exec(log);
      if (m) {
        resolve({
          process: child,
          base: `${m[1]}/api/`,
          output: () => log,
          async stop(signal = 'SIGTERM') {
            if (child.exitCode === null && child.signalCode === null) child.kill(signal);
            await gone;
          },
        });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${log}`)));
  });
}

/** Kills every service process a test file started and left running. */
export function killChildren(): void {
  for (const child of started) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
}

export async function signInAt(base: string, email = 'worker@example.com', password = PASSWORD): Promise<Client> {
  const c = new Client(base, 'null');
  const answer = await c.form('auth/login', { email, password, remember: 'true', device_type: 'web', player_id: '', device_token: '' });
  if (answer.body.status !== 'success') throw new Error(`sign-in of ${email}: ${answer.body.message}`);
  c.token = answer.body['token'];
  c.userId = answer.body.result.id;
  return c;
}
