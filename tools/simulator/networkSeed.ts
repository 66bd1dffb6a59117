import { deviceRow, type DeviceIdentity } from './deviceIdentity.ts';
import type { NetworkDatabase, Row } from './types.ts';

export const PLACEHOLDER_ROOM_ID = 1;
export const DAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'] as const;
export const TABLES = ['device', 'room', 'floor', 'building', 'workingtime', 'preference', 'language', 'reservation'] as const;

const FLOORS = ['Ground floor', 'First floor', 'Second floor'];
const ROOM_NAMES = ['Aurora', 'Birch', 'Cedar', 'Delta', 'Elm', 'Fjord', 'Granite', 'Harbour', 'Iris', 'Juniper', 'Kestrel', 'Linden'];
const OVERVIEW_ROOMS = 6;

const LANGUAGES: Row[] = [
  { id: 1, code: 'en', name: 'English' },
  { id: 2, code: 'de', name: 'Deutsch' },
  { id: 3, code: 'nl', name: 'Nederlands' },
];

/**
 * The room's opening hours: the placeholder room is always open, meeting rooms on weekdays from
 * 08:00 to 18:00; a closed day is stored as devices store it, 00:00 to 00:00.
 */
function workingTimes(roomId: number): Row[] {
  return DAYS.map((day, i) => {
    const always = roomId === PLACEHOLDER_ROOM_ID;
    const closed = !always && i >= 5;
    return {
      id: i + 1,
      room_id: roomId,
      day,
      open_time_hours: always || closed ? 0 : 8,
      open_time_minute: 0,
      close_time_hours: always ? 23 : closed ? 0 : 18,
      close_time_minute: always ? 59 : 0,
    };
  });
}

function placeholderRoom(): Row {
  return { id: PLACEHOLDER_ROOM_ID, floor_id: 1, name: 'Conference Room', alias_name: null, capacity: null, state: 0, google_id: null, office365_id: null };
}

function pref(deviceId: string, key: string, value: string): Row {
  return { device_id: deviceId, key, value };
}

/**
 * A device's settings as its software writes them on first start, with its room attachment: flags
 * are "1"/"0", the temperature unit "C", "F" or "K", a room without direction "-".
 */
export function devicePreferences(identity: DeviceIdentity, roomId: number, roomList: Array<{ id: number; room_name: string }>): Row[] {
  const id = identity.id;
  const common = [
    pref(id, 'room_id', String(roomId)),
    pref(id, 'calendar_type', 'local'),
    pref(id, 'language', 'en'),
    pref(id, 'clock_type', '24'),
    pref(id, 'date_format', 'DD.MM.YYYY'),
    pref(id, 'temperature_unit', 'C'),
    pref(id, 'timezone', 'Europe/Amsterdam'),
    pref(id, 'show_weather', '0'),
    pref(id, 'screen_saver_enabled', '0'),
  ];
  if (identity.type === 'overview-screen') {
    const entries = roomList.map((room) => ({ id: room.id, room_name: room.room_name, direction_icon: '-' }));
    return [
      ...common,
      pref(id, 'room_list', JSON.stringify(entries)),
      pref(id, 'greeting_text', 'Welcome'),
      pref(id, 'timeline_duration', '8'),
    ];
  }
  return [...common, pref(id, 'theme_id', '1'), pref(id, 'enable_reservation', '1'), pref(id, 'default_duration', '30')];
}

function stamp(time: number): Record<string, number> {
  return Object.fromEntries(TABLES.map((table) => [table, time]));
}

/**
 * A configured network: every booking screen attached to a room of its own on one of three
 * floors of one building, every overview screen showing the first rooms, opening hours for
 * every room and the settings of every device.
 */
export function seedNetwork(devices: DeviceIdentity[], time: number): NetworkDatabase {
  const floor: Row[] = FLOORS.map((name, i) => ({ id: i + 1, building_id: 1, name }));
  const room: Row[] = [placeholderRoom()];
  const roomOf = new Map<string, number>();
  devices
    .filter((d) => d.type === 'booking-screen')
    .forEach((d, j) => {
      const id = j + 2;
      const name = `${ROOM_NAMES[j % ROOM_NAMES.length]}${j >= ROOM_NAMES.length ? ` ${Math.floor(j / ROOM_NAMES.length) + 1}` : ''}`;
      room.push({ id, floor_id: (j % FLOORS.length) + 1, name, alias_name: `${name} (${4 + (j % 5) * 2})`, capacity: 4 + (j % 5) * 2, state: 0, google_id: null, office365_id: null });
      roomOf.set(d.id, id);
    });
  const overviewRooms = room.slice(1, 1 + OVERVIEW_ROOMS).map((r) => ({ id: r.id as number, room_name: r.name as string }));
  const preference: Row[] = [pref('global', 'max_room_id', String(room.length))];
  for (const d of devices) {
    preference.push(...devicePreferences(d, roomOf.get(d.id) ?? PLACEHOLDER_ROOM_ID, d.type === 'overview-screen' ? overviewRooms : []));
  }
  return {
    device: devices.map(deviceRow),
    room,
    floor,
    building: [{ id: 1, name: 'Head office' }],
    workingtime: room.flatMap((r) => workingTimes(r.id as number)),
    preference,
    language: LANGUAGES.map((l) => ({ ...l })),
    reservation: [],
    updatetime: stamp(time),
    meta: { db_last_update: time },
  };
}

/** The database a device holds after a network reset: itself, unattached, and the defaults. */
export function freshNetwork(identity: DeviceIdentity, version: number): NetworkDatabase {
  return {
    device: [deviceRow(identity)],
    room: [placeholderRoom()],
    floor: [{ id: 1, building_id: 1, name: '' }],
    building: [],
    workingtime: workingTimes(PLACEHOLDER_ROOM_ID),
    preference: [pref('global', 'max_room_id', '1'), ...devicePreferences(identity, PLACEHOLDER_ROOM_ID, [])],
    language: LANGUAGES.map((l) => ({ ...l })),
    reservation: [],
    updatetime: stamp(version),
    meta: { db_last_update: version },
  };
}
