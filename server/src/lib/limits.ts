// The limits of the service: tries of the account calls per email, per address and per pair of
// both, and what one signed-in user may send (writes per minute, photo bytes per day). Every try is
// counted before its work, in one statement, so that parallel requests cannot pass a limit together.
import type { Config } from '../config.js';
import type { RateLimitsRepository } from '../repositories/rate-limits.js';
import { Refusal } from './envelope.js';

const MINUTE = 60_000;

/** Whose tries a limit counts: one email from any address, one address for any email, or the two together. */
export type Scope = 'pair' | 'email' | 'address';
export interface Limit { scope: Scope; max: number; windowMs: number }

/**
 * The account calls' limits. Sign-in counts failures only (a sign-in that succeeds is taken back);
 * sign-up and forgot-password count every try.
 */
export const ACCOUNT_LIMITS = {
  'sign-in': [
    { scope: 'pair', max: 10, windowMs: 15 * MINUTE },
    { scope: 'email', max: 30, windowMs: 15 * MINUTE },
    { scope: 'address', max: 50, windowMs: 15 * MINUTE },
  ],
  'sign-up': [
    { scope: 'pair', max: 3, windowMs: 60 * MINUTE },
    { scope: 'email', max: 5, windowMs: 60 * MINUTE },
    { scope: 'address', max: 20, windowMs: 60 * MINUTE },
  ],
  'forgot-password': [
    { scope: 'pair', max: 3, windowMs: 15 * MINUTE },
    { scope: 'email', max: 10, windowMs: 60 * MINUTE },
    { scope: 'address', max: 10, windowMs: 15 * MINUTE },
  ],
} as const satisfies Record<string, readonly Limit[]>;
export type AccountCall = keyof typeof ACCOUNT_LIMITS;

/** A counted try: `refused` when a limit is passed (the message for the user), else null; `takeBack` uncounts it. */
export interface Try { refused: string | null; takeBack(): Promise<void> }

const minutes = (ms: number) => {
  const n = Math.max(1, Math.ceil(ms / MINUTE));
  return `${n} minute${n === 1 ? '' : 's'}`;
};

/** A number of bytes as a person reads it: 250 MB, 1.5 KB. */
const size = (bytes: number) => {
  const [amount, unit] = bytes >= 1024 * 1024 ? [bytes / 1024 / 1024, 'MB'] : [bytes / 1024, 'KB'];
  return `${amount.toFixed(1).replace(/\.0$/, '')} ${unit}`;
};

export class Limits {
  constructor(private readonly counts: RateLimitsRepository, private readonly config: Config, private readonly now: () => number) {}

  /** Counts a try of an account call from `address` for `email` under each of the call's limits. */
  async count(call: AccountCall, email: string, address: string): Promise<Try> {
    const at = this.now();
    const who = email.trim().toLowerCase();
    const keyOf = (scope: Scope) => `${call}|${scope}|${scope === 'email' ? who : scope === 'address' ? address : `${address}|${who}`}`;
    const limits = ACCOUNT_LIMITS[call].map((limit) => ({ ...limit, key: keyOf(limit.scope) }));
    await this.counts.prune(at);
    const counted = await this.counts.add(limits.map((l) => ({ key: l.key, amount: 1, windowMs: l.windowMs })), at);
    let wait = 0;
    for (const limit of limits) {
      const c = counted.get(limit.key);
      if (c && c.count > limit.max) wait = Math.max(wait, c.expiresAt - at);
    }
    const refused = wait === 0 ? null : call === 'sign-in'
      ? `Too many failed sign-ins. Please wait ${minutes(wait)} and try again.`
      : `Too many attempts. Please try again in ${minutes(wait)}.`;
    return { refused, takeBack: () => this.counts.takeBack(limits.map((l) => l.key), this.now()) };
  }

  /** Counts one write of the user; refuses it (429, which phones send again later) past the writes of a minute. */
  async write(userId: number): Promise<void> {
    const at = this.now();
    const key = `writes|${userId}`;
    const c = (await this.counts.add([{ key, amount: 1, windowMs: MINUTE }], at)).get(key)!;
    if (c.count > this.config.writesPerMinute) {
      const seconds = Math.max(1, Math.ceil((c.expiresAt - at) / 1000));
      throw new Refusal(`Too many changes at once: more than ${this.config.writesPerMinute} in a minute. They can be sent again in ${seconds} s.`, 429, seconds);
    }
  }

  /**
   * Counts the bytes of a photo of the user, in the transaction of its upload (so that a refused or
   * failed upload counts nothing); refuses it past the bytes of 24 hours.
   */
  async photoBytes(counts: RateLimitsRepository, userId: number, bytes: number): Promise<void> {
    const at = this.now();
    const key = `photo-bytes|${userId}`;
    const c = (await counts.add([{ key, amount: bytes, windowMs: 24 * 60 * MINUTE }], at)).get(key)!;
    if (c.count > this.config.photoBytesPerDay) {
      const seconds = Math.max(1, Math.ceil((c.expiresAt - at) / 1000));
      throw new Refusal(`Too many photos: more than ${size(this.config.photoBytesPerDay)} in 24 hours. This photo can be sent again in ${seconds > 5400 ? `${Math.ceil(seconds / 3600)} hours` : minutes(seconds * 1000)}.`, 429, seconds);
    }
  }
}
