/*
 * Keeps the UI's room and floor lists in step with the data service's snapshot, and edits rooms,
 * floors and opening hours in it. Each published snapshot passes through follow(), which takes
 * over the tables and rebuilds the lookups. The side panel works on copies and on pairs of slider
 * times, which reach the snapshot when saved. Room ids come from the max_room_id preference, floor
 * and opening-hour ids from the highest id in their table. createRoom and deleteRoom push the
 * snapshot themselves; createRoomFromResource, deleteAllRooms and the save do not call the push.
 */
import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { DataService } from './data.service';
import { HelperService } from '../support/helper.service';
import { type PreferenceRow, type Row, type Snapshot, looseEquals } from './snapshot';
import { signalFields } from '../support/signal-fields';
import {
  CLOSED_ALL_DAY,
  DAYS,
  type DayKind,
  type DayTimes,
  OPEN_ALL_DAY,
  type TimePair,
  WEEKDAYS,
  dayTimes,
  emptyDayTimes,
  pairIsOpen,
  rowDay,
  rowIsOpen,
  timePair,
} from './working-times';

/** Room 1 and floor 1: the placeholder "no room" and its floor, never removed in bulk. */
export const PLACEHOLDER_ROOM_ID = 1;
/**
 * New rooms start on this floor, and deleteAllFloors keeps it.
 */
export const PLACEHOLDER_FLOOR_ID = 1;
/**
 * The text form of the placeholder id, because preference values are stored as text.
 */
export const NO_ROOM = '1';

/**
 * A detached pair for pick lists; changing one changes no snapshot row.
 */
export interface NameLookup {
  id: unknown;
  name: unknown;
}

/** A meeting room as a calendar service lists it. */
export interface CalendarResource {
  name: string;
  /**
   * May be text: '12' is stored as 12, while an empty string or null means no capacity.
   */
  capacity?: number | string | null;
  /** The room's identity at the calendar service, kept as the room's `office365_id`. */
  id?: string | null;
}

/** A checkbox change event, as Material and plain inputs give it. */
export type CheckboxChange = { checked: boolean } | { target: { checked: boolean } } | Event;

/**
 * Material's event carries checked itself, whereas a DOM event carries it on its target, so the
 * direct property is tried first.
 */
function isChecked(event: CheckboxChange): boolean {
  if ('checked' in event) return !!event.checked;
  const target = (event as { target?: { checked?: boolean } }).target;
  return !!target?.checked;
}

/**
 * Ids may be numbers or numeric text. Anything else counts as 0, and an empty table gives 0, so
 * the first id handed out is 1.
 */
function highestId(rows: Row[]): number {
  return rows.reduce((max, row) => Math.max(max, Number(row['id']) || 0), 0);
}

/**
 * The UI's catalogue of rooms and floors, with the room open in the room side panel and its
 * opening hours. Every change is made in place in the data service's snapshot.
 */
@Injectable({ providedIn: 'root' })
export class RoomsService {
  private readonly helper = inject(HelperService);
  private readonly data = inject(DataService);

  /**
   * These fields use declare, which emits no class field, so the signalFields call in the
   * constructor alone defines them.
   */
  declare room_list: Row[];
  declare floor_list: Row[];
  declare floor_name_id_lookup: NameLookup[];
  /**
   * Undefined until the first snapshot with a room table has been followed.
   */
  declare free_room_lookup: NameLookup[] | undefined;
  declare used_room_lookup: NameLookup[] | undefined;
  /**
   * One entry per room_id row, so a room shared by two devices appears twice, and 1 appears when a
   * device is set to no room.
   */
  declare used_room_ids: number[] | undefined;
  declare device_id_room_name_pairs: { device_id: unknown; room_name: unknown }[];
  /**
   * Holds the name that clashes with an existing room, or null. disableNameEdit reads it to decide
   * whether to restore the stored name.
   */
  declare room_exists: string | null;
  declare room_already_attached: boolean | undefined;
  /**
   * Set by deleteRoom when asked to, so the calendar can still be identified after the room row is
   * gone.
   */
  declare delete_room_google_id: unknown;
  /**
   * Set when a save renames a room that has a google_id. This class does not clear it afterwards.
   */
  declare update_room: { calendar_id: unknown; name: unknown } | null;
  /**
   * A copy of the stored row: typing in the panel leaves the snapshot alone until
   * saveRoomPreferences runs.
   */
  declare selected_room: Row | null;
  declare selected_floor: Row | null;
  declare selected_working_times: Row[] | null;
  declare showSidepanel: boolean;
  declare name_editing: boolean | undefined;
  declare working_time: Record<DayKind, DayTimes>;
  /**
   * Opening and closing time as values that Date accepts; equal ends mean closed.
   */
  declare weekdays_open_hours: TimePair | undefined;
  declare saturday_open_hours: TimePair | undefined;
  declare sunday_open_hours: TimePair | undefined;
  declare weekdays_open: boolean | undefined;
  declare saturday_open: boolean | undefined;
  declare sunday_open: boolean | undefined;

