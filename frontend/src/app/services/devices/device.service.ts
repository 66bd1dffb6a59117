/*
 * Follows the snapshot stream of the data service: each publish with a device table replaces the
 * list and recomputes the connection and update flags. Opening a panel copies a device and its
 * preference rows into `selected_device`; edits stay in these copies until `saveDevice` writes
 * them back to the snapshot. Status rows are merged directly into the listed devices and published
 * again, which refreshes the flags by the same path. Distribution, the iCalendar attach and device
 * commands are passed on to two helpers that receive this service as their host.
 */
import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { ToastrService } from 'ngx-toastr';
import { EVENT } from '../../../../../common/event-types';
import { DEFAULT_CALENDAR_TYPE, DataService } from '../snapshot/data.service';
import { DeviceCommands } from './device-commands';
import { DeviceSettings } from './device-settings';
import {
  BOOKING_CHECKLIST,
  BOOKING_SCREEN,
  COMPANY_TEXTS,
  CONNECTED,
  DISCONNECTED,
  FOREIGN,
  IcalCheckState,
  OVERVIEW_CHECKLIST,
  OVERVIEW_SCREEN,
  allCanReset,
  connectedInState,
  hasStatus,
  isBookingScreen,
  uncheckedList,
} from './device-rules';
import { EventLogService } from '../cloud/event-log.service';
import { HelperService } from '../support/helper.service';
import { LoginService } from '../cloud/login.service';
import { QueryService } from '../local-service/query.service';
import { RoomsService } from '../snapshot/rooms.service';
import { signalFields } from '../support/signal-fields';
import { type PreferenceRow, type Row, type Snapshot, looseEquals } from '../snapshot/snapshot';

export { IcalCheckState } from './device-rules';

/**
 * Both parts are missing when nothing is selected. For an id not in the list `device` is an empty
 * object, which still counts as a selection.
 */
export interface SelectedDevice {
  device?: Row;
  preference?: Record<string, PreferenceRow>;
}

/**
 * The UI's one holder of the device list: the `device` table of the snapshot, the questions
 * screens ask about it, the device open in a side panel with copies of its settings, room
 * attachment, the status rows between snapshots, the company check, saving and distributing
 * settings, single-device commands and updates (`DeviceCommands`), adding and removing devices.
 */
@Injectable({ providedIn: 'root' })
export class DeviceService {
  readonly data_service = inject(DataService);
  readonly rooms_service = inject(RoomsService);
  readonly query_service = inject(QueryService);
  readonly eventLogService = inject(EventLogService);
  readonly login_service = inject(LoginService);
  readonly toastr = inject(ToastrService);
  readonly helper_service = inject(HelperService);

  /**
   * `declare` gives these fields a type but produces no code, so no field initializer can
   * overwrite what `signalFields` sets up in the constructor. A new field with a starting value
   * needs an entry there as well.
   */
  declare device_list: Row[];
  declare selected_device: SelectedDevice;
  declare showSidepanel: boolean;
  declare showOverviewSidepanel: boolean;
  declare connectedDeviceExists: boolean | undefined;
  declare softwareUpdateAvailable: boolean | undefined;
  declare firmwareUpdateAvailable: boolean | undefined;
  declare softwareUpdateInProgress: boolean;
  declare firmwareUpdateInProgress: boolean;
  declare showSoftwareUpdateCompletedButton: boolean;
  declare showFirmwareUpdateCompletedButton: boolean;
  declare softwareUpdateToastShown: boolean;
  declare firmwareUpdateToastShown: boolean;
  declare softwareUpdateConfirmation: boolean | undefined;
  declare firmwareUpdateConfirmation: boolean | undefined;
  declare log_downloading: string[];
  declare logDownloadUrl: string | undefined;
  declare picked_room: string | null;
  declare create_room: string;
  declare selectedRoomUrl: string | undefined;
  declare videoPlaybackError: boolean | undefined;
  declare booking_checked_properties: Record<string, boolean>;
  declare overview_checked_properties: Record<string, boolean>;
  declare settings_distribution: boolean | undefined;
  declare icalSuccess: IcalCheckState;
  declare prefRooms: PreferenceRow[] | undefined;
  declare sharedRoomPreferences: PreferenceRow[] | undefined;
  declare device_id: unknown;
  declare usedRoom: Row | undefined;
  declare selectedRoom: Row | undefined;
  declare pendingIcalUrl: string | undefined;
  declare icalDuplicateFound: boolean | undefined;
  declare launchReset: boolean | undefined;
  declare icalUrlAttached: boolean;
  declare invalidFileError: boolean;
  declare iCalValidationLoading: boolean;
  declare validFile: boolean | undefined;
  declare showAddNewDeviceForm: boolean;
  declare deviceAddIp: string | null;
  declare deviceAddMessage: string | null;
  declare removeDeviceId: unknown;

