import dayjs, { type Dayjs } from 'dayjs';

import { type JobClockInStatus, clockInControls } from '../rules/entry-status';
import { localTimeToDecimalHours } from '../rules/time-math';
import { textAbsentAsEmpty } from '../../value-text';

// The rules of what a card's body carries, beside the builders that write it.

/** A time held by the form: a start or end whose UTC fields are the service's wall-clock time, or a
 * break or shop duration whose local hours and minutes are the duration. */
export type TimeValue = Date | Dayjs;

/** A duration control's value in decimal hours, as the shortest text that reads back the same (1.5, 0.25). */
export function decimalHoursText(value: TimeValue): string {
  return String(localTimeToDecimalHours(dayjs(value).toDate()));
}

/** What a clock-in card holds for its checks and break and shop times. */
export interface ClockInTimes {
  /** `jobClockInStatus`, already clocking out while Clock Out is sent. */
  readonly status: JobClockInStatus;
  readonly isEnded: boolean;
  readonly start: TimeValue | null;
  readonly end: TimeValue | null;
  readonly breakTime: TimeValue | null;
  readonly shopTime: TimeValue | null;
  /** The loaded entry (its `break_time` and `shop_time` members), undefined before it loads. */
  readonly entry: Readonly<Record<string, unknown>> | undefined;
}

/** Whether the Break and Shop controls are on the screen. */
export function usesTimeControls(card: Pick<ClockInTimes, 'status' | 'isEnded'>): boolean {
  return clockInControls(card.status, card.isEnded).showBreakAndShop;
}

/** Whether the card carries an end: clocking out, or an ended entry. */
export function usesEnd(card: Pick<ClockInTimes, 'status' | 'isEnded'>): boolean {
  return clockInControls(card.status, card.isEnded).showEnd;
}

/**
 * Break and shop time to send. From a control that holds a time, in decimal hours; from a control
 * without one (a running entry never fills them, Clock Out then shows them empty), the loaded value,
 * so that a break recorded at an earlier resume is not erased.
 */
export function breakAndShopToSend(card: ClockInTimes): { readonly breakTime: string; readonly shopTime: string } {
  const pick = (control: TimeValue | null, member: 'break_time' | 'shop_time'): string => {
    if (usesTimeControls(card) && control) return decimalHoursText(control);
    return textAbsentAsEmpty(card.entry?.[member]);
  };
  return { breakTime: pick(card.breakTime, 'break_time'), shopTime: pick(card.shopTime, 'shop_time') };
}
