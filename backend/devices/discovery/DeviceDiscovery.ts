import { z } from 'zod';
import type { LazyRecord, MergeRecord, ScanRecord } from '../../database/merge.ts';
import { readDevicePayload } from '../deviceHttp.ts';
import { EncrypterDecrypter } from '../EncrypterDecrypter.ts';
import { failureJson, type ManagedWorker } from '../../workers/ManagedWorker.ts';
import type { Database } from '../../database/Database.ts';
import type { ServiceCore } from '../../ServiceCore.ts';
import { ChangeLog } from '../../logging/changeLog.ts';
import { manualAddDevice, type ManualAddAnswer } from './manualAdd.ts';
import { scanAnswerText, type DiscoveryServiceMessage, type DiscoveryWorkerData, type DiscoveryWorkerMessage, type ScanAnswer } from './messages.ts';

/** What the discovery uses of the service: its base modules and the working database, once ready. */
type DiscoveryContext = ServiceCore & { database?: Database };

const manualAddBody = z.object({ ip: z.unknown() }).passthrough();

/** Where the heartbeat socket listens, once the worker has bound it. */
export interface DiscoveryListening {
  port: number | null;
  subnets: string[];
}

/**
 * The local service's side of device discovery (`discoverNetwork`): starts the discovery
 * worker, opens the databases of every scan's answers and hands them to the merge; and adds a
 * device by address (`manualDeviceAdd`).
 */
export class DeviceDiscovery {
  private readonly cipher: EncrypterDecrypter;
  private readonly payloadLog: ChangeLog;
  private resolveListening!: (listening: DiscoveryListening) => void;
  /** Settles once the worker has bound its heartbeat socket (or failed to). */
  readonly listening = new Promise<DiscoveryListening>((resolve) => (this.resolveListening = resolve));

  constructor(
    private readonly ctx: DiscoveryContext,
    private readonly worker: ManagedWorker,
  ) {
    this.cipher = new EncrypterDecrypter(ctx.settings.payloadPassword);
    this.payloadLog = new ChangeLog((message, type) => ctx.log.writeLog(message, type));
    worker.logTexts = {
      error: (error) => `Worker discoverNetwork error: ${failureJson(error)}`,
      exit: () => 'Worker discoverNetwork has been terminated',
    };
    worker.onMessage((message) => this.onWorkerMessage(message as DiscoveryWorkerMessage));
  }

  /** Starts the discovery worker; later calls leave it alone. */
  discoverNetwork(): void {
    const { settings } = this.ctx;
    // The service thread seals every distribution with the payload key and opens manual adds
    // with it: derived now, on the thread pool, once the start is over.
    void this.cipher.prepare();
    const data: DiscoveryWorkerData = {
      heartbeatPort: settings.heartbeatPort,
      scanIntervalMs: settings.scanIntervalMs,
      payloadPassword: settings.payloadPassword,
      fetchTimeoutMs: settings.deviceDbTimeoutMs,
      interfaces: settings.interfaces,
    };
    this.worker.start(data);
  }

  /** The route `/manualDeviceAdd`: the body's `ip`. */
  manualDeviceAdd(body: unknown): Promise<ManualAddAnswer> {
    const parsed = manualAddBody.safeParse(body);
    return manualAddDevice(
      {
        log: this.ctx.log,
        cipher: this.cipher,
        appState: this.ctx.appState,
        database: this.ctx.database,
        timeoutMs: this.ctx.settings.deviceDbTimeoutMs,
      },
      parsed.success ? parsed.data.ip : undefined,
    );
  }

  private onWorkerMessage(message: DiscoveryWorkerMessage): void {
    if (message.kind === 'scan') {
      // The worker scans again an interval after this answer, so one scan is handled at a time.
      this.handleScan(message.devices)
        .catch((error: unknown) => {
          this.ctx.log.writeLog(`discoverNetwork: scan not handled: ${String(error)}`, 'Error');
        })
        .finally(() => this.worker.postMessage({ kind: 'scan-handled' } satisfies DiscoveryServiceMessage));
    }
    else if (message.kind === 'listening') this.resolveListening({ port: message.port, subnets: message.subnets });
    else if (message.kind === 'log') this.ctx.log.writeLog(message.message, message.type);
  }

  /**
   * The records of one scan's answers, each opened only when the merge comes to it: a large
   * network's databases then never sit in the service's memory all at once, and the heap the
   * engine has to mark stays small. An answer that is no device database gives no record. Each
   * answer is let go once opened. An answer with its digest is opened only when the merge needs
   * it: a device whose database has not changed since its last merge is left unopened.
   */
  private recordsOf(answers: ScanAnswer[]): (LazyRecord | ScanRecord)[] {
    return answers.splice(0).map((answer) => {
      let pending: ScanAnswer | null = answer;
      const open = () => {
        const next = pending;
        pending = null;
        return next ? this.openAnswer(next) : null;
      };
      const { digest, ip, port, companyId } = answer;
      return digest === undefined ? open : { digest, ip, port, companyId, open };
    });
  }

  private openAnswer(answer: ScanAnswer): MergeRecord | null {
    const where = `${answer.ip}:${answer.port}`;
    try {
      const database = readDevicePayload(scanAnswerText(answer.databaseText), where);
      this.payloadLog.clear(where, `Discovery: the database of device ${where} opens again`);
      return { database, port: answer.port, ip: answer.ip, companyId: answer.companyId };
    } catch (error) {
      this.payloadLog.report(where, `Discovery: device ${where} skipped: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  }

  private async handleScan(devices: ScanAnswer[] | null): Promise<void> {
    const database = this.ctx.database;
    if (!database) return;
    // The first scan after a network restore, reset or reboot may hold what the devices had before.
    if (database.getResetOrRestore()) {
      database.setResetOrRestore(false);
      return;
    }
    if (devices !== null && (database.checkDbLocked() || database.getSyncActive())) return;
    await database.insertDevicesToDb(devices === null ? null : this.recordsOf(devices));
  }
}
