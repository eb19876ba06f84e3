/*
 * Lets the user pick a job and a day, then opens the approval summary for both. Each entry
 * requests the job list again and feeds the outcome through the pure functions of `job-choices`,
 * which decide whether an earlier list stays on offer. The notice derived from that list also
 * guards the picker. The chosen job and the day live in signals of the page instance, so they
 * survive a return to it, and "Next" turns them into query parameters.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';

import { SessionService } from '../../account/session.service';
import { AppHeaderComponent } from '../../components/header/header.component';
import { ScreenBarComponent } from '../../components/header/screen-bar.component';
import { openItemPicker } from '../../components/item-picker/open-item-picker';
import { approvalDayParams } from '../../hand-over/period-hand-over';
import { type PeriodSpan, currentDay, daySpan, isStepDirection, stepDay } from '../../periods/periods';
import { log } from '../../services/shared/logger';
import { TimecardService } from '../../services/timecard/timecard.service';
import { type JobChoice, type JobList, NO_JOB_LIST, jobChoices, jobListAnswered, jobListNotice, jobListRequested } from './job-choices';
import { PeriodPagerComponent } from '../../components/period-pager/period-pager.component';

@Component({
  selector: 'app-time-entry-approval',
  templateUrl: './time-entry-approval.page.html',
  styleUrl: './time-entry-approval.page.scss',
  imports: [
    AppHeaderComponent,
    ScreenBarComponent,
    PeriodPagerComponent,
    IonToolbar,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
  ],
})
export class TimeEntryApprovalPage {
  private readonly session = inject(SessionService);
  private readonly timecard = inject(TimecardService);
  private readonly modals = inject(ModalController);
  private readonly toasts = inject(ToastController);
  private readonly nav = inject(NavController);

  /**
   * Read once when the page is created; each later job request of this instance uses the same id.
   */
  private readonly userId = this.session.userId();
  /** The jobs on offer; until a list has come, the job field waits and says why. */
  protected readonly jobList = signal<JobList>(NO_JOB_LIST);
  protected readonly jobs = computed(() => this.jobList().jobs);
  /**
   * Undefined exactly when there is at least one job to choose, so it serves both as the text to
   * show and as the test for opening the picker.
   */
  protected readonly jobListNotice = computed(() => jobListNotice(this.jobList()));
  /**
   * Holds the picker's form of the job, so the name passed to the summary already reads like "9 -
   * North Yard".
   */
  protected readonly selectedJob = signal<JobChoice | undefined>(undefined);
  /** The day belongs to this screen: a return from the summary shows the same day. */
  protected readonly period = signal<PeriodSpan | undefined>(undefined);

  constructor() {
    addIcons({ chevronForward });
  }

  ionViewWillEnter(): void {
    if (!this.period()) this.period.set(currentDay());
    // Runs before the request so that an outcome arriving at once is not overwritten by the
    // loading state.
    this.jobList.update(jobListRequested);
    this.timecard.jobsList(this.userId).subscribe({
      next: (answer) => this.jobList.update((list) => jobListAnswered(list, answer)),
      error: (error: unknown) => {
        log('job list request failed', error);
        // No answer is passed as `undefined`: a list already shown stays, otherwise the state
        // becomes failed.
        this.jobList.update((list) => jobListAnswered(list, undefined));
      },
    });
  }

  async openJobsModal(): Promise<void> {
    // Before a list has come, an empty picker would look like a firm without jobs.
    if (this.jobListNotice()) return;
    const chosen = await openItemPicker(this.modals, 'Select A Job', jobChoices(this.jobs()));
    // Closing the picker without a choice keeps the job chosen earlier.
    if (chosen) this.selectedJob.set(chosen);
  }

  changeSelectionPeriod(selectionType: string): void {
    // The argument is a plain string; anything that is not a step direction leaves the day as it
    // is, and the check narrows the type for `stepDay`.
    if (!isStepDirection(selectionType)) return;
    this.period.update((span) => stepDay(span?.anchor, selectionType));
  }

  onSelectTimeEntryDetails(): void {
    const job = this.selectedJob();
    if (!job) {
      void this.showToast('Please select a job.');
      return;
    }
    // The bounds are worked out from the anchor at the moment of the press, so they match the day
    // shown: for June 15 they are local midnight on the 15th and on the 16th.
    const { startDate, endDate } = daySpan(this.period()?.anchor);
    void this.nav.navigateForward('/time-entry-approval-summary', {
      queryParams: approvalDayParams({ jobId: job.id, jobName: job.name, startDate, endDate }),
    });
  }

  async showToast(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, color: 'danger', duration: 2000, position: 'bottom' });
    await toast.present();
  }

  goToBack(path: string): void {
    void this.nav.navigateBack(path);
  }
}
