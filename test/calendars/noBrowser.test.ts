/*
 * Starts the service once, together with fake Microsoft and Google identity servers, and drives
 * sign-ins over a single UI channel. A test sends a request with `ask`, which collects the frames
 * that follow, while its `during` callback plays the person who takes the address from the notice
 * and opens the page. The assertions then read the order of the frames, the final answer and the
 * service's log. Log, frames and signed-in account are shared by the tests, so the order of the
 * tests matters: later ones build on the account of earlier ones, and the secret checks read the
 * log gathered until then.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { IPC_MESSAGES as M } from '../../common/ipc-messages.ts';
import { isSignInPageNotice, type SignInPageNotice } from '../../common/sign-in-page.ts';
import { CalendarTrust } from '../../backend/calendars/trust.ts';
import { GOOGLE_PATHS, GOOGLE_SCOPES, GoogleFake } from '../../tools/google-fake/GoogleFake.ts';
import { MicrosoftFake } from '../../tools/microsoft-fake/MicrosoftFake.ts';
import { makeTestCa, type TestCa } from '../../tools/tls/testCa.ts';
import { startApp, type RunningApp } from '../helpers/app.ts';
import { browserStandIn, type BrowserStandIn } from '../helpers/browserStandIn.ts';
import { ownDatagramPorts } from '../helpers/ports.ts';
import { TcpGate } from '../helpers/tcpGate.ts';
import { sleep } from '../helpers/uiChannel.ts';
import { openChannel, type ChannelClient, type TimedFrame } from './appRig.ts';

/**
 * The sign-ins of the local service without a window (`--no-window`) on a computer where
 * xdg-open finds no browser: a stand-in of it on the search path ends with 3. The Microsoft 365
 * and Google sign-in pages' addresses then go to the UI, and a sign-in completes when the test
 * opens that page as a browser of this computer would; Graph is reached through a gate that can
 * refuse connections. The page the UI opens itself (the Lark and Feishu sign-in) is answered with why.
 */

/** The Google sign-in's own time-out here: a page nobody opens is given up after it. */
const GOOGLE_SIGN_IN_TIMEOUT_MS = 5000;
/**
 * Sent with GOOGLE_LOGIN and later compared, joined by spaces, with the `scope` of the address, so
 * the order of the two counts.
 */
const GOOGLE_LOGIN_SCOPES = [GOOGLE_SCOPES.calendar, GOOGLE_SCOPES.userinfoEmail];

let ca: TestCa;
let ms: MicrosoftFake;
let google: GoogleFake;
let trust: CalendarTrust;
let graph: TcpGate;
let opener: BrowserStandIn;
let app: RunningApp;
let ui: ChannelClient;

beforeAll(async () => {
  ca = makeTestCa();
  ms = new MicrosoftFake(ca.issue());
  await ms.listen();
  // The gate stands before the port of the Microsoft fake. The service gets `graph.url` for Graph
  // but `ms.authority` for signing in, so shutting the gate cuts off Graph while the sign-in
  // addresses stay as they are.
  graph = new TcpGate(Number(new URL(ms.url).port));
  await graph.open();
  // Next links of the fake name the gate as their origin, so that following them does not bypass
  // it.
  ms.nextLinkOrigin = graph.url;
  google = new GoogleFake(ca.issue());
  await google.listen();
  const googleClientFile = path.join(ca.dir, 'google.json');
  // The service gets only the path of this file through its environment, so the file has to exist
  // before `startApp`. Mode 0o600 lets only its owner read and write it.
  fs.writeFileSync(googleClientFile, google.clientFileText(), { mode: 0o600 });
  trust = new CalendarTrust(ca.caFile);
  opener = browserStandIn();
  // The same 3 comes back in the reason 'xdg-open found no browser (exit code 3)', which the tests
  // compare word for word.
  opener.failWith(3);
  app = startApp({
    args: ['--no-window'],
    env: {
      ...(await ownDatagramPorts()),
      ...opener.env(),
      VESSAMO_MS_AUTHORITY: ms.authority,
      VESSAMO_MS_CLIENT_ID: ms.clientId,
      VESSAMO_MS_GRAPH_URL: graph.url,
      VESSAMO_CALENDAR_CA_FILE: ca.caFile,
      ...google.serviceEnv(),
      VESSAMO_GOOGLE_CLIENT_FILE: googleClientFile,
      VESSAMO_GOOGLE_SIGNIN_TIMEOUT_MS: String(GOOGLE_SIGN_IN_TIMEOUT_MS),
      VESSAMO_BROWSER_OPEN_WAIT_MS: '2000',
    },
  });
  // The service prints its address with the channel token once it is ready for a UI. The leading
  // comma skips the whole match, leaving the port (decimal) and the token (hexadecimal).
  const [, port, token] = await app.waitForOutput(/Open the administration application at http:\/\/127\.0\.0\.1:(\d+)\/\?channel=([0-9a-f]+)/);
  ui = await openChannel(Number(port), token!);
  await ui.waitFor(M.port, 0);
}, 90000);

