// Wall-clock times of the firm's time zone and the instants they stand for.
// Entries keep both: the wall-clock text "YYYY-MM-DD HH:mm:ss" the wire carries, and the instant
// (epoch milliseconds) that hours and period bounds are computed from.

const WALL = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?$/;
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit',
      hour: '2-digit', minute: '2-digit', second: '2-digit',
    });
    formatters.set(zone, f);
  }
  return f;
}

interface Fields { year: number; month: number; day: number; hour: number; minute: number; second: number }

function fieldsAt(ms: number, zone: string): Fields {
  const out: Record<string, number> = {};
  for (const part of formatter(zone).formatToParts(new Date(ms))) {
    if (part.type !== 'literal') out[part.type] = Number(part.value);
  }
  return {
    year: out['year']!, month: out['month']!, day: out['day']!,
    hour: out['hour']! % 24, minute: out['minute']!, second: out['second']!,
  };
}

/** Offset of the zone from UTC at the instant, in milliseconds (east positive). */
function offsetAt(ms: number, zone: string): number {
  return offsetOf(fieldsAt(ms, zone), ms);
}

/** The offset of the zone at the instant, from the zone's fields at it. */
function offsetOf(f: Fields, ms: number): number {
  return Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second) - Math.floor(ms / 1000) * 1000;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

const wallText = (f: Fields, between: ' ' | 'T') =>
  `${pad(f.year, 4)}-${pad(f.month)}-${pad(f.day)}${between}${pad(f.hour)}:${pad(f.minute)}:${pad(f.second)}`;

/** The wall-clock text of an instant in the zone. */
export function wallOf(ms: number, zone: string): string {
  return wallText(fieldsAt(ms, zone), ' ');
}

/** Reads "YYYY-MM-DD HH:mm[:ss]" (or with a T) as calendar fields; null when it is not a real date and time. */
export function parseWall(text: string): string | null {
  const m = WALL.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((v) => Number(v ?? 0)) as [number, number, number, number, number, number];
  const check = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day
    || hour > 23 || minute > 59 || second > 59 || year < 2000 || year > 2100) return null;
  return `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:${pad(second)}`;
}

/**
 * The instant a wall-clock text stands for in the zone. In the hour that daylight saving time
 * repeats, the earlier instant; a time skipped by it is read with the offset before the change.
 */
export function instantOf(wall: string, zone: string): number {
  const [date, time] = wall.split(' ') as [string, string];
  const [y, mo, d] = date.split('-').map(Number) as [number, number, number];
  const [h, mi, s] = time.split(':').map(Number) as [number, number, number];
  const asUtc = Date.UTC(y, mo - 1, d, h, mi, s);
  const candidates = new Set([offsetAt(asUtc - 864e5, zone), offsetAt(asUtc, zone), offsetAt(asUtc + 864e5, zone)]);
  const fits = [...candidates].map((o) => asUtc - o).filter((ms) => wallOf(ms, zone) === wall).sort((a, b) => a - b);
  return fits[0] ?? asUtc - offsetAt(asUtc - 864e5, zone);
}

/** Texts of instants already written, per zone: lists show the same entries' start on every call. */
const isoTexts = new Map<string, Map<number, string>>();
const ISO_TEXTS_KEPT = 10_000;

/** An ISO 8601 text of the instant with the zone's offset, e.g. 2020-01-28T07:38:45-05:00. */
export function isoWithOffset(ms: number, zone: string): string {
  let texts = isoTexts.get(zone);
  if (!texts) isoTexts.set(zone, texts = new Map());
  let text = texts.get(ms);
  if (text === undefined) {
    text = writeIsoWithOffset(ms, zone);
    if (texts.size >= ISO_TEXTS_KEPT) texts.delete(texts.keys().next().value!);
    texts.set(ms, text);
  }
  return text;
}

function writeIsoWithOffset(ms: number, zone: string): string {
  const f = fieldsAt(ms, zone);
  const offset = Math.round(offsetOf(f, ms) / 60000);
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return `${wallText(f, 'T')}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:?\d{2})$/;

/** Reads an ISO 8601 instant that names its zone (a trailing Z or an offset); null otherwise. */
export function parseInstant(text: string): number | null {
  if (!INSTANT.test(text)) return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

const weekCache = new Map<string, [number, number]>();

/** Midnight starting the Monday of the week that holds the instant, and the next Monday's, in the zone. */
export function weekBounds(ms: number, zone: string): [number, number] {
  const cached = weekCache.get(zone);
  if (cached && cached[0] <= ms && ms < cached[1]) return cached;
  const bounds = computeWeekBounds(ms, zone);
  weekCache.set(zone, bounds);
  return bounds;
}

function computeWeekBounds(ms: number, zone: string): [number, number] {
  const today = wallOf(ms, zone).slice(0, 10);
  const [y, m, d] = today.split('-').map(Number) as [number, number, number];
  const weekday = new Date(Date.UTC(y, m - 1, d)).getUTCDay(); // 0 Sunday
  const monday = new Date(Date.UTC(y, m - 1, d - ((weekday + 6) % 7)));
  const next = new Date(monday.getTime() + 7 * 864e5);
  const day = (dt: Date) => `${dt.toISOString().slice(0, 10)} 00:00:00`;
  return [instantOf(day(monday), zone), instantOf(day(next), zone)];
}

/** Adds whole calendar days to a "YYYY-MM-DD" date. */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September',
  'October', 'November', 'December'];

/** Work-history day heading: the month's name followed directly by MM/DD/YY ("January01/28/20"). */
export function historyDate(date: string): string {
  const [y, m, d] = date.split('-') as [string, string, string];
  return `${MONTHS[Number(m) - 1]}${m}/${d}/${y.slice(-2)}`;
}

/** Hours as "HH:MM:SS" (hours may pass 99; a negative duration gets a leading minus). */
export function hms(hours: number): string {
  const totalSeconds = Math.round(Math.abs(hours) * 3600);
  const h = Math.floor(totalSeconds / 3600);
  const m = Math.floor((totalSeconds % 3600) / 60);
  const s = totalSeconds % 60;
  return `${hours < 0 && totalSeconds > 0 ? '-' : ''}${pad(h)}:${pad(m)}:${pad(s)}`;
}

/** A number of hours rounded to two decimals, as a number. */
export function round2(n: number): number {
  return Math.round((n + Number.EPSILON) * 100) / 100;
}

/** Shortest decimal text of a number ("1.5", "2", "0.25"). */
export function decimalText(n: number | null): string {
  return n === null ? '' : String(n);
}
