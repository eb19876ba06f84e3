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
import { type Envelope, refusalText } from '../../services/httpservice/envelope';
import { log } from '../../services/shared/logger';
import { TimecardService } from '../../services/timecard/timecard.service';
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
  private readonly timecard = inject(TimecardService);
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
    const fields = [
      ['user_id', this.userId ?? 'null'],
      ['job_id', this.selectedJob ?? 'null'],
      [this.changeTimeFor, this.currentTime()],
      ['id', this.timeEntryId ?? 'null'],
    ] as const;
    this.timecard.timeEntrySave(fields).subscribe({
      next: (answer) => this.setTimeEntryData(answer),
      error: (error: unknown) => {
        log('edit time request failed', error);
        this.saveFailed();
      },
    });
  }

  protected setTimeEntryData(answer: Envelope): void {
    if (answer.status !== 'success') {
      this.saveFailed(answer);
      return;
    }
    void this.nav.navigateBack('/clockin').finally(() => this.isSaving.set(false));
  }

  protected goToBack(): void {
    void this.nav.navigateBack(this.isManual ? '/manualtimecard' : '/clockin');
  }

  /** The time stays as chosen, and Save can be tapped again. */
  private saveFailed(answer?: Envelope): void {
    this.isSaving.set(false);
    void this.toasts
      .create({ message: refusalText(answer), color: 'danger', position: 'bottom', duration: 2000 })
      .then((toast) => toast.present());
  }
}
