// Users and what hangs on them: roles, sessions, the phones registered for push, password resets.
import type { DB } from '../db.js';

export interface UserRow {
  id: number; email: string; password_hash: string; first_name: string; last_name: string;
  phone: string; company_name: string; role_id: number; role_name: string;
}

export interface NewUser {
  email: string; passwordHash: string; firstName: string; lastName: string;
  phone: string; companyName: string; zipcode: string;
}

/** A session with its user: `id` is the user's. */
export interface SessionRow {
  id: number; role_id: number; first_name: string; last_name: string;
  session_id: string; expires_at: number; revoked_at: number | null;
}

/** Sign-ups are field workers. */
const FIELD_WORKER = 3;

export class UsersRepository {
  private readonly s;

  constructor(db: DB) {
    this.s = {
      byEmail: db.prepare<[string], UserRow>(`
        SELECT u.*, r.name AS role_name FROM users u JOIN roles r ON r.id = u.role_id WHERE u.email = ?`),
      byId: db.prepare<[number], { id: number; first_name: string; last_name: string }>('SELECT id, first_name, last_name FROM users WHERE id = ?'),
      insert: db.prepare(`
        INSERT INTO users (email, password_hash, first_name, last_name, phone, company_name, zipcode, role_id, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ${FIELD_WORKER}, ?)`),
      keepDevice: db.prepare(`
        INSERT INTO push_devices (player_id, user_id, device_type, updated_at) VALUES (?, ?, ?, ?)
        ON CONFLICT (player_id) DO UPDATE SET user_id = excluded.user_id, device_type = excluded.device_type, updated_at = excluded.updated_at`),
      forgetDevice: db.prepare('DELETE FROM push_devices WHERE player_id = ? AND user_id = ?'),
      insertReset: db.prepare('INSERT INTO password_resets (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)'),
      session: db.prepare<[string], SessionRow>(`
        SELECT u.id, u.role_id, u.first_name, u.last_name, s.id AS session_id, s.expires_at, s.revoked_at
        FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.id = ?`),
      insertSession: db.prepare('INSERT INTO sessions (id, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)'),
      revokeSession: db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL'),
    };
  }

  /** The user of an email, in any letter case. */
  byEmail(email: string): UserRow | undefined {
    return this.s.byEmail.get(email);
  }

  byId(id: number): { id: number; first_name: string; last_name: string } | undefined {
    return this.s.byId.get(id);
  }

  /** A new field worker; false when the email is taken, also by a sign-up at the same moment. */
  create(user: NewUser, now: number): boolean {
    try {
      this.s.insert.run(user.email, user.passwordHash, user.firstName, user.lastName, user.phone, user.companyName, user.zipcode, now);
      return true;
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false;
      throw err;
    }
  }

  /** The phone's push identifier, now the user's (a phone changes hands when another user signs in on it). */
  keepDevice(playerId: string, userId: number, deviceType: string, now: number): void {
    this.s.keepDevice.run(playerId, userId, deviceType, now);
  }

  forgetDevice(playerId: string, userId: number): void {
    this.s.forgetDevice.run(playerId, userId);
  }

  addPasswordReset(userId: number, tokenHash: string, now: number, expiresAt: number): void {
    this.s.insertReset.run(userId, tokenHash, now, expiresAt);
  }

  openSession(id: string, userId: number, now: number, expiresAt: number): void {
    this.s.insertSession.run(id, userId, now, expiresAt);
  }

  session(id: string): SessionRow | undefined {
    return this.s.session.get(id);
  }

  revokeSession(id: string, now: number): void {
    this.s.revokeSession.run(now, id);
  }
}
