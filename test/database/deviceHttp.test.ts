/*
 * Tests the HTTP calls to devices, the opening of their sealed answers and the building of the
 * administrator form. The calls run against real HTTP servers on loopback addresses, which
 * `device` starts and which record each request before a handler answers it, or deliberately fails
 * to. The payload and form tests need no server and work on texts and objects alone.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { EncrypterDecrypter } from '../../backend/devices/EncrypterDecrypter.ts';
import {
  DevicePayloadError,
  HTTP_SERVER_PORT_DEF,
  HTTP_SERVER_PORT_OLD,
  buildAdminForm,
  deviceRequest,
  devicePort,
  getDb,
  getInfo,
  openDevicePayload,
  postDb,
  reboot,
  resetNetwork,
  restoreNetwork,
} from '../../backend/devices/deviceHttp.ts';

interface Seen {
  method: string;
  url: string;
  contentType: string | undefined;
  body: string;
  /**
   * Tells apart two servers on the same address, which the port fallback test needs.
   */
  port: number;
}

type Handler = (request: http.IncomingMessage, response: http.ServerResponse) => void;

const servers: http.Server[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing out its servers, so none is closed twice.
  for (const server of servers.splice(0)) {
    // `close` waits for open connections to end, and the time-out test leaves an unfinished
    // response behind, so the connections are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

/** A stand-in device on one loopback address of this test's block. */
async function device(host: string, port: number, handler: Handler = (_q, s) => s.end('{}')) {
  const seen: Seen[] = [];
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      // Recorded once the body is complete and before the handler runs, so a request is kept even
      // if the handler never answers.
      seen.push({ method: request.method!, url: request.url!, contentType: request.headers['content-type'], body, port: (server.address() as AddressInfo).port });
      handler(request, response);
    });
  });
  // An address already in use rejects the promise; without the error handler the test would not
  // learn why the server failed to start.
  await new Promise<void>((resolve, reject) => server.once('error', reject).listen(port, host, resolve));
  servers.push(server);
  return { seen, port: (server.address() as AddressInfo).port };
}

const cipher = new EncrypterDecrypter('Test1234');

describe('device calls', () => {
  it('send each route with its method, query, body and content type to the right port', async () => {
    // Both default ports are served on one address, so the port a request arrives at shows which
    // choice was made.
    const current = await device('127.0.10.2', HTTP_SERVER_PORT_DEF);
    const old = await device('127.0.10.2', HTTP_SERVER_PORT_OLD);
    const envelope = cipher.seal({ device: [] });

    expect((await getDb('127.0.10.2', HTTP_SERVER_PORT_DEF)).ok).toBe(true);
    expect((await getInfo('127.0.10.2', HTTP_SERVER_PORT_DEF)).ok).toBe(true);
    expect((await postDb('127.0.10.2', 6026, envelope)).ok).toBe(true);
    // null, 0, undefined and the empty text in the next calls all stand for a missing port and
    // must reach the old one, 8080.
    expect((await postDb('127.0.10.2', null, envelope)).ok).toBe(true);
    expect((await restoreNetwork('127.0.10.2', 0, envelope)).ok).toBe(true);
    expect((await resetNetwork('127.0.10.2', undefined, 1700000000000)).ok).toBe(true);
    expect((await reboot('127.0.10.2', '')).ok).toBe(true);

    const json = 'application/json';
    // The calls are awaited one by one, so the recorded order is the order of the calls. The
    // routes that change or restart the network carry no query.
    expect(current.seen).toEqual([
      { method: 'GET', url: '/get_db?overview_sync_enabled=true', contentType: undefined, body: '', port: 6026 },
      { method: 'GET', url: '/get_info?overview_sync_enabled=true', contentType: undefined, body: '', port: 6026 },
      { method: 'POST', url: '/post_db?overview_sync_enabled=true', contentType: json, body: JSON.stringify(envelope), port: 6026 },
    ]);
    expect(old.seen).toEqual([
      { method: 'POST', url: '/post_db?overview_sync_enabled=true', contentType: json, body: JSON.stringify(envelope), port: 8080 },
      { method: 'POST', url: '/restore_network', contentType: json, body: JSON.stringify(envelope), port: 8080 },
      { method: 'POST', url: '/reset_network', contentType: json, body: '{"version":1700000000000}', port: 8080 },
      { method: 'GET', url: '/reboot', contentType: undefined, body: '', port: 8080 },
    ]);
  });

  // Numeric text is accepted like a number. Anything else falls back to 8080, including 0 and
  // 70000, which lies above the highest port, 65535.
  it.each([
    [6026, 6026],
    ['6026', 6026],
    [null, 8080],
    [undefined, 8080],
    [0, 8080],
    ['', 8080],
    ['abc', 8080],
    [70000, 8080],
  ])('take port %j as %i', (given, expected) => {
    expect(devicePort(given)).toBe(expected);
  });

  it('count a status below 400 as answered, with or without a body', async () => {
    const { port } = await device('127.0.10.3', 0, (_q, s) => s.writeHead(204).end());
    expect(await deviceRequest('GET', `http://127.0.10.3:${port}/reboot`, { timeoutMs: 1000 })).toMatchObject({ ok: true, status: 204, body: '' });
  });

  it('fail on a status of 400 or higher, keeping status and body for the log', async () => {
    const { port } = await device('127.0.10.3', 0, (_q, s) => s.writeHead(503).end('busy'));
    expect(await deviceRequest('GET', `http://127.0.10.3:${port}/get_info`, { timeoutMs: 1000 })).toMatchObject({
      ok: false,
      failure: 'status',
      status: 503,
      body: 'busy',
      message: 'Request failed with status code 503',
    });
  });

  it('fail when nothing listens', async () => {
    // No server is started on this address, so the connection is refused at once instead of timing
    // out.
    const result = await deviceRequest('GET', 'http://127.0.10.4:6026/get_db', { timeoutMs: 1000 });
    expect(result).toMatchObject({ ok: false, failure: 'connection', message: expect.stringMatching(/ECONNREFUSED/) });
  });

  it('fail when the device drops the connection mid-answer', async () => {
    const { port } = await device('127.0.10.3', 0, (q, s) => {
      // Promises 100 bytes, of which 9 are written. The connection is then cut after 20 ms, far
      // below the time-out of 2000 ms, so the failure has to be 'connection'.
      s.writeHead(200, { 'content-length': '100' });
      s.write('{"data":"');
      setTimeout(() => q.socket.destroy(), 20);
    });
    expect(await deviceRequest('GET', `http://127.0.10.3:${port}/get_db`, { timeoutMs: 2000 })).toMatchObject({ ok: false, failure: 'connection' });
  });

  it('time out a device that sends its headers but never finishes the body', async () => {
    // The response is never ended. A time-out that stopped counting once the headers had arrived
    // would hang here.
    const { port } = await device('127.0.10.3', 0, (_q, s) => {
      s.writeHead(200);
      s.write('{"data":');
    });
    const started = Date.now();
    const result = await getDb('127.0.10.3', port);
    expect(result).toMatchObject({ ok: false, failure: 'timeout' });
    // `getDb` takes no time-out from the caller, so these bounds pin down its own of about two
    // seconds.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1900);
    expect(Date.now() - started).toBeLessThan(3000);
  });
});

