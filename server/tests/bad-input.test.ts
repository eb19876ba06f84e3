// Bad input of every kind: a clear refusal with the fitting HTTP status, never a 500, nothing written.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { card, PNG, startService, type Answer, type Client, type Service } from './helpers.js';

/**
 * These five are filled in by beforeAll, which runs after the module has loaded and CASES has been
 * built. Whatever reads them must therefore sit inside a function that runs later; read directly
 * in the table they would still be undefined.
 */
let service: Service;
let worker: Client;
let supervisor: Client;
/**
 * Id of the first entry in the worker's list at start-up. The cases send it as a running entry,
 * one that has no end time yet.
 */
let open: string;
/**
 * Id of the card that beforeAll saves with both a start and an end, for the cases that edit the
 * times of finished work.
 */
let closed: string;

beforeAll(async () => {
  // The low limit keeps the oversized photo small: the 8000 base64 characters added in that case
  // stand for about 6000 bytes, well over 4096.
  service = await startService({ MAX_IMAGE_BYTES: '4096' });
  worker = await service.signIn('worker');
  supervisor = await service.signIn('supervisor');
  // Read before the card below is saved, so that card cannot be the one found at index 0. The data
  // the service starts with must already hold an entry for this worker.
  open = (await worker.ok('time-entry/list', {})).result.entry_list[0].time_entry_id;
  // A valid card from 08:00 to 12:00 on job 1. The case that moves its start to 23:00 the same day
  // relies on that end. It has to be saved here, ahead of the tests, because each test compares
  // checksums around its own request.
  closed = (await worker.ok('time-entry/save', {
    job_id: '1', cost_code_id: '2', break_time: '0', shop_time: '0',
    start_time: '2030-01-07T08:00:00.000Z', end_time: '2030-01-07T12:00:00.000Z', images: '[]',
  }))['id'];
});
afterAll(() => service.stop());

/**
 * A request that has not been sent yet. The table holds functions instead of promises, so nothing
 * goes out while it is built and each request falls between the two checksums of its own test.
 */
type Send = () => Promise<Answer>;
// The table is built before the entries exist: OPEN and CLOSED stand for their ids until a case is sent.
const OPEN = '{open}';
const CLOSED = '{closed}';
/**
 * Must run when a case is sent, since both ids are unknown before beforeAll. It replaces the marks
 * wherever they occur in a text, so the approval list ["999999","{open}"] goes out with the real
 * id inside its JSON.
 */
const ids = (text: string) => text.replaceAll(OPEN, open).replaceAll(CLOSED, closed);
/**
 * Builds a form request. The sender is passed as a function because worker and supervisor are not
 * set when the table is built. The sender's user_id comes first, so a case could override it with
 * a field of its own, and the marks are replaced in field names as well as in values.
 */
const f = (path: string, fields: Record<string, string>, who: () => Client = () => worker): Send =>
  () => who().form(path, { user_id: who().userId, ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [ids(k), ids(v)])) });
/**
 * Sends the body exactly as given, always as the worker. Neither user_id nor real ids are filled
 * in, which lets a case send null, a negative number, an array or no user_id at all.
 */
const j = (path: string, body: unknown): Send => () => worker.json(path, body);
/**
 * Sends a body that no form or JSON encoder would produce, such as multipart cut short.
 * Content-Type comes after the worker's own headers so that it replaces one of the same name.
 */
const raw = (path: string, contentType: string, body: string): Send =>
  () => worker.send(path, { method: 'POST', headers: { ...worker.headers(), 'Content-Type': contentType }, body });
/**
 * Form fields of one new material line, complete by default so that a case spoils a single value.
 * With key '0' and quantity '-3' it gives material[add][0][quantity] = -3 and leaves the other
 * five as they are. Different keys let two lines share one card.
 */
const line = (key: string, values: Partial<Record<'material_id' | 'quantity' | 'uom' | 'vendor_id', string>>) => Object.fromEntries(
  Object.entries({ material_id: '9', quantity: '2', uom: '2', vendor_id: '4', extra: '0', cost_code_id: '2', ...values }).map(([k, v]) => [`material[add][${key}][${k}]`, v]));
