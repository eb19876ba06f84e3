// A PostgreSQL server of its own, for the tests and the benchmark: a fresh data folder (initdb), a
// free loopback port, started and stopped with pg_ctl. Run as root (as CI is), the server runs as
// the `postgres` system user, which initdb requires, in a folder opened to that user.
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface LocalPostgres {
  port: number;
  /** The address of a database on this server, as the `postgres` superuser. */
  url(database: string): string;
  /** Restarts the server (`pg_ctl restart`): `fast` ends every session first, `immediate` as a crash would. Resolves once it answers again. */
  restart(mode: 'fast' | 'immediate'): Promise<void>;
  stop(): Promise<void>;
}

/** The folder of initdb and pg_ctl: PG_BIN_DIR, else the newest under /usr/lib/postgresql, else pg_config's. */
export function postgresBinDir(): string {
  const given = process.env['PG_BIN_DIR'];
  if (given) return given;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).filter((v) => existsSync(path.join(root, v, 'bin', 'initdb'))) : [];
  versions.sort((a, b) => Number(b) - Number(a));
  if (versions[0]) return path.join(root, versions[0], 'bin');
  try {
    return execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('PostgreSQL is not installed: apt-get install postgresql (or set PG_BIN_DIR to the folder of initdb and pg_ctl)');
  }
}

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

/**
 * Starts a server. `durable`: every commit reaches the disk before it is answered, as in production
 * (the benchmark); without it the server skips the flushes, which tests of a service killed outright
 * do not need (the database server itself keeps running).
 */
export async function startLocalPostgres(options: { durable?: boolean } = {}): Promise<LocalPostgres> {
  const bin = postgresBinDir();
  const base = mkdtempSync(path.join(tmpdir(), 'fieldtime-pg-'));
  const asRoot = process.getuid?.() === 0;
  // The database server keeps the machine's own clock when the suite runs under a faked one: only the
  // service's clock is under test, and a faked clock stops the server's own lock and statement timers.
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => name !== 'LD_PRELOAD' && !name.startsWith('FAKETIME')));
  const run = (tool: string, args: string[]) => {
    const command = path.join(bin, tool);
    // initdb refuses root; the folder is handed to the postgres user, which runs every tool.
    return asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', command, ...args], { cwd: base, stdio: 'pipe', env })
      : execFileSync(command, args, { cwd: base, stdio: 'pipe', env });
  };
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }));
    chownSync(base, uid, gid);
  }
  const data = path.join(base, 'data');
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync']);
  const port = await freePort();
  const settings = [
    `-p ${port}`, '-c listen_addresses=127.0.0.1', `-c unix_socket_directories=${base}`, '-c max_connections=500',
    ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ];
  run('pg_ctl', ['-D', data, '-l', path.join(base, 'server.log'), '-o', settings.join(' '), '-w', '-t', '60', 'start']);
  let stopped = false;
  return {
    port,
    url: (database) => `postgres://postgres@127.0.0.1:${port}/${database}`,
    async restart(mode) {
      // Not the synchronous run above: the caller's process goes on serving while the server restarts.
      const args = ['-D', data, '-l', path.join(base, 'server.log'), '-m', mode, '-w', '-t', '60', 'restart'];
      const command = path.join(bin, 'pg_ctl');
      await promisify(execFile)(asRoot ? 'runuser' : command, asRoot ? ['-u', 'postgres', '--', command, ...args] : args, { cwd: base, env });
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(base, { recursive: true, force: true });
      }
    },
  };
}
