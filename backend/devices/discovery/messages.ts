/** What the discovery worker and the local service tell each other. */
import crypto from 'node:crypto';

/** Start data of the discovery worker. */
export interface DiscoveryWorkerData {
  heartbeatPort: number;
  /** The shared password the devices seal their databases with. */
  payloadPassword: string;
  scanIntervalMs: number;
  fetchTimeoutMs: number;
  /** Interface list setting that replaces the operating system's, or null. */
  interfaces: string | null;
}

/**
 * One device's answer of a scan: the JSON text of the device's database, which the worker has
 * taken out of the `/get_db` answer and decrypted, with its candidate's values. The worker hands
 * the text over as bytes whose memory moves to the service thread with the message: a large
 * network's answers then cost the service no copy on arrival, and the service thread spends no
 * time on the answers' envelopes and their decryption.
 */
export interface ScanAnswer {
  databaseText: string | Uint8Array;
  /**
   * The digest of the database text (`databaseDigest`), taken by the worker. The service merges a
   * device whose text and working database are as they were at its last merge no more: it does
   * not even open the text. Missing: the text is opened and merged.
   */
  digest?: string;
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

/** The database text of a scan answer, whether it came as text or as bytes. */
export function scanAnswerText(text: string | Uint8Array): string {
  return typeof text === 'string' ? text : Buffer.from(text.buffer, text.byteOffset, text.byteLength).toString('utf8');
}

/** The digest of a device database's text, by which a scan tells an unchanged database. */
export function databaseDigest(text: string | Uint8Array): string {
  return crypto.createHash('sha256').update(text).digest('base64');
}
