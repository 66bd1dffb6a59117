/*
 * Runs the rooms service together with the injected data and query services, against a local
 * service started once for all tests here. Before each test a new Angular test module is pointed
 * at that process, and load() puts a fixture snapshot into the data service and publishes it,
 * which makes the rooms service rebuild its lists. The expectations lean on the fixture: rooms 1
 * to 4, floors 1 and 2, 28 opening-hour rows, devices d1 and d2 in room 2, d3 in room 3, and
 * max_room_id at 10. Results are read from the snapshot's own rows as well as from the service's
 * fields.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { type LocalServiceInfo, type PeerProcess, eventually, pageServedFrom, startLocalService } from '../../../testing/peers';
import { network, pref, room } from '../../../testing/network-fixture';
import { provideClientServices } from '../client-services.providers';
import { DataService } from './data.service';
import { QueryService } from '../local-service/query.service';
import { RoomsService } from './rooms.service';
import type { PreferenceRow, Row, Snapshot } from './snapshot';
import { sliderTime } from './working-times';

/**
 * The process is shared by all tests, while data and rooms are replaced before each one.
 */
let local: PeerProcess<LocalServiceInfo>;
let data: DataService;
let rooms: RoomsService;

// The second argument gives the process up to 60 seconds to start before the hook fails.
beforeAll(async () => {
  local = await startLocalService();
}, 60000);
// The optional call covers a start that failed and left local unset.
afterAll(() => local?.stop());

beforeEach(() => {
  TestBed.configureTestingModule({ providers: [provideClientServices(), pageServedFrom(`http://127.0.0.1:${local.info.port}/`)] });
  // Port and key are set before the data and rooms services are requested below, so their requests
  // already have a target.
  TestBed.inject(QueryService).setServicePort(local.info.port, local.info.apiKey);
  data = TestBed.inject(DataService);
  rooms = TestBed.inject(RoomsService);
});

/**
 * The database is assigned before the push, because the rooms service reads data.database as well
 * as the published value. The default snapshot is built by a new network() call each time.
 */
function load(snapshot: Snapshot = network()): void {
  data.database = snapshot;
  data.pushCurrentDatabase();
}
/**
 * Both helpers read data when called, so they follow the instance made for the current test.
 */
const prefs = (key: string) => data.getPreferencesByKey(key);
const roomIds = () => data.returnElement('room').map((r) => r['id']);

describe('RoomsService following the snapshot', () => {
  it('keeps the tables themselves and sorted lookups of used and free rooms', () => {
    load();
    // toBe checks identity: the list must be the snapshot's own array, since edits made through it
    // have to reach the snapshot. An equal copy would fail here.
    expect(rooms.room_list).toBe(data.database['room']);
    expect(rooms.floor_name_id_lookup).toEqual([{ id: 1, name: '' }, { id: 2, name: 'First floor' }]);
    // One entry per device row, not per room: d1 and d2 both hold room 2.
    expect(rooms.used_room_ids).toEqual([2, 2, 3]);
    expect(rooms.used_room_lookup!.map((r) => r.name)).toEqual(['Aurora', 'Birch']);
    // The order is by name and not by id: Cedar is room 4 and Conference Room is room 1.
    expect(rooms.free_room_lookup!.map((r) => r.name)).toEqual(['Cedar', 'Conference Room']);
  });

  it('lists room 1 among the used rooms as soon as one device has no room', () => {
    const snapshot = network();
    // Moves d3 from room 3 to the placeholder, so the used ids become 2, 2 and 1.
    (snapshot['preference']!.find((p) => p['device_id'] === 'd3') as PreferenceRow).value = '1';
    load(snapshot);
    expect(rooms.used_room_lookup!.map((r) => r.id)).toContain(1);
    expect(rooms.free_room_lookup!.map((r) => r.id)).not.toContain(1);
  });

  it('adds a missing max_room_id with the highest room id and posts the snapshot once', async () => {
    const snapshot = network();
    // With the row gone, the service has to fall back to the highest id in the room table, which
    // is 4, and not to the fixture's 10.
    snapshot['preference'] = snapshot['preference']!.filter((p) => p['key'] !== 'max_room_id');
    load(snapshot);
    expect(prefs('max_room_id').map((p) => p.value)).toEqual(['4']);
    // The post is still waiting right after load; the next line polls until the queue has drained.
    expect(data.posting_wait).toHaveLength(1);
    await eventually(() => data.posting_wait.length === 0);
    // Reads the snapshot back from the local service, which shows that the new row was stored
    // there and not just added in memory.
    const stored = (await firstValueFrom(TestBed.inject(QueryService).getDataService())) as Snapshot;
    expect((stored['preference'] as Row[]).filter((p) => p['key'] === 'max_room_id').map((p) => p['value'])).toEqual(['4']);
    // A republish with the row present posts nothing and adds no second row.
    data.pushCurrentDatabase();
    expect(data.posting_wait).toHaveLength(0);
    expect(prefs('max_room_id')).toHaveLength(1);
  });
});

