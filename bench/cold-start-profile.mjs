// Where the cold start's time goes: the same start as bench/cold-start.mjs (a fresh browser, 4x CPU
// slowdown, to the visible "Login" button), with the CPU profiler sampling the page from before the
// navigation. Each sample's script position is traced back through the build's source maps to the
// package or the source file it came from, so the busy time splits into the framework's share
// (Angular, Ionic and its web components, RxJS, Capacitor), the app's own (src/) and the browser's work
// outside scripts (parsing, compiling, style, layout, paint: the profiler's "(program)"), for this app
// and for the blank app of the same stack, built alike. Run by `npm run bench -- profile`, or alone:
// `node bench/cold-start-profile.mjs` (BENCH_PROFILE_SOURCE=dir builds the app from another checkout).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';

import { buildClient } from '../scripts/client-build.mjs';
import { buildBlankApp } from './blank-app.mjs';
import { watchForLoginButton } from './cold-start.mjs';
import { chromiumPath, median, root, runWhenMain, serveCompressed, startService } from './lib.mjs';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const SAMPLING_US = 200;

/** The production build of the app with its source maps, into a folder of its own. */
function buildWithSourceMaps() {
  const out = mkdtempSync(path.join(tmpdir(), 'fieldtime-profile-build-'));
  const build = buildClient(['--configuration', 'production', '--source-map', '--output-path', out], {
    cwd: process.env.BENCH_PROFILE_SOURCE ?? root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) throw new Error('client build with source maps failed');
  return { dir: path.join(out, 'browser'), remove: () => rmSync(out, { recursive: true, force: true }) };
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, index) => [char, index]));

/** A source map's mappings, per generated line: sorted [column, source index] pairs. */
function decodeMappings(mappings) {
  const lines = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    const segments = [];
    let column = 0;
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const fields = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = DIGIT.get(char);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length > 1) {
        source += fields[1];
        segments.push([column, source]);
      }
    }
    lines.push(segments);
  }
  return lines;
}

/** Source file of a position in one of the build's scripts, through its source map (null when unknown). */
function sourceLookup(dir) {
  const maps = new Map();
  const mapOf = (file) => {
    if (!maps.has(file)) {
      try {
        const map = JSON.parse(readFileSync(path.join(dir, `${file}.map`), 'utf8'));
        maps.set(file, { sources: map.sources, lines: decodeMappings(map.mappings) });
      } catch {
        maps.set(file, null);
      }
    }
    return maps.get(file);
  };
  return (url, line, column) => {
    const file = new URL(url).pathname.slice(1);
    const map = mapOf(file);
    const segments = map?.lines[line];
    if (!segments?.length) return null;
    let low = 0;
    let high = segments.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (segments[middle][0] <= column) low = middle;
      else high = middle - 1;
    }
    return map.sources[segments[low][1]] ?? null;
  };
}

/** The share a source file belongs to. */
function shareOf(source) {
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (!inPackage) return /(^|\/)src\//.test(source) ? 'the app (src/)' : 'other';
  const name = inPackage[1];
  if (name.startsWith('@angular/')) return 'Angular';
  if (name === '@ionic/core' || name === '@ionic/angular' || name === '@stencil/core' || name === 'ionicons') return 'Ionic and its web components';
  if (name === 'rxjs' || name === 'tslib') return 'RxJS and tslib';
  if (name.startsWith('@capacitor/')) return 'Capacitor';
  return `package ${name}`;
}

const SPECIAL = {
  '(program)': 'browser outside scripts: parse, compile, style, layout, paint',
  '(garbage collector)': 'garbage collection',
  '(idle)': 'idle (waiting for the network or the next frame)',
  '(root)': 'idle (waiting for the network or the next frame)',
};

/** Milliseconds of the profile's samples per share, and the app's own files with the most. */
function attribute(profile, lookup, fromUs, toUs) {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const selfUs = new Map();
  // Only the samples from the navigation to the button's first visible frame: the profiler runs on a
  // little while the page is told to stop it.
  let at = profile.startTime;
  let covered = 0;
  profile.samples.forEach((id, index) => {
    at += profile.timeDeltas[index];
    if (at < fromUs || at > toUs) return;
    const us = profile.timeDeltas[index + 1] ?? 0;
    covered += us;
    selfUs.set(id, (selfUs.get(id) ?? 0) + us);
  });
  const shares = new Map();
  const ownFiles = new Map();
  for (const [id, us] of selfUs) {
    const { callFrame } = nodes.get(id);
    let share = Object.hasOwn(SPECIAL, callFrame.functionName) ? SPECIAL[callFrame.functionName] : undefined;
    if (!share) {
      const source = callFrame.url ? lookup(callFrame.url, callFrame.lineNumber, callFrame.columnNumber) : null;
      share = source ? shareOf(source) : callFrame.url ? 'scripts without a source map' : 'browser built-ins';
      if (share === 'the app (src/)') ownFiles.set(source, (ownFiles.get(source) ?? 0) + us / 1000);
    }
    shares.set(share, (shares.get(share) ?? 0) + us / 1000);
  }
  return { shares, ownFiles, covered: covered / 1000 };
}

