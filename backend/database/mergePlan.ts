import type { DeviceDatabase } from '../devices/deviceHttp.ts';
import { wholeNumber } from '../devices/deviceHttp.ts';
import type { Connection, Statement } from './connection.ts';
import { bindValue, cachedStatement, quoteName } from './connection.ts';
import type { Row } from './snapshot.ts';
import { listTables } from './snapshot.ts';

/**
 * How the rows of one device database are compared with the working database and which
 * statements take them over. Everything here runs on one connection without waiting, so the
 * lookups of a record all see the working database as it stood before that record.
 */

/** Keys of a device database that are never merged: lists of the device's own, and no tables. */
export const NEVER_MERGED: readonly string[] = ['language', 'reservation', 'updatetime', 'meta'];
/** Tables of the engine and of the migrations; a device database never writes them. */
const ENGINE_TABLES: readonly string[] = ['sqlite_sequence', 'db_lock', 'db_version'];

/** Nested fields of device software that are never stored. */
const NEVER_STORED: Readonly<Record<string, readonly string[]>> = {
  room: ['working_time', 'reservations', 'floor_name'],
  floor: ['rooms'],
};

/** The columns by which a device's row is matched with a row of the working database. */
export function keyColumns(table: string): readonly string[] {
  if (table === 'preference') return ['device_id', 'key'];
  if (table === 'workingtime') return ['room_id', 'id'];
  return ['id'];
}

/** Tables whose rows are inserted only when the device's table is newer or its database not synced. */
const INSERT_WHEN_NEWER: readonly string[] = ['workingtime', 'room', 'preference', 'floor', 'building'];

type Affinity = 'integer' | 'real' | 'numeric' | 'text' | 'blob';

/** A column's type affinity by SQLite's rules for declared types. */
function affinityOf(declared: string): Affinity {
  const type = declared.toUpperCase();
  if (type.includes('INT')) return 'integer';
  if (type.includes('CHAR') || type.includes('CLOB') || type.includes('TEXT')) return 'text';
  if (type === '' || type.includes('BLOB')) return 'blob';
  if (type.includes('REAL') || type.includes('FLOA') || type.includes('DOUB')) return 'real';
  return 'numeric';
}

const NUMERIC_TEXT = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * A value as SQLite compares it with a column: a stored value by its storage class; a value of a
 * device, bound as its text, by the conversion the column's affinity applies to it. Two values
 * compare equal exactly when their forms here are the same.
 */
function storedForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number' || typeof value === 'bigint') return `n:${Number(value)}`;
  if (Buffer.isBuffer(value)) return `b:${value.toString('hex')}`;
  return `s:${String(value)}`;
}

function boundForm(value: unknown, affinity: Affinity): string {
  const text = bindValue(value);
  if (text === null) return 'null';
  if ((affinity === 'integer' || affinity === 'real' || affinity === 'numeric') && NUMERIC_TEXT.test(text)) {
    return `n:${Number(text)}`;
  }
  return `s:${text}`;
}

/**
 * One table of the working database: its columns with their affinity, and its rows by key, each
 * row as the stored forms of `compared` (all columns when rows are compared, else the keys).
 */
interface TableState {
  columns: Map<string, Affinity>;
  keys: readonly string[];
  compared: readonly string[];
  rows: Map<string, string[][]>;
}

export function isPlainRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A device row's `self` flag as devices send it. */
export function isSelf(value: unknown): boolean {
  return value === true || value === 1 || value === 'true';
}

/** The working database's update times, by table name (a later row of a name wins). */
export function readUpdateTimes(db: Connection): Map<string, unknown> {
  const times = new Map<string, unknown>();
  for (const [table, time] of cachedStatement(db, 'SELECT "table_name", "time" FROM "updatetime"', 'raw').all() as unknown[][]) {
    if (typeof table === 'string') times.set(table, time);
  }
  return times;
}

/**
 * A field of an object parsed from a device's answer.
 *
 * Every answer of a device is parsed anew, and its rows come in as many shapes as there are
 * tables and device software versions; after the poll cycle those shapes are gone. Code that
 * read the parsed objects by fixed names would be compiled for the shapes it met, and the engine
 * would throw the merge's compiled code away and compile it again after every cycle. So the merge
 * reads them only here, by a name that varies, which the engine compiles as one lookup for every
 * shape, and works on lists and Maps otherwise.
 */
function fieldOf(object: object, name: string): unknown {
  return (object as Record<string, unknown>)[name];
}

/** One device database as the merge reads it (see `fieldOf`). */
export interface DeviceTables {
  /** The keys of the database, in its order. */
  readonly keys: readonly string[];
  /** The keys that hold lists, with their entries as parsed, in the database's order. */
  readonly lists: readonly (readonly [string, readonly unknown[]])[];
  /** The update times of `updatetime`, by table. */
  readonly times: ReadonlyMap<string, unknown>;
  /** `db_last_update` of `meta`; undefined when the database has none. */
  readonly lastUpdate: unknown;
}

