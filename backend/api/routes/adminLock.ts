/*
 * Maps four GET routes onto the service's administrator lock object. The lock is looked up on each
 * request, not at registration, so a missing one fails that request and not the start.
 */
import type { ApiRouter } from '../router.ts';
import type { AdminLock } from '../../adminLock/AdminLock.ts';
import { senderAddress } from '../requestOrigin.ts';
import type { ServiceContext } from '../../ServiceContext.ts';

function adminLockOf(ctx: ServiceContext): AdminLock {
  if (!ctx.adminLock) throw new Error('the administrator lock is missing');
  return ctx.adminLock;
}

/**
 * Routes of the administrator lock. `/getUser`, `/lockApp` and `/unlockApp` answer other
 * administration instances on the network; `/startLockCheck` is the UI's.
 */
export function registerAdminLockRoutes(app: ApiRouter, ctx: ServiceContext): void {
  app.get('/getUser', { config: { access: 'open' } }, async () => adminLockOf(ctx).getUser());

  app.get('/lockApp', { config: { access: 'open' } }, async (request) => {
    await adminLockOf(ctx).lockApp(senderAddress(request.socket.remoteAddress), request.query.port);
    return { msg: 'OK' };
  });

  app.get('/unlockApp', { config: { access: 'open' } }, async () => {
    adminLockOf(ctx).unlockApp();
    return { msg: 'OK' };
  });

  app.get('/startLockCheck', async (request) => {
    // The port this request came in on comes first; the settled port is only the fallback.
    adminLockOf(ctx).startLockCheck(request.socket.localPort ?? ctx.port ?? 0);
    return { msg: true };
  });
}
