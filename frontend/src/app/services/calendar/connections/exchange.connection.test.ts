/*
 * Drives the calendar service's Exchange operations end to end against an HTTP peer that records
 * each request it receives. Before each test the peer is started, the page is set up on its port,
 * and the event log and console are captured. A test loads a fixture network into the data
 * service, puts the wanted answer into `peer.table`, calls the methods the card would call and
 * waits with `eventually` for a state field to change. It then compares preference rows, room
 * rows, toasts and recorded request bodies. The answer must be in the table before the login is
 * sent, and the network must be loaded before a flow starts. After each test, everything that was
 * logged or shown is searched for the typed password.
 */
import { TestBed } from '@angular/core/testing';
import { setUpPage, toastsShown } from '../../../../testing/device-peers';
import { type LocalApiPeer, PeerReply, startLocalApiPeer } from '../../../../testing/local-api-peer';
import { network, pref, room } from '../../../../testing/network-fixture';
import { eventually } from '../../../../testing/peers';
import { CalendarService, DEFAULT_CALENDAR_TIMEOUTS } from '../calendar.service';
import { DataService } from '../../snapshot/data.service';
import { EventLogService } from '../../cloud/event-log.service';
import { LocalServiceConnection } from '../../local-service/local-service-connection';
import type { Row, Snapshot } from '../../snapshot/snapshot';
import { EXCHANGE_LOG, EXCHANGE_STATE, EXCHANGE_TEXTS } from './exchange.connection';

/**
 * The Exchange sign-in, import, re-import and re-authentication of the calendar service, with a
 * stand-in for the local service whose `/configMsCalendar` answers as each test sets it.
 */

const PASSWORD = ' s3cret-Exchange-pw';
/**
 * The time-out test spreads these values and adds its own `calendar_timeouts`, so the rest of the
 * settings stay the same there.
 */
const UI_SETTINGS = { cms_ip: 'http://127.0.0.1:9/', cms_user_ip: 'http://127.0.0.1:9/api/' };

let peer: LocalApiPeer;
let calendar: CalendarService;
let data: DataService;
let events: unknown[];
let consoleLines: string[];

/**
 * Builds a room as the local service would list it, with its address made from the lower-cased
 * name. Tests can therefore link a fixture room to an answer's room by writing the same address
 * into `office365_id`.
 */
const exRoom = (name: string, group: string, groupId: string) => ({ name, id: `${name.toLowerCase()}@corp.example`, group, group_id: groupId });
/** Two room lists, in this order: Head Office (Aurora, Birch) and Warehouse (Loading Bay). */
const ROOM_MAP = {
  'Head Office': [exRoom('Aurora', 'Head Office', 'head@corp.example'), exRoom('Birch', 'Head Office', 'head@corp.example')],
  Warehouse: [exRoom('Loading', 'Warehouse', 'warehouse@corp.example')],
};

// The peer has to be listening first, because `setUpPage` is given its port. The default login
// answer is the two-list map; a test that needs another one overwrites the entry in `peer.table`.
beforeEach(async () => {
  peer = await startLocalApiPeer({ '/postDataService': { device: [] }, '/writeLog': { success: true }, '/configMsCalendar': ROOM_MAP, '/getUiSettings': UI_SETTINGS });
  await setUpPage({ port: peer.port, apiKey: 'key', token: '', dataDir: '' });
  data = TestBed.inject(DataService);
  calendar = TestBed.inject(CalendarService);
  events = [];
  consoleLines = [];
  // The mock records the event instead of running `logEvent`, so tests can compare the exact list,
  // including that it is empty.
  vi.spyOn(TestBed.inject(EventLogService), 'logEvent').mockImplementation((type: string, payload: unknown) => {
    events.push({ type, payload });
  });
  // Arguments are joined into one string per call so that the check after each test can search
  // console output like any other text.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    consoleLines.push(args.map(String).join(' '));
  });
});
afterEach(async () => {
  // Posts still under way must finish before the peer closes, or they would fail against a closed
  // server.
  await eventually(() => data.posting_wait.length === 0);
  // The password typed into the form went to the local service in a request body only.
  const logged = peer.calls.filter((call) => call.path === '/writeLog').map((call) => call.body);
  // The trimmed password is the wider search: it is part of the password as typed, of a trimmed
  // copy and of the changed password in the re-authentication test, so a leak of any of these is
  // found.
  for (const text of [...logged, ...consoleLines, ...toastsShown().map((toast) => String(toast.message))]) expect(text).not.toContain(PASSWORD.trim());
  await peer.close();
  vi.restoreAllMocks();
});

