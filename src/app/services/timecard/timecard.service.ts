/*
 * Turns each time-card operation into one POST through `HttpService` and hands back the answer as
 * an observable of `Envelope`. An operation builds its body, as form fields or, for photos, as
 * JSON, and passes it to the private `post`; `forUser` and `photos` are shortcuts for the two
 * commonest bodies. Answers are neither checked nor narrowed here, so a caller has to look at the
 * envelope itself. The open-entry list is the one answer also used inside, to teach the firm's
 * clock. One request model is shared by the operations.
 */
import { Injectable, inject } from '@angular/core';
import { Observable, tap } from 'rxjs';
import { FirmClock } from '../../account/firm-clock';
import { SessionService } from '../../account/session.service';
import { Envelope, FieldValue, FormFields, JsonBody, RequestBody } from '../httpservice/envelope';
import { HttpRequestModel, fillRequest, formFields } from '../httpservice/http-request.model';
import { HttpService } from '../httpservice/http.service';

/** Jobs, time entries, code lists and photos: one operation per endpoint, `userId` first. */
@Injectable({ providedIn: 'root' })
export class TimecardService {
  private readonly http = inject(HttpService);
  private readonly session = inject(SessionService);
  private readonly model = new HttpRequestModel();
  private readonly firmClock = inject(FirmClock);

  // Jobs and time entries.

  jobsList(userId: FieldValue, showLoader = true, hideLoader = true): Observable<Envelope> {
    return this.forUser('time-entry/job-list', userId, showLoader, hideLoader);
  }

  /** The open entries; their start times teach the firm's offset while its zone's name is unknown. */
  timeEntryList(userId: FieldValue, showLoader = true, hideLoader = true): Observable<Envelope> {
    // The clock gets each answer before the caller does, and the answer passes on unchanged. This
    // happens only while someone is subscribed, so a call whose observable is dropped teaches
    // nothing.
    return this.forUser('time-entry/list', userId, showLoader, hideLoader).pipe(
      tap((answer) => this.firmClock.learnFromOpenEntries(answer)),
    );
  }

  /**
   * The time entry's identifier travels as `id`, the field name `acceptJob` uses too, while
   * `jobDetails` sends its own as `job_id`.
   */
  timeEntryDetails(userId: FieldValue, id: FieldValue, showLoader = true, hideLoader = true): Observable<Envelope> {
    return this.post('time-entry/details', formFields(['user_id', userId], ['id', id]), showLoader, hideLoader);
  }

  jobDetails(userId: FieldValue, jobId: FieldValue, showLoader = true, hideLoader = true): Observable<Envelope> {
    const body = formFields(['user_id', userId], ['job_id', jobId]);
    return this.post('time-entry/job-details', body, showLoader, hideLoader);
  }

  /** The caller builds the fields; new time card, clock-in, manual time card and edit time differ. */
  timeEntrySave(fields: FormFields, showLoader = true, hideLoader = true): Observable<Envelope> {
    // Nothing is added to the fields on the way, not even `user_id`, so the caller has to include
    // everything the endpoint needs.
    return this.post('time-entry/save', fields, showLoader, hideLoader, 'multipart');
  }

  /**
   * Both dates go out as the texts given: their format and order are the caller's concern, as
   * nothing here parses or compares them.
   */
  workHistoryList(
    userId: FieldValue,
    startDate: string,
    endDate: string,
    showLoader = true,
    hideLoader = true,
  ): Observable<Envelope> {
    const body = formFields(['user_id', userId], ['start_date', startDate], ['end_date', endDate]);
    return this.post('time-entry/work-history', body, showLoader, hideLoader);
  }

  timeEntryListByJob(
    userId: FieldValue,
    startDate: string,
    endDate: string,
    jobId: FieldValue,
    showLoader = true,
    hideLoader = true,
  ): Observable<Envelope> {
    const body = formFields(
      ['user_id', userId],
      ['start_date', startDate],
      ['end_date', endDate],
      ['job_id', jobId],
    );
    return this.post('time-entry/list-entries-by-job', body, showLoader, hideLoader);
  }

