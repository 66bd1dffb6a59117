/*
 * Drives the rendered Microsoft 365 card through sign-in, room list import and tree import. A
 * click sends a request over the channel socket to a local peer, the test replies on the matching
 * channel, and the assertions read the page, the calendar service and the data service. Replies
 * have an order: the loading signal must end with `false` before the room list or the rooms are
 * sent. The two import methods of the calendar service are replaced by recorders, so the tests end
 * at the hand-over and no room is really imported.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { IPC_MESSAGES as M } from '../../../../../common/ipc-messages';
import { signInPageNotice } from '../../../../../common/sign-in-page';
import { setUpPage, toastsShown } from '../../../testing/device-peers';
import { type LocalApiPeer, startLocalApiPeer } from '../../../testing/local-api-peer';
import { network } from '../../../testing/network-fixture';
import { eventually } from '../../../testing/peers';
import { CalendarService, DEFAULT_CALENDAR_TIMEOUTS } from '../../services/calendar/calendar.service';
import { DataService } from '../../services/snapshot/data.service';
import { IpcService } from '../../services/local-service/ipc.service';
import { LocalServiceConnection } from '../../services/local-service/local-service-connection';
import { CalendarsModule } from '../calendars-module';
import { OFFICE365_STATUS } from '../card-texts';
import { IMPORT_MARKER, OFFICE365_CARD_TEXTS, Office365CardComponent } from './office365-card.component';

/**
 * The Microsoft 365 card against a stand-in for the local service: the card's requests go over
 * the real channel socket, and the test answers them as the connector would.
 */

let peer: LocalApiPeer;
let calendar: CalendarService;
let data: DataService;
let fixture: ComponentFixture<Office365CardComponent>;
let element: HTMLElement;
/**
 * Filled by the two recorders set in `beforeEach`. The kind tells which of the two paths the card
 * took.
 */
let imports: { kind: 'import' | 'reimport'; rooms: unknown; account?: unknown }[];

const part = (id: string) => element.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
const all = (id: string) => [...element.querySelectorAll(`[data-testid="${id}"]`)] as HTMLElement[];
/**
 * The peer keeps all frames it received during a test, so counts from here are totals: a second
 * sign-in shows as length 2.
 */
const sent = (channel: string) => peer.received.filter((frame) => frame.channel === channel);
const settle = () => fixture.whenStable();

async function reply(channel: string, value: unknown): Promise<void> {
  peer.send(channel, value);
  // The socket hands the frame over on a later turn; the view then follows.
  await new Promise((resolve) => setTimeout(resolve, 60));
  await settle();
}

/**
 * The counts 1 and 7 cover the singular and plural labels. Tests that choose a list click the
 * second radio button, which is Harbour House.
 */
const ROOM_LISTS = [
  { id: 'l-b', displayName: 'Boardrooms', emailAddress: 'boardrooms@contoso.example', count: 1, url: '' },
  { id: 'l-h', displayName: 'Harbour House rooms', emailAddress: 'harbour@contoso.example', count: 7, url: '' },
];
const room = (name: string, fields: Record<string, unknown> = {}) => ({ id: `id-${name}`, displayName: name, emailAddress: `${name.toLowerCase()}@contoso.example`, capacity: 4, ...fields });
/**
 * The default answer to a sign-in. Its refresh token is empty, and tests override `roomLists` with
 * an empty array to reach the tree or the view without rooms.
 */
const payload = (fields: Record<string, unknown> = {}) => ({
  roomLists: ROOM_LISTS,
  allRooms: [room('Pier', { building: 'Harbour House', floorNumber: 1 })],
  buildings: [],
  floors: [],
  officeAuth: { accessToken: 'at-login', refreshToken: '', tokenType: 'Bearer', expiresOn: '2030-01-02T03:04:05.000Z', username: 'rooms.admin@contoso.example' },
  ...fields,
});

