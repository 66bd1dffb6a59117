import type { PreferenceRow, Row } from '../../services/snapshot/snapshot';
import { OVERVIEW_SCREEN, PLACEHOLDER_ROOM, type RoomCell, isBookingType, roomCell } from '../formatters';

/**
 * Every device's room by the rule of the rooms service's `returnRoomByDeviceId` (the room of its
 * first `room_id` row, room 1 without one, nothing when no room has that id), found in one pass
 * over the settings rather than one search per device: the list may hold hundreds of devices
 * and is rebuilt on every status message.
 */
export function indexRooms(devices: Row[], roomIdRows: PreferenceRow[], roomList: Row[]): Map<string, Row | undefined> {
  const roomIds = new Map<string, unknown>();
  for (const row of roomIdRows) {
    const key = String(row.device_id);
    if (!roomIds.has(key)) roomIds.set(key, row.value);
  }
  const rooms = new Map<number, Row>();
  for (const room of roomList) {
    const id = Number(room['id']);
    if (Number.isFinite(id) && !rooms.has(id)) rooms.set(id, room);
  }
  return new Map(
    devices.map((device) => {
      const key = String(device['id']);
      return [key, rooms.get(roomIds.has(key) ? Number(roomIds.get(key)) : PLACEHOLDER_ROOM)];
    }),
  );
}

/** The room cell of every device, by device id. */
export function roomCells(devices: Row[], roomOf: (device: Row) => Row | undefined, hasRoomList: (id: unknown) => boolean): Map<string, RoomCell | null> {
  const cells = new Map<string, RoomCell | null>();
  for (const device of devices) {
    const room = isBookingType(device['device_type']) ? roomOf(device) : undefined;
    const list = device['device_type'] === OVERVIEW_SCREEN && hasRoomList(device['id']);
    cells.set(String(device['id']), roomCell(device, room, list));
  }
  return cells;
}
