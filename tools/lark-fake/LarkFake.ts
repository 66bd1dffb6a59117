import crypto from 'node:crypto';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { LarkPlatform } from '../../common/lark.ts';
import { bearerToken, HttpsFake, jsonBody, type LoggedRequest, type RouteFault } from '../https-fake/HttpsFake.ts';
import type { ServerCertificate } from '../tls/testCa.ts';
import { defaultTenants, type LarkTenantFixture } from './fixtures.ts';
import { hugeAnswer, type HugeAnswer } from './hugeAnswers.ts';

export const PLATFORMS: readonly LarkPlatform[] = ['lark', 'feishu'];

/** The application's app as the fake knows it on one platform. */
export interface LarkFakeApp {
  appId: string;
  appSecret: string;
}

export interface LarkFakeOptions {
  apps?: Partial<Record<LarkPlatform, LarkFakeApp>>;
  tenants?: Partial<Record<LarkPlatform, LarkTenantFixture>>;
  /** Most items per page of the room and calendar lists, so that small fixtures span pages. */
  pageSize?: number;
  /** Lifetimes in seconds. */
  appTokenSeconds?: number;
  tenantTokenSeconds?: number;
  userTokenSeconds?: number;
  /** When set, the sign-in page accepts only this redirect address. */
  redirectUri?: string;
}

/** Answers of the platform for refused requests. */
export const LARK_CODES = {
  invalidToken: { code: 99991663, msg: 'Invalid access token for authorization. Please make a request with token attached.' },
  expiredToken: { code: 99991677, msg: 'Authentication token expired. Please refresh the token or get a new one.' },
  badApp: { code: 10014, msg: 'app secret invalid' },
  badCode: { code: 20003, msg: 'The authorization code is invalid or has expired' },
  noLevel: { code: 121004, msg: 'room level not found' },
  badPageToken: { code: 99992402, msg: 'field validation failed: page_token' },
} as const;

type TokenKind = 'app' | 'tenant' | 'user' | 'refresh';

interface TokenRecord {
  kind: TokenKind;
  platform: LarkPlatform;
  expiresAt: number;
}

interface CodeRecord {
  platform: LarkPlatform;
  expiresAt: number;
  used: boolean;
}

/** A tenant token is handed out again while it has more than this left, as the platform does. */
const TENANT_REUSE_MS = 30 * 60 * 1000;
const CODE_LIFETIME_MS = 5 * 60 * 1000;

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char]!);

function randomApp(platform: LarkPlatform): LarkFakeApp {
  return {
    appId: `cli_${crypto.randomBytes(8).toString('hex')}`,
    appSecret: `${platform.slice(0, 1)}${crypto.randomBytes(24).toString('base64url').replace(/[-_]/g, 'x').slice(0, 31)}`,
  };
}

function pageSizeOf(query: Record<string, string | undefined>, most: number): number {
  const asked = Number(query.page_size ?? 20);
  return Math.max(1, Math.min(Number.isFinite(asked) && asked > 0 ? asked : 20, most));
}

/**
 * A fake of the Lark and Feishu open platform: one server on two loopback addresses, the first
 * answering as Lark, the second as Feishu, over HTTPS with a certificate of the test authority.
 * It serves the sign-in page that shows an authorization code, app, tenant and user tokens with
 * expiry, the signed-in user, rooms and room levels, and calendars, the lists in several pages.
 * Fault switches per route (optionally per platform, as "feishu:rooms"): an answer with `code`
 * other than 0, an HTML page, a delay, a dropped connection; `setHugeAnswer` makes a route answer
 * a success of many megabytes; `expireTokens` lets tokens expire.
 */
export class LarkFake {
  readonly https: HttpsFake;
  readonly apps: Record<LarkPlatform, LarkFakeApp>;
  readonly tenants: Record<LarkPlatform, LarkTenantFixture>;
  pageSize: number;
  appTokenSeconds: number;
  tenantTokenSeconds: number;
  userTokenSeconds: number;
  /** Off: the tenant-token answer names no lifetime (`expire`). */
  tenantExpireInAnswer = true;
  redirectUri: string | undefined;
  private readonly tokens = new Map<string, TokenRecord>();
  private readonly codes = new Map<string, CodeRecord>();
  private readonly currentTenantToken = new Map<LarkPlatform, string>();
  private readonly hugeAnswers = new Map<string, HugeAnswer>();
  private feishuServer: https.Server | null = null;
  private ports: Record<LarkPlatform, number> | null = null;