  /**
   * A plain Subject does not replay: a late subscriber hears nothing until the next change and has
   * to read `showSidepanel` for the current state.
   */
  readonly showSidepanelChange = new Subject<boolean>();
  readonly showOverviewSidepanelChange = new Subject<boolean>();
  /** Commands, downloads, updates, adding and removing devices. */
  readonly commands: DeviceCommands;
  /** Copying settings to every device of a type, attaching iCalendar addresses. */
  readonly settings: DeviceSettings;

  constructor() {
    // Must come first, because the helpers and the subscription below work on these fields. Both
    // "in progress" flags start as true and keep that value until a snapshot with a device table
    // arrives.
    signalFields<DeviceService>(this, {
      device_list: [],
      selected_device: {},
      showSidepanel: false,
      showOverviewSidepanel: false,
      connectedDeviceExists: undefined,
      softwareUpdateAvailable: undefined,
      firmwareUpdateAvailable: undefined,
      softwareUpdateInProgress: true,
      firmwareUpdateInProgress: true,
      showSoftwareUpdateCompletedButton: false,
      showFirmwareUpdateCompletedButton: false,
      softwareUpdateToastShown: false,
      firmwareUpdateToastShown: false,
      softwareUpdateConfirmation: undefined,
      firmwareUpdateConfirmation: undefined,
      log_downloading: [],
      logDownloadUrl: undefined,
      picked_room: null,
      create_room: '',
      selectedRoomUrl: undefined,
      videoPlaybackError: undefined,
      booking_checked_properties: uncheckedList(BOOKING_CHECKLIST),
      overview_checked_properties: uncheckedList(OVERVIEW_CHECKLIST),
      settings_distribution: undefined,
      icalSuccess: IcalCheckState.NotChecked,
      device_id: undefined,
      usedRoom: undefined,
      selectedRoom: undefined,
      pendingIcalUrl: undefined,
      icalDuplicateFound: undefined,
      launchReset: undefined,
      icalUrlAttached: false,
      invalidFileError: false,
      iCalValidationLoading: false,
      validFile: undefined,
      showAddNewDeviceForm: false,
      deviceAddIp: null,
      deviceAddMessage: null,
      removeDeviceId: undefined,
    });
    // The helpers get the service itself and not copies of its fields, so they see the current
    // selection and checklists at the time of each call.
    this.commands = new DeviceCommands(this);
    this.settings = new DeviceSettings(this);
    // Comes last, so that a snapshot delivered right on subscribing finds the fields already set
    // up.
    this.initDevices();
  }

  // --- the list and its checks -----------------------------------------------------------------

  initDevices(): void {
    this.data_service.databaseObservable.subscribe((snapshot: Snapshot) => {
      // A snapshot without a device table leaves the previous list and flags as they are.
      if (!Array.isArray(snapshot['device'])) return;
      // The list holds the snapshot's own rows, not copies, so changing a device here changes the
      // snapshot. It is set before the flags because the checks below read it.
      this.device_list = snapshot['device'];
      this.connectedDeviceExists = this.checkIfConnectedDeviceExists();
      this.softwareUpdateAvailable = this.checkIfSoftwareUpdateAvailable();
      this.firmwareUpdateAvailable = this.checkIfFirmwareUpdateAvailable();
      this.softwareUpdateInProgress = this.checkIfSoftwareUpdateInProgress();
      this.firmwareUpdateInProgress = this.checkIfFirmwareUpdateInProgress();
      // Each publish that carries a device table hides the software button again; the firmware one
      // is not touched here.
      this.showSoftwareUpdateCompletedButton = false;
    });
  }

