/*
 * Runs one real service process against a fake Lark and Feishu platform and checks, over the UI
 * channel, which frames each request brings, in what order and with what data. A request goes
 * through `ask`, which collects the frames sent after it; the tests compare those frames, and
 * often the log, with what the fake holds. Service, channel and fake are shared, so the order of
 * the tests counts: the sign-ins come first and fill `signedIn`, the re-imports renew the Lark
 * tenant token in it, a late login clears the tokens the service keeps, and the last test expires
 * the user tokens of Feishu.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { IPC_MESSAGES as M } from '../../common/ipc-messages.ts';
import type { LarkPlatform, LarkTokens } from '../../common/lark.ts';
import { CalendarTrust } from '../../backend/calendars/trust.ts';
import { LarkFake } from '../../tools/lark-fake/LarkFake.ts';
import { makeTestCa, type TestCa } from '../../tools/tls/testCa.ts';
import { startApp, type RunningApp } from '../helpers/app.ts';
import { sleep } from '../helpers/uiChannel.ts';
import { ownDatagramPorts } from '../helpers/ports.ts';
import { openChannel, type ChannelClient, type TimedFrame as ChannelFrame } from './appRig.ts';

/**
 * The plain text answers room lists, user info and calendar lists; a re-import has the longer one,
 * because its tokens come with the request.
 */
const NO_TOKENS = 'No valid Lark/Feishu tokens found. Please authenticate first.';
const NO_TOKENS_REIMPORT = 'No valid Lark/Feishu tokens found. Please authenticate first or provide tokens from preferences.';
/**
 * The service gets this as its request time-out, and the delayed answers are set 1500 ms above it.
 * The expected failures spell it out as "1.5 seconds", so a change here needs those texts changed
 * too.
 */
const TIMEOUT_MS = 1500;

let ca: TestCa;
let fake: LarkFake;
/**
 * The test's own HTTPS client for the sign-in page. It is built on the same CA file the service
 * gets, because the fake's certificate is issued by that authority.
 */
let trust: CalendarTrust;
let app: RunningApp;
let ui: ChannelClient;
/**
 * Tokens as the UI would hold them, separate from those the service keeps. The sign-in test writes
 * them and a re-import that brings a new tenant token updates them. If a test runs without the
 * sign-ins before it, `uiTokens` does not throw but gives undefined fields.
 */
const signedIn: Partial<Record<LarkPlatform, LarkTokens>> = {};
/**
 * The addresses handed out by successful logins, gathered so that the check after each test can
 * look for secrets in them. A new test that signs in should add its address here.
 */
const authUrls: string[] = [];

beforeAll(async () => {
  ca = makeTestCa();
  fake = new LarkFake(ca.issue());
  await fake.listen();
  trust = new CalendarTrust(ca.caFile);
  const redirect = `${fake.url('lark')}/site/calendar/success-lark.php`;
  // The fake is already listening and the CA file written at this point, since the environment is
  // built from both. Lark and Feishu get separate base addresses and app credentials but share one
  // redirect address, the same one `freshCode` sends.
  app = startApp({
    args: ['--no-window'],
    env: {
      ...(await ownDatagramPorts()),
      VESSAMO_CALENDAR_CA_FILE: ca.caFile,
      VESSAMO_LARK_APP_ID: fake.apps.lark.appId,
      VESSAMO_LARK_APP_SECRET: fake.apps.lark.appSecret,
      VESSAMO_LARK_BASE_URL: fake.url('lark'),
      VESSAMO_LARK_REDIRECT_URI: redirect,
      VESSAMO_FEISHU_APP_ID: fake.apps.feishu.appId,
      VESSAMO_FEISHU_APP_SECRET: fake.apps.feishu.appSecret,
      VESSAMO_FEISHU_BASE_URL: fake.url('feishu'),
      VESSAMO_FEISHU_REDIRECT_URI: redirect,
      VESSAMO_LARK_REQUEST_TIMEOUT_MS: String(TIMEOUT_MS),
    },
  });
  // The printed address carries both the port and the channel token, and the UI channel cannot be
  // opened without them.
  const [, port, token] = await app.waitForOutput(/Open the administration application at http:\/\/127\.0\.0\.1:(\d+)\/\?channel=([0-9a-f]+)/);
  ui = await openChannel(Number(port), token!);
  // The service greets every page it loads with its port; the requests start after that.
  await ui.waitFor(M.port, 0);
});

// The optional calls let this run after a `beforeAll` that failed halfway, when some of these were
// never set. The channel and the service go down before the fake they talk to.
afterAll(async () => {
  await ui?.close();
  await app?.stop();
  await trust?.close();
  await fake?.close();
  ca?.remove();
});

afterEach(() => {
  // Clearing comes before the checks, so a fault set by one test cannot reach the next even when a
  // check below fails.
  fake.clearFaults();
  // No secret the fake issued or holds (app secrets, codes, tokens) is in the log or in an address.
  expect(fake.secretsIn(app.logText())).toEqual([]);
  expect(fake.requests.flatMap((request) => fake.secretsIn(request.url))).toEqual([]);
  expect(authUrls.flatMap((url) => fake.secretsIn(url))).toEqual([]);
});

