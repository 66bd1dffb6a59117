/*
 * Joins the panel's template, its tabs and the services that hold the real state, so most of the
 * methods here read or change service fields rather than their own. Opening clears the forms and
 * upload progress and loads the themes. Controls then change `selected_device` in place. Saving on
 * an iCalendar network first runs the feed check, then writes the room and the device, closes the
 * panel and posts a moment later. `IcalFeedCheck` and `ThemeActions` are given the panel itself,
 * and child components hand in references to their inputs, which may be undefined at any time.
 */
import { Component, type ElementRef, type OnDestroy, type OnInit, ViewEncapsulation, inject } from '@angular/core';
import { FormControl, FormGroup } from '@angular/forms';
import { ToastrService } from 'ngx-toastr';
import type { Observable } from 'rxjs';
import { CalendarService } from '../../services/calendar/calendar.service';
import { DataService } from '../../services/snapshot/data.service';
import { DeviceService, IcalCheckState } from '../../services/devices/device.service';
import { HelperService } from '../../services/support/helper.service';
import { QueryService } from '../../services/local-service/query.service';
import { RoomsService } from '../../services/snapshot/rooms.service';
import { signalFields } from '../../services/support/signal-fields';
import type { Row } from '../../services/snapshot/snapshot';
import { IcalFeedCheck } from './ical-feed-check';
import { PANEL_TEXTS } from './panel-texts';
import { INITIAL_THEME, type ThemeItem, type ThemeRequest, attachRoomDisabled, hasRoom } from './panel-rules';
import { TOGGLE_OPERATIONS, type SettingRow, type ToggleOperation } from './setting-rows';
import { ThemeActions } from './theme-actions';

/** A change event or the switch itself, as the switch operations are given them. */
type Checkable = { checked: boolean };
/**
 * Reads the state of the switch that fired the event; an event without a target, or a target
 * without `checked`, counts as off.
 */
const checkedOf = (event: Event) => !!(event.target as HTMLInputElement | null)?.checked;

/**
 * Pause between closing the panel after a save and posting the snapshot, in milliseconds.
 */
export const SAVE_POST_DELAY_MS = 300;
export const NAME_FOCUS_DELAY_MS = 100;

/**
 * The side panel that edits one booking screen: its room, its settings, its theme and background
 * picture, and which of its settings go to every booking screen. Every control edits the device
 * service's copy `selected_device`; Save writes it back into the snapshot and posts it.
 */
@Component({
  selector: 'app-device-sidepanel',
  standalone: false,
  templateUrl: './device-sidepanel.component.html',
  styleUrl: './device-sidepanel.component.scss',
  encapsulation: ViewEncapsulation.None,
})
export class DeviceSidepanelComponent implements OnInit, OnDestroy {
  readonly device_service = inject(DeviceService);
  readonly rooms_service = inject(RoomsService);
  readonly data_service = inject(DataService);
  readonly helper_service = inject(HelperService);
  readonly calendar_service = inject(CalendarService);
  readonly query_service = inject(QueryService);
  readonly toastr = inject(ToastrService);

  /**
   * These fields are only declared, so the class emits no property for them; `signalFields` in the
   * constructor supplies each with its starting value. A new field of this kind has to be added in
   * both places.
   */
  declare settings_distributions: boolean;
  declare invalidFileError: boolean;
  declare ical_url: string | undefined;
  declare themes: unknown;
  declare themeList: ThemeItem[] | undefined;
  declare selectedFiles: FileList | undefined;
  declare video: string | null | undefined;
  declare displayVideo: boolean;
  declare showUsedRooms: boolean;

  /**
   * Stays an empty list until `ngOnInit` replaces it with the list request.
   */
  themeListRequest: ThemeRequest | [] = [];
  readonly formBG = new FormGroup({ deviceUploadedFile: new FormControl(''), selectedTheme: new FormControl(INITIAL_THEME) });
  readonly formTheme = new FormGroup({ selectedTheme: new FormControl(INITIAL_THEME) });
  company_id = '';
  /** The picture whose upload is being prepared. */
  uploadingFile: File | undefined;

  /** View references the tabs and the header hand in while they exist. */
  room_name_input: ElementRef<HTMLInputElement> | undefined;
  capacity: ElementRef<HTMLInputElement> | undefined;
  floor_name: ElementRef<HTMLInputElement> | undefined;

