import { Component, type OnDestroy, ViewEncapsulation, inject } from '@angular/core';
import type { Subscription } from 'rxjs';
import { CalendarService } from '../../services/calendar/calendar.service';
import { DataService } from '../../services/snapshot/data.service';
import { DeviceService } from '../../services/devices/device.service';
import { HelperService } from '../../services/support/helper.service';
import { RoomsService } from '../../services/snapshot/rooms.service';
import { signalFields } from '../../services/support/signal-fields';
import { type PreferenceRow, type Row, looseEquals } from '../../services/snapshot/snapshot';
import { OVERVIEW_PICTURE } from '../device-pictures';
import { stateLine } from '../device-sidepanel/panel-rules';
import { macAddressorId } from '../formatters';
import {
  MAX_OVERVIEW_ROOMS,
  OVERVIEW_KIND,
  OVERVIEW_TEXTS,
  type OverviewRoom,
  type RoomChoice,
  availableRooms,
  emptyEntry,
  entriesToStore,
  readRoomList,
  roomChoices,
} from './overview-rules';

export const SAVE_POST_DELAY_MS = 300;

/**
 * The side panel that edits one overview screen: its display settings, the rooms it shows, and
 * which of its settings go to every overview screen. Every control edits the device service's
 * copy `selected_device`; Save writes it into the snapshot and posts it. The panel contacts no
 * device: the screens get the change with the next distribution.
 */
@Component({
  selector: 'app-overview-device-sidepanel',
  standalone: false,
  templateUrl: './overview-device-sidepanel.component.html',
  styleUrl: './overview-device-sidepanel.component.scss',
  encapsulation: ViewEncapsulation.None,
})
export class OverviewDeviceSidepanelComponent implements OnDestroy {
  readonly device_service = inject(DeviceService);
  readonly rooms_service = inject(RoomsService);
  readonly data_service = inject(DataService);
  readonly helper_service = inject(HelperService);
  readonly calendar_service = inject(CalendarService);

  declare overviewRooms: OverviewRoom[];
  declare availableRooms: Row[] | undefined;
  declare settings_distributions: boolean;
  declare videoPlaybackError: boolean;
  declare displayVideo: boolean;
  declare video: string | null | undefined;

  readonly texts = OVERVIEW_TEXTS;
  readonly picture = OVERVIEW_PICTURE;
  private readonly choices = new WeakMap<OverviewRoom, RoomChoice[]>();
  private readonly subscription: Subscription;
  /** The panel showed a device at the last emission. */
  private shown = false;

  constructor() {
    signalFields<OverviewDeviceSidepanelComponent>(this, {
      overviewRooms: [emptyEntry()],
      availableRooms: undefined,
      settings_distributions: false,
      videoPlaybackError: false,
      displayVideo: false,
      video: undefined,
    });
    this.subscription = this.device_service.showOverviewSidepanelChange.subscribe((open) => {
      if (open && !this.shown) this.startOpening();
      if (open) this.loadRoomList();
      this.shown = open;
    });
  }

  ngOnDestroy(): void {
    if (this.device_service.showOverviewSidepanel) this.device_service.toggleOverviewSidepanel();
    this.videoPlaybackError = false;
    this.subscription.unsubscribe();
  }

  // --- what the view asks ----------------------------------------------------------------------

  get device(): Row {
    return this.device_service.selected_device.device ?? {};
  }
  get prefs(): Record<string, PreferenceRow> {
    return this.device_service.selected_device.preference ?? {};
  }
  get posting(): boolean {
    return this.data_service.posting_wait.length > 0;
  }
  get state() {
    return stateLine(this.device['status']);
  }

  macAddressorId(key: unknown): string {
    return macAddressorId(key);
  }

  /**
   * A new opening starts without distribution mode, also when the panel was closed last by
   * another panel opening rather than by its own Close.
   */
  private startOpening(): void {
    if (!this.settings_distributions) return;
    this.settings_distributions = false;
    this.device_service.resetCheckedProperties(OVERVIEW_KIND);
  }

  // --- the room list ---------------------------------------------------------------------------

  /**
   * The open screen's rooms: its stored list, or an empty one when it has no list, so a screen
   * never shows the rooms of the screen opened before it.
   */
  private loadRoomList(): void {
    this.overviewRooms = readRoomList(this.prefs['room_list']?.value);
    this.updateAvailableRooms();
  }

  updateAvailableRooms(): void {
    this.availableRooms = availableRooms(this.overviewRooms, this.rooms_service.room_list);
    for (const entry of this.overviewRooms) this.choices.set(entry, this.computeChoices(entry));
  }

