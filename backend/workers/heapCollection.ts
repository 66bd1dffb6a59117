/**
 * A full garbage collection of the calling thread's heap, run between two rounds of background
 * work (a scan, a poll cycle, an update check). An idle service does the same small amount of
 * work every few seconds; left to the engine's own schedule, the garbage of hundreds of rounds
 * piles up in the old generation before its first full collection, and the process's resident
 * memory climbs for many minutes before it settles. Collecting once per round keeps every heap
 * at the size of what it holds; a collection of these small heaps takes a few milliseconds.
 *
 * After the collection the C allocator hands its free memory back to the system: the memory the
 * collection freed outside the heaps, and what the threads' bursts of allocations left free in
 * the allocator's arenas. Without it the resident size takes a step of a megabyte now and then
 * (when one allocation that lives on sits at the top of a grown arena) and keeps it. The trim
 * walks every arena of the process while the calling thread waits, for longer the more memory
 * the process holds; a process that holds much (a large network's databases) leaves its free
 * memory to the allocator for reuse rather than stall its thread for tens of milliseconds.
 *
 * The engine exposes its collector only to contexts made after `--expose-gc` is set, so each
 * thread asks a fresh context for it once. A pure module: worker scripts import it too.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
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

type Trim = () => boolean;

/** The allocator's trim (`@vessamo/memory-trim`); null where it is not built or the C library has none. */
let trimmer: Trim | null | undefined;

function allocatorTrim(): Trim | null {
  if (trimmer === undefined) {
    try {
      // A worker run from the sources is evaluated text without a module address of its own; it
      // runs from the application's folder.
      const from = typeof import.meta.url === 'string' ? import.meta.url : pathToFileURL(path.join(process.cwd(), 'package.json')).href;
      const addon = createRequire(from)('@vessamo/memory-trim') as { trim: Trim; available: () => boolean };
      trimmer = addon.available() ? addon.trim : null;
    } catch {
      trimmer = null;
    }
  }
  return trimmer;
}

/**
 * Hands the C allocator's whole free pages back to the system, for every thread of the process;
 * false where this build or platform cannot (then the memory stays with the allocator for reuse).
 */
export function releaseFreeMemory(): boolean {
  const trim = allocatorTrim();
  if (!trim) return false;
  trim();
  return true;
}

/** Resident size up to which a collection is followed by the allocator's trim. */
const TRIM_MAX_RESIDENT_BYTES = 192 * 1024 * 1024;

/**
 * Collects now and, while the process is small enough, returns the freed memory to the system;
 * false when this engine offers no collector.
 */
export function collectGarbage(): boolean {
  const collect = threadCollector();
  if (!collect) return false;
  collect();
  if (process.memoryUsage.rss() <= TRIM_MAX_RESIDENT_BYTES) releaseFreeMemory();
  return true;
}

/**
 * Collects once the current round's work has settled: its promises, I/O callbacks and
 * listeners run first, so that what they leave behind is garbage already.
 */
export function collectGarbageSoon(): void {
  setImmediate(() => collectGarbage()).unref();
}
