// The bound on the handling of one request, and what it means for a write: a write whose request ran
// out of time before its commit began is rolled back (the caller was told to try again, and a retry
// under its Idempotency-Key must write once); one whose commit has begun is waited for, so that its
// answer tells the truth.
import { TryAgain } from './envelope.js';

export const TOO_LONG = 'The service took too long to answer. Please try again in a moment.';
export const DATABASE_BUSY = 'The database is busy or unreachable. Please try again in a moment.';
export const OUT_OF_SPACE = 'The service is out of space for its data. Please try again later.';

export class Deadline {
  private state: 'running' | 'committing' | 'expired' = 'running';

  /** Whether the request ran out of time: its answer is the refusal; the commit of its write is refused too. */
  get expired(): boolean {
    return this.state === 'expired';
  }

  /** The time is up: true when the request is to be refused now, false when its commit is under way and is waited for. */
  expire(): boolean {
    if (this.state === 'committing') return false;
    this.state = 'expired';
    return true;
  }

  /** Called right before a write commits: from here on the request is answered by its commit. */
  beginCommit(): void {
    if (this.state === 'expired') throw new TryAgain(TOO_LONG, 2);
    this.state = 'committing';
  }
}

/**
 * Runs `work` under the bound: its answer, or the refusal TOO_LONG once `ms` have passed (unless its
 * commit began). Work that runs out of time goes on unheeded: its commit is refused, its failure
 * not reported twice.
 */
export async function withinDeadline<T>(deadline: Deadline, ms: number, work: () => Promise<T>): Promise<T> {
  const running = work();
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      if (deadline.expire()) reject(new TryAgain(TOO_LONG, 2));
    }, ms);
  });
  try {
    return await Promise.race([running, late]);
  } finally {
    clearTimeout(timer);
    if (deadline.expired) running.catch(() => undefined);
  }
}

/**
 * Work that takes turns by key: one at a time per key on this instance, each waiting at most `ms`
 * for its turn. Saves of one entry wait here rather than each holding a database connection while
 * they wait for the entry's row, so that an entry held elsewhere takes one connection, not the pool.
 */
export class Turns {
  private readonly last = new Map<string, Promise<void>>();

  async run<T>(key: string, ms: number, busy: string, work: () => Promise<T>): Promise<T> {
    const before = this.last.get(key);
    let done!: () => void;
    const mine = new Promise<void>((resolve) => { done = resolve; });
    const tail = before ? before.then(() => mine) : mine;
    this.last.set(key, tail);
    try {
      if (before) {
        let timer: NodeJS.Timeout | undefined;
        const turn = await Promise.race([
          before.then(() => true),
          new Promise<false>((resolve) => { timer = setTimeout(() => resolve(false), ms); }),
        ]);
        clearTimeout(timer);
        if (!turn) throw new TryAgain(busy, 2);
      }
      return await work();
    } finally {
      done();
      if (this.last.get(key) === tail) this.last.delete(key);
    }
  }
}
