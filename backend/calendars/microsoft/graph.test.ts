/*
 * Runs the Graph client and `listAll` over real HTTPS against a local fake of Graph, with a
 * certificate authority made for the run. One fake and one trust serve all tests; each test starts
 * with faults, recorded requests, link origin and page size reset. The tests set a fault or a page
 * size on the fake, read a list through `client`, then compare the answer and the requests the
 * fake recorded. Path encoding is checked apart, without a request.
 */
import net from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MicrosoftFake } from '../../../tools/microsoft-fake/MicrosoftFake.ts';
import { makeTestCa, type TestCa } from '../../../tools/tls/testCa.ts';
import { CalendarTrust } from '../trust.ts';
import { getGraphClient, listAll, pathSegment } from './graph.ts';

let ca: TestCa;
let fake: MicrosoftFake;
let trust: CalendarTrust;

beforeAll(async () => {
  // The authority comes first: the fake needs a certificate issued by it, and the trust is built
  // from its file.
  ca = makeTestCa();
  fake = new MicrosoftFake(ca.issue());
  await fake.listen();
  trust = new CalendarTrust(ca.caFile);
});

afterAll(async () => {
  await trust.close();
  await fake.close();
  ca.remove();
});

beforeEach(() => {
  fake.https.clearFaults();
  // Emptying the array in place keeps the fake recording into the same array the tests read.
  fake.https.requests.length = 0;
  fake.nextLinkOrigin = null;
  fake.pageSize = 5;
});

/**
 * The default token is issued anew at each call, and passing undefined also gets one. The 2000 ms
 * limit keeps the time-out case short.
 */
const client = (token = fake.issueAccessToken()) => getGraphClient(token, { graphUrl: fake.url, trust, timeoutMs: 2000 });

describe('Graph listings', () => {
  it('follow the next-page links until an answer has none, with the token and no-cache on every page', async () => {
    const token = fake.issueAccessToken();
    const answer = await listAll(await client(token), `${fake.url}/v1.0/places/microsoft.graph.room`);
    expect(answer.value.map((room) => room.displayName)).toEqual(fake.tenant.rooms.map((room) => room.displayName));
    expect(answer).not.toHaveProperty('@odata.nextLink');
    const pages = fake.https.requestsTo('/v1.0/places/microsoft.graph.room');
    // With five rooms a page, the skip tokens 5 and 10 are the offsets of the second and third
    // pages; the third answer has no link, which ends the loop.
    expect(pages.map((page) => page.url)).toEqual([
      '/v1.0/places/microsoft.graph.room',
      '/v1.0/places/microsoft.graph.room?$skiptoken=5',
      '/v1.0/places/microsoft.graph.room?$skiptoken=10',
    ]);
    for (const page of pages) {
      expect(page.headers.authorization).toBe(`Bearer ${token}`);
      expect(page.headers['cache-control']).toBe('no-cache');
    }
  });

  // Seven rooms at five a page arrive as 5 + 2. `listAll` requests the link exactly as given, so
  // `$count=true` is on the second request because the link carries it, and the count is taken
  // from the first answer's fields.
  it('keep the query of the first request on later pages and the count of the first answer', async () => {
    const answer = await listAll(await client(), `${fake.url}/v1.0/places/${pathSegment('harbour.rooms@contoso.example')}/microsoft.graph.roomlist/rooms?$count=true`);
    expect(answer['@odata.count']).toBe(7);
    expect(answer.value).toHaveLength(7);
    expect(fake.https.requests.map((request) => request.url)).toEqual([
      '/v1.0/places/harbour.rooms@contoso.example/microsoft.graph.roomlist/rooms?$count=true',
      '/v1.0/places/harbour.rooms@contoso.example/microsoft.graph.roomlist/rooms?$count=true&$skiptoken=5',
    ]);
  });

  // The origin is compared right after a page is read and before its link is requested, so the
  // fake sees one request and the call rejects instead of returning a partial list.
  it('do not follow a page link to another host, so the token stays with Graph', async () => {
    fake.nextLinkOrigin = 'https://127.0.0.2:1';
    await expect(listAll(await client(), `${fake.url}/v1.0/places/microsoft.graph.room`)).rejects.toThrow(/page link to another host \(127\.0\.0\.2:1\)/);
    expect(fake.https.requests).toHaveLength(1);
  });

  // Both "other than a list" rows fail on the shape of the answer, not on its status: `value` must
  // be an array of objects, and the string 'none' is not. The delay of 4000 ms is twice the
  // client's limit.
  it.each([
    ['a refused token', () => undefined, 'not-a-token', /Invalid audience/],
    ['an expired token', () => fake.expireAccessTokens(), undefined, /token is expired/],
    ['an HTML page', () => fake.https.setFault('rooms', { html: true }), undefined, /other than a list/],
    ['an answer without a list', () => fake.https.setFault('rooms', { body: { value: 'none' } }), undefined, /other than a list/],
    ['a server error', () => fake.https.setFault('rooms', { status: 503 }), undefined, /switched to fail/],
    ['no answer within the time-out', () => fake.https.setFault('rooms', { delayMs: 4000 }), undefined, /^Microsoft Graph did not answer within 2000 ms$/],
  ])('fail on %s', async (_name, arrange, token, message) => {
    const graph = await client(token ?? fake.issueAccessToken());
    // Arranging comes after the token is issued; expiring tokens earlier would leave the new one
    // valid.
    arrange();
    await expect(listAll(graph, `${fake.url}/v1.0/places/microsoft.graph.room`)).rejects.toThrow(message);
  });

  it('fail on a refused connection, named by its cause', async () => {
    // a port that was just free: nothing listens there
    const closed = await new Promise<number>((resolve) => {
      // Port 0 lets the system pick a free port. The promise resolves in the callback of `close`,
      // when the listener is gone, so a connection to that port is refused.
      const server = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = server.address() as net.AddressInfo;
        server.close(() => resolve(port));
      });
    });
    const graph = await client(fake.issueAccessToken());
    await expect(listAll(graph, `https://127.0.0.1:${closed}/v1.0/places/microsoft.graph.room`)).rejects.toThrow(/^Microsoft Graph cannot be reached: the connection was refused$/);
  });
});

describe('room-list addresses in a path', () => {
  // A slash, question mark or hash left as it is would end the segment or the path. "@" is
  // restored after encoding, and "%" itself becomes "%25", so "percent%20" turns into
  // "percent%2520" and is not read as a space.
  it.each([
    ['rooms@contoso.example', 'rooms@contoso.example'],
    ['a b/c?d#e@contoso.example', 'a%20b%2Fc%3Fd%23e@contoso.example'],
    ['percent%20@contoso.example', 'percent%2520@contoso.example'],
  ])('%s fills exactly one path segment', (email, segment) => {
    expect(pathSegment(email)).toBe(segment);
  });
});