/** One cold start under the profiler: its time to the button and its shares of busy time. */
async function profiledStart(url, lookup) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: SAMPLING_US });
    await page.addInitScript(watchForLoginButton);
    // The document's request on the browser's monotonic clock, which the profiler's timestamps share.
    await cdp.send('Network.enable');
    let navigationUs;
    cdp.on('Network.requestWillBeSent', (event) => {
      if (event.type === 'Document' && navigationUs === undefined) navigationUs = event.timestamp * 1e6;
    });
    await cdp.send('Profiler.start');
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__loginVisibleAt !== undefined, undefined, { timeout: 60_000, polling: 'raf' });
    const { profile } = await cdp.send('Profiler.stop');
    const { visibleAt, firstScript } = await page.evaluate(() => ({
      visibleAt: window.__loginVisibleAt,
      firstScript: Math.min(...performance.getEntriesByType('resource').filter((entry) => entry.name.endsWith('.js')).map((entry) => entry.startTime)),
    }));
    if (navigationUs === undefined) throw new Error('the navigation was not seen');
    return { visibleAt, firstScript, ...attribute(profile, lookup, navigationUs, navigationUs + visibleAt * 1000) };
  } finally {
    await browser.close();
  }
}

const fmt = (value) => `${value.toFixed(0)} ms`;

/** Medians per share over the runs, largest first. */
function medians(runs, key) {
  const names = new Set(runs.flatMap((run) => [...run[key].keys()]));
  return [...names]
    .map((name) => [name, median(runs.map((run) => run[key].get(name) ?? 0))])
    .sort((a, b) => b[1] - a[1]);
}

export async function run(context) {
  const ours = buildWithSourceMaps();
  const blank = buildBlankApp({ sourceMaps: true });
  // The reference service behind /api/, as in the cold start figure: the start-up's settings request is answered.
  const ownService = context ? null : await startService();
  const service = ownService ?? (await context.service());
  const oursServer = await serveCompressed(ours.dir, { apiBaseURL: service.baseURL });
  const blankServer = await serveCompressed(blank.dir);
  try {
    const oursLookup = sourceLookup(ours.dir);
    const blankLookup = sourceLookup(blank.dir);
    const oursRuns = [];
    const blankRuns = [];
    for (let index = 0; index < RUNS; index++) {
      oursRuns.push(await profiledStart(`${oursServer.baseURL}/`, oursLookup));
      blankRuns.push(await profiledStart(`${blankServer.baseURL}/`, blankLookup));
    }
    const oursShares = new Map(medians(oursRuns, 'shares'));
    const blankShares = new Map(medians(blankRuns, 'shares'));
    const names = [...new Set([...oursShares.keys(), ...blankShares.keys()])].sort(
      (a, b) => (oursShares.get(b) ?? 0) - (oursShares.get(a) ?? 0),
    );
    const against = (ours, blank) => `${fmt(ours)} against ${fmt(blank)} for the blank app`;
    const rows = [
      {
        figure: `cold start to the visible "Login" button under the profiler (${SAMPLING_US} µs sampling, ${CPU_SLOWDOWN}x CPU), median of ${RUNS} each, interleaved`,
        result: against(median(oursRuns.map((r) => r.visibleAt)), median(blankRuns.map((r) => r.visibleAt))),
      },
      {
        figure: 'time the profile covers from the navigation to the button (should be near the figure above)',
        result: against(median(oursRuns.map((r) => r.covered)), median(blankRuns.map((r) => r.covered))),
      },
      {
        figure: 'navigation to the first script requested',
        result: against(median(oursRuns.map((r) => r.firstScript)), median(blankRuns.map((r) => r.firstScript))),
      },
      ...names.map((name) => ({ figure: `profiled time: ${name}`, result: against(oursShares.get(name) ?? 0, blankShares.get(name) ?? 0) })),
      {
        figure: "profiled time: the app's own files with the most (ms)",
        result:
          medians(oursRuns, 'ownFiles')
            .slice(0, 6)
            .map(([file, ms]) => `${file.replace(/^.*?src\//, 'src/')} ${ms.toFixed(1)}`)
            .join('; ') || 'none sampled',
      },
    ];
    return rows;
  } finally {
    await oursServer.close();
    await blankServer.close();
    await ownService?.stop();
    ours.remove();
    blank.remove();
  }
}

runWhenMain(import.meta.url, async () => {
  console.log('\nCold start profile');
  for (const { figure, result } of await run()) console.log(`- ${figure}\n    ${result}`);
});
