// Lighthouse on its mobile defaults (a mid-range phone, slow 4G and a 4x slower CPU, simulated) for
// the login screen, the build served compressed by the bench's static host: the build alone, as the
// blank app is measured, and with the reference service behind /api/, whose settings answer brings the
// header logo after the screen is drawn. The blank app built in this run is measured beside them, its
// runs interleaved with ours, since the simulated CPU time scales with the real one and the machine's
// load moves all three alike; each figure is the median of the same number of runs, with the machine's
// load average over the section.
import { loadavg } from 'node:os';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { NO_BLANK_APP, chromiumPath, median, serveCompressed } from './lib.mjs';

const RUNS = 3;
// The long tasks after the first paint, at Lighthouse's mobile setting, with the service behind /api/.
const MAX_TBT_MS = 200;

export async function measureLighthouse(url) {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    const { categories, audits } = result.lhr;
    const seconds = (id) => audits[id].numericValue / 1000;
    return {
      score: Math.round(categories.performance.score * 100),
      fcp: seconds('first-contentful-paint'),
      lcp: seconds('largest-contentful-paint'),
      tbt: audits['total-blocking-time'].numericValue,
      cls: audits['cumulative-layout-shift'].numericValue,
      si: seconds('speed-index'),
      // Where the blocking time comes from: the long tasks, with the script Lighthouse gives each to.
      longTasks: (audits['long-tasks']?.details?.items ?? []).map(
        (task) => `${Math.round(task.duration)} ms at ${(task.startTime / 1000).toFixed(2)} s (${String(task.url ?? '').split('/').pop() || 'no script'})`,
      ),
    };
  } finally {
    await chrome.kill();
  }
}

/** The run with the median score of several, so one disturbed run does not decide the figure. */
function medianRun(results) {
  const score = median(results.map((r) => r.score));
  return { ...(results.find((r) => r.score === score) ?? results[0]), scores: results.map((r) => r.score) };
}

const describe = (lh) =>
  `${lh.score} (runs ${lh.scores.join(', ')}; FCP ${lh.fcp.toFixed(2)} s, LCP ${lh.lcp.toFixed(2)} s, ` +
  `TBT ${Math.round(lh.tbt)} ms, CLS ${lh.cls.toFixed(3)}, Speed Index ${lh.si.toFixed(2)} s); ` +
  `long tasks: ${lh.longTasks.join(', ') || 'none'}`;

/** Ours beside the blank app's, with the ratios of the score and of the largest paint. */
const against = (ours, blank) =>
  blank
    ? `${ours.score} (LCP ${ours.lcp.toFixed(2)} s) against the blank app's ${blank.score} (LCP ${blank.lcp.toFixed(2)} s): ` +
      `score ${(ours.score / blank.score).toFixed(2)} times, LCP ${(ours.lcp / blank.lcp).toFixed(2)} times the blank app's`
    : `${ours.score} (LCP ${ours.lcp.toFixed(2)} s); ${NO_BLANK_APP}`;

const load = () => loadavg().map((value) => value.toFixed(2)).join(' / ');

export async function run(context) {
  const loadBefore = load();
  const service = await context.service();
  const blankDir = await context.blankApp();
  const hosts = {
    alone: await serveCompressed(),
    blank: blankDir ? await serveCompressed(blankDir) : null,
    withService: await serveCompressed(undefined, { apiBaseURL: service.baseURL }),
  };
  const results = { alone: [], blank: [], withService: [] };
  try {
    for (let i = 0; i < RUNS; i++) {
      for (const [name, host] of Object.entries(hosts)) if (host) results[name].push(await measureLighthouse(`${host.baseURL}/`));
    }
  } finally {
    for (const host of Object.values(hosts)) await host?.close();
  }
  const alone = medianRun(results.alone);
  const blank = blankDir ? medianRun(results.blank) : null;
  const withService = medianRun(results.withService);
  const rows = [
    {
      figure: `Lighthouse mobile performance, login screen, build served with brotli, median of ${RUNS}, runs interleaved with the blank app's`,
      aim: 'at least 90 with LCP under 2.5 s, beside the blank app of this stack measured on the same host in this run',
      result: against(alone, blank),
      met: alone.score >= 90 && alone.lcp < 2.5,
    },
    { figure: 'ours, in full', result: describe(alone) },
  ];
  if (blank) rows.push({ figure: 'the blank app built in this run, same host, in full', result: describe(blank) });
  rows.push(
    {
      figure: `the same with the reference service behind /api/ (the settings logo arrives after the screen is drawn), median of ${RUNS}`,
      aim: "at least 95 with LCP under 2.5 s, beside the blank app's of this run",
      result: against(withService, blank),
      met: withService.score >= 95 && withService.lcp < 2.5,
    },
    { figure: 'with the service, in full', result: describe(withService) },
    {
      figure: `Total Blocking Time with the service behind /api/, median of ${RUNS}`,
      aim: `under ${MAX_TBT_MS} ms`,
      result: `${Math.round(median(results.withService.map((r) => r.tbt)))} ms (runs ${results.withService.map((r) => Math.round(r.tbt)).join(', ')})`,
      met: median(results.withService.map((r) => r.tbt)) < MAX_TBT_MS,
    },
    { figure: 'load average of the machine (1 / 5 / 15 min), before and after the section', result: `${loadBefore}; ${load()}` },
  );
  return rows;
}
