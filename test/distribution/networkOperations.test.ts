/*
 * Runs backup, restore, reset and reboot of a whole network through the local API against six
 * simulated devices. Each test starts its own service with service(), saves device rows that point
 * at the simulator, sets faults, calls one operation and then checks the answer, the requests, the
 * log and the working database. The simulator is shared, so the clean-up after each test has to
 * bring it back to a healthy, idle state. Restore and reset go on after their answer, so tests
 * count data_sync messages beforehand and wait for the one that shows the emptied database.
 */
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { EncrypterDecrypter } from '../../backend/devices/EncrypterDecrypter.ts';
import { DeviceSimulator, type SimulatedDevice } from '../../tools/simulator/index.ts';
import { sleep } from '../helpers/uiChannel.ts';
import {
  cipher,
  errorLinesFor,
  expectDeviceHolds,
  networkOf,
  PASSWORD,
  requestsTo,
  rowFor,
  startNetworkService,
  type NetworkService,
  type Row,
  type Snapshot,
} from './harness.ts';

/**
 * Keeps failing devices from holding up the tests. Each limit must stay above the slow delays used
 * with it, 700 and 500 ms for the reset.
 */
const SHORT = { restoreNetwork: 1000, resetNetwork: 1000, reboot: 1000 };

let sim: DeviceSimulator;
/**
 * Set by service() and closed after each test. A test must therefore call service() once only, as
 * a second call would lose the first instance without closing it.
 */
let net: NetworkService | null = null;
/** The devices under the names the tests give their rows. */
let A: SimulatedDevice, B: SimulatedDevice, C: SimulatedDevice, D: SimulatedDevice, E: SimulatedDevice, F: SimulatedDevice;

beforeAll(async () => {
  sim = await DeviceSimulator.start({ devices: 6, baseAddress: '127.0.50.100', heartbeat: false, password: PASSWORD, companyId: 57, rebootDowntimeMs: 300 });
  // The cast tells the compiler that six devices exist, which holds because the simulator was
  // started with six.
  [A, B, C, D, E, F] = sim.devices as [SimulatedDevice, SimulatedDevice, SimulatedDevice, SimulatedDevice, SimulatedDevice, SimulatedDevice];
});
afterAll(() => sim.stop());
// The order counts. The service is closed first, which waits for its running operations, then
// faults are lifted, then devices still restarting get time to come back, and the request lists
// are cleared last so that nothing late is left for the next test.
afterEach(async () => {
  await net?.close();
  net = null;
  for (const device of sim.devices) await device.setFault(null);
  // A restart takes 300 ms here. The deadline keeps a device that stays offline from blocking the
  // whole suite.
  const deadline = Date.now() + 3000;
  while (sim.devices.some((d) => !d.online) && Date.now() < deadline) await sleep(50);
  for (const device of sim.devices) device.clearRequests();
});

/**
 * Passing null leaves the service its default time-outs, which the test of the 5 s limit needs.
 */
async function service(timeouts: Partial<typeof SHORT> | null = SHORT): Promise<NetworkService> {
  net = await startNetworkService(timeouts ? { timeouts } : {});
  return net;
}

/** The network of the simulated devices with the given device rows. */
function networkWith(rows: Row[]): Snapshot {
  return { ...networkOf(A), device: rows };
}

/** The usual mix: online, offline (yet reachable), another company's, and one the test makes fail. */
const mixedRows = () => [rowFor(A), rowFor(B, { status: 0 }), rowFor(C, { status: 2, virtual_network: 91 }), rowFor(D), rowFor(E)];

/**
 * Saves can cause such messages too, so a test takes this number right before its operation and
 * looks for what comes after it.
 */
const dataSyncCount = (n: NetworkService) => n.ui.on('data_sync').length;
/**
 * An empty device list is the sign of a reset working database. A message that still names devices
 * does not match, so waiting goes on.
 */
