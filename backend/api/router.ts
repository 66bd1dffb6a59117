/**
 * The local API's HTTP layer on node:http: a fixed table of routes (exact paths, and paths that
 * end in `/*` for a prefix), hooks run before every handler, one error handler, and replies that
 * write JSON, text, bytes or a stream. The API has a few dozen routes of its own and no plugins;
 * a framework's boot (its route trees, hook chains and plugin loader) would be a good part of
 * the service's start-up.
 *
 * What a handler returns is sent as the answer; a handler that answers later returns the reply
 * itself and calls `send` when it is done.
 */
import http from 'node:http';
import type { Socket } from 'node:net';
import { parse as parseQuery } from 'node:querystring';
import type { Readable } from 'node:stream';

/**
 * Who may call a route:
 * - open: any host (other administration instances call these);
 * - page: this computer only, without the API key (the UI's own files and its channel socket);
 * - local: this computer only, with the per-start API key (the default).
 */
export type RouteAccess = 'open' | 'page' | 'local';

export interface RouteConfig {
  access?: RouteAccess;
  /** POST bodies are parsed as JSON unless the route reads a form body. */
  body?: 'json' | 'form';
  /** Bodies larger than this many bytes are refused; the router's own limit when absent. */
  bodyLimit?: number;
}

export interface ApiRequest {
  readonly method: string;
  /** The path and query string as the request line carries them. */
  readonly url: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly socket: Socket;
  readonly query: Record<string, string | string[] | undefined>;
  /** The matched route's options; empty for a request no route takes. */
  readonly config: RouteConfig;
  /** A POST's body: its text, or what a hook made of it. */
  body: unknown;
}

type Handler = (request: ApiRequest, reply: ApiReply) => unknown;
type Hook = (request: ApiRequest, reply: ApiReply) => void | Promise<void>;
type ErrorHandler = (error: unknown, request: ApiRequest, reply: ApiReply) => void;

interface Route {
  config: RouteConfig;
  handler: Handler;
}

/** A body over the router's limit; answered as a failure like any other. */
export class BodyTooLarge extends Error {
  readonly code = 'BODY_TOO_LARGE';
  readonly statusCode = 413;
}

function isStream(payload: unknown): payload is Readable {
  return typeof payload === 'object' && payload !== null && typeof (payload as Readable).pipe === 'function';
}

/** The answer to one request; every method but `send` returns the reply for chaining. */
export class ApiReply {
  private status = 200;
  private readonly fields = new Map<string, string>();
  private done = false;

  constructor(readonly raw: http.ServerResponse) {}

  /** True once `send` was called (or the connection is gone). */
  get sent(): boolean {
    return this.done || this.raw.destroyed;
  }

  code(status: number): this {
    this.status = status;
    return this;
  }

  header(name: string, value: string): this {
    this.fields.set(name.toLowerCase(), value);
    return this;
  }

  type(contentType: string): this {
    return this.header('content-type', contentType);
  }

  /**
   * Sends the answer: a string as text, a Buffer as bytes, a stream piped through, nothing as an
   * empty body, anything else as JSON. A header set before decides the content type; a second
   * `send` is ignored.
   */
  send(payload?: unknown): this {
    if (this.sent) return this;
    this.done = true;
    const response = this.raw;
    if (isStream(payload)) {
      this.writeHead('application/octet-stream');
      payload.once('error', () => response.destroy());
      payload.pipe(response);
      return this;
    }
    let body: string | Buffer;
    if (payload === undefined) {
      this.writeHead(undefined, 0);
      response.end();
      return this;
    }
    if (typeof payload === 'string') {
      body = payload;
      this.writeHead('text/plain; charset=utf-8', Buffer.byteLength(body));
    } else if (payload instanceof Uint8Array) {
      body = Buffer.isBuffer(payload) ? payload : Buffer.from(payload.buffer, payload.byteOffset, payload.byteLength);
      this.writeHead('application/octet-stream', body.length);
    } else {
      body = JSON.stringify(payload) ?? 'null';
      this.writeHead('application/json; charset=utf-8', Buffer.byteLength(body));
    }
    response.end(body);
    return this;
  }

  private writeHead(defaultType: string | undefined, length?: number): void {
    const response = this.raw;
    if (response.headersSent) return;
    if (defaultType && !this.fields.has('content-type')) this.fields.set('content-type', defaultType);
    if (length !== undefined) this.fields.set('content-length', String(length));
    // Answers carry secrets (calendar app secrets, sign-in codes, tokens): the browser keeps none
    // of them in its cache. A route that sets its own rule (the UI's files) keeps it.
    if (!this.fields.has('cache-control')) this.fields.set('cache-control', 'no-store');
    response.writeHead(this.status, Object.fromEntries(this.fields));
  }
}

export interface RouterOptions {
  /** Bodies larger than this many bytes are refused. */
  bodyLimit: number;
}