  /**
   * A plain subject, so a late subscriber hears nothing until the next toggle or close.
   */
  readonly showSidepanelChange = new Subject<boolean>();

  constructor() {
    signalFields<RoomsService>(this, {
      room_list: [],
      floor_list: [],
      floor_name_id_lookup: [],
      free_room_lookup: undefined,
      used_room_lookup: undefined,
      used_room_ids: undefined,
      device_id_room_name_pairs: [],
      room_exists: null,
      room_already_attached: undefined,
      delete_room_google_id: null,
      update_room: null,
      selected_room: null,
      selected_floor: { id: 0, name: '' },
      selected_working_times: null,
      showSidepanel: false,
      name_editing: undefined,
      working_time: { weekdays: emptyDayTimes(), saturday: emptyDayTimes(), sunday: emptyDayTimes() },
      weekdays_open_hours: undefined,
      saturday_open_hours: undefined,
      sunday_open_hours: undefined,
      weekdays_open: undefined,
      saturday_open: undefined,
      sunday_open: undefined,
    });
    // Must come after signalFields: the observable emits its current value on subscribing, and
    // follow() writes the fields defined above.
    this.createRoomList();
  }

  // --- following the snapshot and lookups ------------------------------------------------------

  createRoomList(): void {
    // Each call adds another subscription, so the constructor's call should stay the only one.
    this.data.databaseObservable.subscribe((snapshot) => this.follow(snapshot));
  }

  private follow(snapshot: Snapshot): void {
    // A snapshot without a room table leaves the lists and lookups as they were.
    if (!Array.isArray(snapshot['room'])) return;
    // The table itself and not a copy, so edits made through the list land in the snapshot.
    this.room_list = snapshot['room'];
    this.floor_list = this.data.returnElement('floor');
    this.floor_name_id_lookup = this.floor_list.map((floor) => ({ id: floor['id'], name: floor['name'] }));
    // Without this stop an empty database would get a max_room_id row and be posted.
    if (Object.keys(this.data.database).length === 0) return;
    // The values are text, so they are turned into numbers to match the room ids.
    const used = this.data.getPreferencesByKey('room_id').map((row) => Number(row.value));
    this.used_room_ids = used;
    const lookup = (row: Row): NameLookup => ({ id: row['id'], name: row['name'] });
    // filter and map produce a new array, so the sort does not reorder the snapshot's own room
    // table.
    this.free_room_lookup = this.room_list.filter((room) => !used.includes(Number(room['id']))).map(lookup).sort(this.helper.sortByName);
    this.used_room_lookup = this.room_list.filter((room) => used.includes(Number(room['id']))).map(lookup).sort(this.helper.sortByName);
    // Runs when the counter row is missing. The row is added before the post so that the post
    // contains it, and the next publish then finds it and posts nothing.
    if (!this.returnMaxRoomIdPreference()) {
      this.data.addToElementList('preference', { value: String(this.returnMaxRoomId()), key: 'max_room_id', device_id: 'global' });
      this.data.postDatabase();
    }
  }

  /**
   * Compares exactly; when two rooms share a name, the first one in the table wins.
   */
  returnRoomIdByName(name: unknown): unknown {
    return this.room_list.find((room) => room['name'] === name)?.['id'];
  }

  /** The device's room; room 1 when it has no `room_id` row; nothing when the row names no room. */
  returnRoomByDeviceId(deviceId: unknown): Row | undefined {
    const row = this.data.getSinglePreference('device_id', deviceId, 'room_id');
    // A missing row means room 1, while a row with '77' searches for room 77 and finds nothing if
    // that room is gone.
    const roomId = row ? Number(row.value) : PLACEHOLDER_ROOM_ID;
    return this.room_list.find((room) => Number(room['id']) === roomId);
  }

