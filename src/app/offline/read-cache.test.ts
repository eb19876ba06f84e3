/*
 * Drives ReadCache with a Subject in place of the request, so each test decides when an answer or
 * a failure arrives. The helper records what the screen was shown and which times it was given,
 * and the tests compare these records with what the cache holds afterwards. The last cases replace
 * the signed-in user by an owner named through cachedFor.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import type { Envelope } from '../services/httpservice/envelope';
import { CachedAnswers } from './cached-answers';
import { FakeStore } from '../../testing/store.fake';
import { ReadCache } from './read-cache';

const CACHED: Envelope = { status: 'success', result: ['cached'] };
const FRESH: Envelope = { status: 'success', result: ['fresh'] };

describe('ReadCache: the one way a screen reads through the cache', () => {
  let store: FakeStore;
  let cache: CachedAnswers;

  beforeEach(() => {
    store = new FakeStore({ userId: '7' });
    TestBed.configureTestingModule({ providers: [store.provider] });
    // ReadCache gets this same instance from the injector, so what a test keeps here is what the
    // read finds. The store's provider has to be configured before this first inject.
    cache = TestBed.inject(CachedAnswers);
  });

  function read(options: { cached?: boolean; current?: () => boolean } = {}) {
    // The cached answer has to be kept before read is called, because read looks for it at once.
    // Its time, 1000, is what cachedAt must report when no fresh answer comes.
    if (options.cached !== false) cache.keepAnswer('7', 'time-entry/job-list', CACHED, 1000);
    const answered = new Subject<Envelope>();
    const shown: unknown[] = [];
    const lines: Array<number | null> = [];
    const failed = vi.fn();
    TestBed.inject(ReadCache).read({
      userId: '7',
      request: 'time-entry/job-list',
      answered,
      show: (answer) => shown.push(answer.result),
      cachedAt: (at) => lines.push(at),
      failed,
      isCurrent: options.current,
    });
    return { answered, shown, lines, failed };
  }

  // In the second case the cached answer appears twice: once before the request is answered and
  // once more on the error, which then reports 1000. The first case reports null, for fresh.
  it.each<[string, (answered: Subject<Envelope>) => void, unknown[], Array<number | null>, unknown]>([
    ['a fresh answer replaces the cached one and is cached', (a) => a.next(FRESH), [['cached'], ['fresh']], [null], ['fresh']],
    ['no answer: the cached one stays, with the time it came', (a) => a.error(new Error('offline')), [['cached'], ['cached']], [1000], ['cached']],
  ])('%s', (_case, answer, shown, lines, nowCached) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const reading = read();
    answer(reading.answered);
    expect([reading.shown, reading.lines]).toEqual([shown, lines]);
    expect(cache.cachedAnswer('7', 'time-entry/job-list')?.answer.result).toEqual(nowCached);
  });

  it('no answer and nothing cached: it failed', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const reading = read({ cached: false });
    reading.answered.error(new Error('offline'));
    expect([reading.shown, reading.failed.mock.calls.length]).toEqual([[], 1]);
  });

  it('an answer that arrives after its user logged out is neither cached for them nor shown to another', () => {
    let current = true;
    const reading = read({ current: () => current });
    // The screen still counts as current here, so the first answer is shown but not kept. Once
    // current is false, the second one is dropped before it reaches either the cache or the
    // screen.
    store.removeItem('userId');
    reading.answered.next(FRESH);
    expect(cache.cachedAnswer('7', 'time-entry/job-list')?.answer).toEqual(CACHED);
    current = false;
    reading.answered.next(FRESH);
    expect(reading.shown).toEqual([['cached'], ['fresh']]);
  });

  it.each<[string, string | null, unknown, unknown]>([
    ['a read that names another cache keeps the answer there and falls back on it', '8', ['fresh'], ['eight']],
    ['a read that names nobody keeps nothing and reads nothing', null, undefined, undefined],
  ])('%s', (_case, owner, cachedForOwner, shownWithoutAnswer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    cache.keepAnswer('8', 'general/app-settings', { status: 'success', result: ['eight'] }, 1000);
    const readAs = (answered: Subject<Envelope>, shown: unknown[]) =>
      TestBed.inject(ReadCache).read({
        userId: '7',
        request: 'general/app-settings',
        answered,
        show: (answer) => shown.push(answer.result),
        cachedAt: () => undefined,
        showCachedFirst: false,
        // The owner takes precedence over userId '7' both for keeping and for falling back.
        cachedFor: () => owner,
      });
    const offline = new Subject<Envelope>();
    const shownOffline: unknown[] = [];
    readAs(offline, shownOffline);
    // The failure comes before the fresh answer of the second read, which would overwrite the
    // entry of '8' and change what the fallback shows.
    offline.error(new Error('offline'));
    expect(shownOffline).toEqual(shownWithoutAnswer === undefined ? [] : [shownWithoutAnswer]);
    const online = new Subject<Envelope>();
    readAs(online, []);
    online.next(FRESH);
    // With no owner the fresh answer is kept nowhere, so the entry of '8' still reads 'eight'.
    expect(cache.cachedAnswer('8', 'general/app-settings')?.answer.result).toEqual(owner === null ? ['eight'] : cachedForOwner);
    // The session's user, whom the read named, is given nothing; nor is "nobody".
    expect([cache.cachedAnswer('7', 'general/app-settings'), cache.cachedAnswer(null, 'general/app-settings')]).toEqual([undefined, undefined]);
  });
});
