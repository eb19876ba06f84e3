// Generated hostile requests over every path: malformed fields, bodies, encodings, methods,
// credentials and idempotency keys. None may answer 5xx or stop the service, and none that is
// refused may change the database or the photo files. Seeded and of a fixed size, so a failure is replayed exactly.
import fc from 'fast-check';
import http from 'node:http';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { loadFixture } from '../fixture.js';
import { APP_KEY, card, JPEG, PNG, startService, type Client, type Service } from '../helpers.js';
import { OPERATIONS, type Fixture } from '../operations.js';

/**
 * Shared among the 39 rows of TARGETS, an even spread gives about 61 requests a row. The check at
 * the end wants more than 20 for each path, so raise this when the table grows a lot.
 */
const RUNS = 2400;
/**
 * Fixes the plans, not the bytes: ids and tokens come from the running service. A change to an
 * arbitrary below, or to the length of TARGETS, makes the same seed yield other plans.
 */
const SEED = 20_300_107;

let service: Service;
let fixture: Fixture;
let port: number;
/**
 * With one socket, kept open where the service allows it, a malformed body is followed by the next
 * request on the same connection, so bytes left unread would disturb that request and show up as a
 * fault.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
/**
 * Empty until beforeAll has signed everybody in; the cast hides that from the compiler, so read it
 * only from code that runs inside a test.
 */
const callers: Record<'worker' | 'supervisor' | 'worker2', Client> = {} as never;
/** A session kept only for auth/log-out, replaced whenever a log-out succeeds. */
let leaving = '';

// The token for `leaving` needs the worker's user id, so it is issued after the sign-in.
beforeAll(async () => {
  service = await startService();
  fixture = await loadFixture(service);
  callers.worker = await service.signIn('worker');
  callers.worker2 = await service.signIn('worker2');
  callers.supervisor = await service.signIn('supervisor');
  leaving = await service.app.ctx.tokens.issue(Number(callers.worker.userId));
  port = Number(new URL(service.base).port);
});
afterAll(async () => {
  // Closed before the service, so that the stop does not meet a connection this test still holds.
  agent.destroy();
  await service.stop();
});

/**
 * `none` marks a path that needs only the app key; build still lends it the worker's token.
 */
type Who = 'worker' | 'supervisor' | 'none';
/**
 * Pairs and not a record, because a name may occur twice and the order is part of what is sent.
 */
type Fields = Array<[string, string]>;
interface Target { path: string; method: 'GET' | 'POST'; who: Who; kind: 'form' | 'json' | 'none'; body: (f: Fixture, userId: string) => unknown }

/**
 * One added material line and one added equipment line, in the bracketed field names of a card
 * form.
 */
const lines = (f: Fixture): Record<string, string> => ({
  'material[add][0][material_id]': '9', 'material[add][0][quantity]': '2', 'material[add][0][uom]': '2',
  'material[add][0][vendor_id]': '4', 'material[add][0][extra]': '0', 'material[add][0][cost_code_id]': f.laborCode,
  'equipment[add][0][equipment_id]': '5', 'equipment[add][0][hourly_rate]': '1.5', 'equipment[add][0][uom]': '12',
});
/** Every path: the table of protected operations, richer time card bodies, and the key-only calls. */
const TARGETS: Target[] = [
  ...OPERATIONS.map((op): Target => ({ path: op.path, method: 'POST', who: op.who, kind: op.kind, body: op.body })),
  { path: 'time-entry/save', method: 'POST', who: 'worker', kind: 'form', body: (f, u) => ({ user_id: u, ...card(f.entryId, '1', { cost_code_id: f.laborCode, notes: 'fuzz', ...lines(f) }) }) },
  { path: 'time-entry/save', method: 'POST', who: 'worker', kind: 'form', body: (f, u) => ({ user_id: u, job_id: '1', start_time: '2030-01-07T15:00:00.000Z', id: f.closedEntryId }) },
  { path: 'time-entry/save', method: 'POST', who: 'worker', kind: 'form', body: (f, u) => ({
    user_id: u, notes: '', job_id: '1', cost_code_id: f.laborCode, break_time: '0.5', shop_time: '0',
    start_time: '2030-03-04T07:00:00.000Z', end_time: '2030-03-04T15:30:00.000Z', images: '[]', ...lines(f),
  }) },
  { path: 'general/app-settings', method: 'GET', who: 'none', kind: 'none', body: () => undefined },
  { path: 'auth/login', method: 'POST', who: 'none', kind: 'form', body: () => ({
    email: 'worker2@example.com', password: 'test-password-1', remember: 'true', device_type: 'android', player_id: 'fuzz-player', device_token: 'fuzz-player',
  }) },
  { path: 'auth/signup', method: 'POST', who: 'none', kind: 'form', body: () => ({
    email: 'fuzz@example.com', password: 'long-enough-1', firstname: 'Fuzz', lastname: 'Tester', phonenumber: '555-123-4567', company_name: 'Acme', zipcode: '60601',
  }) },
  { path: 'auth/forgot-password', method: 'POST', who: 'none', kind: 'form', body: () => ({ email: 'worker@example.com', forgot: 'true' }) },
];

