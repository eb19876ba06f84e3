/*
 * Checks how a session reacts when the store it shares with other tabs changes under it. Each case
 * starts signed in as user 7, changes the store, sends a storage event by hand, and then looks at
 * the callbacks received and the token the session now gives.
 */
import { TestBed } from '@angular/core/testing';

import { FakeStore } from '../../testing/store.fake';
import { SessionService } from './session.service';

describe('SessionService following the other tabs', () => {
  let store: FakeStore;
  let session: SessionService;
  let tabs: EventTarget;
  let followed: Array<string | null>;

  beforeEach(() => {
    store = new FakeStore({ userId: '7', user: '{"id":"7"}' });
    // The browser build keeps the token in the origin's own store.
    localStorage.setItem('jwt', 'token-of-7');
    TestBed.configureTestingModule({ providers: [store.provider] });
    session = TestBed.inject(SessionService);
    // A bare event target takes the window's place, so only events sent here reach the listener.
    tabs = new EventTarget();
    followed = [];
    session.followOtherTabs((userId) => followed.push(userId), tabs as unknown as Window);
  });

  afterEach(() => localStorage.clear());

  /** Another tab wrote the store: the browser tells this one with a storage event. */
  const otherTab = (key: string | null, change: () => void) => {
    // The store changes before the event goes out, because the listener reads the user's id from
    // the store, not from the event.
    change();
    tabs.dispatchEvent(new StorageEvent('storage', { key }));
  };

  it.each<[string, () => void, string | null, Array<string | null>, string | null]>([
    ['another user signs in there: followed, with that tab\'s token', () => (store.setItem('userId', '8'), localStorage.setItem('jwt', 'token-of-8')), 'userId', ['8'], 'token-of-8'],
    ['a sign-out there: followed to nobody', () => (store.removeItem('userId'), localStorage.removeItem('jwt')), 'userId', [null], null],
    ['the whole store cleared', () => (store.removeItem('userId'), localStorage.removeItem('jwt')), null, [null], null],
    ['another key changes: nothing', () => store.setItem('newTimeCardJobId', '5'), 'newTimeCardJobId', [], 'token-of-7'],
    ['the same user signs in again there: nothing', () => store.setItem('userId', '7'), 'userId', [], 'token-of-7'],
  ])('%s', (_case, change, key, expected, token) => {
    // This first read makes the session hold the token; without it, the later read would go to the
    // store anyway and not show that the held one was dropped.
    expect(session.token()).toBe('token-of-7');
    otherTab(key, change);
    expect(followed).toEqual(expected);
    expect(session.token()).toBe(token);
  });

  it("this tab's own sign-in is not taken for another tab's", () => {
    // Signing in records 9 as this tab's user, so the event finds 9 in the store, sees no
    // difference and calls nobody.
    session.signIn({ user: { id: '9' } as never, token: 't9' }, false);
    tabs.dispatchEvent(new StorageEvent('storage', { key: 'userId' }));
    expect(followed).toEqual([]);
  });
});
