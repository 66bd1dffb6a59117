import net from 'node:net';
import { companyNumber, type AppState } from '../../app/AppState.ts';
import type { Database } from '../../database/Database.ts';
import { clipped, quoted } from '../../database/snapshot.ts';
import { HTTP_SERVER_PORT_DEF, HTTP_SERVER_PORT_OLD, getDb, openDevicePayload } from '../deviceHttp.ts';
import type { EncrypterDecrypter } from '../EncrypterDecrypter.ts';
import type { EventLog } from '../../logging/EventLog.ts';

export type ManualAddAnswer = { statusCode: 200 } | { error: string };

export interface ManualAddDeps {
  log: EventLog;
  cipher: EncrypterDecrypter;
  appState: AppState;
  database: Pick<Database, 'insertAddedDevice'> | undefined;
  timeoutMs: number;
}

class AttemptFailed extends Error {}

/**
 * One attempt (`manualAddDeviceWorker`): fetch the device's database on one port, check and
 * decrypt it, and hand it to the merge without waiting for the merge.
 */
async function manualAddDeviceWorker(deps: ManualAddDeps, ip: string, port: number, companyId: number): Promise<void> {
  deps.log.writeLog(`manualAddDeviceWorker ip:${ip} port: ${port} net:${companyId}`, 'Info');
  const result = await getDb(ip, port, deps.timeoutMs);
  if (!result.ok) throw new AttemptFailed(result.message);
  let database;
  try {
    database = openDevicePayload(result.body, deps.cipher, `${ip}:${port}`);
  } catch (error) {
    throw new AttemptFailed(error instanceof Error ? error.message : String(error));
  }
  if (!deps.database) throw new AttemptFailed('the working database is not available');
  const merge = deps.database.insertAddedDevice({ database, port, ip, companyId });
  merge.catch((error: unknown) => deps.log.writeLog(`manualAddDevice: merge failed: ${String(error)}`, 'Error'));
}

/**
 * Adds a device by its address (`manualAddDevice`): the current devices' port first, then the
 * older devices' port; the answer carries the failure of the last attempt only. The address must
 * be a dotted IPv4 address, since it becomes the host of the request.
 */
export async function manualAddDevice(deps: ManualAddDeps, address: unknown): Promise<ManualAddAnswer> {
  const ip = typeof address === 'string' ? address.trim() : '';
  if (!net.isIPv4(ip)) {
    const given = typeof address === 'string' ? quoted(address) : clipped(JSON.stringify(address) ?? 'undefined');
    return { error: `not an IPv4 address: ${given}` };
  }
  const attempts = [
    { port: HTTP_SERVER_PORT_DEF, companyId: companyNumber(deps.appState.getCompanyId()) ?? 0 },
    { port: HTTP_SERVER_PORT_OLD, companyId: 0 },
  ];
  let failure = '';
  for (const attempt of attempts) {
    try {
      await manualAddDeviceWorker(deps, ip, attempt.port, attempt.companyId);
      return { statusCode: 200 };
    } catch (error) {
      failure = error instanceof Error ? error.message : String(error);
    }
  }
  return { error: failure };
}
