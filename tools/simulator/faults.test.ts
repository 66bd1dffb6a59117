/*
 * Runs two simulated devices on loopback addresses and checks what an HTTP caller and a heartbeat
 * listener notice under each fault mode. Most tests use device 0, whose fault and request record
 * are reset before each test. Device 1 starts with its own fault, so a test that clears it must
 * put it back. One UDP socket collects sender addresses for the whole suite, which is how silence
 * and recovery are observed.
 */
import dgram from 'node:dgram';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DecryptError, EncrypterDecrypter } from '../../backend/devices/EncrypterDecrypter.ts';
import { DeviceSimulator, type FaultMode } from './index.ts';

const PASSWORD = 'Tst4Pwd9';
/**
 * What the device seals with in wrong-password mode. It has to differ from PASSWORD, or the
 * expected DecryptError could not occur.
 */
const WRONG = 'Wr0ng123';
const cipher = new EncrypterDecrypter(PASSWORD);

interface Outcome {
  status?: number;
  text?: string;
  error?: string;
  ms: number;
}

/** What a caller with a time-out sees of one request: status and body, or the failure's name. */
async function call(url: string, init: RequestInit = {}, timeoutMs = 1000): Promise<Outcome> {
  const started = Date.now();
  try {
    // The signal covers reading the body as well as waiting for the headers, so a stalled answer
    // ends in either phase.
    const res = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
    const text = await res.text();
    return { status: res.status, text, ms: Date.now() - started };
  } catch (error) {
    // Failures become a value, so call never rejects. The name tells them apart: TimeoutError when
    // the signal fired, TypeError when fetch lost or never got its connection.
    return { error: (error as Error).name, ms: Date.now() - started };
  }
}

function isJson(text: string | undefined): boolean {
  try {
    JSON.parse(text ?? '');
    return true;
  } catch {
    return false;
  }
}

