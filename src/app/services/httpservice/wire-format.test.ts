/*
 * Pins down the exact request each service operation puts on the wire: address, method, headers,
 * and the body with its field order. A table of cases feeds one shared test that sends an
 * operation through the real `HttpService`, inspects what Angular's testing backend captured, and
 * answers it. The second group covers the request layer itself: which token is sent, which answers
 * fail, the base address and the PDF variant. Storage and environment must be prepared before
 * `setUp` injects the services.
 */
import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { Observable, of } from 'rxjs';

import { environment } from '../../../environments/environment';
import { SessionService } from '../../account/session.service';
import { AuthService } from '../auth/auth.service';
import { GeneralService } from '../general/general.service';
import { PlatformService } from '../platform/platform.service';
import { TimecardService } from '../timecard/timecard.service';
import { Envelope } from './envelope';
import { HttpRequestModel, fillRequest } from './http-request.model';
import { HttpService } from './http.service';

/**
 * Written out here instead of read from the environment, so a change of the configured key fails
 * the cases below.
 */
const APP_KEY = '69a9f3b9e5e2d447f3d22399a3a031d9a3189990940e8aa579642dbc14aed9bc';
/**
 * Differs from the '42' the cases pass as an argument, so a body shows whether its user id came
 * from storage or from the caller.
 */
const STORED_USER = '7';
const PHOTO = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
const PHOTO_RECORDS = [
  { id: '11', time_entry_photo: 'site-1.jpg' },
  { id: '12', time_entry_photo: 'site-2.jpg' },
];

interface Services {
  auth: AuthService;
  general: GeneralService;
  timecard: TimecardService;
}

/**
 * Describes one call and the request expected from it. With `fields` the body must be a form, with
 * `json` it must be that text, and with neither it must be null. A case that leaves out `method`
 * expects a POST.
 */
interface WireCase {
  operation: string;
  send: (s: Services) => Observable<Envelope>;
  path: string;
  method?: 'GET' | 'POST';
  /** Multipart fields in the order they must go out. */
  fields?: Array<[string, string]>;
  /** Exact JSON text of the body. */
  json?: string;
}

/**
 * Gives the same platform answers wherever the tests run. Just these two members exist on the
 * stub, so a service calling another one would fail.
 */
const webPlatform: Partial<PlatformService> = { name: () => 'web', isNative: () => false };

/**
 * Builds a fresh injector with the testing backend in place of the network. The services share one
 * `HttpService`, created here, which is when the base address is fixed.
 */
function setUp(): { http: HttpTestingController; services: Services } {
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), { provide: PlatformService, useValue: webPlatform }],
  });
  return {
    http: TestBed.inject(HttpTestingController),
    services: {
      auth: TestBed.inject(AuthService),
      general: TestBed.inject(GeneralService),
      timecard: TestBed.inject(TimecardService),
    },
  };
}

/**
 * The address used when no base address is configured: `api/` resolved against the document's
 * base, so 'time-entry/list' becomes '/api/time-entry/list' on the page's own origin.
 */
function address(path: string): string {
  return `${location.origin}/api/${path}`;
}

/**
 * Spreads the form into name and value pairs in the order they were appended. Comparing arrays
 * makes a swapped or repeated field fail, which a lookup by name would miss.
 */
function formEntries(request: TestRequest): Array<[string, FormDataEntryValue]> {
  expect(request.request.body).toBeInstanceOf(FormData);
  return [...(request.request.body as FormData).entries()];
}

