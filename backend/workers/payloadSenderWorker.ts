/**
 * The payload sender: sends one body to many devices at the same time, off the service thread.
 * A distribution or a restore hands it the encoded payload once; it answers each device's outcome
 * as it comes, a few at a time. The kernel's work of pushing a large body through hundreds of connections then
 * falls to this thread, and the local API keeps answering meanwhile.
 */
import { parentPort } from 'node:worker_threads';
import { EncodedJson, deviceRequest, deviceUrl, isWebPage, type DeviceCallResult } from '../devices/deviceRequests.ts';
import type { PayloadSenderRequest, PayloadSenderResult } from '../devices/distribution/payloadSenderMessages.ts';

function failed(error: unknown): DeviceCallResult {
  return { ok: false, failure: 'connection', message: error instanceof Error ? error.message : String(error) };
}

/**
 * Outcomes go back in small bundles rather than one message each: a run of hundreds of devices
 * then costs the service thread a few dozen wake-ups. A device that answered needs nothing but
 * its status; a failure, and a web page in the place of a device's answer, keep all they can
 * tell, for the log.
 */
const BUNDLE_MS = 10;
let bundle: PayloadSenderResult[] = [];
let bundleTimer: NodeJS.Timeout | null = null;

function report(result: PayloadSenderResult): void {
  const answer = result.result;
  bundle.push(answer.ok && !isWebPage(answer) ? { ...result, result: { ok: true, status: answer.status, headers: {}, body: '' } } : result);
  bundleTimer ??= setTimeout(() => {
    bundleTimer = null;
    const outcomes = bundle;
    bundle = [];
    parentPort!.postMessage(outcomes);
  }, BUNDLE_MS);
}

function send(request: PayloadSenderRequest): void {
  const body = new EncodedJson(request.body);
  for (const target of request.targets) {
    let answer: Promise<DeviceCallResult>;
    try {
      answer = deviceRequest(request.method, deviceUrl(target.ip, target.port, request.path), { timeoutMs: request.timeoutMs, body });
    } catch (error) {
      answer = Promise.resolve(failed(error));
    }
    void answer.catch(failed).then((result) => report({ run: request.run, id: target.id, result }));
  }
}

if (parentPort) parentPort.on('message', (request: PayloadSenderRequest) => send(request));
