/**
 * Merge pass and status poll cycle against networks of 1, 50 and 200 simulated devices, each
 * device holding the whole network's database, measured in one run; a scan where nothing changed
 * as the service thread handles it, beside the full pass it replaces; and poll cycles with 10 %
 * of the devices switched off or hanging.
 *
 *   npx tsx bench/discovery.bench.ts [--runs 3] [--scans 5] [--hang-timeout 500]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppState } from '../backend/app/AppState.ts';
import { Database, type MergeRecord } from '../backend/database/Database.ts';
import { decryptEnvelope, getDb, openDevicePayload, readDevicePayload } from '../backend/devices/deviceHttp.ts';
import { EncrypterDecrypter } from '../backend/devices/EncrypterDecrypter.ts';
import { EventLog } from '../backend/logging/EventLog.ts';
import { loadSettings } from '../backend/config/settings.ts';
import { DeviceDiscovery } from '../backend/devices/discovery/DeviceDiscovery.ts';
import { databaseDigest, type DiscoveryWorkerMessage, type ScanAnswer } from '../backend/devices/discovery/messages.ts';
import type { ManagedWorker } from '../backend/workers/ManagedWorker.ts';
import type { ServiceContext } from '../backend/ServiceContext.ts';
import { DeviceSimulator } from '../tools/simulator/index.ts';
import { printFigures, type Figure } from './report.ts';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? Math.max(1, Number(process.argv[at + 1]) || fallback) : fallback;
};
const RUNS = arg('--runs', 3);
/** Scans where nothing changed, after the first, whose median is taken. */
const QUIET_SCANS = arg('--scans', 5);
const HANG_TIMEOUT_MS = arg('--hang-timeout', 500);
const SIZES = [1, 50, 200];
const COMPANY = 57;
const BASE_ADDRESS = '127.0.42.2';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function idle(database: Database): Promise<void> {
  while (database.statusPoll.active || database.deviceMerge.active) await new Promise((resolve) => setTimeout(resolve, 5));
}

/**
 * The service's side of discovery with a stand-in for the worker thread: the bench hands it each
 * scan's report and gets the time until the service tells the worker the scan is handled.
 */
class ScanReports {
  private readonly handlers: ((message: unknown) => void)[] = [];
  private handled: (() => void) | null = null;
  logTexts = { error: (e: unknown) => String(e), exit: (c: number) => String(c) };
  onMessage(handler: (message: unknown) => void): void {
    this.handlers.push(handler);
  }
  start(): boolean {
    return true;
  }
  postMessage(message: unknown): void {
    if ((message as { kind?: string })?.kind === 'scan-handled') this.handled?.();
  }
  /** Hands the service one scan's answers; resolves with the ms until it has handled them. */
  report(devices: ScanAnswer[]): Promise<number> {
    return new Promise((resolve) => {
      const start = performance.now();
      this.handled = () => resolve(performance.now() - start);
      const message: DiscoveryWorkerMessage = { kind: 'scan', devices };
      for (const handler of this.handlers) handler(message);
    });
  }
}

interface Figures {
  quietWorker: number;
  quietService: number;
  fullService: number;
  decrypt: number;
  read: number;
  firstPass: number;
  steadyPass: number;
  poll: number;
  pollOff: number;
  pollHanging: number;
}

