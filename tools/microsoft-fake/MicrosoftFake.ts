/*
 * Plays the sign-in service and the places listings for tests, keeping what it has issued in
 * memory. The authorize route stores a one-time code with what the sign-in asked for, the token
 * route trades that code or a refresh token for new tokens, and the listing routes accept only
 * unexpired access tokens from the same instance. The tenant data and the settings a test may
 * change are read while a request is handled, so a change works without a restart. The HTTPS
 * server it wraps supplies the Fastify app, the issued secrets and the injected faults.
 */
import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, formBody, HttpsFake } from '../https-fake/HttpsFake.ts';
import type { ServerCertificate } from '../tls/testCa.ts';
import { DEMO_ACCOUNT, DEMO_CLIENT_ID, demoTenant, TENANT_ID, type FakeAccount, type FakeTenant, type Place } from './fixtures.ts';

/** What the authorize page does once it is opened. */
export type AuthorizeMode = 'consent' | 'deny' | 'hold';

/**
 * What a sign-in asked for, kept under its code until the token route looks that code up. The
 * redirect address and the challenge are compared there; scope, nonce and account go into the
 * tokens.
 */
interface PendingCode {
  clientId: string;
  redirectUri: string;
  challenge: string;
  scope: string;
  nonce: string;
  account: FakeAccount;
  expiresAt: number;
}

/**
 * State of one access token, keyed by the token text; `expiresAt` is in milliseconds since the
 * epoch, as `Date.now()` gives it.
 */
interface AccessGrant {
  expiresAt: number;
  revoked: boolean;
}

/**
 * State of one refresh token. It has no expiry of its own: it works until it is redeemed once, or
 * while `refuseRefresh` is off.
 */
interface RefreshGrant {
  account: FakeAccount;
  scope: string;
  revoked: boolean;
}

/** One answer of the token endpoint, for tests that check which grants the application used. */
export interface TokenGrantRecord {
  grantType: string;
  at: number;
  accessToken?: string;
  refreshToken?: string;
}

/**
 * Numeric references cover both quote characters too, so the result fits an attribute value as
 * well as text: `<` becomes `&#60;`.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
const base64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

/** How the authorize page hands back its answer: posted (a desktop sign-in) or in the address. */
const RESPONSE_MODES = new Set(['form_post', 'fragment', 'query']);

/** A redirect address of a desktop sign-in: plain http to this computer. */
function loopbackRedirect(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' && (url.hostname === 'localhost' || url.hostname === '127.0.0.1');
  } catch {
    return false;
  }
}

/**
 * A fake of the Microsoft identity platform and of Graph's places over HTTPS: a tenant's discovery
 * document, an authorize page that consents at once and posts the code to the sign-in's loopback
 * listener (or, for a single-page application, sends the browser back with it in the address),
 * a token endpoint for the code (with PKCE) and refresh grants, and `v1.0/places` room lists,
 * rooms, buildings, floors and the rooms of a room list, answered in pages. Fault keys for
 * `setFault`: authorize, token, roomlists, rooms, buildings, floors, listRooms and
 * `listRooms:<list e-mail>`.
 */
export class MicrosoftFake {
  readonly https: HttpsFake;
  tenant: FakeTenant = demoTenant();
  /**
   * A copy, so that a test changing this account leaves the shared constant and other fakes alone.
   */
  account: FakeAccount = { ...DEMO_ACCOUNT };
  readonly tenantId = TENANT_ID;
  clientId = DEMO_CLIENT_ID;
  /** Items per page of every listing. */
  pageSize = 5;
  /** Seconds an access token is valid; below five minutes the sign-in library renews it at every use. */
  accessTokenLifetimeS = 3600;
  authorizeMode: AuthorizeMode = 'consent';
  /** Answer refresh grants with `invalid_grant`, as for an expired or revoked refresh token. */
  refuseRefresh = false;
  /** Origin that next-page links name instead of the fake's own (to check they are not followed). */
  nextLinkOrigin: string | null = null;
  /**
   * Successful grants in the order they were answered; a refused request adds nothing here.
   */
  readonly grants: TokenGrantRecord[] = [];
  private readonly codes = new Map<string, PendingCode>();
  private readonly accessTokens = new Map<string, AccessGrant>();
  private readonly refreshTokens = new Map<string, RefreshGrant>();
  /**
   * Random for each instance, so id tokens of two fakes never share a signing key.
   */
  private readonly signingKey = crypto.randomBytes(32);

