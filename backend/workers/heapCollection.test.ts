import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EventLog } from '../logging/EventLog.ts';
import { collectGarbage, collectGarbageSoon, releaseFreeMemory } from './heapCollection.ts';
import { ManagedWorker } from './ManagedWorker.ts';

const residentMiB = () => Number(fs.readFileSync('/proc/self/status', 'utf8').match(/VmRSS:\s+(\d+)/)![1]) / 1024;

const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A reference to an object that nothing else holds. The engine keeps a weakly referenced object
 * alive until the turn that made the reference ends, so the caller waits one turn before it
 * expects a collection to free it.
 */
function unreachable(): WeakRef<object> {
  return new WeakRef({ rows: Array.from({ length: 1000 }, (_, i) => ({ i })) });
}

describe('heap collection', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vessamo-heap-'));
  });
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('frees what nothing holds any more, at once and again on later calls', async () => {
    for (let round = 0; round < 2; round++) {
      const ref = unreachable();
      // (no look at the reference first: a look keeps the object alive for the rest of the turn)
      await nextTurn();
      expect(collectGarbage()).toBe(true);
      expect(ref.deref()).toBeUndefined();
    }
  });

  it('collects soon: after the current work, not during it', async () => {
    const ref = unreachable();
    await nextTurn();
    collectGarbageSoon();
    // the calling work goes on with everything it holds; nothing has been collected yet
    expect(ref.deref()).toBeDefined();
    await new Promise((resolve) => setImmediate(resolve));
    await nextTurn();
    expect(ref.deref()).toBeUndefined();
  });

  it('collects in a background worker, whose heap is its own', async () => {
    const script = path.join(dataDir, 'collecting.ts');
    fs.writeFileSync(
      script,
      [
        "import { parentPort } from 'node:worker_threads';",
        `import { collectGarbage } from ${JSON.stringify(new URL('./heapCollection.ts', import.meta.url).pathname)};`,
        'void (async () => {',
        '  const ref = new WeakRef({ rows: Array.from({ length: 1000 }, (_, i) => ({ i })) });',
        '  await new Promise((resolve) => setTimeout(resolve, 0));',
        '  const collected = collectGarbage();',
        '  parentPort!.postMessage({ collected, freed: ref.deref() === undefined });',
        '})();',
      ].join('\n'),
    );
    const worker = new ManagedWorker('collecting', new URL(`file://${script}`), new EventLog(dataDir));
    const answers: unknown[] = [];
    worker.onMessage((message) => answers.push(message));
    worker.start(null);
    while (answers.length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
    await worker.stop();
    expect(answers).toEqual([{ collected: true, freed: true }]);
  });

  it.runIf(process.platform === 'linux')('hands the allocator\'s free pages back to the system, also those below memory still in use', async () => {
    // 64 MiB in blocks the allocator serves from its arenas, every page written; one block in 16
    // stays in use, so the free ones lie between used ones, where freeing alone returns nothing.
    const blocks: ArrayBuffer[] = [];
    for (let i = 0; i < 4096; i++) {
      const block = new ArrayBuffer(16384);
      new Uint8Array(block).fill(1);
      blocks.push(block);
    }
    const kept = blocks.filter((_, i) => i % 16 === 0);
    blocks.length = 0;
    // the engine's collection alone, without the trim that collectGarbage adds
    v8.setFlagsFromString('--expose-gc');
    const gc = vm.runInNewContext('gc') as () => void;
    // The engine frees the blocks' memory behind the collection, on a thread of its own and
    // later on a busy machine: wait until it has (the kept blocks hold 4 MiB).
    const deadline = Date.now() + 10000;
    do {
      gc();
      await new Promise((resolve) => setTimeout(resolve, 50));
    } while (process.memoryUsage().arrayBuffers > 16 * 1024 * 1024 && Date.now() < deadline);
    expect(process.memoryUsage().arrayBuffers).toBeLessThan(16 * 1024 * 1024);
    const before = residentMiB();
    expect(releaseFreeMemory()).toBe(true);
    const after = residentMiB();
    expect(before - after).toBeGreaterThan(24);
    expect(kept).toHaveLength(256);
  });
});
