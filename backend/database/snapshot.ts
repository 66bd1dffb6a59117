import type { Connection, Statement } from './connection.ts';
import { DatabaseFailure, bindValue, cachedStatement, quoteName } from './connection.ts';

/** One table's rows as the UI and the devices exchange them. */
export type Row = Record<string, unknown>;
/** The working database as one object: table name to its rows. */
export type DatabaseSnapshot = Record<string, Row[]>;

/** Tables a snapshot read leaves out. */
export const READ_EXCLUDED_TABLES: readonly string[] = ['sqlite_sequence', 'reservation', 'db_lock', 'db_version'];
/**
 * Tables a save never writes: `reservation` and `updatetime` are the devices' and the stamping
 * rule's; the engine's and the migrations' own tables are never handed to the UI, so a snapshot
 * that carries them does not hold the UI's data.
 */
export const SAVE_BLOCKED_TABLES: readonly string[] = ['reservation', 'updatetime', 'sqlite_sequence', 'db_lock', 'db_version'];

/** A save carrying more preference rows than this stamps the update times of what it wrote. */
export const STAMP_PREFERENCE_THRESHOLD = 2;

/**
 * A table's columns as the statements need them: per column name, whether its declared type
 * gives it integer affinity (by SQLite's rule, the type names "INT").
 */
export type TableColumns = ReadonlyMap<string, { integer: boolean }>;
/** The schema as the statements need it: table names in schema order with their columns. */
export type SchemaMap = Map<string, TableColumns>;

