// Every protected operation with a body that succeeds for its caller: the access matrix and the
// answer-shape table both walk this list, so a path added to the service is added here once.
import { PNG } from './helpers.js';

/**
 * These ids exist only once a running service has been filled (loadFixture returns them), so the
 * table below reads them through functions and never holds one itself.
 */
export interface Fixture {
  entryId: string; closedEntryId: string; jobId: string; laborCode: string; photoId: string; workerId: string; waitingEntryId: string; scheduledJobId: string;
  /** The worker's untied upload, and a card of the worker with one line of each kind and a photo on it. */
  photoName: string; cardId: string; materialLineId: string; equipmentLineId: string; cardPhotoId: string; cardPhotoName: string;
}
export interface Operation {
  /**
   * Relative to the API root, with no leading slash: the hostile input test puts `/api/` in front
   * as it is.
   */
  path: string;
  who: 'worker' | 'supervisor';
  kind: 'form' | 'json';
  /**
   * A function, because the table is built on import, before there is a fixture or a signed-in
   * user. The second argument is the id of the user who makes the call.
   */
  body: (f: Fixture, userId: string) => Record<string, unknown>;
}

const user = (_f: Fixture, userId: string) => ({ user_id: userId });
/**
 * The caller comes last, so a supervisor row must spell out its body even where the default one
 * would do.
 */
const form = (path: string, body: Operation['body'] = user, who: Operation['who'] = 'worker'): Operation => ({ path, who, kind: 'form', body });
/**
 * Nests the images under `data`, beside the user id, and is fixed to the worker: a supervisor's
 * JSON operation would need a row of its own making.
 */
const json = (path: string, images: (f: Fixture) => unknown): Operation => ({
  path, who: 'worker', kind: 'json', body: (f, userId) => ({ user_id: userId, data: { images: images(f) } }),
});
/**
 * A window of 24 hours from 06:00 UTC; the manual entry saved below, 08:00 to 12:00 on 7 January,
 * falls inside it.
 */
const day = { start_date: '2030-01-07T06:00:00.000Z', end_date: '2030-01-08T06:00:00.000Z' };

/**
 * Form values are text, lists included: approved ids travel as a JSON string such as `["7"]`. The
 * hostile input test copies each row into its targets, so adding or moving a row changes the
 * requests its seed produces.
 */
export const OPERATIONS: Operation[] = [
  form('time-entry/job-list'),
  form('time-entry/list'),
  form('time-entry/details', (f, u) => ({ user_id: u, id: f.entryId })),
  form('time-entry/job-details', (f, u) => ({ user_id: u, job_id: f.jobId })),
  form('time-entry/save', (f, u) => ({ user_id: u, job_id: f.jobId })),
  form('time-entry/save-manual', (f, u) => ({
    user_id: u, notes: '', job_id: f.jobId, cost_code_id: f.laborCode, break_time: '0', shop_time: '0',
    start_time: '2030-01-07T08:00:00.000Z', end_time: '2030-01-07T12:00:00.000Z', images: '[]',
  })),
  form('time-entry/work-history', (_f, u) => ({ user_id: u, start_date: '2030-01-01T06:00:00.000Z', end_date: '2030-02-02T05:59:59.999Z' })),
  form('time-entry/work-week'),
  form('time-entry/accept-job', (f, u) => ({ user_id: u, id: f.scheduledJobId })),
  form('time-entry/scheduled-job-list', (_f, u) => ({ user_id: u, month: '1', year: '2030' })),
  form('time-entry/list-entries-by-job', (f, u) => ({ user_id: u, ...day, job_id: f.jobId }), 'supervisor'),
  form('time-entry/approve-time-entries', (f, u) => ({ user_id: u, approved_entries_ids: JSON.stringify([f.waitingEntryId]) }), 'supervisor'),
  form('time-entry/request_time_entry_update', (f, u) => ({ user_id: u, employee_id: f.workerId, message: 'Please add your break.' }), 'supervisor'),
  form('time-entry/break-time-list'),
  form('time-entry/hours-type-list'),
  form('time-entry/material-uoms'),
  form('time-entry/equipment-uoms'),
  form('time-entry/vendor_list'),
  form('time-entry/group-list'),
  form('time-entry/material-list'),
  form('time-material/cost-code-list'),
  form('time-material/labor-list'),
  form('time-material/hour-list'),
  form('time-material/list'),
  form('time-material/equipment-list'),
  form('time-material/save', (f, u) => ({ user_id: u, id: f.entryId, delete_material_ids: '[]', delete_equipment_ids: '[]' })),
  form('material/get-material-cost-codes', (f, u) => ({ user_id: u, labor_cost_ids: f.laborCode })),
  form('equipment/get-equipment-cost-codes', (f, u) => ({ user_id: u, labor_cost_ids: f.laborCode })),
  json('time-manager/save_image', () => PNG),
  json('time-manager/get_image', (f) => [{ id: f.photoId, time_entry_photo: 'x' }]),
  json('time-manager/delete_image', () => ['no-such-photo.png']),
  form('auth/log-out', (_f, u) => ({ user_id: u, player_id: '' })),
];
