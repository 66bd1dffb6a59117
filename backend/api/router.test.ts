/*
 * Drives a real router over loopback HTTP, so routing, hooks, body reading and reply headers are
 * checked as a client sees them. One router with a small set of routes is started before the tests
 * and shared by them. Its request hook records each request and can refuse it, and its error
 * handler turns failures into JSON, so a test can compare both the answer and what the router
 * handed to its hooks.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiRouter, type ApiRequest } from './router.ts';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

let router: ApiRouter;
let port: number;
/**
 * Grows over the whole run and is never cleared, so tests look at the last entry right after their
 * own call.
 */
const seen: ApiRequest[] = [];

/**
 * Resolves with whatever status came back, so refusals are compared like other answers; only a
 * connection failure rejects. `agent: false` keeps connections from being shared between calls.
 */
function call(method: string, path: string, body?: string | Buffer, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request({ host: '127.0.0.1', port, path, method, headers, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, text: Buffer.concat(chunks).toString('utf8') }));
    });
    request.on('error', reject);
    request.end(body);
  });
}

beforeAll(async () => {
  // The small limit lets a body of a few kilobytes trigger the refusal.
  router = new ApiRouter({ bodyLimit: 1024 });
  router.addOnRequest((request, reply) => {
    // Recorded before the refusal below, so denied requests are in the list too.
    seen.push(request);
    if (request.headers['x-deny']) reply.code(403).send({ error: 'Forbidden' });
  });
  router.setErrorHandler((error, _request, reply) => {
    // JSON leaves out an undefined `code`, so a plain Error comes back as `failed` alone.
    reply.code(200).send({ failed: (error as Error).message, code: (error as { code?: string }).code });
  });
  router.get('/object', () => ({ a: 1 }));
  router.get('/text', (_request, reply) => reply.type('text/plain; charset=utf-8').send('plain'));
  router.get('/bytes', () => Buffer.from([1, 2, 3]));
  router.get('/stream', (_request, reply) => reply.header('x-kind', 'stream').send(Readable.from([Buffer.from('one '), Buffer.from('two')])));
  // Returning the reply itself tells the router that the answer follows later. Returning undefined
  // would send an empty body at once, and the `send` from the timer would then be ignored.
  router.get('/later', (_request, reply) => {
    setTimeout(() => reply.header('content-type', 'application/json').send('{"late":true}'), 20);
    return reply;
  });
  router.get('/throws', () => {
    throw new Error('broken handler');
  });
  router.get('/query', (request) => request.query);
  router.get('/files/*', { config: { access: 'page' } }, (request) => ({ file: request.url }));
  router.post('/echo', (request) => ({ body: request.body }));
  router.post('/empty', (_request, reply) => reply.code(204).send());
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => router.server.listen(0, '127.0.0.1', () => resolve()));
  port = (router.server.address() as AddressInfo).port;
});

afterAll(async () => {
  await router.close();
});

describe('the local API router', () => {
  it.each([
    ['an object as JSON', '/object', 'application/json; charset=utf-8', '{"a":1}'],
    ['text under the type the handler set', '/text', 'text/plain; charset=utf-8', 'plain'],
    ['bytes as a download', '/bytes', 'application/octet-stream', '\u0001\u0002\u0003'],
    ['a stream piped through', '/stream', 'application/octet-stream', 'one two'],
    ['an answer sent after the handler returned', '/later', 'application/json', '{"late":true}'],
  ])('sends %s', async (_case, path, type, text) => {
    const answer = await call('GET', path);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.text).toBe(text);
  });

  it('answers a HEAD request with the headers of its GET and no body', async () => {
    const answer = await call('HEAD', '/object');
    expect(answer.status).toBe(200);
    // `{"a":1}` is 7 bytes: the GET route runs and its length is sent, while Node leaves the body
    // out.
    expect(answer.headers['content-length']).toBe('7');
    expect(answer.text).toBe('');
  });

  it('hands what a handler throws to the error handler', async () => {
    const answer = await call('GET', '/throws');
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toEqual({ failed: 'broken handler' });
  });

  it('runs the request hooks before the route, also for a path no route takes, and stops when a hook answers', async () => {
    // The hook has already answered, so the router returns before it looks at the route.
    expect((await call('GET', '/object', undefined, { 'x-deny': '1' })).status).toBe(403);
    const missing = await call('POST', '/nowhere', '{}');
    expect(missing.status).toBe(404);
    expect(JSON.parse(missing.text)).toEqual({ message: 'Route POST:/nowhere not found', error: 'Not Found', statusCode: 404 });
    expect(seen.at(-1)?.url).toBe('/nowhere');
    // The hook sees a request no route takes with an empty config, so a guard falls back to its
    // default access.
    expect(seen.at(-1)?.config).toEqual({});
  });

  it('matches a path below a prefix route with its options, and no path of another method', async () => {
    // The route is kept as the prefix `/files/`. The query string is cut off for matching, but
    // `request.url` still carries it.
    const answer = await call('GET', '/files/main.js?v=2');
    expect(JSON.parse(answer.text)).toEqual({ file: '/files/main.js?v=2' });
    expect(seen.at(-1)?.config).toEqual({ access: 'page' });
    expect((await call('POST', '/files/main.js', '')).status).toBe(404);
  });

  it('parses the query string, repeated names as a list', async () => {
    const answer = await call('GET', '/query?port=6027&name=a%20b&x=1&x=2');
    // Values stay text, so the port is the string '6027' and not a number.
    expect(JSON.parse(answer.text)).toEqual({ port: '6027', name: 'a b', x: ['1', '2'] });
  });

  it('reads a POST body as text, whole before it is decoded', async () => {
    // The Ä takes two bytes in UTF-8, so decoding packet by packet could break it.
    const text = '{"name":"Besprechungsraum Ä"}';
    const answer = await call('POST', '/echo', Buffer.from(text, 'utf8'));
    expect(JSON.parse(answer.text)).toEqual({ body: text });
  });

  it('refuses a body over the limit as a failure and ends the connection', async () => {
    // 4096 bytes against the limit of 1024: reading stops with an error that goes through the
    // error handler, and the router adds the `connection` header before calling it.
    const answer = await call('POST', '/echo', 'x'.repeat(4096));
    expect(JSON.parse(answer.text)).toEqual({ failed: 'Request body is too large', code: 'BODY_TOO_LARGE' });
    expect(answer.headers.connection).toBe('close');
  });

  it('sends an empty body with its status', async () => {
    const answer = await call('POST', '/empty', '');
    expect(answer.status).toBe(204);
    expect(answer.text).toBe('');
  });

  it('refuses a route declared twice', () => {
    // The second declaration throws before the table changes, so the first `/object` route stays
    // in place.
    expect(() => router.get('/object', () => null)).toThrow(/declared twice/);
  });
});