describe('RoomsService room ids', () => {
  beforeEach(() => load());

  // Each case gives a label, the steps to run and the ids expected beyond the fixture's four
  // rooms. The counter stands at 10 while the highest room id is 4, so the first new room gets 11.
  // In the second case A takes 11 and is deleted, the counter stays at 11, and B takes 12.
  it.each([
    ['a new room takes max_room_id + 1, not the highest room id + 1', [() => rooms.createRoom('Delta')], [11]],
    ['deleting the highest room never hands its id out again', [() => rooms.createRoom('A'), () => rooms.deleteRoom(11), () => rooms.createRoom('B')], [12]],
    ['after deleting every room the next id still follows max_room_id', [() => rooms.deleteAllRooms(), () => rooms.createRoom('C')], [11]],
    ['a name that exists already makes a second room of that name', [() => rooms.createRoom('Aurora')], [11]],
  ] as [string, (() => void)[], number[]][])('%s', (_label, steps, newIds) => {
    for (const step of steps) step();
    const known = new Set([1, 2, 3, 4]);
    expect(roomIds().filter((id) => !known.has(id as number))).toEqual(newIds);
    // The counter equals the last id handed out and is stored as text.
    expect(prefs('max_room_id')[0]!.value).toBe(String(Math.max(...newIds)));
  });

  it('a new room lies on floor 1, attached to no device, open all day on seven days with fresh working-time ids', () => {
    rooms.createRoom('Delta');
    expect(data.returnElement('room').at(-1)).toEqual(room(11, 'Delta'));
    // The fixture holds 28 rows, seven for each of four rooms, so the new room's rows take the ids
    // 29 to 35.
    const rows = data.returnElement('workingtime').filter((w) => w['room_id'] === 11);
    expect(rows.map((w) => [w['day'], w['id'], w['open_time_hours'], w['close_time_hours'], w['close_time_minute']])).toEqual(
      ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'].map((day, i) => [day, 29 + i, 0, 23, 59]),
    );
    expect(rooms.free_room_lookup!.map((r) => r.name)).toContain('Delta');
  });

  it('a room from a calendar resource keeps its identity and capacity and publishes nothing', () => {
    let publishes = 0;
    const subscription = data.databaseObservable.subscribe(() => publishes++);
    // The capacity arrives as the text '12' and must be stored as the number 12.
    rooms.createRoomFromResource({ name: 'Board', capacity: '12', id: 'board@example.com' });
    subscription.unsubscribe();
    expect(publishes).toBe(1); // the subject's current value only
    expect(data.returnElement('room').at(-1)).toMatchObject({ id: 11, name: 'Board', capacity: 12, office365_id: 'board@example.com', google_id: null });
  });
});

