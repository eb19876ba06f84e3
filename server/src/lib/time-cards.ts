// Writing time entries: clock-in, the whole card (flags, times, lines, photos), manual cards and
// one edited time. Each write runs in one transaction (the one of the repositories it is given, when
// they are a transaction's); a refusal thrown inside rolls all of it back.
import { changesOf, type HistoryAction } from '../repositories/history.js';
import type { Repositories } from '../repositories/index.js';
import { CLOCKED_OUT, type LineKind, type WrittenEntry } from '../repositories/time-entries.js';
import { Refusal, refuse } from './envelope.js';
import type { Form } from './forms.js';
import { instantOf, parseInstant, parseWall, round2, wallOf } from './time.js';

interface Time { wall: string; at: number }
const LINE_FIELD = /^(material|equipment)\[(add|edit)\]\[(\d{1,9})\]\[([a-z_]+)\]$/;
const DECIMAL = /^\d{0,6}(\.\d{1,4})?$/;
const ID = /^\d{1,9}$/;
const MAX_LINES = 200;
/** The members of an entry its history records the changes of. */
export const TRACKED_FIELDS = ['job_id', 'cost_code_id', 'status', 'start_wall', 'end_wall', 'break_hours', 'shop_hours', 'notes'] as const;
const FLAG_ACTIONS: Record<string, HistoryAction> = { is_pause: 'paused', is_resume: 'resumed', is_clock_out: 'clocked out' };
const EMPTY_ENTRY = Object.fromEntries(TRACKED_FIELDS.map((f) => [f, null]));

export class TimeCards {
  /**
   * The clock is read once per call, as the default of `now`, so the times set and the checks made
   * within one write agree on the same instant.
   */
  constructor(private readonly zone: string, private readonly clock: () => number) {}

  /**
   * Clock-in: a running entry on the job, started now on the firm's wall clock, or at the tapped
   * moment of a clock-in the phone kept and sent later.
   */
  async clockIn(repos: Repositories, userId: number, form: Form, now = this.clock(), tappedAt: number | null = null): Promise<number> {
    const jobId = await this.jobOf(repos, form);
    const at = Math.floor((tappedAt ?? now) / 1000) * 1000;
    const entry = {
      user_id: userId, job_id: jobId, cost_code_id: null, status: 0, start_wall: wallOf(at, this.zone), start_at: at,
      end_wall: null, end_at: null, break_hours: null, shop_hours: null, notes: '', source: 'clock',
    } as const;
    return repos.transaction(async (tx) => {
      const id = await tx.entries.insert(entry, now);
      await tx.history.add(id, userId, 'created', now, changesOf(EMPTY_ENTRY, entry, TRACKED_FIELDS));
      return id;
    });
  }

  /** Manual card: a whole entry written after the fact, created clocked out. */
  async saveManual(repos: Repositories, userId: number, form: Form, now = this.clock()): Promise<{ id: number; removedPhotos: string[] }> {
    const jobId = await this.jobOf(repos, form);
    const costCode = (await this.laborCodeOf(repos, form['cost_code_id'])) ?? refuse('Please select a labor code.');
    if (!form['start_time']) refuse('Please select start time.');
    if (!form['end_time']) refuse('Please select end time.');
    const start = this.manualTime(form['start_time']!, 'start_time');
    const end = this.manualTime(form['end_time']!, 'end_time');
    const breakHours = this.hoursField(form, 'break_time') ?? 0;
    const shopHours = this.hoursField(form, 'shop_time') ?? 0;
    this.checkTimes(start, end, breakHours, now);
    return repos.transaction(async (tx) => {
      const entry = {
        user_id: userId, job_id: jobId, cost_code_id: costCode, status: CLOCKED_OUT, start_wall: start.wall, start_at: start.at,
        end_wall: end.wall, end_at: end.at, break_hours: breakHours, shop_hours: shopHours, notes: form['notes'] ?? '',
        source: 'manual',
      } as const;
      const id = await tx.entries.insert(entry, now);
      await tx.history.add(id, userId, 'created', now, { source: [null, 'manual'], ...changesOf(EMPTY_ENTRY, entry, TRACKED_FIELDS) });
      await this.saveLines(tx, userId, id, form);
      const removedPhotos = await this.tiePhotos(tx, userId, id, form['images']);
      return { id, removedPhotos };
    });
  }

