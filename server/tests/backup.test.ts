// The backup and restore the README gives, run as it gives them: a card saved before the backup is
// there after the restore, into a fresh database and over an existing one.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ENGINE, startService, testDatabase, type Client, type Service, type TestDatabase } from './helpers.js';
import { postgresBinDir } from './local-postgres.js';

/**
 * Folders and databases are listed here as soon as they are made, so a test that fails halfway
 * still has them removed at the end.
 */
const dirs: string[] = [];
const databases: TestDatabase[] = [];
const freshDir = () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'fieldtime-backup-'));
  dirs.push(dir);
  return dir;
};
afterAll(async () => {
  for (const database of databases) await database.drop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const saveCard = async (worker: Client, notes: string) => (await worker.ok('time-entry/save-manual', {
  job_id: '2', cost_code_id: '2', break_time: '0', shop_time: '0', images: '[]', notes,
  start_time: '2030-09-02T07:00:00.000Z', end_time: '2030-09-02T11:00:00.000Z',
}))['id'] as string;
/**
 * Puts the token from before the backup on a client of the given service, without a new sign-in.
 * The read therefore also needs the worker's session to have come through the restore.
 */
const notesOf = async (service: Service, worker: Client, id: string) => {
  const c = Object.assign(service.client(worker.token), { userId: worker.userId });
  return (await c.ok('time-entry/details', { id })).result.details[0].notes;
};

/**
 * Worked out while the file loads, because skipIf needs its value when the tests are collected.
 * execFileSync throws when the program is missing, which gives false.
 */
const hasSqlite3 = (() => {
  try {
    execFileSync('sqlite3', ['-version'], { stdio: 'pipe' });
    return true;
  } catch {
    return false;
  }
})();

describe.runIf(ENGINE === 'sqlite')('SQLite', () => {
  it.skipIf(!hasSqlite3)('.backup while the service runs, then the data folder restored from it (skipped without the sqlite3 program)', async () => {
    const service = await startService();
    const worker = await service.signIn('worker');
    const id = await saveCard(worker, 'before the backup');
    const backup = path.join(freshDir(), 'fieldtime-backup.sqlite');
    // No shell is involved, so the single quotes reach sqlite3 itself, which reads the path
    // between them as one argument of .backup.
    execFileSync('sqlite3', [path.join(service.dataDir, 'fieldtime.sqlite'), `.backup '${backup}'`]);
    const restored = freshDir();
    // The photos are files beside the database, which .backup does not cover, so they are copied
    // separately.
    cpSync(path.join(service.dataDir, 'photos'), path.join(restored, 'photos'), { recursive: true });
    cpSync(backup, path.join(restored, 'fieldtime.sqlite'));
    await service.stop();
    // Runs on the restored folder alone; the first service's folder plays no part in what is read
    // next.
    const again = await startService({ DATA_DIR: restored });
    expect(await notesOf(again, worker, id)).toBe('before the backup');
    await again.stop();
  });
});

describe.runIf(ENGINE === 'postgres')('PostgreSQL', () => {
  it('pg_dump, then pg_restore into a fresh database and over an existing one', async () => {
    const first = await testDatabase();
    databases.push(first);
    const service = await startService({}, undefined, {}, first);
    const worker = await service.signIn('worker');
    const id = await saveCard(worker, 'before the backup');
    const url = service.config.databaseUrl!;
    const dump = path.join(freshDir(), 'fieldtime.dump');
    const tool = (name: string) => path.join(postgresBinDir(), name);
    // -Fc writes the archive format that pg_restore reads; a plain SQL dump would not do.
    execFileSync(tool('pg_dump'), ['-Fc', '-d', url, '-f', dump], { stdio: 'pipe' });
    expect(existsSync(dump)).toBe(true);
    // Saved after the dump, so a restore over this database has to make it disappear.
    await saveCard(worker, 'after the backup');
    // Stopped before the restore, so that no session of the service holds locks on tables that
    // --clean has to drop.
    await service.stop();

    // --clean drops what the dump holds before creating it again, and --if-exists lets the same
    // command run on an empty database, where there is nothing to drop. In a single transaction
    // that exits on the first error, a failed restore changes nothing, and its exit code makes
    // execFileSync throw.
    const restore = (into: string) => execFileSync(tool('pg_restore'),
      ['--clean', '--if-exists', '--no-owner', '--single-transaction', '--exit-on-error', '-d', into, dump], { stdio: 'pipe' });
    const fresh = await testDatabase();
    databases.push(fresh);
    restore(fresh.env['DATABASE_URL']!);
    // Over an existing database: the one the backup was made of, which has changed since.
    restore(url);
    // In the fresh database the later card could not be there anyway; in the first one its absence
    // proves that the restore replaced the data instead of adding to it.
    for (const database of [fresh, first]) {
      const again = await startService({}, undefined, {}, database);
      expect(await notesOf(again, worker, id)).toBe('before the backup');
      const after = await again.rows((db) => db.selectFrom('time_entries').select('id').where('notes', '=', 'after the backup'));
      expect(after).toEqual([]);
      await again.stop();
    }
  });
});