/** Sends a request and gives every frame the service sent from then until `done` accepts one. */
async function ask(channel: string, data: unknown, done: (frame: ChannelFrame) => boolean, timeoutMs = 15000): Promise<ChannelFrame[]> {
  // The position is taken before sending, so a reply that arrives at once is still counted and
  // frames of earlier requests are not.
  const from = ui.frames.length;
  ui.send(channel, data);
  const deadline = Date.now() + timeoutMs;
  // All frames since the request are tested at each turn, not just the newest, so the wait also
  // ends when another frame has already followed the awaited one.
  while (!ui.frames.slice(from).some(done)) {
    if (Date.now() > deadline) throw new Error(`no end of ${channel}; got ${JSON.stringify(ui.frames.slice(from))}`);
    await sleep(20);
  }
  // Anything sent right after the last reply would be a stray message.
  await sleep(60);
  // The slice is cut again after the pause, so a stray frame is part of the result. The tests that
  // compare the whole list of channels fail on it.
  return ui.frames.slice(from);
}

/**
 * With several channels the wait ends on whichever comes first. Tests name the success and the
 * error channel together, so that an unexpected failure shows up as a wrong frame at once and not
 * as a time-out.
 */
const on = (...channels: string[]) => (frame: ChannelFrame) => channels.includes(frame.channel);
/**
 * The same channel announces the start and the end of reading room levels, so its name alone is
 * not enough; only `isLoading: false` ends the wait.
 */
const levelsDone = (frame: ChannelFrame) => frame.channel === M.LARK_ROOM_LEVELS_LOADING && (frame.data as { isLoading: boolean }).isLoading === false;
const channelsOf = (frames: ChannelFrame[]) => frames.map((frame) => frame.channel);
const last = (frames: ChannelFrame[]) => frames.at(-1)!.data as Record<string, unknown>;

/** A code of the platform's sign-in page, as the administrator copies it. */
async function codeFrom(url: string): Promise<string> {
  const page = await (await trust.fetch(url)).text();
  const match = /<code id="auth-code">([^<]+)<\/code>/.exec(page);
  // A page without the code element, such as an error page, ends the test here with its text,
  // instead of sending an undefined code to the service.
  if (!match) throw new Error(`no code on the sign-in page: ${page}`);
  return match[1]!;
}

/**
 * Builds the authorize address itself instead of asking the service with a login, so getting a
 * code sends nothing over the UI channel and leaves the service's state alone.
 */
async function freshCode(platform: LarkPlatform): Promise<string> {
  const url = new URL(`${fake.url(platform)}/open-apis/authen/v1/authorize`);
  url.searchParams.set('app_id', fake.apps[platform].appId);
  url.searchParams.set('redirect_uri', `${fake.url('lark')}/site/calendar/success-lark.php`);
  return codeFrom(url.toString());
}

function uiTokens(platform: LarkPlatform, change: Partial<LarkTokens> = {}) {
  // `change` is spread last, so it wins over the kept value, also when it is null. For example `{
  // tenantTokenExpiresAt: Date.now() - 1000 }` keeps the real tenant token but presents it as
  // expired a second ago.
  const tokens = { ...signedIn[platform]!, ...change };
  return {
    accessToken: tokens.accessToken,
    refreshToken: tokens.refreshToken,
    expiresAt: tokens.expiresAt,
    tenantAccessToken: tokens.tenantAccessToken,
    tenantTokenExpiresAt: tokens.tenantTokenExpiresAt,
  };
}

