import type { EventLog } from '../logging/EventLog.ts';
import { ManagedWorker, workerScript } from './ManagedWorker.ts';

/**
 * The three background workers of the local service: device discovery, the administrator lock
 * and the application update check. They are created idle while the service is set up.
 */
export class NetworkDiscovery {
  readonly discovery: ManagedWorker;
  readonly adminLock: ManagedWorker;
  readonly updateCheck: ManagedWorker;

  constructor(log: EventLog) {
    this.discovery = new ManagedWorker('discovery', workerScript('discoveryWorker'), log);
    this.adminLock = new ManagedWorker('admin lock', workerScript('adminLockWorker'), log);
    this.updateCheck = new ManagedWorker('update check', workerScript('updateCheckWorker'), log);
  }

  /** Stops the admin lock, discovery and update-check workers, in this order. */
  async killThreads(): Promise<void> {
    await this.adminLock.stop();
    await this.discovery.stop();
    await this.updateCheck.stop();
  }
}