  constructor(certificate: ServerCertificate) {
    this.https = new HttpsFake(certificate, 'Microsoft fake');
    // Fastify takes no new routes once it is listening, so they are registered here, before a
    // caller can reach `listen`.
    this.routes();
  }

  get url(): string {
    return this.https.url;
  }

  /** The authority the application signs in with. */
  get authority(): string {
    return `${this.url}/${this.tenantId}`;
  }

  listen(host?: string, port?: number): Promise<void> {
    return this.https.listen(host, port);
  }

  close(): Promise<void> {
    return this.https.close();
  }

  /** Every access token issued so far stops being accepted by Graph, as after its expiry. */
  expireAccessTokens(): void {
    // Only tokens already in the map are touched. Refresh grants stay valid, so a client can
    // recover by refreshing, and tokens issued afterwards live their normal time.
    for (const grant of this.accessTokens.values()) grant.expiresAt = 0;
  }

  /** An access token for Graph, issued without a sign-in (for tests of the Graph calls alone). */
  issueAccessToken(): string {
    const token = this.https.issueSecret('ms-access');
    // The lifetime is fixed at issue: changing `accessTokenLifetimeS` later affects only new
    // tokens.
    this.accessTokens.set(token, { expiresAt: Date.now() + this.accessTokenLifetimeS * 1000, revoked: false });
    return token;
  }

  /**
   * Used for both the discovery document and the `iss` claim, which a client compares, so the two
   * cannot drift apart.
   */
  private issuer(): string {
    return `${this.authority}/v2.0`;
  }

  private idToken(account: FakeAccount, nonce: string): string {
    // JWT times count whole seconds, unlike the millisecond times kept in the grant maps.
    const now = Math.floor(Date.now() / 1000);
    const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const claims = {
      aud: this.clientId,
      iss: this.issuer(),
      iat: now,
      nbf: now,
      exp: now + 3600,
      sub: crypto.createHash('sha256').update(account.oid).digest('base64url'),
      oid: account.oid,
      tid: this.tenantId,
      preferred_username: account.username,
      name: account.name,
      ver: '2.0',
      ...(nonce ? { nonce } : {}),
    };
    const payload = base64url(JSON.stringify(claims));
    const signature = crypto.createHmac('sha256', this.signingKey).update(`${header}.${payload}`).digest('base64url');
    return `${header}.${payload}.${signature}`;
  }

  /**
   * The one place where either grant type succeeds: it issues both tokens, stores them for later
   * lookups and records the grant before answering. Callers must have finished their checks, since
   * nothing here refuses.
   */
  private tokenAnswer(account: FakeAccount, scope: string, nonce: string, grantType: string): Record<string, unknown> {
    const accessToken = this.issueAccessToken();
    const refreshToken = this.https.issueSecret('ms-refresh');
    this.refreshTokens.set(refreshToken, { account, scope, revoked: false });
    this.grants.push({ grantType, at: Date.now(), accessToken, refreshToken });
    return {
      token_type: 'Bearer',
      scope,
      expires_in: this.accessTokenLifetimeS,
      ext_expires_in: this.accessTokenLifetimeS,
      access_token: accessToken,
      refresh_token: refreshToken,
      id_token: this.idToken(account, nonce),
      client_info: base64url(JSON.stringify({ uid: account.oid, utid: this.tenantId })),
    };
  }

  /**
   * Hands back the reply, so a route can end with `return this.tokenError(...)` and run no further
   * step.
   */
  private tokenError(reply: FastifyReply, error: string, description: string): FastifyReply {
    return reply.code(400).send({ error, error_description: description, error_codes: [70000], timestamp: new Date().toISOString(), trace_id: crypto.randomUUID() });
  }

