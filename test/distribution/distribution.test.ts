/*
 * Starts simulated devices on loopback addresses and a local service in the same process, saves a
 * network through the local API, calls /distributeDb and compares the answer with what the devices
 * received, what they now hold and what the log says. The first suite shares one simulator of 20
 * devices but gives each test its own service, so request lists are cleared before each test. The
 * second suite starts everything once and puts failing, skipped and healthy devices into a single
 * run. In both, a save has to come before the call, because the run takes its device list from the
 * working database.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DeviceSimulator, type FaultMode, type FaultSetting, type SimulatedDevice } from '../../tools/simulator/index.ts';
import { sleep } from '../helpers/uiChannel.ts';
import {
  PASSWORD,
  errorLinesFor,
  expectDeviceHolds,
  networkOf,
  requestsTo,
  rowFor,
  startNetworkService,
  type NetworkService,
  type Row,
} from './harness.ts';

/**
 * Shortened limit for the second suite. It has to stay well above the 300 ms of the slow case,
 * which must still succeed, and it sets the time checks there: the flag is looked at after 750 ms,
 * and the run must take between 1450 and 3000 ms.
 */
const POST_DB_TIMEOUT_MS = 1500;

describe('distribution to 20 simulated devices', () => {
  let sim: DeviceSimulator;
  let net: NetworkService;

  beforeAll(async () => {
    // The password must be the one startNetworkService gives the service, or the devices could not
    // open the payload. The company 57 matches the virtual_network that rowFor writes into each
    // row.
    sim = await DeviceSimulator.start({ devices: 20, baseAddress: '127.0.50.1', heartbeat: false, password: PASSWORD, companyId: 57 });
  });
  afterAll(() => sim.stop());
  beforeEach(async () => {
    net = await startNetworkService();
    // The simulator outlives the single test, so requests of an earlier test would otherwise count
    // in checks such as toHaveLength(1).
    for (const device of sim.devices) device.clearRequests();
  });
  afterEach(() => net.close());

  it('leaves every device holding the working database with a version one above its update time of device', async () => {
    const snapshot = networkOf(sim.devices[0]!);
    // The rename and the added logo make the saved tables differ from what the simulated devices
    // start with, so a match later shows that the distributed database really arrived.
    snapshot.room[1]!.name = 'Renamed by the administrator';
    snapshot.preference.push({ device_id: 'global', key: 'logo', value: 'data:image/png;base64,AAAA' });
    await net.save(snapshot);

    const answer = await net.json('/distributeDb');

    expect(answer.failed).toEqual([]);
    // The version is derived from the update time of the device table: a time of 1000 gives
    // version 1001. expectDeviceHolds then requires each device to have stored that number as its
    // last change.
    expect(answer.meta).toEqual({ version: Number(answer.updatetime.device) + 1, admin: true });
    expect(answer.device).toHaveLength(20);
    expect(answer.room[1].name).toBe('Renamed by the administrator');
    const bodies = new Set<string>();
    for (const device of sim.devices) {
      const posts = requestsTo(device, '/post_db');
      expect(posts, device.ip).toHaveLength(1);
      expect(posts[0]!.query).toEqual({ overview_sync_enabled: 'true' });
      // Collects the cipher text as it was received, not the opened payload. Sealing per device
      // could give different texts for equal content, and the set would then grow beyond one.
      bodies.add((posts[0]!.body as { data: string }).data);
      expectDeviceHolds(device, answer);
    }
    // sealed once: every device received the very same cipher text
    expect(bodies.size).toBe(1);
    expect(net.logText()).toMatch(/^Info: .* distributeDb started$/m);
    expect(net.database.getSyncActive()).toBe(false);
  });

  // Nothing is saved here, so the new service has no device row. The version is then null instead
  // of an update time plus one, and the flag must still end up cleared.
  it('answers at once when the working database holds no device', async () => {
    const started = Date.now();
    const answer = await net.json('/distributeDb');
    expect(Date.now() - started).toBeLessThan(1000);
    expect(answer.device).toEqual([]);
    expect(answer.failed).toEqual([]);
    expect(answer.meta).toEqual({ version: null, admin: true });
    expect(net.database.getSyncActive()).toBe(false);
  });

  it('sends the first of duplicate rows only and logs the others, without the values of settings', async () => {
    const snapshot = networkOf(sim.devices[0]!);
    snapshot.device = [rowFor(sim.devices[0]!)];
    const room = snapshot.room[1]!;
    // The copy differs in its id alone, and the id is not part of what makes two rooms equal.
    // Being appended, it comes second, so the row with the original id is the one to survive.
    snapshot.room.push({ ...room, id: 99 });
    const monday = snapshot.workingtime.find((w) => w.room_id === room.id && w.day === 'monday')!;
    snapshot.workingtime.push({ ...monday, id: 42 });
    snapshot.preference.push({ device_id: 'global', key: 'ews_password', value: 'first secret' });
    // Same device_id and key but another value: for settings the value does not count, so the
    // first one wins and 'second secret' is dropped.
    snapshot.preference.push({ device_id: 'global', key: 'ews_password', value: 'second secret' });
    await net.save(snapshot);

    const answer = await net.json('/distributeDb');

    expect(answer.room.filter((r: Row) => r.name === room.name).map((r: Row) => r.id)).toEqual([room.id]);
    expect(answer.workingtime.filter((w: Row) => w.room_id === room.id && w.day === 'monday').map((w: Row) => w.id)).toEqual([monday.id]);
    expect(answer.preference.filter((p: Row) => p.key === 'ews_password').map((p: Row) => p.value)).toEqual(['first secret']);
    expectDeviceHolds(sim.devices[0]!, answer);

    const line = net.logText().split('\n').find((l) => l.endsWith('Removed duplicates in each of the keys'))!;
    expect(line).toMatch(/^Info: /);
    // The log line has text before and after its JSON, so the record is cut out from the first
    // opening to the last closing brace.
    const record = JSON.parse(line.slice(line.indexOf('{'), line.lastIndexOf('}') + 1));
    expect(record.room).toEqual({ removed: 1, items: [expect.objectContaining({ id: 99, name: room.name })] });
    expect(record.workingtime).toEqual({ removed: 1, items: [expect.objectContaining({ id: 42, day: 'monday' })] });
    // Compared exactly, not with objectContaining as above, so a value left in the logged item
    // would fail the test. The last check extends this to the whole log, as both values contain
    // the word.
    expect(record.preference).toEqual({ removed: 1, items: [{ device_id: 'global', key: 'ews_password' }] });
    expect(net.logText()).not.toContain('secret');
  });

  it('empties the device cache first, leaves other files there, and distributes also without a cache folder', async () => {
    await net.save({ ...networkOf(sim.devices[0]!), device: [rowFor(sim.devices[0]!)] });
    const folder = path.join(net.under.dataDir, 'Cache');

    // The cache folder does not exist yet. Emptying it fails and is logged, but that must not stop
    // the run or add anything to the failed list.
    expect((await net.json('/distributeDb')).failed).toEqual([]);
    expect(net.logText()).toMatch(/^Error deleteDeviceData: /m);
    expect(requestsTo(sim.devices[0]!, '/post_db')).toHaveLength(1);

    fs.mkdirSync(folder, { recursive: true });
    // A cache file carries the address of its device as its name. This one must go, while
    // notes.txt beside it must survive.
    fs.writeFileSync(path.join(folder, '127.0.50.1.json'), '{}');
    fs.writeFileSync(path.join(folder, 'notes.txt'), 'kept');
    expect((await net.json('/distributeDb')).failed).toEqual([]);
    expect(fs.readdirSync(folder)).toEqual(['notes.txt']);
    // Two, because the request of the first run in this test is still in the list.
    expect(requestsTo(sim.devices[0]!, '/post_db')).toHaveLength(2);
  });

  it('answers the failure of the snapshot read, sends nothing and clears sync_active', async () => {
    await net.save({ ...networkOf(sim.devices[0]!), device: [rowFor(sim.devices[0]!)] });
    const raw = new BetterSqlite3(net.database.file);
    // Removing a table through a second connection makes the service's next read of the snapshot
    // fail before there is anything to send.
    raw.exec('DROP TABLE db_lock');
    raw.close();

    const answer = await net.json('/distributeDb');

    // The failure travels as the JSON body of a normal answer: net.json itself insists on status
    // 200.
    expect(answer).toMatchObject({ code: expect.any(String), message: expect.stringContaining('db_lock') });
    expect(requestsTo(sim.devices[0]!, '/post_db')).toEqual([]);
    expect(net.database.getSyncActive()).toBe(false);
  });

  it('keeps the merges out until the last of two overlapping runs has ended, whatever saves end meanwhile', async () => {
    const slow = sim.devices[1]!;
    const snapshot = { ...networkOf(sim.devices[0]!), device: [rowFor(sim.devices[0]!), rowFor(slow)] };
    await net.save(snapshot);
    // Holds both runs open: the first starts at 0 ms and the second at about 100 ms, each waiting
    // 800 ms for this device. The save at about 200 ms therefore ends while both are running, and
    // it must not lower the flag they raised.
    await slow.setFault('slow', { delayMs: 800, paths: ['/post_db'] });
    try {
      const first = net.json('/distributeDb');
      await sleep(100);
      const second = net.json('/distributeDb');
      await sleep(100);
      await net.save(snapshot);
      expect(net.database.getSyncActive()).toBe(true);
      const answers = await Promise.all([first, second]);
      expect(answers.map((a) => a.failed)).toEqual([[], []]);
      expect(requestsTo(slow, '/post_db')).toHaveLength(2);
      expect(requestsTo(sim.devices[0]!, '/post_db')).toHaveLength(2);
      expect(net.database.getSyncActive()).toBe(false);
    } finally {
      // The simulator is shared, so a fault left on would slow down whichever test uses this
      // device next.
      await slow.setFault(null);
    }
  });
});

