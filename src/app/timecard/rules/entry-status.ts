/**
 * `jobClockInStatus` of the clock-in screen: 0 no status known, 1 running, 2 paused, 4 Clock Out pressed
 * here. 3 is only the argument the Clock Out button passes on; loading never sets it.
 */
export type JobClockInStatus = 0 | 1 | 2 | 4;

export const PAUSE_LABEL = 'Pause Clock';
export const RESUME_LABEL = 'Resume Clock';

export interface ClockState {
  readonly status: JobClockInStatus;
  readonly pauseResumeLabel: string;
}

export const INITIAL_CLOCK_STATE: ClockState = { status: 0, pauseResumeLabel: PAUSE_LABEL };

/**
 * Applies an entry's `time_entry_status` (from the details or the open-entry list, which map alike, so
 * their order does not matter). Codes are compared as text: "0" and "2" run, "1" is paused; anything
 * else (a number, "3" Clocked Out) leaves the state as it was.
 */
export function applyEntryStatus(state: ClockState, code: unknown): ClockState {
  if (code === '0' || code === '2') return { status: 1, pauseResumeLabel: PAUSE_LABEL };
  if (code === '1') return { status: 2, pauseResumeLabel: RESUME_LABEL };
  return state;
}

/** An entry is ended unless its `end_time` is exactly the empty text; no entry yet counts as ended. */
export function isEnded(entry: { readonly end_time?: unknown } | undefined): boolean {
  return entry?.end_time !== '';
}

export function statusText(status: JobClockInStatus): string {
  if (status === 0 || status > 3) return 'Clocked Out';
  return status === 2 ? 'Off the clock' : 'Clocked In';
}

/** Which time controls and footer the clock-in screen shows. */
export interface ClockInControls {
  readonly showBreakAndShop: boolean;
  readonly showEnd: boolean;
  readonly showFooter: boolean;
}

export function clockInControls(status: JobClockInStatus, ended: boolean): ClockInControls {
  return {
    showBreakAndShop: status >= 2 || ended,
    showEnd: status === 4 || ended,
    showFooter: status <= 3 && !ended,
  };
}
