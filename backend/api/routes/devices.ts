import type { ApiRouter } from '../router.ts';
import type { ServiceContext } from '../../ServiceContext.ts';

/** Device routes of the local API: adding a device by address and the device cache. */
export function registerDeviceRoutes(app: ApiRouter, ctx: ServiceContext): void {
  app.post('/manualDeviceAdd', async (request) => {
    if (!ctx.deviceDiscovery) throw new Error('the device discovery is not available');
    return ctx.deviceDiscovery.manualDeviceAdd(request.body);
  });

  // A local tool that takes the UI page's part on the channels (a script or test that signs in
  // as the login screen does) needs the page's token. The route is guarded like every local one:
  // whoever holds the API key may already do anything the page may.
  app.get('/channelToken', async () => ({ token: ctx.hub.token }));

  app.post('/reciveDeviceDb', async (request) => {
    // Never while the UI reads, saves or resets the working database; answered at once in any case.
    if (ctx.tabletDataManager && !ctx.database?.checkDbLocked()) void ctx.tabletDataManager.writeDeviceData(request.body);
    return { msg: true };
  });
}