// Texts that have broken services before: numbers in every spelling, dates that are no dates, JSON
// fragments, injections, control characters and sizes around every limit.
const nasty = fc.oneof(
  fc.constantFrom('', ' ', '0', '-1', '1.5', '1e3', '0x1f', '999999999', '9999999999', '00001', '1.', '.5', '-0', 'NaN', 'Infinity',
    'null', 'undefined', 'true', '[]', '{}', '[1,', '["1"]', '[{"id":1}]', '[null]', '[{"image":null,"id":{}}]', '"', "'; DROP TABLE time_entries; --",
    '../../../etc/passwd', '%00', '\u0000', '\uD800', '١٢٣', '２', '<script>alert(1)</script>', '2030-02-31 08:00:00',
    '2030-01-07T08:00:00.000Z', '9999-12-31T23:59:59Z', '0000-01-01T00:00:00Z', '2030-01-07 25:00:00', '2030-01-07T08:00:00+99:00',
    '__proto__', 'constructor', 'toString', PNG, JPEG, `data:image/png;base64,${'A'.repeat(9000)}`, '1'.repeat(400)),
  fc.string({ maxLength: 30 }),
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.integer().map(String),
  fc.double().map(String),
  fc.json({ maxDepth: 3 }),
  fc.constantFrom(10_000, 65_537, 300_000).map((n) => 'x'.repeat(n)),
);
/**
 * The three sources weigh the same, so about a third of the values are the texts above, put where
 * an object, a list or a number may be expected.
 */
const nastyJson: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(null, true, false, 0, -1, 1.5, 1e308, 2 ** 53 + 1, -(2 ** 31), '', [], {}, [null], [[]], [{}], { id: null }, ['x'.repeat(300)],
    'x'.repeat(100_000), Array.from({ length: 5000 }, (_, i) => i), Array.from({ length: 150 }, (_, i) => ({ id: String(i), time_entry_photo: 'x' }))),
  fc.jsonValue({ maxDepth: 3 }),
  nasty,
);
/**
 * Names that meet object prototypes, huge or missing indexes and list suffixes, besides short
 * random ones.
 */
const fieldName = fc.oneof(
  fc.constantFrom('__proto__', 'constructor', 'hasOwnProperty', '', 'a'.repeat(300), 'material[add][0][__proto__]', 'material[edit][1][quantity]',
    'material[add][99999999999][quantity]', 'equipment[add][0][uom]', 'material[add][0]', 'images[]', 'user_id[]', 'x y', 'ü'),
  fc.string({ minLength: 1, maxLength: 12 }),
);

/**
 * `at` is any natural number, not an index: how many fields there are depends on the target and on
 * the mutations applied before, so mutateFields reduces it.
 */
type FieldMutation = { op: 'drop' | 'set' | 'duplicate'; at: number; value: string } | { op: 'add'; name: string; value: string };
/**
 * The weights add up to ten: half of the mutations replace a value, a fifth drop a field, a fifth
 * add one and a tenth repeat one. The empty value of a drop only satisfies the type.
 */
const fieldMutation: fc.Arbitrary<FieldMutation> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ op: fc.constant('set' as const), at: fc.nat(), value: nasty }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('drop' as const), at: fc.nat(), value: fc.constant('') }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('duplicate' as const), at: fc.nat(), value: nasty }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('add' as const), name: fieldName, value: nasty }) },
);
/**
 * `path` is a dotted way into the body, where a number steps into a list; the empty path stands
 * for the whole body.
 */
type JsonMutation = { op: 'set' | 'drop'; path: string; value: unknown };
/**
 * `set` is listed twice, which makes it two draws out of three.
 */
