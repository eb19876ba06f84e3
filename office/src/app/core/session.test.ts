/*
 * Runs the session service, the API wrapper and the CSRF interceptor together over Angular's test
 * HTTP backend, so the checks fall on the requests sent and the state left behind. Both tests sign
 * in first, because the token a write carries is the one the sign-in answer brought. A call is
 * started without await, answered through the controller and awaited afterwards; awaiting it first
 * would hang, since nothing answers before flush.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';

import { csrfInterceptor } from './csrf.interceptor';
import { OfficeApi, OfficeError } from './office-api';
import { SessionService } from './session.service';

const SIGNED_IN = { status: 'success', message: 'Signed in.', result: { user: { id: 7, first_name: 'Robin', last_name: 'Okafor', email: 'office@example.com', role_id: 20 }, csrf: 'csrf-of-the-session' } };

describe('the console session', () => {
  let http: HttpTestingController;
  let session: SessionService;
  let api: OfficeApi;

  beforeEach(() => {
    // Emptied beforehand, so the lengths checked at the end of the first test count what that test
    // wrote.
    localStorage.clear();
    sessionStorage.clear();
    TestBed.configureTestingModule({
      providers: [provideRouter([]), provideHttpClient(withInterceptors([csrfInterceptor])), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpTestingController);
    session = TestBed.inject(SessionService);
    api = TestBed.inject(OfficeApi);
  });
  // Fails a test that sent a request no expectOne claimed, such as an unexpected second call.
  afterEach(() => http.verify());

  async function signIn(): Promise<void> {
    const signingIn = session.signIn('office@example.com', 'secret');
    const req = http.expectOne('/api/office/session');
    expect([req.request.method, req.request.body]).toEqual(['POST', { email: 'office@example.com', password: 'secret' }]);
    req.flush(SIGNED_IN);
    // Waits until the token is stored; a write started earlier could go out without it.
    await signingIn;
  }

  it('sends the CSRF token with every write and none with a read, and keeps nothing in the page storage', async () => {
    await signIn();
    const write = api.post('jobs/3/close');
    const post = http.expectOne('/api/office/jobs/3/close');
    expect(post.request.headers.get('X-CSRF-Token')).toBe('csrf-of-the-session');
    post.flush({ status: 'success', message: 'Closed.', result: { id: 3 } });
    expect(await write).toEqual({ result: { id: 3 }, message: 'Closed.' });

    const read = api.get('people', { q: 'ann' });
    // A predicate on url, which leaves the query out; a plain string would be compared with the
    // address including ?q=ann and find nothing.
    const get = http.expectOne((r) => r.url === '/api/office/people');
    expect([get.request.headers.has('X-CSRF-Token'), get.request.params.get('q')]).toEqual([false, 'ann']);
    get.flush({ status: 'success', message: 'People.', result: [] });
    await read;
    expect([localStorage.length, sessionStorage.length]).toEqual([0, 0]);
  });

  it('hands on the service\'s refusal, and on an ended session forgets the user and opens the sign-in page', async () => {
    await signIn();
    // Stubbed because the router has no routes here, so a real navigation to the sign-in page
    // would be rejected.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    const refused = api.post('people', {});
    // Answered with HTTP 200: the refusal lies in the envelope's status alone, so the session must
    // survive it.
    http.expectOne('/api/office/people').flush({ status: 'error', message: 'Please enter the first name.' });
    await expect(refused).rejects.toEqual(new OfficeError('Please enter the first name.'));
    expect(navigate).not.toHaveBeenCalled();

    const ended = api.get('jobs');
    // With a 401 the request itself fails, and the message comes out of the error's body.
    http.expectOne('/api/office/jobs').flush({ status: 'error', message: 'Your session has ended. Please sign in again.' }, { status: 401, statusText: 'Unauthorized' });
    await expect(ended).rejects.toEqual(new OfficeError('Your session has ended. Please sign in again.'));
    expect(navigate).toHaveBeenCalledWith(['/sign-in']);
    expect([session.user(), session.csrf()]).toEqual([null, '']);
  });
});
