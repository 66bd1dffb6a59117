import { Component, type OnDestroy, type OnInit, inject } from '@angular/core';
import type { Subscription } from 'rxjs';
import { CalendarService } from '../../../../services/calendar/calendar.service';
import { DataService } from '../../../../services/snapshot/data.service';
import { DeviceService } from '../../../../services/devices/device.service';
import { NO_ROOM, PLACEHOLDER_ROOM_ID, RoomsService } from '../../../../services/snapshot/rooms.service';
import { signalFields } from '../../../../services/support/signal-fields';
import { type Row, type Snapshot, looseEquals } from '../../../../services/snapshot/snapshot';
import { isBookingScreen } from '../../devices/wizard-devices-page/wizard-devices.component';
import { writeRoomId } from '../../wizard-finish';
import { type RoomControl, type RoomNamePair, repeatedNames, roomControlOf, sameRoomNames, typedName } from '../../wizard-rules';
import { WizardStepTable } from '../../wizard-step-table';
import { ROOMS_STEP_TEXTS } from '../../wizard-texts';

/** A room a booking screen can be given, as its select box lists it. */
export interface RoomOption {
  id: number;
  name: unknown;
}

export const ROOM_STEP_COLUMNS = ['address', 'room'] as const;

/**
 * The wizard's last step: the booking screens with the control that gives each its room. With
 * the kinds whose rooms are imported a pick is written into the device's `room_id` at once; with
 * the kinds whose rooms the administrator names, the names wait in the rooms service's pairs
 * until Finish; the other kinds have no room to give here.
 */
@Component({
  selector: 'app-wizard-rooms',
  standalone: false,
  templateUrl: './wizard-rooms.component.html',
  styleUrl: './wizard-rooms.component.scss',
})
export class WizardRoomsComponent extends WizardStepTable implements OnInit, OnDestroy {
  readonly device_service = inject(DeviceService);
  readonly data_service = inject(DataService);
  readonly rooms_service = inject(RoomsService);
  readonly calendar_service = inject(CalendarService);

  protected readonly texts = ROOMS_STEP_TEXTS;
  protected readonly columns = ROOM_STEP_COLUMNS;

  declare rows: Row[];
  declare control: RoomControl;
  /** Rooms of the room table that no device shows and that are not the placeholder. */
  declare free_rooms: RoomOption[];
  /** Per device id: the free rooms and the device's own room. */
  declare options: Record<string, RoomOption[]>;

  private subscription: Subscription | undefined;

  constructor() {
    super();
    signalFields<WizardRoomsComponent>(this, { rows: [], control: 'none', free_rooms: [], options: {} });
  }

  ngOnInit(): void {
    this.control = roomControlOf(this.calendar_service.calendar_type);
    this.rows = this.device_service.device_list.filter(isBookingScreen);
    if (this.control === 'select') this.recreateFreeRooms();
    else if (this.control === 'name') this.createPairs();
    this.subscription = this.data_service.databaseObservable.subscribe((snapshot) => this.follow(snapshot));
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
  }

  /** Devices found while the step is open join the table; what was typed or picked stays. */
  private follow(snapshot: Snapshot): void {
    if (!Array.isArray(snapshot['device'])) return;
    this.rows = snapshot['device'].filter(isBookingScreen);
    this.dataSource.data = this.rows;
    if (this.control === 'name') this.addMissingPairs(snapshot['device']);
    else if (this.control === 'select' && this.rows.some((row) => !this.options[String(row['id'])])) this.recreateFreeRooms();
  }

  // --- rooms of the imported kinds -------------------------------------------------------------

  recreateFreeRooms(): void {
    const used = this.data_service.getPreferencesByKey('room_id').map((row) => Number(row.value));
    const option = (room: Row): RoomOption => ({ id: Number(room['id']), name: room['name'] });
    this.free_rooms = this.rooms_service.room_list
      .filter((room) => Number(room['id']) !== PLACEHOLDER_ROOM_ID && !used.includes(Number(room['id'])))
      .map(option);
    const options: Record<string, RoomOption[]> = {};
    for (const row of this.rows) {
      const own = this.rooms_service.returnRoomByDeviceId(row['id']);
      const list = [...this.free_rooms];
      if (own && Number(own['id']) !== PLACEHOLDER_ROOM_ID && !list.some((room) => room.id === Number(own['id']))) list.push(option(own));
      options[String(row['id'])] = list;
    }
    this.options = options;
  }

  /** The id of the device's room for its select box; none for no room, also for a room that no longer exists. */
  roomValue(device: Row): number | null {
    const row = this.data_service.getSinglePreference('device_id', device['id'], 'room_id');
    if (!row) return null;
    const id = Number(row.value);
    return this.optionsOf(device).some((room) => room.id === id) ? id : null;
  }

  optionsOf(device: Row): RoomOption[] {
    return this.options[String(device['id'])] ?? [];
  }

  /** A pick writes the room's id into the device's `room_id`; clearing writes "1". */
  chooseRoom(device: Row, roomId: number | null | undefined): void {
    writeRoomId(this.data_service, device['id'], roomId === null || roomId === undefined ? NO_ROOM : String(roomId));
  }

  // --- rooms the administrator names -----------------------------------------------------------

  createPairs(): void {
    this.rooms_service.device_id_room_name_pairs = this.data_service
      .returnElement('device')
      .map((device) => ({ device_id: device['id'], room_name: this.returnRoomName(device['id']) }));
  }

  private addMissingPairs(devices: Row[]): void {
    const pairs = this.rooms_service.device_id_room_name_pairs;
    const missing = devices.filter((device) => !this.getPair(device['id']));
    if (missing.length === 0) return;
    this.rooms_service.device_id_room_name_pairs = [...pairs, ...missing.map((device) => ({ device_id: device['id'], room_name: this.returnRoomName(device['id']) }))];
  }

  /** The name of the device's room; null for no room, also for a room that no longer exists. */
  returnRoomName(deviceId: unknown): string | null {
    const room = this.rooms_service.returnRoomByDeviceId(deviceId);
    if (!room || Number(room['id']) === PLACEHOLDER_ROOM_ID) return null;
    return room['name'] === null || room['name'] === undefined ? null : String(room['name']);
  }

  getPair(deviceId: unknown): RoomNamePair | undefined {
    return this.rooms_service.device_id_room_name_pairs.find((pair) => looseEquals(pair.device_id, deviceId));
  }

  onNameInput(event: Event): void {
    this.rooms_service.checkRoomExists((event.target as HTMLInputElement).value.trim());
  }

  /** The typed name is an existing room's: Finish attaches the device to it. */
  nameExists(pair: RoomNamePair): boolean {
    const name = typedName(pair.room_name);
    return name !== null && name === this.rooms_service.room_exists;
  }

  nameRepeated(pair: RoomNamePair): boolean {
    const name = typedName(pair.room_name);
    return name !== null && repeatedNames(this.rooms_service.device_id_room_name_pairs).has(name);
  }

  get namesRepeat(): boolean {
    return this.control === 'name' && sameRoomNames(this.rooms_service.device_id_room_name_pairs);
  }

  get intro(): string {
    if (this.control === 'select') return this.texts.introSelect;
    if (this.control === 'name') return this.texts.introName;
    return this.texts.introNone;
  }
}
