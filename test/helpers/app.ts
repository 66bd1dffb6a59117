import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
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
  /**
   * The port the local API settled on, as the application tells it: the page address it prints
   * without a window, or its log line once the window's page has loaded.
   */
  apiPort(timeoutMs?: number): Promise<number>;
  apiKey(): string;
  stop(): Promise<void>;
}

export function tempDataDir(prefix = 'vessamo-app-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export { freePort } from './ports.ts';

const PRINTED_PORT = /Open the administration application at http:\/\/127\.0\.0\.1:(\d+)\//;
const LOGGED_PORT = /Admin service port: (\d+)/;

/** Where the application's browser writes the port of its DevTools once it listens. */
export function devToolsPortFile(dataDir: string): string {
  return path.join(dataDir, 'browser-profile', 'DevToolsActivePort');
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
 * Its API and its browser's DevTools take ports the system picks when they bind (unless `env`
 * names them), so no other test can take them first; `apiPort()` and `attachToAppBrowser` find them.
 * `nodeOptions` go to Node.js before the entry.
 */
export function startApp(
  options: { args?: string[]; env?: NodeJS.ProcessEnv; dataDir?: string; fromSources?: boolean; nodeOptions?: string[] } = {},
): RunningApp {
  const dataDir = options.dataDir ?? tempDataDir();
  // a browser of an earlier start in this folder may have left its DevTools port behind
  fs.rmSync(devToolsPortFile(dataDir), { force: true });
  let output = '';
  if (!options.fromSources) buildService();
  const entry = options.fromSources ? ['--import', 'tsx', 'main.ts'] : [SERVICE_ENTRY];
  const child = spawn(process.execPath, [...(options.nodeOptions ?? []), ...entry, ...(options.args ?? [])], {
    cwd: repoRoot,
    env: {
      ...process.env,
      VESSAMO_DATA_DIR: dataDir,
      VESSAMO_INTERFACES: '127.0.0.1/8',
      VESSAMO_BROWSER: process.env.VESSAMO_BROWSER ?? '/usr/bin/chromium',
      VESSAMO_API_PORT: '0',
      VESSAMO_REMOTE_DEBUGGING_PORT: '0',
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
    apiPort: async (timeoutMs = 30000) => {
      const found = await poll(() => output.match(PRINTED_PORT) ?? logText().match(LOGGED_PORT), timeoutMs, 'the port of the local API');
      return Number(found[1]);
    },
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
