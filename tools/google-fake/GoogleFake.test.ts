/*
 * Drives one Google fake over real HTTPS and checks its answers from sign-in through to calendar
 * and directory calls. The set-up makes a certificate authority, starts the fake with a
 * certificate from it, and builds a client from the authority's file. Tests then obtain a code,
 * exchange it for tokens and send the access token as a bearer header. The fake lives for the
 * whole run, so requests, tokens and calendars pile up across tests, while the switches that
 * change its answers are put back after each one.
 */
import crypto from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CalendarTrust } from '../../backend/calendars/trust.ts';
import { HTML_PAGE } from '../https-fake/HttpsFake.ts';
import { makeTestCa, type TestCa } from '../tls/testCa.ts';
import { GOOGLE_SCOPES, GoogleFake, type GoogleRoute } from './GoogleFake.ts';

let ca: TestCa;
let fake: GoogleFake;
let trust: CalendarTrust;
/**
 * Nothing here listens on this address. The tests read it from the Location header and don't
 * follow the redirect.
 */
const REDIRECT = 'http://127.0.0.1:51234';
const ALL_SCOPES = [GOOGLE_SCOPES.calendar, GOOGLE_SCOPES.directoryResourcesReadonly, GOOGLE_SCOPES.userinfoEmail];

beforeAll(async () => {
  ca = makeTestCa();
  // The page size of 2 is small on purpose: five resources take three pages (2, 2, 1) and three
  // buildings take two. The fake puts the account's own primary calendar ahead of these four, so
  // its list starts with five entries.
  fake = new GoogleFake(ca.issue(), {
    pageSize: 2,
    calendars: ['Alpha', 'Beta', 'Gamma', 'Delta'].map((summary) => ({ summary })),
    buildings: [1, 2, 3].map((n) => ({ buildingId: `b${n}`, buildingName: `Building ${n}` })),
    resources: [1, 2, 3, 4, 5].map((n) => ({
      resourceId: `r${n}`,
      resourceName: `Room ${n}`,
      resourceEmail: `room${n}@resource.calendar.google.com`,
      resourceCategory: n === 3 ? 'OTHER' : 'CONFERENCE_ROOM',
      buildingId: 'b1',
    })),
  });
  await fake.listen();
  trust = new CalendarTrust(ca.caFile);
});

// These switches live on the shared fake and would leak into the next test. Routes marked by
// setTokenExpired are not covered, since clearFaults cannot reach that private set, so a test that
// turns one on has to turn it off itself.
afterEach(() => {
  fake.clearFaults();
  fake.consent = 'grant';
  fake.withheldScopes.clear();
  fake.workspace = true;
});

// Teardown runs from the user to the used: the client, then the server it talks to, then the
// authority whose files both were set up from.
afterAll(async () => {
  await trust.close();
  await fake.close();
  ca.remove();
});

/**
 * Without a token the authorization header is left out altogether rather than sent empty. Headers
 * given in init are spread last and win over it, and init may also change the method, which is how
 * the DELETE calls are made.
 */
const get = (path: string, token?: string, init: Record<string, unknown> = {}) =>
  trust.fetch(`${fake.url}${path}`, { ...init, headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(init.headers as object) } });
