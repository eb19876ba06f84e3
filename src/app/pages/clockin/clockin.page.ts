import { Component, computed, effect, inject, signal, untracked, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';

import { type CardView, type Provenance, cardStatusOf } from '../../offline/card-source';
import { OutboxService } from '../../offline/outbox.service';
import type { OpenEntry, TimeEntryRecord } from '../../services/timecard/answers';
import { TimeCardSheetComponent } from '../../timecard/components/time-card-sheet/time-card-sheet.component';
import { clockInTimeControls } from '../../timecard/components/time-controls/time-controls.component';
import { withTyped } from '../../timecard/drafts/card-draft';
import { ClockInPresses } from '../../timecard/editor/clock-in-presses';
import { EntryCardLoading } from '../../timecard/editor/entry-card';
import { injectTimeCardEditor } from '../../timecard/editor/time-card-editor';
import { formOfView, laborCodeLabelOf } from '../../timecard/model/pending-card';
import { type TimeCardForm, type TimeField, emptyTimeCardForm, onDateChanges } from '../../timecard/model/time-card-form';
import {
  CLOCK_OUT_PRESS,
  type ClockState,
  ENTRY_LOADING,
  ENTRY_NOT_LOADED,
  INITIAL_CLOCK_STATE,
  SEND_AGAIN,
  type JobClockInStatus,
  applyEntryStatus,
  clockInControls,
  isEnded,
  loadedEntryView,
  statusText,
  unconfirmedText,
} from '../../timecard/rules/entry-status';
import { fromDurationPickerValue, fromUtcPickerValue } from '../../timecard/rules/time-math';

@Component({
  selector: 'app-clockin',
  templateUrl: './clockin.page.html',
  styleUrl: './clockin.page.scss',
  imports: [TimeCardSheetComponent, IonButton, IonFooter, IonGrid, IonRow, IonCol],
})
export class ClockinPage {
  private readonly sheet = viewChild(TimeCardSheetComponent);
  private readonly outbox = inject(OutboxService);

  protected readonly editor = injectTimeCardEditor(emptyTimeCardForm(), 2000);
  protected readonly CLOCK_OUT = CLOCK_OUT_PRESS;
  /** The entry's id: as handed over, then as its details give it. */
  private timeEntryId: unknown = null;
  private readonly entryCard = new EntryCardLoading(this.editor.loading);
  /** Where the card shown came from, and the form it gave before any draft or change went over it. */
  private shownFrom: Provenance | null = null;
  private shownForm: TimeCardForm | undefined;
  /** Whether this visit showed the cached card, which the service's card then replaces. */
  private cachedShown = false;
  /** The loaded entry, kept whole; undefined until the details arrive. */
  protected readonly entry = signal<TimeEntryRecord | undefined>(undefined);
  protected readonly clock = signal<ClockState>(INITIAL_CLOCK_STATE);
  /** Whether the entry's details have come; until then the card shows no status, total or clock buttons. */
  protected readonly entryLoad = signal<'loading' | 'loaded' | 'failed'>('loading');
  protected readonly SEND_AGAIN = SEND_AGAIN;
  /** The entry as it was handed over (a phone-side id for one clocked in on the phone). */
  private readonly handedOver = signal<string | null>(null);
  /** Whether the card shows writes pending on the phone. */
  protected readonly isWaiting = computed(() => {
    const entryId = this.handedOver();
    const waiting = this.outbox.entriesWaiting();
    return entryId !== null && (waiting.has(entryId) || waiting.has(String(this.shownEntryId())));
  });
  private readonly shownEntryId = signal<unknown>(null);
  /** Whether the status shown is the one the phone's pending writes give: the service's list does not move it. */
  private isPhoneStatus = false;
  /** A labor code the phone chose, whose label waits for the cost code list. */
  private readonly labelWanted = signal(false);
  /** "Offline: as of …" while the card or any answer it is filled from is the cached one for want of a fresh one. */
  protected readonly offlineLine = this.editor.state.offlineLine;

  protected readonly jobClockInStatus = computed<JobClockInStatus>(() => this.clock().status);
  protected readonly isEnded = computed(() => isEnded(this.entry()));
  protected readonly controls = computed(() => clockInControls(this.jobClockInStatus(), this.isEnded()));
  protected readonly showFooter = computed(() => this.entryLoad() === 'loaded' && this.controls().showFooter);
  protected readonly statusText = computed(() => statusText(this.jobClockInStatus()));
  protected readonly waitingText = computed(() => {
    const load = this.entryLoad();
    if (load === 'loaded') return undefined;
    return load === 'loading' ? ENTRY_LOADING : ENTRY_NOT_LOADED;
  });
  private readonly presses = new ClockInPresses(this.editor, {
    entry: () => this.entry(),
    timeEntryId: () => this.timeEntryId,
    isEnded: () => this.isEnded(),
    status: () => this.jobClockInStatus(),
    isLoading: () => this.entryLoad() === 'loading',
    shownFrom: () => this.shownFrom,
    shownForm: () => this.shownForm,
  });
  protected readonly unconfirmedText = computed(() => {
    const press = this.presses.unconfirmed()?.press;
    return press && unconfirmedText(press, this.jobClockInStatus());
  });
  protected readonly timeControls = computed(() => clockInTimeControls(this.editor.state.form(), this.controls()));

  constructor() {
    effect(() => {
      const costCodes = this.editor.state.form().costCodes;
      if (!this.labelWanted() || !costCodes) return;
      untracked(() => {
        this.labelWanted.set(false);
        this.editor.state.form.update((form) => ({ ...form, laborCodeLabel: laborCodeLabelOf(form.laborCodeId, costCodes) }));
      });
    });
    // Every change the worker makes is kept as the entry's draft the moment it is made.
    effect(() => {
      const form = this.editor.state.form();
      untracked(() => this.editor.drafts.changed(form));
    });
  }

  ionViewWillEnter(): void {
    this.loadTimeCard();
    this.editor.sending.preparePendingToast();
  }

  /**
   * Reads the hand-over and issues every request at once; each card view the answers give is shown
   * when it comes (see EntryCardLoading).
   */
  private loadTimeCard(): void {
    const { entryId } = this.editor.loading.enter();
    this.timeEntryId = entryId;
    this.handedOver.set(entryId);
    this.shownEntryId.set(entryId);
    this.isPhoneStatus = false;
    this.cachedShown = false;
    this.shownFrom = null;
    this.labelWanted.set(false);
    this.editor.photos.startVisit();
    this.editor.drafts.pause();
    this.presses.enter();
    if (!this.entry()) this.entryLoad.set('loading');
    this.entryCard.open(entryId, {
      show: (view, cachedAs) => this.showCard(view, cachedAs),
      failed: () => this.entryLoad.set('failed'),
      openEntries: (entries) => this.setTimeEntryList(entries),
      cachedAt: (at) => this.editor.loading.cardCachedAt(at),
      hasCard: () => this.entry() !== undefined,
    });
  }

  /**
   * Shows a card view: the form filled from it, then the entry's draft over it. A cached card fills
   * itself from what was cached with it, asking the service for nothing; the service's asks for the
   * labor code's lists and the photos' pictures, and caches the pictures under `cachedAs`.
   */
  private showCard(view: CardView, cachedAs: string): void {
    const { details, provenance } = view;
    const { entry } = details;
    const typed = this.editor.drafts.typedBeforeShown();
    this.entry.set(entry);
    this.entryLoad.set('loaded');
    this.timeEntryId = entry.time_entry_id;
    this.shownEntryId.set(entry.time_entry_id);
    this.shownFrom = provenance;
    // A clock move pending on the phone is the latest word on the status; an ended entry has none.
    this.isPhoneStatus = view.statusIsPending;
    const before = this.isPhoneStatus || view.status === 'ended' ? INITIAL_CLOCK_STATE : this.clock();
    const clock = applyEntryStatus(before, entry.time_entry_status);
    this.clock.set(clock);
    // The service's card replacing the cached one starts from the photos of neither: those taken on the
    // phone come back with the draft, which holds them, and are not made part of the service's card.
    const replacesCached = provenance === 'fresh' && this.cachedShown;
    if (provenance === 'cached') this.cachedShown = true;
    const loaded = loadedEntryView(clock.status, isEnded(entry));
    this.editor.state.form.update((form) => formOfView(form, view, loaded, replacesCached, () => this.editor.loading.cachedCostCodes()));
    if (view.newLaborCode && !this.editor.state.form().laborCodeLabel) this.labelWanted.set(true);
    // What a Save from this card leaves out when the worker did not change it (see onlyChanged).
    this.shownForm = this.editor.state.form();
    // A draft of the entry kept on the phone goes over the card shown, its labor code's lists with it.
    const restored = this.editor.drafts.begin(String(this.handedOver()));
    if (restored) this.editor.state.form.set(restored.form);
    // What the worker typed while the card was on its way goes over it, and is its draft from then on.
    if (typed) this.editor.state.form.update((form) => withTyped(form, typed));
    this.fillCard(details.photos, provenance === 'cached' ? 'cached' : 'service', cachedAs);
    this.presses.cardShown();
  }

  /** The labor code's lists and the photos' pictures of the card shown. */
  private fillCard(photoRecords: readonly unknown[], from: 'cached' | 'service', cachedAs: string): void {
    const { laborCodeId } = this.editor.state.form();
    // The strip opens at its second photo once the loaded pictures are drawn; what they leave listed is
    // the service's card, not the worker's change.
    const drawn = () => {
      this.editor.drafts.rebase();
      this.sheet()?.showSecondPhoto();
    };
    if (from === 'cached') {
      this.editor.loading.showCachedLaborCodeLists(laborCodeId);
      if (photoRecords.length > 0) this.editor.photos.showCachedPictures(cachedAs, drawn);
      return;
    }
    this.editor.loading.fetchLaborCodeLists(laborCodeId);
    this.editor.photos.loadPictures(photoRecords, drawn, cachedAs);
  }

  /** Discard draft: the card as the service (or the phone's pending card) has it. */
  protected discardDraft(): void {
    const laborCodeId = this.editor.state.form().laborCodeId;
    const base = this.editor.drafts.discard();
    if (base && base.laborCodeId !== laborCodeId) this.editor.loading.fetchLaborCodeLists(base.laborCodeId);
  }

  protected setTimeEntryList(openEntries: readonly OpenEntry[] | undefined): void {
    if (this.isPhoneStatus || cardStatusOf(this.entry()?.time_entry_status) === 'ended') return;
    const { jobId } = this.editor.state.context();
    for (const openEntry of openEntries ?? []) {
      if (openEntry.job_id === jobId && openEntry.time_entry_id === this.timeEntryId) {
        this.clock.update((clock) => applyEntryStatus(clock, openEntry.time_entry_status));
      }
    }
  }

  /** Any of the four time controls took a new value. */
  protected onDateChanges(field: TimeField, value: unknown): void {
    const time = field === 'start' || field === 'end' ? fromUtcPickerValue(value) : fromDurationPickerValue(value);
    this.editor.state.form.update((form) => onDateChanges(form, field, time ?? null));
  }

  // Sending the card (see ClockInPresses).

  protected submitJobStatus(jobStatus: number): void {
    this.presses.press(jobStatus);
  }

  protected submitTimeCard(): void {
    this.presses.save();
  }

  protected sendAgain(): void {
    this.presses.sendAgain();
  }
}
