import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { Worker } from 'node:worker_threads';
import type { EventLog } from '../logging/EventLog.ts';

export type WorkerMessageHandler = (message: unknown) => void;

/** The log lines a worker's failure and end are written with. */
export interface WorkerLogTexts {
  error(error: unknown): string;
  exit(code: number): string;
}

/** A failure as JSON text, with the fields an Error keeps out of plain JSON. */
export function failureJson(error: unknown): string {
  if (error instanceof Error) {
    const fields: Record<string, unknown> = { name: error.name, message: error.message };
    for (const [key, value] of Object.entries(error)) fields[key] = value;
    return JSON.stringify(fields);
  }
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/**
 * The script of a worker of this folder: the TypeScript source beside this module when the
 * service runs from its sources, the built file in `workers/` beside the bundle when it runs
 * built (scripts/build-service.mjs puts the workers into `dist/workers/`).
 */
export function workerScript(name: string): URL {
  const built = !import.meta.url.endsWith('.ts');
  return new URL(built ? `./workers/${name}.js` : `./${name}.ts`, import.meta.url);
}

/**
 * A worker thread does not inherit the TypeScript loader of the thread that starts it, and the
 * loader would cost each worker about 25 MiB. A `.ts` script is therefore bundled once into
 * plain JavaScript (its imports included) and started from that text.
 */
const builtScripts = new Map<string, string>();

export function workerEntry(script: URL): { entry: URL | string; evalEntry: boolean } {
  if (!script.pathname.endsWith('.ts')) return { entry: script, evalEntry: false };
  let code = builtScripts.get(script.href);
  if (code === undefined) {
    // Only a service run from its sources gets here; the built service never loads the bundler.
    const { buildSync } = createRequire(import.meta.url)('esbuild') as typeof import('esbuild');
    const result = buildSync({
      entryPoints: [fileURLToPath(script)],
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      write: false,
      logLevel: 'silent',
    });
    code = result.outputFiles[0]?.text ?? '';
    builtScripts.set(script.href, code);
  }
  return { entry: code, evalEntry: true };
}

/**
 * The young generation of a background worker's heap, in MiB. By default the engine lets it grow
 * to 48 MiB in every thread, and the scans and announcements of an idle service grow it step by
 * step without ever needing it. Much less (6 MiB) made the discovery worker fall behind on a
 * network of 200 devices, some of them failing, whose every database a scan fetches and checks.
 */
export const WORKER_YOUNG_GENERATION_MB = 16;

/**
 * One background worker of the local service: created idle, started once with its start data,
 * stopped when the main window closes and never started again within the process.
 */
export class ManagedWorker {
  private worker: Worker | null = null;
  private stopped = false;
  private readonly handlers: WorkerMessageHandler[] = [];
  /** The lines written when the worker fails or ends; the module that runs the worker may set its own. */
  logTexts: WorkerLogTexts = {
    error: (error) => `${this.name} worker error: ${String(error)}`,
    exit: (code) => `${this.name} worker exited with code ${code}`,
  };

  constructor(
    readonly name: string,
    private readonly script: URL,
    private readonly log: EventLog,
  ) {}

  get running(): boolean {
    return this.worker !== null;
  }

  onMessage(handler: WorkerMessageHandler): void {
    this.handlers.push(handler);
  }

  /** Starts the worker; false when it already runs or has been stopped for good. */
  start(workerData: unknown): boolean {
    if (this.worker || this.stopped) return false;
    const { entry, evalEntry } = workerEntry(this.script);
    // A bundled script is plain CommonJS: it needs none of the loader flags of this thread, and a
    // flag such as --input-type=module would make it fail.
    // node:worker_threads is loaded with the first worker, after the local API answers.
    const worker = new (process.getBuiltinModule('node:worker_threads').Worker)(entry, {
      workerData,
      eval: evalEntry,
      ...(evalEntry ? { execArgv: [] } : {}),
      resourceLimits: { maxYoungGenerationSizeMb: WORKER_YOUNG_GENERATION_MB },
    });
    this.worker = worker;
    worker.on('message', (message: unknown) => {
      for (const handler of this.handlers) {
        try {
          handler(message);
        } catch (error) {
          this.log.writeLog(`${this.name} worker message failed: ${String(error)}`, 'Error');
        }
      }
    });
    worker.on('error', (error) => this.log.writeLog(this.logTexts.error(error), 'Error'));
    worker.on('exit', (code) => {
      this.log.writeLog(this.logTexts.exit(code), 'On exit');
      if (this.worker === worker) this.worker = null;
    });
    return true;
  }

  postMessage(message: unknown): void {
    this.worker?.postMessage(message);
  }

  /** Stops the worker for good. */
  async stop(): Promise<void> {
    this.stopped = true;
    const worker = this.worker;
    if (!worker) return;
    await worker.terminate();
  }
}
