/*
 * Exercises the simulated devices over real HTTP, from the sealed database payloads to the record
 * each device keeps of its requests. The first group shares one simulator of four devices; the
 * later tests start their own, because they need other network modes, folders or limits, and stop
 * it in a `finally` so that its addresses are freed even when an expectation fails. Most checks
 * look at both ends: the HTTP answer and the database the device then holds.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DecryptError, EncrypterDecrypter } from '../../backend/devices/EncrypterDecrypter.ts';
import { DeviceSimulator, type NetworkDatabase, type Row } from './index.ts';

const PASSWORD = 'Tst4Pwd9';
const cipher = new EncrypterDecrypter(PASSWORD);

async function getDb(url: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${url}/get_db?overview_sync_enabled=true`, { signal: AbortSignal.timeout(2000) });
  expect(res.status).toBe(200);
  return cipher.open(await res.json()) as Record<string, unknown>;
}

/**
 * A string body goes out unchanged, which lets a test send malformed JSON; anything else is
 * serialized.
 */
function post(url: string, body: unknown): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
    signal: AbortSignal.timeout(2000),
  });
}

/** An administrator form as the local service sends it: update times as text, meta with the version. */
function adminForm(overrides: Partial<Record<string, unknown>> = {}): Record<string, unknown> {
  // Overrides replace whole top-level entries: a test that passes `meta` must give all of it, as
  // nothing is merged inside.
  return {
    device: [
      { id: 'dev-a', ip_address: '127.0.20.9', mac_address: 'AA:AA:AA:AA:AA:01', status: 1, http_server_port: 6026, device_type: 'booking-screen' },
    ],
    room: [{ id: 1, floor_id: 1, name: 'Conference Room', alias_name: null, capacity: null, state: 0, google_id: null, office365_id: null }],
    floor: [{ id: 1, building_id: 1, name: '' }],
    building: [],
    workingtime: [],
    preference: [{ device_id: 'global', key: 'max_room_id', value: '1' }],
    updatetime: { device: '1700000000000', preference: '1700000000005' },
    language: [],
    meta: { version: 1700000000001, admin: true },
    ...overrides,
  };
}

