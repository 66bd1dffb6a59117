/*
 * Edits one room directly on state held by the rooms service: the selected room row, the selected
 * floor and one time pair for each of the three day groups. The getters work out from that state
 * which fields are locked and whether saving is possible, and a slider move writes its new pair
 * back there. Saving needs a fixed order: the service stores the edits, the panel closes, and
 * after a delay the snapshot is pushed and then posted. Cancelling closes the panel without
 * storing or posting.
 */
import { Component, type ElementRef, type OnDestroy, ViewChild, inject } from '@angular/core';
import { FLOOR_DATA_KINDS, RENAME_KINDS, ROOM_DATA_KINDS, snapDayValue } from '../../network/device-sidepanel/panel-rules';
import { CalendarService } from '../../services/calendar/calendar.service';
import { DataService } from '../../services/snapshot/data.service';
import { HelperService } from '../../services/support/helper.service';
import { PLACEHOLDER_ROOM_ID, RoomsService } from '../../services/snapshot/rooms.service';
import { type Row, looseEquals } from '../../services/snapshot/snapshot';
import type { DayKind, TimePair } from '../../services/snapshot/working-times';
import { NOT_DEFINED } from '../settings-texts';
import { capacityValid, hoursInOrder } from './room-checks';
import { ROOM_PANEL_TEXTS } from './room-sidepanel.texts';

/** The time between closing the panel after a save and posting the snapshot. */
export const POST_AFTER_CLOSE_MS = 300;
export const RENAME_FOCUS_MS = 100;
/** The sliders move by the minute and snap to the configured grid in the direction moved. */
const MINUTE = 60000;

/**
 * These maps turn a day group into the member name the rooms service uses for it. With as const
 * the names stay literal types, so the compiler checks each lookup on the service.
 */
const PAIR_FIELD = { weekdays: 'weekdays_open_hours', saturday: 'saturday_open_hours', sunday: 'sunday_open_hours' } as const;
const OPEN_FIELD = { weekdays: 'weekdays_open', saturday: 'saturday_open', sunday: 'sunday_open' } as const;
const CLOSE_OPERATION = { weekdays: 'closeWeekdays', saturday: 'closeSaturday', sunday: 'closeSunday' } as const;

/**
 * "Room properties": name, capacity, floor, alias and the opening hours of one room, edited on
 * the copies that the rooms service holds while the panel is open and stored only by Save.
 */
@Component({
  selector: 'app-room-sidepanel',
  standalone: false,
  templateUrl: './room-sidepanel.component.html',
  styleUrl: './room-sidepanel.component.scss',
})
export class RoomSidepanelComponent implements OnDestroy {
  readonly rooms_service = inject(RoomsService);
  readonly data_service = inject(DataService);
  readonly helper_service = inject(HelperService);
  readonly calendar_service = inject(CalendarService);

  @ViewChild('roomNameInput') room_name_input?: ElementRef<HTMLInputElement>;
  @ViewChild('floorNameInput') floor_name?: ElementRef<HTMLInputElement>;
  @ViewChild('capacityInput') capacity_input?: ElementRef<HTMLInputElement>;

  protected readonly texts = ROOM_PANEL_TEXTS;
  protected readonly placeholder = NOT_DEFINED;
  protected readonly groups: DayKind[] = ['weekdays', 'saturday', 'sunday'];
  protected readonly minuteStep = MINUTE;

  /**
   * The service call is a toggle, so it runs only while the panel is showing; otherwise leaving
   * the page could open a closed panel.
   */
  ngOnDestroy(): void {
    if (this.rooms_service.showSidepanel) this.rooms_service.toggleSidepanel();
  }

  get room(): Row | null {
    return this.rooms_service.selected_room;
  }

  get isPlaceholder(): boolean {
    return !!this.room && looseEquals(this.room['id'], PLACEHOLDER_ROOM_ID);
  }
  get renamable(): boolean {
    return RENAME_KINDS.includes(this.calendar_service.calendar_type);
  }
  get capacityLocked(): boolean {
    return ROOM_DATA_KINDS.includes(this.calendar_service.calendar_type);
  }
  get floorLocked(): boolean {
    return FLOOR_DATA_KINDS.includes(this.calendar_service.calendar_type);
  }
  get pending(): boolean {
    return this.data_service.posting_wait.length > 0;
  }

  // --- name ------------------------------------------------------------------------------------