/**
 * `change` edits the fixture before it becomes the working database, so the services see the
 * edited rows from the first push on.
 */
function load(change: (snapshot: Snapshot) => void = () => undefined): void {
  const snapshot = network();
  change(snapshot);
  data.database = snapshot;
  data.pushCurrentDatabase();
}

/**
 * Returns the values of all rows of a key, not just the first, so comparing with a one-element
 * array also proves that no duplicate row was left behind.
 */
const rows = (key: string) => data.getPreferencesByKey(key).map((row) => row.value);
/**
 * Login bodies in the order they were sent. They are parsed from the JSON on the wire, so a field
 * that was never set is absent here.
 */
const logins = () => peer.calls.filter((call) => call.path === '/configMsCalendar').map((call) => JSON.parse(call.body) as Row);
/**
 * Turns the answer into entries such as `Aurora:false`, list by list. It throws while
 * `outlook_auth_response` is empty, so call it after a login has reached the authenticated state.
 */
const ticks = () => Object.fromEntries(calendar.outlook_group_list.map((list) => [list, calendar.outlook_auth_response![list]!.map((r) => `${r.name}:${r.selected}`)]));

/**
 * The defaults carry blanks around user and host to show the trimming. Because `??` replaces just
 * null and undefined, passing an empty string really leaves that field empty.
 */
function fillForm(fields: { user?: string; password?: string; host?: string; version?: string } = {}): void {
  calendar.outlook_user = fields.user ?? '  CORP\\rooms.admin ';
  calendar.outlook_password = fields.password ?? PASSWORD;
  calendar.outlook_host = fields.host ?? ' exchange.corp.example ';
  calendar.outlook_version = fields.version ?? 'Exchange2013';
}

/** Opens the login form; on the test network, which has rooms, that asks first and is continued. */
function openLoginForm(): void {
  calendar.addExchangeCalendar();
  expect(calendar.roomLossQuestion?.title).toBe("Remove the network's rooms to connect Exchange?");
  // Confirming runs the callback that `addExchangeCalendar` handed over, and that callback sets
  // the form state at once, so the next check needs no wait.
  calendar.answerRoomLossQuestion(true);
  expect(calendar.exchange_event_message).toBe(EXCHANGE_STATE.loginForm);
}

/**
 * Waits until the state leaves `authenticating`, whatever comes next, so it serves successful and
 * failed logins alike; the caller checks the outcome.
 */
async function signIn(): Promise<void> {
  openLoginForm();
  fillForm();
  calendar.registerOutlook(true);
  expect(calendar.exchange_event_message).toBe(EXCHANGE_STATE.authenticating);
  await eventually(() => calendar.exchange_event_message !== EXCHANGE_STATE.authenticating);
}

