/*
 * Runs CalendarService through sign-in, the pairing of rooms with calendars, and the import of
 * calendars or Workspace rooms, with its real HTTP requests and channel frames going to two peers
 * started for the whole run. Every test gets a fresh set of services, then puts a database in
 * place with `publish`, or with `connected` where an account is already stored. `signIn` plays the
 * local service's side of a sign-in, and the fake's `control` arranges faults and reports what it
 * received. Results arrive through sockets and timers, so expectations on them wait with
 * `eventually`, while a fixed pause stands before a check that nothing happened. The recorded
 * console lines, toasts, calls and frames are shared by the tests and are emptied at the end of
 * each.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { ToastrService } from 'ngx-toastr';
import { type GoogleFakeInfo, googleControl, pageTrusting, startGoogleFake } from '../../../../testing/google-peer';
import { type LocalApiPeer, startLocalApiPeer } from '../../../../testing/local-api-peer';
import { type PeerProcess, eventually } from '../../../../testing/peers';
import { CalendarService } from '../calendar.service';
import { provideClientServices } from '../../client-services.providers';
import { DataService } from '../../snapshot/data.service';
import { IpcService } from '../../local-service/ipc.service';
import { LocalServiceConnection } from '../../local-service/local-service-connection';
import { QueryService } from '../../local-service/query.service';
import { RoomsService } from '../../snapshot/rooms.service';
import type { PreferenceRow, Row, Snapshot } from '../../snapshot/snapshot';
import { GOOGLE_SCOPE, GOOGLE_STATUS, GOOGLE_TOASTS, scopesOf } from './google/google-rules';

/**
 * The Google connection of the calendar service against the Google fake over HTTPS (the page
 * trusts the fake's test authority, as the window does) and a stand-in for the local service,
 * which answers GOOGLE_LOGIN here with a token the fake issued. Every test ends with the search
 * for the fake's secrets in the log, the console, the toasts and the addresses it was sent.
 */

const TIMEOUTS = { google_sign_in_ms: 4000, office365_card_ms: 180000, lark_card_ms: 120000, exchange_login_ms: 120000, google_request_ms: 1500, google_create_ms: 1500 };

/**
 * The two peers and `control` are set once in `beforeAll`; the services below them are injected
 * again for every test, so a reference kept from an earlier test would point to a destroyed
 * instance.
 */
let fake: PeerProcess<GoogleFakeInfo>;
let control: ReturnType<typeof googleControl>;
let local: LocalApiPeer;
let calendar: CalendarService;
let data: DataService;
let rooms: RoomsService;
/**
 * The spies set in `beforeEach` push into these two arrays, and `afterEach` empties them in place
 * through `length`, since the bindings are constant.
 */
const consoleLines: string[] = [];
const toasts: string[] = [];

beforeAll(async () => {
  fake = await startGoogleFake(2);
  control = googleControl(fake);
  // The fake reports its own addresses in `env`. They reach the client only through the `google`
  // part of the `/getUiSettings` answer below, so the service sends its token, user, calendar and
  // directory requests to the fake without being changed for the test.
  const env = fake.info.env;
  local = await startLocalApiPeer({
    '/getUiSettings': {
      cms_ip: 'http://127.0.0.1:9/',
      cms_user_ip: 'http://127.0.0.1:9/api/',
      calendar_timeouts: TIMEOUTS,
      google: {
        token_url: env['VESSAMO_GOOGLE_TOKEN_URL'],
        tokeninfo_url: env['VESSAMO_GOOGLE_TOKENINFO_URL'],
        userinfo_url: env['VESSAMO_GOOGLE_USERINFO_URL'],
        calendar_url: env['VESSAMO_GOOGLE_CALENDAR_URL'],
        directory_url: env['VESSAMO_GOOGLE_DIRECTORY_URL'],
      },
    },
    '/postDataService': { device: [], room: [] },
    '/writeLog': { success: true },
    '/distributeDb': { device: [] },
  });
}, 60000);
afterAll(async () => {
  // The optional calls matter when `beforeAll` fails halfway: a peer that never started is
  // undefined, and the one that did start is still stopped.
  await Promise.all([fake?.stop(), local?.close()]);
});

// The order of these steps counts. The addresses and time limits come with the settings and the
// sign-in runs over the channel, so both are waited for before CalendarService is created.
beforeEach(async () => {
  // The fake process outlives the test, so the calendars a previous test created or arranged are
  // replaced by an empty list here.
  await control.data({ calendars: [] });
  TestBed.configureTestingModule({ providers: [provideClientServices(), provideRouter([{ path: 'network', children: [] }]), pageTrusting(local.origin, fake.info.caFile)] });
  // The mocks keep the output off the terminal and record it as one line a call, which `afterEach`
  // searches for secrets.
  for (const method of ['log', 'warn', 'error', 'info'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void consoleLines.push(args.map(String).join(' ')));
  }
  const query = TestBed.inject(QueryService);
  // The settings can only be fetched once the port and the key are known; the wait that follows
  // polls until they have arrived.
  query.setServicePort(local.port, 'api-key');
  await eventually(() => TestBed.inject(LocalServiceConnection).settings() !== null);
  const ipc = TestBed.inject(IpcService);
  ipc.connect(`ws://127.0.0.1:${local.port}/channel?token=t0ken`);
  await eventually(() => ipc.connected);
  data = TestBed.inject(DataService);
  rooms = TestBed.inject(RoomsService);
  calendar = TestBed.inject(CalendarService);
  const toastr = TestBed.inject(ToastrService);
  for (const kind of ['error', 'success', 'warning', 'info'] as const) {
    // The real method is taken and bound before the spy replaces it. The mock calls it, so toasts
    // are still shown as usual; calling `toastr[kind]` inside the mock would call the mock itself
    // without end.
    const original = toastr[kind].bind(toastr);
    vi.spyOn(toastr, kind).mockImplementation((message?: string, ...rest: unknown[]) => {
      toasts.push(`${kind}: ${message ?? ''}`);
      return original(message, ...(rest as []));
    });
  }
});

