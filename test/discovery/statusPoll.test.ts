/*
 * Runs the device status poll against real HTTP servers on loopback addresses and checks what it
 * stores, sends and logs. A test starts one or more servers, stores device rows that point to
 * their ports, runs cycles with `checkDeviceState` and reads the rows back. In these rows status 0
 * stands for no usable answer, 1 for a device that is unclaimed or of this company, and 2 for one
 * of another brand or company. Each test sets `under` and registers its servers in `closers`, and
 * `afterEach` clears up both.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { IPC_MESSAGES } from '../../common/ipc-messages.ts';
import type { Row } from '../../backend/database/Database.ts';
import { deviceRow, mergeDatabase, type MergeUnderTest } from './mergeFixtures.ts';

/** How a fake device answers `/get_info`. */
type Answer = { status?: number; body: string } | 'hang';

/** A device's HTTP server on its own loopback address that answers `/get_info` as told. */
async function fakeDevice(ip: string, answer: () => Answer): Promise<{ port: number; asked: () => number; close(): Promise<void> }> {
  let asked = 0;
  const server = http.createServer((request, response) => {
    // Any other request gets a 404 and is not counted, so `asked` covers only status questions
    // with the expected path and query.
    if (!request.url?.startsWith('/get_info?overview_sync_enabled=true')) return void response.writeHead(404).end();
    asked++;
    const a = answer();
    // The request is counted but its response is never ended, so only the poll's own time-out can
    // finish it.
    if (a === 'hang') return;
    response.writeHead(a.status ?? 200, { 'content-type': 'application/json' }).end(a.body);
  });
  // Port 0 lets the system pick a free port, which the test then has to write into the device row.
  await new Promise<void>((resolve) => server.listen(0, ip, resolve));
  return {
    port: (server.address() as AddressInfo).port,
    asked: () => asked,
    close: () =>
      new Promise((resolve) => {
        // `close` waits for open connections, so a request left hanging would block the clean-up
        // if the connections were not cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The defaults leave out brand and network, which is how an older device answers. `extra` is
 * spread last and can add them or override a default.
 */
const info = (id: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ id, version_code: 10500, version_name: '1.5.0', software_update_state: 'DOWNLOAD_OK', firmware_update_state: 'READY', downloaded_software_update_version_code: 10600, ...extra });

describe('device status poll', () => {
  let under: MergeUnderTest | null = null;
  const closers: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing out its entries, so the next test does not close
    // the same servers again.
    for (const close of closers.splice(0)) await close();
    await under?.cleanup();
    under = null;
  });

  // Stores the rows, runs one complete cycle and returns the rows as the cycle left them. The poll
  // is given rows read back from the database, not the ones passed in. `under` must be set before
  // the call.
  async function pollWith(rows: Row[]): Promise<Row[]> {
    await under!.database.insertAllDataToDb({ device: rows, preference: [] }, true);
    await under!.database.checkDeviceState(await under!.rows('SELECT * FROM "device"'));
    return under!.rows('SELECT * FROM "device"');
  }

  // Two cases show how the network is read: the text '57' is stored as the number 57, and a null
  // network makes the device count as an older one, so even the brand 'Othr' it reports gives way
  // to 'Vessa' with network 0.
  it.each([
    ['of this brand, unclaimed', 1, () => ({ body: info('d', { virtual_brand: 'Vessa', virtual_network: 0 }) }), { virtual_brand: 'Vessa', virtual_network: 0 }],
    ['of this brand and company', 1, () => ({ body: info('d', { virtual_brand: 'Vessa', virtual_network: '57' }) }), { virtual_network: 57 }],
    ['of another company', 2, () => ({ body: info('d', { virtual_brand: 'Vessa', virtual_network: 91 }) }), { virtual_network: 91 }],
    ['of another brand', 2, () => ({ body: info('d', { virtual_brand: 'Othr', virtual_network: 0 }) }), { virtual_brand: 'Othr' }],
    ['an older device without brand and network', 1, () => ({ body: info('d') }), { virtual_brand: 'Vessa', virtual_network: 0 }],
    ['a brand but a null network: an older device', 1, () => ({ body: info('d', { virtual_brand: 'Othr', virtual_network: null }) }), { virtual_brand: 'Vessa', virtual_network: 0 }],
    ['another device answering at the address', 0, () => ({ body: info('someone-else', { virtual_brand: 'Vessa', virtual_network: 57 }) }), {}],
    ['an error status', 0, () => ({ status: 500, body: info('d') }), {}],
    ['an empty answer', 0, () => ({ body: '' }), {}],
    ['a JSON answer that is no object', 0, () => ({ body: '[1, 2]' }), {}],
    ['no answer within the time-out', 0, () => 'hang' as const, {}],
  ])('a device %s gets status %s', async (_case, status, answer, fields) => {
    under = await mergeDatabase();
    const device = await fakeDevice('127.0.40.100', answer);
    closers.push(device.close);
    // The stored row starts with status 1, network 5 and brand 'Old', values that no case expects
    // together, so what is checked below must have been written by the cycle.
    const [row] = await pollWith([deviceRow('d', '127.0.40.100', { http_server_port: device.port, status: 1, virtual_network: 5, virtual_brand: 'Old' })]);
    expect(row!.status).toBe(status);
    // A device that counts as offline has reported nothing usable, so only its status is checked.
    if (status !== 0) expect(row).toMatchObject({ version_code: 10500, version_name: '1.5.0', software_update_state: 'DOWNLOAD_OK', downloaded_software_update_version_code: 10600, ...fields });
  });

  it('a device answering a web page keeps its status and the failure is logged', async () => {
    under = await mergeDatabase();
    const device = await fakeDevice('127.0.40.101', () => ({ body: '<html>router login</html>' }));
    closers.push(device.close);
    const rows = await pollWith([deviceRow('d', '127.0.40.101', { http_server_port: device.port, status: 2 })]);
    // Text that is not JSON is treated differently from an empty body: the row keeps the 2 it
    // started with, where the empty answer above leads to 0.
    expect(rows[0]!.status).toBe(2);
    expect(under.logText()).toMatch(/^checkDeviceState error: .* device 0 {2}Unexpected token/m);
  });

  it.each([
    ['no port', { http_server_port: null }],
    ['a port that is no port', { http_server_port: 70000 }],
    ['an address that is no IPv4 address', { ip_address: '127.0.40.102:1/other' }],
  ])('a row with %s counts as not answering and is not asked', async (_case, fields) => {
    under = await mergeDatabase();
    const device = await fakeDevice('127.0.40.102', () => ({ body: info('d') }));
    closers.push(device.close);
    // `fields` comes last and overrides the working port or address. A server is listening all the
    // while, so a request that did go out to it would show in `asked`.
    const rows = await pollWith([deviceRow('d', '127.0.40.102', { http_server_port: device.port, ...fields })]);
    expect(rows[0]!.status).toBe(0);
    expect(device.asked()).toBe(0);
  });

  it('the first cycle sends the snapshot on data_sync, later ones status_update; cycles 1, 200 and 400 are dumped', async () => {
    under = await mergeDatabase();
    const device = await fakeDevice('127.0.40.103', () => ({ body: info('d', { virtual_brand: 'Vessa', virtual_network: 57 }) }));
    closers.push(device.close);
    // This is cycle 1, which sends the first message; the direct call below is cycle 2 and sends
    // the second.
    await pollWith([deviceRow('d', '127.0.40.103', { http_server_port: device.port })]);
    const devices = await under.rows('SELECT * FROM "device"');
    await under.database.checkDeviceState(devices);
    const [first, second] = under.messages;
    expect(first!.channel).toBe(IPC_MESSAGES.data_sync);
    expect((first!.payload as { device: Row[] }).device[0]).toMatchObject({ id: 'd', status: 1 });
    // An exact comparison: the update carries these fields and no others of the device row.
    expect(second).toEqual({
      channel: IPC_MESSAGES.status_update,
      payload: [
        {
          id: 'd',
          status: 1,
          version_code: 10500,
          version_name: '1.5.0',
          software_update_state: 'DOWNLOAD_OK',
          downloaded_software_update_version_code: 10600,
          firmware_update_state: 'READY',
          virtual_network: 57,
          virtual_brand: 'Vessa',
        },
      ],
    });
    // Reads the log anew on each call and takes the cycle number from every dump heading.
    const dumps = () => [...under!.logText().matchAll(/device: dump start ---------- cycle: (\d+)/g)].map((m) => Number(m[1]));
    expect(dumps()).toEqual([1]);
    // Two cycles have run by now, so 398 more follow. The loop goes by the poll's own counter, the
    // one the dumps are tied to.
    while (under.database.statusPoll.cycles < 400) await under.database.checkDeviceState(devices);
    expect(dumps()).toEqual([1, 200, 400]);
    expect(under.logText()).toMatch(/^checkDeviceState: .* device: 0 \{"id":"d"/m);
  });

  it('a start while a cycle runs is ignored', async () => {
    under = await mergeDatabase();
    const device = await fakeDevice('127.0.40.104', () => ({ body: info('d') }));
    closers.push(device.close);
    await under.database.insertAllDataToDb({ device: [deviceRow('d', '127.0.40.104', { http_server_port: device.port })], preference: [] }, true);
    const rows = await under.rows('SELECT * FROM "device"');
    // Not awaited, so the cycle is still running when the second call comes. Had that call started
    // a cycle too, the counter and the number of requests would both be 2.
    const running = under.database.checkDeviceState(rows);
    await under.database.checkDeviceState(rows);
    await running;
    expect(under.database.statusPoll.cycles).toBe(1);
    expect(device.asked()).toBe(1);
  });

  it('the end of a cycle sets every device row offline and writes back those that answered', async () => {
    under = await mergeDatabase();
    // The silent device keeps the cycle open until the time-out, which leaves room to store
    // another row in the meantime.
    const silent = await fakeDevice('127.0.40.105', () => 'hang');
    const answering = await fakeDevice('127.0.40.107', () => ({ body: info('answers', { virtual_brand: 'Vessa', virtual_network: 57 }) }));
    closers.push(silent.close, answering.close);
    await under.database.insertAllDataToDb(
      {
        device: [
          deviceRow('asked', '127.0.40.105', { http_server_port: silent.port, status: 1 }),
          deviceRow('answers', '127.0.40.107', { http_server_port: answering.port, status: 0 }),
        ],
        preference: [],
      },
      true,
    );
    const cycle = under.database.checkDeviceState(await under.rows('SELECT * FROM "device"'));
    // This row is not in the list the running cycle was given. It still ends with status 0,
    // because the reset to offline covers the whole table and not just the devices that were
    // asked.
    await under.database.insertAllDataToDb({ device: [deviceRow('merged-meanwhile', '127.0.40.106', { status: 1 })], preference: [] }, false);
    await cycle;
    const status = Object.fromEntries((await under.rows('SELECT "id", "status" FROM "device"')).map((r) => [r.id, r.status]));
    expect(status).toEqual({ asked: 0, answers: 1, 'merged-meanwhile': 0 });
  });

  it('a reader never sees the devices offline while a cycle writes their statuses', async () => {
    under = await mergeDatabase();
    const rows: Row[] = [];
    for (let i = 0; i < 5; i++) {
      const ip = `127.0.40.${110 + i}`;
      const device = await fakeDevice(ip, () => ({ body: info(`d${i}`, { virtual_brand: 'Vessa', virtual_network: 57 }) }));
      closers.push(device.close);
      rows.push(deviceRow(`d${i}`, ip, { http_server_port: device.port }));
    }
    // Brings all five devices to status 1 before the reader starts, so every later count should be
    // 5.
    await pollWith(rows);
    const devices = await under.rows('SELECT * FROM "device"');
    let reading = true;
    const seen: number[] = [];
    // Reads without pause beside the cycles. If the reset to offline and the write-back were
    // separate steps for a reader, some count would fall below 5.
    const reader = (async () => {
      while (reading) {
        const statuses = await under!.rows('SELECT "status" FROM "device"');
        seen.push(statuses.filter((r) => r.status === 1).length);
      }
    })();
    for (let cycle = 0; cycle < 15; cycle++) await under.database.checkDeviceState(devices);
    reading = false;
    // Lets the last read finish before its result is checked and the database is cleaned up.
    await reader;
    // Fifteen cycles run, so more than fifteen reads means over one per cycle on average; with
    // only a few reads the check below would prove little.
    expect(seen.length).toBeGreaterThan(15);
    expect(new Set(seen)).toEqual(new Set([5]));
  });

  it('an upgrade posted while a cycle runs keeps its queued state; the next cycle takes what the device reports', async () => {
    under = await mergeDatabase();
    let state = 'DOWNLOAD_OK';
    // A placeholder until the promise below hands over its `resolve`, which happens at once, as
    // the executor runs synchronously.
    let release: () => void = () => undefined;
    let held = false;
    const answered = new Promise<void>((resolve) => (release = resolve));
    const server = http.createServer((_request, response) => {
      // The body is built when the request arrives. A held answer therefore still reports the
      // state from before the upgrade, even though it is sent afterwards.
      const body = info('up', { software_update_state: state, firmware_update_state: 'DOWNLOAD_OK' });
      if (!held) return void response.end(body);
      void answered.then(() => response.end(body));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.40.120', resolve));
    closers.push(() => new Promise((resolve) => (server.closeAllConnections(), server.close(() => resolve()))));
    const port = (server.address() as AddressInfo).port;
    await pollWith([deviceRow('up', '127.0.40.120', { http_server_port: port, software_update_state: 'DOWNLOAD_OK', firmware_update_state: 'DOWNLOAD_OK' })]);

    // The device answers the cycle's question only after the administrator's upgrade is stored.
    held = true;
    const cycle = under.database.checkDeviceState(await under.rows('SELECT * FROM "device"'));
    // Gives the question time to reach the server, so that the upgrade is stored in the middle of
    // the cycle.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await under.database.runTransaction([{ sql: 'UPDATE "device" SET "software_update_state" = ? WHERE "id" = ?', params: ['QUEUE_INSTALL', 'up'] }]);
    release();
    await cycle;
    const [row] = await under.rows('SELECT * FROM "device"');
    // The late answer counts for the status, but its 'DOWNLOAD_OK' does not overwrite the
    // 'QUEUE_INSTALL' stored while the cycle ran.
    expect(row).toMatchObject({ status: 1, software_update_state: 'QUEUE_INSTALL', firmware_update_state: 'DOWNLOAD_OK' });

    held = false;
    state = 'INSTALLING';
    // This cycle starts from rows that already hold the queued state and nothing changes them
    // while it runs, so the device's report is taken.
    await under.database.checkDeviceState(await under.rows('SELECT * FROM "device"'));
    expect((await under.rows('SELECT * FROM "device"'))[0]).toMatchObject({ software_update_state: 'INSTALLING' });
  });
});