  /**
   * Compares strictly, unlike the looser id lookups elsewhere in the class: the text '3' does not
   * find room 3.
   */
  returnRoomNameById(roomId: unknown): unknown {
    return this.room_list.find((room) => room['id'] === roomId)?.['name'];
  }

  returnFloorById(floorId: unknown): Row | undefined {
    return this.floor_list.find((floor) => looseEquals(floor['id'], floorId));
  }

  /**
   * True only for a stored JSON array with at least one entry; a missing row, '[]', another JSON
   * value or broken JSON gives false.
   */
  hasRoomList(deviceId: unknown): boolean {
    const row = this.data.getSinglePreference('device_id', deviceId, 'room_list');
    if (!row) return false;
    try {
      const list: unknown = JSON.parse(String(row.value));
      return Array.isArray(list) && list.length > 0;
    } catch {
      return false;
    }
  }

  /**
   * Sets two fields instead of returning a result: the clashing name, and whether some device
   * already holds that room. Before the first snapshot no room counts as held.
   */
  checkRoomExists(name: unknown): void {
    const room = this.room_list.find((r) => r['name'] === name);
    this.room_exists = room ? (name as string) : null;
    this.room_already_attached = !!room && (this.used_room_ids ?? []).includes(Number(room['id']));
  }

  // --- ids -------------------------------------------------------------------------------------

  returnMaxRoomId(): number {
    return highestId(this.data.returnElement('room'));
  }

  /**
   * The counter belongs to no single device, so it is stored under the device id 'global'.
   */
  returnMaxRoomIdPreference(): PreferenceRow | null {
    return this.data.getSinglePreference('device_id', 'global', 'max_room_id');
  }

  /** Raises `max_room_id` by one; a deleted room's id is never handed out again. */
  incrementMaxRoomId(): void {
    const row = this.returnMaxRoomIdPreference();
    // Turns '10' into '11'. Without the row, counting starts from the highest room id, so 4 gives
    // '5'.
    if (row) row.value = String((Number(row.value) || 0) + 1);
    else this.data.addToElementList('preference', { value: String(this.returnMaxRoomId() + 1), key: 'max_room_id', device_id: 'global' });
  }

  returnMaxFloorId(): number {
    return highestId(this.data.returnElement('floor'));
  }

  returnMaxWorkingTimeId(): number {
    return highestId(this.data.returnElement('workingtime'));
  }

  // --- creating and deleting -------------------------------------------------------------------

  private appendRoom(name: unknown, capacity: unknown, office365Id: unknown): number {
    // The counter is raised before it is read, so with max_room_id at 10 the new room gets 11.
    this.incrementMaxRoomId();
    const id = Number(this.returnMaxRoomIdPreference()?.value);
    this.data.addToElementList('room', { floor_id: PLACEHOLDER_FLOOR_ID, name, alias_name: null, id, state: 0, capacity, google_id: null, office365_id: office365Id });
    // Read again so that the list holds the new room even when no publish follows.
    this.room_list = this.data.returnElement('room');
    this.createNewWorkingTimes(id);
    return id;
  }

  createRoom(name: string): void {
    this.appendRoom(name, null, null);
    // Comes last, so the push already includes the new room's opening hours, and follow()
    // refreshes the lookups from it.
    this.data.pushCurrentDatabase();
  }

  createRoomFromResource(resource: CalendarResource): void {
    // Empty values are sorted out first because Number('') and Number(null) would both give a
    // capacity of 0.
    const capacity = resource.capacity === undefined || resource.capacity === null || resource.capacity === '' ? null : Number(resource.capacity);
    // Text that is not a number becomes NaN, fails isFinite and is stored as null. No push
    // follows, so a caller can add several rooms and publish once.
    this.appendRoom(resource.name, Number.isFinite(capacity) ? capacity : null, resource.id ?? null);
  }

  /** Seven rows, Monday to Sunday, open all day. */
  createNewWorkingTimes(roomId: number): void {
    // The id is worked out anew for each row, after the previous one was added: with 28 rows
    // present the seven take 29 to 35.
    for (const day of DAYS) {
      this.data.addToElementList('workingtime', {
        room_id: roomId,
        day,
        open_time_hours: 0,
        open_time_minute: 0,
        close_time_hours: 23,
        close_time_minute: 59,
        id: this.returnMaxWorkingTimeId() + 1,
      });
    }
  }

