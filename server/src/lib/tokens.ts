// Session tokens: jose HS256 JWTs naming a session row, so that logging out revokes them.
import { SignJWT, jwtVerify } from 'jose';
import { randomUUID } from 'node:crypto';
import type { DB } from '../db.js';

export interface SessionUser {
  id: number;
  role_id: number;
  first_name: string;
  last_name: string;
  session_id: string;
}

/** Tokens whose signature has been checked, so that each is checked once (HMAC through WebCrypto is slow). */
const VERIFIED_CACHE_SIZE = 10_000;

export class Tokens {
  private readonly verified = new Map<string, { sub: string; jti: string; exp: number }>();
  private key: Promise<CryptoKey> | null = null;
  private readonly findSession;
  private readonly insertSession;
  private readonly revokeSession;

  constructor(db: DB, private readonly secret: Uint8Array, private readonly ttlHours: number, private readonly now: () => number = Date.now) {
    this.findSession = db.prepare<[string], SessionUser & { expires_at: number; revoked_at: number | null }>(`
      SELECT u.id, u.role_id, u.first_name, u.last_name, s.id AS session_id, s.expires_at, s.revoked_at
      FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.id = ?`);
    this.insertSession = db.prepare('INSERT INTO sessions (id, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
    this.revokeSession = db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL');
  }

  /** Opens a session for the user and answers its signed token. */
  async issue(userId: number, now = this.now()): Promise<string> {
    const id = randomUUID();
    const expiresAt = now + this.ttlHours * 3600_000;
    this.insertSession.run(id, userId, now, expiresAt);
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

  /** The user of a valid, unexpired and unrevoked token; null for anything else. */
  async verify(token: string): Promise<SessionUser | null> {
    try {
      const claims = await this.claims(token);
      const now = this.now();
      if (!claims || claims.exp * 1000 <= now) return null;
      const row = this.findSession.get(claims.jti);
      if (!row || row.revoked_at !== null || row.expires_at <= now || String(row.id) !== claims.sub) return null;
      return { id: row.id, role_id: row.role_id, first_name: row.first_name, last_name: row.last_name, session_id: row.session_id };
    } catch {
      return null;
    }
  }

  revoke(sessionId: string): void {
    this.revokeSession.run(this.now(), sessionId);
  }
}
