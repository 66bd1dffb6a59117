import { z } from 'zod';
import { freshNetwork } from '../networkSeed.ts';
import { badRequest, type RouteTable } from '../router.ts';
import { storeReceivedDatabase } from './database.ts';

const resetRequest = z.object({ version: z.union([z.number(), z.string().regex(/^\d+$/)]) });

/** The network-wide operations: restore of a backup, reset and reboot. */
export function registerNetworkRoutes(routes: RouteTable): void {
  routes.add('POST', '/restore_network', storeReceivedDatabase);

  routes.add('POST', '/reset_network', (device, request) => {
    const parsed = resetRequest.safeParse(request.body);
    if (!parsed.success) return badRequest('reset request needs a version (ms since the epoch)');
    device.replaceDatabase(freshNetwork(device.identity, Math.trunc(Number(parsed.data.version))));
    return { status: 200, body: { success: true } };
  });

  routes.add('GET', '/reboot', (device) => ({ status: 200, body: { success: true }, afterSent: () => device.reboot() }));
}
