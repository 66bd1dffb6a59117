import fs from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import type { EventLog } from '../logging/EventLog.ts';
import { messageText } from '../logging/EventLog.ts';

export type Connection = BetterSqlite3.Database;

/** One SQL statement with its bound values. */
export interface Statement {
  sql: string;
  params: readonly unknown[];
}

export const BUSY_TIMEOUT_MS = 60000;
/** The working database holds calendar tokens and passwords: its owner alone may read it. */
export const WORKING_DB_MODE = 0o600;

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
 * The working database file. Every operation opens its own connection here and closes it when
 * done; the file's mode is set on the first successful opening of this process.
 */
export class WorkingDbFile {
  private modeSet = false;

  constructor(
    readonly file: string,
    private readonly log: EventLog,
  ) {}

  open(): Connection {
    let db: Connection;
    try {
      db = new BetterSqlite3(this.file, { fileMustExist: true, timeout: BUSY_TIMEOUT_MS });
    } catch (error) {
      this.log.writeLog(`${messageText(failureObject(error))} initDb`, 'Error');
      throw error;
    }
    if (!this.modeSet) {
      try {
        fs.chmodSync(this.file, WORKING_DB_MODE);
        this.modeSet = true;
        this.log.writeLog('Write permission added to the file.', 'Info');
      } catch (error) {
        console.error(error);
      }
    }
    return db;
  }

  /** Runs `work` on a fresh connection and closes it in every case. */
  async with<T>(work: (db: Connection) => T): Promise<T> {
    await yieldToEventLoop();
    const db = this.open();
    try {
      return work(db);
    } finally {
      db.close();
    }
  }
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