afterEach(async () => {
  // Nothing of this test may go on into the next: the service ends its loop and its flows, and
  // what was still under way has answered.
  calendar.ngOnDestroy();
  // Waits until no post of the database is pending, so that a late answer is not counted among the
  // calls of the next test.
  await eventually(() => data.posting_wait.length === 0, 5000);
  await new Promise((resolve) => setTimeout(resolve, 200));
  TestBed.inject(IpcService).close();
  const state = await control.state();
  const logged = local.calls.filter((call) => call.path === '/writeLog').map((call) => call.body);
  const seen = [...logged, ...consoleLines, ...toasts].join('\n');
  // Filtering instead of testing for a boolean makes a failure list the secrets that were found.
  // The two checks after it concern the addresses the fake was asked for, which the client's own
  // output would not show.
  expect(state.secrets.filter((secret) => seen.includes(secret))).toEqual([]);
  expect(state.secretsInUrls).toEqual([]);
  expect(state.urlsWithAccessToken).toEqual([]);
  consoleLines.length = 0;
  toasts.length = 0;
  // The local peer also lives for the whole run. Tests take `local.calls` as their own, for
  // example when they expect exactly one `/distributeDb`, so the record has to start empty.
  local.calls.length = 0;
  local.received.length = 0;
  vi.restoreAllMocks();
});

const pref = (device_id: unknown, key: string, value: unknown): PreferenceRow => ({ device_id, key, value });
/**
 * A room is unpaired by default, with `google_id` null. `fields` is spread last and therefore
 * wins, so `{ google_id: 'g-aurora' }` gives a paired room.
 */
const room = (id: number, name: string, fields: Row = {}): Row => ({ id, floor_id: 1, name, alias_name: null, capacity: null, state: 0, google_id: null, office365_id: null, ...fields });
/**
 * Collects the values of a key over the devices that have it. A key stored for both screens gives
 * two entries, such as `['google', 'google']`, a global one gives one entry, and an empty array
 * means that no row exists.
 */
const values = (key: string) => data.getPreferencesByKey(key).map((row) => row.value);
const roomNamed = (name: string) => rooms.room_list.find((row) => row['name'] === name);
/**
 * Leaves out the account's primary calendar, so the expectations name only the calendars a test
 * arranged or the service created.
 */
const fakeCalendars = async () => (await control.state()).calendars.filter((entry) => !entry.primary).map((entry) => entry.summary);

/** Two online booking screens, the first showing Aurora, and the rooms Aurora and Birch; `extra` rows besides. */
function publish(extra: PreferenceRow[] = [], roomFields: Record<number, Row> = {}): void {
  // Screen b1 shows room 2 and b2 shows room 1, so a reset to room 1 removes two rooms and takes
  // the room of one screen. `max_room_id` is 3, the highest id in use, and the next room created
  // gets id 4. Tests further down rely on these numbers.
  data.database = {
    device: [
      { id: 'b1', device_type: 'booking-screen', status: 1 },
      { id: 'b2', device_type: 'booking-screen', status: 1 },
    ],
    room: [room(1, 'Conference Room'), room(2, 'Aurora', roomFields[2]), room(3, 'Birch', roomFields[3])],
    floor: [{ id: 1, building_id: 1, name: '' }],
    workingtime: [],
    preference: [pref('global', 'max_room_id', '3'), pref('b1', 'room_id', '2'), pref('b2', 'room_id', '1'), pref('b1', 'calendar_type', 'local'), pref('b2', 'calendar_type', 'local'), ...extra],
  } as Snapshot;
  // Assigning `database` comes first and this push second: callers read `rooms.room_list` and the
  // preferences straight after `publish`, without waiting.
  data.pushCurrentDatabase();
}

/** A network on `kind` with the stored account of a token the fake issued for the kind's scopes. */
async function connected(kind: 'google' | 'gsuite', roomFields: Record<number, Row> = {}): Promise<Record<string, unknown>> {
  // The token has to come from the fake, because the service later renews it and sends requests
  // with it. For the kind `google`, the published rows are enough to have the pairing loop
  // running: tests find `googleRefreshInterval` set without any further call.
  const token = await control.token(scopesOf(kind));
  publish(
    [
      pref('global', 'network_calendar_type', kind),
      ...['client_id', 'client_secret', 'access_token', 'refresh_token', 'token_type'].map((key) => pref('global', key, token[key])),
      pref('global', 'user_email', 'admin@rooms.example'),
    ],
    roomFields,
  );
  calendar.room_counter = rooms.room_list.length;
  // Drops what the fake has recorded up to here, so that a test that looks at the requests finds
  // those made after the connection was set up.
  await control.clearRequests();
  return token;
}

/** The GOOGLE_LOGIN request the service sent last. */
async function loginRequest(from: number): Promise<[string[], boolean]> {
  // `from` is the number of frames received before the sign-in was started. Slicing there keeps a
  // request of an earlier sign-in in the same test from being taken for this one. The frame's data
  // is a pair: the scopes, and a flag that is true when a new account is to be asked for.
  await eventually(() => local.received.slice(from).some((frame) => frame.channel === 'GOOGLE_LOGIN'));
  return local.received.slice(from).filter((frame) => frame.channel === 'GOOGLE_LOGIN').at(-1)!.data as [string[], boolean];
}

/**
 * Starts a sign-in of `kind` and answers it as the local service does after a sign-in that gave
 * `token`. On a network with rooms besides room 1 the sign-in asks first, and is continued.
 */
