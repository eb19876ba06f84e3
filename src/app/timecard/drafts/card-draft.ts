import type { PhotoEntry } from '../model/photos';
import type { TimeCardForm } from '../model/time-card-form';
import { onDateChanges } from '../model/time-card-form';

// A draft is what the worker typed or chose on a time card and did not send: the values of the form a
// worker changes, and the manual card's date and phone-side id. Times are kept as ISO text.

/** The form values a worker edits, as a draft keeps them. */
export interface CardDraft {
  readonly laborCodeId: unknown;
  readonly laborCodeLabel: string;
  readonly notes: string;
  readonly materials: TimeCardForm['materials'];
  readonly equipment: TimeCardForm['equipment'];
  readonly deletedMaterialIds: readonly unknown[];
  readonly deletedEquipmentIds: readonly unknown[];
  /** The photos by name and id; their pictures are kept apart (see the store). */
  readonly photos: readonly Pick<PhotoEntry, 'id' | 'image' | 'keptCard'>[];
  readonly start: string | null;
  readonly end: string | null;
  readonly breakTime: string | null;
  readonly shopTime: string | null;
  /** The manual card's date and the phone-side id its photos are kept under. */
  readonly date?: string;
  readonly draftEntry?: string;
}

function timeText(time: Date | null): string | null {
  return time ? time.toISOString() : null;
}

function timeOf(text: string | null | undefined): Date | null {
  if (typeof text !== 'string') return null;
  const time = new Date(text);
  return Number.isNaN(time.getTime()) ? null : time;
}

/** The draft of a form as it is now. */
export function draftOf(form: TimeCardForm, extra: Pick<CardDraft, 'date' | 'draftEntry'> = {}): CardDraft {
  return {
    laborCodeId: form.laborCodeId,
    laborCodeLabel: form.laborCodeLabel,
    notes: form.notes,
    materials: form.materials,
    equipment: form.equipment,
    deletedMaterialIds: form.deletedMaterialIds,
    deletedEquipmentIds: form.deletedEquipmentIds,
    photos: form.photos.map(({ id, image, keptCard }) => (keptCard ? { id, image, keptCard } : { id, image })),
    start: timeText(form.start),
    end: timeText(form.end),
    breakTime: timeText(form.breakTime),
    shopTime: timeText(form.shopTime),
    ...extra,
  };
}

/** What a worker sets on a line: the names beside them are filled from the lists as they arrive. */
const LINE_WORK = ['id', 'material_id', 'quantity', 'uom_id', 'vendor_id', 'equipment_id', 'hourly_rate'] as const;

function lineWork(line: { readonly [member: string]: unknown }): unknown[] {
  return LINE_WORK.map((member) => line[member] ?? null);
}

/**
 * Whether two drafts hold the same work. The labor code's label follows its id (it may be named once
 * the cost codes arrive), a line's names follow its ids, and a manual card's phone-side id is no work
 * of the worker's. Ids are compared as text: an answer may give a number where a picker gives text.
 */
export function sameWork(a: CardDraft, b: CardDraft): boolean {
  const work = (draft: CardDraft) =>
    JSON.stringify([
      String(draft.laborCodeId ?? ''),
      draft.notes,
      draft.materials.map(lineWork),
      draft.equipment.map(lineWork),
      draft.deletedMaterialIds,
      draft.deletedEquipmentIds,
      draft.photos.map((photo) => String(photo.image)),
      draft.start,
      draft.end,
      draft.breakTime,
      draft.shopTime,
      draft.date ?? null,
    ]);
  return work(a) === work(b);
}

/**
 * The form with a draft's values over it. Photos keep the pictures the form or `pictures` has for
 * their names; the day total is computed again from the restored times.
 */
export function withDraft(form: TimeCardForm, draft: CardDraft, pictures: ReadonlyMap<string, string> = new Map()): TimeCardForm {
  const photos: PhotoEntry[] = draft.photos.map((photo) => {
    const imageUrl = form.photos.find((shown) => shown.image === photo.image)?.imageUrl ?? pictures.get(String(photo.image));
    return imageUrl === undefined ? { ...photo } : { ...photo, imageUrl };
  });
  const restored: TimeCardForm = {
    ...form,
    laborCodeId: draft.laborCodeId,
    laborCodeLabel: draft.laborCodeLabel,
    notes: draft.notes,
    materials: draft.materials,
    equipment: draft.equipment,
    deletedMaterialIds: draft.deletedMaterialIds,
    deletedEquipmentIds: draft.deletedEquipmentIds,
    photos,
    start: timeOf(draft.start),
    end: timeOf(draft.end),
    breakTime: timeOf(draft.breakTime),
  };
  return onDateChanges(restored, 'shopTime', timeOf(draft.shopTime));
}

/** What a worker may type on a card before it has come: its note and its labor code. */
export type TypedWork = Partial<Pick<CardDraft, 'notes' | 'laborCodeId' | 'laborCodeLabel'>>;

/**
 * What the worker changed between two drafts of the same card shown before its values came: the note
 * and the labor code (with its label); nothing when neither changed. Lines, photos and times are not
 * looked at: the card's own come with it, and the photos taken meanwhile stay on the card anyway.
 */
export function typedBetween(before: CardDraft, now: CardDraft): TypedWork | undefined {
  const typed: { -readonly [K in keyof TypedWork]: TypedWork[K] } = {};
  if (now.notes !== before.notes) typed.notes = now.notes;
  if (String(now.laborCodeId ?? '') !== String(before.laborCodeId ?? '')) {
    typed.laborCodeId = now.laborCodeId;
    typed.laborCodeLabel = now.laborCodeLabel;
  }
  return Object.keys(typed).length > 0 ? typed : undefined;
}

/** The form with what the worker typed over it. */
export function withTyped(form: TimeCardForm, typed: TypedWork): TimeCardForm {
  return { ...form, ...typed };
}

/** Reads a kept draft back; anything that is not one reads as none. */
export function parseDraft(text: unknown): CardDraft | undefined {
  if (typeof text !== 'object' || text === null) return undefined;
  const draft = text as Partial<CardDraft>;
  const lists = [draft.materials, draft.equipment, draft.deletedMaterialIds, draft.deletedEquipmentIds, draft.photos];
  if (typeof draft.notes !== 'string' || typeof draft.laborCodeLabel !== 'string' || !lists.every(Array.isArray)) return undefined;
  return draft as CardDraft;
}

/** Said on a card shown with a draft over it. */
export const DRAFT_RESTORED = 'Draft restored.';