beforeEach(async () => {
  peer = await startLocalApiPeer({ '/postDataService': { device: [] }, '/writeLog': { success: true } });
  await setUpPage({ port: peer.port, apiKey: 'key', token: '', dataDir: '' }, { imports: [CalendarsModule] });
  TestBed.inject(IpcService).connect(`ws://127.0.0.1:${peer.port}/channel?token=t0ken`);
  // A frame sent before the socket is up would reach nobody, so the setup waits for the connection
  // before any test replies.
  await eventually(() => peer.connected());
  data = TestBed.inject(DataService);
  calendar = TestBed.inject(CalendarService);
  const snapshot = network();
  data.database = snapshot;
  data.pushCurrentDatabase();
  imports = [];
  // The recorders must be in place before a test hands over rooms. `void` drops the number that
  // `push` returns.
  calendar.importOutlookRooms = (rooms, account) => void imports.push({ kind: 'import', rooms, account });
  calendar.reimportOffice365Resources = (rooms) => void imports.push({ kind: 'reimport', rooms });
  fixture = TestBed.createComponent(Office365CardComponent);
  element = fixture.nativeElement as HTMLElement;
  await settle();
});
afterEach(async () => {
  fixture.destroy();
  TestBed.inject(IpcService).close();
  // Local storage is not reset with the test bed, so a marker left by one import would still be
  // there for the next test.
  localStorage.removeItem(IMPORT_MARKER.key);
  await peer.close();
});

/** The card's sign-in button; the test network has rooms, so the card asks first, and is continued. */
async function start(): Promise<void> {
  // The click only raises the question. The sign-in request follows the answer `true`, so a caller
  // that needs the request on the peer must wait for it.
  part('card-start')!.click();
  expect(calendar.roomLossQuestion?.title).toBe("Remove the network's rooms to connect Microsoft 365?");
  calendar.answerRoomLossQuestion(true);
  await settle();
}

/**
 * Plays a complete sign-in. The default answer leads to the room lists, while a test for a failure
 * or the tree passes its own.
 */
async function signIn(answer: unknown = payload()): Promise<void> {
  await start();
  await reply(M.LOGIN_LOADED, true);
  await reply(M.LOGIN_LOADED, false);
  await reply(M.ROOM_LIST, answer);
}

