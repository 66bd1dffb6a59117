import type { DataService } from '../../services/snapshot/data.service';
import { NO_ROOM, PLACEHOLDER_ROOM_ID, type RoomsService } from '../../services/snapshot/rooms.service';
import type { Row } from '../../services/snapshot/snapshot';
import { type RoomNamePair, typedName } from './wizard-rules';

/** The steps of the wizard's finish that turn the typed room names into rooms and attachments. */

/** A room without a Google calendar; the placeholder room never has one and is not counted. */
export function lacksCalendar(room: Row): boolean {
  const id = room['google_id'];
  return Number(room['id']) !== PLACEHOLDER_ROOM_ID && (id === null || id === undefined || id === '');
}

/** How many rooms, the placeholder included, have no Google calendar. */
export function roomsWithoutCalendar(rooms: RoomsService): number {
  return rooms.room_list.filter((room) => Number(room['id']) === PLACEHOLDER_ROOM_ID || lacksCalendar(room)).length;
}

/**
 * Removes every room without a Google calendar the way the rooms page deletes a room: its row,
 * its opening hours, the booking screens that hold it and the overview screens that list it.
 */
export function removeRoomsWithoutCalendar(rooms: RoomsService): void {
  const ids = rooms.room_list.filter(lacksCalendar).map((room) => room['id']);
  for (const id of ids) rooms.deleteRoom(id);
}

/**
 * Sets a device's room. A device without a `room_id` row gets one when it is given a room; "no
 * room" needs no row, since a device without one shows no room.
 */
export function writeRoomId(data: DataService, deviceId: unknown, value: string): void {
  const row = data.getSinglePreference('device_id', deviceId, 'room_id');
  if (row) row.value = value;
  else if (value !== NO_ROOM) data.addToElementList('preference', { device_id: deviceId, key: 'room_id', value });
}

/**
 * Gives every device of the pairs the room typed for it, in list order: an existing room of
 * exactly that name, else a new room of that name; no room for an empty name. Names are trimmed,
 * as everywhere a room is named, so a blank typed after a name neither makes a second room that
 * looks like the first nor misses the room it names.
 */
export function attachTypedRooms(data: DataService, rooms: RoomsService, pairs: readonly RoomNamePair[]): void {
  for (const pair of pairs) {
    const name = typedName(pair.room_name);
    let value = NO_ROOM;
    if (name !== null) {
      const existing = rooms.room_list.find((room) => room['name'] === name);
      if (existing) {
        value = String(existing['id']);
      } else {
        rooms.createRoom(name);
        value = String(rooms.returnMaxRoomIdPreference()?.value ?? rooms.returnMaxRoomId());
      }
    }
    writeRoomId(data, pair.device_id, value);
  }
}
