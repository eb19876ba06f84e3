import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';

import type { ClockInTimes } from '../app/timecard/submission/body-rules';

dayjs.extend(utc);

/** A start or end as the form holds it: the service's wall-clock time in UTC fields, on the entry's day. */
export const wall = (text: string) => dayjs.utc(`2020-01-28T${text}:00Z`);

/** A break or shop control value "HH:mm": today on the local clock (the clock the tests set). */
export const duration = (text: string) => {
  const [hours, minutes] = text.split(':').map(Number);
  return dayjs().hour(hours).minute(minutes).second(0).millisecond(0);
};

/** A running entry started at 08:00 with a break and shop time loaded, its controls untouched. */
export const RUNNING: ClockInTimes = {
  status: 1,
  isEnded: false,
  start: wall('08:00'),
  end: null,
  breakTime: null,
  shopTime: null,
  entry: { break_time: '0.5', shop_time: '1' },
};
