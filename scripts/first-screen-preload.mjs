// The first screen's files, announced by the page. The builder merges what index.html loads into one
// script, but the screen the app opens first (the login screen, or the dashboard for a stored user)
// is a lazily loaded route: its code is a chunk that imports a dozen more, which import a few more,
// and the browser would find them one level of imports after another once the main script runs.
// After the build, this writes into index.html the files of each of the two screens and a few lines
// of script that add a `<link rel="modulepreload">` for each file of the screen that will open, while
// the page is still being read: every file of the first screen is then fetched at once.
//
// The page's service-worker manifest keeps a hash of index.html; it is written again to match.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The screens the app may open first, by the module that holds each. */
export const FIRST_SCREENS = {
  login: 'src/app/pages/login/login.page.ts',
  dashboard: 'src/app/pages/dashboard/dashboard.page.ts',
};

const MARK = 'first-screen-files';

/**
 * The output files of the screen whose source is `source`: its chunk and every chunk it imports
 * statically, in the order found; files the page loads anyway (`loaded`) left out.
 */
export function screenFiles(stats, source, loaded = new Set()) {
  const outputs = stats.outputs;
  const own = Object.keys(outputs).find((file) => file.endsWith('.js') && Object.hasOwn(outputs[file].inputs, source));
  if (!own) throw new Error(`no chunk of the build holds ${source}`);
  const files = [];
  const queue = [own];
  const seen = new Set(queue);
  while (queue.length) {
    const file = queue.shift();
    if (!loaded.has(file)) files.push(file);
    for (const { path: next, kind } of outputs[file]?.imports ?? []) {
      if (kind !== 'import-statement' || seen.has(next)) continue;
      seen.add(next);
      queue.push(next);
    }
  }
  return files;
}

/** The inline script that announces one screen's files: the login's, or the dashboard's for a stored user. */
export function preloadScript(lists) {
  return (
    `<script id="${MARK}">\n` +
    '    // The first screen\'s files, fetched at once (bench/cold-start.mjs); the phones carry their files.\n' +
    '    try {\n' +
    `      (function (files) {\n` +
    "        if (window.Capacitor?.isNativePlatform?.()) return;\n" +
    "        for (const href of files[localStorage.getItem('user') ? 'dashboard' : 'login']) {\n" +
    "          const link = document.createElement('link');\n" +
    "          link.rel = 'modulepreload';\n" +
    '          link.href = href;\n' +
    '          document.head.appendChild(link);\n' +
    '        }\n' +
    `      })(${JSON.stringify(lists)});\n` +
    '    } catch (e) {}\n' +
    '  </script>'
  );
}

/** index.html with the script before the end of its head (replacing one written before). */
export function withPreloadScript(html, lists) {
  const script = preloadScript(lists);
  const previous = new RegExp(`<script id="${MARK}">[\\s\\S]*?</script>`);
  if (previous.test(html)) return html.replace(previous, script);
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  return html.replace('</head>', `  ${script}\n</head>`);
}

/** The files the page itself loads (its scripts and style sheets), by name. */
function pageFiles(html) {
  return new Set([...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]));
}

/**
 * Writes the script into the build at `outputDir` (its `browser/index.html`, from its `stats.json`).
 * A page that carries its own policy (the phone builds, whose meta tag lists the hashes of its inline
 * code) is left as it is: the phones load their files from the device.
 */
export function preloadFirstScreens(outputDir) {
  const page = path.join(outputDir, 'browser', 'index.html');
  const html = readFileSync(page, 'utf8');
  if (/http-equiv="Content-Security-Policy"/i.test(html)) return { written: false };
  const stats = JSON.parse(readFileSync(path.join(outputDir, 'stats.json'), 'utf8'));
  const loaded = pageFiles(html);
  const lists = Object.fromEntries(Object.entries(FIRST_SCREENS).map(([name, source]) => [name, screenFiles(stats, source, loaded)]));
  const written = withPreloadScript(html, lists);
  writeFileSync(page, written);
  const manifest = path.join(outputDir, 'browser', 'ngsw.json');
  if (existsSync(manifest)) {
    const ngsw = JSON.parse(readFileSync(manifest, 'utf8'));
    if (ngsw.hashTable?.['/index.html']) {
      ngsw.hashTable['/index.html'] = createHash('sha1').update(written).digest('hex');
      writeFileSync(manifest, JSON.stringify(ngsw, null, 2));
    }
  }
  return { written: true, lists };
}