  private computeChoices(entry: OverviewRoom): RoomChoice[] {
    const current = this.rooms_service.returnRoomNameById(Number(entry.id));
    return roomChoices(entry, this.availableRooms ?? [], current);
  }

  /** The room box's choices of an entry; the same list until the choices change. */
  roomChoicesOf(entry: OverviewRoom): RoomChoice[] {
    let list = this.choices.get(entry);
    if (!list) {
      list = this.computeChoices(entry);
      this.choices.set(entry, list);
    }
    return list;
  }

  addOverviewRoom(): void {
    if (this.overviewRooms.length >= MAX_OVERVIEW_ROOMS) return;
    this.overviewRooms = [...this.overviewRooms, emptyEntry()];
  }

  removeOverviewRoom(position: number): void {
    this.overviewRooms = this.overviewRooms.filter((_, i) => i !== position);
    this.updateAvailableRooms();
  }

  /** Moves an entry one place up (-1) or down (1); the ends stay where they are. */
  moveOverviewRoom(position: number, step: -1 | 1): void {
    const target = position + step;
    if (position < 0 || target < 0 || target >= this.overviewRooms.length) return;
    const next = [...this.overviewRooms];
    [next[position], next[target]] = [next[target]!, next[position]!];
    this.overviewRooms = next;
  }

  /** The room box chose a room for the entry. */
  chooseRoom(entry: OverviewRoom, roomId: unknown): void {
    entry.id = roomId === undefined ? null : (roomId as OverviewRoom['id']);
    this.changeRoom(entry);
  }

  changeRoom(entry: OverviewRoom): void {
    const room = this.rooms_service.room_list.find((r) => looseEquals(r['id'], entry.id));
    entry.room_name = room ? String(room['name'] ?? '') : entry.room_name;
    this.updateAvailableRooms();
  }

  get canAddRoom(): boolean {
    return this.overviewRooms.length < MAX_OVERVIEW_ROOMS;
  }

  // --- switches ----------------------------------------------------------------------------------

  private setSwitch(key: string, on: boolean): void {
    const entry = this.prefs[key];
    if (entry) entry.value = on ? '1' : '0';
  }

  toggleShowWeather(element: { checked: boolean }): void {
    this.setSwitch('show_weather', element.checked);
  }
  toggleShowTitle(event: Event): void {
    this.setSwitch('show_title', !!(event.target as HTMLInputElement | null)?.checked);
  }
  toggleScreenSaver(checked: boolean): void {
    this.setSwitch('screen_saver_enabled', checked);
    if (!checked) this.videoPlaybackError = false;
  }

  // --- footer and distribution -------------------------------------------------------------------

  toggleDistribution(): void {
    this.settings_distributions = !this.settings_distributions;
  }

  pushSettingsToAllDevices(kind: string = OVERVIEW_KIND): void {
    this.device_service.pushSettingsToAllDevices(kind);
    this.toggleDistribution();
  }

  closeSidepanel(): void {
    this.settings_distributions = false;
    this.videoPlaybackError = false;
    this.device_service.resetCheckedProperties(OVERVIEW_KIND);
    this.device_service.toggleOverviewSidepanel();
  }

  /**
   * Keeps the entries that name an existing room, stores the list with the other settings into
   * the snapshot, closes, and a moment later republishes and posts the snapshot. A screen without
   * a list row gets one once it is given rooms.
   */
  saveDevice(deviceId: unknown): void {
    this.overviewRooms = entriesToStore(this.overviewRooms, this.rooms_service.room_list);
    const preference = (this.device_service.selected_device.preference ??= {});
    const stored = preference['room_list'];
    if (stored) stored.value = JSON.stringify(this.overviewRooms);
    else if (this.overviewRooms.length > 0) preference['room_list'] = { device_id: deviceId, key: 'room_list', value: JSON.stringify(this.overviewRooms) };
    this.device_service.saveDevice(deviceId);
    this.closeSidepanel();
    setTimeout(() => {
      this.data_service.pushCurrentDatabase();
      this.data_service.postDatabase();
    }, SAVE_POST_DELAY_MS);
  }

  // --- screen-saver test play -------------------------------------------------------------------

  playTestVideo(): void {
    this.videoPlaybackError = false;
    const address = this.prefs['screen_saver_url']?.value;
    this.video = address === undefined || address === null ? null : String(address);
    this.displayVideo = true;
  }
  onVideoClose(): void {
    this.video = null;
    this.displayVideo = false;
  }
  onVideoPlayError(): void {
    this.videoPlaybackError = true;
  }
}
