import path from 'node:path';
import { IPC_MESSAGES } from '../../common/ipc-messages.ts';
import { AppState } from '../app/AppState.ts';
import type { EventLog } from '../logging/EventLog.ts';
import { messageText } from '../logging/EventLog.ts';
import type { Connection, Statement } from './connection.ts';
import { DatabaseFailure, WorkingDbFile, cachedStatement, failureObject } from './connection.ts';
import { RESET_STATEMENTS } from './defaults.ts';
import { DeviceMerge, type MergeRecord, type PassEntry } from './merge.ts';
import { copyTemplateIfMissing, runMigrations, templatePaths } from './migrations.ts';
import type { DatabaseSnapshot, Row } from './snapshot.ts';
import { readSnapshot, readSnapshotText, runInTransaction, writeSnapshot } from './snapshot.ts';
import { StatusPoll } from './statusPoll.ts';

export type { DatabaseSnapshot, Row } from './snapshot.ts';
export { DatabaseFailure } from './connection.ts';
export { SnapshotError } from './snapshot.ts';
export type { MergeRecord } from './merge.ts';

/** How often a reset looks again whether the database lock has been released. */
export const LOCK_RETRY_MS = 500;

export interface DatabaseOptions {
  /** The application's data folder; the working database is `databases/wsdb.db` inside it. */
  dataDir: string;
  log: EventLog;
  /** Sends one message to the UI (the service's `safeSend`). */
  notify: (channel: string, payload: unknown) => void;
  /** Brand and company, for the merge and the status poll (a company-less state when missing). */
  appState?: AppState;
  /** Time-out of the status poll's request to one device. */
  deviceInfoTimeoutMs?: number;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The working database: its preparation at start, the primitives every other module uses, the
 * snapshot exchange with the UI, the reset to defaults and the write guards (the database lock
 * and `sync_active`) that keep the merge of device data out while the UI works on the data.
 */
export class Database {
  readonly file: string;
  private readonly dbFile: WorkingDbFile;
  private readonly log: EventLog;
  private readonly notify: DatabaseOptions['notify'];

  private locked = false;
  /** How many saves, resets, distributions and network operations are under way. */
  private syncActive = 0;
  private deviceInsertEnabled = false;
  private resetOrRestore = false;
  private mergedContent = 0;

  private preparation: Promise<void> | null = null;
  private markPrepared!: () => void;
  /** Settles when the start-up preparation has ended, successfully or not. */
  readonly prepared: Promise<void>;
  /** The status poll cycle that follows every merge pass. */
  readonly statusPoll: StatusPoll;
  /** The merge of the devices' databases. */
  readonly deviceMerge: DeviceMerge;

  constructor(options: DatabaseOptions) {
    this.file = path.join(options.dataDir, 'databases', 'wsdb.db');
    this.log = options.log;
    this.notify = options.notify;
    this.dbFile = new WorkingDbFile(this.file, this.log);
    this.prepared = new Promise((resolve) => (this.markPrepared = resolve));
    const appState = options.appState ?? new AppState('');
    this.statusPoll = new StatusPoll(this, { log: this.log, notify: this.notify, appState, timeoutMs: options.deviceInfoTimeoutMs });
    this.deviceMerge = new DeviceMerge(this, {
      log: this.log,
      notify: this.notify,
      appState,
      poll: (devices) => void this.checkDeviceState(devices),
    });
  }

  // ---- start-up preparation -------------------------------------------------------------

  /**
   * Starts the preparation once: the template is copied when the working database is missing,
   * the migrations run, and the database is reset to its defaults without any message.
   */
  setMainWindow(appDir: string): Promise<void> {
    if (!this.preparation) {
      this.preparation = this.prepare(appDir).finally(() => this.markPrepared());
    }
    return this.preparation;
  }

  private async prepare(appDir: string): Promise<void> {
    try {
      await this.copyDbToUserDir(appDir);
    } catch (error) {
      this.log.writeLog(`Working database not prepared: ${messageText(failureObject(error))}`, 'Error');
      return;
    }
    try {
      await this.resetToDefaults();
    } catch (error) {
      this.log.writeLog(`${messageText(failureObject(error))} clearAdminDb`, 'Error');
    }
  }

  /** Makes sure the working database exists and applies the pending migrations. */
  async copyDbToUserDir(appDir: string): Promise<void> {
    const paths = templatePaths(appDir);
    copyTemplateIfMissing(paths, this.file);
    await runMigrations(this.dbFile, paths.scriptsDir, this.log);
  }

  // ---- primitives ------------------------------------------------------------------------

  selectFromDb(sql: string, params: readonly unknown[] = []): Promise<Row[]> {
    if (!sql) return Promise.resolve([]);
    return this.dbFile.with((db) => cachedStatement(db, sql).all(...params) as Row[]);
  }

  private async runOne(sql: string, params: readonly unknown[]): Promise<[]> {
    if (!sql) return [];
    try {
      await this.dbFile.with((db) => cachedStatement(db, sql).run(...params));
    } finally {
      this.raiseContentVersion();
    }
    return [];
  }