  /** Graph's own check of the bearer token; false when it answered the refusal. */
  private authorised(request: FastifyRequest, reply: FastifyReply): boolean {
    const token = bearerToken(request);
    const grant = token ? this.accessTokens.get(token) : undefined;
    if (grant && !grant.revoked && grant.expiresAt > Date.now()) return true;
    // A token that is in the map but no longer valid gets the lifetime message; a missing or
    // unknown one gets the other. The reply is sent here, so the caller must return at once on
    // false.
    void reply.code(401).send({
      error: { code: 'InvalidAuthenticationToken', message: grant ? 'Lifetime validation failed, the token is expired.' : 'Access token validation failure. Invalid audience.' },
    });
    return false;
  }

  /** One page of a listing, with the next page's link while items remain. */
  private page(request: FastifyRequest, items: Place[], context: string): Record<string, unknown> {
    const query = request.query as Record<string, string | undefined>;
    // The skip token is simply the offset of the first item. Text that is no number gives NaN and
    // falls back to 0, and a negative value is raised to 0.
    const offset = Math.max(0, Number(query.$skiptoken ?? 0) || 0);
    const select = query.$select?.split(',').map((field) => field.trim());
    const slice = items.slice(offset, offset + this.pageSize).map((item) => {
      if (!select) return { '@odata.type': context, ...item };
      // Selected fields come out in the order asked for, and names the item lacks are dropped. The
      // type annotation is left out in this case.
      return Object.fromEntries(select.filter((field) => field in item).map((field) => [field, item[field]]));
    });
    const answer: Record<string, unknown> = { '@odata.context': `${this.url}/v1.0/$metadata#places/${context}` };
    // The count covers the whole listing, not this page.
    if (query.$count === 'true') answer['@odata.count'] = items.length;
    answer.value = slice;
    // With 12 items and a page size of 5 the offsets are 0, 5 and 10; at 10 the sum 15 is past the
    // end, so the last page has no link. The page size must be above zero, or the link would name
    // the same offset again.
    if (offset + this.pageSize < items.length) {
      const params = new URLSearchParams();
      // The other parameters are carried over, so `$select` and `$count` still hold on the
      // following pages.
      for (const [key, value] of Object.entries(query)) if (key !== '$skiptoken' && value !== undefined) params.set(key, value);
      params.set('$skiptoken', String(offset + this.pageSize));
      const path = request.url.split('?')[0];
      // URLSearchParams writes `$` as `%24`; decoding brings back the plain `$skiptoken` spelling.
      answer['@odata.nextLink'] = `${this.nextLinkOrigin ?? this.url}${path}?${decodeURIComponent(params.toString())}`;
    }
    return answer;
  }

