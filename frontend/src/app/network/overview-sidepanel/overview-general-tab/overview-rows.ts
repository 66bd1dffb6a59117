import type { PreferenceRow } from '../../../services/snapshot/snapshot';
import { PATTERNS, type SelectOption } from '../../device-sidepanel/setting-rows';
import { OVERVIEW_CLOCK_OPTIONS, OVERVIEW_DATE_FORMATS, OVERVIEW_TEMPERATURE_OPTIONS, OVERVIEW_TEXTS, TIMELINE_OPTIONS } from '../overview-rules';

type Prefs = Record<string, PreferenceRow>;

export type OverviewToggle = 'toggleShowWeather' | 'toggleShowTitle' | 'toggleScreenSaver';

/** One row of the General tab. */
export interface OverviewRow {
  key: string;
  control: 'select' | 'text' | 'toggle' | 'slider' | 'calendar';
  label: string;
  /** Fixed choices, or the helper service's list of that name. */
  options?: readonly SelectOption[] | 'languages' | 'timezones';
  toggle?: OverviewToggle;
  maxlength?: number;
  size?: number;
  pattern?: string;
  placeholder?: string;
  /** Shown whether or not the device has the setting (then empty and read-only). */
  always?: boolean;
  /** The condition besides the device having the setting. */
  shown?: (prefs: Prefs) => boolean;
  /**
   * Shown on `shown` alone, whether or not the device has the setting yet: a screen whose video
   * player is on gets its interval and address rows, and a value typed there creates the row.
   */
  withoutOwnRow?: boolean;
  /** The screen-saver address: requirements, test play and the error state. */
  screenSaverUrl?: boolean;
  /** The row has a checkbox in distribution mode. */
  distributable: boolean;
}

const weather = (p: Prefs) => p['show_weather']?.value === '1';
const screenSaver = (p: Prefs) => !!p['screen_saver_enabled'] && p['screen_saver_enabled'].value !== '0';

/** The General tab's rows in display order. */
export const OVERVIEW_ROWS: readonly OverviewRow[] = [
  { key: 'timeline_duration', control: 'select', options: TIMELINE_OPTIONS, label: ' Timeline ', distributable: true },
  { key: 'greeting_text', control: 'text', placeholder: OVERVIEW_TEXTS.greetingPlaceholder, label: ' Greeting text ', distributable: true },
  { key: 'language', control: 'select', options: 'languages', label: ' Language ', always: true, distributable: true },
  { key: 'clock_type', control: 'select', options: OVERVIEW_CLOCK_OPTIONS, label: ' Clock type ', always: true, distributable: true },
  { key: 'date_format', control: 'select', options: OVERVIEW_DATE_FORMATS, label: ' Date format ', distributable: true },
  { key: 'temperature_unit', control: 'select', options: OVERVIEW_TEMPERATURE_OPTIONS, label: 'Temperature unit', distributable: true },
  { key: 'show_weather', control: 'toggle', toggle: 'toggleShowWeather', label: ' Show weather values ', distributable: true },
  { key: 'weather_latitude', control: 'text', maxlength: 10, size: 10, pattern: PATTERNS.latitude, placeholder: '0.000000', label: ' Latitude ', shown: weather, distributable: true },
  { key: 'weather_longitude', control: 'text', maxlength: 10, size: 10, pattern: PATTERNS.longitude, placeholder: '0.000000', label: ' Longitude ', shown: weather, distributable: true },
  { key: 'screen_on_interval', control: 'text', maxlength: 11, size: 11, pattern: PATTERNS.timeRange, placeholder: '00:00-23:59', label: 'Screen ON interval', distributable: true },
  { key: 'calendar_type', control: 'calendar', label: ' Calendar ', always: true, distributable: false },
  { key: 'timezone', control: 'select', options: 'timezones', label: ' Time zone ', always: true, distributable: true },
  { key: 'show_title', control: 'toggle', toggle: 'toggleShowTitle', label: ' Show meeting title ', distributable: true },
  { key: 'screen_saver_enabled', control: 'toggle', toggle: 'toggleScreenSaver', label: ' Enable video player ', distributable: true },
  { key: 'screen_saver_interval', control: 'slider', label: ' Video player interval ', shown: screenSaver, withoutOwnRow: true, distributable: true },
  { key: 'screen_saver_url', control: 'text', placeholder: OVERVIEW_TEXTS.placeholder, label: ' Video address ', screenSaverUrl: true, shown: screenSaver, withoutOwnRow: true, distributable: true },
];

export function overviewRowShown(row: OverviewRow, prefs: Prefs): boolean {
  if (!row.always && !row.withoutOwnRow && !prefs[row.key]) return false;
  return row.shown ? row.shown(prefs) : true;
}
