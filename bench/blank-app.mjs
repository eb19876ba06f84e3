// The comparison: a blank app of the same stack (a side menu, a login-like page, one list page),
// built from bench/blank-app/ in a temporary folder with this project's packages.
//
// Two builds of it. The one the aims are judged by is built the way this app is built and shipped
// (the same builder with the same chunk optimizer, `CLIENT_BUILD_ENV`): whatever then differs is the
// app's own cost, not a build switch that the blank app could turn on as well. The builder's default
// (esbuild's split into many small files) is printed beside it, as the build a team gets without it.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { CLIENT_BUILD_ENV } from '../scripts/client-build.mjs';
import { root } from './lib.mjs';

/** The two builds of the blank app: as this app is built (judged), and the builder's default. */
export const BLANK_BUILDS = {
  alike: { title: 'the blank app built as ours (same chunk optimizer)', env: CLIENT_BUILD_ENV },
  default: { title: "the blank app on the builder's defaults", env: {} },
};

/** Builds the blank app (`build`: a key of BLANK_BUILDS); `sourceMaps` adds the source maps (the code is the same). */
export function buildBlankApp({ sourceMaps = false, build = 'alike' } = {}) {
  const dir = mkdtempSync(path.join(tmpdir(), 'fieldtime-blank-'));
  cpSync(path.join(root, 'bench', 'blank-app'), dir, { recursive: true });
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  const env = { ...process.env };
  for (const name of Object.keys(CLIENT_BUILD_ENV)) delete env[name];
  Object.assign(env, BLANK_BUILDS[build].env);
  const result = spawnSync(npx, ['ng', 'build', ...(sourceMaps ? ['--source-map'] : [])], { cwd: dir, env, stdio: ['ignore', 'ignore', 'inherit'] });
  if (result.status !== 0) throw new Error(`blank app build failed (${build})`);
  return { dir: path.join(dir, 'www', 'browser'), remove: () => rmSync(dir, { recursive: true, force: true }) };
}
