import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SERVICE_ENTRY, buildService } from '../../scripts/build-service.mjs';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface RunningApp {
  child: ChildProcess;
  dataDir: string;
  output(): string;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  logText(): string;
  waitForLog(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
  waitForOutput(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
  apiKey(): string;
  stop(): Promise<void>;
}

export function tempDataDir(prefix = 'vessamo-app-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** A TCP port that was free a moment ago. */
export async function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, host, () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function poll<T>(read: () => T | null, timeoutMs: number, what: string): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Starts the application as its own process, on loopback only: built, as it ships (the build is
 * made first when it is missing or stale), or from its sources through the TypeScript loader.
 */
export function startApp(options: { args?: string[]; env?: NodeJS.ProcessEnv; dataDir?: string; fromSources?: boolean } = {}): RunningApp {
  const dataDir = options.dataDir ?? tempDataDir();
  let output = '';
  if (!options.fromSources) buildService();
  const entry = options.fromSources ? ['--import', 'tsx', 'main.ts'] : [SERVICE_ENTRY];
  const child = spawn(process.execPath, [...entry, ...(options.args ?? [])], {
    cwd: repoRoot,
    env: {
      ...process.env,
      VESSAMO_DATA_DIR: dataDir,
      VESSAMO_INTERFACES: '127.0.0.1/8',
      VESSAMO_BROWSER: process.env.VESSAMO_BROWSER ?? '/usr/bin/chromium',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const logFile = path.join(dataDir, 'logs', 'log.txt');
  const logText = () => (fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '');
  return {
    child,
    dataDir,
    exited,
    output: () => output,
    logText,
    waitForLog: (pattern, timeoutMs = 30000) => poll(() => logText().match(pattern), timeoutMs, `log line ${pattern}`),
    waitForOutput: (pattern, timeoutMs = 30000) => poll(() => output.match(pattern), timeoutMs, `output ${pattern}`),
    apiKey: () => fs.readFileSync(path.join(dataDir, 'api-key'), 'utf8').trim(),
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 10000);
        await exited;
        clearTimeout(timer);
      }
    },
  };
}
