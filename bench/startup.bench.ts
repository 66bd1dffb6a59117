// Start-up to the `port` message and resident memory of the idle local service, headless.
// Each figure is set beside a bare Node.js start with the same loader in the same run, since
// absolute times depend on the machine.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { repoRoot, startApp, tempDataDir } from '../test/helpers/app.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const IDLE_MS = Number(process.env.BENCH_IDLE_MS ?? 5000);

function residentKiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(status.match(/VmRSS:\s+(\d+)/)?.[1] ?? 0);
}

function bareStartMs(): number {
  const started = performance.now();
  spawnSync(process.execPath, ['--import', 'tsx', '-e', ''], { cwd: repoRoot });
  return performance.now() - started;
}

async function bareIdleKiB(): Promise<number> {
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', 'setTimeout(() => {}, 60000)'], { cwd: repoRoot });
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const kib = residentKiB(child.pid as number);
  child.kill();
  return kib;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

const startTimes: number[] = [];
const memories: number[] = [];
for (let run = 0; run < RUNS; run++) {
  const dataDir = tempDataDir('vessamo-bench-');
  const started = performance.now();
  // as a user starts it: no DevTools port
  const app = startApp({ args: ['--headless'], dataDir, env: { VESSAMO_REMOTE_DEBUGGING_PORT: '' } });
  await app.waitForLog(/Admin service port: \d+/, 60000);
  startTimes.push(performance.now() - started);
  await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
  memories.push(residentKiB(app.child.pid as number));
  await app.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
const bareStarts = Array.from({ length: RUNS }, bareStartMs);
const bareMemory = await bareIdleKiB();

const startMs = median(startTimes);
const bareMs = median(bareStarts);
const rssKiB = median(memories);
console.log(`start-up of the local service, headless, ${RUNS} runs (median)`);
console.table([
  { figure: 'process start to `port` message', value: `${startMs.toFixed(0)} ms`, 'bare Node.js start': `${bareMs.toFixed(0)} ms`, ratio: (startMs / bareMs).toFixed(1) },
  { figure: `resident memory after ${IDLE_MS / 1000} s idle`, value: `${(rssKiB / 1024).toFixed(1)} MiB`, 'bare Node.js start': `${(bareMemory / 1024).toFixed(1)} MiB`, ratio: (rssKiB / bareMemory).toFixed(1) },
]);
