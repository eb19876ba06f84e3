import dayjs from 'dayjs';

/**
 * The line that tells how many changes wait on the phone and when a send was last tried, in the
 * phone's own time ("2 changes waiting on this phone. Last tried 7:42 AM."); nothing is said of a
 * try before the first one.
 */
export function outboxLineText(waiting: number, lastTriedAt: number | null, sessionEnded = false): string {
  if (sessionEnded) return `Your session has ended. Sign in again to send your ${waiting === 1 ? 'change' : `${waiting} changes`}.`;
  const changes = waiting === 1 ? '1 change' : `${waiting} changes`;
  const tried = lastTriedAt === null ? '' : ` Last tried ${dayjs(lastTriedAt).format('h:mm A')}.`;
  return `${changes} waiting on this phone.${tried}`;
}

/**
 * Said to whoever signs in on a phone where another worker's changes wait: they are neither shown nor
 * sent until that worker signs in again.
 */
export const OTHERS_WAITING = "Another worker's changes wait on this phone. They are sent when that worker signs in again.";
