/*
 * Pins the rules that turn one probe of the service worker into a readiness and a stuck flag, with
 * no browser or worker involved. Each table row changes some fields of a healthy probe and states
 * both results, so the two functions are checked against the same input. A separate test feeds
 * status page text to the parser that supplies the driver state.
 */
import { type ShellProbe, driverStateOf, isStuck, readinessOf } from './shell-readiness';

describe('whether the app opens without signal', () => {
  // `over` is spread last and wins, so a row names just the fields that differ from a ready probe.
  // With { missingFiles: 12 } the worker is still controlled, online and NORMAL, which gives
  // 'preparing'.
  const probe = (over: Partial<ShellProbe>): ShellProbe => ({ online: true, controlled: true, driverState: 'NORMAL', missingFiles: 0, ...over });

  it.each([
    { case: 'a worker in order holding every file', over: {}, readiness: 'ready', stuck: false },
    { case: 'the same without signal', over: { online: false }, readiness: 'ready', stuck: false },
    { case: 'files still being kept', over: { missingFiles: 12 }, readiness: 'preparing', stuck: false },
    { case: 'files still being kept, signal lost', over: { missingFiles: 12, online: false }, readiness: 'not-ready', stuck: false },
    { case: 'no worker yet', over: { controlled: false, driverState: null, missingFiles: null }, readiness: 'preparing', stuck: false },
    { case: 'no worker, no signal', over: { controlled: false, driverState: null, missingFiles: null, online: false }, readiness: 'not-ready', stuck: false },
    { case: 'a degraded worker', over: { driverState: 'EXISTING_CLIENTS_ONLY', missingFiles: 150 }, readiness: 'not-ready', stuck: true },
    // It holds every file, but serves no new start all the same.
    { case: 'a degraded worker holding every file', over: { driverState: 'EXISTING_CLIENTS_ONLY' }, readiness: 'not-ready', stuck: true },
    { case: 'a worker in safe mode', over: { driverState: 'SAFE_MODE', online: false }, readiness: 'not-ready', stuck: true },
    { case: 'a worker whose state could not be read', over: { driverState: null }, readiness: 'preparing', stuck: false },
    { case: 'a worker whose list of files could not be read', over: { missingFiles: null }, readiness: 'preparing', stuck: false },
  ] as const)('$case: $readiness', ({ over, readiness, stuck }) => {
    expect(readinessOf(probe(over))).toBe(readiness);
    // Checked beside the readiness because 'not-ready' does not tell the two causes apart: a lost
    // signal gives it too, without the worker being stuck.
    expect(isStuck(probe(over))).toBe(stuck);
  });

  it('reads the driver state from the worker status page', () => {
    // The state stands on the fourth line, so the pattern needs its multiline flag to find it; the
    // capture ends at the space before the bracketed reason.
    const page = [
      'NGSW Debug Info:',
      '',
      'Driver version: 21.2.28',
      'Driver state: EXISTING_CLIENTS_ONLY (Degraded due to: Response not Ok (fetchAndCacheOnce): request for http://127.0.0.1:45357/chunk-7WBTWE7E.js returned response 504 Gateway Timeout',
      'Latest manifest hash: 5c1a0e',
    ].join('\n');
    expect(driverStateOf(page)).toBe('EXISTING_CLIENTS_ONLY');
    expect(driverStateOf('Driver state: NORMAL ((nominal))')).toBe('NORMAL');
    // Without a worker the address is one of the app's paths: the page itself comes back.
    expect(driverStateOf('<!doctype html><html><body>Driver state: see below</body></html>')).toBeNull();
  });
});
