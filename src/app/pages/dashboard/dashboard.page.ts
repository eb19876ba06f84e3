import { ChangeDetectionStrategy, Component, Injector, type WritableSignal, computed, effect, inject, signal, untracked } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { type Observable, finalize } from 'rxjs';
import { addCircle, clipboard } from 'ionicons/icons';

import { APP_ICONS } from '../../../theme/icons';
import { SessionService } from '../../account/session.service';
import { type StoredUser, canApprove } from '../../account/stored-user';
import { showAlert } from '../../components/alert/show-alert';
import { AppHeaderComponent } from '../../components/header/header.component';
import { OutboxLineComponent } from '../../components/outbox-line/outbox-line.component';
import { TimeCardHandOver } from '../../hand-over/time-card-hand-over';
import { rowStatusOf } from '../../offline/card-source';
import { OutboxService, WAITING_TO_SEND } from '../../offline/outbox.service';
import type { RefusedWrite } from '../../offline/outbox';
import { notKeptText } from '../../offline/outbox-store';
import { isPhoneEntryId } from '../../offline/writes';
import { type Envelope, REFUSED, refusalText } from '../../services/httpservice/envelope';
import { log } from '../../services/shared/logger';
import { type JobRecord, type OpenEntry, jobsOf, openEntriesOf } from '../../services/timecard/answers';
import { TimecardService } from '../../services/timecard/timecard.service';
import { ReadCache } from '../../offline/read-cache';
import { draftCardsOfDiscarded } from '../../timecard/drafts/discarded-drafts';
import { DraftStore } from '../../timecard/drafts/draft-store';
import { JOB_LIST_REQUEST, OPEN_ENTRIES_REQUEST, offlineAsOf } from '../../timecard/kept-code-lists';
import {
  type StandIn,
  NO_JOB,
  clockedInAt,
  discardQuestion,
  jobName,
  standInOf,
  statusColor,
  statusLabel,
  weekBarPercent,
  weekTotal,
  writeLabel,
  heldText,
} from './dashboard.rules';

