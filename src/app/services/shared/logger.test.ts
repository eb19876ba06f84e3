/*
 * Checks what `log` hands to `console.warn`: a spy silences the console and records the calls, and
 * the cases search their JSON text, first for secrets that must be absent, then for facts that
 * must remain.
 */
import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { log } from './logger';

describe('diagnostic log', () => {
  let warn: ReturnType<typeof vi.spyOn>;
  beforeEach(() => (warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)));
  afterEach(() => warn.mockRestore());

  // Serialising the recorded calls lets one search cover the event text and a nested detail alike.
  const written = () => JSON.stringify(warn.mock.calls);

  it.each([
    [
      'a failed request',
      new HttpErrorResponse({
        status: 401,
        url: 'https://time.firm.test/api/auth/login',
        headers: new HttpHeaders({ Authorization: 'secret-jwt' }),
        error: { token: 'secret-jwt' },
      }),
    ],
    ['a login body', { email: 'ana@fieldtime.test', password: 'hunter2', jwt: 'secret-jwt' }],
    ['a photo upload', { user_id: '7', data: { images: 'data:image/jpeg;base64,/9j/SECRETPIXELS' } }],
    ['a bare picture text', ['x'.repeat(240)]],
  ])('keeps secrets and pictures out of %s', (_, detail) => {
    log('request failed', detail);
    // The 240 x's pass the 200-character threshold for bare picture text, so ten in a row would
    // mean the text got through.
    expect(written()).not.toMatch(/secret|hunter2|SECRETPIXELS|xxxxxxxxxx/);
  });

  it('still says what happened', () => {
    log('request failed', new HttpErrorResponse({ status: 500, url: 'https://time.firm.test/api/time-entry/save' }));
    expect(written()).toContain('request failed');
    expect(written()).toContain('500');
    expect(written()).toContain('time-entry/save');
  });
});
