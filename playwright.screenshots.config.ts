import { defineConfig } from '@playwright/test';

import base from './playwright.config';

// The screenshot walk of `npm run screenshots`: the browser tests' settings, its own file, one walk at a time.
export default defineConfig({
  ...base,
  testMatch: '**/*.walk.ts',
  workers: 2,
  retries: 0,
  use: { ...base.use, trace: 'off', screenshot: 'only-on-failure', actionTimeout: 15_000 },
});