const jsonMutation: fc.Arbitrary<JsonMutation> = fc.record({
  op: fc.constantFrom('set' as const, 'set' as const, 'drop' as const),
  path: fc.constantFrom('', 'user_id', 'data', 'data.images', 'data.images.0', 'data.images.0.id', 'data.images.0.time_entry_photo', 'extra'),
  value: nastyJson,
});

// How the body travels: right for the path, or broken in one of the ways a client or proxy breaks it.
const BROKEN = ['swapped', 'urlencoded', 'text', 'no-type', 'empty', 'multipart-no-boundary',
  'multipart-wrong-boundary', 'multipart-truncated', 'multipart-unclosed', 'multipart-file', 'multipart-no-name', 'multipart-garbage',
  'json-truncated', 'json-trailing', 'json-proto', 'json-deep', 'json-bad-utf8', 'json-bom', 'json-charset', 'json-huge-number'] as const;
/**
 * Each name here needs its case in build: the switch has no default, so a name without one would
 * go out with an empty body and no content type.
 */
type Encoding = 'proper' | (typeof BROKEN)[number];
// What the caller sends besides its own key and token as they are.
const OTHER_CREDENTIALS = ['bearer', 'none', 'no-key', 'wrong-key', 'garbage-token', 'long-token', 'other-user'] as const;
/**
 * Likewise tied to a switch in build; a name without a case there would send the app key and no
 * token.
 */
type Credentials = 'own' | (typeof OTHER_CREDENTIALS)[number];

/**
 * Holds choices only, no ids or tokens. Build fills those in just before sending, which is how a
 * plan drawn at the start can use a session issued halfway through the run.
 */
interface Plan {
  target: number;
  fieldMutations: FieldMutation[];
  jsonMutations: JsonMutation[];
  encoding: Encoding;
  credentials: Credentials;
  /**
   * Null keeps the method of the target.
   */
  method: string | null;
  /**
   * The share of the text that is kept, read only by the encodings that cut a body short.
   */
  cut: number;
  /** An Idempotency-Key header: a few keys that recur (so that later requests repeat or reuse them), or any text a header can carry. */
  idempotencyKey: string | null;
}
/**
 * Encoding, credentials and method are all left right in 3/4 × 5/6 × 15/16 of the plans, about 59
 * percent. Both mutation lists have at least one element, so a body sent properly has still been
 * through a mutation.
 */
const plan: fc.Arbitrary<Plan> = fc.record({
  target: fc.nat({ max: TARGETS.length - 1 }),
  fieldMutations: fc.array(fieldMutation, { minLength: 1, maxLength: 3 }),
  jsonMutations: fc.array(jsonMutation, { minLength: 1, maxLength: 2 }),
  // Most bodies, credentials and methods are right, so that most requests get past the gate and
  // reach the checks of the fields; the gate itself needs fewer tries.
  encoding: fc.oneof({ weight: 3, arbitrary: fc.constant('proper' as const) }, { weight: 1, arbitrary: fc.constantFrom(...BROKEN) }),
  credentials: fc.oneof({ weight: 5, arbitrary: fc.constant('own' as const) }, { weight: 1, arbitrary: fc.constantFrom(...OTHER_CREDENTIALS) }),
  method: fc.oneof({ weight: 15, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: fc.constantFrom('GET', 'PUT', 'DELETE', 'PATCH', 'HEAD', 'OPTIONS', 'POST') }),
  cut: fc.double({ min: 0, max: 1, noNaN: true }),
  idempotencyKey: fc.oneof(
    { weight: 6, arbitrary: fc.constant(null) },
    { weight: 2, arbitrary: fc.constantFrom('fuzz-key-1', 'fuzz-key-2', '8d1f0c4e-2b7a-4f5e-9c3d-6a1b2c3d4e5f') },
    { weight: 1, arbitrary: fc.stringMatching(/^[\x20-\x7e]{0,250}$/) },
  ),
});

/**
 * Works on a copy and applies the mutations in turn, each to the result of the one before. A
 * duplicate goes to the end under the same name with its own value, so the first occurrence keeps
 * its place.
 */
function mutateFields(fields: Fields, mutations: FieldMutation[]): Fields {
  const out = [...fields];
  for (const m of mutations) {
    if (m.op === 'add') out.push([m.name, m.value]);
    else if (out.length) {
      // With three fields, an `at` of 7 picks index 1.
      const i = m.at % out.length;
      if (m.op === 'drop') out.splice(i, 1);
      else if (m.op === 'set') out[i] = [out[i]![0], m.value];
      else out.push([out[i]![0], m.value]);
    }
  }
  return out;
}

