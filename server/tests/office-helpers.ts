// A client of the office console's routes: the session cookie it is given, and the CSRF token sent with each write.
import type { Service } from './helpers.js';
import { PASSWORD } from './helpers.js';

export interface OfficeAnswer { http: number; body: any; text: string; headers: Headers }

export class OfficeClient {
  csrf = '';
  origin: string | null = null;
  constructor(readonly base: string, public cookie = '') {}

  async call(method: 'GET' | 'POST', path: string, body?: unknown, headers: Record<string, string> = {}): Promise<OfficeAnswer> {
    const h: Record<string, string> = { ...headers };
    if (this.cookie) h['cookie'] = `fieldtime_office=${this.cookie}`;
    if (method === 'POST') {
      h['content-type'] = 'application/json';
      if (this.csrf) h['x-csrf-token'] = this.csrf;
    }
    if (this.origin) h['origin'] = this.origin;
    const response = await fetch(`${this.base}office/${path}`, { method, headers: h, ...(method === 'POST' ? { body: JSON.stringify(body ?? {}) } : {}) });
    const text = await response.text();
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(text);
    } catch {
      // a CSV
    }
    return { http: response.status, body: parsed, text, headers: response.headers };
  }

  /** A call that must succeed: its result. */
  async ok(method: 'GET' | 'POST', path: string, body?: unknown): Promise<any> {
    const a = await this.call(method, path, body);
    if (a.http !== 200 || a.body?.status !== 'success') throw new Error(`${method} ${path}: ${a.http} ${a.body?.message ?? a.text.slice(0, 200)}`);
    return a.body.result;
  }
}

/** Signs in to the console as the email; the client holds the session cookie and the CSRF token. */
export async function officeSignIn(service: Service, email = 'office@example.com', password = PASSWORD): Promise<OfficeClient> {
  const c = new OfficeClient(service.base);
  const a = await c.call('POST', 'session', { email, password });
  if (a.body?.status !== 'success') throw new Error(`office sign-in of ${email}: ${a.body?.message}`);
  c.cookie = /fieldtime_office=([^;]*)/.exec(a.headers.get('set-cookie') ?? '')![1]!;
  c.csrf = a.body.result.csrf;
  return c;
}
