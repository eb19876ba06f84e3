// Time entries and their material and equipment lines.
import { CompiledOnce } from '../db/compiled.js';
import type { Engine, Executor } from '../db/database.js';
import { entryPhotos, PhotosRepository } from './photos.js';

/** Status codes: 0 running, 1 paused, 2 resumed, 3 clocked out. */
export const CLOCKED_OUT = 3;

export interface EntryRow {
  id: number; user_id: number; job_id: number; job_name: string; cost_code_id: number | null;
  cost_code: string | null; cost_code_name: string | null; status: number; start_wall: string; start_at: number;
  end_wall: string | null; end_at: number | null; paused_at: number | null; break_hours: number | null;
  shop_hours: number | null; notes: string; source: string; approved_at: number | null;
}

/** What a write of a card reads of its entry: its own members, without the names of its job and labor code. */
export type WrittenEntry = Omit<EntryRow, 'job_name' | 'cost_code' | 'cost_code_name' | 'source'>;

/** What the hours of an entry are computed from. */
export type EntryTimes = Pick<EntryRow, 'start_at' | 'end_at' | 'break_hours' | 'shop_hours'>;

/** The members of an entry a card sets: start and end as the firm's wall-clock text and as the instant. */
export interface EntryFields {
  cost_code_id: number | null; status: number; start_wall: string; start_at: number; end_wall: string | null;
  end_at: number | null; break_hours: number | null; shop_hours: number | null; notes: string;
}
export interface NewEntry extends EntryFields { user_id: number; job_id: number; source: 'clock' | 'manual' }
export interface EntryChange extends EntryFields { id: number; paused_at: number | null }

export interface MaterialLineRow {
  id: number; time_entry_id: number; material_id: number; material_name: string; quantity: number; vendor_id: number;
  vendor_name: string; uom_id: number; uom_abbreviation: string; cost_code_id: number | null; extra: number;
}
export interface EquipmentLineRow {
  id: number; time_entry_id: number; equipment_id: number; equipment_name: string; hours: number; uom_id: number; uom_abbreviation: string;
}
export interface MaterialLine { material_id: number; quantity: number; uom_id: number; vendor_id: number; cost_code_id: number; extra: number }
export interface EquipmentLine { equipment_id: number; hours: number; uom_id: number }
export type LineKind = 'material' | 'equipment';

const LINE_TABLE = { material: 'entry_materials', equipment: 'entry_equipment' } as const;

function entries(q: Executor) {
  return q.selectFrom('time_entries as e').innerJoin('jobs as j', 'j.id', 'e.job_id').leftJoin('labor_codes as l', 'l.id', 'e.cost_code_id')
    .select(['e.id', 'e.user_id', 'e.job_id', 'j.name as job_name', 'e.cost_code_id', 'l.cost_code', 'l.name as cost_code_name', 'e.status',
      'e.start_wall', 'e.start_at', 'e.end_wall', 'e.end_at', 'e.paused_at', 'e.break_hours', 'e.shop_hours', 'e.notes', 'e.source', 'e.approved_at']);
}

/** What the list of open entries shows of an entry, and its times. */
export type ListedEntry = Pick<EntryRow, 'id' | 'job_id' | 'job_name' | 'status' | 'start_wall' | 'start_at'> & EntryTimes;

/** The user's entries not clocked out yet, or started in [start, end); oldest first. */
const openOrStartedIn = new CompiledOnce(3, (q, userId: number, start: number, end: number) => q.selectFrom('time_entries as e')
  .innerJoin('jobs as j', 'j.id', 'e.job_id')
  .select(['e.id', 'e.job_id', 'j.name as job_name', 'e.status', 'e.start_wall', 'e.start_at', 'e.end_at', 'e.break_hours', 'e.shop_hours'])
  .where('e.user_id', '=', userId)
  .where((eb) => eb.or([eb('e.status', '<', CLOCKED_OUT), eb.and([eb('e.start_at', '>=', start), eb('e.start_at', '<', end)])]))
  .orderBy('e.start_at').orderBy('e.id'));

/** One entry with the names of its job and labor code: its details. */
const entryById = new CompiledOnce(1, (q, id: number) => entries(q).where('e.id', '=', id));

