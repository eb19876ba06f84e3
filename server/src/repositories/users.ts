// Users and what hangs on them: roles, sessions, the phones registered for push, password resets.
import { CompiledOnce } from '../db/compiled.js';
import type { Engine, Executor } from '../db/database.js';

export interface UserRow {
  id: number; email: string; password_hash: string; first_name: string; last_name: string;
  phone: string; company_name: string; role_id: number; role_name: string;
  /** active, waiting (for the office to approve a sign-up) or inactive. */
  status: string;
}

export interface NewUser {
  email: string; passwordHash: string; firstName: string; lastName: string;
  phone: string; companyName: string; zipcode: string;
  /** active by default; waiting for a sign-up the office approves. */
  status?: 'active' | 'waiting';
}

/** A session with its user: `id` is the user's. */
export interface SessionRow {
  id: number; role_id: number; first_name: string; last_name: string;
  session_id: string; created_at: number; last_used_at: number | null; expires_at: number; revoked_at: number | null;
}

/** Sign-ups are field workers. */
const FIELD_WORKER = 3;
/** A second row for a unique email: SQLite's and PostgreSQL's codes. */
const UNIQUE_VIOLATION = new Set(['SQLITE_CONSTRAINT_UNIQUE', '23505']);

/** Read on every signed-in request. */
const sessionWithUser = new CompiledOnce(1, (q, id: string) => q.selectFrom('sessions as s').innerJoin('users as u', 'u.id', 's.user_id')
  .select(['u.id', 'u.role_id', 'u.first_name', 'u.last_name', 's.id as session_id', 's.created_at', 's.last_used_at', 's.expires_at', 's.revoked_at'])
  .where('s.id', '=', id));

export class UsersRepository {
  constructor(private readonly q: Executor, private readonly engine: Engine) {}

  /** The user of an email, in any letter case. */
  byEmail(email: string): Promise<UserRow | undefined> {
    return this.q.selectFrom('users as u').innerJoin('roles as r', 'r.id', 'u.role_id')
      .select(['u.id', 'u.email', 'u.password_hash', 'u.first_name', 'u.last_name', 'u.phone', 'u.company_name', 'u.role_id', 'r.name as role_name', 'u.status'])
      .where((eb) => eb(eb.fn('lower', ['u.email']), '=', eb.fn('lower', [eb.val(email)])))
      .executeTakeFirst();
  }

  byId(id: number): Promise<{ id: number; first_name: string; last_name: string } | undefined> {
    return this.q.selectFrom('users').select(['id', 'first_name', 'last_name']).where('id', '=', id).executeTakeFirst();
  }

  /** A new field worker; false when the email is taken, also by a sign-up at the same moment. */
  async create(user: NewUser, now: number): Promise<boolean> {
    try {
      await this.q.insertInto('users').values({
        email: user.email, password_hash: user.passwordHash, first_name: user.firstName, last_name: user.lastName, phone: user.phone,
        company_name: user.companyName, zipcode: user.zipcode, role_id: FIELD_WORKER, created_at: now, status: user.status ?? 'active',
      }).execute();
      return true;
    } catch (err) {
      if (UNIQUE_VIOLATION.has(String((err as { code?: unknown }).code))) return false;
      throw err;
    }
  }

  /** The phone's push identifier, now the user's (a phone changes hands when another user signs in on it). */
  async keepDevice(playerId: string, userId: number, deviceType: string, now: number): Promise<void> {
    await this.q.insertInto('push_devices').values({ player_id: playerId, user_id: userId, device_type: deviceType, updated_at: now })
      .onConflict((oc) => oc.column('player_id').doUpdateSet((eb) => ({
        user_id: eb.ref('excluded.user_id'), device_type: eb.ref('excluded.device_type'), updated_at: eb.ref('excluded.updated_at'),
      })))
      .execute();
  }

  async forgetDevice(playerId: string, userId: number): Promise<void> {
    await this.q.deleteFrom('push_devices').where('player_id', '=', playerId).where('user_id', '=', userId).execute();
  }

  async addPasswordReset(userId: number, tokenHash: string, now: number, expiresAt: number): Promise<void> {
    await this.q.insertInto('password_resets').values({ user_id: userId, token_hash: tokenHash, created_at: now, expires_at: expiresAt }).execute();
  }

  /** `id`: the digest of the session id, never the id itself. */
  async openSession(id: string, userId: number, now: number, expiresAt: number): Promise<void> {
    await this.q.insertInto('sessions').values({ id, user_id: userId, created_at: now, last_used_at: now, expires_at: expiresAt }).execute();
  }

  /** Notes that the session was used at `now`. */
  async touchSession(id: string, now: number): Promise<void> {
    await this.q.updateTable('sessions').set({ last_used_at: now }).where('id', '=', id).execute();
  }

  /** A password hash made anew, written only over the hash it replaces (a change meanwhile wins). */
  async replacePasswordHash(userId: number, from: string, to: string): Promise<boolean> {
    const result = await this.q.updateTable('users').set({ password_hash: to }).where('id', '=', userId).where('password_hash', '=', from).executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  session(id: string): Promise<SessionRow | undefined> {
    return sessionWithUser.first(this.q, this.engine, id);
  }

  async revokeSession(id: string, now: number): Promise<void> {
    await this.q.updateTable('sessions').set({ revoked_at: now }).where('id', '=', id).where('revoked_at', 'is', null).execute();
  }
}