  get typedName(): string {
    return String(this.room?.['name'] ?? '').trim();
  }

  enableNameEdit(): void {
    this.rooms_service.name_editing = true;
    setTimeout(() => this.room_name_input?.nativeElement.focus(), RENAME_FOCUS_MS);
  }

  /**
   * Refreshes room_exists, which nameTaken and saveDisabled read afterwards.
   */
  onNameInput(): void {
    this.rooms_service.checkRoomExists(this.typedName);
  }

  get nameTaken(): boolean {
    // A match counts as taken only if the typed name differs from the one found for this room's
    // own id, so retyping Birch in the room Birch raises no conflict here.
    return !!this.rooms_service.room_exists && this.typedName !== this.rooms_service.returnRoomNameById(this.room?.['id']);
  }

  // --- capacity and floor ----------------------------------------------------------------------

  get capacityOk(): boolean {
    // A number input with unparsable text reports an empty value, so the browser's badInput flag
    // is passed along to tell that from a field left empty. Until the input is rendered the flag
    // counts as false.
    return capacityValid(this.room?.['capacity'], !!this.capacity_input?.nativeElement.validity?.badInput);
  }

  get floorName(): string {
    return String(this.rooms_service.selected_floor?.['name'] ?? '');
  }
  /**
   * With no floor selected, typing starts a floor object that holds a name and no id.
   */
  setFloorName(name: string): void {
    const floor = this.rooms_service.selected_floor;
    if (floor) floor['name'] = name;
    else this.rooms_service.selected_floor = { name };
  }

  // --- opening hours ---------------------------------------------------------------------------

  label(group: DayKind): string {
    return this.texts[group];
  }
  /**
   * Falls back to the configured day interval when the service has no pair, without storing it;
   * inOrder checks the raw value instead.
   */
  pair(group: DayKind): TimePair {
    return this.rooms_service[PAIR_FIELD[group]] ?? [this.helper_service.day_hours_interval[0], this.helper_service.day_hours_interval[1]];
  }
  open(group: DayKind): boolean {
    return !!this.rooms_service[OPEN_FIELD[group]];
  }
  inOrder(group: DayKind): boolean {
    return hoursInOrder(this.rooms_service[PAIR_FIELD[group]]);
  }
  close(group: DayKind, event: Event): void {
    this.rooms_service[CLOSE_OPERATION[group]](event);
  }
  get dayMin(): number {
    return this.helper_service.slider_config_day_interval.range.min[0];
  }
  get dayMax(): number {
    return this.helper_service.slider_config_day_interval.range.max;
  }

  /** One handle moved: the range takes the snapped time and the day's checkbox follows. */
  moveHandle(group: DayKind, end: 0 | 1, raw: number): void {
    const pair = this.pair(group);
    const snapped = snapDayValue(Number(raw), pair[end], this.dayMin, this.dayMax, this.helper_service.slider_config_day_interval.step);
    // The moved handle stops at the other one: on 08:00 to 17:00, a start that snaps to 18:00
    // becomes 17:00. Equal times are therefore possible, reversed ones are not.
    const next: TimePair = end === 0 ? [Math.min(snapped, pair[1]), pair[1]] : [pair[0], Math.max(snapped, pair[0])];
    this.rooms_service[PAIR_FIELD[group]] = next;
    this.rooms_service.updateTimeDisplay();
  }

  // --- saving ----------------------------------------------------------------------------------

  get saveDisabled(): boolean {
    return !this.room || !this.capacityOk || this.typedName === '' || !!this.rooms_service.room_exists || !this.groups.every((g) => this.inOrder(g));
  }

  saveRoom(): void {
    const room = this.room;
    // Repeats the check behind the button, so a call from elsewhere cannot store invalid input.
    if (!room || this.saveDisabled) return;
    // Names compare trimmed, so a name the administrator gives is stored trimmed.
    if (this.renamable) room['name'] = this.typedName;
    // Must come before the toggle, because the service holds the edited copies only while the
    // panel is open.
    this.rooms_service.saveRoomPreferences(this.floorName.trim());
    this.rooms_service.toggleSidepanel();
    // The timer is not cleared on destruction, so a saved room is still posted if the panel goes
    // away during the delay.
    setTimeout(() => {
      this.data_service.pushCurrentDatabase();
      this.data_service.postDatabase();
    }, POST_AFTER_CLOSE_MS);
  }

  cancel(): void {
    this.rooms_service.toggleSidepanel();
  }
}
