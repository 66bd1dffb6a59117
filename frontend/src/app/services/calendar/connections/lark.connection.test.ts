/*
 * Drives the Lark operations of the calendar service against a fixture network that is loaded
 * again before each test, so new ids count on from the same start. `lark_calendar_list` links the
 * parts: matching reads it, creating a room matches through it, and a fetch fills it. The matching
 * and creating tests assign that list directly. The fetch tests open a channel, wait for the
 * request to arrive and then broadcast the answer that settles the promise.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ToastrService } from 'ngx-toastr';
import type { LarkCalendar } from '../../../../../../common/lark';
import { type ChannelPeer, startChannelPeer, until } from '../../../../testing/channel-peer';
import { network } from '../../../../testing/network-fixture';
import { CalendarService } from '../calendar.service';
import { provideClientServices } from '../../client-services.providers';
import { DataService } from '../../snapshot/data.service';
import { IpcService } from '../../local-service/ipc.service';
import { QueryService } from '../../local-service/query.service';
import { RoomsService } from '../../snapshot/rooms.service';
import { LARK_ID_SEPARATOR, larkBaseId } from './lark.connection';

/**
 * The calendar service's Lark and Feishu rooms: the resource calendars read over the channel to
 * the local service (a channel peer stands in for it), the match of a room to its calendar, and
 * the rooms it creates or updates in the snapshot.
 */

let calendar: CalendarService;
let data: DataService;
let rooms: RoomsService;

/**
 * The summary carries the capacity, as in "Atlas (6)", while `name` stays bare. Matching compares
 * `name` and `capacity`, so a match made on the summary would fail these tests.
 */
const cal = (calendar_id: string, name: string, capacity: number | null): LarkCalendar => ({
  calendar_id,
  summary: capacity === null ? name : `${name} (${capacity})`,
  name,
  capacity,
  type: 'resource',
  permissions: 'show_only_free_busy',
  role: 'free_busy_reader',
});

beforeEach(() => {
  TestBed.configureTestingModule({ providers: [provideClientServices(), provideRouter([])] });
  // No local service: log lines go to a port nobody listens on.
  TestBed.inject(QueryService).setServicePort(9, null);
  data = TestBed.inject(DataService);
  calendar = TestBed.inject(CalendarService);
  rooms = TestBed.inject(RoomsService);
  data.database = network();
  data.pushCurrentDatabase();
});

describe('the base id of a stored Lark or Feishu room id', () => {
  // The cut is at the first separator: in the second row it is found at index 5, which leaves
  // `omm_1` however many follow. Text without a separator comes back whole, and null counts as
  // empty text.
  it.each([
    ['omm_1_#and#_cal_1', 'omm_1'],
    ['omm_1_#and#_cal_1_#and#_x', 'omm_1'],
    ['omm_1', 'omm_1'],
    ['', ''],
    [null, ''],
  ])('of %j is %j', (stored, base) => expect(larkBaseId(stored)).toBe(base));
});

describe('matching a room to its resource calendar', () => {
  // A capacity rules a calendar out only when both sides have one and they differ, as 10 against
  // 12 does. With one side unknown the name decides alone, so a room without capacity gets `c12`
  // for standing first, not for its size. The text '8' is parsed to 8 before it is compared.
  it.each([
    ['the same name in other case and blanks, equal capacity', { name: '  aurora ', capacity: 10 }, [cal('c10', 'Aurora', 10)], 'c10'],
    ['a calendar without capacity', { name: 'Aurora', capacity: 10 }, [cal('cn', 'AURORA', null)], 'cn'],
    ['another capacity', { name: 'Aurora', capacity: 10 }, [cal('c12', 'Aurora', 12)], null],
    ['a room without capacity takes the first of its name', { name: 'Aurora' }, [cal('c12', 'Aurora', 12), cal('c8', 'Aurora', 8)], 'c12'],
    ['two alike: the first in list order', { name: 'Aurora', capacity: 8 }, [cal('first', 'Aurora', 8), cal('second', 'Aurora', 8)], 'first'],
    ['the capacity as text', { name: 'Aurora', capacity: '8' }, [cal('c8', 'Aurora', 8)], 'c8'],
    ['resourceName when the room has no name', { resourceName: 'Aurora', capacity: 8 }, [cal('c8', 'Aurora', 8)], 'c8'],
    ['no calendars fetched', { name: 'Aurora' }, [], null],
  ] as [string, Record<string, unknown>, LarkCalendar[], string | null][])('%s', (_label, resource, calendars, expected) => {
    calendar.lark_calendar_list = calendars;
    expect(calendar.findLarkCalendarForResource(resource)?.calendar_id ?? null).toBe(expected);
  });
});

