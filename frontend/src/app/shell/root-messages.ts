import type { PortMessage } from '../../../../common/ipc-messages';
import type { InstallerEntry } from '../services/support/helper.service';

/** A `port` message as the local service sends it, or null for anything else. */
export function readPortMessage(value: unknown): PortMessage | null {
  if (!value || typeof value !== 'object') return null;
  const { port, apiKey } = value as Partial<PortMessage>;
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) return null;
  return { port, apiKey: typeof apiKey === 'string' ? apiKey : '' };
}

/** Where the lock fields of the `lock` message are kept. */
export interface LockHolder {
  lock: boolean;
  lock_user: string;
  lock_ip: string;
  lock_brand: string;
}

/**
 * Takes the fields of a `lock` message that are present and truthy; a missing, null, empty or
 * false field leaves the kept value as it is, so a lock once set stays until the restart.
 */
export function applyLockMessage(payload: unknown, holder: LockHolder): void {
  if (!payload || typeof payload !== 'object') return;
  const { lock, user, ip, brand } = payload as Record<string, unknown>;
  if (lock) holder.lock = true;
  if (user) holder.lock_user = String(user);
  if (ip) holder.lock_ip = String(ip);
  if (brand) holder.lock_brand = String(brand);
}

/** The `new_admin_app` message: the withdrawal of an offer, a new offer, or nothing usable. */
export function readUpdateOffer(payload: unknown): { withdrawn: true } | { entry: InstallerEntry } | null {
  if (!payload || typeof payload !== 'object') return null;
  const record = payload as Record<string, unknown>;
  if (record['noNewUpdates'] === true) return { withdrawn: true };
  if (typeof record['fileName'] !== 'string' || !record['fileName']) return null;
  return { entry: record as unknown as InstallerEntry };
}

/** A `data_sync` message carries a snapshot unless its `action` is exactly false. */
export function carriesSnapshot(payload: unknown): boolean {
  return !(payload && typeof payload === 'object' && (payload as { action?: unknown }).action === false);
}
