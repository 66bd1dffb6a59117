/*
 * Tests heartbeat discovery at two levels. The first group calls ownSubnets and heartbeatCandidate
 * directly with crafted datagrams. The second runs the real worker: sendFrom plays a device's
 * heartbeat, fakeDevice serves the database that the worker then fetches, and startWorker collects
 * the messages the worker posts back. A scan follows only after the previous report was answered
 * with scan-handled, so startWorker answers each one unless a test wants to do so itself.
 */
import dgram from 'node:dgram';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { heartbeatCandidate, ownSubnets } from '../../backend/devices/discovery/heartbeat.ts';
import { databaseDigest, scanAnswerText, type DiscoveryServiceMessage, type DiscoveryWorkerData, type DiscoveryWorkerMessage } from '../../backend/devices/discovery/messages.ts';
import { EncrypterDecrypter } from '../../backend/devices/EncrypterDecrypter.ts';
import { EventLog } from '../../backend/logging/EventLog.ts';
import { ManagedWorker } from '../../backend/workers/ManagedWorker.ts';
import { parseInterfaceList } from '../../backend/config/netInterfaces.ts';
import { freeUdpPort } from '../helpers/uiChannel.ts';
import { until } from './harness.ts';

/**
 * A /29 at 200 covers the last numbers 200 to 207, so senders ending in 201 to 203 are inside and
 * 210 is outside. Interfaces listed this way count as own subnets even on 127.x addresses, which
 * lets the tests run on one machine.
 */
const subnets = ownSubnets(parseInterfaceList('127.0.40.200/29').interfaces);
/** The password the fake devices of the worker's tests seal their databases with. */
const PASSWORD = 'Hb7wrk3r';
/**
 * Another password gives an answer of the same shape that the worker cannot decrypt.
 */
const sealed = (value: unknown, password = PASSWORD) => JSON.stringify(new EncrypterDecrypter(password).seal(value));
/**
 * Fields are spread last and can replace the defaults. beat({}) names no port, network or brand.
 */
const beat = (fields: Record<string, unknown>) => Buffer.from(JSON.stringify({ id: 1, action: 'device_sync', db_version: 1, ...fields }), 'latin1');

describe('heartbeat test', () => {
  it('the own subnets are the interfaces that are not internal, with their prefix', () => {
    expect(ownSubnets([
      { address: '192.168.1.20', netmask: '255.255.255.0', internal: false },
      { address: '127.0.0.1', netmask: '255.0.0.0', internal: true },
    ]).map((s) => s.text)).toEqual(['192.168.1.20/24']);
  });

  // A missing port or port 0 becomes 8080 and a missing network becomes 0, while numbers sent as
  // text are converted, '91' to 91. The action only has to contain device_sync.
  it.each([
    ['a current device', beat({ http_server_port: 6026, virtual_network: 57, virtual_brand: 'Vessa' }), '127.0.40.201', { port: 6026, companyId: 57 }],
    ['a device that names no port, no network and no brand', beat({}), '127.0.40.201', { port: 8080, companyId: 0 }],
    ['port 0, an empty brand and network as text', beat({ http_server_port: 0, virtual_brand: '', virtual_network: '91' }), '127.0.40.202', { port: 8080, companyId: 91 }],
    ['the action as part of a longer text', Buffer.from('{"action":"device_sync_v2","http_server_port":"6026"}'), '127.0.40.203', { port: 6026, companyId: 0 }],
  ])('accepts %s', (_case, raw, sender, expected) => {
    // The address comes from the sender of the datagram, not from its content, and the URL is
    // built from it and the accepted port.
    expect(heartbeatCandidate(raw, sender, subnets)).toEqual({ ...expected, ip: sender, url: `http://${sender}:${expected.port}/get_db?overview_sync_enabled=true` });
  });

  // A value that is present but wrong rejects the heartbeat instead of falling back to a default:
  // port 70000 is above 65535 and is not turned into 8080. Two cases contain the text device_sync
  // and still fail, one because it does not parse and one because it parses to a plain string.
  it.each([
    ['a sender outside every own subnet', beat({}), '127.0.40.210'],
    ['a datagram without the action', Buffer.from('{"action":"lock","port":6027}'), '127.0.40.201'],
    ['a datagram that is not JSON', Buffer.from('device_sync {'), '127.0.40.201'],
    ['a JSON text that is no object', Buffer.from('"device_sync"'), '127.0.40.201'],
    ['another brand', beat({ virtual_brand: 'Othr' }), '127.0.40.201'],
    ['the brand in another case', beat({ virtual_brand: 'vessa' }), '127.0.40.201'],
    ['a brand that is no text', beat({ virtual_brand: 7 }), '127.0.40.201'],
    ['a port that is no port', beat({ http_server_port: 70000 }), '127.0.40.201'],
    ['a port that is a path', beat({ http_server_port: '6026/x' }), '127.0.40.201'],
    ['a network that is no number', beat({ virtual_network: 'acme' }), '127.0.40.201'],
  ])('ignores %s', (_case, raw, sender) => {
    expect(heartbeatCandidate(raw, sender, subnets)).toBeNull();
  });
});

