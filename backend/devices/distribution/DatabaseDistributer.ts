import net from 'node:net';
import { z } from 'zod';
import type { Database } from '../../database/Database.ts';
import type { EncrypterDecrypter } from '../EncrypterDecrypter.ts';
import type { EventLog } from '../../logging/EventLog.ts';
import type { Row } from '../../database/snapshot.ts';
import { PayloadSender, type PayloadBatch } from './PayloadSender.ts';
import { readSettings } from '../../config/settings.ts';
import {
  DEVICE_TIMEOUTS_MS,
  EncodedJson,
  HTTP_SERVER_PORT_OLD,
  isWebPage,
  buildAdminForm,
  devicePort,
  reboot,
  resetNetwork,
  type AdminForm,
  type DeviceCallResult,
  type DevicePayload,
} from '../deviceHttp.ts';

/** The time-outs of the network-wide device calls, in ms. */
export interface NetworkTimeouts {
  postDb: number;
  restoreNetwork: number;
  resetNetwork: number;
  reboot: number;
}

/**
 * The time-outs of the network-wide device calls: the device interface's own, or those of
 * `settings.json` and the environment (tests shorten them there).
 */
export function loadNetworkTimeouts(dataDir: string, env: NodeJS.ProcessEnv = process.env): NetworkTimeouts {
  const given = readSettings(['devices'], { dataDir, env });
  return {
    postDb: given.postDbTimeoutMs,
    restoreNetwork: given.restoreNetworkTimeoutMs,
    resetNetwork: given.resetNetworkTimeoutMs,
    reboot: given.rebootTimeoutMs,
  };
}

export interface DistributerOptions {
  database: Database;
  log: EventLog;
  cipher: EncrypterDecrypter;
  /** Shorter time-outs for tests; the device interface's own by default. */
  timeouts?: Partial<NetworkTimeouts>;
  /** Sends the distribution's and the restore's payload to the devices; one of its own by default. */
  sender?: PayloadSender;
}

const POST_DB_PATH = '/post_db?overview_sync_enabled=true';
const RESTORE_NETWORK_PATH = '/restore_network';

/** The answer of a distribution: the form that was sent, and the addresses whose call failed. */
export type DistributionAnswer = AdminForm & { failed: string[] };

/**
 * The answer of a network restore, reset or reboot: {msg: true} once every device is handled,
 * with the addresses whose call failed; a restore also says how many devices took the backup.
 */
export interface NetworkAnswer {
  msg: boolean;
  failed?: string[];
  reached?: number;
}

type Operation = 'distributeDb' | 'restoreNetwork' | 'resetNetwork' | 'rebootNetwork';

/** A device call result; a row whose address is not usable fails without a request. */
type DeviceCall = (ip: string, port: unknown) => Promise<DeviceCallResult>;

const backupSchema = z
  .object({
    meta: z.object({}).passthrough(),
    device: z.array(z.record(z.string(), z.unknown())),
  })
  .passthrough();

/** A device row's `status` read as the text of its value: 1 and "1" are both online. */
function statusOf(row: Row): string {
  return row.status === null || row.status === undefined ? '' : String(row.status);
}

const isOnline = (row: Row) => statusOf(row) === '1';
/** Online but of another brand or company: shown, never managed. */
const isForeign = (row: Row) => statusOf(row) === '2';

/** A failure as the log shows it: its name, message and own fields. */
function failureFields(error: unknown): Record<string, unknown> {
  if (error instanceof Error) {
    const fields: Record<string, unknown> = { name: error.name, message: error.message };
    for (const [key, value] of Object.entries(error)) fields[key] = value;
    return fields;
  }
  return { message: String(error) };
}

function failureJson(error: unknown): string {
  try {
    return JSON.stringify(failureFields(error));
  } catch {
    return JSON.stringify({ message: String(error) });
  }
}

// ---- duplicate rows --------------------------------------------------------------------------

/** Per table, the fields whose values together identify a row for the devices, in key order. */
export const DUPLICATE_KEYS: Readonly<Record<string, readonly string[]>> = {
  preference: ['key', 'device_id'],
  workingtime: ['room_id', 'close_time_minute', 'close_time_hours', 'open_time_minute', 'open_time_hours', 'day'],
  room: ['capacity', 'floor_id', 'office365_id', 'google_id', 'name'],
  device: ['mac_address', 'ip_address', 'device_type', 'device_model', 'version_code'],
  floor: ['name', 'building_id'],
  building: ['name'],
};

