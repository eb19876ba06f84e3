// What the first screen loads: the modules reached by static imports from the app's entry and from the
// login screen (which the entry fetches ahead), type-only imports and import() left out. Some of the
// app's modules are fetched later on purpose, where they are first needed; `npm run lint` checks that
// none of them is reached here, and names the chain of imports that would bring one in.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

export const FIRST_SCREEN = ['src/main.ts', 'src/app/pages/login/login.page.ts'];

/** Loaded after the login screen, where first needed: by path in src/, or by package name. */
export const LATER = [
  // The service's clock is learnt from every answer (an interceptor of the request layer), the first one included.
  { name: 'the outbox and the cached answers', test: (id) => id.startsWith('src/app/offline/') && id !== 'src/app/offline/service-clock.ts' },
  { name: "the firm's clock", test: (id) => id === 'src/app/account/firm-clock.ts' },
  { name: 'the time card (its model and drafts)', test: (id) => id.startsWith('src/app/timecard/') },
  { name: 'the cached settings', test: (id) => id === 'src/app/services/general/cached-settings.ts' },
  { name: 'the logout helpers', test: (id) => id === 'src/app/logout-helpers.ts' },
  // The phone's own database: on android and ios only, loaded where first needed.
  { name: "the phone's database", test: (id) => id === '@capacitor-community/sqlite' || id === 'src/app/services/platform/native-database.ts' },
  { name: 'the date library', test: (id) => id === 'dayjs' || id.startsWith('dayjs/') },
  { name: "the service worker's client", test: (id) => id === '@angular/service-worker' },
  // The phones' shells tell the platform without it; their services fetch it where they need it.
  { name: "the native runtime's core", test: (id) => id === '@capacitor/core' },
];

// `import … from '…'`, `import '…'` and `export … from '…'`, but not `import type` / `export type`.
const STATIC_IMPORT = /^\s*(?:import|export)\s+(?!type\s)(?:[^'";]*?\sfrom\s*)?['"]([^'"]+)['"]/gm;

/** The module ids a source imports statically: repository paths for relative imports, else package names. */
export function staticImports(id, source, exists) {
  return [...source.matchAll(STATIC_IMPORT)].map(([, specifier]) => {
    if (!specifier.startsWith('.')) return specifier;
    const base = path.posix.join(path.posix.dirname(id), specifier);
    return [`${base}.ts`, `${base}/index.ts`, base].find(exists) ?? `${base}.ts`;
  });
}

/**
 * Every later module reached from the entries, with the chain that reaches it first. `read(id)` gives a
 * module's source (null for packages and missing files), `exists(id)` whether a file is there.
 */
export function laterModulesReached(entries, read, exists) {
  const via = new Map(entries.map((entry) => [entry, null]));
  const queue = [...entries];
  const found = [];
  while (queue.length) {
    const id = queue.shift();
    const later = LATER.find((rule) => rule.test(id));
    if (later) {
      const chain = [];
      for (let at = id; at !== null; at = via.get(at)) chain.unshift(at);
      found.push({ name: later.name, chain });
      continue;
    }
    const source = id.startsWith('src/') ? read(id) : null;
    if (source === null) continue;
    for (const next of staticImports(id, source, exists)) {
      if (via.has(next)) continue;
      via.set(next, id);
      queue.push(next);
    }
  }
  return found;
}

/** The same over the repository at `root`. */
export function laterModulesOfFirstScreen(root) {
  const file = (id) => path.join(root, id);
  return laterModulesReached(
    FIRST_SCREEN,
    (id) => (existsSync(file(id)) ? readFileSync(file(id), 'utf8') : null),
    (id) => id.startsWith('src/') && existsSync(file(id)),
  );
}
