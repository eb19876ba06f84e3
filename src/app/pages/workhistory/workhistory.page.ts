import { Component, computed, effect, inject, signal, untracked } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';

import { SessionService } from '../../account/session.service';
import { AppHeaderComponent } from '../../components/header/header.component';
import { ScreenBarComponent } from '../../components/header/screen-bar.component';
import { PeriodHandOver } from '../../hand-over/period-hand-over';
import { TimeCardHandOver } from '../../hand-over/time-card-hand-over';
import { LatestRequest } from '../../latest-request';
import { type PeriodSpan, currentMonth, isStepDirection, stepMonth } from '../../periods/periods';
import { type Envelope, REFUSED } from '../../services/httpservice/envelope';
import { jobsOf } from '../../services/timecard/answers';
import { TimecardService } from '../../services/timecard/timecard.service';
import type { PendingManualCard } from '../../offline/card-source';
import { CardStore } from '../../offline/card-store';
import { OutboxService, WAITING_TO_SEND } from '../../offline/outbox.service';
import { ReadCache } from '../../offline/read-cache';
import { JOB_LIST_REQUEST, CachedAnswers, offlineAsOf } from '../../offline/cached-answers';
import { type WorkHistoryDay, getFormattedData, getFormattedTime, withPendingCards, workHistoryDays } from './work-history.rules';
import { PeriodPagerComponent } from '../../components/period-pager/period-pager.component';

export const WORK_HISTORY_TEXTS = {
  loading: 'Loading your work history…',
  empty: 'No time cards in this month.',
  failed: 'Your work history could not be loaded. Check your connection and try again.',
} as const;

@Component({
  selector: 'app-workhistory',
  templateUrl: './workhistory.page.html',
  styleUrl: './workhistory.page.scss',
  imports: [
    AppHeaderComponent,
    ScreenBarComponent,
    PeriodPagerComponent,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonBadge,
  ],
})
export class WorkhistoryPage {
  private readonly session = inject(SessionService);
  private readonly periods = inject(PeriodHandOver);
  private readonly handOver = inject(TimeCardHandOver);
  private readonly timecard = inject(TimecardService);
  private readonly nav = inject(NavController);
  private readonly cache = inject(ReadCache);
  private readonly cards = inject(CardStore);
  private readonly outbox = inject(OutboxService);
  private readonly codeLists = inject(CachedAnswers);
  private readonly latest = new LatestRequest();

  private userId: string | null = null;
  protected readonly period = signal<PeriodSpan>(currentMonth());
  /** The month's days as the service lists them (or as last cached). */
  private readonly serviceDays = signal<readonly WorkHistoryDay[]>([]);
  /** New manual cards pending on the phone, which the service does not list yet. */
  private readonly pendingCards = signal<readonly PendingManualCard[]>([]);
  /** The days shown: the service's, with the month's pending manual cards in them. */
  protected readonly workHistoryData = computed<readonly WorkHistoryDay[]>(() =>
    withPendingCards(this.serviceDays(), this.pendingCards(), this.period().anchor.slice(0, 7), this.cachedJobs()),
  );
  protected readonly WAITING_TO_SEND = WAITING_TO_SEND;
  protected readonly REFUSED = REFUSED;
  /** Whether the shown month's list has come: until then the screen says it is loading. */
  protected readonly listState = signal<'loading' | 'shown' | 'failed'>('loading');
  protected readonly TEXTS = WORK_HISTORY_TEXTS;
  /** "Offline: as of …" while the month shown is the one kept on the phone for want of an answer. */
  protected readonly offlineLine = signal<string | null>(null);

  protected readonly getFormattedData = getFormattedData;
  protected readonly getFormattedTime = getFormattedTime;

  constructor() {
    addIcons({ chevronForward });
    // The cards pending on the phone follow the outbox: a card kept, sent or discarded.
    effect(() => {
      this.outbox.waitingCount();
      untracked(() => void this.readPendingCards());
    });
  }

  /** Every visit opens on the current month, whatever month was shown when the screen was left. */
  ionViewWillEnter(): void {
    // The period and the user id must both be set before the load, which reads them.
    this.showPeriod(currentMonth());
    this.userId = this.session.userId();
    this.getWorkHistory();
  }

  changeSelectionPeriod(selectionType: string): void {
    if (!isStepDirection(selectionType)) return;
    // Steps from the anchor in the hand-over store, not from the `period` signal; `showPeriod`
    // then writes the new anchor back for the next step.
    this.showPeriod(stepMonth(this.periods.workHistoryAnchor(), selectionType));
    this.getWorkHistory();
  }

  /** The month last kept is shown while its request runs, and stays, said to be kept, without an answer. */
  getWorkHistory(): void {
    const { startDate, endDate } = this.period();
    const userId = this.userId;
    const request = `time-entry/work-history ${startDate} ${endDate}`;
    const ticket = this.latest.issue();
    this.offlineLine.set(null);
    this.cache.read({
      userId,
      request,
      answered: this.timecard.workHistoryList(userId, startDate, endDate),
      show: (answer) => this.setWorkHistoryData(answer),
      cachedAt: (at) => this.offlineLine.set(at === null ? null : offlineAsOf(at)),
      failed: () => this.listState.set('failed'),
      // After quick paging, an answer for a month no longer shown would put that month under this label.
      isCurrent: () => this.latest.isLatest(ticket),
      nothingCached: () => {
        this.serviceDays.set([]);
        this.listState.set('loading');
      },
    });
  }

  setWorkHistoryData(answer: Envelope): void {
    this.serviceDays.set(workHistoryDays(answer));
    this.listState.set(answer.status === 'success' ? 'shown' : 'failed');
  }

  goToManualTimeCard(timeCardId: unknown, jobId: unknown): void {
    // The ids go through the hand-over store, not the route, so they must be stored before the
    // navigation starts.
    this.handOver.openEntry(timeCardId, jobId);
    void this.nav.navigateForward('/clockin');
  }

  /** Whether writes of a listed entry wait on the phone. */
  protected isWaiting(entryId: unknown): boolean {
    return this.cards.hasPending(String(entryId));
  }

  /** A pending manual card the service refused: corrected on the manual card with the values it was sent with. */
  correctCard(card: PendingManualCard): void {
    if (!card.refused) return;
    this.handOver.openEntry(card.entryId, card.jobId);
    void this.nav.navigateForward('/manualtimecard');
  }

  goToBack(path: string): void {
    // Drops the handed-over entry and job ids, so that an entry opened earlier does not linger
    // after leaving this screen.
    this.handOver.forget();
    void this.nav.navigateBack(path);
  }

  /** Read each time the month is asked for: a card sent meanwhile is then in the service's list. */
  private async readPendingCards(): Promise<void> {
    const before = this.pendingCards();
    // Only a phone with pending writes reads the outbox's store.
    const cards = this.outbox.waitingCount() === 0 ? [] : await this.cards.pendingManualCards();
    this.pendingCards.set(cards);
    // A card the service has taken meanwhile is in its list now.
    if (before.some((card) => !cards.some((still) => still.entryId === card.entryId))) this.getWorkHistory();
  }

  /** The job list last cached for the user, which names a pending card's job. */
  private cachedJobs() {
    const cached = this.codeLists.cachedAnswer(this.userId, JOB_LIST_REQUEST);
    return (cached && jobsOf(cached.answer)) ?? [];
  }

  /**
   * Keeps the stored anchor and the month on screen in step; setting only one of them would make
   * the next step start from another month.
   */
  private showPeriod(span: PeriodSpan): void {
    this.periods.keepWorkHistoryAnchor(span.anchor);
    this.period.set(span);
  }
}