  /** Undefined while the data service holds no snapshot yet; every caller takes that as false. */
  private loaded<T>(answer: () => T): T | undefined {
    // The question is passed as a function so that it is not evaluated at all while the database
    // has no keys. A loaded snapshot with an empty device table does get a real answer.
    return Object.keys(this.data_service.database).length === 0 ? undefined : answer();
  }

  checkIfConnectedDeviceExists(): boolean | undefined {
    // `hasStatus` accepts the status as text too: '1' counts as connected just like 1.
    return this.loaded(() => this.device_list.some((d) => hasStatus(d, CONNECTED)));
  }
  checkIfDisconnectedDeviceExists(): boolean | undefined {
    return this.loaded(() => this.device_list.some((d) => hasStatus(d, DISCONNECTED)));
  }
  checkIfUnknownStatusDeviceExists(): boolean | undefined {
    // Status 2 marks a device that belongs to another company; it is neither connected nor
    // disconnected.
    return this.loaded(() => this.device_list.some((d) => hasStatus(d, FOREIGN)));
  }
  checkIfAllDevicesCanReset(): boolean | undefined {
    // One device that cannot reset makes this false, for example `version_code` 275 where 276
    // passes. An empty list gives true.
    return this.loaded(() => allCanReset(this.device_list));
  }
  checkIfDeviceWithoutRoomExists(): boolean | undefined {
    // '1' is the value `detachRoom` writes for "no room". The comparison is strict, so it relies
    // on room ids being stored as text, as `attachRoom` does.
    return this.loaded(() => this.data_service.getPreferencesByKey('room_id').some((row) => row.value === '1'));
  }
  checkIfSoftwareUpdateAvailable(): boolean {
    // A finished download counts only on a connected device. This check and the three below have
    // no undefined answer: before the first snapshot they find an empty list and return false.
    return connectedInState(this.device_list, 'software_update_state', ['DOWNLOAD_OK']);
  }
  checkIfFirmwareUpdateAvailable(): boolean {
    return connectedInState(this.device_list, 'firmware_update_state', ['DOWNLOAD_OK']);
  }
  checkIfSoftwareUpdateInProgress(): boolean {
    // Waiting in the queue already counts as running, so the flag does not drop between the order
    // and the start of the installation.
    return connectedInState(this.device_list, 'software_update_state', ['QUEUE_INSTALL', 'INSTALLING']);
  }
  checkIfFirmwareUpdateInProgress(): boolean {
    return connectedInState(this.device_list, 'firmware_update_state', ['QUEUE_INSTALL', 'INSTALLING']);
  }

  getDeviceById(id: unknown): Row | undefined {
    // Compared loosely because ids come as numbers or as text, depending on the caller.
    return this.device_list.find((d) => looseEquals(d['id'], id));
  }

  checkIfAssignedRoomExists(roomId: unknown): boolean {
    return this.data_service.getPreferencesByKey('room_id').some((row) => looseEquals(row.value, roomId));
  }

  /** After the calendar service created a room's calendar: the room stays attached as it is. */
  checkCalendarCreationIsEnd(roomId: unknown): boolean {
    return this.checkIfAssignedRoomExists(roomId);
  }

  /** Copies the fields of status rows that differ onto the device rows; republishes on a change. */
  mergeDeviceStatus(rows: unknown): void {
    if (!Array.isArray(rows)) return;
    let changed = false;
    for (const row of rows) {
      // Bad entries are skipped one by one, so the valid rows in the same list still take effect.
      if (!row || typeof row !== 'object') continue;
      const status = row as Row;
      const device = this.getDeviceById(status['id']);
      // Status rows never add a device; an unknown id is ignored.
      if (!device) continue;
      for (const [field, value] of Object.entries(status)) {
        // The strict comparison treats '1' over 1 as a change. The `__proto__` key is left out
        // because assigning it would swap the row's prototype instead of storing a field.
        if (field === '__proto__' || device[field] === value) continue;
        device[field] = value;
        changed = true;
      }
    }
    // Published once after all rows, however many fields changed, and not at all without a change.
    // The publish is what brings the flags up to date.
    if (changed) this.data_service.pushCurrentDatabase();
  }

