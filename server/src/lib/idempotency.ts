// Exactly-once writes. A write may carry an Idempotency-Key header, made by the phone when the worker
// taps and sent again on every retry of that write. The first success is kept with the write, in its
// transaction, for 30 days; a repeat gets the kept answer instead of a second write.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import type { Repositories } from '../repositories/index.js';
import type { KeyScope } from '../repositories/idempotency.js';
import { Turns } from './deadline.js';
import { Refusal, type Envelope } from './envelope.js';

export const KEEP_ANSWERS_MS = 30 * 24 * 3600_000;
/** Visible ASCII, as a header carries it; a UUID is 36 of these. */
const KEY = /^[\x21-\x7e]{1,200}$/;
const DATA_URL = /^data:([^;,]{1,100});base64,([A-Za-z0-9+/=\s]*)$/;

export const KEY_REFUSED = 'The Idempotency-Key header must be 1 to 200 visible characters, such as a UUID.';
export const KEY_REUSED = 'This Idempotency-Key was already used for a different request to this operation. A new write needs a new key.';
export const KEY_BUSY = 'The first request with this Idempotency-Key is still being handled. Please try again in a moment.';

/** A write's key with the digest of its request. */
export interface Claim extends KeyScope { digest: string }

/**
 * The digest of a request's canonical form: its fields and values whatever their order, and a
 * picture sent as a data URL by the digest of its bytes (not of its base64 text, whose line breaks
 * may differ between two sends of the same photo).
 */
export function requestDigest(body: unknown): string {
  const canonical = JSON.stringify(body ?? null, (_name, value: unknown) => {
    if (typeof value === 'string') {
      const m = DATA_URL.exec(value);
      if (!m) return value;
      const bytes = Buffer.from(m[2]!.replace(/\s/g, ''), 'base64');
      return `data:${m[1]};sha256,${createHash('sha256').update(bytes).digest('hex')}`;
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
    const record = value as Record<string, unknown>;
    return Object.fromEntries(Object.keys(record).sort().map((name) => [name, record[name]]));
  });
  return createHash('sha256').update(canonical).digest('hex');
}

export class Writes {
  /** Writes of one entry, one at a time on this instance. */
  readonly turns = new Turns();
  /** Keys whose first request is being handled by this process. */
  private readonly inFlight = new Set<string>();

  /**
   * `shared`: several instances of the service may use the database (PostgreSQL), so a key being
   * handled is held in the database rather than in this process.
   * `keptPerUser`: the most answers kept for one user; beyond it the oldest are forgotten.
   */
  constructor(private readonly repos: Repositories, private readonly now: () => number, private readonly shared: boolean,
    private readonly beforeWrite?: (path: string) => Promise<void>, private readonly keptPerUser = Number.POSITIVE_INFINITY) {}

  /**
   * Runs a write route's handler under the request's key, if it sent one: a repeat of a kept answer
   * gets that answer again (same HTTP status and body), a repeat with another body is refused with
   * 422, and a repeat while the first is still being handled with 409. A request without the header
   * runs as it always has.
   */
  async handle(req: FastifyRequest & { user: { id: number } }, reply: FastifyReply, run: () => Envelope | FastifyReply | Promise<Envelope | FastifyReply>): Promise<Envelope | FastifyReply> {
    const key = req.headers['idempotency-key'];
    if (key === undefined) return run();
    if (typeof key !== 'string' || !KEY.test(key)) throw new Refusal(KEY_REFUSED, 400);
    const claim: Claim = { userId: req.user.id, path: req.routeOptions.url ?? req.url, key, digest: requestDigest(req.body) };
    const handleOnce = async (repos: Repositories) => {
      const kept = await repos.idempotency.find(claim, this.clock());
      if (kept) {
        if (kept.request_digest !== claim.digest) throw new Refusal(KEY_REUSED, 422);
        return reply.code(kept.http_status).header('idempotent-replayed', 'true').type('application/json; charset=utf-8').send(kept.answer);
      }
      req.idempotency = claim;
      await this.beforeWrite?.(claim.path);
      return run();
    };
    const busy = () => {
      reply.header('retry-after', '1');
      return new Refusal(KEY_BUSY, 409);
    };
    if (this.shared) {
      // The whole write is one transaction that holds the key: a second instance asking for it meanwhile
      // is told to wait, and one asking after the commit finds the kept answer.
      return this.repos.transaction(async (tx) => {
        if (!(await tx.idempotency.hold(claim))) throw busy();
        req.writeTransaction = tx;
        return handleOnce(tx);
      });
    }
    // Marked before the kept answer is looked up and unmarked only after the write's commit, so that
    // a repeat either meets the mark or finds the answer. Whatever its body, a repeat that meets the
    // mark is told to wait, as on PostgreSQL, where the first request's body is not known until its
    // commit; sent again after it, a different body is refused.
    const id = JSON.stringify([claim.userId, claim.path, claim.key]);
    if (this.inFlight.has(id)) throw busy();
    this.inFlight.add(id);
    try {
      return await handleOnce(this.repos);
    } finally {
      this.inFlight.delete(id);
    }
  }

  /**
   * A write's work and the answer it builds, as one transaction (the request's own, when its key is
   * held in one): with a key, the answer is kept in it, so that the write and its kept answer are
   * committed together or not at all. The work gets the repositories bound to the transaction.
   */
  commit<T extends Envelope>(req: FastifyRequest, work: (tx: Repositories) => Promise<T>): Promise<T> {
    return (req.writeTransaction ?? this.repos).transaction(async (tx) => {
      const answer = await work(tx);
      await this.keep(tx, req.idempotency, answer);
      // A request that ran out of time was told to try again: its write must not commit.
      req.deadline?.beginCommit();
      return answer;
    });
  }

  /**
   * Only successes are kept. A refusal changed nothing, so answering a retry afresh cannot write
   * twice; and a phone retrying after a lost answer then learns how the service stands now, while
   * a worker who corrects a refused card may send it under the same key (nothing is bound to it yet).
   * A failure of the service (5xx) rolls back and is not kept either, so its retry can succeed.
   */
  private async keep(tx: Repositories, claim: Claim | null, answer: Envelope): Promise<void> {
    if (!claim || answer.status !== 'success') return;
    const now = this.clock();
    await tx.idempotency.pruneAndKeep(claim, { digest: claim.digest, httpStatus: 200, answer: JSON.stringify(answer) }, now, now + KEEP_ANSWERS_MS);
    if (Number.isFinite(this.keptPerUser)) await tx.idempotency.keepNewest(claim.userId, this.keptPerUser);
  }

  private clock(): number {
    return Math.floor(this.now());
  }
}
