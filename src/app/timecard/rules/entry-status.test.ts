/*
 * Pins how the clock-in screen turns a service entry into its own clock status, and what follows
 * from that status. An entry's code is mapped to a status and a button label; that status, with
 * whether the entry has ended, then decides the text, the visible controls and which loaded times
 * fill the form. A press picks the status a card is sent with.
 */
import {
  CLOCK_OUT_PRESS,
  INITIAL_CLOCK_STATE,
  type JobClockInStatus,
  applyEntryStatus,
  clockInControls,
  isEnded,
  loadedEntryView,
  statusText,
  statusToSend,
} from './entry-status';

describe('clock-in status and controls', () => {
  // Ended overrides the status for the controls, and a pressed Clock Out shows the same controls
  // as an ended entry. The text looks at the status alone, so an open entry at status 0 reads
  // "Clocked Out" yet keeps its footer.
  it.each<[string, JobClockInStatus, boolean, string, boolean, boolean, boolean]>([
    ['before any answer', 0, true, 'Clocked Out', true, true, false],
    ['open entry, running', 1, false, 'Clocked In', false, false, true],
    ['open entry, paused', 2, false, 'Off the clock', true, false, true],
    ['open entry, other status', 0, false, 'Clocked Out', false, false, true],
    ['ended entry', 0, true, 'Clocked Out', true, true, false],
    ['Clock Out pressed', 4, false, 'Clocked Out', true, true, false],
  ])('%s', (_, status, ended, text, showBreakAndShop, showEnd, showFooter) => {
    expect(statusText(status)).toBe(text);
    expect(clockInControls(status, ended)).toEqual({ showBreakAndShop, showEnd, showFooter });
  });

  // The service's codes and the screen's statuses are different numberings: code "1" becomes
  // status 2, and code "2" becomes status 1.
  it.each([
    ['0', 1, 'Pause Clock'],
    ['2', 1, 'Pause Clock'],
    ['1', 2, 'Resume Clock'],
  ])('entry status %j gives %d and %s', (code, status, label) => {
    // Starting from paused shows that a running code replaces both the status and the earlier
    // state.
    expect(applyEntryStatus({ status: 2, pauseResumeLabel: 'Resume Clock' }, code).status).toBe(status);
    expect(applyEntryStatus(INITIAL_CLOCK_STATE, code)).toEqual({ status, pauseResumeLabel: label });
  });

  // The numbers 0 and 1 are ignored although their texts are known codes, because the comparison
  // is strict.
  it.each([['3'], [0], [1], [undefined], ['']])('entry status %j leaves the state as it was', (code) => {
    const paused = { status: 2, pauseResumeLabel: 'Resume Clock' } as const;
    // toBe demands the very same object, not an equal copy.
    expect(applyEntryStatus(paused, code)).toBe(paused);
  });

  it('lets the later of two answers decide, in either order', () => {
    const details = '1';
    const openList = '0';
    expect(applyEntryStatus(applyEntryStatus(INITIAL_CLOCK_STATE, details), openList).status).toBe(1);
    expect(applyEntryStatus(applyEntryStatus(INITIAL_CLOCK_STATE, openList), details).status).toBe(2);
  });

  // A null end_time counts as ended, since only the exact empty text marks an open entry.
  it.each([
    [undefined, true],
    [{}, true],
    [{ end_time: null }, true],
    [{ end_time: '04:00 PM' }, true],
    [{ end_time: '' }, false],
  ])('an entry %j is ended: %s', (entry, ended) => {
    expect(isEnded(entry)).toBe(ended);
  });

  // Only the press value 3 changes anything, giving 4; any other press yields the current status.
  it.each<[string, number, JobClockInStatus, JobClockInStatus]>([
    ['Clock Out on a running entry', CLOCK_OUT_PRESS, 1, 4],
    ['Clock Out on a paused entry', CLOCK_OUT_PRESS, 2, 4],
    ['Pause on a running entry', 1, 1, 1],
    ['Resume on a paused entry', 2, 2, 2],
    ['a plain save before any status', 0, 0, 0],
  ])('%s is checked and sent with its status', (_, press, current, sent) => {
    expect(statusToSend(press, current)).toBe(sent);
  });

  // Paused brings in break and shop but not the end.
  it.each<[JobClockInStatus, boolean, boolean, boolean]>([
    [1, false, false, false],
    [2, false, true, false],
    [4, false, true, true],
    [0, true, true, true],
    [1, true, true, true],
  ])('a loaded entry at status %d, ended %s, fills break and shop %s and the end %s', (status, ended, breakAndShop, end) => {
    expect(loadedEntryView(status, ended)).toEqual({ usesBreakAndShop: breakAndShop, usesEnd: end, ended });
  });
});