  deleteRoom(roomId: unknown, withGoogleCalendar = false): void {
    // Has to be read before the row is deleted on the next line.
    if (withGoogleCalendar) this.delete_room_google_id = this.room_list.find((room) => looseEquals(room['id'], roomId))?.['google_id'] ?? null;
    this.data.deleteFromElementList('room', roomId);
    this.data.pushCurrentDatabase();
    this.deleteWorkingTimesByRoomId(roomId);
    // Several devices may share the room: every one of them loses it.
    for (const row of this.data.getPreferencesByKey('room_id')) {
      // Both sides are turned into numbers because the preference holds text such as '2' while the
      // id may be a number.
      if (Number(row.value) === Number(roomId)) row.value = NO_ROOM;
    }
    this.removeRoomFromRoomLists(roomId);
  }

  deleteWorkingTimesByRoomId(roomId: unknown): void {
    this.data.setElement(
      'workingtime',
      this.data.returnElement('workingtime').filter((row) => Number(row['room_id']) !== Number(roomId)),
    );
  }

  removeRoomFromRoomLists(roomId: unknown): void {
    for (const row of this.data.getPreferencesByKey('room_list')) {
      try {
        const list: unknown = JSON.parse(String(row.value));
        if (!Array.isArray(list)) continue;
        // Removing room 2 from [{"id":2},{"id":3}] stores [{"id":3}]. An entry that is null or has
        // no id gives NaN, which equals nothing, so it is kept.
        row.value = JSON.stringify(list.filter((entry: { id?: unknown }) => Number(entry?.id) !== Number(roomId)));
      } catch {
        // a room list that is not JSON names no room to remove
      }
    }
  }

  /**
   * Leaves max_room_id alone, so ids used before the bulk delete are not handed out again.
   */
  deleteAllRooms(): void {
    const placeholder = this.data.returnElement('room').find((room) => Number(room['id']) === PLACEHOLDER_ROOM_ID);
    // The placeholder survives as a copy with its calendar ids cleared. If there is no room 1, the
    // table ends up empty.
    const rooms = placeholder ? [{ ...placeholder, google_id: null, office365_id: null }] : [];
    this.data.setElement('room', rooms);
    this.room_list = rooms;
    // Emptied before the placeholder's rows are created, so that their ids run from 1 to 7.
    this.data.setElement('workingtime', []);
    this.createNewWorkingTimes(PLACEHOLDER_ROOM_ID);
    for (const row of this.data.getPreferencesByKey('room_id')) row.value = NO_ROOM;
    for (const row of this.data.getPreferencesByKey('room_list')) row.value = '[]';
    this.deleteAllFloors();
  }

  /**
   * The id follows the highest one present, so unlike a room id it can be reused: once only floor
   * 1 is left, the next floor is 2 again.
   */
  createFloor(name: string): void {
    this.data.addToElementList('floor', { building_id: 1, name, id: this.returnMaxFloorId() + 1 });
    this.floor_list = this.data.returnElement('floor');
  }

  deleteAllFloors(): void {
    this.data.setElement('floor', this.data.returnElement('floor').filter((floor) => Number(floor['id']) === PLACEHOLDER_FLOOR_ID));
    this.floor_list = this.data.returnElement('floor');
  }

  // --- the room side panel ---------------------------------------------------------------------

  toggleSidepanel(roomId?: unknown): void {
    const given = roomId !== undefined && roomId !== null;
    if (!this.selected_room) {
      this.selectRoomPreferences(roomId);
      this.showSidepanel = !this.showSidepanel;
      this.name_editing = false;
    } else if (!given) {
      // closeSidepanel emits false on its own and the last line emits again, so closing this way
      // sends false twice.
      this.closeSidepanel();
    } else if (!looseEquals(this.selected_room['id'], roomId)) {
      this.selectRoomPreferences(roomId);
      this.name_editing = false;
    }
    this.showSidepanelChange.next(this.showSidepanel);
  }

  closeSidepanel(): void {
    this.name_editing = false;
    // Selecting null clears the room, floor and opening-hour copies, which makes the next toggle
    // count as an opening.
    this.selectRoomPreferences(null);
    this.showSidepanel = false;
    this.showSidepanelChange.next(false);
  }

