/*
 * Plays the sign-in server of the fake: the authorization page, the token endpoint, token and user
 * information, and the closing page. An authorization request becomes a consent record, which is
 * answered at once or parked in `pending` until a click; consent then turns it into a code in
 * `codes`, and the token route exchanges that code for tokens. Both maps live in memory within one
 * registration, while refresh tokens belong to the host, so others can add to them. Most routes
 * ask the host for a switched-on fault before anything else.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, formBody } from '../https-fake/HttpsFake.ts';
import { GOOGLE_PATHS, GOOGLE_SCOPES, KNOWN_SCOPES, type ConsentMode, type GoogleRoute, type IssuedAccessToken } from './model.ts';

/** What the sign-in routes need of the fake that serves them. */
export interface OauthRoutesHost {
  readonly app: FastifyInstance;
  readonly url: string;
  readonly clientId: string;
  readonly clientSecret: string;
  readonly email: string;
  readonly consent: ConsentMode;
  readonly withheldScopes: ReadonlySet<string>;
  /**
   * Held by the host because the control server's `/token` adds entries too; the refresh grant
   * below accepts those like its own.
   */
  readonly refreshTokens: Map<string, { clientId: string; scopes: string[] }>;
  /**
   * The routes take true to mean that the request has been dealt with, and stop.
   */
  fault(key: string, request: FastifyRequest, reply: FastifyReply): Promise<boolean>;
  issueSecret(prefix: string): string;
  issueAccessToken(clientId: string, scopes: string[]): { token: string; expiresIn: number };
  liveAccessToken(raw: string | null): IssuedAccessToken | null;
  tokenExpired(route: GoogleRoute): boolean;
  guardApi(route: GoogleRoute, scopes: readonly string[], request: FastifyRequest, reply: FastifyReply): Promise<IssuedAccessToken | null>;
}

/** An authorization code as handed to the sign-in's redirect. */
interface IssuedCode {
  clientId: string;
  /**
   * The exchange must repeat this text exactly; the two are compared as strings, not as parsed
   * addresses.
   */
  redirectUri: string;
  scopes: string[];
  /**
   * Null when the request sent no challenge; the exchange then asks for no verifier.
   */
  challenge: string | null;
  challengeMethod: string;
  offline: boolean;
  expiresAt: number;
  /**
   * A spent code stays in the map with this set, so a second exchange finds it and is refused.
   */
  used: boolean;
}

/** An authorization request that waits on the consent page for the administrator's click. */
interface PendingConsent {
  redirectUri: string;
  clientId: string;
  scopes: string[];
  /**
   * Null means that no state was sent, so none is returned. An empty state is a value and goes
   * back as sent.
   */
  state: string | null;
  challenge: string | null;
  challengeMethod: string;
  offline: boolean;
}

/**
 * 600,000 milliseconds, the unit of `Date.now()`, to which it is added.
 */
const CODE_LIFETIME_MS = 10 * 60 * 1000;

/**
 * Writes each special character as a numeric reference, `<` as `&#60;` for example. Both kinds of
 * quote are covered, so the result also fits inside a quoted attribute.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Escapes the title but inserts `body` as markup, so callers must escape any text they put into
 * it.
 */
