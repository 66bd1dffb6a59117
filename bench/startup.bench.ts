/**
 * Start-up and idle memory of the local service, run built as it ships.
 *
 * - Process start to the local API answering `/isAlive`, started as `node dist/main.js
 *   --no-window` and from outside through the launcher (`node scripts/start.mjs --no-window`),
 *   each against a bare Node.js HTTP server started the same way in the same run.
 * - Process start to the `port` message with a headless window, for the record.
 * - Resident memory of the idle service without a browser, signed in with 12 simulated devices,
 *   60 s after its start: the service process and the whole process tree of the launcher; then
 *   10 minutes of scans, with the slope of a least-squares line through one sample per poll
 *   cycle, taken a fixed time after the cycle's end, once the collection that follows it is done.
 *   Within each cycle the resident size swings by a megabyte or more (the merge pass's and the
 *   poll's allocations, the young generation's pages); samples at a fixed rate beat against the
 *   cycle, and a line through them follows that beat rather than the trend. The first 60 s are
 *   the warm-up: the heaps take their working size while the devices are heard and merged, and the
 *   slope covers only the 10 minutes after them. The launcher runs with the environment and the
 *   Node.js options `npm start` gives it.
 *
 *   npx tsx bench/startup.bench.ts [--runs 9] [--soak-minutes 10]
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import WebSocket from 'ws';
import { loadSettings, readSetting } from '../backend/config/settings.ts';
import { buildService } from '../scripts/build-service.mjs';
import { buildUi } from '../scripts/start.mjs';
import { freePort, repoRoot } from '../test/helpers/app.ts';
import { freeUdpPort } from '../test/helpers/uiChannel.ts';
import { DeviceSimulator } from '../tools/simulator/index.ts';
import { median, printFigures, type Figure } from './report.ts';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: String(readSetting('benchRuns') ?? 9) },
    'soak-minutes': { type: 'string', default: String(readSetting('benchSoakMinutes')) },
    'idle-seconds': { type: 'string', default: String(readSetting('benchIdleSeconds')) },
  },
});
// Nothing may leave the machine: every process started here sees loopback as its only network.
process.env.VESSAMO_INTERFACES = '127.0.0.1/8';
const RUNS = Math.max(1, Number(values.runs));
const SOAK_MINUTES = Number(values['soak-minutes']);
const IDLE_SECONDS = Number(values['idle-seconds']);
const SAMPLE_SECONDS = 10;
/** How long after a poll cycle's end its sample is taken: the collection after it is done by then. */
const AFTER_CYCLE_MS = 2000;
const COMPANY = 57;
const DEVICES = 12;
/** Addresses of the simulated devices. */
const BASE_ADDRESS = '127.0.181.2';

const BARE_SERVER = path.join(repoRoot, 'bench', 'peers', 'bareHttpServer.mjs');
const BUILT_ENTRY = path.join(repoRoot, 'dist', 'main.js');
const LAUNCHER = path.join(repoRoot, 'scripts', 'start.mjs');

/**
 * What `npm start` (package.json) puts before the launcher: the environment assignments in front
 * of `node` and the Node.js options after it, so that the bench starts it as an administrator does.
 */
function startCommand(): { env: Record<string, string>; options: string[] } {
  const manifest = JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8')) as { scripts: { start: string } };
  const words = manifest.scripts.start.trim().split(/\s+/);
  const nodeAt = words.indexOf('node');
  const launcherAt = words.indexOf('scripts/start.mjs');
  const assignments = words.slice(0, Math.max(0, nodeAt));
  if (nodeAt < 0 || launcherAt < nodeAt || !assignments.every((word) => /^[A-Za-z_][A-Za-z0-9_]*=\S*$/.test(word))) {
    throw new Error(`npm start is not "[NAME=value ...] node [options] scripts/start.mjs": ${manifest.scripts.start}`);
  }
  const env = Object.fromEntries(assignments.map((word) => [word.slice(0, word.indexOf('=')), word.slice(word.indexOf('=') + 1)]));
  return { env, options: words.slice(nodeAt + 1, launcherAt) };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function answersIsAlive(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const request = http.get({ host: '127.0.0.1', port, path: '/isAlive', agent: false }, (response) => {
      response.resume();
      response.on('end', () => resolve((response.statusCode ?? 500) < 400));
    });
    request.on('error', () => resolve(false));
  });
}

