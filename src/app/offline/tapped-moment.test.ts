// A clock-in, pause, resume or clock-out carries the moment of its tap in Tapped-At on every try: a
// service that takes it answers `tapped_at`, and no follow-up Save goes; a service that does not
// know the header gets the follow-up as before; a refusal refuses the write whole.
import type { FormFields } from '../services/httpservice/envelope';
import { Outbox, type Tap, clockInTap } from './outbox';
import { MemoryOutboxStore } from './outbox-store';
import { SAVE_PATH } from './requests';
import type { OutgoingRequest, TransportAnswer } from './sender';
import { type TapMoment, newWrite } from './writes';
import { wholeCard } from '../../testing/time-card.fixture';
import { kindOf } from '../../testing/write-kinds';

// 07:00:00 on the firm's wall clock (six hours behind UTC). The phone's clock is 10 minutes ahead
// of the service's: the service's clock is what the taps are sent on.
const START = Date.UTC(2027, 2, 9, 13, 0, 0);
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const OFFSET = -10 * MINUTE;
const APPROVED = 'This time entry has been approved and can no longer be changed.';

function moment(at = Date.now()): TapMoment {
  const serviceAt = at + OFFSET;
  return { at, wall: new Date(serviceAt - 6 * HOUR).toISOString().slice(0, 19).replace('T', ' '), serviceAt };
}
const onService = (at: number) => new Date(at + OFFSET).toISOString();

/** A service that is reached or not, and that takes the Tapped-At header or does not know it. */
class Service {
  readonly requests: OutgoingRequest[] = [];
  reachable = true;
  knowsTappedAt = true;
  refuseWith: string | null = null;

  readonly transport = async (request: OutgoingRequest): Promise<TransportAnswer> => {
    this.requests.push(request);
    if (!this.reachable) return { status: 0, body: null };
    if (this.refuseWith !== null) return { status: 200, body: { status: 'error', message: this.refuseWith } };
    const created = !field(request, 'id') ? { id: '943' } : {};
    const tapped = this.knowsTappedAt && request.tappedAt !== undefined ? { tapped_at: request.tappedAt } : {};
    return { status: 200, body: { status: 'success', message: 'Time card saved.', ...created, ...tapped } };
  };
}

function field(request: OutgoingRequest, name: string): string | undefined {
  return Array.isArray(request.body) ? (request.body as FormFields).find(([n]) => n === name)?.[1] : undefined;
}

function cardTap(body: FormFields): Tap {
  const request = { path: SAVE_PATH, body };
  return { userId: '7', intent: kindOf(request)!, entry: '943', request, moment: moment() };
}

let service: Service;
let outbox: Outbox;
let store: MemoryOutboxStore;
let keys = 0;

