import type { EventLog } from '../logging/EventLog.ts';
import { ManagedWorker } from './ManagedWorker.ts';

/**
 * The three background workers of the local service: device discovery, the administrator lock
 * and the application update check. They are created idle while the service is set up.
 */
export class NetworkDiscovery {
  readonly discovery: ManagedWorker;
  readonly adminLock: ManagedWorker;
  readonly updateCheck: ManagedWorker;

  constructor(log: EventLog) {
    this.discovery = new ManagedWorker('discovery', new URL('./discoveryWorker.ts', import.meta.url), log);
    this.adminLock = new ManagedWorker('admin lock', new URL('./adminLockWorker.ts', import.meta.url), log);
    this.updateCheck = new ManagedWorker('update check', new URL('./updateCheckWorker.ts', import.meta.url), log);
  }

  /** Stops the admin lock, discovery and update-check workers, in this order. */
  async killThreads(): Promise<void> {
    await this.adminLock.stop();
    await this.discovery.stop();
    await this.updateCheck.stop();
  }
}
