import type { Envelope } from '../services/httpservice/envelope';

/** The user record of a sign-in: the login answer's `result`, kept whole with every member it has. */
export interface StoredUser {
  id: unknown;
  first_name?: unknown;
  last_name?: unknown;
  role_id?: unknown;
  [member: string]: unknown;
}

/** What a successful sign-in answer carries: a user named by an id, as text or number, and its token. */
export interface SignIn {
  readonly user: StoredUser & { readonly id: string | number };
  /** The answer's `token` when it is text, else null. */
  readonly token: string | null;
}

/**
 * The sign-in an answer holds. Every later call names the user by the record's id, so an answer without
 * one, or any answer whose `status` is not "success", signs nobody in.
 */
export function signInOf(answer: Envelope): SignIn | undefined {
  const user: unknown = answer.result;
  if (answer.status !== 'success' || typeof user !== 'object' || user === null) return undefined;
  const id: unknown = (user as StoredUser).id;
  if (!((typeof id === 'string' && id !== '') || typeof id === 'number')) return undefined;
  const token = answer['token'];
  return { user: user as SignIn['user'], token: typeof token === 'string' ? token : null };
}

/** Decodes a kept user record; absent or unreadable text gives null, as a JSON decode of nothing would. */
export function parseStoredUser(text: string | null): StoredUser | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as StoredUser) : null;
  } catch {
    return null;
  }
}

/** Supervisors approve time entries. The role is compared as text: a number 2 grants nothing. */
export function canApprove(user: StoredUser | null): boolean {
  return user?.role_id === '2' || user?.role_id === '10';
}

/** The name of a signed-in user as the dashboard greets it: first name, one blank, last name. */
export function displayName(user: Pick<StoredUser, 'first_name' | 'last_name'>): string {
  return `${user.first_name ?? ''} ${user.last_name ?? ''}`;
}
