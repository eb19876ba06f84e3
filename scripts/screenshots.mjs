// `npm run screenshots`: builds the client for production, then walks every screen against a reference
// service of its own and photographs each at 390x844 and 360x640, in the default and the outdoor
// palette, into docs/screenshots/ (or SCREENSHOT_DIR). E2E_SKIP_BUILD=1 reuses the last build.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

import { buildClient } from './client-build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

if (!process.env.E2E_SKIP_BUILD) {
  const build = buildClient(['--configuration', 'production']);
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const runDir = mkdtempSync(path.join(tmpdir(), 'fieldtime-shots-'));
const staticDir = path.join(runDir, 'www');
cpSync(path.join(root, 'www', 'browser'), staticDir, { recursive: true });
const outputDir = path.join(runDir, 'artifacts');
const screenshotDir = process.env.SCREENSHOT_DIR ? path.resolve(process.env.SCREENSHOT_DIR) : path.join(root, 'docs', 'screenshots');

const run = spawnSync(npx, ['playwright', 'test', '--config', 'playwright.screenshots.config.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, E2E_STATIC_DIR: staticDir, E2E_OUTPUT_DIR: outputDir, SCREENSHOT_DIR: screenshotDir },
});
rmSync(runDir, { recursive: true, force: true });
if (run.status === 0) console.log(`screenshots in ${path.relative(root, screenshotDir) || '.'}`);
process.exit(run.status ?? 1);
