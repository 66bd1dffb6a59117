import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SERVICE_DIST } from '../../scripts/build-service.mjs';
import { startApp, type RunningApp } from '../helpers/app.ts';
import { freeUdpPort } from '../helpers/uiChannel.ts';
import { until } from '../helpers/until.ts';

const apps: RunningApp[] = [];
afterEach(async () => {
  for (const app of apps.splice(0)) {
    await app.stop();
    fs.rmSync(app.dataDir, { recursive: true, force: true });
  }
});

const caches = () => new Set(fs.readdirSync(SERVICE_DIST).filter((name) => name.endsWith('.cache')));
const mtime = (name: string) => fs.statSync(path.join(SERVICE_DIST, name)).mtimeMs;

/** Starts the built service without a window under `nodeOptions`, waits for the end of its start-up, then `whileUp`, and stops it. */
async function startOnce(nodeOptions: string[], whileUp: () => Promise<void>): Promise<void> {
  const app = startApp({
    args: ['--no-window'],
    nodeOptions,
    env: {
      VESSAMO_HEARTBEAT_PORT: String(await freeUdpPort()),
      VESSAMO_LOCK_LISTEN_PORT: String(await freeUdpPort()),
      VESSAMO_LOCK_SEND_PORT: '0',
      VESSAMO_UPDATE_SERVER_URL: 'http://127.0.0.1:9',
    },
  });
  apps.push(app);
  await app.waitForOutput(/Open the administration application at/, 20000);
  await whileUp();
  await app.stop();
  expect(await app.exited).toBe(0);
}

describe('the code cache of the built service', () => {
  it('is made once per set of Node.js options at the end of the start-up and read as it is by the next start under them', async () => {
    // Options of this run alone: no other start, and no earlier run of this test, wrote their caches.
    const limit = 100 + Math.floor(Math.random() * 1_000_000);
    const first = [`--stack-trace-limit=${limit}`];
    const second = [`--stack-trace-limit=${limit + 1}`];
    const before = caches();
    let made = '';
    await startOnce(first, async () => {
      await until('a cache of the first options', () => (made = [...caches()].find((name) => !before.has(name)) ?? ''), 10000);
    });
    const madeAt = mtime(made);

    // Read as it is: a cache the engine refused would be made anew.
    await startOnce(first, () => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(mtime(made)).toBe(madeAt);

    await startOnce(second, async () => {
      await until('a cache of the second options', () => [...caches()].some((name) => !before.has(name) && name !== made), 10000);
    });
    expect(caches()).toContain(made);
    expect(mtime(made)).toBe(madeAt);
  });
});
