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

/**
 * The plain text of a device's `/get_db` answer, per database and kept until the database is
 * replaced (writers never change one in place): building and writing it is most of what a large
 * network's answer costs, and a simulator of hundreds of devices answers every scan.
 */
const plainAnswers = new WeakMap<object, Map<string, string>>();

function plainAnswer(device: DeviceContext): string {
  const database = device.database();
  let answers = plainAnswers.get(database);
  if (!answers) {
    answers = new Map();
    plainAnswers.set(database, answers);
  }
  const key = `${device.identity.id}\u0000${device.nestedFields}`;
  let text = answers.get(key);
  if (text === undefined) {
    text = JSON.stringify(deviceDatabaseFor(database, device.identity.id, device.nestedFields));
    answers.set(key, text);
  }
  return text;
}

/** The network database exchange: the device's database out, the administrator's in. */
export function registerDatabaseRoutes(routes: RouteTable): void {
  // sealed afresh for every answer, with a new initialisation vector each time
  routes.add('GET', '/get_db', (device) => ({ status: 200, body: { data: device.cipher().encrypt(plainAnswer(device)) } }));
  routes.add('POST', '/post_db', storeReceivedDatabase);
}
