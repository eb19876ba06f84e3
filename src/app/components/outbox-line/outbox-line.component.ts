import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

import { OutboxService } from '../../offline/outbox.service';
import { ServiceClock } from '../../offline/service-clock';
import { OTHERS_WAITING, outboxLineText } from './outbox-line';

/**
 * The changes waiting on the phone, with "Send now"; drawn only while some wait. Beside it, whether
 * another worker's changes wait on the phone, and how far the phone's clock is off. The element itself
 * is the live region, there before the line comes, so that a screen reader says the line when it
 * appears and each time its count or time changes.
 */
@Component({
  selector: 'app-outbox-line',
  template: `
    @if (clock.skewNotice(); as notice) {
      <p class="clock-skew" role="status">{{ notice }}</p>
    }
    @if (outbox.othersWaiting()) {
      <p class="others-waiting">{{ OTHERS_WAITING }}</p>
    }
    @if (outbox.waitingCount() > 0) {
      <div class="outbox-line">
        <span class="outbox-text">{{ text() }}</span>
        <ion-button class="send-now" color="dark-gray" (click)="sendNow()">Send now</ion-button>
      </div>
    }
  `,
  styles: `
    .outbox-line {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 12px;
      padding: 8px 0;
      color: var(--app-text);
      font-size: 1rem;
    }
    .clock-skew,
    .others-waiting {
      margin: 4px 0;
      color: var(--app-text);
      font-size: 16px;
    }
    .send-now {
      flex: none;
      margin: 0;
      min-width: 96px;
      min-height: var(--app-target);
      font-size: 1.125rem;
      font-weight: 700;
    }
  `,
  imports: [IonButton],
  host: { role: 'status' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OutboxLineComponent {
  protected readonly outbox = inject(OutboxService);
  protected readonly clock = inject(ServiceClock);
  protected readonly OTHERS_WAITING = OTHERS_WAITING;
  protected readonly text = computed(() =>
    outboxLineText(this.outbox.waitingCount(), this.outbox.lastTriedAt(), this.outbox.sessionEnded()),
  );

  protected sendNow(): void {
    // Not awaited; the template shows only the count and the last try.
    void this.outbox.sendNow();
  }
}
