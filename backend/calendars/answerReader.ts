import type { Worker } from 'node:worker_threads';
import { workerEntry, workerScript } from '../workers/ManagedWorker.ts';
import type { AnswerJob, AnswerResult } from './answerJob.ts';

interface Pending<Reply> {
  resolve(reply: Reply): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

/** An idle reader's thread ends after this long; the next answer starts a new one. */
export const READER_IDLE_MS = 15000;

/**
 * Reads a calendar server's answers on a thread of their own (the worker script `script` of
 * `backend/workers/`), started with the first answer and shared by every request, and ended
 * when it has been idle for a while. Only what the script hands back crosses to the service
 * thread, so a large answer never keeps that thread busy. A reading that takes longer than its
 * time-out ends the thread (the next answer starts a new one); the thread never keeps the
 * process alive.
 */
export class AnswerReader<Fields extends object, Reply> {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending<Reply>>();
  private nextId = 1;
  private idleTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly script: string,
    private readonly timeoutMs: number,
    /** The failure a reading ends with, from its text. */
    private readonly failure: (message: string) => Error,
    private readonly idleMs = READER_IDLE_MS,
  ) {}

  /** Reads one answer; `what` names it in the time-out's text. The bytes move to the reader's thread. */
  protected readJob(what: string, fields: Fields, body: Uint8Array): Promise<Reply> {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    const worker = this.thread();
    const id = this.nextId++;
    return new Promise<Reply>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.fail(this.failure(`${what}: the answer could not be read within ${this.timeoutMs} ms`));
      }, this.timeoutMs);
      this.pending.set(id, { resolve, reject, timer });
      const job: AnswerJob<Fields> = { ...fields, id, body };
      // the bytes move to the reader's thread rather than being copied
      worker.postMessage(job, body.byteOffset === 0 && body.byteLength === body.buffer.byteLength ? [body.buffer as ArrayBuffer] : []);
    });
  }

  async close(): Promise<void> {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    const worker = this.worker;
    this.fail(this.failure('the service is stopping'));
    await worker?.terminate();
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const { entry, evalEntry } = workerEntry(workerScript(this.script));
    const worker = new (process.getBuiltinModule('node:worker_threads').Worker)(entry, { eval: evalEntry, ...(evalEntry ? { execArgv: [] } : {}) });
    worker.unref();
    worker.on('message', (result: AnswerResult<Reply>) => {
      const waiting = this.pending.get(result.id);
      if (!waiting) return;
      this.pending.delete(result.id);
      clearTimeout(waiting.timer);
      if ('reply' in result) waiting.resolve(result.reply);
      else waiting.reject(this.failure(result.error));
      if (this.pending.size === 0) this.endWhenIdle();
    });
    worker.on('error', (error) => {
      if (this.worker === worker) this.fail(this.failure(`the answers' reader failed: ${error.message}`));
    });
    worker.on('exit', () => {
      if (this.worker === worker) this.fail(this.failure('the answers\' reader ended'));
    });
    this.worker = worker;
    return worker;
  }

  private endWhenIdle(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.pending.size === 0) this.fail(this.failure('the answers\' reader was idle'));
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
