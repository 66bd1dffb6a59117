import type { AppUpdateCheck } from './app/AppUpdateCheck.ts';
import type { CalendarConnectors } from './calendars/types.ts';
import type { Database } from './database/Database.ts';
import type { DeviceDiscovery } from './devices/discovery/DeviceDiscovery.ts';
import type { DatabaseDistributer } from './devices/distribution/DatabaseDistributer.ts';
import type { TabletDataManager } from './devices/TabletDataManager.ts';
import type { AdminLock } from './adminLock/AdminLock.ts';
import type { ServiceCore } from './ServiceCore.ts';

/**
 * The modules of the local service and the process facts they share. Modules that arrive later
 * add themselves here; routes reach them only through this object. Modules themselves take
 * `ServiceCore` (plus what else they need by name), never this whole context.
 */
export interface ServiceContext extends ServiceCore {
  /** The one-administrator-per-network lock. */
  adminLock?: AdminLock;
  /** The check for a newer administration application and the start of its installer. */
  appUpdate?: AppUpdateCheck;
  /** The working database; its preparation starts with `setMainWindow`. */
  database?: Database;
  /** Device discovery and the manual add of a device by address. */
  deviceDiscovery?: DeviceDiscovery;
  /** The device cache files; emptied before every distribution. */
  tabletDataManager?: TabletDataManager;
  /** Distribution to the devices and the network backup, restore, reset and reboot. */
  distributer?: DatabaseDistributer;
  /** The calendar connectors, once their handlers are registered. */
  calendars?: CalendarConnectors;
}