describe('the Exchange sign-in', () => {
  it('asks before its login form on a network with rooms: Cancel opens nothing and saves nothing', async () => {
    load();
    const before = JSON.stringify(data.database);
    calendar.addExchangeCalendar();
    expect(calendar.roomLossQuestion?.lines[0]).toBe(
      "The first import of rooms from Exchange, after the sign-in, replaces the network's rooms: 3 rooms besides room 1 are removed with their opening hours and 4 screens lose their rooms.",
    );
    calendar.answerRoomLossQuestion(false);
    // The snapshot is still null because it is captured when the form is submitted, not when it is
    // opened.
    expect([calendar.roomLossQuestion, calendar.exchange_event_message, calendar.exchangePreferenceSnapshot]).toEqual([null, null, null]);
    // A request that should not happen cannot be awaited, so a fixed pause gives a stray one time
    // to arrive before the calls are checked.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(JSON.stringify(data.database)).toBe(before);
    expect(peer.calls.filter((call) => call.path === '/postDataService' || call.path === '/configMsCalendar')).toEqual([]);
  });

  it('sends nothing for an incomplete form, and then the account trimmed, the password as typed', async () => {
    load();
    openLoginForm();
    // One empty field is enough: `registerOutlook` returns before it captures the snapshot,
    // changes the state or sends anything.
    fillForm({ host: '' });
    calendar.registerOutlook(true);
    expect([calendar.exchange_event_message, logins()]).toEqual([EXCHANGE_STATE.loginForm, []]);

    fillForm();
    calendar.registerOutlook(true);
    await eventually(() => calendar.exchange_event_message === EXCHANGE_STATE.authenticated);
    // The blanks around user and host are gone, while the password keeps its leading blank, which
    // may be part of it.
    expect(logins()).toEqual([{ username: 'CORP\\rooms.admin', password: PASSWORD, host: 'exchange.corp.example', exchange_version: 'Exchange2013' }]);
    expect(calendar.outlook_group_list).toEqual(['Head Office', 'Warehouse']);
  });

  it('logs a room map by its counts and the server address without its query', async () => {
    load();
    const many = Array.from({ length: 3000 }, (_, n) => exRoom(`Room ${n}`, 'Tower', 'tower@corp.example'));
    peer.table['/configMsCalendar'] = { Tower: many, ...ROOM_MAP };
    openLoginForm();
    fillForm({ host: 'https://exchange.corp.example/EWS/Exchange.asmx?sig=s3cr3t-query' });
    calendar.registerOutlook(true);
    await eventually(() => calendar.exchange_event_message === EXCHANGE_STATE.authenticated);
    // the log lines travel to the local service on their own
    const arrived = (text: string) => peer.calls.some((call) => call.path === '/writeLog' && call.body.includes(text));
    // Two separate lines are needed below: the summary of the answer, and the `user: ` line that
    // `registerOutlook` writes before the login. Either may arrive last.
    await eventually(() => arrived(EXCHANGE_LOG.answer) && arrived('user: '));
    const logged = peer.calls.filter((call) => call.path === '/writeLog').map((call) => call.body);
    const rooms = Object.values(ROOM_MAP).reduce((sum, list) => sum + list.length, 0);
    // The expected counts are 1 + 2 = 3 lists and 3000 + 3 = 3003 rooms. Comparing the whole array
    // also proves that the answer was logged once.
    expect(logged.filter((line) => line.includes(EXCHANGE_LOG.answer)).map((line) => (JSON.parse(line) as { msg: string }).msg)).toEqual([
      JSON.stringify({ roomLists: 1 + Object.keys(ROOM_MAP).length, rooms: 3000 + rooms }),
    ]);
    expect(logged.join('\n')).toContain('https://exchange.corp.example/EWS/Exchange.asmx, Exchange2013');
    expect(logged.join('\n')).not.toMatch(/s3cr3t-query|Room 2999/);
  });

  it('ticks only rooms that a device already holds under their e-mail address', async () => {
    load((snapshot) => {
      snapshot['room']![1]!['office365_id'] = 'birch@corp.example';
      snapshot['room']![2]!['office365_id'] = 'loading@corp.example';
      // Room 1 gets an address of the answer too, to show that it is passed over even when the
      // address matches.
      snapshot['room']![0]!['office365_id'] = 'aurora@corp.example';
    });
    await signIn();
    // Room 2 (d1, d2) carries Birch; room 3 (d3) Loading; room 1 never counts as attached.
    expect(ticks()).toEqual({ 'Head Office': ['Aurora:false', 'Birch:true'], Warehouse: ['Loading:true'] });
    // One case for each way through `isRoomAttached`: a matching room held by a device, a match
    // that is room 1, and an address no room carries.
    expect([calendar.isRoomAttached('birch@corp.example'), calendar.isRoomAttached('aurora@corp.example'), calendar.isRoomAttached('nobody@corp.example')]).toEqual([true, false, false]);
  });

  // The columns are label, answer, expected state, whether the login counts as unanswered, and the
  // reason. The first six answers are read by `readExchangeAnswer`, so they count as answered even
  // when the login failed. The last two fail as requests and take the error path, where the reason
  // describes the request's failure. An object given as `error` yields an empty reason, since just
  // plain values are turned into text.
  it.each([
    ['a refused login', { login: false }, EXCHANGE_STATE.loginFail, false, ''],
    ['a refused login that says why', { login: false, error: 'ExpandDL: the server refused the login (HTTP 401)' }, EXCHANGE_STATE.loginFail, false, 'ExpandDL: the server refused the login (HTTP 401)'],
    ['a failed login whose reason is no text', { login: false, error: { text: 'x' } }, EXCHANGE_STATE.loginFail, false, ''],
    ['no room lists', { rooms: false }, EXCHANGE_STATE.noRooms, false, ''],
    ['lists without rooms', {}, EXCHANGE_STATE.noRooms, false, ''],
    ['a failure the route serialised', { code: 'FST_ERR', message: 'bad body' }, EXCHANGE_STATE.loginFail, false, ''],
    ['an error status', new PeerReply({ status: 502, body: '<html>Bad gateway</html>', type: 'text/html' }), EXCHANGE_STATE.loginFail, true, expect.stringMatching(/^HTTP 502 from /)],
    ['an HTML page with status 200', new PeerReply({ body: '<html><body>Sign in</body></html>', type: 'text/html' }), EXCHANGE_STATE.loginFail, true, expect.any(String)],
  ])('shows the login form again after %s, and changes nothing', async (_label, answer, state, unanswered, reason) => {
    load();
    const before = JSON.stringify(data.database);
    peer.table['/configMsCalendar'] = answer;
    await signIn();
    expect([calendar.exchange_event_message, calendar.exchange_login_unanswered, calendar.exchange_failure_reason]).toEqual([state, unanswered, reason]);
    expect(JSON.stringify(data.database)).toBe(before);
  });

  it('gives up on an answer that does not come within the Exchange login time', async () => {
    peer.table['/getUiSettings'] = { ...UI_SETTINGS, calendar_timeouts: { ...DEFAULT_CALENDAR_TIMEOUTS, exchange_login_ms: 300 } };
    TestBed.inject(LocalServiceConnection).settings.set(null);
    TestBed.inject(DataService).query.loadUiSettings();
    // The login must not start before the 300 ms limit has arrived, or it would run under the
    // earlier settings.
    await eventually(() => TestBed.inject(LocalServiceConnection).settings()?.calendar_timeouts?.exchange_login_ms === 300);
    load();
    peer.table['/configMsCalendar'] = new PeerReply({ body: JSON.stringify(ROOM_MAP), delayMs: 3000 });
    const started = Date.now();
    await signIn();
    // The bound lies between the 300 ms limit and the 3000 ms delay of the answer, so it is met
    // when the limit ended the wait and missed when the answer did.
    expect(Date.now() - started).toBeLessThan(2500);
    expect([calendar.exchange_event_message, calendar.exchange_login_unanswered]).toEqual([EXCHANGE_STATE.loginFail, true]);
  });

  it('leaves out rooms without an e-mail address, with a warning, and a list left empty', async () => {
    load();
    // Lobby is dropped from a list that still has Aurora, while Shed was the one room of Annex, so
    // that whole list goes with it.
    peer.table['/configMsCalendar'] = { 'Head Office': [exRoom('Aurora', 'Head Office', 'h@corp.example'), { name: 'Lobby', id: '', group: 'Head Office', group_id: 'h@corp.example' }], Annex: [{ name: 'Shed', id: '' }] };
    await signIn();
    expect(ticks()).toEqual({ 'Head Office': ['Aurora:false'] });
    // Both names come in a single toast, since they are collected across all lists before the
    // warning is shown.
    expect(toastsShown().map((toast) => toast.message)).toEqual([`${EXCHANGE_TEXTS.withoutEmail}Lobby, Shed`]);

    peer.table['/configMsCalendar'] = { Annex: [{ name: 'Shed', id: '' }] };
    // A successful login leaves the form filled, so it can be submitted again as it is. This time
    // no list survives, which is reported as an answer without rooms rather than as a failed
    // login.
    calendar.registerOutlook(true);
    await eventually(() => calendar.exchange_event_message === EXCHANGE_STATE.noRooms);
  });

  it('a cancel drops the answer still to come and writes the stored values back', async () => {
    // The stored value is an empty string, which the restore treats as nothing to write back.
    load((snapshot) => snapshot['preference']!.push(pref('global', 'ews_host', '')));
    peer.table['/configMsCalendar'] = new PeerReply({ body: JSON.stringify(ROOM_MAP), delayMs: 300 });
    openLoginForm();
    fillForm();
    calendar.registerOutlook(true);
    // This has to follow `registerOutlook`, which captures the snapshot; set earlier, the typed
    // value would itself be kept and restored.
    data.setSinglePreference('global', 'ews_host', 'typed.example');
    calendar.cancelExchangeAuthenticationModal();
    expect([calendar.exchange_event_message, calendar.outlook_user, calendar.outlook_password, calendar.outlook_version]).toEqual([null, undefined, undefined, 'Exchange2016']);
    // Restoring deletes the key's rows and adds one back when the kept value is not empty, so no
    // row is left here.
    expect(rows('ews_host')).toEqual([]);
    // The pause outlasts the 300 ms delay of the answer, so an answer that was still being
    // listened to would have changed the state by now.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect([calendar.exchange_event_message, calendar.outlook_auth_response]).toEqual([null, null]);
  });
});