export function deviceTables(database: DeviceDatabase): DeviceTables {
  const keys: string[] = [];
  const lists: [string, unknown[]][] = [];
  const times = new Map<string, unknown>();
  let lastUpdate: unknown;
  for (const [key, value] of Object.entries(database)) {
    keys.push(key);
    if (Array.isArray(value)) lists.push([key, value]);
    else if (key === 'updatetime' && isPlainRow(value)) for (const [table, time] of Object.entries(value)) times.set(table, time);
    else if (key === 'meta' && isPlainRow(value)) lastUpdate = fieldOf(value, 'db_last_update');
  }
  return { keys, lists, times, lastUpdate };
}

/** A device database's time for a table, read as a whole number; null when it has none. */
export function findUpdateTime(database: DeviceTables, table: string): number | null {
  return database.times.has(table) ? wholeNumber(database.times.get(table)) : null;
}

/**
 * Whether the device's table is newer than the working database's: when there is no update
 * time here, or it is 0 (or unreadable), or it is less than the device's.
 */
export function checkUpdateTime(table: string, database: DeviceTables, times: ReadonlyMap<string, unknown>): boolean {
  if (!times.has(table)) return true;
  const own = wholeNumber(times.get(table));
  if (own === null || own === 0) return true;
  const device = findUpdateTime(database, table);
  return device !== null && own < device;
}

/**
 * Whether the device database has seen the working database's settings: a device whose database
 * changed after the last settings change here (or never changed) is not synced, and its missing
 * rows are taken over even when its tables are older.
 */
export function checkSynced(database: DeviceTables, times: ReadonlyMap<string, unknown>): boolean {
  if (database.lastUpdate === undefined || database.lastUpdate === null) return true;
  const last = wholeNumber(database.lastUpdate);
  if (last === 0) return false;
  if (last === null || last < 0) return true;
  const own = times.has('preference') ? wholeNumber(times.get('preference')) : null;
  return !(own === null || own === 0 || own < last);
}

/** Reads a table's rows as stored forms; only the key columns unless the rows are to be compared. */
function readTable(db: Connection, table: string, compareRows: boolean): TableState | null {
  // rows of table_info: cid, name, type, notnull, dflt_value, pk
  const info = db.prepare(`PRAGMA table_info(${quoteName(table)})`).raw().all() as unknown[][];
  const columns = new Map(info.map((column) => [String(column[1]), affinityOf(String(column[2] ?? ''))] as const));
  const keys = keyColumns(table);
  if (!keys.every((key) => columns.has(key))) return null;
  const compared = compareRows ? [...columns.keys()] : keys;
  const keyAt = keys.map((key) => compared.indexOf(key));
  const rows = new Map<string, string[][]>();
  const select = cachedStatement(db, `SELECT ${compared.map(quoteName).join(', ')} FROM ${quoteName(table)}`, 'raw');
  for (const values of select.all() as unknown[][]) {
    const forms = values.map(storedForm);
    const key = keyAt.map((at) => forms[at]).join('|');
    const list = rows.get(key);
    if (list) list.push(forms);
    else rows.set(key, [forms]);
  }
  return { columns, keys, compared, rows };
}

/** The fields of a device's row that are stored: columns of the table, less the nested ones. */
function storedFields(table: string, state: TableState, row: Row): string[] {
  const never = NEVER_STORED[table] ?? [];
  return Object.keys(row).filter((field) => state.columns.has(field) && !never.includes(field));
}

function insertStatement(table: string, fields: readonly string[], row: Row): Statement {
  return {
    sql: `INSERT INTO ${quoteName(table)} (${fields.map(quoteName).join(', ')}) VALUES (${fields.map(() => '?').join(', ')})`,
    params: fields.map((field) => bindValue(fieldOf(row, field))),
  };
}

function updateStatement(table: string, fields: readonly string[], keys: readonly string[], row: Row): Statement {
  return {
    sql:
      `UPDATE ${quoteName(table)} SET ${fields.map((field) => `${quoteName(field)} = ?`).join(', ')} ` +
      `WHERE ${keys.map((key) => `${quoteName(key)} IS ?`).join(' AND ')}`,
    params: [...fields.map((field) => bindValue(fieldOf(row, field))), ...keys.map((key) => bindValue(fieldOf(row, key)))],
  };
}

/**
 * The update times a record is judged by. A missing row is taken over when the device's table
 * is newer than it was before the pass, so devices that each bring rows of their own with equal
 * times (as after a network reset) all get in. An existing row is changed only when the device's
 * table is newer than it is now, after the records before it, so an older device never
 * overwrites what a newer one brought in the same pass.
 */