const cases: WireCase[] = [
  {
    operation: 'appSettings',
    send: (s) => s.general.appSettings(),
    method: 'GET',
    path: 'general/app-settings',
  },
  {
    operation: 'login (remembered, phone)',
    send: (s) => s.auth.login('ana@fieldtime.test', 'p@ss word', true, 'android', 'a1b2-c3'),
    path: 'auth/login',
    fields: [
      ['email', 'ana@fieldtime.test'],
      ['password', 'p@ss word'],
      ['remember', 'true'],
      ['device_type', 'android'],
      ['player_id', 'a1b2-c3'],
      ['device_token', 'a1b2-c3'],
    ],
  },
  {
    operation: 'login (not remembered, no identifier yet)',
    // An empty identifier still goes out, as two empty fields, and `false` goes out as the text
    // "false". The two trailing arguments are the loader flags, which leave the request as it is.
    send: (s) => s.auth.login('ana@fieldtime.test', 'pw', false, 'web', '', false, false),
    path: 'auth/login',
    fields: [
      ['email', 'ana@fieldtime.test'],
      ['password', 'pw'],
      ['remember', 'false'],
      ['device_type', 'web'],
      ['player_id', ''],
      ['device_token', ''],
    ],
  },
  {
    operation: 'forgotPassword',
    send: (s) => s.auth.forgotPassword('ana@fieldtime.test', 'true'),
    path: 'auth/forgot-password',
    fields: [
      ['email', 'ana@fieldtime.test'],
      ['forgot', 'true'],
    ],
  },
  {
    operation: 'signup',
    // Each argument has a different value, so a mix-up between the order of the parameters and the
    // order of the fields would show.
    send: (s) => s.auth.signup('Ana', 'Reyes', 'ana@fieldtime.test', '5550100', 'Reyes Build', 'pw', '73301'),
    path: 'auth/signup',
    fields: [
      ['email', 'ana@fieldtime.test'],
      ['password', 'pw'],
      ['firstname', 'Ana'],
      ['lastname', 'Reyes'],
      ['phonenumber', '5550100'],
      ['company_name', 'Reyes Build'],
      ['zipcode', '73301'],
    ],
  },
  {
    operation: 'logout',
    send: (s) => s.auth.logout('42', '12345678901234'),
    path: 'auth/log-out',
    fields: [
      ['user_id', '42'],
      ['player_id', '12345678901234'],
    ],
  },
  {
    operation: 'logout (nothing stored)',
    // With nothing stored the fields are not dropped; each carries the four letters of "null".
    send: (s) => s.auth.logout(null, null),
    path: 'auth/log-out',
    fields: [
      ['user_id', 'null'],
      ['player_id', 'null'],
    ],
  },
  ...(
    [
      ['jobsList', 'time-entry/job-list'],
      ['timeEntryList', 'time-entry/list'],
      ['workWeek', 'time-entry/work-week'],
      ['breakTimeList', 'time-entry/break-time-list'],
      ['costCodeList', 'time-material/cost-code-list'],
      ['hoursTypeList', 'time-entry/hours-type-list'],
      ['timeMaterialHourList', 'time-material/hour-list'],
      ['materialUOM', 'time-entry/material-uoms'],
      ['materialVendor', 'time-entry/vendor_list'],
      ['equipmentUOM', 'time-entry/equipment-uoms'],
      ['timeMaterialList', 'time-material/list'],
      ['timeMaterialLaborList', 'time-material/labor-list'],
      ['timeMaterialEquipmentList', 'time-material/equipment-list'],
      ['groupList', 'time-entry/group-list'],
      ['materialList', 'time-entry/material-list'],
    ] as const
  ).map(
    ([operation, path]): WireCase => ({
      operation,
      // These operations share one shape, a single `user_id`. The `as const` on the table keeps
      // the names as literal types, which is what lets the compiler accept the indexed call.
      send: (s) => s.timecard[operation]('42'),
      path,
      fields: [['user_id', '42']],
    }),
  ),
  {
    operation: 'timeEntryDetails',
    // The id is passed as a number and arrives as the text '901', since form fields carry text
    // only.
    send: (s) => s.timecard.timeEntryDetails('42', 901),
    path: 'time-entry/details',
    fields: [
      ['user_id', '42'],
      ['id', '901'],
    ],
  },
  {
    operation: 'jobDetails',
    send: (s) => s.timecard.jobDetails('42', '3'),
    path: 'time-entry/job-details',
    fields: [
      ['user_id', '42'],
      ['job_id', '3'],
    ],
  },
  {
    operation: 'timeEntrySave',
    // The caller supplies the pairs itself here, and they must come out in the same order, with
    // `id` last.
    send: (s) =>
      s.timecard.timeEntrySave([
        ['user_id', '42'],
        ['job_id', '3'],
        ['start_time', '07:30 AM'],
        ['id', '901'],
      ]),
    path: 'time-entry/save',
    fields: [
      ['user_id', '42'],
      ['job_id', '3'],
      ['start_time', '07:30 AM'],
      ['id', '901'],
    ],
  },
  {
    operation: 'workHistoryList',
    send: (s) => s.timecard.workHistoryList('42', '2025-03-01T06:00:00.000Z', '2025-04-01T05:00:00.000Z'),
    path: 'time-entry/work-history',
    fields: [
      ['user_id', '42'],
      ['start_date', '2025-03-01T06:00:00.000Z'],
      ['end_date', '2025-04-01T05:00:00.000Z'],
    ],
  },
  {
    operation: 'timeEntryListByJob',
    // The job id comes after the two dates, in the arguments as in the fields.
    send: (s) => s.timecard.timeEntryListByJob('42', '2025-03-04T06:00:00.000Z', '2025-03-05T06:00:00.000Z', '3'),
    path: 'time-entry/list-entries-by-job',
    fields: [
      ['user_id', '42'],
      ['start_date', '2025-03-04T06:00:00.000Z'],
      ['end_date', '2025-03-05T06:00:00.000Z'],
      ['job_id', '3'],
    ],
  },
  {
    operation: 'approveTimeEntries (one)',
    // The ids travel as JSON text inside one form field. A single id is still wrapped in an array:
    // '["901"]', not '901'.
    send: (s) => s.timecard.approveTimeEntries('42', ['901']),
    path: 'time-entry/approve-time-entries',
    fields: [
      ['user_id', '42'],
      ['approved_entries_ids', '["901"]'],
    ],
  },
  {
    operation: 'approveTimeEntries (several)',
    send: (s) => s.timecard.approveTimeEntries('42', ['901', '902', '77']),
    path: 'time-entry/approve-time-entries',
    fields: [
      ['user_id', '42'],
      ['approved_entries_ids', '["901","902","77"]'],
    ],
  },
  {
    operation: 'requestTimeEntryUpdate',
    send: (s) => s.timecard.requestTimeEntryUpdate('42', '58', 'Ana Reyes requests: fix Tuesday'),
    path: 'time-entry/request_time_entry_update',
    fields: [
      ['user_id', '42'],
      ['employee_id', '58'],
      ['message', 'Ana Reyes requests: fix Tuesday'],
    ],
  },
  {
    operation: 'saveManualList',
    // An empty note must stay in the form as an empty field, not be left out.
    send: (s) =>
      s.timecard.saveManualList([
        ['user_id', '42'],
        ['notes', ''],
      ]),
    path: 'time-entry/save-manual',
    fields: [
      ['user_id', '42'],
      ['notes', ''],
    ],
  },
  {
    operation: 'acceptJob',
    // The second argument goes out as `id` here, whereas `jobDetails` above sends its second
    // argument as `job_id`.
    send: (s) => s.timecard.acceptJob('42', '3'),
    path: 'time-entry/accept-job',
    fields: [
      ['user_id', '42'],
      ['id', '3'],
    ],
  },
  {
    operation: 'scheduledJobList',
    // Month and year are numbers turned into plain text, so 3 becomes '3' with no leading zero.
    send: (s) => s.timecard.scheduledJobList('42', 3, 2025),
    path: 'time-entry/scheduled-job-list',
    fields: [
      ['user_id', '42'],
      ['month', '3'],
      ['year', '2025'],
    ],
  },
  ...(
    [
      ['materialListWithLaborCode', 'material/get-material-cost-codes'],
      ['equipmentListWithLaborCode', 'equipment/get-equipment-cost-codes'],
    ] as const
  ).map(
    ([operation, path]): WireCase => ({
      operation,
      send: (s) => s.timecard[operation]('42', '15'),
      path,
      fields: [
        ['user_id', '42'],
        ['labor_cost_ids', '15'],
      ],
    }),
  ),
  {
    operation: 'timeMaterialSave',
    send: (s) =>
      s.timecard.timeMaterialSave([
        ['user_id', '42'],
        ['material_id', '8'],
      ]),
    path: 'time-material/save',
    fields: [
      ['user_id', '42'],
      ['material_id', '8'],
    ],
  },
  {
    operation: 'fetchAddTimeEntryPhotos',
    // The photo operations send a JSON document instead of a form. No user id is passed: '7' has
    // to come from storage. The expected text is exact, so the order of the members counts too.
    send: (s) => s.timecard.fetchAddTimeEntryPhotos(PHOTO),
    path: 'time-manager/save_image',
    json: `{"user_id":"${STORED_USER}","data":{"images":"${PHOTO}"}}`,
  },
  {
    operation: 'fetchTimeEntryPhotos',
    // The records are passed on whole, with both `id` and `time_entry_photo`, not reduced to their
    // file names.
    send: (s) => s.timecard.fetchTimeEntryPhotos(PHOTO_RECORDS),
    path: 'time-manager/get_image',
    json: `{"user_id":"${STORED_USER}","data":{"images":${JSON.stringify(PHOTO_RECORDS)}}}`,
  },
  {
    operation: 'fetchDeleteTimeEntryPhotos',
    send: (s) => s.timecard.fetchDeleteTimeEntryPhotos(['site-3.jpg']),
    path: 'time-manager/delete_image',
    json: `{"user_id":"${STORED_USER}","data":{"images":["site-3.jpg"]}}`,
  },
];

