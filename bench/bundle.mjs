// The production build's initial JavaScript and CSS: what index.html loads before the first screen
// (its scripts, style sheets and inline styles, and every chunk they import statically), raw and
// compressed as a host would send it.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { NO_BLANK_APP, kib, staticDir, times } from './lib.mjs';

// At most this many times the initial JavaScript + CSS (brotli) of the blank app built in the same run.
const MAX_RATIO = 1.1;

/** The files the browser must fetch before the app can start, in the build at `dir`. */
export function initialFiles(dir = staticDir) {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const seen = new Set();
  const queue = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  while (queue.length) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    if (!file.endsWith('.js')) continue;
    const source = readFileSync(path.join(dir, file), 'utf8');
    // Static imports only: `import x from "./chunk.js"` and `import "./chunk.js"`; import() is lazy.
    for (const m of source.matchAll(/(?:^|[;\s}])import\s*(?:[^'"();]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) queue.push(m[1]);
  }
  const inlineStyles = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('');
  return { files: [...seen], inlineStyles };
}

export function measureBundle(dir = staticDir) {
  const { files, inlineStyles } = initialFiles(dir);
  const sizes = { js: { raw: 0, gzip: 0, br: 0 }, css: { raw: 0, gzip: 0, br: 0 } };
  const add = (kind, body) => {
    sizes[kind].raw += body.length;
    sizes[kind].gzip += zlib.gzipSync(body, { level: 9 }).length;
    sizes[kind].br += zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  };
  for (const file of files) add(file.endsWith('.css') ? 'css' : 'js', readFileSync(path.join(dir, file)));
  // The critical styles inlined into index.html travel with the page; counted with the CSS.
  if (inlineStyles) add('css', Buffer.from(inlineStyles));
  return { files: files.length, ...sizes };
}

export async function run(context) {
  const { files, js, css } = measureBundle();
  const sum = (m) => ({ raw: m.js.raw + m.css.raw, gzip: m.js.gzip + m.css.gzip, br: m.js.br + m.css.br });
  const total = sum({ js, css });
  const line = (s) => `${kib(s.raw)} raw, ${kib(s.gzip)} gzip, ${kib(s.br)} brotli`;
  const rows = [
    { figure: `initial JavaScript (${files} files)`, result: line(js) },
    { figure: 'initial CSS (style sheet and inlined critical styles)', result: line(css) },
  ];
  const aim = `brotli at most ${MAX_RATIO.toFixed(2)} times the blank app's of this stack built as ours in this run`;
  const blankDir = await context.blankApp('alike');
  if (!blankDir) {
    rows.push({ figure: 'initial JavaScript + CSS', aim, result: `${line(total)}; ${NO_BLANK_APP}`, met: null });
    return rows;
  }
  const blank = measureBundle(blankDir);
  const blankTotal = sum(blank);
  const against = (other, otherTotal) =>
    `${kib(total.br)} brotli in ${files} files against ${kib(otherTotal.br)} in ${other.files}: ${times(total.br / otherTotal.br)}`;
  rows.push(
    {
      figure: 'initial JavaScript + CSS, against the blank app built as ours (same chunk optimizer)',
      aim,
      result: against(blank, blankTotal),
      met: total.br / blankTotal.br <= MAX_RATIO,
    },
    { figure: 'the same, ours in full', result: line(total) },
    { figure: `the blank app built as ours, initial JavaScript + CSS (${blank.files} files)`, result: line(blankTotal) },
  );
  // Beside it, not judged: the blank app as the builder makes it without the optimizer.
  const defaultDir = await context.blankApp('default');
  const byDefault = measureBundle(defaultDir);
  const defaultTotal = sum(byDefault);
  rows.push({
    figure: `the same against the blank app on the builder's defaults (${byDefault.files} files; not judged)`,
    result: `${against(byDefault, defaultTotal)}; the blank app in full: ${line(defaultTotal)}`,
  });
  return rows;
}
