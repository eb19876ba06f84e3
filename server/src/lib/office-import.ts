// Imports of the office: CSV files of people, jobs, labor codes, materials and equipment. Every line
// is checked against the others and against what exists, each problem named; a file with any problem
// imports nothing.
import { parse } from 'csv-parse/sync';
import type { Known } from '../repositories/catalogue.js';

export const IMPORT_KINDS = {
  people: ['first_name', 'last_name', 'email', 'phone', 'role'],
  jobs: ['job_number', 'name', 'address'],
  labor_codes: ['cost_code', 'name'],
  materials: ['code', 'name', 'labor_code', 'unit', 'vendor'],
  equipment: ['code', 'name', 'labor_code', 'unit'],
} as const;
export type ImportKind = keyof typeof IMPORT_KINDS;

/** One line of each template, as an example. */
export const TEMPLATE_EXAMPLES: Record<ImportKind, string[]> = {
  people: ['Casey', 'Nguyen', 'casey.nguyen@example.com', '555-010-2020', 'worker'],
  jobs: ['J-2001', 'Depot Annex', '1 Depot Rd, Springfield'],
  labor_codes: ['04-200', 'Masonry'],
  materials: ['M-3001', 'Mortar mix', '04-200', 'BG', 'Acme Supply'],
  equipment: ['EQ-401', 'Mortar mixer', '04-200', 'HR'],
};

export const MAX_LINES = 5000;
const ROLES = new Set(['worker', 'supervisor', 'office']);
const EMAIL = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]{2,}$/;
const LIMITS: Record<string, number> = {
  first_name: 100, last_name: 100, email: 254, phone: 30, role: 20, job_number: 50, name: 200, address: 300, cost_code: 50, code: 50,
  labor_code: 50, unit: 20, vendor: 200,
};

export interface ImportLine { line: number; values: Record<string, string>; problems: string[] }
export interface ImportCheck { lines: ImportLine[]; problems: string[] }

/** Reads and checks the file; `problems` are those of the file as a whole (its header, its size). */
export function checkImport(kind: ImportKind, text: string, known: Known): ImportCheck {
  const columns: readonly string[] = IMPORT_KINDS[kind];
  let rows: Array<{ record: string[]; info: { lines: number } }>;
  try {
    rows = parse(text, { bom: true, relax_column_count: true, skip_empty_lines: true, info: true, trim: true }) as unknown as typeof rows;
  } catch (err) {
    return { lines: [], problems: [`The file cannot be read as CSV: ${(err as Error).message}`] };
  }
  if (rows.length === 0) return { lines: [], problems: ['The file is empty.'] };
  const header = rows[0]!.record.map((h) => h.toLowerCase());
  if (header.join(',') !== columns.join(',')) {
    return { lines: [], problems: [`The first line must name the columns ${columns.join(', ')}, as the template does.`] };
  }
  if (rows.length - 1 > MAX_LINES) return { lines: [], problems: [`A file holds at most ${MAX_LINES} lines.`] };
  if (rows.length === 1) return { lines: [], problems: ['The file has no lines after its header.'] };

  const seen = new Map<string, number>();
  const lines = rows.slice(1).map(({ record, info }) => {
    const values = Object.fromEntries(columns.map((c, i) => [c, record[i] ?? '']));
    const problems: string[] = [];
    // A line of another shape holds its values in other columns: only that is said of it.
    if (record.length !== columns.length) return { line: info.lines, values, problems: [`It has ${record.length} fields instead of ${columns.length}.`] };
    for (const c of columns) {
      if ((values[c] ?? '').length > (LIMITS[c] ?? 200)) problems.push(`The ${c} has more than ${LIMITS[c]} characters.`);
    }
    const required = (c: string) => {
      if (!values[c]) problems.push(`The ${c} is missing.`);
      return Boolean(values[c]);
    };
    /** A value that must be unique: in the file (first line wins) and among what exists. */
    const unique = (c: string, existing: Set<string> | Map<string, unknown>, what: string, fold = false) => {
      const v = fold ? values[c]!.toLowerCase() : values[c]!;
      const earlier = seen.get(`${c}|${v}`);
      if (earlier !== undefined) problems.push(`The ${c} ${values[c]} is also on line ${earlier}.`);
      else seen.set(`${c}|${v}`, info.lines);
      if (existing.has(v)) problems.push(`${what} ${values[c]} already exists.`);
    };
    const unit = (kind2: 'material' | 'equipment') => {
      if (required('unit') && !known.units.has(`${kind2}|${values['unit']!.toLowerCase()}`)) problems.push(`There is no ${kind2} unit ${values['unit']}.`);
    };
    const laborCode = () => {
      if (required('labor_code') && !known.laborCodes.has(values['labor_code']!)) problems.push(`There is no labor code ${values['labor_code']}.`);
    };
    switch (kind) {
      case 'people':
        required('first_name');
        required('last_name');
        if (required('email')) {
          if (!EMAIL.test(values['email']!)) problems.push(`The email ${values['email']} is not a valid email address.`);
          else unique('email', known.emails, 'A person with the email', true);
        }
        if (values['phone'] && (!/^\+?[0-9 ().-]{7,30}$/.test(values['phone']) || values['phone'].replace(/\D/g, '').length < 7)) {
          problems.push(`The phone ${values['phone']} is not a valid phone number.`);
        }
        if (required('role') && !ROLES.has(values['role']!.toLowerCase())) problems.push(`The role must be worker, supervisor or office, not ${values['role']}.`);
        break;
      case 'jobs':
        if (required('job_number')) unique('job_number', known.jobNumbers, 'A job with the number');
        required('name');
        break;
      case 'labor_codes':
        if (required('cost_code')) unique('cost_code', known.laborCodes, 'The labor code');
        required('name');
        break;
      case 'materials':
        if (required('code')) unique('code', known.materialCodes, 'A material with the code');
        required('name');
        laborCode();
        unit('material');
        if (values['vendor'] && !known.vendors.has(values['vendor'].toLowerCase())) problems.push(`There is no vendor ${values['vendor']}.`);
        break;
      case 'equipment':
        if (required('code')) unique('code', known.equipmentCodes, 'Equipment with the code');
        required('name');
        laborCode();
        unit('equipment');
        break;
    }
    return { line: info.lines, values, problems };
  });
  return { lines, problems: [] };
}

export const isClean = (check: ImportCheck) => check.problems.length === 0 && check.lines.every((l) => l.problems.length === 0);
