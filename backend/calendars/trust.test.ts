/*
 * Checks two promises of `CalendarTrust` against real HTTPS servers: a TLS context is built once
 * per set of authorities, and sharing it does not widen what is accepted. Two servers hold
 * certificates of two separate authorities, so each trust has one server to accept and one to
 * refuse. Requests go both through the Node agent and through `fetch`.
 */
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTestCa, type TestCa } from '../../tools/tls/testCa.ts';
import { CalendarTrust } from './trust.ts';

/**
 * The three arrays run in parallel: index 0 is the first authority, its server and its address,
 * index 1 the second.
 */
let cas: TestCa[];
let servers: https.Server[];
let urls: string[];

beforeAll(async () => {
  cas = [makeTestCa(), makeTestCa()];
  servers = cas.map((ca) => {
    const { key, cert } = ca.issue();
    return https.createServer({ key, cert }, (_request, response) => response.end('ok'));
  });
  urls = await Promise.all(
    servers.map(
      (server) =>
        new Promise<string>((resolve) =>
          server.listen(0, '127.0.0.1', () => resolve(`https://127.0.0.1:${(server.address() as AddressInfo).port}/`)),
        ),
    ),
  );
});

afterAll(async () => {
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  for (const ca of cas) ca.remove();
});

/**
 * Resolves with the whole body once the answer ends; a failed TLS handshake arrives as the
 * request's 'error' event and rejects.
 */
function getThrough(agent: https.Agent, url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    https
      .get(url, { agent }, (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => resolve(text));
      })
      .on('error', reject);
  });
}

describe('calendar trust', () => {
  it('builds the TLS context of a set of authorities once, for every connection of every connector', async () => {
    // The spy is set before the first trust exists, so a context built in the constructor counts
    // as well. The servers made theirs in `beforeAll` and are not counted.
    const built = vi.spyOn(tls, 'createSecureContext');
    const first = new CalendarTrust(cas[0]!.caFile);
    const second = new CalendarTrust(cas[0]!.caFile);
    const other = new CalendarTrust(cas[1]!.caFile);
    try {
      for (const trust of [first, second]) {
        for (let i = 0; i < 3; i += 1) expect(await getThrough(trust.httpsAgent(), urls[0]!)).toBe('ok');
        for (let i = 0; i < 2; i += 1) expect(await (await trust.fetch(urls[0]!)).text()).toBe('ok');
        // an agent of a client's own (the NTLM exchange keeps its connection) takes the same context
        const own = new https.Agent({ keepAlive: true, maxSockets: 1, ...trust.tlsOptions() });
        expect(await getThrough(own, urls[0]!)).toBe('ok');
        // A keep-alive agent holds its idle socket open, so it is destroyed before the next round.
        own.destroy();
      }
      // Two trusts with six requests each make twelve requests, yet one context, because both name
      // the same authority file.
      expect(built).toHaveBeenCalledTimes(1);

      expect(await getThrough(other.httpsAgent(), urls[1]!)).toBe('ok');
      expect(await (await other.fetch(urls[1]!)).text()).toBe('ok');
      // The count is cumulative: one context for the first authority and one for the second.
      expect(built).toHaveBeenCalledTimes(2);
    } finally {
      // Restored even when an expectation fails, so that later tests get the real function.
      built.mockRestore();
      await Promise.all([first.close(), second.close(), other.close()]);
    }
  });

  // The guard for the sharing above: mixing up contexts between sets would let one of these
  // connections through. A trust made with null has no test authority either, so it must refuse
  // the first server.
  it('still checks every certificate against its own set only', async () => {
    const trust = new CalendarTrust(cas[0]!.caFile);
    const system = new CalendarTrust(null);
    try {
      // The pattern accepts "self signed" and "self-signed", as the wording varies; for `fetch`
      // only the rejection is checked.
      await expect(getThrough(trust.httpsAgent(), urls[1]!)).rejects.toThrow(/certificate|self.signed/i);
      await expect(trust.fetch(urls[1]!)).rejects.toThrow();
      await expect(getThrough(system.httpsAgent(), urls[0]!)).rejects.toThrow(/certificate|self.signed/i);
    } finally {
      await Promise.all([trust.close(), system.close()]);
    }
  });
});
