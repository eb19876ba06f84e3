// What a start says when the port cannot be opened: one line naming the setting that mends it,
// instead of the socket error's stack.

interface ListenError {
  code: string;
  port?: number;
  address?: string;
}

const isListenError = (err: unknown): err is ListenError =>
  typeof err === 'object' && err !== null && (err as { syscall?: unknown }).syscall === 'listen';

/** The line for a port that is taken or not allowed to this user; undefined for any other failure. */
export function listenFailure(err: unknown): string | undefined {
  if (!isListenError(err)) return undefined;
  const where = `Port ${err.port ?? '?'}${err.address ? ` on ${err.address}` : ''}`;
  if (err.code === 'EADDRINUSE') {
    return `${where} is already in use by another program: stop it, or set PORT to another port (PORT=0 takes any free one).`;
  }
  if (err.code === 'EACCES') return `${where} may not be opened by this user: set PORT to a port above 1023.`;
  return undefined;
}