describe('RoomsService deleting rooms', () => {
  beforeEach(() => load());

  it('detaches every device that shared the deleted room and drops it from every room list', () => {
    rooms.deleteRoom(2);
    // d1 and d2 shared room 2 and both fall back to '1', while d3 keeps room 3.
    expect(prefs('room_id').map((p) => [p.device_id, p.value])).toEqual([['d1', '1'], ['d2', '1'], ['d3', '3']]);
    // Only the entry of room 2 leaves the stored list; the remaining entry keeps its other fields.
    expect(JSON.parse(String(prefs('room_list')[0]!.value))).toEqual([{ id: 3, room_name: 'Birch', direction_icon: '-' }]);
    expect(data.returnElement('workingtime').some((w) => w['room_id'] === 2)).toBe(false);
    expect(roomIds()).toEqual([1, 3, 4]);
  });

  it('a room nobody holds loses only its row and its opening hours', () => {
    // Comparing the serialized table catches a change in any preference row, max_room_id included.
    const before = JSON.stringify(data.returnElement('preference'));
    // The second argument asks for the room's google_id to be remembered, as it can no longer be
    // looked up once the row is gone.
    rooms.deleteRoom(4, true);
    expect(rooms.delete_room_google_id).toBe('g-cedar');
    expect(JSON.stringify(data.returnElement('preference'))).toBe(before);
    // 28 rows less the seven of room 4.
    expect(data.returnElement('workingtime')).toHaveLength(21);
  });

  it('deleting every room leaves room 1 without calendar ids, floor 1, seven rows and every device without room', () => {
    // Gives the placeholder room a calendar id first, so the test can show that it gets cleared.
    data.returnElement('room')[0]!['office365_id'] = 'feed';
    rooms.deleteAllRooms();
    expect(data.returnElement('room')).toEqual([room(1, 'Conference Room')]);
    expect(data.returnElement('floor').map((f) => f['id'])).toEqual([1]);
    // The ids restart at 1 because the table is emptied before the seven rows are added.
    expect(data.returnElement('workingtime').map((w) => w['id'])).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(prefs('room_id').every((p) => p.value === '1')).toBe(true);
    expect(prefs('room_list').map((p) => p.value)).toEqual(['[]']);
    // The counter survives the bulk delete, so the next room would still get 11.
    expect(prefs('max_room_id')[0]!.value).toBe('10');
  });
});

describe('RoomsService lookups', () => {
  beforeEach(() => load());

  it.each([
    ['d1', 2],
    ['d3', 3],
    ['d4', 1],
  ])('returnRoomByDeviceId(%s) is room %s (room 1 without a room_id row)', (deviceId, roomId) => {
    expect(rooms.returnRoomByDeviceId(deviceId)?.['id']).toBe(roomId);
  });

  it('a room_id naming a deleted room yields no room', () => {
    // A row that names an unknown room must not fall back to room 1; only a missing row does that.
    data.addToElementList('preference', pref('d9', 'room_id', '77'));
    expect(rooms.returnRoomByDeviceId('d9')).toBeUndefined();
  });

  it.each([
    ['d4', true],
    ['d1', false],
  ])('hasRoomList(%s) is %s', (deviceId, expected) => {
    expect(rooms.hasRoomList(deviceId)).toBe(expected);
  });

  it('hasRoomList is false for "[]" and for a list that is not JSON', () => {
    data.addToElementList('preference', pref('d1', 'room_list', '[]'));
    // '[{' makes JSON.parse throw, which has to come out as false and not as an exception.
    data.addToElementList('preference', pref('d2', 'room_list', '[{'));
    expect([rooms.hasRoomList('d1'), rooms.hasRoomList('d2')]).toEqual([false, false]);
  });

  // Names are compared exactly, so another case or a trailing space finds no room. Cedar exists
  // but no device holds it, hence attached is false.
  it.each([
    ['Aurora', 'Aurora', true],
    ['Cedar', 'Cedar', false],
    ['aurora', null, false],
    ['Aurora ', null, false],
  ])('checkRoomExists(%j) sets room_exists %j and room_already_attached %s', (name, exists, attached) => {
    rooms.checkRoomExists(name);
    expect(rooms.room_exists).toBe(exists);
    expect(rooms.room_already_attached).toBe(attached);
  });

  it('returnRoomNameById compares type and value; the max helpers read the tables', () => {
    expect(rooms.returnRoomNameById(3)).toBe('Birch');
    expect(rooms.returnRoomNameById('3')).toBeUndefined();
    expect([rooms.returnMaxRoomId(), rooms.returnMaxFloorId(), rooms.returnMaxWorkingTimeId()]).toEqual([4, 2, 28]);
    // An empty table gives 0, so the next row added would get id 1.
    data.setElement('workingtime', []);
    expect(rooms.returnMaxWorkingTimeId()).toBe(0);
  });
});

