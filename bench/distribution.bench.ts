/**
 * Distribution of the working database to 1, 50 and 200 simulated devices, measured in one run.
 * The working database holds the same network of 200 devices every time; only the first N are
 * online and addressed, so the payload is the same and the figures show what addressing more
 * devices at the same time costs. The simulated devices run in worker threads of their own, as
 * real devices work side by side, while the distribution runs on this thread; the service thread's
 * busy time is this thread's, the payload sender's thread is measured beside it.
 *
 *   npx tsx bench/distribution.bench.ts [--runs 10]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { Database } from '../backend/database/Database.ts';
import { DatabaseDistributer, sanityCheck } from '../backend/devices/distribution/DatabaseDistributer.ts';
import { EncrypterDecrypter } from '../backend/devices/EncrypterDecrypter.ts';
import { EventLog } from '../backend/logging/EventLog.ts';
import { buildAdminForm } from '../backend/devices/deviceHttp.ts';
import { DeviceSimulator, seedNetwork, type DeviceIdentity } from '../tools/simulator/index.ts';
import { printFigures, type Figure } from './report.ts';

const PASSWORD = 'B3nchPwd';
const TOTAL_DEVICES = 200;
/** Simulator threads: one per spare core, so the devices answer side by side as far as the machine allows. */
const THREADS = Math.min(16, Math.max(2, os.availableParallelism() - 1));
/** Addresses of the simulated devices: 127.0.52.1 upwards. */
const BASE = [127, 0, 52, 1] as const;
const SIZES = [1, 50, 200];

interface ThreadStart {
  baseAddress: string;
  devices: number;
}

type ThreadMessage = { ready: DeviceIdentity[] } | { posts: number } | { error: string };

async function simulatorThread(start: ThreadStart): Promise<void> {
  const sim = await DeviceSimulator.start({ devices: start.devices, baseAddress: start.baseAddress, heartbeat: false, password: PASSWORD, companyId: 57, requestLimit: 2 });
  let posts = 0;
  for (const device of sim.devices) {
    const record = device.requests;
    const push = record.push.bind(record);
    record.push = (...requests) => {
      posts += requests.filter((r) => r.path === '/post_db').length;
      return push(...requests);
    };
  }
  parentPort!.on('message', (message: string) => {
    if (message === 'count') parentPort!.postMessage({ posts } satisfies ThreadMessage);
    if (message === 'stop') void sim.stop().then(() => process.exit(0));
  });
  parentPort!.postMessage({ ready: sim.devices.map((d) => d.identity) } satisfies ThreadMessage);
}

/** A worker thread running this file, with the TypeScript loader registered first. */
function startThread(start: ThreadStart): Worker {
  const loader = import.meta.resolve('tsx/esm/api');
  const code = `import(${JSON.stringify(loader)}).then((api) => { api.register(); return import(${JSON.stringify(import.meta.url)}); });`;
  return new Worker(code, { eval: true, workerData: start });
}

