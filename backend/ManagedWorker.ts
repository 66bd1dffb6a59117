import { Worker } from 'node:worker_threads';
import type { EventLog } from './EventLog.ts';

export type WorkerMessageHandler = (message: unknown) => void;

/**
 * One background worker of the local service: created idle, started once with its start data,
 * stopped when the main window closes and never started again within the process.
 */
export class ManagedWorker {
  private worker: Worker | null = null;
  private stopped = false;
  private readonly handlers: WorkerMessageHandler[] = [];

  constructor(
    readonly name: string,
    private readonly script: URL,
    private readonly log: EventLog,
  ) {}

  get running(): boolean {
    return this.worker !== null;
  }

  onMessage(handler: WorkerMessageHandler): void {
    this.handlers.push(handler);
  }

  /** Starts the worker; false when it already runs or has been stopped for good. */
  start(workerData: unknown): boolean {
    if (this.worker || this.stopped) return false;
    const worker = new Worker(this.script, { workerData });
    this.worker = worker;
    worker.on('message', (message: unknown) => {
      for (const handler of this.handlers) {
        try {
          handler(message);
        } catch (error) {
          this.log.writeLog(`${this.name} worker message failed: ${String(error)}`, 'Error');
        }
      }
    });
    worker.on('error', (error) => this.log.writeLog(`${this.name} worker error: ${String(error)}`, 'Error'));
    worker.on('exit', (code) => {
      this.log.writeLog(`${this.name} worker exited with code ${code}`, 'On exit');
      if (this.worker === worker) this.worker = null;
    });
    return true;
  }

  postMessage(message: unknown): void {
    this.worker?.postMessage(message);
  }

  /** Stops the worker for good. */
  async stop(): Promise<void> {
    this.stopped = true;
    const worker = this.worker;
    if (!worker) return;
    await worker.terminate();
  }
}
