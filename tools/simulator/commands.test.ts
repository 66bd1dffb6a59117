/*
 * Tests the commands a device accepts over HTTP and the control interface that steers a running
 * simulator. Both suites start real devices on loopback addresses inside the test process, so a
 * test can send a request over the network and then look straight at the device object for its
 * effect. Commands are judged by the `actions` and `requests` records, installations by
 * `updates.steps`, which arrive later and are therefore polled for. The devices are shared by all
 * tests of a suite, and which index a test uses matters because each was started with different
 * update settings.
 */
import crypto from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { EncrypterDecrypter } from '../../backend/devices/EncrypterDecrypter.ts';
import { DEVICE_UI_PATHS } from '../../common/cloud-paths.ts';
import { parseCliArgs, UsageError } from './cliArgs.ts';
import { DeviceSimulator, startControlServer, type Row, type SimulatedDevice } from './index.ts';

const PASSWORD = 'Cmd7Pwd3';
/**
 * Uses the same password as the simulated devices, so they can open what the tests seal.
 */
const cipher = new EncrypterDecrypter(PASSWORD);
const ORIGIN = 'http://127.0.0.1:6027';
const sha1 = (text: string) => crypto.createHash('sha1').update(text).digest('hex');

/**
 * An empty string still counts as a body and gets the content type; only undefined sends none. The
 * timeout makes a device that doesn't answer fail the test after 3 seconds.
 */
function call(device: SimulatedDevice, method: string, path: string, body?: string): Promise<Response> {
  return fetch(`${device.url}${path}`, {
    method,
    headers: { origin: ORIGIN, ...(body === undefined ? {} : { 'content-type': 'text/plain' }) },
    body,
    signal: AbortSignal.timeout(3000),
  });
}

/** A distributed database whose row of `device` carries the given update states. */
function formWithStates(device: SimulatedDevice, states: Row): string {
  // `database` returns a copy, so building the form changes nothing on the device itself; only
  // posting it can. `meta` is replaced as a whole, with the current time as its version.
  const db = device.database;
  const rows = db.device.map((row) => (row.id === device.id ? { ...row, ...states } : row));
  return JSON.stringify(cipher.seal({ ...db, device: rows, meta: { version: Date.now(), admin: true } }));
}