function next(worker: Worker): Promise<ThreadMessage> {
  return new Promise((resolve, reject) => {
    worker.once('message', (message: ThreadMessage) => ('error' in message ? reject(new Error(message.error)) : resolve(message)));
    worker.once('error', reject);
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** The threads of this process by their kernel ids. */
const threadIds = () => new Set(fs.readdirSync('/proc/self/task'));
/** CPU time of one thread of this process, in ms. */
function threadCpuMs(tid: string): number {
  try {
    return Number(fs.readFileSync(`/proc/self/task/${tid}/schedstat`, 'utf8').split(' ')[0]) / 1e6;
  } catch {
    return 0;
  }
}

async function main(): Promise<void> {
  const runsArg = process.argv.indexOf('--runs');
  const runs = runsArg > 0 ? Math.max(1, Number(process.argv[runsArg + 1]) || 10) : 10;
  const warmup = 2;
  const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vessamo-bench-distribution-'));
  const log = new EventLog(dataDir);
  const database = new Database({ dataDir, log, notify: () => undefined });
  const cipher = new EncrypterDecrypter(PASSWORD);
  const distributer = new DatabaseDistributer({ database, log, cipher });

  // thread t holds the devices k of the network with k % THREADS = t, on consecutive addresses
  const counts = Array.from({ length: THREADS }, (_, t) => Math.ceil((TOTAL_DEVICES - t) / THREADS));
  const threads = counts.map((devices, t) => {
    const first = BASE[3] + counts.slice(0, t).reduce((sum, n) => sum + n, 0);
    return startThread({ baseAddress: `${BASE[0]}.${BASE[1]}.${BASE[2]}.${first}`, devices });
  });
  try {
    const byThread = (await Promise.all(threads.map(next))).map((m) => ('ready' in m ? m.ready : []));
    // the devices of the network alternate between the threads, so N devices keep every thread busy
    const identities = Array.from({ length: TOTAL_DEVICES }, (_, k) => byThread[k % THREADS]![Math.floor(k / THREADS)]!);
    await database.setMainWindow(repoRoot);
    const { updatetime: _t, meta: _m, reservation: _r, ...network } = seedNetwork(identities, Date.now());
    const countPosts = async () => (await Promise.all(threads.map((t) => (t.postMessage('count'), next(t))))).reduce((sum, m) => sum + ('posts' in m ? m.posts : 0), 0);

    const results: { devices: number; payloadKiB: number; floor: number; busy: number; wall: number; sender: number }[] = [];
    // the payload sender's thread is the one that appears with the first distribution
    let senderThreads: string[] = [];
    for (const size of SIZES) {
      const device = network.device.map((row, i) => ({ ...row, status: i < size ? 1 : 0 }));
      await database.postDataService({ ...network, device });

      // the floor: reading the working database, removing duplicates and sealing once
      const floors: number[] = [];
      let payloadBytes = 0;
      for (let i = 0; i < runs; i++) {
        const started = performance.now();
        const sealed = cipher.seal(sanityCheck(buildAdminForm(await database.getDataService())).form);
        floors.push(performance.now() - started);
        payloadBytes = JSON.stringify(sealed).length;
      }

      const times: number[] = [];
      const postsBefore = await countPosts();
      const busy: number[] = [];
      const sender: number[] = [];
      for (let i = 0; i < warmup + runs; i++) {
        const before = threadIds();
        const senderBefore = senderThreads.reduce((sum, tid) => sum + threadCpuMs(tid), 0);
        const started = performance.now();
        const loop = performance.eventLoopUtilization();
        const answer = await distributer.distributeDb();
        const elapsed = performance.now() - started;
        const active = performance.eventLoopUtilization(loop).active;
        if (senderThreads.length === 0) senderThreads = [...threadIds()].filter((tid) => !before.has(tid));
        const senderCpu = senderThreads.reduce((sum, tid) => sum + threadCpuMs(tid), 0) - senderBefore;
        if (answer.failed.length > 0) throw new Error(`${answer.failed.length} of ${size} devices failed, first ${answer.failed[0]}`);
        if (i >= warmup) {
          times.push(elapsed);
          busy.push(active);
          sender.push(senderCpu);
        }
      }
      const posts = (await countPosts()) - postsBefore;
      if (posts !== size * (warmup + runs)) throw new Error(`expected ${size * (warmup + runs)} posts to the devices, counted ${posts}`);
      results.push({ devices: size, payloadKiB: payloadBytes / 1024, floor: median(floors), busy: median(busy), wall: median(times), sender: median(sender) });
    }

    const one = results[0]!;
    const oneBusy = { name: 'service thread busy, 1 device', value: one.busy };
    const oneWall = { name: 'wall time, 1 device', value: one.wall };
    const figures: Figure[] = [];
    for (const r of results.slice(1)) {
      figures.push({
        figure: `service thread busy, ${r.devices} devices`,
        value: r.busy,
        unit: 'ms',
        peer: oneBusy,
        ...(r.devices === TOTAL_DEVICES ? { target: { max: 3, of: 'ratio' as const } } : {}),
      });
      figures.push({ figure: `wall time, ${r.devices} devices`, value: r.wall, unit: 'ms', peer: oneWall });
    }
    figures.push({
      figure: 'reading, duplicate removal and sealing, once per run',
      value: median(results.map((r) => r.floor)),
      unit: 'ms',
      note: `payload ${results[0]!.payloadKiB.toFixed(0)} KiB; the payload sender's thread spent ${results.map((r) => `${r.sender.toFixed(1)} ms for ${r.devices}`).join(', ')} device(s) of CPU time`,
    });
    printFigures(`Distribution to N of ${TOTAL_DEVICES} simulated devices (${THREADS} simulator threads), median of ${runs} runs each after ${warmup} warm-up runs`, figures);
  } finally {
    for (const thread of threads) thread.postMessage('stop');
    await Promise.all(threads.map((t) => new Promise((resolve) => t.once('exit', resolve))));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (isMainThread) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  simulatorThread(workerData as ThreadStart).catch((error: unknown) => parentPort!.postMessage({ error: String(error) } satisfies ThreadMessage));
}
