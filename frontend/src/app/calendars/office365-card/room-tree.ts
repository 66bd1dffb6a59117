import type { Row } from '../../services/snapshot/snapshot';

/**
 * The Microsoft 365 card's tree of single rooms, for a tenant without room lists: building
 * groups holding floor groups holding rooms, each with a tick, and the three-state ticks of the
 * groups. A room that a device holds can be ticked by the group toggles but never unticked.
 */

export const TREE_TEXTS = {
  /** Rooms whose building is unknown; the Google Workspace card names its own such group alike. */
  defaultBuilding: 'Unassigned Building',
  defaultFloor: 'Unassigned Floor',
  /** Put before a floor number that names no floor record; the import names its floors the same way. */
  floorPrefix: 'Floor ',
  defaultRoom: 'Unnamed room',
} as const;

/** Separates the room id of a Lark or Feishu room from its calendar's in `office365_id`. */
export const COMPOSITE_ID_SEPARATOR = '_#and#_';

/** A room of the tenant as Graph gives it, with its display name and its tick. */
export interface TreeRoom {
  id?: unknown;
  displayName?: unknown;
  emailAddress?: unknown;
  email?: unknown;
  label?: unknown;
  capacity?: unknown;
  building?: unknown;
  floorNumber?: unknown;
  name: string;
  selected: boolean;
  [field: string]: unknown;
}

export interface FloorGroup {
  groupKey: string;
  pathIds: string[];
  pathNames: string[];
  rooms: TreeRoom[];
  selected: boolean;
  indeterminate: boolean;
}

export interface BuildingGroup {
  mainGroupKey: string;
  mainPathIds: string[];
  mainPathNames: string[];
  subGroups: FloorGroup[];
  selected: boolean;
  indeterminate: boolean;
}

/** Whether a room of the tree is held by a device. */
export type AttachedCheck = (room: TreeRoom) => boolean;

const filledText = (value: unknown): string | null => (value === null || value === undefined || value === '' ? null : String(value));
const compare = (a: string, b: string) => a.localeCompare(b);

/** The label of a record found by its display name or id (compared without changing type). */
function recordLabel(records: readonly Row[], value: unknown): string | null {
  const found = records.find((record) => record['displayName'] === value || record['id'] === value);
  if (!found) return null;
  return filledText(found['displayName']) ?? filledText(found['id']);
}

export function buildingLabel(room: Row, buildings: readonly Row[]): string {
  const building = room['building'];
  if (building === null || building === undefined || building === '') return TREE_TEXTS.defaultBuilding;
  return recordLabel(buildings, building) ?? String(building);
}

export function floorLabel(room: Row, floors: readonly Row[]): string {
  const floor = room['floorNumber'];
  if (floor === null || floor === undefined || floor === '' || floor === 0) return TREE_TEXTS.defaultFloor;
  return recordLabel(floors, floor) ?? `${TREE_TEXTS.floorPrefix}${String(floor)}`;
}

/**
 * Builds the tree from the tenant's rooms, buildings and floors: groups in order of first
 * appearance, then every level sorted by its label the locale's way; `preselected` ticks a room
 * from the start.
 */
export function buildRoomGroups(allRooms: readonly Row[], buildings: readonly Row[], floors: readonly Row[], preselected: (room: Row) => boolean): BuildingGroup[] {
  const groups = new Map<string, BuildingGroup>();
  for (const room of allRooms) {
    if (!room || typeof room !== 'object') continue;
    const main = buildingLabel(room, buildings);
    const sub = floorLabel(room, floors);
    let group = groups.get(main);
    if (!group) {
      group = { mainGroupKey: main, mainPathIds: [main], mainPathNames: [main], subGroups: [], selected: false, indeterminate: false };
      groups.set(main, group);
    }
    let floor = group.subGroups.find((candidate) => candidate.groupKey === sub);
    if (!floor) {
      floor = { groupKey: sub, pathIds: [sub], pathNames: [sub], rooms: [], selected: false, indeterminate: false };
      group.subGroups.push(floor);
    }
    const name = filledText(room['displayName']) ?? filledText(room['label']) ?? TREE_TEXTS.defaultRoom;
    floor.rooms.push({ ...room, name, selected: preselected(room) });
  }
  const tree = [...groups.values()]
    .map((group) => ({ ...group, subGroups: group.subGroups.filter((floor) => floor.rooms.length > 0) }))
    .filter((group) => group.subGroups.length > 0);
  for (const group of tree) {
    for (const floor of group.subGroups) floor.rooms.sort((a, b) => compare(a.name ?? '', b.name ?? ''));
    group.subGroups.sort((a, b) => compare(a.pathNames[0]!, b.pathNames[0]!));
  }
  tree.sort((a, b) => compare(a.mainPathNames[0]!, b.mainPathNames[0]!));
  for (const group of tree) {
    for (const floor of group.subGroups) updateSubGroupSelection(floor);
    updateMainGroupSelection(group);
  }
  return tree;
}

