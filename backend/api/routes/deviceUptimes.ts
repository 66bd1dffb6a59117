import type { ApiRouter } from '../router.ts';
import type { ServiceContext } from '../../ServiceContext.ts';

/**
 * The uptimes the devices reported in the status poll's last cycle ({id, info_last_update,
 * system_uptime} per device that answered), for the device list's uptime cells. An empty list
 * while no cycle has run or the working database is not open.
 */
export function registerDeviceUptimeRoutes(app: ApiRouter, ctx: ServiceContext): void {
  app.get('/deviceUptimes', async () => ctx.database?.statusPoll.deviceUptimes() ?? []);
}
