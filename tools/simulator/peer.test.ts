/*
 * Runs the backend's own device client against simulated devices over real HTTP, so a change to
 * either side of the protocol shows up as a failure. The client builds, sends and opens the
 * payloads; the simulator's stored database shows what arrived. The tests share one running
 * simulator, but each works on a device of its own, so a reset or a fault on one doesn't touch the
 * others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAdminForm, getDb, getInfo, openDevicePayload, postDb, reboot, resetNetwork, restoreNetwork, deviceInfoSchema } from '../../backend/devices/deviceHttp.ts';
import { EncrypterDecrypter } from '../../backend/devices/EncrypterDecrypter.ts';
import { DeviceSimulator } from './index.ts';

const PASSWORD = 'Tst4Pwd9';
/**
 * Both sides must hold the same password, or neither could open the other's payloads.
 */
const cipher = new EncrypterDecrypter(PASSWORD);

/** The simulator against the local service's own device calls: both sides of one wire. */
describe('the local service’s device calls against the simulator', () => {
  let sim: DeviceSimulator;
  beforeAll(async () => {
    sim = await DeviceSimulator.start({ devices: 3, baseAddress: '127.0.20.60', heartbeat: false, password: PASSWORD, companyId: 57, rebootDowntimeMs: 200 });
  });
  afterAll(() => sim.stop());

  it('reads /get_db and /get_info as discovery and the status poll do', async () => {
    const device = sim.devices[0]!;
    const answer = await getDb(device.ip, device.port);
    expect(answer.ok).toBe(true);
    const db = openDevicePayload(answer.ok ? answer.body : '', cipher, `${device.ip}:${device.port}`);
    expect(db.device.find((r) => r.self)?.id).toBe(device.id);
    const info = await getInfo(device.ip, device.port);
    const parsed = deviceInfoSchema.parse(JSON.parse(info.ok ? info.body : '{}'));
    expect(parsed).toMatchObject({ id: device.id, virtual_network: 57, virtual_brand: 'Vessa' });
  });

  it('stores what distribution and restore send, and answers reset and reboot', async () => {
    const device = sim.devices[1]!;
    const snapshot = {
      device: sim.devices.map((d) => ({ id: d.id, ip_address: d.ip, mac_address: d.mac, status: 1, http_server_port: d.port })),
      room: [], floor: [], building: [], workingtime: [], preference: [], language: [],
      updatetime: [{ table_name: 'device', time: '1700000000000' }],
    };
    const form = buildAdminForm(snapshot);
    expect((await postDb(device.ip, device.port, { data: cipher.encrypt(JSON.stringify(form)) })).ok).toBe(true);
    // The form's version becomes the time of the last change: here one above the only update time,
    // 1700000000000.
    expect(device.database.meta.db_last_update).toBe(1700000000001);
    // The snapshot's list of table and time pairs arrives as an object keyed by table, with the
    // time still text.
    expect(device.database.updatetime).toEqual({ device: '1700000000000' });

    const backup = { ...form, meta: { version: 1800000000000, admin: true } };
    expect((await restoreNetwork(device.ip, device.port, cipher.seal(backup))).ok).toBe(true);
    expect(device.database.meta.db_last_update).toBe(1800000000000);

    expect((await resetNetwork(device.ip, device.port, 1900000000000)).ok).toBe(true);
    expect(device.database.device.map((r) => r.id)).toEqual([device.id]);
    // Comes last because the device then goes offline for the reboot time, 200 ms here.
    expect((await reboot(device.ip, device.port)).ok).toBe(true);
  });

  it('a device with the wrong password is refused by the payload check', async () => {
    const device = sim.devices[2]!;
    await device.setFault('wrong-password');
    const answer = await getDb(device.ip, device.port);
    // The request itself may succeed; it is opening the answer with the right password that has to
    // throw.
    expect(() => openDevicePayload(answer.ok ? answer.body : '', cipher, device.ip)).toThrow();
    await device.setFault(null);
  });
});