  readonly texts = PANEL_TEXTS;
  /**
   * Field initialisers run before the constructor body, so both helpers receive the panel before
   * `signalFields` has set anything. They may keep the reference, but a helper constructor that
   * read `settings_distributions` would find undefined.
   */
  private readonly ical = new IcalFeedCheck(this);
  private readonly theme = new ThemeActions(this);

  constructor() {
    signalFields<DeviceSidepanelComponent>(this, {
      settings_distributions: false,
      invalidFileError: false,
      ical_url: undefined,
      themes: undefined,
      themeList: undefined,
      selectedFiles: undefined,
      video: undefined,
      displayVideo: false,
      showUsedRooms: false,
    });
  }

  // --- start and end -------------------------------------------------------------------------

  ngOnInit(): void {
    // `getItem` gives null when the key is absent; the empty string keeps the field a string.
    this.company_id = localStorage.getItem('company_id') ?? '';
    this.resetForms();
    this.resetUpload();
    this.themeListRequest = this.theme.request('', { action: this.theme.actions.list });
    this.loadThemes();
  }

  ngOnDestroy(): void {
    // `closeSidepanel` has already toggled the panel when the user closed or saved it, so the
    // toggle runs here only while the service still has it as shown, for instance when the user
    // leaves the page.
    if (this.device_service.showSidepanel) this.device_service.toggleSidepanel();
    this.device_service.videoPlaybackError = false;
    this.resetForms();
    this.resetUpload();
  }

  /**
   * `setValue` on a form group is strict: it throws when a control is missing from the object or
   * an unknown one is named. A control added to either form must therefore be added here too.
   */
  private resetForms(): void {
    this.formBG.setValue({ deviceUploadedFile: '', selectedTheme: INITIAL_THEME });
    this.formTheme.setValue({ selectedTheme: INITIAL_THEME });
  }

  /**
   * Progress and message live in the query service, not in the panel, so they have to be cleared
   * at opening, closing and destruction or an earlier upload's figures would show again.
   */
  resetUpload(): void {
    this.query_service.progress = 0;
    this.query_service.uploadMessage = '';
  }

  // --- what the view asks ----------------------------------------------------------------------

  get device(): Row {
    // Without a device this returns a fresh empty object on each read. Reading from it is
    // harmless, but anything written to it is lost; the same holds for `prefs`.
    return this.device_service.selected_device.device ?? {};
  }
  get prefs(): Record<string, { value: unknown; key: string; device_id: unknown }> {
    return this.device_service.selected_device.preference ?? {};
  }
  get selectedRoom(): Row | null {
    return this.rooms_service.selected_room;
  }
  /** The device has a room: the selected room is not the placeholder. */
  get roomAttached(): boolean {
    return hasRoom(this.rooms_service.selected_room);
  }
  get isIcalendar(): boolean {
    return this.calendar_service.calendar_type === 'icalendar';
  }
  get posting(): boolean {
    return this.data_service.posting_wait.length > 0;
  }
  get roomNameBlank(): boolean {
    return String(this.rooms_service.selected_room?.['name'] ?? '').trim() === '';
  }
  get distributionMode(): boolean {
    return !!this.device_service.settings_distribution;
  }

  /** The iCalendar block: the network's kind is iCalendar and the room is no placeholder. */
  get showIcalBlock(): boolean {
    // A missing room, or one without an id, still shows the block; only a room that has an id and
    // is the placeholder hides it. On an iCalendar network a room with id 7 shows it and one with
    // id 1 does not.
    const room = this.rooms_service.selected_room;
    return this.isIcalendar && (!room || room['id'] === undefined || room['id'] === null || hasRoom(room));
  }

  /**
   * Four separate reasons block Save: a post still waiting, a blank room name, a name reported as
   * existing, and an iCalendar network without a feed address.
   */
  saveDisabled(): boolean {
    return this.posting || this.roomNameBlank || !!this.rooms_service.room_exists || this.disableSaveButton();
  }

  /**
   * Looser than `saveDisabled`: neither a name clash nor a missing feed address counts here.
   */
  setDisabled(): boolean {
    return this.posting || this.roomNameBlank;
  }

  /**
   * Only null and undefined count as missing. An empty string leaves the button enabled, and the
   * feed check then refuses it as an invalid address.
   */
  disableSaveButton(): boolean {
    const url = this.device_service.selectedRoomUrl;
    return this.isIcalendar && (url === null || url === undefined);
  }

  // --- footer and distribution ---------------------------------------------------------------

