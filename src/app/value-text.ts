// The texts the app makes of the values it holds, most of them as the service sent them. Each rule is
// kept where the design asks for it; the names say which rule a call keeps.

/**
 * Absent and null as the text "null", a record or a list as its JSON text, anything else in its text
 * form (numbers in shortest decimal, truth values as "true" or "false"): what a form field carries.
 */
export function textNullAsNull(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A text as it is, a number in decimal, anything else as the empty text: what a screen shows. */
export function textOfTextOrNumber(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

/**
 * Absent as the empty text, null as the text "null", anything else in its text form: a loaded value
 * sent back as it came.
 */
export function textAbsentAsEmpty(value: unknown): string {
  if (value === undefined) return '';
  return value === null ? 'null' : String(value);
}

/** Absent and null as the empty text, anything else in its text form. */
export function textNullAsEmpty(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
