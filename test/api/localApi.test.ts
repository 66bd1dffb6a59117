/*
 * Drives the local HTTP API of a running service from outside and checks who gets an answer, how
 * bodies are read, which headers go out and what reaches the log. Most blocks share the service in
 * `api` and its log file, so they search for texts of their own instead of expecting a fresh log.
 * `rawRequest` serves the cases that choose the source address or the headers themselves,
 * `api.call` the ordinary ones. The log download tests depend on their order, while the port probe
 * starts further services on its own.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { jwtVerify } from 'jose';
import yauzl from 'yauzl';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest } from '../helpers/http.ts';
import { startService, type ServiceUnderTest } from '../helpers/service.ts';

let api: ServiceUnderTest;

beforeAll(async () => {
  api = await startService();
});
afterAll(async () => {
  await api.close();
});

describe('who may call the local API', () => {
  // A function, because `api` is assigned in `beforeAll`, after the body of this `describe` has
  // already run to collect the tests.
  const key = () => api.service.ctx.apiKey;

  it.each([
    ['/isAlive', 200],
    ['/getJWToken', 403],
    ['/downloadAdminLog', 403],
  ])('from another address on the network, %s answers %i', async (route, status) => {
    const answer = await rawRequest({ port: api.port, path: route, localAddress: '127.0.0.2', headers: { 'x-api-key': key() } });
    expect(answer.status).toBe(status);
    if (route === '/isAlive') expect(JSON.parse(answer.body)).toEqual({ alive: true });
  });

  it.each([
    ['without the API key', {}],
    ['with a wrong API key', { 'x-api-key': 'guess' }],
    ['with a foreign Host header (a page of another site on this computer)', { host: 'evil.example:80' }],
  ])('a guarded route refuses a request %s', async (_case, headers: Record<string, string>) => {
    // Isolates one reason for refusal per case: `{}` stays without a key, the wrong key goes out
    // as it is, and the foreign Host gets the right key added, so that only its Host can cause the
    // 403.
    const withKey = 'x-api-key' in headers ? headers : { ...headers, ...(headers.host ? { 'x-api-key': key() } : {}) };
    const answer = await rawRequest({ port: api.port, path: '/getJWToken', headers: withKey });
    expect(answer.status).toBe(403);
  });

  it('a guarded route answers this computer with the key and a loopback Host', async () => {
    for (const host of [`127.0.0.1:${api.port}`, `localhost:${api.port}`]) {
      const answer = await rawRequest({ port: api.port, path: '/getJWToken', headers: { host, 'x-api-key': key() } });
      expect(answer.status).toBe(200);
    }
  });

  it('refuses the channel socket to a page without the per-start token', async () => {
    const answer = await rawRequest({
      port: api.port,
      path: '/channel?token=wrong',
      headers: { connection: 'Upgrade', upgrade: 'websocket', 'sec-websocket-version': '13', 'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==' },
    }).catch((error: Error) => ({ status: -1, body: error.message, headers: {} }));
    // A refusal may come as an HTTP status or as a broken connection, which the `catch` turns into
    // -1. Only 101, the switch to the WebSocket protocol, would mean the socket was opened.
    expect(answer.status).not.toBe(101);
  });
});

describe('reading and answering requests', () => {
  it.each(['/writeLog', '/postDataService', '/manualDeviceAdd'])('answers a body to %s that is not JSON with the failure\'s code and message and writes nothing', async (route) => {
    const before = api.service.log.logFile;
    const answer = await api.call(route, { method: 'POST', body: '{not json' });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ code: 'BODY_NOT_JSON', message: expect.stringMatching(/^body is not JSON: /) });
    // `before` holds the path of the log, not its text. A log that does not exist yet counts as
    // empty.
    expect(fs.existsSync(before) ? fs.readFileSync(before, 'utf8') : '').not.toContain('not json');
  });

  it('refuses a manual add of something that is no address, quoting at most 100 characters of it', async () => {
    const long = 'x'.repeat(5000);
    // A string is cut to 100 characters before the quotes and dots are put around it. An object is
    // cut as JSON text: `{"nested":"` takes 11 characters, so 89 of the x's fit, and the closing
    // quote and brace are lost. `127.0.0` is short enough to be shown whole.
    for (const [ip, shown] of [
      [long, `"${'x'.repeat(100)}..."`],
      ['127.0.0', '"127.0.0"'],
      [{ nested: long }, `{"nested":"${'x'.repeat(89)}...`],
    ] as const) {
      const answer = (await (await api.call('/manualDeviceAdd', { method: 'POST', body: JSON.stringify({ ip }) })).json()) as { error: string };
      expect(answer).toEqual({ error: `not an IPv4 address: ${shown}` });
    }
  });

  it('writes the message of /writeLog as JSON text under the type sent', async () => {
    const answer = await api.call('/writeLog', { method: 'POST', body: JSON.stringify({ msg: 'saved', type: 'Warning' }) });
    expect(await answer.json()).toEqual({ success: true });
    const log = fs.readFileSync(api.service.log.logFile, 'utf8');
    // The quotes around `saved` belong to the JSON text of the message. The `m` flag lets the
    // pattern match one whole line anywhere in the log.
    expect(log).toMatch(/^Warning: \S+ \S+ "saved"$/m);
  });

  it('bounds what /writeLog writes: a long message is cut in its line, a body of more than a megabyte is refused unread', async () => {
    const long = await api.call('/writeLog', { method: 'POST', body: JSON.stringify({ msg: 'z'.repeat(500_000), type: 'Big' }) });
    expect(await long.json()).toEqual({ success: true });
    const line = fs.readFileSync(api.service.log.logFile, 'utf8').split('\n').find((entry) => entry.startsWith('Big: '))!;
    // 500,000 characters were sent, so a line below 9000 proves the cut, and the ending checked
    // next must state how many characters were dropped.
    expect(line.length).toBeLessThan(9000);
    expect(line).toMatch(/z… \(\d+ more characters left out\)$/);

    const before = fs.statSync(api.service.log.logFile).size;
    const huge = await api.call('/writeLog', { method: 'POST', body: JSON.stringify({ msg: 'q'.repeat(2 * 1024 * 1024), type: 'Huge' }) });
    // Only the code is compared, which leaves the wording of the message free.
    expect(await huge.json()).toMatchObject({ code: 'BODY_TOO_LARGE' });
    expect(fs.readFileSync(api.service.log.logFile, 'utf8').slice(before)).not.toContain('Huge: ');
  });

  it('reads a POST body whose UTF-8 characters are split across packets', async () => {
    const body = Buffer.from(JSON.stringify({ msg: 'Größe ✓ 会议室' }), 'utf8');
    // The check mark takes three bytes in UTF-8. Splitting one byte after its start leaves the
    // first byte in the first part and two in the second, so decoding each part by itself would
    // garble the character and the log check at the end would fail.
    const split = body.indexOf(Buffer.from('✓')) + 1;
    const answer = await new Promise<string>((resolve, reject) => {
      // `body` is a Buffer, so `content-length` counts bytes. The length of the string would be
      // too small, as several of its characters take more than one byte.
      const request = http.request(
        { host: '127.0.0.1', port: api.port, path: '/writeLog', method: 'POST', headers: { 'x-api-key': api.service.ctx.apiKey, 'content-length': body.length } },
        (response) => {
          let text = '';
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () => resolve(text));
        },
      );
      request.on('error', reject);
      request.write(body.subarray(0, split));
      // The pause gives the first part time to travel alone. Written back to back, both parts
      // could arrive as one chunk and the split would go untested.
      setTimeout(() => request.end(body.subarray(split)), 50);
    });
    expect(JSON.parse(answer)).toEqual({ success: true });
    expect(fs.readFileSync(api.service.log.logFile, 'utf8')).toContain('"Größe ✓ 会议室"');
  });

  it('signs a token of two days with the company id and the key as text', async () => {
    // Set before the token is requested, because the token must carry this id as `org_id`.
    api.service.ctx.appState.setCompanyId(91);
    const { token } = (await (await api.call('/getJWToken')).json()) as { token: string };
    // `jwtVerify` rejects on a wrong signature, so this call itself proves that the key is used as
    // the UTF-8 bytes of its text.
    const { payload, protectedHeader } = await jwtVerify(token, new TextEncoder().encode(api.service.ctx.settings.jwtKey));
    expect(protectedHeader).toEqual({ alg: 'HS256', typ: 'JWT' });
    expect(payload.org_id).toBe(91);
    // Two days are 2 × 24 × 60 × 60 = 172800 seconds. If either claim were missing, the fallback
    // to 0 would make the difference wrong and the test fail.
    expect((payload.exp ?? 0) - (payload.iat ?? 0)).toBe(172800);
    expect(fs.readFileSync(api.service.log.logFile, 'utf8')).not.toContain(token);
  });

  it('answers the sign-in page\'s form post to /postOutlookCode, which carries no key, with the code as text', async () => {
    const answer = await rawRequest({
      port: api.port,
      path: '/postOutlookCode',
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', host: `localhost:${api.port}` },
      body: 'session=1&code=M.R3_B%2Fx-1<script>&state=abc',
    });
    expect(answer.status).toBe(200);
    // The code is echoed with its `<script>` unchanged, so the answer has to be plain text, and
    // `nosniff` keeps a browser from treating it as HTML.
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    // The value runs from `code=` to the next `&` and is not URL-decoded: `%2F` stays `%2F`.
    expect(answer.body).toBe('Copy the code and paste it into your application\n\nM.R3_B%2Fx-1<script>');
  });

  it.each([
    ['from another address', { localAddress: '127.0.0.2', headers: {} }],
    ['with a foreign Host header', { headers: { host: 'evil.example' } }],
  ])('refuses /postOutlookCode %s', async (_case, options: { localAddress?: string; headers: Record<string, string> }) => {
    // The options are spread last, so each case brings its own source address or Host. No key is
    // sent here, but the accepted post above has none either, so its absence is not the reason for
    // the 403.
    const answer = await rawRequest({ port: api.port, path: '/postOutlookCode', method: 'POST', body: 'code=1', ...options });
    expect(answer.status).toBe(403);
  });

  it('answers /openWindow without a url with its message and opens nothing', async () => {
    const answer = await api.call('/openWindow', { method: 'POST', body: JSON.stringify({ width: 900 }) });
    expect(await answer.json()).toEqual({ msg: 'Url param not exist' });
  });
});

/**
 * Unpacks a ZIP held in memory into a map from entry name to text. With `lazyEntries`, yauzl gives
 * an entry only when `readEntry` is called, so entries are read one after another: each finished
 * stream asks for the next, and `end` resolves the promise once none is left.
 */