  selectRoomPreferences(roomId?: unknown): void {
    this.selected_room = this.selectRoomById(roomId);
    if (roomId !== undefined && roomId !== null) {
      // Needs selected_room from the line above, because the floor is found through that room's
      // floor_id.
      this.selected_floor = this.selectFloorById(this.selected_room?.['floor_id']);
      this.selected_working_times = this.returnWorkingTimesByRoomId(roomId);
      this.updateWorkingTimeDisplay();
    } else {
      this.selected_floor = null;
      this.selected_working_times = null;
    }
  }

  selectRoomById(roomId?: unknown): Row | null {
    if (roomId === undefined || roomId === null) return null;
    const room = this.room_list.find((r) => looseEquals(r['id'], roomId));
    return room ? { ...room } : null;
  }

  selectFloorById(floorId?: unknown): Row | null {
    if (floorId === undefined || floorId === null) return null;
    const floor = this.floor_list.find((f) => looseEquals(f['id'], floorId));
    return floor ? { ...floor } : null;
  }

  /**
   * Returns null without an id, but an empty array for a room that has no rows. The rows are
   * copies.
   */
  returnWorkingTimesByRoomId(roomId?: unknown): Row[] | null {
    if (roomId === undefined || roomId === null) return null;
    return this.data.returnElement('workingtime').filter((row) => looseEquals(row['room_id'], roomId)).map((row) => ({ ...row }));
  }

  disableNameEdit(): void {
    const room = this.selected_room;
    if (!room) return;
    // A blank name keeps the edit field open.
    if (String(room['name'] ?? '').trim() !== '') this.name_editing = false;
    if (this.room_exists) {
      // The panel holds a copy, so the list still has the stored name to go back to.
      room['name'] = this.returnRoomNameById(room['id']);
      this.room_exists = null;
    }
  }

  /**
   * Writes the panel's room, floor and opening hours into the snapshot's rows; does nothing when
   * no room is selected.
   */
  saveRoomPreferences(floorName: string): void {
    const room = this.selected_room;
    if (!room) return;
    if (typeof room['alias_name'] === 'string' && room['alias_name'] !== '') room['alias_name'] = room['alias_name'].trim();
    const googleId = room['google_id'];
    if (googleId) {
      // Compared before the copy is written back below; afterwards both names would be equal and
      // the rename would go unnoticed.
      const stored = this.room_list.find((r) => r['google_id'] === googleId);
      if (stored && stored['name'] !== room['name']) this.update_room = { calendar_id: googleId, name: room['name'] };
    }
    // The floor is matched by its exact name, so an empty name finds a floor named '' if there is
    // one, and otherwise creates it.
    let floor = this.floor_name_id_lookup.find((f) => f.name === floorName);
    if (!floor) {
      this.createFloor(floorName);
      // createFloor gives the new floor the highest id, so reading the maximum returns the floor
      // just added.
      floor = { id: this.returnMaxFloorId(), name: floorName };
    }
    room['floor_id'] = floor.id;
    // The floor copy follows the chosen floor by id and name, so writing it back renames no floor.
    this.selected_floor = { ...(this.selected_floor ?? {}), id: floor.id, name: floor.name };
    // createFloor refreshes floor_list but not this lookup. Without the rebuild, a second save
    // with the same new name could add the floor again before the next publish.
    this.floor_name_id_lookup = this.floor_list.map((f) => ({ id: f['id'], name: f['name'] }));
    const storedRoom = this.data.returnElement('room').find((r) => looseEquals(r['id'], room['id']));
    // Copies the fields onto the existing row instead of replacing it, so the table and room_list
    // keep pointing at the same object.
    if (storedRoom) Object.assign(storedRoom, room);
    const storedFloor = this.data.returnElement('floor').find((f) => looseEquals(f['id'], this.selected_floor?.['id']));
    if (storedFloor && this.selected_floor) Object.assign(storedFloor, this.selected_floor);
    this.saveWorkingTimes();
  }

  // --- opening hours ---------------------------------------------------------------------------

