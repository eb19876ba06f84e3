import { DOCUMENT } from '@angular/common';
import { Component, inject, signal } from '@angular/core';
import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { SessionService } from '../../account/session.service';
import { listRowHeight } from '../../appearance/list-row-height';
import { createNameSearch } from '../../components/item-picker/item-search';
import { AppHeaderComponent } from '../../components/header/header.component';
import { ScreenBarComponent } from '../../components/header/screen-bar.component';
import { TimeCardHandOver } from '../../hand-over/time-card-hand-over';
import { KEPT_ON_PHONE, OutboxService } from '../../offline/outbox.service';
import { clockInTap } from '../../offline/outbox';
import { notKeptText } from '../../offline/outbox-store';
import { type Envelope, refusalText } from '../../services/httpservice/envelope';
import { type JobRecord, jobsOf } from '../../services/timecard/answers';
import { log } from '../../services/shared/logger';
import { TimecardService } from '../../services/timecard/timecard.service';
import { ReadCache } from '../../offline/read-cache';
import { JOB_LIST_REQUEST, offlineAsOf } from '../../timecard/kept-code-lists';

export const JOB_LIST_TEXTS = {
  loading: 'Loading jobs…',
  empty: 'No jobs to choose from.',
  noMatch: 'No job matches your search.',
  failed: 'The jobs could not be loaded. Go back and try again.',
} as const;

@Component({
  selector: 'app-newtimecard',
  templateUrl: './newtimecard.page.html',
  styleUrl: './newtimecard.page.scss',
  imports: [
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    AppHeaderComponent,
    ScreenBarComponent,
    IonToolbar,
    IonButton,
    IonSearchbar,
    IonContent,
    IonRadioGroup,
    IonItem,
    IonRadio,
    IonFooter,
  ],
})
export class NewtimecardPage {
  private readonly session = inject(SessionService);
  private readonly handOver = inject(TimeCardHandOver);
  private readonly timecard = inject(TimecardService);
  private readonly outbox = inject(OutboxService);
  private readonly nav = inject(NavController);
  private readonly toasts = inject(ToastController);
  private readonly cache = inject(ReadCache);

  protected readonly rowHeight = listRowHeight(inject(DOCUMENT).documentElement);
  protected readonly userId = this.session.userId();
  protected readonly jobList = signal<readonly JobRecord[]>([]);
  protected readonly filteredJobList = signal<JobRecord[]>([]);
  /** Whether the job list has come: until then the chooser says it is loading. */
  protected readonly listState = signal<'loading' | 'shown' | 'failed'>('loading');
  protected readonly TEXTS = JOB_LIST_TEXTS;
  /** "Offline: as of …" while the jobs shown are the ones kept on the phone for want of an answer. */
  protected readonly offlineLine = signal<string | null>(null);
  /** True while no job has been chosen; both footer buttons wait for a choice. */
  protected readonly setDisabled = signal(true);
  /** True while a clock-in request is under way: a second tap would create a second entry. */
  protected readonly isClockingIn = signal(false);
  private searchJobs = createNameSearch<JobRecord>([], { blankShowsAll: false });

  constructor() {
    this.getJobsList();
  }

  /** The jobs last kept are shown while the request runs, and stay, said to be kept, without an answer. */
  protected getJobsList(): void {
    this.cache.read({
      userId: this.userId,
      request: JOB_LIST_REQUEST,
      answered: this.timecard.jobsList(this.userId),
      show: (answer) => this.setJobOptions(answer),
      cachedAt: (at) => this.offlineLine.set(at === null ? null : offlineAsOf(at)),
      failed: () => this.listState.set('failed'),
    });
  }

  protected setJobOptions(answer: Envelope | undefined): void {
    const jobs = answer && jobsOf(answer);
    if (!jobs) {
      this.listState.set('failed');
      return;
    }
    this.listState.set('shown');
    this.jobList.set(jobs);
    this.searchJobs = createNameSearch(jobs, { blankShowsAll: false });
    this.filteredJobList.set(jobs.slice());
  }

  /** Filters on each change of the search text; the text is used as typed, blanks included. */
  protected searchHandler(text: string | null | undefined): void {
    this.filteredJobList.set(this.searchJobs(text));
  }

  protected enableClockInButton(job: JobRecord | undefined): void {
    if (!job) return;
    this.setDisabled.set(false);
    this.handOver.chooseJob(job.id);
  }

  protected onJobChosen(jobId: unknown): void {
    this.enableClockInButton(this.jobList().find((job) => job.id === jobId));
  }

  /**
   * Clocks in on the chosen job. The clock-in is kept on the phone first, under a phone-side id for the
   * new entry, then sent; the dashboard shows the entry from the phone until the service has it.
   */
  protected goToClockIn(): void {
    if (this.isClockingIn()) return;
    this.isClockingIn.set(true);
    void this.keepClockIn();
  }

  protected setTimeEntryData(answer: Envelope | undefined): void {
    if (answer?.status !== 'success') {
      this.clockInFailed(refusalText(answer));
      return;
    }
    this.handOver.keepNewEntry(answer['id']);
    void this.nav.navigateRoot('/dashboard').finally(() => this.isClockingIn.set(false));
  }

  private async keepClockIn(): Promise<void> {
    const jobId = this.handOver.jobId() ?? 'null';
    const tap = clockInTap(this.userId ?? 'null', jobId, this.outbox.moment());
    const job = this.jobList().find((candidate) => String(candidate.id) === jobId);
    this.handOver.keepStandInJob(tap.entry, { jobId, jobName: typeof job?.name === 'string' ? job.name : '' });
    let kept;
    try {
      kept = await this.outbox.keep({ intent: tap.intent, entry: tap.entry, request: tap.request, moment: tap.moment });
    } catch (error: unknown) {
      log('clock-in not kept', error);
      this.handOver.forgetStandInJob(tap.entry);
      this.clockInFailed(notKeptText(error, refusalText()));
      return;
    }
    const outcome = await kept.outcome;
    switch (outcome.kind) {
      case 'sent':
        this.handOver.forgetStandInJob(tap.entry);
        this.setTimeEntryData(outcome.envelope);
        return;
      case 'refused':
        // The job stays chosen on this screen: the worker taps Clock In again rather than leave a
        // copy on the phone that could never be sent.
        // One the phone cannot drop stays listed on the dashboard as refused; the refusal is told all the same.
        await this.outbox.discard(kept.write.id).catch((error: unknown) => log('refused write not dropped', error));
        this.handOver.forgetStandInJob(tap.entry);
        this.clockInFailed(refusalText({ message: outcome.message ?? undefined }));
        return;
      case 'kept':
      case 'held-back':
        this.handOver.keepNewEntry(tap.entry);
        void this.toasts
          .create({ message: KEPT_ON_PHONE, position: 'bottom', duration: 3000 })
          .then((toast) => toast.present());
        void this.nav.navigateRoot('/dashboard').finally(() => this.isClockingIn.set(false));
        return;
    }
  }

  protected goToManualTimeCard(): void {
    void this.nav.navigateForward('/manualtimecard');
  }

  protected goToBack(path: string): void {
    void this.nav.navigateBack(path);
  }

  /** The job stays chosen and Clock In can be tapped again. */
  private clockInFailed(message: string): void {
    this.isClockingIn.set(false);
    void this.toasts
      .create({ message, color: 'danger', position: 'bottom', duration: 2000 })
      .then((toast) => toast.present());
  }
}