  closeSidepanel(): void {
    this.settings_distributions = false;
    this.device_service.settings_distribution = false;
    this.device_service.videoPlaybackError = false;
    this.device_service.resetCheckedProperties();
    this.device_service.toggleSidepanel();
    // Going back to "not checked" makes the next Save on an iCalendar network fetch and judge its
    // feed again instead of relying on this device's result.
    this.device_service.icalSuccess = IcalCheckState.NotChecked;
    this.selectedFiles = undefined;
    this.resetUpload();
  }

  saveDevice(deviceId: unknown): void {
    const calendar = this.calendar_service.calendar_type;
    if (calendar === 'icalendar' && this.device_service.icalSuccess !== IcalCheckState.Success) {
      // The check delivers a value after a refusal as well, so the delivery alone proves nothing
      // and the state decides. The test is "not failed" rather than "success", because
      // `IcalFeedCheck` itself sets only "not checked" and "failed". After a refusal the panel
      // stays open with the edits in place.
      this.checkIcalFeed(deviceId).subscribe(() => {
        if (this.device_service.icalSuccess !== IcalCheckState.Failed) this.writeBack(deviceId);
      });
      // The write-back belongs to the subscription; without this return it would also run at once,
      // before the feed was judged.
      return;
    }
    this.writeBack(deviceId);
  }

  private writeBack(deviceId: unknown): void {
    // The floor input exists only while the general tab is rendered. When it is gone, the name
    // held in `selected_floor` is used, and with no floor at all an empty string.
    const floor = this.floor_name?.nativeElement.value ?? String(this.rooms_service.selected_floor?.['name'] ?? '');
    this.rooms_service.saveRoomPreferences(floor.trim());
    this.device_service.saveDevice(deviceId);
    // Has to follow the two saves, since closing resets the panel's state, and the floor name must
    // have been read before the input can disappear.
    this.closeSidepanel();
    // The timer is not cancelled when the panel is destroyed, so the post still goes out after
    // closing. The push comes first because it concerns the current snapshot that is then posted.
    setTimeout(() => {
      this.data_service.pushCurrentDatabase();
      this.data_service.postDatabase();
    }, SAVE_POST_DELAY_MS);
  }

  toggleDistribution(): void {
    // Two flags carry the same mode because rows follow one or the other, see `checkboxShown`.
    // Each is flipped on its own and not copied, so they agree only if they started equal;
    // `closeSidepanel` sets both to false.
    this.device_service.settings_distribution = !this.device_service.settings_distribution;
    this.settings_distributions = !this.settings_distributions;
  }

  pushSettingsToAllDevices(): void {
    this.device_service.pushSettingsToAllDevices();
    // Leaves distribution mode after the push. This is a flip and not a reset, so the method
    // expects the mode to be on when it is called.
    this.toggleDistribution();
  }

  /** The distribution checkbox of a row shows: the mode is on, by the flag the row follows. */
  checkboxShown(row: Pick<SettingRow, 'checkboxByPanel'>): boolean {
    return row.checkboxByPanel ? this.settings_distributions : this.distributionMode;
  }

  // --- switches ----------------------------------------------------------------------------------

  /** Writes "1" or "0" into the copy of a setting the device has; a missing setting stays missing. */
  private setSwitch(key: string, on: boolean): void {
    // Goes to the preference directly instead of through `prefs`, and changes the existing entry
    // in place. For a key the device lacks, `entry` is undefined and nothing is written.
    const entry = this.device_service.selected_device.preference?.[key];
    if (entry) entry.value = on ? '1' : '0';
  }

  /** Calls a row's switch operation with the argument that operation takes. */
  onToggle(operation: ToggleOperation, input: HTMLInputElement, event: Event): void {
    // `TOGGLE_OPERATIONS` says which argument a method takes: the boolean, the input itself or the
    // event. The cast below switches off type checking, so table and signatures must be kept in
    // step. If an event method such as `toggleShowLogo` were listed as 'flag', `checkedOf(true)`
    // would find no target and write "0" for a switch turned on.
    const kind = TOGGLE_OPERATIONS[operation];
    const argument = kind === 'flag' ? input.checked : kind === 'element' ? input : event;
    (this[operation] as (argument: boolean | Checkable | Event) => void).call(this, argument);
  }

