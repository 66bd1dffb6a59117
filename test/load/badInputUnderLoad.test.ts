/**
 * Bad input under load: a network of 200 simulated devices of which 20 answer with a web page,
 * 10 hang and 5 drop the connection, during a distribution and during a status poll cycle. The
 * application runs built, in a process of its own; the devices run in a simulator process of
 * their own, so that neither's work delays the other or the probes of this test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { freePort, repoRoot, startApp, type RunningApp } from '../helpers/app.ts';
import { freeUdpPort } from '../helpers/uiChannel.ts';
import { until } from '../helpers/until.ts';

const DEVICES = 200;
const BASE_ADDRESS = '127.0.185.2';
const COMPANY = 57;
const PASSWORD = 'L0adT3st';
/** Time-outs of the application, shortened: a device that hangs is given up after these. */
const POST_DB_TIMEOUT_MS = 10000;
const INFO_TIMEOUT_MS = 1500;
/** How long the local API may take to answer while the network misbehaves. */
const ANSWER_WITHIN_MS = 100;

type Fault = 'html' | 'timeout' | 'drop';
/** 20 devices answer with a web page, 10 hang, 5 drop the connection; spread over the network. */
function faultOf(index: number): Fault | null {
  if (index % 10 === 4) return 'html';
  if (index % 20 === 7) return 'timeout';
  if (index % 40 === 9) return 'drop';
  return null;
}
/** What the distribution's log line of a failing device says of its failure. */
const LOGGED: Record<Fault, string> = { html: '"failure":"page"', timeout: '"failure":"timeout"', drop: '"failure":"connection"' };

type Row = Record<string, unknown>;
type Snapshot = Record<string, Row[]>;
interface SimDevice {
  index: number;
  ip: string;
  id: string;
}
interface Frame {
  channel: string;
  data: unknown;
}

function request(port: number, route: string, headers: Record<string, string> = {}): Promise<{ status: number; text: string; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const call = http.get({ host: '127.0.0.1', port, path: route, headers, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8'), ms: performance.now() - started }));
      response.on('error', reject);
    });
    call.on('error', reject);
  });
}

