import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpsFake, bearerToken } from '../https-fake/HttpsFake.ts';
import type { ServerCertificate } from '../tls/testCa.ts';
import { registerApiRoutes } from './apiRoutes.ts';
import { registerOauthRoutes } from './oauthRoutes.ts';
import {
  GOOGLE_PATHS,
  apiError,
  type ConsentMode,
  type DirectoryBuilding,
  type DirectoryResource,
  type FakeCalendar,
  type GoogleAddresses,
  type GoogleFakeOptions,
  type GoogleRoute,
  type IssuedAccessToken,
} from './model.ts';

export * from './model.ts';

/**
 * A fake of Google's OAuth 2.0 sign-in (authorization page, token endpoint, token and user
 * information), the Calendar API v3 calendar list and calendars, and the Workspace Directory's
 * buildings and calendar resources, over HTTPS with a certificate of the test authority. Every
 * API call must carry `Authorization: Bearer`; tokens in the address are refused. Each route has
 * the fault switches of `HttpsFake` and a switch that makes it treat tokens as expired.
 */
export class GoogleFake extends HttpsFake {
  readonly clientId: string;
  readonly clientSecret: string;
  readonly email: string;
  consent: ConsentMode = 'grant';
  /** Scopes the account does not grant even when asked (a missing permission). */
  readonly withheldScopes = new Set<string>();
  workspace: boolean;
  pageSize: number;
  tokenLifetimeS: number;
  readonly calendars: FakeCalendar[] = [];
  buildings: DirectoryBuilding[];
  resources: DirectoryResource[];
  readonly accessTokens = new Map<string, IssuedAccessToken>();
  readonly refreshTokens = new Map<string, { clientId: string; scopes: string[] }>();
  private readonly expiredRoutes = new Set<GoogleRoute>();
  private readonly pagePrefix = crypto.randomBytes(6).toString('hex');

  constructor(certificate: ServerCertificate, options: GoogleFakeOptions = {}) {
    super(certificate, 'Google fake');
    this.clientId = options.clientId ?? `${crypto.randomBytes(6).toString('hex')}.apps.googleusercontent.com`;
    this.clientSecret = options.clientSecret ?? this.issueSecret('GOCSPX');
    this.rememberSecret(this.clientSecret);
    this.email = options.email ?? 'admin@rooms.example';
    this.workspace = options.workspace ?? true;
    this.pageSize = options.pageSize ?? 100;
    this.tokenLifetimeS = options.tokenLifetimeS ?? 3599;
    this.buildings = options.buildings ?? [];
    this.resources = options.resources ?? [];
    this.calendars.push({ id: this.email, summary: this.email, primary: true, accessRole: 'owner', timeZone: 'Europe/Berlin' });
    for (const calendar of options.calendars ?? []) {
      this.calendars.push({
        id: calendar.id ?? this.newCalendarId(),
        summary: calendar.summary,
        accessRole: calendar.accessRole ?? 'owner',
        timeZone: 'Europe/Berlin',
        ...(calendar.description !== undefined ? { description: calendar.description } : {}),
        ...(calendar.summaryOverride !== undefined ? { summaryOverride: calendar.summaryOverride } : {}),
      });
    }
    registerOauthRoutes(this);
    registerApiRoutes(this);
  }

  get addresses(): GoogleAddresses {
    return {
      authUrl: `${this.url}${GOOGLE_PATHS.auth}`,
      tokenUrl: `${this.url}${GOOGLE_PATHS.tokenV4}`,
      tokenInfoUrl: `${this.url}${GOOGLE_PATHS.tokenInfo}`,
      userInfoUrl: `${this.url}${GOOGLE_PATHS.userInfo}`,
      calendarUrl: `${this.url}${GOOGLE_PATHS.calendar}`,
      directoryUrl: `${this.url}${GOOGLE_PATHS.directory}`,
      successUrl: `${this.url}${GOOGLE_PATHS.success}`,
    };
  }

  /** The environment that points the local service's Google settings at this fake. */
  serviceEnv(): Record<string, string> {
    const a = this.addresses;
    return {
      VESSAMO_GOOGLE_AUTH_URL: a.authUrl,
      VESSAMO_GOOGLE_TOKEN_URL: a.tokenUrl,
      VESSAMO_GOOGLE_TOKENINFO_URL: a.tokenInfoUrl,
      VESSAMO_GOOGLE_USERINFO_URL: a.userInfoUrl,
      VESSAMO_GOOGLE_CALENDAR_URL: a.calendarUrl,
      VESSAMO_GOOGLE_DIRECTORY_URL: a.directoryUrl,
      VESSAMO_GOOGLE_SUCCESS_URL: a.successUrl,
    };
  }

