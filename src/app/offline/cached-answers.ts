import { Injectable, inject } from '@angular/core';
import dayjs from 'dayjs';

import { SessionService } from '../account/session.service';
import type { Envelope } from '../services/httpservice/envelope';
import { listOf } from '../services/timecard/answers';
import { LocalstorageService } from '../services/shared/localstorage.service';

// The code lists the time card screens load are kept in the store for the drop-down list modal, which
// hands its choice back the same way. The keys and their values stay as they are: each list is the JSON
// text of the answer's `result`, a choice the texts of its id and row.

/** The lists the time card screens keep, by the name of their form field. */
export type CachedList = 'costCodes' | 'breakTimes' | 'hoursTypes' | 'hours' | 'materialList' | 'equipmentList';

/** The sections of the drop-down list modal, by type key. */
export type SectionName =
  | 'cost_code'
  | 'hours_type'
  | 'group'
  | 'equipment'
  | 'total_hours'
  | 'travel_time'
  | 'break_time'
  | 'material';

const LIST_KEYS: Readonly<Record<CachedList, string>> = {
  costCodes: 'costCodeItem',
  breakTimes: 'breakTimeListItem',
  hoursTypes: 'hoursTypeItem',
  hours: 'hoursListItem',
  materialList: 'materialListItem',
  equipmentList: 'equipmentListItem',
};

/** Where each section reads its list and writes the id and the name of a choice. */
const SECTION_KEYS: Readonly<Record<SectionName, { readonly list: string; readonly id: string; readonly name: string }>> = {
  cost_code: { list: LIST_KEYS.costCodes, id: 'costCodeId', name: 'costCodeName' },
  hours_type: { list: LIST_KEYS.hoursTypes, id: 'hoursTypeId', name: 'hoursTypeName' },
  // No screen keeps a group list: the section finds it absent.
  group: { list: 'groupListItem', id: 'groupId', name: 'groupName' },
  equipment: { list: LIST_KEYS.equipmentList, id: 'equipmentId', name: 'equipmentName' },
  // Total hours and travel time share one cached list.
  total_hours: { list: LIST_KEYS.hours, id: 'totalHoursId', name: 'totalHoursName' },
  travel_time: { list: LIST_KEYS.hours, id: 'travelTimeId', name: 'travelTimeName' },
  break_time: { list: LIST_KEYS.breakTimes, id: 'breakTimeId', name: 'breakTimeName' },
  material: { list: LIST_KEYS.materialList, id: 'materialId', name: 'materialName' },
};

// The last "success" of each request a time card is filled from (a job's details and a labor code's
// lists under their ids), as the answer came, one key each: a card opened without signal is filled from them as if
// they had come.
const LIST_ANSWER = 'timeCardListAnswer';

// The last "success" of each request the dashboard, the job chooser and the work history read, per
// user, with the moment it arrived on the phone's clock: `{ "at": <ms>, "answer": <the answer> }`. Each
// user's list of kept requests is kept beside them, so that a logout can forget them all.
const READ_ANSWER = 'keptReadAnswer';
const READ_ANSWERS_OF = 'keptReadAnswers';

/** The name a time card's list request (the job, a code list) is cached under among the user's answers. */
export function listAnswerRequest(request: string): string {
  return `${LIST_ANSWER} ${request}`;
}

/** The open entries, kept under one name for the dashboard and the clock-in screen alike. */
export const OPEN_ENTRIES_REQUEST = 'time-entry/list';
/** The job list, kept under one name for the dashboard and the job chooser, which the time cards name a job from. */
export const JOB_LIST_REQUEST = 'time-entry/job-list';

/** An answer kept on the phone and the moment it arrived there (the phone's clock, in ms). */
export interface CachedAnswer {
  readonly answer: Envelope;
  readonly at: number;
}

/**
 * The line a screen shows over a cached answer it shows for want of a fresh one: the arrival time on the
 * phone's clock, its date before it when that is not today.
 */
export function offlineAsOf(at: number, now: number = Date.now()): string {
  const arrived = dayjs(at);
  const today = arrived.isSame(dayjs(now), 'day');
  return `Offline: as of ${arrived.format(today ? 'h:mm A' : 'MMM D, h:mm A')}`;
}