  /**
   * The whole clock-in card: flags move the status; times, lines and photos are saved. `tappedAt`:
   * the tapped moment of a pause, resume or clock-out the phone kept and sent later, which the pause
   * and an end set on arrival take instead of now; `tappedAt` of the result is the moment the write
   * took (null when it took none: no flag, or no tapped moment).
   */
  saveCard(repos: Repositories, userId: number, form: Form, now = this.clock(), tappedAt: number | null = null)
    : Promise<{ id: number; removedPhotos: string[]; tappedAt: number | null }> {
    return repos.transaction(async (tx) => {
      const e = await this.ownEntry(tx, userId, form);
      const flags = (['is_pause', 'is_resume', 'is_clock_out'] as const).filter((name) => form[name] === '1');
      if (flags.length > 1) refuse('Send only one of is_pause, is_resume and is_clock_out as "1".');
      // The entry's own labor code was checked when it was set; a card sends it again with every save.
      const unchanged = e.cost_code_id !== null && form['cost_code_id'] === String(e.cost_code_id);
      const costCode = unchanged ? e.cost_code_id : (await this.laborCodeOf(tx, form['cost_code_id'])) ?? e.cost_code_id;
      let start: Time = { wall: e.start_wall, at: e.start_at };
      if (form['start_time']) start = this.keepSeconds(start, this.cardTime(form['start_time'], 'start_time'));
      let end: Time | null = e.end_at === null ? null : { wall: e.end_wall!, at: e.end_at };
      let status = e.status;
      let pausedAt = e.paused_at;
      const endText = form['end_time'] && form['end_time'] !== 'null' ? form['end_time'] : '';
      const moment = flags.length === 1 ? tappedAt : null;
      switch (flags[0]) {
        case 'is_pause':
          if (status !== 0 && status !== 2) refuse('This time entry is not running, so it cannot be paused.');
          status = 1;
          pausedAt = moment === null ? now : Math.max(moment, start.at);
          break;
        case 'is_resume':
          if (status !== 1) refuse('This time entry is not paused, so it cannot be resumed.');
          status = 2;
          pausedAt = null;
          break;
        case 'is_clock_out': {
          if (status === CLOCKED_OUT) refuse('This time entry is already clocked out.');
          if (costCode === null) refuse('Please select a labor code.');
          const at = Math.floor((moment ?? now) / 1000) * 1000;
          const tapped = { wall: wallOf(at, this.zone), at };
          // The card's end in the minute of the tap (a clock-out sent late carries that minute) is the tap.
          end = endText ? (moment === null ? this.cardTime(endText, 'end_time') : this.keepSeconds(tapped, this.cardTime(endText, 'end_time'))) : tapped;
          status = CLOCKED_OUT;
          pausedAt = null;
          break;
        }
        default:
          if (endText) {
            if (status !== CLOCKED_OUT) refuse('An open time entry gets its end time at clock out.');
            end = this.keepSeconds(end!, this.cardTime(endText, 'end_time'));
          }
      }
      // The card sends whole minutes: an end in the minute the entry started is not before its start
      // (a clock-out tapped in the entry's first minute, sent with the tapped minute).
      if (end && end.at < start.at && end.wall.slice(0, 16) === start.wall.slice(0, 16)) end = start;
      const breakHours = this.hoursField(form, 'break_time') ?? e.break_hours;
      const shopHours = this.hoursField(form, 'shop_time') ?? e.shop_hours;
      this.checkTimes(start, end, breakHours ?? 0, now);
      const change = {
        id: e.id, cost_code_id: costCode, status, start_wall: start.wall, start_at: start.at, end_wall: end?.wall ?? null,
        end_at: end?.at ?? null, paused_at: pausedAt, break_hours: breakHours, shop_hours: shopHours,
        notes: form['notes'] ?? e.notes,
      };
      // The lines below touch no photo: the entry's photos read with the update are still its photos there.
      const photos = form['images'] === undefined ? null : await tx.entries.updateListingPhotos(change, now);
      if (photos === null) await tx.entries.update(change, now);
      await tx.history.add(e.id, userId, FLAG_ACTIONS[flags[0] ?? ''] ?? 'saved', now, changesOf({ ...e }, { ...e, ...change }, TRACKED_FIELDS));
      await this.deleteLines(tx, userId, e.id, form);
      await this.saveLines(tx, userId, e.id, form);
      const removedPhotos = photos === null ? [] : await this.tiePhotos(tx, userId, e.id, form['images'], photos);
      return { id: e.id, removedPhotos, tappedAt: moment };
    });
  }