describe('the Microsoft 365 card signs in', () => {
  it('once for two clicks, takes the room lists only after the end of the loading, and keeps the tokens', async () => {
    // The payload brings an empty refresh token, so this one must survive the sign-in. The later
    // assertion expects `rt-held` beside the new access token.
    calendar.calendar_token_office = { ...calendar.calendar_token_office, refresh_token: 'rt-held' };
    part('card-start')!.click();
    part('card-logo')!.click();
    await settle();
    // Nothing is sent before the question is answered; the second click asked it anew.
    expect(sent(M.LOGIN)).toEqual([]);
    calendar.answerRoomLossQuestion(true);
    await settle();
    await eventually(() => sent(M.LOGIN).length === 1);
    expect(part('office365-loading')!.textContent).toContain(OFFICE365_CARD_TEXTS.loading);
    // An answer before the loading ended is not listened for.
    await reply(M.ROOM_LIST, payload({ roomLists: [] }));
    // The early answer had no effect, although the same kind of answer is accepted once loading
    // has gone from `true` to `false`.
    expect(calendar.office365_event_message).toBeNull();
    await reply(M.LOGIN_LOADED, true);
    await reply(M.LOGIN_LOADED, false);
    expect(part('office365-loading')).toBeNull();
    await reply(M.ROOM_LIST, payload());

    expect(calendar.office365_event_message).toBe('authenticated');
    expect(all('room-list-option').map((option) => option.textContent)).toEqual(['\u00a0\u00a0Boardrooms (1 room)', '\u00a0\u00a0Harbour House rooms (7 rooms)']);
    const token = calendar.calendar_token_office;
    // The expiry is stored as a string of milliseconds, parsed from the ISO time in the payload.
    expect([token.access_token, token.refresh_token, token.token_type, token.access_token_expiry_timestamp]).toEqual(['at-login', 'rt-held', 'Bearer', String(Date.parse('2030-01-02T03:04:05.000Z'))]);
    // The expected time is taken from the clock later than the stored one, so the comparison
    // allows a difference of five seconds.
    expect(Math.abs(Number(token.refresh_token_expiry_timestamp) - (Date.now() + 7_774_200_000))).toBeLessThan(5000);
    // No list is chosen at first, and the import button opens only after a radio button has been
    // clicked.
    expect((part('import-room-list') as HTMLButtonElement).disabled).toBe(true);
    element.querySelectorAll<HTMLInputElement>('input[type="radio"]')[1]!.click();
    await settle();
    expect((part('import-room-list') as HTMLButtonElement).disabled).toBe(false);
  });

  it.each([
    ['a failed sign-in', null, 'office365-failure'],
    ['a failed sign-in with its reason', { error: 'the Microsoft token endpoint answered HTTP 503' }, 'office365-failure'],
    ['an answer that is no payload', 'Internal error', 'office365-failure'],
    ['a tenant with neither room lists nor rooms', payload({ roomLists: [], allRooms: [] }), 'no-rooms'],
    ['a tenant without room lists', payload({ roomLists: [] }), 'room-tree'],
  ])('shows its view for %s, from which Back or Cancel leads to its face', async (_label, answer, view) => {
    await signIn(answer);
    expect(part(view)).not.toBeNull();
    // The tree has `tree-cancel` where the other views have `back`. Whichever is present must
    // clear the status and bring the start button back.
    (part('back') ?? part('tree-cancel'))!.click();
    await settle();
    expect([calendar.office365_event_message, part('card-start') !== null]).toEqual([null, true]);
  });

  it('gives up after its time-out with "Too late!", and a late answer changes nothing', async () => {
    // The short limit must be set before the sign-in starts. The other time-outs keep their
    // defaults.
    TestBed.inject(LocalServiceConnection).settings.update((settings) => ({ ...settings!, calendar_timeouts: { ...DEFAULT_CALENDAR_TIMEOUTS, office365_card_ms: 250 } }));
    await start();
    await eventually(() => toastsShown().some((toast) => toast.title === OFFICE365_CARD_TEXTS.timeoutTitle));
    await settle();
    expect([data.isLoaded, calendar.office365_event_message, part('office365-loading')]).toEqual([false, null, null]);
    // These replies would complete a sign-in that was still running. After the time-out the status
    // must stay null.
    await reply(M.LOGIN_LOADED, false);
    await reply(M.ROOM_LIST, payload());
    expect(calendar.office365_event_message).toBeNull();
  });

  it('is abandoned by the loading dialog\'s abort: the dialog closes and a late answer changes nothing', async () => {
    await start();
    await reply(M.LOGIN_LOADED, true);
    // The sign-in is still loading here, as no `false` has been sent. The abort must therefore
    // clear the loading state by itself.
    (part('office365-loading')!.querySelector('button.abort') as HTMLButtonElement).click();
    await settle();
    expect([data.isLoaded, part('office365-loading')]).toEqual([false, null]);
    await reply(M.LOGIN_LOADED, false);
    await reply(M.ROOM_LIST, payload());
    expect([calendar.office365_event_message, data.isLoaded]).toEqual([null, false]);
    // A new sign-in can start at once.
    await start();
    // Two in total: the abandoned sign-in and the new one. `start` also expects the room-loss
    // question again, so the abort does not skip it.
    await eventually(() => sent(M.LOGIN).length === 2);
  });
});

describe('the Microsoft 365 card tells why a sign-in failed', () => {
  it.each([
    ['the token endpoint failing', 'the Microsoft token endpoint answered HTTP 503'],
    ['the platform refusing the grant', 'invalid_grant: AADSTS70008: The refresh token has expired.'],
    ['Graph refusing the connection', 'Microsoft Graph cannot be reached: the connection was refused'],
  ])('in its failure view, for %s', async (_label, reason) => {
    // An object with `error` in place of the payload carries the reason, which must reach the view
    // unchanged behind the fixed prefix.
    await signIn({ error: reason });
    expect(part('failure-text')!.textContent).toBe(`${OFFICE365_CARD_TEXTS.signInFailedBecause}${reason}`);
    expect(calendar.office365_failure).toBe(`${OFFICE365_CARD_TEXTS.signInFailedBecause}${reason}`);
  });
});