/**
 * Applies the mutations to a copy of the body. A step whose way no longer exists, or never did, is
 * skipped and leaves the body as it was.
 */
function mutateJson(value: unknown, mutations: JsonMutation[]): unknown {
  let root = structuredClone(value) as unknown;
  for (const m of mutations) {
    if (m.path === '') {
      // Dropping the root leaves undefined, which build turns into an empty text; later steps then
      // find nothing to enter and do nothing, unless one sets the root again.
      root = m.op === 'set' ? structuredClone(m.value) : undefined;
      continue;
    }
    const keys = m.path.split('.');
    let node = root as Record<string, unknown> | null;
    // Walks to the parent of the last key. Anything that is not an object or a list ends the walk
    // with null.
    for (const key of keys.slice(0, -1)) {
      node = node && typeof node === 'object' ? (node[key] as Record<string, unknown>) : null;
    }
    // For save_image, `data.images` is a string, so `data.images.0` has no parent to write to and
    // is skipped.
    if (!node || typeof node !== 'object') continue;
    const last = keys.at(-1)!;
    // Copied because the constants of nastyJson are the same objects in every plan: a later step
    // that writes into an inserted `{}` would otherwise change it for the requests after this one.
    // The delete below leaves a gap in a list, so `["a"]` goes out as `[null]`.
    if (m.op === 'set') node[last] = structuredClone(m.value);
    else delete node[last];
  }
  return root;
}

