import type { CalendarKind } from '../../services/calendar/calendar-kinds';

/** The wizard's steps, as the paths of its child routes. */
export const STEP_PATHS = { devices: 'devices', calendars: 'calendars', rooms: 'rooms' } as const;

/** One entry of `device_id_room_name_pairs`: the name typed for a device, null for none. */
export interface RoomNamePair {
  device_id: unknown;
  room_name: unknown;
}

/** Kinds whose rooms come from the calendar system's import: a booking screen picks one of them. */
export const FREE_ROOM_KINDS: readonly CalendarKind[] = ['office365', 'gsuite', 'exchange', 'lark', 'feishu'];
/** Kinds whose rooms the administrator names: the wizard creates them on Finish. */
export const TYPED_ROOM_KINDS: readonly CalendarKind[] = ['google', 'local'];

export type RoomControl = 'select' | 'name' | 'none';

/** How the rooms step gives a booking screen its room with the network's calendar kind. */
export function roomControlOf(kind: string): RoomControl {
  if ((FREE_ROOM_KINDS as readonly string[]).includes(kind)) return 'select';
  if ((TYPED_ROOM_KINDS as readonly string[]).includes(kind)) return 'name';
  return 'none';
}

/** The step an address of the form /wizard/<step> shows: its third segment, without query or fragment. */
export function currentStep(url: string): string {
  const path = url.split(/[?#]/)[0] ?? '';
  const segment = path.split('/')[2] ?? '';
  return segment.split(';')[0] ?? '';
}

/** The step `offset` places after (or before) the current one in the step list, or null at either end. */
export function neighbourStep(steps: readonly string[], current: string, offset: 1 | -1): string | null {
  const index = steps.indexOf(current);
  if (index < 0) return null;
  return steps[index + offset] ?? null;
}

/** A typed name as the finish reads it: trimmed at both ends; null when nothing is left. */
export function typedName(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const name = value.trim();
  return name === '' ? null : name;
}

/** True when two pairs carry the same name after trimming; letter case counts, empty names do not. */
export function sameRoomNames(pairs: readonly RoomNamePair[]): boolean {
  const names = pairs.map((pair) => typedName(pair.room_name)).filter((name): name is string => name !== null);
  return new Set(names).size !== names.length;
}

/** The names that more than one pair carries, after trimming. */
export function repeatedNames(pairs: readonly RoomNamePair[]): Set<string> {
  const seen = new Set<string>();
  const repeated = new Set<string>();
  for (const pair of pairs) {
    const name = typedName(pair.room_name);
    if (name === null) continue;
    if (seen.has(name)) repeated.add(name);
    seen.add(name);
  }
  return repeated;
}
