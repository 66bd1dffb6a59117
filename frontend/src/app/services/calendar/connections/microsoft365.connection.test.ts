/*
 * Runs the Microsoft 365 operations of the calendar service and reads the changed database back.
 * Before each test a peer is started, the page is set up on its port and `logEvent` is replaced by
 * a recorder; `load` then puts a network into the data service. Row changes are made
 * synchronously, so they are checked right after the call. What follows the save, such as closing
 * the progress dialog, is waited for.
 */
import { TestBed } from '@angular/core/testing';
import { setUpPage, toastsShown } from '../../../../testing/device-peers';
import { type LocalApiPeer, PeerReply, startLocalApiPeer } from '../../../../testing/local-api-peer';
import { network, pref, room } from '../../../../testing/network-fixture';
import { eventually } from '../../../../testing/peers';
import { CalendarService } from '../calendar.service';
import { DataService } from '../../snapshot/data.service';
import { EventLogService } from '../../cloud/event-log.service';
import type { Row, Snapshot } from '../../snapshot/snapshot';
import { OFFICE365_TEXTS, type Office365Room, reimportSummary } from './microsoft365.connection';

/**
 * The Microsoft 365 import and resynchronisation as they change the working database, with a
 * stand-in for the local service that takes the posts.
 */

let peer: LocalApiPeer;
let calendar: CalendarService;
let data: DataService;
let events: Record<string, unknown>[];

beforeEach(async () => {
  // `office365_ews_host` in the settings answer takes the place of the built-in address, which is
  // how an import comes to write it to `ews_host`.
  peer = await startLocalApiPeer({ '/postDataService': { device: [] }, '/writeLog': { success: true }, '/getUiSettings': { cms_ip: 'http://127.0.0.1:9/', cms_user_ip: 'http://127.0.0.1:9/api/', office365_ews_host: 'https://ews.contoso.example' } });
  await setUpPage({ port: peer.port, apiKey: 'key', token: '', dataDir: '' });
  data = TestBed.inject(DataService);
  calendar = TestBed.inject(CalendarService);
  events = [];
  vi.spyOn(TestBed.inject(EventLogService), 'logEvent').mockImplementation((type: string, payload: unknown) => {
    events.push({ type, payload });
  });
});
afterEach(async () => {
  // Saves may still be queued when a test ends; the peer is closed only once they are through, or
  // they would have nowhere to go.
  await eventually(() => data.posting_wait.length === 0);
  await peer.close();
  vi.restoreAllMocks();
});

/**
 * `change` edits the fixture before it is assigned and pushed, so the operation under test finds
 * those rows in place from the start.
 */
function load(change: (snapshot: Snapshot) => void = () => undefined): void {
  const snapshot = network();
  change(snapshot);
  data.database = snapshot;
  data.pushCurrentDatabase();
}

const rows = (key: string) => data.getPreferencesByKey(key).map((row) => row.value);
const roomRows = () => data.returnElement('room').map((row) => ({ id: row['id'], name: row['name'], floor_id: row['floor_id'], capacity: row['capacity'], office365_id: row['office365_id'] }));
/**
 * A field given as undefined still replaces the default, so `capacity: undefined` gives a room
 * without a capacity and not one with 6.
 */
const ms365 = (name: string, fields: Office365Room = {}): Office365Room => ({ displayName: name, emailAddress: `${name.toLowerCase()}@contoso.example`, capacity: 6, ...fields });

