import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonNote } from '@ionic/angular/ion-note';
import { addIcons } from 'ionicons';
import { chevronDown } from 'ionicons/icons';

import type { TimeCardForm, TimeField } from '../../model/time-card-form';
import { formatClockTime, formatDuration, toLocalPickerValue, toUtcPickerValue } from '../../rules/time-math';

/** One time control: a row showing its value that opens its picker. */
export interface TimeControl<F extends string = string> {
  readonly field: F;
  readonly label: string;
  readonly text: string;
  readonly value: string | undefined;
  readonly presentation: 'date' | 'time';
  readonly hourCycle: 'h12' | 'h23';
  readonly minuteValues: string | undefined;
}

/** A changed control and the picker's value. */
export interface TimeControlChange<F extends string = string> {
  readonly field: F;
  readonly value: unknown;
}

const QUARTER_HOURS = '0,15,30,45';

/** Start or end: "hh:mm A" in UTC, the service's wall clock. */
export function clockTimeControl(form: TimeCardForm, field: 'start' | 'end', label: string): TimeControl<'start' | 'end'> {
  return {
    field,
    label,
    text: formatClockTime(form[field]),
    value: toUtcPickerValue(form[field]),
    presentation: 'time',
    hourCycle: 'h12',
    minuteValues: undefined,
  };
}

/** Break or shop: "HH:mm" on the device's clock, in quarter hours. */
/** The clock-in card's controls: the start, then break and shop once paused or ended, then the end. */
export function clockInTimeControls(
  form: TimeCardForm,
  { showBreakAndShop, showEnd }: { readonly showBreakAndShop: boolean; readonly showEnd: boolean },
): TimeControl<TimeField>[] {
  return [
    clockTimeControl(form, 'start', 'Start Time'),
    ...(showBreakAndShop ? [durationControl(form, 'breakTime', 'Break Time'), durationControl(form, 'shopTime', 'Shop Time')] : []),
    ...(showEnd ? [clockTimeControl(form, 'end', 'End Time')] : []),
  ];
}

export function durationControl(
  form: TimeCardForm,
  field: 'breakTime' | 'shopTime',
  label: string,
): TimeControl<'breakTime' | 'shopTime'> {
  return {
    field,
    label,
    text: formatDuration(form[field]),
    value: toLocalPickerValue(form[field]),
    presentation: 'time',
    hourCycle: 'h23',
    minuteValues: QUARTER_HOURS,
  };
}

/** The time controls of a time card screen, each row opening its picker in a small dialog. */
@Component({
  selector: 'app-time-controls',
  templateUrl: './time-controls.component.html',
  styleUrl: './time-controls.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: block' },
  imports: [IonList, IonItem, IonLabel, IonNote, IonModal, IonDatetime, IonButtons, IonButton, IonIcon],
})
export class TimeControlsComponent<F extends string = string> {
  readonly controls = input.required<readonly TimeControl<F>[]>();
  /** Rows open their pickers by element id, so two screens kept in the page use different prefixes. */
  readonly idPrefix = input.required<string>();
  readonly changed = output<TimeControlChange<F>>();

  /** What an empty control says until a value is chosen. */
  protected readonly CHOOSE_TIME = 'Select time';
  protected readonly CHOOSE_DATE = 'Select date';

  constructor() {
    addIcons({ chevronDown });
  }
}
