// The running entry, the whole card body and the pending write that the tests of the time card, the
// outbox and the card source build their cases on.
import type { FormFields } from '../app/services/httpservice/envelope';
import type { QueuedWrite } from '../app/offline/writes';
import type { TimeEntryDetails } from '../app/services/timecard/answers';

/**
 * Entry 77 on labor code 12 (Framing), running since 07:00 on 2020-01-28: nothing ended, no break or
 * shop time. A case gives the fields that make it its own (its start, its notes).
 */
export function runningEntry(fields: Partial<TimeEntryDetails['entry']> = {}): TimeEntryDetails['entry'] {
  return {
    time_entry_id: '77',
    time_entry_status: '0',
    start_date: '2020-01-28 07:00:00',
    end_date: '',
    end_time: '',
    break_time: '',
    shop_time: '',
    cost_code_id: '12',
    cost_code: '12',
    cost_code_name: 'Framing',
    notes: '',
    ...fields,
  };
}

/** A whole card for an entry, as the clock-in screen builds it, with the flags of its button. */
export function wholeCard(entry: string, flags: { pause?: boolean; resume?: boolean; clockOut?: boolean } = {}, images = '[]'): FormFields {
  return [
    ['user_id', '7'],
    ['notes', ''],
    ['job_id', '63'],
    ['cost_code_id', '12'],
    ['start_time', '2027-03-09 07:00:00'],
    ...(flags.clockOut ? [['end_time', 'null'] as const] : []),
    ['break_time', ''],
    ['shop_time', ''],
    ['is_pause', flags.pause ? '1' : '0'],
    ['is_resume', flags.resume ? '1' : '0'],
    ['is_clock_out', flags.clockOut ? '1' : '0'],
    ['id', entry],
    ['delete_material_ids', '[]'],
    ['delete_equipment_ids', '[]'],
    ['images', images],
  ];
}

/** A write waiting in the outbox, never tried yet; a case gives what makes it its own. */
export function pendingWrite(write: Pick<QueuedWrite, 'id' | 'userId' | 'kind' | 'entry' | 'request'> & Partial<QueuedWrite>): QueuedWrite {
  return {
    key: 'k',
    timeKey: 't',
    tappedAt: 0,
    tappedWall: '2020-01-28 16:42:31',
    photoName: null,
    state: 'waiting',
    message: null,
    attempts: 0,
    lastTriedAt: null,
    timing: null,
    stage: 'write',
    ...write,
  };
}