describe('wire format of every operation', () => {
  let http: HttpTestingController;
  let services: Services;

  // The user id is stored before the services are created. No token is stored, which is why the
  // cases expect the text "null" as `Authorization`.
  beforeEach(() => {
    localStorage.clear();
    localStorage.setItem('userId', STORED_USER);
    ({ http, services } = setUp());
  });

  // `verify` fails a test that leaves a request unanswered or sends one more than it expected.
  afterEach(() => {
    http.verify();
    localStorage.clear();
  });

  it.each(cases)('$operation', ({ send, path, method = 'POST', fields, json }) => {
    const answers: Envelope[] = [];
    // Subscribing is what sends the request; calling the operation alone would leave the backend
    // with nothing to find.
    send(services).subscribe((answer) => answers.push(answer));

    const request = http.expectOne(address(path));
    expect(request.request.method).toBe(method);
    expect(request.request.params.keys()).toEqual([]);
    // The whole list of names is compared, so an extra header fails as well. A content type is not
    // among them, because Angular works it out from the body when the request is sent.
    expect(request.request.headers.keys()).toEqual(['Auth-Token', 'Authorization']);
    expect(request.request.headers.get('Auth-Token')).toBe(APP_KEY);
    expect(request.request.headers.get('Authorization')).toBe('null');
    if (fields) {
      expect(formEntries(request)).toEqual(fields);
    } else if (json) {
      // The type is derived from the body: a plain object gives JSON. `serializeBody` then yields
      // the text that would be transmitted.
      expect(request.request.detectContentTypeHeader()).toBe('application/json');
      expect(request.request.serializeBody()).toBe(json);
    } else {
      expect(request.request.body).toBeNull();
    }

    // `id` is not a declared member of the envelope and must still reach the caller. Comparing
    // with a list of one also proves that the answer is delivered exactly once.
    const envelope = { status: 'success', result: [], id: 5 };
    request.flush(envelope);
    expect(answers).toEqual([envelope]);
  });

  it('sends a JSON null as the user of a photo operation when no user is stored', () => {
    // Removed after the services were created, so the test also shows that the user id is looked
    // up at the call and not remembered from the start. The result is a JSON null, unlike the text
    // "null" in form fields.
    localStorage.removeItem('userId');
    services.timecard.fetchDeleteTimeEntryPhotos(['site-3.jpg']).subscribe();
    const request = http.expectOne(address('time-manager/delete_image'));
    expect(request.request.serializeBody()).toBe('{"user_id":null,"data":{"images":["site-3.jpg"]}}');
    request.flush({ status: 'success' });
  });

  // Neither request is answered before both have started. If the second call could still change
  // the first one's description, both captured requests would show the job's address and fields.
  it('sends two complete requests for two operations of one class started back to back', () => {
    services.timecard.timeEntryDetails('42', '901').subscribe();
    services.timecard.jobDetails('42', '3').subscribe();

    // `match` returns the captured requests in the order they were sent and takes them off the
    // open list, so they are flushed through these variables.
    const [details, job] = http.match(() => true);
    expect(details.request.url).toBe(address('time-entry/details'));
    expect(formEntries(details)).toEqual([
      ['user_id', '42'],
      ['id', '901'],
    ]);
    expect(job.request.url).toBe(address('time-entry/job-details'));
    expect(formEntries(job)).toEqual([
      ['user_id', '42'],
      ['job_id', '3'],
    ]);
    details.flush({ status: 'success' });
    job.flush({ status: 'success' });
  });
});

