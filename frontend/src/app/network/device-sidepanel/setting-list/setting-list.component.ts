/*
 * Supplies a list of setting rows with their visibility, values, slider numbers and input ids.
 * Reads and writes go straight to the preference entries of the device service's selected device,
 * so a switch changed in one row decides at the next evaluation whether dependent rows show.
 * Numbers from sliders go back as text, because the row conditions compare with text such as "1".
 */
import { Component, Input, inject } from '@angular/core';
import { DeviceSidepanelComponent } from '../device-sidepanel.component';
import { type SettingRow, rowShown } from '../setting-rows';

/** Minutes of the default meeting duration slider. */
export const DURATION_SLIDER = { min: 5, max: 60, step: 5 } as const;

/** A list of setting rows of the open device, each editing one of its settings in the copy. */
@Component({
  selector: 'app-setting-list',
  standalone: false,
  templateUrl: './setting-list.component.html',
})
export class SettingListComponent {
  readonly panel = inject(DeviceSidepanelComponent);
  readonly device_service = this.panel.device_service;
  readonly helper = this.panel.helper_service;
  @Input({ required: true }) rows: readonly SettingRow[] = [];

  shown(row: SettingRow): boolean {
    // Evaluated anew on each call from the current preferences; nothing is cached here.
    return rowShown(row, this.device_service.selected_device.preference, this.device_service.selected_device.device);
  }

  value(key: string): unknown {
    // Undefined both when the device has no preferences and when it lacks this key.
    return this.device_service.selected_device.preference?.[key]?.value;
  }

  text(key: string): string {
    const value = this.value(key);
    // Only a missing or null value becomes empty text; 0 and false keep their text "0" and
    // "false".
    return value === undefined || value === null ? '' : String(value);
  }

  /** Writes a control's value into the copy; sliders write their number as text. */
  setValue(key: string, value: unknown): void {
    const entry = this.device_service.selected_device.preference?.[key];
    // A setting the device lacks is not created, so its row stays hidden. The number 15 is stored
    // as "15"; values of other types pass unchanged.
    if (entry) entry.value = typeof value === 'number' ? String(value) : value;
  }

  sliderRange(row: SettingRow): { min: number; max: number; step: number } {
    if (row.slider === 'duration') return DURATION_SLIDER;
    const config = this.helper.slider_config_minutes;
    // In the helper's range the minimum is the first element of an array, while the maximum is a
    // plain value.
    return { min: config.range.min[0], max: config.range.max, step: config.step };
  }

  sliderValue(row: SettingRow): number {
    const n = Number(this.value(row.key));
    // A missing setting gives NaN and falls back to the lower end of the range, which is 5 for the
    // duration slider.
    return Number.isFinite(n) ? n : this.sliderRange(row).min;
  }

  sliderText(row: SettingRow): string {
    if (row.slider === 'duration') return ` ${this.text(row.key)} min`;
    // An empty or missing value is formatted as 0. The duration branch above needs no conversion:
    // "30" reads " 30 min".
    return ` ${this.helper.msToMS(this.text(row.key) || 0)} `;
  }

  inputId(row: SettingRow): string {
    return `setting-${row.key}`;
  }

  get videoError(): boolean {
    return !!this.device_service.videoPlaybackError;
  }
}