function multipart(fields: Fields, boundary: string): string {
  // Names and values are put in unescaped, so a quote or line break in them reaches the parser
  // raw. Without fields only the closing boundary is left.
  return fields.map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`).join('') + `--${boundary}--\r\n`;
}

/**
 * No `body` means that neither a body nor a length is sent.
 */
interface Wire { method: string; path: string; headers: Record<string, string>; body?: Buffer }

/** Turns a plan into the bytes that go out. */
function build(p: Plan, userIds: Record<string, string>): Wire {
  const t = TARGETS[p.target]!;
  const caller = t.who === 'none' ? callers.worker : callers[t.who];
  const userId = userIds[t.who === 'none' ? 'worker' : t.who]!;
  const base = t.body(fixture, userId);
  const headers: Record<string, string> = { 'Auth-Token': APP_KEY };
  // Log-out gets its own session, so that a success does not end the one the worker's other
  // requests use.
  const token = t.path === 'auth/log-out' ? leaving : caller.token;
  switch (p.credentials) {
    case 'own': headers['Authorization'] = token; break;
    case 'bearer': headers['Authorization'] = `Bearer ${token}`; break;
    case 'none': break;
    case 'no-key': delete headers['Auth-Token']; headers['Authorization'] = token; break;
    case 'wrong-key': headers['Auth-Token'] = APP_KEY.slice(0, 63) + 'x'; headers['Authorization'] = token; break;
    // Only the last four characters are replaced; the rest is a real token.
    case 'garbage-token': headers['Authorization'] = `${token.slice(0, -4)}AAAA`; break;
    case 'long-token': headers['Authorization'] = 'e'.repeat(8000); break;
    // The body is still built for the target's own user, so the token and the `user_id` name
    // different people.
    case 'other-user': headers['Authorization'] = (t.who === 'supervisor' ? callers.worker : callers.worker2).token; break;
  }
  if (p.idempotencyKey !== null) headers['Idempotency-Key'] = p.idempotencyKey;
  // For a JSON target `data` is an object here, and becomes the text `[object Object]` if it is
  // sent as a form. The key-only GET has no body at all, hence the empty fallback.
  const fields = mutateFields(Object.entries((base ?? {}) as Record<string, string>), p.fieldMutations);
  const json = mutateJson(base, p.jsonMutations);
  const boundary = 'fuzzBoundary7MA4YWxkTrZu0gW';
  const mp = multipart(fields, boundary);
  // Stringify gives undefined, not a text, for a body whose root was dropped.
  const jsonText = JSON.stringify(json) ?? '';
  let type = '';
  let text: string | Buffer = '';
  // A target without a body sends none when the encoding is proper; a broken encoding gives even
  // the GET path a body.
  const enc = t.kind === 'none' && p.encoding === 'proper' ? 'none' : p.encoding;
  const proper = (kind: 'form' | 'json') => {
    if (kind === 'form') [type, text] = [`multipart/form-data; boundary=${boundary}`, mp];
    else [type, text] = ['application/json', jsonText];
  };
  // A text of 200 characters with a cut of 0.25 keeps the first 50; a cut of 1 keeps it whole.
  const cutAt = (s: string) => s.slice(0, Math.floor(s.length * p.cut));
  switch (enc) {
    case 'none': break;
    case 'proper': proper(t.kind === 'json' ? 'json' : 'form'); break;
    case 'swapped': proper(t.kind === 'json' ? 'form' : 'json'); break;
    case 'urlencoded': [type, text] = ['application/x-www-form-urlencoded', new URLSearchParams(fields).toString()]; break;
    case 'text': [type, text] = ['text/plain', mp]; break;
    // Leaves `type` empty, so no Content-Type header is set further down.
    case 'no-type': text = mp; break;
    case 'empty': [type, text] = [t.kind === 'json' ? 'application/json' : `multipart/form-data; boundary=${boundary}`, '']; break;
    case 'multipart-no-boundary': [type, text] = ['multipart/form-data', mp]; break;
    case 'multipart-wrong-boundary': [type, text] = ['multipart/form-data; boundary=other', mp]; break;
    case 'multipart-truncated': [type, text] = [`multipart/form-data; boundary=${boundary}`, cutAt(mp)]; break;
    case 'multipart-unclosed': [type, text] = [`multipart/form-data; boundary=${boundary}`, mp.replace(`--${boundary}--\r\n`, '')]; break;
    // Adds a file part before the closing boundary. Its content is the data URL as text, not the
    // bytes of a picture.
    case 'multipart-file': [type, text] = [`multipart/form-data; boundary=${boundary}`,
      mp.replace(`--${boundary}--`, `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n${PNG}\r\n--${boundary}--`)]; break;
    case 'multipart-no-name': [type, text] = [`multipart/form-data; boundary=${boundary}`, mp.replaceAll('; name="', '; nom="')]; break;
    case 'multipart-garbage': [type, text] = [`multipart/form-data; boundary=${boundary}`, `${cutAt(mp)}\r\n\u0000\u00ff--${boundary}\r\nContent-Disposition: \r\n\r\n`]; break;
    case 'json-truncated': [type, text] = ['application/json', cutAt(jsonText)]; break;
    case 'json-trailing': [type, text] = ['application/json', `${jsonText},}`]; break;
    // Slips the two keys in before the first one, so `{"user_id":"5"}` keeps its user id after
    // them. The text is built by hand because a `__proto__` in an object literal would set the
    // prototype and be missing from the output. A root that is no object stays as it is.
    case 'json-proto': [type, text] = ['application/json', jsonText.replace(/^\{/, '{"__proto__":{"admin":true},"constructor":{"prototype":{"x":1}},')]; break;
    case 'json-deep': [type, text] = ['application/json', `${'['.repeat(20000)}${']'.repeat(20000)}`]; break;
    // 0xC3 opens a two-byte character that 0x28 cannot finish, and 0xFF never occurs in UTF-8. A
    // string cannot carry such bytes, hence the buffer.
    case 'json-bad-utf8': [type, text] = ['application/json', Buffer.concat([Buffer.from(jsonText.slice(0, 10)), Buffer.from([0xc3, 0x28, 0xff]), Buffer.from(jsonText.slice(10))])]; break;
    case 'json-bom': [type, text] = ['application/json', `\uFEFF${jsonText}`]; break;
    // The header claims UTF-16 while the bytes below are written as UTF-8.
    case 'json-charset': [type, text] = ['application/json; charset=utf-16', jsonText]; break;
    // The number is valid JSON, but JavaScript parses it to Infinity.
    case 'json-huge-number': [type, text] = ['application/json', jsonText.replace(/"user_id":"?\d*"?/, '"user_id":1e999999')]; break;
  }
  if (type) headers['Content-Type'] = type;
  const method = p.method ?? t.method;
  if (method === 'GET' && enc === 'none') return { method, path: `/api/${t.path}`, headers };
  // Encoded before the length is taken, since Content-Length counts bytes: `ü` is one character
  // and two bytes.
  const body = Buffer.from(text);
  // Node sends a GET, DELETE, HEAD or OPTIONS body with no framing unless its length is given.
  headers['Content-Length'] = String(body.length);
  return { method, path: `/api/${t.path}`, headers, body };
}

/**
 * Resolves for any HTTP status and rejects only when no complete answer arrives. It uses
 * http.request because fetch refuses a GET or HEAD with a body.
 */
function send(w: Wire): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method: w.method, path: w.path, headers: w.headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(w.body);
  });
}

const describeWire = (w: Wire) => `${w.method} ${w.path} [${w.headers['Content-Type'] ?? 'no type'}] ${JSON.stringify((w.body ?? Buffer.alloc(0)).toString().slice(0, 300))}`;

it(`answers ${RUNS} generated hostile requests without a 5xx, and refused ones write nothing`, async () => {
  const userIds = { worker: callers.worker.userId, supervisor: callers.supervisor.userId };
  // All plans are drawn before the first request, so no answer can influence what is sent later.
  const plans = fc.sample(plan, { seed: SEED, numRuns: RUNS });
  const faults: string[] = [];
  const perPath = new Map<string, { refused: number; accepted: number }>();
  const statuses = new Map<number, number>();
  let sent = 0;
  // From here on `before` is the state the next request starts from. The requests must stay
  // strictly one after another, or a change could not be laid to a single one.
  let before = await service.digests();
  let previous = '';
  for (const p of plans) {
    const wire = build(p, userIds);
    let answer: { status: number; text: string };
    try {
      answer = await send(wire);
    } catch (err) {
      faults.push(`no answer (${(err as Error).message}): ${describeWire(wire)}`);
      continue;
    } finally {
      // In `finally`, so that a request without an answer counts too although the loop continues
      // from the catch.
      sent += 1;
    }
    // Stays null for an empty or unreadable body, which the envelope check then reports.
    let envelope: { status?: unknown; message?: unknown } | null = null;
    try {
      envelope = answer.text ? JSON.parse(answer.text) : null;
    } catch { /* checked below */ }
    // HEAD answers carry no body; OPTIONS is the browser's preflight, answered for the browser.
    const bodyless = wire.method === 'HEAD' || wire.method === 'OPTIONS';
    if (answer.status >= 500) faults.push(`HTTP ${answer.status} ${answer.text.slice(0, 200)}: ${describeWire(wire)}`);
    else if (!bodyless && (typeof envelope?.status !== 'string' || typeof envelope.message !== 'string')) {
      faults.push(`HTTP ${answer.status} without an envelope (${answer.text.slice(0, 120)}): ${describeWire(wire)}`);
    }
    // Both the status and the envelope must say so. A HEAD answer has no envelope and so counts as
    // refused, which also means it must not have changed anything.
    const accepted = answer.status === 200 && envelope?.status === 'success';
    statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
    const count = perPath.get(wire.path) ?? { refused: 0, accepted: 0 };
    count[accepted ? 'accepted' : 'refused'] += 1;
    perPath.set(wire.path, count);
    const after = await service.digests();
    const changed = Object.keys(after).filter((k) => after[k] !== before[k]);
    if (!accepted && changed.length) {
      faults.push(`refused with HTTP ${answer.status} (${String(envelope?.message)}) yet changed ${changed.join(', ')}: ${describeWire(wire)} after ${previous}`);
    }
    // Set after the check, so that a fault names the request before it as well as its own.
    previous = `${answer.status} ${describeWire(wire)}`;
    before = after;
    // The session has just been used up, so the next log-out needs a fresh one. The digests are
    // taken again so that whatever issuing it writes is not blamed on the next request.
    if (accepted && wire.path === '/api/auth/log-out') {
      leaving = await service.app.ctx.tokens.issue(Number(callers.worker.userId));
      before = await service.digests();
    }
  }
  const refused = [...perPath.values()].reduce((n, c) => n + c.refused, 0);
  console.log(`hostile input: ${sent} requests over ${perPath.size} paths, ${refused} refused, ${sent - refused} accepted; HTTP ${[...statuses].sort().map(([s, n]) => `${s}: ${n}`).join(', ')}`);
  // Faults are gathered instead of thrown, so one run shows all of them.
  expect(faults).toEqual([]);
  expect(sent).toBe(RUNS);
  // Spread: every path was hit many times, and mostly refused.
  expect([...perPath.keys()].sort()).toEqual([...new Set(TARGETS.map((t) => `/api/${t.path}`))].sort());
  // Counted by path, not by row: the four rows of time-entry/save share one count.
  expect(Math.min(...[...perPath.values()].map((c) => c.refused + c.accepted))).toBeGreaterThan(20);
  expect(refused / sent).toBeGreaterThan(0.8);

  // The service is still up and still knows its users.
  expect((await callers.worker.get('general/app-settings')).body.status).toBe('success');
  // Uses the supervisor's session from before the run, which must have outlived all of it.
  expect((await callers.supervisor.ok('time-entry/job-list', {})).status).toBe('success');
}, 120_000);