describe('the first Exchange import', () => {
  it("replaces every room, stores the account with the chosen list's name and the last room's list address", async () => {
    load();
    await signIn();
    // The rooms come from two lists on purpose: each imported room overwrites the list name and
    // address, so Warehouse, the list of the last one, must end up in the preferences.
    const chosen = [calendar.outlook_auth_response!['Head Office']![1]!, calendar.outlook_auth_response!['Warehouse']![0]!];
    calendar.importExchangeRooms(chosen);
    // Room 1 survives the deletion. Each new room raises the stored maximum room id first and
    // takes that number, so the ids of removed rooms are not used again.
    expect(data.returnElement('room').map((row) => [row['id'], row['name'], row['office365_id'], row['floor_id']])).toEqual([
      [1, 'Conference Room', null, 1],
      [11, 'Birch', 'birch@corp.example', 1],
      [12, 'Loading', 'loading@corp.example', 1],
    ]);
    expect(Object.fromEntries(['ews_email', 'ews_password', 'ews_room_list_email', 'ews_group', 'ews_host', 'ews_version', 'network_calendar_type'].map((key) => [key, rows(key)]))).toEqual({
      ews_email: ['CORP\\rooms.admin'],
      ews_password: [PASSWORD],
      ews_room_list_email: ['warehouse@corp.example'],
      ews_group: ['Warehouse'],
      ews_host: ['exchange.corp.example'],
      ews_version: ['Exchange2013'],
      network_calendar_type: ['exchange'],
    });
    // Every remaining `room_id` row names room 1, the one room that was there before and after the
    // import.
    expect(rows('room_id')).toEqual(['1', '1', '1']);
    expect(events).toEqual([{ type: 'calendar-set', payload: { calendar_type: 'exchange' } }]);
    // `importExchangeRooms` itself sets just the importing state, so the null here also shows that
    // the calls at its end closed the flow.
    expect([calendar.exchange_event_message, calendar.calendar_type, calendar.exchange_calendar_configured, calendar.ews_group_name, calendar.user_email]).toEqual([
      null,
      'exchange',
      true,
      'Warehouse',
      'CORP\\rooms.admin',
    ]);
    await eventually(() => peer.calls.some((call) => call.path === '/postDataService'));
  });
});