describe('creating the rooms of Lark and Feishu rooms', () => {
  // Both sides are cut to the base id, so `omm_a` finds its row whether or not a calendar id was
  // joined to it. The list is read at each call because creating a room assigns `room_list` anew.
  const roomOf = (office365Id: string) => rooms.room_list.find((room) => larkBaseId(room['office365_id']) === larkBaseId(office365Id));

  it('adds a new room with the next room id, its opening hours and both ids joined; a room without calendar gets its own id and a notice', () => {
    calendar.lark_calendar_list = [cal('cal_a', 'Atlas', 6)];
    const toasts = TestBed.inject(ToastrService);
    const before = data.returnElement('workingtime').length;
    calendar.createRoomFromLarkFeishuResource({ id: 'omm_a', name: 'Atlas', capacity: 6 }, 'feishu');
    // No fetched calendar is called Borealis, so this room takes the branch that shows the notice
    // and keeps the bare id. The platform left out falls back to `lark`, which here only reaches
    // the log.
    calendar.createRoomFromLarkFeishuResource({ id: 'omm_b', name: 'Borealis', capacity: null });
    const atlas = roomOf('omm_a')!;
    const borealis = roomOf('omm_b')!;
    expect(atlas).toMatchObject({ id: 11, floor_id: 1, name: 'Atlas', capacity: 6, state: 0, google_id: null, office365_id: `omm_a${LARK_ID_SEPARATOR}cal_a` });
    expect(borealis).toMatchObject({ id: 12, name: 'Borealis', capacity: null, office365_id: 'omm_b' });
    // The counter is stored as text and the room's id is that value turned into a number, hence 12
    // above and '12' here.
    expect(data.getPreferencesByKey('max_room_id')[0]!.value).toBe('12');
    expect(data.returnElement('workingtime').filter((row) => row['room_id'] === 11)).toHaveLength(7);
    expect(data.returnElement('workingtime').length).toBe(before + 14);
    expect((toasts.toasts as { message: string }[]).map((toast) => toast.message)).toEqual([expect.stringContaining('"Borealis"')]);
  });

  it('finds an existing room by its base id: an import leaves it, a re-import renames it and gives it the new calendar', () => {
    data.addToElementList('room', { id: 7, floor_id: 2, name: 'Old name', capacity: 3, state: 0, google_id: null, office365_id: `omm_x${LARK_ID_SEPARATOR}cal_old` });
    data.pushCurrentDatabase();
    calendar.lark_calendar_list = [cal('cal_new', 'New name', 9)];
    const resource = { room_id: 'omm_x', name: 'New name', capacity: 9 };
    // Without the re-import flag the method returns as soon as it finds the room, so neither the
    // name nor the joined calendar id changes.
    calendar.createRoomFromLarkFeishuResource(resource, 'lark', false);
    expect(roomOf('omm_x')).toMatchObject({ id: 7, name: 'Old name', office365_id: `omm_x${LARK_ID_SEPARATOR}cal_old` });
    calendar.createRoomFromLarkFeishuResource(resource, 'lark', true);
    // An update writes name, capacity and `office365_id` only. The resource names no floor, which
    // would put a new room on floor 1, yet this row stays on floor 2.
    expect(roomOf('omm_x')).toMatchObject({ id: 7, floor_id: 2, name: 'New name', capacity: 9, office365_id: `omm_x${LARK_ID_SEPARATOR}cal_new` });
    expect(rooms.room_list.filter((room) => larkBaseId(room['office365_id']) === 'omm_x')).toHaveLength(1);
  });

  it('puts a room on the floor it names, creating that floor first, even when the room exists', () => {
    data.addToElementList('room', { id: 8, floor_id: 1, name: 'Kept', capacity: null, state: 0, google_id: null, office365_id: 'omm_k' });
    data.pushCurrentDatabase();
    // The floor is dealt with before the search for the room. Tower is therefore created although
    // this call then stops at the existing room, which stays on floor 1.
    calendar.createRoomFromLarkFeishuResource({ id: 'omm_k', name: 'Kept', floorName: 'Tower' });
    const tower = data.returnElement('floor').find((floor) => floor['name'] === 'Tower')!;
    expect(tower['id']).toBe(3);
    calendar.createRoomFromLarkFeishuResource({ id: 'omm_n', name: 'New', floorName: 'Tower' });
    calendar.createRoomFromLarkFeishuResource({ id: 'omm_f', name: 'First', floorName: 'First floor' });
    expect(roomOf('omm_n')!['floor_id']).toBe(3);
    expect(roomOf('omm_f')!['floor_id']).toBe(2);
    expect(data.returnElement('floor').filter((floor) => floor['name'] === 'Tower')).toHaveLength(1);
    expect(roomOf('omm_k')!['floor_id']).toBe(1);
  });
});

