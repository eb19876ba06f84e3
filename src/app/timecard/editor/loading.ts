import { inject } from '@angular/core';
import type { Observable } from 'rxjs';

import { SessionService } from '../../account/session.service';
import { TimeCardHandOver } from '../../hand-over/time-card-hand-over';
import type { Confirmed } from '../../offline/card-source';
import { CardStore } from '../../offline/card-store';
import { ReadCache } from '../../offline/read-cache';
import type { Envelope, FieldValue } from '../../services/httpservice/envelope';
import { log } from '../../services/shared/logger';
import {
  type OpenEntry,
  type TimeEntryDetails,
  jobOf,
  jobsOf,
  openEntriesOf,
  timeEntryDetailsOf,
} from '../../services/timecard/answers';
import { TimecardService } from '../../services/timecard/timecard.service';
import { JOB_LIST_REQUEST, CachedAnswers, OPEN_ENTRIES_REQUEST, listAnswerRequest } from '../../offline/cached-answers';
import {
  type CodeList,
  type CostCodeRecord,
  applyCodeListAnswer,
  applyLaborCodeListAnswer,
  applyReferenceListAnswer,
  isCurrentLaborCodeRequest,
  requestLaborCodeLists,
} from '../model/time-card-form';
import { CARD_ANSWER, type CardList, type TimeCardContext, type TimeCardState } from './time-card-state';

/** Answers the clock-in screen applies itself, narrowed: undefined for an answer it ignores. */
export interface EntryAnswers {
  openEntries(entries: readonly OpenEntry[] | undefined): void;
  /** The entry's cached card, shown while the request runs. */
  cached(confirmed: Confirmed): void;
  /** The service's answer for the entry; undefined for an answer without details. */
  fresh(details: TimeEntryDetails | undefined): void;
  /** The details request failed outright (no answer); `cachedAt` is when the cached card came, if one is kept. */
  failed(cachedAt: number | undefined): void;
}

/** A labor code id goes out as the service gave it ("null" for null), whatever its JSON type. */
function fieldValueOf(value: unknown): FieldValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  return JSON.stringify(value);
}

/** Loading a time card: the hand-over, the entry, the job and every list the card is filled from. */
export class TimeCardLoading {
  private readonly api = inject(TimecardService);
  private readonly codeLists = inject(CachedAnswers);
  private readonly session = inject(SessionService);
  private readonly handOver = inject(TimeCardHandOver);
  private readonly cards = inject(CardStore);
  private readonly cache = inject(ReadCache);

  constructor(private readonly state: TimeCardState) {}

  /** Reads who is signed in and what was handed over; called each time the screen is entered. */
  enter(): TimeCardContext {
    const context = { userId: this.session.userId(), jobId: this.handOver.jobId(), entryId: this.handOver.entryId() };
    this.state.context.set(context);
    this.state.cachedAt.set(new Map());
    return context;
  }

  /** The entry's card shown from the cache (with the time it came) or fresh (null). */
  cardCachedAt(at: number | null): void {
    this.answerCachedAt(CARD_ANSWER, at);
  }

  /**
   * The clock-in screen's requests, side by side in this order: the open entries, the entry's details,
   * then the job and the lists. Each answer is applied when it arrives.
   */
  loadEntry(entryId: string | null, apply: EntryAnswers): void {
    const { userId } = this.state.context();
    const { cards } = this;
    // The cached entries are shown at once, the cached card once every request is on its way; each
    // answer replaces them.
    const cached = entryId === null ? undefined : cards.cached(userId, entryId);
    this.cache.read({
      userId,
      request: OPEN_ENTRIES_REQUEST,
      answered: this.api.timeEntryList(userId),
      show: (answer) => apply.openEntries(openEntriesOf(answer)?.entries),
      // They only move the status of the card, which the card's own answer gives too: the line
      // follows the card and what it is filled from.
      cachedAt: () => undefined,
    });
    this.whenAnswered(
      this.api.timeEntryDetails(userId, entryId),
      (answer) => {
        if (entryId !== null) cards.keepFresh(userId, entryId, answer);
        apply.fresh(timeEntryDetailsOf(answer));
      },
      () => apply.failed(cached?.from === 'cached' ? cached.at : undefined),
    );
    this.loadJobAndLists();
    if (cached) apply.cached(cached);
  }

  /**
   * The job and every list a time card is filled from, requested side by side in this order each time
   * a time card screen is entered.
   */
  loadJobAndLists(): void {
    const { api } = this;
    const { userId, jobId, entryId } = this.state.context();
    this.codeList('breakTimes', api.breakTimeList(userId));
    this.listAnswered(
      `job ${String(jobId)}`,
      api.jobDetails(userId, jobId),
      (answer) => {
        const job = jobOf(answer);
        if (job) this.state.job.set(job);
      },
      () => this.nameStandInJob(entryId, jobId),
    );
    this.codeList('costCodes', api.costCodeList(userId));
    this.codeList('hoursTypes', api.hoursTypeList(userId));
    this.codeList('hours', api.timeMaterialHourList(userId));
    this.referenceList('materialUnits', api.materialUOM(userId));
    this.referenceList('vendors', api.materialVendor(userId));
    this.referenceList('equipmentUnits', api.equipmentUOM(userId));
  }