/**
 * A four-hour card without an entry id, valid until a case overrides a field. The cases depend on
 * these times: a break of 5 hours exceeds the 4 worked, an end at 07:00 lies before the 08:00
 * start, and an end on 15 February at 07:00 makes 335 hours.
 */
const manual = (fields: Record<string, string>) => ({
  job_id: '1', cost_code_id: '2', break_time: '0', shop_time: '0', start_time: '2030-02-01T08:00:00.000Z', end_time: '2030-02-01T12:00:00.000Z', images: '[]', ...fields,
});
/**
 * A valid range of 24 hours. One case swaps its two ends to get a range that runs backwards.
 */
const day = { start_date: '2030-01-07T06:00:00.000Z', end_date: '2030-01-08T06:00:00.000Z' };

/**
 * Title, request and expected HTTP status. Refused values answer 200 with an error in the body,
 * while bodies of the wrong form, size or type and unknown paths answer 4xx. Two multipart cases
 * are still 200: a repeated field and a field over 64 KB, here about 80,000 characters. The form
 * over 1 MB uses 20 fields of 60,000, each below the field limit, so the total is what counts; the
 * 3000 tiny fields test the number of fields. Cases that must go without user_id call the client
 * directly, because f would add it.
 */
const CASES: Array<[string, Send, number]> = [
  ['missing user_id', () => worker.form('time-entry/list', {}), 200],
  ['user_id not a number', () => worker.form('time-entry/list', { user_id: 'abc' }), 200],
  ['clock-in on an unknown job', f('time-entry/save', { job_id: '9999' }), 200],
  ['clock-in with a job id that is not a number', f('time-entry/save', { job_id: '1; DROP TABLE jobs' }), 200],
  ['clock-in without a job', f('time-entry/save', {}), 200],
  ['details of an unknown entry', f('time-entry/details', { id: '999999' }), 200],
  ['details without id', f('time-entry/details', {}), 200],
  ['card of an unknown entry', f('time-entry/save', card('999999', '1')), 200],
  ['card on the wrong job', f('time-entry/save', card(OPEN, '3')), 200],
  ['card start time that is no time', f('time-entry/save', card(OPEN, '1', { start_time: 'yesterday' })), 200],
  ['card start on 31 February', f('time-entry/save', card(OPEN, '1', { start_time: '2030-02-31 08:00:00' })), 200],
  ['card break that is no number', f('time-entry/save', card(OPEN, '1', { break_time: 'one' })), 200],
  ['card break of 30 hours', f('time-entry/save', card(OPEN, '1', { break_time: '30' })), 200],
  ['card unknown labor code', f('time-entry/save', card(OPEN, '1', { cost_code_id: '777' })), 200],
  ['card pause and resume at once', f('time-entry/save', card(OPEN, '1', { is_pause: '1', is_resume: '1' })), 200],
  ['card resume of a running entry', f('time-entry/save', card(OPEN, '1', { is_resume: '1' })), 200],
  ['card end time on an open entry', f('time-entry/save', card(OPEN, '1', { end_time: '2030-01-01 10:00:00' })), 200],
  ['card notes too long', f('time-entry/save', card(OPEN, '1', { notes: 'x'.repeat(2001) })), 200],
  ['card flag that is no flag', f('time-entry/save', card(OPEN, '1', { is_pause: 'yes' })), 200],
  ['material of no such kind', f('time-entry/save', card(OPEN, '1', line('0', { material_id: '5000' }))), 200],
  ['material without vendor', f('time-entry/save', card(OPEN, '1', line('0', { vendor_id: '' }))), 200],
  ['material with quantity 0', f('time-entry/save', card(OPEN, '1', line('0', { quantity: '0' }))), 200],
  ['material with a negative quantity', f('time-entry/save', card(OPEN, '1', line('0', { quantity: '-3' }))), 200],
  ['material with an equipment unit', f('time-entry/save', card(OPEN, '1', line('0', { uom: '12' }))), 200],
  ['a good line then a bad one', f('time-entry/save', card(OPEN, '1', { ...line('0', {}), ...line('1', { vendor_id: '999' }) })), 200],
  ['equipment without hours', f('time-entry/save', card(OPEN, '1', { 'equipment[add][0][equipment_id]': '5', 'equipment[add][0][hourly_rate]': '', 'equipment[add][0][uom]': '12' })), 200],
  ['deletion list that is no JSON', f('time-entry/save', card(OPEN, '1', { delete_material_ids: '[1,' })), 200],
  ['deletion list of objects', f('time-entry/save', card(OPEN, '1', { delete_material_ids: '[{"id":1}]' })), 200],
  ['images that is no JSON', f('time-entry/save', card(OPEN, '1', { images: '{' })), 200],
  ['images of numbers', f('time-entry/save', card(OPEN, '1', { images: '[1,2]' })), 200],
  ['manual card without labor code', f('time-entry/save', manual({ cost_code_id: '' })), 200],
  ['manual card without end', f('time-entry/save', manual({ end_time: '' })), 200],
  ['manual card ending before it starts', f('time-entry/save', manual({ end_time: '2030-02-01T07:00:00.000Z' })), 200],
  ['manual card with a break longer than the work', f('time-entry/save', manual({ break_time: '5' })), 200],
  ['manual card lasting two weeks', f('time-entry/save', manual({ end_time: '2030-02-15T07:00:00.000Z' })), 200],
  ['save-manual without times', f('time-entry/save-manual', { job_id: '1', cost_code_id: '2' }), 200],
  ['edit time with no time', f('time-entry/save', { job_id: '1', start_time: 'soon', id: CLOSED }), 200],
  ['edit time with two fields', f('time-entry/save', { job_id: '1', start_time: '2030-01-07T15:00:00Z', end_time: '2030-01-07T16:00:00Z', id: CLOSED }), 200],
  ['edit time start after end', f('time-entry/save', { job_id: '1', start_time: '2030-01-07T23:00:00Z', id: CLOSED }), 200],
  ['work history with no dates', f('time-entry/work-history', { start_date: '', end_date: '' }), 200],
  ['work history ending before it starts', f('time-entry/work-history', { start_date: day.end_date, end_date: day.start_date }), 200],
  ['work history of a year', f('time-entry/work-history', { start_date: '2030-01-01T00:00:00Z', end_date: '2031-01-01T00:00:00Z' }), 200],
  ['entries of an unknown job', f('time-entry/list-entries-by-job', { ...day, job_id: '999' }, () => supervisor), 200],
  ['approval ids that are no JSON', f('time-entry/approve-time-entries', { approved_entries_ids: '12' + ']' }, () => supervisor), 200],
  ['approval of an empty list', f('time-entry/approve-time-entries', { approved_entries_ids: '[]' }, () => supervisor), 200],
  ['approval of unknown and open entries', f('time-entry/approve-time-entries', { approved_entries_ids: JSON.stringify(['999999', OPEN]) }, () => supervisor), 200],
  ['update request without message', f('time-entry/request_time_entry_update', { employee_id: '1', message: '  ' }, () => supervisor), 200],
  ['update request to nobody', f('time-entry/request_time_entry_update', { employee_id: '999', message: 'hi' }, () => supervisor), 200],
  ['scheduled jobs of month 13', f('time-entry/scheduled-job-list', { month: '13', year: '2030' }), 200],
  ['accepting a job with no assignment', f('time-entry/accept-job', { id: '10' }), 200],
  ['materials of an unknown labor code', f('material/get-material-cost-codes', { labor_cost_ids: '999' }), 200],
  ['materials of a labor code that is no id', f('material/get-material-cost-codes', { labor_cost_ids: 'concrete' }), 200],
  ['lines of an unknown entry', f('time-material/save', { id: '999999' }), 200],
  ['job details of an unknown job', f('time-entry/job-details', { job_id: '999' }), 200],
  ['sign-in with a wrong password', () => worker.form('auth/login', { email: 'worker@example.com', password: 'wrong' }), 200],
  ['sign-in without email', () => worker.form('auth/login', { password: 'wrong' }), 200],
  ['sign-up for a known email', () => worker.form('auth/signup', { email: 'WORKER@example.com', password: 'long-enough', firstname: 'A', lastname: 'B', phonenumber: '5551234567', company_name: 'C', zipcode: '60601' }), 200],
  ['sign-up with a short password', () => worker.form('auth/signup', { email: 'a@example.com', password: 'short', firstname: 'A', lastname: 'B', phonenumber: '5551234567', company_name: 'C', zipcode: '60601' }), 200],
  ['sign-up with a bad email', () => worker.form('auth/signup', { email: 'not-an-email', password: 'long-enough', firstname: 'A', lastname: 'B', phonenumber: '5551234567', company_name: 'C', zipcode: '60601' }), 200],
  ['forgot password of a bad email', () => worker.form('auth/forgot-password', { email: 'nope', forgot: 'true' }), 200],
  ['photo that is no data URL', j('time-manager/save_image', { user_id: '1', data: { images: 'hello' } }), 200],
  ['photo of the wrong kind', j('time-manager/save_image', { user_id: '1', data: { images: `data:image/gif;base64,${Buffer.from('GIF89a').toString('base64')}` } }), 200],
  ['photo whose bytes are no picture', j('time-manager/save_image', { user_id: '1', data: { images: `data:image/png;base64,${Buffer.from('<script>').toString('base64')}` } }), 200],
  ['photo declared PNG holding a JPEG', j('time-manager/save_image', { user_id: '1', data: { images: `data:image/png;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0]).toString('base64')}` } }), 200],
  ['photo over the size limit', j('time-manager/save_image', { user_id: '1', data: { images: PNG + 'A'.repeat(8000) } }), 200],
  ['photo without data', j('time-manager/save_image', { user_id: '1' }), 200],
  ['photo list that is a text', j('time-manager/get_image', { user_id: '1', data: { images: 'x' } }), 200],
  ['photo deletion of a bare name', j('time-manager/delete_image', { user_id: '1', data: { images: 'x.png' } }), 200],
  ['photo with user_id null', j('time-manager/save_image', { user_id: null, data: { images: PNG } }), 200],
  ['photo with a negative user_id number', j('time-manager/save_image', { user_id: -1, data: { images: PNG } }), 200],
  ['photo with a user_id number of 117 digits', j('time-manager/save_image', { user_id: 4.2e116, data: { images: PNG } }), 200],
  ['photo list with an id number of ten digits', j('time-manager/get_image', { user_id: '1', data: { images: [{ id: 12345678901 }] } }), 200],
  ['a JSON body on a form path', j('time-entry/list', { user_id: '1' }), 400],
  ['a form body on a JSON path', f('time-manager/save_image', { data: PNG }), 400],
  ['a JSON array on a JSON path', j('time-manager/save_image', [1, 2]), 400],
  ['JSON that does not parse', raw('time-manager/save_image', 'application/json', '{"user_id": '), 400],
  ['an empty JSON body', raw('time-manager/save_image', 'application/json', ''), 400],
  ['a JSON body over the limit', raw('time-manager/save_image', 'application/json', `{"x":"${'a'.repeat(7 * 1024 * 1024)}"}`), 413],
  ['a urlencoded body', raw('time-entry/list', 'application/x-www-form-urlencoded', 'user_id=1'), 415],
  ['a text body', raw('time-entry/list', 'text/plain', 'user_id=1'), 400],
  ['multipart without boundary', raw('time-entry/list', 'multipart/form-data', 'user_id=1'), 400],
  ['multipart cut short', raw('time-entry/list', 'multipart/form-data; boundary=XX', '--XX\r\nContent-Disposition: form-data; name="user_id"\r\n\r\n1'), 400],
  ['multipart with a file', raw('time-entry/list', 'multipart/form-data; boundary=XX',
    '--XX\r\nContent-Disposition: form-data; name="user_id"\r\n\r\n1\r\n--XX\r\nContent-Disposition: form-data; name="f"; filename="a.txt"\r\nContent-Type: text/plain\r\n\r\nhi\r\n--XX--\r\n'), 400],
  ['multipart field sent twice', raw('time-entry/list', 'multipart/form-data; boundary=XX',
    '--XX\r\nContent-Disposition: form-data; name="user_id"\r\n\r\n1\r\n--XX\r\nContent-Disposition: form-data; name="user_id"\r\n\r\n1\r\n--XX--\r\n'), 200],
  ['multipart field named __proto__', raw('time-entry/list', 'multipart/form-data; boundary=XX',
    '--XX\r\nContent-Disposition: form-data; name="__proto__"\r\n\r\n1\r\n--XX--\r\n'), 400],
  ['a field over 64 KB', f('time-entry/save', card(OPEN, '1', { images: `[${'1,'.repeat(40000)}1]` })), 200],
  ['a form over 1 MB', f('time-entry/list', Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`f${i}`, 'x'.repeat(60000)]))), 413],
  ['3000 fields', f('time-entry/list', Object.fromEntries(Array.from({ length: 3000 }, (_, i) => [`f${i}`, 'x']))), 413],
  ['an unknown path', f('time-entry/nothing', {}), 404],
  ['GET on a POST path', () => worker.get('time-entry/list'), 404],
  ['POST on the settings path', f('general/app-settings', {}), 404],
];