// When the setup fails halfway, the later variables are still undefined; `?.` lets whatever did
// start be released. The UI and the app go first, so the app does not lose its servers while it is
// running.
afterAll(async () => {
  await ui?.close();
  await app?.stop();
  await trust?.close();
  await graph?.shut();
  await ms?.close();
  await google?.close();
  opener?.remove();
  ca?.remove();
});

// Undoes the token faults and the 60-second lifetime that the failing LOGIN cases set, which would
// otherwise carry over into the next test.
afterEach(() => {
  ms.https.clearFaults();
  ms.accessTokenLifetimeS = 3600;
});

/** Sends a request and gives every frame from then on once `done` accepts one. */
async function ask(channel: string, data: unknown, done: (frame: TimedFrame) => boolean, during?: (frames: () => TimedFrame[]) => Promise<void>): Promise<TimedFrame[]> {
  // Taken before sending, so that an answer arriving at once is still among the frames, and frames
  // of earlier requests are not.
  const from = ui.frames.length;
  const frames = () => ui.frames.slice(from);
  ui.send(channel, data);
  // Started without waiting, because the callback has to open the page while the loop below
  // watches for the end. It gets a function instead of an array, since each call slices anew and
  // sees the frames that have come in meanwhile.
  const running = during?.(frames);
  const deadline = Date.now() + 30000;
  while (!frames().some(done)) {
    if (Date.now() > deadline) throw new Error(`no end of ${channel}; got ${JSON.stringify(frames().map((frame) => frame.channel))}`);
    await sleep(20);
  }
  // Whatever the callback assigns, such as the notice, is set once this returns, and a failed
  // expectation inside it fails the request.
  await running;
  // Leaves time for frames sent just after the accepted one. Tests that read `frames.at(-1)` as
  // the answer thus also notice a frame that wrongly follows it.
  await sleep(60);
  return frames();
}

/**
 * Gives a predicate for one channel, used both as the `done` of `ask` and as a filter.
 */
const on = (channel: string) => (frame: TimedFrame) => frame.channel === channel;
const noticeOf = (frames: TimedFrame[]) => frames.map((frame) => frame.data).find(isSignInPageNotice);

/** Waits for the notice; nothing gives the sign-in up while its page waits to be opened. */
async function noticeIn(frames: () => TimedFrame[]): Promise<SignInPageNotice> {
  const deadline = Date.now() + 20000;
  let notice: SignInPageNotice | undefined;
  // Assigns and tests in one step: the loop ends with the first notice found, on whichever channel
  // it came.
  while (!(notice = noticeOf(frames()))) {
    if (Date.now() > deadline) throw new Error(`no notice; got ${JSON.stringify(frames())}`);
    await sleep(20);
  }
  // `false` is the value that ends loading. Half a second without one on any channel shows that
  // the sign-in is still waiting.
  await sleep(500);
  expect(frames().map((frame) => frame.data).filter((data) => data === false)).toEqual([]);
  return notice;
}

