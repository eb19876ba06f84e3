/*
 * Shows one time entry to a supervisor, who can approve it or ask the employee to change it. The
 * entry arrives as query parameters, which fill the signals for the view and the private ids used
 * in requests. An update request leaves the supervisor on the screen with the text kept, whereas a
 * successful approval opens a confirmation dialog and then returns to the summary. The way back is
 * rebuilt from the same parameters, so the summary opens on the same job and period.
 */
import { Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, type ParamMap } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { finalize } from 'rxjs';

import { SessionService } from '../../account/session.service';
import { AppHeaderComponent } from '../../components/header/header.component';
import { ScreenBarComponent } from '../../components/header/screen-bar.component';
import { openApprovalConfirmation } from '../../components/approval-confirmation/open-approval-confirmation';
import { showApprovalRefused } from '../../components/approval-confirmation/show-approval-refused';
import { approvalDayParams, approvalEntryOf } from '../../hand-over/period-hand-over';
import { log } from '../../services/shared/logger';
import { TimecardService } from '../../services/timecard/timecard.service';
import { defaultUpdateMessage, hoursText, requesterId } from './approval-details.rules';

const NOT_SENT = 'The update request was not sent.';

@Component({
  selector: 'app-time-entry-approval-details',
  templateUrl: './time-entry-approval-details.page.html',
  styleUrl: './time-entry-approval-details.page.scss',
  imports: [AppHeaderComponent, ScreenBarComponent, IonToolbar, IonButton, IonContent, IonCard, IonTextarea, IonFooter],
})
export class TimeEntryApprovalDetailsPage {
  private readonly session = inject(SessionService);
  private readonly timecard = inject(TimecardService);
  private readonly modals = inject(ModalController);
  private readonly loadings = inject(LoadingController);
  private readonly toasts = inject(ToastController);
  private readonly nav = inject(NavController);

  protected readonly currentDate = signal('');
  protected readonly employeeName = signal('');
  protected readonly employeeRole = signal('');
  protected readonly jobName = signal('');
  protected readonly hours = signal('');
  protected readonly requestUpdateContent = signal('');
  /**
   * True while an approval is unanswered; it disables the approve button and makes onApprove
   * ignore further calls.
   */
  protected readonly approving = signal(false);
  /**
   * Plain fields suffice from here on, because these values go only into requests and the way back
   * and are not rendered.
   */
  private employeeId = '';
  private timeEntryId = '';
  private jobId = '';
  private startDate = '';
  private endDate = '';

  constructor() {
    // The subscription is made in the constructor because takeUntilDestroyed without an argument
    // needs an injection context; it ends together with the page.
    inject(ActivatedRoute)
      .queryParamMap.pipe(takeUntilDestroyed())
      .subscribe((params) => this.onParams(params));
  }

  /**
   * Runs on each emission of the parameters and replaces the whole entry, including any message
   * text typed so far.
   */
  private onParams(params: ParamMap): void {
    const entry = approvalEntryOf(params);
    this.timeEntryId = entry.timeEntryId;
    this.jobName.set(entry.jobName);
    this.currentDate.set(entry.date);
    this.employeeName.set(entry.employee);
    this.employeeRole.set(entry.employeeRole);
    this.employeeId = entry.employeeId;
    // Converted once on arrival, so the view holds display text: "7.75" becomes "7:45".
    this.hours.set(hoursText(entry.hours));
    this.jobId = entry.jobId;
    this.startDate = entry.startDate;
    this.endDate = entry.endDate;
    const user = this.session.user();
    // Has to follow the setters above, since it reads the job name and date back from their
    // signals; earlier it would build the message from the previous values.
    this.requestUpdateContent.set(defaultUpdateMessage(this.jobName(), this.currentDate(), user));
  }

  protected onUpdateContentInput(value: string | null | undefined): void {
    this.requestUpdateContent.set(value ?? '');
  }

  /**
   * Sends the message in the box to the employee. Success changes nothing on screen beyond the
   * overlay, while a refusal or failure ends in a red toast.
   */
  onTimeEntryUpdateRequest(): void {
    const user = this.session.user();
    // Deliberately not awaited: the request goes out at once, and the promise is kept so that a
    // failure can close the overlay later.
    const overlay = this.presentLoadingWithOptions();
    // The text stays in the box whatever the outcome, so a request that did not go out can be sent again.
    const notSent = async (message?: unknown) => {
      // The answer may come before the overlay is up, so its promise is awaited first and the
      // overlay dismissed after that. It yields undefined when the overlay could not be shown, and
      // then there is nothing to dismiss.
      await (await overlay)?.dismiss();
      // The reason is added with one leading space, as in "The update request was not sent. Please
      // write the message."; a blank or non-text message adds nothing.
      const detail = typeof message === 'string' && message.trim() ? ` ${message.trim()}` : '';
      const toast = await this.toasts.create({
        message: `${NOT_SENT}${detail}`,
        color: 'danger',
        duration: 3000,
        position: 'bottom',
      });
      await toast.present();
    };
    this.timecard
      .requestTimeEntryUpdate(requesterId(user, this.session.userId()), this.employeeId, this.requestUpdateContent())
      .subscribe({
        next: (answer) => {
          log('update request answered', { status: answer.status, message: answer.message });
          // A refusal arrives as a normal answer, so the status has to be checked here as well as
          // handling errors below.
          if (answer.status !== 'success') void notSent(answer.message);
        },
        error: (error: unknown) => {
          log('update request failed', error);
          void notSent();
        },
      });
  }

  /** "Sending notification..." for 3000 ms, whether or not the answer is in by then. */
  async presentLoadingWithOptions(): Promise<HTMLIonLoadingElement | undefined> {
    try {
      const loading = await this.loadings.create({ message: 'Sending notification...', duration: 3000, translucent: true });
      await loading.present();
      return loading;
    } catch (error: unknown) {
      // Swallowed on purpose: the overlay is only decoration, and a rejection here would also stop
      // notSent from showing its toast.
      log('loading overlay failed', error);
      return undefined;
    }
  }

  /**
   * Approves this single entry. The flag is set before the request starts, so a second tap in the
   * same moment returns early and the entry is sent once.
   */
  onApprove(): void {
    if (this.approving()) return;
    this.approving.set(true);
    // The service takes a list of ids, hence the array of one. finalize clears the flag on
    // completion and on error alike, so a refused or failed approval can be tried again.
    this.timecard
      .approveTimeEntries(this.session.userId(), [this.timeEntryId])
      .pipe(finalize(() => this.approving.set(false)))
      .subscribe({
        next: (answer) => {
          if (answer.status === 'success') void this.approvalConfirmation();
          else void showApprovalRefused(this.toasts, answer);
        },
        error: (error: unknown) => log('approval request failed', error),
      });
  }

  /**
   * Waits for the dialog to finish before leaving, so that the confirmation is not lost behind the
   * navigation.
   */
  async approvalConfirmation(): Promise<void> {
    await openApprovalConfirmation(this.modals);
    this.goToBack();
  }

  /**
   * Used by the back chevron as well as after an approval; it sends nothing and only hands the job
   * and period back to the summary.
   */
  goToBack(): void {
    void this.nav.navigateBack('/time-entry-approval-summary', {
      queryParams: approvalDayParams({
        jobId: this.jobId,
        jobName: this.jobName(),
        startDate: this.startDate,
        endDate: this.endDate,
      }),
    });
  }
}