describe('device routes', () => {
  // Databases are not reset between tests, so order matters. Device 1 must still hold the seeded
  // network when `/get_db` is checked, and the reset test later leaves it with only itself; device
  // 2 is likewise read before the restore replaces its data.
  let sim: DeviceSimulator;
  beforeAll(async () => {
    // With `legacy: 1` the first device, index 0, is the older one; the other three are current.
    sim = await DeviceSimulator.start({
      devices: 4,
      baseAddress: '127.0.20.2',
      heartbeat: false,
      password: PASSWORD,
      legacy: 1,
      rebootDowntimeMs: 400,
    });
  });
  afterAll(() => sim.stop());
  // Clears the request records only, so a search by path can't hit a request of an earlier test.
  afterEach(() => sim.devices.forEach((d) => d.clearRequests()));

  it('places device k at base + k on port 6026, older devices on 8080', () => {
    expect(sim.devices.map((d) => `${d.ip}:${d.port}`)).toEqual(['127.0.20.2:8080', '127.0.20.3:6026', '127.0.20.4:6026', '127.0.20.5:6026']);
    expect(new Set(sim.devices.map((d) => d.id)).size).toBe(4);
    expect(new Set(sim.devices.map((d) => d.mac)).size).toBe(4);
  });

  it('/get_db answers the payload envelope of the whole network, self on its own row', async () => {
    const device = sim.devices[1]!;
    const db = await getDb(device.url);
    // Compares the order of the keys too, which follows the object that `deviceDatabaseFor`
    // returns.
    expect(Object.keys(db)).toEqual(['device', 'room', 'floor', 'building', 'workingtime', 'preference', 'language', 'reservation', 'updatetime', 'meta']);
    const rows = db.device as Row[];
    expect(rows.map((r) => r.id)).toEqual(sim.devices.map((d) => d.id));
    // Exactly one row may carry a true `self`; a second one would make the list longer and fail.
    expect(rows.filter((r) => r.self).map((r) => r.id)).toEqual([device.id]);
    expect(rows[1]).toMatchObject({ ip_address: device.ip, mac_address: device.mac, http_server_port: 6026, virtual_network: 0, virtual_brand: 'Vessa' });
    // Row 0 belongs to the older device, which has neither field even when a current device
    // reports it.
    expect(rows[0]).not.toHaveProperty('virtual_brand');
    expect(rows[0]).not.toHaveProperty('virtual_network');
    expect(typeof (db.meta as { db_last_update: unknown }).db_last_update).toBe('number');
    // Further tables may have update times as well; the listed ones are the minimum.
    expect(Object.keys(db.updatetime as object)).toEqual(expect.arrayContaining(['device', 'room', 'floor', 'building', 'workingtime', 'preference']));
  });

  it('seeds a network the merge keeps: settings for every device, rooms with opening hours and nested fields', async () => {
    const db = await getDb(sim.devices[2]!.url);
    const preferences = db.preference as Row[];
    for (const device of sim.devices) {
      expect(preferences.filter((p) => p.device_id === device.id).length).toBeGreaterThan(2);
    }
    const rooms = db.room as Row[];
    expect(rooms[0]).toMatchObject({ id: 1, name: 'Conference Room' });
    // Every room, the placeholder included, has one row per day of the week.
    expect((db.workingtime as Row[]).length).toBe(rooms.length * 7);
    // Index 1 is the first meeting room, after the placeholder. The three fields are not stored
    // but added when the answer is built with nested fields.
    expect(rooms[1]).toHaveProperty('working_time');
    expect(rooms[1]).toHaveProperty('reservations');
    expect(rooms[1]).toHaveProperty('floor_name');
    expect((db.floor as Row[])[0]).toHaveProperty('rooms');
    const overview = sim.devices.find((d) => d.type === 'overview-screen')!;
    const roomList = preferences.find((p) => p.device_id === overview.id && p.key === 'room_list');
    expect(JSON.parse(String(roomList?.value)).length).toBeGreaterThan(0);
    const maxRoom = preferences.find((p) => p.device_id === 'global' && p.key === 'max_room_id');
    // Room ids run from 1 without gaps, so the seed can store the number of rooms: with ids 1 to 4
    // the setting is "4".
    expect(Number(maxRoom?.value)).toBe(Math.max(...rooms.map((r) => Number(r.id))));
  });

  it('/get_info answers the status fields; older devices leave out brand and network', async () => {
    const current = sim.devices[1]!;
    const res = await fetch(`${current.url}/get_info?overview_sync_enabled=true`);
    const info = (await res.json()) as Record<string, unknown>;
    expect(info).toMatchObject({
      id: current.id,
      ip_address: current.ip,
      mac_address: current.mac,
      status: 1,
      device_type: 'booking-screen',
      http_server_port: 6026,
      virtual_network: 0,
      virtual_brand: 'Vessa',
      self: true,
    });
    // The two lists fix the JSON type of each field. Note that `assigned_room_id` is text,
    // although room ids are numbers in the room table.
    for (const field of ['version_code', 'app_last_update', 'db_last_update', 'info_last_update', 'system_uptime', 'app_uptime', 'downloaded_software_update_version_code']) {
      expect(typeof info[field], field).toBe('number');
    }
    for (const field of ['version_name', 'firmware_version', 'device_manufacturer', 'device_model', 'device_product_name', 'assigned_room_id', 'software_update_state', 'firmware_update_state', 'virtual_brand_url']) {
      expect(typeof info[field], field).toBe('string');
    }
    const legacy = (await (await fetch(`${sim.devices[0]!.url}/get_info`)).json()) as Record<string, unknown>;
    expect(legacy.id).toBe(sim.devices[0]!.id);
    expect(legacy).not.toHaveProperty('virtual_brand');
    expect(legacy).not.toHaveProperty('virtual_network');
  });

  it('/post_db stores the administrator database with its update times and version as given', async () => {
    const device = sim.devices[3]!;
    // Read before the post, to show at the end that the neighbour's database stayed as it was.
    const neighbour = sim.devices[2]!.database;
    const res = await post(`${device.url}/post_db?overview_sync_enabled=true`, cipher.seal(adminForm()));
    expect(res.status).toBe(200);
    const stored = device.database;
    // The times stay text, exactly as sent; only the version is turned into a number.
    expect(stored.updatetime).toEqual({ device: '1700000000000', preference: '1700000000005' });
    // The version moves to `db_last_update` and the `admin` flag is dropped, so `toEqual` would
    // fail on any leftover field.
    expect(stored.meta).toEqual({ db_last_update: 1700000000001 });
    // the form did not name the device: it keeps its own row
    expect(stored.device.map((r) => r.id)).toEqual(['dev-a', device.id]);
    expect(stored.preference).toEqual([{ device_id: 'global', key: 'max_room_id', value: '1' }]);

    const request = device.requests.find((r) => r.path === '/post_db')!;
    expect(request).toMatchObject({ method: 'POST', query: { overview_sync_enabled: 'true' }, fault: null });
    expect(request.headers['content-type']).toBe('application/json');
    // The record holds the opened payload, so tests can compare contents without decrypting.
    expect(request.payload).toEqual(adminForm());

    const served = await getDb(device.url);
    // The added own row comes after the rows of the form, and only that row is marked as `self`.
    expect((served.device as Row[]).map((r) => [r.id, r.self])).toEqual([
      ['dev-a', false],
      [device.id, true],
    ]);
    expect(served.meta).toEqual({ db_last_update: 1700000000001 });
    // each device holds its own copy
    expect(sim.devices[2]!.database).toEqual(neighbour);
  });

  // The cases fail at successive stages: parsing the JSON, finding the data, decrypting it, and
  // checking the shape of the form and of its tables. The table is evaluated when the tests are
  // collected, before `beforeAll` runs, so it may use `cipher` and `adminForm` but not `sim`.
  it.each([
    ['a body that is not JSON', '{"data": nope'],
    ['a body without data', { other: 1 }],
    ['a payload of another password', new EncrypterDecrypter('0therPw1').seal(adminForm())],
    ['a payload that is not a database', cipher.seal([1, 2, 3])],
    ['a table that is not a list of rows', cipher.seal(adminForm({ device: 'all of them' }))],
  ])('/post_db refuses %s with 400 and keeps its database', async (_name, body) => {
    const device = sim.devices[1]!;
    const before = device.database;
    const res = await post(`${device.url}/post_db?overview_sync_enabled=true`, body);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toBeTruthy();
    // A refused form must change nothing, not even the tables that were valid.
    expect(device.database).toEqual(before);
  });

  it('/restore_network stores the backup like a distribution', async () => {
    const device = sim.devices[2]!;
    const res = await post(`${device.url}/restore_network`, cipher.seal(adminForm({ meta: { version: 1800000000000, admin: true } })));
    expect(res.status).toBe(200);
    expect(device.database.meta.db_last_update).toBe(1800000000000);
    // Checks for presence only, since the device's own row is added next to the one in the form.
    expect(device.database.device.map((r) => r.id)).toContain('dev-a');
  });

  it('/reset_network leaves only the device itself, unattached, stamped with the version', async () => {
    const device = sim.devices[1]!;
    // The version travels as plain JSON here, not in a sealed payload.
    const res = await post(`${device.url}/reset_network`, { version: 1750000000000 });
    expect(res.status).toBe(200);
    const db = device.database;
    // The list must hold this one row and no other; the matcher leaves the row's remaining fields
    // open.
    expect(db.device).toEqual([expect.objectContaining({ id: device.id, ip_address: device.ip, mac_address: device.mac })]);
    expect(db.room.map((r) => r.id)).toEqual([1]);
    expect(db.building).toEqual([]);
    expect(Object.values(db.updatetime).every((t) => t === 1750000000000)).toBe(true);
    expect(db.meta.db_last_update).toBe(1750000000000);
    const own = db.preference.filter((p) => p.device_id === device.id);
    expect(own.length).toBeGreaterThan(2);
    // Room 1 is the placeholder, which is how an unattached device is stored.
    expect(own.find((p) => p.key === 'room_id')?.value).toBe('1');

    // A version that is no number is refused.
    const bad = await post(`${device.url}/reset_network`, { version: 'soon' });
    expect(bad.status).toBe(400);
  });

  it('/reboot answers, is away for the reboot time, then comes back with a fresh uptime', async () => {
    const device = sim.devices[3]!;
    const res = await fetch(`${device.url}/reboot`);
    expect(res.status).toBe(200);
    // The device goes offline only after its answer is out, so the test waits briefly before
    // looking. The 50 ms are well inside the downtime of 400 ms.
    await new Promise((r) => setTimeout(r, 50));
    expect(device.online).toBe(false);
    // Passes whether the connection is refused at once or the request runs into its 300 ms limit.
    await expect(fetch(`${device.url}/get_info`, { signal: AbortSignal.timeout(300) })).rejects.toThrow();
    // At least 550 ms have now passed since the answer, more than the 400 ms of downtime.
    await new Promise((r) => setTimeout(r, 500));
    expect(device.online).toBe(true);
    const info = (await (await fetch(`${device.url}/get_info`)).json()) as { system_uptime: number };
    // The device came back after about 400 ms and is read after some 550 to 850 ms, so an uptime
    // counted from its return is roughly 150 to 450 ms. An uptime that ran on from the first start
    // would normally be higher.
    expect(info.system_uptime).toBeLessThan(500);
  });

  // Routes are looked up by method and path together, so a known path with the wrong method gives
  // 404 as well.
  it.each([
    ['GET', '/nothing_here'],
    ['POST', '/get_db'],
    ['GET', '/post_db'],
  ])('answers %s %s with 404', async (method, route) => {
    const res = await fetch(`${sim.devices[1]!.url}${route}`, { method, signal: AbortSignal.timeout(2000) });
    expect(res.status).toBe(404);
    // Requests that match no route are recorded too.
    expect(sim.devices[1]!.requests.at(-1)).toMatchObject({ method, path: route });
  });
});

