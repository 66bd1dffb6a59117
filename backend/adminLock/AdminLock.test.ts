/*
 * Exercises the administrator lock at three levels: the announcement text, the pure decision taken
 * from a peer's answer, and whole services talking over UDP and HTTP on loopback. In the last
 * group an instance broadcasts its port, a listener calls its `/lockApp`, and the announcer asks
 * that listener's `/getUser` before sending its own UI a `lock` message. The helpers start
 * services with short intervals and queue their shutdown, which runs after each test. Instances
 * meant to hear each other must share one listen port.
 */
import dgram from 'node:dgram';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../../test/helpers/app.ts';
import { rawRequest } from '../../test/helpers/http.ts';
import { startService, type ServiceUnderTest } from '../../test/helpers/service.ts';
import { connectUi, freeUdpPort, sleep, type UiChannel } from '../../test/helpers/uiChannel.ts';
import { lockDecision } from './AdminLock.ts';
import { heardPort, lockDatagram } from './lockDatagram.ts';

describe('lock datagram', () => {
  it('is exactly {"action":"lock","port":N}', () => {
    expect(lockDatagram(6027)).toBe('{"action":"lock","port":6027}');
  });

  // The middle value is the port expected back and the last says whether a parse error is
  // reported. A port sent as digits in text counts, so `"6029"` gives 6029, while a missing,
  // out-of-range or non-numeric one falls back to 6027. Valid JSON of the wrong shape, such as
  // `null` or a list, takes the same fallback without counting as a failure.
  it.each([
    ['{"action":"lock","port":6028}', 6028, false],
    ['{"port":"6029"}', 6029, false],
    ['{"action":"lock"}', 6027, false],
    ['{"action":"lock","port":99999}', 6027, false],
    ['{"action":"lock","port":"6028; rm"}', 6027, false],
    ['[6028]', 6027, false],
    ['null', 6027, false],
    ['not json', 6027, true],
    ['', 6027, true],
  ])('%j names the peer port %i (parse failure: %s)', (text, port, failed) => {
    const heard = heardPort(text);
    expect(heard.port).toBe(port);
    expect(heard.error !== null).toBe(failed);
  });
});

describe('decision about an instance that called /lockApp', () => {
  const ip = '127.0.0.9';
  // Brand is judged first and is case-sensitive; companies are compared only when both sides have
  // one. So 92 against 91 refuses, 92 against null locks, and 0 or "null" counts as no company. A
  // missing brand is treated as the own brand.
  it.each([
    ['same brand and company', { user: 'b@x.com', virtualbrand: 'Vessa', virtualnetwork: 91 }, 91, { lock: true, user: 'b@x.com', ip, brand: 'Vessa' }],
    ['company as text against a number', { user: 'b@x.com', virtualbrand: 'Vessa', virtualnetwork: '91' }, 91, { lock: true, user: 'b@x.com', ip, brand: 'Vessa' }],
    ['another company', { user: 'b@x.com', virtualbrand: 'Vessa', virtualnetwork: 92 }, 91, { lock: false }],
    ['not yet logged in here', { user: 'b@x.com', virtualbrand: 'Vessa', virtualnetwork: 92 }, null, { lock: true, user: 'b@x.com', ip, brand: 'Vessa' }],
    ['an unclaimed peer', { user: null, virtualbrand: 'Vessa', virtualnetwork: 0 }, 91, { lock: true, user: null, ip, brand: 'Vessa' }],
    ['a peer company "null"', { user: 'b@x.com', virtualbrand: 'Vessa', virtualnetwork: 'null' }, 91, { lock: true, user: 'b@x.com', ip, brand: 'Vessa' }],
    ['an older peer without brand', { user: 'b@x.com', virtualnetwork: 91 }, 91, { lock: true, user: 'b@x.com', ip, brand: 'Vessa' }],
    ['a brand "null"', { user: 'b@x.com', virtualbrand: 'null', virtualnetwork: 91 }, 91, { lock: true, user: 'b@x.com', ip, brand: 'Vessa' }],
    ['another brand', { user: 'b@x.com', virtualbrand: 'Other', virtualnetwork: 91 }, 91, { lock: false }],
    ['the brand in another case', { user: 'b@x.com', virtualbrand: 'vessa', virtualnetwork: 91 }, 91, { lock: false }],
    ['a user "null"', { user: 'null', virtualbrand: 'Vessa', virtualnetwork: 91 }, 91, { lock: true, user: null, ip, brand: 'Vessa' }],
    ['a user that is no text', { user: { name: 'x' }, virtualbrand: 'Vessa' }, 91, { lock: true, user: null, ip, brand: 'Vessa' }],
    ['no answer', undefined, 91, { lock: false, user: null, ip }],
    ['an answer that is a list', [1, 2], 91, { lock: false, user: null, ip }],
    ['an answer that is null', null, 91, { lock: false, user: null, ip }],
    ['an answer that is text', 'OK', 91, { lock: false, user: null, ip }],
  ])('%s', (_case, answer, ownCompany, expected) => {
    // The two refusals differ in shape: an unusable answer gives `user: null` and the ip, while a
    // readable answer that does not match gives just `lock: false`. `toEqual` would fail on a
    // stray null field, so the rows keep them apart.
    expect(lockDecision(answer, ip, ownCompany)).toEqual(expected);
  });
});

