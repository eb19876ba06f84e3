// A SQLite data folder made before the migrations were written for both engines keeps working: its
// schema is brought forward at start, and its users, entries, photos and token secret stay as they were.
import Database from 'better-sqlite3';
import { SignJWT } from 'jose';
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIGRATIONS } from '../src/db/migrations.js';
import { hashPasswordSync } from '../src/lib/passwords.js';
import { Client, ENGINE, PNG, startService, TEST_NOW, type Service } from './helpers.js';

let dataDir: string;
/**
 * Written to the token-secret file during setup and used to sign a token in the last test; the two
 * have to match for that token to be accepted.
 */
const SECRET = 's'.repeat(48);
let service: Service;

// The folder is built by hand as a SQLite file, so on any other engine the whole group is skipped.
describe.runIf(ENGINE === 'sqlite')('a data folder of the first schema', () => {
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'fieldtime-old-'));
    mkdirSync(path.join(dataDir, 'photos'));
    // PNG is a data URL. The part after the comma is its base64 content, decoded here so that the
    // file holds the bytes of the picture. The name has to match the photo row inserted below.
    writeFileSync(path.join(dataDir, 'photos', 'kept.png'), Buffer.from(PNG.split(',')[1]!, 'base64'));
    const db = new Database(path.join(dataDir, 'fieldtime.sqlite'));
    db.exec(readFileSync(path.join(import.meta.dirname, 'fixtures', 'first-schema.sql'), 'utf8'));
    db.pragma('user_version = 1');
    const now = Date.parse(TEST_NOW);
    // Rows go in with those they refer to first: the role before its user; the user, job and labor
    // code before the entry; the entry before its photo.
    db.prepare("INSERT INTO roles (id, name) VALUES (3, 'Field Worker')").run();
    // The email is stored with capitals on purpose: the tests sign in and sign up with other
    // spellings of it and expect the same account.
    db.prepare(`INSERT INTO users (id, email, password_hash, first_name, last_name, role_id, created_at)
      VALUES (7, 'Old.Hand@example.com', ?, 'Old', 'Hand', 3, ?)`).run(hashPasswordSync('old-password-1'), now);
    db.prepare("INSERT INTO jobs (id, name, job_number) VALUES (4, 'Old Mill', 'J-0004')").run();
    db.prepare("INSERT INTO labor_codes (id, cost_code, name) VALUES (2, '03-300', 'Concrete')").run();
    // The two instants are 10 and 2 hours before the same point two days ago, so the entry spans 8
    // hours. Less the break of 0.5 that makes the 7.5 hours expected after the upgrade.
    db.prepare(`INSERT INTO time_entries (id, user_id, job_id, cost_code_id, status, start_wall, start_at, end_wall, end_at, break_hours,
      shop_hours, notes, source, created_at, updated_at) VALUES (11, 7, 4, 2, 3, '2027-06-14 07:00:00', ?, '2027-06-14 15:00:00', ?, 0.5, 0,
      'before the upgrade', 'manual', ?, ?)`).run(now - 2 * 864e5 - 10 * 3600_000, now - 2 * 864e5 - 2 * 3600_000, now, now);
    db.prepare("INSERT INTO photos (id, user_id, name, mime, size, time_entry_id, created_at) VALUES (5, 7, 'kept.png', 'image/png', 70, 11, ?)").run(now);
    // The id of this row is the one the last test puts in its token, tying that token to a session
    // from before the upgrade.
    db.prepare("INSERT INTO sessions (id, user_id, created_at, expires_at) VALUES ('before-the-upgrade', 7, ?, ?)").run(now, now + 30 * 864e5);
    // Closed before the service starts, so that the service opens a finished file which no other
    // connection holds.
    db.close();
    // The file ends in a newline that is not part of the secret. The last test signs without it,
    // so its token holds only if the newline is dropped on reading.
    writeFileSync(path.join(dataDir, 'token-secret'), `${SECRET}\n`);
    service = await startService({ DATA_DIR: dataDir, TIMEZONE: 'America/Chicago', TOKEN_SECRET: '' });
  });
  afterAll(async () => {
    // The service is missing if the setup failed before it started, hence the optional call. It is
    // stopped before the folder is deleted, while its database file may still be open.
    await service?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('is migrated forward and keeps its users, entries and photos, filled with no demo data', async () => {
    // A second connection beside the running service, opened read-only so that it cannot disturb
    // the service's data.
    const db = new Database(path.join(dataDir, 'fieldtime.sqlite'), { readonly: true });
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    db.close();
    const c = service.client();
    const login = await c.form('auth/login', { email: 'old.hand@EXAMPLE.com', password: 'old-password-1' });
    expect(login.body.status).toBe('success');
    // The client does not keep the login by itself here; the token and user id are set by hand for
    // the calls that follow.
    [c.token, c.userId] = [login.body['token'], login.body.result.id];
    const entry = (await c.ok('time-entry/details', { id: '11' })).result;
    expect(entry.details[0]).toMatchObject({ notes: 'before the upgrade', job_name: 'Old Mill', hours: '7.5' });
    const images = (await c.json('time-manager/get_image', { user_id: c.userId, data: { images: entry.time_entry_photos } })).body['data'].images;
    // The pictures are keyed by photo id, and the whole data URL must come back, so the row, the
    // file and its type all survived.
    expect(images).toEqual({ 5: PNG });
    // Exactly one user, spelled as it was stored: signing in under another case neither rewrote
    // the email nor added an account.
    expect((await service.rows((db) => db.selectFrom('users').select('email'))).map((u) => u.email)).toEqual(['Old.Hand@example.com']);
  });

  it('takes the new writes: kept answers of keys, counts of limits, one account per email in any case', async () => {
    const c = service.client();
    const login = (await c.form('auth/login', { email: 'Old.Hand@example.com', password: 'old-password-1' })).body;
    [c.token, c.userId] = [login['token'], login.result.id];
    const keyed = c.keyed(randomUUID());
    const card = { user_id: c.userId, job_id: '4', cost_code_id: '2', break_time: '0', shop_time: '0', images: '[]', start_time: '2027-06-15T07:00:00.000Z', end_time: '2027-06-15T09:00:00.000Z' };
    // The same card is posted twice under one key, and the second post must get the body of the
    // first. The kept answer needs a table the upgraded database can write to.
    const first = await keyed.form('time-entry/save-manual', card);
    expect((await keyed.form('time-entry/save-manual', card)).body).toEqual(first.body);
    const signup = { password: 'long-enough-1', firstname: 'Old', lastname: 'Hand', phonenumber: '555-123-4567', company_name: 'Acme', zipcode: '60601' };
    expect((await c.form('auth/signup', { ...signup, email: 'OLD.HAND@example.com' })).body.message).toBe('An account with this email already exists. Please sign in.');
  });

  it('keeps the token secret of its folder, so a session signed before the upgrade still holds', async () => {
    // Token times are in seconds, unlike the milliseconds in the database, so the test clock is
    // divided by 1000.
    const now = Math.floor(Date.parse(TEST_NOW) / 1000);
    const token = await new SignJWT({}).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).setSubject('7').setJti('before-the-upgrade')
      .setIssuedAt(now - 60).setExpirationTime(now + 30 * 86400).sign(new TextEncoder().encode(SECRET));
    // Built straight from the signed token, without a login, so the request succeeds only if the
    // service checks signatures with the secret found in the folder.
    const c = Object.assign(new Client(service.base, token), { userId: '7' });
    expect((await c.ok('time-entry/details', { id: '11' })).result.details[0].notes).toBe('before the upgrade');
  });
});