/** The members of an entry a write checks and carries over: its own row alone, no join. */
function writtenEntry(q: Executor, id: number) {
  return q.selectFrom('time_entries').select(['id', 'user_id', 'job_id', 'cost_code_id', 'status', 'start_wall', 'start_at', 'end_wall', 'end_at',
    'paused_at', 'break_hours', 'shop_hours', 'notes', 'approved_at']).where('id', '=', id);
}
/** Read by every write of a card. */
const entryForWrite = new CompiledOnce(1, writtenEntry);
/** The same on PostgreSQL inside a write's transaction, which holds the entry's row until its commit. */
const entryHeldForWrite = new CompiledOnce(1, (q, id: number) => writtenEntry(q, id).forUpdate());

type ChangeParams = [id: number, cost_code_id: number | null, status: number, start_wall: string, start_at: number, end_wall: string | null,
  end_at: number | null, paused_at: number | null, break_hours: number | null, shop_hours: number | null, notes: string, updated_at: number];

/** Every member a card sets, written on each save. */
function changeEntry(q: Pick<Executor, 'updateTable'>, ...[id, cost_code_id, status, start_wall, start_at, end_wall, end_at, paused_at, break_hours,
  shop_hours, notes, updated_at]: ChangeParams) {
  return q.updateTable('time_entries')
    .set({ cost_code_id, status, start_wall, start_at, end_wall, end_at, paused_at, break_hours, shop_hours, notes, updated_at })
    .where('id', '=', id);
}
const entryUpdate = new CompiledOnce(12, (q, ...params: ChangeParams) => changeEntry(q, ...params));
/**
 * PostgreSQL: the same update and the entry's photos, in one statement (one round trip fewer while
 * the entry's row is held). The update in WITH runs whether or not the query reads it; the photos are
 * read on the statement's snapshot, taken after the entry's row was held, so they include every
 * photo committed before (only a write holding the entry's row ties photos to it or drops them).
 */
const entryUpdateListingPhotos = new CompiledOnce(12, (q, ...params: ChangeParams) =>
  entryPhotos(q.with('changed', (db) => changeEntry(db, ...params)), params[0]));

export class TimeEntriesRepository {
  constructor(private readonly q: Executor, private readonly engine: Engine) {}

  private entries() {
    return entries(this.q);
  }

  /** One entry, with the names of its job and labor code. */
  byId(id: number): Promise<EntryRow | undefined> {
    return entryById.first(this.q, this.engine, id);
  }

  /**
   * The entry a write changes. Inside a write's transaction, its row is held until the commit, so
   * that two writes of one entry at once follow one another (SQLite runs one write at a time anyway).
   */
  forWrite(id: number): Promise<WrittenEntry | undefined> {
    const query = this.engine === 'postgres' && this.q.isTransaction ? entryHeldForWrite : entryForWrite;
    return query.first(this.q, this.engine, id);
  }

  /**
   * In one query, what the list of open entries needs: the user's entries not clocked out yet (`open`)
   * and those started from `start` up to (not including) `end` (`startedIn`), both oldest first.
   */
  async openAndStartedIn(userId: number, start: number, end: number): Promise<{ open: ListedEntry[]; startedIn: ListedEntry[] }> {
    const rows = await openOrStartedIn.rows(this.q, this.engine, userId, start, end);
    return { open: rows.filter((e) => e.status < CLOCKED_OUT), startedIn: rows.filter((e) => e.start_at >= start && e.start_at < end) };
  }

  /** The user's entries started from `start` up to (not including) `end`, oldest first. */
  startedIn(userId: number, start: number, end: number): Promise<EntryRow[]> {
    return this.entries().where('e.user_id', '=', userId).where('e.start_at', '>=', start).where('e.start_at', '<', end)
      .orderBy('e.start_at').orderBy('e.id').execute();
  }

  /** The times alone of the same entries: enough for a total of hours. */
  timesStartedIn(userId: number, start: number, end: number): Promise<EntryTimes[]> {
    return this.q.selectFrom('time_entries').select(['start_at', 'end_at', 'break_hours', 'shop_hours'])
      .where('user_id', '=', userId).where('start_at', '>=', start).where('start_at', '<', end).execute();
  }

