/*
 * Checks the count of what is lost, the decision to ask and the wording of the question, each as a
 * pure function. Small helpers build the room and preference rows, which go straight in as
 * arguments, so the cases share no changing state and can run in any order. The losses given to
 * the decision and the wording are written by hand, so a change in the counting shows in the first
 * group only.
 */
import type { Row } from '../snapshot/snapshot';
import { type CalendarFlowStart, type RoomLoss, asksBeforeStart, roomLossOf, roomLossQuestion } from './room-loss';

/**
 * What a new calendar connection would take from the network, and when the administrator is
 * asked before it starts: counted from the snapshot's room table and its screens' preferences.
 */

const room = (id: unknown, name = `Room ${String(id)}`): Row => ({ id, floor_id: 1, name, google_id: null, office365_id: null });
/**
 * The value is unknown because a room id may come as a number or as text, and the count must treat
 * both alike.
 */
const pref = (device_id: unknown, key: string, value: unknown): Row => ({ device_id, key, value });
/**
 * Gives JSON text, since the count ignores a list that is not a string. Only `id` is read from
 * each entry.
 */
const list = (...ids: number[]) => JSON.stringify(ids.map((id) => ({ id, room_name: `Room ${id}`, direction_icon: '-' })));

/**
 * Left out of the removed rooms by its id alone; the name plays no part.
 */
const PLACEHOLDER = room(1, 'Conference Room');

// In the booking screens case, ids 2 and '3' become the keys "2" and "3"; b1 ('2') and b2 (3)
// match them and b3 ('1') does not, which gives 2 rooms and 2 screens. In the overview case o1
// matches through two rows, but a set of device ids counts it once.
describe('what removing every room but room 1 takes', () => {
  it.each<[string, Row[], Row[], RoomLoss]>([
    ['room 1 only, every screen on it and the overview list empty', [PLACEHOLDER], [pref('b1', 'room_id', '1'), pref('o1', 'room_id', '1'), pref('o1', 'room_list', '[]')], { rooms: 0, screens: 0 }],
    ['rooms that no screen shows', [PLACEHOLDER, room(2), room(3)], [pref('b1', 'room_id', '1'), pref('global', 'max_room_id', '3')], { rooms: 2, screens: 0 }],
    ['booking screens attached, by number or by text', [PLACEHOLDER, room(2), room('3')], [pref('b1', 'room_id', '2'), pref('b2', 'room_id', 3), pref('b3', 'room_id', '1')], { rooms: 2, screens: 2 }],
    ['an overview screen that lists rooms, counted once beside its own room', [PLACEHOLDER, room(2)], [pref('o1', 'room_id', '2'), pref('o1', 'room_list', list(2)), pref('o2', 'room_list', '[]')], { rooms: 1, screens: 1 }],
    ['an overview list of rooms that kept a removed one', [PLACEHOLDER, room(2), room(3)], [pref('o1', 'room_list', list(1, 3))], { rooms: 2, screens: 1 }],
    ['screens naming only rooms that do not exist, or room 1, and an unreadable list', [PLACEHOLDER], [pref('b1', 'room_id', '9'), pref('o1', 'room_list', list(1, 7)), pref('o2', 'room_list', '[{broken')], { rooms: 0, screens: 0 }],
    ['a placeholder whose id is text, and a global row that looks like a screen', [room('1')], [pref('global', 'room_id', '2')], { rooms: 0, screens: 0 }],
  ])('%s', (_label, rooms, preferences, expected) => {
    // Ids 7 and 9 count for nothing because the removed set is built from room rows, and the
    // broken JSON is caught and taken as listing no room.
    expect(roomLossOf(rooms, preferences)).toEqual(expected);
  });
});

// Both conditions must hold: a start other than 'sign-in' gives false even with 5 rooms and 3
// screens at stake.
describe('when a flow asks before it starts', () => {
  const nothing: RoomLoss = { rooms: 0, screens: 0 };
  it.each<[string, CalendarFlowStart, RoomLoss, boolean]>([
    ['a sign-in on a network of room 1 only', 'sign-in', nothing, false],
    ['a sign-in with rooms no screen shows', 'sign-in', { rooms: 2, screens: 0 }, true],
    ['a sign-in with screens attached', 'sign-in', { rooms: 1, screens: 3 }, true],
    // A configured network is worked with through these; its rooms stay.
    ['a re-import of a configured network', 're-import', { rooms: 5, screens: 3 }, false],
    ['a re-authentication of a configured network', 're-authentication', { rooms: 5, screens: 3 }, false],
  ])('%s: %s', (_label, start, loss, asks) => {
    expect(asksBeforeStart(start, loss)).toBe(asks);
  });
});

// The sentences are compared word for word, so a change to `ROOM_LOSS_TEXTS` has to be made here
// too.
describe('the question names what goes', () => {
  it('counts the rooms and the screens, and says the screens keep their rooms until the next synchronisation', () => {
    const question = roomLossQuestion('google', { rooms: 8, screens: 3 }, 'local');
    expect(question.title).toBe("Remove the network's rooms to connect Google Calendar?");
    expect(question.lines).toEqual([
      'Signing in to Google Calendar starts the calendar settings afresh: 8 rooms besides room 1 are removed with their opening hours and 3 screens lose their rooms.',
      'The screens go on showing their present rooms until the next synchronisation with the devices ("Synchronize changes" or "Save to devices"); from then on the removed rooms are gone from them too.',
    ]);
    expect(question.proceed).toBe('Continue');
  });

  // With no screens lost, that part is dropped before joining, so no stray " and " remains.
  it('speaks in the singular, leaves out what is not lost, and places the loss of Microsoft 365 and Exchange at their import', () => {
    expect(roomLossQuestion('feishu', { rooms: 1, screens: 0 }, 'local').lines[0]).toBe(
      'Signing in to Feishu starts the calendar settings afresh: 1 room besides room 1 is removed with its opening hours.',
    );
    expect(roomLossQuestion('exchange', { rooms: 1, screens: 1 }, 'local').lines[0]).toBe(
      "The first import of rooms from Exchange, after the sign-in, replaces the network's rooms: 1 room besides room 1 is removed with its opening hours and 1 screen loses its room.",
    );
  });

  // The extra line sits between the loss and the note on screens; with 'local' there are only two
  // lines.
  it('adds that a calendar connection in use goes too', () => {
    const lines = roomLossQuestion('lark', { rooms: 2, screens: 2 }, 'lark').lines;
    expect(lines).toHaveLength(3);
    expect(lines[1]).toBe('The calendar connection the network uses now is removed as well.');
  });
});
