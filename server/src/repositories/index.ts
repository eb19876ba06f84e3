// The data modules, one per resource and the only code that holds SQL. They answer plain records of
// the domain. A write of several steps that spans them runs inside transaction(), which they join.
import type { Database } from '../db/database.js';
import { ApprovalsRepository } from './approvals.js';
import { CodeListsRepository } from './code-lists.js';
import { IdempotencyRepository } from './idempotency.js';
import { JobsRepository } from './jobs.js';
import { PhotosRepository } from './photos.js';
import { RateLimitsRepository } from './rate-limits.js';
import { SettingsRepository } from './settings.js';
import { TimeEntriesRepository } from './time-entries.js';
import { UsersRepository } from './users.js';

export interface Repositories {
  users: UsersRepository;
  jobs: JobsRepository;
  codeLists: CodeListsRepository;
  entries: TimeEntriesRepository;
  photos: PhotosRepository;
  approvals: ApprovalsRepository;
  idempotency: IdempotencyRepository;
  rateLimits: RateLimitsRepository;
  settings: SettingsRepository;
  /** Runs the work as one transaction: all of its writes, or none when it throws. */
  transaction<T>(work: () => Promise<T>): Promise<T>;
}

export function repositories(db: Database): Repositories {
  return {
    users: new UsersRepository(db),
    jobs: new JobsRepository(db),
    codeLists: new CodeListsRepository(db),
    entries: new TimeEntriesRepository(db),
    photos: new PhotosRepository(db),
    approvals: new ApprovalsRepository(db),
    idempotency: new IdempotencyRepository(db),
    rateLimits: new RateLimitsRepository(db),
    settings: new SettingsRepository(db),
    transaction: (work) => db.transaction(work),
  };
}
