// The access matrix: every protected path refuses every bad caller, a worker cannot reach another
// worker's entries, lines or photos through any path, and nothing is written.
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_KEY, card, Client, TOKEN_SECRET, startService, type Service } from './helpers.js';
import { loadFixture } from './fixture.js';
import { OPERATIONS, type Fixture, type Operation } from './operations.js';

/**
 * Sends requests that must be refused to one running service and checks the answers; outside the
 * key checks it also compares a checksum of the stored data before and after. Setup loads the
 * fixture, signs three users in and prepares good and bad tokens. Three sets of tables then drive
 * the tests: CASES crossed with OPERATIONS, KEY_PATHS crossed with KEYS, and FOREIGN, where a
 * signed-in caller names the first worker's things. The tables are built while the file loads,
 * before setup runs, so they reach tokens, ids and fixture through functions called later.
 */
let service: Service;
let fixture: Fixture;
const tokens: Record<string, string> = {};
let ids: Record<'worker' | 'worker2' | 'supervisor', string>;
let callers: Record<'worker2' | 'supervisor', Client>;
/** An open entry of the second worker, whose own card may not reach the first worker's lines and photos. */
let ownEntry: string;
/**
 * Shared by the three tests below and printed once in afterAll; no expectation depends on it.
 */
let cells = 0;

beforeAll(async () => {
  service = await startService();
  fixture = await loadFixture(service);
  const worker = await service.signIn('worker');
  const worker2 = await service.signIn('worker2');
  const supervisor = await service.signIn('supervisor');
  ids = { worker: worker.userId, worker2: worker2.userId, supervisor: supervisor.userId };
  callers = { worker2, supervisor };
  // Saved with a job and no end time, so the entry stays open. It has to exist before the FOREIGN
  // rows run, because their functions put this id into the request.
  ownEntry = (await worker2.ok('time-entry/save', { job_id: '4' }))['id'];
  tokens['worker'] = worker.token;
  tokens['supervisor'] = supervisor.token;
  // Builds a token for the first worker that is complete apart from what the caller spoils. The
  // issue time is an hour before the expiry: with an expiry of now - 60 the token was issued at
  // now - 3660.
  const sign = (secret: string, exp: number, jti: string) => new SignJWT({}).setProtectedHeader({ alg: 'HS256' })
    .setSubject(ids.worker).setJti(jti).setIssuedAt(exp - 3600).setExpirationTime(exp).sign(new TextEncoder().encode(secret));
  // The worker's newest session, read before the extra sign-in below that gets logged out. The bad
  // tokens carry this live session's id, so they are refused for their signature or expiry and not
  // for naming an ended session.
  const session = (await service.rows((db) => db.selectFrom('sessions').select('id').where('user_id', '=', Number(ids.worker)).orderBy('created_at', 'desc')))[0]!.id;
  // Token times count seconds while the clock counts milliseconds. They are taken from the
  // service's own test clock, since the machine's time could turn the expired token into a current
  // one or the reverse.
  const now = Math.floor(service.clock.now() / 1000);
  tokens['forged'] = await sign('another-secret-another-secret-another', now + 3600, session);
  tokens['expired'] = await sign(TOKEN_SECRET, now - 60, session);
  // Put together by hand from a header with alg none and real claims. The text ends in a dot,
  // which leaves the signature part empty.
  tokens['unsigned'] = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify({ sub: ids.worker, jti: session })).toString('base64url')}.`;
  // A separate sign-in, so that logging out ends this session and leaves tokens['worker'] working.
  // The two 403 cases need that token to be good.
  const revoked = await service.signIn('worker');
  await revoked.ok('auth/log-out', { player_id: '' });
  tokens['revoked'] = revoked.token;
});
afterAll(async () => {
  console.log(`access matrix: ${cells} cells refused (${CASES.length} kinds of caller over ${OPERATIONS.length} protected paths, `
    + `${KEY_PATHS.length * KEYS.length} key checks of the open paths, ${FOREIGN.length} reaches into another worker's things)`);
  await service.stop();
});

/**
 * A missing key falls back to APP_KEY and a missing userId to the rightful user of the operation,
 * so a row states just what is wrong with its caller. With only, a row runs on the operations it
 * accepts; without it, on the whole table.
 */
interface Case { name: string; key?: string; token: (op: Operation) => string; userId?: (op: Operation) => string; http: number; only?: (op: Operation) => boolean }
const own = (op: Operation) => tokens[op.who]!;
/**
 * The first eight rows spoil the key or the token and expect 401. The last two carry a good key
 * and token but ask for something that user may not do, hence 403.
 */