describe('RoomsService working times', () => {
  beforeEach(() => load());
  const t = sliderTime;

  it.each([
    ['08:00 to 18:00 on weekdays', 2, [8, 0], [18, 0], true],
    ['00:00 to 00:00 is closed', 2, [0, 0], [0, 0], false],
    ['00:00 to 23:59 is open all day', 1, [0, 0], [23, 59], true],
  ])('a room stored %s shows that range', (_label, roomId, open, close, isOpen) => {
    // Only the monday row is changed, because the weekday range is read from that row alone.
    for (const row of data.returnElement('workingtime').filter((w) => w['room_id'] === roomId && w['day'] === 'monday')) {
      Object.assign(row, { open_time_hours: open[0], open_time_minute: open[1], close_time_hours: close[0], close_time_minute: close[1] });
    }
    rooms.selectRoomPreferences(roomId);
    expect(rooms.weekdays_open_hours).toEqual([t(open[0]!, open[1]!), t(close[0]!, close[1]!)]);
    expect(rooms.weekdays_open).toBe(isOpen);
  });

  it('a room without a saturday row, or with empty fields, shows the day open 00:00 to 23:59', () => {
    data.setElement('workingtime', data.returnElement('workingtime').filter((w) => !(w['room_id'] === 3 && w['day'] === 'saturday')));
    // Fields fall back one by one: the empty opening hour becomes 0 and 'x' becomes 23, while the
    // closing minute stays 0. Sunday therefore ends at 23:00, whereas the missing saturday row
    // gives the full default of 23:59.
    Object.assign(data.returnElement('workingtime').find((w) => w['room_id'] === 3 && w['day'] === 'sunday')!, { open_time_hours: '', close_time_hours: 'x' });
    rooms.selectRoomPreferences(3);
    expect(rooms.saturday_open_hours).toEqual([t(0, 0), t(23, 59)]);
    expect(rooms.sunday_open_hours).toEqual([t(0, 0), t(23, 0)]);
    expect(rooms.working_time.saturday).toEqual({ open_time_hours: 0, open_time_minute: 0, close_time_hours: 23, close_time_minute: 59 });
  });

  it('closing a day by both handles at one time saves equal texts, and checkRoomOpen then reports it closed', () => {
    rooms.selectRoomPreferences(2);
    rooms.saturday_open_hours = [t(9, 30), t(9, 30)];
    // Assigning a pair does not refresh the open flags; this call does.
    rooms.updateTimeDisplay();
    expect(rooms.saturday_open).toBe(false);
    rooms.saveWorkingTimes();
    const saturday = data.returnElement('workingtime').find((w) => w['room_id'] === 2 && w['day'] === 'saturday')!;
    // Saved values are two-digit texts, whereas a newly created room holds numbers, so the open
    // check has to cope with both.
    expect(saturday).toMatchObject({ open_time_hours: '09', open_time_minute: '30', close_time_hours: '09', close_time_minute: '30' });
    expect(rooms.checkRoomOpen(2, 'saturday')).toBe(false);
    // Saving writes the weekday pair back too, and it still holds the range loaded for room 2.
    expect(rooms.checkRoomOpen(2, 'weekdays')).toBe(true);
  });

  // A ticked box means open, despite the method's name: true gives 00:00 to 23:59, false gives
  // 00:00 to 00:00.
  it.each([
    [true, [0, 0, 23, 59], true],
    [false, [0, 0, 0, 0], false],
  ])('the close checkbox ticked %s sets the pair %j', (checked, [oh, om, ch, cm], open) => {
    rooms.selectRoomPreferences(2);
    rooms.closeSunday({ checked });
    expect(rooms.sunday_open_hours).toEqual([t(oh!, om!), t(ch!, cm!)]);
    expect(rooms.sunday_open).toBe(open);
  });

  it('weekday rows that differ are shown from monday and saved all five alike', () => {
    // Friday now closes at 14 while monday closes at 18. The panel shows monday's hours, and
    // saving replaces friday's with them.
    Object.assign(data.returnElement('workingtime').find((w) => w['room_id'] === 3 && w['day'] === 'friday')!, { close_time_hours: 14 });
    rooms.selectRoomPreferences(3);
    expect(rooms.weekdays_open_hours).toEqual([t(8, 0), t(18, 0)]);
    rooms.weekdays_open_hours = [t(7, 45), t(17, 15)];
    rooms.saveWorkingTimes();
    const weekdays = data.returnElement('workingtime').filter((w) => w['room_id'] === 3 && !['saturday', 'sunday'].includes(w['day'] as string));
    // The set folds equal rows into one text, so a single entry proves that all five rows match.
    expect(new Set(weekdays.map((w) => `${w['open_time_hours']}:${w['open_time_minute']}-${w['close_time_hours']}:${w['close_time_minute']}`))).toEqual(new Set(['07:45-17:15']));
  });
});

