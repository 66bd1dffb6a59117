import type { ApiRouter } from '../router.ts';
import type { ServiceContext } from '../../ServiceContext.ts';
import { registerAdminLockRoutes } from './adminLock.ts';
import { registerAppUpdateRoutes } from './appUpdate.ts';
import { registerCalendarFeedRoutes } from './calendarFeed.ts';
import { registerCoreRoutes } from './core.ts';
import { registerDatabaseRoutes } from './database.ts';
import { registerDeviceRoutes } from './devices.ts';
import { registerDeviceUptimeRoutes } from './deviceUptimes.ts';
import { registerDistributionRoutes } from './distribution.ts';
import { registerMsCalendarRoutes } from './msCalendar.ts';
import { registerPageRoutes } from './page.ts';
import { registerUiSupportRoutes } from './uiSupport.ts';

/** Every route group of the local API; a module's group is added here when the module lands. */
export function registerRoutes(app: ApiRouter, ctx: ServiceContext): void {
  registerCoreRoutes(app, ctx);
  registerAdminLockRoutes(app, ctx);
  registerAppUpdateRoutes(app, ctx);
  registerUiSupportRoutes(app, ctx);
  registerPageRoutes(app, ctx);
  registerDatabaseRoutes(app, ctx);
  registerDeviceRoutes(app, ctx);
  registerDistributionRoutes(app, ctx);
  registerDeviceUptimeRoutes(app, ctx);
  registerCalendarFeedRoutes(app, ctx);
  registerMsCalendarRoutes(app, ctx);
}
