/*
 * Starts and closes the service in a child process and watches that process from outside. The
 * helper script reports on standard output as JSON lines; the test notes when `"closed":true`
 * appears, waits for the exit and then checks the report and the file permissions.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { repoRoot, tempDataDir } from '../helpers/app.ts';
import { freeUdpPort } from '../helpers/uiChannel.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Masks out the file type bits and leaves the permissions.
 */
const mode = (target: string) => fs.statSync(target).mode & 0o777;

describe('closing the local service', () => {
  it('leaves nothing open, so the process ends by itself; its data folder and log are its owner\'s alone', async () => {
    const dataDir = tempDataDir('vessamo-close-');
    dirs.push(dataDir);
    // as an earlier version may have left it
    fs.chmodSync(dataDir, 0o755);
    const child = spawn(process.execPath, ['--import', 'tsx', 'test/helpers/startAndClose.ts'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        VESSAMO_DATA_DIR: dataDir,
        VESSAMO_INTERFACES: '127.0.0.1/8',
        VESSAMO_API_PORT: '0',
        VESSAMO_HEARTBEAT_PORT: String(await freeUdpPort()),
        VESSAMO_LOCK_LISTEN_PORT: String(await freeUdpPort()),
        VESSAMO_LOCK_SEND_PORT: '0',
        VESSAMO_SCAN_INTERVAL_MS: '200',
        VESSAMO_UPDATE_SERVER_URL: 'http://127.0.0.1:9',
        VESSAMO_CLOUD_URL: 'http://127.0.0.1:9/',
        TEST_NOWHERE: '127.0.120.250',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let closedAt = 0;
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // Searches the collected output, since a chunk may end inside the marker, and keeps the
      // first time it was seen.
      if (!closedAt && output.includes('"closed":true')) closedAt = Date.now();
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => {
      // A process that hangs is killed after 25 seconds and gives null, which fails the check for
      // 0 before the test's own limit of 40 seconds.
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        resolve(null);
      }, 25000);
      child.once('exit', (exitCode) => {
        clearTimeout(timer);
        resolve(exitCode);
      });
    });

    expect({ code, output }).toMatchObject({ code: 0 });
    expect(output).not.toContain('stillOpen');
    // If the marker never came, `closedAt` is still 0 and the difference is far too large to pass.
    expect(Date.now() - closedAt).toBeLessThan(2500);
    const closed = JSON.parse(output.split('\n').find((line) => line.includes('"closed":true'))!) as { restored: unknown };
    expect(closed.restored).toEqual({ msg: true, failed: ['127.0.120.250'], reached: 0 });
    const logDir = path.join(dataDir, 'logs');
    // The folder was set to 0o755 before the start, so 0o700 shows that the service tightens an
    // existing one.
    expect([mode(dataDir), mode(logDir), mode(path.join(logDir, 'log.txt')), mode(path.join(dataDir, 'databases', 'wsdb.db'))]).toEqual([0o700, 0o700, 0o600, 0o600]);
  }, 40000);
});
