/*
 * Posts addresses to /manualDeviceAdd on a started discovery run and checks both the answer and
 * what reaches the working database. Each test starts its own run and logs in, then sets up
 * simulated devices, a plain web page or nothing at the address before posting it. An answer of
 * 200 does not mean the device is stored, so the tests wait for a database row or a log line
 * before they judge the result.
 */
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { COMPANY, FOREIGN_COMPANY, startDiscovery, until, type DiscoveryRun } from './harness.ts';

describe('adding a device by address', () => {
  let run: DiscoveryRun | null = null;
  const servers: http.Server[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its servers, so the next test starts with
    // none. Open connections are cut first because close() calls back only once they have ended.
    for (const server of servers.splice(0)) {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
    await run?.close();
    run = null;
  });

  // JSON.stringify leaves out a key whose value is undefined, so the case without an address posts
  // an empty object.
  const add = async (ip: unknown) =>
    (await run!.under.call('/manualDeviceAdd', { method: 'POST', body: JSON.stringify({ ip }), headers: { 'content-type': 'application/json' } })).json();

  async function webPage(ip: string, port: number): Promise<void> {
    const server = http.createServer((_request, response) => response.end('<html><body>Welcome</body></html>'));
    await new Promise<void>((resolve) => server.listen(port, ip, resolve));
    // Registered only once it listens, so afterEach never closes a server that failed to start.
    servers.push(server);
  }

  it('adds a current device on 6026 and an older one on 8080; both are merged and polled', async () => {
    run = await startDiscovery();
    await run.login();
    const [current] = (await run.simulate({ devices: 1, baseAddress: '127.0.40.150', port: 6026, companyId: COMPANY, heartbeat: false })).devices;
    const [older] = (await run.simulate({ devices: 1, baseAddress: '127.0.40.151', port: 8080, legacy: 1, heartbeat: false })).devices;
    expect(older!.port).toBe(8080);

    expect(await add('127.0.40.150')).toEqual({ statusCode: 200 });
    // The spaces around the address check that it is trimmed before use.
    expect(await add(' 127.0.40.151 ')).toEqual({ statusCode: 200 });
    await until('both devices in the working database', async () => (await run!.devices()).length === 2);
    // a cycle that was running while a device was merged ends with that device offline; the
    // second cycle from here on has started after both were in
    await run.nextCycles(2);
    const devices = await run.devices();
    expect(devices.find((d) => d.id === current!.id)).toMatchObject({ ip_address: '127.0.40.150', http_server_port: 6026, status: 1 });
    expect(devices.find((d) => d.id === older!.id)).toMatchObject({ ip_address: '127.0.40.151', http_server_port: 8080, status: 1, virtual_brand: 'Vessa', virtual_network: 0 });
    expect(run.logText()).toMatch(/manualAddDeviceWorker ip:127\.0\.40\.150 port: 6026 net:57$/m);
    expect(run.logText()).toMatch(/manualAddDeviceWorker ip:127\.0\.40\.151 port: 8080 net:0$/m);
  });

  // The answer carries the failure of the last port tried. With a web page on 6026 the error is
  // the refused connection on 8080, not the missing data on 6026.
  it.each([
    ['an address where nothing answers', '127.0.40.152', null, /^connect ECONNREFUSED 127\.0\.40\.152:8080$/],
    ['a web page on 6026 and nothing on 8080', '127.0.40.153', 6026, /^connect ECONNREFUSED 127\.0\.40\.153:8080$/],
    ['a web page on 8080', '127.0.40.155', 8080, /^data string is missing \(IP: 127\.0\.40\.155:8080\)$/],
    ['a text that is no address', '127.0.40.150:6026/get_db', null, /^not an IPv4 address: /],
    ['no address at all', undefined, null, /^not an IPv4 address: /],
  ])('answers the last failure for %s', async (_case, ip, pagePort, error) => {
    run = await startDiscovery();
    await run.login();
    if (pagePort !== null) await webPage(ip!, pagePort);
    const answer = (await add(ip)) as { error?: string };
    expect(answer.error).toMatch(error);
    expect(await run.devices()).toEqual([]);
  });

  it('a device of another company is answered as fetched but not merged', async () => {
    run = await startDiscovery();
    await run.login();
    await run.simulate({ devices: 1, baseAddress: '127.0.40.154', port: 6026, companyId: FOREIGN_COMPANY, heartbeat: false });
    // The fetch succeeds, so the answer is 200; the company is checked later, in the merge.
    // Without the wait below, the empty device list would prove nothing.
    expect(await add('127.0.40.154')).toEqual({ statusCode: 200 });
    await until('the merge to decline it', () => /device 127\.0\.40\.154 not merged: it belongs to company 9999/.test(run!.logText()));
    expect(await run.devices()).toEqual([]);
  });
});