describe('network database modes', () => {
  const folders: string[] = [];
  afterAll(() => folders.forEach((f) => fs.rmSync(f, { recursive: true, force: true })));

  it('shared: a database posted to one device is what every device of the company holds; a foreign device keeps its own', async () => {
    // With `foreign: 1` the last of the three devices belongs to another company, so the shared
    // database covers devices 0 and 1 only. Each simulator here has an address range of its own,
    // which keeps them from competing for the same address and port.
    const sim = await DeviceSimulator.start({ devices: 3, baseAddress: '127.0.20.20', heartbeat: false, password: PASSWORD, network: 'shared', companyId: 57, foreign: 1 });
    try {
      expect(sim.devices[2]!.identity.companyId).not.toBe(57);
      expect(sim.devices[0]!.database.device).toHaveLength(2);
      expect(sim.devices[2]!.database.device.map((r) => r.id)).toEqual([sim.devices[2]!.id]);
      await post(`${sim.devices[0]!.url}/post_db`, cipher.seal(adminForm()));
      // Posted to device 0 and read from device 1: both look at one database.
      expect(sim.devices[1]!.database.meta.db_last_update).toBe(1700000000001);
      expect(sim.devices[2]!.database.meta.db_last_update).not.toBe(1700000000001);
    } finally {
      await sim.stop();
    }
  });

  it('persists each device database as JSON and starts from it again', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sim-db-'));
    folders.push(dataDir);
    const options = { devices: 2, baseAddress: '127.0.20.24', heartbeat: false as const, password: PASSWORD, dataDir };
    const first = await DeviceSimulator.start(options);
    const id = first.devices[1]!.id;
    try {
      await post(`${first.devices[1]!.url}/post_db`, cipher.seal(adminForm()));
    } finally {
      // The second simulator uses the same addresses and folder, so the first has to be stopped
      // before it starts.
      await first.stop();
    }
    const file = path.join(dataDir, `device-${id}.json`);
    expect((JSON.parse(fs.readFileSync(file, 'utf8')) as NetworkDatabase).meta.db_last_update).toBe(1700000000001);
    const second = await DeviceSimulator.start(options);
    try {
      expect(second.devices[1]!.database.meta.db_last_update).toBe(1700000000001);
      // Device 0 received no post, so its file still holds the seed with both devices; the form
      // sent to device 1 didn't spread.
      expect(second.devices[0]!.database.device).toHaveLength(2);
    } finally {
      await second.stop();
    }
  });

  it('own: every device knows only itself', async () => {
    const sim = await DeviceSimulator.start({ devices: 2, baseAddress: '127.0.20.28', heartbeat: false, password: PASSWORD, network: 'own' });
    try {
      for (const device of sim.devices) expect(device.database.device.map((r) => r.id)).toEqual([device.id]);
    } finally {
      await sim.stop();
    }
  });

  it('the envelope of /get_db does not open with another password', async () => {
    const sim = await DeviceSimulator.start({ devices: 1, baseAddress: '127.0.20.30', heartbeat: false, password: PASSWORD });
    try {
      // Takes the envelope as it came, without the `getDb` helper, which would open it with the
      // right password.
      const envelope = await (await fetch(`${sim.devices[0]!.url}/get_db`)).json();
      expect(() => new EncrypterDecrypter('0therPw1').open(envelope)).toThrow(DecryptError);
    } finally {
      await sim.stop();
    }
  });
});

describe('request record', () => {
  it('keeps the newest requests up to its limit and lets a test wait for one to come', async () => {
    const sim = await DeviceSimulator.start({ devices: 1, baseAddress: '127.0.20.32', heartbeat: false, password: PASSWORD, requestLimit: 3 });
    try {
      const device = sim.devices[0]!;
      // Starts waiting before any request is sent. The condition matches only the fifth one, so
      // the four before it must not end the wait.
      const coming = device.waitForRequest((r) => r.path === '/get_info' && r.query.n === '4');
      for (let n = 0; n < 5; n += 1) await fetch(`${device.url}/get_info?n=${n}`);
      expect((await coming).query.n).toBe('4');
      // Five requests against a limit of 3: 0 and 1 are dropped, and the rest stay in order of
      // arrival.
      expect(device.requests.map((r) => r.query.n)).toEqual(['2', '3', '4']);
      // A plain string is matched as a path. No `/reboot` was ever sent, so the wait has to give
      // up after its 50 ms.
      await expect(device.waitForRequest('/reboot', 50)).rejects.toThrow(/no matching request/);
    } finally {
      await sim.stop();
    }
  });
});
