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
}
