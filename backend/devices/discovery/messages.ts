/** What the discovery worker and the local service tell each other. */

/** Start data of the discovery worker. */
export interface DiscoveryWorkerData {
  heartbeatPort: number;
  scanIntervalMs: number;
  fetchTimeoutMs: number;
  /** Interface list setting that replaces the operating system's, or null. */
  interfaces: string | null;
}

/**
 * One device's answer of a scan: the `/get_db` body as received, with its candidate's values.
 * The worker hands the body over as bytes whose memory moves to the service thread with the
 * message: a large network's answers then cost the service no copy on arrival.
 */
export interface ScanAnswer {
  body: string | Uint8Array;
  port: number;
  ip: string;
  companyId: number;
}

export type DiscoveryWorkerMessage =
  /** One per scan; null when no device has been heard yet. */
  | { kind: 'scan'; devices: ScanAnswer[] | null }
  /** The heartbeat socket is bound (port null: it could not be) and the own subnets are known. */
  | { kind: 'listening'; port: number | null; subnets: string[] }
  | { kind: 'log'; message: string; type: string };

/**
 * What the local service tells the discovery worker: it has handled the last scan report (opened
 * its answers and merged them, or left them out). The worker waits for it before the next scan.
 */
export type DiscoveryServiceMessage = { kind: 'scan-handled' };

/** The text of a scan answer's body, whether it came as text or as bytes. */
export function scanAnswerText(body: string | Uint8Array): string {
  return typeof body === 'string' ? body : Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString('utf8');
}
