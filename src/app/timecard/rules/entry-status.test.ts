import {
  INITIAL_CLOCK_STATE,
  type JobClockInStatus,
  applyEntryStatus,
  clockInControls,
  isEnded,
  statusText,
} from './entry-status';

describe('clock-in status and controls', () => {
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

  it.each([
    ['0', 1, 'Pause Clock'],
    ['2', 1, 'Pause Clock'],
    ['1', 2, 'Resume Clock'],
  ])('entry status %j gives %d and %s', (code, status, label) => {
    expect(applyEntryStatus({ status: 2, pauseResumeLabel: 'Resume Clock' }, code).status).toBe(status);
    expect(applyEntryStatus(INITIAL_CLOCK_STATE, code)).toEqual({ status, pauseResumeLabel: label });
  });

  it.each([['3'], [0], [1], [undefined], ['']])('entry status %j leaves the state as it was', (code) => {
    const paused = { status: 2, pauseResumeLabel: 'Resume Clock' } as const;
    expect(applyEntryStatus(paused, code)).toBe(paused);
  });

  it('lets the later of two answers decide, in either order', () => {
    const details = '1';
    const openList = '0';
    expect(applyEntryStatus(applyEntryStatus(INITIAL_CLOCK_STATE, details), openList).status).toBe(1);
    expect(applyEntryStatus(applyEntryStatus(INITIAL_CLOCK_STATE, openList), details).status).toBe(2);
  });

  it.each([
    [undefined, true],
    [{}, true],
    [{ end_time: null }, true],
    [{ end_time: '04:00 PM' }, true],
    [{ end_time: '' }, false],
  ])('an entry %j is ended: %s', (entry, ended) => {
    expect(isEnded(entry)).toBe(ended);
  });
});