async function signIn(kind: 'google' | 'gsuite', token?: unknown, asked = true): Promise<[string[], boolean]> {
  // Must be read before the sign-in starts, otherwise a request that is sent quickly could lie
  // before the index and `loginRequest` would wait in vain.
  const from = local.received.length;
  if (kind === 'gsuite') calendar.addGSuite();
  else calendar.addGoogleCalendar();
  // The question appears in the same turn as the call, so it is checked without waiting. With
  // `asked` false this also proves that no question came up, as after a reset that left room 1
  // only.
  expect(calendar.roomLossQuestion !== null).toBe(asked);
  if (asked) calendar.answerRoomLossQuestion(true);
  const request = await loginRequest(from);
  // Only `undefined` has a token issued, and then for the very scopes the service requested. Any
  // other value is sent as it is, so `{}` plays an answer without a token.
  const answer = token === undefined ? await control.token(request[0]) : token;
  // The frames follow the order of a finished sign-in: a progress text, `false` for the end of
  // loading, then the answer. The function returns as soon as they are sent, so callers wait for
  // the outcome themselves.
  local.send('LOADING_GOOGLE_LOGIN', 'Authenticating');
  local.send('LOADING_GOOGLE_LOGIN', false);
  local.send('RETURN_AUTH', answer);
  return request;
}

