import fs from 'node:fs';
import { createRequire } from 'node:module';
import type BetterSqlite3 from 'better-sqlite3';
import type { EventLog } from '../logging/EventLog.ts';
import { messageText } from '../logging/EventLog.ts';

export type Connection = BetterSqlite3.Database;

let engine: typeof BetterSqlite3 | null = null;
/**
 * The SQLite module, loaded with the first connection: its native part takes a while to load,
 * and the local API answers before the working database is first needed.
 */
function sqlite(): typeof BetterSqlite3 {
  engine ??= createRequire(import.meta.url)('better-sqlite3') as typeof BetterSqlite3;
  return engine;
}

/** One SQL statement with its bound values. */
export interface Statement {
  sql: string;
  params: readonly unknown[];
}

export const BUSY_TIMEOUT_MS = 60000;
/** The working database holds calendar tokens and passwords: its owner alone may read it. */
export const WORKING_DB_MODE = 0o600;
/**
 * Bytes of write-ahead log left on disk after a checkpoint. The log is reused rather than
 * shrunk, so without a bound it keeps the largest batch of pages ever written, old rows among them.
 */
export const WAL_SIZE_LIMIT = 4 * 1024 * 1024;

/** Quotes a name taken from the database's own schema for use in statement text. */
export function quoteName(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * A value as the statements bind it: null and undefined as NULL, text as it is, numbers and
 * booleans as their text form (the column's affinity turns a number back into a number).
 * Anything else has no text form a column could hold and is refused by the caller's checks.
 */
export function bindValue(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  throw new TypeError(`a value of type ${Array.isArray(value) ? 'array' : typeof value} cannot be stored`);
}

/** Lets other work of the service thread run before a database operation starts. */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * The working database file and the one connection through which every operation of this
 * process reaches it. Operations take turns on the service thread, and each runs its statements
 * (a transaction included) without yielding, so they stay independent of each other. The
 * connection writes ahead into a log file beside the database and commits without waiting for
 * the disk: a commit is still atomic and survives a crash of the application, and the working
 * database is refilled from the devices at every start anyway. The file's mode is set on the
 * first successful opening of this process.
 */
export class WorkingDbFile {
  private modeSet = false;
  private connection: Connection | null = null;
  private closed = false;

  constructor(
    readonly file: string,
    private readonly log: EventLog,
  ) {}

  /** The connection, opened on first use. */
  open(): Connection {
    if (this.connection?.open) return this.connection;
    if (this.closed) throw new DatabaseFailure('DATABASE_CLOSED', 'the working database has been closed');
    let db: Connection;
    try {
      db = new (sqlite())(this.file, { fileMustExist: true, timeout: BUSY_TIMEOUT_MS });
    } catch (error) {
      this.log.writeLog(`${messageText(failureObject(error))} initDb`, 'Error');
      throw error;
    }
    try {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT}`);
    } catch (error) {
      // Another process holds the file: the connection works in the journal mode the file has.
      this.log.writeLog(`The working database keeps its journal mode: ${messageText(failureObject(error))}`, 'Info');
    }
    // Deleted rows (tokens and passwords among them) are overwritten with zeros, not left in free pages.
    db.pragma('secure_delete = ON');
    if (!this.modeSet) {
      try {
        fs.chmodSync(this.file, WORKING_DB_MODE);
        this.modeSet = true;
        this.log.writeLog('Write permission added to the file.', 'Info');
      } catch (error) {
        console.error(error);
      }
    }
    this.connection = db;
    return db;
  }

  /** Runs `work` on the connection once other work of the service thread has had its turn. */
  async with<T>(work: (db: Connection) => T): Promise<T> {
    await yieldToEventLoop();
    return work(this.open());
  }

  /**
   * Copies the write-ahead log into the database and empties it, so the page versions it held
   * (rows deleted since among them) are gone from the disk. Never waits for another process: a
   * log that another connection still reads is left for the next checkpoint.
   */
  checkpoint(db: Connection): void {
    try {
      if (String(db.pragma('journal_mode', { simple: true })).toLowerCase() !== 'wal') return;
      db.pragma('busy_timeout = 0');
      try {
        // a log another connection still reads is not an error: the checkpoint says it was busy
        const [result] = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
        if (result?.busy) this.log.writeLog('The write-ahead log was not emptied: another connection is reading it', 'Info');
      } finally {
        db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
      }
    } catch (error) {
      this.log.writeLog(`The write-ahead log was not emptied: ${messageText(failureObject(error))}`, 'Info');
    }
  }

  /**
   * Closes the connection for good; operations that come later fail. The statements of every
   * operation have finished by then, as each runs whole within its turn.
   */
  close(): void {
    this.closed = true;
    const db = this.connection;
    this.connection = null;
    db?.close();
  }
}

/** Statement texts a connection keeps prepared at most. */
const MAX_CACHED_STATEMENTS = 500;
const preparedStatements = new WeakMap<Connection, Map<string, BetterSqlite3.Statement>>();

/**
 * A prepared statement of the connection, reused by every later call with the same text (the
 * engine prepares it again by itself when the schema has changed). `pluck` gives the first
 * column of each row instead of the row, `raw` each row as an array of its columns; callers
 * never change a cached statement's modes.
 */
export function cachedStatement(db: Connection, sql: string, mode: 'rows' | 'pluck' | 'raw' = 'rows'): BetterSqlite3.Statement {
  let statements = preparedStatements.get(db);
  if (!statements) {
    statements = new Map();
    preparedStatements.set(db, statements);
  }
  const key = mode === 'rows' ? sql : `${mode}\u0000${sql}`;
  let prepared = statements.get(key);
  if (!prepared) {
    // a bound on what varying statement texts (rows of changing fields) can leave behind
    if (statements.size >= MAX_CACHED_STATEMENTS) statements.clear();
    prepared = db.prepare(sql);
    if (mode === 'pluck') prepared.pluck();
    else if (mode === 'raw') prepared.raw();
    statements.set(key, prepared);
  }
  return prepared;
}

/** The enumerable fields of a failure plus its message, for log lines and answers. */
export function failureObject(error: unknown): Record<string, unknown> {
  if (!error || typeof error !== 'object') return { message: String(error) };
  const fields: Record<string, unknown> = { ...(error as Record<string, unknown>) };
  if (error instanceof Error && fields.message === undefined) fields.message = error.message;
  return fields;
}

/**
 * A failure of a database operation as the API answers it: its code and message as own fields
 * (an engine error keeps its message out of its enumerable fields otherwise).
 */
export class DatabaseFailure extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.code = code;
    Object.defineProperty(this, 'message', { value: message, enumerable: true, writable: true, configurable: true });
  }

  override get name(): string {
    return this.constructor.name;
  }

  static from(error: unknown): DatabaseFailure {
    if (error instanceof DatabaseFailure) return error;
    const code = error && typeof error === 'object' && typeof (error as { code?: unknown }).code === 'string'
      ? (error as { code: string }).code
      : 'DATABASE_ERROR';
    const message = error instanceof Error ? error.message : String(error);
    return new DatabaseFailure(code, message);
  }
}
