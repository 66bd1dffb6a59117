/*
 * Checks `indexRooms` with one device per case, looking the result up by the device's id and
 * comparing only the room's name.
 */
import { indexRooms } from './room-index';

/**
 * The ids mix numbers, text, a repeat and one that is no number. The index skips the last: a `Map`
 * matches NaN with NaN, so otherwise the setting 'x' would find 'Broken'.
 */
const rooms = [{ id: 1, name: 'Placeholder' }, { id: '2', name: 'Aurora' }, { id: 3, name: 'Birch' }, { id: 3, name: 'Birch again' }, { id: 'x', name: 'Broken' }];
const pref = (device_id: unknown, value: unknown) => ({ device_id, key: 'room_id', value });

describe('room index of the device list', () => {
  it.each([
    ['the room of the first room row', 'd1', [pref('d1', '3'), pref('d1', '2')], 'Birch'],
    ['the first room of a repeated id', 'd1', [pref('d1', 3)], 'Birch'],
    ['a room whose id is text', 'd1', [pref('d1', 2)], 'Aurora'],
    ['room 1 without a room row', 'd1', [pref('d2', '3')], 'Placeholder'],
    ['a device id matched as text', '7', [pref(7, '3')], 'Birch'],
    ['nothing for a room that is gone', 'd1', [pref('d1', '9')], undefined],
    ['nothing for a room id that is no number', 'd1', [pref('d1', 'x')], undefined],
  ])('gives %s', (_case, id, rows, name) => {
    expect(indexRooms([{ id }], rows, rooms).get(id)?.['name']).toBe(name);
  });
});
