// Every route of the office console, under /api/office/, behind the office session.
import type { FastifyInstance } from 'fastify';
import { smtpSender } from '../../lib/mailer.js';
import { OfficeSessions } from '../../plugins/office-session.js';
import { officeCodeRoutes } from './codes.js';
import { officeExportRoutes } from './export.js';
import { officeImportRoutes } from './imports.js';
import { officeJobRoutes } from './jobs.js';
import { officePeopleRoutes } from './people.js';
import { officeSessionRoutes } from './session.js';
import { officeTimesheetRoutes } from './timesheets.js';

export interface OfficeOptions {
  /** Signs the CSRF tokens: the service's token secret. */
  secret: Uint8Array;
}

export async function officeRoutes(api: FastifyInstance, { secret }: OfficeOptions): Promise<void> {
  const { tokens, config } = api.ctx;
  const sessions = new OfficeSessions(tokens, secret);
  // The hook must be added on this instance before the plugins below are registered: Fastify
  // passes it on to their routes, so each of them goes through sessions.check first.
  api.addHook('onRequest', sessions.check);
  // The session routes get the same OfficeSessions object as the hook, so both work with the same
  // tokens and secret.
  await api.register(officeSessionRoutes, { sessions });
  // The sender may be null, in which case the people routes show the set-password link to the
  // office instead of mailing it.
  await api.register(officePeopleRoutes, { sendMail: smtpSender(config.office.smtpUrl, config.office.mailFrom) });
  await api.register(officeJobRoutes);
  await api.register(officeTimesheetRoutes);
  await api.register(officeExportRoutes);
  await api.register(officeCodeRoutes);
  await api.register(officeImportRoutes);
}
