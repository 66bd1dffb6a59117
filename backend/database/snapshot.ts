import type BetterSqlite3 from 'better-sqlite3';
import type { Connection, Statement } from './connection.ts';
import { DatabaseFailure, bindValue, quoteName } from './connection.ts';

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
  const rows = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid").all() as { name: string }[];
  return [...new Set(rows.map((row) => row.name))];
}

export function tableColumns(db: Connection, table: string): TableColumns {
  const rows = db.prepare(`PRAGMA table_info(${quoteName(table)})`).all() as { name: string; type: string | null }[];
  return new Map(rows.map((row) => [row.name, { integer: String(row.type ?? '').toUpperCase().includes('INT') }]));
}

export function readSchema(db: Connection): SchemaMap {
  const schema: SchemaMap = new Map();
  for (const table of listTables(db)) schema.set(table, tableColumns(db, table));
  return schema;
}

/** Every table the UI may see, each with all its rows in stored order. */
export function readSnapshot(db: Connection): DatabaseSnapshot {
  const snapshot: DatabaseSnapshot = {};
  for (const table of listTables(db)) {
    if (READ_EXCLUDED_TABLES.includes(table)) continue;
    snapshot[table] = db.prepare(`SELECT * FROM ${quoteName(table)}`).all() as Row[];
  }
  return snapshot;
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

/**
 * The insert statements for the rows of one table, appended to `statements`: per row, the row's
 * own fields that are columns of the table (matched exactly), in the row's order. Fields that
 * are not columns are left out and the row is kept; a row that writes no column at all is
 * refused, since saving the list would empty the table.
 */
export function insertStatements(table: string, columns: TableColumns, rows: unknown, statements: Statement[] = []): Statement[] {
  if (!Array.isArray(rows)) throw new SnapshotError(`table ${JSON.stringify(table)} is ${describe(rows)}, not a list of rows`);
  rows.forEach((row, index) => {
    const where = `row ${index} of table ${JSON.stringify(table)}`;
    if (!isPlainObject(row)) throw new SnapshotError(`${where} is ${describe(row)}, not an object`);
    const names: string[] = [];
    const params: (string | null)[] = [];
    for (const [field, value] of Object.entries(row)) {
      const column = columns.get(field);
      if (!column) continue;
      try {
        params.push(bindValue(value));
      } catch {
        throw new SnapshotError(`field ${JSON.stringify(field)} of ${where} is ${describe(value)}, not a value`);
      }
      const refusal = column.integer ? integerRefusal(value) : null;
      if (refusal) throw new SnapshotError(`field ${JSON.stringify(field)} of ${where} is ${refusal}`);
      names.push(field);
    }
    if (names.length === 0) throw new SnapshotError(`${where} carries none of the table's columns`);
    statements.push({
      sql: `INSERT INTO ${quoteName(table)} (${names.map(quoteName).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      params,
    });
  });
  return statements;
}

/**
 * Checks a snapshot against the schema and collects the statements that save it. Throws
 * `SnapshotError` before anything is written when the snapshot cannot be saved whole.
 */
export function saveStatements(schema: SchemaMap, snapshot: unknown, clearUp: boolean, now: () => number = Date.now): Statement[] {
  if (!isPlainObject(snapshot)) throw new SnapshotError(`the snapshot is ${describe(snapshot)}, not an object of tables`);
  const preference = snapshot.preference;
  if (!Array.isArray(preference)) throw new SnapshotError('the snapshot has no preference list');
  const stamp = preference.length > STAMP_PREFERENCE_THRESHOLD;
  const statements: Statement[] = [];
  for (const [table, rows] of Object.entries(snapshot)) {
    const columns = schema.get(table);
    if (!columns || SAVE_BLOCKED_TABLES.includes(table)) continue;
    if (clearUp) statements.push({ sql: `DELETE FROM ${quoteName(table)}`, params: [] });
    insertStatements(table, columns, rows, statements);
    if (stamp) {
      statements.push({ sql: 'DELETE FROM "updatetime" WHERE "table_name" = ?', params: [table] });
      statements.push({ sql: 'INSERT INTO "updatetime" ("time", "table_name") VALUES (?, ?)', params: [String(now()), table] });
    }
  }
  return statements;
}

/** Runs statements in one transaction on `db`; any failing statement rolls all of them back. */
export function runInTransaction(db: Connection, statements: readonly Statement[]): void {
  const prepared = new Map<string, BetterSqlite3.Statement<unknown[]>>();
  db.transaction(() => {
    for (const statement of statements) {
      let compiled = prepared.get(statement.sql);
      if (!compiled) {
        compiled = db.prepare(statement.sql);
        prepared.set(statement.sql, compiled);
      }
      compiled.run(...(statement.params as unknown[]));
    }
  })();
}
