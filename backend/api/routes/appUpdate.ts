/*
 * Passes the posted body to the update object, answers with its result and, after a success, quits
 * the shell.
 */
import type { ApiRouter } from '../router.ts';
import type { ServiceContext } from '../../ServiceContext.ts';

/** The start of a downloaded installer of the administration application. */
export function registerAppUpdateRoutes(app: ApiRouter, ctx: ServiceContext): void {
  app.post('/updateApp', async (request, reply) => {
    if (!ctx.appUpdate) throw new Error('the update check is missing');
    const result = await ctx.appUpdate.updateApp(request.body);
    await reply.header('content-type', 'application/json').send(JSON.stringify(result));
    const shell = ctx.shell;
    // Deferred so that the handler returns before the quit starts; without a shell nothing quits.
    if (result.success && shell) setImmediate(() => shell.quit());
    return reply;
  });
}
