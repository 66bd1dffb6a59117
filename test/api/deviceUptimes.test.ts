/*
 * Runs two simulated devices against a started service and reads `/deviceUptimes` before and after
 * status polls that the tests trigger through `checkDeviceState`. Both tests share one service and
 * one simulator, so the check for an empty list has to run before the test that polls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeviceSimulator } from '../../tools/simulator/index.ts';
import { startService, type ServiceUnderTest } from '../helpers/service.ts';

let service: ServiceUnderTest;
let sim: DeviceSimulator;

beforeAll(async () => {
  service = await startService();
  sim = await DeviceSimulator.start({ devices: 2, baseAddress: '127.0.101.210', port: 0, heartbeat: false });
});
afterAll(async () => {
  // Optional calls let the teardown go on when `beforeAll` failed before assigning one of the two.
  await sim?.stop();
  await service?.close();
});

const rows = () => sim.devices.map((d) => ({ id: d.id, ip_address: d.ip, http_server_port: d.port }));
const uptimes = async () => (await (await service.call('/deviceUptimes')).json()) as Record<string, unknown>[];

describe('device uptimes of the status poll', () => {
  it('are empty before the first cycle and refused without the API key', async () => {
    expect(await uptimes()).toEqual([]);
    // The port comes from the answer's own URL, so the plain `fetch` below reaches the same
    // service without a key.
    const port = new URL((await service.call('/deviceUptimes')).url).port;
    expect((await fetch(`http://127.0.0.1:${port}/deviceUptimes`)).status).not.toBe(200);
  });

  it('hold the report time and uptime each answering device sent, and drop a device that stops answering', async () => {
    const before = Date.now();
    await service.service.ctx.database!.statusPoll.checkDeviceState(rows());
    const first = await uptimes();
    expect(first.map((u) => u.id).sort()).toEqual(sim.devices.map((d) => d.id).sort());
    for (const entry of first) {
      expect(entry.info_last_update).toBeGreaterThanOrEqual(before);
      expect(entry.system_uptime).toBeGreaterThanOrEqual(0);
    }
    await sim.devices[1]!.setFault('silent');
    await service.service.ctx.database!.statusPoll.checkDeviceState(rows());
    expect((await uptimes()).map((u) => u.id)).toEqual([sim.devices[0]!.id]);
    // The simulator is shared, so the fault is lifted again.
    await sim.devices[1]!.setFault(null);
  });
});