describe('reading a device database answer', () => {
  // Holds every table the check asks for; the rows below damage a copy of it or leave tables out.
  const database = { device: [{ id: 'a', self: true }], room: [], floor: [], building: [], workingtime: [], preference: [], updatetime: { device: 5 }, meta: { db_last_update: 0 } };
  const where = '127.0.10.9:6026';

  it('opens a sealed device database', () => {
    expect(openDevicePayload(JSON.stringify(cipher.seal(database)), cipher, where)).toEqual(database);
  });

  // The rows follow the stages of opening: looking for the word "data", parsing the JSON, reading
  // the tag, decrypting, parsing the plain text, and checking the shape. 'data data' passes the
  // first stage and fails at the second. A text as the expected message only has to be contained
  // in the error.
  it.each([
    ['a web page', '<html>hello</html>', `data string is missing (IP: ${where})`],
    ['text with the word but not JSON', 'data data', `invalid JSON (IP: ${where})`],
    ['an empty data tag', '{"data": ""}', `data tag does not exist (IP: ${where})`],
    ['a data tag of null', '{"data": null, "x": 1}', `data tag does not exist (IP: ${where})`],
    ['a text sealed with another password', JSON.stringify(new EncrypterDecrypter('Other999').seal(database)), 'payload does not decrypt with the shared password'],
    ['a short garbage data tag', '{"data": "garbage"}', 'cipher text is too short'],
    ['a long garbage data tag', JSON.stringify({ data: 'x'.repeat(200) }), 'payload does not decrypt with the shared password'],
    ['a data tag that is a number', '{"data": 12345}', 'cipher text is not a text'],
    ['sealed plain text that is not JSON', JSON.stringify({ data: cipher.encrypt('{oops') }), `data is not JSON (IP: ${where})`],
    ['a sealed list', JSON.stringify(cipher.seal([1, 2])), `device database is not an object (IP: ${where})`],
    ['a database missing tables', JSON.stringify(cipher.seal({ device: [], room: [] })), `device database is missing tables: floor, building, workingtime, preference (IP: ${where})`],
    ['a table of texts', JSON.stringify(cipher.seal({ ...database, room: ['x'] })), /device database has a bad room\.0/],
  ])('refuses %s with a clear failure', (_name, body, message) => {
    // A function, because it is run twice: once for the class of the error and once for its
    // message.
    const attempt = () => openDevicePayload(body, cipher, where);
    expect(attempt).toThrow(DevicePayloadError);
    expect(attempt).toThrow(message);
  });
});

describe('the administrator form', () => {
  // The two `room` rows test that '7' replaces '5'. The `__proto__` row tests a table name that a
  // plain assignment would take as the object's prototype setter instead of storing it as a key.
  const snapshot = {
    device: [{ id: 'a' }],
    updatetime: [
      { table_name: 'device', time: '1700000000000' },
      { table_name: 'room', time: '5' },
      { table_name: 'room', time: '7' },
      { table_name: '__proto__', time: '9' },
    ],
  };

  it('carries updatetime as an object, later rows winning, and a version one above the device time', () => {
    const form = buildAdminForm(snapshot);
    // 1700000000000 + 1: the time arrives as text and must be added to as a number, not have a "1"
    // appended.
    expect(form.meta).toEqual({ version: 1700000000001, admin: true });
    // Entries list own keys only, so `__proto__` appears here only if it was stored as a real
    // property.
    expect(Object.entries(form.updatetime)).toEqual([
      ['device', '1700000000000'],
      ['room', '7'],
      ['__proto__', '9'],
    ]);
    expect(Object.getPrototypeOf(form.updatetime)).toBe(Object.prototype);
    expect(form.device).toEqual(snapshot.device);
  });

  // The empty text is a case of its own because `Number('')` is 0, which a plain conversion would
  // turn into version 1 instead of null.
  it.each([
    ['no device time', [{ table_name: 'room', time: '5' }]],
    ['a device time that is not a number', [{ table_name: 'device', time: 'soon' }]],
    ['an empty device time', [{ table_name: 'device', time: '' }]],
  ])('has version null with %s', (_name, updatetime) => {
    expect(buildAdminForm({ device: [], updatetime }).meta).toEqual({ version: null, admin: true });
  });
});
