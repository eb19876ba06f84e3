// Body schemas of form routes: every field is text; `description` says what a field must be, and
// the error handler turns a failed check into "The field X must be <description>."

export interface FieldSchema { type: 'string'; pattern?: string; maxLength?: number; minLength?: number; description: string }

export const id = (what = 'an identifier (digits)'): FieldSchema => ({ type: 'string', pattern: '^[0-9]{1,9}$', description: what });
export const optionalId = (what = 'an identifier (digits) or empty'): FieldSchema => ({ type: 'string', pattern: '^[0-9]{0,9}$', description: what });
export const text = (max: number, min = 0): FieldSchema => ({
  type: 'string', maxLength: max, minLength: min,
  description: min > 0 ? `filled in, with at most ${max} characters` : `at most ${max} characters`,
});
export const flag: FieldSchema = { type: 'string', pattern: '^[01]?$', description: '"0" or "1"' };
export const isoInstant: FieldSchema = {
  type: 'string', maxLength: 40, pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}',
  description: 'an ISO 8601 date and time such as 2020-01-28T05:00:00.000Z',
};

/** A body schema of text fields; fields not named are allowed (and ignored) but must be text. */
export function form(properties: Record<string, FieldSchema>, required: string[] = Object.keys(properties)) {
  return {
    type: 'object',
    required,
    properties,
    additionalProperties: { type: 'string' },
  } as const;
}

/** The field every signed-in call sends: the caller's own id. */
export const userField = { user_id: id() };
/** The body of an operation that takes nothing but the caller's id. */
export const userOnly = form(userField);
