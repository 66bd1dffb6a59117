/**
 * The rules of the overview screen side panel that need no service: the room list's format and
 * its repair, the rooms an entry may still choose, the setting choices and the panel's wording.
 */

import { type Row, looseEquals } from '../../services/snapshot/snapshot';
import type { SelectOption } from '../device-sidepanel/setting-rows';

/** One room an overview screen shows, in the screen's `room_list` preference (a JSON array). */
export interface OverviewRoom {
  /** The room row's id; never the placeholder room. Null while the entry has no room yet. */
  id: number | string | null;
  /** The room's name at the moment it was chosen for this entry. */
  room_name: string | null;
  /** The value of one of the direction choices, or null. */
  direction_icon: string | null;
  /** Members a stored entry had besides these are kept as they were. */
  [member: string]: unknown;
}

export const PLACEHOLDER_ROOM_ID = 1;
/** The most entries the panel makes; a longer stored list is shown whole. */
export const MAX_OVERVIEW_ROOMS = 9;
/** The kind with which the panel asks the device service for the overview checklist and push. */
export const OVERVIEW_KIND = 'overview-screen';

export function emptyEntry(): OverviewRoom {
  return { id: null, room_name: null, direction_icon: null };
}

const isEntry = (value: unknown): value is OverviewRoom => !!value && typeof value === 'object' && !Array.isArray(value);

/**
 * The entries a stored `room_list` value holds, in stored order. A value that is not a JSON array
 * reads as an empty list, and array members that are not entries are left out; the next save
 * writes the list back in its proper form.
 */
export function readRoomList(value: unknown): OverviewRoom[] {
  if (typeof value !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed.filter(isEntry).map((entry) => ({ ...entry })) : [];
  } catch {
    return [];
  }
}

export const hasRoom = (entry: OverviewRoom): boolean => entry.id !== null && entry.id !== undefined && entry.id !== '';

/** The room row an entry names, unless it is the placeholder; none when the room is gone. */
export function roomOf(entry: OverviewRoom, rooms: readonly Row[]): Row | undefined {
  if (!hasRoom(entry) || looseEquals(entry.id, PLACEHOLDER_ROOM_ID)) return undefined;
  return rooms.find((room) => looseEquals(room['id'], entry.id));
}

/** What Save stores: the entries that name an existing room, in list order. */
export function entriesToStore(entries: readonly OverviewRoom[], rooms: readonly Row[]): OverviewRoom[] {
  return entries.filter((entry) => roomOf(entry, rooms) !== undefined);
}

/** The rooms an entry may still choose: none of the list's rooms, never the placeholder, by name. */
export function availableRooms(entries: readonly OverviewRoom[], rooms: readonly Row[]): Row[] {
  const taken = entries.map((entry) => Number(entry.id));
  return rooms
    .filter((room) => Number(room['id']) !== PLACEHOLDER_ROOM_ID && !taken.includes(Number(room['id'])))
    .sort((a, b) => String(a['name'] ?? '').localeCompare(String(b['name'] ?? '')));
}

export interface RoomChoice {
  id: unknown;
  label: string;
}

/**
 * The room box's choices for an entry: its own room first (named as the room is named now, or
 * as the entry remembers it when the room is gone), then every available room.
 */
export function roomChoices(entry: OverviewRoom, available: readonly Row[], currentName: unknown): RoomChoice[] {
  const own: RoomChoice[] = [];
  if (hasRoom(entry)) {
    const label = currentName === undefined || currentName === null ? `${entry.room_name ?? ''}${OVERVIEW_TEXTS.roomGone}` : String(currentName);
    own.push({ id: entry.id, label });
  }
  return [...own, ...available.map((room) => ({ id: room['id'], label: ` ${String(room['name'] ?? '')} ` }))];
}

// --- setting choices --------------------------------------------------------------------------

export const TIMELINE_OPTIONS: readonly SelectOption[] = [
  { value: '4', label: ' 4 hours ' },
  { value: '8', label: ' 8 hours ' },
];

export const OVERVIEW_CLOCK_OPTIONS: readonly SelectOption[] = [
  { value: '12', label: ' 12h ' },
  { value: '24', label: ' 24h ' },
];

export const OVERVIEW_DATE_FORMATS: readonly SelectOption[] = [
  { value: 'DD.MM.YYYY', label: ' DD.MM.YYYY ' },
  { value: 'DD/MM/YYYY', label: ' DD/MM/YYYY ' },
  { value: 'DD-MM-YYYY', label: ' DD-MM-YYYY ' },
  { value: 'YYYY.MM.DD', label: ' YYYY.MM.DD ' },
  { value: 'YYYY-MM-DD', label: ' YYYY-MM-DD ' },
  { value: 'MM/DD/YYYY', label: ' MM/DD/YYYY ' },
];

export const OVERVIEW_TEMPERATURE_OPTIONS: readonly SelectOption[] = [
  { value: 'C', label: ' Celsius ' },
  { value: 'F', label: ' Fahrenheit ' },
  { value: 'K', label: ' Kelvin ' },
];

/** The network kinds an overview screen can follow, with their option labels. */
const NETWORK_KIND_OPTIONS: readonly SelectOption[] = [
  { value: 'google', label: ' Google Calendar ' },
  { value: 'gsuite', label: ' Google Workspace ' },
  { value: 'office365', label: ' Microsoft 365 ' },
  { value: 'exchange', label: ' Exchange ' },
  { value: 'lark', label: ' Lark ' },
  { value: 'feishu', label: ' Feishu ' },
];

/**
 * The calendar choices of an overview screen: `local` while the screen is on it already, then
 * the network's kind when overview screens can read it (they read no iCalendar or CalDAV feed).
 */
export function overviewCalendarOptions(networkKind: string, deviceKind: unknown): SelectOption[] {
  const options: SelectOption[] = [];
  if (deviceKind === 'local') options.push({ value: 'local', label: ' Local ' });
  const network = NETWORK_KIND_OPTIONS.find((option) => option.value === networkKind);
  if (network) options.push(network);
  return options;
}

export const OVERVIEW_TEXTS = {
  title: 'Overview screen',
  address: 'IP: ',
  software: 'Application version',
  firmware: 'Firmware version',
  general: 'General',
  rooms: 'Rooms',
  distribute: 'Distribute settings',
  cancel: 'Cancel',
  push: 'Set for all overview screens',
  close: 'Close',
  save: 'Save',
  saving: 'Saving...',
  on: 'On',
  off: 'Off',
  testVideo: 'Test video',
  videoRequirementsTitle: 'Video requirements',
  videoRequirements: 'File type: MP4. Maximum size: 200 MB. Resolution 720p.',
  placeholder: 'Not set',
  greetingPlaceholder: 'Welcome',
  entryTitle: 'Room ',
  addRoom: 'Add room',
  directionPlaceholder: 'Direction',
  roomPlaceholder: 'Choose a room',
  roomGone: ' (no longer exists)',
} as const;
