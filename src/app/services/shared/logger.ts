import { HttpErrorResponse } from '@angular/common/http';

// Member names whose values never reach the log: sign-in secrets and picture data.
const HIDDEN_MEMBER = /token|password|jwt|authorization|auth-token|image|photo|picture|data/i;
const PICTURE_TEXT = /^data:|^[A-Za-z0-9+/=\s]{200,}$/;

function scrub(value: unknown, depth = 0): unknown {
  if (value instanceof HttpErrorResponse) {
    // Only where the call went and how it ended: headers and bodies may carry the token or pictures.
    return { status: value.status, statusText: value.statusText, url: value.url };
  }
  if (value instanceof Error) return { name: value.name, message: value.message };
  if (typeof value === 'string') return PICTURE_TEXT.test(value) ? '[hidden]' : value;
  if (value === null || typeof value !== 'object') return value;
  if (depth > 4) return '[…]';
  if (Array.isArray(value)) return value.map((item) => scrub(item, depth + 1));
  const copy: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(value)) {
    copy[name] = HIDDEN_MEMBER.test(name) ? '[hidden]' : scrub(member, depth + 1);
  }
  return copy;
}

/** The app's diagnostic log. Details are scrubbed of tokens, passwords and picture data. */
export function log(event: string, detail?: unknown): void {
  if (detail === undefined) console.warn(`[fieldtime] ${event}`);
  else console.warn(`[fieldtime] ${event}`, scrub(detail));
}
