// The screenshot walk (`npm run screenshots`): every screen and overlay of the walk photographed at
// two phone sizes, in the default palette and in the outdoor one, into SCREENSHOT_DIR
// (docs/screenshots/ by default) as <width>x<height>/<screen>-default.png and -outdoor.png.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { test as base } from '@playwright/test';

import { settle, walkEveryScreen, WALK_START } from './helpers/every-screen';
import { at } from './helpers/offline';
import { startClockedService, type ClockedService } from './helpers/service';

const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];
const OUT = process.env['SCREENSHOT_DIR'] ?? path.join(__dirname, '..', 'docs', 'screenshots');

const test = base.extend<{ clocked: ClockedService }>({
  clocked: async ({}, use) => {
    const service = await startClockedService(at(WALK_START));
    await use(service);
    await service.stop();
  },
  baseURL: async ({ clocked }, use) => {
    await use(clocked.baseURL);
  },
});

for (const size of SIZES) {
  test.describe(`${size.width}x${size.height}`, () => {
    test.use({ viewport: size });

    test(`every screen at ${size.width}x${size.height} in both palettes`, async ({ page, context, clocked }) => {
      test.setTimeout(400_000);
      const dir = path.join(OUT, `${size.width}x${size.height}`);
      mkdirSync(dir, { recursive: true });
      await walkEveryScreen({
        page,
        context,
        service: clocked,
        visit: async (name) => {
          await page.screenshot({ path: path.join(dir, `${name}-default.png`) });
          // The phone asking for more contrast turns the outdoor palette on, as the menu's switch does.
          await page.emulateMedia({ contrast: 'more' });
          await settle(page);
          await page.screenshot({ path: path.join(dir, `${name}-outdoor.png`) });
          await page.emulateMedia({ contrast: 'no-preference' });
          await settle(page);
        },
      });
    });
  });
}