describe('the Google sign-in', () => {
  // The tables are turned into text, so the value taken before the action is a fixed copy that
  // later changes of the rows cannot reach.
  const tables = () => JSON.stringify(['room', 'workingtime', 'floor', 'preference'].map((table) => data.database[table]));
  it.each([
    ['the Google Calendar card', 'Google Calendar', () => calendar.addGoogleCalendar(), 'google_event_message'],
    ['the Google Workspace card', 'Google Workspace', () => calendar.addGSuite(), 'gsuite_event_message'],
    ["the Google Workspace failure view's retry", 'Google Workspace', () => calendar.retryGSuiteSignIn(), 'gsuite_event_message'],
  ] as const)('from %s on a network with rooms asks first; Cancel changes, sends and saves nothing', async (_label, system, start, status) => {
    publish();
    const before = tables();
    const from = local.received.length;
    start();
    expect(calendar.roomLossQuestion?.title).toBe(`Remove the network's rooms to connect ${system}?`);
    // The count follows from `publish`: rooms 2 and 3 are the two removed rooms, and of the two
    // screens only b1 shows one of them.
    expect(calendar.roomLossQuestion?.lines[0]).toContain('2 rooms besides room 1 are removed with their opening hours and 1 screen loses its room.');
    calendar.answerRoomLossQuestion(false);
    // That nothing is sent cannot be polled for, so the test gives a stray frame or post 300 ms to
    // arrive before it looks.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect([calendar.roomLossQuestion, calendar[status], calendar.showGoogleModal, calendar.showResetModal]).toEqual([null, null, false, false]);
    expect(tables()).toBe(before);
    expect(local.received.slice(from).map((frame) => frame.channel)).toEqual([]);
    expect(local.calls.filter((call) => call.path === '/postDataService')).toEqual([]);

    // Asked again, Continue starts the sign-in as it would have started without rooms.
    start();
    calendar.answerRoomLossQuestion(true);
    await loginRequest(from);
    // Room 1 alone is left, and b1, which had room 2, now has room 1 like b2. The reset has
    // therefore already taken place when the login request goes out.
    expect([calendar.roomLossQuestion, rooms.room_list.map((row) => row['id']), values('room_id')]).toEqual([null, [1], ['1', '1']]);
  });

  it('checks the scopes, stores the account once per key and pairs the rooms of a Google Calendar network', async () => {
    publish();
    const [scopes, clear] = await signIn('google');
    // The flag is false although this sign-in reset the rooms: the reset that belongs to a sign-in
    // does not ask for a new account, unlike a call of `resetCalendars()` without argument.
    expect([scopes, clear]).toEqual([[GOOGLE_SCOPE.calendar, GOOGLE_SCOPE.userinfoEmail], false]);
    await eventually(() => calendar.google_calendar_configured && !calendar.showGoogleModal, 8000);
    for (const key of ['client_id', 'client_secret', 'access_token', 'refresh_token', 'token_type', 'access_token_expiry_timestamp', 'last_token_update_timestamp', 'user_email', 'network_calendar_type']) {
      // Exactly one row is expected: none would mean that the value was not stored, and two would
      // mean that it was added beside an older row. The key is given as the message, so a failure
      // tells which one it was.
      expect(data.getPreferencesByKey(key).filter((row) => row.device_id === 'global'), key).toHaveLength(1);
    }
    // `calendar_type` has two values because it is stored for each screen; both go from `local` to
    // `google`, while the account and the network type are global.
    expect([values('user_email'), values('network_calendar_type'), values('calendar_type')]).toEqual([['admin@rooms.example'], ['google'], ['google', 'google']]);
    // A sign-in starts from the reset, which leaves room 1 only: nothing to create.
    expect(await fakeCalendars()).toEqual([]);
    // The last `false` says that the refresh interval is not null: the pairing loop runs once the
    // sign-in is complete.
    expect([calendar.google_event_message, calendar.calendar_type, calendar.googleSignInFailed, calendar.googleRefreshInterval === null]).toEqual([null, 'google', false, false]);
    const requests = (await control.state()).requests;
    // The token information is asked for by POST and without an Authorization header, while the
    // other requests must carry the token as a Bearer header. In neither case may the token stand
    // in the address, which `afterEach` checks as well.
    expect(requests.find((r) => r.url.startsWith('/tokeninfo'))).toMatchObject({ method: 'POST', authorization: null });
    expect(requests.filter((r) => !r.url.startsWith('/tokeninfo')).every((r) => r.authorization?.startsWith('Bearer '))).toBe(true);
  });

  it('a Workspace sign-in asks for the directory scopes and loads the directory', async () => {
    await control.data({ buildings: [{ buildingId: 'hq', buildingName: 'Headquarters' }], resources: [{ resourceId: 'r1', resourceName: 'Board Room', resourceEmail: 'c_board@resource.calendar.google.com', resourceCategory: 'CONFERENCE_ROOM', buildingId: 'hq', floorName: '1' }] });
    publish();
    const [scopes] = await signIn('gsuite');
    expect(scopes).toEqual(scopesOf('gsuite'));
    // A Workspace sign-in does not stop at the stored account. It goes on to read the directory
    // and then rests in this status until rooms are chosen.
    await eventually(() => calendar.gsuite_event_message === GOOGLE_STATUS.selectingResources, 8000);
    expect([calendar.gsuite_calendar_configured, calendar.calendar_type, values('network_calendar_type')]).toEqual([true, 'gsuite', ['gsuite']]);
    expect(calendar.availableGSuiteResources.map((r) => r.resourceName)).toEqual(['Board Room']);
  });

  // `arrange` prepares the fake before the sign-in. `token` decides the answer: `issued` becomes
  // `undefined` for `signIn`, which then fetches a token, and `empty` becomes `{}`.
  type Failure = [label: string, kind: 'google' | 'gsuite', arrange: () => Promise<unknown>, token: 'issued' | 'empty', status: string];
  const failures: Failure[] = [
    ['a scope that the account withholds', 'google', () => control.withheld([GOOGLE_SCOPE.userinfoEmail]), 'issued', GOOGLE_STATUS.calendarScopeMissing],
    ['a directory scope that the account withholds', 'gsuite', () => control.withheld([GOOGLE_SCOPE.directoryResourcesReadonly]), 'issued', GOOGLE_STATUS.workspaceScopeMissing],
    ['an HTML page for the token information', 'google', () => control.fault('tokeninfo', { html: true }), 'issued', GOOGLE_STATUS.signInFailed],
    ['a 500 of the token information', 'gsuite', () => control.fault('tokeninfo', { status: 500 }), 'issued', GOOGLE_STATUS.workspaceSignInFailed],
    ['a 401 of the Workspace user information', 'gsuite', () => control.fault('userinfo', { status: 401 }), 'issued', GOOGLE_STATUS.workspaceSignInFailed],
    ['a 401 of the user information', 'google', () => control.fault('userinfo', { status: 401 }), 'issued', GOOGLE_STATUS.signInFailed],
    ['a token answer without a token', 'google', () => Promise.resolve(), 'empty', GOOGLE_STATUS.signInFailed],
  ];
  it.each(failures)('%s ends in the failure view, with no account stored', async (_label, kind, arrange, token, status) => {
    publish();
    // The fault has to be in place before the sign-in, because `signIn` sends the token answer
    // itself and the service starts its requests on receiving it.
    await arrange();
    await signIn(kind, token === 'empty' ? {} : undefined);
    const field = kind === 'gsuite' ? 'gsuite_event_message' : 'google_event_message';
    await eventually(() => calendar[field] === status, 8000);
    // A sign-in that failed read no directory.
    expect((await control.state()).requests.filter((r) => r.url.includes('/resources/'))).toEqual([]);
    // An undefined `timeout` means that the timer of the sign-in was cleared; left running, it
    // would end a sign-in that has already failed.
    expect([calendar.showGoogleModal, calendar.googleSignInFailed, calendar.timeout]).toEqual([false, true, undefined]);
    // `publish` stores none of these keys, so an empty array shows that the failed sign-in wrote
    // no part of the account, not even the keys that came with a valid token.
    for (const key of ['client_id', 'client_secret', 'access_token', 'refresh_token', 'user_email', 'network_calendar_type']) expect(values(key), key).toEqual([]);
    expect(values('calendar_type')).toEqual(['local', 'local']);
  });

  it('the failure of a sign-in without token clears itself after a while', async () => {
    publish();
    await signIn('google', {});
    await eventually(() => calendar.google_event_message === GOOGLE_STATUS.signInFailed);
    // The status goes away without any further call. This wait alone may last 7 seconds, hence the
    // limit of 10 seconds for the test.
    await eventually(() => calendar.google_event_message === null, 7000);
  }, 10000);

  it('a sign-in the local service cannot run ends at once with its reason', async () => {
    publish();
    const from = local.received.length;
    calendar.addGSuite();
    calendar.answerRoomLossQuestion(true);
    await loginRequest(from);
    // The channel that carries progress texts also carries the reason for a failure. No
    // `RETURN_AUTH` follows, so this frame alone has to end the sign-in, and the toast joins the
    // general text with the reason.
    local.send('LOADING_GOOGLE_LOGIN', 'Google sign-in is not set up: the client identity file is missing.');
    await eventually(() => calendar.gsuite_event_message === GOOGLE_STATUS.workspaceSignInFailed);
    expect(toasts).toContain(`error: ${GOOGLE_TOASTS.signInFailed}Google sign-in is not set up: the client identity file is missing.`);
    expect(calendar.showGoogleModal).toBe(false);
  });

  it('an aborted sign-in ends its round: the local service is told, a late token changes nothing and the next sign-in starts', async () => {
    publish();
    const from = local.received.length;
    calendar.addGSuite();
    calendar.answerRoomLossQuestion(true);
    const [scopes] = await loginRequest(from);
    local.send('LOADING_GOOGLE_LOGIN', 'Authenticating');
    // Waiting for the progress text makes sure that the abort meets a sign-in that is under way
    // and has a status to clear.
    await eventually(() => calendar.gsuite_event_message === 'Authenticating');
    calendar.abortCalendarSetup();
    await eventually(() => local.received.slice(from).some((frame) => frame.channel === 'GOOGLE_LOGIN_ABORT'));
    expect([calendar.gsuite_event_message, calendar.showGoogleModal]).toEqual([null, false]);

    // The window finished after all: its answers reach no listener.
    local.send('LOADING_GOOGLE_LOGIN', false);
    local.send('RETURN_AUTH', await control.token(scopes));
    await new Promise((resolve) => setTimeout(resolve, 500));
    // The late token is a valid one for the requested scopes, so only the ended round keeps it
    // out. The next expectation shows that it was not even checked with the fake.
    expect([calendar.gsuite_event_message, calendar.calendar_token, values('client_secret'), values('network_calendar_type')]).toEqual([null, null, [], []]);
    expect((await control.state()).requests.filter((r) => r.url.startsWith('/tokeninfo'))).toEqual([]);

    // The abort left room 1 only: nothing to ask about.
    await signIn('gsuite', undefined, false);
    await eventually(() => calendar.gsuite_event_message === GOOGLE_STATUS.selectingResources, 8000);
  });

  describe('a sign-in page no browser opened', () => {
    // `state` tells the notices of a test apart, so a wait for `s2` cannot be satisfied by `s1`.
    // It also gives the address a query whose absence from the log can be checked.
    const notice = (state: string) => ({ signInPageNotOpened: true, url: `https://accounts.example/o/oauth2/v2/auth?client_id=c1&state=${state}`, reason: 'xdg-open found no browser (exit code 3)' });
    const statusAndPage = () => [calendar.google_event_message, calendar.google_sign_in_page, calendar.showGoogleModal];

    /** A Google Calendar sign-in whose page the local service announces instead of opening it. */
    async function announced(): Promise<{ from: number; scopes: string[] }> {
      publish();
      const from = local.received.length;
      calendar.addGoogleCalendar();
      calendar.answerRoomLossQuestion(true);
      const [scopes] = await loginRequest(from);
      local.send('LOADING_GOOGLE_LOGIN', 'Authenticating');
      local.send('LOADING_GOOGLE_LOGIN', notice('s1'));
      // Once the page is set, the earlier progress frame has been handled too, since both came
      // over the same channel in order. Callers can check the status at once.
      await eventually(() => calendar.google_sign_in_page !== null);
      return { from, scopes };
    }

    it('is shown by the dialog while the card keeps its status; the token that follows signs in', async () => {
      const { scopes } = await announced();
      expect(statusAndPage()).toEqual(['Authenticating', notice('s1'), true]);
      // A loading value takes the address away (the sign-in behind it has ended); a notice shows again.
      local.send('LOADING_GOOGLE_LOGIN', 'Authenticating');
      await eventually(() => calendar.google_sign_in_page === null);
      local.send('LOADING_GOOGLE_LOGIN', notice('s2'));
      await eventually(() => calendar.google_sign_in_page?.url === notice('s2').url);
      expect(toasts).toEqual([]);
      local.send('LOADING_GOOGLE_LOGIN', false);
      // The token is sent only after the notices, as if the user had opened the shown address by
      // hand; the sign-in then completes like one whose page was opened.
      local.send('RETURN_AUTH', await control.token(scopes));
      await eventually(() => calendar.google_calendar_configured && !calendar.showGoogleModal, 8000);
      expect(statusAndPage()).toEqual([null, null, false]);
      // The log names the page without its query.
      const logged = local.calls.filter((call) => call.path === '/writeLog').map((call) => JSON.stringify(call.body)).join('\n');
      expect(logged).toContain('the sign-in page https://accounts.example/o/oauth2/v2/auth was not opened (xdg-open found no browser (exit code 3))');
      expect(logged).not.toContain('state=');
    });

    it('goes at the time-out, which tells the local service to end the sign-in', async () => {
      const { from } = await announced();
      // The time limit for a sign-in is 4000 ms in the settings above, so the dialog must be gone
      // within 6000 ms.
      await eventually(() => !calendar.showGoogleModal, TIMEOUTS.google_sign_in_ms + 2000);
      expect(statusAndPage()).toEqual([GOOGLE_STATUS.signInFailed, null, false]);
      // Comparing the whole list also proves that the time-out sends one abort and starts no
      // second login.
      expect(local.received.slice(from).map((frame) => frame.channel)).toEqual(['GOOGLE_LOGIN', 'GOOGLE_LOGIN_ABORT']);
    }, 10000);

    it('goes at the abort, and a notice that comes later shows nothing', async () => {
      const { from } = await announced();
      calendar.abortCalendarSetup();
      // The abort clears the status, the page and the dialog before it returns, so no wait is
      // needed here.
      expect(statusAndPage()).toEqual([null, null, false]);
      local.send('LOADING_GOOGLE_LOGIN', notice('late'));
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(calendar.google_sign_in_page).toBeNull();
      expect(local.received.slice(from).map((frame) => frame.channel)).toEqual(['GOOGLE_LOGIN', 'GOOGLE_LOGIN_ABORT']);
    });
  });

  it('after a reset or detach the next sign-in asks for a new account, and only that one', async () => {
    publish();
    calendar.resetCalendars();
    await eventually(() => !calendar.showResetModal);
    // `resetCalendars()` makes the next login request carry true. The reset also left room 1 only,
    // which is why no question is expected.
    expect((await signIn('google', undefined, false))[1]).toBe(true);
    await eventually(() => calendar.google_calendar_configured && !calendar.showGoogleModal, 8000);
    calendar.resetCalendars(false);
    await eventually(() => !calendar.showResetModal);
    const from = local.received.length;
    // This request must carry false for two reasons: the sign-in above used up the wish for a new
    // account, and `resetCalendars(false)` does not raise it again.
    calendar.requestGoogleAuthCode();
    expect((await loginRequest(from))[1]).toBe(false);
  });
});

