/**
 * Resolves in a task of its own, once the browser has had its turn (input, a frame): the start-up's
 * long stretches of work are cut here, so that none holds the page for long. The browser's own
 * scheduler where it has one (it resumes before other waiting tasks), else a timer.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
