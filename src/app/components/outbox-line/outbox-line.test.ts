/*
 * Checks the waiting line's wording: singular and plural, the time of the last try, and the ended
 * session.
 */
import { outboxLineText } from './outbox-line';

describe('outboxLineText', () => {
  // The times are built from local parts, so the expected text holds in any time zone; 7:42:59
  // still reads 7:42, as seconds are cut.
  it.each([
    [1, null, '1 change waiting on this phone.'],
    [2, new Date(2024, 2, 5, 7, 42, 59).getTime(), '2 changes waiting on this phone. Last tried 7:42 AM.'],
    [12, new Date(2024, 2, 5, 0, 5).getTime(), '12 changes waiting on this phone. Last tried 12:05 AM.'],
    [3, new Date(2024, 2, 5, 13, 0).getTime(), '3 changes waiting on this phone. Last tried 1:00 PM.'],
  ])('%i waiting, last tried at %s: %j', (waiting, lastTriedAt, text) => {
    expect(outboxLineText(waiting, lastTriedAt)).toBe(text);
  });

  it.each([
    [2, 'Your session has ended. Sign in again to send your 2 changes.'],
    [1, 'Your session has ended. Sign in again to send your change.'],
  ])('a session the service ended, %i waiting: %j', (waiting, text) => {
    expect(outboxLineText(waiting, null, true)).toBe(text);
  });
});