describe("the rooms' Google calendars", () => {
  it('rooms added, renamed and deleted keep one calendar each; names are matched exactly, on any page of the list', async () => {
    // With two calendars a page, Aurora, the last of four, lies beyond the first page and is only
    // found if the list is read further. `birch` differs from the room Birch in its case alone, so
    // it must not be taken for that room's calendar.
    await control.data({ calendars: [{ summary: 'Lobby' }, { summary: 'Studio' }, { summary: 'birch' }, { summary: 'Aurora', id: 'aurora-existing@group.calendar.google.com' }], pageSize: 2 });
    await connected('google');
    rooms.createRoom('Cedar');
    // The new room makes the loop pair the others too: Aurora gets the existing calendar, Birch
    // and Cedar get new ones. Room 1 gets none, as the list of names below shows.
    await eventually(() => !!roomNamed('Cedar')?.['google_id'] && data.posting_wait.length === 0, 8000);
    expect(roomNamed('Aurora')!['google_id']).toBe('aurora-existing@group.calendar.google.com');
    expect((await fakeCalendars()).sort()).toEqual(['Aurora', 'Birch', 'Cedar', 'Lobby', 'Studio', 'birch']);
    const cedar = String(roomNamed('Cedar')!['google_id']);

    // The assignment itself starts the rename. The calendar is addressed by its id, so it keeps
    // that id under the new name, and the deletion below is checked by the id.
    rooms.update_room = { calendar_id: cedar, name: 'Cedar Hall' };
    await eventually(async () => (await fakeCalendars()).includes('Cedar Hall'), 5000);
    rooms.deleteRoom(roomNamed('Cedar')!['id'], true);
    await eventually(async () => !(await control.state()).calendars.some((entry) => entry.id === cedar), 5000);
    expect((await fakeCalendars()).sort()).toEqual(['Aurora', 'Birch', 'Lobby', 'Studio', 'birch']);
    expect(calendar.googleRefreshInterval).not.toBeNull();
  });

  type LoopFailure = [label: string, arrange: () => Promise<unknown>];
  // The creation is held for 2000 ms, longer than the 1500 ms allowed by `google_create_ms`.
  // Faults with `times: 1` are used up by one request, so a later turn succeeds; the expired
  // refresh token lasts until the test lifts it.
  const loopFailures: LoopFailure[] = [
    ['a creation that times out', () => control.fault('calendarCreate', { delayMs: 2000, drop: true, times: 1 })],
    ['an expired refresh token', () => control.expired('token', true)],
    ['an HTML calendar list', () => control.fault('calendarList', { html: true, times: 1 })],
    ['a calendar list without items', () => control.fault('calendarList', { body: { kind: 'calendar#calendarList' }, times: 1 })],
  ];
  it.each(loopFailures)('%s keeps the new room, frees the buttons, says so and pairs the room on a later turn', async (_label, arrange) => {
    // Aurora and Birch are already paired, which leaves the new room as the only one the loop has
    // to create a calendar for.
    await connected('google', { 2: { google_id: 'g-aurora' }, 3: { google_id: 'g-birch' } });
    await arrange();
    rooms.createRoom('Dune');
    await eventually(() => toasts.includes(`error: ${GOOGLE_TOASTS.syncFailed}`), 8000);
    expect(roomNamed('Dune')).toMatchObject({ google_id: null });
    // An empty queue is what frees the buttons: the failed pairing must not leave a post of the
    // new room waiting.
    expect(data.posting_wait).toHaveLength(0);
    expect(calendar.googleRefreshInterval).not.toBeNull();
    // Needed only for the row with the expired refresh token; for the others nothing was expired,
    // and the call does no harm to their retry.
    await control.expired('token', false);
    await eventually(() => !!roomNamed('Dune')?.['google_id'], 10000);
    // Exactly one calendar may exist after the retry; a creation repeated after a time-out must
    // not leave a second one of the same name.
    expect((await fakeCalendars()).filter((name) => name === 'Dune')).toHaveLength(1);
  }, 20000);

  it("a finish of the setup wizard handed to the pairing shows a failed creation, keeps the room and completes on the retry", async () => {
    await connected('google', { 2: { google_id: 'g-aurora' }, 3: { google_id: 'g-birch' } });
    await control.fault('calendarCreate', { status: 503, times: 1 });
    // Set by hand, in place of the wizard, to hand its finish to the pairing loop. The flag stays
    // true through the failed creation and falls only when the room has its calendar.
    calendar.wizard_finishing = true;
    rooms.createRoom('Reception');
    await eventually(() => calendar.request_error === true, 8000);
    expect([calendar.wizard_finishing, roomNamed('Reception')?.['google_id']]).toEqual([true, null]);
    await eventually(() => !calendar.wizard_finishing, 10000);
    // The completed finish clears the error and goes to `/network`, which is why `beforeEach`
    // provides a route of that name.
    expect([calendar.request_error, roomNamed('Reception')?.['google_id'], TestBed.inject(Router).url]).toEqual([false, expect.stringMatching(/@group\.calendar\.google\.com$/), '/network']);
    // The finish took two attempts, but the database may be distributed only once, after the
    // successful one.
    expect(local.calls.filter((call) => call.path === '/distributeDb')).toHaveLength(1);
  }, 20000);

  it('a detach with deletion deletes the calendars of the paired rooms, then resets', async () => {
    // The first two ids are those stored with the rooms below. `Kept` belongs to no room and must
    // survive the deletion.
    await control.data({ calendars: [{ summary: 'Aurora', id: 'g-aurora' }, { summary: 'Birch', id: 'g-birch' }, { summary: 'Kept' }] });
    await connected('google', { 2: { google_id: 'g-aurora' }, 3: { google_id: 'g-birch' } });
    await calendar.detachGoogleCalendar(true);
    await eventually(() => !calendar.showResetModal);
    expect(await fakeCalendars()).toEqual(['Kept']);
    expect([calendar.calendar_type, rooms.room_list.map((r) => r['id']), values('network_calendar_type')]).toEqual(['local', [1], []]);
  });

  it('a detach with deletion stops the loop first: a room added meanwhile gets no calendar', async () => {
    await control.data({ calendars: [{ summary: 'Aurora', id: 'g-aurora' }, { summary: 'Birch', id: 'g-birch' }] });
    await connected('google', { 2: { google_id: 'g-aurora' }, 3: { google_id: 'g-birch' } });
    expect(calendar.googleRefreshInterval).not.toBeNull();
    // The detach's renewal is slow enough for the loop to see the new room on its next turn.
    await control.fault('token', { delayMs: 1300, times: 1 });
    rooms.createRoom('Dune');
    // The promise is not awaited yet, so the next line can check that the loop is stopped before
    // the renewal answers. The renewal's delay of 1300 ms stays below the request limit of 1500
    // ms, so it is slow but succeeds.
    const detach = calendar.detachGoogleCalendar(true);
    expect(calendar.googleRefreshInterval).toBeNull();
    await detach;
    await eventually(() => !calendar.showResetModal);
    // Only a creation is a POST to an address that ends in `/calendars` once the query is cut off,
    // so an empty list proves that no calendar was created for Dune, not even one deleted later.
    expect((await control.state()).requests.filter((r) => r.method === 'POST' && /\/calendars$/.test(r.url.replace(/\?.*/, '')))).toEqual([]);
    expect([await fakeCalendars(), calendar.googleRefreshInterval, rooms.room_list.map((r) => r['id'])]).toEqual([[], null, [1]]);
  });

  it('a detach with deletion whose renewal fails changes nothing and closes the dialog', async () => {
    await control.data({ calendars: [{ summary: 'Aurora', id: 'g-aurora' }] });
    await connected('google', { 2: { google_id: 'g-aurora' } });
    // Without `times` the fault is not limited to one request, so a repeated renewal would fail as
    // well.
    await control.fault('token', { status: 500 });
    await calendar.detachGoogleCalendar(true);
    expect([calendar.showResetModal, calendar.calendar_type, values('network_calendar_type'), rooms.room_list.length]).toEqual([false, 'google', ['google'], 3]);
    expect(toasts).toContain(`error: ${GOOGLE_TOASTS.detachFailed}`);
    expect(await fakeCalendars()).toEqual(['Aurora']);
    // The loop the detach stopped runs again.
    expect(calendar.googleRefreshInterval).not.toBeNull();
  });
});

