// Settings of the office console, read with the service's other settings.
import { existsSync } from 'node:fs';
import path from 'node:path';

export interface OfficeSettings {
  /** approve: a self sign-up waits until the office activates it; open: it can sign in at once. */
  readonly signup: 'approve' | 'open';
  /** Hours of the firm's week (Monday to Sunday) after which the export counts overtime. */
  readonly overtimeWeeklyHours: number;
  /** An smtp:// or smtps:// address that set-password links are sent through; null: shown to the office. */
  readonly smtpUrl: string | null;
  readonly mailFrom: string;
  /** The built console (index.html and its files), served at /office/; null: not served. */
  readonly consoleDir: string | null;
}

/** Reads the office's settings; each problem is pushed onto `problems`, as the other settings do. */
export function officeSettings(text: (name: string) => string | undefined, problems: string[]): OfficeSettings {
  const signup = text('SIGNUP') ?? 'approve';
  if (signup !== 'approve' && signup !== 'open') problems.push(`SIGNUP must be approve or open (got "${signup}")`);
  const overtimeText = text('OVERTIME_WEEKLY_HOURS') ?? '40';
  const overtime = Number(overtimeText);
  if (!/^\d{1,3}(\.\d{1,2})?$/.test(overtimeText) || overtime <= 0 || overtime > 168) {
    problems.push(`OVERTIME_WEEKLY_HOURS must be a number of hours above 0 and at most 168 (got "${overtimeText}")`);
  }
  const smtpUrl = text('SMTP_URL') ?? null;
  if (smtpUrl !== null && !/^smtps?:\/\/\S+$/.test(smtpUrl)) problems.push('SMTP_URL must be an address such as smtps://user:password@mail.example:465');
  const mailFrom = text('MAIL_FROM') ?? 'Fieldtime <no-reply@localhost>';
  const dirText = text('OFFICE_DIR');
  const consoleDir = dirText ? path.resolve(dirText) : null;
  if (consoleDir && !existsSync(path.join(consoleDir, 'index.html'))) {
    problems.push(`OFFICE_DIR "${consoleDir}" holds no index.html (build the office console first: npm run build)`);
  }
  return Object.freeze({ signup: signup === 'open' ? 'open' : 'approve', overtimeWeeklyHours: overtime, smtpUrl, mailFrom, consoleDir });
}
