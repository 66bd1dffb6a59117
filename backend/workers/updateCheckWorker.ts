/**
 * The update-check worker: asks the update server at start and then at every interval whether
 * a newer installer of the administration application exists for this platform.
 */
import http from 'node:http';
import https from 'node:https';
import { parentPort, workerData } from 'node:worker_threads';
import { collectGarbageSoon } from './heapCollection.ts';
import { VIRTUAL_BRAND_NAME } from '../app/AppState.ts';
import { INSTALLER_LISTS, parseInstallerList, updateAnswer, type UpdateWorkerAnswer, type UpdateWorkerData } from '../app/installerList.ts';

const REQUEST_TIMEOUT_MS = 5000;

const MAX_REDIRECTS = 5;

/**
 * One GET with a time-out over the whole answer, following redirects as `fetch` would. Spoken
 * with node:http(s) rather than `fetch`, whose client would be most of what this worker holds in
 * memory.
 */
function getText(url: string, timeoutMs: number, redirects = 0): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const client = url.startsWith('https:') ? https : http;
    const request = client.get(url, (response) => {
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (status >= 300 && status < 400 && location && redirects < MAX_REDIRECTS) {
        response.resume();
        clearTimeout(timer);
        let next: string;
        try {
          next = new URL(location, url).href;
        } catch {
          reject(new Error(`the update server redirected to ${JSON.stringify(location)}, which is no address`));
          return;
        }
        getText(next, timeoutMs, redirects + 1).then(resolve, reject);
        return;
      }
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => resolve({ status, body: Buffer.concat(chunks).toString('utf8') }));
    });
    const timer = setTimeout(() => request.destroy(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
    request.on('close', () => clearTimeout(timer));
    request.on('error', reject);
  });
}

async function check(data: UpdateWorkerData): Promise<UpdateWorkerAnswer> {
  const list = INSTALLER_LISTS[data.platform];
  if (!list) return { error: `no installer list for the platform ${data.platform}` };
  let body: string;
  try {
    const response = await getText(`${data.serverUrl.replace(/\/+$/, '')}${list}`, REQUEST_TIMEOUT_MS);
    body = response.body;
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
      collectGarbageSoon();
    }
  };
  setInterval(() => void tick(), data.intervalMs);
  void tick();
}

if (parentPort) run(workerData as UpdateWorkerData);
