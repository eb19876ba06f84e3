// The Content-Security-Policy of the served client: its own origin only, with the few exceptions
// the client needs, and the inline code of its page allowed by hash.
import { createHash } from 'node:crypto';

const hash = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;

/** Inline script bodies, and inline event handler values, of an HTML page. */
export function inlineCode(html: string): { scripts: string[]; handlers: string[] } {
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter((m) => !/\ssrc\s*=/i.test(m[1]!) && m[2]!.trim() !== '').map((m) => m[2]!);
  const handlers = [...html.matchAll(/<[a-z][^>]*?\son[a-z]+\s*=\s*("([^"]*)"|'([^']*)')/gi)].map((m) => m[2] ?? m[3]!);
  return { scripts, handlers };
}

/**
 * Everything from the page's own origin; styles also inline (the components set theirs at run
 * time); pictures also from data: and blob: URLs (photos), from any https: address and from the
 * given service addresses (the logo the settings name may live on another host); calls also to
 * those service addresses. The page's own inline code runs by its hashes: the build writes a
 * handler that switches the deferred style sheet on.
 */
export function contentSecurityPolicy(page: string, connectSources: readonly string[]): string {
  const { scripts, handlers } = inlineCode(page);
  const allowed = [...new Set([...scripts, ...handlers])].map(hash);
  return [
    "default-src 'self'",
    ["script-src 'self'", ...(handlers.length ? ["'unsafe-hashes'"] : []), ...allowed].join(' '),
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob: https:", ...connectSources].join(' '),
    ["connect-src 'self'", ...connectSources].join(' '),
  ].join('; ');
}

/** The script of the client's service worker, which relays the page's requests in the browser build. */
export const WORKER_SCRIPT = 'ngsw-worker.js';

/**
 * The policy of the service worker's script, which governs its own fetches: it runs no code of its
 * own besides its file and fetches only what the page asks for, which the page's policy has allowed
 * first; so it may fetch what the page may load as a picture (a logo on any https address, data: and
 * blob: URLs) and call: otherwise a logo the page shows from another host would fail once relayed.
 */
export function workerSecurityPolicy(connectSources: readonly string[]): string {
  return ["default-src 'self'", ["connect-src 'self' data: blob: https:", ...connectSources].join(' ')].join('; ');
}
