import net from 'node:net';
import { z } from 'zod';
import { IPC_MESSAGES } from '../../common/ipc-messages.ts';
import type { AppState } from '../app/AppState.ts';
import { companyNumber } from '../app/AppState.ts';
import { DEVICE_TIMEOUTS_MS, getInfo, wholeNumber, type DeviceCallResult } from '../devices/deviceHttp.ts';
import type { EventLog } from '../logging/EventLog.ts';
import type { Statement } from './connection.ts';
import { bindValue, failureObject } from './connection.ts';
import type { DatabaseSnapshot, Row } from './snapshot.ts';

export const DEVICE_OFFLINE = 0;
export const DEVICE_OURS = 1;
export const DEVICE_FOREIGN = 2;
/** Every this many cycles the whole cycle list is written to the log. */
export const CHECK_DEVICE_DUMP = 200;

/**
 * The update states are the one pair of status fields the administrator writes as well: an upgrade
 * sets them to "QUEUE_INSTALL" in the working database and distributes it. A cycle writes a
 * device's reported state back only while the row still holds what the cycle read at its start, so
 * an upgrade posted while the cycle ran is not overwritten with the device's older "DOWNLOAD_OK"
 * before the distribution reads it.
 */
const ADMIN_WRITTEN_FIELDS: ReadonlySet<string> = new Set(['software_update_state', 'firmware_update_state']);

/** The fields of a device row the poll writes back and `status_update` carries. */
export const STATUS_FIELDS = [
  'status',
  'version_code',
  'version_name',
  'software_update_state',
  'downloaded_software_update_version_code',
  'firmware_update_state',
  'virtual_network',
  'virtual_brand',
] as const;

export type DeviceStatusRow = Record<'id' | (typeof STATUS_FIELDS)[number], unknown>;

/**
 * The time of a device's last status answer and its uptime then, as the device reported them.
 * They have no column: the poll keeps them in memory for the UI's uptime cells (`/deviceUptimes`).
 */
export interface DeviceUptime {
  id: unknown;
  info_last_update: unknown;
  system_uptime: unknown;
}

/** What the poll needs of the working database. */
export interface PollHost {
  /** Writes the cycle's results as one transaction, apart from the merge's content. */
  runStatusTransaction(statements: readonly Statement[]): Promise<void>;
  selectFromDb(sql: string, params?: readonly unknown[]): Promise<Row[]>;
  getAllDataFromDb(): Promise<DatabaseSnapshot>;
}

export interface PollOptions {
  log: EventLog;
  notify: (channel: string, payload: unknown) => void;
  appState: AppState;
  /** Time-out of one device's status request (default 5000 ms). */
  timeoutMs?: number;
  /** The status request; the device HTTP call unless a caller swaps it. */
  request?: (ip: string, port: number, timeoutMs: number) => Promise<DeviceCallResult>;
}

export interface CycleEnd {
  cycle: number;
  channel: typeof IPC_MESSAGES.data_sync | typeof IPC_MESSAGES.status_update;
  devices: Row[];
}

const scalar = z.union([z.string(), z.number(), z.boolean(), z.null()]).optional().catch(undefined);

/** The fields of a status answer the poll reads; a field of a shape no column holds counts as absent. */
const statusAnswerSchema = z.object({
  id: scalar,
  version_code: scalar,
  version_name: scalar,
  software_update_state: scalar,
  downloaded_software_update_version_code: scalar,
  firmware_update_state: scalar,
  virtual_network: scalar,
  virtual_brand: scalar,
  info_last_update: scalar,
  system_uptime: scalar,
});

function failureText(error: unknown): string {
  const fields = failureObject(error);
  return typeof fields.message === 'string' ? fields.message : JSON.stringify(fields);
}

function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  return String(a) === String(b);
}

/**
 * The device status poll (`checkDeviceState`): after every merge pass every device row is asked
 * for its status answer, one device after the other, and classified as offline (0), ours (1) or
 * of another brand or company (2). At the end of a cycle every row is set offline and the rows
 * that answered are written back, all in one transaction, so a reader never sees the devices
 * half-classified; the first
 * cycle since the start sends the whole snapshot on `data_sync`, every later one
 * `status_update`.
 */
export class StatusPoll {
  private running = false;
  private checkDeviceStateLog = 0;
  private readonly listeners: ((end: CycleEnd) => void)[] = [];
  /** Per device id, the uptime of its last answer, while it answers. */
  private readonly uptimes = new Map<string, DeviceUptime>();

  constructor(
    private readonly host: PollHost,
    private readonly options: PollOptions,
  ) {}

  /** Completed cycles since the start. */
  get cycles(): number {
    return this.checkDeviceStateLog;
  }
  get active(): boolean {
    return this.running;
  }

  /** Calls `listener` after every completed cycle. */
  onCycleEnd(listener: (end: CycleEnd) => void): void {
    this.listeners.push(listener);
  }