describe('the choice of calendars as rooms', () => {
  it('reads every page, offers no calendar of a person, preselects the rooms and makes the rooms follow the choice', async () => {
    await control.data({ calendars: [{ summary: 'Aurora', id: 'g-aurora' }, { summary: 'jane.doe@rooms.example' }, { summary: 'Huddle 2.1', id: 'g-huddle' }, { summary: 'Birch', id: 'g-birch' }, { summary: 'Loft', id: 'g-loft' }], pageSize: 2 });
    await connected('google', { 2: { google_id: 'g-aurora' }, 3: { google_id: 'g-birch' } });
    await calendar.fetchCalendarList();
    expect(calendar.google_event_message).toBe(GOOGLE_STATUS.selectingCalendars);
    // The entry whose name is an e-mail address is left out, while the dot in `Huddle 2.1` does
    // not make that one count as a person's.
    expect(calendar.availableCalendarList.map((entry) => entry.summary)).toEqual(['Aurora', 'Huddle 2.1', 'Birch', 'Loft']);
    // The selection starts from the `google_id` of the rooms, so importing without a change would
    // keep them.
    expect([...calendar.selectedCalendarIds]).toEqual(['g-aurora', 'g-birch']);
    // Five calendars at two a page take three requests; only the first goes without a page token.
    expect((await control.state()).requests.filter((r) => r.url.includes('calendarList')).map((r) => r.url.includes('pageToken='))).toEqual([false, true, true]);

    // Aurora is shown by a device and stays although deselected; Birch goes, Huddle 2.1 comes.
    calendar.selectedCalendarIds = new Set(['g-huddle']);
    calendar.importSelectedCalendars();
    await eventually(() => calendar.google_event_message === null);
    expect(rooms.room_list.map((r) => [r['name'], r['google_id']])).toEqual([
      ['Conference Room', null],
      ['Aurora', 'g-aurora'],
      ['Huddle 2.1', 'g-huddle'],
    ]);
    // The new room gets 4, the id after `max_room_id`, and not 3, although Birch has just given
    // that id up.
    expect(roomNamed('Huddle 2.1')!['id']).toBe(4);
    expect(toasts).toContain('success: Successfully synchronized calendars. Added 1 room. Removed 1 room.');
    // Deselecting a calendar removes the room only; the calendar itself stays with Google.
    expect(await fakeCalendars()).toContain('Birch');
  });

  it.each([
    ['a 401', { status: 401 }],
    ['a page without items', { body: { kind: 'calendar#calendarList' } }],
  ])('%s of the list ends the listing with its toast and changes nothing', async (_label, fault) => {
    await connected('google', { 2: { google_id: 'g-aurora' } });
    await control.fault('calendarList', fault);
    await calendar.fetchCalendarList();
    // Unlike a failed Workspace load, a failed listing leaves no status behind: the card returns
    // to null, and only the toast tells of it.
    expect([calendar.google_event_message, calendar.calendarListBusy, rooms.room_list.length]).toEqual([null, false, 3]);
    expect(toasts).toContain(`error: ${GOOGLE_TOASTS.calendarListFailed}`);
  });
});