  /**
   * Edit time: one of start_time or end_time, an instant (ISO with Z or an offset) or a
   * wall-clock text. Only its time of day is taken; the entry keeps its date.
   */
  editTime(repos: Repositories, userId: number, form: Form, now = this.clock()): Promise<void> {
    return repos.transaction(async (tx) => {
      const e = await this.ownEntry(tx, userId, form);
      const names = (['start_time', 'end_time'] as const).filter((name) => form[name] !== undefined);
      if (names.length !== 1) refuse('Send one of start_time or end_time with the new time.');
      const name = names[0]!;
      const value = form[name]!;
      const instant = parseInstant(value);
      const wall = instant !== null ? wallOf(instant, this.zone) : parseWall(value);
      if (!wall) refuse(`The field ${name} must be a date and time such as 2020-01-28T15:04:00.000Z.`);
      let start: Time = { wall: e.start_wall, at: e.start_at };
      let end: Time | null = e.end_at === null ? null : { wall: e.end_wall!, at: e.end_at };
      const moved = (old: Time): Time => {
        const text = `${old.wall.slice(0, 10)} ${wall!.slice(11)}`;
        return { wall: text, at: instantOf(text, this.zone) };
      };
      if (name === 'start_time') start = moved(start);
      else if (end === null) refuse('This time entry is still open: clock out to set its end time.');
      else end = moved(end);
      this.checkTimes(start, end, e.break_hours ?? 0, now);
      await tx.entries.update({
        id: e.id, cost_code_id: e.cost_code_id, status: e.status, start_wall: start.wall, start_at: start.at,
        end_wall: end?.wall ?? null, end_at: end?.at ?? null, paused_at: e.paused_at, break_hours: e.break_hours,
        shop_hours: e.shop_hours, notes: e.notes,
      }, now);
      await tx.history.add(e.id, userId, 'edited time', now,
        changesOf({ ...e }, { ...e, start_wall: start.wall, end_wall: end?.wall ?? null }, TRACKED_FIELDS));
    });
  }

  /** Material and equipment lines only, with their deletion lists (time-material/save). */
  saveLinesOnly(repos: Repositories, userId: number, form: Form): Promise<number> {
    return repos.transaction(async (tx) => {
      // With `false`, a `job_id` in the form is not compared with the entry's job; the owner and
      // approval checks still hold.
      const e = await this.ownEntry(tx, userId, form, false);
      await this.deleteLines(tx, userId, e.id, form);
      await this.saveLines(tx, userId, e.id, form);
      return e.id;
    });
  }

  /**
   * The gate for changing an existing entry. Callers run it inside their transaction and before
   * their first write, so a refusal leaves nothing half done. Another worker's entry answers 403
   * before its approval or job is looked at.
   */
  private async ownEntry(tx: Repositories, userId: number, form: Form, checkJob = true): Promise<WrittenEntry> {
    const e = (await tx.entries.forWrite(Number(form['id']))) ?? refuse('This time entry was not found.');
    if (e.user_id !== userId) throw new Refusal('This time entry belongs to another worker.', 403);
    if (e.approved_at !== null) refuse('This time entry has been approved and can no longer be changed.');
    // The job of an entry is fixed: a card may omit `job_id` or repeat it, but a different one is
    // refused rather than applied.
    if (checkJob && form['job_id'] !== undefined && form['job_id'] !== String(e.job_id)) {
      refuse('The job_id is not the job of this time entry.');
    }
    return e;
  }

