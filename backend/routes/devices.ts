import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../ServiceContext.ts';

/** Device routes of the local API: the device cache. */
export function registerDeviceRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/reciveDeviceDb', async (request) => {
    // Never while the UI reads, saves or resets the working database; answered at once in any case.
    if (ctx.tabletDataManager && !ctx.database?.checkDbLocked()) void ctx.tabletDataManager.writeDeviceData(request.body);
    return { msg: true };
  });
}
