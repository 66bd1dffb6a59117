/**
 * A full garbage collection of the calling thread's heap, run between two rounds of background
 * work (a scan, a poll cycle, an update check). An idle service does the same small amount of
 * work every few seconds; left to the engine's own schedule, the garbage of hundreds of rounds
 * piles up in the old generation before its first full collection, and the process's resident
 * memory climbs for many minutes before it settles. Collecting once per round keeps every heap
 * at the size of what it holds; a collection of these small heaps takes a few milliseconds.
 *
 * The engine exposes its collector only to contexts made after `--expose-gc` is set, so each
 * thread asks a fresh context for it once. A pure module: worker scripts import it too.
 */
import v8 from 'node:v8';
import vm from 'node:vm';

type Collect = () => void;

/** This thread's collector; null when the engine refuses to expose it (then nothing happens). */
let collector: Collect | null | undefined;

function threadCollector(): Collect | null {
  if (collector === undefined) {
    try {
      v8.setFlagsFromString('--expose-gc');
      const exposed: unknown = vm.runInNewContext('typeof gc === "function" ? gc : null');
      collector = typeof exposed === 'function' ? (exposed as Collect) : null;
    } catch {
      collector = null;
    }
  }
  return collector;
}

/** Collects now; false when this engine offers no collector. */
export function collectGarbage(): boolean {
  const collect = threadCollector();
  if (!collect) return false;
  collect();
  return true;
}

/**
 * Collects once the current round's work has settled: its promises, I/O callbacks and
 * listeners run first, so that what they leave behind is garbage already.
 */
export function collectGarbageSoon(): void {
  setImmediate(() => collectGarbage()).unref();
}
