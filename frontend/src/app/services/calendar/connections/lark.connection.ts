import { IPC_MESSAGES } from '../../../../../../common/ipc-messages';
import type { LarkCalendar, LarkTokensFromPreferences } from '../../../../../../common/lark';
import { CalendarConnection, type CalendarHost } from '../calendar-connection';

export type LarkPlatform = 'lark' | 'feishu';
/** A request or record that names no platform is Lark's. */
export const DEFAULT_LARK_PLATFORM: LarkPlatform = 'lark';

/**
 * A Lark or Feishu room's `office365_id`: the platform's room id, this separator and the id of
 * the room's resource calendar, or the room id alone when no calendar was found for it.
 */
export const LARK_ID_SEPARATOR = '_#and#_';

/** The platform's room id in a stored `office365_id`: the part before the first separator. */
export function larkBaseId(stored: unknown): string {
  const text = stored === null || stored === undefined ? '' : String(stored);
  const at = text.indexOf(LARK_ID_SEPARATOR);
  return at < 0 ? text : text.slice(0, at);
}

/** A room as the Lark and Feishu card hands it over: a platform room or a record of the same meaning. */
export interface LarkRoomResource {
  id?: unknown;
  room_id?: unknown;
  name?: unknown;
  resourceName?: unknown;
  capacity?: unknown;
  floorName?: unknown;
  [field: string]: unknown;
}

export const LARK_LOG_TYPE = 'Lark';
export const LARK_CONNECTION_TEXTS = {
  unnamedRoom: 'Unnamed room',
  noChannel: 'The calendars cannot be read: this window has no channel to the local service.',
  unknownCalendarError: 'Unknown error fetching calendars',
  noCalendarsInAnswer: 'The calendar answer holds no calendar list.',
  noCalendarTitle: 'No calendar found',
  noCalendar: (name: string) => `"${name}" has no matching Lark/Feishu resource calendar; it is imported without one.`,
} as const;
/** How long the toast about a room without calendar stays. */
export const NO_CALENDAR_TOAST_MS = 8000;

/** The Lark and Feishu connection's fields of the calendar service. */
export interface LarkFields {
  /** Resource calendars of the last successful fetch, for matching the platform's rooms. */
  lark_calendar_list: LarkCalendar[];
}

export function larkFields(): LarkFields {
  return { lark_calendar_list: [] };
}

const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The name a room is matched and stored by: its `name`, else its `resourceName`. */
function resourceName(resource: LarkRoomResource): string {
  const name = textOf(resource.name);
  return name !== '' ? name : textOf(resource.resourceName);
}

/** Names compare without surrounding blanks and letter case. */
const matchKey = (name: unknown) => textOf(name).trim().toLowerCase();

/** A capacity as a decimal integer, or null. */
function capacityOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const parsed = typeof value === 'number' ? Math.trunc(value) : Number.parseInt(String(value), 10);
  return Number.isFinite(parsed) ? parsed : null;
}