const isDefaults = (data: unknown) => Array.isArray((data as Snapshot).device) && (data as Snapshot).device.length === 0;

describe('network backup', () => {
  it('gives the administrator form of the working database, duplicates and all, sealed, under sync_active', async () => {
    const n = await service();
    const snapshot = networkWith([rowFor(A), rowFor(B)]);
    // A duplicate that a distribution would remove. A backup has to keep it, so two rooms of this
    // name are expected below.
    snapshot.room.push({ ...snapshot.room[1]!, id: 77 });
    await n.save(snapshot);
    const seen: boolean[] = [];
    // The flag is down again by the time the answer arrives, so it can be observed only from
    // within. The read is wrapped to note the flag at that moment, and bind keeps the original
    // tied to its database.
    const read = n.database.getDataService.bind(n.database);
    n.database.getDataService = () => {
      seen.push(n.database.getSyncActive());
      return read();
    };

    const backup = await n.json('/getNetworkBackup');
    // Put back before the snapshot is fetched below, so that a later read cannot add to `seen`.
    n.database.getDataService = read;

    expect(Object.keys(backup)).toEqual(['data']);
    const form = cipher.open(backup) as Record<string, any>;
    const times = (await n.snapshot()).updatetime!;
    // The working database keeps update times as rows of table_name and time, while the
    // administrator form has one object with the table names as its keys.
    expect(form.updatetime).toEqual(Object.fromEntries(times.map((row) => [row.table_name, row.time])));
    expect(form.meta).toEqual({ version: Number(form.updatetime.device) + 1, admin: true });
    expect(form.room.filter((r: Row) => r.name === snapshot.room[1]!.name)).toHaveLength(2);
    expect(form.device.map((r: Row) => r.ip_address)).toEqual([A.ip, B.ip]);
    // A single entry shows two things: the flag was up during the read, and the database was read
    // once.
    expect(seen).toEqual([true]);
    expect(n.database.getSyncActive()).toBe(false);
    expect(sim.devices.flatMap((d) => d.requests)).toEqual([]);
  });

  it('answers the failure of the snapshot read and clears sync_active', async () => {
    const n = await service();
    const raw = new BetterSqlite3(n.database.file);
    raw.exec('DROP TABLE db_lock');
    raw.close();
    expect(await n.json('/getNetworkBackup')).toMatchObject({ message: expect.stringContaining('db_lock') });
    expect(n.database.getSyncActive()).toBe(false);
  });
});

/**
 * Seals correctly but under another password, so the password is the only thing wrong with that
 * backup.
 */
const otherCipher = new EncrypterDecrypter('0therPwd');

