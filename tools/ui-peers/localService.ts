import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LocalService } from '../../backend/LocalService.ts';
import { loadSettings, readSetting } from '../../backend/config/settings.ts';

/**
 * Runs a local service without window and workers, for the UI's tests: its API on a free
 * loopback port, its working database prepared in a fresh data folder. It prints one JSON line
 * ({port, apiKey, token, dataDir}) and serves until stdin closes or it is stopped.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vessamo-ui-peer-'));
const settings = loadSettings({
  ...process.env,
  VESSAMO_DATA_DIR: dataDir,
  VESSAMO_API_PORT: '0',
  VESSAMO_INTERFACES: '127.0.0.1/8',
});
const service = new LocalService(settings, repoRoot);
service.registerIpcHandlers();
const port = await service.portReady;
service.ctx.startup = { platform: process.platform, version: readSetting('testVersion'), path: repoRoot };
await service.ctx.database?.setMainWindow(repoRoot);
console.log(JSON.stringify({ port, apiKey: service.ctx.apiKey, token: service.ctx.hub.token, dataDir }));

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await service.killThreads().catch(() => undefined);
  await service.close().catch(() => undefined);
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.stdin.on('end', () => void stop());
process.stdin.resume();
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());
