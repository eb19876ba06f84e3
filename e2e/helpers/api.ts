import { DEFAULT_APP_KEY } from './keys';

export interface Envelope {
  status: string;
  message?: string;
  result?: any;
  [member: string]: unknown;
}

/** A small client of the reference service, for arranging and checking state beside the screens. */
export class ApiClient {
  private token = 'null';
  userId = '';

  constructor(
    private readonly baseURL: string,
    private readonly appKey = process.env['APP_KEY'] ?? DEFAULT_APP_KEY,
  ) {}

  async signIn(email: string, password: string): Promise<Envelope> {
    const answer = await this.post('auth/login', {
      email,
      password,
      remember: 'true',
      device_type: 'web',
      player_id: '',
      device_token: '',
    });
    if (answer.status !== 'success') throw new Error(`sign-in of ${email} refused: ${answer.message}`);
    this.token = String(answer['token']);
    this.userId = String(answer.result.id);
    return answer;
  }

  /** A job of the signed-in user with no open time entry, so that clocking in on it starts a new one. */
  async jobWithoutOpenEntry(): Promise<{ id: string; name: string }> {
    const jobs: Array<{ id: string; name: string }> = (await this.post('time-entry/job-list', { user_id: this.userId })).result;
    const open: Array<{ job_id: string }> = (await this.post('time-entry/list', { user_id: this.userId })).result.entry_list;
    const job = jobs.find((candidate) => !open.some((entry) => entry.job_id === candidate.id));
    if (!job) throw new Error('every job has an open time entry');
    return job;
  }

  /** The `result` of time-entry/details: the entry in `details[0]`, its lines and its photos. */
  async details(entryId: string): Promise<Record<string, any>> {
    const answer = await this.post('time-entry/details', { user_id: this.userId, id: entryId });
    if (answer.status !== 'success') throw new Error(`details of ${entryId} refused: ${answer.message}`);
    return answer.result;
  }

  /** The open entries of the signed-in user, as time-entry/list gives them. */
  async openEntries(): Promise<Array<{ time_entry_id: string; job_id: string; [member: string]: unknown }>> {
    return (await this.post('time-entry/list', { user_id: this.userId })).result.entry_list;
  }

  /** POSTs a multipart form with the fields in the given order. */
  async post(path: string, fields: Record<string, string>): Promise<Envelope> {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    const response = await fetch(`${this.baseURL}/api/${path}`, {
      method: 'POST',
      headers: { 'Auth-Token': this.appKey, Authorization: this.token },
      body: form,
    });
    return (await response.json()) as Envelope;
  }

  async postJson(path: string, body: unknown): Promise<Envelope> {
    const response = await fetch(`${this.baseURL}/api/${path}`, {
      method: 'POST',
      headers: { 'Auth-Token': this.appKey, Authorization: this.token, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await response.json()) as Envelope;
  }
}
