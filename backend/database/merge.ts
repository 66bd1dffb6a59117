import { IPC_MESSAGES } from '../../common/ipc-messages.ts';
import type { AppState } from '../app/AppState.ts';
import { companyNumber } from '../app/AppState.ts';
import type { DeviceDatabase } from '../devices/deviceHttp.ts';
import { ChangeLog } from '../logging/changeLog.ts';
import type { EventLog } from '../logging/EventLog.ts';
import type { Connection, Statement } from './connection.ts';
import { failureObject, yieldToEventLoop } from './connection.ts';
import { deviceTables, isPlainRow, isSelf, planRecord, portUpdate, readUpdateTimes, updateTimeStatements } from './mergePlan.ts';
import { MergedDevices, type ScannedDevice } from './mergedDevices.ts';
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

/**
 * A scanned device's answer: its candidate's values, the digest of its database text, and the
 * text opened only when the pass needs it (null: it does not open). A device whose database and
 * the working database are as they were at its last merge is not opened (`MergedDevices`).
 */
export interface ScanRecord extends ScannedDevice {
  open(): MergeRecord | null;
}

export type PassEntry = MergeRecord | LazyRecord | ScanRecord;

/** What the merge of one record did. */
interface MergedRecord {
  /** Rows inserted or changed. */
  changed: number;
  /** The merged-content version at which the record is settled (`MergedDevices`); null: it is not. */
  settled: number | null;
}

function isScanRecord(entry: PassEntry): entry is ScanRecord {
  return typeof entry === 'object' && 'open' in entry && typeof entry.open === 'function';
}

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
  /**
   * The version of the working database's merged content: raised by every write the merge can
   * see. Writes through `withConnection` do not raise it; the merge raises it for its own.
   */
  readonly contentVersion: number;
  raiseContentVersion(): void;
  /** Empties the write-ahead log, so no earlier version of a replaced row (a token) stays on disk. */
  emptyWriteAheadLog(): Promise<void>;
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
  /** The scanned devices settled in the working database. */
  readonly merged = new MergedDevices();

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
  async insertDevicesToDb(records: readonly PassEntry[] | null): Promise<void> {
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
  private async pass(records: readonly PassEntry[] | null, held: boolean): Promise<void> {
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

  private async mergePass(records: readonly PassEntry[], held: boolean): Promise<void> {
    const own = companyNumber(this.options.appState.getCompanyId());
    let beforePass = await this.host.withConnection(readUpdateTimes);
    let changed = 0;
    let opened = 0;
    // port updates of settled devices, written in list order before the next merged record
    let ports: Statement[] = [];
    const writePorts = async () => {
      const statements = ports;
      ports = [];
      if (statements.length > 0) await this.host.withConnection((db) => (this.host.checkDbLocked() ? undefined : runInTransaction(db, statements)));
    };
    for (const entry of records) {
      const scanned = isScanRecord(entry) ? entry : null;
      if (scanned) {
        const verdict = this.merged.verdict(scanned, own, this.host.contentVersion);
        if (verdict !== 'merge') {
          opened++;
          // merged again it would write nothing but its port; another company's stays out
          if (verdict === 'port') ports.push(portUpdate(scanned.ip, scanned.port));
          continue;
        }
      }
      await writePorts();
      let record: MergeRecord | null;
      if (scanned) {
        await yieldToEventLoop();
        record = scanned.open();
        if (!record) {
          this.merged.forget(scanned.ip);
          continue;
        }
      } else if (typeof entry === 'function') {
        // opening takes a turn of its own, apart from the merge of the record before
        await yieldToEventLoop();
        record = entry();
        if (!record) continue;
      } else {
        record = entry as MergeRecord;
      }
      opened++;
      const subject = `merge ${record.ip}`;
      const company = recordCompany(record);
      if (company !== 0 && company !== own) {
        this.skipped.report(subject, `insertDevicesToDb: device ${record.ip} not merged: it belongs to company ${company}`, 'Info');
        if (scanned) this.merged.foreign(scanned, own);
        continue;
      }
      if (scanned) this.merged.forget(scanned.ip);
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
        if (scanned && merged && merged.settled !== null) this.merged.settled(scanned, own, merged.settled);
        changed += merged?.changed ?? 0;
        this.skipped.clear(subject);
      } catch (error) {
        // Nothing of this record is in: it is written as one transaction.
        this.skipped.report(subject, `insertDevicesToDb: device ${record.ip} not merged: ${failureText(error)}`, 'Error');
      }
    }
    await writePorts();
    // a scan none of whose answers opened is a pass without records: nothing to clean up
    const dropped = opened > 0 && !this.host.checkDbLocked() ? await this.checkDevicesPreferenceExist() : false;
    if (changed > 0 || dropped) await this.host.emptyWriteAheadLog();
    this.options.notify(IPC_MESSAGES.data_sync, changed > 0 ? await this.host.getAllDataFromDb() : { action: false });
  }

  /**
   * Merges one device database: its rows, the update times of its newer tables and its port, as
   * one transaction on the connection that compared them, so nothing runs between comparing and
   * writing and no reader sees the rows without their times. The newest table wins whatever the
   * order of the devices (`MergeTimes`). Nothing is written while the UI holds the database
   * lock; the next scan brings the record again. Null when the lock kept the record out.
   */
  private mergeRecord(record: MergeRecord, beforePass: ReadonlyMap<string, unknown>): Promise<MergedRecord | null> {
    return this.host.withConnection((db) => {
      if (this.host.checkDbLocked()) return null;
      const current = readUpdateTimes(db);
      const database = deviceTables(record.database);
      const plan = planRecord(db, database, { beforePass, current });
      const times = updateTimeStatements(database, current, this.now());
      try {
        runInTransaction(db, [...plan.statements, ...times, portUpdate(record.ip, record.port)]);
      } finally {
        if (plan.statements.length + times.length > 0) this.host.raiseContentVersion();
      }
      // taken in the same turn as the write, so no other operation's write can come between
      return { changed: plan.changed, settled: plan.settled ? this.host.contentVersion : null };
    });
  }

  /** Drops every device with two settings or fewer, together with those settings; true when it dropped any. */
  private async checkDevicesPreferenceExist(): Promise<boolean> {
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
    return statements.length > 0;
  }
}