  /** The material and equipment lists of a labor code, requested as a pair. */
  fetchLaborCodeLists(laborCodeId: unknown): void {
    const { form, request } = requestLaborCodeLists(this.state.form());
    this.state.form.set(form);
    const { userId } = this.state.context();
    const id = fieldValueOf(laborCodeId);
    for (const [list, answer] of [
      ['materialList', this.api.materialListWithLaborCode(userId, id)],
      ['equipmentList', this.api.equipmentListWithLaborCode(userId, id)],
    ] as const) {
      this.hadList(list, true);
      this.listAnswered(
        `${list} ${String(id)}`,
        answer,
        (answer) => this.applyLaborCodeList(list, answer, request),
        () => {
          if (isCurrentLaborCodeRequest(this.state.form(), request)) this.hadList(list, false);
        },
      );
    }
  }

  /**
   * The material and equipment lists last kept for a labor code, without asking the service: a card
   * shown from what the phone kept while its own requests run.
   */
  showCachedLaborCodeLists(laborCodeId: unknown): void {
    const { form, request } = requestLaborCodeLists(this.state.form());
    this.state.form.set(form);
    const { userId } = this.state.context();
    const id = fieldValueOf(laborCodeId);
    for (const list of ['materialList', 'equipmentList'] as const) {
      const answer = this.codeLists.listAnswer(userId, `${list} ${String(id)}`);
      if (answer) this.applyLaborCodeList(list, answer, request);
    }
  }

  private applyLaborCodeList(list: 'materialList' | 'equipmentList', answer: Envelope, request: number): void {
    if (!isCurrentLaborCodeRequest(this.state.form(), request)) return;
    this.hadList(list, true);
    this.codeLists.keepLaborCodeList(list, answer);
    this.state.form.update((current) => applyLaborCodeListAnswer(current, list, answer, request));
  }

  /** The cost codes last kept on the phone, for a card shown while the service's list cannot be had. */
  cachedCostCodes(): readonly CostCodeRecord[] {
    try {
      const list: unknown = JSON.parse(this.codeLists.sectionList('cost_code') ?? '[]');
      return Array.isArray(list) ? (list as CostCodeRecord[]) : [];
    } catch {
      return [];
    }
  }

  /** Applies an answer when it comes; a request that fails outright only reaches the log. */
  whenAnswered(request: Observable<Envelope>, apply: (answer: Envelope) => void, failed?: () => void): void {
    request.subscribe({
      next: apply,
      error: (error: unknown) => {
        log('time card request failed', error);
        failed?.();
      },
    });
  }

  /**
   * The job's details could not be had, nor were they kept: an entry clocked in on the phone is named
   * as the job chooser showed its job at the tap; any other card (a new manual card, an entry opened
   * before) as the job list last kept for the user names it.
   */
  private nameStandInJob(entryId: string | null, jobId: string | null): void {
    const standIn = entryId === null ? undefined : this.handOver.standInJob(entryId);
    if (standIn && standIn.jobId === jobId && standIn.jobName !== '') {
      this.state.job.set({ id: standIn.jobId, name: standIn.jobName });
      return;
    }
    const jobList = this.codeLists.cachedAnswer(this.state.context().userId, JOB_LIST_REQUEST);
    const job = jobList && jobsOf(jobList.answer)?.find((candidate) => String(candidate.id) === jobId);
    if (job) this.state.job.set(job);
    else if (standIn && standIn.jobId === jobId) this.state.job.set({ id: standIn.jobId, name: standIn.jobName });
  }

  /**
   * The job or a list the card is filled from: its answer is applied and kept on the phone; a request
   * that gets no answer applies the one last kept, so a card can be filled without signal.
   */
  private listAnswered(
    name: string,
    request: Observable<Envelope>,
    apply: (answer: Envelope) => void,
    noneCached?: () => void,
  ): void {
    // Cached per user: a user never fills a card from answers another user was given.
    this.cache.read({
      userId: this.state.context().userId,
      request: listAnswerRequest(name),
      answered: request,
      show: apply,
      cachedAt: (at) => this.answerCachedAt(name, at),
      failed: noneCached,
      // A card shows the list only once asked; the cached one stands in for an answer that does not come.
      showCachedFirst: false,
    });
  }

  /** One of the card's answers shown from the cache, from when; null: shown fresh. */
  private answerCachedAt(name: string, at: number | null): void {
    const current = this.state.cachedAt();
    if (at === null ? !current.has(name) : current.get(name) === at) return;
    const next = new Map(current);
    if (at === null) next.delete(name);
    else next.set(name, at);
    this.state.cachedAt.set(next);
  }

  /** A code list, kept for the drop-down list modal. */
  private codeList(list: CodeList, request: Observable<Envelope>): void {
    this.listAnswered(
      list,
      request,
      (answer) => {
        this.hadList(list, true);
        this.codeLists.keepCodeList(list, answer);
        this.state.form.update((form) => applyCodeListAnswer(form, list, answer));
      },
      () => this.hadList(list, false),
    );
  }

  /** Units and vendors for the lines. */
  private referenceList(list: 'materialUnits' | 'vendors' | 'equipmentUnits', request: Observable<Envelope>): void {
    this.listAnswered(
      list,
      request,
      (answer) => {
        this.hadList(list, true);
        this.state.form.update((form) => applyReferenceListAnswer(form, list, answer));
      },
      () => this.hadList(list, false),
    );
  }

  /** Whether the phone has a list to offer: from the service on this visit, or kept from an earlier one. */
  private hadList(list: CardList, had: boolean): void {
    const notHad = this.state.listsNotHad();
    if (notHad.has(list) !== had) return;
    const next = new Set(notHad);
    if (had) next.delete(list);
    else next.add(list);
    this.state.listsNotHad.set(next);
  }
}