  /**
   * One switch drives several settings. Turned off, it writes "0" to `enable_reservation`,
   * `enable_cancel_confirmation`, `enable_cancel` and `enable_remote_booking`, and "1" to
   * `default_confirmation`. Turned on, it writes "1" to the first four and leaves
   * `default_confirmation` as it was.
   */
  toggleEnableReservation(on: boolean): void {
    if (on) {
      this.setSwitch('enable_reservation', true);
    } else {
      this.setSwitch('enable_reservation', false);
      this.toggleDefaultConfirmation(true);
    }
    // Without reservations on the device there is nothing to cancel, nor to confirm cancelling.
    this.toggleEnableCancelConfirmation(on);
    this.toggleEnableCancel(on);
    this.toggleReservationOption(on);
  }
  /**
   * Turning confirmation off also clears the default confirmation; turning it on again does not
   * bring the earlier default back.
   */
  toggleEnableConfirmation(on: boolean): void {
    this.setSwitch('enable_disable_confirmation', on);
    if (!on) this.toggleDefaultConfirmation(false);
  }
  toggleDefaultConfirmation(on: boolean): void {
    this.setSwitch('default_confirmation', on);
  }
  toggleEnableCancel(on: boolean): void {
    this.setSwitch('enable_cancel', on);
  }
  toggleEnableCancelConfirmation(on: boolean): void {
    this.setSwitch('enable_cancel_confirmation', on);
  }
  toggleReservationOption(on: boolean): void {
    this.setSwitch('enable_remote_booking', on);
  }
  toggleEnableService(el: Checkable): void {
    this.setSwitch('enable_service', el.checked);
  }
  toggleSmtpAuth(el: Checkable): void {
    this.setSwitch('smtp_auth', el.checked);
  }
  toggleSmtpTls(el: Checkable): void {
    this.setSwitch('smtp_tls', el.checked);
  }
  toggleEnableScanner(el: Checkable): void {
    this.setSwitch('enable_scanner', el.checked);
  }
  toggleScannerOpenDoor(el: Checkable): void {
    this.setSwitch('scanner_open_door', el.checked);
  }
  toggleScannerServiceAuth(el: Checkable): void {
    this.setSwitch('scanner_service_auth', el.checked);
  }
  toggleEnableNfc(el: Checkable): void {
    this.setSwitch('enable_nfc', el.checked);
  }
  toggleNfcOpenDoor(el: Checkable): void {
    this.setSwitch('nfc_open_door', el.checked);
  }
  toggleNfcBookingAuth(el: Checkable): void {
    this.setSwitch('nfc_booking_auth', el.checked);
  }
  toggleNfcConfirmAuth(el: Checkable): void {
    this.setSwitch('nfc_confirm_auth', el.checked);
  }
  toggleNfcServiceAuth(el: Checkable): void {
    this.setSwitch('nfc_service_auth', el.checked);
  }
  toggleDisplayTitle(event: Event): void {
    this.setSwitch('show_title', checkedOf(event));
  }
  toggleDisplayAuthor(event: Event): void {
    this.setSwitch('show_author', checkedOf(event));
  }
  toggleScreenReverseOrientation(event: Event): void {
    this.setSwitch('screen_reverse_orientation', checkedOf(event));
  }
  toggleShowBranding(event: Event): void {
    this.setSwitch('show_branding', checkedOf(event));
  }
  toggleShowLogo(event: Event): void {
    this.setSwitch('show_logo', checkedOf(event));
  }
  toggleShowWeather(event: Event): void {
    this.setSwitch('show_weather', checkedOf(event));
  }
  toggleShowMeetingIcons(event: Event): void {
    this.setSwitch('show_meeting_icons', checkedOf(event));
  }
  toggleScreenSaverEnabled(event: Event): void {
    const on = checkedOf(event);
    this.setSwitch('screen_saver_enabled', on);
    // With the screen saver off, an error left by a test play no longer applies.
    if (!on) this.device_service.videoPlaybackError = false;
  }

  // --- screen-saver test play -------------------------------------------------------------------

  playScreenSaverVideo(): void {
    // Clears an earlier failure so that the new attempt starts without its message. The address
    // comes from the edited copy, so an address that has not been saved yet can be tried. Without
    // one, `video` is null but the player is still shown.
    this.device_service.videoPlaybackError = false;
    const address = this.prefs['screen_saver_url']?.value;
    this.video = address === undefined || address === null ? null : String(address);
    this.displayVideo = true;
  }
  onVideoClose(): void {
    this.video = null;
    this.displayVideo = false;
  }
  onVideoPlayError(): void {
    this.device_service.videoPlaybackError = true;
  }

  // --- room attachment --------------------------------------------------------------------------

