import { IPC_MESSAGES } from '../../common/ipc-messages.ts';
import type { AppState } from '../app/AppState.ts';
import { companyNumber } from '../app/AppState.ts';
import type { DeviceDatabase } from '../devices/deviceHttp.ts';
import { ChangeLog } from '../logging/changeLog.ts';
import type { EventLog } from '../logging/EventLog.ts';
import type { Connection, Statement } from './connection.ts';
import { failureObject, yieldToEventLoop } from './connection.ts';
import { deviceTables, isPlainRow, isSelf, planRecord, portUpdate, readUpdateTimes, updateTimeStatements } from './mergePlan.ts';
import { runInTransaction } from './snapshot.ts';
import type { DatabaseSnapshot, Row } from './snapshot.ts';

/** One fetched device database with the values of the device that sent it. */
export interface MergeRecord {
  database: DeviceDatabase;
  /** The device's HTTP port, from its heartbeat or the manual add. */
  port: number;
  /** The device's IPv4 address. */
  ip: string;
  /** The company its heartbeat named, or the one a manual add assumes (0: none). */
  companyId: number;
}

/**
 * A record opened only when the merge pass comes to it (null: it does not open, and the pass
 * goes on with the next one).
 */
export type LazyRecord = () => MergeRecord | null;

/** What the merge needs of the working database. */
export interface MergeHost {
  readonly prepared: Promise<void>;
  checkDbLocked(): boolean;
  getSyncActive(): boolean;
  getdeviceInsertEnabled(): boolean;
  withConnection<T>(work: (db: Connection) => T): Promise<T>;
  runTransaction(statements: readonly Statement[]): Promise<void>;
  selectFromDb(sql: string, params?: readonly unknown[]): Promise<Row[]>;
  getAllDataFromDb(): Promise<DatabaseSnapshot>;
}

export interface MergeOptions {
  log: EventLog;
  notify: (channel: string, payload: unknown) => void;
  appState: AppState;
  /** Starts a status poll cycle with the device rows; ignored while one runs. */
  poll: (devices: Row[]) => void;
  now?: () => number;
}

/** How long the record of a manual add waits for the working database to be free, and how often it looks. */
const ADDED_DEVICE_WAIT_MS = 60_000;
const ADDED_DEVICE_RETRY_MS = 50;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function failureText(error: unknown): string {
  const fields = failureObject(error);
  return typeof fields.message === 'string' ? fields.message : JSON.stringify(fields);
}

/**
 * The company a fetched database belongs to: the `virtual_network` of its own device row when
 * that row carries one, else the company its heartbeat named. A heartbeat is only a hint; the
 * database itself says whose it is.
 */
export function recordCompany(record: MergeRecord): number {
  const own = record.database.device.find((row) => isPlainRow(row) && isSelf(row.self));
  const network = own?.virtual_network;
  if (network !== undefined && network !== null && network !== '') return Math.trunc(Number(network));
  return companyNumber(record.companyId) ?? 0;
}

/**
 * The merge of the devices' databases into the working database (`insertDevicesToDb`): after
 * every discovery scan and manual add, rows that are missing here or newer on a device are
 * taken over, the answering devices' ports are recorded, devices without settings are dropped
 * and the devices' update times are taken over; then a status poll cycle starts. Passes never
 * overlap and never run while the UI's lock or `sync_active` is held.
 */
export class DeviceMerge {
  private insertActive = false;
  private readonly skipped: ChangeLog;
  private readonly now: () => number;

  constructor(
    private readonly host: MergeHost,
    private readonly options: MergeOptions,
  ) {
    this.skipped = new ChangeLog((message, type) => options.log.writeLog(message, type));
    this.now = options.now ?? Date.now;
  }

  /** Whether a merge pass runs right now. */
  get active(): boolean {
    return this.insertActive;
  }

  /**
   * One merge pass over the records of a scan, in their order; null when no device was heard.
   * A record may be opened by the pass itself (`LazyRecord`).
   */
  async insertDevicesToDb(records: readonly (MergeRecord | LazyRecord)[] | null): Promise<void> {
    // Before the first login nothing is merged, sent or polled.
    if (this.options.appState.getCompanyId() === null) return;
    await this.host.prepared;
    await this.pass(records, false);
  }

  /**
   * The record of a manual add. Discovery does not hear such a device and fetches it never
   * again, so where a scan's record gives way to another pass, the UI's lock or a save (the next
   * scan brings it anew), this record waits until the working database is free and is merged
   * then. Before the first login and while the merge gate is closed it is declined like any.
   */
  async insertAddedDevice(record: MergeRecord): Promise<void> {
    if (this.options.appState.getCompanyId() === null) return;
    await this.host.prepared;
    const deadline = Date.now() + ADDED_DEVICE_WAIT_MS;
    const free = () => !this.host.getSyncActive() && !this.insertActive && !this.host.checkDbLocked();
    // The check and the start of the pass run in one go, so no other pass can come between.
    while (!free()) {
      if (Date.now() > deadline) {
        this.options.log.writeLog(`manualAddDevice: device ${record.ip} not merged: the working database stayed busy`, 'Error');
        break;
      }
      await sleep(ADDED_DEVICE_RETRY_MS);
    }
    await this.pass([record], true);
  }

