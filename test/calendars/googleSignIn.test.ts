/*
 * Drives the Google sign-in of a running application from both ends: requests go in over the
 * channel socket, while a fake Google serves the consent page, the token endpoint and the success
 * page. Replies are collected in one growing list, and a test reads those that arrived after its
 * own request. The application caches a token between sign-ins, so the early tests build on each
 * other and their order counts. Tests that change the fake's consent mode or faults put them back
 * in `finally`, since the same fake serves the next test.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChannelFrame } from '../../common/ipc-messages.ts';
import { GOOGLE_SCOPES, GoogleFake } from '../../tools/google-fake/GoogleFake.ts';
import { makeTestCa, type TestCa } from '../../tools/tls/testCa.ts';
import { startApp, tempDataDir, type RunningApp } from '../helpers/app.ts';
import { attachToAppBrowser } from '../helpers/cdp.ts';

/**
 * The Google sign-in of the real application, started headless as its own process: its window
 * trusts the fake's key alone, its connectors trust the test authority, and this test speaks on
 * the channel socket as the UI page does.
 */

const CALENDAR_SCOPES = [GOOGLE_SCOPES.calendar, GOOGLE_SCOPES.userinfoEmail];
/**
 * Contains both calendar scopes as well, so a token granted for this list also satisfies a later
 * request for `CALENDAR_SCOPES`.
 */
const WORKSPACE_SCOPES = [GOOGLE_SCOPES.calendar, GOOGLE_SCOPES.directoryResources, GOOGLE_SCOPES.directoryResourcesReadonly, GOOGLE_SCOPES.userinfoEmail];
/**
 * Both limits are handed to the application and used again in the assertions, so the measured
 * durations and the logged texts follow when a value changes.
 */
const SIGN_IN_TIMEOUT_MS = 4000;
const TOKEN_TIMEOUT_MS = 1500;

let ca: TestCa;
let fake: GoogleFake;
let app: RunningApp;
let browser: Browser;
let socket: WebSocket;
let clientFile: string;
/**
 * Frames are appended and never removed. Readers note the length before they act and look from
 * that index on.
 */
const frames: ChannelFrame[] = [];

// The fake has to listen and the client file has to be written before the application starts,
// because its environment is built from them.
beforeAll(async () => {
  ca = makeTestCa();
  fake = new GoogleFake(ca.issue());
  await fake.listen();
  clientFile = path.join(ca.dir, 'google.json');
  fs.writeFileSync(clientFile, fake.clientFileText());
  app = startApp({
    args: ['--headless'],
    dataDir: tempDataDir('vessamo-google-'),
    env: {
      ...fake.serviceEnv(),
      VESSAMO_GOOGLE_CLIENT_FILE: clientFile,
      VESSAMO_CALENDAR_CA_FILE: ca.caFile,
      VESSAMO_BROWSER_TRUSTED_SPKI: fake.certificate.spki,
      VESSAMO_GOOGLE_SIGNIN_TIMEOUT_MS: String(SIGN_IN_TIMEOUT_MS),
      VESSAMO_GOOGLE_TOKEN_TIMEOUT_MS: String(TOKEN_TIMEOUT_MS),
      VESSAMO_GOOGLE_WINDOW_CLOSE_MS: '300',
    },
  });
  // The main page's address carries the port and the channel token, which is all this test needs
  // to open a socket of its own.
  const attached = await attachToAppBrowser(app.dataDir);
  browser = attached.browser;
  const address = new URL(attached.page.url());
  const token = address.searchParams.get('channel');
  socket = new WebSocket(`ws://127.0.0.1:${address.port}/channel?token=${token}`);
  socket.on('message', (raw) => frames.push(JSON.parse(raw.toString()) as ChannelFrame));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
}, 90000);

