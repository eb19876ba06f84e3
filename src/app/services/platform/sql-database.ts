// The SQL the phone's own database is spoken in, apart from the plugin that runs it, so that the stores
// built on it run on the phone and, in the unit tests, on a real SQLite engine alike.

/** A value bound to a statement or read from a row: photos are bytes (BLOB), never text. */
export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlRunner {
  run(sql: string, values?: readonly SqlValue[]): Promise<{ readonly lastId: number; readonly changes: number }>;
  query(sql: string, values?: readonly SqlValue[]): Promise<SqlRow[]>;
}

/** One connection to a database. */
export interface SqlDatabase extends SqlRunner {
  /**
   * Runs the work in one transaction: every statement of it is kept, or (the work fails, the phone
   * stops halfway) none is. Nothing else runs on the connection meanwhile.
   */
  transaction<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T>;
}

/** What a driver offers: statements, and the three of a transaction. */
export interface SqlConnection extends SqlRunner {
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
}

/**
 * A connection whose uses run one after another, in the order asked for: on one connection a
 * transaction holds every statement made meanwhile, so another caller's statement must wait for its
 * end rather than slip into it (and be rolled back with it).
 */
export function serialDatabase(connection: SqlConnection): SqlDatabase {
  let turn: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const result = turn.then(work, work);
    turn = result.catch(() => undefined);
    return result;
  };
  return {
    run: (sql, values) => inTurn(() => connection.run(sql, values)),
    query: (sql, values) => inTurn(() => connection.query(sql, values)),
    transaction: (work) =>
      inTurn(async () => {
        await connection.begin();
        try {
          const result = await work(connection);
          await connection.commit();
          return result;
        } catch (error: unknown) {
          await connection.rollback().catch(() => undefined);
          throw error;
        }
      }),
  };
}

/**
 * Steps of a database's schema, in order; the database counts those it has taken in a table of its
 * own (not `user_version`, which a driver may use for its own upgrades). Each step is one transaction.
 */
export async function migrate(db: SqlDatabase, steps: readonly (readonly string[])[]): Promise<void> {
  await db.run('CREATE TABLE IF NOT EXISTS schema_steps (step INTEGER PRIMARY KEY)');
  const [row] = await db.query('SELECT count(*) AS taken FROM schema_steps');
  for (let step = Number(row?.['taken'] ?? 0); step < steps.length; step++) {
    await db.transaction(async (tx) => {
      for (const sql of steps[step]!) await tx.run(sql);
      await tx.run('INSERT INTO schema_steps (step) VALUES (?)', [step + 1]);
    });
  }
}

/** The phone's database opened, or a failure once the wait is over (a plugin that never answers holds nothing back). */
export function withinWait<T>(opening: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer in ${ms} ms`)), ms);
  });
  return Promise.race([opening, waited]).finally(() => clearTimeout(timer));
}