  /** The pass itself; `held` records wait for the UI's lock to end instead of being left out. */
  private async pass(records: readonly (MergeRecord | LazyRecord)[] | null, held: boolean): Promise<void> {
    const { notify, log } = this.options;
    let failed = false;
    if (!this.host.getSyncActive() && !this.insertActive && this.host.getdeviceInsertEnabled()) {
      if (!records || records.length === 0) {
        notify(IPC_MESSAGES.data_sync, { action: false });
      } else if (this.host.checkDbLocked()) {
        log.writeLog('DB locked because save in process', 'Info');
      } else {
        this.insertActive = true;
        try {
          await this.mergePass(records, held);
        } catch (error) {
          failed = true;
          log.writeLog(`insertDevicesToDb: the merge pass ended early: ${failureText(error)}`, 'Error');
        } finally {
          this.insertActive = false;
        }
      }
    } else if (!this.insertActive) {
      notify(IPC_MESSAGES.data_sync, { action: false });
    }
    if (!failed) await this.startPoll();
  }

  private async startPoll(): Promise<void> {
    let devices: Row[];
    try {
      devices = await this.host.selectFromDb('SELECT * FROM "device"');
    } catch (error) {
      this.options.log.writeLog(`insertDevicesToDb: device rows not read for the status poll: ${failureText(error)}`, 'Error');
      return;
    }
    if (devices.length > 0) this.options.poll(devices);
  }

  private async mergePass(records: readonly (MergeRecord | LazyRecord)[], held: boolean): Promise<void> {
    const own = companyNumber(this.options.appState.getCompanyId());
    let beforePass = await this.host.withConnection(readUpdateTimes);
    let changed = 0;
    let opened = 0;
    for (const entry of records) {
      let record: MergeRecord | null;
      if (typeof entry === 'function') {
        // opening takes a turn of its own, apart from the merge of the record before
        await yieldToEventLoop();
        record = entry();
        if (!record) continue;
      } else {
        record = entry;
      }
      opened++;
      const subject = `merge ${record.ip}`;
      const company = recordCompany(record);
      if (company !== 0 && company !== own) {
        this.skipped.report(subject, `insertDevicesToDb: device ${record.ip} not merged: it belongs to company ${company}`, 'Info');
        continue;
      }
      try {
        let merged = await this.mergeRecord(record, beforePass);
        const deadline = Date.now() + ADDED_DEVICE_WAIT_MS;
        while (merged === null && held && Date.now() <= deadline) {
          await sleep(ADDED_DEVICE_RETRY_MS);
          // what the lock's holder wrote meanwhile counts as before this record
          beforePass = await this.host.withConnection(readUpdateTimes);
          merged = await this.mergeRecord(record, beforePass);
        }
        if (merged === null && held) {
          this.options.log.writeLog(`manualAddDevice: device ${record.ip} not merged: the working database stayed locked`, 'Error');
        }
        changed += merged ?? 0;
        this.skipped.clear(subject);
      } catch (error) {
        // Nothing of this record is in: it is written as one transaction.
        this.skipped.report(subject, `insertDevicesToDb: device ${record.ip} not merged: ${failureText(error)}`, 'Error');
      }
    }
    // a scan none of whose answers opened is a pass without records: nothing to clean up
    if (opened > 0 && !this.host.checkDbLocked()) await this.checkDevicesPreferenceExist();
    this.options.notify(IPC_MESSAGES.data_sync, changed > 0 ? await this.host.getAllDataFromDb() : { action: false });
  }

  /**
   * Merges one device database: its rows, the update times of its newer tables and its port, as
   * one transaction on the connection that compared them, so nothing runs between comparing and
   * writing and no reader sees the rows without their times. The newest table wins whatever the
   * order of the devices (`MergeTimes`). Nothing is written while the UI holds the database
   * lock; the next scan brings the record again. Gives the number of rows inserted or changed,
   * or null when the lock kept the record out.
   */
  private mergeRecord(record: MergeRecord, beforePass: ReadonlyMap<string, unknown>): Promise<number | null> {
    return this.host.withConnection((db) => {
      if (this.host.checkDbLocked()) return null;
      const current = readUpdateTimes(db);
      const database = deviceTables(record.database);
      const plan = planRecord(db, database, { beforePass, current });
      const statements = [...plan.statements, ...updateTimeStatements(database, current, this.now()), portUpdate(record.ip, record.port)];
      runInTransaction(db, statements);
      return plan.changed;
    });
  }

  /** Drops every device with two settings or fewer, together with those settings. */
  private async checkDevicesPreferenceExist(): Promise<void> {
    const counts = await this.host.selectFromDb(
      'SELECT "d"."id" AS "id", (SELECT count(*) FROM "preference" AS "p" WHERE "p"."device_id" = "d"."id") AS "settings" FROM "device" AS "d"',
    );
    const statements: Statement[] = [];
    for (const row of counts) {
      if (Number(row.settings) > 2) continue;
      statements.push({ sql: 'DELETE FROM "device" WHERE "id" IS ?', params: [row.id ?? null] });
      statements.push({ sql: 'DELETE FROM "preference" WHERE "device_id" IS ?', params: [row.id ?? null] });
    }
    if (statements.length > 0) await this.host.runTransaction(statements);
  }
}
