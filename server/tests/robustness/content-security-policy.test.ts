// The Content-Security-Policy and the other protective headers of the served client and the API:
// what the headers say, on the path as it resolves, what the policy does in Chromium, and that the
// phone builds' own policy is the one the service sends.
import { execFileSync } from 'node:child_process';
import { request } from 'node:http';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../src/config.js';
import { contentSecurityPolicy, headerPolicy } from '../../src/lib/csp.js';
import { APP_KEY, PNG, startService, type Service } from '../helpers.js';

/** A build in small: an inline script, the deferred style sheet with its inline switch, and a script file. */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>app</title>
<script>window.inlineRan = true;</script>
<link rel="stylesheet" href="styles.css" media="print" onload="this.media='all'">
</head><body><div id="probe">x</div><script src="main.js"></script></body></html>`;
// What the page tries once loaded: code injected inline, a picture from a data: URL, a logo from the
// host the settings name, pictures from another https and a plain http address and a script from
// elsewhere (the browser test answers those addresses, so that only the policy can stop them), calls
// home and elsewhere.
const MAIN = `
window.results = (async () => {
  const injected = document.createElement('script');
  injected.textContent = 'window.injectedRan = true';
  document.head.append(injected);
  const image = (src) => new Promise((resolve) => { const img = new Image(); img.onload = () => resolve(img.naturalWidth); img.onerror = () => resolve(0); img.src = src; });
  const picture = await image(${JSON.stringify(PNG)});
  const logo = await image('https://logo.example/logo.png');
  const otherPicture = await image('https://pictures.example/logo.png');
  const plainPicture = await image('http://pictures.example/logo.png');
  const foreignScript = await new Promise((resolve) => {
    const script = document.createElement('script');
    script.onload = () => resolve('ran');
    script.onerror = () => resolve('blocked');
    script.src = 'https://cdn.example/foreign.js';
    document.head.append(script);
  });
  const home = await fetch('/api/general/app-settings', { headers: { 'Auth-Token': '${APP_KEY}' } }).then((r) => r.status, () => 0);
  const elsewhere = await fetch('http://127.0.0.1:9/').then(() => 'reached', () => 'blocked');
  return { picture, logo, otherPicture, plainPicture, foreignScript, home, elsewhere };
})();`;

let service: Service;
let origin: string;
beforeAll(async () => {
  const build = mkdtempSync(path.join(tmpdir(), 'fieldtime-build-'));
  writeFileSync(path.join(build, 'index.html'), PAGE);
  writeFileSync(path.join(build, 'styles.css'), '#probe { color: rgb(1, 2, 3); }');
  writeFileSync(path.join(build, 'main.js'), MAIN);
  writeFileSync(path.join(build, 'ngsw-worker.js'), '// the service worker');
  service = await startService({
    STATIC_DIR: build, CSP_CONNECT_SRC: 'https://time.example.com, https://[::1]:8443, http://192.168.1.20:8100', CSP_IMG_SRC: 'https://logo.example',
  });
  origin = service.base.replace(/\/api\/$/, '');
});
afterAll(() => service.stop());

const directives = (policy: string) => Object.fromEntries(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));

/** A GET sent as written, dot segments and escapes included (fetch would resolve them first). */
function rawGet(target: string): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path: target, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => { body += chunk; });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

const PROTECTIVE = { 'x-frame-options': 'DENY', 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' };

describe('the headers', () => {
  const pagePolicy = {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'unsafe-hashes'", expect.stringMatching(/^'sha256-/), expect.stringMatching(/^'sha256-/)],
    'style-src': ["'self'", "'unsafe-inline'"],
    // Pictures from the page's origin, data: and blob: URLs, and the addresses the settings name only.
    'img-src': ["'self'", 'data:', 'blob:', 'https://time.example.com', 'https://[::1]:8443', 'http://192.168.1.20:8100', 'https://logo.example'],
    'connect-src': ["'self'", 'https://time.example.com', 'https://[::1]:8443', 'http://192.168.1.20:8100'],
    'frame-ancestors': ["'none'"],
  };

  it.each([
    ['/', 'the page'], ['/dashboard', 'a deep link'], ['/main.js', 'a file'], ['/styles.css', 'a style sheet'],
    ['/api/../index.html', 'a raw dotted path'], ['/api/%2e%2e/dashboard', 'an escaped dotted path'], ['/api/..%2fmain.js', 'an escaped separator'],
  ])('GET %s (%s) carries the policy of the page, on the path as it resolves', async (url) => {
    const response = await rawGet(url);
    expect(directives(String(response.headers['content-security-policy'] ?? ''))).toEqual(pagePolicy);
    expect(response.headers).toMatchObject(PROTECTIVE);
  });

  it('a path that names the page in another form than its own is refused, under the policy of the page', async () => {
    for (const url of ['/api/../index.html', '/api/%2E%2E/index.html', '//index.html', '/./index.html', '/api/..%5cindex.html']) {
      const response = await rawGet(url);
      expect([url, response.status, response.body.includes('<title>app</title>')]).toEqual([url, 403, false]);
      expect(directives(String(response.headers['content-security-policy'] ?? ''))).toEqual(pagePolicy);
      expect(response.headers).toMatchObject(PROTECTIVE);
    }
  });

  it.each([
    ['general/app-settings', 200], ['no-such-operation', 404],
  ])('the API answer of %s loads nothing and may not be framed', async (operation, status) => {
    const response = await fetch(`${service.base}${operation}`, { headers: { 'Auth-Token': APP_KEY } });
    expect(response.status).toBe(status);
    expect(Object.fromEntries(['content-security-policy', ...Object.keys(PROTECTIVE)].map((h) => [h, response.headers.get(h)])))
      .toEqual({ 'content-security-policy': "default-src 'none'; frame-ancestors 'none'", ...PROTECTIVE });
  });

  it("GET /ngsw-worker.js carries the service worker's own policy: it fetches what the page may show and call, runs nothing else", async () => {
    const response = await fetch(`${origin}/ngsw-worker.js`);
    expect(response.status).toBe(200);
    expect(directives(response.headers.get('content-security-policy') ?? '')).toEqual({
      'default-src': ["'self'"],
      'connect-src': ["'self'", 'data:', 'blob:', 'https://time.example.com', 'https://[::1]:8443', 'http://192.168.1.20:8100', 'https://logo.example'],
      'frame-ancestors': ["'none'"],
    });
  });

  it.each([
    ['a quote', "https://a.example'"], ['a semicolon and a directive', 'https://a.example; script-src *'], ['a blank', 'https://a.example *'],
    ['a path', 'https://a.example/api/'], ['no scheme', 'a.example'],
  ])('CSP_CONNECT_SRC with %s is refused at start', (_what, value) => {
    expect(() => loadConfig({ CSP_CONNECT_SRC: value, DATA_DIR: path.join(tmpdir(), 'fieldtime-unused') })).toThrow(new ConfigError(`Invalid settings:\n  - CSP_CONNECT_SRC: "${value}" is not an origin such as https://localhost`));
  });
});