  // --- selection and side panels ---------------------------------------------------------------

  selectDevice(id: unknown): void {
    // Without an id the selection becomes an empty object, which is the state `hasSelection` reads
    // as "nothing open".
    if (id === null || id === undefined) {
      this.selected_device = {};
      return;
    }
    const row = this.getDeviceById(id);
    const preference: Record<string, PreferenceRow> = {};
    // Each row is copied, so typing in the panel does not reach the snapshot. If a device has two
    // rows with the same key, the later one wins.
    for (const pref of this.data_service.getPreferencesByDeviceId(id)) preference[pref.key] = { ...pref };
    this.selected_device = { device: row ? { ...row } : {}, preference };
  }

  private get selectedId(): unknown {
    return this.selected_device.device?.['id'];
  }
  private get hasSelection(): boolean {
    // Tests for the presence of `device`, not for an id, so an empty device left by an unknown id
    // counts as selected.
    return this.selected_device.device !== undefined;
  }

  private clearRoomFlags(): void {
    this.rooms_service.room_exists = null;
    this.rooms_service.name_editing = false;
  }

  /**
   * With nothing selected it selects and flips the flag. With a selection, no id closes the panel,
   * the same id changes nothing, and another id switches the device. What happens on a switch
   * depends on the type of the device that was open so far.
   */
  toggleSidepanel(id: unknown = null): void {
    if (!this.hasSelection) {
      this.selectDevice(id);
      this.clearRoomFlags();
      this.showSidepanel = !this.showSidepanel;
    } else if (id === null || id === undefined) {
      this.closeSidepanel();
    } else if (looseEquals(this.selectedId, id)) {
      // the panel already shows this device
    } else if (!isBookingScreen(this.selected_device.device!)) {
      // The open device belongs to the overview panel. Closing clears the selection, so the new
      // device must be selected afterwards; `showSidepanel` keeps its value.
      this.closeOverviewSidepanel();
      this.selectDevice(id);
    } else {
      // Switching between booking screens leaves the panel open, but the room messages and name
      // editing of the previous device must not carry over.
      this.clearRoomFlags();
      this.selectDevice(id);
    }
    // Announced after every branch, even without a change. When the panel was closed above,
    // subscribers therefore hear false twice.
    this.showSidepanelChange.next(this.showSidepanel);
  }

  /**
   * The counterpart for overview screens, with the same branches; it does not touch the room flags
   * when it opens or switches.
   */
  toggleOverviewSidepanel(id: unknown = null): void {
    if (!this.hasSelection) {
      this.selectDevice(id);
      this.showOverviewSidepanel = !this.showOverviewSidepanel;
    } else if (id === null || id === undefined) {
      this.closeOverviewSidepanel();
    } else if (looseEquals(this.selectedId, id)) {
      // the panel already shows this device
    } else if (this.selected_device.device!['device_type'] === OVERVIEW_SCREEN) {
      this.selectDevice(id);
    } else {
      // Closing first also clears the room selection and the picked room. In the reverse order it
      // would wipe the device just selected.
      this.closeSidepanel();
      this.selectDevice(id);
    }
    this.showOverviewSidepanelChange.next(this.showOverviewSidepanel);
  }

  /**
   * Drops the selection together with its unsaved copies, then clears the room state here and in
   * the rooms service, so the next device starts without leftovers.
   */
  closeSidepanel(): void {
    this.selectDevice(null);
    this.rooms_service.room_exists = null;
    this.rooms_service.room_already_attached = false;
    this.rooms_service.name_editing = false;
    this.rooms_service.selectRoomPreferences(null);
    this.showSidepanel = false;
    this.showSidepanelChange.next(false);
    this.resetRoomAttach();
    this.erasePicked();
  }

