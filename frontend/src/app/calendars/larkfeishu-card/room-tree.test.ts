/*
 * Checks how a flat room list becomes main groups and sub groups, and how selection moves between
 * rooms, groups and the whole list. Every test builds its own list with the helpers and passes it
 * through `buildRoomGroups`, or reads its level ids first. The groups hold the same room objects
 * as the list, so a toggle on a group can be checked through the list and the other way round.
 * Group positions such as `groups[1]` rely on the sort order that the first test pins down.
 */
import {
  type LarkRoomEntry,
  NO_LEVEL_KEY,
  NO_SUB_PATH_KEY,
  buildRoomGroups,
  levelIdsOf,
  selectRoom,
  toggleMainGroupSelection,
  toggleSelectAll,
  toggleSubGroupLevelSelection,
  updatePathNames,
} from './room-tree';

const room = (id: string, name: string | undefined, path?: unknown, selected = false): LarkRoomEntry => ({ id, name, path, selected });

/** Rooms of two buildings, one with two floors, a room on a building level only, and two without a path. */
function tenant(): LarkRoomEntry[] {
  // A new list on each call, because toggling writes `selected` into the records themselves. The
  // names run against the id order so that sorting shows: r2 (Alpha) must come before r1 (Zeta).
  return [
    room('r1', 'Zeta', ['hq', 'b1', 'f3']),
    room('r2', 'Alpha', ['hq', 'b1', 'f3']),
    room('r3', 'Mid', ['hq', 'b1', 'f2', 'wing']),
    room('r4', 'Solo', ['hq', 'b2']),
    room('r5', undefined, []),
    room('r6', 'Echo'),
    room('r7', 'Kappa', ['hq', 'b1']),
  ];
}

const shape = (groups: ReturnType<typeof buildRoomGroups>) =>
  groups.map((main) => ({
    key: main.mainGroupKey,
    names: main.mainPathNames,
    subs: main.subGroups.map((sub) => [sub.groupKey, sub.pathNames.join('/'), sub.rooms.map((r) => r.id).join(',')]),
  }));

describe('the Lark and Feishu room tree', () => {
  it('groups rooms by their two top levels and the rest of their path, ordered by keys and names', () => {
    const groups = buildRoomGroups(tenant(), { hq: 'Headquarters', b1: 'Building 1', f3: 'Floor 3' }, 'No level');
    // r5 has an empty path and r6 none, and both end in the no-level group. r5 comes first there
    // because a missing name sorts as an empty string.
    expect(shape(groups)).toEqual([
      { key: NO_LEVEL_KEY, names: ['No level'], subs: [[NO_SUB_PATH_KEY, '', 'r5,r6']] },
      {
        key: 'hq>|<b1',
        names: ['Headquarters', 'Building 1'],
        subs: [
          [NO_SUB_PATH_KEY, '', 'r7'],
          ['f2>|<wing', 'f2/wing', 'r3'],
          ['f3', 'Floor 3', 'r2,r1'],
        ],
      },
      { key: 'hq>|<b2', names: ['Headquarters', 'b2'], subs: [[NO_SUB_PATH_KEY, '', 'r4']] },
    ]);
  });

  it('collects every level id once, in the order first met, and shows names as they arrive', () => {
    const rooms = tenant();
    expect(levelIdsOf(rooms)).toEqual(['hq', 'b1', 'f3', 'f2', 'wing', 'b2']);
    const groups = buildRoomGroups(rooms, {}, 'No level');
    expect(groups[1]!.mainPathNames).toEqual(['hq', 'b1']);
    // Only names are rewritten, in the existing group objects. Order and keys stay, and `f2` has
    // no entry in the map, so its id remains as its name.
    updatePathNames(groups, { hq: 'HQ', b1: 'B1', wing: 'East wing' }, 'No level');
    expect(groups[1]!.mainPathNames).toEqual(['HQ', 'B1']);
    expect(groups[1]!.subGroups[1]!.pathNames).toEqual(['f2', 'East wing']);
    expect(groups[1]!.subGroups[0]!.pathNames).toEqual([]);
  });

  describe('selection', () => {
    const attachedIds = new Set(['r2']);
    const attached = (entry: LarkRoomEntry) => attachedIds.has(String(entry.id));

    it('keeps an attached room selected through its own box, its groups and select-all', () => {
      const rooms = tenant();
      const groups = buildRoomGroups(rooms, {}, '');
      // By key order `groups[1]` is hq/b1 with r7, r3, r2 and r1, and its third sub group is f3
      // with r2 before r1.
      const building = groups[1]!;
      const floor3 = building.subGroups[2]!;
      const alpha = floor3.rooms[0]!;
      // Its own box does nothing.
      selectRoom(alpha, building, attached);
      expect(alpha.selected).toBe(false);
      // A group selects it with the others, and leaves it selected when the group is unselected.
      toggleSubGroupLevelSelection(floor3, building, attached);
      expect(floor3.rooms.map((r) => r.selected)).toEqual([true, true]);
      // Two of the building's four rooms are selected, which makes it indeterminate while the
      // floor is fully selected.
      expect([floor3.selected, building.indeterminate, building.selected]).toEqual([true, true, false]);
      toggleSubGroupLevelSelection(floor3, building, attached);
      expect(floor3.rooms.map((r) => r.selected)).toEqual([true, false]);
      expect([floor3.selected, floor3.indeterminate]).toEqual([false, true]);
      // A partly selected group counts as not selected, so this toggle fills it and the next one
      // empties it down to r2.
      toggleMainGroupSelection(building, attached);
      expect(building.selected).toBe(true);
      toggleMainGroupSelection(building, attached);
      expect(rooms.filter((r) => r.selected).map((r) => r.id)).toEqual(['r2']);
      toggleSelectAll(rooms, groups, attached);
      expect(rooms.every((r) => r.selected)).toBe(true);
      expect(groups.every((g) => g.selected && !g.indeterminate)).toBe(true);
      toggleSelectAll(rooms, groups, attached);
      expect(rooms.filter((r) => r.selected).map((r) => r.id)).toEqual(['r2']);
    });

    it('flips a free room and recomputes both of its groups', () => {
      const rooms = tenant();
      const groups = buildRoomGroups(rooms, {}, '');
      const lone = groups[2]!;
      selectRoom(lone.subGroups[0]!.rooms[0]!, lone, attached);
      expect([lone.selected, lone.indeterminate, lone.subGroups[0]!.selected]).toEqual([true, false, true]);
      selectRoom(lone.subGroups[0]!.rooms[0]!, lone, attached);
      expect([lone.selected, lone.indeterminate]).toEqual([false, false]);
    });

    it('starts from the rooms that come selected, as a re-import gives them', () => {
      const rooms = [room('a', 'A', ['x', 'y'], true), room('b', 'B', ['x', 'y'])];
      const [main] = buildRoomGroups(rooms, {}, '');
      // One of two rooms is selected, so the flags are right straight after building, before any
      // toggle.
      expect([main!.selected, main!.indeterminate, main!.subGroups[0]!.indeterminate]).toEqual([false, true, true]);
    });
  });
});
