import type { StoredUser } from '../../account/stored-user';

/**
 * Decimal hours as h:mm: 7.75 → "7:45", 2.999 → "3:00". Whole hours are cut towards zero and the
 * minutes rounded half up. A negative value keeps its sign in front; a text that is no number is
 * shown as it came.
 */
export function hoursText(hours: string | null | undefined): string {
  const text = (hours ?? '').trim();
  const value = Number(text);
  if (text === '' || !Number.isFinite(value)) return hours ?? '';
  const size = Math.abs(value);
  let whole = Math.trunc(size);
  // Rounded to six places first, so that 2.025 (stored as 2.02499…) still counts as a half minute.
  let minutes = Math.floor(Number(((size - whole) * 60).toFixed(6)) + 0.5);
  if (minutes === 60) {
    whole += 1;
    minutes = 0;
  }
  const sign = value < 0 && (whole > 0 || minutes > 0) ? '-' : '';
  return `${sign}${whole}:${String(minutes).padStart(2, '0')}`;
}

function nameOf(user: StoredUser | null): string {
  const parts = [user?.first_name, user?.last_name].filter(
    (part): part is string | number => (typeof part === 'string' && part.trim() !== '') || typeof part === 'number',
  );
  return parts.join(' ');
}

/** "Update requested for job 9 - North Yard on 01/28/2020 by Sam Whitfield."; without a stored name, no "by". */
export function defaultUpdateMessage(jobName: string, currentDate: string, user: StoredUser | null): string {
  const name = nameOf(user);
  return name
    ? `Update requested for job ${jobName} on ${currentDate} by ${name}.`
    : `Update requested for job ${jobName} on ${currentDate}.`;
}

/** Who sends an update request: the stored record's id, else the signed-in user's id. */
export function requesterId(user: StoredUser | null, userId: string | null): string | null {
  const id = user?.id;
  if ((typeof id === 'string' && id !== '') || typeof id === 'number') return String(id);
  return userId;
}