describe('the first Microsoft 365 import', () => {
  it('replaces every room, files tree rooms under their floors and numbers them on from the room counter', () => {
    load();
    calendar.calendar_token_office = { access_token: 'at-1', refresh_token: 'rt-1', token_type: 'Bearer', access_token_expiry_timestamp: '1767000000000', refresh_token_expiry_timestamp: '1774000000000' };
    // A capacity of 0 and a missing one both become null, since only counts above 0 are seats.
    // Pier creates Floor 2 and Tide finds it by name; Anchor names no floor and goes to floor 1.
    calendar.importOutlookRooms(
      [ms365('Pier', { capacity: 0, floorName: 'Floor 2' }), ms365('Tide', { capacity: undefined, floorName: 'Floor 2' }), ms365('Anchor', { floorName: null }), ms365('Mill', { floorName: 'First floor' })],
      'admin@contoso.example',
    );
    // Floor 2 ("First floor") went with the rooms; "Floor 2" is created once and reused.
    expect(data.returnElement('floor').map((floor) => [floor['id'], floor['name']])).toEqual([
      [1, ''],
      [2, 'Floor 2'],
      [3, 'First floor'],
    ]);
    // Room ids count on from the stored counter, 10 + 1 = 11, although the old rooms are gone.
    // Floor ids do start again after floor 1, so the new floors are 2 and 3.
    expect(roomRows()).toEqual([
      { id: 1, name: 'Conference Room', floor_id: 1, capacity: null, office365_id: null },
      { id: 11, name: 'Pier', floor_id: 2, capacity: null, office365_id: 'pier@contoso.example' },
      { id: 12, name: 'Tide', floor_id: 2, capacity: null, office365_id: 'tide@contoso.example' },
      { id: 13, name: 'Anchor', floor_id: 1, capacity: 6, office365_id: 'anchor@contoso.example' },
      { id: 14, name: 'Mill', floor_id: 3, capacity: 6, office365_id: 'mill@contoso.example' },
    ]);
    expect(data.returnElement('workingtime').filter((row) => row['room_id'] === 14)).toHaveLength(7);
    // The rooms the devices held were deleted, so all three now point to room 1, the one an import
    // leaves.
    expect(rows('room_id')).toEqual(['1', '1', '1']);
    expect(rows('calendar_type')).toEqual([]);
  });

  it('writes one row per key, keeps a stored token whose field is empty, and leaves the card idle', () => {
    load((snapshot) => {
      // Only d1 and d3 get a `calendar_type` row, so two values are expected later. The old
      // refresh token outlives the import because an empty field is skipped before the delete of
      // its key.
      snapshot['preference']!.push(pref('global', 'refresh_token', 'rt-old'), pref('d1', 'calendar_type', 'local'), pref('d3', 'calendar_type', 'local'));
    });
    calendar.outlook_group_checked = 'harbour.rooms@contoso.example';
    calendar.outlook_group_name = 'Harbour House rooms';
    calendar.calendar_token_office = { access_token: 'at-1', refresh_token: '', token_type: 'Bearer', access_token_expiry_timestamp: '1767000000000', refresh_token_expiry_timestamp: '1774000000000' };
    calendar.office365_event_message = 'importing rooms';
    // A second run would show rows that pile up. The first run clears `outlook_group_checked`, so
    // the second takes the room list from the `ews_group` row the first one wrote.
    for (let i = 0; i < 2; i++) calendar.importOutlookRooms([ms365('Pier')], 'admin@contoso.example');

    const single = ['network_calendar_type', 'ews_group', 'ews_email', 'group_name', 'ews_host', 'access_token', 'token_type', 'access_token_expiry_timestamp', 'refresh_token_expiry_timestamp', 'last_token_update_timestamp'];
    // The keys that hold times are left out of this comparison, which tolerates extra keys; the
    // loop below checks only that each has one row.
    expect(Object.fromEntries(single.map((key) => [key, rows(key)]))).toMatchObject({
      network_calendar_type: ['office365'],
      ews_group: ['harbour.rooms@contoso.example'],
      ews_email: ['admin@contoso.example'],
      group_name: ['Harbour House rooms'],
      ews_host: ['https://ews.contoso.example'],
      access_token: ['at-1'],
      token_type: ['Bearer'],
    });
    for (const key of single) expect(rows(key)).toHaveLength(1);
    expect(rows('refresh_token')).toEqual(['rt-old']);
    expect(rows('calendar_type')).toEqual(['office365', 'office365']);
    expect([calendar.calendar_type, calendar.office365_calendar_configured, calendar.office365_event_message, calendar.outlook_group_checked, calendar.showOfficeModal]).toEqual([
      'office365',
      true,
      null,
      null,
      false,
    ]);
    expect(events).toEqual([
      { type: 'calendar-set', payload: { calendar_type: 'office365' } },
      { type: 'calendar-set', payload: { calendar_type: 'office365' } },
    ]);
  });

  // Each value falls through held field, stored row and fixed text. The account goes from the
  // argument, empty here, to the service's `user_email`, then to the rows `user_email` and
  // `ews_email`, and ends as empty text. In the last case the held address wins over the row.
  it.each([
    ['the stored rows', [pref('global', 'ews_group', 'stored@contoso.example'), pref('global', 'group_name', 'Stored'), pref('global', 'ews_email', 'stored-admin@contoso.example')], undefined, ['stored@contoso.example', 'stored-admin@contoso.example', 'Stored']],
    ['the fixed texts without rows', [], undefined, [OFFICE365_TEXTS.noRoomList, '', OFFICE365_TEXTS.selectedRooms]],
    ['the service account before user_email', [pref('global', 'user_email', 'row@contoso.example')], 'held@contoso.example', [OFFICE365_TEXTS.noRoomList, 'held@contoso.example', OFFICE365_TEXTS.selectedRooms]],
  ] as [string, Row[], string | undefined, string[]][])('an import of single rooms takes its room list and account from %s', (_label, stored, held, expected) => {
    load((snapshot) => snapshot['preference']!.push(...stored));
    calendar.user_email = held;
    calendar.importOutlookRooms([ms365('Pier'), null as unknown as Office365Room], '');
    expect([rows('ews_group')[0], rows('ews_email')[0], rows('group_name')[0]]).toEqual(expected);
    expect(data.returnElement('room')).toHaveLength(2);
  });

  it('an empty room list still configures the network and leaves only room 1', () => {
    load();
    // The old rooms are deleted before the list is walked, so an empty list still clears them, and
    // the settings are written afterwards regardless.
    calendar.importOutlookRooms([], 'admin@contoso.example');
    expect(roomRows().map((row) => row.id)).toEqual([1]);
    expect(rows('network_calendar_type')).toEqual(['office365']);
  });
});

