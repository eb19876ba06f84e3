// Lighthouse on its mobile defaults (a mid-range phone, slow 4G and a 4x slower CPU, simulated) for
// the login screen, the build served compressed by the bench's static host: the build alone, as the
// blank app is measured, and with the reference service behind /api/, whose settings answer brings the
// header logo after the screen is drawn. Each figure is the median of the same number of runs, with the
// machine's load average over the section, since the simulated CPU time scales with the real one.
import { loadavg } from 'node:os';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { chromiumPath, median, serveCompressed } from './lib.mjs';

const RUNS = 3;
const BLANK_APP_REFERENCE = { score: 73, lcp: 4.1 };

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
    };
  } finally {
    await chrome.kill();
  }
}

/** The run with the median score of several, so one disturbed run does not decide the figure. */
async function medianRun(url, runs) {
  const results = [];
  for (let i = 0; i < runs; i++) results.push(await measureLighthouse(url));
  const score = median(results.map((r) => r.score));
  return { ...results.find((r) => r.score === score) ?? results[0], scores: results.map((r) => r.score) };
}

const describe = (lh) =>
  `${lh.score} (runs ${lh.scores.join(', ')}; FCP ${lh.fcp.toFixed(2)} s, LCP ${lh.lcp.toFixed(2)} s, ` +
  `TBT ${Math.round(lh.tbt)} ms, CLS ${lh.cls.toFixed(3)}, Speed Index ${lh.si.toFixed(2)} s)`;

const load = () => loadavg().map((value) => value.toFixed(2)).join(' / ');

export async function run(context) {
  const rows = [];
  const loadBefore = load();
  const alone = await serveCompressed();
  try {
    const lh = await medianRun(`${alone.baseURL}/`, RUNS);
    rows.push({
      figure: `Lighthouse mobile performance, login screen, build served with brotli, median of ${RUNS}`,
      aim: `at least 90 with LCP under 2.5 s (a blank app of this stack: ${BLANK_APP_REFERENCE.score}, LCP ${BLANK_APP_REFERENCE.lcp} s)`,
      result: describe(lh),
      met: lh.score >= 90 && lh.lcp < 2.5,
    });
  } finally {
    await alone.close();
  }
  const blankDir = await context.blankApp();
  if (blankDir) {
    const blank = await serveCompressed(blankDir);
    try {
      rows.push({ figure: 'the blank app in this run, same host', result: describe(await medianRun(`${blank.baseURL}/`, RUNS)) });
    } finally {
      await blank.close();
    }
  }
  const service = await context.service();
  const withService = await serveCompressed(undefined, { apiBaseURL: service.baseURL });
  try {
    const lh = await medianRun(`${withService.baseURL}/`, RUNS);
    rows.push({
      figure: `the same with the reference service behind /api/ (the settings logo arrives after the screen is drawn), median of ${RUNS}`,
      aim: 'at least 95 with LCP under 2.5 s',
      result: describe(lh),
      met: lh.score >= 95 && lh.lcp < 2.5,
    });
  } finally {
    await withService.close();
  }
  rows.push({ figure: 'load average of the machine (1 / 5 / 15 min), before and after the section', result: `${loadBefore}; ${load()}` });
  return rows;
}
