import { z } from 'zod';
import type { EncrypterDecrypter } from './EncrypterDecrypter.ts';
import { DecryptError } from './EncrypterDecrypter.ts';
import type { DatabaseSnapshot, Row } from '../database/snapshot.ts';

/**
 * The device database as devices send it, its checks, the status answer and the administrator
 * form of the working database that distribution, backup and restore send; with the device calls
 * of deviceRequests.ts.
 */
export * from './deviceRequests.ts';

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
  return readDevicePayload(decryptEnvelope(envelope, cipher, where).toString('utf8'), where);
}

/**
 * The `data` of a parsed `/get_db` answer, decrypted with the shared password: the bytes of the
 * device database's JSON text. Throws `DevicePayloadError` when there is none or it does not
 * decrypt.
 */
export function decryptEnvelope(envelope: unknown, cipher: EncrypterDecrypter, where: string): Buffer {
  const data = envelope && typeof envelope === 'object' ? (envelope as { data?: unknown }).data : undefined;
  if (data === undefined || data === null || data === '') throw new DevicePayloadError(`data tag does not exist (IP: ${where})`);
  try {
    return cipher.decryptBytes(data);
  } catch (error) {
    throw new DevicePayloadError(error instanceof DecryptError ? error.message : String(error));
  }
}

/** A device database from its decrypted JSON text, checked as `openDevicePayload` checks it. */
export function readDevicePayload(plain: string, where: string): DeviceDatabase {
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
