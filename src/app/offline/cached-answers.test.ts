/*
 * Checks what the cache of code lists and read answers keeps, gives back and forgets, over a fake
 * store whose `stored` map can be looked at directly. Values go in through the keep methods as
 * JSON text under spelled-out keys and come back through the matching reads, so a test can compare
 * either the parsed answer or the raw keys. Where a user's answers are held depends on the
 * session, which follows keys of that same store: the sign-in tests therefore set those keys
 * before keeping anything. A second CachedAnswers over the same store stands for a new start of
 * the app.
 */
import { TestBed } from '@angular/core/testing';

import type { Envelope } from '../services/httpservice/envelope';
import { FakeStore } from '../../testing/store.fake';
import { CachedAnswers, type SectionName, offlineAsOf } from './cached-answers';

/**
 * Called without an argument it leaves `result` out altogether, a success without a list;
 * `ok(null)` still carries a `result` of null. The tests need both shapes.
 */
const ok = (result?: unknown): Envelope => (result === undefined ? { status: 'success' } : { status: 'success', result });
const refused: Envelope = { status: 'error', message: 'No list' };

describe('CachedAnswers', () => {
  let store: FakeStore;
  let lists: CachedAnswers;

  beforeEach(() => {
    // The store is empty at the start of a test, so nobody is signed in until a test sets the
    // keys. `answersOf` then picks the store for any user id, and the raw texts can be read from
    // `stored`.
    store = new FakeStore();
    TestBed.configureTestingModule({ providers: [store.provider] });
    lists = TestBed.inject(CachedAnswers);
  });

  // The keys are written out here instead of being taken from the service's own table, so that a
  // key changed there fails the test: a list already kept under the old key would no longer be
  // found.
  it.each([
    ['costCodes', 'costCodeItem'],
    ['breakTimes', 'breakTimeListItem'],
    ['hoursTypes', 'hoursTypeItem'],
    ['hours', 'hoursListItem'],
    ['materialList', 'materialListItem'],
    ['equipmentList', 'equipmentListItem'],
  ] as const)('keeps %s under %s only on success with a list', (list, key) => {
    const records = [{ id: '1', value: '0.5' }];
    lists.keepCodeList(list, ok(records));
    expect(store.stored.get(key)).toBe(JSON.stringify(records));
    // Four answers that hold no list: no `result`, a refusal, a null `result`, and an object where
    // an array is expected. None may reach `setItem`, so the text of the first answer has to
    // survive all four.
    for (const answer of [ok(), refused, ok(null), ok({ id: '1' })]) lists.keepCodeList(list, answer);
    expect(store.stored.get(key)).toBe(JSON.stringify(records));
  });

  it.each([
    ['materialList', 'materialListItem'],
    ['equipmentList', 'equipmentListItem'],
  ] as const)('keeps "[]" for %s after a refusal, and nothing for a success without a list', (list, key) => {
    lists.keepLaborCodeList(list, ok([{ id: '9' }]));
    // A success without a list passes on to `keepCodeList`, which writes nothing, so the record
    // with id 9 stays.
    lists.keepLaborCodeList(list, ok());
    expect(store.stored.get(key)).toBe('[{"id":"9"}]');
    // A refusal overwrites the text with an empty list. Without that, the records of the answer
    // before would still be offered.
    lists.keepLaborCodeList(list, refused);
    expect(store.stored.get(key)).toBe('[]');
  });

  it('keeps the last "success" of each list request apart, per user, reads a damaged text as none, and forgets them at logout', () => {
    // The whole request text is part of the key, the id at its end included, so "materialList 12"
    // and "materialList 14" are two entries and neither overwrites the other.
    lists.keepListAnswer('3', 'materialList 12', ok([{ id: '4' }]));
    lists.keepListAnswer('3', 'materialList 14', ok([{ id: '9' }]));
    lists.keepListAnswer('3', 'materialList 12', refused);
    expect(lists.listAnswer('3', 'materialList 12')).toEqual(ok([{ id: '4' }]));
    expect(lists.listAnswer('3', 'materialList 14')).toEqual(ok([{ id: '9' }]));
    expect(lists.listAnswer('4', 'materialList 12')).toBeUndefined();
    expect(lists.listAnswer('3', 'vendors')).toBeUndefined();
    // Each text fails at another step of the read: "{" makes the parse throw, a bare string and
    // null are stopped by the object check, and the last has a proper time but an answer that is
    // no success.
    for (const text of ['{', '"success"', 'null', '{"at":1,"answer":{"status":"error"}}']) {
      // Written straight into the store, under the full key that `keepListAnswer` would build for
      // user 3 and the request "vendors".
      store.stored.set('keptReadAnswer 3 timeCardListAnswer vendors', text);
      expect(lists.listAnswer('3', 'vendors')).toBeUndefined();
    }
    lists.forgetAnswers('3');
    expect(lists.listAnswer('3', 'materialList 12')).toBeUndefined();
  });

  describe('read answers of the screens', () => {
    const jobs = ok([{ id: '63', name: 'Elm Court' }]);
    const later = ok([{ id: '64', name: 'Harbor Street garage' }]);

    // Each row gives the steps to run and, per user id, what must be read back; undefined means
    // nothing is kept. The arrival times are passed in, so the rows do not depend on the real
    // clock.
    it.each<[string, (lists: CachedAnswers) => void, Record<string, unknown>]>([
      ['a "success" is kept with its arrival', (l) => l.keepAnswer('7', 'time-entry/job-list', jobs, 1000), { '7': { answer: jobs, at: 1000 } }],
      [
        'a later "success" replaces it',
        (l) => {
          l.keepAnswer('7', 'time-entry/job-list', jobs, 1000);
          l.keepAnswer('7', 'time-entry/job-list', later, 2000);
        },
        { '7': { answer: later, at: 2000 } },
      ],
      [
        'a refusal leaves the kept one',
        (l) => {
          // The arrival stays 1000, not 2000: the refusal returns before anything is written, so
          // the time shown still belongs to the answer shown.
          l.keepAnswer('7', 'time-entry/job-list', jobs, 1000);
          l.keepAnswer('7', 'time-entry/job-list', refused, 2000);
        },
        { '7': { answer: jobs, at: 1000 } },
      ],
      ['nothing is kept from a refusal alone', (l) => l.keepAnswer('7', 'time-entry/job-list', refused, 1000), { '7': undefined }],
      ["another user's answer is not this user's", (l) => l.keepAnswer('8', 'time-entry/job-list', jobs, 1000), { '7': undefined, '8': { answer: jobs, at: 1000 } }],
      [
        "logout forgets the user's, not another's",
        (l) => {
          l.keepAnswer('7', 'time-entry/job-list', jobs, 1000);
          l.keepAnswer('8', 'time-entry/job-list', later, 2000);
          l.forgetAnswers('7');
        },
        { '7': undefined, '8': { answer: later, at: 2000 } },
      ],
    ])('%s', (_case, act, expected) => {
      act(lists);
      for (const [user, kept] of Object.entries(expected)) expect(lists.cachedAnswer(user, 'time-entry/job-list')).toEqual(kept);
    });

    it('forgets every request kept for the user, the index of them included, and reads damaged texts as none', () => {
      const months = ['time-entry/work-history 2027-05-01 2027-05-31', 'time-entry/work-history 2027-06-01 2027-06-30'];
      for (const request of [...months, 'time-entry/list']) lists.keepAnswer('7', request, jobs, 1000);
      // Keeping the first month again replaces its text and time, but its name is already in the
      // user's index and is not added a second time.
      lists.keepAnswer('7', months[0]!, later, 2000);
      expect(months.map((request) => lists.cachedAnswer('7', request)?.at)).toEqual([2000, 1000]);
      lists.forgetAnswers('7');
      // Three answer texts and the index itself were stored. The index has to be read before it is
      // removed, since it is what names the answers to delete.
      expect([...store.stored.keys()]).toEqual([]);
      // The fourth text has its time as a string: the read asks for a number, as a screen formats
      // it as a moment in ms.
      for (const text of ['{', 'null', '"x"', '{"at":"1000","answer":{"status":"success"}}', '{"at":1000,"answer":{"status":"error"}}']) {
        store.stored.set('keptReadAnswer 7 time-entry/list', text);
        expect(lists.cachedAnswer('7', 'time-entry/list')).toBeUndefined();
      }
    });
  });

  describe('the line over a cached answer', () => {
    // Runs after a failed assertion too, so the tests that follow do not start at the faked
    // moment.
    afterEach(() => vi.useRealTimers());

    // Times on the phone's own clock, whatever its zone.
    it.each([
      ['the same day', new Date(2026, 11, 24, 7, 42), new Date(2026, 11, 24, 16, 5), 'Offline: as of 7:42 AM'],
      ['the same day, afternoon, just before midnight', new Date(2026, 11, 24, 12, 3), new Date(2026, 11, 24, 23, 59), 'Offline: as of 12:03 PM'],
      ['the day before', new Date(2026, 11, 23, 7, 42), new Date(2026, 11, 24, 0, 1), 'Offline: as of Dec 23, 7:42 AM'],
      ['the same day of another year', new Date(2025, 11, 24, 7, 42), new Date(2026, 11, 24, 9, 0), 'Offline: as of Dec 24, 7:42 AM'],
    ])('for an answer of %s', (_case, at, now, line) => {
      // `offlineAsOf` is called without `now`, so it takes the faked `Date.now()`. Months count
      // from 0, which makes 11 December. What decides is the calendar day, not the hours passed:
      // an answer of December 23 read one minute after midnight already gets its date, while one
      // of 12:03 PM read at 11:59 PM does not.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(now);
      expect(offlineAsOf(at.getTime())).toBe(line);
    });
  });

  it('keeps only the latest answers of a kind of requests, by the time they came, and leaves the other kinds and users alone', () => {
    // Two answers that must outlive the trimming below: one of another kind for the same user, and
    // one of the same kind for another user, who has an index of their own.
    lists.keepAnswer('3', 'time-entry/list', ok([]), 1);
    lists.keepAnswer('4', 'time-entry/details 7', ok([]), 1);
    lists.keepRecentAnswer('3', 'time-entry/details', '7', ok(['seven']), 2, { at: 10 });
    lists.keepRecentAnswer('3', 'time-entry/details', '8', ok(['eight']), 2, { at: 20 });
    // Opened again, the first is the latest: the one opened between is the one that goes.
    lists.keepRecentAnswer('3', 'time-entry/details', '7', ok(['seven again']), 2, { at: 30 });
    // The limit is 2. Before this call the index reads list, 8, 7, since keeping 7 again moved it
    // to the end. One older entry of the kind may stay beside the new one, so 8, the first of
    // them, goes and the index becomes list, 7, 9.
    lists.keepRecentAnswer('3', 'time-entry/details', '9', ok(['nine']), 2, { at: 40 });
    // A refusal changes neither the answer nor its place: 9 keeps its arrival of 40.
    lists.keepRecentAnswer('3', 'time-entry/details', '9', refused, 2, { at: 50 });
    expect(JSON.parse(store.stored.get('keptReadAnswers 3')!)).toEqual(['time-entry/list', 'time-entry/details 7', 'time-entry/details 9']);
    expect(lists.cachedAnswer('3', 'time-entry/details 8')).toBeUndefined();
    expect(lists.cachedAnswer('3', 'time-entry/details 7')).toEqual({ at: 30, answer: ok(['seven again']) });
    expect(lists.cachedAnswer('3', 'time-entry/details 9')).toEqual({ at: 40, answer: ok(['nine']) });
    expect(lists.cachedAnswer('3', 'time-entry/list')).toBeDefined();
    expect(lists.cachedAnswer('4', 'time-entry/details 7')).toBeDefined();
    lists.forgetAnswers('3');
    expect([...store.stored.keys()]).toEqual(['keptReadAnswer 4 time-entry/details 7', 'keptReadAnswers 4']);
  });

  // Total hours and travel time read the same list but write their choices under different keys,
  // so a choice in one leaves the other's alone.
  it.each<[SectionName, string, string, string]>([
    ['cost_code', 'costCodeItem', 'costCodeId', 'costCodeName'],
    ['hours_type', 'hoursTypeItem', 'hoursTypeId', 'hoursTypeName'],
    ['group', 'groupListItem', 'groupId', 'groupName'],
    ['equipment', 'equipmentListItem', 'equipmentId', 'equipmentName'],
    ['total_hours', 'hoursListItem', 'totalHoursId', 'totalHoursName'],
    ['travel_time', 'hoursListItem', 'travelTimeId', 'travelTimeName'],
    ['break_time', 'breakTimeListItem', 'breakTimeId', 'breakTimeName'],
    ['material', 'materialListItem', 'materialId', 'materialName'],
  ])('the %s section reads %s and hands its choice back under %s and %s', (section, listKey, idKey, nameKey) => {
    expect(lists.sectionList(section)).toBeNull();
    store.stored.set(listKey, '[{"id":"6"}]');
    expect(lists.sectionList(section)).toBe('[{"id":"6"}]');

    lists.keepChoice(section, '6', 'Six');
    // The keys come in the order they were first set. The list key still stands first and just two
    // were added, so a choice writes nothing else.
    expect([...store.stored.keys()]).toEqual([listKey, idKey, nameKey]);
    expect([store.stored.get(idKey), store.stored.get(nameKey)]).toEqual(['6', 'Six']);
  });

  describe('the cached answers of a sign-in', () => {
    // The session is set up through two store keys: `userId` alone is a sign-in without "Remember
    // me", and `user` beside it makes it a remembered one.
    const SIGNED_IN = { userId: '7' };
    const REMEMBERED = { userId: '7', user: '{"id":"7"}' };
    const answer = ok([{ id: '943' }]);
    // The prefix also matches the index key, "keptReadAnswers 7", so an empty result means that
    // the index has gone as well.
    const onDisk = () => [...store.stored.keys()].filter((key) => key.startsWith('keptReadAnswer'));

    /** The next start of the app, on the same phone. */
    function nextRun(): CachedAnswers {
      // The reset drops the old service with its in-memory answers and its set of moved users. The
      // same store is provided again, so what it holds is all that carries over.
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({ providers: [store.provider] });
      return TestBed.inject(CachedAnswers);
    }

    function keepEveryKind(kept: CachedAnswers): void {
      // The three ways of keeping share the choice between store and memory. The list answer takes
      // no arrival time, so it is read back through `listAnswer`, which leaves the time out.
      kept.keepAnswer('7', 'time-entry/list', answer, 1_000);
      kept.keepRecentAnswer('7', 'time-entry/details', '943', answer, 10, { at: 2_000 });
      kept.keepListAnswer('7', 'materialList 12', answer);
    }

    it.each<[string, Record<string, string>, boolean]>([
      ['with "Remember me": on the phone, for the next start too', REMEMBERED, true],
      ['without it: for this run only, nothing of them on the phone', SIGNED_IN, false],
    ])('%s', (_case, signedIn, isCached) => {
      for (const [key, value] of Object.entries(signedIn)) store.setItem(key, value);
      keepEveryKind(lists);
      expect(lists.cachedAnswer('7', 'time-entry/list')).toEqual({ at: 1_000, answer });
      expect(lists.cachedAnswer('7', 'time-entry/details 943')).toEqual({ at: 2_000, answer });
      expect(lists.listAnswer('7', 'materialList 12')).toEqual(answer);
      expect(onDisk().length > 0).toBe(isCached);

      const later = nextRun();
      expect(later.cachedAnswer('7', 'time-entry/list') !== undefined).toBe(isCached);
      expect(later.listAnswer('7', 'materialList 12') !== undefined).toBe(isCached);
    });

    it('without "Remember me", takes what an earlier remembered run kept off the phone at the sign-in, and still shows it this run', () => {
      for (const [key, value] of Object.entries(REMEMBERED)) store.setItem(key, value);
      keepEveryKind(lists);
      // The answers were stored under a remembered sign-in; taking `user` away leaves them there
      // for a user who is now signed in without it.
      store.removeItem('user');
      const run = nextRun();
      // There is no other user to forget here. What counts is the step after that, which moves the
      // answers and the index of user 7 from the store into memory.
      run.forgetAnswersOfOthers('7');
      expect(onDisk()).toEqual([]);
      expect(run.cachedAnswer('7', 'time-entry/list')).toEqual({ at: 1_000, answer });
      expect(nextRun().cachedAnswer('7', 'time-entry/list')).toBeUndefined();
    });

    it('without "Remember me", forgets this run\'s answers at the logout, and a later sign-in with it keeps on the phone again', () => {
      for (const [key, value] of Object.entries(SIGNED_IN)) store.setItem(key, value);
      keepEveryKind(lists);
      lists.forgetAnswers('7');
      expect(lists.cachedAnswer('7', 'time-entry/list')).toBeUndefined();
      expect(lists.listAnswer('7', 'materialList 12')).toBeUndefined();

      store.setItem('user', '{"id":"7"}');
      // The two reads above marked user 7 as held in memory again, because `userId` was still set
      // and `user` was not. This call takes the mark off now that `user` is there. Without it the
      // answer kept next would still go to memory and the next run would not find it.
      lists.forgetAnswersOfOthers('7');
      lists.keepAnswer('7', 'time-entry/list', answer, 3_000);
      expect(nextRun().cachedAnswer('7', 'time-entry/list')).toEqual({ at: 3_000, answer });
    });
  });
});