  async insert(entry: NewEntry, now: number): Promise<number> {
    const row = await this.q.insertInto('time_entries').values({ ...entry, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow();
    return row.id;
  }

  async update(c: EntryChange, now: number): Promise<void> {
    await entryUpdate.rows(this.q, this.engine, ...changeParams(c, now));
  }

  /** The same update, then the entry's photos in upload order (what a save that sends its photo list compares it with). */
  async updateListingPhotos(c: EntryChange, now: number): Promise<Array<{ id: number; name: string }>> {
    if (this.engine === 'postgres') return entryUpdateListingPhotos.rows(this.q, this.engine, ...changeParams(c, now));
    await this.update(c, now);
    return new PhotosRepository(this.q, this.engine).ofEntry(c.id);
  }

  materialLines(entryId: number): Promise<MaterialLineRow[]> {
    return this.q.selectFrom('entry_materials as m').innerJoin('materials as mt', 'mt.id', 'm.material_id')
      .innerJoin('vendors as v', 'v.id', 'm.vendor_id').innerJoin('uoms as u', 'u.id', 'm.uom_id')
      .select(['m.id', 'm.time_entry_id', 'm.material_id', 'mt.name as material_name', 'm.quantity', 'm.vendor_id', 'v.name as vendor_name',
        'm.uom_id', 'u.abbreviation as uom_abbreviation', 'm.cost_code_id', 'm.extra'])
      .where('m.time_entry_id', '=', entryId).orderBy('m.id').execute();
  }

  equipmentLines(entryId: number): Promise<EquipmentLineRow[]> {
    return this.q.selectFrom('entry_equipment as q').innerJoin('equipment as eq', 'eq.id', 'q.equipment_id').innerJoin('uoms as u', 'u.id', 'q.uom_id')
      .select(['q.id', 'q.time_entry_id', 'q.equipment_id', 'eq.name as equipment_name', 'q.hours', 'q.uom_id', 'u.abbreviation as uom_abbreviation'])
      .where('q.time_entry_id', '=', entryId).orderBy('q.id').execute();
  }

  async hasLine(kind: LineKind, lineId: number, entryId: number): Promise<boolean> {
    return (await this.q.selectFrom(LINE_TABLE[kind]).select('id').where('id', '=', lineId).where('time_entry_id', '=', entryId).executeTakeFirst()) !== undefined;
  }

  /** The user whose entry holds the line; undefined for a line that does not exist. */
  async lineOwner(kind: LineKind, lineId: number): Promise<number | undefined> {
    const owner = this.q.selectFrom('time_entries as e').select('e.user_id');
    const row = await (kind === 'material'
      ? owner.innerJoin('entry_materials as x', 'x.time_entry_id', 'e.id')
      : owner.innerJoin('entry_equipment as x', 'x.time_entry_id', 'e.id')
    ).where('x.id', '=', lineId).executeTakeFirst();
    return row?.user_id;
  }

  async addMaterialLine(entryId: number, l: MaterialLine): Promise<void> {
    await this.q.insertInto('entry_materials').values({ time_entry_id: entryId, ...l }).execute();
  }

  async editMaterialLine(lineId: number, entryId: number, l: MaterialLine): Promise<void> {
    await this.q.updateTable('entry_materials').set(l).where('id', '=', lineId).where('time_entry_id', '=', entryId).execute();
  }

  async addEquipmentLine(entryId: number, l: EquipmentLine): Promise<void> {
    await this.q.insertInto('entry_equipment').values({ time_entry_id: entryId, ...l }).execute();
  }

  async editEquipmentLine(lineId: number, entryId: number, l: EquipmentLine): Promise<void> {
    await this.q.updateTable('entry_equipment').set(l).where('id', '=', lineId).where('time_entry_id', '=', entryId).execute();
  }

  /** Deletes the line if it is on the entry; a line of another entry stays. */
  async deleteLine(kind: LineKind, lineId: number, entryId: number): Promise<void> {
    await this.q.deleteFrom(LINE_TABLE[kind]).where('id', '=', lineId).where('time_entry_id', '=', entryId).execute();
  }
}

function changeParams(c: EntryChange, now: number): ChangeParams {
  return [c.id, c.cost_code_id, c.status, c.start_wall, c.start_at, c.end_wall, c.end_at, c.paused_at, c.break_hours, c.shop_hours, c.notes, now];
}
