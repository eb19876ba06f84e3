/**
 * `jobClockInStatus` of the clock-in screen: 0 no status known, 1 running, 2 paused, 4 Clock Out pressed
 * here. 3 is only the argument the Clock Out button passes on; loading never sets it.
 */
export type JobClockInStatus = 0 | 1 | 2 | 4;

/** The values of `jobClockInStatus` by name. */
export const CLOCK = { unknown: 0, running: 1, paused: 2, clockingOut: 4 } as const satisfies Record<string, JobClockInStatus>;

/** What the Clock Out button passes to the screen's submit; Pause and Resume pass the current status. */
export const CLOCK_OUT_PRESS = 3;

export function isClockOutPress(jobStatus: number): boolean {
  return jobStatus === CLOCK_OUT_PRESS;
}

/** The status a card is checked and sent with: clocking out for Clock Out, else the current one. */
export function statusToSend(jobStatus: number, current: JobClockInStatus): JobClockInStatus {
  return isClockOutPress(jobStatus) ? CLOCK.clockingOut : current;
}

export const PAUSE_LABEL = 'Pause Clock';
export const RESUME_LABEL = 'Resume Clock';

export interface ClockState {
  readonly status: JobClockInStatus;
  readonly pauseResumeLabel: string;
}

export const INITIAL_CLOCK_STATE: ClockState = { status: CLOCK.unknown, pauseResumeLabel: PAUSE_LABEL };

/**
 * Applies an entry's `time_entry_status` (from the details or the open-entry list, which map alike, so
 * their order does not matter). Codes are compared as text: "0" and "2" run, "1" is paused; anything
 * else (a number, "3" Clocked Out) leaves the state as it was.
 */
export function applyEntryStatus(state: ClockState, code: unknown): ClockState {
  if (code === '0' || code === '2') return { status: CLOCK.running, pauseResumeLabel: PAUSE_LABEL };
  if (code === '1') return { status: CLOCK.paused, pauseResumeLabel: RESUME_LABEL };
  return state;
}

/** An entry is ended unless its `end_time` is exactly the empty text; no entry yet counts as ended. */
export function isEnded(entry: { readonly end_time?: unknown } | undefined): boolean {
  return entry?.end_time !== '';
}

export function statusText(status: JobClockInStatus): string {
  if (status === CLOCK.running) return 'Clocked In';
  return status === CLOCK.paused ? 'Off the clock' : 'Clocked Out';
}

/** Which time controls and footer the clock-in screen shows. */
export interface ClockInControls {
  readonly showBreakAndShop: boolean;
  readonly showEnd: boolean;
  readonly showFooter: boolean;
}

export function clockInControls(status: JobClockInStatus, ended: boolean): ClockInControls {
  return {
    showBreakAndShop: status === CLOCK.paused || status === CLOCK.clockingOut || ended,
    showEnd: status === CLOCK.clockingOut || ended,
    showFooter: status !== CLOCK.clockingOut && !ended,
  };
}

/** How a loaded entry fills the form: which times it brings, and whether it is ended. */
export interface EntryView {
  /** Whether the Break and Shop controls are in use: paused, clocking out, or an ended entry. */
  readonly usesBreakAndShop: boolean;
  /** Whether the End control is in use: clocking out, or an ended entry. */
  readonly usesEnd: boolean;
  readonly ended: boolean;
}

export function loadedEntryView(status: JobClockInStatus, ended: boolean): EntryView {
  const { showBreakAndShop, showEnd } = clockInControls(status, ended);
  return { usesBreakAndShop: showBreakAndShop, usesEnd: showEnd, ended };
}

/** What the status card says while the entry's details have not come, or could not be had. */
export const ENTRY_LOADING = 'Loading your time card…';
export const ENTRY_NOT_LOADED = 'Your time card could not be loaded. Go back and open it again.';

/** A press that asks the service to move the entry's clock. */
export type ClockPress = 'pause' | 'resume' | 'clockOut';

/**
 * What the worker is told when the service did not confirm a press (no answer, or a refusal): the
 * entry stays as the service has it, running or paused.
 */
export function unconfirmedText(press: ClockPress, shown: JobClockInStatus): string {
  const still = shown === CLOCK.paused ? 'Your clock is still paused.' : 'Your clock is still running.';
  switch (press) {
    case 'clockOut':
      return `Not clocked out. ${still}`;
    case 'pause':
      return `Not paused. ${still}`;
    case 'resume':
      return `Not resumed. ${still}`;
  }
}

export const SEND_AGAIN = 'Send again';
