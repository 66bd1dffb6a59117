import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { CLOUD_PATHS } from '../../common/cloud-paths.ts';
import { FAKE_COMPANY_USERS, FAKE_LANGUAGES, FAKE_PASSWORD, FAKE_TOKEN, FAKE_USER, passwordDigest } from './fixtures.ts';
import { DEMO_COMPANY_USERS, DEMO_PASSWORD, DEMO_TOKEN, DEMO_USER } from './demoAccount.ts';
import { CloudEventLog, type StoredEvent } from './events.ts';
import { FakeFileService } from './fileService.ts';
import { statisticsPage } from './statistics.ts';
import { FakeThemeService } from './themes.ts';
import { CompanyUserStore, registerCompanyUserControls } from './companyUsers.ts';

/** The accounts the user service knows: the tests' and the demo's, each with its company's users. */
const ACCOUNTS = [
  { user: FAKE_USER, password: FAKE_PASSWORD, token: FAKE_TOKEN, companyUsers: FAKE_COMPANY_USERS },
  { user: DEMO_USER, password: DEMO_PASSWORD, token: DEMO_TOKEN, companyUsers: DEMO_COMPANY_USERS },
];

/** One request as the fake received it. */
export interface RecordedRequest {
  method: string;
  /** Path below the fake's root, without the user service's prefix, e.g. "user/login". */
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: string;
  /** The body parsed: JSON, or for a form the JSON text of its `params` field. */
  parsed: unknown;
  at: number;
}

/** How the fake answers one path (or every path), so tests can make it slow, failing or odd. */
export interface PathBehaviour {
  delayMs?: number;
  status?: number;
  /** Answer this text as it stands (e.g. something that is not JSON). */
  raw?: string;
  /** Answer this value as JSON instead of the fixed data. */
  body?: unknown;
  /** Answer this text as an HTML page, as a proxy or a login wall would. */
  html?: string;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Apply to this many requests only, then answer normally again. */
  times?: number;
}

/** The user service lives under this sub-path of the fake (its address is `cms_user_ip`). */
export const USER_SERVICE_PREFIX = 'api/';
const MAX_RECORDED = 2000;

