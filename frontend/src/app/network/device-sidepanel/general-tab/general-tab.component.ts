/*
 * Edits the device's general settings and the opening hours, capacity and floor of its room. It
 * keeps no state of its own: settings are read from and written to `selected_device`, hours and
 * floor to the rooms service, both reached through the injected panel. The template works by key
 * or by day group, and the lookup tables below turn a group into the matching service field. The
 * capacity and floor inputs are handed to the panel, which reads the floor name from there when it
 * saves.
 */
import { Component, type ElementRef, ViewChild, inject } from '@angular/core';
import type { TimePair } from '../../../services/snapshot/working-times';
import { DeviceSidepanelComponent } from '../device-sidepanel.component';
import { FLOOR_DATA_KINDS, ROOM_DATA_KINDS, snapDayValue } from '../panel-rules';
import type { SelectOption } from '../setting-rows';
import { CLOCK_OPTIONS, DATE_FORMAT_OPTIONS, TEMPERATURE_OPTIONS, calendarOptions } from './general-options';

type DayGroup = 'weekdays' | 'saturday' | 'sunday';
/**
 * Each day group has three names in the rooms service: its pair of times, its open flag and its
 * close operation. `as const` keeps the literal names, so a misspelt one fails to compile.
 */
const PAIR_FIELD = { weekdays: 'weekdays_open_hours', saturday: 'saturday_open_hours', sunday: 'sunday_open_hours' } as const;
const OPEN_FIELD = { weekdays: 'weekdays_open', saturday: 'saturday_open', sunday: 'sunday_open' } as const;
const CLOSE_OPERATION = { weekdays: 'closeWeekdays', saturday: 'closeSaturday', sunday: 'closeSunday' } as const;
/** The opening-hours sliders move by the minute and snap to this grid (Step of the day slider). */
const MINUTE = 60000;

/** The general tab: clock, date, temperature, language and calendar of the device, and its room. */
@Component({
  selector: 'app-general-tab',
  standalone: false,
  templateUrl: './general-tab.component.html',
})
export class GeneralTabComponent {
  /**
   * Resolved from the surrounding panel, so the tab can only be created inside one. The fields
   * below read `this.panel` and must stay after it.
   */
  readonly panel = inject(DeviceSidepanelComponent);
  readonly device_service = this.panel.device_service;
  readonly rooms_service = this.panel.rooms_service;
  readonly helper = this.panel.helper_service;
  protected readonly clockOptions = CLOCK_OPTIONS;
  protected readonly dateFormatOptions = DATE_FORMAT_OPTIONS;
  protected readonly temperatureOptions = TEMPERATURE_OPTIONS;
  protected readonly groups: DayGroup[] = ['weekdays', 'saturday', 'sunday'];
  protected readonly minuteStep = MINUTE;

  @ViewChild('capacityInput') set capacityInput(element: ElementRef<HTMLInputElement> | undefined) {
    this.panel.capacity = element;
  }
  /**
   * Angular calls this setter again with undefined when the input leaves the view. The panel then
   * drops its reference and falls back on `selected_floor` at save time.
   */
  @ViewChild('floorNameInput') set floorNameInput(element: ElementRef<HTMLInputElement> | undefined) {
    this.panel.floor_name = element;
  }

  has(key: string): boolean {
    return !!this.device_service.selected_device.preference?.[key];
  }
  value(key: string): unknown {
    return this.device_service.selected_device.preference?.[key]?.value;
  }
  /**
   * Like the panel's switches, this changes only settings the device already has; other keys are
   * ignored.
   */
  setValue(key: string, value: unknown): void {
    const entry = this.device_service.selected_device.preference?.[key];
    if (entry) entry.value = value;
  }

  get calendarOptions(): SelectOption[] {
    // On a google network a device set to google is offered Local and Google Calendar; on an
    // icalendar network a device set to icalendar is offered iCalendar alone.
    return calendarOptions(this.panel.calendar_service.calendar_type, this.value('calendar_type'));
  }
  get capacityReadonly(): boolean {
    return ROOM_DATA_KINDS.includes(this.panel.calendar_service.calendar_type);
  }
  get floorReadonly(): boolean {
    return FLOOR_DATA_KINDS.includes(this.panel.calendar_service.calendar_type);
  }

  get floorName(): string {
    return String(this.rooms_service.selected_floor?.['name'] ?? '');
  }
  /**
   * Without a selected floor, typing creates one that holds just the name.
   */
  setFloorName(name: string): void {
    const floor = this.rooms_service.selected_floor;
    if (floor) floor['name'] = name;
    else this.rooms_service.selected_floor = { name };
  }

  // --- opening hours ---------------------------------------------------------------------------

  label(group: DayGroup): string {
    return this.panel.texts[group];
  }
  pair(group: DayGroup): TimePair {
    // A room without stored hours shows the whole day interval. The array is built anew on each
    // call, so changing it would not reach the service.
    return this.rooms_service[PAIR_FIELD[group]] ?? [this.helper.day_hours_interval[0], this.helper.day_hours_interval[1]];
  }
  open(group: DayGroup): boolean {
    return !!this.rooms_service[OPEN_FIELD[group]];
  }
  close(group: DayGroup, event: Event): void {
    this.rooms_service[CLOSE_OPERATION[group]](event);
  }
  get dayMin(): number {
    return this.helper.slider_config_day_interval.range.min[0];
  }
  get dayMax(): number {
    return this.helper.slider_config_day_interval.range.max;
  }

  /** One handle moved: the pair takes the snapped time and the day's checkbox follows. */
  moveHandle(group: DayGroup, end: 0 | 1, raw: number): void {
    const pair = this.pair(group);
    // The handle's current time goes in as well, because snapping depends on the direction of the
    // move: on a quarter-hour grid 08:01 coming from 08:00 becomes 08:15, not 08:00.
    const snapped = snapDayValue(Number(raw), pair[end], this.dayMin, this.dayMax, this.helper.slider_config_day_interval.step);
    // The handles may meet but not cross. With 08:00 to 09:00, dragging the start to 09:30 gives
    // 09:00 to 09:00; dragging the end to 07:30 gives 08:00 to 08:00.
    const next: TimePair = end === 0 ? [Math.min(snapped, pair[1]), pair[1]] : [pair[0], Math.max(snapped, pair[0])];
    this.rooms_service[PAIR_FIELD[group]] = next;
    // Must follow the assignment, so that the display is updated from the new pair.
    this.rooms_service.updateTimeDisplay();
  }
}