describe('a saved Exchange account', () => {
  /** Exchange with rooms 2 (Aurora, held by d1 and d2), 3 (Birch, held by d3) and 4 (Cedar, held by none). */
  function configured(account: Record<string, string> = {}): void {
    load((snapshot) => {
      // The rooms are replaced but the devices' `room_id` rows stay those of the fixture, which is
      // why the ids 2 and 3 count as held. Room 5 has no Exchange address, so a re-import must
      // leave it alone.
      snapshot['room'] = [
        room(1, 'Conference Room'),
        room(2, 'Aurora old', { office365_id: 'aurora@corp.example', capacity: 8 }),
        room(3, 'Birch', { office365_id: 'birch@corp.example' }),
        room(4, 'Cedar', { office365_id: 'cedar@corp.example' }),
        room(5, 'Typed'),
      ];
      // `account` is spread last and so overrides a default. The list address is empty by default,
      // which makes the re-authentication look it up in the answer.
      const saved = { network_calendar_type: 'exchange', ews_email: 'CORP\\rooms.admin', ews_password: PASSWORD, ews_host: 'exchange.corp.example', ews_version: 'Exchange2013', ews_group: 'Head Office', ews_room_list_email: '', ...account };
      for (const [key, value] of Object.entries(saved)) snapshot['preference']!.push(pref('global', key, value));
    });
  }

  it('is re-imported with the imported rooms ticked; an unticked room goes unless a device holds it', async () => {
    configured();
    calendar.startExchangeReimportSelection();
    expect(calendar.exchange_event_message).toBe(EXCHANGE_STATE.reimportFetching);
    await eventually(() => calendar.exchange_event_message === EXCHANGE_STATE.authenticated);
    // In a re-import a tick means that the room was imported before, whether or not a device holds
    // it; Loading is new and stays unticked.
    expect(ticks()).toEqual({ 'Head Office': ['Aurora:true', 'Birch:true'], Warehouse: ['Loading:false'] });
    const [aurora, birch] = calendar.outlook_auth_response!['Head Office']!;
    birch!.selected = false;
    // The array passed here decides what is imported; the import does not read `selected`.
    calendar.importExchangeRooms([aurora!, calendar.outlook_auth_response!['Warehouse']![0]!]);

    // Aurora is renamed and keeps capacity 8, as the answer gives none. Birch was not chosen but
    // d3 holds it, so it stays, while Cedar is held by none and goes. Loading is added as 11.
    expect(data.returnElement('room').map((row) => [row['id'], row['name'], row['capacity']])).toEqual([
      [1, 'Conference Room', null],
      [2, 'Aurora', 8],
      [3, 'Birch', null],
      [5, 'Typed', null],
      [11, 'Loading', null],
    ]);
    // The old rows are deleted before the new one is added, so exactly one remains; its ten digits
    // are the time in seconds, not milliseconds.
    expect(rows('token_last_update_timestamp')).toHaveLength(1);
    expect(rows('token_last_update_timestamp')[0]).toMatch(/^\d{10}$/);
    // A re-import does not write the account rows, so the saved list stays Head Office although
    // the last chosen room belongs to Warehouse.
    expect([rows('ews_password'), rows('ews_group')]).toEqual([[PASSWORD], ['Head Office']]);
    expect([calendar.exchange_event_message, calendar.exchange_is_reimport_mode]).toEqual([null, false]);
  });

  // A null answer marks the case that must end before anything is sent, because one saved field is
  // empty; the other cases expect exactly one login.
  it.each([
    ['an empty saved server', { ews_host: '' }, EXCHANGE_TEXTS.savedAccountIncomplete, null],
    ['a refused login', {}, EXCHANGE_TEXTS.reimportAuthFailed, { login: false }],
    ['a failed login that says why', {}, `${EXCHANGE_TEXTS.reimportAuthFailed} (GetRoomLists: the server answered HTTP 503 without a SOAP envelope)`, { login: false, error: 'GetRoomLists: the server answered HTTP 503 without a SOAP envelope' }],
    ['no rooms', {}, EXCHANGE_TEXTS.reimportNoRooms, { rooms: false }],
  ])('ends a re-import at once with a toast on %s', async (_label, account, toast, answer) => {
    configured(account);
    if (answer) peer.table['/configMsCalendar'] = answer;
    const before = JSON.stringify(data.returnElement('room'));
    calendar.startExchangeReimportSelection();
    await eventually(() => calendar.exchange_event_message === null);
    expect(calendar.exchange_is_reimport_mode).toBe(false);
    expect(toastsShown().map((shown) => shown.message)).toEqual([toast]);
    expect(logins()).toHaveLength(answer ? 1 : 0);
    expect(JSON.stringify(data.returnElement('room'))).toBe(before);
  });

  it('is authenticated again with a changed password, which is saved; no room changes', async () => {
    configured();
    calendar.startExchangeReauthentication();
    expect([calendar.exchange_event_message, calendar.outlook_user, calendar.outlook_password, calendar.outlook_version]).toEqual([EXCHANGE_STATE.loginForm, 'CORP\\rooms.admin', PASSWORD, 'Exchange2013']);
    const rooms = JSON.stringify(data.returnElement('room'));
    peer.table['/configMsCalendar'] = { login: false };
    calendar.registerOutlook(true);
    // The failed attempt leaves the re-authentication mode on, so the next submit still takes the
    // path that saves the account instead of offering a room choice.
    await eventually(() => calendar.exchange_event_message === EXCHANGE_STATE.loginFail);
    expect(rows('ews_password')).toEqual([PASSWORD]);

    peer.table['/configMsCalendar'] = ROOM_MAP;
    calendar.outlook_password = `${PASSWORD}-2`;
    calendar.registerOutlook(true);
    // The state becomes null once the save has been answered, so the checks below see the finished
    // flow.
    await eventually(() => calendar.exchange_event_message === null);
    // The saved list address was empty, so it is taken from the first room of the saved list, Head
    // Office, in the new answer.
    expect([rows('ews_password'), rows('ews_room_list_email'), rows('ews_group')]).toEqual([[`${PASSWORD}-2`], ['head@corp.example'], ['Head Office']]);
    expect(JSON.stringify(data.returnElement('room'))).toBe(rooms);
    expect(calendar.exchange_is_reauth_mode).toBe(false);
    expect(toastsShown().map((shown) => shown.message)).toEqual([EXCHANGE_TEXTS.reauthSaved]);
    // Unlike an import, saving the account again logs no `calendar-set` event.
    expect(events).toEqual([]);
  });

  it('is re-imported without a choice: new rooms added, renamed, gone ones removed unless held', async () => {
    configured();
    // Cedar is listed under Warehouse, but the saved list is Head Office and no other list is
    // read. Room 4 therefore counts as gone and, held by no device, is removed.
    peer.table['/configMsCalendar'] = { 'Head Office': [exRoom('Aurora', 'Head Office', 'h'), exRoom('Dune', 'Head Office', 'h')], Warehouse: [exRoom('Cedar', 'Warehouse', 'w')] };
    calendar.reimportExchangeResources();
    await eventually(() => peer.calls.some((call) => call.path === '/postDataService'));
    expect(data.returnElement('room').map((row) => [row['id'], row['name']])).toEqual([
      [1, 'Conference Room'],
      [2, 'Aurora'],
      [3, 'Birch'],
      [5, 'Typed'],
      [11, 'Dune'],
    ]);
    expect(logins()).toEqual([{ username: 'CORP\\rooms.admin', password: PASSWORD, host: 'exchange.corp.example', exchange_version: 'Exchange2013' }]);
    expect(calendar.reimportMessage).toBeUndefined();
  });

  it('re-imported without a choice from a list the answer lacks, or without an answer, changes no room', async () => {
    // With no list of that name in the answer the room choice is empty. It is treated as a
    // failure, since applying it would remove every imported room that no device holds.
    configured({ ews_group: 'Gone list' });
    const before = JSON.stringify(data.returnElement('room'));
    calendar.reimportExchangeResources();
    await eventually(() => calendar.reimportMessage?.message === EXCHANGE_TEXTS.reimportFailed);
    peer.table['/configMsCalendar'] = new PeerReply({ status: 500 });
    // The first message must be cleared, or the wait below would be satisfied by it instead of by
    // the second attempt.
    calendar.reimportMessage = null;
    calendar.reimportExchangeResources();
    await eventually(() => calendar.reimportMessage?.status === 0);
    // The single toast belongs to the failed request; a list that is lacking is told by
    // `reimportMessage` alone.
    expect(toastsShown().map((shown) => shown.message)).toEqual([EXCHANGE_TEXTS.reimportRequestFailed]);
    expect(JSON.stringify(data.returnElement('room'))).toBe(before);
  });
});

