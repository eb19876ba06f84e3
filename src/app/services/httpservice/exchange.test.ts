/*
 * Drives HttpService.exchange against Angular's fake HTTP backend and checks both the request that
 * leaves and the value the promise resolves to. A test seeds localStorage through setUp, starts an
 * exchange without awaiting it, picks up the captured request, and then answers it and awaits the
 * result. That order is needed, because the promise settles only after the fake backend has
 * answered. The mismatched sign-in is the exception: it resolves by itself, with no request made.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';

import { environment } from '../../../environments/environment';
import type { FormFields } from './envelope';
import { HttpService } from './http.service';
import { ServiceClock } from '../../offline/service-clock';

const KEY = '1b4e28ba-2fa1-41d2-883f-0016d3cca427';
const CARD: FormFields = [
  ['user_id', '7'],
  ['job_id', '5'],
];

/**
 * Storage is cleared and filled before the first inject creates a service, so the session finds
 * this test's sign-in whether it reads storage at construction or on demand.
 */
function setUp(stored: Record<string, string>) {
  localStorage.clear();
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  return { http: TestBed.inject(HttpTestingController), service: TestBed.inject(HttpService) };
}

describe('a pending write sent through the request layer', () => {
  afterEach(() => localStorage.clear());

  it("goes out as the screens send it online, with the write's key added", async () => {
    const { http, service } = setUp({ userId: '7', jwt: 'token-7' });
    const answered = service.exchange({ userId: '7', path: 'time-entry/save', body: CARD, idempotencyKey: KEY });
    // The request can be looked up at once because exchange reaches the HTTP call without awaiting
    // anything first.
    const request = http.expectOne(`${location.origin}/api/time-entry/save`);
    expect(request.request.method).toBe('POST');
    // Spreading the entries gives ordered pairs, so job_id ahead of user_id would fail here even
    // with the same values.
    expect([...(request.request.body as FormData).entries()]).toEqual(CARD);
    expect(['Auth-Token', 'Authorization', 'Idempotency-Key'].map((name) => request.request.headers.get(name))).toEqual([
      environment.appKey,
      'token-7',
      KEY,
    ]);
    request.flush({ status: 'success', id: '90' });
    await expect(answered).resolves.toEqual({ status: 200, body: { status: 'success', id: '90' } });
  });

  it.each([
    ['a service that has said it takes it', 'true', ['Auth-Token', 'Authorization', 'Idempotency-Key', 'Tapped-At']],
    ['a service that has not answered yet', undefined, ['Auth-Token', 'Authorization', 'Idempotency-Key', 'Tapped-At']],
    ['a service whose answer did not say so (it may refuse a header it does not know)', null, ['Auth-Token', 'Authorization', 'Idempotency-Key']],
  ])('carries the moment of its tap in Tapped-At to %s, with the same body', async (_case, accepts, headers) => {
    const { http, service } = setUp({ userId: '7', jwt: 'token-7' });
    // The undefined row skips learn, leaving the clock as it was created, while null is passed on
    // as an answer that lacked the statement. Only the null row drops the header.
    if (accepts !== undefined) TestBed.inject(ServiceClock).learn(null, 0, 0, accepts);
    const tappedAt = '2027-03-09T12:50:20.000Z';
    const answered = service.exchange({ userId: '7', path: 'time-entry/save', body: CARD, idempotencyKey: KEY, tappedAt });
    const request = http.expectOne(`${location.origin}/api/time-entry/save`);
    expect([...(request.request.body as FormData).entries()]).toEqual(CARD);
    // The names come back in the order they were set, so this also fixes the sequence: two from
    // requestOptions, then the key, then the tap.
    expect(request.request.headers.keys()).toEqual(headers);
    expect(request.request.headers.get('Tapped-At')).toBe(accepts === null ? null : tappedAt);
    request.flush({ status: 'success' });
    await expect(answered).resolves.toEqual({ status: 200, body: { status: 'success' } });
  });

  // With status 0 the error carries the browser's ProgressEvent, which exchange replaces by null;
  // the 503 keeps its decoded body.
  it.each([
    ['no connection', (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error'), { status: 0 }), { status: 0, body: null }],
    ['a 503 with a JSON body', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush({ status: 'error' }, { status: 503, statusText: 'Unavailable' }), { status: 503, body: { status: 'error' } }],
  ])('answers %s without failing', async (_case, answer, expected) => {
    const { http, service } = setUp({ userId: '7', jwt: 'token-7' });
    const answered = service.exchange({ userId: '7', path: 'time-entry/save', body: CARD, idempotencyKey: KEY });
    answer(http.expectOne(`${location.origin}/api/time-entry/save`));
    await expect(answered).resolves.toEqual(expected);
  });

  it("never goes out under another user's sign-in", async () => {
    const { http, service } = setUp({ userId: '8', jwt: 'token-8' });
    // User 8 is signed in and the write belongs to 7 without a credential, so exchange makes up
    // the 401 itself before building a request.
    await expect(service.exchange({ userId: '7', path: 'time-entry/save', body: CARD, idempotencyKey: KEY })).resolves.toEqual({
      status: 401,
      body: null,
    });
    http.expectNone(() => true);
  });

  it('a pending logout goes under the token of the session it ends, whoever is signed in now', async () => {
    const { http, service } = setUp({ userId: '8', jwt: 'token-8' });
    const body: FormFields = [
      ['user_id', '7'],
      ['player_id', 'null'],
    ];
    // A given credential skips the user comparison, which 'pending-logouts' would fail against
    // '8', and replaces the token-8 that requestOptions had set.
    const answered = service.exchange({ userId: 'pending-logouts', credential: 'token-7', path: 'auth/log-out', body, idempotencyKey: KEY });
    const request = http.expectOne(`${location.origin}/api/auth/log-out`);
    expect([...(request.request.body as FormData).entries()]).toEqual(body);
    expect(request.request.headers.get('Authorization')).toBe('token-7');
    request.flush({ status: 'success', message: 'Signed out.' });
    await expect(answered).resolves.toMatchObject({ status: 200 });
  });
});