function unzipEntries(zip: Buffer): Promise<Record<string, string>> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(zip, { lazyEntries: true }, (error, archive) => {
      if (error || !archive) return reject(error);
      const entries: Record<string, string> = {};
      archive.on('entry', (entry: yauzl.Entry) => {
        archive.openReadStream(entry, (streamError, stream) => {
          if (streamError || !stream) return reject(streamError);
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => {
            // The chunks are joined before decoding, so a character split between two of them
            // stays whole.
            entries[entry.fileName] = Buffer.concat(chunks).toString('utf8');
            archive.readEntry();
          });
        });
      });
      archive.on('end', () => resolve(entries));
      // Asks for the first entry once both listeners are in place; without this call nothing would
      // be emitted and the promise would stay pending.
      archive.readEntry();
    });
  });
}

describe('what the browser may keep of an answer', () => {
  // The window's browser profile outlives the run: no answer of the API may stay in its cache.
  it.each([
    ['the run-time settings (calendar app secrets among them)', { path: '/getUiSettings', key: true }],
    ['an open route', { path: '/isAlive' }],
    ['a refusal of the guard', { path: '/getJWToken' }],
    ['an unknown route', { path: '/noSuchRoute', key: true }],
    ['a failure answer', { path: '/postDataService', key: true, method: 'POST', body: 'not json' }],
    ['the sign-in page\'s code echo', { path: '/postOutlookCode', method: 'POST', body: 'code=M.R3_secret', form: true }],
  ])('%s is never stored', async (_case, route: { path: string; key?: boolean; method?: string; body?: string; form?: boolean }) => {
    const headers: Record<string, string> = { host: `127.0.0.1:${api.port}` };
    // Only cases marked with `key` send it. `/getJWToken` is left without one on purpose, so that
    // the answer under test is the refusal.
    if (route.key) headers['x-api-key'] = api.service.ctx.apiKey;
    headers['content-type'] = route.form ? 'application/x-www-form-urlencoded' : 'application/json';
    const answer = await rawRequest({ port: api.port, path: route.path, method: route.method ?? 'GET', headers, body: route.body });
    expect(answer.headers['cache-control']).toBe('no-store');
  });
});