  private async jobOf(tx: Repositories, form: Form): Promise<number> {
    const jobId = Number(form['job_id']);
    return (await tx.jobs.isActive(jobId)) ? jobId : refuse('This job was not found.');
  }

  /**
   * Null means that no code was sent, and the caller decides what follows: `saveManual` refuses,
   * `saveCard` keeps the stored code. A code that was sent but is malformed or unknown is refused
   * here.
   */
  private async laborCodeOf(tx: Repositories, text: string | undefined): Promise<number | null> {
    if (!text) return null;
    if (!/^\d{1,9}$/.test(text)) refuse('The field cost_code_id must be a labor code identifier.');
    const id = Number(text);
    return (await tx.codeLists.hasLaborCode(id)) ? id : refuse('This labor code was not found.');
  }

  /** A clock-in card time: "YYYY-MM-DD HH:mm:00" on the firm's wall clock. */
  private cardTime(text: string, name: string): Time {
    // `parseWall` also takes a T separator and missing seconds, so "2020-01-28T07:30" becomes
    // "2020-01-28 07:30:00"; an impossible date such as February 30 is refused.
    const wall = parseWall(text) ?? refuse(`The field ${name} must be a date and time such as 2020-01-28 07:30:00.`);
    return { wall, at: instantOf(wall, this.zone) };
  }

  /** A manual card time: its trailing Z notwithstanding, the wall-clock time the worker chose. */
  private manualTime(text: string, name: string): Time {
    // The Z is cut off because `parseWall` does not accept it, and no zone shift follows:
    // "2020-05-01T14:30:00.000Z" is stored as 14:30:00 local time. `editTime` treats the same text
    // as a true instant.
    const wall = parseWall(text.replace(/Z$/, '')) ?? refuse(`The field ${name} must be a date and time such as 2020-05-01T14:30:00.000Z.`);
    return { wall, at: instantOf(wall, this.zone) };
  }

  /** The card sends whole minutes: a time within the stored minute keeps the stored seconds. */
  private keepSeconds(old: Time, sent: Time): Time {
    // Sixteen characters reach as far as the minute. With 07:38:45 stored, a sent 07:38:00 keeps
    // 07:38:45, while 07:39:00 replaces it; without this, merely saving a card would shift the
    // worked time.
    return old.wall.slice(0, 16) === sent.wall.slice(0, 16) ? old : sent;
  }

  /**
   * Null stands for a field not filled in and stays distinct from 0, so each caller can choose its
   * own default.
   */
  private hoursField(form: Form, name: string): number | null {
    const text = form[name];
    if (text === undefined || text === '') return null;
    const value = Number(text);
    if (!DECIMAL.test(text) || text === '.' || value > 24) refuse(`The field ${name} must be a number of hours from 0 to 24, such as 1.5.`);
    return value;
  }

  private checkTimes(start: Time, end: Time | null, breakHours: number, now: number): void {
    if (end && start.at > end.at) refuse("Start time can't be after end time.");
    // Exactly 168 hours still passes, as does an entry that starts and ends at the same instant.
    if (end && end.at - start.at > 7 * 24 * 3600_000) refuse('A time entry cannot last longer than a week.');
    // An open entry is measured up to `now`. Rounding matches breaks typed with two decimals: 40
    // minutes is 0.666… hours, which rounds to 0.67, so a break of 0.67 is accepted.
    const worked = round2(((end?.at ?? now) - start.at) / 3600_000);
    if (breakHours > 0 && worked < breakHours) refuse("Break time can't be more than the work duration.");
  }

  private async deleteLines(tx: Repositories, userId: number, entryId: number, form: Form): Promise<void> {
    for (const id of idList(form['delete_material_ids'], 'delete_material_ids')) {
      // Ownership is checked before the delete, which is itself limited to this entry; an id from
      // the worker's other entries therefore passes the check and changes nothing.
      await this.notForeign(tx, 'material', id, userId);
      await tx.entries.deleteLine('material', id, entryId);
    }
    for (const id of idList(form['delete_equipment_ids'], 'delete_equipment_ids')) {
      await this.notForeign(tx, 'equipment', id, userId);
      await tx.entries.deleteLine('equipment', id, entryId);
    }
  }

