import type { ApiRouter } from '../router.ts';
import { z } from 'zod';
import type { Database } from '../../database/Database.ts';
import type { ServiceContext } from '../../ServiceContext.ts';

const clearAdminDbQuery = z.object({ device_insert_enabled: z.string().optional() }).passthrough();

function databaseOf(ctx: ServiceContext): Database {
  if (!ctx.database) throw new Error('the working database is not available');
  return ctx.database;
}

/** The UI's access to the working database: the snapshot read, the save and the reset. */
export function registerDatabaseRoutes(app: ApiRouter, ctx: ServiceContext): void {
  // The snapshot goes out as the JSON text the database wrote, without a detour through objects.
  app.get('/getDataService', async (_request, reply) => reply.type('application/json; charset=utf-8').send(await databaseOf(ctx).getDataServiceText()));

  app.post('/postDataService', async (request, reply) =>
    reply.type('application/json; charset=utf-8').send(await databaseOf(ctx).postDataServiceText(request.body)),
  );

  app.get('/clearAdminDb', async (request) => {
    const database = databaseOf(ctx);
    const query = clearAdminDbQuery.parse(request.query ?? {});
    const gate = query.device_insert_enabled;
    if (gate !== undefined && gate !== '') database.setdeviceInsertEnabled(gate === 'true');
    return database.clearAdminDb();
  });
}