// The data folder is deleted after the application has stopped, as a running process could still
// be using it. Each step tolerates a setup that failed before its value was assigned.
afterAll(async () => {
  socket?.close();
  await browser?.close().catch(() => undefined);
  await app?.stop();
  await fake?.close();
  ca?.remove();
  if (app) fs.rmSync(app.dataDir, { recursive: true, force: true });
});

type Reply = [string, unknown];

/**
 * Sends GOOGLE_LOGIN and gives the Google replies that follow it, up to RETURN_AUTH, or those
 * that arrived within `quietMs` when no RETURN_AUTH comes.
 */
async function login(scopes: string[], clearLocalToken: boolean, quietMs = 0): Promise<Reply[]> {
  return request([scopes, clearLocalToken], quietMs);
}

/**
 * Takes any data, so malformed requests can be sent as well. It does not throw when no RETURN_AUTH
 * comes, but gives back what has arrived by the deadline.
 */
async function request(data: unknown, quietMs = 0): Promise<Reply[]> {
  // Taken before sending, so replies to earlier requests are not mistaken for answers to this one.
  const from = frames.length;
  socket.send(JSON.stringify({ channel: 'GOOGLE_LOGIN', data }));
  const replies = () =>
    frames
      .slice(from)
      .filter((frame) => frame.channel === 'LOADING_GOOGLE_LOGIN' || frame.channel === 'RETURN_AUTH')
      .map((frame): Reply => [frame.channel, frame.data]);
  // A `quietMs` of 0 means waiting up to 30 seconds. With 800, the wait ends after 800 ms, or
  // sooner if a RETURN_AUTH arrives.
  const deadline = Date.now() + (quietMs || 30000);
  while (Date.now() < deadline && !replies().some(([channel]) => channel === 'RETURN_AUTH')) {
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return replies();
}

/**
 * A failure shows as a second "Authenticating" where a success has `false`, followed by the token
 * left in the cache: an empty object, or the old token when one was kept.
 */
const failed = (token: unknown = {}): Reply[] => [
  ['LOADING_GOOGLE_LOGIN', 'Authenticating'],
  ['LOADING_GOOGLE_LOGIN', 'Authenticating'],
  ['RETURN_AUTH', token],
];

/** The pages of the application's browser that show something of the fake. */
const fakePages = (): Page[] => browser.contexts().flatMap((context) => context.pages()).filter((page) => page.url().startsWith(fake.url));

/**
 * Tests the condition before looking at the clock, so one that already holds returns without a
 * delay.
 */
async function waitUntil(check: () => boolean, what: string, timeoutMs = 10000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('Google sign-in of the running application', () => {
  // Set by the first test and compared in the next two, which therefore cannot run without it.
  let first: Record<string, unknown>;

  it('signs in through the window, answers in the order the UI relies on, and closes the window after the success page', async () => {
    const started = Date.now();
    const replies = await login(CALENDAR_SCOPES, true);
    // The token is replaced by a fixed word here, so this assertion is about the order of the
    // messages; the token's fields follow below.
    expect(replies.map(([channel, data]) => [channel, channel === 'RETURN_AUTH' ? 'token' : data])).toEqual([
      ['LOADING_GOOGLE_LOGIN', 'Authenticating'],
      ['LOADING_GOOGLE_LOGIN', false],
      ['RETURN_AUTH', 'token'],
    ]);
    first = replies[2]![1] as Record<string, unknown>;
    expect(first).toMatchObject({
      access_token: expect.stringMatching(/^ya29-/),
      refresh_token: expect.stringMatching(/^1\/\/0refresh-/),
      token_type: 'Bearer',
      scope: CALENDAR_SCOPES.join(' '),
      client_id: fake.clientId,
      client_secret: fake.clientSecret,
    });
    // The fake's tokens live 3599 seconds, so the expiry must lie 3,599,000 ms after some moment
    // between the start of the test and now.
    expect(first.expiry_date).toBeGreaterThanOrEqual(started + 3599 * 1000);
    expect(first.expiry_date).toBeLessThanOrEqual(Date.now() + 3599 * 1000);

    // Takes the latest authorization request and checks the parameters of a code flow with PKCE,
    // offline access and a loopback redirect on some port.
    const authorization = new URL(fake.requestsTo('/o/oauth2/v2/auth').at(-1)!.url, fake.url).searchParams;
    expect(authorization.get('scope')).toBe(CALENDAR_SCOPES.join(' '));
    expect(authorization.get('code_challenge_method')).toBe('S256');
    expect(authorization.get('access_type')).toBe('offline');
    expect(authorization.get('redirect_uri')).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const exchange = new URLSearchParams(fake.requestsTo('/oauth2/v4/token', 'POST').at(-1)!.body);
    expect(exchange.get('grant_type')).toBe('authorization_code');
    // The verifier belongs to the S256 challenge sent with the authorization request; without it
    // the exchange would not complete the PKCE flow.
    expect(exchange.get('code_verifier')).toBeTruthy();
    await waitUntil(() => fake.requestsTo('/success').length === 1, 'the window shows the success page');
    await waitUntil(() => fakePages().length === 0, 'the sign-in window closes');
    expect(app.logText()).toMatch(/^Info: \S+ \S+ 5 auth token response from google$/m);
    expect(app.logText()).toMatch(/^Info: \S+ \S+ false before loading google login$/m);
    expect(app.logText()).toMatch(/^Info: \S+ \S+ 7 last execution performed for login$/m);
  });

  it('hands the cached token out again without a window while it holds every requested scope', async () => {
    // Counting authorization requests before and after shows whether a window asked for consent:
    // an unchanged count means the cache answered.
    const signIns = fake.requestsTo('/o/oauth2/v2/auth').length;
    expect(await login(CALENDAR_SCOPES, false)).toEqual([
      ['LOADING_GOOGLE_LOGIN', 'Authenticating'],
      ['LOADING_GOOGLE_LOGIN', false],
      ['RETURN_AUTH', first],
    ]);
    // A single scope out of the two granted is also covered by the cached token.
    expect(await login([GOOGLE_SCOPES.calendar], false)).toContainEqual(['RETURN_AUTH', first]);
    expect(fake.requestsTo('/o/oauth2/v2/auth')).toHaveLength(signIns);
  });

  it('signs in anew for a scope the cached token lacks, and keeps the new token', async () => {
    const replies = await login(WORKSPACE_SCOPES, false);
    expect(replies[1]).toEqual(['LOADING_GOOGLE_LOGIN', false]);
    const second = replies[2]![1] as Record<string, unknown>;
    expect(second.access_token).not.toBe(first.access_token);
    expect(second.scope).toBe(WORKSPACE_SCOPES.join(' '));
    // The request names fewer scopes than the second token holds and must return that token, which
    // shows it has replaced the first in the cache.
    expect(await login(CALENDAR_SCOPES, false)).toContainEqual(['RETURN_AUTH', second]);
    expect(app.logText()).toMatch(/^Info: \S+ \S+ 5 token was found$/m);
  });

  it('gives the old, expired token back when its renewal is refused', async () => {
    // Makes the next token expire after one second. The lifetime goes back to 3599 once that token
    // is issued, so later tokens are not affected.
    fake.tokenLifetimeS = 1;
    const replies = await login(CALENDAR_SCOPES, true);
    const expired = replies[2]![1] as Record<string, unknown>;
    fake.tokenLifetimeS = 3599;
    fake.consent = 'deny';
    try {
      // 1100 ms is just past the one-second lifetime, so the cached token has run out when it is
      // asked for again.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      expect(expired.expiry_date).toBeLessThan(Date.now());
      // The cache is not cleared by this request, so the refused renewal returns the expired token
      // and not an empty object.
      expect(await login(CALENDAR_SCOPES, false)).toEqual(failed(expired));
      expect(app.logText()).toMatch(/Google sign-in failed: Google refused the sign-in \(access_denied\)\. catched unable to retreive a token from if$/m);
    } finally {
      fake.consent = 'grant';
    }
  });

  // Each row holds the trouble to arrange and the text expected in the log. The slow endpoint
  // answers 3000 ms late against a limit of 1500 ms.
  it.each([
    ['a refused consent', () => (fake.consent = 'deny'), /Google refused the sign-in \(access_denied\)/],
    ['a failing token exchange, tried once', () => fake.setFault('token', { status: 500 }), /the code exchange failed: the token endpoint answered 500/],
    ['an HTML page from the token endpoint', () => fake.setFault('token', { html: true }), /the token endpoint's answer holds no access token/],
    ['a token endpoint slower than its time-out', () => fake.setFault('token', { delayMs: TOKEN_TIMEOUT_MS + 1500 }), new RegExp(`did not answer within ${TOKEN_TIMEOUT_MS} ms`)],
  ])('ends a sign-in with %s in "Authenticating" twice and the emptied cache', async (_name, arrange, logged) => {
    const exchanges = fake.requestsTo('/oauth2/v4/token').length;
    arrange();
    try {
      const started = Date.now();
      expect(await login(CALENDAR_SCOPES, true)).toEqual(failed());
      // The bound is 1500 + 3000 = 4500 ms, far below the 30 seconds that `request` would wait, so
      // a failure has to be reported promptly.
      expect(Date.now() - started).toBeLessThan(TOKEN_TIMEOUT_MS + 3000);
      // The row's pattern is joined with the closing words of the log line, so both must stand on
      // the same line.
      expect(app.logText()).toMatch(new RegExp(`${logged.source}.*catched unable to retreive a token from else$`, 'm'));
      // At most one, not exactly one: a refused consent yields no code, so there is nothing to
      // exchange.
      expect(fake.requestsTo('/oauth2/v4/token').length - exchanges).toBeLessThanOrEqual(1);
      await waitUntil(() => fakePages().length === 0, 'the sign-in window closes');
    } finally {
      fake.clearFaults();
      fake.consent = 'grant';
    }
  }, 20000);

  it('gives up a sign-in the administrator leaves open, and closes its window', async () => {
    // In this mode the consent page stays open until somebody acts on it, so the sign-in can end
    // only by its time-out.
    fake.consent = 'page';
    try {
      const started = Date.now();
      expect(await login(CALENDAR_SCOPES, true)).toEqual(failed());
      // Allows 100 ms of slack between the two processes: with a limit of 4000 ms, at least 3900
      // must have passed.
      expect(Date.now() - started).toBeGreaterThanOrEqual(SIGN_IN_TIMEOUT_MS - 100);
      expect(app.logText()).toContain(`the sign-in did not end within ${SIGN_IN_TIMEOUT_MS} ms`);
      await waitUntil(() => fakePages().length === 0, 'the sign-in window closes');
    } finally {
      fake.consent = 'grant';
    }
  }, 20000);

  it('ends the sign-in at once when the administrator closes its window', async () => {
    fake.consent = 'page';
    try {
      // Not awaited yet, because the window has to be closed while the sign-in is still waiting.
      const pending = login(CALENDAR_SCOPES, true);
      await waitUntil(() => fakePages().some((page) => page.url().includes('/o/oauth2/v2/auth')), 'the consent page shows');
      const started = Date.now();
      await fakePages()[0]!.close();
      expect(await pending).toEqual(failed());
      // Ending within 3000 ms rules out that the 4000 ms time-out ended the sign-in instead of the
      // closed window.
      expect(Date.now() - started).toBeLessThan(SIGN_IN_TIMEOUT_MS - 1000);
      expect(app.logText()).toContain('the sign-in window was closed before the sign-in ended');
    } finally {
      fake.consent = 'grant';
    }
  }, 20000);

  it('keeps one sign-in window: a newer request ends the sign-in that still waits', async () => {
    fake.consent = 'page';
    const returns = () => frames.filter((frame) => frame.channel === 'RETURN_AUTH').length;
    const signIns = fake.requestsTo('/o/oauth2/v2/auth').length;
    // Both consent pages have the same path; the `state` parameter tells which sign-in a page
    // belongs to.
    const stateOf = (url: string) => new URL(url, fake.url).searchParams.get('state');
    try {
      const ended = returns();
      // Sent directly and not through `login`, which stops at the first RETURN_AUTH after its
      // start: a second `login` would take the end of the first sign-in for its own.
      socket.send(JSON.stringify({ channel: 'GOOGLE_LOGIN', data: [CALENDAR_SCOPES, true] }));
      await waitUntil(() => fakePages().length === 1, 'the first consent page shows');
      socket.send(JSON.stringify({ channel: 'GOOGLE_LOGIN', data: [CALENDAR_SCOPES, true] }));
      await waitUntil(() => returns() === ended + 1, 'the first sign-in ends');
      expect(app.logText()).toContain('Google sign-in failed: a newer sign-in took over.');
      // Index `signIns` is the first request of this test and `signIns + 1` the second. With 7
      // earlier requests, these are entries 7 and 8.
      const newer = () => fake.requestsTo('/o/oauth2/v2/auth')[signIns + 1];
      // One open page is not enough, as it could still be the older one; its state must equal that
      // of the newer request.
      await waitUntil(() => !!newer() && fakePages().length === 1 && stateOf(fakePages()[0]!.url()) === stateOf(newer()!.url), 'only the newer consent page shows');
      await fakePages()[0]!.close();
      await waitUntil(() => returns() === ended + 2, 'the newer sign-in ends');
      expect(frames.filter((frame) => frame.channel === 'RETURN_AUTH').slice(-2).map((frame) => frame.data)).toEqual([{}, {}]);
    } finally {
      fake.consent = 'grant';
    }
  }, 20000);

  it('ends an aborted sign-in at once: its window closes, nothing is answered, and the next sign-in opens the consent page again', async () => {
    const returns = () => frames.filter((frame) => frame.channel === 'RETURN_AUTH').length;
    const abort = () => socket.send(JSON.stringify({ channel: 'GOOGLE_LOGIN_ABORT', data: null }));
    // A token at hand in the cache, then a sign-in for a scope it lacks, aborted on its consent page.
    expect((await login(CALENDAR_SCOPES, true))[1]).toEqual(['LOADING_GOOGLE_LOGIN', false]);
    // Set after the sign-in above, which needed the automatic grant to fill the cache.
    fake.consent = 'page';
    try {
      const before = returns();
      const signIns = fake.requestsTo('/o/oauth2/v2/auth').length;
      socket.send(JSON.stringify({ channel: 'GOOGLE_LOGIN', data: [WORKSPACE_SCOPES, false] }));
      await waitUntil(() => fakePages().some((page) => page.url().includes('/o/oauth2/v2/auth')), 'the consent page shows');
      const started = Date.now();
      abort();
      // The wait is capped at 3000 ms, below the sign-in's own limit of 4000 ms, so a window
      // closed by the time-out would come too late to pass.
      await waitUntil(() => fakePages().length === 0, 'the sign-in window closes', 3000);
      expect(Date.now() - started).toBeLessThan(SIGN_IN_TIMEOUT_MS - 1000);
      // Gives a late RETURN_AUTH half a second to show up before the count is compared.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(returns()).toBe(before);
      expect(app.logText()).toContain('Google sign-in aborted by the administrator: its window closes; the cached token is forgotten');

      // The token cached before the abort is forgotten too: even its own scopes need the window.
      const pending = login(CALENDAR_SCOPES, false);
      // Two more than at the start: the aborted request and this one. A token surviving in the
      // cache would have left it at one.
      await waitUntil(() => fake.requestsTo('/o/oauth2/v2/auth').length === signIns + 2, 'the next sign-in asks for consent again');
      await waitUntil(() => fakePages().length === 1, 'the consent page shows again');
      // Consent is still in page mode, so the grant has to be clicked for the pending sign-in to
      // finish.
      await fakePages()[0]!.locator('#allow').click();
      const replies = await pending;
      expect(replies.map(([channel, data]) => [channel, channel === 'RETURN_AUTH' ? typeof (data as Record<string, unknown>)['access_token'] : data])).toEqual([
        ['LOADING_GOOGLE_LOGIN', 'Authenticating'],
        ['LOADING_GOOGLE_LOGIN', false],
        ['RETURN_AUTH', 'string'],
      ]);
      // An abort with no sign-in running forgets the token just handed out all the same.
      abort();
      // This text differs from the one logged for an abort with an open window, so the earlier
      // line cannot satisfy the wait. Waiting also ensures that the abort was handled before the
      // next login is sent.
      await waitUntil(() => app.logText().includes('Google sign-in aborted by the administrator; the cached token is forgotten'), 'the idle abort is logged');
      fake.consent = 'grant';
      expect((await login(CALENDAR_SCOPES, false))[1]).toEqual(['LOADING_GOOGLE_LOGIN', false]);
      // The third authorization request proves that the idle abort emptied the cache, although the
      // login did not ask for that.
      expect(fake.requestsTo('/o/oauth2/v2/auth')).toHaveLength(signIns + 3);
      await waitUntil(() => fakePages().length === 0, 'the last sign-in window closes');
    } finally {
      fake.consent = 'grant';
    }
  }, 30000);

  it.each([
    ['missing', () => fs.rmSync(clientFile), /^Google sign-in is not set up: the client identity file .+google\.json is missing\.$/],
    ['not JSON', () => fs.writeFileSync(clientFile, '{"client_id": '), /^Google sign-in is not set up: the client identity file .+google\.json is not valid JSON\.$/],
  ])('answers at once with a failure text when the client identity file is %s, and signs in once it is back', async (_name, spoil, text) => {
    spoil();
    // No RETURN_AUTH follows this failure, so 1500 ms of listening bounds the wait, and the next
    // line checks that a single message came.
    const replies = await login(CALENDAR_SCOPES, true, 1500);
    expect(replies).toHaveLength(1);
    expect(replies[0]![0]).toBe('LOADING_GOOGLE_LOGIN');
    expect(replies[0]![1]).toMatch(text);
    // The file is restored while the application keeps running, and the next sign-in must succeed
    // without a restart.
    fs.writeFileSync(clientFile, fake.clientFileText());
    expect((await login(CALENDAR_SCOPES, true))[1]).toEqual(['LOADING_GOOGLE_LOGIN', false]);
  });

  it('rejects a request that is not [scopes, flag] with a logged failure text', async () => {
    // Four malformed shapes: a bare string, two scopes joined in one entry, an empty scope list,
    // and an object instead of an array.
    for (const data of [GOOGLE_SCOPES.calendar, [[`${GOOGLE_SCOPES.calendar} openid`], true], [[], false], { scopes: CALENDAR_SCOPES }]) {
      expect(await request(data, 800)).toEqual([['LOADING_GOOGLE_LOGIN', expect.stringMatching(/^Google sign-in request rejected/)]]);
    }
  });

  // Stands at the end because it searches what all the sign-ins above have left in the log, the
  // output and the requested addresses.
  it('leaves no token, code or secret in the log, the console or an address, and no token in an address', () => {
    // The tests above must have produced more than ten secrets, or the empty search results below
    // would say little.
    expect(fake.secrets().length).toBeGreaterThan(10);
    expect(fake.secretsIn(app.logText())).toEqual([]);
    expect(fake.secretsIn(app.output())).toEqual([]);
    expect(fake.secretsInUrls()).toEqual([]);
    expect(fake.urlsWithAccessToken()).toEqual([]);
  });
});
