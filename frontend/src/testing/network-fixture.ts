import type { Row, Snapshot } from '../app/services/snapshot/snapshot';

/** A small working-database snapshot for the device and rooms services' tests. */

export const DAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];

export function device(id: string, fields: Row = {}): Row {
  return {
    id,
    mac_address: `02:56:53:00:00:${id.slice(-2).padStart(2, '0')}`,
    ip_address: `127.0.90.${Number(id.replace(/\D/g, '')) || 9}`,
    http_server_port: 6026,
    device_type: 'booking-screen',
    status: 1,
    version_code: 10403,
    software_update_state: 'READY',
    firmware_update_state: 'READY',
    ...fields,
  };
}

export function pref(device_id: unknown, key: string, value: unknown): Row {
  return { device_id, key, value };
}

export function hours(roomId: number, firstId: number, open = [8, 0], close = [18, 0]): Row[] {
  return DAYS.map((day, i) => ({
    id: firstId + i,
    room_id: roomId,
    day,
    open_time_hours: open[0],
    open_time_minute: open[1],
    close_time_hours: close[0],
    close_time_minute: close[1],
  }));
}

export function room(id: number, name: string, fields: Row = {}): Row {
  return { id, floor_id: 1, name, alias_name: null, capacity: null, state: 0, google_id: null, office365_id: null, ...fields };
}

/**
 * Three booking screens d1 to d3 and one overview screen d4; rooms 1 (placeholder), 2 "Aurora",
 * 3 "Birch", 4 "Cedar" (room 10 was handed out once, so `max_room_id` is 10); d1 and d2 share
 * room 2, d3 sits in room 3, d4 lists rooms 2 and 3.
 */
export function network(): Snapshot {
  return {
    device: [device('d1'), device('d2'), device('d3'), device('d4', { device_type: 'overview-screen' })],
    room: [room(1, 'Conference Room'), room(2, 'Aurora', { floor_id: 2 }), room(3, 'Birch'), room(4, 'Cedar', { google_id: 'g-cedar' })],
    floor: [
      { id: 1, building_id: 1, name: '' },
      { id: 2, building_id: 1, name: 'First floor' },
    ],
    building: [{ id: 1, name: 'Head office' }],
    workingtime: [...hours(1, 1, [0, 0], [23, 59]), ...hours(2, 8), ...hours(3, 15), ...hours(4, 22)],
    preference: [
      pref('global', 'max_room_id', '10'),
      pref('d1', 'room_id', '2'),
      pref('d2', 'room_id', '2'),
      pref('d3', 'room_id', '3'),
      pref('d4', 'room_list', JSON.stringify([{ id: 2, room_name: 'Aurora', direction_icon: '-' }, { id: 3, room_name: 'Birch', direction_icon: '-' }])),
    ],
    updatetime: [],
    language: [],
  };
}