describe("the Workspace's meeting rooms", () => {
  // The four resources differ where the import decides: the projector is no conference room,
  // Huddle has no capacity, Board Room and Huddle share the floor name `1`, and Garden lies on `G`
  // in another building.
  const board = { resourceId: 'r1', resourceName: 'Board Room', resourceEmail: 'c_board@resource', resourceCategory: 'CONFERENCE_ROOM', buildingId: 'hq', floorName: '1', capacity: 12 };
  const huddle = { resourceId: 'r2', resourceName: 'Huddle', resourceEmail: 'c_huddle@resource', resourceCategory: 'CONFERENCE_ROOM', buildingId: 'hq', floorName: '1' };
  const projector = { resourceId: 'r3', resourceName: 'Projector', resourceEmail: 'c_projector@resource', resourceCategory: 'OTHER' };
  const garden = { resourceId: 'r4', resourceName: 'Garden', resourceEmail: 'c_garden@resource', resourceCategory: 'CONFERENCE_ROOM', buildingId: 'annex', floorName: 'G', capacity: 8 };

  it('reads every page, buildings first, and imports the chosen rooms on floors of their names', async () => {
    await control.data({ buildings: [{ buildingId: 'hq', buildingName: 'HQ' }, { buildingId: 'annex', buildingName: 'Annex' }, { buildingId: 'lab', buildingName: 'Lab' }], resources: [board, projector, huddle, garden], pageSize: 2 });
    await connected('gsuite', { 2: { google_id: 'c_old@resource' }, 3: { google_id: 'c_gone@resource' } });
    await calendar.loadGSuiteResources();
    expect(calendar.gsuite_event_message).toBe(GOOGLE_STATUS.selectingResources);
    expect(calendar.gsuiteBuildings.map((b) => b.buildingId)).toEqual(['hq', 'annex', 'lab']);
    expect(calendar.availableGSuiteResources.map((r) => r.resourceName)).toEqual(['Board Room', 'Huddle', 'Garden']);
    const paths = (await control.state()).requests.filter((r) => r.url.includes('/resources/')).map((r) => r.url.replace(/^.*\/resources\//, '').replace(/\?.*/, ''));
    // Three buildings and four resources at two a page make two requests each. The projector
    // counts towards the pages although it is filtered out of the offer.
    expect(paths).toEqual(['buildings', 'buildings', 'calendars', 'calendars']);

    await calendar.importGSuiteResources([board, huddle, garden]);
    await eventually(() => calendar.gsuite_event_message === null);
    // Aurora (c_old) is shown by a device and stays; Birch (c_gone) goes.
    expect(rooms.room_list.map((r) => [r['name'], r['google_id'], r['capacity']])).toEqual([
      ['Conference Room', null, null],
      ['Aurora', 'c_old@resource', null],
      ['Board Room', 'c_board@resource', 12],
      ['Huddle', 'c_huddle@resource', null],
      ['Garden', 'c_garden@resource', 8],
    ]);
    const floors = rooms.floor_list.map((f) => [f['id'], f['name']]);
    // Floors are found by name or created: Board Room creates `1` with id 2, Huddle reuses it, and
    // Garden creates `G` with id 3. The published floor with id 1 stays.
    expect(floors).toEqual([[1, ''], [2, '1'], [3, 'G']]);
    expect([roomNamed('Board Room')!['floor_id'], roomNamed('Huddle')!['floor_id'], roomNamed('Garden')!['floor_id']]).toEqual([2, 2, 3]);
    expect(toasts).toContain('success: The Google Workspace rooms were imported. Imported 3 rooms. Removed 1 room.');
    expect(calendar.gsuite_calendar_configured).toBe(true);
  });

  // One meeting room without an address fails the whole load instead of being skipped, just like a
  // failed request. The rooms of the network stay as they were.
  it.each([
    ['a meeting room without e-mail address', async () => control.data({ resources: [board, { ...huddle, resourceEmail: undefined }] })],
    ['a 500 of the buildings', async () => control.fault('buildings', { status: 500 })],
    ['an HTML page of the resources', async () => control.fault('resources', { html: true })],
    ['an expired refresh token', async () => control.expired('token', true)],
  ])('%s ends in the failure view with its toast', async (_label, arrange) => {
    await connected('gsuite');
    await arrange();
    await calendar.loadGSuiteResources();
    expect(calendar.gsuite_event_message).toBe(GOOGLE_STATUS.workspaceFetchFailed);
    expect(toasts).toContain(`error: ${GOOGLE_TOASTS.workspaceFetchFailed}`);
    expect(rooms.room_list).toHaveLength(3);
  });

  it("the failure view's retry of a connected account reads the directory again and keeps the configuration", async () => {
    await control.data({ buildings: [], resources: [board] });
    await connected('gsuite', { 2: { google_id: 'c_board@resource' } });
    const before = JSON.stringify([data.database['room'], values('network_calendar_type'), values('room_id'), values('refresh_token')]);
    // The two failures are used up by the first load and the first retry, so the second retry
    // succeeds.
    await control.fault('buildings', { status: 500, times: 2 });
    await calendar.loadGSuiteResources();
    expect(calendar.gsuite_event_message).toBe(GOOGLE_STATUS.workspaceFetchFailed);
    const from = local.received.length;
    calendar.retryGSuiteSignIn();
    // Reading the directory of a connected account again takes no room: nothing is asked.
    expect(calendar.roomLossQuestion).toBeNull();
    await eventually(() => calendar.gsuite_event_message === GOOGLE_STATUS.workspaceFetchFailed && (rooms.room_list ?? []).length === 3);
    calendar.retryGSuiteSignIn();
    await eventually(() => calendar.gsuite_event_message === GOOGLE_STATUS.selectingResources, 5000);
    // A retry with a stored account reads the directory with that account; without one, the same
    // method starts a sign-in, as the first group of tests shows.
    expect(local.received.slice(from).map((frame) => frame.channel)).not.toContain('GOOGLE_LOGIN');
    expect([calendar.gsuite_calendar_configured, calendar.showGoogleModal]).toEqual([true, false]);
    expect(JSON.stringify([data.database['room'], values('network_calendar_type'), values('room_id'), values('refresh_token')])).toBe(before);
    // Cancelling the choice only closes it: the account stays configured and the three rooms
    // remain.
    calendar.cancelCalendarListImport();
    expect([calendar.gsuite_event_message, calendar.gsuite_calendar_configured, rooms.room_list.length]).toEqual([null, true, 3]);
  });
});