export interface MergeTimes {
  beforePass: ReadonlyMap<string, unknown>;
  current: ReadonlyMap<string, unknown>;
}

/** What merging one device database takes over. */
export interface RecordPlan {
  statements: Statement[];
  /** Rows inserted or changed. */
  changed: number;
  /**
   * Whether the record leaves nothing to merge again once its statements and update times are
   * in: false when a merged table is newer but brings no time of its own, so that it stays newer.
   */
  settled: boolean;
}

/**
 * The id of the answering device when the working database does not know it yet, else null. A
 * newcomer's own settings are taken over whatever the times say: devices that come back from a
 * network reset in later scans carry the same times as the first one, and without their
 * settings the clean-up after the pass would drop them again on every pass.
 */
function newcomerId(db: Connection, database: DeviceTables): string | null {
  const devices = database.lists.find(([key]) => key === 'device')?.[1] ?? [];
  const own = devices.find((row) => isPlainRow(row) && isSelf(fieldOf(row, 'self')));
  const id = own ? fieldOf(own as Row, 'id') : undefined;
  if (id === undefined || id === null || id === '') return null;
  const known = cachedStatement(db, 'SELECT 1 FROM "device" WHERE "id" IS ?').get(bindValue(id));
  return known ? null : String(id);
}

/**
 * The statements that merge one device database (`modifyDeviceDataFromTablet`): per table and
 * row, a missing row is inserted (device rows always, the others when the device's table is
 * newer or its database is not synced) and an existing row is updated when the device's table is
 * newer (see `MergeTimes`). An update that would store the values the row already holds is left
 * out. A row value that no column can hold fails the whole record, before anything of it is
 * written.
 */
export function planRecord(db: Connection, database: DeviceTables, times: MergeTimes): RecordPlan {
  const plan: RecordPlan = { statements: [], changed: 0, settled: true };
  const tables = new Set(listTables(db));
  const synced = checkSynced(database, times.beforePass);
  const newcomer = newcomerId(db, database);
  for (const [table, rows] of database.lists) {
    if (NEVER_MERGED.includes(table) || ENGINE_TABLES.includes(table) || !tables.has(table)) continue;
    const newerThanPass = checkUpdateTime(table, database, times.beforePass);
    const newer = checkUpdateTime(table, database, times.current);
    if (newer && findUpdateTime(database, table) === null) plan.settled = false;
    const state = readTable(db, table, newer);
    if (!state) continue;
    for (const row of rows) {
      if (!isPlainRow(row)) continue;
      if (table === 'device') {
        const id = fieldOf(row, 'id');
        if (id === undefined || id === null || id === '') continue;
      }
      const fields = storedFields(table, state, row);
      if (fields.length === 0) continue;
      const key = state.keys.map((column) => boundForm(fieldOf(row, column), state.columns.get(column)!)).join('|');
      const existing = state.rows.get(key);
      if (!existing) {
        const ownSetting = newcomer !== null && table === 'preference' && String(fieldOf(row, 'device_id')) === newcomer;
        if (INSERT_WHEN_NEWER.includes(table) && !newerThanPass && synced && !ownSetting) continue;
        plan.statements.push(insertStatement(table, fields, row));
        plan.changed++;
        continue;
      }
      if (!newer) continue;
      const positions = fields.map((field) => state.compared.indexOf(field));
      const forms = fields.map((field) => boundForm(fieldOf(row, field), state.columns.get(field)!));
      const same = existing.every((stored) => positions.every((at, i) => stored[at] === forms[i]));
      if (same) continue;
      plan.statements.push(updateStatement(table, fields, state.keys, row));
      plan.changed++;
    }
  }
  return plan;
}

/**
 * The update times a device database hands over (`modifyUpdateTime`): for every key but `meta`
 * whose device table is newer, the device's time (a time of 0 becomes now).
 */
export function updateTimeStatements(database: DeviceTables, times: ReadonlyMap<string, unknown>, now: number): Statement[] {
  const statements: Statement[] = [];
  for (const table of database.keys) {
    if (table === 'meta' || !checkUpdateTime(table, database, times)) continue;
    let time = findUpdateTime(database, table);
    if (time === 0) time = now;
    if (time === null || time === 0) continue;
    statements.push({ sql: 'DELETE FROM "updatetime" WHERE "table_name" = ?', params: [table] });
    statements.push({ sql: 'INSERT INTO "updatetime" ("time", "table_name") VALUES (?, ?)', params: [String(time), table] });
  }
  return statements;
}

/** The port update of a record: the answering device's rows get its port and count as online. */
export function portUpdate(ip: string, port: number): Statement {
  return { sql: 'UPDATE "device" SET "http_server_port" = ?, "status" = ? WHERE "ip_address" = ?', params: [String(port), '1', ip] };
}