describe('RoomsService side panel and room save', () => {
  beforeEach(() => load());

  it('toggling opens, switches, keeps and closes, emitting the panel state every time', () => {
    const seen: boolean[] = [];
    // Subscribed before the first toggle, since the subject does not replay earlier values.
    rooms.showSidepanelChange.subscribe((v) => seen.push(v));
    rooms.toggleSidepanel(2);
    rooms.toggleSidepanel(3);
    // Toggling the room that is already open changes nothing but still emits true.
    rooms.toggleSidepanel(3);
    expect(rooms.selected_room?.['id']).toBe(3);
    rooms.toggleSidepanel();
    expect(seen).toEqual([true, true, true, false, false]); // the close emits, then the toggle
    expect([rooms.selected_room, rooms.selected_floor, rooms.selected_working_times]).toEqual([null, null, null]);
  });

  // Each case gives a label, the floor name typed, the floor id expected on room 3 and the floor
  // names afterwards. The fixture's highest floor id is 2, so Annex becomes floor 3.
  it.each([
    ['another existing floor moves the room and renames no floor', 'First floor', 2, ['', 'First floor']],
    ['a new name adds a floor with the next id', 'Annex', 3, ['', 'First floor', 'Annex']],
    ['an empty name puts the room on the floor named ""', '', 1, ['', 'First floor']],
  ])('saving with %s', (_label, floorName, floorId, floorNames) => {
    rooms.selectRoomPreferences(3);
    rooms.saveRoomPreferences(floorName);
    expect(data.returnElement('room').find((r) => r['id'] === 3)!['floor_id']).toBe(floorId);
    expect(data.returnElement('floor').map((f) => f['name'])).toEqual(floorNames);
  });

  it('the empty floor name after editing a room on floor 2 keeps floor 1 unnamed', () => {
    // Selecting room 2 loads a copy of floor 2. Saving to floor 1 must not carry the name 'First
    // floor' over to it.
    rooms.selectRoomPreferences(2);
    rooms.saveRoomPreferences('');
    expect(data.returnElement('floor').map((f) => f['name'])).toEqual(['', 'First floor']);
  });

  it('a renamed Google room sets update_room; a room without google_id never does', () => {
    rooms.selectRoomPreferences(3);
    // The selected room is a copy, so the stored row keeps its old name until the save, and that
    // difference is what reveals a rename.
    rooms.selected_room!['name'] = 'Birch 2';
    rooms.saveRoomPreferences('');
    expect(rooms.update_room).toBeNull();
    rooms.selectRoomPreferences(4);
    rooms.selected_room!['name'] = 'Cedar Hall';
    // The spaces around the alias must be gone after saving.
    rooms.selected_room!['alias_name'] = '  Hall  ';
    rooms.saveRoomPreferences('');
    expect(rooms.update_room).toEqual({ calendar_id: 'g-cedar', name: 'Cedar Hall' });
    expect(data.returnElement('room').find((r) => r['id'] === 4)).toMatchObject({ name: 'Cedar Hall', alias_name: 'Hall' });
  });

  it('ending the name edit with another room\'s name restores the stored name; a blank name keeps editing on', () => {
    rooms.toggleSidepanel(3);
    rooms.name_editing = true;
    rooms.selected_room!['name'] = 'Aurora';
    // Has to run before disableNameEdit, which restores the stored name only when this check has
    // found a clash.
    rooms.checkRoomExists('Aurora');
    rooms.disableNameEdit();
    expect([rooms.selected_room!['name'], rooms.room_exists, rooms.name_editing]).toEqual(['Birch', null, false]);
    rooms.name_editing = true;
    // The clash was cleared above, so this blank name is not replaced; it just keeps the edit
    // field open.
    rooms.selected_room!['name'] = '   ';
    rooms.disableNameEdit();
    expect(rooms.name_editing).toBe(true);
  });
});