  updateWorkingTimeDisplay(): void {
    const rows = this.selected_working_times ?? [];
    const byDay = (day: string) => rows.find((row) => row['day'] === day);
    // Monday stands for all five weekdays; rows that differ from it are not shown and take its
    // hours on saving.
    this.working_time = { weekdays: dayTimes(byDay('monday')), saturday: dayTimes(byDay('saturday')), sunday: dayTimes(byDay('sunday')) };
    this.weekdays_open_hours = timePair(this.working_time.weekdays);
    this.saturday_open_hours = timePair(this.working_time.saturday);
    this.sunday_open_hours = timePair(this.working_time.sunday);
    this.updateTimeDisplay();
  }

  /**
   * Has to be called after a pair is changed directly, since the flags do not follow by
   * themselves. A range of 09:30 to 09:30 counts as closed.
   */
  updateTimeDisplay(): void {
    this.weekdays_open = pairIsOpen(this.weekdays_open_hours);
    this.saturday_open = pairIsOpen(this.saturday_open_hours);
    this.sunday_open = pairIsOpen(this.sunday_open_hours);
  }

  private closeDay(kind: DayKind, event: CheckboxChange): void {
    const open = isChecked(event);
    // Builds a new array each time, so moving a slider handle cannot alter the shared constants.
    const pair: TimePair = open ? [OPEN_ALL_DAY[0], OPEN_ALL_DAY[1]] : [CLOSED_ALL_DAY[0], CLOSED_ALL_DAY[1]];
    if (kind === 'weekdays') this.weekdays_open_hours = pair;
    else if (kind === 'saturday') this.saturday_open_hours = pair;
    else this.sunday_open_hours = pair;
    this.updateTimeDisplay();
  }

  closeWeekdays(event: CheckboxChange): void {
    this.closeDay('weekdays', event);
  }
  closeSaturday(event: CheckboxChange): void {
    this.closeDay('saturday', event);
  }
  closeSunday(event: CheckboxChange): void {
    this.closeDay('sunday', event);
  }

  saveWorkingTimes(): void {
    const room = this.selected_room;
    if (!room) return;
    const write = (row: Row, pair: TimePair | undefined) => {
      // Without a pair the row keeps its stored times.
      if (!pair) return;
      row['open_time_hours'] = this.formatForSave(pair, 0, 0);
      row['open_time_minute'] = this.formatForSave(pair, 0, 1);
      row['close_time_hours'] = this.formatForSave(pair, 1, 0);
      row['close_time_minute'] = this.formatForSave(pair, 1, 1);
    };
    // Only existing rows are updated: a room without a saturday row shows a default range but gets
    // no row by saving.
    for (const row of this.data.returnElement('workingtime')) {
      if (!looseEquals(row['room_id'], room['id'])) continue;
      if ((WEEKDAYS as readonly unknown[]).includes(row['day'])) write(row, this.weekdays_open_hours);
      else if (row['day'] === 'saturday') write(row, this.saturday_open_hours);
      else if (row['day'] === 'sunday') write(row, this.sunday_open_hours);
    }
  }

  /** The two-digit hours (part 0) or minutes (part 1) of one end of a range, local time. */
  formatForSave(pair: readonly number[], end: 0 | 1, part: 0 | 1): string {
    // For 08:05 the formatted text is '08:05', and splitting at the colon gives '08' for part 0
    // and '05' for part 1.
    const time = new Date(pair[end]!);
    return this.helper.formatTime(time.getHours(), time.getMinutes()).split(':')[part]!;
  }

  /**
   * Returns the live row, which is why the public getters below hand out copies.
   */
  private dayRow(roomId: unknown, day: string): Row | undefined {
    return this.data.returnElement('workingtime').find((row) => looseEquals(row['room_id'], roomId) && row['day'] === day);
  }

  /**
   * Monday's row answers for the whole working week.
   */
  returnWeekdaysWorkingTime(roomId: unknown): Row | undefined {
    const row = this.dayRow(roomId, 'monday');
    return row ? { ...row } : undefined;
  }
  returnSaturdayWorkingTime(roomId: unknown): Row | undefined {
    const row = this.dayRow(roomId, 'saturday');
    return row ? { ...row } : undefined;
  }
  returnSundayWorkingTime(roomId: unknown): Row | undefined {
    const row = this.dayRow(roomId, 'sunday');
    return row ? { ...row } : undefined;
  }

  /**
   * Reads the stored rows, so a range moved in the side panel counts only after it has been saved.
   */
  checkRoomOpen(roomId: unknown, kind: DayKind): boolean {
    return rowIsOpen(this.dayRow(roomId, rowDay(kind)));
  }
}
