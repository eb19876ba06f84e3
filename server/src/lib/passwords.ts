// Password hashes with node:crypto scrypt: "scrypt$N$r$p$salt$hash", salt and hash in base64. New and
// changed passwords take the cost below; a hash of a lower cost is made anew at its next sign-in.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** N = 2^17, r = 8, p = 1. */
export const PASSWORD_COST = { N: 2 ** 17, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;
/** scrypt needs 128 * N * r bytes (128 MiB at this cost) and refuses to start above maxmem. */
const MAX_MEMORY = 256 * 1024 * 1024;
/** The most a stored hash may ask for, so that a row written by hand cannot exhaust the memory. */
const MOST_N = 2 ** 20;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, { ...options, maxmem: MAX_MEMORY }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

const encode = (salt: Buffer, key: Buffer, cost = PASSWORD_COST) =>
  `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString('base64')}$${key.toString('base64')}`;

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await derive(password, salt, PASSWORD_COST));
}

/** A stand-in hash, so that a sign-in for an unknown email costs as much as one for a known email. */
const DUMMY = encode(Buffer.alloc(16), Buffer.alloc(KEY_LENGTH));

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = (stored ?? DUMMY).split('$');
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (scheme !== 'scrypt' || !salt || !hash || !(cost.N <= MOST_N && 128 * cost.N * cost.r <= MAX_MEMORY / 2)) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), cost).catch(() => null);
  return stored !== null && key !== null && key.length === expected.length && timingSafeEqual(key, expected);
}

/** Whether a stored hash was made at another cost than new passwords get, and is to be made anew at sign-in. */
export function needsRehash(stored: string): boolean {
  const [scheme, n, r, p] = stored.split('$');
  return scheme !== 'scrypt' || Number(n) !== PASSWORD_COST.N || Number(r) !== PASSWORD_COST.r || Number(p) !== PASSWORD_COST.p;
}

/** The same hash, computed synchronously: for fixtures that write users themselves. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(password.normalize('NFKC'), salt, KEY_LENGTH, { ...PASSWORD_COST, maxmem: MAX_MEMORY }));
}