const form = (path: string, fields: Record<string, string>) =>
  trust.fetch(`${fake.url}${path}`, { method: 'POST', body: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
const json = (path: string, method: string, token: string, body: unknown) =>
  trust.fetch(`${fake.url}${path}`, { method, body: JSON.stringify(body), headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' } });

/** Walks the authorization page as a browser would and returns where it sends the browser back. */
async function authorize(scopes: string[], extra: Record<string, string> = {}): Promise<URL> {
  // The extra fields are spread last, so a caller can add parameters such as the PKCE challenge or
  // replace a default.
  const query = new URLSearchParams({ client_id: fake.clientId, redirect_uri: REDIRECT, response_type: 'code', scope: scopes.join(' '), state: 'st-1', access_type: 'offline', ...extra });
  // Following the redirect would try to connect to REDIRECT and lose the Location header, which
  // carries the code or the error.
  const answer = await trust.fetch(`${fake.addresses.authUrl}?${query}`, { redirect: 'manual' });
  expect(answer.status).toBe(302);
  return new URL(answer.headers.get('location')!);
}

/** A full sign-in with PKCE: the token answer. */
async function signIn(scopes = ALL_SCOPES): Promise<{ access_token: string; refresh_token: string; scope: string; expires_in: number }> {
  // PKCE asks for a verifier of 43 to 128 characters; 40 random bytes give 54 in base64url. The
  // SHA-256 challenge is 32 bytes, so 43 characters. Only the challenge goes to the authorization
  // page, and the verifier follows with the code.
  const verifier = crypto.randomBytes(40).toString('base64url');
  const challenge = crypto.createHash('sha256').update(verifier).digest('base64url');
  const back = await authorize(scopes, { code_challenge: challenge, code_challenge_method: 'S256' });
  const answer = await form('/token', {
    code: back.searchParams.get('code')!,
    client_id: fake.clientId,
    client_secret: fake.clientSecret,
    redirect_uri: REDIRECT,
    grant_type: 'authorization_code',
    code_verifier: verifier,
  });
  expect(answer.status).toBe(200);
  // The cast to never fits the declared return type without a check, so a field missing from the
  // answer shows up in the calling test, not here.
  return (await answer.json()) as never;
}

describe('sign-in of the Google fake', () => {
  it('consents at once, redirects back with code, state and scopes, and exchanges the code once', async () => {
    const verifier = 'v'.repeat(50);
    const challenge = crypto.createHash('sha256').update(verifier).digest('base64url');
    const back = await authorize(ALL_SCOPES, { code_challenge: challenge, code_challenge_method: 'S256' });
    expect(back.origin).toBe(REDIRECT);
    expect(back.searchParams.get('state')).toBe('st-1');
    expect(back.searchParams.get('scope')).toBe(ALL_SCOPES.join(' '));
    const code = back.searchParams.get('code')!;
    // Each call sends the same code again, so the order of the three calls matters: a mismatched
    // verifier is refused without using up the code, the right one succeeds, and repeating it
    // fails because the code is spent.
    const exchange = (verifierSent: string) =>
      form('/oauth2/v4/token', { code, client_id: fake.clientId, client_secret: fake.clientSecret, redirect_uri: REDIRECT, grant_type: 'authorization_code', code_verifier: verifierSent });
    expect(await (await exchange('wrong-verifier')).json()).toMatchObject({ error: 'invalid_grant' });
    const tokens = (await (await exchange(verifier)).json()) as Record<string, unknown>;
    expect(tokens).toMatchObject({ token_type: 'Bearer', scope: ALL_SCOPES.join(' '), expires_in: 3599 });
    // The two secrets are the access token and the refresh token, both of which the fake must
    // recognise as its own for its leak checks to work.
    expect(fake.secretsIn(JSON.stringify(tokens))).toHaveLength(2);
    expect((await exchange(verifier)).status).toBe(400);
  });

  it.each([
    ['deny', 'error', 'access_denied'],
    ['grant', 'code', expect.stringMatching(/^4\/0A-/)],
  ] as const)('answers the consent mode %s with a redirect carrying %s', async (mode, key, value) => {
    fake.consent = mode;
    const back = await authorize([GOOGLE_SCOPES.calendar]);
    // toEqual is needed because the grant row expects a pattern matcher, not a fixed string; the
    // code itself differs on each run.
    expect(back.searchParams.get(key)).toEqual(value);
    expect(back.searchParams.get('state')).toBe('st-1');
  });

  it('waits on a consent page in page mode until a link is followed', async () => {
    fake.consent = 'page';
    const query = new URLSearchParams({ client_id: fake.clientId, redirect_uri: REDIRECT, response_type: 'code', scope: GOOGLE_SCOPES.calendar });
    const pageText = await (await trust.fetch(`${fake.addresses.authUrl}?${query}`)).text();
    const deny = /id="deny" href="([^"]+)"/.exec(pageText)![1]!;
    // The link was taken from HTML, where & is written as &amp;. Left as it is, the parameters
    // after the first would arrive under names starting with "amp;".
    const back = await trust.fetch(`${fake.url}${deny.replace(/&amp;/g, '&')}`, { redirect: 'manual' });
    expect(new URL(back.headers.get('location')!).searchParams.get('error')).toBe('access_denied');
  });

  it.each([
    ['an unknown client', { client_id: 'someone-else' }, 'invalid_client'],
    ['a redirect off this computer', { redirect_uri: 'https://evil.example/cb' }, 'redirect_uri_mismatch'],
    ['an unknown scope', { scope: 'https://www.googleapis.com/auth/calender' }, 'invalid_scope'],
  ])('shows an error page and does not redirect for %s', async (_name, change, error) => {
    // Each row's change is spread last and spoils exactly one parameter of an otherwise valid
    // request, so the error can be put down to that parameter. The scope row differs from the real
    // name by a single letter.
    const query = new URLSearchParams({ client_id: fake.clientId, redirect_uri: REDIRECT, response_type: 'code', scope: GOOGLE_SCOPES.calendar, ...change });
    const answer = await trust.fetch(`${fake.addresses.authUrl}?${query}`, { redirect: 'manual' });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(await answer.text()).toContain(error);
  });

  it('grants only what the account allows: withheld scopes are missing from code, token and token information', async () => {
    // A withheld scope doesn't make sign-in fail. Three scopes are asked for, two are granted, and
    // the gap shows only in the scope list and in a later 403.
    fake.withheldScopes.add(GOOGLE_SCOPES.directoryResourcesReadonly);
    const tokens = await signIn();
    expect(tokens.scope.split(' ')).toEqual([GOOGLE_SCOPES.calendar, GOOGLE_SCOPES.userinfoEmail]);
    const info = (await (await form('/tokeninfo', { access_token: tokens.access_token })).json()) as Record<string, string>;
    expect(info).toMatchObject({ aud: fake.clientId, scope: tokens.scope, email: fake.email });
    // The lifetime is 3599 seconds, so this bound leaves 99 seconds for the time between issue and
    // question.
    expect(Number(info.expires_in)).toBeGreaterThan(3500);
    // The answer is 403 and not 401 because guardApi finds a live token first and only then
    // compares its scopes.
    expect((await get(`/admin/directory/v1/customer/my_customer/resources/buildings`, tokens.access_token)).status).toBe(403);
  });

  it('renews an access token by the refresh grant in a form body only, and refuses an expired refresh token', async () => {
    const { refresh_token } = await signIn();
    const fields = { client_id: fake.clientId, client_secret: fake.clientSecret, refresh_token, grant_type: 'refresh_token' };
    const renewed = (await (await form('/oauth2/v4/token', fields)).json()) as Record<string, unknown>;
    expect(renewed).toMatchObject({ token_type: 'Bearer', access_token: expect.stringMatching(/^ya29-/) });
    // A renewal brings no new refresh token, so a client has to keep the one from sign-in.
    expect(renewed).not.toHaveProperty('refresh_token');
    const inAddress = await trust.fetch(`${fake.url}/oauth2/v4/token?${new URLSearchParams(fields)}`, { method: 'POST' });
    expect(inAddress.status).toBe(400);
    // The refused request is still recorded, which lets the fake report secrets that were put in
    // an address. arrayContaining ignores order and extras, as the record also holds requests of
    // other tests.
    expect(fake.secretsInUrls()).toEqual(expect.arrayContaining([refresh_token, fake.clientSecret]));
    expect((await form('/token', { ...fields, client_secret: 'wrong' })).status).toBe(401);
    // The switch on 'token' makes the refresh grant fail without removing the refresh token, so
    // the same fields succeed again once it is off.
    fake.setTokenExpired('token');
    expect(await (await form('/token', fields)).json()).toMatchObject({ error: 'invalid_grant' });
    fake.setTokenExpired('token', false);
    expect((await form('/token', fields)).status).toBe(200);
  });
});

/** An address parameter that names an access token and carries none: the fake refuses the name itself. */
const TOKEN_PARAMETER = 'access_token';

describe('authorization of the API calls', () => {
  const cases: [GoogleRoute, string, string][] = [
    ['userinfo', 'GET', '/oauth2/v2/userinfo'],
    ['calendarList', 'GET', '/calendar/v3/users/me/calendarList'],
    ['calendarCreate', 'POST', '/calendar/v3/calendars'],
    ['calendarUpdate', 'PUT', '/calendar/v3/calendars/x%40group.calendar.google.com'],
    ['calendarDelete', 'DELETE', '/calendar/v3/calendars/x%40group.calendar.google.com'],
    ['buildings', 'GET', '/admin/directory/v1/customer/my_customer/resources/buildings'],
    ['resources', 'GET', '/admin/directory/v1/customer/my_customer/resources/calendars'],
  ];

  it.each(cases)('%s refuses a missing, misplaced, expired or too narrow token', async (route, method, path) => {
    const { access_token } = await signIn();
    // The narrow token holds just the e-mail scope. That is enough for userinfo, so this route has
    // no 403 case and is skipped.
    const narrow = route === 'userinfo' ? null : (await signIn([GOOGLE_SCOPES.userinfoEmail])).access_token;
    const call = (token: string | undefined, suffix = '') => get(`${path}${suffix}`, token, { method, body: method === 'POST' || method === 'PUT' ? '{"summary":"x"}' : undefined });
    expect((await call(undefined)).status).toBe(401);
    // the fake refuses the parameter whatever it holds, so the address carries no token at all
    expect((await call(undefined, `?${TOKEN_PARAMETER}`)).status).toBe(400);
    // This compares whole recorded addresses, so it proves that the bare parameter name is noticed
    // even without an equals sign or a value.
    expect(fake.urlsWithAccessToken()).toContain(`${path}?${TOKEN_PARAMETER}`);
    if (narrow) expect((await call(narrow)).status).toBe(403);
    fake.setTokenExpired(route);
    expect((await call(access_token)).status).toBe(401);
    fake.setTokenExpired(route, false);
    // The claim is only that the token is accepted again. A flat 200 would be too strict, because
    // the update and delete cases name a calendar that doesn't exist.
    expect((await call(access_token)).status).not.toBe(401);
  });

  it('refuses every token once the tokens have expired, token information included', async () => {
    const { access_token } = await signIn();
    // This changes the tokens issued so far and not later ones, so nothing needs undoing: the next
    // test signs in and gets a live token.
    fake.expireAccessTokens();
    expect((await get('/calendar/v3/users/me/calendarList', access_token)).status).toBe(401);
    expect(await (await form('/tokeninfo', { access_token })).json()).toMatchObject({ error: 'invalid_token' });
    expect((await get(`/tokeninfo?${TOKEN_PARAMETER}`)).status).toBe(400);
  });

  it('answers an HTML page, a failure or a delay on the route that is switched, and the others as usual', async () => {
    const { access_token } = await signIn();
    fake.setFault('calendarList', { html: true });
    expect(await (await get('/calendar/v3/users/me/calendarList', access_token)).text()).toBe(HTML_PAGE);
    expect((await get('/oauth2/v2/userinfo', access_token)).status).toBe(200);
    fake.setFault('calendarList', { status: 500, delayMs: 200 });
    const started = Date.now();
    expect((await get('/calendar/v3/users/me/calendarList', access_token)).status).toBe(500);
    // The bound is 10 ms below the delay because timers and the wall clock can disagree slightly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
  });

  it("answers the sign-in window's icon request with no content rather than a 404, without a token", async () => {
    const answer = await get('/favicon.ico');
    expect([answer.status, await answer.text()]).toEqual([204, '']);
  });
});

describe('calendars and the directory', () => {
  /** Every page of a list, following `nextPageToken`. */
  async function allPages(path: string, token: string, key: 'items' | 'buildings'): Promise<{ pages: number; entries: Record<string, unknown>[] }> {
    const entries: Record<string, unknown>[] = [];
    let pageToken = '';
    let pages = 0;
    // The first request carries no page token, and the loop ends at the first answer without
    // nextPageToken. A page lacking the key counts as a page with no entries. There is no limit on
    // the number of rounds, so the server has to stop sending tokens.
    do {
      const answer = (await (await get(`${path}${pageToken ? `?pageToken=${encodeURIComponent(pageToken)}` : ''}`, token)).json()) as Record<string, unknown>;
      entries.push(...((answer[key] as Record<string, unknown>[] | undefined) ?? []));
      pageToken = (answer.nextPageToken as string | undefined) ?? '';
      pages++;
    } while (pageToken);
    return { pages, entries };
  }

  it('lists the calendar list, buildings and resources in pages of the page size', async () => {
    const { access_token } = await signIn();
    const calendars = await allPages('/calendar/v3/users/me/calendarList', access_token, 'items');
    // The expected count comes from the fake's own list, as earlier tests share it and may have
    // added calendars. With the five initial ones it is ceil(5 / 2) = 3. The next check names the
    // first five only, for the same reason.
    expect(calendars.pages).toBe(Math.ceil(fake.calendars.length / 2));
    expect(calendars.entries.map((entry) => entry.summary)).toEqual(fake.calendars.map((calendar) => calendar.summary));
    expect(calendars.entries.slice(0, 5).map((entry) => entry.summary)).toEqual([fake.email, 'Alpha', 'Beta', 'Gamma', 'Delta']);
    expect(calendars.entries[0]).toMatchObject({ primary: true, accessRole: 'owner' });
    const buildings = await allPages('/admin/directory/v1/customer/my_customer/resources/buildings', access_token, 'buildings');
    expect([buildings.pages, buildings.entries.map((b) => b.buildingId)]).toEqual([2, ['b1', 'b2', 'b3']]);
    const resources = await allPages('/admin/directory/v1/customer/my_customer/resources/calendars', access_token, 'items');
    expect([resources.pages, resources.entries.length]).toEqual([3, 5]);
    // Index 2 is resource r3, the one that isn't a conference room. The fake returns it like the
    // others, so filtering by category is left to the client.
    expect(resources.entries[2]).toMatchObject({ resourceCategory: 'OTHER' });
    // A maxResults in the address takes precedence over the page size of 2, so the whole list fits
    // one page and no next token follows.
    const whole = (await (await get('/calendar/v3/users/me/calendarList?maxResults=250', access_token)).json()) as Record<string, unknown>;
    expect([(whole.items as unknown[]).length, whole.nextPageToken]).toEqual([fake.calendars.length, undefined]);
  });

  // pageOffset accepts a token only if it carries the prefix this fake drew at random, which a
  // fixed string can't be expected to match. The second row is one above the 250 that the listing
  // test uses successfully.
  it.each([
    ['a page token it did not issue', '?pageToken=bm9wZTox', 400],
    ['a page size above the limit', '?maxResults=251', 400],
  ])('refuses %s', async (_name, query, status) => {
    const { access_token } = await signIn();
    expect((await get(`/calendar/v3/users/me/calendarList${query}`, access_token)).status).toBe(status);
  });

  it('creates, renames and deletes a calendar, which the list then shows', async () => {
    const { access_token } = await signIn();
    const created = (await (await json('/calendar/v3/calendars', 'POST', access_token, { summary: 'Room 7', description: 'Booking screen room' })).json()) as Record<string, string>;
    expect(created).toMatchObject({ kind: 'calendar#calendar', summary: 'Room 7', description: 'Booking screen room', id: expect.stringContaining('@group.calendar.google.com') });
    // The id contains an @, so it is encoded as one path segment, here with %40. The path stays
    // valid after the rename because the id doesn't change.
    const path = `/calendar/v3/calendars/${encodeURIComponent(created.id!)}`;
    expect(await (await json(path, 'PUT', access_token, { summary: 'Room Seven' })).json()).toMatchObject({ id: created.id, summary: 'Room Seven' });
    expect(fake.calendars.find((calendar) => calendar.id === created.id)?.summary).toBe('Room Seven');
    expect((await get(path, access_token, { method: 'DELETE' })).status).toBe(204);
    expect(fake.calendars.some((calendar) => calendar.id === created.id)).toBe(false);
    // Deleting twice tells a calendar that is gone (404) from one just removed (204), and an
    // update must not bring it back.
    expect((await get(path, access_token, { method: 'DELETE' })).status).toBe(404);
    expect((await json(path, 'PUT', access_token, { summary: 'Gone' })).status).toBe(404);
  });

  it.each([
    ['a create without a title', 'POST', '/calendar/v3/calendars', { description: 'no title' }, 400],
    ['a create whose body is no JSON', 'POST', '/calendar/v3/calendars', 'not json', 400],
    ['a delete of the primary calendar', 'DELETE', '/calendar/v3/calendars/PRIMARY', undefined, 400],
  ])('refuses %s', async (_name, method, path, body, status) => {
    const { access_token } = await signIn();
    // The table is evaluated before beforeAll has built the fake, so its e-mail address, which is
    // the primary calendar's id, can only be filled in here.
    const target = path.replace('PRIMARY', encodeURIComponent(fake.email));
    // The json helper would turn the text 'not json' into a quoted string, which is valid JSON.
    // Sending strings as they are keeps that body malformed.
    const answer = await trust.fetch(`${fake.url}${target}`, {
      method,
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      headers: { authorization: `Bearer ${access_token}`, 'content-type': 'application/json' },
    });
    expect(answer.status).toBe(status);
  });

  it('refuses the directory to an account without Workspace and for another customer', async () => {
    const { access_token } = await signIn();
    // The foreign customer is tried while Workspace is still on, so the 400 comes from the
    // customer id and not from the account, whose own refusal is the 403 below.
    expect((await get('/admin/directory/v1/customer/C0other/resources/calendars', access_token)).status).toBe(400);
    fake.workspace = false;
    expect((await get('/admin/directory/v1/customer/my_customer/resources/calendars', access_token)).status).toBe(403);
  });
});
