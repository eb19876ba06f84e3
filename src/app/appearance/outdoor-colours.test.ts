/*
 * Runs the outdoor palette against an in-memory store, a media query the test controls and a
 * detached html element standing in for the document's root. `start` provides these before it
 * injects the service, because the service reads the stored choice and the query's state while it
 * is constructed. The tests then compare the signal, the class on the root and the stored key.
 */
import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';

import { FakeStore } from '../../testing/store.fake';
import { OUTDOOR_CLASS, OUTDOOR_COLOURS_KEY, OutdoorColours } from './outdoor-colours';

/** The phone's contrast setting as a media query the test flips. */
class PhoneContrast {
  matches: boolean;
  private listener: ((change: { matches: boolean }) => void) | undefined;
  constructor(more: boolean) {
    this.matches = more;
  }
  /**
   * One slot is enough: the service registers a single listener, in its constructor.
   */
  addEventListener(_type: string, listener: (change: { matches: boolean }) => void): void {
    this.listener = listener;
  }
  flip(more: boolean): void {
    this.matches = more;
    this.listener?.({ matches: more });
  }
}

function start(stored: Record<string, string>, phoneAsks = false) {
  const store = new FakeStore(stored);
  const contrast = new PhoneContrast(phoneAsks);
  const root = document.createElement('html');
  // Answers only the exact query the service asks; for another text the service would find no
  // query and leave `phoneAsks` false.
  const doc = { documentElement: root, defaultView: { matchMedia: (query: string) => (query === '(prefers-contrast: more)' ? contrast : undefined) } };
  TestBed.configureTestingModule({ providers: [store.provider, { provide: DOCUMENT, useValue: doc }] });
  const colours = TestBed.inject(OutdoorColours);
  // The class is toggled in an effect, which has not run until this tick.
  TestBed.tick();
  const classed = () => root.classList.contains(OUTDOOR_CLASS);
  return { store, contrast, colours, classed };
}

describe('OutdoorColours', () => {
  it.each([
    ['nothing stored, the phone asks nothing', {}, false, false, false],
    ['the switch left on', { [OUTDOOR_COLOURS_KEY]: 'true' }, false, true, true],
    ['the phone asking for more contrast', {}, true, true, false],
    ['a value the app never writes', { [OUTDOOR_COLOURS_KEY]: 'yes' }, false, false, false],
  ])('at start, %s: on %s, the document classed %s', (_case, stored, phoneAsks, on, classed) => {
    const started = start(stored, phoneAsks);
    expect(started.colours.on()).toBe(on);
    expect(started.classed()).toBe(classed);
  });

  it('keeps the worker\'s choice on the phone and switches the palette at once', () => {
    const { store, colours, classed } = start({});
    colours.choose(true);
    TestBed.tick();
    expect([colours.on(), classed(), store.getItem(OUTDOOR_COLOURS_KEY)]).toEqual([true, true, 'true']);
    colours.choose(false);
    TestBed.tick();
    // Switching off removes the key, so the store gives null, not 'false'.
    expect([colours.on(), classed(), store.getItem(OUTDOOR_COLOURS_KEY)]).toEqual([false, false, null]);
  });

  it('follows the phone\'s setting while the app runs, without touching the worker\'s choice', () => {
    const { store, contrast, colours } = start({});
    contrast.flip(true);
    expect(colours.on()).toBe(true);
    contrast.flip(false);
    expect(colours.on()).toBe(false);
    expect(store.getItem(OUTDOOR_COLOURS_KEY)).toBeNull();
  });
});
