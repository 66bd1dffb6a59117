import type { WorkspaceBuilding, WorkspaceResource } from '../../services/calendar/connections/google/google-rules';

export const UNASSIGNED_BUILDING = 'Unassigned building';
export const UNASSIGNED_FLOOR = 'Unassigned Floor';

/** One floor of a building in the selection tree, with its meeting rooms in directory order. */
export interface FloorGroup {
  floorName: string;
  rooms: WorkspaceResource[];
  selected: boolean;
  indeterminate: boolean;
}

/** One building of the selection tree; buildings of the same name share one group. */
export interface BuildingGroup {
  buildingName: string;
  subGroups: FloorGroup[];
  selected: boolean;
  indeterminate: boolean;
}

/** Which resources are ticked: `selection` for every resource of the tree, `selected` the ticked ones. */
export interface ResourceChoice {
  selection: Map<string, boolean>;
  selected: Set<string>;
}

const byLocale = (a: string, b: string) => a.localeCompare(b);

/**
 * The tree of buildings, floors and rooms: a resource's building is the building of its id (the
 * unassigned building when it has none or the directory lacks it), its floor its floor name (the
 * unassigned floor when it has none). Floors and buildings are sorted by name; rooms keep their
 * order within a floor.
 */
export function buildRoomGroups(resources: readonly WorkspaceResource[], buildings: readonly WorkspaceBuilding[]): BuildingGroup[] {
  const groups = new Map<string, BuildingGroup>();
  for (const resource of resources) {
    const building = resource.buildingId ? buildings.find((candidate) => candidate.buildingId === resource.buildingId) : undefined;
    const buildingName = building && typeof building.buildingName === 'string' ? building.buildingName : UNASSIGNED_BUILDING;
    const floorName = typeof resource.floorName === 'string' && resource.floorName !== '' ? resource.floorName : UNASSIGNED_FLOOR;
    let group = groups.get(buildingName);
    if (!group) {
      group = { buildingName, subGroups: [], selected: false, indeterminate: false };
      groups.set(buildingName, group);
    }
    let floor = group.subGroups.find((candidate) => candidate.floorName === floorName);
    if (!floor) {
      floor = { floorName, rooms: [], selected: false, indeterminate: false };
      group.subGroups.push(floor);
    }
    floor.rooms.push(resource);
  }
  const sorted = [...groups.values()];
  for (const group of sorted) group.subGroups.sort((a, b) => byLocale(a.floorName, b.floorName));
  return sorted.sort((a, b) => byLocale(a.buildingName, b.buildingName));
}

/** The resources whose rooms exist already come up ticked; every other one unticked. */
export function initialChoice(resources: readonly WorkspaceResource[], existingIds: ReadonlySet<unknown>): ResourceChoice {
  const selection = new Map<string, boolean>();
  const selected = new Set<string>();
  for (const resource of resources) {
    const on = existingIds.has(resource.resourceEmail);
    selection.set(resource.resourceEmail, on);
    if (on) selected.add(resource.resourceEmail);
  }
  return { selection, selected };
}

function setState(group: { selected: boolean; indeterminate: boolean }, rooms: readonly WorkspaceResource[], choice: ResourceChoice): void {
  const ticked = rooms.filter((room) => choice.selected.has(room.resourceEmail)).length;
  group.selected = rooms.length > 0 && ticked === rooms.length;
  group.indeterminate = ticked > 0 && ticked < rooms.length;
}

export function updateFloorState(floor: FloorGroup, choice: ResourceChoice): void {
  setState(floor, floor.rooms, choice);
}

export function updateBuildingState(building: BuildingGroup, choice: ResourceChoice): void {
  setState(
    building,
    building.subGroups.flatMap((floor) => floor.rooms),
    choice,
  );
}

export function updateAllStates(groups: readonly BuildingGroup[], choice: ResourceChoice): void {
  for (const building of groups) {
    for (const floor of building.subGroups) updateFloorState(floor, choice);
    updateBuildingState(building, choice);
  }
}

function tick(choice: ResourceChoice, id: string, on: boolean): void {
  choice.selection.set(id, on);
  if (on) choice.selected.add(id);
  else choice.selected.delete(id);
}

/**
 * Toggles a set of rooms as one: when `wasSelected` was false every room becomes ticked,
 * otherwise every room but the attached ones becomes unticked.
 */
export function toggleRooms(rooms: readonly WorkspaceResource[], wasSelected: boolean, choice: ResourceChoice, attached: (id: string) => boolean): void {
  for (const room of rooms) {
    if (!wasSelected) tick(choice, room.resourceEmail, true);
    else if (!attached(room.resourceEmail)) tick(choice, room.resourceEmail, false);
  }
}

/** Toggles one room; an attached room stays ticked and false is returned. */
export function toggleRoom(id: string, choice: ResourceChoice, attached: (id: string) => boolean): boolean {
  if (attached(id)) {
    tick(choice, id, true);
    return false;
  }
  tick(choice, id, !choice.selected.has(id));
  return true;
}

export function isAllSelected(resources: readonly WorkspaceResource[], choice: ResourceChoice): boolean {
  return resources.length > 0 && resources.every((resource) => choice.selected.has(resource.resourceEmail));
}
