import http from 'node:http';
import { z } from 'zod';
import type { EncrypterDecrypter } from './EncrypterDecrypter.ts';
import { DecryptError } from './EncrypterDecrypter.ts';
import type { DatabaseSnapshot, Row } from '../database/snapshot.ts';

/**
 * The calls the local service makes to the devices' own HTTP servers, the payload forms they
 * carry, and the administrator form of the working database that distribution, backup and
 * restore send. Each call has its fixed time-out; the last argument may shorten it for tests.
 */

/** Port of current devices. */
export const HTTP_SERVER_PORT_DEF = 6026;
/** Port of older devices, and of a device row that names none. */
export const HTTP_SERVER_PORT_OLD = 8080;

export const DEVICE_TIMEOUTS_MS = {
  getDb: 2000,
  getInfo: 5000,
  postDb: 20000,
  restoreNetwork: 5000,
  resetNetwork: 5000,
  reboot: 5000,
} as const;

const SYNC_QUERY = 'overview_sync_enabled=true';

/** The payload envelope: {data: cipher text}. */
export interface DevicePayload {
  data: string;
}

/** How a device call ended: answered (status below 400), or failed in one of three ways. */
export type DeviceCallResult =
  | { ok: true; status: number; headers: Record<string, string>; body: string }
  | {
      ok: false;
      failure: 'connection' | 'timeout' | 'status';
      message: string;
      status?: number;
      headers?: Record<string, string>;
      body?: string;
    };

/** A device row's port for the calls that fall back to the old port: 8080 when missing, null or 0. */
export function devicePort(port: unknown): number {
  const n = Number(port);
  if (port === null || port === undefined || port === '' || !Number.isInteger(n) || n <= 0 || n > 65535) {
    return HTTP_SERVER_PORT_OLD;
  }
  return n;
}

export function deviceUrl(ip: string, port: number, pathAndQuery: string): string {
  return `http://${ip}:${port}${pathAndQuery}`;
}

function failureText(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    if (cause instanceof Error && cause.message) return cause.message;
    return error.message;
  }
  return String(error);
}

/**
 * A JSON body encoded once, for a request body that many devices receive alike: each request
 * then sends the same bytes instead of writing and encoding the text again.
 */
export class EncodedJson {
  readonly bytes: Uint8Array<ArrayBuffer>;
  constructor(value: unknown) {
    this.bytes = new TextEncoder().encode(JSON.stringify(value));
  }
}

/**
 * One request to a device. The time-out covers the whole answer, body included. A failure is a
 * connection that fails, the time-out passing, or a status of 400 or higher.
 */
export function deviceRequest(
  method: 'GET' | 'POST',
  url: string,
  options: { timeoutMs: number; body?: unknown },
): Promise<DeviceCallResult> {
  // node:http rather than fetch: a distribution sends one large body to every device at once,
  // and fetch costs the service thread several times as much per request.
  const body =
    options.body === undefined
      ? undefined
      : options.body instanceof EncodedJson
        ? options.body.bytes
        : Buffer.from(JSON.stringify(options.body), 'utf8');
  return new Promise((resolve) => {
    let settled = false;
    const finish = (result: DeviceCallResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(result);
    };
    const request = http.request(url, {
      method,
      agent: false,
      headers: body === undefined ? undefined : { 'content-type': 'application/json', 'content-length': body.byteLength },
    });
    const timer = setTimeout(() => {
      finish({ ok: false, failure: 'timeout', message: `timeout of ${options.timeoutMs}ms exceeded` });
      request.destroy();
    }, options.timeoutMs);
    request.on('error', (error) => finish({ ok: false, failure: 'connection', message: failureText(error) }));
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', (error) => finish({ ok: false, failure: 'connection', message: failureText(error) }));
      response.on('aborted', () => finish({ ok: false, failure: 'connection', message: 'the device dropped the connection' }));
      response.on('end', () => {
        if (!response.complete) {
          finish({ ok: false, failure: 'connection', message: 'the device dropped the connection' });
          return;
        }
        const status = response.statusCode ?? 0;
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(response.headers)) {
          if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
        }
        const text = Buffer.concat(chunks).toString('utf8');
        if (status >= 400) {
          finish({ ok: false, failure: 'status', message: `Request failed with status code ${status}`, status, headers, body: text });
        } else {
          finish({ ok: true, status, headers, body: text });
        }
      });
    });
    request.end(body);
  });
}

