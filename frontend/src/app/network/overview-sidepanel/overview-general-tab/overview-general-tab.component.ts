/*
 * Backs the form in which one overview screen's display settings are edited. The row table
 * supplies what to draw, `overviewRowShown` decides which rows appear, and the panel's `prefs`
 * supplies the current values. Ordinary edits go through `setValue`, while checkbox changes go
 * through `onToggle` to the panel's own methods. Nothing is saved here; the component changes only
 * state reached through the panel.
 */
import { Component, inject } from '@angular/core';
import type { SelectOption } from '../../device-sidepanel/setting-rows';
import { OverviewDeviceSidepanelComponent } from '../overview-device-sidepanel.component';
import { overviewCalendarOptions } from '../overview-rules';
import { OVERVIEW_ROWS, type OverviewRow, overviewRowShown } from './overview-rows';

/** The General tab: the overview screen's display settings, each edited in the device's copy. */
@Component({
  selector: 'app-overview-general-tab',
  standalone: false,
  templateUrl: './overview-general-tab.component.html',
})
export class OverviewGeneralTabComponent {
  readonly panel = inject(OverviewDeviceSidepanelComponent);
  readonly device_service = this.panel.device_service;
  readonly helper = this.panel.helper_service;
  protected readonly rows = OVERVIEW_ROWS;
  protected showRequirements = false;
  /**
   * The empty key never matches, since a computed key always holds a `|`, so the first read builds
   * the list.
   */
  private calendarChoices: { key: string; options: SelectOption[] } = { key: '', options: [] };

  shown(row: OverviewRow): boolean {
    return overviewRowShown(row, this.panel.prefs);
  }
  has(key: string): boolean {
    return !!this.panel.prefs[key];
  }
  value(key: string): unknown {
    return this.panel.prefs[key]?.value;
  }
  /**
   * Only null and undefined become empty text; a stored 0 would show as "0".
   */
  text(key: string): string {
    const value = this.value(key);
    return value === undefined || value === null ? '' : String(value);
  }
  /**
   * Writes a control's value into the copy at once. A setting the device lacks stays missing,
   * except on the rows shown without one, where the value typed becomes the device's new row.
   */
  setValue(key: string, value: unknown): void {
    // Numbers are stored as text, so 30 from a control becomes "30"; other types pass through
    // unchanged.
    const text = typeof value === 'number' ? String(value) : value;
    const entry = this.panel.prefs[key];
    if (entry) {
      entry.value = text;
      return;
    }
    if (!this.rows.some((row) => row.key === key && row.withoutOwnRow)) return;
    // The map is put on the device first if it has none, so the new row lands on the device and
    // not in a detached object.
    const copies = (this.device_service.selected_device.preference ??= {});
    copies[key] = { device_id: this.panel.device['id'], key, value: text };
  }

  options(row: OverviewRow): readonly SelectOption[] | readonly string[] {
    if (row.control === 'calendar') return this.calendarOptions;
    if (row.options === 'languages') return this.helper.languages;
    if (row.options === 'timezones') return this.helper.timezones;
    return row.options ?? [];
  }

  /** The calendar choices; the same list while the network's and the device's kinds stay. */
  get calendarOptions(): SelectOption[] {
    const network = this.panel.calendar_service.calendar_type;
    const own = this.value('calendar_type');
    const key = `${network}|${String(own)}`;
    // `overviewCalendarOptions` returns a new array on each call, so it is called only when the
    // key changes, for example from `gsuite|local` to `gsuite|gsuite`.
    if (this.calendarChoices.key !== key) this.calendarChoices = { key, options: overviewCalendarOptions(network, own) };
    return this.calendarChoices.options;
  }

  onToggle(row: OverviewRow, input: HTMLInputElement, event: Event): void {
    // The three panel methods take different arguments: the input element, the event, or just the
    // checked state.
    if (row.toggle === 'toggleShowWeather') this.panel.toggleShowWeather(input);
    else if (row.toggle === 'toggleShowTitle') this.panel.toggleShowTitle(event);
    else if (row.toggle === 'toggleScreenSaver') this.panel.toggleScreenSaver(input.checked);
  }

  get slider(): { min: number; max: number; step: number } {
    const config = this.helper.screenSaverSliderConfig;
    // `range.min` is a list whose first element is the lower bound, while `range.max` is used
    // directly.
    return { min: config.range.min[0], max: config.range.max, step: config.step };
  }
  sliderValue(key: string): number {
    const n = Number(this.value(key));
    // A missing setting gives NaN and an empty one 0; both fall back to the minimum, as do
    // negatives. "45" gives 45, and nothing here caps a value above the maximum.
    return Number.isFinite(n) && n > 0 ? n : this.slider.min;
  }
  sliderText(key: string): string {
    return this.helper.formatInterval(this.sliderValue(key));
  }

  get videoError(): boolean {
    return this.panel.videoPlaybackError;
  }

  inputId(row: OverviewRow): string {
    return `overview-${row.key}`;
  }
}
