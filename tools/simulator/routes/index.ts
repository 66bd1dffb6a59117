import { RouteTable } from '../router.ts';
import { registerCommandRoutes } from './commands.ts';
import { registerDatabaseRoutes } from './database.ts';
import { registerNetworkRoutes } from './network.ts';
import { registerScriptedAnswers } from './scriptedAnswers.ts';
import { registerStatusRoutes } from './status.ts';

/** Every route group a simulated device answers; a new group is one more line here. */
export function deviceRoutes(): RouteTable {
  const routes = new RouteTable();
  registerDatabaseRoutes(routes);
  registerStatusRoutes(routes);
  registerNetworkRoutes(routes);
  registerCommandRoutes(routes);
  registerScriptedAnswers(routes);
  return routes;
}