describe('the account-only sign-in to Microsoft 365', () => {
  it('sends account and password alone with its progress dialog, and a token when one is held', async () => {
    load();
    fillForm({ host: '' });
    // Without the flag just user and password are required, so the empty host does not stop the
    // login.
    calendar.registerOutlook(false);
    expect([calendar.office365_event_message, calendar.showOfficeModal]).toEqual([EXCHANGE_STATE.authenticating, 'Authenticating']);
    await eventually(() => calendar.office365_event_message === EXCHANGE_STATE.authenticated);
    // The dialog closes in the same handler that sets the authenticated state, so no further wait
    // is needed.
    expect(calendar.showOfficeModal).toBeNull();
    expect(logins()).toEqual([{ username: 'CORP\\rooms.admin', password: PASSWORD }]);
    calendar.cancelOfficeSignIn();
    expect([calendar.office365_event_message, calendar.outlook_user]).toEqual([null, undefined]);

    // With a calendar type other than `exchange` the re-import shows the progress dialog and
    // prefers a held token to the saved account.
    load((snapshot) => snapshot['preference']!.push(pref('global', 'network_calendar_type', 'office365'), pref('global', 'ews_group', 'Head Office')));
    calendar.calendar_token = { access_token: 'at-ews' };
    calendar.reimportExchangeResources();
    expect(calendar.showOfficeModal).toBe(EXCHANGE_TEXTS.reimportProgress);
    // When the rooms are applied, the dialog closes after the save has ended, not as soon as the
    // answer arrives.
    await eventually(() => calendar.showOfficeModal === null);
    // This is the second login of the test, and its body holds the token with no account fields
    // beside it.
    expect(logins()[1]).toEqual({ token: 'at-ews' });
  });
});
