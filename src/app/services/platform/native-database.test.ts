import { pluginConnection } from './native-database';
import { serialDatabase } from './sql-database';

/** The plugin's connection, recording what crosses the bridge. */
function bridge(rows: Record<string, unknown>[] = []) {
  const calls: unknown[][] = [];
  const db = {
    run: vi.fn(async (...args: unknown[]) => {
      calls.push(['run', ...args]);
      return { changes: { changes: 1, lastId: 12 } };
    }),
    query: vi.fn(async (...args: unknown[]) => {
      calls.push(['query', ...args]);
      return { values: rows };
    }),
    beginTransaction: vi.fn(async () => (calls.push(['begin']), {})),
    commitTransaction: vi.fn(async () => (calls.push(['commit']), {})),
    rollbackTransaction: vi.fn(async () => (calls.push(['rollback']), {})),
  };
  return { db, calls };
}

describe("the phone's database through the plugin", () => {
  it.each([
    ['android', { type: 'Buffer', data: [255, 216, 1] }],
    ['ios', [255, 216, 1]],
  ])('on %s binds bytes as the native side takes a BLOB', async (platform, blob) => {
    const { db, calls } = bridge();
    const connection = pluginConnection(db as never, platform);
    expect(await connection.run('INSERT INTO write_photos VALUES (?, ?)', [7, new Uint8Array([255, 216, 1])])).toEqual({ lastId: 12, changes: 1 });
    // The closing false keeps the plugin from wrapping the statement in a transaction of its own,
    // which would clash with the store's begin and commit.
    expect(calls).toEqual([['run', 'INSERT INTO write_photos VALUES (?, ?)', [7, blob], false]]);
  });

  it('reads a BLOB back as bytes, and the other columns as they came', async () => {
    // An array in a column is what marks it as bytes: [255, 216, 1] becomes a Uint8Array, while
    // the number 3 passes through.
    const { db } = bridge([{ place: '/data/images', type: 'image/jpeg', bytes: [255, 216, 1], write_id: 3 }]);
    const [row] = await pluginConnection(db as never, 'ios').query('SELECT * FROM write_photos');
    expect(row).toEqual({ place: '/data/images', type: 'image/jpeg', bytes: new Uint8Array([255, 216, 1]), write_id: 3 });
  });

  it('runs a transaction of the store as the plugin\'s own, and rolls it back when a statement fails', async () => {
    const { db, calls } = bridge();
    const sql = serialDatabase(pluginConnection(db as never, 'android'));
    await sql.transaction(async (tx) => {
      await tx.run('DELETE FROM names WHERE user_id = ?', ['7']);
    });
    // The one-time rejection takes the place of the recording function, so the failed insert
    // leaves no 'run' between the second 'begin' and 'rollback'.
    db.run.mockRejectedValueOnce(new Error('database or disk is full'));
    await expect(sql.transaction((tx) => tx.run('INSERT INTO names VALUES (?)', ['7']))).rejects.toThrow('database or disk is full');
    expect(calls.map(([call]) => call)).toEqual(['begin', 'run', 'commit', 'begin', 'rollback']);
  });
});