  insertToDb(sql: string, params: readonly unknown[] = []): Promise<[]> {
    return this.runOne(sql, params);
  }
  /** A delete, after which no copy of the deleted rows stays in the write-ahead log. */
  async deleteFromDb(sql: string, params: readonly unknown[] = []): Promise<[]> {
    if (!sql) return [];
    try {
      await this.dbFile.with((db) => {
        cachedStatement(db, sql).run(...params);
        this.dbFile.checkpoint(db);
      });
    } finally {
      this.raiseContentVersion();
    }
    return [];
  }
  updateToDb(sql: string, params: readonly unknown[] = []): Promise<[]> {
    return this.runOne(sql, params);
  }

  /**
   * Runs work that reads without waiting on one connection of its own. What it writes does not
   * raise the merged-content version: a writer whose rows the merge can see raises it itself.
   */
  withConnection<T>(work: (db: Connection) => T): Promise<T> {
    return this.dbFile.with(work);
  }

  /** Empties the write-ahead log, so no earlier version of a replaced or deleted row stays on disk. */
  emptyWriteAheadLog(): Promise<void> {
    return this.dbFile.with((db) => this.dbFile.checkpoint(db));
  }

  /** Runs the statements as one transaction: all of them are in, or none when one fails. */
  async runTransaction(statements: readonly Statement[]): Promise<void> {
    try {
      await this.dbFile.with((db) => runInTransaction(db, statements));
    } finally {
      if (statements.length > 0) this.raiseContentVersion();
    }
  }

  /**
   * The status poll's write-backs, as one transaction. They do not raise the merged-content
   * version: the merge never decides on the status fields they write (see `MergedDevices`).
   */
  runStatusTransaction(statements: readonly Statement[]): Promise<void> {
    return this.dbFile.with((db) => runInTransaction(db, statements));
  }

  /**
   * The version of the working database's content as the merge sees it: raised by every write
   * but the status poll's and the database lock's. A scanned device whose database is the one
   * merged last, at this same version, is not merged again.
   */
  get contentVersion(): number {
    return this.mergedContent;
  }

  raiseContentVersion(): void {
    this.mergedContent++;
  }

  // ---- write guards ----------------------------------------------------------------------

  // The lock row is no content the merge reads: setting it leaves the merged-content version.
  async lockDb(): Promise<void> {
    await this.dbFile.with((db) => cachedStatement(db, 'UPDATE "db_lock" SET "lock" = ?').run('1'));
    this.locked = true;
  }

  async unlockDb(): Promise<void> {
    try {
      await this.dbFile.with((db) => cachedStatement(db, 'UPDATE "db_lock" SET "lock" = ?').run('0'));
    } finally {
      this.locked = false;
    }
  }

  checkDbLocked(): boolean {
    return this.locked;
  }
  /**
   * `sync_active` is a count: every operation raises it when it starts and lowers it once when it
   * ends, so the end of one operation never opens the guard of another still running.
   */
  setSyncActive(value: boolean): void {
    this.syncActive = value ? this.syncActive + 1 : Math.max(0, this.syncActive - 1);
  }
  getSyncActive(): boolean {
    return this.syncActive > 0;
  }
  /** The merge gate: whether device data may be merged (opened at login, closed at logout). */
  setdeviceInsertEnabled(value: boolean): void {
    this.deviceInsertEnabled = value;
  }
  getdeviceInsertEnabled(): boolean {
    return this.deviceInsertEnabled;
  }
  /** Set by a network restore, reset or reboot; the discovery drops one scan when it finds it. */
  setResetOrRestore(value: boolean): void {
    this.resetOrRestore = value;
  }
  getResetOrRestore(): boolean {
    return this.resetOrRestore;
  }

  // ---- merge of device data and status poll ----------------------------------------------

  /** One merge pass over fetched device databases (null: discovery heard no device). */
  insertDevicesToDb(records: readonly PassEntry[] | null): Promise<void> {
    return this.deviceMerge.insertDevicesToDb(records);
  }

  /** The merge of a manually added device, which waits for its turn rather than give way. */
  insertAddedDevice(record: MergeRecord): Promise<void> {
    return this.deviceMerge.insertAddedDevice(record);
  }

  /** One status poll cycle over device rows; ignored while a cycle runs. */
  checkDeviceState(devices: readonly Row[]): Promise<void> {
    return this.statusPoll.checkDeviceState(devices);
  }

  // ---- snapshot exchange -----------------------------------------------------------------

  async getAllDataFromDb(): Promise<DatabaseSnapshot> {
    return this.readAll(readSnapshot);
  }

  /** The snapshot as JSON text, as the routes answer it. */
  async getAllDataFromDbText(): Promise<string> {
    return this.readAll(readSnapshotText);
  }

  private async readAll<T>(read: (db: Connection) => T): Promise<T> {
    try {
      return await this.dbFile.with(read);
    } catch (error) {
      this.log.writeLog(`${messageText(failureObject(error))} getAllDataFromDb`, 'Error');
      throw DatabaseFailure.from(error);
    }
  }