/** Waits for the notice, then opens its page as a browser would: the page posts the code to the sign-in's listener. */
async function openPageOfNotice(frames: () => TimedFrame[]): Promise<SignInPageNotice> {
  const notice = await noticeIn(frames);
  const page = await (await trust.fetch(notice.url)).text();
  // The authorize request asks for `form_post`, so the answer is an HTML page whose form a browser
  // would submit by script. Here the form's target and its hidden inputs are read out of the text
  // and posted by hand.
  const action = /<form method="POST" action="([^"]+)">/.exec(page)?.[1];
  if (!action) throw new Error(`the sign-in page posts nothing: ${page}`);
  const fields = Object.fromEntries([...page.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)].map((field) => [field[1]!, field[2]!]));
  // The redirect address says `localhost`, which may resolve to the IPv6 loopback first; the
  // literal address avoids depending on that. A `URLSearchParams` body is sent as a URL-encoded
  // form.
  const answer = await fetch(action.replace('localhost', '127.0.0.1'), { method: 'POST', body: new URLSearchParams(fields) });
  expect(answer.status).toBe(200);
  return notice;
}

async function signOut(): Promise<void> {
  // Splitting gives one piece more than there are matches: 1 with no sign-out logged, 2 after the
  // first. Only the growth matters, because the log keeps the sign-outs of earlier tests.
  const signedOut = () => app.logText().split('Office365 account signed out').length;
  const before = signedOut();
  ui.send(M.LOGOUT);
  await expect.poll(signedOut, { timeout: 15000 }).toBeGreaterThan(before);
}

/**
 * The address in a notice differs from run to run, so the notice is replaced by a fixed word and
 * the whole sequence can be compared exactly.
 */
const busyValues = (frames: TimedFrame[], channel: string) => frames.filter(on(channel)).map((frame) => (isSignInPageNotice(frame.data) ? 'notice' : frame.data));

