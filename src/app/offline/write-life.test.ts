/*
 * Checks the state machine of a pending write against a table written out by hand, then the
 * helpers that store a life, read it back and judge its age. The first test walks every life with
 * every event through nextLife, and the next compares the whole LIFE table. The rest follow a
 * single write through transition and try the age limit of its key. No state is shared, and the
 * time is passed in as a number, so nothing here depends on a clock.
 */
import { LIFE, type Life, type LifeEvent, hasOutlivedKey, lifeOf, nextLife, storedAs, transition } from './write-life';
import { newWrite } from './writes';

const EVENTS: LifeEvent[] = ['try', 'confirmed', 'confirmed-as-tapped', 'confirmed-keep-time', 'refused', 'unanswered', 'corrected', 'orphaned', 'restarted', 'outlived', 'send-anyway'];

describe('the life of a pending write', () => {
  // Every life against every event: the one table of what may happen to a write.
  const EXPECTED: Record<Life, Partial<Record<LifeEvent, Life>>> = {
    waiting: { try: 'sending', orphaned: 'refused', restarted: 'waiting', outlived: 'held' },
    sending: { confirmed: 'sent', 'confirmed-as-tapped': 'sent', 'confirmed-keep-time': 'time-waiting', refused: 'refused', unanswered: 'waiting', restarted: 'waiting' },
    refused: { corrected: 'waiting' },
    held: { 'send-anyway': 'waiting' },
    'time-waiting': { try: 'time-sending', orphaned: 'time-refused', restarted: 'time-waiting', outlived: 'time-held' },
    'time-sending': { confirmed: 'sent', refused: 'time-refused', unanswered: 'time-waiting', restarted: 'time-waiting' },
    'time-refused': {},
    'time-held': { 'send-anyway': 'time-waiting' },
    sent: {},
  };
  // Nine lives times eleven events make 99 cases. A pair that the table leaves out becomes null,
  // and null means that nextLife has to throw, so a forbidden step is tested as well as an allowed
  // one.
  const cases = (Object.keys(EXPECTED) as Life[]).flatMap((life) => EVENTS.map((event) => [life, event, EXPECTED[life][event] ?? null] as const));

  it.each(cases)('%s + %s -> %s', (life, event, next) => {
    if (next === null) expect(() => nextLife(life, event)).toThrow();
    else expect(nextLife(life, event)).toBe(next);
  });

  it('the table is the one the sender uses', () => {
    expect(LIFE).toEqual(EXPECTED);
  });

  // Sent is left out because it has no stored form. For example, time-held is stored as state held
  // with stage keep-time, and lifeOf joins the two into time-held again.
  it.each<Exclude<Life, 'sent'>>(['waiting', 'sending', 'refused', 'held', 'time-waiting', 'time-sending', 'time-refused', 'time-held'])(
    'a stored write reads back as %s',
    (life) => expect(lifeOf(storedAs(life))).toBe(life),
  );

  it('a transition keeps the write and what changes with it; a sent write leaves the phone', () => {
    const tapped = { userId: '7', kind: 'clock-out' as const, entry: '943', request: { path: 'time-entry/save', body: [] }, key: 'k', timeKey: 't', tappedAt: 1, tappedWall: '', photoName: null };
    const write = { ...newWrite(tapped), id: 4 };
    const trying = transition(write, 'try', { attempts: 1 })!;
    expect(trying).toMatchObject({ id: 4, key: 'k', state: 'sending', stage: 'write', attempts: 1 });
    const keepTime = transition(trying, 'confirmed-keep-time')!;
    expect(keepTime).toMatchObject({ state: 'waiting', stage: 'keep-time' });
    // The follow-up goes from time-waiting to time-sending to sent, and sent comes back as
    // undefined.
    expect(transition(transition(keepTime, 'try')!, 'confirmed')).toBeUndefined();
    expect(() => transition(keepTime, 'corrected')).toThrow();
  });

  const DAY = 86_400_000;
  it.each<[string, { attempts: number; tappedAt: number; sendAnywayAt?: number }, boolean]>([
    ['tried, and tapped 31 days ago', { attempts: 1, tappedAt: -31 * DAY }, true],
    ['tried, and tapped 29 days ago', { attempts: 3, tappedAt: -29 * DAY }, false],
    ['never tried: the service cannot have it', { attempts: 0, tappedAt: -40 * DAY }, false],
    ['sent anyway by the worker', { attempts: 2, tappedAt: -40 * DAY, sendAnywayAt: -DAY }, false],
  ])('a write %s has outlived its key: %s', (_case, write, outlived) => {
    // Now is 0, so a tap 31 days ago lies at minus 31 days and its age of 31 days exceeds the
    // limit of 30.
    expect(hasOutlivedKey(write, 0)).toBe(outlived);
  });
});