describe('the Microsoft 365 card with a sign-in page no browser opened', () => {
  const ADDRESS = 'https://login.example/tenant/oauth2/v2.0/authorize?client_id=app&code_challenge=c1&state=s1';
  // The notice joins the address and the reason in one value that travels on a loading channel,
  // where otherwise `true`, `false` or a status text is sent.
  const NOTICE = signInPageNotice(ADDRESS, 'xdg-open found no browser (exit code 3)');

  async function toAddress(): Promise<void> {
    await start();
    await settle();
    await reply(M.LOGIN_LOADED, true);
    // Loading starts as usual and the notice then takes its place, so the card has to leave the
    // loading dialog without treating the sign-in as ended.
    await reply(M.LOGIN_LOADED, NOTICE);
  }

  it('shows the address in place of the loading dialog until the sign-in has ended, then the room lists', async () => {
    await toAddress();
    // The sign-in is still pending, yet `isLoaded` is false, because the address has to be usable
    // and a loading dialog would cover it.
    expect([part('office365-loading'), data.isLoaded, calendar.office365_event_message]).toEqual([null, false, OFFICE365_STATUS.signInPage]);
    expect([(part('sign-in-link-address') as HTMLAnchorElement).href, part('sign-in-link-reason')!.textContent]).toEqual([ADDRESS, '(xdg-open found no browser (exit code 3))']);
    // The administrator signed in in some browser: the card waits for the rooms again.
    await reply(M.LOGIN_LOADED, true);
    expect([part('office365-sign-in-page'), part('office365-loading') !== null, calendar.office365_sign_in_page]).toEqual([null, true, null]);
    await reply(M.LOGIN_LOADED, false);
    await reply(M.ROOM_LIST, payload());
    expect(all('room-list-option')).toHaveLength(2);
  });

  it('ends in the failure view with the reason when the sign-in fails meanwhile', async () => {
    await toAddress();
    // The loading ends directly from the notice, without another `true` in between, and the card
    // must still listen for the answer.
    await reply(M.LOGIN_LOADED, false);
    await reply(M.ROOM_LIST, { error: 'the sign-in timed out' });
    expect([part('sign-in-link'), part('failure-text')!.textContent]).toEqual([null, `${OFFICE365_CARD_TEXTS.signInFailedBecause}the sign-in timed out`]);
  });

  it('is left by Cancel: the card face shows and a late answer changes nothing', async () => {
    await toAddress();
    part('sign-in-page-cancel')!.click();
    await settle();
    expect([calendar.office365_event_message, part('card-start') !== null]).toEqual([null, true]);
    // A full set of late replies, beginning with a new `true`, must not bring back the loading
    // dialog or the room lists.
    await reply(M.LOGIN_LOADED, true);
    await reply(M.LOGIN_LOADED, false);
    await reply(M.ROOM_LIST, payload());
    expect([calendar.office365_event_message, data.isLoaded]).toEqual([null, false]);
  });

  it('shows the address while the rooms of a room list wait for a sign-in, then goes on with the import', async () => {
    await signIn();
    element.querySelectorAll<HTMLInputElement>('input[type="radio"]')[1]!.click();
    await settle();
    part('import-room-list')!.click();
    await reply(M.LOADED, 'importing rooms');
    // During an import the notice comes over `LOADED`, not `LOGIN_LOADED`. The next status text
    // removes the link and the import goes on.
    await reply(M.LOADED, NOTICE);
    expect((part('sign-in-link-address') as HTMLAnchorElement).href).toBe(ADDRESS);
    await reply(M.LOADED, 'importing rooms');
    expect([part('sign-in-link'), calendar.office365_event_message]).toEqual([null, 'importing rooms']);
    await reply(M.LOADED, false);
    await reply(M.SEND_ROOM, [{ value: [room('Pier')] }, { accessToken: 'at', refreshToken: 'rt', tokenType: 'Bearer', expiresOn: '', account: { username: 'a@contoso.example' } }]);
    // Exactly one hand-over shows that the interruption neither lost the import nor started it
    // twice.
    expect(imports).toHaveLength(1);
  });
});

