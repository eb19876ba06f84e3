/*
 * Checks that the scripts a first screen needs are announced by modulepreload links and have
 * finished loading before that screen's element enters the page. An init script stamps the moment
 * of creation on `window`; once the screen is visible, a single evaluation in the page reads the
 * stamp, the resource timings and the served sources, and the test compares the resulting lists.
 * The init script has to be registered before `page.goto`, because it runs only on navigations
 * that follow it.
 */
import type { Page } from '@playwright/test';

import { expect, signIn, test, USERS, waitForApp } from './helpers/fixtures';

/** From the page's first script on: the moment the first screen's element is put in the page. */
function noteScreenCreated(selector: string): void {
  const seen = () => {
    if (!document.querySelector(selector)) return false;
    (window as { __screenCreatedAt?: number }).__screenCreatedAt = performance.now();
    return true;
  };
  // Observes `document` itself, since the page may have no body yet when an init script runs.
  // Disconnecting at the first sighting keeps the stamp at the first creation, so later changes in
  // the page cannot move it.
  new MutationObserver((_, observer) => seen() && observer.disconnect()).observe(document, { childList: true, subtree: true });
}

/**
 * The scripts the page announced ahead (modulepreload), the files fetched before the screen was
 * created, what each announced script exports and what each imports statically (`import()` left out), read from the
 * files as served.
 */
async function announcedFiles(page: Page) {
  return page.evaluate(async () => {
    const createdAt = (window as { __screenCreatedAt?: number }).__screenCreatedAt ?? Infinity;
    // Link hrefs, timing names and script sources are compared by path alone, so origin and query
    // do not matter.
    const pathOf = (url: string) => new URL(url, location.href).pathname;
    const announced = [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((link) => pathOf(link.href));
    // `responseEnd` and `performance.now()` count from the same time origin, so they compare
    // directly.
    const fetchedInTime = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => entry.responseEnd < createdAt)
      .map((entry) => pathOf(entry.name));
    const files = await Promise.all(
      announced.map(async (file) => {
        const source = await (await fetch(file)).text();
        // `import{a as b}from"./chunk-A.js"` gives `/chunk-A.js`. Parentheses are barred between
        // `import` and the quote, which is what leaves `import("./x.js")` out.
        const imports = [...source.matchAll(/(?:^|[;\s}])import\s*(?:[^'"();]*?from\s*)?["']\.\/([^"']+\.js)["']/g)].map((m) => `/${m[1]}`);
        // The name after `as` is the one importers see: `export{a as LoginPage}` gives
        // `LoginPage`, and a name without `as` gives itself.
        const exports = [...source.matchAll(/export\s*\{([^}]*)\}/g)].flatMap((m) => m[1]!.split(',').map((name) => name.trim().split(/\s+as\s+/).pop()!));
        return { file, imports, exports };
      }),
    );
    const pageScripts = [...document.querySelectorAll<HTMLScriptElement>('script[src]')].map((script) => pathOf(script.src));
    return { announced, fetchedInTime, files, pageScripts };
  });
}

test.describe("the first screen's files come at once, announced by the page", () => {
  const screens = [
    { screen: 'the login screen', element: 'app-login', component: 'LoginPage', remembered: false },
    { screen: 'the dashboard of a remembered user', element: 'app-dashboard', component: 'DashboardPage', remembered: true },
  ];
  for (const { screen, element, component, remembered } of screens) {
    test(`${screen}: its code and every file that code imports, fetched before the screen is made`, async ({ page }) => {
      if (remembered) await signIn(page, USERS.worker, { remember: true });
      await page.addInitScript(noteScreenCreated, element);
      await page.goto('/');
      await waitForApp(page);
      await expect(page.locator(element)).toBeVisible();
      const { announced, fetchedInTime, files, pageScripts } = await announcedFiles(page);
      // The screen's file is recognised by what it exports, so the test does not depend on how the
      // file is named.
      expect(files.some((file) => file.exports.includes(component)), `the file of ${component} is announced`).toBe(true);
      // None is left to be found one import after another.
      const missing = files.flatMap(({ file, imports }) =>
        imports.filter((next) => !announced.includes(next) && !pageScripts.includes(next)).map((next) => `${file} imports ${next}`),
      );
      expect(missing).toEqual([]);
      expect(announced.filter((file) => !fetchedInTime.includes(file)), 'announced but not fetched before the screen was made').toEqual([]);
    });
  }
});