  /**
   * Lines named for editing or deletion that are not on this entry change nothing, unless they are
   * another worker's: naming those is refused like naming another worker's entry.
   */
  private async notForeign(tx: Repositories, kind: LineKind, lineId: number, userId: number): Promise<void> {
    const owner = await tx.entries.lineOwner(kind, lineId);
    // An undefined owner means no such line was found, which is let through as harmless.
    if (owner !== undefined && owner !== userId) throw new Refusal("This line belongs to another worker's time entry.", 403);
  }

  /** material[add|edit][n][field] and equipment[...]: edit lines of the worker's other entries change nothing. */
  private async saveLines(tx: Repositories, userId: number, entryId: number, form: Form): Promise<void> {
    // Collects the flat form fields into one group per line: material[add][0][quantity]=2 and
    // material[add][0][uom]=3 share the key "material|add|0" and give { quantity: '2', uom: '3' }.
    // A Map keeps insertion order, so lines are written in the order in which they first appear.
    const groups = new Map<string, { kind: LineKind; mode: string; n: number; fields: Record<string, string> }>();
    for (const [name, value] of Object.entries(form)) {
      const m = LINE_FIELD.exec(name);
      if (!m) continue;
      const key = `${m[1]}|${m[2]}|${m[3]}`;
      // In edit mode `n` is the id of a stored line; in add mode it only tells the new lines of
      // one form apart.
      const group = groups.get(key) ?? { kind: m[1] as LineKind, mode: m[2]!, n: Number(m[3]), fields: {} };
      group.fields[m[4]!] = value.trim();
      groups.set(key, group);
    }
    if (groups.size > 2 * MAX_LINES) refuse(`A time card holds at most ${MAX_LINES} material and ${MAX_LINES} equipment lines.`);
    const { entries, codeLists } = tx;
    // The pattern is tested first, so missing or malformed text answers false without a query.
    const known = async (text: string | undefined, exists: (id: number) => Promise<boolean>) => ID.test(text ?? '') && await exists(Number(text));
    for (const g of groups.values()) {
      // Decided before any field is read, so a skipped edit is not refused for incomplete values.
      if (g.mode === 'edit' && !(await entries.hasLine(g.kind, g.n, entryId))) {
        await this.notForeign(tx, g.kind, g.n, userId);
        continue;
      }
      const f = g.fields;
      if (g.kind === 'material') {
        // Fetches the row instead of merely testing that it exists, because its labor code serves
        // as the fallback below.
        const material = ID.test(f['material_id'] ?? '') ? await codeLists.material(Number(f['material_id'])) : undefined;
        if (!material) refuse('A material line names a material that does not exist.');
        if (!(await known(f['vendor_id'], (id) => codeLists.hasVendor(id)))) refuse('Please select a vendor for all materials.');
        const quantity = positive(f['quantity']) ?? refuse('Please select a quantity for all materials.');
        if (!(await known(f['uom'], (id) => codeLists.hasUnit(id, 'material')))) refuse('Please select a unit of measurement for all materials.');
        // A line whose material is outside the chosen labor code arrives without a usable cost code
        // (empty, or a text such as "undefined"): the material's own labor code is kept instead.
        const costCode = (await known(f['cost_code_id'], (id) => codeLists.hasLaborCode(id))) ? Number(f['cost_code_id']) : material!.labor_code_id;
        const line = {
          material_id: material!.id, quantity, uom_id: Number(f['uom']), vendor_id: Number(f['vendor_id']),
          cost_code_id: costCode, extra: f['extra'] === '1' ? 1 : 0,
        };
        if (g.mode === 'add') await entries.addMaterialLine(entryId, line);
        else await entries.editMaterialLine(g.n, entryId, line);
      } else {
        if (!(await known(f['equipment_id'], (id) => codeLists.hasEquipment(id)))) refuse('An equipment line names equipment that does not exist.');
        // The amount arrives under the name `hourly_rate` but is stored as the line's hours.
        const hours = positive(f['hourly_rate']) ?? refuse('Please select a quantity for all equipment.');
        if (!(await known(f['uom'], (id) => codeLists.hasUnit(id, 'equipment')))) refuse('Please select a unit of measure for all equipment.');
        const line = { equipment_id: Number(f['equipment_id']), hours, uom_id: Number(f['uom']) };
        if (g.mode === 'add') await entries.addEquipmentLine(entryId, line);
        else await entries.editEquipmentLine(g.n, entryId, line);
      }
    }
  }