  /** The text of `backend/google.json` for this fake's client. */
  clientFileText(): string {
    return JSON.stringify({ client_id: this.clientId, client_secret: this.clientSecret }, null, 2);
  }

  /** While on, the route answers as though its token had expired (the refresh grant for 'token'). */
  setTokenExpired(route: GoogleRoute, on = true): void {
    if (on) this.expiredRoutes.add(route);
    else this.expiredRoutes.delete(route);
  }

  tokenExpired(route: GoogleRoute): boolean {
    return this.expiredRoutes.has(route);
  }

  /** Lets every access token issued so far expire now. */
  expireAccessTokens(): void {
    for (const token of this.accessTokens.values()) token.expiresAt = Date.now() - 1;
  }

  /** Issues an access token for the client and scopes. */
  issueAccessToken(clientId: string, scopes: string[]): { token: string; expiresIn: number } {
    const token = this.issueSecret('ya29');
    this.accessTokens.set(token, { clientId, scopes, expiresAt: Date.now() + this.tokenLifetimeS * 1000 });
    return { token, expiresIn: this.tokenLifetimeS };
  }

  /** The live access token of a request's Authorization header, or null. */
  liveAccessToken(raw: string | null): IssuedAccessToken | null {
    if (!raw) return null;
    const issued = this.accessTokens.get(raw);
    return issued && issued.expiresAt > Date.now() ? issued : null;
  }

  newCalendarId(): string {
    return `c_${crypto.randomBytes(12).toString('hex')}@group.calendar.google.com`;
  }

  /** The opaque token of the page that starts at `offset`. */
  pageToken(offset: number): string {
    return Buffer.from(`${this.pagePrefix}:${offset}`).toString('base64url');
  }

  /** The offset a page token stands for, or null for a token this fake did not issue. */
  pageOffset(token: string): number | null {
    const [prefix, offset] = Buffer.from(token, 'base64url').toString().split(':');
    const n = Number(offset);
    return prefix === this.pagePrefix && Number.isInteger(n) && n >= 0 ? n : null;
  }

  /**
   * The common front of every API route: its fault switch, no token in the address, a live
   * bearer token with one of `scopes`. Returns the token, or null when it has answered already.
   */
  async guardApi(route: GoogleRoute, scopes: readonly string[], request: FastifyRequest, reply: FastifyReply): Promise<IssuedAccessToken | null> {
    if (await this.fault(route, request, reply)) return null;
    if (new URL(request.url, 'https://fake').searchParams.has('access_token')) {
      void reply.code(400).send(apiError(400, 'Access tokens in the address are refused; send Authorization: Bearer.', 'INVALID_ARGUMENT', 'badRequest'));
      return null;
    }
    const raw = bearerToken(request);
    if (!raw) {
      void reply.code(401).send(apiError(401, 'Request is missing required authentication credential.', 'UNAUTHENTICATED', 'required'));
      return null;
    }
    const issued = this.liveAccessToken(raw);
    if (!issued || this.tokenExpired(route)) {
      void reply.code(401).send(apiError(401, 'Request had invalid authentication credentials.', 'UNAUTHENTICATED', 'authError'));
      return null;
    }
    if (!issued.scopes.some((scope) => scopes.includes(scope))) {
      void reply.code(403).send(apiError(403, 'Request had insufficient authentication scopes.', 'PERMISSION_DENIED', 'insufficientPermissions'));
      return null;
    }
    return issued;
  }

  /** The fake's secrets that appear in the address of any request it received, encoded or not. */
  secretsInUrls(): string[] {
    const decoded = (url: string) => {
      try {
        return decodeURIComponent(url.replace(/\+/g, ' '));
      } catch {
        return url;
      }
    };
    return [...new Set(this.requests.flatMap((request) => this.secretsIn(`${request.url}\n${decoded(request.url)}`)))];
  }

  /** Addresses of received requests that carry an `access_token` parameter. */
  urlsWithAccessToken(): string[] {
    // the same test as the refusal's: the parameter's name, whatever it holds
    return this.requests.map((request) => request.url).filter((url) => new URL(url, 'https://fake').searchParams.has('access_token'));
  }
}
