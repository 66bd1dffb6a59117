import crypto from 'node:crypto';
import type { AddressInfo, Socket } from 'node:net';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { ServerCertificate } from '../tls/testCa.ts';

/** One request as the fake received it, for tests that check what the application sent. */
export interface LoggedRequest {
  method: string;
  /** Path and query, as sent. */
  url: string;
  headers: Record<string, string | string[] | undefined>;
  /** The body as text ('' when there was none). */
  body: string;
  at: number;
}

/** How one route misbehaves until the switch is cleared. */
export interface RouteFault {
  /** Answer with this HTTP status and a JSON error body (or `body`). */
  status?: number;
  /** Answer with an HTML page instead of the route's JSON, with `status` or 200. */
  html?: boolean;
  /** Wait this long before answering (or before the other fault). */
  delayMs?: number;
  /** Close the socket without an answer. */
  drop?: boolean;
  /** Answer with this JSON body and `status` (200 when none) instead of the route's own. */
  body?: unknown;
  /** Only the next `times` requests misbehave (every request when absent). */
  times?: number;
}

export const HTML_PAGE = '<!DOCTYPE html><html><head><title>Sign in</title></head><body><p>Please sign in.</p></body></html>';

/**
 * The common ground of the calendar services' fakes: a fastify server over HTTPS on loopback with
 * a certificate of the test authority, a log of every request, per-route fault switches (status,
 * HTML, delay, drop, body), answers that any origin may read, and a record of every secret the
 * fake issued so that tests can search logs for them.
 */
export class HttpsFake {
  readonly app: FastifyInstance;
  readonly requests: LoggedRequest[] = [];
  private readonly faults = new Map<string, RouteFault>();
  private readonly issued = new Set<string>();
  private address: AddressInfo | null = null;
  private readonly sockets = new Set<Socket>();

  constructor(readonly certificate: ServerCertificate, readonly name = 'fake') {
    this.app = Fastify({ https: { key: certificate.key, cert: certificate.cert }, logger: false, bodyLimit: 20 * 1024 * 1024, forceCloseConnections: true });
    // Closing ends every connection, also one a browser opened ahead and never sent a request on,
    // before or after its TLS handshake; the server would wait for it.
    this.app.server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.once('close', () => this.sockets.delete(socket));
    });
    // Bodies are kept as text for the log and parsed by the routes that need them.
    this.app.removeAllContentTypeParsers();
    this.app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
    this.app.addHook('onRequest', async (request, reply) => {
      reply.header('Access-Control-Allow-Origin', request.headers.origin ?? '*');
      reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Cache-Control, X-Requested-With, client-request-id, return-client-request-id, x-client-sku, x-client-ver, x-client-os, x-client-cpu, x-ms-lib-capability, x-app-name, x-app-ver');
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
      reply.header('Access-Control-Expose-Headers', '*');
      if (request.method === 'OPTIONS') return reply.code(204).send();
    });
    this.app.addHook('preHandler', async (request) => {
      this.requests.push({
        method: request.method,
        url: request.url,
        headers: { ...request.headers },
        body: typeof request.body === 'string' ? request.body : '',
        at: Date.now(),
      });
    });
  }

  /** Base address, e.g. "https://127.0.0.1:43123", without a trailing slash. */
  get url(): string {
    if (!this.address) throw new Error(`the ${this.name} does not listen yet`);
    return `https://127.0.0.1:${this.address.port}`;
  }

  async listen(host = '127.0.0.1', port = 0): Promise<void> {
    if (!host.startsWith('127.')) throw new Error(`the ${this.name} listens on loopback only`);
    await this.app.listen({ host, port });
    this.address = this.app.server.address() as AddressInfo;
  }

  async close(): Promise<void> {
    const closing = this.app.close();
    for (const socket of this.sockets) socket.destroy();
    await closing;
  }

  /** Makes the route `key` misbehave (see `RouteFault`); `setFault(key, null)` clears it. */
  setFault(key: string, fault: RouteFault | null): void {
    if (fault) this.faults.set(key, { ...fault });
    else this.faults.delete(key);
  }

  clearFaults(): void {
    this.faults.clear();
  }

  /**
   * Applies the fault switched on for `key`, if any. Returns true when it answered (the route
   * must then return `reply`), false when the route answers as usual.
   */
  async fault(key: string, request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    const fault = this.faults.get(key);
    if (!fault) return false;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.delete(key);
    }
    if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault.drop) {
      request.raw.socket.destroy();
      return true;
    }
    if (fault.html) {
      void reply.code(fault.status ?? 200).type('text/html; charset=utf-8').send(HTML_PAGE);
      return true;
    }
    if (fault.body !== undefined) {
      void reply.code(fault.status ?? 200).send(fault.body);
      return true;
    }
    if (fault.status) {
      void reply.code(fault.status).send({ error: { code: fault.status, message: `${this.name}: switched to fail` } });
      return true;
    }
    return false;
  }

  /** A fresh random secret (token, code, password) that the fake hands out and remembers. */
  issueSecret(prefix: string): string {
    const secret = `${prefix}-${crypto.randomBytes(18).toString('base64url')}`;
    this.issued.add(secret);
    return secret;
  }

  /** Remembers a secret the fake was configured with (a client secret, a password). */
  rememberSecret(secret: string): void {
    if (secret) this.issued.add(secret);
  }

  /** Every secret this fake issued or was given. */
  secrets(): string[] {
    return [...this.issued];
  }

  /** The secrets of this fake that `text` contains. */
  secretsIn(text: string): string[] {
    return this.secrets().filter((secret) => text.includes(secret));
  }

  /** Requests whose path (without the query) is `path`. */
  requestsTo(path: string, method?: string): LoggedRequest[] {
    return this.requests.filter((r) => r.url.split('?')[0] === path && (!method || r.method === method));
  }
}

/** The bearer token of a request, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(.+)$/i.exec(header) : null;
  return match ? match[1]!.trim() : null;
}

/** The body of a request as JSON, or undefined when it is none. */
export function jsonBody<T = unknown>(request: FastifyRequest): T | undefined {
  const text = typeof request.body === 'string' ? request.body : '';
  if (!text) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}

/** The body of a form post as its fields. */
export function formBody(request: FastifyRequest): Record<string, string> {
  const text = typeof request.body === 'string' ? request.body : '';
  return Object.fromEntries(new URLSearchParams(text));
}
