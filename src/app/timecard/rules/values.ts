/**
 * Whether a value of a time card counts as given: present and neither null, the empty text, the number 0,
 * nor false. The text "0" is given (a labor code id of "0" is a real code); NaN, what a number field
 * holds after unreadable input, is not.
 */
export function isSet(value: unknown): boolean {
  if (value === undefined || value === null || value === '' || value === false) return false;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  return true;
}