/** The part of an `office365_id` that names the room: before the first separator, or all of it. */
export function idBase(office365Id: unknown): string {
  const text = filledText(office365Id) ?? '';
  const at = text.indexOf(COMPOSITE_ID_SEPARATOR);
  return at < 0 ? text : text.slice(0, at);
}

/** True when a room row carries the Microsoft 365 room of this id or e-mail address. */
export function rowMatches(row: Row, id: unknown, email: unknown): boolean {
  if (filledText(row['office365_id']) === null) return false;
  const base = idBase(row['office365_id']);
  return (filledText(id) !== null && base === String(id)) || (filledText(email) !== null && base === String(email));
}

export function isRoomImported(roomList: readonly Row[], id: unknown, email: unknown): boolean {
  return roomList.some((row) => rowMatches(row, id, email));
}

/** True when the first room row carrying the room is not the placeholder and a device holds it. */
export function isRoomAttached(roomList: readonly Row[], id: unknown, email: unknown, assigned: (roomId: string) => boolean): boolean {
  const row = roomList.find((candidate) => rowMatches(candidate, id, email));
  if (!row || String(row['id']) === '1') return false;
  return assigned(String(row['id']));
}

export function isSubGroupLevelSelected(rooms: readonly TreeRoom[]): boolean {
  return rooms.length > 0 && rooms.every((room) => room.selected);
}

export function isSubGroupLevelIndeterminate(rooms: readonly TreeRoom[]): boolean {
  const ticked = rooms.filter((room) => room.selected).length;
  return rooms.length > 0 && ticked > 0 && ticked < rooms.length;
}

export function updateSubGroupSelection(floor: FloorGroup): void {
  floor.selected = isSubGroupLevelSelected(floor.rooms);
  floor.indeterminate = isSubGroupLevelIndeterminate(floor.rooms);
}

export function updateMainGroupSelection(group: BuildingGroup): void {
  const rooms = group.subGroups.flatMap((floor) => floor.rooms);
  group.selected = isSubGroupLevelSelected(rooms);
  group.indeterminate = isSubGroupLevelIndeterminate(rooms);
}

/** Every room of the tree, in tree order. */
export function treeRooms(tree: readonly BuildingGroup[]): TreeRoom[] {
  return tree.flatMap((group) => group.subGroups.flatMap((floor) => floor.rooms));
}

export function isAllSelected(tree: readonly BuildingGroup[]): boolean {
  return isSubGroupLevelSelected(treeRooms(tree));
}

export function hasSelectedRooms(tree: readonly BuildingGroup[]): boolean {
  return treeRooms(tree).some((room) => room.selected);
}

/** Ticks every room, or when all are ticked unticks every room that no device holds. */
function tickAll(rooms: readonly TreeRoom[], allTicked: boolean, attached: AttachedCheck): void {
  for (const room of rooms) {
    if (!allTicked) room.selected = true;
    else if (!attached(room)) room.selected = false;
  }
}

export function selectRoom(room: TreeRoom, floor: FloorGroup, group: BuildingGroup, attached: AttachedCheck): void {
  if (attached(room)) return;
  room.selected = !room.selected;
  updateSubGroupSelection(floor);
  updateMainGroupSelection(group);
}

export function toggleSubGroupLevelSelection(floor: FloorGroup, tree: readonly BuildingGroup[], attached: AttachedCheck): void {
  if (floor.rooms.length === 0) return;
  tickAll(floor.rooms, isSubGroupLevelSelected(floor.rooms), attached);
  updateSubGroupSelection(floor);
  const group = tree.find((candidate) => candidate.subGroups.includes(floor));
  if (group) updateMainGroupSelection(group);
}

export function toggleMainGroupSelection(group: BuildingGroup, attached: AttachedCheck): void {
  if (group.subGroups.length === 0) return;
  const was = group.selected;
  tickAll(
    group.subGroups.flatMap((floor) => floor.rooms),
    was,
    attached,
  );
  for (const floor of group.subGroups) updateSubGroupSelection(floor);
  updateMainGroupSelection(group);
}

export function selectAllRooms(tree: readonly BuildingGroup[], attached: AttachedCheck): void {
  tickAll(treeRooms(tree), isAllSelected(tree), attached);
  for (const group of tree) {
    for (const floor of group.subGroups) updateSubGroupSelection(floor);
    updateMainGroupSelection(group);
  }
}

/** The identity of a room for an import: its e-mail address, else its `email`; null when it has none. */
export function roomEmail(room: Row): string | null {
  return filledText(room['emailAddress']) ?? filledText(room['email']);
}

/** A room of the tree or of a room list as the import takes it; the floor name only when the room has a floor number. */
export function importRecord(room: Row): { id: unknown; displayName: unknown; emailAddress: unknown; capacity: unknown; floorName: string | null } {
  const floor = room['floorNumber'];
  return {
    id: room['id'],
    displayName: room['displayName'],
    emailAddress: roomEmail(room) ?? room['id'],
    capacity: room['capacity'],
    floorName: floor !== null && floor !== undefined && floor !== '' ? `${TREE_TEXTS.floorPrefix}${String(floor)}` : null,
  };
}
