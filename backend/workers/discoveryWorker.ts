/**
 * The discovery worker: listens for the devices' "device_sync" heartbeats, keeps every device
 * it has heard as a candidate, and a scan interval after the end of each scan fetches the
 * database of every candidate at once. Each scan ends in one report to the local service, also
 * when no device has been heard; the reports are the clock of the merge and the status poll.
 * A scan ends when the service has handled its report: opening a large network's databases can
 * take the service longer than an interval, and reports sent meanwhile would pile up in its
 * memory, each with every device's database.
 */
import dgram from 'node:dgram';
import { parentPort, workerData } from 'node:worker_threads';
import { getDb } from '../devices/deviceRequests.ts';
import { decryptEnvelope } from '../devices/deviceHttp.ts';
import { EncrypterDecrypter } from '../devices/EncrypterDecrypter.ts';
import { ChangeLog } from '../logging/changeLog.ts';
import { heartbeatCandidate, ownSubnets, type Candidate } from '../devices/discovery/heartbeat.ts';
import { databaseDigest, type DiscoveryServiceMessage, type DiscoveryWorkerData, type DiscoveryWorkerMessage, type ScanAnswer } from '../devices/discovery/messages.ts';
import { listInterfaces } from '../config/netInterfaces.ts';
import { collectGarbageSoon } from './heapCollection.ts';

function post(message: DiscoveryWorkerMessage): void {
  parentPort?.postMessage(message);
}

const fetchLog = new ChangeLog((message, type) => post({ kind: 'log', message, type }));

/**
 * One candidate's database fetch: its answer, with the digest of its database text, when it is a
 * JSON text whose "data" decrypts with the shared password, else null.
 */
async function fetchCandidate(candidate: Candidate, timeoutMs: number, cipher: EncrypterDecrypter): Promise<ScanAnswer | null> {
  const where = `${candidate.ip}:${candidate.port}`;
  const result = await getDb(candidate.ip, candidate.port, timeoutMs);
  let failure: string | null = null;
  let plain: Buffer | null = null;
  if (!result.ok) failure = result.message;
  else if (result.body === '' || !result.body.includes('data')) failure = 'the answer holds no data';
  else {
    let envelope: unknown;
    try {
      envelope = JSON.parse(result.body);
    } catch {
      failure = 'the answer is not JSON';
    }
    if (failure === null) {
      try {
        plain = decryptEnvelope(envelope, cipher, where);
      } catch (error) {
        failure = error instanceof Error ? error.message : String(error);
      }
    }
  }
  if (failure !== null || plain === null) {
    fetchLog.report(where, `Discovery: device ${where} skipped: ${failure}`);
    return null;
  }
  fetchLog.clear(where, `Discovery: device ${where} answers again`);
  // The digest is taken here, off the service thread, which uses it to leave unchanged databases unopened.
  return { databaseText: ownBytes(plain), digest: databaseDigest(plain), port: candidate.port, ip: candidate.ip, companyId: candidate.companyId };
}

/** The bytes in memory of their own, which can move to the service thread whole. */
function ownBytes(bytes: Buffer): Uint8Array {
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength) return new Uint8Array(bytes.buffer);
  return new Uint8Array(bytes);
}

function bind(socket: dgram.Socket, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const onError = (error: Error) => {
      socket.off('listening', onListening);
      post({ kind: 'log', message: `Discovery: heartbeat port ${port} cannot be bound: ${error.message}`, type: 'Error' });
      resolve(false);
    };
    const onListening = () => {
      socket.off('error', onError);
      resolve(true);
    };
    socket.once('error', onError);
    socket.once('listening', onListening);
    socket.bind(port);
  });
}

async function run(data: DiscoveryWorkerData): Promise<void> {
  // Fixed at start: a computer that joins another network hears its devices after a restart.
  const { interfaces, rejected } = listInterfaces(data.interfaces);
  for (const entry of rejected) post({ kind: 'log', message: `Discovery: interface entry ignored: ${entry}`, type: 'Error' });
  const subnets = ownSubnets(interfaces);
  const cipher = new EncrypterDecrypter(data.payloadPassword);

  const candidates: Candidate[] = [];
  const heard = new Set<string>();
  const socket = dgram.createSocket('udp4');
  socket.on('message', (raw, sender) => {
    if (heard.has(sender.address)) return;
    const candidate = heartbeatCandidate(raw, sender.address, subnets);
    if (!candidate) return;
    heard.add(candidate.ip);
    candidates.push(candidate);
  });

  let reportHandled: (() => void) | null = null;
  parentPort?.on('message', (message: DiscoveryServiceMessage) => {
    if (message?.kind !== 'scan-handled') return;
    reportHandled?.();
    reportHandled = null;
  });
  const handled = () => new Promise<void>((resolve) => (reportHandled = resolve));

  const scan = async () => {
    // Candidates heard while a scan runs take part from the next scan on.
    const list = candidates.slice();
    let answered: Promise<void>;
    if (list.length === 0) {
      answered = handled();
      post({ kind: 'scan', devices: null });
    } else {
      const answers = (await Promise.all(list.map((candidate) => fetchCandidate(candidate, data.fetchTimeoutMs, cipher)))).filter((answer): answer is ScanAnswer => answer !== null);
      const moved = answers.flatMap((answer) => (typeof answer.databaseText === 'string' ? [] : [answer.databaseText.buffer as ArrayBuffer]));
      answered = handled();
      parentPort?.postMessage({ kind: 'scan', devices: answers } satisfies DiscoveryWorkerMessage, moved);
    }
    // The answers have moved to the service thread; what the scan built is garbage now.
    collectGarbageSoon();
    await answered;
    setTimeout(() => void scan(), data.scanIntervalMs);
  };
  setTimeout(() => void scan(), data.scanIntervalMs);

  const bound = await bind(socket, data.heartbeatPort);
  if (bound) {
    socket.on('error', (error) => post({ kind: 'log', message: `Discovery: heartbeat socket: ${error.message}`, type: 'Error' }));
  } else {
    socket.close();
  }
  post({ kind: 'listening', port: bound ? socket.address().port : null, subnets: subnets.map((subnet) => subnet.text) });
}

if (parentPort) void run(workerData as DiscoveryWorkerData);