describe.sequential('Lark and Feishu channels of the local service', () => {
  // Lark goes first and Feishu second, and the service keeps only the tokens of the last sign-in.
  // That is why the later room lists without tokens of their own ask for Feishu, and why Lark is
  // refused near the end.
  it.each(['lark', 'feishu'] as const)('sign in to %s: address, code from its page, tokens, rooms of every page, user', async (platform) => {
    const login = await ask(M.LARK_LOGIN, [platform, false], on(M.LARK_AUTH_URL));
    // A login that works sends the loading flag once, as true, and then the address; no false
    // follows. A failed login does send the false before its error.
    expect(channelsOf(login)).toEqual([M.LOADING_LARK_LOGIN, M.LARK_AUTH_URL]);
    expect(login[0]!.data).toBe(true);
    const { authUrl } = last(login) as { authUrl: string };
    authUrls.push(authUrl);
    expect(last(login).platform).toBe(platform);
    expect(authUrl.startsWith(`${fake.url(platform)}/open-apis/authen/v1/authorize?app_id=${fake.apps[platform].appId}&redirect_uri=`)).toBe(true);

    const before = Date.now();
    const exchange = await ask(M.LARK_TOKEN_EXCHANGE, [await codeFrom(authUrl), platform], on(M.LARK_TOKEN_EXCHANGE_SUCCESS, M.LARK_TOKEN_EXCHANGE_ERROR));
    expect(channelsOf(exchange)).toEqual([M.LARK_TOKEN_EXCHANGE_LOADING, M.LARK_TOKEN_EXCHANGE_LOADING, M.LARK_TOKEN_EXCHANGE_SUCCESS]);
    expect(exchange.slice(0, 2).map((frame) => frame.data)).toEqual([true, false]);
    const tokens = last(exchange) as unknown as LarkTokens;
    expect(tokens).toMatchObject({ platform, tokenType: 'Bearer', expiresIn: fake.userTokenSeconds, user: fake.tenants[platform].user });
    // The tokens must be among the secrets the fake knows, or the search for secrets in the log
    // after each test would not cover them.
    expect(fake.secrets()).toEqual(expect.arrayContaining([tokens.accessToken, tokens.refreshToken, tokens.tenantAccessToken]));
    // The service sets the expiry somewhere between `before` and now, so the two bounds enclose it
    // without a fixed tolerance. With a lifetime of 7200 s and an exchange running from 1000 to
    // 1500 ms, the expiry must lie between 7,201,000 and 7,201,500.
    expect(tokens.expiresAt).toBeGreaterThanOrEqual(before + fake.userTokenSeconds * 1000);
    expect(tokens.expiresAt).toBeLessThanOrEqual(Date.now() + fake.userTokenSeconds * 1000);
    expect(tokens.tenantTokenExpiresAt).toBeGreaterThan(Date.now() + 60 * 60 * 1000);
    // Kept only after the checks above have passed; the tests that send tokens from the UI take
    // them from here.
    signedIn[platform] = tokens;

    const list = await ask(M.LARK_ROOM_LIST, [platform], on(M.LARK_ROOM_LIST_SUCCESS, M.LARK_ROOM_LIST_ERROR));
    expect(channelsOf(list)).toEqual([M.LARK_ROOM_LIST_LOADING, M.LARK_ROOM_LIST_LOADING, M.LARK_ROOM_LIST_SUCCESS]);
    const { rooms, count } = last(list) as { rooms: { id: string; platform: string }[]; count: number };
    // The ids are compared as a list, so a lost page, a page read twice or pages joined in the
    // wrong order all fail.
    expect(rooms.map((room) => room.id)).toEqual(fake.tenants[platform].rooms.map((room) => room.room_id));
    expect(count).toBe(rooms.length);
    expect(rooms.every((room) => room.platform === platform)).toBe(true);

    const user = await ask(M.LARK_USER_INFO, [platform], on(M.LARK_USER_INFO));
    expect(user.map((frame) => frame.data)).toEqual([{ user: fake.tenants[platform].user, platform }]);

    const log = app.logText();
    expect(log).toContain(`Generated Lark/Feishu auth URL for platform: ${platform}`);
    expect(log).toMatch(/Successfully exchanged Lark\/Feishu code for tokens\. Tenant token expiry: \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z/);
    expect(log).toContain(`Successfully retrieved ${rooms.length} rooms from ${platform}`);
    // No answer's content is logged: the requests, statuses and sizes are, and the tokens never (checked after each test).
    expect(log).toMatch(/Received response \(200\) from 127\.0\.0\.1: user info request, \d+ bytes/);
    expect(log).not.toContain(String(fake.tenants[platform].user.email));
  });

  it('answers a sign-in on an unknown platform with the failure', async () => {
    // The failure comes on the channel that otherwise carries the address, with `error` in place
    // of `authUrl`, so the wait is the same for both outcomes.
    const frames = await ask(M.LARK_LOGIN, ['teams'], on(M.LARK_AUTH_URL));
    expect(frames.map((frame) => [frame.channel, frame.data])).toEqual([
      [M.LOADING_LARK_LOGIN, true],
      [M.LOADING_LARK_LOGIN, false],
      [M.LARK_AUTH_URL, { error: 'Unsupported platform: teams. Supported platforms: lark, feishu' }],
    ]);
    expect(app.logText()).toContain('Error in Lark login: Unsupported platform: teams');
  });

  // Each row gives a function, not a code, because the fake and its addresses exist only once
  // `beforeAll` has run, while this table is built when the tests are collected. The functions
  // that set a fault do so just before the exchange under test.
  it.each([
    ['a mistyped code', async () => 'not-a-code', 'Token exchange failed: The authorization code is invalid or has expired'],
    ['a code used before', async () => {
      const code = await freshCode('feishu');
      // This exchange uses the code up; the one in the test body then presents it a second time
      // and is the one judged. `signedIn` is not updated from it.
      await ask(M.LARK_TOKEN_EXCHANGE, [code, 'feishu'], on(M.LARK_TOKEN_EXCHANGE_SUCCESS, M.LARK_TOKEN_EXCHANGE_ERROR));
      return code;
    }, 'Token exchange failed: The authorization code is invalid or has expired'],
    ['a code of the other platform', () => freshCode('lark'), 'Token exchange failed: The authorization code is invalid or has expired'],
    ['no code', async () => '', 'No authorization code was given'],
    ['an app token answer with code other than 0', async () => {
      // Fault keys come with or without a platform in front. This one concerns the app token
      // request, so the code can still be fetched from the sign-in page on the next line.
      fake.failWith('app_access_token', 10014, 'app secret invalid');
      return freshCode('feishu');
    }, 'Failed to get app access token: app secret invalid'],
    ['an HTML page', async () => {
      fake.setFault('feishu:oidc_access_token', { html: true });
      return freshCode('feishu');
    }, /^Failed to parse response: .*\. Data: <!DOCTYPE html>/],
    ['a platform that does not answer in time', async () => {
      // The answer is held back for 3000 ms, twice the service's limit of 1500 ms, so the time-out
      // clearly comes first.
      fake.setFault('oidc_access_token', { delayMs: TIMEOUT_MS + 1500 });
      return freshCode('feishu');
    }, `Request timeout after 1.5 seconds connecting to 127.0.0.1. Please check your network connection and firewall settings.`],
    ['a code exchange answered with HTTP 200 and no result', async () => {
      // HTTP 200 alone must not count as success: an empty object has no result code, and the
      // exchange has to fail on that.
      fake.setFault('feishu:oidc_access_token', { body: {} });
      return freshCode('feishu');
    }, /^Token exchange failed: the code exchange to https:\/\/127\.0\.0\.1:\d+\/open-apis\/authen\/v1\/oidc\/access_token was answered with HTTP 200 without a result code$/],
    ['a user record of a megabyte', async () => {
      // One MiB is 16 times the cap of 64 KiB. As the size is not declared, the expected text has
      // only "HTTP 200" in its brackets, with no size before it.
      fake.setHugeAnswer('feishu:user_info', 1024 * 1024, { declared: false });
      return freshCode('feishu');
    }, /^the user info request to https:\/\/127\.0\.0\.1:\d+\/open-apis\/authen\/v1\/user_info: the answer \(HTTP 200\) is larger than 64 KiB$/],
    ['a tenant token refused after the exchange', async () => {
      // Here the code itself is good and only the later tenant token request is refused. The
      // sign-in must still fail as a whole and leave the kept tokens as they were.
      fake.failWith('tenant_access_token', 99991400, 'request trigger frequency limit');
      return freshCode('feishu');
    }, 'Failed to get tenant access token: request trigger frequency limit'],
  ])('answers a code exchange with %s by its failure, the kept tokens unchanged', async (_case, code, error) => {
    // `code()` is awaited before `ask` starts, so the frames of an exchange made inside it are not
    // counted among those of this one.
    const frames = await ask(M.LARK_TOKEN_EXCHANGE, [await code(), 'feishu'], on(M.LARK_TOKEN_EXCHANGE_SUCCESS, M.LARK_TOKEN_EXCHANGE_ERROR));
    expect(channelsOf(frames)).toEqual([M.LARK_TOKEN_EXCHANGE_LOADING, M.LARK_TOKEN_EXCHANGE_LOADING, M.LARK_TOKEN_EXCHANGE_ERROR]);
    expect(frames.slice(0, 2).map((frame) => frame.data)).toEqual([true, false]);
    // A plain string passes when the error contains it, while the patterns anchored with ^ and $
    // fix the whole text.
    expect((last(frames) as { error: string }).error).toMatch(error);
    expect(app.logText()).toContain('Error exchanging Lark/Feishu token: ');
    // The check after each test would clear the faults too late: a fault on the tenant token, for
    // one, could make the room list below fail for the wrong reason.
    fake.clearFaults();
    // The room list still runs on the tokens kept from the last good exchange.
    const list = await ask(M.LARK_ROOM_LIST, ['feishu'], on(M.LARK_ROOM_LIST_SUCCESS, M.LARK_ROOM_LIST_ERROR));
    expect(list.at(-1)!.channel).toBe(M.LARK_ROOM_LIST_SUCCESS);
  });

  // The failures fall into three wordings: missing scopes, a token issue that asks for a new
  // sign-in, and the general one. The kind of answer decides, not the request: the tenant token
  // refused with a result code is a token issue, while the same request answered with HTTP 503 is
  // a general failure that names the request and its status.
  it.each([
    ['a refusal that names a scope', () => fake.failWith('rooms', 99991672, 'Access denied. One of the scopes is required: [vc:room:readonly]'), /^Insufficient permissions: .*scopes \(vc:room or vc:room:readonly\) and re-authenticate\.$/],
    ['an invalid token', () => fake.failWith('rooms', 99991663, 'Invalid access token for authorization.'), /^Token issue: Failed to get room list: Invalid access token for authorization\. \(Code: 99991663\)\. Please re-authenticate/],
    ['an HTML page', () => fake.setFault('rooms', { html: true }), /^Failed to retrieve room list: Failed to parse response: /],
    ['a time-out', () => fake.setFault('rooms', { delayMs: TIMEOUT_MS + 1500 }), /^Failed to retrieve room list: Request timeout after 1\.5 seconds connecting to 127\.0\.0\.1\./],
    ['a failing tenant token', () => fake.failWith('feishu:tenant_access_token', 10014, 'app secret invalid'), /^Token issue: Failed to get tenant access token: app secret invalid\./],
    // a server error that is no answer of the platform names the request and its status
    ['a route answering 500', () => fake.setFault('rooms', { status: 500 }), /^Failed to retrieve room list: 127\.0\.0\.1 answered GET \/open-apis\/vc\/v1\/rooms with HTTP 500 Internal Server Error$/],
    ['a gateway answering 502 with a page', () => fake.setFault('rooms', { status: 502, html: true }), /^Failed to retrieve room list: 127\.0\.0\.1 answered GET \/open-apis\/vc\/v1\/rooms with HTTP 502 Bad Gateway$/],
    ['a tenant token answering 503', () => fake.setFault('tenant_access_token', { status: 503 }), /^Failed to retrieve room list: 127\.0\.0\.1 answered POST \/open-apis\/auth\/v3\/tenant_access_token\/internal with HTTP 503 Service Unavailable$/],
  ])('answers a room list with %s by its failure', async (_case, fault, error) => {
    fault();
    const frames = await ask(M.LARK_ROOM_LIST, ['feishu'], on(M.LARK_ROOM_LIST_SUCCESS, M.LARK_ROOM_LIST_ERROR));
    expect(frames.map((frame) => frame.channel)).toEqual([M.LARK_ROOM_LIST_LOADING, M.LARK_ROOM_LIST_LOADING, M.LARK_ROOM_LIST_ERROR]);
    expect(frames.slice(0, 2).map((frame) => frame.data)).toEqual([true, false]);
    expect((last(frames) as { error: string }).error).toMatch(error);
  });

  it('reads the names of room levels with the tokens of the UI, the unreadable ones as ids', async () => {
    // `omb_f_gone` stands for a level that cannot be read: it still counts as processed and gets
    // its own id as its name, so one bad level does not spoil the rest.
    const ids = ['omb_f_hq', 'omb_f_b1', 'omb_f_f2', 'omb_f_gone'];
    const frames = await ask(M.LARK_ROOM_LEVELS, [ids, 'feishu', uiTokens('feishu')], levelsDone);
    expect(channelsOf(frames)).toEqual([
      M.LARK_ROOM_LEVELS_LOADING,
      ...ids.map(() => M.LARK_ROOM_LEVELS_PROGRESS),
      M.LARK_ROOM_LEVELS_SUCCESS,
      M.LARK_ROOM_LEVELS_LOADING,
    ]);
    const levelMap = { omb_f_hq: '总部', omb_f_b1: '一号楼', omb_f_f2: '二层', omb_f_gone: 'omb_f_gone' };
    expect(frames[0]!.data).toEqual({ isLoading: true, platform: 'feishu', total: 4 });
    // Progress comes in the order of the ids, counted from 1: `omb_f_f2` at index 2 is reported as
    // 3 of 4. No earlier test asks for levels, so none of these names can come from a cache.
    expect(frames.slice(1, 5).map((frame) => frame.data)).toEqual(
      ids.map((id, index) => ({ platform: 'feishu', processed: index + 1, total: 4, id, name: levelMap[id as keyof typeof levelMap], fromCache: false })),
    );
    expect(frames[5]!.data).toEqual({ levelMap, platform: 'feishu' });
    expect(frames[6]!.data).toEqual({ isLoading: false, platform: 'feishu', total: 4 });
    // The tenant token sent along is still valid, so it must be used rather than renewed. If the
    // log line is missing, the value becomes NaN and the comparison below fails.
    const minutes = Number(/\[LARK_ROOM_LEVELS\] Using cached tenant token \(expires in (\d+) minutes\)/.exec(app.logText())?.[1]);
    expect(minutes).toBeGreaterThan(100);
    expect(minutes).toBeLessThanOrEqual(120);
  });

  // The last column is the expected map, and null marks the rows with nothing to read. Ids without
  // usable tokens are no error for the UI: they come back on the success channel with each id as
  // its own name.
  it.each([
    ['no tokens', () => [['a', 'b'], 'feishu', {}], { a: 'a', b: 'b' }],
    ['tokens that are no record', () => [['a'], 'feishu', 'tokens'], { a: 'a' }],
    ['an empty id list', () => [[], 'feishu', uiTokens('feishu')], null],
    ['ids that are no list', () => ['a', 'feishu', uiTokens('feishu')], null],
    ['a stale tenant token that cannot be renewed', () => {
      // The tenant token is presented as expired, so the service has to ask for a new one, and
      // that request is refused.
      fake.failWith('tenant_access_token', 10014, 'app secret invalid');
      return [['x'], 'feishu', uiTokens('feishu', { tenantTokenExpiresAt: Date.now() - 1000 })];
    }, { x: 'x' }],
  ])('answers room levels with %s by ids as names and nothing loading', async (_case, payload, levelMap) => {
    const frames = await ask(M.LARK_ROOM_LEVELS, payload(), levelsDone);
    if (levelMap === null) {
      // Nothing to read: an empty map, no progress.
      expect(frames.map((frame) => [frame.channel, frame.data])).toEqual([
        [M.LARK_ROOM_LEVELS_LOADING, { isLoading: true, platform: 'feishu', total: 0 }],
        [M.LARK_ROOM_LEVELS_SUCCESS, { levelMap: {}, platform: 'feishu' }],
        [M.LARK_ROOM_LEVELS_LOADING, { isLoading: false, platform: 'feishu', total: 0 }],
      ]);
      return;
    }
    // Without a usable token the reading never starts, so there is no frame with `isLoading: true`
    // and no progress. The closing frame is still sent, with the number of ids as total: 2 for
    // `['a', 'b']`.
    expect(frames.map((frame) => [frame.channel, frame.data])).toEqual([
      [M.LARK_ROOM_LEVELS_SUCCESS, { levelMap, platform: 'feishu' }],
      [M.LARK_ROOM_LEVELS_LOADING, { isLoading: false, platform: 'feishu', total: Object.keys(levelMap).length }],
    ]);
    expect(app.logText()).toContain('Error getting Lark/Feishu room levels: ');
  });

  it('lists the resource calendars of every page, and refuses without tokens', async () => {
    const frames = await ask(M.LARK_GET_CALENDAR_LIST, ['lark', uiTokens('lark')], on(M.LARK_GET_CALENDAR_LIST_SUCCESS, M.LARK_GET_CALENDAR_LIST_ERROR));
    expect(channelsOf(frames)).toEqual([M.LARK_GET_CALENDAR_LIST_SUCCESS]);
    const { calendars, count, platform } = last(frames) as { calendars: { calendar_id: string; name: string; capacity: number | null }[]; count: number; platform: string };
    expect(platform).toBe('lark');
    // A calendar without a capacity is reported with null, not 0. The number word in "Echo (ten)"
    // is not read as one either.
    expect(calendars.map((calendar) => [calendar.calendar_id, calendar.name, calendar.capacity])).toEqual([
      ['cal_l_aurora', 'Aurora', 8],
      ['cal_l_borealis', 'Borealis', 12],
      ['cal_l_cirrus', 'Cirrus', null],
      ['cal_l_echo', 'Echo (ten)', null],
      ['cal_l_fjord', 'Fjord', 20],
    ]);
    expect(count).toBe(5);
    expect(app.logText()).toMatch(/\[IPC_CALENDAR_LIST\] Successfully retrieved 5 calendars - platform: lark, duration: \d+ms/);

    // A refresh token alone is not enough: without an access token the list is refused.
    const refused = await ask(M.LARK_GET_CALENDAR_LIST, ['lark', { refreshToken: 'r' }], on(M.LARK_GET_CALENDAR_LIST_SUCCESS, M.LARK_GET_CALENDAR_LIST_ERROR));
    expect(refused.map((frame) => [frame.channel, frame.data])).toEqual([[M.LARK_GET_CALENDAR_LIST_ERROR, { platform: 'lark', error: NO_TOKENS }]]);
    expect(app.logText()).toContain(`[IPC_CALENDAR_LIST] Error: ${NO_TOKENS} - platform: lark`);
  });

  describe('re-import with the tokens of the UI', () => {
    // A failed re-import ends with the response and a good one goes on to the room list. Waiting
    // for either lets a failure end quickly, and the pause in `ask` would still bring a wrong room
    // list into view.
    const reimportDone = on(M.LARK_ROOM_LIST_SUCCESS, M.LARK_REIMPORT_ROOMS_RESPONSE);
    // Looks the answer up by channel because it is not the last frame of a re-import that worked.
    const answerOf = (frames: ChannelFrame[]) => frames.find((frame) => frame.channel === M.LARK_REIMPORT_ROOMS_RESPONSE)!.data as Record<string, unknown>;

    // The fourth column says whether the answer carries a tenant token, which it does only when
    // the token differs from the one sent. In the last row the UI's expiry is still in the future,
    // yet the platform gives a new token, so it must be passed on. The expiry of -1e20 lies
    // outside the range of a JavaScript Date (8.64e15 ms either side of 1970), where `toISOString`
    // throws, so the log shows the bare number.
    it.each([
      ['a valid tenant token the platform gives again', () => ({}), () => undefined, false, 'Using cached tenant access token from preferences (expires in'],
      ['an expired tenant token', () => ({ tenantTokenExpiresAt: Date.now() - 60_000 }), () => fake.expireTokens(['tenant'], 'lark'), true, 'Tenant token expired (expired at: '],
      ['no tenant token', () => ({ tenantAccessToken: null, tenantTokenExpiresAt: null }), () => undefined, true, 'Tenant token not found in preferences, generating new one'],
      ['an expiry beyond any date', () => ({ tenantAccessToken: 'stale', tenantTokenExpiresAt: -1e20 }), () => undefined, true, 'Tenant token expired (expired at: -100000000000000000000)'],
      ['a valid tenant token the platform has renewed', () => ({}), () => fake.expireTokens(['tenant'], 'lark'), true, 'Tenant token was updated, saving to preferences'],
    ])('with %s', async (_case, change, platformSide, carriesToken, logged) => {
      // The platform's side changes first, so that by the time the request is sent the fake no
      // longer gives the token `signedIn` holds.
      platformSide();
      const sent = uiTokens('lark', change());
      const frames = await ask(M.LARK_REIMPORT_ROOMS, ['lark', sent], (frame) => frame.channel === M.LARK_ROOM_LIST_SUCCESS);
      expect(frames.map((frame) => frame.channel)).toEqual([M.LOADED_REIMPORT, M.LOADED_REIMPORT, M.LARK_REIMPORT_ROOMS_RESPONSE, M.LARK_ROOM_LIST_SUCCESS]);
      expect(frames.slice(0, 2).map((frame) => frame.data)).toEqual([true, false]);
      const answer = answerOf(frames);
      expect(answer).toMatchObject({ platform: 'lark', count: fake.tenants.lark.rooms.length });
      // The same rooms go out a second time on the room list channel, where `isReimport` tells
      // them from an ordinary list.
      expect(last(frames)).toEqual({ rooms: answer.rooms, platform: 'lark', count: answer.count, isReimport: true });
      if (carriesToken) {
        expect(answer.tenantAccessToken).toEqual(expect.any(String));
        expect(answer.tenantAccessToken).not.toBe(sent.tenantAccessToken ?? undefined);
        expect(answer.tenantTokenExpiresAt).toBeGreaterThan(Date.now() + 60 * 60 * 1000);
        // Takes over the renewed token as the UI would. Later rows and tests then send the one the
        // platform currently gives, not one it has already dropped.
        signedIn.lark = { ...signedIn.lark!, tenantAccessToken: answer.tenantAccessToken as string, tenantTokenExpiresAt: answer.tenantTokenExpiresAt as number };
      } else {
        // The keys must be missing altogether; a null here could be taken for a token to store.
        expect(answer).not.toHaveProperty('tenantAccessToken');
        expect(answer).not.toHaveProperty('tenantTokenExpiresAt');
      }
      expect(app.logText()).toContain(`[LARK_REIMPORT] ${logged}`);
    });

    // A tenant token without a user access token counts as no tokens. The unknown platform is sent
    // with good tokens, so that the platform is what fails.
    it.each([
      ['no access token', () => ['lark', { tenantAccessToken: 't' }], NO_TOKENS_REIMPORT, 'lark'],
      ['no tokens at all', () => ['feishu'], NO_TOKENS_REIMPORT, 'feishu'],
      ['a room list refused by the platform', () => {
        fake.failWith('rooms', 99991672, 'Access denied: scope vc:room missing');
        return ['lark', uiTokens('lark')];
      }, /^Insufficient permissions: /, 'lark'],
      ['an unknown platform', () => ['teams', uiTokens('lark')], 'Unsupported platform: teams. Supported platforms: lark, feishu', 'teams'],
    ])('answers %s by its failure', async (_case, payload, error, platform) => {
      const frames = await ask(M.LARK_REIMPORT_ROOMS, payload(), reimportDone);
      expect(frames.map((frame) => frame.channel)).toEqual([M.LOADED_REIMPORT, M.LOADED_REIMPORT, M.LARK_REIMPORT_ROOMS_RESPONSE]);
      expect(frames.slice(0, 2).map((frame) => frame.data)).toEqual([true, false]);
      // The answer is compared as a whole, so a failure must not carry rooms, a count or a token
      // as well.
      expect(answerOf(frames)).toEqual({ error: expect.stringMatching(error), platform });
      expect(app.logText()).toContain(`[LARK_REIMPORT] Error reimporting Lark/Feishu rooms - platform: ${platform}, error: `);
    });
  });

  it('relays a re-authentication request to the UI', async () => {
    expect((await ask(M.LARK_START_REAUTH, ['feishu'], on(M.LARK_START_REAUTH))).map((frame) => frame.data)).toEqual([['feishu']]);
    // Without a platform in the request the service fills in `lark`.
    expect((await ask(M.LARK_START_REAUTH, [], on(M.LARK_START_REAUTH))).map((frame) => frame.data)).toEqual([['lark']]);
    expect(app.logText()).toContain('Relayed LARK_START_REAUTH to frontend for platform: feishu');
  });

  it('keeps only the tokens of the last sign-in, for its platform, until a login clears them', async () => {
    // The service still holds the tokens of Feishu, the last platform signed in to. They must not
    // be used for Lark, which gets the same refusal as having none.
    const otherPlatform = await ask(M.LARK_ROOM_LIST, ['lark'], on(M.LARK_ROOM_LIST_SUCCESS, M.LARK_ROOM_LIST_ERROR));
    expect(last(otherPlatform)).toEqual({ error: NO_TOKENS });
    expect((await ask(M.LARK_USER_INFO, ['lark'], on(M.LARK_USER_INFO))).map((frame) => frame.data)).toEqual([{ error: NO_TOKENS }]);

    // The second argument, true, asks the login to drop the kept tokens. From here on the service
    // has none of its own, so the tests below send theirs or expect a refusal.
    const login = await ask(M.LARK_LOGIN, ['feishu', true], on(M.LARK_AUTH_URL));
    authUrls.push((last(login) as { authUrl: string }).authUrl);
    const cleared = await ask(M.LARK_ROOM_LIST, ['feishu'], on(M.LARK_ROOM_LIST_SUCCESS, M.LARK_ROOM_LIST_ERROR));
    expect(channelsOf(cleared)).toEqual([M.LARK_ROOM_LIST_LOADING, M.LARK_ROOM_LIST_LOADING, M.LARK_ROOM_LIST_ERROR]);
    expect(last(cleared)).toEqual({ error: NO_TOKENS });
  });

  describe('answers on its reply channel whatever its arguments', () => {
    // JSON can carry an object whose toString is no function: turning it into text throws.
    const HOSTILE = { toString: 1 };
    const UNSUPPORTED = /^Unsupported platform: \(an object\)\. Supported platforms: lark, feishu$/;
    // Drops the progress frames, whose number varies with the ids, to leave the frames that start
    // and end the reading.
    const levelsEnd = (frames: ChannelFrame[]) => frames.filter((frame) => frame.channel !== M.LARK_ROOM_LEVELS_PROGRESS).map((frame) => [frame.channel, frame.data]);
    // Where the request brings its own tokens or signs in, a bad platform is reported as
    // unsupported, an object by its kind and the number 7 as "7". Room list and user info compare
    // it with the platform of the kept tokens, so it is simply a platform without tokens.
    it.each([
      ['a sign-in with a platform that is no text', M.LARK_LOGIN, () => [HOSTILE, false], on(M.LARK_AUTH_URL), { error: expect.stringMatching(UNSUPPORTED) }],
      ['a sign-in whose whole payload is such an object', M.LARK_LOGIN, () => HOSTILE, on(M.LARK_AUTH_URL), { error: expect.stringMatching(UNSUPPORTED) }],
      ['a code exchange with a platform that is no text', M.LARK_TOKEN_EXCHANGE, () => ['code', HOSTILE], on(M.LARK_TOKEN_EXCHANGE_ERROR), { error: expect.stringMatching(UNSUPPORTED) }],
      ['a code exchange whose code is no text', M.LARK_TOKEN_EXCHANGE, () => [HOSTILE, 'lark'], on(M.LARK_TOKEN_EXCHANGE_ERROR), { error: 'No authorization code was given' }],
      ['a room list with a platform that is no text', M.LARK_ROOM_LIST, () => [HOSTILE], on(M.LARK_ROOM_LIST_ERROR), { error: NO_TOKENS }],
      ['user info with a platform that is a list', M.LARK_USER_INFO, () => [['feishu']], on(M.LARK_USER_INFO), { error: NO_TOKENS }],
      ['a re-authentication with a platform that is no text', M.LARK_START_REAUTH, () => [HOSTILE], on(M.LARK_START_REAUTH), ['(an object)']],
      ['a calendar list with a platform that is no text', M.LARK_GET_CALENDAR_LIST, () => [HOSTILE, uiTokens('feishu')], on(M.LARK_GET_CALENDAR_LIST_ERROR), { platform: '(an object)', error: expect.stringMatching(UNSUPPORTED) }],
      ['a calendar list with a number for a platform', M.LARK_GET_CALENDAR_LIST, () => [7, uiTokens('feishu')], on(M.LARK_GET_CALENDAR_LIST_ERROR), { platform: '7', error: expect.stringMatching(/^Unsupported platform: 7\./) }],
      ['a re-import with a platform that is no text', M.LARK_REIMPORT_ROOMS, () => [HOSTILE, uiTokens('feishu')], on(M.LARK_REIMPORT_ROOMS_RESPONSE), { platform: '(an object)', error: expect.stringMatching(UNSUPPORTED) }],
      ['a re-import whose tokens are a list', M.LARK_REIMPORT_ROOMS, () => ['feishu', [uiTokens('feishu')]], on(M.LARK_REIMPORT_ROOMS_RESPONSE), { platform: 'feishu', error: NO_TOKENS_REIMPORT }],
    ])('%s', async (_case, channel, payload, done, answer) => {
      const frames = await ask(channel, payload(), done);
      expect(frames.at(-1)!.data).toEqual(answer);
      // That log line would mean an exception got out of the handler; the failure has to be caught
      // inside it and answered.
      expect(app.logText()).not.toMatch(/ipc: handler of \S+ failed/);
    });

    it('names a platform that is no text by its kind only, so tokens sent in its place reach no log', async () => {
      const tokens = uiTokens('feishu');
      const frames = await ask(M.LARK_REIMPORT_ROOMS, [tokens, 'feishu'], on(M.LARK_REIMPORT_ROOMS_RESPONSE));
      expect(frames.at(-1)!.data).toEqual({ platform: '(an object)', error: expect.any(String) });
      // Searching for the first 12 characters also finds a token that was logged cut short.
      for (const secret of [tokens.accessToken, tokens.refreshToken, tokens.tenantAccessToken]) expect(app.logText()).not.toContain(String(secret).slice(0, 12));
    });

    // The total counts what was sent, while the map holds only ids that can be text. For
    // `[HOSTILE, 'omb_f_hq', 3]` the total is 3 but the map has two entries: the object is left
    // out, and 3 becomes the id "3", named by itself.
    it.each([
      ['a platform that is no text', () => [['omb_f_hq'], HOSTILE, uiTokens('feishu')], { omb_f_hq: 'omb_f_hq' }, 1],
      ['ids that are no text', () => [[HOSTILE, 'omb_f_hq', 3], 'feishu', uiTokens('feishu')], { omb_f_hq: '总部', 3: '3' }, 3],
      ['ids that are no text and no tokens', () => [[HOSTILE, 'omb_f_hq'], 'feishu', null], { omb_f_hq: 'omb_f_hq' }, 2],
    ])('room levels with %s', async (_case, payload, levelMap, total) => {
      const frames = await ask(M.LARK_ROOM_LEVELS, payload(), levelsDone);
      const platform = (payload() as unknown[])[1] === 'feishu' ? 'feishu' : '(an object)';
      // Only the last two frames are compared, because the opening frame with `isLoading: true`
      // appears when levels are really read but not when tokens or platform are refused.
      expect(levelsEnd(frames).slice(-2)).toEqual([
        [M.LARK_ROOM_LEVELS_SUCCESS, { levelMap, platform }],
        [M.LARK_ROOM_LEVELS_LOADING, { isLoading: false, platform, total }],
      ]);
      expect(app.logText()).not.toMatch(/ipc: handler of \S+ failed/);
    });
  });

  it('answers a calendar list with an expired user token by the platform failure', async () => {
    // This has to stay the last test that uses the Feishu user token, since nothing signs in again
    // afterwards. The expiry sent by the UI is still in the future, so the refusal comes from the
    // platform and carries its code.
    fake.expireTokens(['user'], 'feishu');
    const frames = await ask(M.LARK_GET_CALENDAR_LIST, ['feishu', uiTokens('feishu')], on(M.LARK_GET_CALENDAR_LIST_SUCCESS, M.LARK_GET_CALENDAR_LIST_ERROR));
    expect(frames.map((frame) => [frame.channel, frame.data])).toEqual([
      [M.LARK_GET_CALENDAR_LIST_ERROR, { platform: 'feishu', error: expect.stringMatching(/^Failed to get calendar list: Authentication token expired.*\(Code: 99991677\)$/) }],
    ]);
    expect(app.logText()).toMatch(/\[IPC_CALENDAR_LIST\] Error getting calendar list - platform: feishu, error: Failed to get calendar list: .*, stack: /);
  });
});
