import type { LarkCalendar, LarkPlatform, LarkRoom } from '../../../common/lark.ts';

type Item = Record<string, unknown>;

export function isRecord(value: unknown): value is Item {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** The room id of an item of the platform's room answer, as text; empty when it has none. */
export function roomIdOf(item: Item): string {
  return text(item.room_id);
}

/** A room of the platform's room answer as the connector hands it on; null for an item without room id. */
export function toLarkRoom(item: unknown, platform: LarkPlatform): LarkRoom | null {
  if (!isRecord(item)) return null;
  const id = roomIdOf(item);
  if (!id) return null;
  const path = Array.isArray(item.path) ? item.path.map(text) : [];
  const roomStatus = isRecord(item.room_status) ? item.room_status : null;
  const capacity = typeof item.capacity === 'number' && Number.isFinite(item.capacity) && item.capacity !== 0 ? item.capacity : null;
  return {
    id,
    name: text(item.name),
    description: text(item.description),
    location: path.join(' > '),
    path,
    capacity,
    type: 'room',
    platform,
    custom_room_id: text(item.custom_room_id),
    display_id: text(item.display_id),
    room_level_id: text(item.room_level_id),
    equipment: Array.isArray(item.device) ? item.device : [],
    is_disabled: roomStatus ? !roomStatus.status : false,
    room_status: roomStatus ? { ...roomStatus, status: !!roomStatus.status } : { status: true },
  };
}

/**
 * Name and capacity of a resource calendar from its summary: "Room A (12)" is the room "Room A"
 * for 12 people; a summary without a final parenthesis of digits has no capacity.
 */
export function parseCalendarSummary(summary: string): { name: string; capacity: number | null } {
  const trimmed = summary.trim();
  const match = /\((\d+)\)$/.exec(trimmed);
  if (!match) return { name: trimmed, capacity: null };
  return { name: trimmed.slice(0, match.index).trim(), capacity: Number.parseInt(match[1]!, 10) };
}

/** A resource calendar of the calendar answer; null for an item of any other type. */
export function toLarkCalendar(item: unknown): LarkCalendar | null {
  if (!isRecord(item) || item.type !== 'resource') return null;
  const summary = text(item.summary);
  const { name, capacity } = parseCalendarSummary(summary);
  return {
    calendar_id: text(item.calendar_id),
    summary,
    name,
    capacity,
    type: 'resource',
    permissions: item.permissions,
    role: item.role,
  };
}