function page(title: string, body: string): string {
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head><body style="font-family:sans-serif;margin:3em">${body}</body></html>`;
}

/** Google shows authorization errors as a page of its own and does not redirect. */
function errorPage(reply: FastifyReply, status: number, error: string, detail: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .send(page(`Error ${status}: ${error}`, `<h1>Error ${status}: ${escapeHtml(error)}</h1><p>${escapeHtml(detail)}</p>`));
}

function isLoopbackRedirect(uri: string): boolean {
  try {
    const url = new URL(uri);
    return url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname) && !url.hash;
  } catch {
    return false;
  }
}

/**
 * Gives what the challenge must equal: for S256 the SHA-256 digest as base64url without padding,
 * otherwise the verifier itself.
 */
function challengeOf(verifier: string, method: string): string {
  return method === 'S256' ? crypto.createHash('sha256').update(verifier).digest('base64url') : verifier;
}

function tokenError(reply: FastifyReply, status: number, error: string, description: string): FastifyReply {
  return reply.code(status).send({ error, error_description: description });
}

/** The client of a token request, from the Basic header or the body; null when it fails. */
function clientOf(fake: OauthRoutesHost, request: FastifyRequest, body: Record<string, string>): string | null {
  let id = body.client_id;
  let secret = body.client_secret;
  const header = request.headers.authorization;
  if (typeof header === 'string' && /^Basic\s+/i.test(header)) {
    // A Basic header replaces both values from the body. The pair is split before it is
    // percent-decoded, so a colon written as `%3A` stays within its part.
    const [user = '', pass = ''] = Buffer.from(header.replace(/^Basic\s+/i, ''), 'base64').toString().split(':');
    id = decodeURIComponent(user);
    secret = decodeURIComponent(pass);
  }
  return id === fake.clientId && secret === fake.clientSecret ? id : null;
}

export function registerOauthRoutes(fake: OauthRoutesHost): void {
  const codes = new Map<string, IssuedCode>();
  const pending = new Map<string, PendingConsent>();

  /** Sends the browser back to the sign-in's redirect address with a code or a refusal. */
  const redirectBack = (reply: FastifyReply, consent: PendingConsent, allow: boolean): FastifyReply => {
    // Parsing keeps a query the redirect address already has; the parameters below are added to it
    // and encoded.
    const target = new URL(consent.redirectUri);
    if (allow) {
      // Withheld scopes are taken out at the moment of consent and the rest is stored with the
      // code. If two scopes were asked for and one is withheld, the code, its `scope` parameter
      // and the later tokens carry the other one, even if the switch changes before the exchange.
      const granted = consent.scopes.filter((scope) => !fake.withheldScopes.has(scope));
      const code = fake.issueSecret('4/0A');
      codes.set(code, {
        clientId: consent.clientId,
        redirectUri: consent.redirectUri,
        scopes: granted,
        challenge: consent.challenge,
        challengeMethod: consent.challengeMethod,
        offline: consent.offline,
        expiresAt: Date.now() + CODE_LIFETIME_MS,
        used: false,
      });
      if (consent.state !== null) target.searchParams.set('state', consent.state);
      target.searchParams.set('code', code);
      target.searchParams.set('scope', granted.join(' '));
      target.searchParams.set('authuser', '0');
    } else {
      target.searchParams.set('error', 'access_denied');
      if (consent.state !== null) target.searchParams.set('state', consent.state);
    }
    return reply.code(302).header('Location', target.href).send();
  };

  fake.app.get(GOOGLE_PATHS.auth, async (request, reply) => {
    if (await fake.fault('auth', request, reply)) return reply;
    const q = request.query as Record<string, string | undefined>;
    // Client and redirect address are checked before anything can lead to `redirectBack`, which
    // sends the browser to that address.
    if (q.client_id !== fake.clientId) return errorPage(reply, 401, 'invalid_client', 'The OAuth client was not found.');
    if (!q.redirect_uri || !isLoopbackRedirect(q.redirect_uri)) {
      return errorPage(reply, 400, 'redirect_uri_mismatch', 'A desktop client may only redirect to a loopback address over http.');
    }
    if (q.response_type !== 'code') return errorPage(reply, 400, 'unsupported_response_type', 'Only the code flow is served.');
    // `filter(Boolean)` drops the empty pieces that doubled spaces or an empty parameter leave.
    // One unknown scope refuses the whole request, and so does an empty list.
    const scopes = (q.scope ?? '').split(' ').filter(Boolean);
    const unknown = scopes.filter((scope) => !KNOWN_SCOPES.includes(scope));
    if (!scopes.length || unknown.length) {
      return errorPage(reply, 400, 'invalid_scope', `Some requested scopes were invalid: ${unknown.join(', ') || '(none given)'}`);
    }
    // A challenge without a method counts as 'plain'. With neither, the method is empty and passes
    // the next check; a method without a challenge does not.
    const method = q.code_challenge_method ?? (q.code_challenge ? 'plain' : '');
    if ((method && !['S256', 'plain'].includes(method)) || (method && !q.code_challenge)) {
      return errorPage(reply, 400, 'invalid_request', 'Invalid code_challenge_method or missing code_challenge.');
    }
    const consent: PendingConsent = {
      redirectUri: q.redirect_uri,
      clientId: q.client_id,
      scopes,
      state: q.state ?? null,
      challenge: q.code_challenge ?? null,
      challengeMethod: method || 'plain',
      offline: q.access_type === 'offline',
    };
    // 'grant' and 'deny' answer without a page; in 'page' mode the request is parked and the code
    // below shows the choice.
    if (fake.consent === 'grant') return redirectBack(reply, consent, true);
    if (fake.consent === 'deny') return redirectBack(reply, consent, false);
    // Twenty-four hex digits, which can stand in the links below without encoding.
    const session = crypto.randomBytes(12).toString('hex');
    pending.set(session, consent);
    const link = (allow: boolean) => `${GOOGLE_PATHS.auth}/decide?session=${session}&allow=${allow ? 1 : 0}`;
    return reply
      .type('text/html; charset=utf-8')
      .send(
        page(
          'Sign in - Google Accounts',
          `<h1>${escapeHtml(fake.email)}</h1><p>The application asks for:</p><ul>${scopes.map((s) => `<li>${escapeHtml(s)}</li>`).join('')}</ul>` +
            `<p><a id="allow" href="${link(true)}">Allow</a> <a id="deny" href="${link(false)}">Cancel</a></p>`,
        ),
      );
  });

  fake.app.get(`${GOOGLE_PATHS.auth}/decide`, async (request, reply) => {
    const q = request.query as Record<string, string | undefined>;
    const consent = q.session ? pending.get(q.session) : undefined;
    if (!consent) return errorPage(reply, 400, 'invalid_request', 'This sign-in has ended.');
    // Removed before the redirect, so a request can be decided once: following either link again
    // shows the error page and yields no second code.
    pending.delete(q.session!);
    // Only the exact text '1' consents; a missing or different value is a refusal.
    return redirectBack(reply, consent, q.allow === '1');
  });

  const tokenRoute = async (request: FastifyRequest, reply: FastifyReply) => {
    if (await fake.fault('token', request, reply)) return reply;
    // Looks for the question mark itself, so even an empty query is refused.
    if (request.url.includes('?')) {
      return tokenError(reply, 400, 'invalid_request', 'Parameters must be sent in the request body, never in the address.');
    }
    // Tests for a part of the header because a charset may follow the media type.
    if (!String(request.headers['content-type'] ?? '').includes('application/x-www-form-urlencoded')) {
      return tokenError(reply, 400, 'invalid_request', 'The body must be a form (application/x-www-form-urlencoded).');
    }
    const body = formBody(request);
    // The client is checked before the grant type, so wrong credentials give 401 whatever else the
    // body holds.
    const clientId = clientOf(fake, request, body);
    if (!clientId) return tokenError(reply, 401, 'invalid_client', 'Unauthorized');

    if (body.grant_type === 'authorization_code') {
      const issued = body.code ? codes.get(body.code) : undefined;
      if (!issued || issued.clientId !== clientId) return tokenError(reply, 400, 'invalid_grant', 'Malformed auth code.');
      // A code made at time 0 still works at 600,000 ms and is refused from 600,001 ms on.
      if (issued.used || issued.expiresAt < Date.now()) return tokenError(reply, 400, 'invalid_grant', 'Bad Request');
      if (body.redirect_uri !== issued.redirectUri) return tokenError(reply, 400, 'redirect_uri_mismatch', 'Bad Request');
      // With S256 the verifier is hashed and compared with the stored challenge; with 'plain' the
      // two must be the same text. A missing verifier fails when there was a challenge.
      if (issued.challenge !== null && (!body.code_verifier || challengeOf(body.code_verifier, issued.challengeMethod) !== issued.challenge)) {
        return tokenError(reply, 400, 'invalid_grant', 'Invalid code verifier.');
      }
      // Set only after every check has passed, so an attempt with a wrong verifier doesn't use up
      // the code. Nothing is awaited between the test of `used` and this line, so two requests at
      // the same time can't both spend one code.
      issued.used = true;
      const access = fake.issueAccessToken(clientId, issued.scopes);
      const answer: Record<string, unknown> = {
        access_token: access.token,
        expires_in: access.expiresIn,
        scope: issued.scopes.join(' '),
        token_type: 'Bearer',
      };
      // A refresh token is given only when the authorization request had `access_type=offline`. It
      // keeps the granted scopes for later renewals.
      if (issued.offline) {
        const refresh = fake.issueSecret('1//0refresh');
        fake.refreshTokens.set(refresh, { clientId, scopes: issued.scopes });
        answer.refresh_token = refresh;
      }
      return answer;
    }
    if (body.grant_type === 'refresh_token') {
      const known = body.refresh_token ? fake.refreshTokens.get(body.refresh_token) : undefined;
      // The expired switch of the 'token' route makes every refresh fail as if revoked; the
      // exchange of a code doesn't look at it.
      if (!known || known.clientId !== clientId || fake.tokenExpired('token')) {
        return tokenError(reply, 400, 'invalid_grant', 'Token has been expired or revoked.');
      }
      // The answer holds no new refresh token, and the old one stays in the map, so the client
      // goes on using it.
      const access = fake.issueAccessToken(clientId, known.scopes);
      return { access_token: access.token, expires_in: access.expiresIn, scope: known.scopes.join(' '), token_type: 'Bearer' };
    }
    return tokenError(reply, 400, 'unsupported_grant_type', `Invalid grant_type: ${body.grant_type ?? ''}`);
  };
  fake.app.post(GOOGLE_PATHS.token, tokenRoute);
  fake.app.post(GOOGLE_PATHS.tokenV4, tokenRoute);

  const tokenInfoRoute = async (request: FastifyRequest, reply: FastifyReply) => {
    if (await fake.fault('tokeninfo', request, reply)) return reply;
    // `request.url` is a path, so it needs a base to be parsed; the host name given here has no
    // effect on the result.
    if (new URL(request.url, 'https://fake').searchParams.has('access_token')) {
      return tokenError(reply, 400, 'invalid_request', 'Access tokens in the address are refused; post them in the body.');
    }
    // The bearer header comes first, and the form is read only on POST. A GET without the header
    // thus ends with null, which `liveAccessToken` accepts.
    const raw = bearerToken(request) ?? (request.method === 'POST' ? formBody(request).access_token : undefined) ?? null;
    const issued = fake.liveAccessToken(raw);
    if (!issued || fake.tokenExpired('tokeninfo')) return tokenError(reply, 400, 'invalid_token', 'Invalid Value');
    // Numbers are sent as text, and milliseconds become whole seconds rounded down: with 59,900 ms
    // left, `expires_in` is "59". The lower bound of 0 prevents a negative value.
    const answer: Record<string, string> = {
      azp: issued.clientId,
      aud: issued.clientId,
      scope: issued.scopes.join(' '),
      exp: String(Math.floor(issued.expiresAt / 1000)),
      expires_in: String(Math.max(0, Math.floor((issued.expiresAt - Date.now()) / 1000))),
      access_type: 'offline',
    };
    // The address is given only to a token with an e-mail scope, in its long or its short form.
    if (issued.scopes.includes(GOOGLE_SCOPES.userinfoEmail) || issued.scopes.includes('email')) {
      answer.email = fake.email;
      answer.email_verified = 'true';
    }
    return answer;
  };
  fake.app.get(GOOGLE_PATHS.tokenInfo, tokenInfoRoute);
  fake.app.post(GOOGLE_PATHS.tokenInfo, tokenInfoRoute);

  fake.app.get(GOOGLE_PATHS.userInfo, async (request, reply) => {
    const scopes = [GOOGLE_SCOPES.userinfoEmail, GOOGLE_SCOPES.userinfoProfile, 'email', 'profile', 'openid'];
    const issued = await fake.guardApi('userinfo', scopes, request, reply);
    if (!issued) return reply;
    const withEmail = issued.scopes.includes(GOOGLE_SCOPES.userinfoEmail) || issued.scopes.includes('email');
    // The id is derived from the e-mail, so it stays the same for an account across requests and
    // restarts. Of the hex digest only the decimal digits remain, at most 15: a digest starting
    // with `a1b2` adds "12" first.
    return {
      id: '104' + crypto.createHash('sha256').update(fake.email).digest('hex').replace(/\D/g, '').slice(0, 15),
      ...(withEmail ? { email: fake.email, verified_email: true } : {}),
      picture: `${fake.url}/avatar.png`,
    };
  });

  // Needs no token, but the 'success' fault can still replace the page.
  fake.app.get(GOOGLE_PATHS.success, async (request, reply) => {
    if (await fake.fault('success', request, reply)) return reply;
    return reply.type('text/html; charset=utf-8').send(page('Signed in', '<h1>You are signed in</h1><p>You may close this window.</p>'));
  });

  // The sign-in window's browser asks for an icon; "no content" keeps its console free of a 404.
  fake.app.get('/favicon.ico', async (_request, reply) => reply.code(204).header('cache-control', 'max-age=86400').send());
}
