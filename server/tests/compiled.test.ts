// Queries compiled once: every call gets the rows of its own values, in the places the query names
// them, and a query that would need compiling again for other values is refused when first compiled.
import BetterSqlite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { CompiledOnce } from '../src/db/compiled.js';
import type { Executor } from '../src/db/database.js';

const sqlite = new BetterSqlite(':memory:');
sqlite.exec(`CREATE TABLE sessions (id text primary key, user_id integer, created_at bigint, expires_at bigint, revoked_at bigint);
  INSERT INTO sessions VALUES ('a', 1, 10, 100, NULL), ('b', 2, 20, 200, 150), ('c', 1, 30, 300, NULL), ('d', 3, 40, 50, NULL);`);
const q = new Kysely({ dialect: new SqliteDialect({ database: sqlite }) }) as unknown as Executor;
afterAll(() => q.destroy());

describe('a query compiled once', () => {
  // A parameter used twice, a constant of the query between the parameters, and the order of the
  // values differing from the order of the parameters.
  const between = new CompiledOnce(2, (db, low: number, high: number) => db.selectFrom('sessions').select('id')
    .where('expires_at', '<=', high).where('revoked_at', 'is', null).where('user_id', '<', 3)
    .where((eb) => eb.or([eb('created_at', '>=', low), eb('expires_at', '=', low)])).orderBy('id'));

  it.each([
    [0, 1000, ['a', 'c']],
    [20, 1000, ['c']],
    [100, 100, ['a']],
    [0, 99, []],
  ])('from %d up to %d', async (low, high, ids) => {
    expect((await between.rows(q, 'sqlite', low, high)).map((r) => r.id)).toEqual(ids);
  });

  it('answers the first row, or undefined', async () => {
    const byId = new CompiledOnce(1, (db, id: string) => db.selectFrom('sessions').select(['id', 'user_id']).where('id', '=', id));
    expect(await byId.first(q, 'sqlite', 'b')).toEqual({ id: 'b', user_id: 2 });
    expect(await byId.first(q, 'sqlite', 'z')).toBeUndefined();
  });

  it('refuses a parameter that is not a value of the query', async () => {
    const shaped = new CompiledOnce(1, (db, revoked: boolean) => db.selectFrom('sessions').select('id')
      .$if(revoked, (qb) => qb.where('revoked_at', 'is not', null)));
    await expect(shaped.rows(q, 'sqlite', true)).rejects.toThrow(/not a value of the query/);
  });
});
