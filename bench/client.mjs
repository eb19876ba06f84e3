// `npm run bench`: the client's figures. Builds the client for production once (into a folder of its
// own, so that builds and browser test runs in the same tree meanwhile do not touch it), then runs each
// measurement module below in order and prints what it found against its aim.
//
// A measurement module exports `run(context)` resolving with rows `{ figure, aim?, result, met? }`
// (or `[figure, aim, result, met]`); `context.service()` and `context.blankApp(build)` give the shared
// reference service and a build of the blank app (`'alike'`, built as ours, which aims are judged by, or
// `'default'`, on the builder's defaults, printed beside it; bench/blank-app.mjs). An aim that names
// the blank app reads the blank app built and measured in this run (never a figure written down),
// prints both figures and the ratio, and says `met: null` when the run has no blank app. Add a figure
// by adding a module to MEASUREMENTS.
//
//   npm run bench                      every module
//   npm run bench -- bundle lighthouse only the modules whose names are given
//   BENCH_SKIP_BUILD=1 npm run bench   measure the build already in www/ (said to be stale when older than src/)
//   BENCH_STATIC_DIR=dir npm run bench measure the build in dir (e.g. one made from another checkout)
//   BENCH_NO_BLANK=1 npm run bench     skip the blank app built for comparison (its aims are then not compared)
import { existsSync } from 'node:fs';
import { loadavg } from 'node:os';

import { buildBlankApp } from './blank-app.mjs';
import { buildClient, ensureClientBuild, startService } from './lib.mjs';

const MEASUREMENTS = [
  { name: 'bundle', title: 'Initial bundle', module: './bundle.mjs' },
  { name: 'cold-start', title: 'Cold start', module: './cold-start.mjs' },
  { name: 'profile', title: 'Cold start profile', module: './cold-start-profile.mjs' },
  { name: 'lighthouse', title: 'Lighthouse', module: './lighthouse.mjs' },
  { name: 'timecard', title: 'Time card screens', module: './timecard.mjs' },
  { name: 'offline', title: 'Working without signal', module: './offline.mjs' },
  { name: 'kept', title: 'Reading without signal', module: './cached-answers.mjs' },
];

/** What modules share: one reference service and one blank app build, made when first asked for. */
function createContext() {
  let service;
  const blanks = new Map();
  return {
    service: () => (service ??= startService()),
    blankApp: async (build = 'alike') => {
      if (process.env.BENCH_NO_BLANK) return null;
      if (!blanks.has(build)) blanks.set(build, Promise.resolve().then(() => buildBlankApp({ build })));
      return (await blanks.get(build)).dir;
    },
    async close() {
      if (service) await (await service).stop();
      for (const blank of blanks.values()) (await blank).remove();
    },
  };
}

const asRow = (row) => (Array.isArray(row) ? { figure: row[0], aim: row[1], result: row[2], met: row[3] } : row);

async function main() {
  const wanted = process.argv.slice(2);
  const selected = MEASUREMENTS.filter((m) => !wanted.length || wanted.includes(m.name));
  if (!selected.length) throw new Error(`no such measurement; known: ${MEASUREMENTS.map((m) => m.name).join(', ')}`);
  if (!process.env.BENCH_SKIP_BUILD && !process.env.BENCH_STATIC_DIR) buildClient();
  const build = ensureClientBuild({ mayBuild: false });
  console.log(`\nMeasuring ${build.dir}: ${build.note}`);
  const context = createContext();
  const sections = [];
  try {
    for (const measurement of selected) {
      console.log(`\n… ${measurement.title}`);
      if (!existsSync(new URL(measurement.module, import.meta.url))) {
        sections.push([measurement.title, [{ figure: `${measurement.module} is not in this checkout`, result: 'skipped' }]]);
        continue;
      }
      try {
        const module = await import(measurement.module);
        const rows = (await module.run(context)).map(asRow);
        sections.push([measurement.title, rows]);
        print(rows);
      } catch (error) {
        // One broken measurement does not cost the figures of the others.
        console.error(error);
        sections.push([measurement.title, [{ figure: 'the measurement failed', result: String(error?.message ?? error) }]]);
      }
    }
  } finally {
    await context.close();
  }
  console.log('\n=== Client benchmark ===');
  console.log(`\nBuild: ${build.note}; load average ${loadavg().map((load) => load.toFixed(2)).join(', ')} at the end`);
  for (const [title, rows] of sections) {
    console.log(`\n${title}`);
    print(rows);
  }
  console.log('\n=== Figures against their aims ===\n');
  console.log(
    table(
      ['figure', 'aim', 'result', 'verdict'],
      sections.flatMap(([, rows]) =>
        rows.filter((row) => row.aim).map(({ figure, aim, result, met }) => [figure, aim, result, verdict(met)]),
      ),
    ),
  );
  if (sections.some(([, rows]) => rows.some((row) => row.figure === 'the measurement failed'))) process.exitCode = 1;
}

/** A Markdown table, its columns padded to their widest cell. */
function table(header, rows) {
  const cells = [header, ...rows].map((row) => row.map((cell) => String(cell).replaceAll('|', '/')));
  const widths = header.map((_, column) => Math.max(...cells.map((row) => row[column].length)));
  const line = (row) => `| ${row.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`;
  return [line(cells[0]), line(widths.map((width) => '-'.repeat(width))), ...cells.slice(1).map(line)].join('\n');
}

/** Met, missed, or not compared (`met: null`: an aim against the blank app, run without it). */
const verdict = (met) => (met == null ? 'not compared' : met ? 'met' : 'MISSED');

function print(rows) {
  for (const { figure, aim, result, met } of rows) {
    console.log(`- ${figure}\n    result: ${result}${met === undefined ? '' : met === null ? '  (aim not compared)' : met ? '  (aim met)' : '  (aim NOT met)'}`);
    if (aim) console.log(`    aim: ${aim}`);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
