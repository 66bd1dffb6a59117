import type { LarkRoom } from '../../../../../common/lark';

/**
 * The Lark and Feishu room tree: rooms grouped by the first two levels of their path (main
 * groups), then by the rest of the path (sub groups), with three-state selection. The rooms in
 * the tree are the very records of the card's room list, so a selection here is what the import
 * reads. Rooms attached to a device can be selected by a group but never unselected.
 */

/** A room of the list: a platform room, or a record with the same meaning, and its selection. */
export type LarkRoomEntry = Partial<Omit<LarkRoom, 'path'>> & {
  room_id?: string;
  path?: unknown;
  selected: boolean;
  [field: string]: unknown;
};

export interface LarkSubGroup {
  groupKey: string;
  pathIds: string[];
  pathNames: string[];
  rooms: LarkRoomEntry[];
  selected: boolean;
  indeterminate: boolean;
}

export interface LarkMainGroup {
  mainGroupKey: string;
  mainPathIds: string[];
  mainPathNames: string[];
  subGroups: LarkSubGroup[];
  selected: boolean;
  indeterminate: boolean;
}

/** Joins the two top level ids of a main group's key. */
export const MAIN_GROUP_SEPARATOR = '>|<';
/** Joins the deeper level ids of a sub group's key. */
export const SUB_GROUP_SEPARATOR = '>|<';
/** Key of the main group of rooms without level ids; no level id looks like it. */
export const NO_LEVEL_KEY = '_no_level_';
export const NO_SUB_PATH_KEY = '_no_sub_path';

/** The room's identity: `id`, or `room_id` where a record carries that instead. */
export function roomIdOf(room: { id?: unknown; room_id?: unknown }): string {
  const id = room.id ?? room.room_id;
  return id === null || id === undefined ? '' : String(id);
}

export function pathOf(room: LarkRoomEntry): string[] {
  return Array.isArray(room.path) ? room.path.map((id) => String(id)) : [];
}

/** Every level id of the rooms' paths, each once, in the order first met. */
export function levelIdsOf(rooms: readonly LarkRoomEntry[]): string[] {
  const ids = new Set<string>();
  for (const room of rooms) if (Array.isArray(room.path)) for (const id of room.path) ids.add(String(id));
  return [...ids];
}

const compare = (a: string, b: string) => a.localeCompare(b);
const nameOf = (room: LarkRoomEntry) => (typeof room.name === 'string' ? room.name : '');

/** Groups the rooms anew; the names are filled from `levelNames` (an id stands for a name still unknown). */
export function buildRoomGroups(rooms: readonly LarkRoomEntry[], levelNames: Readonly<Record<string, string>>, noLevelLabel: string): LarkMainGroup[] {
  const mains = new Map<string, LarkMainGroup>();
  for (const room of rooms) {
    const path = pathOf(room);
    const mainIds = path.slice(0, 2);
    const subIds = path.slice(2);
    const mainKey = mainIds.length ? mainIds.join(MAIN_GROUP_SEPARATOR) : NO_LEVEL_KEY;
    const subKey = subIds.length ? subIds.join(SUB_GROUP_SEPARATOR) : NO_SUB_PATH_KEY;
    let main = mains.get(mainKey);
    if (!main) {
      main = { mainGroupKey: mainKey, mainPathIds: mainIds, mainPathNames: [], subGroups: [], selected: false, indeterminate: false };
      mains.set(mainKey, main);
    }
    let sub = main.subGroups.find((group) => group.groupKey === subKey);
    if (!sub) {
      sub = { groupKey: subKey, pathIds: subIds, pathNames: [], rooms: [], selected: false, indeterminate: false };
      main.subGroups.push(sub);
    }
    sub.rooms.push(room);
  }
  const groups = [...mains.values()];
  for (const main of groups) {
    for (const sub of main.subGroups) sub.rooms.sort((a, b) => compare(nameOf(a), nameOf(b)));
    main.subGroups.sort((a, b) => compare(a.groupKey, b.groupKey));
  }
  groups.sort((a, b) => compare(a.mainGroupKey, b.mainGroupKey));
  updatePathNames(groups, levelNames, noLevelLabel);
  for (const main of groups) updateMainGroupSelection(main);
  return groups;
}