describe('restore refuses a backup that does not open', () => {
  // The cases follow the steps of opening a backup: a body with data, decryption, parsing, a
  // result that is not null, and finally a meta and a device array. `body` receives a good backup
  // of the same test, so that some cases can damage or reseal it. Each pattern ties the refusal to
  // its own step.
  it.each([
    { name: 'a body without data', body: () => ({}), log: /restoreNetwork param==null $/ },
    { name: 'a file that is not JSON', body: () => 'Vessamo network backup, handle with care', log: /restoreNetwork exception: \{.*not JSON/ },
    { name: 'a backup made with another password', body: (good: { data: string }) => otherCipher.seal(cipher.open(good)), log: /restoreNetwork exception: \{.*DecryptError/ },
    { name: 'a damaged backup', body: (good: { data: string }) => ({ data: good.data.slice(0, good.data.length / 2) }), log: /restoreNetwork exception: \{.*DecryptError/ },
    { name: 'a plain text that is not JSON', body: () => ({ data: cipher.encrypt('{"device": [') }), log: /restoreNetwork exception: \{.*SyntaxError/ },
    { name: 'a plain text of null', body: () => ({ data: cipher.encrypt('null') }), log: /restoreNetwork data==null $/ },
    { name: 'a backup without meta', body: () => cipher.seal({ device: [rowFor(A)] }), log: /restoreNetwork exception: \{.*meta/ },
    { name: 'a backup without a device list', body: () => cipher.seal({ meta: { version: 1, admin: true }, room: [] }), log: /restoreNetwork exception: \{.*device/ },
    { name: 'a backup whose device list is not a list', body: () => cipher.seal({ meta: {}, device: { 0: rowFor(A) } }), log: /restoreNetwork exception: \{.*device/ },
  ])('$name: {msg: false}, a log line, and nothing touched', async ({ body, log }) => {
    const n = await service();
    await n.save(networkWith([rowFor(A), rowFor(B)]));
    const good = await n.json('/getNetworkBackup');
    const before = await n.snapshot();
    const messages = dataSyncCount(n);

    const answer = await n.post('/restoreNetwork', body(good));
    // Work might go on after the answer. Waiting for it makes the checks that nothing was touched
    // meaningful instead of merely early.
    await n.under.service.ctx.distributer?.idle();

    expect(answer).toEqual({ msg: false });
    const errors = n.logText().split('\n').filter((line) => line.startsWith('Error: '));
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(log);
    expect(n.logText()).not.toContain(PASSWORD);
    expect(await n.snapshot()).toEqual(before);
    // A restore that is accepted leaves this true, so false shows that the refusal came before
    // that point.
    expect(n.database.getResetOrRestore()).toBe(false);
    expect(dataSyncCount(n)).toBe(messages);
    expect(sim.devices.flatMap((d) => d.requests)).toEqual([]);
  });
});

describe('restore', () => {
  it('sends the backup with a new version to every device it names but another company’s, answers once all are handled, then resets the working database', async () => {
    // Default time-outs, because the test measures the real limit for a device that never answers.
    const n = await service(null);
    await n.save(networkWith(mixedRows()));
    const backupEnvelope = await n.json('/getNetworkBackup');
    const backup = cipher.open(backupEnvelope) as Record<string, any>;
    // Empties two tables on the devices that will succeed. Otherwise they could match the backup
    // without having taken it.
    for (const device of [A, B, E]) device.setDatabase({ ...device.database, room: [], preference: [] });
    await D.setFault('timeout');
    await E.setFault('slow', { delayMs: 1000 });
    const messages = dataSyncCount(n);

    const started = Date.now();
    // the text of a backup file, as the UI posts it
    const answer = await n.post('/restoreNetwork', JSON.stringify(backupEnvelope));
    const answered = Date.now();
    // the answer comes once the device that never answers has timed out (5 s), not later
    expect(answer).toEqual({ msg: true, failed: [D.ip], reached: 3 });
    // The lower bound leaves 100 ms for timer differences. The upper one would be broken if the
    // slow device's second and further waiting were added on top of the time-out.
    expect(answered - started).toBeGreaterThanOrEqual(4900);
    expect(answered - started).toBeLessThan(6500);

    // The reset of the working database follows the answer, so it is awaited as a message and not
    // read straight away.
    const reset = await n.ui.waitFor('data_sync', isDefaults, 8000, messages);
    const ended = Date.now();
    expect((reset as Snapshot).room.map((r) => r.id)).toEqual([1]);
    expect((await n.snapshot()).device).toEqual([]);
    expect(n.database.getResetOrRestore()).toBe(true);

    for (const device of [A, B, E]) {
      const [request] = requestsTo(device, '/restore_network');
      const sent = request!.payload as Record<string, any>;
      // A restore takes its version from the clock, unlike the backup, whose version is an update
      // time plus one. It has to lie between the two times measured here.
      expect(sent.meta.version).toBeGreaterThanOrEqual(started);
      expect(sent.meta.version).toBeLessThanOrEqual(ended);
      // Apart from the version the payload is the backup unchanged, the rows of the offline and
      // the skipped device included.
      expect(sent).toEqual({ ...backup, meta: { ...backup.meta, version: sent.meta.version } });
      expectDeviceHolds(device, sent);
    }
    expect(requestsTo(C, '/restore_network')).toEqual([]);
    // The request did arrive, so what failed was the wait for its answer and not the connection.
    expect(requestsTo(D, '/restore_network')).toHaveLength(1);
    expect(errorLinesFor(n.logText(), 'restoreNetwork', D.ip)).toEqual([expect.stringContaining('timeout')]);
    expect(n.logText()).toMatch(/^Info: .* restoreNetwork started$/m);
  });

  it('leaves sync_active raised while a network reset it overlaps still runs', async () => {
    const n = await service();
    await n.save(networkWith([rowFor(E)]));
    const backup = await n.json('/getNetworkBackup');
    // The backup names one device and the working database now names another, so restore and reset
    // do not share a device and can be slowed independently.
    await n.save(networkWith([rowFor(A)]));
    await A.setFault('slow', { delayMs: 700, paths: ['/reset_network'] });
    const messages = dataSyncCount(n);

    // Not awaited: the reset stays open for about 700 ms, and the restore starts 100 ms into it
    // and finishes before it.
    const resetAnswer = n.json('/resetNetwork');
    await sleep(100);
    expect(await n.post('/restoreNetwork', backup)).toEqual({ msg: true, failed: [], reached: 1 });
    await n.ui.waitFor('data_sync', isDefaults, 3000, messages);
    expect(requestsTo(A, '/reset_network')[0]).toBeDefined();
    // If the reset had been answered already, its promise would win over the timer. 'running'
    // proves the overlap, without which the flag check below would say nothing.
    expect(await Promise.race([resetAnswer.then(() => 'answered'), sleep(0).then(() => 'running')])).toBe('running');
    expect(n.database.getSyncActive()).toBe(true);

    expect(await resetAnswer).toEqual({ msg: true, failed: [] });
    // Both operations empty the working database, so the second matching message after the count
    // is awaited before the flag may be down.
    await n.ui.waitFor('data_sync', isDefaults, 3000, messages + 1);
    expect(n.database.getSyncActive()).toBe(false);
  });

  // The table is built before beforeAll has filled the device variables. The rows are therefore
  // functions, called inside the test, and the expected failures are letters that the test turns
  // into addresses.
  it.each([
    ['every device of the backup fails', () => [rowFor(D), rowFor(F, { status: 0 })], { msg: true, failed: ['D', 'F'], reached: 0 }],
    ['the backup names no device', () => [], { msg: true, failed: [], reached: 0 }],
    ['the backup names only another company’s device', () => [rowFor(C, { status: 2, virtual_network: 91 })], { msg: true, failed: [], reached: 0 }],
  ])('says that it reached no device when %s', async (_case, rows, expected) => {
    const n = await service();
    await n.save(networkWith(rows()));
    const backup = await n.json('/getNetworkBackup');
    await D.setFault('refuse');
    await F.setFault('drop');
    const messages = dataSyncCount(n);
    const byName: Record<string, string> = { D: D.ip, F: F.ip };
    expect(await n.post('/restoreNetwork', backup)).toEqual({ ...expected, failed: expected.failed.map((name) => byName[name]) });
    // The working database is reset even when the restore reached no device.
    await n.ui.waitFor('data_sync', isDefaults, 3000, messages);
  });
});

describe('network reset', () => {
  it('tells every device but another company’s, offline ones too, answers when all are handled, and resets the working database', async () => {
    const n = await service();
    await n.save(networkWith(mixedRows()));
    await D.setFault('refuse');
    await E.setFault('slow', { delayMs: 500 });
    const messages = dataSyncCount(n);

    const started = Date.now();
    const pending = n.json('/resetNetwork');
    // Half of the slow device's 500 ms, so the reset is certain to be waiting still.
    await sleep(250);
    expect(n.database.getSyncActive()).toBe(true);
    const answer = await pending;
    const ended = Date.now();

    expect(answer).toEqual({ msg: true, failed: [D.ip] });
    expect(ended - started).toBeGreaterThanOrEqual(500);
    const versions = [A, B, E].map((device) => {
      const [request] = requestsTo(device, '/reset_network');
      return (request!.body as { version: number }).version;
    });
    // One version is made for the whole run, taken from the clock, and each device stores it as
    // its last change.
    expect(new Set(versions).size).toBe(1);
    expect(versions[0]).toBeGreaterThanOrEqual(started);
    expect(versions[0]).toBeLessThanOrEqual(ended);
    for (const device of [A, B, E]) {
      // After a reset a simulated device knows only itself: its device table holds its own row and
      // no others.
      expect(device.database.device.map((r) => r.id)).toEqual([device.id]);
      expect(device.database.meta.db_last_update).toBe(versions[0]);
    }
    expect(requestsTo(C, '/reset_network')).toEqual([]);
    expect(errorLinesFor(n.logText(), 'resetNetwork', D.ip)).toEqual([expect.stringContaining('"status":500')]);

    await n.ui.waitFor('data_sync', isDefaults, 3000, messages);
    expect((await n.snapshot()).device).toEqual([]);
    expect(n.database.getResetOrRestore()).toBe(true);
    // Checked after the reset message, because the flag may still be up when the answer arrives.
    expect(n.database.getSyncActive()).toBe(false);
  });

  // One device drops the request and the other is unreachable. The answer stays {msg: true}, since
  // failures are reported through the list and do not undo the operation.
  it('answers {msg: true} naming both devices when both fail, and still resets the working database', async () => {
    const n = await service();
    await n.save(networkWith([rowFor(D), rowFor(F, { status: 0 })]));
    await D.setFault('drop');
    await F.setFault('silent');
    const messages = dataSyncCount(n);
    expect(await n.json('/resetNetwork')).toEqual({ msg: true, failed: [D.ip, F.ip] });
    await n.ui.waitFor('data_sync', isDefaults, 3000, messages);
    expect((await n.snapshot()).device).toEqual([]);
  });

  it('answers at once when the working database holds no device', async () => {
    const n = await service();
    const started = Date.now();
    expect(await n.json('/resetNetwork')).toEqual({ msg: true, failed: [] });
    expect(Date.now() - started).toBeLessThan(1000);
  });
});

describe('network reboot', () => {
  it('restarts only the online devices and leaves the working database as it was', async () => {
    const n = await service();
    await n.save(networkWith(mixedRows()));
    // Of the mixed rows, three have status 1 and are told to restart. This one refuses, so two
    // restarts and one failed address are expected.
    await D.setFault('refuse');
    const before = await n.snapshot();
    const messages = dataSyncCount(n);

    expect(await n.json('/rebootNetwork')).toEqual({ msg: true, failed: [D.ip] });

    expect(requestsTo(A, '/reboot')).toHaveLength(1);
    expect(requestsTo(E, '/reboot')).toHaveLength(1);
    expect([B, C].flatMap((d) => d.requests)).toEqual([]);
    expect(errorLinesFor(n.logText(), 'rebootNetwork', D.ip)).toHaveLength(1);
    expect(n.logText()).toMatch(/^Info: .* rebootNetwork started$/m);
    // The flag is set by a reboot as well, although the working database is not reset.
    expect(n.database.getResetOrRestore()).toBe(true);
    // Restore and reset change the database after their answer, so the test waits a little to
    // catch such a late change here too.
    await sleep(200);
    expect(await n.snapshot()).toEqual(before);
    expect(dataSyncCount(n)).toBe(messages);
  });

  it('answers at once when the working database holds no device', async () => {
    const n = await service();
    expect(await n.json('/rebootNetwork')).toEqual({ msg: true, failed: [] });
  });
});