type Values = Pick<LocalstorageService, 'getItem' | 'setItem' | 'removeItem' | 'keys'>;

/** Values held for the run alone. */
class RunValues implements Values {
  private readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: unknown): void {
    this.values.set(key, String(value));
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
  keys(): string[] {
    return [...this.values.keys()];
  }
}

/** The one owner of the cached code lists and of the choices the drop-down list modal hands back. */
@Injectable({ providedIn: 'root' })
export class CachedAnswers {
  private readonly store = inject(LocalstorageService);
  private readonly session = inject(SessionService);
  /**
   * The cached answers of a sign-in without "Remember me": kept for this run only, in memory, so that
   * none of them is on the phone once the app has ended.
   */
  private readonly runOnly = new RunValues();
  /** The users whose answers the phone's store held when they signed in without "Remember me": moved here. */
  private readonly movedToRun = new Set<string>();

  /** A code list answer: kept only on "success" with a list; anything else leaves the cached text as it was. */
  keepCodeList(list: CachedList, answer: Envelope): void {
    const records = listOf(answer);
    if (records) this.store.setItem(LIST_KEYS[list], JSON.stringify(records));
  }

  /**
   * A material or equipment list answer of the current labor code: kept on "success" with a list, "[]"
   * on a refusal, nothing on a "success" without a list.
   */
  keepLaborCodeList(list: 'materialList' | 'equipmentList', answer: Envelope): void {
    if (answer.status !== 'success') {
      this.store.setItem(LIST_KEYS[list], '[]');
      return;
    }
    this.keepCodeList(list, answer);
  }

  /**
   * A list request's answer, kept for the user for the next time that request gets no answer; only a
   * "success" is kept. Kept among the user's answers, so that a logout forgets it too.
   */
  keepListAnswer(userId: string | null, request: string, answer: Envelope): void {
    this.keepAnswer(userId, listAnswerRequest(request), answer);
  }

  /** The answer last kept for a user's list request, if any. */
  listAnswer(userId: string | null, request: string): Envelope | undefined {
    return this.cachedAnswer(userId, listAnswerRequest(request))?.answer;
  }

  /**
   * A screen's read request answered for a user: a "success" replaces the one kept, with the moment it
   * arrived; anything else leaves the kept one as it was.
   */
  keepAnswer(userId: string | null, request: string, answer: Envelope, at: number = Date.now()): void {
    if (answer.status !== 'success') return;
    const user = String(userId);
    const values = this.answersOf(user);
    values.setItem(`${READ_ANSWER} ${user} ${request}`, JSON.stringify({ at, answer }));
    const cached = this.cachedRequests(values, user);
    if (!cached.includes(request)) values.setItem(`${READ_ANSWERS_OF} ${user}`, JSON.stringify([...cached, request]));
  }

