/*
 * Works on the preference rows that the data service holds and keeps no state of its own: inputs
 * and results live on the host object passed to the constructor. Distribution takes values from
 * the open device's copies, writes them row by row for each matching device, and posts the
 * database for booking screens. The iCalendar attach first looks for other devices in the same
 * room, then either leaves a question on the host's fields or puts a changed room into
 * `selected_room`.
 */
import {
  BOOKING_SCREEN,
  ICAL_TEXTS,
  IcalCheckState,
  OVERVIEW_SCREEN,
  isBookingScreen,
} from './device-rules';
import type { ToastrService } from 'ngx-toastr';
import type { DataService } from '../snapshot/data.service';
import type { QueryService } from '../local-service/query.service';
import type { RoomsService } from '../snapshot/rooms.service';
import { type PreferenceRow, type Row, looseEquals } from '../snapshot/snapshot';

/** What the settings copy and the iCalendar attach need of the device service that holds them. */
export interface DeviceSettingsHost {
  readonly data_service: Pick<DataService, 'getSinglePreference' | 'getPreferencesByKey' | 'addToElementList' | 'postDatabase'>;
  readonly rooms_service: Pick<RoomsService, 'room_list' | 'selected_room'>;
  readonly query_service: Pick<QueryService, 'writeLog'>;
  readonly toastr: Pick<ToastrService, 'success'>;
  readonly device_list: Row[];
  readonly selected_device: { preference?: Record<string, PreferenceRow> };
  readonly booking_checked_properties: Record<string, boolean>;
  readonly overview_checked_properties: Record<string, boolean>;
  prefRooms: PreferenceRow[] | undefined;
  sharedRoomPreferences: PreferenceRow[] | undefined;
  device_id: unknown;
  usedRoom: Row | undefined;
  selectedRoom: Row | undefined;
  pendingIcalUrl: string | undefined;
  icalDuplicateFound: boolean | undefined;
  launchReset: boolean | undefined;
  icalUrlAttached: boolean;
  icalSuccess: IcalCheckState;
}

/**
 * The device service's copying of chosen settings to every device of a type, and the attach of
 * an iCalendar address to the open device's room. Both change the snapshot in place.
 */
export class DeviceSettings {
  constructor(private readonly devices: DeviceSettingsHost) {}

  private get data_service() {
    return this.devices.data_service;
  }

  /**
   * Changes the value of an existing row in place; without a row it appends one and logs a
   * warning, so a device that never had the setting still receives it.
   */
  private writeSetting(deviceId: unknown, key: string, value: unknown): void {
    const row = this.data_service.getSinglePreference('device_id', deviceId, key);
    if (row) {
      row.value = value;
      return;
    }
    this.data_service.addToElementList('preference', { value, key, device_id: deviceId });
    console.warn(`[Settings Warning] Device '${String(deviceId)}' had no '${key}'; added it with '${String(value)}'.`);
  }

  pushSettingsToAllDevices(type: string = BOOKING_SCREEN): void {
    const booking = type === BOOKING_SCREEN;
    // The booking test goes through `isBookingScreen` because a device with an empty `device_type`
    // also counts as a booking screen. Whatever else is passed as `type` selects the overview
    // screens.
    const targets = this.devices.device_list.filter((d) => (booking ? isBookingScreen(d) : d['device_type'] === OVERVIEW_SCREEN));
    const checked = booking ? this.devices.booking_checked_properties : this.devices.overview_checked_properties;
    let chosen = false;
    for (const [key, on] of Object.entries(checked)) {
      if (!on) continue;
      // Set before the source value is looked at, so a checked key without a value still leads to
      // the post at the end.
      chosen = true;
      const source = this.devices.selected_device.preference?.[key];
      // Just null and undefined are skipped; '0', false and an empty text are real values and get
      // copied.
      if (!source || source.value === undefined || source.value === null) {
        console.warn(`[Settings Warning] Source device missing value for '${key}'. Skipping.`);
        continue;
      }
      for (const target of targets) this.writeSetting(target['id'], key, source.value);
    }
    // Overview screens stop here without a post, and so does a booking run with nothing checked.
    if (!booking || !chosen) return;
    for (const target of targets) {
      const mac = target['mac_address'];
      // This runs after the copying and uses the MAC address as `device_id`, which is a different
      // row from the one under the device's id. With '0' stored for mac-5, `default_confirmation`
      // becomes '0' under mac-5.
      if (this.data_service.getSinglePreference('device_id', mac, 'enable_disable_confirmation')?.value === '0') {
        this.writeSetting(mac, 'default_confirmation', '0');
      }
    }
    this.data_service.postDatabase();
  }

  /** Attaches an iCalendar address to the open device's room, or asks first when the room is shared. */
  attachIcalUrl(url: string, deviceId: unknown): void {
    this.devices.prefRooms = this.data_service.getPreferencesByKey('room_id');
    const roomId = this.devices.selected_device.preference?.['room_id']?.value;
    // Keeps the rows of other devices that point to the same room; the device being edited must
    // not count as sharing with itself.
    this.devices.sharedRoomPreferences = this.devices.prefRooms.filter((row) => looseEquals(row.value, roomId) && !looseEquals(row.device_id, deviceId));
    const roomList = this.devices.rooms_service.room_list;
    if (this.devices.sharedRoomPreferences.length > 0) {
      this.devices.device_id = deviceId;
      const shared = this.devices.sharedRoomPreferences[0]!.value;
      // A question is needed only if the address would change for the others. A room that already
      // has this address, and room 1, go straight on to the attach.
      this.devices.usedRoom = roomList.find((room) => looseEquals(room['id'], shared) && room['office365_id'] !== url && !looseEquals(room['id'], 1));
      if (this.devices.usedRoom) {
        this.devices.query_service.writeLog('Success ical duplicate url with same room', String(deviceId)).subscribe({ error: () => undefined });
        this.devices.icalDuplicateFound = true;
        this.devices.pendingIcalUrl = url;
        this.devices.launchReset = true;
        this.devices.icalSuccess = IcalCheckState.Failed;
        // Leaves before `selected_room` is touched; the address waits in `pendingIcalUrl`.
        return;
      }
    }
    // Reset before the lookup, so a room id missing from the list ends as NotChecked and not with
    // an older result.
    this.devices.icalSuccess = IcalCheckState.NotChecked;
    const room = roomList.find((r) => looseEquals(r['id'], roomId));
    if (!room) return;
    const edited = this.devices.rooms_service.selected_room;
    // Builds a new object, so the row in `room_list` keeps its old address. Alias and capacity
    // edited in the panel win; `??` falls back to the stored ones on null or undefined but keeps
    // an empty text or 0.
    this.devices.selectedRoom = { ...room, alias_name: edited?.['alias_name'] ?? room['alias_name'], capacity: edited?.['capacity'] ?? room['capacity'], office365_id: url };
    this.devices.rooms_service.selected_room = this.devices.selectedRoom;
    this.devices.icalDuplicateFound = false;
    this.devices.icalUrlAttached = true;
    this.devices.toastr.success(ICAL_TEXTS.attached, ICAL_TEXTS.title);
    this.devices.query_service.writeLog('iCalendar', url).subscribe({ error: () => undefined });
    this.devices.icalSuccess = IcalCheckState.Success;
  }

}