function isCalendar(value: unknown): value is LarkCalendar {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Lark and Feishu rooms and their resource calendars: one service on two platforms. A platform
 * room is a video-conference room; its bookings live in a resource calendar of its own, which
 * is found by name and capacity, and both ids are kept in the room's `office365_id`.
 */
export class LarkConnection extends CalendarConnection<CalendarHost & LarkFields> {
  static readonly operations = ['fetchLarkCalendars', 'findLarkCalendarForResource', 'createRoomFromLarkFeishuResource'] as const;

  /**
   * The tenant's resource calendars, read by the local service with the tokens the UI holds.
   * The result waits for the local service's answer; a newer fetch replaces an older one.
   */
  fetchLarkCalendars(platform: string = DEFAULT_LARK_PLATFORM, tokens?: LarkTokensFromPreferences): Promise<LarkCalendar[]> {
    if (!this.calendar.ipc.hasChannel) return Promise.reject(new Error(LARK_CONNECTION_TEXTS.noChannel));
    const { LARK_GET_CALENDAR_LIST_SUCCESS: SUCCESS, LARK_GET_CALENDAR_LIST_ERROR: ERROR } = IPC_MESSAGES;
    return new Promise<LarkCalendar[]>((resolve, reject) => {
      this.listen<{ calendars?: unknown }>(SUCCESS, (answer) => {
        this.stopListening(SUCCESS, ERROR);
        const calendars = answer?.calendars;
        if (!Array.isArray(calendars)) {
          reject(new Error(LARK_CONNECTION_TEXTS.noCalendarsInAnswer));
          return;
        }
        this.calendar.lark_calendar_list = calendars.filter(isCalendar);
        this.log(LARK_LOG_TYPE, `Fetched ${this.calendar.lark_calendar_list.length} resource calendars from ${platform}`);
        resolve(this.calendar.lark_calendar_list);
      });
      this.listen<{ error?: unknown }>(ERROR, (answer) => {
        this.stopListening(SUCCESS, ERROR);
        const error = typeof answer?.error === 'string' && answer.error ? answer.error : LARK_CONNECTION_TEXTS.unknownCalendarError;
        this.log(LARK_LOG_TYPE, `Fetching the ${platform} calendars failed: ${error}`);
        reject(new Error(error));
      });
      this.calendar.ipc.send(IPC_MESSAGES.LARK_GET_CALENDAR_LIST, [platform, tokens ?? null]);
    });
  }

  /**
   * The first fetched calendar of the room's name (compared without surrounding blanks and
   * letter case) whose capacity fits: equal, or unknown on either side.
   */
  findLarkCalendarForResource(resource: LarkRoomResource): LarkCalendar | null {
    const calendars = this.calendar.lark_calendar_list;
    if (!Array.isArray(calendars) || calendars.length === 0) return null;
    const key = matchKey(resourceName(resource));
    const capacity = capacityOf(resource.capacity);
    return (
      calendars.find((calendar) => {
        if (matchKey(calendar.name) !== key) return false;
        const own = capacityOf(calendar.capacity);
        return capacity === null || own === null || own === capacity;
      }) ?? null
    );
  }

  /**
   * Adds the room of a platform room to the snapshot, or with `isReimport` updates the room of the
   * same platform room id in place (its id, floor and opening hours stay). The caller saves.
   */
  createRoomFromLarkFeishuResource(resource: LarkRoomResource, platform: string = DEFAULT_LARK_PLATFORM, isReimport = false): void {
    const rooms = this.rooms_service;
    // The floor comes first: a floor the room names is created even when the room exists.
    let floorId: unknown = 1;
    const floorName = resource.floorName;
    if (floorName !== undefined && floorName !== null && floorName !== '') {
      const found = rooms.floor_list.find((floor) => floor['name'] === floorName);
      if (found) floorId = found['id'];
      else {
        rooms.createFloor(String(floorName));
        floorId = rooms.returnMaxFloorId();
      }
    }

    const roomId = textOf(resource.id ?? resource.room_id);
    const name = resourceName(resource);
    const shownName = name || LARK_CONNECTION_TEXTS.unnamedRoom;
    const calendar = this.findLarkCalendarForResource(resource);
    let office365Id = roomId;
    if (calendar && calendar.calendar_id) {
      office365Id = `${roomId}${LARK_ID_SEPARATOR}${calendar.calendar_id}`;
      this.log(LARK_LOG_TYPE, `${platform} room "${shownName}" matched calendar "${textOf(calendar.summary)}" (${calendar.calendar_id})`);
    } else {
      this.calendar.toastr.info(LARK_CONNECTION_TEXTS.noCalendar(shownName), LARK_CONNECTION_TEXTS.noCalendarTitle, { timeOut: NO_CALENDAR_TOAST_MS });
      this.log(LARK_LOG_TYPE, `${platform} room "${shownName}" has no matching resource calendar`);
    }

    const capacity = capacityOf(resource.capacity);
    const existing = rooms.room_list.find((room) => textOf(room['office365_id']) !== '' && larkBaseId(room['office365_id']) === roomId);
    if (existing) {
      if (!isReimport) return;
      existing['name'] = name;
      existing['capacity'] = capacity;
      existing['office365_id'] = office365Id;
      this.log(LARK_LOG_TYPE, `Updated room "${shownName}" (id ${String(existing['id'])}, office365_id ${office365Id})`);
      return;
    }
    rooms.incrementMaxRoomId();
    const id = Number(rooms.returnMaxRoomIdPreference()?.value);
    this.log(LARK_LOG_TYPE, `Creating a room for the ${platform} room ${JSON.stringify({ id: roomId, name, capacity })}`);
    this.data_service.addToElementList('room', { floor_id: floorId, name, alias_name: null, id, state: 0, capacity, google_id: null, office365_id: office365Id });
    rooms.room_list = this.data_service.returnElement('room');
    rooms.createNewWorkingTimes(id);
    this.log(LARK_LOG_TYPE, `Created room "${shownName}" (id ${id}, office365_id ${office365Id})`);
  }
}

export type LarkOperations = Pick<LarkConnection, (typeof LarkConnection.operations)[number]>;
