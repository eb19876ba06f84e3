// The client's build, as every command makes it (`npm run build`, `npm start`, the browser tests, the
// benches). The builder's chunk optimizer is on: esbuild alone splits what the first screen needs into
// some fifty files, of which the page announces only ten ahead (modulepreload), the others being found
// one import after another; merged, the first screen loads one script and one style sheet, fetched at
// once from the page itself. The lazily loaded screens stay apart; the page then announces the files
// of the screen it opens first (scripts/first-screen-preload.mjs), so that they too come at once.
//
//   node scripts/client-build.mjs [ng build arguments]   e.g. --configuration production,phone
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { preloadFirstScreens } from './first-screen-preload.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

/** What the client's build needs in its environment besides the caller's. */
export const CLIENT_BUILD_ENV = { NG_BUILD_OPTIMIZE_CHUNKS: '1' };

/** Where a build with `args` writes (`--output-path`, else the workspace's `www`). */
function outputDirOf(args, cwd) {
  const index = args.findIndex((arg) => arg === '--output-path' || arg.startsWith('--output-path='));
  const given = index < 0 ? 'www' : args[index].includes('=') ? args[index].slice(args[index].indexOf('=') + 1) : args[index + 1];
  return path.resolve(cwd, given);
}

/** `ng build` of the client with `args`; `options` as spawnSync's (cwd defaults to the repository). */
export function buildClient(args = [], options = {}) {
  const cwd = options.cwd ?? root;
  const build = spawnSync(npx, ['ng', 'build', '--stats-json', ...args], {
    cwd,
    stdio: 'inherit',
    ...options,
    env: { ...process.env, ...options.env, ...CLIENT_BUILD_ENV },
  });
  if (build.status === 0) {
    try {
      preloadFirstScreens(outputDirOf(args, cwd));
    } catch (error) {
      console.error(`the first screen's files could not be announced: ${error.message}`);
      return { ...build, status: 1 };
    }
  }
  return build;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const build = buildClient(process.argv.slice(2));
  if (build.error) console.error(build.error.message);
  process.exit(build.status ?? 1);
}
