/*
 * Checks the room tree's functions on plain rows, without Angular or a DOM. Trees are built by
 * `buildRoomGroups`, changed in place by the toggles and read back through `shape`, so one
 * expected list of strings covers labels, order and ticks together. Matching against room rows and
 * the record for the import are checked apart, from tables of cases. No state is shared between
 * tests except constant input.
 */
import type { Row } from '../../services/snapshot/snapshot';
import {
  TREE_TEXTS,
  type BuildingGroup,
  buildRoomGroups,
  hasSelectedRooms,
  importRecord,
  isAllSelected,
  isRoomAttached,
  isRoomImported,
  selectAllRooms,
  selectRoom,
  toggleMainGroupSelection,
  toggleSubGroupLevelSelection,
  treeRooms,
} from './room-tree';

const place = (displayName: string, fields: Row = {}): Row => ({ id: `id-${displayName}`, displayName, emailAddress: `${displayName.toLowerCase()}@contoso.example`, ...fields });
/**
 * The last record has an empty display name, so its label has to fall back to its id.
 */
const BUILDINGS = [
  { id: 'b-harbour', displayName: 'Harbour House' },
  { id: 'b-mill', displayName: 'Mill Annex' },
  { id: 'b-bare', displayName: '' },
];
/**
 * The display name '2' is text, which lets the cases tell a floor number given as text from one
 * given as a number.
 */
const FLOORS = [
  { id: 'f-2', displayName: '2' },
  { id: 'f-mezz', displayName: 'Mezzanine' },
];

/** The tree as labels: building: floor: rooms with their ticks. */
function shape(tree: BuildingGroup[]): string[] {
  // '+' marks a fully ticked group, '~' a partly ticked one and no mark an unticked one; '*' marks
  // a ticked room. The building's mark is repeated on each of its floor lines, since there is one
  // line per floor.
  return tree.flatMap((group) =>
    group.subGroups.map((floor) => `${group.mainPathNames[0]}${group.selected ? '+' : group.indeterminate ? '~' : ''} / ${floor.pathNames[0]}${floor.selected ? '+' : floor.indeterminate ? '~' : ''}: ${floor.rooms.map((room) => `${room.name}${room.selected ? '*' : ''}`).join(', ')}`),
  );
}

describe('the Microsoft 365 room tree', () => {
  it('groups by building and floor labels, each level in alphabetical order whatever the order received', () => {
    // Tide names its building by display name and anchor by id, yet both resolve to one label and
    // so share a group. Their floors part: '2' equals the record's text, while the number 2
    // matches no record and becomes 'Floor 2'. Quiet's floor 0 counts as no floor, which puts it
    // beside Granary, a room without any floor number.
    const tree = buildRoomGroups(
      [
        place('Tide', { building: 'Harbour House', floorNumber: 2 }),
        place('anchor', { building: 'b-harbour', floorNumber: '2' }),
        place('Quiet', { building: 'Mill Annex', floorNumber: 0 }),
        place('Granary', { building: 'b-mill' }),
        place('Shed', { building: 'Garden Shed', floorNumber: 'Mezzanine' }),
        place('Lobby', {}),
        { id: 'id-x', label: 'Labelled', emailAddress: 'x@contoso.example', building: 'b-bare', floorNumber: 7 },
        { id: 'id-y', emailAddress: 'y@contoso.example', building: 'Garden Shed', floorNumber: 7 },
      ],
      BUILDINGS,
      FLOORS,
      () => false,
    );
    // The order comes from `localeCompare`, so 'b-bare' precedes 'Garden Shed'; comparing by
    // character code would put the small letter after all capitals. The last two rooms of the
    // input have no display name: one falls back to its `label`, the other to the default name.
    expect(shape(tree)).toEqual([
      // A building record without a display name is known by its id; a numeric floor never matches a text label.
      'b-bare / Floor 7: Labelled',
      'Garden Shed / Floor 7: Unnamed room',
      'Garden Shed / Mezzanine: Shed',
      'Harbour House / 2: anchor',
      'Harbour House / Floor 2: Tide',
      'Mill Annex / Unassigned Floor: Granary, Quiet',
      'Unassigned Building / Unassigned Floor: Lobby',
    ]);
  });

  it('keeps equal floor labels of different buildings apart and joins them within one', () => {
    // Floors are looked up inside their own building group, so 'Floor 1' of One and of Two stay
    // two groups, while A and C meet in the same one although B stands between them.
    const tree = buildRoomGroups(
      [place('A', { building: 'One', floorNumber: 1 }), place('B', { building: 'Two', floorNumber: 1 }), place('C', { building: 'One', floorNumber: 1 })],
      [],
      [],
      () => false,
    );
    expect(shape(tree)).toEqual(['One / Floor 1: A, C', 'Two / Floor 1: B']);
  });

  it('starts with the rooms ticked that the caller names, groups set from them', () => {
    // The callback receives the row as it came in, hence `displayName` and not the tree's `name`.
    // One holds a ticked and an unticked room and is therefore half ticked; Two has its single
    // room ticked and counts as whole.
    const tree = buildRoomGroups([place('A', { building: 'One' }), place('B', { building: 'One' }), place('C', { building: 'Two' })], [], [], (room) => room['displayName'] !== 'B');
    expect(shape(tree)).toEqual(['One~ / Unassigned Floor~: A*, B', 'Two+ / Unassigned Floor+: C*']);
  });
});

