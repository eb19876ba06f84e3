// Queries that run on most requests, built and compiled to SQL once per engine instead of on every
// call: building a query of a dozen columns and compiling it costs more CPU than SQLite takes to
// answer it. The SQL of a query depends only on the engine's dialect, so one compilation serves every
// database and transaction of that engine.
import { CompiledQuery, type Compilable } from 'kysely';
import type { Engine, Executor } from './database.js';

/** Stands for a parameter while the query is compiled; where it lands among the compiled values, the call's value goes. */
class Slot {
  constructor(readonly index: number) {}
}

export class CompiledOnce<P extends unknown[], R> {
  private readonly compiled = new Map<Engine, { sql: string; values: unknown[] }>();

  /**
   * `build` uses each parameter it is given as a value of the query and nothing else of them; any
   * other value it puts in the query is the same on every call.
   */
  constructor(private readonly arity: P['length'], private readonly build: (q: Executor, ...params: P) => Compilable<R>) {}

  async rows(q: Executor, engine: Engine, ...params: P): Promise<R[]> {
    const { sql, values } = this.compiled.get(engine) ?? this.compile(q, engine);
    const result = await q.executeQuery<R>(CompiledQuery.raw(sql, values.map((v) => (v instanceof Slot ? params[v.index] : v))));
    return result.rows;
  }

  async first(q: Executor, engine: Engine, ...params: P): Promise<R | undefined> {
    return (await this.rows(q, engine, ...params))[0];
  }

  private compile(q: Executor, engine: Engine): { sql: string; values: unknown[] } {
    const stand = Array.from({ length: this.arity }, (_, i) => new Slot(i)) as unknown as P;
    const query = this.build(q, ...stand).compile();
    if (!stand.every((slot) => query.parameters.includes(slot))) throw new Error(`A parameter is not a value of the query: ${query.sql}`);
    const entry = { sql: query.sql, values: [...query.parameters] };
    this.compiled.set(engine, entry);
    return entry;
  }
}
