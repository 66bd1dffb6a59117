/*
 * Puts seven kinds of faulty device among healthy ones in a single run and checks that each fault
 * costs only the device that has it. The run is started once in beforeAll and shared, and the
 * tests read its device rows and log. Their order matters: the last test mends a device, after
 * which the earlier expectations about rows no longer hold.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FaultSetting, SimulatedDevice } from '../../tools/simulator/index.ts';
import { COMPANY, startDiscovery, until, type DiscoveryRun } from './harness.ts';

/** Faulty devices, each placed between two healthy ones; the fetch time-out is 1000 ms. */
const FAULTS: [string, FaultSetting, RegExp | null][] = [
  ['does not answer', { mode: 'timeout' }, /skipped: timeout of 1000ms exceeded/],
  ['answers garbage', { mode: 'garbage' }, /skipped: the answer is not JSON/],
  ['seals with another payload password', { mode: 'wrong-password' }, /skipped: payload does not decrypt/],
  ['drops the connection', { mode: 'drop' }, /skipped: .*ECONNRESET|skipped: other side closed|skipped: fetch failed/],
  ['answers with an error', { mode: 'refuse' }, /skipped: Request failed with status code 500/],
  ['answers after the time-out', { mode: 'slow', delayMs: 2500 }, /skipped: timeout of 1000ms exceeded/],
  ['is switched off', { mode: 'silent' }, null],
];

describe('faulty devices among healthy ones', () => {
  let run: DiscoveryRun;
  let healthy: SimulatedDevice[];
  let faulty: SimulatedDevice[];

  beforeAll(async () => {
    run = await startDiscovery();
    await run.login();
    const sim = await run.simulate({
      devices: FAULTS.length * 2 + 1,
      baseAddress: '127.0.40.70',
      companyId: COMPANY,
      // every device knows only itself, so a device's row is in only when its own database was merged
      network: 'own',
      overrides: Object.fromEntries(FAULTS.map(([, fault], i) => [i * 2 + 1, { fault }])),
    });
    // Fault i sits at position i * 2 + 1, so the seven faults take positions 1, 3 up to 13 of 15
    // devices and faulty[i] belongs to FAULTS[i]. The eight even positions are healthy.
    faulty = sim.devices.filter((_, i) => i % 2 === 1);
    healthy = sim.devices.filter((_, i) => i % 2 === 0);
    await until('the healthy devices online', async () => (await run.devices()).filter((d) => d.status === 1).length === healthy.length);
    await run.nextCycles(2);
  }, 60000);

  afterAll(async () => {
    await run?.close();
  });

  it('merges every healthy device and keeps scanning', async () => {
    const devices = await run.devices();
    // Compares the whole list of ids, so a row for a faulty device fails as surely as a missing
    // healthy one.
    expect(devices.map((d) => d.id).sort()).toEqual(healthy.map((d) => d.id).sort());
    expect(devices.every((d) => d.status === 1)).toBe(true);
    const cycles = run.cycles.length;
    await run.nextCycles(2);
    expect(run.cycles.length).toBeGreaterThanOrEqual(cycles + 2);
  });

  it.each(FAULTS.map(([what, , line], i) => [what, i, line] as const))('a device that %s is skipped and logged once', async (_what, i, line) => {
    const device = faulty[i]!;
    expect((await run.devices()).some((d) => d.id === device.id)).toBe(false);
    // The colon ends the address, so a device cannot pick up the lines of another whose address
    // merely starts with the same digits.
    const lines = run.logText().split('\n').filter((l) => l.includes(`device ${device.ip}:`));
    // A device that is switched off sends no heartbeat, so it is never fetched and there is no
    // failure to log.
    if (line === null) {
      expect(lines).toEqual([]);
      return;
    }
    // Scans have failed on this device repeatedly by now, yet the log may name it only once.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
  });

  it('a device whose fault clears is merged by a later scan', async () => {
    const device = faulty[FAULTS.findIndex(([, fault]) => fault.mode === 'wrong-password')]!;
    await device.setFault(null);
    await until('the mended device online', async () => (await run.devices()).find((d) => d.id === device.id)?.status === 1);
    expect(run.logText()).toContain(`Discovery: device ${device.ip}:${device.port} answers again`);
  });
});