  /** Runs one cycle over the device rows; a start while a cycle runs is ignored. */
  async checkDeviceState(devices: readonly Row[]): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      const list = devices.map((row) => ({ ...row }));
      for (let index = 0; index < list.length; index++) await this.pollDevice(list[index]!, index);
      await this.checkDeviceStateEnd(list, devices);
    } finally {
      this.running = false;
    }
  }

  /** Asks one device and sets its row copy's status and reported fields. */
  private async pollDevice(row: Row, index: number): Promise<void> {
    this.uptimes.delete(String(row.id));
    const ip = row.ip_address;
    const port = wholeNumber(row.http_server_port);
    if (typeof ip !== 'string' || !net.isIPv4(ip) || port === null || port <= 0 || port > 65535) {
      row.status = DEVICE_OFFLINE;
      return;
    }
    const request = this.options.request ?? getInfo;
    const result = await request(ip, port, this.options.timeoutMs ?? DEVICE_TIMEOUTS_MS.getInfo);
    if (!result.ok || result.body === '') {
      row.status = DEVICE_OFFLINE;
      return;
    }
    let answer: unknown;
    try {
      answer = JSON.parse(result.body);
    } catch (error) {
      // The row keeps the status it had: the device is there but answers nonsense.
      this.options.log.writeLog(`device ${index}  ${failureText(error)}`, 'checkDeviceState error');
      return;
    }
    const parsed = statusAnswerSchema.safeParse(answer);
    if (!parsed.success || !sameId(parsed.data.id, row.id)) {
      row.status = DEVICE_OFFLINE;
      return;
    }
    this.classify(row, parsed.data);
    this.uptimes.set(String(row.id), { id: row.id, info_last_update: parsed.data.info_last_update ?? null, system_uptime: parsed.data.system_uptime ?? null });
  }

  /** The uptimes the last answers reported, one entry per device that answered as itself. */
  deviceUptimes(): DeviceUptime[] {
    return [...this.uptimes.values()];
  }

  private classify(row: Row, info: z.infer<typeof statusAnswerSchema>): void {
    const { appState } = this.options;
    row.status = DEVICE_OURS;
    row.software_update_state = info.software_update_state ?? null;
    row.firmware_update_state = info.firmware_update_state ?? null;
    row.version_code = info.version_code ?? null;
    row.version_name = info.version_name ?? null;
    row.downloaded_software_update_version_code = info.downloaded_software_update_version_code ?? null;
    const brand = info.virtual_brand;
    const network = info.virtual_network;
    if (brand !== undefined && brand !== null && network !== undefined && network !== null) {
      row.virtual_brand = brand;
      row.virtual_network = network;
      if (brand !== appState.getVirtualBrand()) row.status = DEVICE_FOREIGN;
      const own = companyNumber(appState.getCompanyId());
      const theirs = Math.trunc(Number(network));
      if (own !== null && theirs !== 0 && theirs !== own) row.status = DEVICE_FOREIGN;
    } else {
      // Older device software reports neither: it counts as the default brand, unclaimed.
      row.virtual_brand = appState.getVirtualBrandDefault();
      row.virtual_network = 0;
      if (appState.getVirtualBrand() !== appState.getVirtualBrandDefault()) row.status = DEVICE_FOREIGN;
    }
  }

  /** Writes the cycle's statuses in one transaction and tells the UI. */
  private async checkDeviceStateEnd(devices: readonly Row[], read: readonly Row[]): Promise<void> {
    const { log, notify } = this.options;
    const cycle = this.checkDeviceStateLog + 1;
    let channel: CycleEnd['channel'];
    try {
      // Every device row goes offline, then the devices that answered get theirs back: a device
      // merged while the cycle ran is offline until the next cycle asks it.
      const statements: Statement[] = [{ sql: 'UPDATE "device" SET "status" = ?', params: [String(DEVICE_OFFLINE)] }];
      const assignments = STATUS_FIELDS.map((field) =>
        ADMIN_WRITTEN_FIELDS.has(field) ? `"${field}" = CASE WHEN "${field}" IS ? THEN ? ELSE "${field}" END` : `"${field}" = ?`,
      ).join(', ');
      devices.forEach((row, index) => {
        if (Number(row.status) === DEVICE_OFFLINE || row.status === null || row.status === undefined) return;
        const params = STATUS_FIELDS.flatMap((field) =>
          ADMIN_WRITTEN_FIELDS.has(field) ? [bindValue(read[index]?.[field] ?? null), bindValue(row[field])] : [bindValue(row[field])],
        );
        statements.push({
          sql: `UPDATE "device" SET ${assignments} WHERE "ip_address" IS ? AND "id" IS ?`,
          params: [...params, bindValue(row.ip_address), bindValue(row.id)],
        });
      });
      if (cycle === 1 || cycle % CHECK_DEVICE_DUMP === 0) {
        log.writeLog(`device: dump start ---------- cycle: ${cycle}`, 'checkDeviceState');
        devices.forEach((row, index) => log.writeLog(`device: ${index} ${JSON.stringify(row)}`, 'checkDeviceState'));
      }
      await this.host.runStatusTransaction(statements);
      this.checkDeviceStateLog = cycle;
      if (cycle === 1) {
        channel = IPC_MESSAGES.data_sync;
        notify(channel, await this.host.getAllDataFromDb());
      } else {
        channel = IPC_MESSAGES.status_update;
        notify(channel, await this.statusRows());
      }
    } catch (error) {
      log.writeLog(`checkDeviceState: the cycle ended without a message: ${failureText(error)}`, 'Error');
      return;
    }
    for (const listener of this.listeners) {
      try {
        listener({ cycle, channel, devices: [...devices] });
      } catch {
        // a listener's failure is its own
      }
    }
  }

  /** Every device row reduced to the fields of `status_update`, in stored order. */
  private async statusRows(): Promise<DeviceStatusRow[]> {
    const rows = await this.host.selectFromDb('SELECT * FROM "device"');
    return rows.map((row) => {
      const reduced: Record<string, unknown> = { id: row.id };
      for (const field of STATUS_FIELDS) reduced[field] = row[field];
      return reduced as DeviceStatusRow;
    });
  }
}