  /**
   * Writes a snapshot in one transaction; with `clearUp` every written table is emptied first.
   * A snapshot that does not fit the schema, or any statement that fails, leaves the database
   * as it was.
   */
  async insertAllDataToDb(snapshot: unknown, clearUp: boolean): Promise<unknown> {
    try {
      await this.dbFile.with((db) => writeSnapshot(db, snapshot, clearUp));
      return snapshot;
    } catch (error) {
      this.log.writeLog(`${messageText(failureObject(error))} insertAllDataToDb`, 'Error');
      throw DatabaseFailure.from(error);
    } finally {
      this.raiseContentVersion();
    }
  }

  /** The snapshot, read under the database lock (distribution, backup and the network operations). */
  getDataService(): Promise<DatabaseSnapshot> {
    return this.readLocked(() => this.getAllDataFromDb());
  }

  /** The route `/getDataService`: the snapshot read under the database lock, as JSON text. */
  getDataServiceText(): Promise<string> {
    return this.readLocked(() => this.getAllDataFromDbText());
  }

  private async readLocked<T>(read: () => Promise<T>): Promise<T> {
    await this.prepared;
    try {
      await this.lockDb();
      const snapshot = await read();
      await this.unlockDb();
      return snapshot;
    } catch (error) {
      await this.unlockDb().catch(() => undefined);
      this.log.writeLog(`${messageText(failureObject(error))} getDataService`, 'Error');
      throw DatabaseFailure.from(error);
    }
  }

  /** Replaces the tables by the snapshot's and answers the snapshot read back. */
  postDataService(snapshot: unknown): Promise<DatabaseSnapshot> {
    return this.save(snapshot, readSnapshot);
  }

  /** The route `/postDataService`: the save, answered with the snapshot read back as JSON text. */
  postDataServiceText(snapshot: unknown): Promise<string> {
    return this.save(snapshot, readSnapshotText);
  }

  /**
   * The write and its read-back run in one turn of the service thread, so the answer is the
   * state right after this save, never one a save that arrived together left behind.
   */
  private async save<T>(snapshot: unknown, readBack: (db: Connection) => T): Promise<T> {
    // set on arrival, so that no merge starts while the save waits for its turn
    this.setSyncActive(true);
    let raised = true;
    const lower = () => {
      if (raised) this.setSyncActive(false);
      raised = false;
    };
    let step: 'insertAllDataToDb' | 'getAllDataFromDb' | null = null;
    try {
      await this.prepared;
      await this.lockDb();
      const answer = await this.dbFile.with((db) => {
        step = 'insertAllDataToDb';
        try {
          writeSnapshot(db, snapshot, true);
        } finally {
          this.raiseContentVersion();
        }
        step = 'getAllDataFromDb';
        const state = readBack(db);
        step = null;
        this.dbFile.checkpoint(db);
        return state;
      });
      await this.unlockDb();
      lower();
      return answer;
    } catch (error) {
      await this.unlockDb().catch(() => undefined);
      lower();
      if (step) this.log.writeLog(`${messageText(failureObject(error))} ${step}`, 'Error');
      this.log.writeLog(`${messageText(failureObject(error))} postDataService`, 'Error');
      throw DatabaseFailure.from(error);
    }
  }

  /** Closes the connection to the working database; later operations fail. */
  close(): void {
    this.dbFile.close();
  }

  // ---- reset to defaults -----------------------------------------------------------------

  /**
   * The reset itself: waits while the database lock is held, then runs the reset statements one
   * by one under `sync_active` and the lock. A failing statement ends the reset there.
   */
  async resetToDefaults(): Promise<void> {
    this.setSyncActive(true);
    try {
      while (this.locked) await sleep(LOCK_RETRY_MS);
      await this.lockDb();
      for (const statement of RESET_STATEMENTS) await this.runOne(statement.sql, statement.params);
      await this.emptyWriteAheadLog();
    } finally {
      await this.unlockDb().catch(() => undefined);
      this.setSyncActive(false);
    }
  }

  /** The reset asked for by the UI: `data_sync` with the snapshot after it, then {msg: true}. */
  async clearAdminDb(): Promise<{ msg: true }> {
    this.setSyncActive(true);
    try {
      await this.prepared;
      await this.resetToDefaults();
    } catch (error) {
      this.log.writeLog(`${messageText(failureObject(error))} clearAdminDb`, 'Error');
      throw DatabaseFailure.from(error);
    } finally {
      this.setSyncActive(false);
    }
    this.notify(IPC_MESSAGES.data_sync, await this.getAllDataFromDb());
    return { msg: true };
  }

  /** The reset at the end of a network restore or reset: no answer, then `data_sync`. */
  async clearAdminDbIpc(): Promise<void> {
    this.setSyncActive(true);
    try {
      try {
        await this.prepared;
        await this.resetToDefaults();
      } finally {
        this.setSyncActive(false);
      }
      this.notify(IPC_MESSAGES.data_sync, await this.getAllDataFromDb());
    } catch (error) {
      this.log.writeLog(`${messageText(failureObject(error))} clearAdminDbIpc`, 'Error');
    }
  }
}