/** The shown names of every group's levels: the level's name, or its id while the name is unknown. */
export function updatePathNames(groups: readonly LarkMainGroup[], levelNames: Readonly<Record<string, string>>, noLevelLabel: string): void {
  const nameOfLevel = (id: string) => levelNames[id] ?? id;
  for (const main of groups) {
    main.mainPathNames = main.mainPathIds.length ? main.mainPathIds.map(nameOfLevel) : [noLevelLabel];
    for (const sub of main.subGroups) if (sub.pathIds.length) sub.pathNames = sub.pathIds.map(nameOfLevel);
  }
}

export function isSubGroupLevelSelected(rooms: readonly LarkRoomEntry[]): boolean {
  return rooms.length > 0 && rooms.every((room) => room.selected);
}

export function isSubGroupLevelIndeterminate(rooms: readonly LarkRoomEntry[]): boolean {
  const selected = rooms.filter((room) => room.selected).length;
  return selected > 0 && selected < rooms.length;
}

export function updateSubGroupSelection(sub: LarkSubGroup): void {
  sub.selected = isSubGroupLevelSelected(sub.rooms);
  sub.indeterminate = isSubGroupLevelIndeterminate(sub.rooms);
}

export function roomsOfMainGroup(main: LarkMainGroup): LarkRoomEntry[] {
  return main.subGroups.flatMap((sub) => sub.rooms);
}

/** Recomputes the main group's flags over the rooms of all its sub groups (and the sub groups' own). */
export function updateMainGroupSelection(main: LarkMainGroup): void {
  for (const sub of main.subGroups) updateSubGroupSelection(sub);
  const rooms = roomsOfMainGroup(main);
  const selected = rooms.filter((room) => room.selected).length;
  main.selected = rooms.length > 0 && selected === rooms.length;
  main.indeterminate = selected > 0 && selected < rooms.length;
}

/** Unselects every room but the attached ones. */
function unselectFree(rooms: readonly LarkRoomEntry[], isAttached: (room: LarkRoomEntry) => boolean): void {
  for (const room of rooms) if (!isAttached(room)) room.selected = false;
}

function selectAll(rooms: readonly LarkRoomEntry[]): void {
  for (const room of rooms) room.selected = true;
}

/** Flips one room; an attached room stays as it is. */
export function selectRoom(room: LarkRoomEntry, main: LarkMainGroup, isAttached: (room: LarkRoomEntry) => boolean): void {
  if (isAttached(room)) return;
  room.selected = !room.selected;
  updateMainGroupSelection(main);
}

/** All rooms of the sub group selected: the free ones are unselected; otherwise all are selected. */
export function toggleSubGroupLevelSelection(sub: LarkSubGroup, main: LarkMainGroup, isAttached: (room: LarkRoomEntry) => boolean): void {
  if (sub.rooms.length === 0) return;
  if (isSubGroupLevelSelected(sub.rooms)) unselectFree(sub.rooms, isAttached);
  else selectAll(sub.rooms);
  updateMainGroupSelection(main);
}

export function toggleMainGroupSelection(main: LarkMainGroup, isAttached: (room: LarkRoomEntry) => boolean): void {
  if (main.subGroups.length === 0) return;
  const rooms = roomsOfMainGroup(main);
  if (main.selected) unselectFree(rooms, isAttached);
  else selectAll(rooms);
  updateMainGroupSelection(main);
}

export function isAllSelected(rooms: readonly LarkRoomEntry[]): boolean {
  return rooms.length > 0 && rooms.every((room) => room.selected);
}

export function toggleSelectAll(rooms: readonly LarkRoomEntry[], groups: readonly LarkMainGroup[], isAttached: (room: LarkRoomEntry) => boolean): void {
  if (isAllSelected(rooms)) unselectFree(rooms, isAttached);
  else selectAll(rooms);
  for (const main of groups) updateMainGroupSelection(main);
}

export function hasSelectedRooms(rooms: readonly LarkRoomEntry[]): boolean {
  return rooms.some((room) => room.selected);
}
