/*
 * Drives a running calendar application over its IPC channel against a fake Microsoft identity
 * platform and Graph server, then checks the frames it answers, the requests the fake received and
 * the log. The groups before the time-outs share one application and one fake; the time-outs group
 * starts its own pair with short limits. The shared fake's settings are reset before each test,
 * but the application's sign-in carries over, so tests log in, sign out or re-authenticate first
 * to reach the state they need. Frames and requests pile up over the run, so expectations count
 * from a mark taken before the action.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { IPC_MESSAGES as M } from '../../common/ipc-messages.ts';
import { demoTenant } from '../../tools/microsoft-fake/fixtures.ts';
import { MicrosoftFake } from '../../tools/microsoft-fake/MicrosoftFake.ts';
import { makeTestCa, type TestCa } from '../../tools/tls/testCa.ts';
import { startCalendarApp, type CalendarApp } from './appRig.ts';

let ca: TestCa;
let ms: MicrosoftFake;
let rig: CalendarApp;

// Runs at load, before any hook, because the tests and afterAll write a screenshot and the log
// here. With recursive, a directory that already exists is no error.
fs.mkdirSync('test-output/calendars', { recursive: true });

// The order matters: the certificate comes from the test CA, and the fake listens before its
// addresses are handed to the application as settings.
beforeAll(async () => {
  ca = makeTestCa();
  const certificate = ca.issue();
  ms = new MicrosoftFake(certificate);
  await ms.listen();
  rig = await startCalendarApp({
    VESSAMO_MS_AUTHORITY: ms.authority,
    VESSAMO_MS_CLIENT_ID: ms.clientId,
    VESSAMO_MS_GRAPH_URL: ms.url,
    VESSAMO_CALENDAR_CA_FILE: ca.caFile,
    VESSAMO_BROWSER_TRUSTED_SPKI: certificate.spki,
  });
}, 90000);

// Each step tolerates an undefined variable, so a beforeAll that failed halfway still gets its
// started parts cleaned up. The log is saved before the application stops.
afterAll(async () => {
  if (rig) fs.writeFileSync('test-output/calendars/microsoft365-app.log', rig.app.logText());
  await rig?.stop();
  await ms?.close();
  ca?.remove();
});

// Undoes what a test may have changed on the fake, including edits to the tenant's rooms and
// lists. The application's cached account is not reset here.
beforeEach(() => {
  ms.https.clearFaults();
  ms.authorizeMode = 'consent';
  ms.refuseRefresh = false;
  ms.accessTokenLifetimeS = 3600;
  ms.tenant = demoTenant();
});

/**
 * Counts requests of the whole run, so a test takes the length first and compares it afterwards:
 * unchanged means a silent sign-in, one more means a sign-in window was opened.
 */
const authorizeRequests = () => ms.https.requests.filter((request) => request.url.includes('/oauth2/v2.0/authorize'));
const graphRequests = () => ms.https.requests.filter((request) => request.url.startsWith('/v1.0/'));

/** Sends one request and waits for its result channel; answers the frames of the given channels since the request. */
async function exchange(request: string, data: unknown, channels: string[], result: string, timeoutMs = 30000) {
  // Taken before sending, so an answer left over from an earlier request can't be mistaken for
  // this one's.
  const from = rig.channel.frames.length;
  rig.channel.send(request, data);
  const answer = await rig.channel.waitFor(result, from, undefined, timeoutMs);
  // The result frame shows up in frames only if the caller also lists its channel in channels.
  return { answer: answer.data, frames: rig.channel.since(from, channels), from };
}

/**
 * ROOM_LIST is both the awaited result and a collected channel, so a test can check that it comes
 * after the busy and idle frames.
 */
const login = () => exchange(M.LOGIN, null, [M.LOGIN_LOADED, M.ROOM_LIST], M.ROOM_LIST);

