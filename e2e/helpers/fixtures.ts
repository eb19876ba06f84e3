import { test as base, expect, type Page } from '@playwright/test';
import { startService, type RunningService } from './service';
import { ApiClient } from './api';

export const DEMO_PASSWORD = process.env['DEMO_PASSWORD'] ?? 'fieldtime-demo';
export const USERS = {
  worker: 'worker@example.com',
  worker2: 'worker2@example.com',
  supervisor: 'supervisor@example.com',
} as const;

interface WorkerFixtures {
  /** One reference service with a fresh database per Playwright worker. */
  service: RunningService;
}
interface TestFixtures {
  /** Direct access to the service's API, to set up or verify what a test did through the screens. */
  api: ApiClient;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  service: [
    async ({}, use) => {
      const service = await startService();
      await use(service);
      await service.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ service }, use) => {
    await use(service.baseURL);
  },
  api: async ({ service }, use) => {
    await use(new ApiClient(service.baseURL));
  },
});

export { expect };

/** Waits until Ionic has drawn its first button, which the custom-elements build signals per element. */
export async function waitForApp(page: Page): Promise<void> {
  await page.locator('ion-button.hydrated').first().waitFor();
}

/** Opens the app and signs in through the login screen. */
export async function signIn(
  page: Page,
  email: string,
  options: { password?: string; remember?: boolean } = {},
): Promise<void> {
  await page.goto('/login');
  await waitForApp(page);
  await page.locator('ion-input[placeholder="Email or Username"] input').fill(email);
  await page.locator('ion-input[placeholder="Password"] input').fill(options.password ?? DEMO_PASSWORD);
  if (options.remember) await page.getByText('Remember me').click();
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
}
