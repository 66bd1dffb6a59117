/*
 * Runs real worker threads through ManagedWorker to check its start and stop rules, its handling
 * of TypeScript scripts, its heap limit and its failure text. In the tests that start a worker, a
 * handler registered before the start receives the messages, and the worker is stopped once the
 * first has arrived. Under tsx this happens in a child process, which hands the answer back on
 * stdout. Each test gets its own temporary folder for the event log.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { repoRoot } from '../../test/helpers/app.ts';
import { EventLog } from '../logging/EventLog.ts';
import { ManagedWorker, WORKER_YOUNG_GENERATION_MB, failureJson } from './ManagedWorker.ts';

/**
 * The `.ts` ending matters: it sends workerEntry down the bundling path, so both tests that use
 * this script also cover the start from bundled text.
 */
const updateWorker = new URL('./updateCheckWorker.ts', import.meta.url);
// A platform without an installer list: the worker answers at once and touches no network.
const offlineStart = { platform: 'aix', version: '1.0.0', path: '', serverUrl: 'http://127.0.0.1:9', intervalMs: 60000 };

describe('TypeScript workers', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vessamo-worker-'));
  });
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('start under the test runner, once, and never again after being stopped', async () => {
    const log = new EventLog(dataDir);
    const worker = new ManagedWorker('update check', updateWorker, log);
    worker.logTexts = { error: (error) => `failed: ${failureJson(error)}`, exit: () => 'ended here' };
    const answers: unknown[] = [];
    worker.onMessage((message) => answers.push(message));
    expect(worker.start(offlineStart)).toBe(true);
    // Refused although the thread may not have answered yet: the first start sets the worker field
    // before it returns.
    expect(worker.start(offlineStart)).toBe(false);
    while (answers.length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(answers).toEqual([{ error: 'no installer list for the platform aix' }]);
    await worker.stop();
    // The exit handler has set the worker field back to null by now, so it is the stopped flag
    // that refuses this start.
    expect(worker.start(offlineStart)).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fs.readFileSync(log.logFile, 'utf8')).toMatch(/^On exit: \S+ \S+ ended here$/m);
  });

  it('start when the service runs under tsx', async () => {
    const code = [
      `import { ManagedWorker } from ${JSON.stringify(new URL('./ManagedWorker.ts', import.meta.url).href)};`,
      `import { EventLog } from ${JSON.stringify(new URL('../logging/EventLog.ts', import.meta.url).href)};`,
      `const worker = new ManagedWorker('update check', new URL(${JSON.stringify(updateWorker.href)}), new EventLog(${JSON.stringify(dataDir)}));`,
      `worker.onMessage((message) => { console.log(JSON.stringify(message)); void worker.stop(); });`,
      `worker.start(${JSON.stringify(offlineStart)});`,
    ].join('\n');
    // `--input-type=module` lets the `-e` text use import statements. The worker must not inherit
    // it, which is why ManagedWorker passes an empty execArgv for bundled scripts.
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], {
      cwd: repoRoot,
      timeout: 20000,
    });
    expect(JSON.parse(stdout.trim())).toEqual({ error: 'no installer list for the platform aix' });
  });

  it('keep their young generation small while objects keep surviving its collections', async () => {
    // What scans do to a worker over hours, in a second: many objects, some of which live on.
    // Left to the engine, the young generation grows to 32 MiB of new space here.
    const script = path.join(dataDir, 'survivors.mjs');
    // Each round keeps 2,000 of its 20,000 objects. After round 26 the list holds 52,000, more
    // than 50,000, and the oldest 25,000 are dropped, so objects go on surviving without the heap
    // growing endlessly.
    fs.writeFileSync(
      script,
      [
        "import v8 from 'node:v8';",
        "import { parentPort } from 'node:worker_threads';",
        'let kept = [];',
        'for (let round = 0; round < 150; round++) {',
        "  for (let i = 0; i < 20000; i++) { const item = { i, text: 'x' + i }; if (i % 10 === 0) kept.push(item); }",
        '  if (kept.length > 50000) kept = kept.slice(25000);',
        '  await new Promise((resolve) => setTimeout(resolve, 0));',
        '}',
        "parentPort.postMessage(v8.getHeapSpaceStatistics().find((space) => space.space_name === 'new_space').space_size);",
      ].join('\n'),
    );
    const worker = new ManagedWorker('survivors', new URL(`file://${script}`), new EventLog(dataDir));
    const sizes: number[] = [];
    worker.onMessage((message) => sizes.push(message as number));
    worker.start(null);
    while (sizes.length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
    await worker.stop();
    // The size arrives in bytes: 16,777,216 / 2 ** 20 is 16 and passes, 32 MiB would fail.
    expect(sizes[0]! / 2 ** 20).toBeLessThanOrEqual(WORKER_YOUNG_GENERATION_MB);
  });

  it('write a failure as JSON with its message and own fields', () => {
    // An Error's message is not enumerable, so failureJson copies it by name; the assigned code
    // and port come through Object.entries.
    const error = Object.assign(new Error('bind EADDRINUSE 0.0.0.0:6030'), { code: 'EADDRINUSE', port: 6030 });
    expect(JSON.parse(failureJson(error))).toEqual({ name: 'Error', message: 'bind EADDRINUSE 0.0.0.0:6030', code: 'EADDRINUSE', port: 6030 });
    expect(failureJson({ a: 1 })).toBe('{"a":1}');
    expect(failureJson(null)).toBe('null');
  });
});
