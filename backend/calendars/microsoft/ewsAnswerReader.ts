import type { Worker } from 'node:worker_threads';
import { workerEntry, workerScript } from '../../workers/ManagedWorker.ts';
import { EwsError, type EwsReply } from './ewsAnswer.ts';

/** One answer to read, as the service thread hands it to the reader's thread. */
export interface EwsAnswerJob {
  id: number;
  action: string;
  status: number;
  contentType: string;
  body: Uint8Array;
}

export type EwsAnswerResult = { id: number; reply: EwsReply } | { id: number; error: string };

interface Pending {
  resolve(reply: EwsReply): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

/** An idle reader's thread ends after this long; the next answer starts a new one. */
export const READER_IDLE_MS = 15000;

/**
 * Reads the Exchange answers on a thread of their own, started with the first answer and shared
 * by every request, and ended when it has been idle for a while. A reading that takes longer than
 * its time-out ends the thread (the next answer starts a new one); the thread never keeps the
 * process alive.
 */
export class EwsAnswerReader {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private idleTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly timeoutMs: number,
    private readonly idleMs = READER_IDLE_MS,
  ) {}

  read(action: string, status: number, contentType: string, body: Uint8Array): Promise<EwsReply> {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    const worker = this.thread();
    const id = this.nextId++;
    return new Promise<EwsReply>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.fail(new EwsError(`${action}: the answer could not be read within ${this.timeoutMs} ms`));
      }, this.timeoutMs);
      this.pending.set(id, { resolve, reject, timer });
      const job: EwsAnswerJob = { id, action, status, contentType, body };
      // the bytes move to the reader's thread rather than being copied
      worker.postMessage(job, body.byteOffset === 0 && body.byteLength === body.buffer.byteLength ? [body.buffer as ArrayBuffer] : []);
    });
  }

  async close(): Promise<void> {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    const worker = this.worker;
    this.fail(new EwsError('the service is stopping'));
    await worker?.terminate();
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const { entry, evalEntry } = workerEntry(workerScript('ewsAnswerWorker'));
    const worker = new (process.getBuiltinModule('node:worker_threads').Worker)(entry, { eval: evalEntry, ...(evalEntry ? { execArgv: [] } : {}) });
    worker.unref();
    worker.on('message', (result: EwsAnswerResult) => {
      const waiting = this.pending.get(result.id);
      if (!waiting) return;
      this.pending.delete(result.id);
      clearTimeout(waiting.timer);
      if ('reply' in result) waiting.resolve(result.reply);
      else waiting.reject(new EwsError(result.error));
      if (this.pending.size === 0) this.endWhenIdle();
    });
    worker.on('error', (error) => {
      if (this.worker === worker) this.fail(new EwsError(`the answers' reader failed: ${error.message}`));
    });
    worker.on('exit', () => {
      if (this.worker === worker) this.fail(new EwsError('the answers\' reader ended'));
    });
    this.worker = worker;
    return worker;
  }

  private endWhenIdle(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.pending.size === 0) this.fail(new EwsError('the answers\' reader was idle'));
    }, this.idleMs);
    this.idleTimer.unref();
  }

  /** Whether the reader's thread runs (for tests). */
  get running(): boolean {
    return this.worker !== null;
  }

  /** Ends the thread and every reading that waits on it. */
  private fail(error: Error): void {
    const worker = this.worker;
    this.worker = null;
    void worker?.terminate();
    for (const [id, waiting] of this.pending) {
      clearTimeout(waiting.timer);
      this.pending.delete(id);
      waiting.reject(error);
    }
  }
}