const chromiumPath = process.env['CHROMIUM_PATH'] ?? (() => {
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
})();

it.runIf(chromiumPath)('in Chromium the page runs its own inline code and files, shows the logo of the host named, and runs nothing injected or foreign', async () => {
  // Chromium keeps its own clock: a faked one preloaded into the test run (npm run test:clock) stays out of it.
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => name !== 'LD_PRELOAD' && !name.startsWith('FAKETIME')));
  const browser = await chromium.launch({
    executablePath: chromiumPath, env,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const page = await browser.newPage();
    // The addresses elsewhere answer as a server would; nothing leaves the machine.
    const picture = Buffer.from(PNG.slice(PNG.indexOf(',') + 1), 'base64');
    await page.route(/^https?:\/\/(logo|pictures|cdn)\.example\//, (route) => route.fulfill(route.request().url().endsWith('.js')
      ? { contentType: 'text/javascript', body: 'window.foreignRan = true' }
      : { contentType: 'image/png', body: picture }));
    await page.addInitScript(() => {
      (window as unknown as { violations: string[] }).violations = [];
      document.addEventListener('securitypolicyviolation', (e) => (window as unknown as { violations: string[] }).violations.push(e.effectiveDirective));
    });
    await page.goto(`${origin}/`);
    const results = await page.evaluate(() => (window as unknown as { results: Promise<unknown> }).results);
    const seen = await page.evaluate(() => {
      const w = window as unknown as { inlineRan?: boolean; injectedRan?: boolean; foreignRan?: boolean; violations: string[] };
      return {
        inlineRan: w.inlineRan, injectedRan: w.injectedRan, foreignRan: w.foreignRan,
        color: getComputedStyle(document.getElementById('probe')!).color, violations: [...w.violations].sort(),
      };
    });
    expect(results).toEqual({ picture: 1, logo: 1, otherPicture: 0, plainPicture: 0, foreignScript: 'blocked', home: 200, elsewhere: 'blocked' });
    expect(seen).toEqual({
      inlineRan: true, injectedRan: undefined, foreignRan: undefined, color: 'rgb(1, 2, 3)',
      violations: ['connect-src', 'img-src', 'img-src', 'script-src-elem', 'script-src-elem'],
    });
  } finally {
    await browser.close();
  }
}, 30_000);

describe('the builds of the client', () => {
  const read = (name: string) => readFileSync(path.resolve(import.meta.dirname, '../../../src', name), 'utf8');
  const META = /\n  <!-- The phone builds[\s\S]*?-->\n  <meta http-equiv="Content-Security-Policy" content="([^"]*)">/;
  // The build adds the handler of the deferred style sheet to the page.
  const built = (page: string) => page.replace('</head>', `<link rel="stylesheet" href="styles.css" media="print" onload="this.media='all'">\n</head>`);

  it('the browser build, served by the service, takes its policy from the header alone', () => {
    expect(read('index.html')).not.toMatch(/Content-Security-Policy/i);
  });

  it("the phone builds' page is the browser build's with the policy the service sends, but for what only a header can say", () => {
    const phone = read('index.phone.html');
    const meta = META.exec(phone);
    expect(meta, 'index.phone.html carries its policy in a meta tag after the charset').not.toBeNull();
    expect(phone.replace(meta![0], ''), 'index.phone.html differs from index.html by more than its policy: change both').toBe(read('index.html'));
    const header = headerPolicy(built(read('index.html')), { connect: [] });
    expect(header).toBe(`${meta![1]}; frame-ancestors 'none'`);
    expect(meta![1]).toBe(contentSecurityPolicy(built(phone), { connect: [] }));
  });
});
