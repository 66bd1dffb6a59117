import { afterEach, describe, expect, it } from 'vitest';
import { COMPANY, startDiscovery, until, type DiscoveryRun } from './harness.ts';

describe('discovery and merge against simulated devices', () => {
  let run: DiscoveryRun | null = null;
  afterEach(async () => {
    await run?.close();
    run = null;
  });

  it('hears 20 devices, merges their network and marks them online', async () => {
    run = await startDiscovery();
    await run.login();
    const sim = await run.simulate({ devices: 20, baseAddress: '127.0.40.2', companyId: COMPANY });
    await until('20 device rows', async () => (await run!.devices()).length === 20);
    await run.nextCycles(1);
    const devices = await run.devices();
    expect(devices.map((d) => d.ip_address).sort()).toEqual(sim.devices.map((d) => d.ip).sort());
    for (const device of sim.devices) {
      const row = devices.find((d) => d.id === device.id)!;
      expect(row).toMatchObject({ status: 1, http_server_port: device.port, virtual_network: COMPANY, virtual_brand: 'Vessa' });
    }
    const rooms = await run.rows('SELECT * FROM "room" ORDER BY "id"');
    expect(rooms.map((r) => r.name)).toEqual(sim.devices[0]!.database.room.map((r) => r.name));
  });
});