describe('the Microsoft 365 resynchronisation', () => {
  /** An imported network: rooms 2 (held by d1 and d2), 3 (held by d3), 4 and 5 from Microsoft 365, 6 typed by hand. */
  function imported(): void {
    load((snapshot) => {
      // In the first test below, 2 and 4 are chosen again, 3 is dropped but held, 5 is dropped and
      // free, and 6 has no `office365_id`, so the comparison passes it by.
      snapshot['room'] = [
        room(1, 'Conference Room'),
        room(2, 'Aurora', { office365_id: 'aurora@contoso.example', capacity: 8, alias_name: 'A' }),
        room(3, 'Birch', { office365_id: 'birch@contoso.example', capacity: 4 }),
        room(4, 'Cedar', { office365_id: 'cedar@contoso.example' }),
        room(5, 'Dune', { office365_id: 'dune@contoso.example' }),
        room(6, 'Typed room'),
      ];
      snapshot['preference']!.push(pref('global', 'network_calendar_type', 'office365'), pref('global', 'access_token', 'at-stored'));
    });
  }

  it('adds the new, renames the kept, removes the dropped unless a device holds them, and keeps ids and attachments', async () => {
    imported();
    calendar.calendar_token_office = { access_token: 'at-new', refresh_token: 'rt-new', token_type: 'Bearer', access_token_expiry_timestamp: '1', refresh_token_expiry_timestamp: '2' };
    calendar.office365_event_message = 'importing selected rooms';
    // The address is the key and the id takes over when the address is empty, so Fjord is stored
    // under `g-fjord`. An entry with neither is skipped and not counted. Aurora's capacity of 0 is
    // no seat count, so the stored 8 stays, while Cedar takes 12.
    calendar.reimportOffice365Resources([
      { id: 'g-aurora', displayName: 'Aurora North', emailAddress: 'aurora@contoso.example', capacity: 0 },
      { id: 'g-cedar', displayName: 'Cedar', emailAddress: 'cedar@contoso.example', capacity: 12 },
      { id: 'g-fjord', displayName: 'Fjord', emailAddress: '', capacity: 3, floorName: 'Floor 4' },
      { displayName: 'Nobody' },
    ]);
    // The dialog still shows its text because the closing step runs only after the save, while the
    // rows below have already changed.
    expect(calendar.showOfficeModal).toBe(OFFICE365_TEXTS.checking);
    expect(roomRows()).toEqual([
      { id: 1, name: 'Conference Room', floor_id: 1, capacity: null, office365_id: null },
      { id: 2, name: 'Aurora North', floor_id: 1, capacity: 8, office365_id: 'aurora@contoso.example' },
      { id: 3, name: 'Birch', floor_id: 1, capacity: 4, office365_id: 'birch@contoso.example' },
      { id: 4, name: 'Cedar', floor_id: 1, capacity: 12, office365_id: 'cedar@contoso.example' },
      { id: 6, name: 'Typed room', floor_id: 1, capacity: null, office365_id: null },
      { id: 11, name: 'Fjord', floor_id: 3, capacity: 3, office365_id: 'g-fjord' },
    ]);
    expect(data.returnElement('room').find((row) => row['id'] === 2)!['alias_name']).toBe('A');
    expect(data.getPreferencesByDeviceId('d1').find((row) => row.key === 'room_id')!.value).toBe('2');
    expect(data.getPreferencesByDeviceId('d3').find((row) => row.key === 'room_id')!.value).toBe('3');
    expect(data.returnElement('workingtime').some((row) => row['room_id'] === 5)).toBe(false);
    // The tokens the sign-in brought are not stored by a resynchronisation.
    expect(rows('access_token')).toEqual(['at-stored']);

    await eventually(() => calendar.showOfficeModal === null);
    expect([calendar.office365_event_message, calendar.reimportMessage]).toEqual([null, { status: 1, message: OFFICE365_TEXTS.reimportDone }]);
    // Birch is missing from the names because a held room is passed over before it is noted as
    // removed.
    expect(toastsShown().map((toast) => toast.message)).toEqual(['Microsoft 365 rooms checked: 1 added, 1 removed. Added: Fjord. Removed: Dune.']);
    expect(peer.calls.filter((call) => call.path === '/postDataService')).toHaveLength(1);
  });

  it('keeps the progress dialog from staying when the save fails, and finishes at once without a device', async () => {
    imported();
    // A failed save runs the other callback, which closes the dialog and clears the progress text
    // but sets no `reimportMessage`.
    peer.table['/postDataService'] = new PeerReply({ status: 500, body: 'no' });
    calendar.office365_event_message = 'importing selected rooms';
    calendar.reimportOffice365Resources([{ displayName: 'Aurora', emailAddress: 'aurora@contoso.example' }]);
    await eventually(() => calendar.showOfficeModal === null);
    expect(calendar.office365_event_message).toBeNull();

    imported();
    // Without devices there is no save to wait for, so the method finishes before it returns and
    // the result is checked without `eventually`.
    data.database['device'] = [];
    calendar.reimportOffice365Resources([{ displayName: 'Aurora', emailAddress: 'aurora@contoso.example' }]);
    expect([calendar.showOfficeModal, calendar.reimportMessage?.status]).toEqual([null, 1]);
  });

  // Five names fit in full. A sixth added name gives "and more"; past five removed names ", ..."
  // is added, and the closing full stop makes it four dots.
  it.each([
    [[], [], 'Microsoft 365 rooms checked: 0 added, 0 removed.'],
    [['A', 'B', 'C', 'D', 'E'], ['X'], 'Microsoft 365 rooms checked: 5 added, 1 removed. Added: A, B, C, D, E. Removed: X.'],
    [['A', 'B', 'C', 'D', 'E', 'F'], ['R1', 'R2', 'R3', 'R4', 'R5', 'R6', 'R7'], 'Microsoft 365 rooms checked: 6 added, 7 removed. Added: A, B, C, D, E and more. Removed: R1, R2, R3, R4, R5, ....'],
  ])('summarises %j added and %j removed', (added, removed, text) => {
    expect(reimportSummary(added, removed)).toBe(text);
  });
});

describe('the Microsoft 365 token rows', () => {
  it('are appended beside earlier ones, or replace them, and skip empty fields; the write time is one row', () => {
    load((snapshot) => snapshot['preference']!.push(pref('global', 'access_token', 'at-0'), pref('global', 'last_token_update_timestamp', '5')));
    calendar.calendar_token_office = { access_token: 'at-1', refresh_token: '', token_type: 'Bearer', access_token_expiry_timestamp: '', refresh_token_expiry_timestamp: '9' };
    calendar.setTokenInPreferencesOffice();
    expect(rows('access_token')).toEqual(['at-0', 'at-1']);
    // With the flag, the key's rows are deleted before the write, so both earlier access tokens
    // give way to one. Keys with empty fields are skipped in both calls and get no row.
    calendar.setTokenInPreferencesOffice(true);
    expect([rows('access_token'), rows('refresh_token'), rows('access_token_expiry_timestamp'), rows('refresh_token_expiry_timestamp')]).toEqual([['at-1'], [], [], ['9']]);
    expect(rows('last_token_update_timestamp')).toHaveLength(1);
    expect(Number(rows('last_token_update_timestamp')[0])).toBeGreaterThan(Date.now() - 5000);
  });
});