function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Milliseconds from the spawn of `args` until its `/isAlive` answers. */
async function timeToAnswer(args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(process.execPath, args, { cwd: repoRoot, env: { ...process.env, ...env, VESSAMO_API_PORT: String(port) }, stdio: 'ignore' });
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`${args.join(' ')} ended with code ${child.exitCode} before it answered`);
      if (await answersIsAlive(port)) return performance.now() - started;
      await sleep(1);
    }
  } finally {
    child.kill('SIGTERM');
    await stopped(child);
  }
}

/** The median of `RUNS` starts after one start for warming the file cache, taken alternately with the peer. */
async function startTimes(subject: string[], env: NodeJS.ProcessEnv): Promise<{ subject: number; bare: number }> {
  await timeToAnswer(subject, env);
  await timeToAnswer([BARE_SERVER], env);
  const times: number[] = [];
  const bare: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    times.push(await timeToAnswer(subject, env));
    bare.push(await timeToAnswer([BARE_SERVER], env));
  }
  return { subject: median(times), bare: median(bare) };
}

function residentMiB(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(status.match(/VmRSS:\s+(\d+)/)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

/** The process and every process below it. */
function processTree(root: number): number[] {
  const parents = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(parent, [...(parents.get(parent) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  const tree = [root];
  for (let at = 0; at < tree.length; at++) tree.push(...(parents.get(tree[at]!) ?? []));
  return tree;
}

/** The start-up to the `port` message with a headless window (the log line written right after it). */
async function headlessStartMs(): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vessamo-bench-start-'));
  const logFile = path.join(dataDir, 'logs', 'log.txt');
  const port = await freePort();
  const started = performance.now();
  const child = spawn(process.execPath, [BUILT_ENTRY, '--headless'], {
    cwd: repoRoot,
    // as a user starts it: no DevTools port
    env: { ...process.env, VESSAMO_DATA_DIR: dataDir, VESSAMO_API_PORT: String(port), VESSAMO_BROWSER: process.env.VESSAMO_BROWSER ?? '/usr/bin/chromium', VESSAMO_REMOTE_DEBUGGING_PORT: '' },
    stdio: 'ignore',
  });
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`the headless start ended with code ${child.exitCode}`);
      if (fs.existsSync(logFile) && /Admin service port: \d+/.test(fs.readFileSync(logFile, 'utf8'))) return performance.now() - started;
      await sleep(5);
    }
  } finally {
    child.kill('SIGTERM');
    await stopped(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function bareIdleMiB(): Promise<number> {
  const port = await freePort();
  const child = spawn(process.execPath, [BARE_SERVER], { env: { ...process.env, VESSAMO_API_PORT: String(port) }, stdio: 'ignore' });
  while (!(await answersIsAlive(port))) await sleep(5);
  await sleep(2000);
  const mib = residentMiB(child.pid!);
  child.kill('SIGTERM');
  await stopped(child);
  return mib;
}

/** Least-squares slope of the samples, in MiB per minute. */
function slopePerMinute(samples: readonly { at: number; mib: number }[]): number {
  const n = samples.length;
  const meanT = samples.reduce((sum, s) => sum + s.at, 0) / n;
  const meanM = samples.reduce((sum, s) => sum + s.mib, 0) / n;
  const num = samples.reduce((sum, s) => sum + (s.at - meanT) * (s.mib - meanM), 0);
  const den = samples.reduce((sum, s) => sum + (s.at - meanT) ** 2, 0);
  return den === 0 ? 0 : (num / den) * 60000;
}

interface IdleFigures {
  service: number;
  tree: number;
  /** Through one sample per poll cycle. */
  slope: number;
  /** Through the samples every `SAMPLE_SECONDS`, for the record. */
  fixedRateSlope: number;
  soakEnd: number;
  cycles: number;
  peak: number;
}

/**
 * The launcher started as an administrator would, signed in as the UI does (company id on the
 * channel, the merge gate opened by `/clearAdminDb`), with 12 simulated devices heard on loopback.
 */
async function idleMemory(): Promise<IdleFigures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vessamo-bench-idle-'));
  const heartbeatPort = await freeUdpPort();
  const apiPort = await freePort();
  // The administrator lock on ports of its own: another instance on this loopback (a second
  // soak, a test) would otherwise hear this one's announcements and call it every few seconds,
  // and the soak would measure that traffic.
  const lockPorts = { VESSAMO_LOCK_SEND_PORT: String(await freeUdpPort()), VESSAMO_LOCK_LISTEN_PORT: String(await freeUdpPort()) };
  const env = { ...process.env, VESSAMO_DATA_DIR: dataDir, VESSAMO_API_PORT: String(apiPort), VESSAMO_HEARTBEAT_PORT: String(heartbeatPort), ...lockPorts };
  const settings = loadSettings(env);
  const sim = await DeviceSimulator.start({
    devices: DEVICES,
    baseAddress: BASE_ADDRESS,
    companyId: COMPANY,
    password: settings.payloadPassword,
    heartbeat: { address: '127.0.0.1', port: heartbeatPort, intervalMs: 5000 },
  });
  const started = Date.now();
  const start = startCommand();
  const app = spawn(process.execPath, [...start.options, LAUNCHER, '--no-window'], { cwd: repoRoot, env: { ...env, ...start.env }, stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  app.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  let socket: WebSocket | null = null;
  try {
    let token: string | undefined;
    for (let waited = 0; !(token = output.match(/\?channel=([0-9a-f]+)/)?.[1]); waited += 20) {
      if (waited > 60000 || app.exitCode !== null) throw new Error(`the service did not print its page address: ${output}`);
      await sleep(20);
    }
    let cycles = 0;
    let cycleEnded: (() => void) | null = null;
    socket = new WebSocket(`ws://127.0.0.1:${apiPort}/channel?token=${token}`);
    socket.on('message', (raw) => {
      const channel = (JSON.parse(raw.toString()) as { channel: string }).channel;
      if (channel === 'status_update') {
        cycles++;
        cycleEnded?.();
      }
    });
    await new Promise<void>((resolve, reject) => {
      socket!.once('open', () => resolve());
      socket!.once('error', reject);
    });
    socket.send(JSON.stringify({ channel: 'COMPANY_ID', data: COMPANY }));
    const apiKey = fs.readFileSync(path.join(dataDir, 'api-key'), 'utf8').trim();
    // what the UI does on `port` and at its login: the administrator lock, then the reset
    await fetch(`http://127.0.0.1:${apiPort}/startLockCheck`, { headers: { 'x-api-key': apiKey } });
    const login = await fetch(`http://127.0.0.1:${apiPort}/clearAdminDb?device_insert_enabled=true`, { headers: { 'x-api-key': apiKey } });
    if (!(await login.json() as { msg?: unknown }).msg) throw new Error('the sign-in reset failed');

    await sleep(Math.max(0, started + IDLE_SECONDS * 1000 - Date.now()));
    const devicesIn = (await (await fetch(`http://127.0.0.1:${apiPort}/getDataService`, { headers: { 'x-api-key': apiKey } })).json()) as { device?: unknown[] };
    if ((devicesIn.device?.length ?? 0) !== DEVICES) throw new Error(`the working database holds ${devicesIn.device?.length ?? 0} of ${DEVICES} devices`);
    const pid = app.pid!;
    const service = residentMiB(pid);
    const tree = processTree(pid).reduce((sum, member) => sum + residentMiB(member), 0);

    const samples: { at: number; mib: number }[] = [];
    const afterCycles: { at: number; mib: number }[] = [];
    const cyclesBefore = cycles;
    const soakStart = Date.now();
    const soakEnd = soakStart + SOAK_MINUTES * 60000;
    cycleEnded = () => {
      setTimeout(() => {
        if (Date.now() <= soakEnd) afterCycles.push({ at: Date.now() - soakStart, mib: residentMiB(pid) });
      }, AFTER_CYCLE_MS);
    };
    while (Date.now() < soakEnd) {
      samples.push({ at: Date.now() - soakStart, mib: residentMiB(pid) });
      await sleep(Math.min(SAMPLE_SECONDS * 1000, Math.max(0, soakEnd - Date.now())));
    }
    samples.push({ at: Date.now() - soakStart, mib: residentMiB(pid) });
    cycleEnded = null;
    if (afterCycles.length < 2) throw new Error(`only ${afterCycles.length} poll cycles ended during the soak`);
    return {
      service,
      tree,
      slope: slopePerMinute(afterCycles),
      fixedRateSlope: slopePerMinute(samples),
      soakEnd: samples.at(-1)!.mib,
      peak: Math.max(...samples.map((s) => s.mib), ...afterCycles.map((s) => s.mib)),
      cycles: cycles - cyclesBefore,
    };
  } finally {
    socket?.close();
    app.kill('SIGTERM');
    await stopped(app);
    await sim.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  buildService();
  buildUi();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vessamo-bench-startup-'));
  const env = { VESSAMO_DATA_DIR: dataDir };
  try {
    const built = await startTimes([BUILT_ENTRY, '--no-window'], env);
    const launched = await startTimes([LAUNCHER, '--no-window'], env);
    const headless: number[] = [];
    for (let run = 0; run < Math.min(RUNS, 3); run++) headless.push(await headlessStartMs());
    const bareMemory = await bareIdleMiB();
    printFigures(`Start-up of the local service, built, median of ${RUNS} runs each`, [
      { figure: 'process start to /isAlive (node dist/main.js --no-window)', value: built.subject, unit: 'ms', peer: { name: 'bare Node.js HTTP server', value: built.bare }, target: { max: 2, of: 'ratio' } },
      { figure: 'process start to /isAlive (node scripts/start.mjs --no-window)', value: launched.subject, unit: 'ms', peer: { name: 'bare Node.js HTTP server', value: launched.bare }, target: { max: 2, of: 'ratio' } },
      { figure: 'process start to the `port` message, headless window', value: median(headless), unit: 'ms', note: 'the browser starts with the window; for the record' },
    ]);

    process.stderr.write(`idle memory: ${IDLE_SECONDS} s after the start, then ${SOAK_MINUTES} min of scans ...\n`);
    const idle = await idleMemory();
    const peer = { name: 'bare Node.js HTTP server', value: bareMemory };
    printFigures(`Resident memory of the idle local service: no browser, ${DEVICES} simulated devices, signed in`, [
      { figure: `service process, ${IDLE_SECONDS} s after the start`, value: idle.service, unit: 'MiB', peer, target: { max: 120, of: 'value' } },
      { figure: `whole process tree of the launcher, ${IDLE_SECONDS} s after the start`, value: idle.tree, unit: 'MiB', peer, target: { max: 160, of: 'value' } },
      {
        figure: `growth over ${SOAK_MINUTES} min of scans, from ${IDLE_SECONDS} s to ${IDLE_SECONDS / 60 + SOAK_MINUTES} min after the start (least-squares slope through one sample per poll cycle; the first ${IDLE_SECONDS} s are the warm-up)`,
        value: idle.slope,
        unit: 'MiB/min',
        target: { max: 0.1, of: 'value' },
        note: `${idle.cycles} poll cycles, one sample ${AFTER_CYCLE_MS / 1000} s after the end of each; resident ${idle.soakEnd.toFixed(1)} MiB at the end, at most ${idle.peak.toFixed(1)} MiB; the slope through samples every ${SAMPLE_SECONDS} s is ${idle.fixedRateSlope.toFixed(2)} MiB/min`,
      },
    ]);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
