/** The user record of a sign-in as stored under `user`: the login answer's `result`. */
export interface StoredUser {
  id: unknown;
  first_name?: unknown;
  last_name?: unknown;
  role_id?: unknown;
  [member: string]: unknown;
}

/** Decodes the stored text; absent or unreadable text gives null, as a JSON decode of nothing would. */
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

/** The name kept under `name`: first name, one blank, last name. */
export function displayName(user: Pick<StoredUser, 'first_name' | 'last_name'>): string {
  return `${user.first_name ?? ''} ${user.last_name ?? ''}`;
}