/** What the duplicate removal took out: per table the number and the rows. */
export type RemovedDuplicates = Record<string, { removed: number; items: Row[] }>;

/** A key field's value as text: empty for a missing or null value, a number in decimal. */
function keyText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/**
 * The form without duplicate rows: in each table with key fields, the first row of each key is
 * kept and every later row with the same key removed. The record of removals lists preference
 * rows by `device_id` and `key` only, so that no setting's value reaches the log.
 */
export function sanityCheck(form: AdminForm): { form: AdminForm; removed: RemovedDuplicates } {
  const cleaned: AdminForm = { ...form };
  const removed: RemovedDuplicates = {};
  for (const [table, fields] of Object.entries(DUPLICATE_KEYS)) {
    const rows = form[table];
    if (!Array.isArray(rows)) continue;
    const seen = new Set<string>();
    const kept: unknown[] = [];
    const items: Row[] = [];
    for (const row of rows) {
      const record = (row && typeof row === 'object' ? row : {}) as Row;
      // the texts are compared as a list, so a "-" inside a value cannot join two keys into one
      const key = JSON.stringify(fields.map((field) => keyText(record[field])));
      if (seen.has(key)) {
        items.push(table === 'preference' ? { device_id: record.device_id, key: record.key } : record);
      } else {
        seen.add(key);
        kept.push(row);
      }
    }
    cleaned[table] = kept;
    if (items.length > 0) removed[table] = { removed: items.length, items };
  }
  return { form: cleaned, removed };
}

class BackupRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupRefused';
  }
}

/**
 * The network-wide operations: distribution of the working database to every online device,
 * and the backup, restore, reset and reboot of the whole network. Every run sends its requests
 * at the same time, counts its own devices and answers once, when every device it addresses is
 * handled; a device that fails is logged and counted as handled, never retried.
 */
export class DatabaseDistributer {
  private readonly database: Database;
  private readonly log: EventLog;
  private readonly cipher: EncrypterDecrypter;
  private readonly sender: PayloadSender;
  readonly timeouts: NetworkTimeouts;
  /** Runs whose devices are still being handled (a restore goes on after its answer). */
  private readonly running = new Set<Promise<unknown>>();

  constructor(options: DistributerOptions) {
    this.database = options.database;
    this.log = options.log;
    this.cipher = options.cipher;
    this.sender = options.sender ?? new PayloadSender(options.log);
    this.timeouts = {
      postDb: DEVICE_TIMEOUTS_MS.postDb,
      restoreNetwork: DEVICE_TIMEOUTS_MS.restoreNetwork,
      resetNetwork: DEVICE_TIMEOUTS_MS.resetNetwork,
      reboot: DEVICE_TIMEOUTS_MS.reboot,
      ...options.timeouts,
    };
  }

  /** Settles when every run that has started has handled all its devices. */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  /** Ends the payload sender; for the service's close, after `idle`. */
  close(): Promise<void> {
    return this.sender.close();
  }

  private track<T>(run: Promise<T>): Promise<T> {
    this.running.add(run);
    void run.finally(() => this.running.delete(run)).catch(() => undefined);
    return run;
  }

  // ---- distribution ----------------------------------------------------------------------

  /**
   * Sends the working database, without duplicate rows and with a version one above the
   * devices', to `/post_db` of every online device, and answers the form that was sent once
   * every device row is handled.
   */
  distributeDb(): Promise<DistributionAnswer> {
    this.database.setSyncActive(true);
    return this.track(this.runDistribution().finally(() => this.database.setSyncActive(false)));
  }