  /** The identifiers go out as a JSON list of texts, also when there is only one. */
  approveTimeEntries(
    userId: FieldValue,
    ids: readonly string[],
    showLoader = true,
    hideLoader = true,
  ): Observable<Envelope> {
    // `String` turns each identifier into text even if a number slips past the types, so 12 and 15
    // go out as `["12","15"]`. An empty list is still sent, as `[]`.
    const body = formFields(['user_id', userId], ['approved_entries_ids', JSON.stringify(ids.map(String))]);
    return this.post('time-entry/approve-time-entries', body, showLoader, hideLoader);
  }

  /**
   * Two people are named, `user_id` and `employee_id`. Both parameters have the same type, so the
   * compiler won't notice if a caller swaps them.
   */
  requestTimeEntryUpdate(
    userId: FieldValue,
    employeeId: FieldValue,
    message: string,
    showLoader = true,
    hideLoader = true,
  ): Observable<Envelope> {
    const body = formFields(['user_id', userId], ['employee_id', employeeId], ['message', message]);
    return this.post('time-entry/request_time_entry_update', body, showLoader, hideLoader);
  }

  /**
   * As with `timeEntrySave`, the caller supplies the complete fields, and they go out as
   * multipart.
   */
  saveManualList(fields: FormFields, showLoader = true, hideLoader = true): Observable<Envelope> {
    return this.post('time-entry/save-manual', fields, showLoader, hideLoader, 'multipart');
  }

  workWeek(userId: FieldValue, showLoader = true, hideLoader = true): Observable<Envelope> {
    return this.forUser('time-entry/work-week', userId, showLoader, hideLoader);
  }

  acceptJob(userId: FieldValue, id: FieldValue, showLoader = true, hideLoader = true): Observable<Envelope> {
    return this.post('time-entry/accept-job', formFields(['user_id', userId], ['id', id]), showLoader, hideLoader);
  }

  /**
   * Month and year are passed on as received. Nothing here shifts the month, so a value from
   * `Date.getMonth()`, where January is 0, would go out as 0.
   */
  scheduledJobList(
    userId: FieldValue,
    month: FieldValue,
    year: FieldValue,
    showLoader = true,
    hideLoader = true,
  ): Observable<Envelope> {
    const body = formFields(['user_id', userId], ['month', month], ['year', year]);
    return this.post('time-entry/scheduled-job-list', body, showLoader, hideLoader);
  }

  // Code lists, materials and equipment.

  breakTimeList(userId: FieldValue, showLoader = true, hideLoader = true): Observable<Envelope> {
    return this.forUser('time-entry/break-time-list', userId, showLoader, hideLoader);
  }

  costCodeList(userId: FieldValue, showLoader = true, hideLoader = true): Observable<Envelope> {
    return this.forUser('time-material/cost-code-list', userId, showLoader, hideLoader);
  }

  hoursTypeList(userId: FieldValue, showLoader = true, hideLoader = true): Observable<Envelope> {
    return this.forUser('time-entry/hours-type-list', userId, showLoader, hideLoader);
  }

  timeMaterialHourList(userId: FieldValue, showLoader = true, hideLoader = true): Observable<Envelope> {
    return this.forUser('time-material/hour-list', userId, showLoader, hideLoader);
  }

  /**
   * Takes no loader flags, as do `materialVendor` and `equipmentUOM`: all three run with the
   * defaults of `forUser`, both true.
   */
  materialUOM(userId: FieldValue): Observable<Envelope> {
    return this.forUser('time-entry/material-uoms', userId);
  }

  materialVendor(userId: FieldValue): Observable<Envelope> {
    return this.forUser('time-entry/vendor_list', userId);
  }

  equipmentUOM(userId: FieldValue): Observable<Envelope> {
    return this.forUser('time-entry/equipment-uoms', userId);
  }

  /** `laborCostIds` is one labor-code identifier as plain text, not a JSON list. */
  materialListWithLaborCode(
    userId: FieldValue,
    laborCostIds: FieldValue,
    showLoader = true,
    hideLoader = true,
  ): Observable<Envelope> {
    const body = formFields(['user_id', userId], ['labor_cost_ids', laborCostIds]);
    return this.post('material/get-material-cost-codes', body, showLoader, hideLoader);
  }

