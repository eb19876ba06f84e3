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

/** What the policy lets the client reach besides its own origin. */
export interface PolicySources {
  /** Service addresses it calls (and may show pictures from). */
  connect: readonly string[];
  /** Further addresses it shows pictures from: a logo that lives on another host. */
  images?: readonly string[];
}

const unique = (list: readonly string[]) => [...new Set(list)];

/**
 * The policy a page can carry itself (a meta tag, which the phone builds have): everything from the
 * page's own origin; styles also inline (the components set theirs at run time); pictures also from
 * data: and blob: URLs (photos) and from the addresses named (the service's, and a logo's host);
 * calls also to the service addresses. The page's own inline code runs by its hashes: the build
 * writes a handler that switches the deferred style sheet on.
 */
export function contentSecurityPolicy(page: string, sources: PolicySources): string {
  const { scripts, handlers } = inlineCode(page);
  const allowed = [...new Set([...scripts, ...handlers])].map(hash);
  return [
    "default-src 'self'",
    ["script-src 'self'", ...(handlers.length ? ["'unsafe-hashes'"] : []), ...allowed].join(' '),
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...unique([...sources.connect, ...(sources.images ?? [])])].join(' '),
    ["connect-src 'self'", ...sources.connect].join(' '),
  ].join('; ');
}

/** What only a header can say: no other site's page may frame the client. */
export const HEADER_ONLY_DIRECTIVES = "frame-ancestors 'none'";

/** The policy the service sends with its client's page and files: the page's own, and the header-only directives. */
export function headerPolicy(page: string, sources: PolicySources): string {
  return `${contentSecurityPolicy(page, sources)}; ${HEADER_ONLY_DIRECTIVES}`;
}

/** The script of the client's service worker, which relays the page's requests in the browser build. */
export const WORKER_SCRIPT = 'ngsw-worker.js';

/**
 * The policy of the service worker's script, which governs its own fetches: it runs no code of its
 * own besides its file and fetches only what the page asks for, which the page's policy has allowed
 * first; so it may fetch what the page may load as a picture (data: and blob: URLs, the addresses
 * named) and call: otherwise a logo the page shows from another host would fail once relayed.
 */
export function workerSecurityPolicy(sources: PolicySources): string {
  return [
    "default-src 'self'",
    ["connect-src 'self' data: blob:", ...unique([...sources.connect, ...(sources.images ?? [])])].join(' '),
    HEADER_ONLY_DIRECTIVES,
  ].join('; ');
}