/** Asks the local API and the UI's page again and again, noting the slowest answer of each. */
function probe(port: number) {
  let running = true;
  const slowest = { api: 0, page: 0 };
  let answers = 0;
  const loop = (async () => {
    for (let turn = 0; running; turn++) {
      const alive = await request(port, '/isAlive');
      if (alive.status !== 200) throw new Error(`/isAlive answered ${alive.status}`);
      slowest.api = Math.max(slowest.api, alive.ms);
      if (turn % 10 === 0) {
        const page = await request(port, '/');
        if (page.status !== 200) throw new Error(`the page answered ${page.status}`);
        slowest.page = Math.max(slowest.page, page.ms);
      }
      answers++;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return { ...slowest, answers };
    },
  };
}

describe('a network of 200 devices with bad ones among them', () => {
  let sim: ChildProcess;
  let control = '';
  let devices: SimDevice[] = [];
  let app: RunningApp;
  let apiPort = 0;
  let apiKey = '';
  let socket: WebSocket;
  const frames: Frame[] = [];

  const api = async (route: string) => {
    const answer = await request(apiPort, route, { 'x-api-key': apiKey });
    expect(answer.status, route).toBe(200);
    return JSON.parse(answer.text) as Record<string, any>;
  };
  const controlCall = async (route: string, body?: unknown) => {
    const response = await fetch(`${control}${route}`, body === undefined ? {} : { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json' } });
    expect(response.status, route).toBe(200);
    return response.json() as Promise<any>;
  };
  const statusUpdates = () => frames.filter((frame) => frame.channel === 'status_update');

  beforeAll(async () => {
    const heartbeatPort = await freeUdpPort();
    sim = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(repoRoot, 'tools', 'simulator', 'cli.ts'), '--devices', String(DEVICES), '--base', BASE_ADDRESS, '--company', String(COMPANY),
        '--password', PASSWORD, '--heartbeat-address', '127.0.0.1', '--heartbeat-port', String(heartbeatPort), '--interval', '1000', '--control', '0'],
      { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const first = await new Promise<string>((resolve, reject) => {
      let text = '';
      sim.stdout!.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        const line = text.split('\n').find((l) => l.startsWith('{"control"'));
        if (line) resolve(line);
      });
      sim.once('exit', (code) => reject(new Error(`the simulator ended with code ${code}`)));
    });
    const started = JSON.parse(first) as { control: string; devices: SimDevice[] };
    control = started.control;
    devices = started.devices;
    sim.stdout!.resume();

    apiPort = await freePort();
    app = startApp({
      args: ['--no-window'],
      env: {
        VESSAMO_API_PORT: String(apiPort),
        VESSAMO_HEARTBEAT_PORT: String(heartbeatPort),
        VESSAMO_PAYLOAD_PASSWORD: PASSWORD,
        VESSAMO_SCAN_INTERVAL_MS: '3000',
        VESSAMO_DEVICE_INFO_TIMEOUT_MS: String(INFO_TIMEOUT_MS),
        VESSAMO_POST_DB_TIMEOUT_MS: String(POST_DB_TIMEOUT_MS),
      },
    });
    const token = (await app.waitForOutput(/\?channel=([0-9a-f]+)/, 60000))[1]!;
    apiKey = app.apiKey();
    socket = new WebSocket(`ws://127.0.0.1:${apiPort}/channel?token=${token}`);
    socket.on('message', (raw) => frames.push(JSON.parse(raw.toString()) as Frame));
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    // the UI's login: the company, then the reset that opens the merge of device data
    socket.send(JSON.stringify({ channel: 'COMPANY_ID', data: COMPANY }));
    expect(await api('/clearAdminDb?device_insert_enabled=true')).toEqual({ msg: true });
    await until('all 200 devices merged and online', async () => {
      const rows = (await api('/getDataService')).device as Row[];
      return rows.length === DEVICES && rows.every((row) => row.status === 1);
    }, 150000, 200);
  }, 240000);

  afterAll(async () => {
    socket?.close();
    await app?.stop();
    if (sim && sim.exitCode === null) {
      sim.kill('SIGTERM');
      await new Promise((resolve) => sim.once('exit', resolve));
    }
  });

  it('reaches every other device, loses nothing of the working database, keeps the API and the page answering and logs each failure', async () => {
    const before = (await api('/getDataService')) as Snapshot;
    const faulty = devices.filter((device) => faultOf(device.index) !== null);
    expect(faulty.map((d) => faultOf(d.index)).sort()).toEqual([...Array(5).fill('drop'), ...Array(20).fill('html'), ...Array(10).fill('timeout')]);
    const healthy = devices.filter((device) => faultOf(device.index) === null);
    const databaseBefore = new Map<number, { db_last_update: unknown }>();
    for (const device of faulty) databaseBefore.set(device.index, ((await controlCall(`/devices/${device.index}/database`)) as { meta: { db_last_update: unknown } }).meta);
    for (const device of faulty) await controlCall(`/devices/${device.index}/fault`, { mode: faultOf(device.index) });

    const probing = probe(apiPort);
    const cyclesBefore = statusUpdates().length;
    const faultsOn = frames.length;
    const started = Date.now();
    const form = await api('/distributeDb');
    const elapsed = Date.now() - started;
    // a poll cycle that started after the faults: the second one from here on
    await until('two status poll cycles after the distribution', async () => statusUpdates().length >= cyclesBefore + 2, 60000, 200);
    const slowest = await probing.stop();

    // the distribution went to every device at once: the hanging ones cost one time-out, not ten
    expect(elapsed).toBeGreaterThanOrEqual(POST_DB_TIMEOUT_MS - 100);
    expect(elapsed).toBeLessThan(POST_DB_TIMEOUT_MS * 3);
    expect([...(form.failed as string[])].sort()).toEqual(faulty.map((d) => d.ip).sort());

    // the API and the page kept answering
    expect(slowest.answers).toBeGreaterThan(20);
    expect(slowest.api, 'slowest /isAlive in ms').toBeLessThan(ANSWER_WITHIN_MS);
    expect(slowest.page, 'slowest page in ms').toBeLessThan(ANSWER_WITHIN_MS);

    // every other device holds the rows that were sent
    const version = (form.meta as { version: number }).version;
    for (const device of healthy) {
      const held = (await controlCall(`/devices/${device.index}/database`)) as Snapshot & { meta: { db_last_update: unknown } };
      expect(held.meta.db_last_update, device.ip).toBe(version);
      expect(held.device.map((row) => row.id).sort(), device.ip).toEqual((form.device as Row[]).map((row) => row.id).sort());
      if (device.index % 10 === 0) {
        for (const table of ['room', 'floor', 'building', 'workingtime', 'preference']) expect(held[table], `${device.ip} ${table}`).toEqual(form[table]);
      }
    }
    for (const device of faulty) {
      expect(((await controlCall(`/devices/${device.index}/database`)) as { meta: unknown }).meta, device.ip).toEqual(databaseBefore.get(device.index));
    }

    // nothing of the working database was lost
    const after = (await api('/getDataService')) as Snapshot;
    for (const table of ['room', 'floor', 'building', 'workingtime', 'preference', 'language']) expect(after[table], table).toEqual(before[table]);
    expect(after.device!.map((row) => row.id).sort()).toEqual(before.device!.map((row) => row.id).sort());

    // the poll: the hanging and dropping devices are offline, a web page leaves a device as it was
    const updates = frames.slice(faultsOn).filter((frame) => frame.channel === 'status_update');
    const statusesOf = (frame: Frame) => new Map((frame.data as Row[]).map((row) => [row.id, row.status]));
    const first = statusesOf(updates[0]!);
    const last = statusesOf(updates.at(-1)!);
    for (const device of devices) {
      const fault = faultOf(device.index);
      const expected = fault === 'timeout' || fault === 'drop' ? 0 : fault === 'html' ? first.get(device.id) : 1;
      expect(last.get(device.id), `${device.ip} ${fault ?? 'healthy'}`).toBe(expected);
    }

    // the log says per device what failed
    const log = app.logText().split('\n');
    for (const device of faulty) {
      const lines = log.filter((line) => line.startsWith('Error: ') && line.includes(`distributeDb: ${device.ip} error: `));
      expect(lines, device.ip).toHaveLength(1);
      expect(lines[0], device.ip).toContain(LOGGED[faultOf(device.index)!]);
    }
    const index = new Map(before.device!.map((row, at) => [row.id, at]));
    for (const device of faulty.filter((d) => faultOf(d.index) === 'html')) {
      expect(log.some((line) => line.startsWith(`checkDeviceState error: `) && line.includes(` device ${index.get(device.id)}  `)), device.ip).toBe(true);
    }
  }, 240000);
});