const CASES: Case[] = [
  { name: 'no application key', key: '', token: own, http: 401 },
  { name: 'a wrong application key', key: 'ab'.repeat(32), token: own, http: 401 },
  { name: 'no token', token: () => '', http: 401 },
  { name: 'the token text null', token: () => 'null', http: 401 },
  { name: 'a forged token', token: () => tokens['forged']!, http: 401 },
  { name: 'an unsigned token', token: () => tokens['unsigned']!, http: 401 },
  { name: 'an expired token', token: () => tokens['expired']!, http: 401 },
  { name: 'a revoked token', token: () => tokens['revoked']!, http: 401 },
  { name: "another user's user_id", token: own, userId: (op) => (op.who === 'worker' ? ids.worker2 : ids.worker), http: 403 },
  { name: 'a worker on an approval path', token: () => tokens['worker']!, http: 403, only: (op) => op.who === 'supervisor' },
];

const KEY_PATHS = [['GET', 'general/app-settings'], ['POST', 'auth/login'], ['POST', 'auth/signup'], ['POST', 'auth/forgot-password']] as const;
/**
 * The third text differs from the right key in letter case alone, so it is refused only while the
 * comparison is case-sensitive. APP_KEY must contain a lower-case letter, or this would be the
 * right key and the test would fail.
 */
const KEYS = ['', 'ab'.repeat(32), APP_KEY.toUpperCase()];

// The second worker (or the supervisor, who has no more right to them) naming the first worker's
// things: entries, the lines on them and photos, tied or not.
type Fields = (f: Fixture) => Record<string, unknown>;
/**
 * The card itself belongs to the caller, so the refusal has to come from the line or photo named
 * in the fields. ownEntry is read when the inner function runs, after setup has filled it.
 */
const onOwnCard = (fields: Fields): Fields => (f) => card(ownEntry, '4', fields(f) as Record<string, string>);
const material = (lineId: string) => ({
  [`material[edit][${lineId}][material_id]`]: '9', [`material[edit][${lineId}][quantity]`]: '1', [`material[edit][${lineId}][uom]`]: '2', [`material[edit][${lineId}][vendor_id]`]: '4',
});
/**
 * A row gives the test title, the caller, the path and the fields; the test adds the caller's own
 * user_id, so that a mismatched user cannot be the cause of the 403. The last row puts another
 * name ahead of the card's photo, so the ownership check has to look past the first item of the
 * list.
 */
