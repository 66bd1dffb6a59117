import type http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { API_KEY_HEADER, CHANNEL_PATH } from '../../common/ipc-messages.ts';
import type { ServiceContext } from '../ServiceContext.ts';
import { hostIsLocal, senderAddress } from './requestOrigin.ts';
import { ApiRouter, type ApiReply, type ApiRequest } from './router.ts';
import { registerRoutes } from './routes/index.ts';

export type { RouteAccess } from './router.ts';

export const ADMIN_SERVICE_PORT = 6027;
/** Header by which the port probe recognises this instance's own `/isAlive` answer. */
export const INSTANCE_HEADER = 'x-vessamo-instance';
const PROBE_TIMEOUT_MS = 500;

/** A POST body that does not parse as JSON; answered with its code and message like any refusal. */
export class BodyNotJson extends Error {
  readonly code = 'BODY_NOT_JSON';
}

/** A failure's own fields as a plain object, its message always among them. */
export function failureFields(error: unknown): Record<string, unknown> {
  if (!error || typeof error !== 'object') return { error: String(error) };
  const fields: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(error)) {
    if (typeof value !== 'function') fields[key] = value;
  }
  if (error instanceof Error && fields.message === undefined) fields.message = error.message;
  return fields;
}

function guard(ctx: ServiceContext) {
  return async (request: ApiRequest, reply: ApiReply) => {
    const access = request.config.access ?? 'local';
    if (access === 'open') return;
    const local = senderAddress(request.socket.remoteAddress) === '127.0.0.1' && hostIsLocal(request.headers.host);
    const keyOk = access === 'page' || request.headers[API_KEY_HEADER] === ctx.apiKey;
    if (!local || !keyOk) reply.code(403).send({ error: 'Forbidden' });
  };
}

export function buildApi(ctx: ServiceContext): ApiRouter {
  const app = new ApiRouter({ bodyLimit: 256 * 1024 * 1024 });

  app.addOnRequest(guard(ctx));
  // Bodies arrive as text; JSON is parsed here so a bad body is answered as a failure.
  app.addPreHandler(async (request) => {
    if (request.method !== 'POST' || request.config.body === 'form') return;
    const text = typeof request.body === 'string' ? request.body : '';
    try {
      request.body = JSON.parse(text);
    } catch (error) {
      throw new BodyNotJson(`body is not JSON: ${error instanceof Error ? error.message : String(error)}`);
    }
  });
  app.setErrorHandler((error, _request, reply) => {
    reply.code(200).header('content-type', 'application/json').send(JSON.stringify(failureFields(error)));
  });

  app.get('/isAlive', { config: { access: 'open' } }, (_request, reply) => {
    reply.header(INSTANCE_HEADER, ctx.instanceId);
    return { alive: true };
  });

  registerRoutes(app, ctx);

  app.server.on('upgrade', (request, socket, head) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    const local = senderAddress(request.socket.remoteAddress) === '127.0.0.1' && hostIsLocal(request.headers.host);
    if (url.pathname !== CHANNEL_PATH || !local) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    ctx.hub.handleUpgrade(request, socket, head, url.searchParams.get('token'));
  });
  return app;
}

function listenOnce(server: http.Server, port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      if (error.code === 'EADDRINUSE') console.log(`Port ${port} is already in use`);
      else console.log(error);
      resolve(false);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve(true);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

/** At most this much of an answer is read by the port probe. */
const PROBE_ANSWER_LIMIT = 64 * 1024;

/** Whether the raw HTTP answer to the probe is a 200 with `{"alive":true}` from this very instance. */
export function isOwnProbeAnswer(raw: string, instanceId: string): boolean {
  const headEnd = raw.indexOf('\r\n\r\n');
  if (headEnd === -1) return false;
  const [statusLine = '', ...lines] = raw.slice(0, headEnd).split('\r\n');
  if (!/^HTTP\/1\.[01] 200(?: |$)/.test(statusLine)) return false;
  const headers = new Map<string, string>();
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  // This service answers with a length; anything else is another program.
  if (headers.get(INSTANCE_HEADER) !== instanceId || headers.has('transfer-encoding')) return false;
  try {
    return (JSON.parse(raw.slice(headEnd + 4)) as { alive?: unknown } | null)?.alive === true;
  } catch {
    return false;
  }
}

/**
 * True when 127.0.0.1:port answers `/isAlive` as this very instance. The probe writes its one
 * request on a plain socket: an HTTP client would be loaded into the service at start for it.
 */
function probeOwnAnswer(port: number, instanceId: string): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const socket = net.connect({ host: '127.0.0.1', port });
    const timer = setTimeout(() => socket.destroy(), PROBE_TIMEOUT_MS);
    socket.once('connect', () => socket.write(`GET /isAlive HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`));
    socket.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > PROBE_ANSWER_LIMIT) socket.destroy();
      else chunks.push(chunk);
    });
    socket.on('error', () => undefined);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(isOwnProbeAnswer(Buffer.concat(chunks).toString('latin1'), instanceId));
    });
  });
}

/**
 * Listens on the first port from `startPort` on where this server's own listen succeeds and its
 * self-probe gets this instance's own answer, and settles it. Port 0 (tests) takes a port the
 * system picks, and a new one on every further try.
 */
export async function checkPort(app: ApiRouter, ctx: ServiceContext, startPort: number): Promise<number> {
  const server = app.server;
  for (let port = startPort; port <= 65535; port = startPort === 0 ? 0 : port + 1) {
    const listening = await listenOnce(server, port, ctx.settings.apiHost);
    const bound = listening ? (server.address() as AddressInfo).port : port;
    if (listening && (await probeOwnAnswer(bound, ctx.instanceId))) {
      ctx.port = bound;
      return ctx.port;
    }
    ctx.log.writeLog(`${bound} is used, try to find a free port`);
    if (listening) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
  throw new Error('no free port for the local API');
}
