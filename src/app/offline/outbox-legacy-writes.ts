// Writes kept by an older version of the app carry no CardChange: what they do to their card is read
// here, once, from the body they were kept with. Nothing else reads a body to learn what a write is.
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';

import type { FormFields } from '../services/httpservice/envelope';
import {
  type CardChange,
  type LineChanges,
  type LineValues,
  type ListedPhoto,
  type QueuedWrite,
  type WriteBody,
  type WriteKind,
  fieldOf,
  isFormBody,
} from './writes';

dayjs.extend(utc);

const CARD_KINDS: ReadonlySet<WriteKind> = new Set(['save', 'pause', 'resume', 'clock-out', 'manual-card']);
const LINE = /^(material|equipment)\[(edit|add)\]\[([^\]]*)\]\[([^\]]+)\]$/;

/** The write with its change: its own, or, for a write kept by an older version, the one its body gives. */
export function withChange<W extends Pick<QueuedWrite, 'kind' | 'request' | 'change'>>(write: W): W {
  if (write.change !== undefined) return write;
  const change = legacyChangeOf(write.kind, write.request.body);
  return change ? { ...write, change } : write;
}

/** What an older write's body does to its card; undefined for a write that changes no card. */
export function legacyChangeOf(kind: WriteKind, body: WriteBody): CardChange | undefined {
  if (!isFormBody(body)) return undefined;
  const field = (name: string) => fieldOf(body, name);
  if (kind === 'clock-in') return defined({ jobId: field('job_id') });
  if (kind === 'edit-time') return { editedTime: defined({ start: field('start_time'), end: field('end_time') }) };
  if (!CARD_KINDS.has(kind)) return undefined;
  // A manual card sends its times as ISO text of the wall-clock fields ("2027-01-02T08:00:00.000Z").
  const time = (name: string) => {
    const value = field(name);
    if (kind !== 'manual-card' || value === undefined) return value;
    const parsed = dayjs.utc(value);
    return parsed.isValid() ? parsed.format('YYYY-MM-DD HH:mm:ss') : value;
  };
  const end = time('end_time');
  return defined({
    jobId: kind === 'manual-card' ? field('job_id') : undefined,
    start: time('start_time'),
    end: end === 'null' ? null : end,
    breakTime: field('break_time'),
    shopTime: field('shop_time'),
    notes: field('notes'),
    laborCodeId: field('cost_code_id'),
    materials: lineChangesOf(body, 'material', field('delete_material_ids')),
    equipment: lineChangesOf(body, 'equipment', field('delete_equipment_ids')),
    photos: photosOf(field('images')),
  });
}

function lineChangesOf(body: FormFields, kind: 'material' | 'equipment', deletedText: string | undefined): LineChanges {
  const edited = new Map<string, Record<string, string>>();
  const added = new Map<string, Record<string, string>>();
  for (const [name, value] of body) {
    const match = LINE.exec(name);
    if (!match || match[1] !== kind) continue;
    const group = match[2] === 'edit' ? edited : added;
    const line = group.get(match[3]!) ?? {};
    line[match[4]!] = value;
    group.set(match[3]!, line);
  }
  return {
    edited: Object.fromEntries(edited) as Record<string, LineValues>,
    added: [...added.values()],
    deleted: parsedList(deletedText).map(String),
  };
}

function photosOf(text: string | undefined): ListedPhoto[] | undefined {
  if (text === undefined) return undefined;
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(list)) return undefined;
  return list.map((photo) => {
    const record = (typeof photo === 'object' && photo !== null ? photo : {}) as Record<string, unknown>;
    return { image: record['image'], id: record['id'] ?? null };
  });
}

function parsedList(text: string | undefined): unknown[] {
  if (text === undefined) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** The change without the members the body did not have. */
function defined<T extends object>(change: T): T {
  return Object.fromEntries(Object.entries(change).filter(([, value]) => value !== undefined)) as T;
}
