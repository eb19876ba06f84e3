// Shared pieces of the client benchmarks: paths, the production build, the system Chromium, the
// reference service and a small static server that serves the build compressed.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';

import { buildClient as buildProductionClient } from '../scripts/client-build.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const wwwDir = path.join(root, 'www', 'browser');
/**
 * The build the benches measure: the one `buildClient` made for this run (in a folder of its own, so
 * a build or a browser test run in the same tree meanwhile cannot change it), else `www/browser`.
 */
export let staticDir = wwwDir;

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
export const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
/** A ratio to the blank app's figure as the benches print it: "1.20 times the blank app's". */
export const times = (ratio) => `${ratio.toFixed(2)} times the blank app's`;
/** What an aim that names the blank app says when none was built for the run (BENCH_NO_BLANK). */
export const NO_BLANK_APP = 'not compared: no blank app was built in this run (BENCH_NO_BLANK)';

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

let ownBuild = null;

/** The production build, as `npm start` serves it, into a folder of this run's own (removed at exit). */
export function buildClient() {
  const out = mkdtempSync(path.join(tmpdir(), 'fieldtime-bench-build-'));
  process.once('exit', () => rmSync(out, { recursive: true, force: true }));
  const build = buildProductionClient(['--configuration', 'production', '--output-path', out]);
  if (build.status !== 0) throw new Error('client build failed');
  ownBuild = path.join(out, 'browser');
  staticDir = ownBuild;
}

/** The newest modification time of the files the build is made from. */
function newestSource() {
  const newest = (full) => {
    const stat = statSync(full);
    if (!stat.isDirectory()) return stat.mtimeMs;
    return Math.max(0, ...readdirSync(full).map((name) => newest(path.join(full, name))));
  };
  return Math.max(...['src', 'public', 'angular.json', 'ngsw-config.json', 'tsconfig.app.json', 'package-lock.json']
    .map((name) => path.join(root, name))
    .filter(existsSync)
    .map(newest));
}

/**
 * Which build is measured, said once: this run's own, or `www/browser` when it is newer than every
 * source file (with BENCH_SKIP_BUILD, a stale one is measured all the same and said to be stale). A
 * module run alone builds when there is no fresh build.
 */
export function ensureClientBuild({ mayBuild = !process.env.BENCH_SKIP_BUILD } = {}) {
  if (ownBuild) return { dir: ownBuild, note: 'built for this run' };
  if (process.env.BENCH_STATIC_DIR) {
    staticDir = path.resolve(process.env.BENCH_STATIC_DIR);
    return { dir: staticDir, note: 'the build named by BENCH_STATIC_DIR' };
  }
  const index = path.join(wwwDir, 'index.html');
  const fresh = existsSync(index) && statSync(index).mtimeMs >= newestSource();
  if (!fresh && mayBuild) {
    buildClient();
    return { dir: ownBuild, note: 'built for this run' };
  }
  const built = existsSync(index) ? new Date(statSync(index).mtimeMs).toISOString() : 'never';
  return { dir: wwwDir, note: `www/browser as found (built ${built}${fresh ? ', newer than every source file' : ', OLDER than the sources: stale'})` };
}

/** The reference service on a free loopback port with a fresh database. */
export async function startService(env = {}) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'fieldtime-bench-'));
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/src/server.ts'], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'test', HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, STATIC_DIR: staticDir, STOP_DRAIN_MS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const baseURL = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 30_000);
    const onData = (chunk) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1].replace(/\/$/, ''));
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`service exited with ${code}:\n${output}`)));
  });
  return {
    baseURL,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.txt': 'text/plain; charset=utf-8',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.txt']);

function filesUnder(dir, base = dir) {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full, base) : [path.relative(base, full)];
  });
}

/**
 * Serves a build the way a production host would: every text file compressed once, up front, with
 * brotli (quality 11) and gzip (level 9), picked by the request's Accept-Encoding; hashed files cached
 * for good; unknown paths answered with index.html, as the app's own paths are. `/api/` goes on to the
 * service at `apiBaseURL` when one is given.
 */
export async function serveCompressed(dir = staticDir, { apiBaseURL } = {}) {
  const files = new Map();
  for (const name of filesUnder(dir)) {
    const body = readFileSync(path.join(dir, name));
    const ext = path.extname(name);
    const entry = { body, type: TYPES[ext] ?? 'application/octet-stream', hashed: /-[A-Za-z0-9_-]{8}\.(js|css)$/.test(name) };
    if (COMPRESSIBLE.has(ext)) {
      entry.br = zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } });
      entry.gzip = zlib.gzipSync(body, { level: 9 });
    }
    files.set(`/${name.split(path.sep).join('/')}`, entry);
  }
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (apiBaseURL && url.pathname.startsWith('/api/')) return proxy(req, res, apiBaseURL);
    const entry = files.get(url.pathname) ?? files.get('/index.html');
    const accepted = String(req.headers['accept-encoding'] ?? '');
    const encoding = entry.br && /\bbr\b/.test(accepted) ? 'br' : entry.gzip && /\bgzip\b/.test(accepted) ? 'gzip' : null;
    const body = encoding ? entry[encoding] : entry.body;
    res.writeHead(200, {
      'Content-Type': entry.type,
      'Content-Length': body.length,
      'Cache-Control': entry.hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      Vary: 'Accept-Encoding',
      ...(encoding ? { 'Content-Encoding': encoding } : {}),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  return {
    baseURL: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

function proxy(req, res, apiBaseURL) {
  const target = new URL(req.url, apiBaseURL);
  const upstream = http.request(target, { method: req.method, headers: { ...req.headers, host: target.host } }, (answer) => {
    res.writeHead(answer.statusCode ?? 502, answer.headers);
    answer.pipe(res);
  });
  upstream.on('error', () => {
    res.writeHead(502);
    res.end();
  });
  req.pipe(upstream);
}

/** A section of figures as the benches print them: each with its aim and whether it was met. */
/**
 * A section measured in the browser against the reference service: both started for it and stopped
 * however the measuring ends, and the rows it fills printed under its title.
 */
export async function measureSection(title, measure) {
  const service = await startService();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  const rows = [];
  try {
    await measure(browser, service, rows);
  } finally {
    await browser.close();
    await service.stop();
  }
  printSection(title, rows);
  return rows;
}

export function printSection(title, rows) {
  console.log(`\n${title}`);
  for (const [figure, aim, result, met] of rows) {
    console.log(`- ${figure}\n    aim: ${aim}\n    result: ${result} (${met ? 'met' : 'NOT met'})`);
  }
}

/** Runs a bench module's `run` when the module is started alone (`node bench/<name>.mjs`). */
export function runWhenMain(moduleUrl, run) {
  if (!process.argv[1] || moduleUrl !== pathToFileURL(process.argv[1]).href) return;
  run().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