/** Signs the account out, so the next token request opens the sign-in window. */
async function signOut(): Promise<void> {
  // split gives the number of matches plus one. The extra one is in both values compared: two
  // earlier sign-outs give 3, and the next one gives 4.
  const signedOut = () => rig.app.logText().split('Office365 account signed out').length;
  const before = signedOut();
  // The log line is the signal that the sign-out is done; without waiting for it, a following
  // LOGIN could still find the cached account.
  rig.channel.send(M.LOGOUT);
  await expect.poll(signedOut, { timeout: 15000 }).toBeGreaterThan(before);
}

/**
 * The shape of a successful LOGIN answer. A failed one is an object with only an error text, and
 * the casts to Payload don't check which of the two arrived.
 */
type Payload = {
  roomLists: { id: string; displayName: string; emailAddress: string; count: number; url: string }[];
  allRooms: { displayName: string }[];
  buildings: unknown[];
  floors: unknown[];
  officeAuth: Record<string, string>;
};

describe('Microsoft 365 sign-in and the tenant\'s room lists (LOGIN)', () => {
  it('signs in through the sign-in window and answers busy, idle, then the room lists, rooms, buildings and floors', async () => {
    const { answer, frames } = await login();
    // The large payload is replaced by a word, so this compares only the order of the frames and
    // the busy values.
    expect(frames.map((frame) => [frame.channel, frame.channel === M.ROOM_LIST ? 'payload' : frame.data])).toEqual([
      [M.LOGIN_LOADED, true],
      [M.LOGIN_LOADED, false],
      [M.ROOM_LIST, 'payload'],
    ]);
    const payload = answer as Payload;
    // answered out of order, listed by display name, each with its count
    expect(payload.roomLists.map((list) => [list.displayName, list.count])).toEqual([
      ['Boardrooms', 2],
      ['Harbour House rooms', 7],
      ['Mill Annex rooms', 3],
    ]);
    expect(payload.roomLists[1]).toMatchObject({
      id: 'list-harbour',
      emailAddress: 'harbour.rooms@contoso.example',
      url: `${ms.url}/v1.0/places/harbour.rooms@contoso.example/microsoft.graph.roomlist/rooms?$select=id&$count=true`,
    });
    // twelve rooms over three pages
    expect(payload.allRooms.map((room) => room.displayName)).toEqual(demoTenant().rooms.map((room) => room.displayName));
    expect(payload.buildings).toHaveLength(2);
    expect(payload.floors).toHaveLength(3);
    // The newest grant is the one this login caused, so its tokens must be the ones handed to the
    // UI.
    const grant = ms.grants.at(-1)!;
    expect(grant.grantType).toBe('authorization_code');
    expect(payload.officeAuth).toMatchObject({ accessToken: grant.accessToken, refreshToken: grant.refreshToken, tokenType: 'Bearer', username: ms.account.username });
    // The fake's default lifetime is 3600 s, so the expiry should lie one hour ahead; two minutes
    // of difference either way are allowed.
    expect(Math.abs(Date.parse(payload.officeAuth.expiresOn!) - (Date.now() + 3600_000))).toBeLessThan(120_000);

    // the sign-in page was opened by the application's own browser, and its window is closed again
    const signIn = authorizeRequests().at(-1)!;
    expect(signIn.headers['user-agent']).toMatch(/Chrome\//);
    expect(new URL(signIn.url, ms.url).searchParams.get('redirect_uri')).toMatch(/^http:\/\/localhost:\d+$/);
    // Polled because the window may close a little after the answer has arrived.
    await expect.poll(() => rig.pagesAt(ms.url).length, { timeout: 10000 }).toBe(0);
  });

  it('signs in silently from the cache once signed in', async () => {
    await login();
    // Counted after the first login, which may itself have opened a window, depending on what ran
    // before.
    const before = authorizeRequests().length;
    const { answer } = await login();
    expect(answer).not.toBeNull();
    expect(authorizeRequests()).toHaveLength(before);
  });

  it.each([
    ['buildings', 'buildings'],
    ['floors', 'floors'],
  ])('goes on with an empty list when the %s request fails', async (key, field) => {
    ms.https.setFault(key, { status: 500 });
    const { answer } = await login();
    const payload = answer as Payload;
    // Buildings and floors are optional: their failure costs only their own list. A failing
    // room-list or all-rooms request ends the whole login instead, as a later test shows.
    expect(payload[field as 'buildings' | 'floors']).toEqual([]);
    expect(payload.roomLists).toHaveLength(3);
    expect(payload.allRooms).toHaveLength(12);
  });

  it('leaves the count of a room list at 0 when its count request fails, and counts the others', async () => {
    ms.https.setFault('listRooms:harbour.rooms@contoso.example', { status: 503 });
    const { answer } = await login();
    // The order is by display name: Boardrooms, Harbour House, Mill Annex. Without the fault the
    // counts are 2, 7, 3, so only the middle one drops to 0.
    expect((answer as Payload).roomLists.map((list) => list.count)).toEqual([2, 0, 3]);
  });

  it('answers an empty room-list list for a tenant without room lists, still with rooms, buildings and floors', async () => {
    ms.tenant.roomLists = [];
    const { answer } = await login();
    const payload = answer as Payload;
    expect(payload.roomLists).toEqual([]);
    expect(payload.allRooms).toHaveLength(12);
    expect(payload.buildings).toHaveLength(2);
    expect(payload.floors).toHaveLength(3);
  });

  // Each arrange runs after a good login, so the failure meets an application that is already
  // signed in with a cached token.
  it.each([
    ['the room-list request fails', () => ms.https.setFault('roomlists', { status: 500 })],
    ['the all-rooms request answers an HTML page', () => ms.https.setFault('rooms', { html: true })],
    ['Graph refuses the cached token', () => ms.expireAccessTokens()],
  ])('answers idle and then the reason when %s, and logs it', async (_name, arrange) => {
    await login();
    arrange();
    // Registered before the expectations, so it runs even when they fail. It drops the cached
    // token, which in the last row Graph no longer accepts and later tests would otherwise reuse.
    onTestFinished(signOut);
    const { answer, frames } = await login();
    expect(frames.map((frame) => [frame.channel, frame.data])).toEqual([
      [M.LOGIN_LOADED, true],
      [M.LOGIN_LOADED, false],
      [M.ROOM_LIST, answer],
    ]);
    const { error } = answer as { error: string };
    expect(error).toMatch(/\S/);
    // The line break pins the end of the log line: nothing may follow the reason.
    expect(rig.app.logText()).toContain(`Error in Office365 login: ${error}\n`);
  });
});

describe('rooms of one room list (IMPORT_ROOM)', () => {
  it('answers the importing status, idle, then every page of the list\'s rooms with the token', async () => {
    await login();
    const before = authorizeRequests().length;
    const { answer, frames } = await exchange(M.IMPORT_ROOM, 'harbour.rooms@contoso.example', [M.LOADED, M.SEND_ROOM], M.SEND_ROOM);
    expect(frames.map((frame) => frame.channel === M.SEND_ROOM ? M.SEND_ROOM : frame.data)).toEqual(['importing rooms', false, M.SEND_ROOM]);
    // The answer is a pair of rooms and token. Here the user name sits in token.account, whereas
    // LOGIN puts it directly in officeAuth.
    const [rooms, token] = answer as [{ value: { emailAddress: string }[]; '@odata.count': number }, { accessToken: string; refreshToken: string; tokenType: string; expiresOn: string; account: { username: string } }];
    expect(rooms['@odata.count']).toBe(7);
    expect(rooms.value).toHaveLength(7);
    // The pages are merged into one answer with all seven rooms, so no link to a next page may
    // remain.
    expect(rooms).not.toHaveProperty('@odata.nextLink');
    expect(token).toMatchObject({ tokenType: 'Bearer', account: { username: ms.account.username } });
    expect(token.accessToken).toBe(ms.grants.at(-1)!.accessToken);
    expect(authorizeRequests()).toHaveLength(before);
  });

  it('renews an access token about to expire by the refresh grant, without a sign-in window', async () => {
    // Must be set before the re-authentication, which fetches a new token even if a long-lived one
    // is cached. The import then finds a token with at most 60 s left and renews it.
    ms.accessTokenLifetimeS = 60;
    await exchange(M.REAUTHENTICATE, null, [M.LOADED], M.SHOW_WELCOME_MESSAGE);
    // Taken after the re-authentication, because that opens a sign-in window of its own.
    const signIns = authorizeRequests().length;
    const { answer } = await exchange(M.IMPORT_ROOM, 'mill.rooms@contoso.example', [M.LOADED], M.SEND_ROOM);
    const [, token] = answer as [unknown, { accessToken: string; refreshToken: string }];
    const grant = ms.grants.at(-1)!;
    expect(grant.grantType).toBe('refresh_token');
    expect(token).toMatchObject({ accessToken: grant.accessToken, refreshToken: grant.refreshToken });
    expect(authorizeRequests()).toHaveLength(signIns);
  });

  it('signs in again through the window when the refresh token is refused', async () => {
    ms.accessTokenLifetimeS = 60;
    await exchange(M.REAUTHENTICATE, null, [M.LOADED], M.SHOW_WELCOME_MESSAGE);
    ms.refuseRefresh = true;
    const signIns = authorizeRequests().length;
    const { answer } = await exchange(M.IMPORT_ROOM, 'mill.rooms@contoso.example', [M.LOADED], M.SEND_ROOM);
    expect((answer as [{ value: unknown[] }])[0].value).toHaveLength(3);
    // With the refresh refused, the window is the way left: exactly one more authorize request, a
    // code grant, and the import still delivers its three rooms.
    expect(authorizeRequests()).toHaveLength(signIns + 1);
    expect(ms.grants.at(-1)!.grantType).toBe('authorization_code');
  });

  it.each([
    ['a room list Graph does not know', 'nowhere@contoso.example', /was not found/],
    ['no room list at all', '', /no room list e-mail address/],
  ])('answers idle and an error in place of the rooms for %s', async (_name, email, message) => {
    await login();
    const { answer, frames } = await exchange(M.IMPORT_ROOM, email, [M.LOADED], M.SEND_ROOM);
    expect(frames.map((frame) => frame.data)).toEqual(['importing rooms', false]);
    // A failure keeps the pair form: the error stands in the place of the rooms, and null in the
    // place of the token.
    const [failure, token] = answer as [{ error: string }, unknown];
    expect(failure.error).toMatch(message);
    expect(token).toBeNull();
  });

  it('names the status of a refusal that carries no message of Graph', async () => {
    await login();
    // An HTML body holds no Graph error message to quote, so the text falls back to the HTTP
    // status.
    ms.https.setFault('listRooms:mill.rooms@contoso.example', { status: 502, html: true });
    onTestFinished(() => ms.https.clearFaults());
    const { answer } = await exchange(M.IMPORT_ROOM, 'mill.rooms@contoso.example', [M.LOADED], M.SEND_ROOM);
    const [failure] = answer as [{ error: string }, unknown];
    expect(failure.error).toBe('Microsoft Graph answered HTTP 502');
  });
});

describe('re-authentication and re-import', () => {
  it('re-authenticates through the sign-in window and renews the tokens only (REAUTHENTICATE)', async () => {
    const first = (await login()).answer as Payload;
    const signIns = authorizeRequests().length;
    const graphBefore = graphRequests().length;
    const { answer, frames } = await exchange(M.REAUTHENTICATE, null, [M.LOADED, M.SHOW_WELCOME_MESSAGE], M.SHOW_WELCOME_MESSAGE);
    // LOADED carries plain true and false here, while IMPORT_ROOM sends the text 'importing rooms'
    // as its busy value on the same channel.
    expect(frames.map((frame) => (frame.channel === M.LOADED ? frame.data : frame.channel))).toEqual([true, false, M.SHOW_WELCOME_MESSAGE]);
    const [account, token] = answer as [{ username: string }, { accessToken: string; refreshToken: string; tokenType: string; expiresOn: string }];
    expect(account.username).toBe(ms.account.username);
    expect(token.accessToken).not.toBe(first.officeAuth.accessToken);
    expect(token.refreshToken).not.toBe(first.officeAuth.refreshToken);
    expect(token).toMatchObject({ accessToken: ms.grants.at(-1)!.accessToken, tokenType: 'Bearer' });
    // always interactive, with the account choice, and no Graph request
    expect(authorizeRequests()).toHaveLength(signIns + 1);
    expect(new URL(authorizeRequests().at(-1)!.url, ms.url).searchParams.get('prompt')).toBe('select_account');
    expect(graphRequests()).toHaveLength(graphBefore);
  });

  it('re-imports a room list after a sign-in shown before its busy value, with the list\'s rooms as they are now (REIMPORT_ROOMS)', async () => {
    await login();
    // These are the fake's own objects, edited in place after the login, so the re-import can only
    // show the changes by asking Graph again.
    const mill = ms.tenant.roomLists.find((list) => list.id === 'list-mill')!;
    const renamed = ms.tenant.rooms.find((room) => room.emailAddress === mill.rooms[0])!;
    renamed.displayName = 'Millstone Hall';
    // Keeps the first and third room, drops the second and adds the tenant's twelfth. With the
    // rename this gives Millstone Hall, Granary, Quiet Room.
    mill.rooms = [mill.rooms[0]!, mill.rooms[2]!, ms.tenant.rooms[11]!.emailAddress];
    const signIns = authorizeRequests().length;
    const { answer, frames } = await exchange(M.REIMPORT_ROOMS, mill.emailAddress, [M.LOADED_REIMPORT, M.REIMPORT_ROOMS_RESPONSE], M.REIMPORT_ROOMS_RESPONSE);
    expect(frames.map((frame) => (frame.channel === M.LOADED_REIMPORT ? frame.data : frame.channel))).toEqual([true, false, M.REIMPORT_ROOMS_RESPONSE]);
    expect((answer as { value: { displayName: string }[] }).value.map((room) => room.displayName)).toEqual(['Millstone Hall', 'Granary', 'Quiet Room']);
    const signIn = authorizeRequests().at(-1)!;
    expect(authorizeRequests()).toHaveLength(signIns + 1);
    // Compares the time of the authorize request with that of the busy frame: the sign-in comes
    // first, and only then does the UI show busy.
    expect(signIn.at).toBeLessThan(frames[0]!.at);
    expect(graphRequests().at(-1)!.url).toBe('/v1.0/places/mill.rooms@contoso.example/microsoft.graph.roomlist/rooms');
  });

  it('answers idle and an error when the re-import\'s sign-in is refused', async () => {
    ms.authorizeMode = 'deny';
    const { answer, frames } = await exchange(M.REIMPORT_ROOMS, 'mill.rooms@contoso.example', [M.LOADED_REIMPORT], M.REIMPORT_ROOMS_RESPONSE);
    // Only idle arrives: the busy value follows a completed sign-in, and this one was refused
    // before that.
    expect(frames.map((frame) => frame.data)).toEqual([false]);
    expect((answer as { error: string }).error).toMatch(/access_denied|declined/);
  });

  it.each([
    ['a 503 with a JSON error body of its own', { status: 503 }, /^the Microsoft token endpoint answered HTTP 503$/],
    ['an HTML page', { html: true }, /^the Microsoft token endpoint answered HTTP 200 without JSON$/],
  ])('names the token endpoint and its HTTP status when it answers the re-import with %s', async (_name, fault, message) => {
    // A re-import signs in through the window even when an account is cached, so it reaches the
    // token endpoint without a sign-out first.
    ms.https.setFault('token', fault);
    try {
      const { answer } = await exchange(M.REIMPORT_ROOMS, 'mill.rooms@contoso.example', [M.LOADED_REIMPORT], M.REIMPORT_ROOMS_RESPONSE);
      const failure = (answer as { error: string }).error;
      expect(failure).toMatch(message);
      // Guards against an error object turned into text instead of a readable reason.
      expect(failure).not.toMatch(/object Object|Not Available/);
    } finally {
      ms.https.setFault('token', null);
    }
  });

  it('answers idle and an error in place of the account when the re-authentication is refused', async () => {
    ms.authorizeMode = 'deny';
    const { answer } = await exchange(M.REAUTHENTICATE, null, [M.LOADED], M.SHOW_WELCOME_MESSAGE);
    // Here the error takes the second place and null the first, the reverse of a failed
    // IMPORT_ROOM.
    const [account, failure] = answer as [unknown, { error: string }];
    expect(account).toBeNull();
    expect(failure.error).toMatch(/access_denied|declined/);
  });
});

describe('sign-out and cancelled sign-ins', () => {
  it('signs out and loads the UI page again; the next LOGIN opens the sign-in window (LOGOUT)', async () => {
    await login();
    // The wait starts before LOGOUT is sent, so a fast reload can't be missed.
    const reloaded = rig.mainPage.waitForEvent('load', { timeout: 15000 });
    rig.channel.send(M.LOGOUT);
    await reloaded;
    expect(rig.mainPage.url()).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${rig.apiPort}/\\?channel=`));
    await rig.app.waitForLog(/Office365 account signed out/);
    const signIns = authorizeRequests().length;
    expect((await login()).answer).not.toBeNull();
    expect(authorizeRequests()).toHaveLength(signIns + 1);
  });

  it('ends LOGIN with its reason when the administrator closes the sign-in window', async () => {
    await signOut();
    // With 'hold' the sign-in stays pending, which leaves time to find the window and close it.
    ms.authorizeMode = 'hold';
    const signIns = authorizeRequests().length;
    // Done by hand instead of with login(), which would wait for a result that comes only once the
    // window is closed.
    const from = rig.channel.frames.length;
    // the sign-in window of an earlier test may still be closing: this one is the window opened now
    const earlier = new Set(rig.pagesAt(''));
    rig.channel.send(M.LOGIN);
    await expect.poll(() => authorizeRequests().length, { timeout: 15000 }).toBe(signIns + 1);
    const opened = () => rig.pagesAt(`${ms.url}/`).filter((page) => !earlier.has(page));
    await expect.poll(() => opened().length, { timeout: 15000 }).toBe(1);
    const window = opened()[0]!;
    await window.waitForLoadState();
    await window.screenshot({ path: 'test-output/calendars/microsoft-sign-in-window.png' });
    await window.close();
    const result = await rig.channel.waitFor(M.ROOM_LIST, from);
    expect(result.data).toEqual({ error: 'the sign-in window was closed' });
    // Busy is taken back even though the sign-in was abandoned, so the UI doesn't stay blocked.
    expect(rig.channel.since(from, [M.LOGIN_LOADED]).map((frame) => frame.data)).toEqual([true, false]);
    expect(rig.app.logText()).toMatch(/Error in Office365 login: the sign-in window was closed/);
  });

  it('lets a newer sign-in take over from one still waiting: the first ends with its reason, its window closes', async () => {
    await signOut();
    ms.authorizeMode = 'hold';
    const signIns = authorizeRequests().length;
    const from = rig.channel.frames.length;
    rig.channel.send(M.LOGIN);
    await expect.poll(() => authorizeRequests().length, { timeout: 15000 }).toBe(signIns + 1);
    // Switched only after the first authorize request has arrived, so the first sign-in stays held
    // and the second can complete.
    ms.authorizeMode = 'consent';
    rig.channel.send(M.LOGIN);
    await expect.poll(() => rig.channel.since(from, [M.ROOM_LIST]).length, { timeout: 20000 }).toBe(2);
    // The superseded LOGIN is answered before the newer one; each request gets its own ROOM_LIST
    // frame.
    const [first, second] = rig.channel.since(from, [M.ROOM_LIST]);
    expect(first!.data).toEqual({ error: 'a newer sign-in started' });
    expect(second!.data).toMatchObject({ officeAuth: { username: ms.account.username } });
    expect(rig.app.logText()).toMatch(/Error in Office365 login: a newer sign-in started/);
    await expect.poll(() => rig.pagesAt(ms.url).length, { timeout: 10000 }).toBe(0);
  });

  it('ends LOGIN with its reason when the token endpoint answers an HTML page', async () => {
    // Without the sign-out a cached token could serve the login, and the faulty token endpoint
    // would not be asked.
    await signOut();
    ms.https.setFault('token', { html: true });
    expect((await login()).answer).toEqual({ error: 'the Microsoft token endpoint answered HTTP 200 without JSON' });
  });

  it('ends LOGIN with the refusal when the identity platform refuses the consent', async () => {
    await signOut();
    ms.authorizeMode = 'deny';
    // The reason joins the error code and its description with a colon.
    expect((await login()).answer).toEqual({ error: 'access_denied: AADSTS65004: User declined to consent to access the app.' });
  });
});

describe('secrets', () => {
  it('writes no token, code or verifier the identity platform issued to the log or the output, nor into any address', async () => {
    // Makes sure there is something to search for: with no secrets issued, the checks below would
    // pass on nothing. It relies on the sign-ins of the earlier tests.
    expect(ms.https.secrets().length).toBeGreaterThan(10);
    expect(ms.https.secretsIn(rig.app.logText())).toEqual([]);
    expect(ms.https.secretsIn(rig.app.output())).toEqual([]);
    expect(ms.https.secretsIn(ms.https.requests.map((request) => request.url).join('\n'))).toEqual([]);
  });
});

describe('time-outs of the sign-in and of Graph', () => {
  // A separate pair, so the short limits don't affect the tests above. The outer beforeEach resets
  // ms, not slow, so these tests set its mode and faults themselves.
  let quick: CalendarApp;
  let certificate: ReturnType<TestCa['issue']>;
  let slow: MicrosoftFake;

  beforeAll(async () => {
    certificate = ca.issue();
    slow = new MicrosoftFake(certificate);
    await slow.listen();
    // The sign-in may take 2500 ms and a Graph request 1500 ms; the tests below stay over one
    // limit at a time.
    quick = await startCalendarApp({
      VESSAMO_MS_AUTHORITY: slow.authority,
      VESSAMO_MS_CLIENT_ID: slow.clientId,
      VESSAMO_MS_GRAPH_URL: slow.url,
      VESSAMO_CALENDAR_CA_FILE: ca.caFile,
      VESSAMO_BROWSER_TRUSTED_SPKI: certificate.spki,
      VESSAMO_MS_SIGN_IN_TIMEOUT_MS: '2500',
      VESSAMO_MS_GRAPH_TIMEOUT_MS: '1500',
    });
  }, 90000);

  afterAll(async () => {
    await quick?.stop();
    await slow?.close();
  });

  // The counterpart of login() for the second application. Its wait of 20 s is far longer than
  // both limits, so the application's own time-out ends the request first.
  async function quickLogin() {
    const from = quick.channel.frames.length;
    quick.channel.send(M.LOGIN);
    return (await quick.channel.waitFor(M.ROOM_LIST, from, undefined, 20000)).data;
  }

  it('gives up a sign-in that is not completed in time and closes its window', async () => {
    slow.authorizeMode = 'hold';
    const started = Date.now();
    expect(await quickLogin()).toEqual({ error: 'the sign-in timed out' });
    // Shows that the limit of 2500 ms was really waited for, with 100 ms of slack for timing.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2400);
    expect(quick.app.logText()).toMatch(/Error in Office365 login: the sign-in timed out/);
    await expect.poll(() => quick.pagesAt(slow.url).length, { timeout: 10000 }).toBe(0);
  });

  it('gives up a Graph request without an answer in time', async () => {
    // The test before left the mode at 'hold', which would run into the sign-in limit instead of
    // the Graph one.
    slow.authorizeMode = 'consent';
    // 4000 ms is well over the Graph limit of 1500 ms, so the application gives up before the
    // answer comes.
    slow.https.setFault('roomlists', { delayMs: 4000 });
    expect(await quickLogin()).toEqual({ error: 'Microsoft Graph did not answer within 1500 ms' });
    slow.https.clearFaults();
    // A login right after the time-out succeeds, so the failed one leaves nothing behind that
    // blocks the next.
    expect(await quickLogin()).toHaveProperty('roomLists');
  });

  it('leaves no secret of this identity platform in the log', () => {
    // Comes last in the group, so the log and output it searches include the timed-out and the
    // successful sign-ins above.
    expect(slow.https.secretsIn(quick.app.logText() + quick.app.output())).toEqual([]);
  });
});
