import type { Worker } from 'node:worker_threads';
import type { DeviceCallResult, EncodedJson } from '../deviceRequests.ts';
import type { EventLog } from '../../logging/EventLog.ts';
import { failureJson, workerEntry, workerScript } from '../../workers/ManagedWorker.ts';
import type { PayloadSenderRequest, PayloadSenderResult } from './payloadSenderMessages.ts';

/** How long the sender's thread stays after its last request has been answered. */
export const SENDER_IDLE_MS = 30000;

/** Requests of one body to many devices, sent together. */
export interface PayloadBatch {
  /** One device's request; resolves with its outcome, never rejects. */
  request(ip: string, port: number): Promise<DeviceCallResult>;
}

function stopped(reason: string): DeviceCallResult {
  return { ok: false, failure: 'connection', message: reason };
}

/**
 * The service's side of the payload sender (workers/payloadSenderWorker.ts): a distribution or a
 * restore sends its one payload to every device at the same time from a thread of its own, so the
 * service thread only reads, seals and counts. The thread starts with the first batch, holds the
 * process open only while requests are under way, and ends when it has been idle for a while or
 * the service closes. A sender thread that fails answers every request it held as failed.
 */
export class PayloadSender {
  private worker: Worker | null = null;
  private nextRun = 1;
  private nextId = 1;
  private readonly pending = new Map<number, (result: DeviceCallResult) => void>();
  private idleTimer: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(
    private readonly log: EventLog,
    private readonly idleMs: number = SENDER_IDLE_MS,
  ) {}

  /** Requests still waiting for their answer. */
  get active(): number {
    return this.pending.size;
  }

  /**
   * A batch for one body: the requests made within one turn of the service thread go to the
   * sender in one message, with one copy of the body.
   */
  batch(method: 'POST', path: string, payload: EncodedJson, timeoutMs: number): PayloadBatch {
    const run = this.nextRun++;
    let targets: PayloadSenderRequest['targets'] | null = null;
    const flush = () => {
      const list = targets ?? [];
      targets = null;
      this.post({ run, method, path, timeoutMs, body: payload.bytes, targets: list });
    };
    return {
      request: (ip, port) =>
        new Promise<DeviceCallResult>((resolve) => {
          if (this.closed) {
            resolve(stopped('the application is closing'));
            return;
          }
          const id = this.nextId++;
          this.pending.set(id, resolve);
          if (!targets) {
            targets = [];
            queueMicrotask(flush);
          }
          targets.push({ id, ip, port });
        }),
    };
  }

  private post(request: PayloadSenderRequest): void {
    if (request.targets.length === 0) return;
    let worker: Worker;
    try {
      worker = this.ensureWorker();
    } catch (error) {
      this.log.writeLog(`Payload sender cannot start: ${failureJson(error)}`, 'Error');
      this.failAll(`the payload sender cannot start: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    this.busy(worker);
    worker.postMessage(request);
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const { entry, evalEntry } = workerEntry(workerScript('payloadSenderWorker'));
    const worker = new (process.getBuiltinModule('node:worker_threads').Worker)(entry, { eval: evalEntry, ...(evalEntry ? { execArgv: [] } : {}) });
    worker.on('message', (outcomes: PayloadSenderResult[]) => {
      for (const outcome of outcomes) this.settle(outcome.id, outcome.result);
    });
    worker.on('error', (error) => this.log.writeLog(`Payload sender worker error: ${failureJson(error)}`, 'Error'));
    worker.on('exit', (code) => {
      if (this.worker !== worker) return;
      this.worker = null;
      this.clearIdleTimer();
      if (this.pending.size > 0) this.failAll(`the payload sender stopped (exit code ${code})`);
    });
    this.worker = worker;
    return worker;
  }

  private settle(id: number, result: DeviceCallResult): void {
    const resolve = this.pending.get(id);
    if (!resolve) return;
    this.pending.delete(id);
    resolve(result);
    if (this.pending.size === 0) this.idle();
  }

  private failAll(reason: string): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const resolve of waiting) resolve(stopped(reason));
    if (this.worker && !this.closed) this.idle();
  }

  /** Requests are under way: the thread keeps the process open and is not ended. */
  private busy(worker: Worker): void {
    this.clearIdleTimer();
    worker.ref();
  }

  /** Nothing is under way: the process may end, and the thread ends after a while. */
  private idle(): void {
    const worker = this.worker;
    if (!worker) return;
    worker.unref();
    this.clearIdleTimer();
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.worker === worker && this.pending.size === 0) {
        this.worker = null;
        void worker.terminate();
      }
    }, this.idleMs);
    this.idleTimer.unref();
  }

  private clearIdleTimer(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  /** Ends the sender for good; requests still under way are answered as failed. */
  async close(): Promise<void> {
    this.closed = true;
    this.clearIdleTimer();
    this.failAll('the application is closing');
    const worker = this.worker;
    this.worker = null;
    await worker?.terminate();
  }
}
