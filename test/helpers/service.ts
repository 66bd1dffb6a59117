/*
 * Runs a service within the test's own process: `startService` builds its settings, waits for the
 * port it reports and hands back calls bound to that port, until `close` ends it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { LocalService } from '../../backend/LocalService.ts';
import { loadSettings } from '../../backend/config/settings.ts';
import { repoRoot } from './app.ts';

export interface ServiceUnderTest {
  service: LocalService;
  port: number;
  dataDir: string;
  /** Fetch against the local API with the API key. */
  call(route: string, init?: RequestInit): Promise<Response>;
  close(): Promise<void>;
}

/** A local service inside the test process, on loopback, with its own data folder. */
export async function startService(env: NodeJS.ProcessEnv = {}): Promise<ServiceUnderTest> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vessamo-service-'));
  // Later entries win: these values replace the machine's, and `env` replaces both.
  const settings = loadSettings({
    ...process.env,
    VESSAMO_DATA_DIR: dataDir,
    VESSAMO_API_PORT: '0',
    VESSAMO_INTERFACES: '127.0.0.1/8',
    ...env,
  });
  const service = new LocalService(settings, repoRoot);
  const port = await service.portReady;
  return {
    service,
    port,
    dataDir,
    // A caller's `x-api-key` replaces the real one; pass headers as a plain object, as a `Headers`
    // instance spreads to nothing.
    call: (route, init = {}) =>
      fetch(`http://127.0.0.1:${port}${route}`, {
        ...init,
        headers: { 'x-api-key': service.ctx.apiKey, ...(init.headers as Record<string, string> | undefined) },
      }),
    async close() {
      // The folder goes last, after both steps have finished with the service.
      await service.killThreads();
      await service.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
