// `npm start`: build the client and the office console for production, then run the reference service
// serving both from the same origin (the console at /office/). The builds' file tables are left out: a
// short summary (and any warning) is printed instead, so that the service's address and the demo
// sign-ins are the last lines; a failed build prints everything it said.
import { spawnSync, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

import { CLIENT_BUILD_ENV } from './client-build.mjs';
import { preloadFirstScreens } from './first-screen-preload.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const staticDir = path.join(root, 'www', 'browser');
const officeDir = path.join(root, 'www-office', 'browser');

for (const [what, project, into] of [['client', null, staticDir], ['office console', 'office', officeDir]]) {
  console.log(`Building the ${what} into ${path.relative(root, into)} …`);
  const build = spawnSync(npx, ['ng', 'build', ...(project ? [project] : ['--stats-json']), '--configuration', 'production'], {
    cwd: root,
    stdio: ['inherit', 'pipe', 'pipe'],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: project ? process.env : { ...process.env, ...CLIENT_BUILD_ENV },
  });
  const said = `${build.stdout ?? ''}${build.stderr ?? ''}`;
  if (build.status !== 0) {
    process.stderr.write(said);
    if (build.error) console.error(build.error.message);
    process.exit(build.status ?? 1);
  }
  // The client's page announces its first screen's files (as every build of it does: client-build.mjs).
  if (!project) preloadFirstScreens(path.dirname(into));
  for (const line of buildNotes(said)) console.log(line);
  console.log(buildSummary(said, what));
}

// Node itself with tsx's loader, not through npx or the tsx wrapper, so that a signal sent to this
// script reaches the service (which drains on SIGTERM; a second signal cuts the drain short).
const service = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { STATIC_DIR: staticDir, OFFICE_DIR: officeDir, ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code) => process.exit(code ?? 0));

/** What the build said besides its progress, its file tables and where it wrote: warnings, mostly. */
function buildNotes(output) {
  return output
    .split('\n')
    .map((line) => line.replace(/\u001b\[[0-9;]*m/g, '').trimEnd())
    .filter(
      (line) =>
        line &&
        !line.includes(' | ') &&
        !/Building\.\.\.$|^\.\.\.and \d+ more|^Application bundle generation complete|^Output location:/.test(line),
    );
}

/** One line: how long the build took and what the first screen loads. */
function buildSummary(output, what) {
  const seconds = /Application bundle generation complete\. \[([\d.]+) seconds\]/.exec(output)?.[1];
  const initialRows = output.slice(0, output.indexOf('Initial total')).split('\n').filter((line) => /^\S+\.(js|css)\s+\|/.test(line));
  const total = /Initial total\s+\|\s+([\d.]+ \w?B)\s+\|\s+([\d.]+ \w?B)/.exec(output);
  const time = seconds ? ` in ${Number(seconds).toFixed(1)} s` : '';
  const initial = total ? `: ${initialRows.length} initial files, ${total[1]} (about ${total[2]} to transfer)` : '';
  return `${what[0].toUpperCase()}${what.slice(1)} built${time}${initial}.`;
}
