// The data modules, one per resource and the only code that holds SQL. They answer plain records of
// the domain. A write of several steps that spans them runs inside transaction(), whose work gets
// the same modules bound to the transaction.
import { inTransaction, type Engine, type Executor } from '../db/database.js';
import { ApprovalsRepository } from './approvals.js';
import { CatalogueRepository } from './catalogue.js';
import { CodeListsRepository } from './code-lists.js';
import { HistoryRepository } from './history.js';
import { IdempotencyRepository } from './idempotency.js';
import { JobsRepository } from './jobs.js';
import { OfficeRepository } from './office.js';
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
  history: HistoryRepository;
  catalogue: CatalogueRepository;
  office: OfficeRepository;
  /**
   * Runs the work as one transaction, on these modules bound to it: all of its writes, or none when
   * it throws. Modules that are a transaction's already hand the work themselves, so it joins.
   */
  transaction<T>(work: (tx: Repositories) => Promise<T>): Promise<T>;
}

export function repositories(q: Executor, engine: Engine): Repositories {
  const repos: Repositories = {
    users: new UsersRepository(q, engine),
    jobs: new JobsRepository(q),
    codeLists: new CodeListsRepository(q),
    entries: new TimeEntriesRepository(q, engine),
    photos: new PhotosRepository(q, engine),
    approvals: new ApprovalsRepository(q),
    idempotency: new IdempotencyRepository(q, engine),
    rateLimits: new RateLimitsRepository(q),
    settings: new SettingsRepository(q),
    history: new HistoryRepository(q),
    catalogue: new CatalogueRepository(q, engine),
    office: new OfficeRepository(q, engine),
    transaction: (work) => inTransaction(q, (trx) => work(trx === q ? repos : repositories(trx, engine))),
  };
  return repos;
}