describe('the Microsoft 365 card imports a room list', () => {
  // Leaves the card waiting for the rooms: the list is chosen, the request is sent and loading has
  // ended. The caller then sends `SEND_ROOM` with the answer it wants to test.
  async function importList(reimport = false): Promise<void> {
    if (reimport) {
      calendar.requestOffice365RoomListRefresh(true);
      // A re-import keeps the rooms it does not drop itself: nothing is asked.
      expect(calendar.roomLossQuestion).toBeNull();
      await settle();
      // Here the loading ends without a `true` before it, and the answer after it is still taken.
      await reply(M.LOGIN_LOADED, false);
      await reply(M.ROOM_LIST, payload());
    } else {
      await signIn();
    }
    element.querySelectorAll<HTMLInputElement>('input[type="radio"]')[1]!.click();
    await settle();
    part('import-room-list')!.click();
    await eventually(() => sent(M.IMPORT_ROOM).length === 1);
    // The request carries the address of the chosen list and not its id or name. The name is kept
    // in the service for later use.
    expect(sent(M.IMPORT_ROOM)[0]!.data).toBe('harbour@contoso.example');
    expect(calendar.outlook_group_name).toBe('Harbour House rooms');
    await reply(M.LOADED, 'importing rooms');
    expect(part('status-image')!.getAttribute('width')).toBe('200');
    await reply(M.LOADED, false);
  }

  // Three address cases: Pier has the default, Lobby an empty one, and Tide has `emailAddress`
  // removed and its address under `email`.
  const ROOMS = [room('Pier', { floorNumber: 2 }), room('Lobby', { emailAddress: '' }), room('Tide', { emailAddress: undefined, email: 'tide@contoso.example' })];
  // The user name sits under `account` here, whereas the sign-in payload has it directly in
  // `officeAuth`.
  const TOKEN = { accessToken: 'at-import', refreshToken: 'rt-import', tokenType: 'Bearer', expiresOn: '2030-01-02T03:04:05.000Z', account: { username: 'rooms.admin@contoso.example' } };

  it('as a first import with the account, leaving out a room without e-mail address with a warning', async () => {
    await importList();
    await reply(M.SEND_ROOM, [{ value: ROOMS }, TOKEN]);
    expect(imports).toHaveLength(1);
    expect(imports[0]!.kind).toBe('import');
    expect(imports[0]!.account).toBe('rooms.admin@contoso.example');
    // Tide's address has moved from `email` to `emailAddress`, and Lobby is gone. One room without
    // an address does not stop the import of the others.
    expect((imports[0]!.rooms as { emailAddress: string }[]).map((r) => r.emailAddress)).toEqual(['pier@contoso.example', 'tide@contoso.example']);
    expect(toastsShown().map((toast) => toast.message)).toEqual([`${OFFICE365_CARD_TEXTS.withoutEmail}Lobby`]);
    expect(calendar.calendar_token_office.refresh_token).toBe('rt-import');
    expect(localStorage.getItem(IMPORT_MARKER.key)).toBe(IMPORT_MARKER.value);
  });

  it('in re-import mode as a resynchronisation of the mapped rooms, which makes the chosen list the stored one', async () => {
    // A stored list from before, so that the test can show it being replaced: afterwards
    // `ews_group` has one row with the Harbour House address, not two.
    data.addToElementList('preference', { device_id: 'global', key: 'ews_group', value: 'boardrooms@contoso.example' });
    await importList(true);
    await reply(M.SEND_ROOM, [{ value: ROOMS.slice(0, 1) }, TOKEN]);
    // The record is reshaped for the import: floor number 2 becomes the name `Floor 2`. A
    // re-import is recorded without an account.
    expect(imports).toEqual([{ kind: 'reimport', rooms: [{ id: 'id-Pier', displayName: 'Pier', emailAddress: 'pier@contoso.example', capacity: 4, floorName: 'Floor 2' }] }]);
    expect(calendar.office365_event_message).toBe(OFFICE365_STATUS.importing);
    expect(data.getPreferencesByKey('ews_group').map((row) => row.value)).toEqual(['harbour@contoso.example']);
    expect(data.getPreferencesByKey('group_name').map((row) => row.value)).toEqual(['Harbour House rooms']);
  });

  // The answer is a pair of result and token. The second case has valid rooms but no token and
  // must fail as a whole, so nothing is imported from it.
  it.each([
    ['the connector failed', [{ error: 'Graph answered 503' }, null], `${OFFICE365_CARD_TEXTS.roomListFailed} Graph answered 503`],
    ['the answer lacks its token', [{ value: ROOMS }], OFFICE365_CARD_TEXTS.roomListFailed],
    ['no room has an e-mail address', [{ value: [room('Lobby', { emailAddress: '' })] }, TOKEN], OFFICE365_CARD_TEXTS.noneWithEmail],
  ])('ends in the failure view when %s, importing nothing', async (_label, answer, text) => {
    await importList();
    await reply(M.SEND_ROOM, answer);
    expect([imports, part('failure-text')?.textContent]).toEqual([[], text]);
  });
});

