import { Component, computed, input, output, viewChild } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';

import { AppHeaderComponent } from '../../../components/header/header.component';
import { ScreenBarComponent } from '../../../components/header/screen-bar.component';
import { OutboxLineComponent } from '../../../components/outbox-line/outbox-line.component';
import { WAITING_TO_SEND } from '../../../offline/outbox.service';
import { textOfTextOrNumber } from '../../../value-text';
import { DRAFT_RESTORED } from '../../drafts/card-draft';
import type { TimeCardEditor } from '../../editor/time-card-editor';
import { formatDayTotal } from '../../rules/time-math';
import { TimeCardEntriesComponent } from '../time-card-entries/time-card-entries.component';
import { type TimeControl, type TimeControlChange, TimeControlsComponent } from '../time-controls/time-controls.component';

/** The two time card screens. */
export type TimeCardKind = 'clock-in' | 'manual';

/** What a screen's kind names: its title, the labor code's title, and the ids its time rows open by. */
const KINDS: Readonly<Record<TimeCardKind, { heading: string; laborCodeTitle: string; idPrefix: string }>> = {
  'clock-in': { heading: 'Time Card', laborCodeTitle: 'Labor Code', idPrefix: 'time-control-' },
  // Rows open their pickers by element id, so the two screens kept in the page use different prefixes.
  manual: { heading: 'Manual Time Card', laborCodeTitle: 'Work Code', idPrefix: 'manual-control-' },
};

/**
 * A time card screen's header and content, as both time card screens show them: the job, the status
 * card with the day total, the time controls, the card's entries and Save. The back arrow forgets the
 * hand-over and returns to the dashboard. The element lays out as its children, so the screen's own
 * footer follows the content.
 */
@Component({
  selector: 'app-time-card-sheet',
  templateUrl: './time-card-sheet.component.html',
  styleUrl: './time-card-sheet.component.scss',
  host: { style: 'display: contents' },
  imports: [
    AppHeaderComponent,
    ScreenBarComponent,
    OutboxLineComponent,
    TimeControlsComponent,
    TimeCardEntriesComponent,
    IonContent,
    IonItem,
    IonLabel,
    IonNote,
    IonCard,
    IonButton,
    IonBadge,
  ],
})
export class TimeCardSheetComponent<F extends string = string> {
  private readonly entries = viewChild(TimeCardEntriesComponent);

  readonly kind = input.required<TimeCardKind>();
  readonly editor = input.required<TimeCardEditor>();
  readonly controls = input.required<readonly TimeControl<F>[]>();
  /** The clock status line; a card without one shows the day total alone. */
  readonly statusText = input<string>();
  /** Whether the card shows writes pending on the phone, not yet on the service. */
  readonly waiting = input(false);
  protected readonly WAITING_TO_SEND = WAITING_TO_SEND;
  /** "Offline: as of …" while the card shown is the one the phone kept, for want of the service's. */
  readonly offlineLine = input<string | null>(null);
  /** Shown in place of the status and the day total while the card has nothing confirmed to show. */
  readonly waitingText = input<string>();
  readonly timeChanged = output<TimeControlChange<F>>();
  readonly save = output();
  /** Discard draft: the screen puts back the card as the service or the phone has it. */
  readonly discardDraft = output();
  protected readonly DRAFT_RESTORED = DRAFT_RESTORED;
  protected readonly draftRestored = computed(() => this.editor().drafts.restored());

  protected readonly texts = computed(() => KINDS[this.kind()]);
  protected readonly job = computed(() => this.editor().state.job());
  protected readonly jobName = computed(() => textOfTextOrNumber(this.job()?.name));
  protected readonly dayTotalText = computed(() => formatDayTotal(this.editor().state.form().dayTotal));
  protected readonly hasDayTotal = computed(() => this.editor().state.form().dayTotal !== undefined);
  protected readonly saving = computed(() => this.editor().state.savingShown());

  /** Moves the photo strip to its second photo once the photos now listed are drawn. */
  showSecondPhoto(): void {
    this.entries()?.showSecondPhoto();
  }

  protected goToBack(): void {
    this.editor().sending.goToBack('/dashboard');
  }
}