describe('matching rooms of the working database', () => {
  // Ids appear both as numbers and as text because the check hands them to the callback as text
  // either way. The row with id 1 is the placeholder, which is never attached, and the row with
  // the empty `office365_id` must match nothing, not even an empty search value.
  const rooms: Row[] = [
    { id: 1, office365_id: 'placeholder@contoso.example' },
    { id: '7', office365_id: 'room-7_#and#_calendar-7' },
    { id: 8, office365_id: 'eight@contoso.example' },
    { id: 9, office365_id: '' },
  ];
  // '1' is included on purpose: the placeholder case then gets false from the rule about its id,
  // not from lacking a device.
  const heldByDevice = (id: string) => ['1', '7', '8'].includes(id);

  // Only the part before the separator is compared, so 'room-7' finds the second row while the
  // whole composite id finds none. Either key is enough: 'x' matches nothing, but the address
  // beside it does.
  it.each([
    ['its e-mail address', 'x', 'eight@contoso.example', true, true],
    ['the room id before the calendar separator', 'room-7', null, true, true],
    ['the whole composite id', 'room-7_#and#_calendar-7', null, false, false],
    ['the placeholder room', null, 'placeholder@contoso.example', true, false],
    ['an empty id of the database', '', '', false, false],
    ['nothing known', 'zzz', 'zzz@contoso.example', false, false],
  ])('by %s: imported %s, attached %s', (_label, id, email, imported, attached) => {
    expect(isRoomImported(rooms, id, email)).toBe(imported);
    expect(isRoomAttached(rooms, id, email, heldByDevice)).toBe(attached);
  });
});

