// An acknowledged save survives the service process being killed outright and started again.
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { killChildren, signInAt, startChild } from './child.js';
import { card, Client, testDatabase, USERS, type TestDatabase } from './helpers.js';

const dirs: string[] = [];
const databases: TestDatabase[] = [];
/** A data folder and a database, which the service finds again when it is started on them after the kill. */
const freshData = async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'fieldtime-kill-'));
  dirs.push(dir);
  const database = await testDatabase();
  databases.push(database);
  return { dir, env: database.env };
};
afterAll(async () => {
  killChildren();
  for (const database of databases) await database.drop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

it('keeps a saved card and its session across SIGKILL and restart', async () => {
  const data = await freshData();
  const first = await startChild(data.dir, data.env);
  const worker = await signInAt(first.base);
  const saved = await worker.ok('time-entry/save', {
    job_id: '2', cost_code_id: '2', notes: 'survives a crash', break_time: '0.5', shop_time: '0',
    start_time: '2030-03-04T07:00:00.000Z', end_time: '2030-03-04T15:30:00.000Z', images: '[]',
    'material[add][0][material_id]': '9', 'material[add][0][quantity]': '12', 'material[add][0][uom]': '2',
    'material[add][0][vendor_id]': '4', 'material[add][0][extra]': '0', 'material[add][0][cost_code_id]': '2',
  });
  await first.stop('SIGKILL');

  const second = await startChild(data.dir, data.env);
  // The token secret was kept (in DATA_DIR or the database), so the session signed before the crash still holds.
  const again = new Client(second.base, worker.token);
  again.userId = worker.userId;
  const r = (await again.ok('time-entry/details', { id: saved['id'] })).result;
  expect(r.details[0]).toMatchObject({ notes: 'survives a crash', start_date: '2030-03-04 07:00:00', end_date: '2030-03-04 15:30:00', hours: '8' });
  expect(r.time_entry_material_list).toEqual([expect.objectContaining({ material_id: '9', quantity: '12' })]);
  await second.stop();
});

// Burst: 20 clients, 25 saves each, one save at a time per client. Half the clients write manual
// cards (a new entry each time), half rewrite their one running card, adding lines each time. The
// process is killed once 250 saves are acknowledged. Every line of save k carries quantity k + 1
// and save k has k % 3 + 1 material lines and k % 2 + 1 equipment lines, so that after the restart
// each save found in the database can be checked for being whole.
const CLIENTS = 20;
const SAVES_EACH = 25;
const KILL_AFTER = 250;
const materials = (k: number) => k % 3 + 1;
const equipment = (k: number) => k % 2 + 1;

function lineFields(k: number): Record<string, string> {
  const fields: Record<string, string> = {};
  for (let j = 0; j < materials(k); j++) {
    Object.assign(fields, {
      [`material[add][${j}][material_id]`]: String(1 + ((k + j) % 42)), [`material[add][${j}][quantity]`]: String(k + 1),
      [`material[add][${j}][uom]`]: String(1 + (j % 11)), [`material[add][${j}][vendor_id]`]: String(1 + (k % 6)),
      [`material[add][${j}][extra]`]: '0', [`material[add][${j}][cost_code_id]`]: '2',
    });
  }
  for (let j = 0; j < equipment(k); j++) {
    Object.assign(fields, {
      [`equipment[add][${j}][equipment_id]`]: String(1 + ((k + j) % 16)), [`equipment[add][${j}][hourly_rate]`]: String(k + 1),
      [`equipment[add][${j}][uom]`]: String(12 + (j % 4)),
    });
  }
  return fields;
}

it('after a SIGKILL in a burst of 500 saves from 20 clients, every acknowledged save is whole and no save is half-written', async () => {
  const data = await freshData();
  const first = await startChild(data.dir, { LOG_LEVEL: 'silent', ...data.env });
  const emails = Object.values(USERS);
  // One sign-in per user (each costs a password check), its session shared by that user's clients.
  const sessions = await Promise.all(emails.map((email) => signInAt(first.base, email)));
  const clients = Array.from({ length: CLIENTS }, (_, c) => Object.assign(new Client(first.base, sessions[c % emails.length]!.token), { userId: sessions[c % emails.length]!.userId }));
  const rewriters = clients.slice(0, CLIENTS / 2);
  const running = await Promise.all(rewriters.map(async (c) => (await c.ok('time-entry/save', { job_id: '3' }))['id'] as string));

  let acknowledged = 0;
  let sent = 0;
  let killed: Promise<void> | null = null;
  const save = async (client: Client, fields: Record<string, string>): Promise<string | null> => {
    sent += 1;
    try {
      const { http, body } = await client.form('time-entry/save', { user_id: client.userId, ...fields });
      if (http !== 200 || body.status !== 'success' || !body['id']) throw new Error(`save refused: ${http} ${body.message}`);
      acknowledged += 1;
      if (acknowledged === KILL_AFTER) killed = first.stop('SIGKILL');
      return body['id'];
    } catch (err) {
      if (!killed) throw err;
      return null; // the process is gone: not acknowledged
    }
  };
  /** Acknowledged saves: manual cards by id, and the save numbers of each running card. */
  const manual: Array<{ id: string; c: number; k: number }> = [];
  const lastRewrite = new Map<number, number>();
  await Promise.all(clients.map(async (client, c) => {
    for (let k = 0; k < SAVES_EACH; k++) {
      const notes = `burst ${c} ${k}`;
      if (c < rewriters.length) {
        if (await save(client, card(running[c]!, '3', { notes, cost_code_id: '2', ...lineFields(k) }))) lastRewrite.set(c, k);
      } else {
        const day = new Date(Date.UTC(2031, 0, 1 + c * SAVES_EACH + k)).toISOString().slice(0, 10);
        const id = await save(client, {
          notes, job_id: String(1 + (k % 10)), cost_code_id: '2', break_time: '0.5', shop_time: '0',
          start_time: `${day}T07:00:00.000Z`, end_time: `${day}T15:00:00.000Z`, images: '[]', ...lineFields(k),
        });
        if (id) manual.push({ id, c, k });
      }
    }
  }));
  expect(killed).not.toBeNull();
  await killed;
  expect(sent).toBe(CLIENTS * SAVES_EACH);

  const second = await startChild(data.dir, { LOG_LEVEL: 'silent', ...data.env });
  const reader = (c: number) => Object.assign(new Client(second.base, clients[c]!.token), { userId: clients[c]!.userId });
  const linesOf = (r: any) => [
    ...r.time_entry_material_list.map((m: any) => `m${m.quantity}`),
    ...r.time_entry_equipment_list.map((q: any) => `e${q.hourly_rate}`),
  ].sort();
  const whole = (saves: number[]) => saves.flatMap((k) => [
    ...Array<string>(materials(k)).fill(`m${k + 1}`), ...Array<string>(equipment(k)).fill(`e${k + 1}`),
  ]).sort();

  // Every acknowledged manual card is there with all its lines.
  for (const { id, c, k } of manual) {
    const r = (await reader(c).ok('time-entry/details', { id })).result;
    expect([r.details[0].notes, linesOf(r)]).toEqual([`burst ${c} ${k}`, whole([k])]);
  }
  // Every running card holds its last acknowledged save or the one in flight after it, and the
  // lines of every save up to that one, each save whole.
  for (const [c, id] of running.entries()) {
    const r = (await reader(c).ok('time-entry/details', { id })).result;
    const last = Number(/^burst \d+ (\d+)$/.exec(r.details[0].notes)?.[1]);
    expect(last - (lastRewrite.get(c) ?? -1)).toBeGreaterThanOrEqual(0);
    expect(last - (lastRewrite.get(c) ?? -1)).toBeLessThanOrEqual(1);
    expect(linesOf(r)).toEqual(whole(Array.from({ length: last + 1 }, (_, k) => k)));
  }
  await second.stop();

  // Saves that were in flight at the kill and committed anyway are whole too: read from the database itself.
  const db = await openDatabase({ url: data.env['DATABASE_URL'] ?? null, dataDir: data.dir, poolSize: 1, waitSeconds: 0 }, () => undefined);
  if (db.engine === 'sqlite') expect((await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db.kysely)).rows).toEqual([{ integrity_check: 'ok' }]);
  const cards = await db.kysely.selectFrom('time_entries').select(['id', 'notes']).where('source', '=', 'manual').where('notes', 'like', 'burst %').execute();
  const lines = new Map<number, string[]>();
  const materialLines = await db.kysely.selectFrom('entry_materials').select(['time_entry_id', 'quantity']).execute();
  const equipmentLines = await db.kysely.selectFrom('entry_equipment').select(['time_entry_id', 'hours']).execute();
  for (const m of materialLines) lines.set(m.time_entry_id, [...lines.get(m.time_entry_id) ?? [], `m${m.quantity}`]);
  for (const q of equipmentLines) lines.set(q.time_entry_id, [...lines.get(q.time_entry_id) ?? [], `e${q.hours}`]);
  await db.close();
  for (const e of cards) {
    const k = Number(e.notes.split(' ')[2]);
    expect([e.notes, [...lines.get(e.id) ?? []].sort()]).toEqual([e.notes, whole([k])]);
  }
  const inFlight = cards.length - manual.length;
  expect(inFlight).toBeGreaterThanOrEqual(0);
  expect(inFlight).toBeLessThanOrEqual(CLIENTS);
  console.log(`durability: ${sent} saves from ${CLIENTS} clients, SIGKILL sent at ${KILL_AFTER} acknowledged, ${acknowledged} acknowledged in all; after the restart all found whole `
    + `(${manual.length} manual cards, ${acknowledged - manual.length} card rewrites), ${inFlight} unacknowledged manual cards committed whole, none half-written`);
}, 60_000);