  /** The answer last kept for a user's read request, if any: never one another user was given. */
  cachedAnswer(userId: string | null, request: string): CachedAnswer | undefined {
    try {
      const user = String(userId);
      const cached: unknown = JSON.parse(this.answersOf(user).getItem(`${READ_ANSWER} ${user} ${request}`) ?? 'null');
      if (typeof cached !== 'object' || cached === null) return undefined;
      const { at, answer } = cached as { at?: unknown; answer?: Envelope | null };
      return typeof at === 'number' && answer?.status === 'success' ? { at, answer } : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * An answer of one of a kind of requests (`${kind} ${name}`, an entry's details by its id), kept as
   * `keepAnswer` keeps it, but only for the `limit` requests of that kind that arrived last: the older
   * ones are forgotten, so what the phone keeps stays bounded however many entries a worker opens. An
   * answer whose cached text would be longer than `maxChars` is not kept.
   */
  keepRecentAnswer(
    userId: string | null,
    kind: string,
    name: string,
    answer: Envelope,
    limit: number,
    { at = Date.now(), maxChars = Infinity }: { readonly at?: number; readonly maxChars?: number } = {},
  ): void {
    if (answer.status !== 'success') return;
    const user = String(userId);
    const request = `${kind} ${name}`;
    const text = JSON.stringify({ at, answer });
    if (text.length > maxChars) return;
    const values = this.answersOf(user);
    values.setItem(`${READ_ANSWER} ${user} ${request}`, text);
    // The user's list is in the order the requests were last kept: this one goes last, and the first of
    // its kind beyond the limit go.
    const others = this.cachedRequests(values, user).filter((cached) => cached !== request);
    const ofKind = others.filter((cached) => cached.startsWith(`${kind} `));
    const older = new Set(ofKind.slice(0, Math.max(0, ofKind.length - (limit - 1))));
    for (const cached of older) values.removeItem(`${READ_ANSWER} ${user} ${cached}`);
    values.setItem(`${READ_ANSWERS_OF} ${user}`, JSON.stringify([...others.filter((cached) => !older.has(cached)), request]));
  }

  /** Forgets every read answer kept for a user (at logout). */
  forgetAnswers(userId: string | null): void {
    const user = String(userId);
    for (const values of [this.store, this.runOnly]) {
      for (const request of this.cachedRequests(values, user)) values.removeItem(`${READ_ANSWER} ${user} ${request}`);
      values.removeItem(`${READ_ANSWERS_OF} ${user}`);
    }
    this.movedToRun.delete(user);
  }

  /**
   * Forgets every read answer kept for any user but this one: at a sign-in, what the phone kept for a
   * worker who left without logging out is no longer readable on it.
   */
  forgetAnswersOfOthers(userId: string): void {
    const others = new Set<string>();
    for (const key of [...this.store.keys(), ...this.runOnly.keys()]) {
      const [prefix, user] = key.split(' ', 2);
      if ((prefix === READ_ANSWER || prefix === READ_ANSWERS_OF) && user !== undefined && user !== userId) others.add(user);
    }
    for (const user of others) {
      this.forgetAnswers(user);
      // Any answer its list no longer names goes too.
      for (const values of [this.store, this.runOnly]) {
        for (const key of values.keys()) if (key.startsWith(`${READ_ANSWER} ${user} `)) values.removeItem(key);
      }
    }
    this.signedIn(userId);
  }

  /**
   * A sign-in: without "Remember me", what the phone's store kept for the user moves to the run's
   * memory; with it, what the run held for them (from an earlier sign-in of the run) goes to the store.
   */
  private signedIn(userId: string): void {
    if (!this.session.hasUser()) {
      this.answersOf(userId);
      return;
    }
    if (!this.movedToRun.delete(userId)) return;
    for (const key of this.runOnly.keys()) {
      if (!key.startsWith(`${READ_ANSWER} ${userId} `) && key !== `${READ_ANSWERS_OF} ${userId}`) continue;
      this.store.setItem(key, this.runOnly.getItem(key));
      this.runOnly.removeItem(key);
    }
  }

  /** The text kept for a section's list, or null when none is. */
  sectionList(section: SectionName): string | null {
    return this.store.getItem(SECTION_KEYS[section].list);
  }

  /** A choice of the modal: the id's text, then the row's, under the section's two keys. */
  keepChoice(section: SectionName, idText: string, nameText: string): void {
    const keys = SECTION_KEYS[section];
    this.store.setItem(keys.id, idText);
    this.store.setItem(keys.name, nameText);
  }

  /**
   * Where a user's answers are cached: the phone's store for a sign-in with "Remember me" (or a user not
   * signed in now); for a user signed in without it, the run's memory (until their logout), into which
   * what the store held for them moves once, so that none of it outlives the run.
   */
  private answersOf(user: string): Values {
    if (this.movedToRun.has(user)) return this.runOnly;
    if (this.session.userId() !== user || this.session.hasUser()) return this.store;
    this.movedToRun.add(user);
    for (const key of this.store.keys()) {
      if (!key.startsWith(`${READ_ANSWER} ${user} `) && key !== `${READ_ANSWERS_OF} ${user}`) continue;
      this.runOnly.setItem(key, this.store.getItem(key));
      this.store.removeItem(key);
    }
    return this.runOnly;
  }

  private cachedRequests(values: Values, user: string): string[] {
    try {
      const list: unknown = JSON.parse(values.getItem(`${READ_ANSWERS_OF} ${user}`) ?? '[]');
      return Array.isArray(list) ? list.filter((request): request is string => typeof request === 'string') : [];
    } catch {
      return [];
    }
  }
}
