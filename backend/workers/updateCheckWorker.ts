/**
 * The update-check worker: asks the update server at start and then at every interval whether
 * a newer installer of the administration application exists for this platform.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { VIRTUAL_BRAND_NAME } from '../app/AppState.ts';
import { INSTALLER_LISTS, parseInstallerList, updateAnswer, type UpdateWorkerAnswer, type UpdateWorkerData } from '../app/installerList.ts';

const REQUEST_TIMEOUT_MS = 5000;

async function check(data: UpdateWorkerData): Promise<UpdateWorkerAnswer> {
  const list = INSTALLER_LISTS[data.platform];
  if (!list) return { error: `no installer list for the platform ${data.platform}` };
  let body: string;
  try {
    const response = await fetch(`${data.serverUrl.replace(/\/+$/, '')}${list}`, { signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
    body = await response.text();
    if (response.status >= 400) return { error: `status ${response.status}` };
  } catch (error) {
    return { error: error instanceof Error ? error.message : null };
  }
  const parsed = parseInstallerList(body);
  if ('reason' in parsed) return { error: parsed.reason, rejected: true };
  return updateAnswer(parsed.entries, data.version, data.platform, VIRTUAL_BRAND_NAME);
}

function run(data: UpdateWorkerData): void {
  let checking = false;
  const tick = async () => {
    // A check that outlasts the interval is not doubled by the next tick.
    if (checking) return;
    checking = true;
    try {
      parentPort?.postMessage(await check(data));
    } finally {
      checking = false;
    }
  };
  setInterval(() => void tick(), data.intervalMs);
  void tick();
}

if (parentPort) run(workerData as UpdateWorkerData);