const FOREIGN: Array<[string, 'worker2' | 'supervisor', string, Fields]> = [
  ['details of the running entry', 'worker2', 'time-entry/details', (f) => ({ id: f.entryId })],
  ['details of a card', 'worker2', 'time-entry/details', (f) => ({ id: f.cardId })],
  ['details of a card, by a supervisor', 'supervisor', 'time-entry/details', (f) => ({ id: f.cardId })],
  ['pausing the running entry', 'worker2', 'time-entry/save', (f) => card(f.entryId, '1', { is_pause: '1' })],
  ['saving a card with new notes', 'worker2', 'time-entry/save', (f) => card(f.cardId, '2', { notes: 'mine now' })],
  ['saving a card, by a supervisor', 'supervisor', 'time-entry/save', (f) => card(f.cardId, '2', { notes: 'approved as is' })],
  ['edit time of a card', 'worker2', 'time-entry/save', (f) => ({ id: f.cardId, job_id: '2', start_time: '2030-01-14T07:00:00Z' })],
  ['lines and deletions of a card', 'worker2', 'time-material/save', (f) => ({ id: f.cardId, delete_material_ids: JSON.stringify([f.materialLineId]) })],
  ['own card editing a material line of the card', 'worker2', 'time-entry/save', onOwnCard((f) => material(f.materialLineId))],
  ['own card editing an equipment line of the card', 'worker2', 'time-entry/save', onOwnCard((f) => ({
    [`equipment[edit][${f.equipmentLineId}][equipment_id]`]: '5', [`equipment[edit][${f.equipmentLineId}][hourly_rate]`]: '9', [`equipment[edit][${f.equipmentLineId}][uom]`]: '12',
  }))],
  ['own card deleting a material line of the card', 'worker2', 'time-entry/save', onOwnCard((f) => ({ delete_material_ids: JSON.stringify([f.materialLineId]) }))],
  ['own card deleting an equipment line of the card', 'worker2', 'time-entry/save', onOwnCard((f) => ({ delete_equipment_ids: JSON.stringify([Number(f.equipmentLineId)]) }))],
  ['own lines editing a material line of the card', 'worker2', 'time-material/save', (f) => ({ id: ownEntry, ...material(f.materialLineId) })],
  ['own lines deleting an equipment line of the card', 'worker2', 'time-material/save', (f) => ({ id: ownEntry, delete_equipment_ids: JSON.stringify([f.equipmentLineId]) })],
  ['own card taking an untied upload', 'worker2', 'time-entry/save', onOwnCard((f) => ({ images: JSON.stringify([{ image: f.photoName, id: null }]) }))],
  ['own card taking the photo of the card', 'worker2', 'time-entry/save', onOwnCard((f) => ({ images: JSON.stringify([{ image: f.cardPhotoName, id: f.cardPhotoId }]) }))],
  ['new manual card taking an untied upload', 'worker2', 'time-entry/save', (f) => ({
    job_id: '1', cost_code_id: f.laborCode, break_time: '0', shop_time: '0', start_time: '2030-02-04T08:00:00.000Z', end_time: '2030-02-04T09:00:00.000Z',
    images: JSON.stringify([{ image: f.photoName, id: null }]),
  })],
  ['reading the photo of the card', 'worker2', 'time-manager/get_image', (f) => ({ images: [{ id: f.cardPhotoId, time_entry_photo: f.cardPhotoName }] })],
  ['reading an untied upload, by number', 'worker2', 'time-manager/get_image', (f) => ({ images: [{ id: Number(f.photoId), time_entry_photo: f.photoName }] })],
  ['reading an untied upload, by a supervisor', 'supervisor', 'time-manager/get_image', (f) => ({ images: [{ id: f.photoId, time_entry_photo: f.photoName }] })],
  ['deleting an untied upload', 'worker2', 'time-manager/delete_image', (f) => ({ images: [f.photoName] })],
  ['deleting the photo of the card', 'worker2', 'time-manager/delete_image', (f) => ({ images: ['no-such-photo.png', f.cardPhotoName] })],
];

describe('every protected path', () => {
  it.each(CASES)('refuses $name with HTTP $http and writes nothing', async (c) => {
    const before = await service.checksum();
    // Failures are gathered instead of thrown, so one run names every path that answered wrongly
    // for this caller. The checksum spans the whole loop and does not tell which path wrote.
    const wrong: string[] = [];
    for (const op of OPERATIONS.filter((o) => !c.only || c.only(o))) {
      const client = new Client(service.base, c.token(op), c.key ?? APP_KEY);
      // For the case with another user's user_id, a worker operation is sent with worker2's id and
      // a supervisor operation with the worker's id, while the token stays that of the operation's
      // own user.
      const userId = c.userId ? c.userId(op) : ids[op.who];
      const body = op.body(fixture, userId);
      const { http, body: answer } = op.kind === 'json' ? await client.json(op.path, body) : await client.form(op.path, body as Record<string, string>);
      if (http !== c.http || answer.status !== 'error' || !answer.message) wrong.push(`${op.path}: HTTP ${http} ${answer.status}`);
      cells += 1;
    }
    expect(wrong).toEqual([]);
    expect(await service.checksum()).toBe(before);
  });

  it.each(KEY_PATHS)('%s %s needs the application key', async (method, path) => {
    for (const key of KEYS) {
      const client = new Client(service.base, 'null', key);
      const answer = method === 'GET' ? await client.get(path) : await client.form(path, { email: 'worker@example.com', password: 'x' });
      expect([answer.http, answer.body.status]).toEqual([401, 'error']);
      cells += 1;
    }
  });

  it.each(FOREIGN)('%s: refused with 403, nothing written', async (_name, who, path, fields) => {
    const caller = callers[who];
    const before = await service.checksum();
    const body = fields(fixture);
    // The photo paths take JSON with the images inside data, the others a flat form. That is why
    // the time-manager rows hold images as an array, while the time-entry rows hold it as JSON
    // text.
    const { http, body: answer } = path.startsWith('time-manager/')
      ? await caller.json(path, { user_id: caller.userId, data: { images: body['images'] } })
      : await caller.form(path, { user_id: caller.userId, ...(body as Record<string, string>) });
    // The message is matched as well, because a 403 given for a different reason would otherwise
    // pass as an ownership refusal.
    expect([http, answer.status, answer.message]).toEqual([403, 'error', expect.stringMatching(/another worker/)]);
    expect(await service.checksum()).toBe(before);
    cells += 1;
  });
});