/** GET `/get_db`: the device's encrypted network database. */
export function getDb(ip: string, port: number, timeoutMs: number = DEVICE_TIMEOUTS_MS.getDb): Promise<DeviceCallResult> {
  return deviceRequest('GET', deviceUrl(ip, port, `/get_db?${SYNC_QUERY}`), { timeoutMs });
}

/** GET `/get_info`: the device's plain status answer. */
export function getInfo(ip: string, port: number, timeoutMs: number = DEVICE_TIMEOUTS_MS.getInfo): Promise<DeviceCallResult> {
  return deviceRequest('GET', deviceUrl(ip, port, `/get_info?${SYNC_QUERY}`), { timeoutMs });
}

/** POST `/post_db` with the sealed administrator form. */
export function postDb(ip: string, port: unknown, payload: DevicePayload | EncodedJson, timeoutMs: number = DEVICE_TIMEOUTS_MS.postDb): Promise<DeviceCallResult> {
  return deviceRequest('POST', deviceUrl(ip, devicePort(port), `/post_db?${SYNC_QUERY}`), {
    timeoutMs,
    body: payload,
  });
}

/** POST `/restore_network` with a sealed backup. */
export function restoreNetwork(
  ip: string,
  port: unknown,
  payload: DevicePayload | EncodedJson,
  timeoutMs: number = DEVICE_TIMEOUTS_MS.restoreNetwork,
): Promise<DeviceCallResult> {
  return deviceRequest('POST', deviceUrl(ip, devicePort(port), '/restore_network'), {
    timeoutMs,
    body: payload,
  });
}

/** POST `/reset_network` with {version: now}, plain JSON. */
export function resetNetwork(
  ip: string,
  port: unknown,
  version: number = Date.now(),
  timeoutMs: number = DEVICE_TIMEOUTS_MS.resetNetwork,
): Promise<DeviceCallResult> {
  return deviceRequest('POST', deviceUrl(ip, devicePort(port), '/reset_network'), {
    timeoutMs,
    body: { version },
  });
}

/** GET `/reboot`. */
export function reboot(ip: string, port: unknown, timeoutMs: number = DEVICE_TIMEOUTS_MS.reboot): Promise<DeviceCallResult> {
  return deviceRequest('GET', deviceUrl(ip, devicePort(port), '/reboot'), { timeoutMs });
}

// ---- device database -----------------------------------------------------------------------

const rowList = z.array(z.record(z.string(), z.unknown()));

/** The tables every device database carries and the merge reads. */
export const DEVICE_DATABASE_TABLES = ['device', 'room', 'floor', 'building', 'workingtime', 'preference'] as const;

export const deviceDatabaseSchema = z
  .object({
    device: rowList,
    room: rowList,
    floor: rowList,
    building: rowList,
    workingtime: rowList,
    preference: rowList,
    language: rowList.optional(),
    reservation: rowList.optional(),
    updatetime: z.record(z.string(), z.union([z.number(), z.string(), z.null()])).optional(),
    meta: z.object({ db_last_update: z.union([z.number(), z.string()]).optional() }).passthrough().optional(),
  })
  .passthrough();

export type DeviceDatabase = z.infer<typeof deviceDatabaseSchema>;

/** The keys of a device database that hold lists of rows. */
const ROW_LIST_TABLES: readonly string[] = [...DEVICE_DATABASE_TABLES, 'language', 'reservation'];

/** A device's answer that is not a usable device database. */
export class DevicePayloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DevicePayloadError';
  }
}