  /**
   * images: the card's photo list. Listed uploads of the caller are tied to the entry; the entry's
   * photos left out are dropped (their names are handed back so the files go after the commit).
   * The caller's photos of other entries change nothing; another worker's photo is refused.
   * `entryPhotos`: the entry's photos as read already in this transaction.
   */
  private async tiePhotos(tx: Repositories, userId: number, entryId: number, imagesText: string | undefined,
    entryPhotos?: Array<{ id: number; name: string }>): Promise<string[]> {
    let list: unknown;
    try {
      // A missing list reads as empty, which is harmless for a new manual entry without photos. An
      // empty text is not valid JSON and is refused.
      list = JSON.parse(imagesText ?? '[]');
    } catch {
      refuse('The field images must be a JSON list of photos.');
    }
    // Ruling out null, arrays and plain values here lets the loop below read `image` and `id` from
    // each item without further checks.
    if (!Array.isArray(list) || list.length > 50 || list.some((p) => typeof p !== 'object' || p === null || Array.isArray(p))) {
      refuse('The field images must be a JSON list of at most 50 photos, each with image and id.');
    }
    // A set of row ids, so a photo listed twice, or once by name and once by id, is tied only
    // once.
    const keep = new Set<number>();
    const { photos } = tx;
    const current = entryPhotos ?? await photos.ofEntry(entryId);
    for (const photo of list as Array<Record<string, unknown>>) {
      const name = typeof photo['image'] === 'string' ? photo['image'] : '';
      const row = name ? await photos.byName(name) : undefined;
      if (row && row.user_id !== userId) throw new Refusal('This photo belongs to another worker.', 403);
      // Matched by name, a photo must be either not yet tied or already on this entry; one tied to
      // another entry is not moved.
      if (row && row.user_id === userId && (row.time_entry_id === null || row.time_entry_id === entryId)) keep.add(row.id);
      else if (photo['id'] !== null && photo['id'] !== undefined) {
        // The id is looked up only among this entry's own photos, so it can keep a photo but not
        // bring one in. Comparing as text lets 12 and "12" both match.
        const tied = current.find((p) => String(p.id) === String(photo['id']));
        if (tied) keep.add(tied.id);
      }
    }
    const removed: string[] = [];
    for (const p of current) {
      if (!keep.has(p.id)) {
        await photos.remove(p.id);
        // Only the name is collected, since a rollback can restore the row but could not bring
        // back a deleted file.
        removed.push(p.name);
      }
    }
    for (const id of keep) await photos.tie(id, entryId);
    return removed;
  }
}

/**
 * Null covers missing, malformed, zero and too large alike, so callers need a single refusal: "0"
 * and "250000" both give null, "0.5" gives 0.5.
 */
function positive(text: string | undefined): number | null {
  if (!text || !DECIMAL.test(text) || text === '.') return null;
  const value = Number(text);
  return value > 0 && value <= 100000 ? value : null;
}

/**
 * Missing or empty text means nothing to delete; anything else must parse as a list in which each
 * item is valid, or the whole form is refused.
 */
function idList(text: string | undefined, name: string): number[] {
  if (text === undefined || text === '') return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    refuse(`The field ${name} must be a JSON list of line ids, such as [12, 15].`);
  }
  if (!Array.isArray(list) || list.length > 500 || !list.every((v) => (typeof v === 'number' && Number.isInteger(v) && v > 0) || (typeof v === 'string' && /^\d{1,9}$/.test(v)))) {
    refuse(`The field ${name} must be a JSON list of line ids, such as [12, 15].`);
  }
  // Ids may come as numbers or as digit texts, and both leave as numbers: [12, "15"] gives 12 and
  // 15. Duplicates are kept.
  return (list as Array<number | string>).map(Number);
}