  closeOverviewSidepanel(): void {
    // Unsaved edits go with the selection, so a caller that wants to keep them has to call
    // `saveDevice` before this.
    this.selectDevice(null);
    this.showOverviewSidepanel = false;
    this.showOverviewSidepanelChange.next(false);
  }

  erasePicked(): void {
    this.picked_room = null;
  }

  resetRoomAttach(): void {
    this.rooms_service.room_exists = null;
    this.rooms_service.room_already_attached = false;
    this.create_room = '';
  }

  // --- rooms -----------------------------------------------------------------------------------

  /** The copy of one of the selected device's settings, made when the device has none yet. */
  private copyOf(key: string): PreferenceRow {
    // Returns the stored object itself, so callers can assign `value` on it directly. A fresh copy
    // starts with null, and `saveDevice` ignores it as long as it stays null.
    const preference = (this.selected_device.preference ??= {});
    return (preference[key] ??= { device_id: this.selectedId, key, value: null });
  }

  attachRoom(roomId: unknown): void {
    // Stored as text to match the strict comparison with '1' elsewhere. Only the panel's copy
    // changes; the snapshot follows on `saveDevice`.
    this.copyOf('room_id').value = String(roomId);
    const calendar = this.data_service.calendarTypeSubject.value;
    // Written only for a calendar kind other than the default; with the default, an existing
    // `calendar_type` of the device stays as it was.
    if (calendar !== DEFAULT_CALENDAR_TYPE) this.copyOf('calendar_type').value = calendar;
  }

  detachRoom(): void {
    // Both places are written: the snapshot takes effect at once, and the copy keeps a later
    // `saveDevice` from bringing the old room back.
    this.copyOf('room_id').value = '1';
    this.detachRoomFromDevice(this.selectedId);
  }

  detachRoomFromDevice(deviceId: unknown): void {
    const row = this.data_service.getSinglePreference('device_id', deviceId, 'room_id');
    // A device without a `room_id` row is left alone; no row is added for it.
    if (row) row.value = '1';
  }

  // --- company check ---------------------------------------------------------------------------

  /** True (and the administrator logged out) when the loaded database belongs to another company. */
  checkCompanyId(): boolean {
    // Both values are read before the logout, and the email is used once more in the log line
    // after it.
    const login = localStorage.getItem('company_id');
    const email = localStorage.getItem('email');
    const first = this.data_service.getPreferencesByKey('company_id')[0];
    const stored = first ? first.value : null;
    // A database with no company row or an empty value passes. Otherwise the comparison is strict:
    // '18' against a login of '4242' is a mismatch, and so is any stored company when the login
    // has none.
    if (stored !== null && stored !== undefined && stored !== '' && stored !== login) {
      // Recorded before the logout, together with both company ids, so the event shows which two
      // did not match.
      this.eventLogService.logEvent(EVENT.companyMismatch, { user_email_address: email, local_company_id: stored, login_company_id: login, success: COMPANY_TEXTS.event });
      this.toastr.error(COMPANY_TEXTS.toast, COMPANY_TEXTS.title, { timeOut: 5000 });
      localStorage.removeItem('isLoggedin');
      this.login_service.logout();
      // Errors of the log request are swallowed, because the logout has already happened and must
      // not depend on it.
      this.query_service.writeLog('Error', `${email}${COMPANY_TEXTS.log}`).subscribe({ error: () => undefined });
      return true;
    }
    console.log('checkCompanyId match: success');
    return false;
  }

  // --- saving and distributing settings --------------------------------------------------------

  saveDevice(id: unknown): void {
    // The device must still be in the list; if it was removed while the panel was open, neither
    // its row nor its settings are written.
    const row = this.getDeviceById(id);
    if (!row) return;
    // Writes into the listed row, which is the snapshot's own, so no separate store step follows.
    // This method itself neither publishes nor posts.
    Object.assign(row, this.selected_device.device ?? {});
    const copies = this.selected_device.preference ?? {};
    const rows = this.data_service.getPreferencesByDeviceId(id);
    for (const pref of rows) {
      // Only the value is taken over, and only for keys the copies contain; rows that appeared
      // after the selection keep theirs.
      if (pref.key in copies) pref.value = copies[pref.key]!.value;
    }
    // A setting first made in the panel (a room attached to a device without a room row) is kept.
    for (const [key, copy] of Object.entries(copies)) {
      // Copies that never received a value are left out, so looking up a missing setting does not
      // create an empty row.
      if (!rows.some((pref) => pref.key === key) && copy.value !== null && copy.value !== undefined) {
        this.data_service.addToElementList('preference', { value: copy.value, key, device_id: row['id'] });
      }
    }
  }

