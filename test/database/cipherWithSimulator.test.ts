/*
 * Checks that the backend's cipher and device calls agree with a simulated device that seals and
 * opens payloads itself. A snapshot goes from the working database through `buildAdminForm` and
 * `seal` to the device, and comes back through `getDb` and `openDevicePayload`. The simulator and
 * the database are shared, but each test uses a device of its own, and a fault set on a device is
 * always taken back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DecryptError, EncrypterDecrypter } from '../../backend/devices/EncrypterDecrypter.ts';
import { DevicePayloadError, buildAdminForm, getDb, openDevicePayload, postDb } from '../../backend/devices/deviceHttp.ts';
import { DeviceSimulator } from '../../tools/simulator/index.ts';
import { preparedDatabase, sampleSnapshot, type DatabaseUnderTest } from './fixtures.ts';

const PASSWORD = 'Db7Ciph3';
const cipher = new EncrypterDecrypter(PASSWORD);

let sim: DeviceSimulator;
let under: DatabaseUnderTest;

beforeAll(async () => {
  // Port 0 leaves the choice to the operating system, so `where` and the tests read the real port
  // from the device. The password equals that of `cipher`; without this nothing could be opened on
  // either side.
  sim = await DeviceSimulator.start({ devices: 3, baseAddress: '127.0.10.20', port: 0, heartbeat: false, password: PASSWORD, companyId: 57 });
  under = await preparedDatabase();
});
afterAll(async () => {
  await sim.stop();
  under.cleanup();
});

const where = (index: number) => `${sim.devices[index]!.ip}:${sim.devices[index]!.port}`;

describe('the payload cipher against a simulated device', () => {
  it('carries the working database to the device and back, encrypted in both directions', async () => {
    const device = sim.devices[0]!;
    const snapshot = sampleSnapshot({ devices: 3, rooms: 2, preferences: 4 });
    // Text outside ASCII shows that the encoding survives the round trip, and gives a word whose
    // absence proves that the body is not sent in the clear.
    snapshot.preference.push({ device_id: 'dev-1', key: 'greeting_text', value: 'Välkommen – 会议室' });
    const saved = await under.database.postDataService(snapshot);
    const form = buildAdminForm(saved);
    const sealed = cipher.seal(form);
    expect(sealed.data).not.toContain('Välkommen');

    const posted = await postDb(device.ip, device.port, sealed);
    expect(posted).toMatchObject({ ok: true, status: 200 });
    const received = await device.waitForRequest('/post_db');
    expect(received.payloadError).toBeUndefined();
    // The form is passed through JSON first because the device received it as JSON, which drops
    // undefined values.
    expect(received.payload).toEqual(JSON.parse(JSON.stringify(form)));

    const answer = await getDb(device.ip, device.port);
    expect(answer.ok).toBe(true);
    const body = answer.ok ? answer.body : '';
    expect(body).not.toContain('Välkommen');
    const back = openDevicePayload(body, cipher, where(0));
    expect(back.preference).toEqual(saved.preference);
    expect(back.workingtime).toEqual(saved.workingtime);
    expect(back.updatetime).toEqual(form.updatetime);
    // The device reports the version of the form it took over as its last update.
    expect(back.meta?.db_last_update).toBe(form.meta.version);
  });

  it('refuses the answer of a device that seals with another password, and the device refuses ours', async () => {
    const device = sim.devices[1]!;
    const before = device.database;
    await device.setFault('wrong-password');
    try {
      const answer = await getDb(device.ip, device.port);
      expect(answer.ok).toBe(true);
      expect(() => openDevicePayload(answer.ok ? answer.body : '', cipher, where(1))).toThrow(DevicePayloadError);
      // The same body given to the cipher directly raises `DecryptError`; `openDevicePayload`
      // turns that into a `DevicePayloadError`, so its callers see one kind of failure.
      expect(() => cipher.open(JSON.parse(answer.ok ? answer.body : '{}'))).toThrow(DecryptError);

      const posted = await postDb(device.ip, device.port, cipher.seal(buildAdminForm(await under.database.getDataService())));
      expect(posted).toMatchObject({ ok: false, failure: 'status', status: 400 });
      // A refused form must leave the device's database as it was.
      expect(device.database).toEqual(before);
    } finally {
      await device.setFault(null);
    }
  });

  // Only 'garbage' is an answered request, whose body then fails to open; the other modes already
  // fail in `getDb`, each with its own `failure`. Two messages are allowed for it, depending on
  // whether the body contains the word "data".
  it.each([
    ['garbage', (r: Awaited<ReturnType<typeof getDb>>) => expect(() => openDevicePayload(r.ok ? r.body : '', cipher, where(2))).toThrow(/invalid JSON|data string is missing/)],
    ['drop', (r: Awaited<ReturnType<typeof getDb>>) => expect(r).toMatchObject({ ok: false, failure: 'connection' })],
    ['timeout', (r: Awaited<ReturnType<typeof getDb>>) => expect(r).toMatchObject({ ok: false, failure: 'timeout' })],
    ['refuse', (r: Awaited<ReturnType<typeof getDb>>) => expect(r).toMatchObject({ ok: false, failure: 'status', status: 500 })],
  ] as const)('reads a device in fault mode %s as a clear failure', async (mode, check) => {
    const device = sim.devices[2]!;
    await device.setFault(mode);
    try {
      check(await getDb(device.ip, device.port));
    } finally {
      await device.setFault(null);
    }
  });
});
