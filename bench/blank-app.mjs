// The comparison: a blank app of the same stack (a side menu, a login-like page, one list page),
// built from bench/blank-app/ in a temporary folder with this project's packages.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { root } from './lib.mjs';

/** Builds the blank app; `sourceMaps` adds the source maps (the code is the same). */
export function buildBlankApp({ sourceMaps = false } = {}) {
  const dir = mkdtempSync(path.join(tmpdir(), 'fieldtime-blank-'));
  cpSync(path.join(root, 'bench', 'blank-app'), dir, { recursive: true });
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  const build = spawnSync(npx, ['ng', 'build', ...(sourceMaps ? ['--source-map'] : [])], { cwd: dir, stdio: ['ignore', 'ignore', 'inherit'] });
  if (build.status !== 0) throw new Error('blank app build failed');
  return { dir: path.join(dir, 'www', 'browser'), remove: () => rmSync(dir, { recursive: true, force: true }) };
}