  /**
   * Any kind other than 'booking' resets the overview list. The chosen list is replaced by a new
   * object, so a reference kept from before no longer shows the current ticks.
   */
  resetCheckedProperties(kind = 'booking'): void {
    this.booking_checked_properties = kind === 'booking' ? uncheckedList(BOOKING_CHECKLIST) : this.booking_checked_properties;
    this.overview_checked_properties = kind === 'booking' ? this.overview_checked_properties : uncheckedList(OVERVIEW_CHECKLIST);
  }

  pushSettingsToAllDevices(type: string = BOOKING_SCREEN): void {
    // Reads the values from `selected_device`, so the source device has to be selected before this
    // is called.
    this.settings.pushSettingsToAllDevices(type);
  }

  /** Attaches an iCalendar address to the open device's room, or asks first when the room is shared. */
  attachIcalUrl(url: string, deviceId: unknown): void {
    this.settings.attachIcalUrl(url, deviceId);
  }

  // --- commands, downloads, updates, adding and removing (DeviceCommands) ----------------------

  deviceReboot(ip: string, mac: string, port: number | string): Promise<boolean> {
    // The first argument is the name under which `DeviceCommands` runs the command; the other
    // device commands below differ only in that name.
    return this.commands.run('deviceReboot', ip, mac, port);
  }
  deviceMaintenance(ip: string, mac: string, port: number | string): Promise<boolean> {
    return this.commands.run('deviceMaintenance', ip, mac, port);
  }
  /**
   * The id is accepted for the callers' sake but not used; the door is addressed by IP, MAC and
   * port alone.
   */
  deviceOpenDoor(_id: unknown, ip: string, mac: string, port: number | string): Promise<boolean> {
    return this.commands.run('deviceOpenDoor', ip, mac, port);
  }
  deviceShowUid(ip: string, mac: string, port: number | string): Promise<boolean> {
    return this.commands.run('deviceShowUid', ip, mac, port);
  }
  downloadDeviceLog(ip: string, port: number | string): Promise<boolean> {
    // The log and the database share one download routine and are told apart by this word.
    return this.commands.download('log', ip, port);
  }
  downloadDeviceDb(ip: string, port: number | string): Promise<boolean> {
    return this.commands.download('db', ip, port);
  }
  updateDevice(id: unknown, kind: string, persist = false): void {
    // `persist` is false unless the caller asks for it and is handed on unchanged.
    this.commands.updateDevice(id, kind, persist);
  }
  updateAllSoftware(): void {
    // Software and firmware run through the same helper methods; the word passed here decides
    // which of the two is meant.
    this.commands.updateAll('software');
  }
  updateAllFirmware(): void {
    this.commands.updateAll('firmware');
  }
  softwareUpdateCompleted(): void {
    this.commands.completed('software');
  }
  firmwareUpdateCompleted(): void {
    this.commands.completed('firmware');
  }
  softwareUpdateToaster(): void {
    this.commands.toaster('software');
  }
  firmwareUpdateToaster(): void {
    this.commands.toaster('firmware');
  }
  openAddNewDeviceForm(): void {
    this.showAddNewDeviceForm = true;
  }
  closeAddNewDeviceForm(): void {
    this.showAddNewDeviceForm = false;
    // Clears the last message so that it does not show when the form is opened again;
    // `deviceAddIp` is left as it is.
    this.deviceAddMessage = null;
  }
  manualDeviceAdd(ip: string): Promise<void> {
    return this.commands.manualDeviceAdd(ip);
  }
  removeDevice(): void {
    this.commands.removeDevice();
  }
}