describe('ticking the tree', () => {
  /** One building, floor 1 with A (attached) and B, floor 2 with C. */
  function fixture() {
    // The starting state is A ticked, B and C not: floor 1 and the building are half ticked, floor
    // 2 is empty of ticks.
    const tree = buildRoomGroups(
      [place('A', { building: 'One', floorNumber: 1 }), place('B', { building: 'One', floorNumber: 1 }), place('C', { building: 'One', floorNumber: 2 })],
      [],
      [],
      (room) => room['displayName'] === 'A',
    );
    // The tree doesn't store which rooms are attached; each toggle asks this check again. It
    // agrees here with the rooms ticked at the start, as an attached room has to be ticked
    // already.
    const attached = (room: { name: string }) => room.name === 'A';
    const [group] = tree;
    const [first, second] = group!.subGroups;
    return { tree, group: group!, first: first!, second: second!, attached };
  }

  it('never unticks an attached room: not by its own box, a floor, a building or everything', () => {
    const { tree, group, first, attached } = fixture();
    // A's own box returns before anything flips, so the shape stays that of the fixture.
    selectRoom(first.rooms[0]!, first, group, attached);
    expect(shape(tree)).toEqual(['One~ / Floor 1~: A*, B', 'One~ / Floor 2: C']);
    selectAllRooms(tree, attached);
    expect(shape(tree)).toEqual(['One+ / Floor 1+: A*, B*', 'One+ / Floor 2+: C*']);
    // Everything is ticked now, so the same call turns into an untick, which skips A and clears B
    // and C.
    selectAllRooms(tree, attached);
    expect(shape(tree)).toEqual(['One~ / Floor 1~: A*, B', 'One~ / Floor 2: C']);
    // The first call completes the half-ticked floor and the second clears it down to A, so the
    // pair ends where it began.
    toggleSubGroupLevelSelection(first, tree, attached);
    toggleSubGroupLevelSelection(first, tree, attached);
    expect(shape(tree)).toEqual(['One~ / Floor 1~: A*, B', 'One~ / Floor 2: C']);
    toggleMainGroupSelection(group, attached);
    expect(shape(tree)).toEqual(['One+ / Floor 1+: A*, B*', 'One+ / Floor 2+: C*']);
    toggleMainGroupSelection(group, attached);
    expect(shape(tree)).toEqual(['One~ / Floor 1~: A*, B', 'One~ / Floor 2: C']);
  });

  it('ticks a half-ticked group whole, and a group of attached rooms alone stays ticked', () => {
    const { tree, group, second, attached } = fixture();
    // Ticking C makes two of three rooms ticked: floor 2 is whole, but the building is still half
    // ticked, and its toggle must then fill it instead of clearing it.
    selectRoom(second.rooms[0]!, second, group, attached);
    expect(group.indeterminate).toBe(true);
    toggleMainGroupSelection(group, attached);
    expect(isAllSelected(tree)).toBe(true);
    // The group starts whole, so its toggle tries to untick; with its one room attached nothing
    // changes, and the recomputed mark stays '+'.
    const alone = buildRoomGroups([place('A', { building: 'One' })], [], [], () => true);
    toggleMainGroupSelection(alone[0]!, () => true);
    expect(shape(alone)).toEqual(['One+ / Unassigned Floor+: A*']);
  });

  it('an empty tree is not all ticked, and ticking all does nothing to it', () => {
    // `every` is true for an empty list, so without the length check an empty tree would count as
    // fully ticked.
    const tree = buildRoomGroups([], [], [], () => false);
    selectAllRooms(tree, () => false);
    expect([tree, isAllSelected(tree), hasSelectedRooms(tree), treeRooms(tree)]).toEqual([[], false, false, []]);
  });
});

describe('a room as the import takes it', () => {
  // Floor 0 does give a floor name here, unlike in the tree, where it falls under the unassigned
  // floor. The address is taken from `emailAddress`, then `email`, then the id, as the last case
  // shows.
  it.each([
    [place('A', { floorNumber: 3, capacity: 4 }), { id: 'id-A', displayName: 'A', emailAddress: 'a@contoso.example', capacity: 4, floorName: `${TREE_TEXTS.floorPrefix}3` }],
    [{ id: 'id-B', displayName: 'B', email: 'b@contoso.example', floorNumber: 0 }, { id: 'id-B', displayName: 'B', emailAddress: 'b@contoso.example', capacity: undefined, floorName: `${TREE_TEXTS.floorPrefix}0` }],
    [{ id: 'id-C', displayName: 'C' }, { id: 'id-C', displayName: 'C', emailAddress: 'id-C', capacity: undefined, floorName: null }],
  ])('%j becomes %j', (room, record) => {
    // `toEqual` treats an undefined property like an absent one, so an undefined capacity isn't
    // told apart from a missing key.
    expect(importRecord(room)).toEqual(record);
  });
});
