// Session tokens: jose HS256 JWTs naming a session row, so that logging out revokes them.
import { SignJWT, jwtVerify } from 'jose';
import { randomUUID } from 'node:crypto';
import type { UsersRepository } from '../repositories/users.js';

export interface SessionUser {
  id: number;
  role_id: number;
  first_name: string;
  last_name: string;
  session_id: string;
}

/** Where sessions are kept. */
export type SessionStore = Pick<UsersRepository, 'openSession' | 'session' | 'revokeSession'>;

/**
 * Tokens whose signature has been checked, so that each is checked once (HMAC through WebCrypto is
 * slow). Only the signature is remembered: the session row is read on every use, so a logout through
 * any instance of the service ends the token everywhere at once.
 */
const VERIFIED_CACHE_SIZE = 10_000;

export class Tokens {
  private readonly verified = new Map<string, { sub: string; jti: string; exp: number }>();
  private key: Promise<CryptoKey> | null = null;

  constructor(private readonly sessions: SessionStore, private readonly secret: Uint8Array, private readonly ttlHours: number,
    private readonly now: () => number = Date.now) {}

  /** Opens a session for the user and answers its signed token. */
  async issue(userId: number, now = this.now()): Promise<string> {
    const id = randomUUID();
    const expiresAt = now + this.ttlHours * 3600_000;
    await this.sessions.openSession(id, userId, now, expiresAt);
    return new SignJWT({})
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(userId))
      .setJti(id)
      .setIssuedAt(Math.floor(now / 1000))
      .setExpirationTime(Math.floor(expiresAt / 1000))
      .sign(await this.cryptoKey());
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= crypto.subtle.importKey('raw', new Uint8Array(this.secret) as Uint8Array<ArrayBuffer>, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);
    return this.key;
  }

  /** The claims of a token with a good signature; the expiry is checked by the caller on every use. */
  private async claims(token: string): Promise<{ sub: string; jti: string; exp: number } | null> {
    const known = this.verified.get(token);
    if (known) return known;
    const { payload } = await jwtVerify(token, await this.cryptoKey(), { algorithms: ['HS256'], currentDate: new Date(this.now()) });
    if (typeof payload.jti !== 'string' || typeof payload.sub !== 'string' || typeof payload.exp !== 'number') return null;
    const claims = { sub: payload.sub, jti: payload.jti, exp: payload.exp };
    if (this.verified.size >= VERIFIED_CACHE_SIZE) this.verified.delete(this.verified.keys().next().value!);
    this.verified.set(token, claims);
    return claims;
  }

  /**
   * The user of a valid, unexpired and unrevoked token; null for anything else. A database that
   * does not answer is a failure of the service, not an ended session: it is thrown.
   */
  async verify(token: string): Promise<SessionUser | null> {
    const claims = await this.claims(token).catch(() => null);
    const now = this.now();
    if (!claims || claims.exp * 1000 <= now) return null;
    const row = await this.sessions.session(claims.jti);
    if (!row || row.revoked_at !== null || row.expires_at <= now || String(row.id) !== claims.sub) return null;
    return { id: row.id, role_id: row.role_id, first_name: row.first_name, last_name: row.last_name, session_id: row.session_id };
  }

  /** Ends the session, in the transaction whose sessions are given, if any. */
  revoke(sessionId: string, sessions: SessionStore = this.sessions): Promise<void> {
    return sessions.revokeSession(sessionId, this.now());
  }
}