/**
 * Polls every 20 ms and throws once the time is up, so a condition that never comes true fails
 * with a clear error. A condition that already holds returns without waiting.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('single-device commands of the simulator', () => {
  let sim: DeviceSimulator;
  beforeAll(async () => {
    // Port 0 lets the system pick free ports, which the tests read back through `device.url`.
    // Device 0 has no download, device 1 has both, device 2 fails its software installation and
    // device 3 has no special settings. The downtime of 300 ms is short for the tests, yet long
    // enough for a poll every 20 ms to see the device offline.
    sim = await DeviceSimulator.start({
      devices: 4,
      baseAddress: '127.0.90.2',
      port: 0,
      heartbeat: false,
      password: PASSWORD,
      rebootDowntimeMs: 300,
      updateStepMs: 60,
      overrides: {
        1: { mac: 'aB:cd:EF:01:02:03', softwareUpdateState: 'DOWNLOAD_OK', firmwareUpdateState: 'DOWNLOAD_OK' },
        2: { softwareUpdateState: 'DOWNLOAD_OK', updateFails: ['software'] },
      },
    });
  });
  afterAll(() => sim.stop());
  // Empties the requests and actions and clears the fault, so the tests can compare whole lists.
  // The installation steps and the databases are not reset: a test that counts steps depends on
  // what earlier tests did to the same device.
  afterEach(async () => {
    for (const d of sim.devices) {
      d.clearRequests();
      await d.setFault(null);
    }
  });

  it('answers the browser preflight and allows the UI page origin on every answer, errors included', async () => {
    const device = sim.devices[0]!;
    const preflight = await fetch(`${device.url}${DEVICE_UI_PATHS.openDoor}`, {
      method: 'OPTIONS',
      headers: { origin: ORIGIN, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
    // The preflight is answered without being recorded, so it can't disturb tests that compare the
    // recorded paths.
    expect(device.requests).toHaveLength(0);

    // The unknown route is included because a page can't read even an error answer that lacks the
    // allow-origin header.
    for (const [path, status] of [[DEVICE_UI_PATHS.maintenance, 200], ['/no_such_route', 404]] as const) {
      const res = await call(device, 'GET', path);
      expect(res.status).toBe(status);
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
    }
    await device.setFault('refuse');
    const refused = await call(device, 'GET', DEVICE_UI_PATHS.reboot);
    expect(refused.status).toBe(500);
    expect(refused.headers.get('access-control-allow-origin')).toBe('*');
  });

  it.each([
    ['GET', DEVICE_UI_PATHS.maintenance, 'maintenance'],
    ['GET', DEVICE_UI_PATHS.showUid, 'show-uid'],
    ['GET', DEVICE_UI_PATHS.screenshot, 'screenshot'],
    ['GET', DEVICE_UI_PATHS.log, 'log-download'],
  ])('%s %s is carried out and recorded as %s', async (method, path, action) => {
    const device = sim.devices[0]!;
    const res = await call(device, method, path);
    expect(res.status).toBe(200);
    await res.json();
    // Compares the whole list, so a command that was recorded twice would fail as well.
    expect(device.actions.map((a) => a.action)).toEqual([action]);
    expect(device.requests.map((r) => r.path)).toEqual([path]);
  });

  it('the screenshot is a PNG as base64 text and the device information a formatted message naming the device', async () => {
    const device = sim.devices[0]!;
    const shot = (await (await call(device, 'GET', DEVICE_UI_PATHS.screenshot)).json()) as { image: string };
    // A PNG file starts with one byte outside ASCII followed by the letters "PNG", so bytes 1 to 3
    // are enough to recognise the format.
    expect(Buffer.from(shot.image, 'base64').subarray(1, 4).toString('ascii')).toBe('PNG');
    const info = (await (await call(device, 'GET', DEVICE_UI_PATHS.info)).json()) as { message: string };
    expect(info.message).toContain(device.mac);
    expect(info.message).toContain('<b>');
    const log = (await (await call(device, 'GET', DEVICE_UI_PATHS.log)).json()) as { log: string[]; mac_address: string };
    expect(log.mac_address).toBe(device.mac);
    expect(log.log.length).toBeGreaterThan(0);
  });

  it('accepts a command body only with the SHA-1 of its MAC address exactly as stored', async () => {
    const device = sim.devices[1]!;
    // The stored address mixes upper and lower case, so hashing its upper-case form gives a
    // different digest. The other refused bodies are a hash without the colons, JSON that is cut
    // off, and an empty body.
    const cases: [string, number][] = [
      [JSON.stringify({ data: sha1(device.mac) }), 200],
      [JSON.stringify({ data: sha1(device.mac.toUpperCase()) }), 500],
      [JSON.stringify({ data: sha1(device.mac.replaceAll(':', '')) }), 500],
      ['{"data":', 500],
      ['', 500],
    ];
    for (const [body, status] of cases) {
      const res = await call(device, 'POST', DEVICE_UI_PATHS.openDoor, body);
      expect(res.status, body).toBe(status);
    }
    // Five requests were sent but one action is recorded, so the refused ones did not open the
    // door.
    expect(device.actions.map((a) => a.action)).toEqual(['open-door']);
  });

  it('post_command runs the typed command and refuses a body that is not JSON', async () => {
    const device = sim.devices[0]!;
    const ok = await call(device, 'POST', DEVICE_UI_PATHS.postCommand, '{"command":"am start demo"}');
    expect(ok.status).toBe(200);
    expect(((await ok.json()) as { message: string }).message).toContain('am start demo');
    // The quote after `a` ends the string early, which makes the body invalid JSON.
    expect((await call(device, 'POST', DEVICE_UI_PATHS.postCommand, '{"command":"a"b"}')).status).toBe(500);
    expect(device.actions).toMatchObject([{ action: 'post-command', detail: 'am start demo' }]);
  });

  it('a factory reset empties the network database to the device alone and restarts it', async () => {
    const device = sim.devices[3]!;
    // Checked first, because the later comparison would prove nothing if the device had been alone
    // in its database from the start.
    expect(device.database.device.length).toBeGreaterThan(1);
    const res = await call(device, 'POST', DEVICE_UI_PATHS.factoryReset, JSON.stringify({ data: sha1(device.mac) }));
    expect(res.status).toBe(200);
    await until(() => !device.online);
    // Reads the database from the object and not over HTTP, so it works while the device is still
    // offline.
    expect(device.database.device.map((r) => r.id)).toEqual([device.id]);
    await until(() => device.online, 3000);
  });

  it('an update request in a distributed database moves through QUEUE_INSTALL and INSTALLING to READY', async () => {
    const device = sim.devices[1]!;
    const res = await call(device, 'POST', '/post_db', formWithStates(device, { software_update_state: 'QUEUE_INSTALL', firmware_update_state: 'QUEUE_INSTALL' }));
    expect(res.status).toBe(200);
    // Software and firmware steps share one list, so the wait is for two READY entries, one for
    // each kind, before the software steps are picked out.
    await until(() => device.updates.steps.filter((s) => s.state === 'READY').length === 2);
    const software = device.updates.steps.filter((s) => s.kind === 'software').map((s) => s.state);
    expect(software).toEqual(['QUEUE_INSTALL', 'INSTALLING', 'READY']);
    const status = (await (await call(device, 'GET', '/get_info')).json()) as Row;
    expect(status).toMatchObject({ software_update_state: 'READY', firmware_update_state: 'READY' });
    // The new state has to show in the device's own database row too, not just in its information
    // answer.
    expect(device.database.device.find((r) => r.id === device.id)).toMatchObject({ software_update_state: 'READY' });

    // The request stays in the network until completion is confirmed: seen again, it installs nothing.
    await call(device, 'POST', '/post_db', formWithStates(device, { software_update_state: 'QUEUE_INSTALL' }));
    // At 60 ms a step, 200 ms is long enough for a second installation to leave its first steps in
    // the list. The count must stay at the three steps of the first one.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(device.updates.steps.filter((s) => s.kind === 'software')).toHaveLength(3);
  });

  it('a device set to fail ends its installation in INSTALL_FAILED; a device without a download ignores the request', async () => {
    const failing = sim.devices[2]!;
    const idle = sim.devices[0]!;
    await call(failing, 'POST', '/post_db', formWithStates(failing, { software_update_state: 'QUEUE_INSTALL' }));
    await call(idle, 'POST', '/post_db', formWithStates(idle, { software_update_state: 'QUEUE_INSTALL' }));
    // Waiting for the failing device also gives the idle one time to start an installation, so its
    // empty list below means something.
    await until(() => failing.updates.steps.some((s) => s.state === 'INSTALL_FAILED'));
    expect(failing.updates.steps.map((s) => s.state)).toEqual(['QUEUE_INSTALL', 'INSTALLING', 'INSTALL_FAILED']);
    expect(idle.updates.steps).toEqual([]);
  });
});

describe('simulator control interface', () => {
  let sim: DeviceSimulator;
  let control: Awaited<ReturnType<typeof startControlServer>>;
  beforeAll(async () => {
    // Starts at another address than the first suite and sets no update options.
    sim = await DeviceSimulator.start({ devices: 2, baseAddress: '127.0.90.20', port: 0, heartbeat: false, password: PASSWORD });
    control = await startControlServer(sim);
  });
  // Closes the control interface before the simulator it steers.
  afterAll(async () => {
    await control.close();
    await sim.stop();
  });

  it('lists the devices, reads their records and sets faults and update states', async () => {
    const devices = (await (await fetch(`${control.url}/devices`)).json()) as Row[];
    expect(devices.map((d) => d.ip)).toEqual(['127.0.90.20', '127.0.90.21']);
    await call(sim.devices[1]!, 'GET', DEVICE_UI_PATHS.showUid);
    const actions = (await (await fetch(`${control.url}/devices/1/actions`)).json()) as Row[];
    expect(actions.map((a) => a.action)).toEqual(['show-uid']);

    // Sends JSON without a content type of its own; a `mode` of null clears the fault.
    const post = (path: string, body: unknown) => fetch(`${control.url}${path}`, { method: 'POST', body: JSON.stringify(body) });
    expect((await post('/devices/0/fault', { mode: 'refuse' })).status).toBe(200);
    expect((await call(sim.devices[0]!, 'GET', DEVICE_UI_PATHS.maintenance)).status).toBe(500);
    await post('/devices/0/fault', { mode: null });
    // The unknown mode is answered with 400, the sender's mistake, and not with a server error.
    expect((await post('/devices/0/fault', { mode: 'melt' })).status).toBe(400);
    await post('/devices/0/update-state', { kind: 'firmware', state: 'DOWNLOAD_OK' });
    // Read from the simulator object, which shows that the HTTP call reached the running device.
    expect(sim.devices[0]!.identity.firmwareUpdateState).toBe('DOWNLOAD_OK');
    // With two devices the indexes are 0 and 1, so device 7 doesn't exist.
    expect((await fetch(`${control.url}/devices/7/requests`)).status).toBe(404);

    await fetch(`${control.url}/requests`, { method: 'DELETE' });
    // Device 1 had the show-uid request in its record, so the empty list is the work of the
    // DELETE.
    expect(sim.devices[1]!.requests).toHaveLength(0);
  });

  it('the command line takes downloaded updates, failing installs, the step time and the control port', () => {
    const options = parseCliArgs(['--devices', '3', '--downloaded', '1', '--install-fails', '2', '--update-step-ms', '500', '--control', '0']);
    expect(options).toMatchObject({
      updateStepMs: 500,
      controlPort: 0,
      overrides: { 1: { softwareUpdateState: 'DOWNLOAD_OK', firmwareUpdateState: 'DOWNLOAD_OK' }, 2: { updateFails: true } },
    });
    // The same index 2 that three devices allow above is out of range with two.
    expect(() => parseCliArgs(['--devices', '2', '--downloaded', '2'])).toThrow(UsageError);
  });
});