  enableNameEdit(): void {
    this.rooms_service.name_editing = true;
    // The reference is read when the timer fires, not when it is set, so an input rendered after
    // `name_editing` turned true is found. If there is none by then, nothing happens.
    setTimeout(() => this.room_name_input?.nativeElement.focus(), NAME_FOCUS_DELAY_MS);
  }

  /**
   * Takes effect without Save: the placeholder room, id 1, becomes the selected one, then the
   * snapshot is pushed and posted straight away.
   */
  detachRoom(): void {
    this.device_service.detachRoom();
    this.rooms_service.selectRoomPreferences(1);
    this.data_service.pushCurrentDatabase();
    this.data_service.postDatabase();
  }

  attachRoom(): void {
    // A typed name wins over a picked room. With "Aurora" picked and the existing "Birch" typed,
    // Birch is attached. Blanks alone count as nothing typed.
    const typed = (this.device_service.create_room ?? '').trim();
    const picked = this.device_service.picked_room;
    if (typed !== '') {
      const found = this.rooms_service.returnRoomIdByName(typed);
      if (found !== undefined && found !== null) {
        this.attach(found);
      } else {
        this.rooms_service.createRoom(typed);
        // The new room is found by the highest id, so this must directly follow `createRoom`;
        // another room created in between would be attached instead.
        this.attach(this.rooms_service.returnMaxRoomId());
      }
    } else if (picked) {
      const found = this.rooms_service.returnRoomIdByName(picked);
      if (found !== undefined && found !== null) this.attach(found);
    }
    this.rooms_service.room_exists = null;
    // Read after `attach`, which selects the new room's preferences. Read earlier, it would give
    // the address of the room selected before.
    const url = this.rooms_service.selected_room?.['office365_id'];
    this.device_service.selectedRoomUrl = url === undefined || url === null ? undefined : String(url);
  }

  private attach(roomId: unknown): void {
    this.device_service.attachRoom(roomId);
    this.rooms_service.selectRoomPreferences(roomId);
  }

  attachRoomDisabled(status: unknown): boolean {
    // Only collects the current state; the decision is a pure function in `panel-rules`, which
    // keeps it testable without the panel.
    return attachRoomDisabled({
      status,
      posting: this.posting,
      picked: this.device_service.picked_room,
      typed: this.device_service.create_room,
      roomExists: this.rooms_service.room_exists,
      roomAlreadyAttached: this.rooms_service.room_already_attached,
    });
  }

  clearPickedRooms(): void {
    this.device_service.erasePicked();
  }

  toggleShowUsedRooms(event: Event): void {
    this.showUsedRooms = checkedOf(event);
  }

  // --- iCalendar feed -----------------------------------------------------------------------------

  /** The feed address the attached room stores. */
  get storedFeedUrl(): string {
    const url = this.rooms_service.selected_room?.['office365_id'];
    return url === undefined || url === null ? '' : String(url);
  }

  /** Typing in the address field: the address under test is the text, or the stored one. */
  onIcalInput(event: Event): void {
    const text = (event.target as HTMLTextAreaElement | null)?.value ?? '';
    // Clearing the field falls back to the stored address. `IcalFeedCheck` overwrites this value
    // with the trimmed `selectedRoomUrl` whenever a check begins.
    this.ical_url = text || this.storedFeedUrl;
  }

  testIcalLink(): void {
    this.ical.test();
  }
  /**
   * The state is reset and the address judged at the call, but the feed's verdict and the handing
   * over of the address happen inside the returned observable. It must be subscribed exactly once:
   * without a subscriber no address is stored.
   */
  checkIcalFeed(deviceId: unknown): Observable<true | null> {
    return this.ical.check(deviceId);
  }

  // --- themes and background picture ----------------------------------------------------------

  loadThemes(): void {
    this.theme.loadThemes();
  }
  applyTheme(): void {
    this.theme.applyTheme();
  }
  themeRestoreBackground(themeId: unknown, action: string, macAddress: unknown): void {
    this.theme.restoreBackground(themeId, action, macAddress);
  }
  themeSelectFile(event: Event): void {
    this.theme.selectFile(event);
  }
  themeUploadImage(themeId: unknown, macAddress: unknown): void {
    this.theme.uploadImage(themeId, macAddress);
  }
  hasAllowedExtension(file: { name: string }, extensions: readonly string[]): boolean {
    return this.theme.hasAllowedExtension(file, extensions);
  }
  encodeFileBase64(file: Blob): Observable<string> {
    return this.theme.encodeFileBase64(file);
  }
}
