// What the office keeps of the code lists the phones read: labor codes, vendors, units, materials
// and equipment, the break and hour choices; and what an import checks its lines against.
import { sql } from 'kysely';
import type { Engine, Executor } from '../db/database.js';
import type { UnitKind } from './code-lists.js';

export type ChoiceList = 'break_times' | 'hour_choices';
export interface NewMaterial { name: string; code: string; labor_code_id: number; uom_id: number; vendor_id: number | null }
export interface NewEquipment { name: string; code: string; labor_code_id: number; uom_id: number }

/** The advisory lock under which the office's writes of codes, jobs and imports take turns on PostgreSQL. */
const CATALOGUE_LOCK = 2_718_281_828;

export class CatalogueRepository {
  constructor(private readonly q: Executor, private readonly engine: Engine) {}

  /**
   * Inside a transaction, waits until no other office write of the catalogue is under way and holds
   * that turn until the commit, so that two checks of "does this code exist yet" cannot both pass
   * before either writes. SQLite runs one write transaction at a time already.
   */
  async takeTurn(): Promise<void> {
    if (this.engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${sql.lit(CATALOGUE_LOCK)})`.execute(this.q);
  }

  async addLaborCode(cost_code: string, name: string): Promise<number> {
    return (await this.q.insertInto('labor_codes').values({ cost_code, name }).returning('id').executeTakeFirstOrThrow()).id;
  }

  async addVendor(name: string): Promise<number> {
    return (await this.q.insertInto('vendors').values({ name }).returning('id').executeTakeFirstOrThrow()).id;
  }

  async addUnit(kind: UnitKind, name: string, abbreviation: string): Promise<number> {
    return (await this.q.insertInto('uoms').values({ kind, name, abbreviation }).returning('id').executeTakeFirstOrThrow()).id;
  }

  async addMaterial(m: NewMaterial): Promise<number> {
    return (await this.q.insertInto('materials').values(m).returning('id').executeTakeFirstOrThrow()).id;
  }

  async addEquipment(e: NewEquipment): Promise<number> {
    return (await this.q.insertInto('equipment').values(e).returning('id').executeTakeFirstOrThrow()).id;
  }

  async addChoice(list: ChoiceList, value: string): Promise<number> {
    return (await this.q.insertInto(list).values({ value }).returning('id').executeTakeFirstOrThrow()).id;
  }

  /** Removes a choice; false when there was none. */
  async removeChoice(list: ChoiceList, id: number): Promise<boolean> {
    return Number((await this.q.deleteFrom(list).where('id', '=', id).executeTakeFirst()).numDeletedRows) > 0;
  }

  choices(list: ChoiceList): Promise<Array<{ id: number; value: string }>> {
    return this.q.selectFrom(list).select(['id', 'value']).orderBy('id').execute();
  }

  /** Every unit with its kind. */
  units(): Promise<Array<{ id: number; kind: UnitKind; name: string; abbreviation: string }>> {
    return this.q.selectFrom('uoms').select(['id', 'kind', 'name', 'abbreviation']).orderBy('kind').orderBy('name').execute();
  }

  /** What already exists, for an import's checks: the texts that must stay unique, and the names lines refer to. */
  async known() {
    const [emails, jobNumbers, laborCodes, materialCodes, equipmentCodes, units, vendors] = await Promise.all([
      this.q.selectFrom('users').select('email').execute(),
      this.q.selectFrom('jobs').select('job_number').execute(),
      this.q.selectFrom('labor_codes').select(['id', 'cost_code']).execute(),
      this.q.selectFrom('materials').select('code').execute(),
      this.q.selectFrom('equipment').select('code').execute(),
      this.units(),
      this.q.selectFrom('vendors').select(['id', 'name']).execute(),
    ]);
    return {
      emails: new Set(emails.map((r) => r.email.toLowerCase())),
      jobNumbers: new Set(jobNumbers.map((r) => r.job_number)),
      laborCodes: new Map(laborCodes.map((r) => [r.cost_code, r.id])),
      materialCodes: new Set(materialCodes.map((r) => r.code)),
      equipmentCodes: new Set(equipmentCodes.map((r) => r.code)),
      units: new Map(units.map((u) => [`${u.kind}|${u.abbreviation.toLowerCase()}`, u.id])),
      vendors: new Map(vendors.map((v) => [v.name.toLowerCase(), v.id])),
    };
  }
}

export type Known = Awaited<ReturnType<CatalogueRepository['known']>>;