describe('fetching the resource calendars', () => {
  let peer: ChannelPeer;
  let ipc: IpcService;

  beforeEach(async () => {
    peer = await startChannelPeer();
    ipc = TestBed.inject(IpcService);
    ipc.connect(peer.url);
    await until(() => ipc.connected);
  });
  afterEach(async () => {
    ipc.close();
    await peer.close();
  });

  const answer = (channel: string, value: unknown) => peer.broadcast(JSON.stringify({ channel, data: value }));

  it('sends the platform and the tokens, keeps the calendars of the answer and ends its listening', async () => {
    const tokens = { accessToken: 'u-token', refreshToken: null, expiresAt: 5, tenantAccessToken: 't-token', tenantTokenExpiresAt: 9 };
    // The promise is kept without awaiting it: it settles only on an answer, and the answer is
    // sent further down.
    const fetched = calendar.fetchLarkCalendars('feishu', tokens);
    await until(() => peer.received.length === 1);
    expect(peer.received[0]).toEqual({ channel: 'LARK_GET_CALENDAR_LIST', data: ['feishu', tokens] });
    // The string entry is filtered out because it is no object, so one calendar remains; the
    // `count` of 2 is not read.
    answer('LARK_GET_CALENDAR_LIST_SUCCESS', { calendars: [cal('c1', 'One', 4), 'not a calendar'], platform: 'feishu', count: 2 });
    expect((await fetched).map((c) => c.calendar_id)).toEqual(['c1']);
    expect(calendar.lark_calendar_list.map((c) => c.calendar_id)).toEqual(['c1']);
    // A later error answer reaches no one and leaves the list as it is.
    answer('LARK_GET_CALENDAR_LIST_ERROR', { error: 'late' });
    // Nothing is expected to happen, so there is no condition to wait for; the pause gives the
    // late message time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(calendar.lark_calendar_list).toHaveLength(1);
  });

  // The first two rows come on the error channel, where an answer without error text gets the
  // fixed one. The third comes on the success channel but holds no array, and is rejected before
  // the stored list is assigned.
  it.each([
    ['its error', { error: 'Failed to get calendar list: no permission (Code: 190)' }, 'LARK_GET_CALENDAR_LIST_ERROR', 'Failed to get calendar list: no permission (Code: 190)'],
    ['no error text', {}, 'LARK_GET_CALENDAR_LIST_ERROR', 'Unknown error fetching calendars'],
    ['a success without calendars', { platform: 'lark' }, 'LARK_GET_CALENDAR_LIST_SUCCESS', 'The calendar answer holds no calendar list.'],
  ])('fails with %s and keeps the calendars it had', async (_label, value, channel, message) => {
    calendar.lark_calendar_list = [cal('kept', 'Kept', null)];
    const fetched = calendar.fetchLarkCalendars();
    await until(() => peer.received.length === 1);
    // Called without arguments, the fetch sends the default platform and null in place of the
    // tokens.
    expect((peer.received[0] as { data: unknown }).data).toEqual(['lark', null]);
    answer(channel, value);
    await expect(fetched).rejects.toThrow(message);
    expect(calendar.lark_calendar_list.map((c) => c.calendar_id)).toEqual(['kept']);
  });

  it('fails at once without a channel to the local service', async () => {
    ipc.close();
    await expect(calendar.fetchLarkCalendars()).rejects.toThrow(/no channel/);
  });
});