describe.sequential('a Microsoft 365 sign-in whose page no browser opens', () => {
  it('tells the UI the page\'s address on LOGIN_LOADED, waits for it to be opened elsewhere, then answers the room lists', async () => {
    let notice: SignInPageNotice | undefined;
    const frames = await ask(M.LOGIN, null, on(M.ROOM_LIST), async (seen) => void (notice = await openPageOfNotice(seen)));
    // The exact list also fails on a missing, repeated or additional loading frame.
    expect(busyValues(frames, M.LOGIN_LOADED)).toEqual([true, 'notice', true, false]);
    expect(frames.at(-1)!.data).toMatchObject({ officeAuth: { username: ms.account.username } });
    // Loading has to end directly before the answer, not after it.
    expect(frames.map((frame) => frame.channel).at(-2)).toBe(M.LOGIN_LOADED);
    expect(notice!.reason).toBe('xdg-open found no browser (exit code 3)');
    // Passing the address through `URL` gives it the normal spelling before it is compared with
    // what the opener was handed.
    expect(opener.opened().at(-1)).toBe(new URL(notice!.url).href);

    // The address is the identity platform's authorize page; its query holds no secret.
    const address = new URL(notice!.url);
    expect(`${address.origin}${address.pathname}`).toBe(`${ms.authority}/oauth2/v2.0/authorize`);
    const query = Object.fromEntries(address.searchParams);
    expect(query).toMatchObject({ client_id: ms.clientId, code_challenge_method: 'S256', response_mode: 'form_post' });
    // An S256 challenge is a SHA-256 hash of 32 bytes in base64url without padding: 256 bits at 6
    // per character need 43 characters.
    expect(query.code_challenge).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(query.state).toBeTruthy();
    expect(query.redirect_uri).toMatch(/^http:\/\/localhost:\d+$/);
    // Looks at parameter names only; the check of the known secret values follows.
    expect(Object.keys(query).filter((key) => /secret|verifier|token|password|assertion/i.test(key))).toEqual([]);
    // the code, the code verifier and the tokens of this sign-in, which the fake now knows
    expect(ms.https.secretsIn(notice!.url)).toEqual([]);

    // The log names the page without its query, and why it was not opened.
    const log = app.logText();
    expect(log).toContain(`The sign-in page ${ms.authority}/oauth2/v2.0/authorize could not be opened in a browser (xdg-open found no browser (exit code 3)); its address is shown in the UI`);
    expect(log).not.toContain(query.state!);
    expect(log).not.toContain(query.code_challenge!);
    expect(log).not.toContain('authorize?');
  });

  // Each row holds the request, its data, the busy channel, the channel of the answer and the
  // expected busy values. They differ on purpose: IMPORT_ROOM reports a text instead of `true`,
  // and REIMPORT_ROOMS sends no loading value before the notice.
  it.each([
    ['IMPORT_ROOM', M.IMPORT_ROOM, 'harbour.rooms@contoso.example', M.LOADED, M.SEND_ROOM, ['importing rooms', 'notice', 'importing rooms', false]],
    ['REAUTHENTICATE', M.REAUTHENTICATE, null, M.LOADED, M.SHOW_WELCOME_MESSAGE, [true, 'notice', true, false]],
    ['REIMPORT_ROOMS', M.REIMPORT_ROOMS, 'mill.rooms@contoso.example', M.LOADED_REIMPORT, M.REIMPORT_ROOMS_RESPONSE, ['notice', true, false]],
  ] as const)('%s tells the address on its busy channel, and keeps its loading values before its answer', async (_name, request, data, busy, result, values) => {
    // Signed out first, so that the request cannot be served from the account of the test before
    // and has to show a page.
    await signOut();
    const frames = await ask(request, data, on(result), async (seen) => void (await openPageOfNotice(seen)));
    expect(busyValues(frames, busy)).toEqual(values);
    expect(frames.at(-1)!.channel).toBe(result);
    // Searching the serialized answer finds an `error` key at any depth.
    expect(JSON.stringify(frames.at(-1)!.data)).not.toMatch(/"error"/);
  });

  describe('a failed LOGIN carries its reason', () => {
    // Each row sets a fault and gives the full text expected, anchored at both ends. In the second
    // row the description has four lines, of which only the first survives, behind the error code:
    // 'invalid_grant: AADSTS70008: The refresh token has expired.'
    it.each([
      ['the token endpoint answers 503', () => ms.https.setFault('token', { status: 503 }), /^the Microsoft token endpoint answered HTTP 503$/],
      [
        'the token endpoint refuses the grant',
        () => ms.https.setFault('token', { status: 400, body: { error: 'invalid_grant', error_description: 'AADSTS70008: The refresh token has expired.\r\nTrace ID: 0b6e\r\nCorrelation ID: 77f1\r\nTimestamp: 2026-01-01 10:00:00Z', error_codes: [70008], trace_id: '0b6e' } }),
        /^invalid_grant: AADSTS70008: The refresh token has expired\.$/,
      ],
      ['the grant is refused without a description', () => ms.https.setFault('token', { status: 400, body: { error: 'invalid_grant' } }), /^invalid_grant$/],
    ])('when %s', async (_name, arrange, text) => {
      // a token about to expire is renewed at every use, so LOGIN asks the token endpoint
      ms.accessTokenLifetimeS = 60;
      // Signs in while the token endpoint still works, to obtain a token with the short lifetime.
      // The fault may only be set afterwards, or this sign-in would fail instead of the LOGIN
      // under test.
      await ask(M.REAUTHENTICATE, null, on(M.SHOW_WELCOME_MESSAGE), async (seen) => void (await openPageOfNotice(seen)));
      arrange();
      // a refused renewal asks for a sign-in anew, whose code the refusal meets again
      const frames = await ask(M.LOGIN, null, on(M.ROOM_LIST), async (seen) => {
        // A notice is not certain in each case, so the page is opened only if one shows up within
        // 3 seconds; `noticeIn` would treat its absence as an error.
        if (await Promise.race([sleep(3000).then(() => false), (async () => { while (!noticeOf(seen())) await sleep(20); return true; })()])) await openPageOfNotice(seen);
      });
      expect(frames.filter(on(M.LOGIN_LOADED)).at(-1)!.data).toBe(false);
      const { error } = frames.at(-1)!.data as { error: string };
      expect(error).toMatch(text);
      expect(error).not.toMatch(/Not Available|Trace ID|Correlation ID|Timestamp|Error\(s\)/);
      // The UI and the log have to carry the same text.
      expect(app.logText()).toContain(`Error in Office365 login: ${error}`);
    });

    it('when Graph refuses the connection', async () => {
      // With the lifetime back at 3600 seconds, this replaces the token of the cases above, which
      // was renewed at every use. No callback is passed, so it must complete without a page.
      await ask(M.LOGIN, null, on(M.ROOM_LIST));
      await graph.shut();
      try {
        const frames = await ask(M.LOGIN, null, on(M.ROOM_LIST));
        expect(frames.at(-1)!.data).toEqual({ error: 'Microsoft Graph cannot be reached: the connection was refused' });
      } finally {
        // Reopened even after a failed expectation, since the next LOGIN needs Graph again.
        await graph.open();
      }
      // The account outlives the failure: the same request works again without a new sign-in.
      expect((await ask(M.LOGIN, null, on(M.ROOM_LIST))).at(-1)!.data).toHaveProperty('roomLists');
    });
  });

  it('answers the page the UI asks to open (the Lark and Feishu sign-in page) with why no browser opened it', async () => {
    const port = await app.apiPort();
    const page = 'https://open.larksuite.com/open-apis/authen/v1/authorize?app_id=cli_x&state=lark_auth_42';
    const answer = await fetch(`http://127.0.0.1:${port}/openExternal`, { method: 'POST', headers: { 'x-api-key': app.apiKey() }, body: JSON.stringify({ url: page }) });
    expect(await answer.json()).toEqual({ msg: false, error: 'xdg-open found no browser (exit code 3)' });
    expect(opener.opened().at(-1)).toBe(page);
    // This is the `state` value of the page, which must stay out of the log although the page
    // could not be opened.
    expect(app.logText()).not.toContain('lark_auth_42');
  });

  it('leaves no secret of the identity platform in the log or the output', () => {
    // With an empty list of secrets the next check would pass without proving anything. The
    // sign-ins above fill the list, so this test belongs after them.
    expect(ms.https.secrets().length).toBeGreaterThan(5);
    expect(ms.https.secretsIn(app.logText() + app.output())).toEqual([]);
  });
});

