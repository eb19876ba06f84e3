import { Injectable, inject } from '@angular/core';
import type { ParamMap, Params } from '@angular/router';

import { LocalstorageService } from '../services/shared/localstorage.service';

// The periods the history and approval screens show. The work history keeps its month in the store;
// the approval screens hand the job and the day to one another as navigation parameters, never through
// the store, so a screen opened twice in the stack keeps its own day. Both sets of names stay as they are.
const WORK_HISTORY_ANCHOR = 'currentWorkHistorySelectionPeriod';

/** The one owner of the work history's cached month. */
@Injectable({ providedIn: 'root' })
export class PeriodHandOver {
  private readonly store = inject(LocalstorageService);

  /** The date ("YYYY-MM-DD") that stands for the month the work history shows. */
  workHistoryAnchor(): string | null {
    return this.store.getItem(WORK_HISTORY_ANCHOR);
  }

  keepWorkHistoryAnchor(anchor: string): void {
    this.store.setItem(WORK_HISTORY_ANCHOR, anchor);
  }
}

/** A job's day on the approval summary: the job and the ISO bounds of the day. */
export interface ApprovalDay {
  readonly jobId: unknown;
  readonly jobName: unknown;
  readonly startDate: string;
  readonly endDate: string;
}

/** The navigation parameters that open the approval summary on a job's day. */
export function approvalDayParams(day: ApprovalDay): Params {
  return { job_id: day.jobId, job_name: day.jobName, start_date: day.startDate, end_date: day.endDate };
}

/** The job's day the summary was opened on; a parameter that is missing reads as the empty text. */
export function approvalDayOf(params: ParamMap): ApprovalDay & { readonly jobId: string; readonly jobName: string } {
  const text = (name: string) => params.get(name) ?? '';
  return { jobId: text('job_id'), jobName: text('job_name'), startDate: text('start_date'), endDate: text('end_date') };
}

/** One entry of a job's day, opened on the approval details, with the day to return to. */
export interface ApprovalEntry {
  readonly timeEntryId: unknown;
  readonly jobName: unknown;
  /** The day as "YYYY-MM-DD". */
  readonly date: unknown;
  readonly employee: unknown;
  readonly employeeRole: unknown;
  readonly employeeId: unknown;
  readonly hours: unknown;
  readonly jobId: unknown;
  readonly startDate: unknown;
  readonly endDate: unknown;
}

/** The navigation parameters that open the approval details on one entry. */
export function approvalEntryParams(entry: ApprovalEntry): Params {
  return {
    timeEntryId: entry.timeEntryId,
    jobName: entry.jobName,
    date: entry.date,
    employee: entry.employee,
    employeeRole: entry.employeeRole,
    employeeId: entry.employeeId,
    hours: entry.hours,
    jobId: entry.jobId,
    startDate: entry.startDate,
    endDate: entry.endDate,
  };
}

type EntryTexts = { readonly [name in keyof ApprovalEntry]: string };

/**
 * The entry the details screen was opened on, each parameter as text (missing ones empty); the hours
 * come as they were given, null when missing, for the screen to show.
 */
export function approvalEntryOf(params: ParamMap): Omit<EntryTexts, 'hours'> & { readonly hours: string | null } {
  const text = (name: keyof ApprovalEntry) => params.get(name) ?? '';
  return {
    timeEntryId: text('timeEntryId'),
    jobName: text('jobName'),
    date: text('date'),
    employee: text('employee'),
    employeeRole: text('employeeRole'),
    employeeId: text('employeeId'),
    hours: params.get('hours'),
    jobId: text('jobId'),
    startDate: text('startDate'),
    endDate: text('endDate'),
  };
}
