/*
 * Seeds a running service through its own API with the records the operation tests act on, and
 * gathers their ids into one Fixture. Two workers sign in, and the calls build on each other: a
 * picture is uploaded before the card that names it is saved, and the card is saved before its
 * lines are read back. Entries that already exist are taken from the lists, so the demo data must
 * hold at least one open and one past entry of the first worker.
 */
import { PNG, type Service } from './helpers.js';
import type { Fixture } from './operations.js';

/** Ids the operation table needs, read from the demo data through the API. */
export async function loadFixture(service: Service): Promise<Fixture> {
  const worker = await service.signIn('worker');
  const worker2 = await service.signIn('worker2');
  const entryId = (await worker.ok('time-entry/list', {})).result.entry_list[0].time_entry_id;
  const photo = await worker.json('time-manager/save_image', { user_id: worker.userId, data: { images: PNG } });
  const photoId = String(photo.body.result.id);
  // A second upload, so a test can remove the picture in photoName while the card keeps its own.
  const cardPhoto = (await worker.json('time-manager/save_image', { user_id: worker.userId, data: { images: PNG } })).body['image_name'];
  const cardId = (await worker.ok('time-entry/save', {
    job_id: '2', cost_code_id: '2', break_time: '0', shop_time: '0', start_time: '2030-01-14T08:00:00.000Z', end_time: '2030-01-14T12:00:00.000Z',
    images: JSON.stringify([{ image: cardPhoto, id: null }]),
    'material[add][0][material_id]': '9', 'material[add][0][quantity]': '3', 'material[add][0][uom]': '2', 'material[add][0][vendor_id]': '4',
    'equipment[add][0][equipment_id]': '5', 'equipment[add][0][hourly_rate]': '2', 'equipment[add][0][uom]': '12',
  }))['id'];
  // The card was saved with one material line, one equipment line and one photo, so index 0 of
  // each list below is the line just added.
  const onCard = (await worker.ok('time-entry/details', { id: cardId })).result;
  // 864e5 is a day in milliseconds. From a service clock at 2027-06-16 the range starts on
  // 2027-05-27.
  const history = (await worker.ok('time-entry/work-history', {
    start_date: new Date(service.clock.now() - 20 * 864e5).toISOString(), end_date: new Date(service.clock.now()).toISOString(),
  })).result.entry_list;
  const closedEntryId = history[0].entries[0].id;
  // A waiting entry of the second worker, on a job and day the supervisor can list.
  const waiting = (await worker2.ok('time-entry/save', {
    job_id: '1', cost_code_id: '2', break_time: '0', shop_time: '0',
    start_time: '2030-01-07T08:00:00.000Z', end_time: '2030-01-07T12:00:00.000Z', images: '[]',
  }))['id'];
  // Month and year both come from the instant two days ahead, so they agree at a year's end;
  // getUTCMonth counts from 0, hence the + 1.
  const scheduled = (await worker.ok('time-entry/scheduled-job-list', {
    month: String(new Date(service.clock.now() + 2 * 864e5).getUTCMonth() + 1), year: String(new Date(service.clock.now() + 2 * 864e5).getUTCFullYear()),
  })).result;
  return {
    entryId, closedEntryId, jobId: '1', laborCode: '2', photoId, workerId: worker.userId, waitingEntryId: waiting,
    scheduledJobId: scheduled.at(-1)?.job_id ?? '1',
    photoName: photo.body['image_name'], cardId, materialLineId: onCard.time_entry_material_list[0].id,
    equipmentLineId: onCard.time_entry_equipment_list[0].id, cardPhotoId: onCard.time_entry_photos[0].id, cardPhotoName: cardPhoto,
  };
}
