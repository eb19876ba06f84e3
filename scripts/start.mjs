// `npm start`: build the client and the office console for production, then run the reference service
// serving both builds from the same origin (the console at /office/).
import { spawnSync, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

const build = spawnSync(npx, ['ng', 'build', '--configuration', 'production'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const office = spawnSync(npx, ['ng', 'build', 'office', '--configuration', 'production'], { cwd: root, stdio: 'inherit' });
if (office.status !== 0) process.exit(office.status ?? 1);

// tsx directly, not through npx, so that a signal sent to this script reaches the service.
const tsx = path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx');
const service = spawn(tsx, ['server/src/server.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { STATIC_DIR: path.join(root, 'www', 'browser'), OFFICE_DIR: path.join(root, 'www-office', 'browser'), ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code) => process.exit(code ?? 0));