describe('bad input', () => {
  it.each(CASES)('%s', async (_name, send, http) => {
    // Taken anew for each case, so a case that does write something fails alone and does not drag
    // the later ones with it.
    const before = await service.checksum();
    const answer = await send();
    expect(answer.http).toBe(http);
    // Holds for the 4xx answers too: a 404 or 413 must carry the same JSON envelope as a refused
    // value.
    expect(answer.body.status).toBe('error');
    // A capital letter and at least eight more characters, so a bare "Error" fails while "Not
    // found" just passes.
    expect(answer.body.message).toMatch(/^[A-Z].{8,}/);
    // Searches the whole body, not the message alone, for a stack frame such as " at save.ts:12"
    // or the word stack in any case.
    expect(JSON.stringify(answer.body)).not.toMatch(/ at .*\.(ts|js):\d+|stack/i);
    // Catches partial writes as well: in the case of a good line then a bad one, the good line
    // must not be stored either.
    expect(await service.checksum()).toBe(before);
  });

  // Uses an email that no case in the table signs in with, so the ten failures here are the first
  // for it.
  it('failed sign-ins are limited; the right password does not get through while locked', async () => {
    const c = service.client();
    const login = (password: string) => c.form('auth/login', { email: 'worker2@example.com', password });
    // Sent one after another, and each must still get the ordinary refusal. The limit may
    // therefore not set in before the eleventh attempt.
    for (let i = 0; i < 10; i++) expect((await login('wrong')).body.message).toMatch(/incorrect/);
    const locked = await login('test-password-1');
    // The lock answers 200 with an error in the body, not a 429. Comparing the three values
    // together shows them all when the test fails.
    expect([locked.http, locked.body.status, locked.body.message]).toEqual([200, 'error', expect.stringMatching(/Too many failed sign-ins/)]);
  });

  it('forgot-password is limited per address, with an envelope the screen can show', async () => {
    const c = service.client();
    const answers = [];
    // Eleven requests, one more than the limit lets through. The message is checked for the last
    // one alone, at index 10, so requests counted earlier from the same address do not disturb the
    // test.
    for (let i = 0; i < 11; i++) answers.push(await c.form('auth/forgot-password', { email: 'nobody@example.com', forgot: 'true' }));
    expect(answers.every((a) => a.http === 200)).toBe(true);
    expect([answers[10]!.http, answers[10]!.body.status, answers[10]!.body.message]).toEqual([200, 'error', expect.stringMatching(/Too many attempts/)]);
  });
});
