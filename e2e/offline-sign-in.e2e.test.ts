// The login screen without signal, and the logo of a remembered user's start without an answer. The
// browser tests run with service workers blocked, so a reload offline would find no page at all: the
// reload here keeps the page's own files and loses only the service's calls (/api/ aborted).
import type { Page } from '@playwright/test';

import { belowContrast, drawnTexts } from './helpers/contrast';
import { expect, signIn, test, USERS, waitForApp } from './helpers/fixtures';
import { logOut, screen } from './helpers/screens';

const UNREACHABLE = 'The time-card service could not be reached. Please check your connection and try again.';

const noAnswers = (page: Page) => page.route('**/api/**', (route) => route.abort('internetdisconnected'));

async function tapLogin(page: Page): Promise<void> {
  await page.locator('ion-input[placeholder="Email or Username"] input').fill(USERS.worker);
  await page.locator('ion-input[placeholder="Password"] input').fill('any password');
  await page.getByRole('button', { name: 'Login' }).click();
}

const headerLogo = (page: Page, selector: string) => screen(page, selector).locator('app-header .logo img');

/** The settings answers cached on the phone, by store key. */
const cachedSettingsKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((key) => key.endsWith(' general/app-settings')));

test('Login with the network gone says that the service cannot be reached', async ({ page, context }) => {
  await page.goto('/login');
  await waitForApp(page);
  // Nothing is left to fetch once the first screen is up and the thread has been idle: the alert's code
  // is among what was fetched.
  await page.waitForLoadState('networkidle');
  await noAnswers(page);
  await context.setOffline(true);

  await tapLogin(page);
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText(UNREACHABLE);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  await expect(page).toHaveURL(/\/login$/);
});

test('Login says it on the screen when even the alert cannot be fetched, legible in sunlight', async ({ page, context }) => {
  // The thread is never idle here, so nothing is fetched ahead: the alert's code is not on the phone.
  await page.addInitScript(() => {
    window.requestIdleCallback = () => 0;
  });
  await page.goto('/login');
  await waitForApp(page);
  await noAnswers(page);
  await context.setOffline(true);

  await tapLogin(page);
  const line = screen(page, 'app-login').locator('.inline-message');
  await expect(line).toHaveText(UNREACHABLE);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  for (const contrast of ['no-preference', 'more'] as const) {
    await page.emulateMedia({ contrast });
    const texts = await drawnTexts(page, 'app-login:not(.ion-page-hidden) .inline-message');
    expect(texts.map((text) => text.text)).toEqual([UNREACHABLE.slice(0, 50)]);
    expect(belowContrast(texts), `with contrast ${contrast}`).toEqual([]);
  }
  const size = await line.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
  expect(size).toBeGreaterThanOrEqual(16);
});

test("a remembered user's start without answers shows the logo kept for them; after a logout another user sees none", async ({
  page,
}) => {
  await signIn(page, USERS.worker, { remember: true });
  const logo = headerLogo(page, 'app-dashboard');
  await expect(logo).toHaveCount(1);
  const online = await logo.getAttribute('src');
  expect(online).toMatch(/^data:image\//);
  expect(await cachedSettingsKeys(page)).toHaveLength(1);

  await noAnswers(page);
  await page.reload();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(logo).toHaveAttribute('src', online!);
  await expect(logo).toBeVisible();

  await page.unrouteAll();
  await page.reload();
  await expect(logo).toHaveAttribute('src', online!);
  await logOut(page);
  expect(await cachedSettingsKeys(page)).toEqual([]);

  // Another user signs in while the settings get no answer, then starts again without any answer.
  await page.route('**/api/general/app-settings', (route) => route.abort('internetdisconnected'));
  await signIn(page, USERS.worker2, { remember: true });
  await noAnswers(page);
  await page.reload();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(screen(page, 'app-dashboard').locator('app-header .logo')).toBeVisible();
  await expect(headerLogo(page, 'app-dashboard')).toHaveCount(0);
  expect(await cachedSettingsKeys(page)).toEqual([]);
});

test('the settings logo, arriving after the login screen is drawn, is not its largest paint', async ({ page }) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { largestPaints: string[] }).largestPaints = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Array<PerformanceEntry & { element: Element | null; size: number }>) {
        seen.push(`${entry.element?.tagName ?? 'gone'} ${entry.size}`);
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await page.goto('/login');
  await waitForApp(page);
  await expect(headerLogo(page, 'app-login')).toBeVisible();
  // One more frame, so that a paint of the logo has been reported.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  const paints = await page.evaluate(() => (window as unknown as { largestPaints: string[] }).largestPaints);
  expect(paints.length).toBeGreaterThan(0);
  expect(paints.filter((paint) => paint.startsWith('IMG'))).toEqual([]);
});