beforeEach(async () => {
  vi.useFakeTimers({ now: START, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  service = new Service();
  store = new MemoryOutboxStore();
  keys = 0;
  outbox = new Outbox({ store, transport: service.transport, uuid: () => `key-${++keys}` });
  await outbox.signIn('7');
});

afterEach(() => {
  outbox.signOut();
  vi.useRealTimers();
});

/** The requests as [key, Tapped-At, end_time, is_clock_out]. */
const seen = () => service.requests.map((r) => [r.idempotencyKey, r.tappedAt, field(r, 'end_time'), field(r, 'is_clock_out')]);

describe('a Clock Out tried in the minute of its tap without an answer, and sent an hour later', () => {
  it.each([
    ['a service that takes the tapped moment: the clock-out alone, no follow-up', true],
    ['a service that does not know the header: the Save of the tapped end follows, as before', false],
  ])('%s', async (_case, knows) => {
    service.knowsTappedAt = knows;
    service.reachable = false;
    const kept = await outbox.keep(cardTap(wholeCard('943', { clockOut: true })));
    expect(await kept.outcome).toEqual({ kind: 'pending' });
    await vi.advanceTimersByTimeAsync(HOUR);
    service.reachable = true;
    await outbox.sendNow();

    const tries = service.requests.filter((r) => r.idempotencyKey === kept.write.key);
    expect(tries.length).toBeGreaterThanOrEqual(2);
    // Every try is the same request: the same body (the service ends it at the tap, not on arrival)
    // and the same moment, on the service's clock.
    for (const request of tries) {
      expect(request.body).toEqual(wholeCard('943', { clockOut: true }));
      expect(request.tappedAt).toBe(onService(START));
    }
    const followUps = seen().filter(([key]) => key === kept.write.timeKey);
    expect(followUps).toEqual(knows ? [] : [[kept.write.timeKey, undefined, '2027-03-09 06:50:00', '0']]);
    expect(outbox.waitingCount()).toBe(0);
  });
});

describe('writes sent late with their tapped moment', () => {
  it('a clock-in, pause, resume and clock-out carry it; a Save does not; none is followed by a Save', async () => {
    service.reachable = false;
    const clockIn = await outbox.keep(clockInTap('7', '63', moment()));
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    const kept = [clockIn.write];
    for (const body of [wholeCard('943', { pause: true }), wholeCard('943', { resume: true }), wholeCard('943'), wholeCard('943', { clockOut: true })]) {
      kept.push((await outbox.keep(cardTap(body))).write);
      await vi.advanceTimersByTimeAsync(MINUTE);
    }
    await vi.advanceTimersByTimeAsync(HOUR);
    service.reachable = true;
    service.requests.length = 0;
    await outbox.sendNow();

    expect(service.requests.map((r) => [r.idempotencyKey, r.tappedAt])).toEqual([
      [clockIn.write.key, onService(START)],
      [kept[1]!.key, onService(START + 5 * MINUTE)],
      [kept[2]!.key, onService(START + 6 * MINUTE)],
      [kept[3]!.key, undefined],
      [kept[4]!.key, onService(START + 8 * MINUTE)],
    ]);
    // The late clock-out also names its tapped end in the body, as for any service.
    expect(field(service.requests[4]!, 'end_time')).toBe('2027-03-09 06:58:00');
    expect(outbox.waitingCount()).toBe(0);
  });

  it('refused (the entry approved meanwhile), the write is refused whole: shown with its message, nothing follows it', async () => {
    service.reachable = false;
    const kept = await outbox.keep(cardTap(wholeCard('943', { clockOut: true })));
    await vi.advanceTimersByTimeAsync(HOUR);
    service.reachable = true;
    service.refuseWith = APPROVED;
    await outbox.sendNow();
    await vi.advanceTimersByTimeAsync(HOUR);
    await outbox.sendNow();

    expect(service.requests.every((r) => r.idempotencyKey === kept.write.key)).toBe(true);
    expect(outbox.refused()).toEqual([expect.objectContaining({ id: kept.write.id, kind: 'clock-out', stage: 'write', message: APPROVED })]);
    expect(outbox.waitingCount()).toBe(1);
  });

  it.each([
    ['kept before the phone sent tapped moments', undefined],
    ['kept with its moment', START + OFFSET],
  ])('a clock-out whose follow-up was already waiting (%s) finishes with that Save, without the header', async (_case, serviceAt) => {
    outbox.signOut();
    const tapped = newWrite({
      userId: '7', kind: 'clock-out', entry: '943', request: { path: SAVE_PATH, body: wholeCard('943', { clockOut: true }) }, key: 'old-key',
      timeKey: 'old-time-key', tappedAt: START, tappedWall: '2027-03-09 06:50:00', photoName: null,
      ...(serviceAt === undefined ? {} : { tappedServiceAt: serviceAt }),
    });
    await store.put({ ...tapped, stage: 'keep-time', attempts: 2, timing: 'at-tap' });
    await vi.advanceTimersByTimeAsync(HOUR);
    await outbox.signIn('7');
    await outbox.sendNow();

    expect(seen()).toEqual([['old-time-key', undefined, '2027-03-09 06:50:00', '0']]);
    expect(outbox.waitingCount()).toBe(0);
  });
});
