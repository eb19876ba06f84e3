/*
 * Drives the preloading strategy by hand: the stubbed requestIdleCallback only parks its callback
 * in `idle`, and `fireIdle` runs the oldest one. The test then reads from the call counts which
 * loaders have started and from `ended` which routes have completed.
 */
import { Subject, throwError } from 'rxjs';

import { IdlePreloading } from './idle-preloading';

describe('IdlePreloading', () => {
  let idle: Array<() => void>;
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  // Flushes first because the strategy asks for idle time inside a promise chain, so the callback
  // may not be parked yet, and afterwards so that the load it frees has run.
  const fireIdle = async () => {
    await flush();
    idle.shift()?.();
    await flush();
  };

  beforeEach(() => {
    idle = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
  });
  afterEach(() => vi.unstubAllGlobals());

  it('fetches one screen at a time, each once the thread is idle, and goes on past a failed one', async () => {
    const strategy = new IdlePreloading();
    const first = new Subject<string>();
    const loads = [vi.fn(() => first), vi.fn(() => throwError(() => new Error('offline'))), vi.fn(() => new Subject<string>())];
    const ended: string[] = [];
    loads.forEach((load, i) => strategy.preload({}, load).subscribe({ complete: () => ended.push(`route ${i}`) }));

    await flush();
    expect(loads.map((load) => load.mock.calls.length)).toEqual([0, 0, 0]);
    await fireIdle();
    expect(loads.map((load) => load.mock.calls.length)).toEqual([1, 0, 0]);
    // The next screen waits for this one, idle or not.
    await fireIdle();
    expect(loads[1]).not.toHaveBeenCalled();

    // Ending the first load frees the queue: one idle turn runs the failing load, the next the
    // third. That third Subject never completes, so `ended` stops at two routes.
    first.complete();
    await fireIdle();
    await fireIdle();
    expect(loads.map((load) => load.mock.calls.length)).toEqual([1, 1, 1]);
    expect(ended).toEqual(['route 0', 'route 1']);
  });
});