describe('the Microsoft 365 card imports rooms from its tree', () => {
  // Without room lists the card shows the tree. Tide has no capacity and Mill no floor, which
  // covers rooms with incomplete details.
  const TREE = payload({
    roomLists: [],
    allRooms: [room('Pier', { building: 'Harbour House', floorNumber: 1 }), room('Tide', { building: 'Harbour House', floorNumber: 1, capacity: null }), room('Mill', { building: 'Mill Annex' })],
  });

  it('keeps an attached room ticked and locked, and imports the ticked rooms with the account', async () => {
    // Room 2 is held by two devices; it carries Pier.
    data.returnElement('room')[1]!['office365_id'] = 'pier@contoso.example';
    calendar.requestOffice365RoomListRefresh(false);
    await settle();
    await reply(M.LOGIN_LOADED, false);
    await reply(M.ROOM_LIST, TREE);
    const rooms = all('tree-room');
    expect(rooms.map((row) => [row.querySelector('.room-name')!.textContent, row.dataset['attached'], row.querySelector('.capacity')!.textContent])).toEqual([
      ['Pier', 'true', 'Capacity: 4'],
      ['Tide', 'false', ' Capacity not set '],
      ['Mill', 'false', 'Capacity: 4'],
    ]);
    expect((rooms[0]!.querySelector('input') as HTMLInputElement).disabled).toBe(true);
    // Nothing can be imported at this point. The two clicks on select-all that follow first tick
    // all rooms, then untick the free ones and leave Pier.
    expect((part('import-selected') as HTMLButtonElement).disabled).toBe(true);
    part('attached-info')!.click();
    (part('select-all') as HTMLInputElement).click();
    await settle();
    expect(all('tree-room').map((row) => (row.querySelector('input') as HTMLInputElement).checked)).toEqual([true, true, true]);
    (part('select-all') as HTMLInputElement).click();
    await settle();
    expect(all('tree-room').map((row) => (row.querySelector('input') as HTMLInputElement).checked)).toEqual([true, false, false]);
    expect(toastsShown().map((toast) => toast.message)).toEqual([OFFICE365_CARD_TEXTS.attachedInfo]);

    part('import-selected')!.click();
    await settle();
    // Pier alone is handed over, so an attached room counts as a choice even when no free room is
    // ticked.
    expect(imports).toEqual([{ kind: 'import', rooms: [{ id: 'id-Pier', displayName: 'Pier', emailAddress: 'pier@contoso.example', capacity: 4, floorName: 'Floor 1' }], account: 'rooms.admin@contoso.example' }]);
  });

  it('in re-import mode starts with the imported rooms ticked and hands them to the resynchronisation', async () => {
    // This room's stored address matches Mill, so Mill is the one that starts ticked in re-import
    // mode.
    data.returnElement('room')[3]!['office365_id'] = 'mill@contoso.example';
    calendar.requestOffice365RoomListRefresh(true);
    await settle();
    await reply(M.LOGIN_LOADED, false);
    await reply(M.ROOM_LIST, TREE);
    expect(all('tree-room').map((row) => (row.querySelector('input') as HTMLInputElement).checked)).toEqual([false, false, true]);
    // The first header belongs to Harbour House. Clicking it ticks Pier and Tide, and Mill keeps
    // its tick from the start, which gives three rooms.
    all('building-header')[0]!.click();
    await settle();
    part('import-selected')!.click();
    // The recorder for a re-import takes no account, hence `undefined` as the last value.
    expect(imports.map((entry) => [entry.kind, (entry.rooms as { displayName: string }[]).map((r) => r.displayName), entry.account])).toEqual([['reimport', ['Pier', 'Tide', 'Mill'], undefined]]);
  });
});