describe('HttpService', () => {
  let http: HttpTestingController;
  let services: Services;

  // Only storage is cleared here; `setUp` is left to each test, because the token or the base
  // address has to be in place first.
  beforeEach(() => localStorage.clear());

  afterEach(() => {
    http.verify();
    localStorage.clear();
  });

  // Sends the simplest request, answers it so that `verify` finds nothing open, and returns the
  // header it carried. Repeated calls in one test show how the header follows the session.
  function authorizationOfNextCall(): string | null {
    services.general.appSettings().subscribe();
    const request = http.expectOne(address('general/app-settings'));
    request.flush({ status: 'success' });
    return request.request.headers.get('Authorization');
  }

  it.each([
    ['the stored token', 'eyJhbGciOiJIUzI1NiJ9.e30.sig', 'eyJhbGciOiJIUzI1NiJ9.e30.sig'],
    ['the text null when none is stored', null, 'null'],
  ])('sends %s before any sign-in', (_, stored, expected) => {
    if (stored) localStorage.setItem('jwt', stored);
    ({ http, services } = setUp());
    expect(authorizationOfNextCall()).toBe(expected);
  });

  it('sends the token of the current sign-in, bare, and the text null after logout', () => {
    localStorage.setItem('jwt', 'token-of-last-run');
    ({ http, services } = setUp());
    const session = TestBed.inject(SessionService);
    const signIn = (token: string) => ({ user: { id: '42' }, token });
    const logout = () => session.signOut(() => of({ status: 'success' })).subscribe();
    expect(authorizationOfNextCall()).toBe('token-of-last-run');

    // A sign-in without "Remember me" stores no token; the layer still sends it.
    session.signIn(signIn('token-of-this-run'), false);
    // Storage still holds the earlier run's token, so the value sent next can only come from the
    // session's memory: the current sign-in takes precedence over the stored one.
    expect(localStorage.getItem('jwt')).toBe('token-of-last-run');
    expect(authorizationOfNextCall()).toBe('token-of-this-run');

    logout();
    // Neither the token in memory nor the one stored by the last run may come back after a logout.
    expect(authorizationOfNextCall()).toBe('null');
    // The next sign-in of the same run is not shadowed by the earlier one.
    session.signIn(signIn('second-user'), false);
    expect(authorizationOfNextCall()).toBe('second-user');
  });

  // The HTTP status decides, not the `status` member: a body saying "success" under a 500 must
  // reach the error callback and never `next`.
  it('fails on an HTTP 500 even when its body is an envelope', () => {
    ({ http, services } = setUp());
    const next = vi.fn();
    let failure: unknown;
    services.timecard.jobsList('42').subscribe({ next, error: (error: unknown) => (failure = error) });
    http
      .expectOne(address('time-entry/job-list'))
      .flush({ status: 'success', message: 'fine' }, { status: 500, statusText: 'Internal Server Error' });
    expect(next).not.toHaveBeenCalled();
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect((failure as HttpErrorResponse).status).toBe(500);
  });

  it('fails on a 200 answer with an empty body, as on a body that is not JSON', () => {
    ({ http, services } = setUp());
    const next = vi.fn();
    let failure: unknown;
    services.timecard.jobsList('42').subscribe({ next, error: (error: unknown) => (failure = error) });
    // Flushing null gives a 200 with no body. `decodedAnswer` throws on it inside `map`, so the
    // subscriber receives a `SyntaxError` and not an `HttpErrorResponse`.
    http.expectOne(address('time-entry/job-list')).flush(null);
    expect(next).not.toHaveBeenCalled();
    expect(failure).toBeInstanceOf(SyntaxError);
  });

  it('addresses the configured base address when one is set', () => {
    const original = environment.baseUrl;
    // Has to be set before `setUp`, since `HttpService` reads the base address once, when it is
    // created. The trailing slash matters, because paths are simply appended to it.
    environment.baseUrl = 'https://time.firm.test/api/';
    try {
      ({ http, services } = setUp());
      services.timecard.workWeek('42').subscribe();
      http.expectOne('https://time.firm.test/api/time-entry/work-week').flush({ status: 'success' });
    } finally {
      // The environment object is shared by the tests here, so it is put back even when an
      // expectation above throws; otherwise later tests would look for requests at the wrong
      // address.
      environment.baseUrl = original;
    }
  });

  it('asks for a PDF and yields the answer undecoded', () => {
    ({ http, services } = setUp());
    const layer = TestBed.inject(HttpService);
    let bytes: ArrayBuffer | null = null;
    layer.initpdf(fillRequest(new HttpRequestModel(), 'POST', 'report/pdf')).subscribe((answer) => (bytes = answer.body));
    const request = http.expectOne(address('report/pdf'));
    // `Accept` is added to the usual two headers, so a document request carries the same sign-in
    // as the others.
    expect(request.request.headers.keys()).toEqual(['Auth-Token', 'Authorization', 'Accept']);
    expect(request.request.headers.get('Accept')).toBe('application/pdf');
    expect(request.request.responseType).toBe('arraybuffer');
    const pdf = new Uint8Array([37, 80, 68, 70]).buffer;
    request.flush(pdf);
    // Identity, not equality: the buffer is handed over as it came, without passing through the
    // JSON decoding or the empty-body check of `init`.
    expect(bytes).toBe(pdf);
  });
});
