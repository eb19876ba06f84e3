// `npm test`: every suite, one after another. First the client's import rules (`npm run lint`); then
// the client's unit tests, in three time zones because several rules depend on the phone's zone: UTC,
// America/New_York (west of UTC, with daylight saving) and Pacific/Auckland (east of UTC, +12 or +13
// with daylight saving, so that its local date is often not the UTC one). The service tests run twice,
// on SQLite and on a PostgreSQL server they start for themselves (Debian's postgresql package;
// TEST_ENGINES=sqlite runs the SQLite pass alone). Each test sets the clock it needs; `npm run
// test:clock` runs the suites at the hard instants under a faked system clock.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

const steps = [
  { name: 'client import rules (lint)', args: ['run', 'lint'], env: {} },
  { name: 'client unit tests (TZ=UTC)', args: ['run', 'test:unit'], env: { TZ: 'UTC' } },
  { name: 'client unit tests (TZ=America/New_York)', args: ['run', 'test:unit'], env: { TZ: 'America/New_York' } },
  { name: 'client unit tests (TZ=Pacific/Auckland)', args: ['run', 'test:unit'], env: { TZ: 'Pacific/Auckland' } },
  { name: 'service tests (SQLite and PostgreSQL)', args: ['run', 'test:server'], env: {} },
  { name: 'browser tests', args: ['run', 'test:e2e'], env: {} },
];

const only = process.argv[2];
let failed = 0;
for (const step of steps) {
  if (only && !step.name.includes(only)) continue;
  console.log(`\n=== ${step.name} ===`);
  const run = spawnSync(npm, step.args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...step.env } });
  if (run.status !== 0) {
    failed += 1;
    console.log(`=== ${step.name}: FAILED ===`);
  }
}
console.log(failed ? `\n${failed} suite(s) failed` : '\nall suites passed');
process.exit(failed ? 1 : 0);