describe('fault modes', () => {
  let sim: DeviceSimulator;
  let heartbeats: dgram.Socket;
  const heard: string[] = [];

  beforeAll(async () => {
    heartbeats = dgram.createSocket('udp4');
    heartbeats.on('message', (_msg, from) => heard.push(from.address));
    // The socket is bound before the simulator starts because the system picks its port, and the
    // heartbeat settings need that number.
    await new Promise<void>((resolve) => heartbeats.bind({ address: '127.0.0.1', port: 0 }, resolve));
    sim = await DeviceSimulator.start({
      devices: 2,
      baseAddress: '127.0.20.40',
      password: PASSWORD,
      wrongPassword: WRONG,
      heartbeat: { address: '127.0.0.1', port: (heartbeats.address() as AddressInfo).port, intervalMs: 50 },
      overrides: { 1: { fault: 'refuse' } },
    });
  });
  afterAll(async () => {
    await sim.stop();
    heartbeats.close();
  });
  beforeEach(async () => {
    await sim.devices[0]!.setFault(null);
    sim.devices[0]!.clearRequests();
  });

  const device = () => sim.devices[0]!;

  const cases: Array<[FaultMode, (o: Outcome) => void]> = [
    ['slow', (o) => {
      expect(o.status).toBe(200);
      // The fault is set with a delay of 300 ms; the 20 ms below it allow for timer and clock
      // rounding.
      expect(o.ms).toBeGreaterThanOrEqual(280);
      expect(isJson(o.text)).toBe(true);
    }],
    ['timeout', (o) => expect(o.error).toBe('TimeoutError')],
    ['garbage', (o) => {
      expect(o.status).toBe(200);
      expect(o.text).toBeTruthy();
      // The status stays normal and only the text is cut: `{"a":1}` has 7 characters, of which the
      // first 4, `{"a"`, are sent.
      expect(isJson(o.text)).toBe(false);
    }],
    ['drop', (o) => {
      expect(o.error).toBe('TypeError');
      // Well under the 1000 ms time-out, so the connection failed by itself and was not given up
      // by the caller.
      expect(o.ms).toBeLessThan(500);
    }],
    ['html', (o) => {
      expect(o.status).toBe(200);
      expect(o.text).toMatch(/^<!DOCTYPE html>/);
    }],
    ['refuse', (o) => expect(o.status).toBe(500)],
    ['silent', (o) => {
      expect(o.error).toBe('TypeError');
      expect(o.ms).toBeLessThan(500);
    }],
  ];

  it.each(cases)('%s: /get_info as the mode names it', async (mode, check) => {
    // Only slow reads delayMs when answering. Without it the default of 3000 ms would outlast the
    // caller's 1000 ms time-out.
    await device().setFault(mode, { delayMs: 300 });
    check(await call(`${device().url}/get_info?overview_sync_enabled=true`, {}, mode === 'timeout' ? 400 : 1000));
    // every mode but silent still records what it was asked
    expect(device().requests.length).toBe(mode === 'silent' ? 0 : 1);
    // The server records a request before it acts on the fault, so even a dropped or unanswered
    // one is listed with its mode.
    if (mode !== 'silent') expect(device().requests[0]!.fault).toBe(mode);
  });

  it('wrong-password: /get_db opens only with the other password, /post_db with the right one is refused', async () => {
    await device().setFault('wrong-password');
    const answer = await call(`${device().url}/get_db?overview_sync_enabled=true`);
    const envelope = JSON.parse(answer.text!) as { data: string };
    // The answer is still well-formed JSON with a `data` field; the mismatch shows only when it is
    // opened.
    expect(() => cipher.open(envelope)).toThrow(DecryptError);
    expect(new EncrypterDecrypter(WRONG).open(envelope)).toHaveProperty('device');

    const before = device().database;
    const posted = await call(`${device().url}/post_db`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(cipher.seal({ device: [], meta: { version: 1, admin: true } })),
    });
    expect(posted.status).toBe(400);
    expect(device().database).toEqual(before);
    // A body that does not open is not lost: the request is recorded with the reason in
    // payloadError.
    expect(device().requests.at(-1)!.payloadError).toBeTruthy();
  });

  it('html: /post_db is answered with the page and the database is not taken', async () => {
    await device().setFault('html');
    const before = device().database;
    const posted = await call(`${device().url}/post_db`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(cipher.seal({ device: [], meta: { version: 1, admin: true } })),
    });
    // A 200 here does not mean the body was used: the fault answers before the route is looked up.
    expect(posted.status).toBe(200);
    expect(posted.text).toMatch(/<html>/);
    expect(device().database).toEqual(before);
  });

  it('a fault limited to some paths leaves the others alone', async () => {
    await device().setFault('refuse', { paths: ['/post_db'] });
    expect((await call(`${device().url}/get_info`)).status).toBe(200);
    // The body needs no sealing, since the fault answers before the route would see it.
    expect((await call(`${device().url}/post_db`, { method: 'POST', body: '{}' })).status).toBe(500);
  });

  it('a fault given at start holds until cleared at run time', async () => {
    const refusing = sim.devices[1]!;
    expect(refusing.fault?.mode).toBe('refuse');
    expect((await call(`${refusing.url}/get_info`)).status).toBe(500);
    await refusing.setFault(null);
    expect((await call(`${refusing.url}/get_info`)).status).toBe(200);
    // Restores the start fault, because beforeEach resets device 0 only.
    await refusing.setFault('refuse');
  });

  it('silent stops the heartbeat and HTTP; clearing it brings both back', async () => {
    await device().setFault('silent');
    expect(device().online).toBe(false);
    // Longer than one 50 ms interval, so datagrams already on their way arrive before the list is
    // emptied.
    await new Promise((r) => setTimeout(r, 80));
    heard.length = 0;
    await new Promise((r) => setTimeout(r, 200));
    expect(heard).not.toContain(device().ip);
    // The other device is still heard over the same four or so intervals, which shows that the
    // listener works and that the silence belongs to device 0.
    expect(heard).toContain(sim.devices[1]!.ip);

    await device().setFault(null);
    expect((await call(`${device().url}/get_info`)).status).toBe(200);
    await new Promise((r) => setTimeout(r, 200));
    // The list needs no second emptying: device 0 was just shown to be absent from it, so its
    // address can only come from a new heartbeat.
    expect(heard).toContain(device().ip);
  });

  it('a timed-out request does not keep the simulator from stopping', async () => {
    const other = await DeviceSimulator.start({ devices: 1, baseAddress: '127.0.20.45', heartbeat: false, password: PASSWORD, overrides: { 0: { fault: 'timeout' } } });
    // Not awaited, so the request is still open when the simulator stops. Its 5000 ms time-out
    // lies far beyond the 1000 ms allowed for stopping, so the caller's giving up cannot make the
    // test pass.
    const pending = call(`${other.devices[0]!.url}/get_db`, {}, 5000);
    // Without this wait, stop could run before the request arrived, and no held connection would
    // be tested.
    await other.devices[0]!.waitForRequest('/get_db');
    const started = Date.now();
    await other.stop();
    expect(Date.now() - started).toBeLessThan(1000);
    expect((await pending).error).toBeDefined();
  });

  it('quick fault changes settle on the last one', async () => {
    // All four changes start without waiting for one another, so going offline and coming back
    // overlap; the last call, null, has to win.
    await Promise.all([device().setFault('silent'), device().setFault(null), device().setFault('silent'), device().setFault(null)]);
    expect(device().online).toBe(true);
    expect((await call(`${device().url}/get_info`)).status).toBe(200);
  });

  it('refuses an unknown fault mode', async () => {
    // The cast gets past the type checker to reach the run-time check, which must reject the
    // promise.
    await expect(device().setFault('melt' as FaultMode)).rejects.toThrow(/unknown fault mode/);
  });
});
