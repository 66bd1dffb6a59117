/*
 * Checks the room-list and calendar rules as plain functions, with literal rows and no Angular
 * setup. The cases follow a list's path: reading the stored text, offering the rooms still free,
 * then filtering what is stored. The last two groups cover the calendar choices and the longitude
 * pattern.
 */
import type { Row } from '../../services/snapshot/snapshot';
import { PATTERNS } from '../device-sidepanel/setting-rows';
import { type OverviewRoom, OVERVIEW_TEXTS, availableRooms, entriesToStore, overviewCalendarOptions, readRoomList, roomChoices } from './overview-rules';

/**
 * Id 1 is the placeholder room. The lower-case "birch" shows that sorting follows the locale: by
 * character code it would come after "Cedar".
 */
const rooms: Row[] = [
  { id: 1, name: 'Conference Room' },
  { id: 2, name: 'birch' },
  { id: 3, name: 'Aurora' },
  { id: 4, name: 'Cedar' },
];
/**
 * With an id of null and the defaults, this equals what `emptyEntry` returns.
 */
const entry = (id: OverviewRoom['id'], room_name: string | null = null, direction_icon: string | null = null): OverviewRoom => ({ id, room_name, direction_icon });

describe('reading a stored room list', () => {
  // In the last case 2, "Birch", null and [3] are dropped, and `{"id":4}` is kept without its
  // missing members being filled in.
  it.each([
    ['a list in stored order, with members of its own', '[{"id":3,"room_name":"Aurora","direction_icon":"icon-up","floor":"2"},{"id":2,"room_name":"Birch","direction_icon":null}]', [{ id: 3, room_name: 'Aurora', direction_icon: 'icon-up', floor: '2' }, { id: 2, room_name: 'Birch', direction_icon: null }]],
    ['the empty list', '[]', []],
    ['text that is not JSON', '[{"id":3', []],
    ['a JSON object', '{"id":3}', []],
    ['a JSON number', '3', []],
    ['no text at all', null, []],
    ['a list with members that are no entries', '[2, "Birch", null, [3], {"id":4}]', [{ id: 4 }]],
  ])('%s', (_label, value, expected) => {
    expect(readRoomList(value)).toEqual(expected);
  });

  // Eleven is above `MAX_OVERVIEW_ROOMS` (9), so a cut while reading would lose stored rooms.
  it('more than nine stored entries are read whole', () => {
    const stored = Array.from({ length: 11 }, (_, i) => ({ id: i + 2, room_name: `R${i}`, direction_icon: '-' }));
    expect(readRoomList(JSON.stringify(stored))).toHaveLength(11);
  });
});

describe('the rooms an entry may choose', () => {
  it('are the rooms no entry holds, never the placeholder, by name in the locale order', () => {
    // Entry 4 takes Cedar; the empty entry's null converts to 0, which matches no room here.
    expect(availableRooms([entry(4), entry(null)], rooms).map((room) => room['name'])).toEqual(['Aurora', 'birch']);
    // Ids are compared as numbers, so the text "2" takes birch and the text "1" still counts as
    // the placeholder.
    expect(availableRooms([entry('2')], [...rooms, { id: '1', name: 'Again the placeholder' }]).map((room) => room['id'])).toEqual([3, 4]);
  });

  it('list the entry\u2019s own room first, under its present name, then the free rooms between blanks', () => {
    const free = availableRooms([entry(4)], rooms);
    // The present name "Cedar" wins over the remembered "Old cedar", and the own room's label gets
    // no surrounding blanks.
    expect(roomChoices(entry(4, 'Old cedar'), free, 'Cedar')).toEqual([{ id: 4, label: 'Cedar' }, { id: 3, label: ' Aurora ' }, { id: 2, label: ' birch ' }]);
    expect(roomChoices(entry(null), free, undefined).map((choice) => choice.id)).toEqual([3, 2]);
  });

  it('name a room that is gone by the name the entry remembers', () => {
    expect(roomChoices(entry(9, 'Delta'), [], undefined)[0]).toEqual({ id: 9, label: `Delta${OVERVIEW_TEXTS.roomGone}` });
  });
});

describe('what Save stores', () => {
  // In the last case room 9 has no row and room 1 is the placeholder. The text id "2" matches the
  // numeric row 2 and is kept as text.
  it.each([
    ['only empty entries', [entry(null), entry(''), entry(null)], []],
    ['one room and two empty entries', [entry(null), entry(3, 'Aurora', 'icon-up'), entry(null)], [entry(3, 'Aurora', 'icon-up')]],
    ['a room that no longer exists and the placeholder', [entry(9, 'Delta'), entry(1, 'Conference Room'), entry('2', 'birch')], [entry('2', 'birch')]],
  ])('of %s', (_label, entries, expected) => {
    expect(entriesToStore(entries, rooms)).toEqual(expected);
  });

  it('is written without blanks, members in their order', () => {
    expect(JSON.stringify(entriesToStore([entry(3, 'Aurora', 'icon-arrow-right')], rooms))).toBe('[{"id":3,"room_name":"Aurora","direction_icon":"icon-arrow-right"}]');
  });
});

describe('the calendar choices of an overview screen', () => {
  // The screen's own kind matters only when it is `local`: with `feishu` and `lark` the result is
  // `feishu` alone. Kinds outside the option table, such as `icalendar`, add nothing.
  it.each([
    ['gsuite', 'local', ['local', 'gsuite']],
    ['office365', 'office365', ['office365']],
    ['local', 'local', ['local']],
    ['icalendar', 'icalendar', []],
    ['caldav', 'local', ['local']],
    ['feishu', 'lark', ['feishu']],
  ])('with the network on %s and the screen on %s: %j', (network, own, expected) => {
    expect(overviewCalendarOptions(network, own).map((option) => option.value)).toEqual(expected);
  });

  it('names Microsoft 365 as the screens show it', () => {
    // Index 1, because the `local` choice comes first while the screen is on it.
    expect(overviewCalendarOptions('office365', 'local')[1]!.label).toBe(' Microsoft 365 ');
  });
});

describe('the weather position patterns', () => {
  it.each([
    ['180', true],
    ['-179.12345', true],
    ['180.000000', true],
    ['180.5', false],
    ['181', false],
    ['4.8951681', false],
  ])('longitude %s matches: %s', (text, matches) => {
    // `test` also accepts a match inside the text, so the pattern has to be anchored: otherwise
    // the "18" in "181" could pass.
    expect(new RegExp(PATTERNS.longitude).test(text)).toBe(matches);
  });
});
