import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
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
import { addIcons } from 'ionicons';
import { addCircle, clipboard } from 'ionicons/icons';

import { APP_ICONS } from '../../../theme/icons';
import { SessionService } from '../../account/session.service';
import { type StoredUser, canApprove } from '../../account/stored-user';
import { AppHeaderComponent } from '../../components/header/header.component';
import { TimeCardHandOver } from '../../hand-over/time-card-hand-over';
import type { Envelope } from '../../services/httpservice/envelope';
import { type JobRecord, type OpenEntry, jobsOf, openEntriesOf } from '../../services/timecard/answers';
import { log } from '../../services/shared/logger';
import { TimecardService } from '../../services/timecard/timecard.service';
import {
  clockedInAt,
  jobName,
  statusColor,
  statusLabel,
  weekBarPercent,
  weekTotal,
} from './dashboard.rules';

@Component({
  selector: 'app-dashboard',
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
  imports: [AppHeaderComponent, IonContent, IonButton, IonIcon, IonFooter, IonToolbar, IonList, IonItem, IonLabel, IonBadge],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DashboardPage {
  private readonly session = inject(SessionService);
  private readonly handOver = inject(TimeCardHandOver);
  private readonly timecard = inject(TimecardService);
  private readonly nav = inject(NavController);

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

  constructor() {
    addIcons({ 'add-circle': addCircle, clipboard, 'md-time-approval': APP_ICONS['md-time-approval'] });
  }

  ionViewWillEnter(): void {
    this.handOver.forget();
    this.loginUserName.set(this.session.userName() ?? '');
    this.readSignedInUser();
    this.loadEntries();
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
    this.userId = userId;
    this.activeUser.set(this.session.user());
  }

  private loadEntries(): void {
    const userId = this.userId;
    // An answer for an earlier sign-in that arrives late is not shown to the next user.
    const stillCurrent = () => this.userId === userId;
    this.timecard.timeEntryList(userId).subscribe({
      next: (answer) => {
        if (stillCurrent()) this.setTimeEntryList(answer);
      },
      error: (error: unknown) => log('open time entries request failed', error),
    });
    this.timecard.jobsList(userId).subscribe({
      next: (answer) => {
        if (stillCurrent()) this.setJobOptions(answer);
      },
      error: (error: unknown) => log('job list request failed', error),
    });
  }
}
