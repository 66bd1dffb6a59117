/**
 * A service under a misbehaving peer, watched from outside: its `/isAlive` answers timed while
 * the peer does its worst, its log's growth, and how long SIGTERM takes to end it.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { startApp, type RunningApp } from './app.ts';
import { ownDatagramPorts } from './ports.ts';

export interface AliveReport {
  /** The slowest answer of `/isAlive`, in ms (a failed or unanswered probe counts its time). */
  slowestMs: number;
  answers: number;
  failures: string[];
}

export interface AliveWatch {
  /** Stops probing and reports; waits for the probe in flight. */
  stop(): Promise<AliveReport>;
}

function probe(port: number, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = http.get({ host: '127.0.0.1', port, path: '/isAlive', agent: false, timeout: timeoutMs }, (response) => {
      response.resume();
      response.on('end', () => (response.statusCode === 200 ? resolve() : reject(new Error(`answered ${response.statusCode}`))));
      response.on('error', reject);
    });
    request.on('timeout', () => request.destroy(new Error(`no answer within ${timeoutMs} ms`)));
    request.on('error', reject);
  });
}

/** Asks `/isAlive` one request after the other, `everyMs` apart, until stopped. */
export function watchAlive(port: number, everyMs = 100, probeTimeoutMs = 3000): AliveWatch {
  const report: AliveReport = { slowestMs: 0, answers: 0, failures: [] };
  let stopped = false;
  const loop = (async () => {
    while (!stopped) {
      const started = performance.now();
      try {
        await probe(port, probeTimeoutMs);
        report.answers++;
      } catch (error) {
        report.failures.push((error as Error).message);
      }
      report.slowestMs = Math.max(report.slowestMs, performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, everyMs));
    }
  })();
  return {
    async stop() {
      stopped = true;
      await loop;
      return report;
    },
  };
}

/** The application's log file's size; 0 before it exists. */
export function logBytes(app: RunningApp): number {
  try {
    return fs.statSync(path.join(app.dataDir, 'logs', 'log.txt')).size;
  } catch {
    return 0;
  }
}

/**
 * Bytes the log grew by since `before`. A log that was started afresh on the way (it outgrew
 * its bounds) has grown by at least what it holds now.
 */
export function logGrowth(app: RunningApp, before: number): number {
  const now = logBytes(app);
  return now >= before ? now - before : now;
}

export interface WatchedService {
  app: RunningApp;
  apiPort: number;
  /** A route of the local API with the API key. */
  call(route: string, init?: RequestInit): Promise<Response>;
  /** Sends SIGTERM and resolves with the ms until the process had ended (SIGKILL after `killAfterMs`). */
  terminate(killAfterMs?: number): Promise<number>;
}

/**
 * What one log line costs the running service, in ms: the mean of `lines` calls of `/writeLog`,
 * one after the other (a line whose writing reads the whole log costs as much as the log is big).
 */
export async function logLineCost(service: WatchedService, lines = 20): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < lines; i++) {
    const answer = await service.call('/writeLog', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ msg: `what a line costs ${i}` }) });
    await answer.arrayBuffer();
  }
  return (performance.now() - started) / lines;
}

/** Starts the application as its own process without a window, on loopback (in `dataDir` when given). */
export async function startWatchedService(env: NodeJS.ProcessEnv, dataDir?: string): Promise<WatchedService> {
  const app = startApp({ args: ['--no-window'], env: { ...(await ownDatagramPorts()), ...env }, ...(dataDir ? { dataDir } : {}) });
  let apiPort: number;
  try {
    apiPort = await app.apiPort();
  } catch (error) {
    await app.stop();
    throw error;
  }
  return {
    app,
    apiPort,
    call: (route, init = {}) =>
      fetch(`http://127.0.0.1:${apiPort}${route}`, { ...init, headers: { 'x-api-key': app.apiKey(), ...(init.headers as Record<string, string> | undefined) } }),
    async terminate(killAfterMs = 10000) {
      if (app.child.exitCode !== null || app.child.signalCode !== null) return 0;
      const started = performance.now();
      app.child.kill('SIGTERM');
      const timer = setTimeout(() => app.child.kill('SIGKILL'), killAfterMs);
      await app.exited;
      clearTimeout(timer);
      return performance.now() - started;
    },
  };
}
