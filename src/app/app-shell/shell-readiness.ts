// Whether the browser build can open without signal, from what its service worker says about itself
// and what it holds. No Angular here: the rules read as a table.

/** What the side menu says about opening the app without signal. */
export type ShellReadiness = 'ready' | 'preparing' | 'not-ready' | 'unavailable';

export const READINESS_TEXT: Readonly<Record<ShellReadiness, string>> = {
  ready: 'Ready to open without signal.',
  preparing: 'Getting ready to open without signal…',
  'not-ready': 'Not ready to open without signal yet: open the app once with signal.',
  unavailable: 'This browser cannot open the app without signal.',
};

/** What the page found out about the worker that controls it. */
export interface ShellProbe {
  online: boolean;
  /** A worker controls the page. */
  controlled: boolean;
  /**
   * The worker's own word on its state: "NORMAL"; "EXISTING_CLIENTS_ONLY" once keeping the app's files
   * failed (it then serves no new start, so a start without signal fails); "SAFE_MODE" once its own
   * start failed. Null when it said nothing readable.
   */
  driverState: string | null;
  /** Files of the app's shell and screens the worker does not hold yet; null when its list could not be read. */
  missingFiles: number | null;
}

/** The driver state named in the worker's status page (`/ngsw/state`), or null. */
export function driverStateOf(statusPage: string): string | null {
  return /^Driver state: ([A-Z_]+)/m.exec(statusPage)?.[1] ?? null;
}

/**
 * The worker is stuck: it said it is degraded or in safe mode. It stays so for as long as it runs, even
 * with the signal back and nothing new to fetch, so only a new worker mends it.
 */
export function isStuck(probe: ShellProbe): boolean {
  return probe.controlled && probe.driverState !== null && probe.driverState !== 'NORMAL';
}

export function readinessOf(probe: ShellProbe): ShellReadiness {
  if (probe.controlled && probe.driverState === 'NORMAL' && probe.missingFiles === 0) return 'ready';
  if (isStuck(probe) || !probe.online) return 'not-ready';
  // Installing, or still fetching the files: the worker gets there by itself while the signal lasts.
  return 'preparing';
}

/** The parts of the worker's stored manifest the check reads. */
export interface ShellManifest {
  assetGroups?: Array<{ name: string; installMode: string; urls: string[] }>;
}

/** The groups of files kept at install ("prefetch"): the shell and every screen. */
export function prefetchedGroups(manifest: ShellManifest): Array<{ name: string; urls: string[] }> {
  return (manifest.assetGroups ?? []).filter((group) => group.installMode === 'prefetch');
}
