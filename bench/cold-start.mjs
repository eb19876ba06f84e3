// Cold start: from the navigation to the login screen's "Login" button being visible, in a fresh
// headless Chromium for every run (nothing cached), at a phone's viewport with the CPU slowed four
// times, the build served compressed from loopback. The blank app of the same stack runs interleaved
// with ours (both its builds, bench/blank-app.mjs), so all meet the same machine load.
import { chromium } from 'playwright-core';

import { BLANK_BUILDS } from './blank-app.mjs';
import { NO_BLANK_APP, chromiumPath, kib, median, serveCompressed, times } from './lib.mjs';

const RUNS = 10;
const CPU_SLOWDOWN = 4;

// Runs in the page from its first script on: notes the first frame in which the button can be seen.
export function watchForLoginButton() {
  const hiddenPage = (element) => element.closest('.ion-page-invisible, .ion-page-hidden');
  const check = () => {
    for (const button of document.querySelectorAll('ion-button.hydrated')) {
      if (button.textContent.trim() !== 'Login' || hiddenPage(button)) continue;
      const box = button.getBoundingClientRect();
      const style = getComputedStyle(button);
      if (box.width > 0 && box.height > 0 && box.top < innerHeight && style.visibility !== 'hidden' && style.opacity !== '0') {
        window.__loginVisibleAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/**
 * Seconds from navigation start to the visible button, in one fresh browser, and the bytes of script
 * and style sheet the page received by then (as sent, compressed).
 */
export async function coldStartOnce(url, slowdown = CPU_SLOWDOWN) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await page.addInitScript(watchForLoginButton);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__loginVisibleAt !== undefined, undefined, { timeout: 60_000 });
    const { visibleAt, bytes } = await page.evaluate(() => ({
      visibleAt: window.__loginVisibleAt,
      bytes: performance
        .getEntriesByType('resource')
        .filter((entry) => /\.(js|css)$/.test(new URL(entry.name).pathname) && entry.responseEnd <= window.__loginVisibleAt)
        .reduce((sum, entry) => sum + entry.encodedBodySize, 0),
    }));
    return { seconds: visibleAt / 1000, bytes };
  } finally {
    await browser.close();
  }
}

const summary = (seconds) =>
  `${median(seconds).toFixed(2)} s (fastest ${Math.min(...seconds).toFixed(2)} s, slowest ${Math.max(...seconds).toFixed(2)} s)`;

export async function run(context) {
  const service = await context.service();
  // Ours, the blank app built as ours (which the aim is judged by) and the blank app on the builder's
  // defaults, one start of each in turn, so the machine's load moves all three alike.
  const apps = [{ name: 'ours', server: await serveCompressed(undefined, { apiBaseURL: service.baseURL }) }];
  for (const build of ['alike', 'default']) {
    const dir = await context.blankApp(build);
    if (dir) apps.push({ name: build, title: BLANK_BUILDS[build].title, server: await serveCompressed(dir) });
  }
  try {
    for (const app of apps) app.runs = [];
    for (let run = 0; run < RUNS; run++) {
      for (const app of apps) app.runs.push(await coldStartOnce(`${app.server.baseURL}/`));
    }
    const seconds = (app) => app.runs.map((r) => r.seconds);
    const fetched = (app) => `${kib(median(app.runs.map((r) => r.bytes)))} of script and style sheet received by then`;
    const [ours, alike, byDefault] = apps;
    const figure = `cold start to the visible "Login" button, ${CPU_SLOWDOWN}x CPU slowdown, 390x844, median of ${RUNS} fresh browsers`;
    const aim = 'no slower than the blank app of this stack built as ours, in the same runs (at most 1.00 times its median)';
    if (!alike) return [{ figure, aim, result: `${summary(seconds(ours))}; ${NO_BLANK_APP}`, met: null }];
    const ratio = (other) => median(seconds(ours)) / median(seconds(other));
    const rows = [
      {
        figure,
        aim,
        result: `${median(seconds(ours)).toFixed(2)} s against the blank app's ${median(seconds(alike)).toFixed(2)} s: ${times(ratio(alike))}`,
        met: ratio(alike) <= 1,
      },
      { figure: 'ours over the runs', result: `${summary(seconds(ours))}; ${fetched(ours)}` },
      { figure: `${alike.title}, same runs interleaved`, result: `${summary(seconds(alike))}; ${fetched(alike)}` },
      {
        figure: `${byDefault.title}, same runs interleaved (not judged)`,
        result: `${summary(seconds(byDefault))}; ${fetched(byDefault)}; ours ${times(ratio(byDefault))}`,
      },
    ];
    return rows;
  } finally {
    for (const app of apps) await app.server.close();
  }
}
