/** The decoded JSON object of every answer of the time-card service. */
export interface Envelope<T = unknown> {
  status: string;
  message?: string;
  result?: T;
  [member: string]: unknown;
}

/** Ordered multipart text fields: the service reads some forms by position, so order is kept. */
export type FormFields = ReadonlyArray<readonly [name: string, value: string]>;

/** A JSON document body (the photo operations). */
export type JsonBody = { readonly [member: string]: unknown };

/** What a request description may carry as its body; the empty text stands for none. */
export type RequestBody = '' | FormFields | JsonBody;

/** A value handed to a form field; it goes out as its text form ("null" for null). */
export type FieldValue = string | number | boolean | null;

/** What a refused write tells the worker: the fixed text, then the service's reason when it gives one. */
export const REFUSED = 'An error occured.';

export function refusalText(answer?: Pick<Envelope, 'message'>): string {
  const reason = typeof answer?.message === 'string' ? answer.message.trim() : '';
  return reason ? `${REFUSED} ${reason}` : REFUSED;
}

/**
 * Whether a failed request got no answer of the service: no connection, a time-out, a 5xx, a request
 * to come back later, or a body that is not its answer (a hotspot's sign-in page).
 */
export function isNoAnswer(error: unknown): boolean {
  const status = typeof error === 'object' && error !== null && 'status' in error ? (error as { status: unknown }).status : undefined;
  if (typeof status !== 'number') return true;
  return status === 0 || status === 408 || status === 409 || status === 429 || status >= 500 || (status >= 200 && status <= 299);
}
