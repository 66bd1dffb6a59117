import http from 'node:http';
import { setTimeout as delay } from 'node:timers/promises';
import type { DeviceContext, DeviceRequest, RouteAnswer, RouteTable } from './router.ts';
import type { FaultSetting, RecordedRequest } from './types.ts';

/** Largest body a device accepts: databases carry logos and background pictures. */
export const MAX_BODY_BYTES = 100 * 1024 * 1024;
export const DEFAULT_SLOW_MS = 3000;

/**
 * The administration UI calls single-device commands straight from its page, whose origin is the
 * local service's (http://127.0.0.1:<port>), so every answer allows any origin. The UI sends
 * GET and POST with at most a Content-Type header and no credentials.
 */
export const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'Content-Type',
  'access-control-max-age': '600',
} as const;

/** The device side the HTTP server needs beyond what routes see. */
export interface ServedDevice extends DeviceContext {
  /** The fault that governs a request to this path, if any. */
  faultFor(path: string): FaultSetting | null;
  record(request: RecordedRequest): void;
  /** Aborted when the device goes offline, so delayed answers give up. */
  readonly lifetime: AbortSignal;
}

class BodyTooLarge extends Error {}

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new BodyTooLarge());
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function parseBody(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** A body {data} opened with the device's current cipher, or why it did not open. */
function openPayload(device: ServedDevice, body: unknown): Pick<DeviceRequest, 'payload' | 'payloadError'> {
  if (!body || typeof body !== 'object' || !('data' in body)) return {};
  try {
    return { payload: device.cipher().open(body) };
  } catch (error) {
    return { payloadError: (error as Error).message };
  }
}

/** What a router's or a sign-in portal's web server answers at a device's address, to any path. */
export const WEB_PAGE = '<!DOCTYPE html>\n<html><head><meta charset="utf-8"><title>Network login</title></head><body><h1>Sign in to use the network</h1><form method="post" action="/login"><input name="user"><input name="password" type="password"></form></body></html>\n';

/** Half of a JSON text is never JSON: what a device with a broken answer writer sends. */
export function garble(text: string): string {
  return text.length > 1 ? text.slice(0, Math.ceil(text.length / 2)) : '<';
}

function send(res: http.ServerResponse, answer: RouteAnswer, garbled: boolean): void {
  const isText = typeof answer.body === 'string';
  let text = answer.body === undefined ? '' : isText ? (answer.body as string) : JSON.stringify(answer.body);
  if (garbled) text = garble(text);
  // One request per connection, as the devices' small servers do: a caller never reuses a
  // connection that a reboot or a switch-off has just closed.
  res.writeHead(answer.status, {
    ...CORS_HEADERS,
    'content-type': isText ? 'text/plain; charset=utf-8' : 'application/json',
    'content-length': Buffer.byteLength(text),
    connection: 'close',
  });
  res.end(text, () => answer.afterSent?.());
}

async function handle(device: ServedDevice, routes: RouteTable, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://device');
  const method = req.method ?? 'GET';
  if (method === 'OPTIONS') {
    // A preflight is the browser's, not a request of the caller: answered, never recorded.
    res.writeHead(204, { ...CORS_HEADERS, 'content-length': 0, connection: 'close' }).end();
    return;
  }
  let text: string;
  try {
    text = await readBody(req);
  } catch (error) {
    if (error instanceof BodyTooLarge && !res.headersSent) {
      res.writeHead(413, { ...CORS_HEADERS, connection: 'close' }).end();
    }
    return;
  }
  const fault = device.faultFor(url.pathname);
  const body = parseBody(text);
  const opened = openPayload(device, body);
  const request: DeviceRequest = {
    method,
    path: url.pathname,
    query: Object.fromEntries(url.searchParams),
    headers: { ...req.headers },
    body,
    ...opened,
  };
  device.record({ ...request, fault: fault?.mode ?? null, time: Date.now() });

  switch (fault?.mode) {
    case 'timeout':
      return; // the socket stays open until the caller gives up or the device goes offline
    case 'drop':
      req.socket.resetAndDestroy();
      return;
    case 'refuse':
      send(res, { status: 500, body: { error: 'internal server error' } }, false);
      return;
    case 'html':
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': Buffer.byteLength(WEB_PAGE), connection: 'close' });
      res.end(WEB_PAGE);
      return;
    case 'slow':
      try {
        await delay(fault.delayMs ?? DEFAULT_SLOW_MS, undefined, { signal: device.lifetime });
      } catch {
        return;
      }
      break;
    default:
      break;
  }

  const route = routes.find(method, url.pathname);
  let answer: RouteAnswer;
  if (!route) {
    answer = { status: 404, body: { error: `no route ${method} ${url.pathname}` } };
  } else {
    try {
      answer = await route(device, request);
    } catch (error) {
      answer = { status: 500, body: { error: (error as Error).message } };
    }
  }
  if (!res.destroyed) send(res, answer, fault?.mode === 'garbage');
}

/** The device's HTTP server; it answers every request through the route table and the fault. */
export function createDeviceServer(device: ServedDevice, routes: RouteTable): http.Server {
  const server = http.createServer((req, res) => {
    handle(device, routes, req, res).catch((error: unknown) => {
      console.error(`simulator ${device.identity.ip}: ${(error as Error).message}`);
      if (!res.headersSent) res.writeHead(500, CORS_HEADERS).end();
    });
  });
  server.on('clientError', (_error, socket) => socket.destroy());
  return server;
}
