/**
 * Starts the local service as the application does, without a window, lets it do a little of
 * everything (the three workers, the page's channel, a save, a distribution, a restore), closes it
 * and then leaves the process to end by itself. Prints one JSON line when the service has closed;
 * should the process still be alive a while later, it prints what keeps it alive.
 *
 *   VESSAMO_DATA_DIR=... npx tsx test/helpers/startAndClose.ts
 */
import { LocalService } from '../../backend/LocalService.ts';
import { loadSettings } from '../../backend/config/settings.ts';
import { repoRoot } from './app.ts';
import { connectUi } from './uiChannel.ts';

const service = new LocalService(loadSettings(), repoRoot);
service.publishApiKey();
service.registerIpcHandlers();
const port = await service.portReady;
service.setMainWindow({ isDestroyed: () => false }, repoRoot, { platform: process.platform, version: 'test', path: repoRoot });
const ui = await connectUi(service, port);

const call = async (route: string, body?: unknown) => {
  const response = await fetch(`http://127.0.0.1:${port}${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'x-api-key': service.ctx.apiKey },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.json() as Promise<Record<string, unknown>>;
};

await call('/startLockCheck');
const snapshot = (await call('/getDataService')) as Record<string, unknown[]>;
const gone = { id: 'gone', ip_address: process.env.TEST_NOWHERE ?? '127.0.120.250', mac_address: '00:00:00:00:00:01', http_server_port: 6026, status: 1 };
await call('/postDataService', { ...snapshot, device: [gone] });
await call('/distributeDb');
const backup = await call('/getNetworkBackup');
const restored = await call('/restoreNetwork', backup);
await ui.waitFor('data_sync');

await service.close();
console.log(JSON.stringify({ closed: true, restored }));
setTimeout(() => console.log(JSON.stringify({ stillOpen: process.getActiveResourcesInfo() })), 3000).unref();