describe.sequential('a Google sign-in whose page no browser opens', () => {
  const login = (during?: (frames: () => TimedFrame[]) => Promise<void>) => ask(M.GOOGLE_LOGIN, [GOOGLE_LOGIN_SCOPES, true], on(M.RETURN_AUTH), during);

  /** Opens the page as a browser would: Google sends it back to the sign-in's listener, which sends it on to the success page. */
  async function openGooglePage(url: string): Promise<void> {
    // The redirect is not followed, so that its target can be read and requested separately: this
    // address needs the test authority's certificate, while the listener is plain HTTP on
    // loopback.
    const consent = await trust.fetch(url, { redirect: 'manual' });
    expect(consent.status).toBe(302);
    const landing = await fetch(consent.headers.get('location')!, { redirect: 'manual' });
    expect([landing.status, landing.headers.get('location')]).toEqual([302, google.addresses.successUrl]);
  }

  it('tells the UI the page\'s address between the two loading values, waits for it to be opened elsewhere, then answers the token', async () => {
    let notice: SignInPageNotice | undefined;
    const frames = await login(async (seen) => {
      notice = await noticeIn(seen);
      await openGooglePage(notice.url);
    });
    expect(busyValues(frames, M.LOADING_GOOGLE_LOGIN)).toEqual(['Authenticating', 'notice', false]);
    expect(frames.map((frame) => frame.channel).slice(-2)).toEqual([M.LOADING_GOOGLE_LOGIN, M.RETURN_AUTH]);
    expect(frames.at(-1)!.data).toMatchObject({ access_token: expect.stringMatching(/^ya29-/), client_id: google.clientId });
    expect(notice!.reason).toBe('xdg-open found no browser (exit code 3)');
    expect(opener.opened().at(-1)).toBe(notice!.url);

    // The address is Google's authorization page; its query holds the client id, the scopes, the
    // redirect address, the state and the PKCE challenge, and no secret.
    const address = new URL(notice!.url);
    expect(`${address.origin}${address.pathname}`).toBe(google.addresses.authUrl);
    const query = Object.fromEntries(address.searchParams);
    // The exact list makes any new parameter in the address fail here until it has been
    // considered.
    expect(Object.keys(query).sort()).toEqual(['access_type', 'client_id', 'code_challenge', 'code_challenge_method', 'prompt', 'redirect_uri', 'response_type', 'scope', 'state']);
    expect(query).toMatchObject({ client_id: google.clientId, scope: GOOGLE_LOGIN_SCOPES.join(' '), code_challenge_method: 'S256', response_type: 'code' });
    expect(query.redirect_uri).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // the client secret, the code and the tokens, which the fake knows, and the code verifier it was sent
    expect(google.secretsIn(notice!.url)).toEqual([]);
    // The verifier is sent only with the exchange of the code, so it is taken from the latest
    // token request the fake received and then looked for in the address and the log.
    const verifier = new URLSearchParams(google.requestsTo(GOOGLE_PATHS.tokenV4, 'POST').at(-1)!.body).get('code_verifier')!;
    expect(verifier.length).toBeGreaterThan(40);
    expect(notice!.url).not.toContain(verifier);

    const log = app.logText();
    expect(log).toContain(`The sign-in page ${google.addresses.authUrl} could not be opened in a browser (xdg-open found no browser (exit code 3)); its address is shown in the UI`);
    for (const part of [query.state!, query.code_challenge!, 'auth?', verifier]) expect(log).not.toContain(part);
  });

  it('gives a page nobody opens up at its own time-out: "Authenticating" again and the empty cache', async () => {
    const started = Date.now();
    const frames = await login(async (seen) => void (await noticeIn(seen)));
    // The clock starts before the request is sent; the 200 ms of slack accept anything from 4800
    // ms.
    expect(Date.now() - started).toBeGreaterThanOrEqual(GOOGLE_SIGN_IN_TIMEOUT_MS - 200);
    // Unlike a completed sign-in, this one ends on 'Authenticating' and not on `false`.
    expect(busyValues(frames, M.LOADING_GOOGLE_LOGIN)).toEqual(['Authenticating', 'notice', 'Authenticating']);
    expect(frames.at(-1)!.data).toEqual({});
  });

  it('ends at GOOGLE_LOGIN_ABORT: its listener closes and no reply follows', async () => {
    // Collects the frames itself, because `ask` would wait for a reply that must not come.
    const from = ui.frames.length;
    const frames = () => ui.frames.slice(from);
    ui.send(M.GOOGLE_LOGIN, [GOOGLE_LOGIN_SCOPES, true]);
    const notice = await noticeIn(frames);
    ui.send(M.GOOGLE_LOGIN_ABORT, null);
    const listener = new URL(notice.url).searchParams.get('redirect_uri')!;
    // Any HTTP response counts as 'answers' and a failed connection as 'closed'. It is polled
    // because the abort takes effect some time after it is sent.
    await expect.poll(() => fetch(listener).then(() => 'answers', () => 'closed'), { timeout: 5000 }).toBe('closed');
    // Gives a late reply a second to show up before its absence is asserted.
    await sleep(1000);
    expect(busyValues(frames(), M.LOADING_GOOGLE_LOGIN)).toEqual(['Authenticating', 'notice']);
    expect(frames().filter(on(M.RETURN_AUTH))).toEqual([]);
  });

  it('leaves no secret of Google in the log or the output', () => {
    // Guards against an empty list, as in the Microsoft check, and likewise depends on the
    // sign-ins before it.
    expect(google.secrets().length).toBeGreaterThan(3);
    expect(google.secretsIn(app.logText() + app.output())).toEqual([]);
  });
});
