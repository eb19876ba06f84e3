// Browser tests: build the client for production once, then let Playwright drive the system Chromium
// against reference services that the fixtures start with fresh databases.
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
  const office = spawnSync(npx, ['ng', 'build', 'office', '--configuration', 'production'], { cwd: root, stdio: 'inherit' });
  if (office.status !== 0) process.exit(office.status ?? 1);
}

// The run serves its own copy of the build and keeps its own artifacts, so a rebuild or another run
// in the same tree cannot pull files from under it.
const runDir = mkdtempSync(path.join(tmpdir(), 'fieldtime-e2e-run-'));
const staticDir = path.join(runDir, 'www');
cpSync(path.join(root, 'www', 'browser'), staticDir, { recursive: true });
const officeDir = path.join(runDir, 'www-office');
cpSync(path.join(root, 'www-office', 'browser'), officeDir, { recursive: true });
const outputDir = path.join(root, 'e2e', '.artifacts', path.basename(runDir));

const run = spawnSync(npx, ['playwright', 'test', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, E2E_STATIC_DIR: staticDir, E2E_OFFICE_DIR: officeDir, E2E_OUTPUT_DIR: outputDir },
});
rmSync(runDir, { recursive: true, force: true });
process.exit(run.status ?? 1);
