import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SERVICE_DIST, SERVICE_ENTRY } from '../../scripts/build-service.mjs';
import { repoRoot, tempDataDir } from '../helpers/app.ts';
import { freeUdpPort } from '../helpers/uiChannel.ts';
import { until } from '../helpers/until.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const caches = () => new Set(fs.readdirSync(SERVICE_DIST).filter((name) => name.endsWith('.cache')));
const mtime = (name: string) => fs.statSync(path.join(SERVICE_DIST, name)).mtimeMs;

/** Starts the built service without a window under `options`, waits for the end of its start-up, then `whileUp`, and stops it. */
async function startOnce(options: string[], whileUp: () => Promise<void>): Promise<void> {
  const dataDir = tempDataDir('vessamo-cache-');
  dirs.push(dataDir);
  const child = spawn(process.execPath, [...options, SERVICE_ENTRY, '--no-window'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      VESSAMO_DATA_DIR: dataDir,
      VESSAMO_INTERFACES: '127.0.0.1/8',
      VESSAMO_API_PORT: '0',
      VESSAMO_HEARTBEAT_PORT: String(await freeUdpPort()),
      VESSAMO_LOCK_LISTEN_PORT: String(await freeUdpPort()),
      VESSAMO_LOCK_SEND_PORT: '0',
      VESSAMO_UPDATE_SERVER_URL: 'http://127.0.0.1:9',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  try {
    await until('the end of the start-up', () => output.includes('Open the administration application at'), 20000);
    await whileUp();
  } finally {
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  }
}

describe('the code cache of the built service', () => {
  it('is made once per set of Node.js options at the end of the start-up and read as it is by the next start under them', async () => {
    // Options no other test starts the service with, so no other start writes these caches.
    const first = ['--stack-trace-limit=11'];
    const second = ['--stack-trace-limit=12'];
    const before = caches();
    let made = '';
    await startOnce(first, async () => {
      await until('a cache of the first options', () => (made = [...caches()].find((name) => !before.has(name)) ?? ''), 10000);
    });
    const madeAt = mtime(made);

    // Read as it is: a cache the engine refused would be made anew.
    await startOnce(first, () => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(mtime(made)).toBe(madeAt);

    let other = '';
    await startOnce(second, async () => {
      await until('a cache of the second options', () => (other = [...caches()].find((name) => !before.has(name) && name !== made) ?? ''), 10000);
    });
    expect(caches()).toContain(made);
    expect(mtime(made)).toBe(madeAt);
  });
});
