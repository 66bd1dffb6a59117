import type { ApiRouter } from '../router.ts';
import { DatabaseDistributer, loadNetworkTimeouts } from '../../devices/distribution/DatabaseDistributer.ts';
import { EncrypterDecrypter } from '../../devices/EncrypterDecrypter.ts';
import type { ServiceContext } from '../../ServiceContext.ts';

/** The service's distributer, made on first use from the working database and the payload password. */
export function distributerOf(ctx: ServiceContext): DatabaseDistributer {
  if (!ctx.distributer) {
    if (!ctx.database) throw new Error('the working database is not available');
    ctx.distributer = new DatabaseDistributer({
      database: ctx.database,
      log: ctx.log,
      cipher: new EncrypterDecrypter(ctx.settings.payloadPassword),
      timeouts: loadNetworkTimeouts(ctx.settings.dataDir),
    });
  }
  return ctx.distributer;
}

/** Distribution of the working database to the devices, and the network-wide operations. */
export function registerDistributionRoutes(app: ApiRouter, ctx: ServiceContext): void {
  app.get('/distributeDb', async () => {
    const distributer = distributerOf(ctx);
    // the cached device databases are out of date once this distribution reaches the devices
    ctx.tabletDataManager?.deleteDeviceData();
    return distributer.distributeDb();
  });

  app.get('/getNetworkBackup', async () => distributerOf(ctx).getNetworkBackup());

  // The body is read as text, so that a backup file that is not JSON is refused like any other
  // damaged backup, with its log line and {msg: false}.
  app.post('/restoreNetwork', { config: { body: 'form' } }, async (request, reply) => {
    const answer = await distributerOf(ctx).restoreNetwork(typeof request.body === 'string' ? request.body : undefined);
    return reply.header('content-type', 'application/json').send(answer);
  });

  app.get('/resetNetwork', async () => distributerOf(ctx).resetNetwork());

  app.get('/rebootNetwork', async () => distributerOf(ctx).rebootNetwork());
}