  private async runDistribution(): Promise<DistributionAnswer> {
    const snapshot = await this.database.getDataService();
    this.log.writeLog('distributeDb started', 'Info');
    const { form, removed } = sanityCheck(buildAdminForm(snapshot));
    if (Object.keys(removed).length > 0) {
      this.log.writeLog(`${JSON.stringify(removed)}Removed duplicates in each of the keys`, 'Info');
    }
    const payload = this.sender.batch('POST', POST_DB_PATH, EncodedJson.of(this.cipher.seal(form)), this.timeouts.postDb);
    const rows = Array.isArray(form.device) ? (form.device as Row[]) : [];
    const failed = await this.handleAll('distributeDb', rows, (row) => {
      const port = row.http_server_port;
      if (port === undefined || port === null || port === 0 || port === '0' || port === '') {
        row.http_server_port = HTTP_SERVER_PORT_OLD;
      }
      if (!isOnline(row)) return null;
      return (ip, rowPort) => this.distributeDbWorker(ip, rowPort, payload);
    });
    return { ...form, failed };
  }

  /** One device's `/post_db` request, sent with the others of its run by the payload sender. */
  distributeDbWorker(ip: string, port: unknown, payload: PayloadBatch): Promise<DeviceCallResult> {
    return payload.request(ip, devicePort(port));
  }

  // ---- backup ----------------------------------------------------------------------------

  /** The network backup: the administrator form of the working database, sealed. */
  async getNetworkBackup(): Promise<DevicePayload> {
    this.database.setSyncActive(true);
    try {
      const snapshot = await this.database.getDataService();
      return this.cipher.seal(buildAdminForm(snapshot));
    } finally {
      this.database.setSyncActive(false);
    }
  }

  // ---- restore ---------------------------------------------------------------------------

  /**
   * Sends a backup, with its version set to now, to `/restore_network` of every device it names
   * (other brands' and companies' devices excepted) and answers once every device is handled,
   * each within its own time-out: {msg: true} with the addresses that failed and the number of
   * devices that took the backup. Then the working database is reset, so that the devices'
   * restored databases come back through discovery. A backup that does not open is refused with
   * {msg: false} and nothing is touched.
   *
   * The body is the backup {data}, or the text of a backup file.
   */
  async restoreNetwork(body: unknown): Promise<NetworkAnswer> {
    let backup: z.infer<typeof backupSchema>;
    try {
      const envelope = typeof body === 'string' ? parseBackupText(body) : body;
      const data = envelope && typeof envelope === 'object' ? (envelope as { data?: unknown }).data : undefined;
      if (data === undefined || data === null || data === '') {
        this.log.writeLog('restoreNetwork param==null ', 'Error');
        return { msg: false };
      }
      this.log.writeLog('restoreNetwork started', 'Info');
      const plain: unknown = JSON.parse(this.cipher.decrypt(data));
      if (plain === null) {
        this.log.writeLog('restoreNetwork data==null ', 'Error');
        return { msg: false };
      }
      const parsed = backupSchema.safeParse(plain);
      if (!parsed.success) {
        const issue = parsed.error.issues[0];
        throw new BackupRefused(`backup has no usable ${issue?.path.join('.') || 'content'}: ${issue?.message ?? ''}`);
      }
      backup = parsed.data;
    } catch (error) {
      this.log.writeLog(`restoreNetwork exception: ${failureJson(error)}`, 'Error');
      return { msg: false };
    }

    this.database.setResetOrRestore(true);
    backup.meta.version = Date.now();
    const payload = this.sender.batch('POST', RESTORE_NETWORK_PATH, EncodedJson.of(this.cipher.seal(backup)), this.timeouts.restoreNetwork);
    let addressed = 0;
    // The run leaves `sync_active` alone, as it never set it.
    const failed = await this.track(
      this.handleAll('restoreNetwork', backup.device, (row) => {
        if (isForeign(row)) return null;
        addressed++;
        return (ip, port) => this.restoreNetworkWorker(ip, port, payload);
      }),
    );
    void this.track(this.database.clearAdminDbIpc());
    return { msg: true, failed, reached: addressed - failed.length };
  }

  /** One device's `/restore_network` request, sent with the others of its run by the payload sender. */
  restoreNetworkWorker(ip: string, port: unknown, payload: PayloadBatch): Promise<DeviceCallResult> {
    return payload.request(ip, devicePort(port));
  }

  // ---- reset -----------------------------------------------------------------------------

