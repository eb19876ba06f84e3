// `npm run test:clock`: the service suite and the client unit suite under a faked system clock
// (Debian's faketime), once per instant of the table below, each run in its own process. A test
// that reads the machine's clock instead of the one it sets fails at one of these instants.
//
//   npm run test:clock                 every instant, both suites
//   npm run test:clock -- server       only the service suite (or: unit)
//   npm run test:clock -- --at 2027-11-07T06:30:00Z   one instant
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

// Instants in UTC. The service tests run their firm in America/Chicago; the client's suite runs in
// the zone named on the row, so that each of the three zones meets some of the hard instants.
const instants = [
  { at: '2027-03-10T09:30:00Z', what: 'early morning in the firm zone (03:30 Chicago)', zone: 'America/New_York' },
  { at: '2027-06-16T05:05:00Z', what: 'just after midnight in the firm zone', zone: 'America/New_York' },
  { at: '2027-06-15T12:05:00Z', what: 'just after midnight in Auckland', zone: 'Pacific/Auckland' },
  { at: '2027-05-01T04:55:00Z', what: 'the last minutes of a month in the firm zone', zone: 'UTC' },
  { at: '2027-04-30T11:57:00Z', what: 'the last minutes of a month in Auckland', zone: 'Pacific/Auckland' },
  { at: '2028-01-01T05:58:00Z', what: 'the last minutes of a year in the firm zone', zone: 'America/New_York' },
  { at: '2027-12-31T23:58:00Z', what: 'the last minutes of a year in UTC', zone: 'UTC' },
  { at: '2027-06-14T05:30:00Z', what: 'a Monday, just after midnight in the firm zone', zone: 'America/New_York' },
  { at: '2027-06-21T04:50:00Z', what: 'a Sunday, late in the evening in the firm zone', zone: 'Pacific/Auckland' },
  { at: '2027-03-14T08:30:00Z', what: 'the night the clocks go forward in the firm zone', zone: 'America/New_York' },
  { at: '2027-11-07T06:30:00Z', what: 'the night the clocks go back in the firm zone', zone: 'America/New_York' },
  { at: '2027-04-03T14:30:00Z', what: 'the night the clocks go back in Auckland', zone: 'Pacific/Auckland' },
  { at: '2027-09-25T14:30:00Z', what: 'the night the clocks go forward in Auckland', zone: 'Pacific/Auckland' },
];

const suites = {
  server: () => ({ args: ['run', 'test:server'], env: {}, label: 'service suite' }),
  unit: (zone) => ({ args: ['run', 'test:unit'], env: { TZ: zone }, label: `client unit suite (TZ=${zone})` }),
};

const argv = process.argv.slice(2);
const atIndex = argv.indexOf('--at');
const onlyAt = atIndex >= 0 ? argv[atIndex + 1] : undefined;
const onlySuite = argv.find((a, i) => !a.startsWith('--') && argv[i - 1] !== '--at');
if (onlySuite && !(onlySuite in suites)) {
  console.error(`unknown suite ${onlySuite}: use server or unit`);
  process.exit(2);
}

if (spawnSync('faketime', ['--help'], { stdio: 'ignore' }).error) {
  console.error('faketime not found: install it (apt-get install faketime)');
  process.exit(2);
}

const rows = onlyAt ? [{ at: onlyAt, what: 'the instant given', zone: 'UTC' }] : instants;
const results = [];
for (const row of rows) {
  const target = Date.parse(row.at);
  if (Number.isNaN(target)) {
    console.error(`not an instant: ${row.at}`);
    process.exit(2);
  }
  for (const [name, suite] of Object.entries(suites)) {
    if (onlySuite && name !== onlySuite) continue;
    const { args, env, label } = suite(row.zone);
    // A relative offset moves every process of the run (the runners start workers) by the same
    // amount and lets the clock go on; the monotonic clock, which timers use, is left alone.
    const offset = Math.round((target - Date.now()) / 1000);
    console.log(`\n=== ${label} at ${row.at}: ${row.what} ===`);
    const run = spawnSync('faketime', ['--exclude-monotonic', '-f', `${offset >= 0 ? '+' : ''}${offset}s`, npm, ...args], {
      cwd: root, stdio: 'inherit', env: { ...process.env, ...env, CI: process.env.CI ?? '' },
    });
    results.push({ at: row.at, what: row.what, label, passed: run.status === 0 });
  }
}

console.log('\n| instant (UTC) | what | suite | result |\n|---|---|---|---|');
for (const r of results) console.log(`| ${r.at} | ${r.what} | ${r.label} | ${r.passed ? 'passed' : 'FAILED'} |`);
const failed = results.filter((r) => !r.passed).length;
console.log(failed ? `\n${failed} run(s) failed` : `\nall ${results.length} runs passed`);
process.exit(failed ? 1 : 0);