  constructor(certificate: ServerCertificate, options: LarkFakeOptions = {}) {
    this.https = new HttpsFake(certificate, 'Lark and Feishu fake');
    this.apps = { lark: options.apps?.lark ?? randomApp('lark'), feishu: options.apps?.feishu ?? randomApp('feishu') };
    for (const app of Object.values(this.apps)) this.https.rememberSecret(app.appSecret);
    const tenants = defaultTenants();
    this.tenants = { lark: options.tenants?.lark ?? tenants.lark, feishu: options.tenants?.feishu ?? tenants.feishu };
    this.pageSize = options.pageSize ?? 3;
    this.appTokenSeconds = options.appTokenSeconds ?? 7200;
    this.tenantTokenSeconds = options.tenantTokenSeconds ?? 7200;
    this.userTokenSeconds = options.userTokenSeconds ?? 6900;
    this.redirectUri = options.redirectUri;
    this.routes();
  }

  get requests(): LoggedRequest[] {
    return this.https.requests;
  }

  /** Base address of a platform, e.g. "https://127.0.0.1:6081". */
  url(platform: LarkPlatform): string {
    if (!this.ports) throw new Error('the Lark and Feishu fake does not listen yet');
    return `https://127.0.0.1:${this.ports[platform]}`;
  }

