/** Shared shapes of the device simulator. */

export type DeviceType = 'booking-screen' | 'overview-screen';

export const FAULT_MODES = ['slow', 'timeout', 'wrong-password', 'garbage', 'html', 'drop', 'refuse', 'silent'] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

export interface FaultOptions {
  /** Delay of `slow`, in ms (default 3000). */
  delayMs?: number;
  /** Paths the fault applies to (e.g. ["/post_db"]); every path when missing. `silent` ignores it. */
  paths?: string[];
}

/** A command a device carried out, in the order they came. */
export interface PerformedAction {
  action: string;
  detail?: unknown;
  time: number;
}

export interface FaultSetting extends FaultOptions {
  mode: FaultMode;
}

/** A row of a table of the network database. */
export type Row = Record<string, unknown>;

/**
 * A device's network database as the device holds it: the tables as lists of rows, the update
 * time of each table (ms since the epoch, a number or its text) and the time of its last change.
 * Tables the administrator sends that the simulator does not know are kept as they came.
 */
export interface NetworkDatabase {
  device: Row[];
  room: Row[];
  floor: Row[];
  building: Row[];
  workingtime: Row[];
  preference: Row[];
  language: Row[];
  reservation: Row[];
  updatetime: Record<string, number | string | null>;
  meta: { db_last_update: number };
  [table: string]: unknown;
}

/** What one simulated device is, as given at start (every field has a default). */
export interface DeviceSpec {
  type?: DeviceType;
  /** The device's row id (default: derived from its address). */
  id?: string;
  mac?: string;
  /** HTTP port (default 6026; older devices use 8080; 0 picks a free port). */
  port?: number;
  /** Company id carried as `virtual_network` (0: unclaimed). */
  companyId?: number;
  brand?: string;
  brandUrl?: string;
  /** Older device software: no `virtual_brand` / `virtual_network` anywhere, no port in the heartbeat. */
  legacy?: boolean;
  /** Payload password of this device. */
  password?: string;
  fault?: FaultMode | FaultSetting | null;
  model?: string;
  manufacturer?: string;
  productName?: string;
  versionCode?: number;
  versionName?: string;
  firmwareVersion?: string;
  softwareUpdateState?: string;
  firmwareUpdateState?: string;
  /** Installations that end in "INSTALL_FAILED": true for both kinds, or the kinds named. */
  updateFails?: boolean | Array<'software' | 'firmware'>;
}

/** One request a device received, as tests see it. */
export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  /** The body parsed as JSON; the raw text when it is not JSON; undefined when empty. */
  body: unknown;
  /** The decrypted payload of a body {data}, when it opened with the device's password. */
  payload?: unknown;
  /** Why a body {data} did not open. */
  payloadError?: string;
  /** The fault mode in force when the request arrived. */
  fault: FaultMode | null;
  /** Arrival time, ms since the epoch. */
  time: number;
}
