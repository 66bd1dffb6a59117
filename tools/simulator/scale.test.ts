import dgram from 'node:dgram';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { DeviceSimulator } from './index.ts';

describe('a network of 50 devices', () => {
  it('starts, answers on every address and stops within a few seconds, leaving the ports free', async () => {
    const ear = dgram.createSocket('udp4');
    const heardFrom = new Set<string>();
    ear.on('message', (_msg, from) => heardFrom.add(from.address));
    await new Promise<void>((resolve) => ear.bind({ address: '127.0.0.1', port: 0 }, resolve));
    const heartbeat = { address: '127.0.0.1', port: (ear.address() as AddressInfo).port, intervalMs: 1000 };
    const options = { devices: 50, baseAddress: '127.0.20.120', password: 'Tst4Pwd9', heartbeat };
    let started = Date.now();
    const sim = await DeviceSimulator.start(options);
    expect(Date.now() - started).toBeLessThan(3000);
    try {
      expect(sim.devices.at(-1)!.ip).toBe('127.0.20.169');
      expect(sim.devices.filter((d) => d.type === 'overview-screen').length).toBeGreaterThan(0);
      const ids = await Promise.all(
        sim.devices.map(async (d) => ((await (await fetch(`${d.url}/get_info`, { signal: AbortSignal.timeout(2000) })).json()) as { id: string }).id),
      );
      expect(ids).toEqual(sim.devices.map((d) => d.id));
      expect(sim.devices[0]!.database.device).toHaveLength(50);
      for (let waited = 0; heardFrom.size < 50 && waited < 2000; waited += 20) await new Promise((r) => setTimeout(r, 20));
      expect(heardFrom.size).toBe(50);
    } finally {
      started = Date.now();
      await sim.stop();
      expect(Date.now() - started).toBeLessThan(2000);
    }
    // every address and port is free again
    const again = await DeviceSimulator.start(options);
    await again.stop();
    ear.close();
  });

  it('refuses an address range that leaves the loopback block, and a taken address', async () => {
    await expect(DeviceSimulator.start({ devices: 3, baseAddress: '127.255.255.253', heartbeat: false })).rejects.toThrow(/loopback/);
    const first = await DeviceSimulator.start({ devices: 1, baseAddress: '127.0.20.180', heartbeat: false });
    try {
      await expect(DeviceSimulator.start({ devices: 2, baseAddress: '127.0.20.179', heartbeat: false })).rejects.toThrow(/EADDRINUSE/);
    } finally {
      await first.stop();
    }
  });
});