  private routes(): void {
    const app = this.https.app;

    app.get('/:tenant/v2.0/.well-known/openid-configuration', async (request, reply) => {
      const { tenant } = request.params as { tenant: string };
      if (tenant !== this.tenantId) return reply.code(400).send({ error: 'invalid_tenant', error_description: `Tenant '${tenant}' not found.` });
      const base = this.authority;
      return {
        issuer: this.issuer(),
        authorization_endpoint: `${base}/oauth2/v2.0/authorize`,
        token_endpoint: `${base}/oauth2/v2.0/token`,
        end_session_endpoint: `${base}/oauth2/v2.0/logout`,
        jwks_uri: `${base}/discovery/v2.0/keys`,
        response_modes_supported: ['query', 'fragment', 'form_post'],
        response_types_supported: ['code', 'id_token', 'code id_token', 'id_token token'],
        scopes_supported: ['openid', 'profile', 'email', 'offline_access'],
        subject_types_supported: ['pairwise'],
        id_token_signing_alg_values_supported: ['RS256'],
        token_endpoint_auth_methods_supported: ['client_secret_post', 'private_key_jwt', 'client_secret_basic'],
        tenant_region_scope: 'EU',
      };
    });

    app.get('/:tenant/discovery/v2.0/keys', async () => ({ keys: [] }));

    app.get('/:tenant/oauth2/v2.0/authorize', async (request, reply) => {
      if (await this.https.fault('authorize', request, reply)) return reply;
      const query = request.query as Record<string, string | undefined>;
      // The first failed check names the problem. Passing them all proves that the redirect
      // address, state, client id and challenge are present, which the `!` assertions below depend
      // on.
      const problem =
        query.client_id !== this.clientId
          ? 'AADSTS700016: the application was not found in the tenant'
          : query.response_type !== 'code'
            ? 'AADSTS900144: response_type must be code'
            : !query.redirect_uri || !loopbackRedirect(query.redirect_uri)
              ? 'AADSTS50011: the redirect address is not this computer'
              : !RESPONSE_MODES.has(query.response_mode ?? '')
                ? 'AADSTS900144: response_mode must be form_post, fragment or query'
                : query.code_challenge_method !== 'S256' || !query.code_challenge
                  ? 'AADSTS9002325: a proof key (S256) is required'
                  : !query.state
                    ? 'AADSTS900144: state is missing'
                    : null;
      if (problem) return reply.code(400).type('text/html; charset=utf-8').send(`<!DOCTYPE html><html><body><p>${escapeHtml(problem)}</p></body></html>`);
      const redirect = query.redirect_uri!;
      // This page has no form and no code is issued, so the sign-in stays pending for as long as
      // the mode is tested.
      if (this.authorizeMode === 'hold') {
        return reply.type('text/html; charset=utf-8').send('<!DOCTYPE html><html><head><title>Sign in to your account</title></head><body><p>Pick an account</p></body></html>');
      }
      // The state goes back with a denial as well as with a code, because the client uses it to
      // match the answer to its request.
      const fields: Record<string, string> = { state: query.state! };
      if (this.authorizeMode === 'deny') {
        fields.error = 'access_denied';
        fields.error_description = 'AADSTS65004: User declined to consent to access the app.';
      } else {
        const code = this.https.issueSecret('ms-code');
        // The account is copied and the nonce kept, so the later token answer describes this
        // sign-in even if the test switches accounts in between. The code is good for ten minutes.
        this.codes.set(code, {
          clientId: query.client_id!,
          redirectUri: redirect,
          challenge: query.code_challenge!,
          scope: query.scope ?? '',
          nonce: query.nonce ?? '',
          account: { ...this.account },
          expiresAt: Date.now() + 10 * 60 * 1000,
        });
        fields.code = code;
        fields.client_info = base64url(JSON.stringify({ uid: this.account.oid, utid: this.tenantId }));
      }
      if (query.response_mode !== 'form_post') {
        // A single-page application (the UI's own sign-in library) takes the answer in the
        // address it is sent back to.
        const answer = new URLSearchParams(fields).toString();
        return reply.redirect(`${redirect}${query.response_mode === 'query' ? '?' : '#'}${answer}`, 302);
      }
      const inputs = Object.entries(fields)
        .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
        .join('');
      return reply
        .type('text/html; charset=utf-8')
        .send(
          `<!DOCTYPE html><html><head><title>Working...</title></head><body onload="document.forms[0].submit()"><form method="POST" action="${escapeHtml(redirect)}">${inputs}<noscript><button>Continue</button></noscript></form></body></html>`,
        );
    });

    app.post('/:tenant/oauth2/v2.0/token', async (request, reply) => {
      if (await this.https.fault('token', request, reply)) return reply;
      const form = formBody(request);
      if (form.client_id !== this.clientId) return this.tokenError(reply, 'unauthorized_client', 'AADSTS700016: the application was not found in the tenant');
      if (form.grant_type === 'authorization_code') {
        if (form.code_verifier) this.https.rememberSecret(form.code_verifier);
        const pending = form.code ? this.codes.get(form.code) : undefined;
        // The code is removed before the checks below, so it works once at most: a wrong redirect
        // address or verifier uses it up too, and the client has to sign in again.
        if (form.code) this.codes.delete(form.code);
        if (!pending || pending.expiresAt < Date.now()) return this.tokenError(reply, 'invalid_grant', 'AADSTS70008: the authorization code is expired or was used before');
        if (pending.redirectUri !== form.redirect_uri) return this.tokenError(reply, 'invalid_grant', 'AADSTS50148: the redirect address differs from the one of the sign-in');
        // PKCE: the challenge sent at sign-in must equal the unpadded base64url SHA-256 of the
        // verifier sent now. A missing verifier is hashed as empty text and goes through the same
        // comparison.
        const proof = crypto.createHash('sha256').update(form.code_verifier ?? '').digest('base64url');
        if (proof !== pending.challenge) return this.tokenError(reply, 'invalid_grant', 'AADSTS501481: the code verifier does not match the code challenge');
        return this.tokenAnswer(pending.account, form.scope ?? pending.scope, pending.nonce, 'authorization_code');
      }
      if (form.grant_type === 'refresh_token') {
        const grant = form.refresh_token ? this.refreshTokens.get(form.refresh_token) : undefined;
        if (this.refuseRefresh || !grant || grant.revoked) return this.tokenError(reply, 'invalid_grant', 'AADSTS700082: the refresh token has expired due to inactivity');
        // Refresh tokens rotate: this one is spent and the answer carries its successor, so a
        // client that keeps using the old one gets `invalid_grant`.
        grant.revoked = true;
        // A refresh has no nonce; the empty text makes `idToken` leave the claim out.
        return this.tokenAnswer(grant.account, form.scope ?? grant.scope, '', 'refresh_token');
      }
      return this.tokenError(reply, 'unsupported_grant_type', `AADSTS70003: grant type ${form.grant_type ?? ''} is not supported`);
    });

    // `items` is a function so that each request reads the current tenant, even after a test has
    // replaced it. The token check comes before the fault, so an unauthorised request gets its 401
    // whatever fault is set.
    const listing = (path: string, key: string, items: () => Place[], context: string) => {
      app.get(path, async (request, reply) => {
        if (!this.authorised(request, reply)) return reply;
        if (await this.https.fault(key, request, reply)) return reply;
        return this.page(request, items(), context);
      });
    };
    // The member addresses are stripped from the answer; they are served by the route for a single
    // list's rooms.
    listing('/v1.0/places/microsoft.graph.roomlist', 'roomlists', () => this.tenant.roomLists.map(({ rooms: _rooms, ...list }) => list as Place), 'microsoft.graph.roomList');
    listing('/v1.0/places/microsoft.graph.room', 'rooms', () => this.tenant.rooms, 'microsoft.graph.room');
    listing('/v1.0/places/microsoft.graph.building', 'buildings', () => this.tenant.buildings, 'microsoft.graph.building');
    listing('/v1.0/places/microsoft.graph.floor', 'floors', () => this.tenant.floors, 'microsoft.graph.floor');

    app.get('/v1.0/places/:list/microsoft.graph.roomlist/rooms', async (request, reply) => {
      if (!this.authorised(request, reply)) return reply;
      const { list } = request.params as { list: string };
      // The general fault is tried before the one for this list, so when both are set the general
      // one gets the first chance to answer.
      if (await this.https.fault('listRooms', request, reply)) return reply;
      if (await this.https.fault(`listRooms:${list}`, request, reply)) return reply;
      const found = this.tenant.roomLists.find((entry) => entry.emailAddress.toLowerCase() === list.toLowerCase());
      if (!found) return reply.code(404).send({ error: { code: 'ErrorItemNotFound', message: `The room list ${list} was not found.` } });
      // Rooms keep the order of the list's addresses. An address without a matching room is
      // skipped, and this comparison is case-sensitive, unlike the one for the list itself.
      const rooms = found.rooms.map((email) => this.tenant.rooms.find((room) => room.emailAddress === email)).filter((room): room is NonNullable<typeof room> => !!room);
      return this.page(request, rooms, 'microsoft.graph.room');
    });
  }
}