@Component({
  selector: 'app-dashboard',
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
  imports: [AppHeaderComponent, OutboxLineComponent, IonContent, IonButton, IonIcon, IonFooter, IonToolbar, IonList, IonItem, IonLabel, IonBadge],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DashboardPage {
  private readonly session = inject(SessionService);
  private readonly handOver = inject(TimeCardHandOver);
  private readonly timecard = inject(TimecardService);
  private readonly nav = inject(NavController);
  private readonly outbox = inject(OutboxService);
  private readonly injector = inject(Injector);
  private readonly cache = inject(ReadCache);
  private readonly drafts = inject(DraftStore);
  private readonly toasts = inject(ToastController);

  /** Read on every entry, so a screen kept from an earlier sign-in serves whoever is signed in now. */
  userId: string | null = null;
  protected readonly activeUser = signal<StoredUser | null>(null);
  protected readonly loginUserName = signal('');
  protected readonly jobList = signal<JobRecord[]>([]);
  protected readonly activeJobs = signal<OpenEntry[] | undefined>(undefined);
  protected readonly currentWeekHours = signal<number | undefined>(undefined);

  protected readonly showsTimeManagement = computed(() => canApprove(this.activeUser()));
  protected readonly getStatus = statusLabel;
  protected readonly statusColor = statusColor;
  protected readonly clockedInAt = clockedInAt;
  protected readonly writeLabel = writeLabel;
  protected readonly WAITING_TO_SEND = WAITING_TO_SEND;
  protected readonly REFUSED = REFUSED;

  /** Entries clocked in on the phone that the service does not know yet, shown after its own. */
  protected readonly standIns = signal<StandIn[]>([]);
  protected readonly refused = this.outbox.refused;
  protected readonly shownStandIns = computed(() => {
    this.outbox.entriesWaiting();
    return this.standIns().filter((standIn) => this.outbox.serviceIdOf(standIn.entryId) === undefined);
  });
  /** When each list shown came, while it is one kept on the phone because its request got no answer. */
  private readonly keptEntriesAt = signal<number | null>(null);
  private readonly keptJobsAt = signal<number | null>(null);
  /** "Offline: as of …", from the older of the kept answers shown. */
  protected readonly offlineLine = computed(() => {
    const times = [this.keptEntriesAt(), this.keptJobsAt()].filter((at) => at !== null);
    return times.length ? offlineAsOf(Math.min(...times)) : null;
  });
  protected readonly hasRows = computed(() => Boolean(this.activeJobs()?.length) || this.shownStandIns().length > 0);
  private isShown = false;
  private standInsRead = 0;
  private lastWaiting = 0;
  private isLoadingOpenEntries = false;
  private reloadAfterLoad = false;

  constructor() {
    addIcons({ 'add-circle': addCircle, clipboard, 'md-time-approval': APP_ICONS['md-time-approval'] });
    effect(() => {
      const waiting = this.outbox.entriesWaiting();
      untracked(() => void this.readStandIns(waiting));
    });
    effect(() => {
      // A change that reached the service changes its list of open entries: a stand-in gets its row.
      const waiting = this.outbox.waitingCount();
      untracked(() => {
        if (waiting < this.lastWaiting) this.reloadOpenEntries();
        this.lastWaiting = waiting;
      });
    });
  }

  ionViewWillEnter(): void {
    this.isShown = true;
    this.handOver.forget();
    this.loginUserName.set(this.session.userName() ?? '');
    this.readSignedInUser();
    this.loadEntries();
  }

  ionViewWillLeave(): void {
    this.isShown = false;
  }

  /** The status a row shows: the card's, pending clock moves over the service's. */
  protected rowStatus(entry: OpenEntry): unknown {
    return rowStatusOf(entry.time_entry_status, this.outbox.pendingByEntry().get(String(entry.time_entry_id)) ?? []);
  }

  protected isWaiting(entryId: unknown): boolean {
    return this.outbox.entriesWaiting().has(String(entryId));
  }

  protected standInJobName(standIn: StandIn): string {
    const kept = this.handOver.standInJob(standIn.entryId)?.jobName;
    if (kept) return kept;
    return jobName(this.jobList(), standIn.jobId);
  }

  /** The clock-in screen shows a stand-in from what the phone keeps for it. */
  protected openStandIn(standIn: StandIn): void {
    this.goToTimeCard(standIn.jobId, standIn.entryId);
  }

  /** What a refused write belongs to: the job of its entry, where the phone or the service names it. */
  protected refusedJobName(write: RefusedWrite): string {
    const entryId = this.outbox.serviceIdOf(write.entry) ?? write.entry;
    const open = this.activeJobs()?.find((entry) => String(entry.time_entry_id) === entryId);
    if (open) return this.getJobName(open.job_id);
    const standIn = this.handOver.standInJob(write.entry);
    if (standIn?.jobName) return standIn.jobName;
    const jobId = standIn?.jobId ?? write.jobId;
    return jobId !== undefined ? jobName(this.jobList(), jobId) : NO_JOB;
  }

  /**
   * Opens the card of a refused write's entry, to change it and send it again: a new manual card on
   * the manual card screen with the values it was sent with, any other on the clock-in screen.
   */
  protected async correctWrite(write: RefusedWrite): Promise<void> {
    if (write.kind === 'manual-card') {
      this.handOver.openEntry(write.entry, write.jobId ?? '');
      void this.nav.navigateForward('/manualtimecard');
      return;
    }
    const entryId = this.outbox.serviceIdOf(write.entry) ?? write.entry;
    const open = this.activeJobs()?.find((entry) => String(entry.time_entry_id) === entryId);
    const jobId: unknown = open?.job_id ?? this.handOver.standInJob(write.entry)?.jobId ?? write.jobId;
    this.goToTimeCard(jobId ?? '', isPhoneEntryId(entryId) ? write.entry : entryId);
  }

  /** A held write the worker chose to send all the same. */
  protected sendAnyway(write: RefusedWrite): void {
    this.outbox.sendAnyway(write.id).catch((error: unknown) => this.notKept('send anyway not kept', error));
  }

  protected heldText(write: RefusedWrite): string {
    return heldText(write.tappedAt);
  }

  /** Asks before dropping a refused write, naming every write that goes with it. */
  protected async discardWrite(write: RefusedWrite): Promise<void> {
    const going = await this.outbox.discarding(write.id);
    // Nothing goes while its request is under way: its answer decides.
    if (going.length === 0) return;
    await showAlert(this.injector, discardQuestion(going), [
      { text: 'Cancel', role: 'cancel' },
      {
        text: 'Discard',
        role: 'destructive',
        handler: () => {
          this.outbox.discard(write.id).then(
            (dropped) => {
              for (const kept of dropped) if (kept.kind === 'clock-in') this.handOver.forgetStandInJob(kept.entry);
              // The correction typed for a refused card goes with it.
              const userId = dropped[0]?.userId;
              if (userId === undefined) return;
              for (const card of draftCardsOfDiscarded(dropped, (entry) => this.outbox.serviceIdOf(entry))) this.drafts.forget(userId, card);
            },
            (error: unknown) => this.notKept('discard not kept', error),
          );
        },
      },
    ]);
  }

  /** A write the phone could not change: it stays listed as it was, and the worker is told why. */
  private notKept(what: string, error: unknown): void {
    log(what, error);
    void this.toasts
      .create({ message: notKeptText(error, refusalText()), color: 'danger', position: 'bottom', duration: 2000 })
      .then((toast) => toast.present());
  }

  openPage(path: string): void {
    if (path) void this.nav.navigateForward(path);
  }

  goToTimeCard(jobId: unknown, timeEntryId: unknown): void {
    this.handOver.openEntry(timeEntryId, jobId);
    void this.nav.navigateForward('/clockin');
  }

  getJobName(jobId: unknown): string {
    return jobName(this.jobList(), jobId);
  }

  getProcessWidth(): number {
    const hours = this.currentWeekHours();
    return hours === undefined ? 0 : weekBarPercent(hours);
  }

  setTimeEntryList(answer: Envelope | undefined): void {
    const open = answer && openEntriesOf(answer);
    if (!open) return;
    this.activeJobs.set(open.entries);
    if (open.weeklyTotal !== undefined) this.currentWeekHours.set(weekTotal(open.weeklyTotal));
  }

  setJobOptions(answer: Envelope | undefined): void {
    const jobs = answer && jobsOf(answer);
    if (jobs) this.jobList.set(jobs);
  }

  private readSignedInUser(): void {
    const userId = this.session.userId();
    if (userId !== this.userId) {
      // Another user signed in since this screen was last shown: drop what it showed for the earlier one.
      this.activeJobs.set(undefined);
      this.currentWeekHours.set(undefined);
      this.jobList.set([]);
    }
    this.keptEntriesAt.set(null);
    this.keptJobsAt.set(null);
    this.userId = userId;
    this.activeUser.set(this.session.user());
  }

  /**
   * The entries clocked in on the phone whose clock-in has not reached the service. Once the service
   * has named one, its own row takes the stand-in's place.
   */
  private async readStandIns(waiting: ReadonlySet<string>): Promise<void> {
    const ticket = ++this.standInsRead;
    const phoneEntries = [...waiting].filter((id) => isPhoneEntryId(id) && this.outbox.serviceIdOf(id) === undefined);
    const found: StandIn[] = [];
    for (const entryId of phoneEntries) {
      const standIn = standInOf(entryId, await this.outbox.writesOf(entryId));
      if (standIn) found.push(standIn);
    }
    if (ticket !== this.standInsRead) return;
    const wasShown = this.standIns();
    this.standIns.set(found);
    if (wasShown.some((standIn) => this.outbox.serviceIdOf(standIn.entryId) !== undefined)) this.reloadOpenEntries();
  }

  /**
   * The open entries again while the screen is shown, after a change reached the service. Changes
   * reach it in bursts: one request at a time, and one more after it when asked meanwhile.
   */
  private reloadOpenEntries(): void {
    if (!this.isShown) return;
    // The service answers again: a job list shown from the cache is asked for too, so that the line
    // "Offline: as of …" goes once every answer on the screen is fresh.
    if (this.keptJobsAt() !== null) this.loadJobs();
    if (this.isLoadingOpenEntries) {
      this.reloadAfterLoad = true;
      return;
    }
    this.loadOpenEntries();
  }

  private loadEntries(): void {
    this.loadOpenEntries();
    this.loadJobs();
  }

  private loadOpenEntries(): void {
    const userId = this.userId;
    this.isLoadingOpenEntries = true;
    this.keptRead(
      userId,
      OPEN_ENTRIES_REQUEST,
      this.timecard.timeEntryList(userId).pipe(finalize(() => this.openEntriesLoaded())),
      (answer) => this.setTimeEntryList(answer),
      this.keptEntriesAt,
      this.activeJobs() !== undefined,
    );
  }

  private openEntriesLoaded(): void {
    this.isLoadingOpenEntries = false;
    if (!this.reloadAfterLoad) return;
    this.reloadAfterLoad = false;
    this.reloadOpenEntries();
  }

  private loadJobs(): void {
    const userId = this.userId;
    this.keptRead(userId, JOB_LIST_REQUEST, this.timecard.jobsList(userId), (answer) => this.setJobOptions(answer), this.keptJobsAt, this.jobList().length > 0);
  }

  /**
   * A list request of the dashboard, read through the cache; while it runs the cached answer is shown
   * at once, unless the screen already shows the list. An answer for an earlier sign-in that arrives
   * late is not shown to the next user.
   */
  private keptRead(
    userId: string | null,
    request: string,
    answered: Observable<Envelope>,
    apply: (answer: Envelope) => void,
    keptAt: WritableSignal<number | null>,
    listShown: boolean,
  ): void {
    this.cache.read({
      userId,
      request,
      answered,
      show: apply,
      cachedAt: (at) => keptAt.set(at),
      showCachedFirst: !listShown,
      isCurrent: () => this.userId === userId,
    });
  }
}