export class ApiRouter {
  readonly server: http.Server;
  private readonly exact = new Map<string, Route>();
  /** `[method, prefix, route]` of the routes whose path ends in `/*`, longest prefix first. */
  private readonly prefixed: [string, string, Route][] = [];
  private readonly onRequest: Hook[] = [];
  private readonly preHandler: Hook[] = [];
  private readonly closing: (() => unknown)[] = [];
  private errorHandler: ErrorHandler = (_error, _request, reply) => void reply.code(500).send({ error: 'Internal Server Error' });

  constructor(private readonly options: RouterOptions) {
    this.server = http.createServer((request, response) => void this.handle(request, response));
  }

  get(path: string, handler: Handler): void;
  get(path: string, config: { config: RouteConfig }, handler: Handler): void;
  get(path: string, ...rest: [Handler] | [{ config: RouteConfig }, Handler]): void {
    this.add('GET', path, rest);
  }

  post(path: string, handler: Handler): void;
  post(path: string, config: { config: RouteConfig }, handler: Handler): void;
  post(path: string, ...rest: [Handler] | [{ config: RouteConfig }, Handler]): void {
    this.add('POST', path, rest);
  }

  /** Runs before the body is read, for every request (also one that no route takes). */
  addOnRequest(hook: Hook): void {
    this.onRequest.push(hook);
  }

  /** Runs after the body is read, before the route's handler. */
  addPreHandler(hook: Hook): void {
    this.preHandler.push(hook);
  }

  /** Answers what a hook or handler throws. */
  setErrorHandler(handler: ErrorHandler): void {
    this.errorHandler = handler;
  }

  /** Runs when the API closes. */
  addOnClose(hook: () => unknown): void {
    this.closing.push(hook);
  }

  /** Runs the close hooks, stops listening and ends every open connection. */
  async close(): Promise<void> {
    for (const hook of this.closing.splice(0)) {
      // One hook that fails must not keep the port open.
      await Promise.resolve()
        .then(hook)
        .catch(() => undefined);
    }
    if (!this.server.listening) return;
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  private add(method: string, path: string, rest: [Handler] | [{ config: RouteConfig }, Handler]): void {
    const route: Route = rest.length === 1 ? { config: {}, handler: rest[0] } : { config: rest[0].config, handler: rest[1] };
    if (path.endsWith('/*')) {
      this.prefixed.push([method, path.slice(0, -1), route]);
      this.prefixed.sort((a, b) => b[1].length - a[1].length);
    } else {
      const key = `${method} ${path}`;
      if (this.exact.has(key)) throw new Error(`the route ${key} is declared twice`);
      this.exact.set(key, route);
    }
  }

  private match(method: string, path: string): Route | undefined {
    // A HEAD request is answered as its GET, without the body.
    const as = method === 'HEAD' ? 'GET' : method;
    return this.exact.get(`${as} ${path}`) ?? this.prefixed.find(([m, prefix]) => m === as && path.startsWith(prefix))?.[2];
  }

  private async handle(raw: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const url = raw.url ?? '/';
    const at = url.indexOf('?');
    const path = at === -1 ? url : url.slice(0, at);
    const method = raw.method ?? 'GET';
    const route = this.match(method, path);
    const request: ApiRequest = {
      method,
      url,
      headers: raw.headers,
      socket: raw.socket,
      query: at === -1 ? {} : { ...parseQuery(url.slice(at + 1)) },
      config: route?.config ?? {},
      body: undefined,
    };
    const reply = new ApiReply(response);
    try {
      for (const hook of this.onRequest) {
        await hook(request, reply);
        if (reply.sent) return;
      }
      if (!route) {
        reply.code(404).send({ message: `Route ${method}:${path} not found`, error: 'Not Found', statusCode: 404 });
        return;
      }
      if (method === 'POST') request.body = await this.readBody(raw, route.config.bodyLimit ?? this.options.bodyLimit);
      for (const hook of this.preHandler) {
        await hook(request, reply);
        if (reply.sent) return;
      }
      const result = await route.handler(request, reply);
      if (result !== reply && !reply.sent) reply.send(result);
    } catch (error) {
      if (reply.sent) {
        if (!response.writableEnded) response.destroy();
        return;
      }
      if (error instanceof BodyTooLarge) reply.header('connection', 'close');
      try {
        this.errorHandler(error, request, reply);
      } catch {
        if (!reply.sent) reply.code(500).send({ error: 'Internal Server Error' });
      }
    }
  }

  /** The body as text, decoded once it is whole (a character may be split across packets). */
  private readBody(raw: http.IncomingMessage, limit: number): Promise<string> {
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      const onData = (chunk: Buffer) => {
        size += chunk.length;
        if (size > limit) {
          raw.off('data', onData);
          // The rest is drained unread, and the connection ends with the answer.
          raw.resume();
          reject(new BodyTooLarge('Request body is too large'));
          return;
        }
        chunks.push(chunk);
      };
      raw.on('data', onData);
      raw.once('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      raw.once('error', reject);
      raw.once('close', () => {
        if (!raw.complete) reject(new Error('the request ended before its body'));
      });
    });
  }
}
