/*
 * Draws a label between two arrow buttons and emits which way the user stepped. It keeps no period
 * of its own: a tap leaves the label as it is until the parent handles the step and passes in a
 * new text.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward } from 'ionicons/icons';

import type { StepDirection } from '../../periods/periods';

/** Two arrows around the label of the span shown; the screen steps its own period. */
@Component({
  selector: 'app-period-pager',
  template: `
    <ion-button fill="clear" class="previous" [attr.aria-label]="'Previous ' + unit()" (click)="step.emit('previous')">
      <ion-icon slot="icon-only" name="chevron-back" aria-hidden="true"></ion-icon>
    </ion-button>
    <span class="period-label" aria-live="polite">{{ label() }}</span>
    <ion-button fill="clear" class="next" [attr.aria-label]="'Next ' + unit()" (click)="step.emit('next')">
      <ion-icon slot="icon-only" name="chevron-forward" aria-hidden="true"></ion-icon>
    </ion-button>
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      border: 1px solid #e0e0e0;
      border-radius: 4px;
      background: #ffffff;
    }
    .period-label {
      flex: 1;
      text-align: center;
      font-weight: 600;
    }
  `,
  imports: [IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PeriodPagerComponent {
  readonly label = input.required<string>();
  /** What one step moves by, for the arrows' names. */
  readonly unit = input<'day' | 'month'>('day');
  /**
   * Emits 'previous' or 'next' only; how far that moves is up to the parent, since the unit input
   * changes just the arrows' spoken names.
   */
  readonly step = output<StepDirection>();

  constructor() {
    // Registers the two icons under the names the template uses, chevronBack as "chevron-back";
    // without this ion-icon would not find them in the bundle.
    addIcons({ chevronBack, chevronForward });
  }
}
