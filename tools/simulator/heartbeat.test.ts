/*
 * Checks the UDP heartbeat by listening on real loopback sockets while simulated devices run. Each
 * test opens a listener first, because its system-chosen port goes into the simulator's settings,
 * then waits for datagrams and compares senders and contents. Both are registered for cleanup as
 * soon as they exist, so a failing test still releases them.
 */
import dgram from 'node:dgram';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { EncrypterDecrypter } from '../../backend/devices/EncrypterDecrypter.ts';
import { DeviceSimulator, LOOPBACK_BROADCAST } from './index.ts';

const PASSWORD = 'Tst4Pwd9';

interface Heard {
  from: string;
  text: string;
  datagram: Record<string, unknown>;
}

async function listener(address: string): Promise<{ socket: dgram.Socket; port: number; heard: Heard[] }> {
  const socket = dgram.createSocket('udp4');
  const heard: Heard[] = [];
  // latin1 maps every byte to one character, so `text` shows the datagram as sent, while
  // `datagram` holds its parsed JSON.
  socket.on('message', (msg, from) => heard.push({ from: from.address, text: msg.toString('latin1'), datagram: JSON.parse(msg.toString()) }));
  await new Promise<void>((resolve) => socket.bind({ address, port: 0 }, resolve));
  return { socket, port: (socket.address() as AddressInfo).port, heard };
}

/**
 * Polls every 10 ms. The check comes before the deadline, so a condition that holds at the last
 * look still passes.
 */
async function until(check: () => boolean, timeoutMs = 2000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('heartbeat', () => {
  const cleanups: Array<() => Promise<void> | void> = [];
  afterEach(async () => {
    // splice(0) empties the list for the next test, and the reversed order stops the simulator
    // before its listener closes.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it('each device sends "device_sync" from its own address with its port, network and brand', async () => {
    const ear = await listener('127.0.0.1');
    cleanups.push(() => void ear.socket.close());
    const sim = await DeviceSimulator.start({
      devices: 4,
      baseAddress: '127.0.20.80',
      password: PASSWORD,
      companyId: 57,
      foreign: 1,
      legacy: 1,
      heartbeat: { address: '127.0.0.1', port: ear.port, intervalMs: 10000 },
    });
    cleanups.push(() => sim.stop());
    // The interval is 10000 ms but the wait ends after 2000, so each device must send its first
    // heartbeat at start, not one interval later.
    await until(() => new Set(ear.heard.map((h) => h.from)).size === 4);

    const byAddress = new Map(ear.heard.map((h) => [h.from, h]));
    // Legacy devices come first and foreign ones last: with four devices, index 0 is legacy, 1 and
    // 2 are ordinary and 3 is foreign. The gap skips index 2.
    const [legacy, ours, , foreign] = sim.devices.map((d) => byAddress.get(d.ip)!);
    expect(ours!.text).toContain('device_sync');
    // toEqual also fails on an extra field, so this is the full content of a current device's
    // heartbeat.
    expect(ours!.datagram).toEqual({
      id: expect.any(Number),
      action: 'device_sync',
      db_version: sim.devices[1]!.database.meta.db_last_update,
      version_code: sim.devices[1]!.identity.versionCode,
      overview_sync_enabled: true,
      http_server_port: 6026,
      virtual_network: 57,
      virtual_brand: 'Vessa',
    });
    expect(foreign!.datagram.virtual_network).not.toBe(57);
    expect(legacy!.datagram).not.toHaveProperty('http_server_port');
    expect(legacy!.datagram).not.toHaveProperty('virtual_network');
    expect(legacy!.datagram).not.toHaveProperty('virtual_brand');
  });

  it('repeats every interval and carries the version of the last database received', async () => {
    const ear = await listener('127.0.0.1');
    cleanups.push(() => void ear.socket.close());
    const sim = await DeviceSimulator.start({
      devices: 1,
      baseAddress: '127.0.20.86',
      password: PASSWORD,
      heartbeat: { address: '127.0.0.1', port: ear.port, intervalMs: 60 },
    });
    cleanups.push(() => sim.stop());
    await until(() => ear.heard.length >= 3);

    const form = { device: [], meta: { version: 1712345678901, admin: true }, updatetime: {} };
    // No JSON content type is set; the device's server parses the text whatever the header says.
    const res = await fetch(`${sim.devices[0]!.url}/post_db`, { method: 'POST', body: JSON.stringify(new EncrypterDecrypter(PASSWORD).seal(form)) });
    expect(res.status).toBe(200);
    // Looks at the newest datagram only, since earlier ones carry the version from before the
    // post.
    await until(() => ear.heard.at(-1)!.datagram.db_version === 1712345678901);
  });

  it('reaches a listener through the loopback broadcast address by default', async () => {
    // The simulator below is given a port but no address, so datagrams arrive here only if its
    // default is this broadcast address.
    const ear = await listener(LOOPBACK_BROADCAST);
    cleanups.push(() => void ear.socket.close());
    const sim = await DeviceSimulator.start({ devices: 2, baseAddress: '127.0.20.88', password: PASSWORD, heartbeat: { port: ear.port, intervalMs: 10000 } });
    cleanups.push(() => sim.stop());
    await until(() => new Set(ear.heard.map((h) => h.from)).size === 2);
    // Sorted because arrival order is not fixed. The exact list also shows that neither device
    // sent twice.
    expect(ear.heard.map((h) => h.from).sort()).toEqual(['127.0.20.88', '127.0.20.89']);
  });

  it('sends nothing while the device reboots', async () => {
    const ear = await listener('127.0.0.1');
    cleanups.push(() => void ear.socket.close());
    const sim = await DeviceSimulator.start({
      devices: 1,
      baseAddress: '127.0.20.90',
      password: PASSWORD,
      rebootDowntimeMs: 300,
      heartbeat: { address: '127.0.0.1', port: ear.port, intervalMs: 30 },
    });
    cleanups.push(() => sim.stop());
    await fetch(`${sim.devices[0]!.url}/reboot`);
    // Two intervals of 30 ms let late datagrams arrive before counting. The next 150 ms end about
    // 210 ms after the reboot answer, inside the 300 ms downtime, though five heartbeats would
    // otherwise fit.
    await new Promise((r) => setTimeout(r, 60));
    const count = ear.heard.length;
    await new Promise((r) => setTimeout(r, 150));
    expect(ear.heard.length).toBe(count);
    // Silence alone would also fit a device that never came back, so the heartbeat has to resume.
    await until(() => ear.heard.length > count, 1000);
  });
});
