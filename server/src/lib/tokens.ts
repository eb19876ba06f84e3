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

export class Tokens {
  private readonly findSession;
  private readonly insertSession;
  private readonly revokeSession;

  constructor(private readonly db: DB, private readonly secret: Uint8Array, private readonly ttlHours: number) {
    this.findSession = db.prepare<[string], SessionUser & { expires_at: number; revoked_at: number | null }>(`
      SELECT u.id, u.role_id, u.first_name, u.last_name, s.id AS session_id, s.expires_at, s.revoked_at
      FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.id = ?`);
    this.insertSession = db.prepare('INSERT INTO sessions (id, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
    this.revokeSession = db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL');
  }

  /** Opens a session for the user and answers its signed token. */
  async issue(userId: number, now = Date.now()): Promise<string> {
    const id = randomUUID();
    const expiresAt = now + this.ttlHours * 3600_000;
    this.insertSession.run(id, userId, now, expiresAt);
    return new SignJWT({})
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(userId))
      .setJti(id)
      .setIssuedAt(Math.floor(now / 1000))
      .setExpirationTime(Math.floor(expiresAt / 1000))
      .sign(this.secret);
  }

  /** The user of a valid, unexpired and unrevoked token; null for anything else. */
  async verify(token: string): Promise<SessionUser | null> {
    try {
      const { payload } = await jwtVerify(token, this.secret, { algorithms: ['HS256'] });
      if (typeof payload.jti !== 'string' || typeof payload.sub !== 'string') return null;
      const row = this.findSession.get(payload.jti);
      if (!row || row.revoked_at !== null || row.expires_at <= Date.now() || String(row.id) !== payload.sub) return null;
      return { id: row.id, role_id: row.role_id, first_name: row.first_name, last_name: row.last_name, session_id: row.session_id };
    } catch {
      return null;
    }
  }

  revoke(sessionId: string): void {
    this.revokeSession.run(Date.now(), sessionId);
  }
}
