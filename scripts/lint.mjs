// `npm run lint`: the client's import rules (eslint.config.mjs) over src/, then the same rules on small
// fixtures, each linted as if it stood at the given path, so a rule that stops reporting fails too.
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

import { laterModulesOfFirstScreen, laterModulesReached } from './first-screen.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * With the repository as `cwd`, the config and the `src` pattern resolve the same wherever the
 * script is started. A pattern that matches no file throws, so an empty run can't count as a pass.
 */
const eslint = new ESLint({ cwd: root, errorOnUnmatchedPattern: true });

/**
 * Written for a fixture two folders below src/app/, where `../../` leads back to src/app/. The
 * hand-over fixture sits one folder deep and so spells out its own import.
 */
const STORE = "import { LocalstorageService } from '../../services/shared/localstorage.service';\n";
/**
 * `reports` is an exact count, so the entries with 0 catch a rule that has grown too broad, as the
 * others catch one that has stopped working.
 */
const FIXTURES = [
  { name: 'a screen importing the store', path: 'src/app/pages/dashboard/fixture.ts', code: STORE, reports: 1 },
  { name: 'a service importing the store', path: 'src/app/services/timecard/fixture.ts', code: STORE, reports: 1 },
  {
    name: 'a feature module importing the store',
    path: 'src/app/timecard/editor/fixture.ts',
    code: STORE,
    reports: 1,
  },
  {
    name: 'a hand-over importing the store',
    path: 'src/app/hand-over/fixture.ts',
    code: "import { LocalstorageService } from '../services/shared/localstorage.service';\n",
    reports: 0,
  },
  {
    name: 'a page importing a sibling page folder',
    path: 'src/app/pages/manualtimecard/fixture.ts',
    code: "import { ClockinPage } from '../clockin/clockin.page';\n",
    reports: 1,
  },
  {
    name: 'a page re-exporting from another page folder',
    path: 'src/app/pages/workhistory/fixture.ts',
    code: "export { TimeEntryApprovalPage } from '../../pages/time-entry-approval/time-entry-approval.page';\n",
    reports: 1,
  },
  {
    name: 'a page importing shared pieces and its own folder',
    path: 'src/app/pages/workhistory/fixture.ts',
    code:
      "import { PeriodPagerComponent } from '../../components/period-pager/period-pager.component';\n" +
      "import { getFormattedTime } from './work-history.rules';\n",
    reports: 0,
  },
  {
    name: 'the product importing test support',
    path: 'src/app/timecard/fixture.ts',
    code: "import { FakeStore } from '../../testing/store.fake';\n",
    reports: 1,
  },
];

/**
 * Only ever raised, never reset: each check runs and prints its findings before the exit code is
 * settled at the end.
 */
let failed = false;
const results = await eslint.lintFiles(['src']);
/**
 * `messages` holds warnings as well as errors, so a warning in src/ fails the run too.
 */
const problems = results.filter((result) => result.messages.length > 0);
if (problems.length > 0) {
  console.log((await eslint.loadFormatter('stylish')).format(problems));
  failed = true;
} else {
  console.log(`import rules: ${results.length} files of src/ pass`);
}

for (const fixture of FIXTURES) {
  // The code is linted from the string; the path only decides which parts of the config apply, so
  // no such file has to exist.
  const [result] = await eslint.lintText(fixture.code, { filePath: path.join(root, fixture.path) });
  const reports = result.messages.filter((message) => message.ruleId === 'no-restricted-imports').length;
  // A syntax error carries no rule id and lands here, so a fixture that doesn't parse can't pass
  // as one with 0 reports.
  const other = result.messages.filter((message) => message.ruleId !== 'no-restricted-imports');
  if (reports !== fixture.reports || other.length > 0) {
    failed = true;
    const found = [...result.messages.map((message) => message.message)].join('; ') || 'nothing';
    console.log(`fixture "${fixture.name}": expected ${fixture.reports} report(s), got ${found}`);
  }
}
if (!failed) console.log(`import rules: all ${FIXTURES.length} fixtures report as expected`);

// The first screen's static imports reach none of the modules loaded later; proved on a small graph too.
const reached = laterModulesOfFirstScreen(root);
for (const { name, chain } of reached) console.log(`the first screen loads ${name}: ${chain.join(' -> ')}`);
/**
 * The type-only import of the outbox and the `import()` of the cached answers must both stay out
 * of the result. The firm's clock has no entry here, yet it is found: its path falls back to
 * `.ts`, and the walk tests a module against the later ones before reading its source.
 */
const graph = {
  'src/main.ts': "import { AppComponent } from './app/app.component';\nimport type { PendingWrite } from './app/offline/outbox';\n",
  'src/app/app.component.ts':
    "import { log } from './logger';\nexport const later = () => import('./offline/cached-answers');\n",
  'src/app/logger.ts': "import dayjs from 'dayjs';\nexport { firmZone } from './account/firm-clock';\n",
};
/**
 * Sorted, so that the comparison doesn't depend on the order of the walk; `expected` must be kept
 * in the same order.
 */
const proof = laterModulesReached(['src/main.ts'], (id) => graph[id] ?? null, (id) => id in graph)
  .map(({ name, chain }) => `${name}: ${chain.join(' -> ')}`)
  .sort();
const expected = [
  "the date library: src/main.ts -> src/app/app.component.ts -> src/app/logger.ts -> dayjs",
  "the firm's clock: src/main.ts -> src/app/app.component.ts -> src/app/logger.ts -> src/app/account/firm-clock.ts",
];
if (JSON.stringify(proof) !== JSON.stringify(expected)) {
  failed = true;
  console.log(`first screen: the check of a small graph found ${JSON.stringify(proof)}`);
}
// The closing line needs every earlier check to have passed as well, those of the import rules
// included.
if (reached.length > 0) failed = true;
else if (!failed) console.log('first screen: none of the modules loaded later is imported before the login screen');
process.exit(failed ? 1 : 0);
