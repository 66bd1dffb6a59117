import type { WorkspaceBuilding, WorkspaceResource } from '../../services/calendar/connections/google/google-rules';
import { UNASSIGNED_BUILDING, UNASSIGNED_FLOOR, buildRoomGroups, initialChoice, isAllSelected, toggleRoom, toggleRooms, updateAllStates } from './resource-tree';

const resource = (resourceEmail: string, fields: Partial<WorkspaceResource> = {}): WorkspaceResource => ({ resourceEmail, resourceName: resourceEmail.toUpperCase(), resourceCategory: 'CONFERENCE_ROOM', ...fields });
const buildings: WorkspaceBuilding[] = [
  { buildingId: 'hq', buildingName: 'Headquarters' },
  { buildingId: 'hq2', buildingName: 'Headquarters' },
  { buildingId: 'annex', buildingName: 'Annex' },
];

describe('the tree of buildings, floors and rooms', () => {
  it('groups by building name and floor name, sorts both and keeps the rooms in directory order', () => {
    const resources = [
      resource('b', { buildingId: 'hq', floorName: '2' }),
      resource('a', { buildingId: 'hq2', floorName: '10' }),
      resource('c', { buildingId: 'annex', floorName: 'G' }),
      resource('d', { buildingId: 'hq', floorName: '2' }),
      resource('e', { buildingId: 'gone', floorName: '' }),
      resource('f'),
    ];
    const tree = buildRoomGroups(resources, buildings).map((b) => [b.buildingName, b.subGroups.map((f) => [f.floorName, f.rooms.map((r) => r.resourceEmail)])]);
    expect(tree).toEqual([
      ['Annex', [['G', ['c']]]],
      ['Headquarters', [['10', ['a']], ['2', ['b', 'd']]]],
      [UNASSIGNED_BUILDING, [[UNASSIGNED_FLOOR, ['e', 'f']]]],
    ]);
  });
});

describe('the choice of meeting rooms', () => {
  const resources = [resource('x', { buildingId: 'hq', floorName: '1' }), resource('y', { buildingId: 'hq', floorName: '1' }), resource('z', { buildingId: 'hq', floorName: '2' })];
  const setUp = (existing: string[], attached: string[] = []) => {
    const groups = buildRoomGroups(resources, buildings);
    const choice = initialChoice(resources, new Set(existing));
    updateAllStates(groups, choice);
    return { groups, choice, attached: (id: string) => attached.includes(id) };
  };
  const state = (g: { selected: boolean; indeterminate: boolean }) => (g.indeterminate ? 'some' : g.selected ? 'all' : 'none');

  it('starts with the rooms that exist ticked, and floors and buildings showing part or all of it', () => {
    const { groups, choice } = setUp(['x', 'z']);
    expect([...choice.selected]).toEqual(['x', 'z']);
    expect([state(groups[0]!), ...groups[0]!.subGroups.map(state)]).toEqual(['some', 'some', 'all']);
  });

  it('a floor or building that is partly ticked becomes ticked; ticked, it keeps only its attached rooms', () => {
    const { groups, choice, attached } = setUp(['x', 'z'], ['x']);
    const building = groups[0]!;
    toggleRooms(building.subGroups.flatMap((f) => f.rooms), building.selected, choice, attached);
    updateAllStates(groups, choice);
    expect([[...choice.selected].sort(), state(building)]).toEqual([['x', 'y', 'z'], 'all']);
    toggleRooms(building.subGroups.flatMap((f) => f.rooms), building.selected, choice, attached);
    updateAllStates(groups, choice);
    expect([[...choice.selected], state(building)]).toEqual([['x'], 'some']);
  });

  it('an attached room cannot be unticked by its own box', () => {
    const { choice, attached } = setUp(['x'], ['x']);
    expect(toggleRoom('x', choice, attached)).toBe(false);
    expect(toggleRoom('y', choice, attached)).toBe(true);
    expect([...choice.selected].sort()).toEqual(['x', 'y']);
  });

  it('select all ticks everything, and again unticks all but the attached rooms; an empty list is never all selected', () => {
    const { choice, attached } = setUp([], ['z']);
    toggleRooms(resources, isAllSelected(resources, choice), choice, attached);
    expect(isAllSelected(resources, choice)).toBe(true);
    toggleRooms(resources, isAllSelected(resources, choice), choice, attached);
    expect([...choice.selected]).toEqual(['z']);
    expect(isAllSelected([], choice)).toBe(false);
  });
});