describe('discovery worker', () => {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    // Runs in reverse order of registration, so a worker started after its fake device stops
    // before that device's server closes. splice(0) empties the list for the next test.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  /** Starts the worker; like the service, it answers every scan report at once unless `answerScans` is false. */
  async function startWorker(data: Partial<DiscoveryWorkerData> = {}, answerScans = true) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vessamo-discovery-worker-'));
    const log = new EventLog(dataDir);
    const worker = new ManagedWorker('discovery', new URL('../../backend/workers/discoveryWorker.ts', import.meta.url), log);
    const messages: { at: number; message: DiscoveryWorkerMessage }[] = [];
    const handled = () => worker.postMessage({ kind: 'scan-handled' } satisfies DiscoveryServiceMessage);
    // Subscribed before start, so the listening message cannot be missed.
    worker.onMessage((message) => {
      messages.push({ at: Date.now(), message: message as DiscoveryWorkerMessage });
      if (answerScans && (message as DiscoveryWorkerMessage).kind === 'scan') handled();
    });
    const heartbeatPort = data.heartbeatPort ?? (await freeUdpPort());
    // The test's own data is spread last and overrides these short times and the interface list.
    worker.start({ heartbeatPort, payloadPassword: PASSWORD, scanIntervalMs: 150, fetchTimeoutMs: 500, interfaces: '127.0.40.200/29', ...data } satisfies DiscoveryWorkerData);
    // Registered before the wait for the socket, so the worker is stopped even if that wait times
    // out. The folder holds the worker's log and goes only once the worker has stopped.
    cleanups.push(async () => {
      await worker.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });
    // This message also comes when the bind fails, with port null, so the wait ends in that case
    // as well.
    const listening = await until('the heartbeat socket', () => messages.find((m) => m.message.kind === 'listening'));
    const scans = () => messages.filter((m) => m.message.kind === 'scan') as { at: number; message: Extract<DiscoveryWorkerMessage, { kind: 'scan' }> }[];
    const logs = () => messages.flatMap((m) => (m.message.kind === 'log' ? [m.message.message] : []));
    return { heartbeatPort, listening: listening.message, scans, logs, handled };
  }

  async function sendFrom(address: string, port: number, fields: Record<string, unknown>): Promise<void> {
    const socket = dgram.createSocket('udp4');
    // Binding to the given address makes it the sender the worker sees, which is what the subnet
    // check goes by. Port 0 lets the system choose a free one.
    await new Promise<void>((resolve) => socket.bind(0, address, resolve));
    // The callback only tells that the datagram was sent, not that the worker has read it, so
    // tests wait for a scan that shows the device.
    await new Promise<void>((resolve, reject) => socket.send(beat(fields), port, '127.0.0.1', (error) => (error ? reject(error) : resolve())));
    socket.close();
  }

  async function fakeDevice(ip: string, handler: http.RequestListener): Promise<number> {
    const server = http.createServer(handler);
    await new Promise<void>((resolve) => server.listen(0, ip, resolve));
    cleanups.push(() => new Promise<void>((resolve) => {
      // A handler that never answers leaves its connection open, and close would then wait for it.
      server.closeAllConnections();
      server.close(() => resolve());
    }));
    return (server.address() as AddressInfo).port;
  }

  it('reports {devices: null} every interval while no device has been heard', async () => {
    const worker = await startWorker();
    expect(worker.listening).toEqual({ kind: 'listening', port: worker.heartbeatPort, subnets: ['127.0.40.200/29'] });
    await until('three scans', () => worker.scans().length >= 3);
    // null means that no device has been heard yet. An empty list means that devices were heard
    // but none gave a usable answer.
    expect(worker.scans().every((s) => s.message.devices === null)).toBe(true);
  });

  it('keeps the first port a device named, ignores senders outside the own subnets, and reports the decrypted answers', async () => {
    const database = { device: [{ id: 'dev-01', self: true }], meta: { db_last_update: 12 } };
    const port = await fakeDevice('127.0.40.201', (_req, res) => res.end(sealed(database)));
    const worker = await startWorker();
    // Three heartbeats, of which only the first may count: the second names another port and
    // network for the same address, and the third comes from outside the subnet. The expected
    // answer therefore holds port and company 57.
    await sendFrom('127.0.40.201', worker.heartbeatPort, { http_server_port: port, virtual_network: 57 });
    await sendFrom('127.0.40.201', worker.heartbeatPort, { http_server_port: port + 1, virtual_network: 91 });
    await sendFrom('127.0.40.210', worker.heartbeatPort, { http_server_port: port });
    const seen = worker.scans().length;
    await until('a scan with the answer', () => worker.scans().slice(seen).find((s) => s.message.devices?.length));
    const scan = worker.scans().slice(seen).find((s) => s.message.devices?.length)!;
    // The database text crosses from the worker as bytes, so it is turned back into text before
    // the comparison below.
    expect(scan.message.devices![0]!.databaseText).toBeInstanceOf(Uint8Array);
    const answers = scan.message.devices!.map((answer) => ({ ...answer, databaseText: scanAnswerText(answer.databaseText) }));
    // with the digest of the text, by which the service tells an unchanged database
    expect(answers).toEqual([{ databaseText: JSON.stringify(database), digest: databaseDigest(JSON.stringify(database)), port, ip: '127.0.40.201', companyId: 57 }]);
  });

  it('begins a scan an interval after the previous one ended, however long its fetches took', async () => {
    // The answer takes 350 ms, long for a scan interval of 150 ms but still within the fetch
    // time-out of 500 ms.
    const port = await fakeDevice('127.0.40.202', (_req, res) => setTimeout(() => res.end(sealed({ device: [] })), 350));
    const worker = await startWorker();
    await sendFrom('127.0.40.202', worker.heartbeatPort, { http_server_port: port });
    await until('three scans with the device', () => worker.scans().filter((s) => s.message.devices?.length).length >= 3, 25000);
    const ends = worker.scans().filter((s) => s.message.devices?.length).map((s) => s.at);
    // An interval counted from the end of a scan puts at least 150 + 350 = 500 ms between reports,
    // less 20 ms for timer inaccuracy. Counted from the start of a scan, the gap would be about
    // 350 ms and fail.
    for (let i = 1; i < ends.length; i++) expect(ends[i]! - ends[i - 1]!).toBeGreaterThanOrEqual(150 + 350 - 20);
  });

  it('scans again only an interval after the service has handled the last report', async () => {
    const port = await fakeDevice('127.0.40.203', (_req, res) => res.end(sealed({ device: [] })));
    // With false no report is answered automatically, so the test decides when the worker may go
    // on.
    const worker = await startWorker({}, false);
    await sendFrom('127.0.40.203', worker.heartbeatPort, { http_server_port: port });
    await until('the first report', () => worker.scans().length === 1);
    // However long the service takes, no second report comes while it handles the first one.
    await new Promise((resolve) => setTimeout(resolve, 150 * 5));
    // Five intervals, 750 ms, have passed, enough for further reports if the timer alone started a
    // scan.
    expect(worker.scans()).toHaveLength(1);
    // Taken before the answer is posted, so the time the message needs can only lengthen the
    // measured gap.
    const answeredAt = Date.now();
    worker.handled();
    await until('the next report', () => worker.scans().length === 2);
    expect(worker.scans()[1]!.at - answeredAt).toBeGreaterThanOrEqual(150 - 20);
    worker.handled();
    // The first two reports may have been made before the heartbeat was taken in, so only the
    // third has to hold the device.
    await until('a report with the device', () => worker.scans().slice(2).find((s) => s.message.devices?.length));
  });

  // Each case gets one check further than a simpler failure would: the status comes first even if
  // the body has data, then whether the text contains "data" at all, whether it is JSON, whether
  // the field is filled, and whether it decrypts. The last handler never answers, so the fetch
  // runs into its time-out.
  it.each([
    ['an error status', (_req: http.IncomingMessage, res: http.ServerResponse) => res.writeHead(500).end('{"data":"x"}'), /status code 500/],
    ['an empty answer', (_req: http.IncomingMessage, res: http.ServerResponse) => res.end(''), /holds no data/],
    ['a web page', (_req: http.IncomingMessage, res: http.ServerResponse) => res.end('<html>login</html>'), /holds no data/],
    ['a text with "data" that is not JSON', (_req: http.IncomingMessage, res: http.ServerResponse) => res.end('data: none'), /not JSON/],
    ['an empty "data"', (_req: http.IncomingMessage, res: http.ServerResponse) => res.end('{"data":""}'), /data tag does not exist/],
    ['a database sealed with another password', (_req: http.IncomingMessage, res: http.ServerResponse) => res.end(sealed({ device: [] }, 'Other123')), /payload does not decrypt/],
    ['no answer in time', () => undefined, /timeout of 500ms exceeded/],
  ])('a device that answers %s has no answer in the scan, logged once', async (_case, handler, reason) => {
    const port = await fakeDevice('127.0.40.203', handler);
    const worker = await startWorker();
    await sendFrom('127.0.40.203', worker.heartbeatPort, { http_server_port: port });
    // Reports with null are left out because they were made before the heartbeat arrived. Three
    // with a list mean at least three failed fetches, against which the single log line is
    // checked.
    await until('three scans with the device', () => worker.scans().filter((s) => s.message.devices !== null).length >= 3, 25000);
    expect(worker.scans().filter((s) => s.message.devices !== null).every((s) => s.message.devices!.length === 0)).toBe(true);
    const lines = worker.logs().filter((line) => line.includes('127.0.40.203'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(reason);
  });

  it('keeps reporting when the heartbeat port cannot be bound', async () => {
    const holder = dgram.createSocket('udp4');
    // The holder keeps its port bound for the whole test, so the worker's bind to the same port
    // fails.
    await new Promise<void>((resolve) => holder.bind(0, resolve));
    cleanups.push(() => new Promise<void>((resolve) => holder.close(() => resolve())));
    const worker = await startWorker({ heartbeatPort: holder.address().port });
    expect(worker.listening).toMatchObject({ kind: 'listening', port: null });
    expect(worker.logs().join('\n')).toMatch(/heartbeat port \d+ cannot be bound/);
    // Scans must not depend on the socket, so reports keep coming without it.
    await until('two scans', () => worker.scans().length >= 2);
  });
});
