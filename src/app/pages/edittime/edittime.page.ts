import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonModal } from '@ionic/angular/ion-modal';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { SessionService } from '../../account/session.service';
import { AppHeaderComponent } from '../../components/header/header.component';
import { ScreenBarComponent } from '../../components/header/screen-bar.component';
import { TimeCardHandOver } from '../../hand-over/time-card-hand-over';
import { KEPT_ON_PHONE, OutboxService } from '../../offline/outbox.service';
import { notKeptText } from '../../offline/outbox-store';
import { SAVE_PATH } from '../../offline/requests';
import type { CardChange } from '../../offline/writes';
import { type Envelope, type FormFields, refusalText } from '../../services/httpservice/envelope';
import { log } from '../../services/shared/logger';
import { editTimeValue, formatLocalClockTime, fromLocalPickerValue, toLocalPickerValue } from '../../timecard/rules/time-math';

@Component({
  selector: 'app-edittime',
  templateUrl: './edittime.page.html',
  styleUrl: './edittime.page.scss',
  imports: [
    AppHeaderComponent,
    ScreenBarComponent,
    IonButton,
    IonButtons,
    IonContent,
    IonItem,
    IonLabel,
    IonModal,
    IonDatetime,
    IonFooter,
  ],
})
export class EdittimePage {
  private readonly session = inject(SessionService);
  private readonly handOver = inject(TimeCardHandOver);
  private readonly outbox = inject(OutboxService);
  private readonly nav = inject(NavController);
  private readonly toasts = inject(ToastController);

  protected readonly userId = this.session.userId();
  protected readonly selectedJob = this.handOver.jobId();
  protected readonly timeEntryId = this.handOver.entryId();

  protected changeTimeFor: string | null = null;
  protected isManual = false;
  /** The time as an ISO 8601 UTC text; a time chosen in the picker is held (and sent) in the same form. */
  protected readonly currentTime = signal(editTimeValue(null));
  protected readonly isSaving = signal(false);

  protected readonly shownTime = computed(() => formatLocalClockTime(new Date(this.currentTime())));
  protected readonly pickerValue = computed(() => toLocalPickerValue(new Date(this.currentTime())));

  ionViewWillEnter(): void {
    this.changeTimeFor = this.handOver.editTimeField();
    this.isManual = this.handOver.isManualEdit();
    this.currentTime.set(editTimeValue(this.handOver.editTimeStart()));
  }

  /** The picker gives local wall-clock fields; they become the same UTC text form as the stored time. */
  protected onTimeChosen(value: unknown): void {
    const chosen = fromLocalPickerValue(value);
    if (chosen) this.currentTime.set(chosen.toISOString());
  }

  protected updateTime(): void {
    if (this.isManual) {
      this.handOver.endManualEdit();
      void this.nav.navigateBack('/manualtimecard');
      return;
    }
    // Without a field name there is nothing the service could change.
    if (!this.changeTimeFor || this.isSaving()) return;
    this.isSaving.set(true);
    const fields: FormFields = [
      ['user_id', this.userId ?? 'null'],
      ['job_id', this.selectedJob ?? 'null'],
      [this.changeTimeFor, this.currentTime()],
      ['id', this.timeEntryId ?? 'null'],
    ];
    const edited = this.changeTimeFor === 'end_time' ? { end: this.currentTime() } : this.changeTimeFor === 'start_time' ? { start: this.currentTime() } : {};
    void this.keepAndSend(fields, { editedTime: edited });
  }

  protected setTimeEntryData(answer: Envelope): void {
    if (answer.status !== 'success') {
      this.saveFailed(refusalText(answer));
      return;
    }
    void this.nav.navigateBack('/clockin').finally(() => this.isSaving.set(false));
  }

  /**
   * The change is kept on the phone first (under the entry it edits, which may have been clocked in
   * on the phone), then sent. One the service refused is told as before and not kept: the time is
   * still on screen to be changed and saved again.
   */
  private async keepAndSend(fields: FormFields, change: CardChange): Promise<void> {
    let kept;
    try {
      kept = await this.outbox.keep({ intent: 'edit-time', entry: this.timeEntryId ?? 'null', request: { path: SAVE_PATH, body: fields }, change });
    } catch (error: unknown) {
      log('edit time not kept', error);
      this.saveFailed(notKeptText(error, refusalText()));
      return;
    }
    const outcome = await kept.outcome;
    switch (outcome.kind) {
      case 'sent':
        this.setTimeEntryData(outcome.envelope);
        return;
      case 'refused':
        // One the phone cannot drop stays listed on the dashboard as refused; the refusal is told all the same.
        await this.outbox.discard(kept.write.id).catch((error: unknown) => log('refused write not dropped', error));
        this.saveFailed(refusalText({ message: outcome.message ?? undefined }));
        return;
      case 'kept':
      case 'held-back':
        void this.toast(KEPT_ON_PHONE, 3000);
        void this.nav.navigateBack('/clockin').finally(() => this.isSaving.set(false));
        return;
    }
  }

  protected goToBack(): void {
    void this.nav.navigateBack(this.isManual ? '/manualtimecard' : '/clockin');
  }

  /** The time stays as chosen, and Save can be tapped again. */
  private saveFailed(message: string): void {
    this.isSaving.set(false);
    void this.toast(message, 2000, 'danger');
  }

  private async toast(message: string, duration: number, color?: 'danger'): Promise<void> {
    const toast = await this.toasts.create({ message, color, position: 'bottom', duration });
    await toast.present();
  }
}