function parseBody(text: string, contentType: string): unknown {
  if (!text) return null;
  if (contentType.includes('application/x-www-form-urlencoded')) {
    const params = new URLSearchParams(text).get('params');
    if (params === null) return Object.fromEntries(new URLSearchParams(text));
    try {
      return JSON.parse(params);
    } catch {
      return params;
    }
  }
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function firstOf(value: unknown): Record<string, unknown> {
  const item = Array.isArray(value) ? value[0] : value;
  return item && typeof item === 'object' ? (item as Record<string, unknown>) : {};
}

/**
 * A stand-in for the maker's cloud server on loopback: the user service, the event log with its
 * digest and statistics, languages, themes, downloads, online backups and the file service, with
 * small fixed data. It records what it was sent.
 */
export class CloudFake {
  readonly app: FastifyInstance;
  readonly requests: RecordedRequest[] = [];
  readonly events = new CloudEventLog();
  readonly themes = new FakeThemeService(() => this.base);
  readonly fileStore = new FakeFileService(() => this.base);
  /** The administrator users of the companies, changed by creation, update and deletion. */
  readonly companyUsers = new CompanyUserStore(ACCOUNTS);
  private readonly behaviours = new Map<string, PathBehaviour>();
  private base = '';

  constructor() {
    // Closing ends every connection: a browser or client may hold one open that never sends a
    // request, and the server would wait for it.
    this.app = Fastify({ logger: false, bodyLimit: 64 * 1024 * 1024, forceCloseConnections: true });
    this.app.removeAllContentTypeParsers();
    this.app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
    this.app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
    this.app.addHook('onRequest', async (request, reply) => {
      void reply.header('access-control-allow-origin', request.headers.origin ?? '*');
      void reply.header('access-control-allow-headers', request.headers['access-control-request-headers'] ?? 'Authorization, Content-Type');
      void reply.header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS');
      void reply.header('access-control-max-age', '600');
    });
    this.app.get('/__fake/requests', async () => this.requests);
    this.app.delete('/__fake/requests', async () => {
      this.requests.length = 0;
      return { cleared: true };
    });
    this.app.delete('/__fake/files', async () => {
      this.fileStore.reset();
      return { cleared: true };
    });
    this.app.post('/__fake/behaviour', async (request) => {
      const parsed = parseBody(String(request.body ?? ''), 'application/json') as { path?: string } & PathBehaviour;
      this.setBehaviour(parsed.path ?? '*', parsed);
      return { ok: true };
    });
    registerCompanyUserControls(this.app, this.companyUsers);
    this.app.all('/*', (request, reply) => this.dispatch(request, reply));
  }

  /** The events the applications recorded, in the order they arrived. */
  get storedEvents(): StoredEvent[] {
    return this.events.stored;
  }

  /** Background pictures as base64 text, by "<mac address>|<theme id>" ("" for the whole network). */
  get backgrounds(): Map<string, string> {
    return this.themes.backgrounds;
  }

  /** Root address of the fake (`cms_ip`), ending with "/". */
  get url(): string {
    return this.base;
  }

  /** Address of the user service (`cms_user_ip`), ending with "/". */
  get userUrl(): string {
    return this.base + USER_SERVICE_PREFIX;
  }

  async listen(host = '127.0.0.1', port = 0): Promise<string> {
    await this.app.listen({ host, port });
    const address = this.app.server.address() as AddressInfo;
    this.base = `http://${host}:${address.port}/`;
    return this.base;
  }

  close(): Promise<void> {
    this.companyUsers.releaseHeld();
    return this.app.close();
  }

  /** Sets how `path` (below the root, or "*" for every path) is answered; an empty behaviour resets it. */
  setBehaviour(path: string, behaviour: PathBehaviour): void {
    const { delayMs, status, raw, body, html, drop, times } = behaviour;
    if (delayMs === undefined && status === undefined && raw === undefined && body === undefined && html === undefined && !drop) this.behaviours.delete(path);
    else this.behaviours.set(path, { delayMs, status, raw, body, html, drop, times });
  }

  resetBehaviours(): void {
    this.behaviours.clear();
  }

  /** The recorded requests to `path`. */
  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  private record(request: FastifyRequest, path: string): RecordedRequest {
    const body = typeof request.body === 'string' ? request.body : Buffer.isBuffer(request.body) ? request.body.toString('latin1') : '';
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) headers[name] = Array.isArray(value) ? value.join(', ') : String(value ?? '');
    const entry: RecordedRequest = {
      method: request.method,
      path,
      query: Object.fromEntries(new URL(request.url, 'http://fake').searchParams),
      headers,
      body,
      parsed: parseBody(body, headers['content-type'] ?? ''),
      at: Date.now(),
    };
    this.requests.push(entry);
    if (this.requests.length > MAX_RECORDED) this.requests.shift();
    return entry;
  }

  private async dispatch(request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
    if (request.method === 'OPTIONS') return reply.code(204).send();
    let path = new URL(request.url, 'http://fake').pathname.replace(/^\/+/, '');
    if (path.startsWith(USER_SERVICE_PREFIX)) path = path.slice(USER_SERVICE_PREFIX.length);
    const entry = this.record(request, path);
    const key = this.behaviours.has(path) ? path : '*';
    const behaviour = this.behaviours.get(key);
    if (behaviour?.times !== undefined && --behaviour.times <= 0) this.behaviours.delete(key);
    if (behaviour?.delayMs) await new Promise((resolve) => setTimeout(resolve, behaviour.delayMs));
    if (behaviour?.drop) {
      request.raw.socket.destroy();
      return reply;
    }
    if (this.companyUsers.isSilenced(path)) return this.companyUsers.hold(request, reply);
    if (behaviour?.status) void reply.code(behaviour.status);
    if (behaviour?.raw !== undefined) return reply.type('text/plain').send(behaviour.raw);
    if (behaviour?.html !== undefined) return reply.type('text/html; charset=utf-8').send(behaviour.html);
    if (behaviour?.body !== undefined) return reply.type('application/json').send(JSON.stringify(behaviour.body));
    if (behaviour?.status && behaviour.status >= 400) return reply.send({ error: `status ${behaviour.status}` });
    return this.answer(path, entry, reply, request);
  }

  private userAnswer(path: string, parsed: Record<string, unknown>, authorization: string | undefined): unknown {
    switch (path) {
      case CLOUD_PATHS.login: {
        const data = this.companyUsers.signIn(parsed['email'], parsed['password']);
        if (data) return { success: true, data, error: '' };
        return { success: false, data: null, error: 'Wrong e-mail or password' };
      }
      case CLOUD_PATHS.forgotPassword:
        return { success: true, data: parsed, error: '' };
      default:
        return this.companyUsers.answer(path, parsed, authorization);
    }
  }

  private async answer(path: string, entry: RecordedRequest, reply: FastifyReply, request: FastifyRequest): Promise<unknown> {
    const parsed = firstOf(entry.parsed);
    const user = this.userAnswer(path, parsed, entry.headers['authorization']);
    if (user) return user;
    switch (path) {
      case CLOUD_PATHS.eventLog:
        this.events.store(parsed, request.ip);
        return [{ status: 'ok' }];
      case CLOUD_PATHS.eventDigest:
        return this.events.query(parsed);
      case CLOUD_PATHS.eventStat:
        return reply.type('text/html; charset=utf-8').send(statisticsPage(parsed));
      case CLOUD_PATHS.languages:
        return FAKE_LANGUAGES;
      case CLOUD_PATHS.themeService: {
        const answer = this.themes.answer(parsed);
        return reply.code(answer.status).send(answer.body);
      }
      case CLOUD_PATHS.cloudInfo:
        return { fileName: 'vessamo-setup.sh', url: `${this.base}files/vessamo-setup.sh` };
      case CLOUD_PATHS.adminManual:
        return { url: `${this.base}files/admin-manual.pdf` };
      case CLOUD_PATHS.fileService: {
        const body = Buffer.isBuffer(request.body) ? request.body : entry.body;
        const answer = this.fileStore.answer({ method: entry.method, query: entry.query, headers: entry.headers, body });
        return reply.code(answer.status).send(answer.body);
      }
      default:
        break;
    }
    if (path === CLOUD_PATHS.fileList || path.startsWith(`${CLOUD_PATHS.fileList}/`)) {
      const name = decodeURIComponent(path.slice(CLOUD_PATHS.fileList.length + 1)) || 'vessamo-booking.apk';
      return { fileName: name, url: `${this.base}files/${encodeURIComponent(name)}` };
    }
    const picture = this.themes.preview(path);
    if (picture) return reply.type('image/png').send(picture);
    const stored = this.fileStore.download(path);
    if (stored) return reply.type('application/octet-stream').send(stored);
    if (path.startsWith('files/')) {
      const content = Buffer.from(`content of ${decodeURIComponent(path.slice('files/'.length))}\n`.repeat(64));
      return reply.type('application/octet-stream').header('content-length', content.length).send(content);
    }
    return reply.code(404).send({ error: `no such path: ${path}` });
  }
}
