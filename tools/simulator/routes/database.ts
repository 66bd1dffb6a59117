import { databaseFromAdminForm, deviceDatabaseFor, FormRejected } from '../networkDatabase.ts';
import { badRequest, type DeviceContext, type DeviceRequest, type RouteAnswer, type RouteTable } from '../router.ts';

/**
 * Stores a received administrator database as the device's network database. Shared by
 * `/post_db` (distribution) and `/restore_network` (restore of a backup).
 */
export function storeReceivedDatabase(device: DeviceContext, request: DeviceRequest): RouteAnswer {
  const body = request.body;
  if (!body || typeof body !== 'object' || !('data' in body)) return badRequest('payload has no data field');
  if (request.payloadError !== undefined) return badRequest(request.payloadError);
  let received;
  try {
    received = databaseFromAdminForm(request.payload, device.identity, Date.now());
  } catch (error) {
    if (error instanceof FormRejected) return badRequest(error.message);
    throw error;
  }
  device.replaceDatabase(received);
  // An update request travels in the device's own row ("QUEUE_INSTALL").
  device.updates.takeRequests(received.device.find((row) => row.id === device.identity.id));
  return { status: 200, body: { success: true } };
}

/** The network database exchange: the device's database out, the administrator's in. */
export function registerDatabaseRoutes(routes: RouteTable): void {
  routes.add('GET', '/get_db', (device) => {
    const content = deviceDatabaseFor(device.database(), device.identity.id, device.nestedFields);
    return { status: 200, body: device.cipher().seal(content) };
  });
  routes.add('POST', '/post_db', storeReceivedDatabase);
}