/** Checks the decrypted plain JSON of a device database; names what is missing or wrong. */
export function parseDeviceDatabase(value: unknown, where = ''): DeviceDatabase {
  const suffix = where ? ` (IP: ${where})` : '';
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new DevicePayloadError(`device database is not an object${suffix}`);
  }
  const source = value as Record<string, unknown>;
  const missing = DEVICE_DATABASE_TABLES.filter((table) => !Array.isArray(source[table]));
  if (missing.length > 0) throw new DevicePayloadError(`device database is missing tables: ${missing.join(', ')}${suffix}`);
  // The row lists are checked here and kept as they are: a schema copies every row, which costs
  // more than decrypting and parsing a large network's database together.
  const lists: Record<string, unknown[]> = {};
  for (const table of ROW_LIST_TABLES) {
    const rows = source[table];
    if (rows === undefined) continue;
    if (!Array.isArray(rows)) throw new DevicePayloadError(`device database has a bad ${table}: not a list of rows${suffix}`);
    const bad = rows.findIndex((row) => !row || typeof row !== 'object' || Array.isArray(row));
    if (bad !== -1) throw new DevicePayloadError(`device database has a bad ${table}.${bad}: not a row${suffix}`);
    lists[table] = rows;
  }
  const emptied = Object.fromEntries(Object.keys(lists).map((table) => [table, []]));
  const parsed = deviceDatabaseSchema.safeParse({ ...source, ...emptied });
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new DevicePayloadError(`device database has a bad ${issue?.path.join('.') || 'shape'}: ${issue?.message ?? ''}${suffix}`);
  }
  return { ...parsed.data, ...lists } as DeviceDatabase;
}

/**
 * Reads the body of a `/get_db` answer: it must hold the text "data", parse as JSON, carry a
 * non-empty `data` that decrypts with the shared password to JSON text of a device database.
 * `where` is "<address>:<port>" for the failure texts.
 */
export function openDevicePayload(body: string, cipher: EncrypterDecrypter, where: string): DeviceDatabase {
  if (!body.includes('data')) throw new DevicePayloadError(`data string is missing (IP: ${where})`);
  let envelope: unknown;
  try {
    envelope = JSON.parse(body);
  } catch {
    throw new DevicePayloadError(`invalid JSON (IP: ${where})`);
  }
  const data = envelope && typeof envelope === 'object' ? (envelope as { data?: unknown }).data : undefined;
  if (data === undefined || data === null || data === '') throw new DevicePayloadError(`data tag does not exist (IP: ${where})`);
  let plain: string;
  try {
    plain = cipher.decrypt(data);
  } catch (error) {
    throw new DevicePayloadError(error instanceof DecryptError ? error.message : String(error));
  }
  let value: unknown;
  try {
    value = JSON.parse(plain);
  } catch {
    throw new DevicePayloadError(`data is not JSON (IP: ${where})`);
  }
  return parseDeviceDatabase(value, where);
}

// ---- status answer -------------------------------------------------------------------------

/** The `/get_info` answer; only the fields the status poll reads are checked. */
export const deviceInfoSchema = z
  .object({
    id: z.union([z.string(), z.number()]).optional(),
    status: z.number().optional(),
    version_code: z.union([z.number(), z.string()]).nullable().optional(),
    version_name: z.string().nullable().optional(),
    software_update_state: z.string().nullable().optional(),
    firmware_update_state: z.string().nullable().optional(),
    downloaded_software_update_version_code: z.union([z.number(), z.string()]).nullable().optional(),
    virtual_brand: z.string().nullable().optional(),
    virtual_network: z.union([z.number(), z.string()]).nullable().optional(),
  })
  .passthrough();

export type DeviceInfo = z.infer<typeof deviceInfoSchema>;

// ---- administrator form --------------------------------------------------------------------

export interface AdminMeta {
  version: number | null;
  admin: true;
}

/** The working database as this side sends it to the devices. */
export interface AdminForm {
  [table: string]: unknown;
  updatetime: Record<string, unknown>;
  meta: AdminMeta;
}

/** The `updatetime` rows as {table_name: time}; a later row of a name overwrites an earlier one. */
export function reformatUpdateTime(rows: readonly Row[] | undefined): Record<string, unknown> {
  const times: Record<string, unknown> = {};
  for (const row of rows ?? []) {
    if (typeof row.table_name !== 'string') continue;
    // defined, not assigned, so that no table name can reach the object's prototype
    Object.defineProperty(times, row.table_name, { value: row.time, enumerable: true, writable: true, configurable: true });
  }
  return times;
}

/** A stored time read as a whole number, or null when it is missing or not a number. */
export function wholeNumber(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

/**
 * The administrator form of a snapshot: `updatetime` as an object and `meta` with the version
 * one above the update time of `device` (null when that time is missing or not a number).
 */
export function buildAdminForm(snapshot: DatabaseSnapshot): AdminForm {
  const updatetime = reformatUpdateTime(snapshot.updatetime);
  const deviceTime = wholeNumber(updatetime.device);
  return {
    ...snapshot,
    updatetime,
    meta: { version: deviceTime === null ? null : deviceTime + 1, admin: true },
  };
}
