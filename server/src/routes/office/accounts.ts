// The status of an account, as every sign-in (phone or console) reads it.
import { refuse } from '../../lib/envelope.js';

export const WAITING_MESSAGE = 'Your account is waiting for the office to approve it.';
export const DEACTIVATED_MESSAGE = 'This account has been deactivated. Please contact the office.';

/** Refuses a sign-in of an account that is waiting for the office or deactivated. */
export function refuseUnlessActive(status: string): void {
  if (status === 'waiting') refuse(WAITING_MESSAGE);
  if (status !== 'active') refuse(DEACTIVATED_MESSAGE);
}
