// Cold start: from the navigation to the login screen's "Login" button being visible, in a fresh
// headless Chromium for every run (nothing cached), at a phone's viewport with the CPU slowed four
// times, the build served compressed from loopback. The blank app of the same stack runs interleaved
// with ours, so both meet the same machine load.
import { chromium } from 'playwright-core';

import { NO_BLANK_APP, chromiumPath, median, serveCompressed, times } from './lib.mjs';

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

/** Seconds from navigation start to the visible button, in one fresh browser. */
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
    return (await page.evaluate(() => window.__loginVisibleAt)) / 1000;
  } finally {
    await browser.close();
  }
}

const summary = (seconds) =>
  `${median(seconds).toFixed(2)} s (fastest ${Math.min(...seconds).toFixed(2)} s, slowest ${Math.max(...seconds).toFixed(2)} s)`;

export async function run(context) {
  const service = await context.service();
  const ours = await serveCompressed(undefined, { apiBaseURL: service.baseURL });
  const blankDir = await context.blankApp();
  const blank = blankDir ? await serveCompressed(blankDir) : null;
  try {
    const oursTimes = [];
    const blankTimes = [];
    for (let run = 0; run < RUNS; run++) {
      oursTimes.push(await coldStartOnce(`${ours.baseURL}/`));
      if (blank) blankTimes.push(await coldStartOnce(`${blank.baseURL}/`));
    }
    // Against the blank app of the same runs: the machine's load moves both alike.
    const figure = `cold start to the visible "Login" button, ${CPU_SLOWDOWN}x CPU slowdown, 390x844, median of ${RUNS} fresh browsers`;
    const aim = 'no slower than the blank app of this stack in the same runs (at most 1.00 times its median)';
    if (!blank) return [{ figure, aim, result: `${summary(oursTimes)}; ${NO_BLANK_APP}`, met: null }];
    const ratio = median(oursTimes) / median(blankTimes);
    const rows = [
      {
        figure,
        aim,
        result: `${median(oursTimes).toFixed(2)} s against the blank app's ${median(blankTimes).toFixed(2)} s: ${times(ratio)}`,
        met: ratio <= 1,
      },
      { figure: 'ours over the runs', result: summary(oursTimes) },
      { figure: 'the blank app, same runs interleaved', result: summary(blankTimes) },
    ];
    return rows;
  } finally {
    await ours.close();
    await blank?.close();
  }
}