  async listen(host = '127.0.0.1', ports: Partial<Record<LarkPlatform, number>> = {}): Promise<void> {
    await this.https.listen(host, ports.lark ?? 0);
    const larkPort = (this.https.app.server.address() as AddressInfo).port;
    const { key, cert } = this.https.certificate;
    // The second address is served by the same routes, hooks and request log.
    const server = https.createServer({ key, cert }, (request, response) => this.https.app.routing(request, response));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(ports.feishu ?? 0, host, () => resolve());
    });
    this.feishuServer = server;
    this.ports = { lark: larkPort, feishu: (server.address() as AddressInfo).port };
  }

  async close(): Promise<void> {
    const server = this.feishuServer;
    this.feishuServer = null;
    if (server) {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
    await this.https.close();
  }

  /** Requests that reached one platform's address. */
  requestsOf(platform: LarkPlatform): LoggedRequest[] {
    const port = this.ports?.[platform];
    return this.requests.filter((request) => String(request.headers.host ?? '').endsWith(`:${port}`));
  }

  /** Makes route `key` misbehave, on both platforms or, with a key like "feishu:rooms", on one. */
  setFault(key: string, fault: RouteFault | null): void {
    this.https.setFault(key, fault);
  }

  /** Makes route `key` answer with a platform failure: `code` other than 0 and its `msg`. */
  failWith(key: string, code: number, msg: string, times?: number): void {
    this.https.setFault(key, { body: { code, msg }, ...(times !== undefined ? { times } : {}) });
  }

  /**
   * Makes route `key` (as for `setFault`) answer a success of about `bytes` bytes: a page of that
   * many rooms or calendars, or for any other route a padded answer (see `hugeAnswer`); with
   * `declared` false it is sent without Content-Length. Null clears it; so does `clearFaults`.
   */
  setHugeAnswer(key: string, bytes: number | null, options: { declared?: boolean } = {}): void {
    if (bytes === null) this.hugeAnswers.delete(key);
    else this.hugeAnswers.set(key, hugeAnswer(key, bytes, options.declared ?? true));
  }

  clearFaults(): void {
    this.https.clearFaults();
    this.hugeAnswers.clear();
  }

  /** Lets every token of the given kinds (all kinds when none are named) expire now. */
  expireTokens(kinds: TokenKind[] = ['app', 'tenant', 'user', 'refresh'], platform?: LarkPlatform): void {
    for (const record of this.tokens.values()) {
      if (kinds.includes(record.kind) && (!platform || record.platform === platform)) record.expiresAt = Date.now() - 1;
    }
  }

  /** Every secret the fake issued (codes, tokens) or was given (app secrets). */
  secrets(): string[] {
    return this.https.secrets();
  }

  secretsIn(text: string): string[] {
    return this.https.secretsIn(text);
  }

  private platformOf(request: FastifyRequest): LarkPlatform {
    return request.raw.socket.localPort === this.ports?.feishu ? 'feishu' : 'lark';
  }

  private async faulted(key: string, platform: LarkPlatform, request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    if ((await this.https.fault(`${platform}:${key}`, request, reply)) || (await this.https.fault(key, request, reply))) return true;
    const huge = this.hugeAnswers.get(`${platform}:${key}`) ?? this.hugeAnswers.get(key);
    if (!huge) return false;
    if (huge.declared) void reply.header('content-length', huge.bytes);
    void reply.type('application/json; charset=utf-8').send(Readable.from(huge.pieces));
    return true;
  }

  private issueToken(kind: TokenKind, platform: LarkPlatform, seconds: number): string {
    const token = this.https.issueSecret(`${kind === 'refresh' ? 'ur' : kind.slice(0, 1)}-${platform}`);
    this.tokens.set(token, { kind, platform, expiresAt: Date.now() + seconds * 1000 });
    return token;
  }

  /** Null when the request carries a live token of `kinds` for this platform, else the refusal. */
  private refusal(request: FastifyRequest, platform: LarkPlatform, kinds: TokenKind[]): { code: number; msg: string } | null {
    const token = bearerToken(request);
    const record = token ? this.tokens.get(token) : undefined;
    if (!record || record.platform !== platform || !kinds.includes(record.kind)) return LARK_CODES.invalidToken;
    if (record.expiresAt <= Date.now()) return LARK_CODES.expiredToken;
    return null;
  }

  private appMatches(platform: LarkPlatform, body: unknown): boolean {
    const given = (body ?? {}) as { app_id?: unknown; app_secret?: unknown };
    return given.app_id === this.apps[platform].appId && given.app_secret === this.apps[platform].appSecret;
  }

  /** One page of `items` after the offset named by the page token. */
  private page(items: unknown[], query: Record<string, string | undefined>): { items: unknown[]; has_more: boolean; page_token: string } | null {
    let offset = 0;
    if (query.page_token) {
      const match = /^pt_(\d+)$/.exec(query.page_token);
      if (!match) return null;
      offset = Number(match[1]);
    }
    const size = pageSizeOf(query, this.pageSize);
    const slice = items.slice(offset, offset + size);
    const hasMore = offset + size < items.length;
    return { items: slice, has_more: hasMore, page_token: hasMore ? `pt_${offset + size}` : '' };
  }

  private routes(): void {
    const app = this.https.app;

    app.get('/open-apis/authen/v1/authorize', async (request, reply) => {
      const platform = this.platformOf(request);
      if (await this.faulted('authorize', platform, request, reply)) return reply;
      const query = request.query as Record<string, string | undefined>;
      const title = platform === 'feishu' ? 'Feishu' : 'Lark';
      const page = (status: number, body: string) =>
        reply
          .code(status)
          .type('text/html; charset=utf-8')
          .send(`<!DOCTYPE html><html><head><meta charset="utf-8"><title>${title} sign-in</title></head><body><h1>${title}</h1>${body}</body></html>`);
      if (query.app_id !== this.apps[platform].appId) return page(400, '<p id="error">Unknown app_id</p>');
      if (!query.redirect_uri || (this.redirectUri && query.redirect_uri !== this.redirectUri)) {
        return page(400, '<p id="error">redirect_uri does not match the app</p>');
      }
      const code = this.https.issueSecret(`code-${platform}`);
      this.codes.set(code, { platform, expiresAt: Date.now() + CODE_LIFETIME_MS, used: false });
      const back = new URL(query.redirect_uri);
      back.searchParams.set('code', code);
      if (query.state) back.searchParams.set('state', query.state);
      return page(
        200,
        `<p>The application asks for: <span id="scope">${escapeHtml(query.scope ?? '')}</span></p>` +
          `<p>Your authorization code:</p><p><code id="auth-code">${escapeHtml(code)}</code></p>` +
          `<p><a id="continue" href="${escapeHtml(back.toString())}">Continue</a></p>`,
      );
    });

    // The maker's page that the platform sends the browser to; it shows the code.
    app.get('/site/calendar/success-lark.php', async (request, reply) => {
      const code = String((request.query as Record<string, unknown>).code ?? '');
      return reply
        .type('text/html; charset=utf-8')
        .send(`<!DOCTYPE html><html><head><meta charset="utf-8"><title>Signed in</title></head><body><p>Copy this code into the application:</p><p><code id="auth-code">${escapeHtml(code)}</code></p></body></html>`);
    });

    app.post('/open-apis/auth/v3/app_access_token/internal', async (request, reply) => {
      const platform = this.platformOf(request);
      if (await this.faulted('app_access_token', platform, request, reply)) return reply;
      if (!this.appMatches(platform, jsonBody(request))) return LARK_CODES.badApp;
      return { code: 0, msg: 'ok', app_access_token: this.issueToken('app', platform, this.appTokenSeconds), expire: this.appTokenSeconds };
    });

    app.post('/open-apis/auth/v3/tenant_access_token/internal', async (request, reply) => {
      const platform = this.platformOf(request);
      if (await this.faulted('tenant_access_token', platform, request, reply)) return reply;
      if (!this.appMatches(platform, jsonBody(request))) return LARK_CODES.badApp;
      let token = this.currentTenantToken.get(platform);
      let record = token ? this.tokens.get(token) : undefined;
      if (!token || !record || record.expiresAt - Date.now() <= TENANT_REUSE_MS) {
        token = this.issueToken('tenant', platform, this.tenantTokenSeconds);
        record = this.tokens.get(token)!;
        this.currentTenantToken.set(platform, token);
      }
      const remaining = Math.floor((record.expiresAt - Date.now()) / 1000);
      return { code: 0, msg: 'ok', tenant_access_token: token, ...(this.tenantExpireInAnswer ? { expire: remaining } : {}) };
    });

    app.post('/open-apis/authen/v1/oidc/access_token', async (request, reply) => {
      const platform = this.platformOf(request);
      if (await this.faulted('oidc_access_token', platform, request, reply)) return reply;
      const refused = this.refusal(request, platform, ['app', 'tenant']);
      if (refused) return reply.code(400).send(refused);
      const body = (jsonBody(request) ?? {}) as { grant_type?: unknown; code?: unknown };
      const record = typeof body.code === 'string' ? this.codes.get(body.code) : undefined;
      if (body.grant_type !== 'authorization_code' || !record || record.used || record.platform !== platform || record.expiresAt <= Date.now()) {
        return LARK_CODES.badCode;
      }
      record.used = true;
      return {
        code: 0,
        msg: 'success',
        data: {
          access_token: this.issueToken('user', platform, this.userTokenSeconds),
          refresh_token: this.issueToken('refresh', platform, 30 * 24 * 3600),
          token_type: 'Bearer',
          expires_in: this.userTokenSeconds,
          refresh_expires_in: 30 * 24 * 3600,
          scope: 'calendar:calendar vc:room:readonly',
        },
      };
    });

    app.get('/open-apis/authen/v1/user_info', async (request, reply) => {
      const platform = this.platformOf(request);
      if (await this.faulted('user_info', platform, request, reply)) return reply;
      const refused = this.refusal(request, platform, ['user']);
      if (refused) return reply.code(400).send(refused);
      return { code: 0, msg: 'success', data: this.tenants[platform].user };
    });

    app.get('/open-apis/vc/v1/rooms', async (request, reply) => {
      const platform = this.platformOf(request);
      if (await this.faulted('rooms', platform, request, reply)) return reply;
      const refused = this.refusal(request, platform, ['tenant']);
      if (refused) return reply.code(400).send(refused);
      const page = this.page(this.tenants[platform].rooms, request.query as Record<string, string | undefined>);
      if (!page) return reply.code(400).send(LARK_CODES.badPageToken);
      return { code: 0, msg: 'success', data: { rooms: page.items, page_token: page.page_token, has_more: page.has_more } };
    });

    app.get('/open-apis/vc/v1/room_levels/:id', async (request, reply) => {
      const platform = this.platformOf(request);
      const { id } = request.params as { id: string };
      if (await this.faulted(`room_level:${id}`, platform, request, reply)) return reply;
      if (await this.faulted('room_levels', platform, request, reply)) return reply;
      const refused = this.refusal(request, platform, ['tenant']);
      if (refused) return reply.code(400).send(refused);
      const levels = this.tenants[platform].levels;
      const level = Object.hasOwn(levels, id) ? levels[id] : undefined;
      if (!level) return reply.code(404).send(LARK_CODES.noLevel);
      return { code: 0, msg: 'success', data: { room_level: { room_level_id: id, name: level.name, parent_id: level.parent_id, has_child: false } } };
    });

    app.get('/open-apis/calendar/v4/calendars', async (request, reply) => {
      const platform = this.platformOf(request);
      if (await this.faulted('calendars', platform, request, reply)) return reply;
      const refused = this.refusal(request, platform, ['user']);
      if (refused) return reply.code(400).send(refused);
      const page = this.page(this.tenants[platform].calendars, request.query as Record<string, string | undefined>);
      if (!page) return reply.code(400).send(LARK_CODES.badPageToken);
      return {
        code: 0,
        msg: 'success',
        data: { calendar_list: page.items, page_token: page.page_token, has_more: page.has_more, sync_token: 'sync_0' },
      };
    });
  }
}