/**
 * One device of the mixed run. Its position in CASES is also its index in the simulator and in the
 * saved device rows, which is how the checks find the matching device.
 */
interface Case {
  name: string;
  fault?: FaultMode | FaultSetting;
  /**
   * The checks look up the first legacy case and treat its row alone specially, so a second one
   * would need changes there.
   */
  legacy?: boolean;
  /** Fields of the device's row in the working database. */
  row?: Row;
  /**
   * 'holds' means one request, the sent database stored and no error line. 'failed' means an
   * unchanged database and exactly one error line, which must contain `logs`, so that field is
   * required then. 'not addressed' means neither a request nor an error line.
   */
  outcome: 'holds' | 'failed' | 'not addressed';
  /** Text the failure's log line carries. */
  logs?: string;
}

/**
 * The order matters, as the failed addresses are expected in this order. Healthy devices stand
 * between the faults to show that one failure does not end the run. Status 200 alone does not
 * decide the outcome: a body that is not JSON still counts as success, but a web page counts as a
 * failure.
 */
const CASES: Case[] = [
  { name: 'healthy', outcome: 'holds' },
  { name: 'times out', fault: 'timeout', outcome: 'failed', logs: 'timeout' },
  { name: 'healthy between faults', outcome: 'holds' },
  { name: 'drops the connection mid-request', fault: 'drop', outcome: 'failed', logs: '"failure":"connection"' },
  { name: 'answers 500', fault: 'refuse', outcome: 'failed', logs: '"status":500' },
  { name: 'seals with another password', fault: 'wrong-password', outcome: 'failed', logs: '"status":400' },
  { name: 'answers 200 with a body that is not JSON', fault: 'garbage', outcome: 'holds' },
  { name: 'answers 200 with a web page in the place of the device', fault: 'html', outcome: 'failed', logs: '"failure":"page"' },
  { name: 'answers slowly within the time-out', fault: { mode: 'slow', delayMs: 300 }, outcome: 'holds' },
  { name: 'is switched off', fault: 'silent', outcome: 'failed', logs: '"failure":"connection"' },
  { name: 'older device whose row names no port', legacy: true, row: { http_server_port: null }, outcome: 'holds' },
  { name: 'offline row', row: { status: 0 }, outcome: 'not addressed' },
  { name: 'row of another company', row: { status: 2, virtual_network: 91 }, outcome: 'not addressed' },
];

