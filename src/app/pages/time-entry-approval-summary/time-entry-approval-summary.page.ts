/*
 * Shows one job's time entries for one day and approves the ticked ones, or all waiting ones when
 * none is ticked. Query parameters set job, user and day and start a list request; paging keeps
 * job and user and changes only the day. The answer is split into the lists signal, from which
 * counts, button label and total are computed. Each list request clears the lists first and holds
 * a ticket, so a late answer for another day is ignored, and approvals compare the day before
 * moving entries.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, type ParamMap } from '@angular/router';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { finalize } from 'rxjs';

import { SessionService } from '../../account/session.service';
import { AppHeaderComponent } from '../../components/header/header.component';
import { ScreenBarComponent } from '../../components/header/screen-bar.component';
import { openApprovalConfirmation } from '../../components/approval-confirmation/open-approval-confirmation';
import { showApprovalRefused } from '../../components/approval-confirmation/show-approval-refused';
import { approvalDayOf, approvalEntryParams } from '../../hand-over/period-hand-over';
import { LatestRequest } from '../../latest-request';
import { type PeriodSpan, currentDay, dayFromStartBound, daySpan, isStepDirection, stepDay, todayAnchor } from '../../periods/periods';
import { log } from '../../services/shared/logger';
import { TimecardService } from '../../services/timecard/timecard.service';
import {
  type ApprovalLists,
  type WaitingEntry,
  actionButtonText,
  countsLine,
  idsToApprove,
  listsFromAnswer,
  withApproval,
  withSelection,
} from './approval-lists';
import { PeriodPagerComponent } from '../../components/period-pager/period-pager.component';
import { ToastController } from '@ionic/angular/toast-controller';

export const APPROVAL_LIST_TEXTS = {
  loading: 'Loading time entries…',
  failed: 'The time entries could not be loaded. Check your connection and try again.',
} as const;

@Component({
  selector: 'app-time-entry-approval-summary',
  templateUrl: './time-entry-approval-summary.page.html',
  styleUrl: './time-entry-approval-summary.page.scss',
  imports: [
    AppHeaderComponent,
    ScreenBarComponent,
    PeriodPagerComponent,
    IonToolbar,
    IonButton,
    IonContent,
    IonFooter,
    IonBadge,
    IonCheckbox,
  ],
})
export class TimeEntryApprovalSummaryPage {
  private readonly session = inject(SessionService);
  private readonly timecard = inject(TimecardService);
  private readonly modals = inject(ModalController);
  private readonly toasts = inject(ToastController);
  private readonly nav = inject(NavController);
  /**
   * Every list request takes a ticket here; only the holder of the newest one may change what is
   * shown.
   */
  private readonly latest = new LatestRequest();

  /**
   * Read from the session when parameters arrive, then reused for paging and approving until the
   * next arrival.
   */
  private userId: string | null = null;
  private jobId = '';
  protected readonly jobName = signal('');
  protected readonly todaysDate = signal('');
  /**
   * Starts as the current day only to have a value; the first parameters replace it.
   */
  protected readonly period = signal<PeriodSpan>(currentDay());
  /**
   * The lists of the day shown; undefined while its answer is awaited, so that neither the rows of the
   * day before nor an approve button acting on them stay on screen under the new day's label.
   */
  protected readonly lists = signal<ApprovalLists | undefined>(undefined);
  /** Whether the request for the day shown failed without an answer. */
  protected readonly listFailed = signal(false);
  protected readonly TEXTS = APPROVAL_LIST_TEXTS;
  protected readonly approving = signal(false);

  /**
   * Gives 0 for a day without entries and also while loading or after a failure, so 0 alone does
   * not mean an empty day: lists() must be defined as well.
   */
  protected readonly total = computed(() => {
    const lists = this.lists();
    return lists ? lists.timeEntries.length + lists.approvedTimeEntries.length : 0;
  });
  protected readonly countsLine = computed(() => {
    const lists = this.lists();
    return lists ? countsLine(lists) : '';
  });
  protected readonly actionBtnText = computed(() => actionButtonText(this.lists()?.timeEntries ?? []));
  /**
   * Both sides are day texts such as 06/16/2027, so plain equality is enough.
   */
  protected readonly isToday = computed(() => this.todaysDate() === this.period().anchor);

  constructor() {
    // Each arrival counts, a return from the details screen with the same day included.
    inject(ActivatedRoute)
      .queryParamMap.pipe(takeUntilDestroyed())
      .subscribe((params) => this.onParams(params));
  }

  /**
   * The label's day is derived from the start bound, while the request uses both bounds as handed
   * over. jobId and userId are stored because paging later reads them from the fields.
   */
  private onParams(params: ParamMap): void {
    const { jobId, jobName, startDate, endDate } = approvalDayOf(params);
    this.todaysDate.set(todayAnchor());
    this.jobName.set(jobName);
    this.jobId = jobId;
    this.period.set(dayFromStartBound(startDate));
    this.userId = this.session.userId();
    this.requestTimeEntries(this.userId, startDate, endDate, this.jobId);
  }

  /**
   * Together the two signals give three states: no lists and no failure means loading, a failure
   * flag means the request broke off, and defined lists mean an answer came, even a refusal. Both
   * are reset before subscribing, so that an answer delivered at once is not wiped out again.
   */
  requestTimeEntries(userId: string | null, startTime: string, endTime: string, jobId: string): void {
    const ticket = this.latest.issue();
    this.lists.set(undefined);
    this.listFailed.set(false);
    this.timecard.timeEntryListByJob(userId, startTime, endTime, jobId).subscribe({
      next: (answer) => {
        // An answer for a day paged away from would show its entries under the new day's label.
        if (this.latest.isLatest(ticket)) this.lists.set(listsFromAnswer(answer));
      },
      error: (error: unknown) => {
        // Logged even for a day paged away from; only the visible failure depends on the ticket.
        log('time entries of the job request failed', error);
        if (this.latest.isLatest(ticket)) this.listFailed.set(true);
      },
    });
  }

  /**
   * Takes plain text from the pager and ignores whatever is no step direction. "next" on
   * 01/28/2020 shows 01/29/2020.
   */
  changeSelectionPeriod(selectionType: string): void {
    if (!isStepDirection(selectionType)) return;
    this.showDay(stepDay(this.period().anchor, selectionType));
  }

  onBackToCurrentDate(): void {
    this.showDay(currentDay());
  }

  /**
   * The index is a position in the waiting list, not in the whole day. While no lists are loaded,
   * the update leaves them undefined.
   */
  onApprovalSelectionChange(index: number, approved: boolean): void {
    this.lists.update((lists) => lists && withSelection(lists, index, approved));
  }

  /**
   * The details screen gets everything through query parameters: the entry's own members plus job
   * and day bounds, the bounds worked out again from the anchor.
   */
  openDetails(timeEntry: WaitingEntry): void {
    const { anchor, startDate, endDate } = daySpan(this.period().anchor);
    void this.nav.navigateForward('/time-entry-approval-details', {
      queryParams: approvalEntryParams({
        timeEntryId: timeEntry['id'],
        jobName: this.jobName(),
        date: anchor,
        employee: timeEntry['employee_name'],
        employeeRole: timeEntry['employee_role'],
        employeeId: timeEntry['employee_id'],
        hours: timeEntry['hours'],
        jobId: this.jobId,
        startDate,
        endDate,
      }),
    });
  }

  /**
   * Sends the ids picked from the lists as they are at the tap and remembers that day. finalize
   * releases the approving flag on completion and on error alike, so a failed approval can be
   * tried again.
   */
  onApprove(): void {
    const lists = this.lists();
    // One approval at a time: a second tap before the answer would send the same ids again.
    if (this.approving() || !lists || lists.timeEntries.length === 0) return;
    this.approving.set(true);
    const day = this.period().anchor;
    this.timecard
      .approveTimeEntries(this.userId, idsToApprove(lists.timeEntries))
      .pipe(finalize(() => this.approving.set(false)))
      .subscribe({
        next: (answer) => {
          // Leaving here keeps entries and ticks as they were, so the user can repeat the same
          // selection.
          if (answer.status !== 'success') {
            void showApprovalRefused(this.toasts, answer);
            return;
          }
          // Not awaited, so the rows move while the dialog is still open.
          void this.approvalConfirmation();
          // Paged away meanwhile: the rows shown are another day's, and that day's answer is the service's word.
          if (this.period().anchor === day) this.lists.update((current) => current && withApproval(current, answer));
        },
        error: (error: unknown) => log('approval request failed', error),
      });
  }

  /** Nothing follows "Continue" here: the screen stays as the approval left it. */
  async approvalConfirmation(): Promise<void> {
    await openApprovalConfirmation(this.modals);
  }

  goToBack(path: string): void {
    void this.nav.navigateBack(path);
  }

  /**
   * Sets the day before requesting, so the new label stands over the loading state and not over
   * old rows.
   */
  private showDay(span: PeriodSpan): void {
    this.period.set(span);
    this.requestTimeEntries(this.userId, span.startDate, span.endDate, this.jobId);
  }
}
