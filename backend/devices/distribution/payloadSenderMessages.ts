import type { DeviceCallResult } from '../deviceRequests.ts';

/** What the service hands the payload sender: one body for every target of one run. */
export interface PayloadSenderRequest {
  run: number;
  method: 'POST';
  /** Path and query of every request. */
  path: string;
  timeoutMs: number;
  /** The encoded body, moved to the sender (the service no longer holds it). */
  body: Uint8Array<ArrayBuffer>;
  targets: { id: number; ip: string; port: number }[];
}

/** One device's outcome; the sender hands them back in bundles (arrays). */
export interface PayloadSenderResult {
  run: number;
  id: number;
  result: DeviceCallResult;
}