describe('log download', () => {
  it('sends the log as a Base64 ZIP with the one entry log.txt, announcing itself only afterwards', async () => {
    // A marker to find in the archive. The archive is built before the download is logged, so the
    // first one lacks the announcing line.
    api.service.log.writeLog('before the first download');
    const first = await api.call('/downloadAdminLog');
    expect(first.headers.get('content-disposition')).toContain('log.txt.zip.b64');
    const entries = await unzipEntries(Buffer.from(await first.text(), 'base64'));
    expect(Object.keys(entries)).toEqual(['log.txt']);
    expect(entries['log.txt']).toContain('before the first download');
    expect(entries['log.txt']).not.toContain('Download the admin log');

    const second = await unzipEntries(Buffer.from(await (await api.call('/downloadAdminLog')).text(), 'base64'));
    expect(second['log.txt']).toContain('Download the admin log');
    // Without the `m` flag, `$` matches only at the end of the text, so just the last announcement
    // is removed from the file. The one of the first download stays and must be in the second
    // archive as well.
    expect(second['log.txt']).toBe(fs.readFileSync(api.service.log.logFile, 'utf8').replace(/Info: \S+ \S+ Download the admin log\n$/, ''));
  });
});

describe('log download of a long log', () => {
  it('holds the newest 2000 lines, and the announcing line follows them in the file', async () => {
    const log = api.service.log;
    // More lines than the limit of 2000, whatever the earlier tests have written: at least the
    // first 90 numbered ones must go.
    for (let i = 1; i <= 2090; i++) log.writeLog(`numbered ${i}`);
    const entries = await unzipEntries(Buffer.from(await (await api.call('/downloadAdminLog')).text(), 'base64'));
    // The text ends with a line break, so `split` leaves an empty last element, which is dropped:
    // `a\nb\n` gives two lines, not three.
    const archived = entries['log.txt']!.split('\n').slice(0, -1);
    expect(archived).toHaveLength(2000);
    expect(archived.at(-1)).toMatch(/numbered 2090$/);
    const kept = fs.readFileSync(log.logFile, 'utf8').split('\n').slice(0, -1);
    // The file itself has been shortened too: the 2000 archived lines plus the announcement
    // written after them.
    expect(kept).toHaveLength(2001);
    expect(kept.at(-1)).toMatch(/Download the admin log$/);
  });
});