describe('administrator lock between instances on loopback', () => {
  // Teardown steps queued by the helpers. They run in reverse order, one at a time, and
  // `splice(0)` empties the list so that no step is carried into the next test.
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  interface Instance extends ServiceUnderTest {
    ui: UiChannel;
  }

  // Starts a service with a connected UI channel and a given login and company. Send port 0 lets
  // the system pick a source port, so several instances on one machine do not collide; `env` is
  // spread last so a test can override this.
  async function instance(listenPort: number, email: string | null, company: number | null, env: NodeJS.ProcessEnv = {}): Promise<Instance> {
    const running = await startService({
      VESSAMO_LOCK_LISTEN_PORT: String(listenPort),
      VESSAMO_LOCK_SEND_PORT: '0',
      VESSAMO_LOCK_INTERVAL_MS: '200',
      ...env,
    });
    const ui = await connectUi(running.service, running.port);
    // The UI channel closes before the service it is connected to.
    cleanups.push(async () => {
      await ui.close();
      await running.close();
    });
    // Replacing the reader after start-up works because `/getUser` looks it up on the context at
    // each request.
    running.service.ctx.readUiEmail = async () => email;
    if (company !== null) running.service.ctx.appState.setCompanyId(company);
    return { ...running, ui };
  }

  // Returns the `ready` promise, so awaiting this helper means the worker has bound its sockets or
  // reported that it could not. Tests that need an announcement or a listener must wait for it.
  const startLock = async (target: Instance) => {
    expect(await (await target.call('/startLockCheck')).json()).toEqual({ msg: true });
    return target.service.ctx.adminLock!.ready;
  };

  // Records what is announced on `port` along with the sender's port. `reuseAddr` is needed
  // because the instance under test listens on the same port, and the promise resolves after the
  // bind so that later datagrams are not missed.
  async function udpListener(port: number): Promise<{ datagrams: { text: string; port: number }[]; socket: dgram.Socket }> {
    const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
    const datagrams: { text: string; port: number }[] = [];
    socket.on('message', (message, sender) => datagrams.push({ text: message.toString('utf8'), port: sender.port }));
    await new Promise<void>((resolve) => socket.bind(port, () => resolve()));
    cleanups.push(() => new Promise<void>((resolve) => socket.close(() => resolve())));
    return { datagrams, socket };
  }

  // A log that does not exist yet reads as empty text, so an expectation on it fails as a mismatch
  // instead of a file error.
  const logText = (target: Instance) => {
    const file = path.join(target.dataDir, 'logs', 'log.txt');
    return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
  };

  it('lets two instances that listen on one port lock each other, each naming the other administrator', async () => {
    const listenPort = await freeUdpPort();
    const first = await instance(listenPort, 'first@example.com', 91);
    const second = await instance(listenPort, 'second@example.com', 91);
    const ready = await startLock(first);
    expect(ready).toEqual({ targets: ['127.255.255.255'], ownAddresses: ['127.0.0.1'] });
    await startLock(second);

    // Picks out a locking message, so an earlier `lock: false` would not end the wait.
    const lockTrue = (data: unknown) => (data as { lock?: unknown }).lock === true;
    expect(await second.ui.waitFor('lock', lockTrue)).toEqual({ lock: true, user: 'first@example.com', ip: '127.0.0.1', brand: 'Vessa' });
    expect(await first.ui.waitFor('lock', lockTrue)).toEqual({ lock: true, user: 'second@example.com', ip: '127.0.0.1', brand: 'Vessa' });
  });

  it('keeps two instances of different companies unlocked', async () => {
    const listenPort = await freeUdpPort();
    const first = await instance(listenPort, 'first@example.com', 91);
    const second = await instance(listenPort, 'second@example.com', 92);
    await startLock(first);
    await startLock(second);
    expect(await second.ui.waitFor('lock')).toEqual({ lock: false });
    expect(await first.ui.waitFor('lock')).toEqual({ lock: false });
    // Three 200 ms intervals, enough for further announcements; the check then covers all messages
    // so far, not just the first. The two waits above make sure neither list is empty.
    await sleep(600);
    expect([...first.ui.on('lock'), ...second.ui.on('lock')].every((data) => (data as { lock: boolean }).lock === false)).toBe(true);
  });

  it('announces the exact datagram once per interval, also after the UI asks again, and never locks itself', async () => {
    const listenPort = await freeUdpPort();
    const { datagrams } = await udpListener(listenPort);
    const alone = await instance(listenPort, 'alone@example.com', 91);
    await startLock(alone);
    await startLock(alone);
    // Starts the measured second at a received announcement, so the worker's start-up time does
    // not lower the count.
    while (datagrams.length === 0) await sleep(20);
    // 200 ms apart: about five in the next second, ten if a second worker announced too.
    await sleep(1000);
    const own = datagrams.filter((d) => d.text === lockDatagram(alone.port));
    expect(own.length).toBe(datagrams.length);
    expect(own.length).toBeGreaterThanOrEqual(3);
    expect(own.length).toBeLessThanOrEqual(7);
    // A single source port shows that the second `startLock` opened no further sending socket.
    expect(new Set(own.map((d) => d.port)).size).toBe(1);
    // The instance shares the listen port and hears its own broadcasts, so an empty list shows
    // that it does not act on them.
    expect(alone.ui.on('lock')).toEqual([]);
  });

  it('releases the lock on /unlockApp, and sends nothing more once the peer has ended', async () => {
    const listenPort = await freeUdpPort();
    const first = await instance(listenPort, 'first@example.com', 91);
    const second = await instance(listenPort, 'second@example.com', 91);
    await startLock(first);
    await startLock(second);
    await first.ui.waitFor('lock', (data) => (data as { lock: boolean }).lock);

    const unlock = await rawRequest({ port: first.port, path: '/unlockApp' });
    expect(JSON.parse(unlock.body)).toEqual({ msg: 'OK' });
    // The unlock message may already have arrived when the HTTP answer returns, so the search
    // steps back one entry: with four messages recorded it starts from 3.
    const sinceUnlock = first.ui.on('lock').length - 1;
    expect(await first.ui.waitFor('lock', (data) => (data as { lock: boolean }).lock === false, 2000, sinceUnlock)).toEqual({ lock: false });

    // Cleanup closes this service again later, so its `close` has to tolerate a second call.
    await second.close();
    // Two intervals let calls already under way finish before the count is taken. After that the
    // number must stand still, although the first instance keeps announcing.
    await sleep(400);
    const settled = first.ui.on('lock').length;
    await sleep(1000);
    expect(first.ui.on('lock').length).toBe(settled);
  });

  it('sends no lock for a caller that cannot be asked who is logged in there', async () => {
    const listenPort = await freeUdpPort();
    const target = await instance(listenPort, null, 91);
    // Nothing listens on this port, so the call back fails; the request without a port makes no
    // call at all. Both routes still answer OK and send the UI the same refusal with the ip.
    const closedPort = await freePort();
    const answer = await rawRequest({ port: target.port, path: `/lockApp?port=${closedPort}` });
    expect(JSON.parse(answer.body)).toEqual({ msg: 'OK' });
    const noPort = await rawRequest({ port: target.port, path: '/lockApp' });
    expect(JSON.parse(noPort.body)).toEqual({ msg: 'OK' });
    expect(target.ui.on('lock')).toEqual([
      { lock: false, user: null, ip: '127.0.0.1' },
      { lock: false, user: null, ip: '127.0.0.1' },
    ]);
  });

  it('asks the caller back on the port it names and decides by its answer', async () => {
    const listenPort = await freeUdpPort();
    const target = await instance(listenPort, null, 91);
    let body = '';
    let asked = 0;
    const peer = http.createServer((request, response) => {
      if (request.url === '/getUser') asked++;
      response.end(body);
    });
    await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', () => resolve()));
    cleanups.push(() => new Promise<void>((resolve) => peer.close(() => resolve())));
    const peerPort = (peer.address() as AddressInfo).port;

    const cases: [string, unknown][] = [
      [JSON.stringify({ user: 'peer@example.com', virtualbrand: 'Vessa', virtualnetwork: '91' }), { lock: true, user: 'peer@example.com', ip: '127.0.0.1', brand: 'Vessa' }],
      [JSON.stringify({ user: 'peer@example.com', virtualbrand: 'Vessa', virtualnetwork: 92 }), { lock: false }],
      ['<html>not json</html>', { lock: false, user: null, ip: '127.0.0.1' }],
    ];
    for (const [peerAnswer, expected] of cases) {
      body = peerAnswer;
      await rawRequest({ port: target.port, path: `/lockApp?port=${peerPort}` });
      // Read straight after the HTTP answer, so the `lock` message must reach the UI before
      // `/lockApp` replies.
      expect(target.ui.on('lock').at(-1)).toEqual(expected);
    }
    // One `/getUser` request per call: the earlier answer of the same peer is not reused.
    expect(asked).toBe(cases.length);
  });

  it('answers /getUser with the UI administrator, the brand and the company, to callers without the key', async () => {
    const target = await instance(await freeUdpPort(), null, null);
    const ask = async () => JSON.parse((await rawRequest({ port: target.port, path: '/getUser' })).body) as unknown;
    expect(await ask()).toEqual({ user: null, virtualbrand: 'Vessa', virtualnetwork: null });
    target.service.ctx.readUiEmail = async () => 'admin@example.com';
    target.service.ctx.appState.setCompanyId('91');
    // The company comes back as the text "91" that was set, not turned into a number.
    expect(await ask()).toEqual({ user: 'admin@example.com', virtualbrand: 'Vessa', virtualnetwork: '91' });
    // A reader that throws must leave the route answering, with the user as null and the other
    // fields intact.
    target.service.ctx.readUiEmail = async () => {
      throw new Error('page gone');
    };
    expect(await ask()).toEqual({ user: null, virtualbrand: 'Vessa', virtualnetwork: '91' });
    // `rawRequest` sends no API key here, so this route is refused while `/getUser` answers the
    // same kind of caller.
    expect((await rawRequest({ port: target.port, path: '/startLockCheck' })).status).toBe(403);
  });

  it('logs a datagram that is not JSON, and keeps hearing when the send port is taken', async () => {
    const listenPort = await freeUdpPort();
    // Holds a port without address reuse, so the worker's attempt to send from it fails with
    // EADDRINUSE.
    const taken = dgram.createSocket('udp4');
    await new Promise<void>((resolve) => taken.bind(0, () => resolve()));
    cleanups.push(() => new Promise<void>((resolve) => taken.close(() => resolve())));
    const blocked = await instance(listenPort, 'blocked@example.com', 91, { VESSAMO_LOCK_SEND_PORT: String(taken.address().port) });
    const ready = await startLock(blocked);
    // `ready` settles even though the send socket failed; the empty target list shows that nothing
    // will be announced.
    expect(ready.targets).toEqual([]);
    expect(logText(blocked)).toMatch(new RegExp(`^Error: \\S+ \\S+ Worker lockCheck \\(port : ${blocked.port}\\) error: .*EADDRINUSE`, 'm'));

    // It still hears others, so an instance that announces learns of it.
    const peer = await instance(listenPort, 'peer@example.com', 91);
    await startLock(peer);
    expect(await peer.ui.waitFor('lock', (data) => (data as { lock: boolean }).lock)).toMatchObject({ lock: true, user: 'blocked@example.com' });
    // The blocked instance announces nothing, so no peer calls its `/lockApp` and its own UI hears
    // nothing.
    expect(blocked.ui.on('lock')).toEqual([]);

    // Unicast reaches only one of the sockets sharing the port; a broadcast reaches them all.
    taken.setBroadcast(true);
    taken.send('garbage', listenPort, '127.255.255.255');
    await sleep(300);
    expect(logText(blocked)).toMatch(/^Error: \S+ \S+ Lock: datagram from 127\.0\.0\.1 is not JSON/m);
  });
});
