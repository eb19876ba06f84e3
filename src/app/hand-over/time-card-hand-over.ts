import { Injectable, inject } from '@angular/core';

import { LocalstorageService } from '../services/shared/localstorage.service';

// What one screen hands the time card screens: the entry being worked on and its job, kept as the
// text of the ids the service sent. Screens read them each time they are entered, so a value handed
// over while a screen was kept in the stack is the one it finds.
const ENTRY_ID = 'timeEntryId';
const JOB_ID = 'newTimeCardJobId';
// The edit-time screen's hand-over. No screen writes these: the edit-time screen finds them absent.
const EDIT_TIME_FIELD = 'editTimeFor';
const EDIT_TIME_START = 'currentTimeEntryStatusTime';
const MANUAL_MARK = 'isManual';
// The jobs of entries clocked in on the phone, by their phone-side ids: the dashboard and the clock-in
// screen name the job of such an entry while neither the entry nor the job list can be had from the
// service. Kept like the writes they go with (which outlive a logout), for as long as the service
// keeps the answers of a write's key.
const STAND_IN_JOBS = 'standInJobs';
const STAND_IN_KEPT_MS = 30 * 24 * 3600_000;

/** The job of an entry clocked in on the phone, as the job chooser showed it. */
export interface StandInJob {
  readonly jobId: string;
  readonly jobName: string;
}

interface DatedStandIn extends StandInJob {
  readonly at: number;
}

/** The one owner of the time card hand-over between screens. */
@Injectable({ providedIn: 'root' })
export class TimeCardHandOver {
  private readonly store = inject(LocalstorageService);

  /** An entry tapped in a list, to be shown on the clock-in screen. */
  openEntry(entryId: unknown, jobId: unknown): void {
    this.store.setItem(ENTRY_ID, entryId);
    this.store.setItem(JOB_ID, jobId);
  }

  /** The job a new time card is for. */
  chooseJob(jobId: unknown): void {
    this.store.setItem(JOB_ID, jobId);
  }

  /** The entry a clock-in created; an answer without an id keeps nothing rather than the text "undefined". */
  keepNewEntry(entryId: unknown): void {
    if (entryId !== undefined && entryId !== null) this.store.setItem(ENTRY_ID, entryId);
  }

  /** Forgets the entry and its job: the dashboard on each entry, and the back arrows. */
  forget(): void {
    this.store.removeItem(ENTRY_ID);
    this.store.removeItem(JOB_ID);
  }

  entryId(): string | null {
    return this.store.getItem(ENTRY_ID);
  }

  jobId(): string | null {
    return this.store.getItem(JOB_ID);
  }

  /** The name of the time field the edit-time screen changes. */
  editTimeField(): string | null {
    return this.store.getItem(EDIT_TIME_FIELD);
  }

  /** The time of day the edit-time screen starts from. */
  editTimeStart(): string | null {
    return this.store.getItem(EDIT_TIME_START);
  }

  /** Whether the edit was started from the manual time card. */
  isManualEdit(): boolean {
    return this.store.getItem(MANUAL_MARK) === 'true';
  }

  endManualEdit(): void {
    this.store.removeItem(MANUAL_MARK);
  }

  /** The job of an entry clocked in on the phone, kept until its clock-in is answered or dropped. */
  keepStandInJob(entryId: string, job: StandInJob, at: number = Date.now()): void {
    const kept = this.standIns();
    for (const [id, standIn] of Object.entries(kept)) if (at - standIn.at > STAND_IN_KEPT_MS) delete kept[id];
    kept[entryId] = { jobId: job.jobId, jobName: job.jobName, at };
    this.store.setItem(STAND_IN_JOBS, JSON.stringify(kept));
  }

  standInJob(entryId: string): StandInJob | undefined {
    const standIn = this.standIns()[entryId];
    return standIn && { jobId: standIn.jobId, jobName: standIn.jobName };
  }

  forgetStandInJob(entryId: string): void {
    const kept = this.standIns();
    if (!(entryId in kept)) return;
    delete kept[entryId];
    if (Object.keys(kept).length === 0) this.store.removeItem(STAND_IN_JOBS);
    else this.store.setItem(STAND_IN_JOBS, JSON.stringify(kept));
  }

  /** What is kept, without anything that is not a stand-in's job (a value written by hand, a damaged text). */
  private standIns(): Record<string, DatedStandIn> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(this.store.getItem(STAND_IN_JOBS) ?? '{}');
    } catch {
      return {};
    }
    const kept: Record<string, DatedStandIn> = {};
    if (typeof parsed !== 'object' || parsed === null) return kept;
    for (const [id, value] of Object.entries(parsed as Record<string, unknown>)) {
      const { jobId, jobName, at } = (value ?? {}) as Record<string, unknown>;
      if (typeof jobId === 'string' && typeof jobName === 'string' && typeof at === 'number') kept[id] = { jobId, jobName, at };
    }
    return kept;
  }
}