describe('distribution with failure modes among healthy devices', () => {
  let sim: DeviceSimulator;
  let net: NetworkService;
  let emptyAnswers: http.Server;

  beforeAll(async () => {
    // The simulator takes its settings by device index, so entry 1 becomes the device that times
    // out. Cases without a fault pass undefined.
    const overrides = Object.fromEntries(CASES.map((c, i) => [i, { fault: c.fault, legacy: c.legacy }]));
    sim = await DeviceSimulator.start({ devices: CASES.length, baseAddress: '127.0.50.30', heartbeat: false, password: PASSWORD, companyId: 57, overrides });
    // a device that answers 200 with an empty body
    emptyAnswers = http.createServer((request, response) => request.resume().on('end', () => response.end()));
    // Port 0 lets the system pick a free port, which the test reads back for the row. The address
    // lies one below the simulator's first, so the two do not collide.
    await new Promise<void>((resolve) => emptyAnswers.listen(0, '127.0.50.29', resolve));
    net = await startNetworkService({ timeouts: { postDb: POST_DB_TIMEOUT_MS } });
  });
  afterAll(async () => {
    // Closing the service first lets the distributer become idle while the devices it may still be
    // talking to exist.
    await net.close();
    await sim.stop();
    // The server's close waits for open connections, so they are ended first.
    emptyAnswers.closeAllConnections();
    await new Promise((resolve) => emptyAnswers.close(resolve));
  });

  it('logs and counts every failing device, reaches all the others and answers once with the failed addresses', async () => {
    const devices = sim.devices;
    const before = new Map(devices.map((d) => [d.ip, d.database]));
    const emptyPort = (emptyAnswers.address() as AddressInfo).port;
    // Each case gets a row with its own hardware address, index 3 ending in :03, and the fields of
    // the case are spread last so that they can replace a status or a port. Two extra rows follow:
    // a device that answers with an empty body, and an address that already contains a port and a
    // path and so cannot be used.
    const rows = [
      ...CASES.map((c, i) => rowFor(devices[i]!, { mac_address: `02:00:00:00:00:${String(i).padStart(2, '0')}`, ...c.row })),
      { id: 'empty-answer', ip_address: '127.0.50.29', mac_address: '02:00:00:00:01:00', status: 1, http_server_port: emptyPort },
      { id: 'bad-address', ip_address: '127.0.50.31:9/x?', mac_address: '02:00:00:00:02:00', status: 1, http_server_port: 6026 },
    ];
    await net.save({ ...networkOf(devices[0]!), device: rows });

    const started = Date.now();
    const answer = net.json('/distributeDb');
    // At half the time-out the device that never answers is still being waited for, so the flag
    // has to be up.
    await sleep(POST_DB_TIMEOUT_MS / 2);
    expect(net.database.getSyncActive()).toBe(true);
    const form = await answer;
    const elapsed = Date.now() - started;

    // the run waited for the device that never answers, but not for the devices one by one
    expect(elapsed).toBeGreaterThanOrEqual(POST_DB_TIMEOUT_MS - 50);
    expect(elapsed).toBeLessThan(POST_DB_TIMEOUT_MS * 2);
    expect(net.database.getSyncActive()).toBe(false);
    const failedIps = CASES.flatMap((c, i) => (c.outcome === 'failed' ? [devices[i]!.ip] : []));
    // The addresses follow the order of the rows, not the order of failing: the device that times
    // out after 1500 ms comes before the one that refuses at once. The empty answer is absent
    // because it counts as success.
    expect(form.failed).toEqual([...failedIps, '127.0.50.31:9/x?']);

    const legacyIndex = CASES.findIndex((c) => c.legacy);
    expect(form.device[legacyIndex].http_server_port).toBe(8080);
    const sent = requestsTo(devices[0]!, '/post_db')[0]!.payload as Record<string, any>;
    // the payload was sealed before the port of the row without one was filled in
    expect(sent.device[legacyIndex].http_server_port).toBeNull();
    // The two forms must agree once the filled-in port is evened out. toEqual treats undefined as
    // absent, so `failed: undefined` says that the list of failures belongs to the answer and was
    // not sent to devices.
    expect({ ...sent, device: sent.device.map((r: Row, i: number) => (i === legacyIndex ? { ...r, http_server_port: 8080 } : r)) }).toEqual({
      ...form,
      failed: undefined,
    });

    const log = net.logText();
    CASES.forEach((c, i) => {
      const device = devices[i]!;
      const lines = errorLinesFor(log, 'distributeDb', device.ip);
      if (c.outcome === 'holds') {
        expect(requestsTo(device, '/post_db'), c.name).toHaveLength(1);
        // Compared with the sent payload and not with the answer, because the devices received the
        // older row with a null port while the answer shows 8080.
        expectDeviceHolds(device, sent);
        expect(lines, c.name).toEqual([]);
      } else if (c.outcome === 'failed') {
        expect(device.database, c.name).toEqual(before.get(device.ip));
        expect(lines, c.name).toHaveLength(1);
        expect(lines[0], c.name).toContain(c.logs!);
        expect(lines[0], c.name).toContain(', response: ');
      } else {
        expect(requestsTo(device, '/post_db'), c.name).toEqual([]);
        expect(lines, c.name).toEqual([]);
      }
    });
    expect(errorLinesFor(log, 'distributeDb', '127.0.50.29')).toEqual([]);
    expect(errorLinesFor(log, 'distributeDb', '127.0.50.31:9/x?')).toHaveLength(1);
    expect(devices.flatMap((d) => d.requests.filter((r) => r.path !== '/post_db'))).toEqual([]);
  });
});
