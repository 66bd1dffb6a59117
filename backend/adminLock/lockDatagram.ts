/** The API port of a peer whose datagram names none: the first port every instance tries. */
export const DEFAULT_PEER_PORT = 6027;

/** Start data of the administrator lock worker. */
export interface LockWorkerData {
  /** This instance's settled API port, announced in every datagram. */
  port: number;
  sendPort: number;
  listenPort: number;
  intervalMs: number;
  /** The interface list setting; null takes the operating system's list. */
  interfaces: string | null;
}

/** What the lock worker tells the service. */
export type LockWorkerMessage =
  | { kind: 'log'; message: string; type: string }
  | { kind: 'failure'; failure: string }
  | { kind: 'ready'; targets: string[]; ownAddresses: string[] };

/** The announcement, exactly {"action":"lock","port":N}: peers of every version read it. */
export function lockDatagram(port: number): string {
  return JSON.stringify({ action: 'lock', port });
}

function validPort(value: unknown): number | null {
  const port = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof port === 'number' && Number.isInteger(port) && port > 0 && port <= 65535 ? port : null;
}

/**
 * The API port a heard datagram names. One that does not parse, carries no usable `port` or is
 * no JSON object stands for a peer on the default port; `error` tells why it did not parse.
 */
export function heardPort(text: string): { port: number; error: string | null } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return { port: DEFAULT_PEER_PORT, error: String(error) };
  }
  const port = parsed && typeof parsed === 'object' ? validPort((parsed as { port?: unknown }).port) : null;
  return { port: port ?? DEFAULT_PEER_PORT, error: null };
}