  /**
   * Tells every device of the working database, offline ones too but not those of another brand
   * or company, to reset its network database; then resets the working database and answers.
   */
  resetNetwork(): Promise<NetworkAnswer> {
    this.database.setSyncActive(true);
    return this.track(this.runReset());
  }

  private async runReset(): Promise<NetworkAnswer> {
    let rows: Row[];
    try {
      rows = (await this.database.getDataService()).device ?? [];
    } catch (error) {
      this.database.setSyncActive(false);
      throw error;
    }
    this.log.writeLog('resetNetwork started', 'Info');
    this.database.setResetOrRestore(true);
    const version = Date.now();
    let failed: string[];
    try {
      failed = await this.handleAll('resetNetwork', rows, (row) => {
        if (isForeign(row)) return null;
        return (ip, port) => this.resetNetworkWorker(ip, port, version);
      });
    } finally {
      this.database.setSyncActive(false);
    }
    // No turn of the service thread lies between clearing the flag and the reset raising it again.
    void this.database.clearAdminDbIpc();
    return { msg: true, failed };
  }

  /** One device's `/reset_network` request. */
  resetNetworkWorker(ip: string, port: unknown, version: number): Promise<DeviceCallResult> {
    return resetNetwork(ip, port, version, this.timeouts.resetNetwork);
  }

  // ---- reboot ----------------------------------------------------------------------------

  /** Restarts every online device and answers once every device is handled. */
  rebootNetwork(): Promise<NetworkAnswer> {
    return this.track(this.runReboot());
  }

  private async runReboot(): Promise<NetworkAnswer> {
    const rows = (await this.database.getDataService()).device ?? [];
    this.log.writeLog('rebootNetwork started', 'Info');
    this.database.setResetOrRestore(true);
    const failed = await this.handleAll('rebootNetwork', rows, (row) => {
      if (!isOnline(row)) return null;
      return (ip, port) => this.rebootNetworkWorker(ip, port);
    });
    return { msg: true, failed };
  }

  /** One device's `/reboot` request. */
  rebootNetworkWorker(ip: string, port: unknown): Promise<DeviceCallResult> {
    return reboot(ip, port, this.timeouts.reboot);
  }

  // ---- one run's devices -----------------------------------------------------------------

  /**
   * Handles every row at the same time: `callFor` gives the row's request, or null for a row that
   * counts as handled without one. Resolves, when every row is handled, with the addresses whose
   * call failed, in row order.
   */
  private async handleAll(operation: Operation, rows: readonly Row[], callFor: (row: Row) => DeviceCall | null): Promise<string[]> {
    const outcomes = await Promise.all(
      rows.map(async (row): Promise<string | null> => {
        const call = callFor(row);
        if (!call) return null;
        const ip = row.ip_address;
        if (typeof ip !== 'string' || !net.isIPv4(ip)) {
          this.logFailure(operation, String(ip), { failure: 'address', message: 'not an IPv4 address' }, undefined);
          return String(ip ?? '');
        }
        try {
          const result = await call(ip, devicePort(row.http_server_port));
          if (result.ok && !isWebPage(result)) return null;
          if (result.ok) {
            // Counted as handled like any answer, but no device took the request.
            const response = { status: result.status, headers: result.headers, body: clipped(result.body) };
            this.logFailure(operation, ip, { failure: 'page', message: 'a web page answered, not the device' }, response);
            return ip;
          }
          const response = result.status === undefined ? undefined : { status: result.status, headers: result.headers, body: result.body };
          this.logFailure(operation, ip, { failure: result.failure, message: result.message }, response);
        } catch (error) {
          this.logFailure(operation, ip, failureFields(error), undefined);
        }
        return ip;
      }),
    );
    return outcomes.filter((ip): ip is string => ip !== null);
  }

  private logFailure(operation: Operation, address: string, failure: unknown, response: unknown): void {
    this.log.writeLog(`${operation}: ${address} error: ${JSON.stringify(failure)}, response: ${JSON.stringify(response ?? null)}`, 'Error');
  }
}

/** At most the first 200 characters of a page, as the log keeps it. */
function clipped(text: string): string {
  return text.length > 200 ? `${text.slice(0, 200)}...` : text;
}

/** The text of a backup file: JSON of the envelope {data}. */
function parseBackupText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new BackupRefused('backup is not JSON');
  }
}