export function listTables(db: Connection): string[] {
  const names = cachedStatement(db, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid", 'pluck').all() as string[];
  return [...new Set(names)];
}

export function tableColumns(db: Connection, table: string): TableColumns {
  const rows = db.prepare(`PRAGMA table_info(${quoteName(table)})`).all() as { name: string; type: string | null }[];
  return new Map(rows.map((row) => [row.name, { integer: String(row.type ?? '').toUpperCase().includes('INT') }]));
}

/** The schema of a connection, read again only when the database's schema version has changed. */
const schemas = new WeakMap<Connection, { version: unknown; schema: SchemaMap }>();

export function readSchema(db: Connection): SchemaMap {
  const version = db.pragma('schema_version', { simple: true });
  const known = schemas.get(db);
  if (known && known.version === version) return known.schema;
  const schema: SchemaMap = new Map();
  for (const table of listTables(db)) schema.set(table, tableColumns(db, table));
  schemas.set(db, { version, schema });
  return schema;
}

/** A text as an SQL string literal. */
function textLiteral(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

/** One table's rows as JSON text, written by the database engine (every column, stored order). */
function tableJson(db: Connection, table: string, columns: TableColumns): string {
  const fields = [...columns.keys()].map((column) => `${textLiteral(column)}, ${quoteName(column)}`).join(', ');
  try {
    return cachedStatement(db, `SELECT json_group_array(json_object(${fields})) FROM ${quoteName(table)}`, 'pluck').get() as string;
  } catch {
    // a value JSON cannot hold (a BLOB), or more columns than one call takes: read the rows
    return JSON.stringify(db.prepare(`SELECT * FROM ${quoteName(table)}`).all());
  }
}

/**
 * Every table the UI may see, each with all its rows in stored order, as the JSON text of the
 * snapshot. The engine writes each table's rows as JSON itself, which costs a fraction of
 * reading them into objects and writing those as JSON; numbers read back as the same numbers.
 */
export function readSnapshotText(db: Connection): string {
  const parts: string[] = [];
  for (const [table, columns] of readSchema(db)) {
    if (READ_EXCLUDED_TABLES.includes(table)) continue;
    parts.push(`${JSON.stringify(table)}:${tableJson(db, table, columns)}`);
  }
  return `{${parts.join(',')}}`;
}

/** Every table the UI may see, each with all its rows in stored order. */
export function readSnapshot(db: Connection): DatabaseSnapshot {
  return JSON.parse(readSnapshotText(db)) as DatabaseSnapshot;
}

/** A snapshot (or part of one) that cannot be saved; nothing of it is written. */
export class SnapshotError extends DatabaseFailure {
  constructor(message: string) {
    super('SNAPSHOT_INVALID', message);
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** At most the first 100 characters of a text, as an error message shows what it got. */
export function clipped(text: string): string {
  return text.length > 100 ? `${text.slice(0, 100)}...` : text;
}

/** A text as an error message quotes it: in quotes, at most its first 100 characters. */
export function quoted(text: string): string {
  return JSON.stringify(clipped(text));
}

/** A decimal number as text, blanks around it allowed, as SQLite's integer affinity reads it. */
const NUMBER_TEXT = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * Why a value cannot go into an integer column, or null when it can. Such a column holds numbers
 * that every device reads as numbers: text that is no number, and numbers beyond the range in
 * which every integer is exact, are refused. An empty text and null stand for no value.
 */
function integerRefusal(value: unknown): string | null {
  if (value === null || value === undefined || typeof value === 'boolean') return null;
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string') {
    if (value === '') return null;
    if (!NUMBER_TEXT.test(value)) return `the text ${quoted(value)}, not a number`;
    number = Number(value);
  } else return null;
  if (!Number.isFinite(number) || Math.abs(number) > Number.MAX_SAFE_INTEGER) {
    return `${typeof value === 'string' ? quoted(value) : String(value)}, beyond the safe integers`;
  }
  return null;
}

/** Whether two field lists are the same, in the same order. */
function sameFields(a: readonly string[], b: readonly string[] | null): boolean {
  if (!b || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function insertSql(table: string, names: readonly string[]): string {
  return `INSERT INTO ${quoteName(table)} (${names.map(quoteName).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
}

/**
 * Inserts the rows of one table on `db`: per row, the row's own fields that are columns of the
 * table (matched exactly), in the row's order. Fields that are not columns are left out and the
 * row is kept; a row that writes no column at all is refused, since saving the list would empty
 * the table. Rows with the same fields as the row before them reuse its prepared statement.
 * Throws `SnapshotError` for the first row that cannot be written; the caller's transaction then
 * leaves the database as it was.
 */
export function insertRows(db: Connection, table: string, columns: TableColumns, rows: unknown): void {
  if (!Array.isArray(rows)) throw new SnapshotError(`table ${JSON.stringify(table)} is ${describe(rows)}, not a list of rows`);
  const where = (index: number) => `row ${index} of table ${JSON.stringify(table)}`;
  let fields: string[] | null = null;
  let names: string[] = [];
  let integer: boolean[] = [];
  let insert: ReturnType<typeof cachedStatement> | null = null;
  for (let index = 0; index < rows.length; index++) {
    const row: unknown = rows[index];
    if (!isPlainObject(row)) throw new SnapshotError(`${where(index)} is ${describe(row)}, not an object`);
    const own = Object.keys(row);
    if (!sameFields(own, fields)) {
      fields = own;
      names = own.filter((field) => columns.has(field));
      integer = names.map((name) => columns.get(name)!.integer);
      insert = names.length > 0 ? cachedStatement(db, insertSql(table, names)) : null;
    }
    if (!insert) throw new SnapshotError(`${where(index)} carries none of the table's columns`);
    const params: (string | null)[] = new Array(names.length);
    for (let at = 0; at < names.length; at++) {
      const field = names[at]!;
      const value = row[field];
      try {
        params[at] = bindValue(value);
      } catch {
        throw new SnapshotError(`field ${JSON.stringify(field)} of ${where(index)} is ${describe(value)}, not a value`);
      }
      const refusal = integer[at] ? integerRefusal(value) : null;
      if (refusal) throw new SnapshotError(`field ${JSON.stringify(field)} of ${where(index)} is ${refusal}`);
    }
    insert.run(params);
  }
}

/**
 * Writes a snapshot in one transaction on `db`: per table of the schema that a save may write,
 * in the snapshot's order, with `clearUp` its rows deleted first, then its rows inserted, then
 * (when the snapshot carries more than two preference rows) its update time stamped. A snapshot
 * that does not fit the schema leaves the database as it was (`SnapshotError`).
 */
export function writeSnapshot(db: Connection, snapshot: unknown, clearUp: boolean, now: () => number = Date.now): void {
  if (!isPlainObject(snapshot)) throw new SnapshotError(`the snapshot is ${describe(snapshot)}, not an object of tables`);
  const preference = snapshot.preference;
  if (!Array.isArray(preference)) throw new SnapshotError('the snapshot has no preference list');
  const stamp = preference.length > STAMP_PREFERENCE_THRESHOLD;
  const schema = readSchema(db);
  db.transaction(() => {
    for (const [table, rows] of Object.entries(snapshot)) {
      const columns = schema.get(table);
      if (!columns || SAVE_BLOCKED_TABLES.includes(table)) continue;
      if (clearUp) cachedStatement(db, `DELETE FROM ${quoteName(table)}`).run();
      insertRows(db, table, columns, rows);
      if (stamp) {
        cachedStatement(db, 'DELETE FROM "updatetime" WHERE "table_name" = ?').run(table);
        cachedStatement(db, 'INSERT INTO "updatetime" ("time", "table_name") VALUES (?, ?)').run(String(now()), table);
      }
    }
  })();
}

/** Runs statements in one transaction on `db`; any failing statement rolls all of them back. */
export function runInTransaction(db: Connection, statements: readonly Statement[]): void {
  db.transaction(() => {
    for (const statement of statements) cachedStatement(db, statement.sql).run(...(statement.params as unknown[]));
  })();
}