describe('port probe', () => {
  // Holds a port with a foreign server. Port 0 lets the system pick a free one, and the number can
  // be read only once the server listens.
  async function occupy(handler: http.RequestListener): Promise<{ port: number; close(): Promise<void> }> {
    const server = http.createServer(handler);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return { port: (server.address() as AddressInfo).port, close: () => new Promise((resolve) => server.close(() => resolve())) };
  }

  // The second program gives the very answer the service gives on `/isAlive`, so that answer alone
  // must not make the port count as the service's own.
  it.each([
    ['refuses /isAlive with 404', (_q: http.IncomingMessage, s: http.ServerResponse) => s.writeHead(404).end()],
    ['answers /isAlive with 200 as some other program', (_q: http.IncomingMessage, s: http.ServerResponse) => s.writeHead(200).end('{"alive":true}')],
  ])('skips a port held by a program that %s', async (_case, handler) => {
    const holder = await occupy(handler);
    const other = await startService({ VESSAMO_API_PORT: String(holder.port) });
    try {
      // The search goes upwards from the configured port.
      expect(other.port).toBeGreaterThan(holder.port);
      expect(fs.readFileSync(other.service.log.logFile, 'utf8')).toContain(`${holder.port} is used, try to find a free port`);
      const alive = await fetch(`http://127.0.0.1:${other.port}/isAlive`);
      expect(await alive.json()).toEqual({ alive: true });
    } finally {
      await other.close();
      await holder.close();
    }
  });
});