  /**
   * As for materials, the one identifier goes under the plural name `labor_cost_ids`, with no
   * joining or encoding of a list here.
   */
  equipmentListWithLaborCode(
    userId: FieldValue,
    laborCostIds: FieldValue,
    showLoader = true,
    hideLoader = true,
  ): Observable<Envelope> {
    const body = formFields(['user_id', userId], ['labor_cost_ids', laborCostIds]);
    return this.post('equipment/get-equipment-cost-codes', body, showLoader, hideLoader);
  }

  timeMaterialList(userId: FieldValue, showLoader = true, hideLoader = true): Observable<Envelope> {
    return this.forUser('time-material/list', userId, showLoader, hideLoader);
  }

  timeMaterialLaborList(userId: FieldValue, showLoader = true, hideLoader = true): Observable<Envelope> {
    return this.forUser('time-material/labor-list', userId, showLoader, hideLoader);
  }

  timeMaterialEquipmentList(userId: FieldValue, showLoader = true, hideLoader = true): Observable<Envelope> {
    return this.forUser('time-material/equipment-list', userId, showLoader, hideLoader);
  }

  timeMaterialSave(fields: FormFields, showLoader = true, hideLoader = true): Observable<Envelope> {
    return this.post('time-material/save', fields, showLoader, hideLoader);
  }

  groupList(userId: FieldValue, showLoader = true, hideLoader = true): Observable<Envelope> {
    return this.forUser('time-entry/group-list', userId, showLoader, hideLoader);
  }

  materialList(userId: FieldValue, showLoader = true, hideLoader = true): Observable<Envelope> {
    return this.forUser('time-entry/material-list', userId, showLoader, hideLoader);
  }

  // Photos: JSON bodies, the user read from the store at the time of the call.

  /** Uploads one photo given as a data URL; the answer's top-level `image_name` names it. */
  fetchAddTimeEntryPhotos(dataUrl: string): Observable<Envelope> {
    return this.photos('time-manager/save_image', dataUrl);
  }

  /** The photo records exactly as the time entry details listed them. */
  fetchTimeEntryPhotos(photoRecords: readonly unknown[]): Observable<Envelope> {
    return this.photos('time-manager/get_image', photoRecords);
  }

  /**
   * Takes a list even for a single photo, unlike the upload, which takes one bare text.
   */
  fetchDeleteTimeEntryPhotos(imageNames: readonly string[]): Observable<Envelope> {
    return this.photos('time-manager/delete_image', imageNames);
  }

  /**
   * The three photo operations share this body and differ only in what `images` holds: a data URL
   * text for the upload, a list of records for fetching, a list of names for deleting. They offer
   * no loader flags, so the defaults of `post` apply.
   */
  private photos(url: string, images: unknown): Observable<Envelope> {
    // The user is read when the operation is called, not when its observable is subscribed to, so
    // a subscription made later still sends the user of the call.
    const body: JsonBody = { user_id: this.session.userId(), data: { images } };
    return this.post(url, body);
  }

  /**
   * For endpoints that need nothing but the user: the body is the single field `user_id`.
   */
  private forUser(url: string, userId: FieldValue, showLoader = true, hideLoader = true): Observable<Envelope> {
    return this.post(url, formFields(['user_id', userId]), showLoader, hideLoader);
  }

  /**
   * Every operation ends here, so a change to this method reaches all endpoints. The form type is
   * last and optional; only `timeEntrySave` and `saveManualList` give one. The flags are
   * positional: to set `hideLoader` alone, a caller passes `undefined` for `showLoader`, which
   * keeps its default of true.
   */
  private post(
    url: string,
    body: RequestBody,
    showLoader = true,
    hideLoader = true,
    formType = '',
  ): Observable<Envelope> {
    // Reads go out as POST just as saves do, with their parameters in the body rather than in the
    // URL.
    return this.http.init(fillRequest(this.model, 'POST', url, body, formType), showLoader, hideLoader);
  }
}