async function measure(size: number, password: string): Promise<Figures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vessamo-bench-discovery-'));
  const sim = await DeviceSimulator.start({ devices: size, baseAddress: BASE_ADDRESS, port: 0, heartbeat: false, companyId: COMPANY, password });
  try {
    const appState = new AppState('');
    appState.setCompanyId(COMPANY);
    const log = new EventLog(dataDir);
    const database = new Database({ dataDir, log, appState, notify: () => undefined, deviceInfoTimeoutMs: HANG_TIMEOUT_MS });
    await database.setMainWindow(repoRoot);
    database.setdeviceInsertEnabled(true);
    const cipher = new EncrypterDecrypter(password);

    // The databases are fetched once, outside the figures: the simulator seals all of them on this
    // one thread, which says nothing about the application.
    const records: MergeRecord[] = [];
    for (const device of sim.devices) {
      const answer = await getDb(device.ip, device.port, 60000);
      if (!answer.ok) throw new Error(`device ${device.ip}: ${answer.message}`);
      records.push({ database: openDevicePayload(answer.body, cipher, `${device.ip}:${device.port}`), port: device.port, ip: device.ip, companyId: COMPANY });
    }
    // Opening an answer takes two steps on two threads: the discovery worker parses the
    // envelope and decrypts it, the service thread parses and checks the database's text.
    const decrypts: number[] = [];
    const reads: number[] = [];
    const bodies = records.map((r) => JSON.stringify(cipher.seal(r.database)));
    const texts = records.map((r) => JSON.stringify(r.database));
    for (let run = 0; run < RUNS; run++) {
      decrypts.push(await timed(async () => bodies.forEach((body, i) => decryptEnvelope(JSON.parse(body), cipher, records[i]!.ip))));
      reads.push(await timed(async () => texts.forEach((text, i) => readDevicePayload(text, records[i]!.ip))));
    }

    const firstPasses: number[] = [];
    const steadyPasses: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await database.resetToDefaults();
      firstPasses.push(await timed(() => database.insertDevicesToDb(records)));
      await idle(database);
      steadyPasses.push(await timed(() => database.insertDevicesToDb(records)));
      await idle(database);
    }

    // Scans as the service thread handles them, from the worker's report until the service has
    // handled it; the status poll every pass starts runs to its end before the next scan, as
    // between the application's scans. Without digests every database is read and merged (the
    // full pass); with them a scan where nothing changed leaves every database unopened.
    const reports = new ScanReports();
    const settings = loadSettings({ ...process.env, VESSAMO_DATA_DIR: path.join(os.tmpdir(), 'vessamo-bench-no-settings') });
    const ctx = { settings, log, appState, database } as unknown as ServiceContext;
    new DeviceDiscovery(ctx, reports as unknown as ManagedWorker);
    const answers = (withDigest: boolean): ScanAnswer[] =>
      texts.map((text, i) => {
        const bytes = new TextEncoder().encode(text);
        return { databaseText: bytes, digest: withDigest ? databaseDigest(bytes) : undefined, port: records[i]!.port, ip: records[i]!.ip, companyId: COMPANY };
      });
    const scans = async (withDigest: boolean): Promise<number[]> => {
      const times: number[] = [];
      for (let scan = 0; scan <= QUIET_SCANS; scan++) {
        const devices = answers(withDigest);
        times.push(await reports.report(devices));
        await idle(database);
      }
      return times.slice(1);
    };
    const fullScans = await scans(false);
    const quietScans = await scans(true);
    // the worker's share of the same scan: each answer's envelope opened and decrypted, and its digest
    const quietWorkers: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      quietWorkers.push(await timed(async () => bodies.forEach((body, i) => databaseDigest(decryptEnvelope(JSON.parse(body), cipher, records[i]!.ip)))));
    }

    const rows = await database.selectFromDb('SELECT * FROM "device"');
    if (rows.length !== size) throw new Error(`expected ${size} device rows, found ${rows.length}`);
    const cycle = () => timed(() => database.checkDeviceState(rows));
    const polls: number[] = [];
    for (let run = 0; run < RUNS; run++) polls.push(await cycle());

    const missing = sim.devices.filter((_, i) => i % 10 === 9).slice(0, Math.max(0, Math.round(size / 10)));
    await Promise.all(missing.map((d) => d.setFault('silent')));
    const pollOff = await cycle();
    await Promise.all(missing.map((d) => d.setFault(null)));
    await Promise.all(missing.map((d) => d.setFault('timeout', { paths: ['/get_info'] })));
    const pollHanging = await cycle();
    await Promise.all(missing.map((d) => d.setFault(null)));

    return { quietWorker: median(quietWorkers), quietService: median(quietScans), fullService: median(fullScans), decrypt: median(decrypts), read: median(reads), firstPass: median(firstPasses), steadyPass: median(steadyPasses), poll: median(polls), pollOff, pollHanging };
  } finally {
    await sim.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const password = loadSettings({ ...process.env, VESSAMO_DATA_DIR: path.join(os.tmpdir(), 'vessamo-bench-no-settings') }).payloadPassword;
  const results = new Map<number, Figures>();
  for (const size of SIZES) {
    process.stderr.write(`measuring ${size} device(s) ...\n`);
    results.set(size, await measure(size, password));
  }
  const rows: [string, keyof Figures][] = [
    ['decrypt every answer (discovery worker)', 'decrypt'],
    ['read (parse, check) every database (service thread)', 'read'],
    ['merge pass after a reset', 'firstPass'],
    ['merge pass, nothing new', 'steadyPass'],
    ['poll cycle, all answer', 'poll'],
    ['poll cycle, 10 % switched off', 'pollOff'],
    [`poll cycle, 10 % hanging (${HANG_TIMEOUT_MS} ms time-out)`, 'pollHanging'],
  ];
  // each measure with 50 and 200 devices, set against the same with 1 device
  const figures: Figure[] = rows.flatMap(([label, key]) =>
    SIZES.filter((n) => n > 1).map((n) => ({
      figure: `${label}, ${n} devices`,
      value: results.get(n)![key],
      unit: 'ms',
      peer: { name: '1 device', value: results.get(1)![key] },
    })),
  );
  // a scan where nothing changed, set against the full pass it replaces
  for (const n of SIZES.filter((size) => size > 1)) {
    const result = results.get(n)!;
    figures.push({
      figure: `service thread, scan where nothing changed, ${n} devices (reading and merging)`,
      value: result.quietService,
      unit: 'ms',
      peer: { name: 'full pass', value: result.fullService },
      target: n === 200 ? { max: 150, of: 'value' } : undefined,
      note: n === 200 ? `median of ${QUIET_SCANS} scans after the first, the status poll running to its end between them` : undefined,
    });
    figures.push({
      figure: `discovery worker, scan where nothing changed, ${n} devices (decrypting, digests)`,
      value: result.quietWorker,
      unit: 'ms',
      peer: { name: 'decrypting alone', value: result.decrypt },
    });
  }
  printFigures(`Discovery, merge and status poll: median of ${RUNS} runs where repeated; every device holds the whole network`, figures);
  console.log('A merge pass compares every row of every database with the working database, so its work grows with');
  console.log('the number of devices times the size of the network; a poll cycle asks the devices one after the other.');
}

await main();
