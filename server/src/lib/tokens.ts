// Session tokens: jose HS256 JWTs naming a session, so that logging out revokes them. The database
// keeps only a digest of each session's id: a copy of it, even with the secret, signs no usable token.
import { SignJWT, jwtVerify } from 'jose';
import { createHash, randomUUID } from 'node:crypto';
import type { UsersRepository } from '../repositories/users.js';

export interface SessionUser {
  id: number;
  role_id: number;
  first_name: string;
  last_name: string;
  /** The digest the session is kept under. */
  session_id: string;
}

/** Where sessions are kept. */
export type SessionStore = Pick<UsersRepository, 'openSession' | 'session' | 'revokeSession' | 'touchSession'>;

/** How long sessions live. */
export interface SessionLifetimes {
  /** A sign-in with "Remember me": at most this long. */
  rememberedHours: number;
  /** A sign-in without it: a working day. */
  workdayHours: number;
  /** Any session unused for this long ends. */
  idleDays: number;
}

/** The key a session is kept under: the digest of the id its token names. */
export function sessionDigest(id: string): string {
  return createHash('sha256').update(id).digest('hex');
}

/**
 * Tokens whose signature has been checked, so that each is checked once (HMAC through WebCrypto is
 * slow). Only the signature is remembered: the session row is read on every use, so a logout through
 * any instance of the service ends the token everywhere at once.
 */
const VERIFIED_CACHE_SIZE = 10_000;
/** A session's last use is written at most this often: the idle limit counts in days. */
const TOUCH_EVERY_MS = 3600_000;

type Claims = { sub: string; jti: string; exp: number };

export class Tokens {
  private readonly verified = new Map<string, Claims>();
  private readonly keys: Array<Promise<CryptoKey>>;

  /** `previous`: a secret being rotated out, whose tokens are still accepted; new ones are signed with `secret`. */
  constructor(private readonly sessions: SessionStore, secret: Uint8Array, previous: Uint8Array | null, private readonly lifetimes: SessionLifetimes,
    private readonly now: () => number = Date.now) {
    this.keys = [secret, ...(previous ? [previous] : [])].map((s) =>
      crypto.subtle.importKey('raw', new Uint8Array(s) as Uint8Array<ArrayBuffer>, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']));
    for (const key of this.keys) key.catch(() => undefined);
  }

  /** Opens a session for the user and answers its signed token: a working day long unless `remember`. */
  async issue(userId: number, remember = true, now = this.now()): Promise<string> {
    const id = randomUUID();
    const expiresAt = now + (remember ? this.lifetimes.rememberedHours : this.lifetimes.workdayHours) * 3600_000;
    await this.sessions.openSession(sessionDigest(id), userId, now, expiresAt);
    return new SignJWT({})
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(userId))
      .setJti(id)
      .setIssuedAt(Math.floor(now / 1000))
      .setExpirationTime(Math.floor(expiresAt / 1000))
      .sign(await this.keys[0]!);
  }

  /** The claims of a token with a good signature of either secret; the expiry is checked by the caller on every use. */
  private async claims(token: string): Promise<Claims | null> {
    const known = this.verified.get(token);
    if (known) return known;
    for (const key of this.keys) {
      const payload = await jwtVerify(token, await key, { algorithms: ['HS256'], currentDate: new Date(this.now()) }).then((r) => r.payload, () => null);
      if (!payload) continue;
      if (typeof payload.jti !== 'string' || typeof payload.sub !== 'string' || typeof payload.exp !== 'number') return null;
      const claims = { sub: payload.sub, jti: payload.jti, exp: payload.exp };
      if (this.verified.size >= VERIFIED_CACHE_SIZE) this.verified.delete(this.verified.keys().next().value!);
      this.verified.set(token, claims);
      return claims;
    }
    return null;
  }

  /**
   * The user of a valid, unexpired, recently used and unrevoked token; null for anything else. A
   * database that does not answer is a failure of the service, not an ended session: it is thrown.
   */
  async verify(token: string): Promise<SessionUser | null> {
    const claims = await this.claims(token).catch(() => null);
    const now = this.now();
    if (!claims || claims.exp * 1000 <= now) return null;
    const row = await this.sessions.session(sessionDigest(claims.jti));
    if (!row || row.revoked_at !== null || row.expires_at <= now || String(row.id) !== claims.sub) return null;
    const lastUsed = row.last_used_at ?? row.created_at;
    if (now - lastUsed >= this.lifetimes.idleDays * 86_400_000) return null;
    if (now - lastUsed >= TOUCH_EVERY_MS) await this.sessions.touchSession(row.session_id, now);
    return { id: row.id, role_id: row.role_id, first_name: row.first_name, last_name: row.last_name, session_id: row.session_id };
  }

  /** Ends the session, in the transaction whose sessions are given, if any. */
  revoke(sessionId: string, sessions: SessionStore = this.sessions): Promise<void> {
    return sessions.revokeSession(sessionId, this.now());
  }
}
