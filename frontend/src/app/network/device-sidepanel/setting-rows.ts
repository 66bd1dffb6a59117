/**
 * The setting rows of the booking and display tabs as data: key, control, label, options and the
 * condition under which a row shows besides the device having a setting of its key.
 */

import type { Row } from '../../services/snapshot/snapshot';
import { DEVICE_NAMES } from './device-names';
import { type Preferences, has, isOn, upper, valueOf } from './panel-rules';

/**
 * The closed set of argument kinds. The satisfies clause of the table below rejects any other word
 * at compile time, yet each operation keeps its own literal kind, which a plain type annotation
 * would widen to the whole union.
 */
export type ToggleArgument = 'flag' | 'element' | 'event';

/** Operations of the panel that switches call, with the kind of argument each takes. */
export const TOGGLE_OPERATIONS = {
  toggleEnableReservation: 'flag',
  toggleEnableConfirmation: 'flag',
  toggleDefaultConfirmation: 'flag',
  toggleEnableCancel: 'flag',
  toggleEnableCancelConfirmation: 'flag',
  toggleReservationOption: 'flag',
  toggleEnableService: 'element',
  toggleSmtpAuth: 'element',
  toggleSmtpTls: 'element',
  toggleEnableScanner: 'element',
  toggleScannerOpenDoor: 'element',
  toggleScannerServiceAuth: 'element',
  toggleEnableNfc: 'element',
  toggleNfcOpenDoor: 'element',
  toggleNfcBookingAuth: 'element',
  toggleNfcConfirmAuth: 'element',
  toggleNfcServiceAuth: 'element',
  toggleDisplayTitle: 'event',
  toggleDisplayAuthor: 'event',
  toggleScreenReverseOrientation: 'event',
  toggleShowBranding: 'event',
  toggleShowLogo: 'event',
  toggleShowWeather: 'event',
  toggleShowMeetingIcons: 'event',
  toggleScreenSaverEnabled: 'event',
} as const satisfies Record<string, ToggleArgument>;
/**
 * Derived from the keys of the table, so a row can name only an operation listed there, and a
 * misspelt name in a row does not compile.
 */
export type ToggleOperation = keyof typeof TOGGLE_OPERATIONS;

/**
 * One entry of a select box. The value is what conditions compare with, the label only what the
 * user reads.
 */
export interface SelectOption {
  /**
   * Compared exactly, letter case included: a service method stored as "Email" would not open the
   * e-mail rows.
   */
  value: string;
  label: string;
  /**
   * Left out for a selectable option; a disabled one stays in the list but is not offered for
   * choice.
   */
  disabled?: boolean;
}

/**
 * Chooses the slider's range and text. "duration" runs from 5 to 60 in steps of 5 and shows its
 * value followed by "min"; "minutes" takes its range from the helper's configuration and its text
 * from the helper's msToMS.
 */
export type SliderKind = 'minutes' | 'duration';

/**
 * Describes one row. The type does not tie the optional fields to the control: a slider row
 * without its slider kind still compiles, so each new row has to bring the fields its control
 * uses.
 */
export interface SettingRow {
  /**
   * Names the setting in the device's preferences and also forms the input's id, "setting-" plus
   * the key. It has to be unique across both tabs.
   */
  key: string;
  control: 'toggle' | 'slider' | 'select' | 'search-select' | 'text' | 'password';
  label: string;
  /** A colour word after the label, in a font colour of its own. */
  colourWord?: { text: string; colour: 'red' | 'green' | 'yellow' };
  /**
   * For switches: the panel operation to call. The kind of argument it takes is looked up under
   * the same name in TOGGLE_OPERATIONS.
   */
  toggle?: ToggleOperation;
  options?: readonly SelectOption[];
  /** Items of a searchable select box that come from a service: the time-zone names. */
  items?: 'timezones';
  /**
   * Everything other than "duration", a missing kind included, is handled as "minutes" by the
   * setting list.
   */
  slider?: SliderKind;
  /**
   * Regular expression source as text, meant to match the whole input; it may come without
   * anchors.
   */
  pattern?: string;
  /**
   * Chosen to fit the format where there is one: 11 characters hold exactly "00:00-23:59", and 6
   * hold one colour.
   */
  maxlength?: number;
  size?: number;
  placeholder?: string;
  /** An icon before the label. */
  icon?: string;
  /** The label sits inside an icon element of these classes. */
  labelIconClasses?: string;
  /** The screen-saver address row: information icon, test-play icon and error style. */
  screenSaver?: boolean;
  /** The distribution checkbox follows the panel's own mirror of the mode. */
  checkboxByPanel?: boolean;
  /** The condition besides the device having the key. */
  shown?: (prefs: Preferences, device: Row) => boolean;
}

/** The row shows: the device has its key and its further condition holds. */
export function rowShown(row: SettingRow, prefs: Preferences | undefined, device: Row | undefined): boolean {
  // The key check comes first and is false for missing preferences, so the condition can rely on
  // having them. A missing device becomes an empty object: its manufacturer then reads as empty
  // text and no maker's row shows, while the time-zone row does, because its condition only
  // excludes one model.
  return has(prefs, row.key) && (row.shown ? row.shown(prefs!, device ?? {}) : true);
}

/**
 * Backslashes are doubled because these are strings, not regular expression literals. In the
 * coordinates the limit has a branch of its own that allows only zeros after the point, so 90.0
 * passes and 90.5 does not; longitudes from 100 to 179 take the second branch and smaller ones the
 * third. Each end of a time range is checked alone, so 22:00-06:00 over midnight is valid. The
 * green pattern has no anchors and relies on the form matching the whole text.
 */
export const PATTERNS = {
  timeRange: '^(0[0-9]|1[0-9]|2[0-3]):[0-5][0-9]-(0[0-9]|1[0-9]|2[0-3]):[0-5][0-9]$',
  latitude: '^-?(90(\\.0{1,6})?|[0-8][0-9](\\.[0-9]{1,6})?|[0-9](\\.[0-9]{1,6})?)$',
  longitude: '^-?(180(\\.0{1,6})?|1[0-7][0-9](\\.[0-9]{1,6})?|[0-9]{1,2}(\\.[0-9]{1,6})?)$',
  green: '[0-9a-fA-F]{6}',
  colour: '^[0-9A-Fa-f]{6}$',
  email: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$',
  url: '^https?://\\S+$',
} as const;

/**
 * Used both as the option's value and in the row condition, so the choice and the rows it opens
 * cannot drift apart.
 */
export const EMAIL_METHOD = 'email';
/**
 * Opens a single further row, qrcode_url, where the e-mail method opens a whole group.
 */
export const QR_METHOD = 'qrcode';

/**
 * The row with these choices shows only while reservation is on.
 */
export const BOOKING_MODE_OPTIONS: readonly SelectOption[] = [
  { value: 'now', label: ' Now only ' },
  { value: 'today', label: ' Anytime today ' },
  { value: 'anytime', label: ' Anytime ' },
];

/**
 * Only the first two methods have rows of their own. A device that already holds a disabled one,
 * such as "sms", shows the method row and none of the SMTP or QR code rows. The order is checked
 * by a test: the two offered methods come first.
 */
export const SERVICE_METHOD_OPTIONS: readonly SelectOption[] = [
  { value: EMAIL_METHOD, label: ' E-mail (SMTP) ' },
  { value: QR_METHOD, label: ' QR code webhook ' },
  { value: 'sms', label: ' SMS message ', disabled: true },
  { value: 'teams', label: ' Microsoft Teams message ', disabled: true },
  { value: 'google_chat', label: ' Google chat message ', disabled: true },
  { value: 'slack', label: ' Slack message ', disabled: true },
  { value: 'webhook', label: ' Custom webhook ', disabled: true },
  { value: 'push', label: ' Push notification ', disabled: true },
];

/**
 * Port numbers are text, as option values and stored settings are. The port is a setting separate
 * from smtp_tls, and no row condition here links the two.
 */
export const SMTP_PORT_OPTIONS: readonly SelectOption[] = [
  { value: '25', label: ' 25 (SMTP) ' },
  { value: '465', label: ' 465 (SSL) ' },
  { value: '587', label: ' 587 (STARTTLS) ' },
];

export const ENVIRONMENT_OPTIONS: readonly SelectOption[] = [
  { value: 'office', label: ' Office ' },
  { value: 'education', label: ' Education ' },
  { value: 'healthcare', label: ' Healthcare ' },
  { value: 'hospitality', label: ' Hospitality ' },
];

export const LED_BARS_OPTIONS: readonly SelectOption[] = [
  { value: 'off', label: ' Off ' },
  { value: 'availability', label: ' Room availability ' },
  { value: 'green', label: ' Always green ' },
  { value: 'red', label: ' Always red ' },
  { value: 'all', label: ' All sides ' },
  { value: 'top', label: ' Top only ' },
  { value: 'bottom', label: ' Bottom only ' },
  { value: 'corners', label: ' Corners only ' },
];

export const LED_LUMINANCE_OPTIONS: readonly SelectOption[] = [
  { value: 'low', label: ' Low ' },
  { value: 'medium', label: ' Medium ' },
  { value: 'high', label: ' High ' },
];

/**
 * Shared by booking mode, default duration and booking of other rooms. Only the text "1" opens
 * them; "true" leaves them hidden.
 */
const reservationBlock = (p: Preferences) => isOn(p, 'enable_reservation');
/**
 * Both parts are needed because the method stays stored when service requests are switched off:
 * with enable_service "0" and service_method "email" no SMTP row shows.
 */
const emailRows = (p: Preferences) => isOn(p, 'enable_service') && valueOf(p, 'service_method') === EMAIL_METHOD;
/**
 * Builds on the e-mail condition, so an smtp_auth of "1" left from earlier does not bring up the
 * user name and password under the QR code method.
 */
const smtpAuthRows = (p: Preferences) => emailRows(p) && isOn(p, 'smtp_auth');

/** Reservation, confirmation, service request and access settings, in list order. */
export const BOOKING_ROWS: readonly SettingRow[] = [
  { key: 'enable_reservation', control: 'toggle', toggle: 'toggleEnableReservation', label: ' Enable reservation on the device ' },
  { key: 'booking_mode', control: 'select', options: BOOKING_MODE_OPTIONS, label: ' Booking mode ', labelIconClasses: 'quindle-icons icon-calendar-service', shown: reservationBlock },
  { key: 'default_duration', control: 'slider', slider: 'duration', label: ' Default meeting duration ', shown: reservationBlock },
  { key: 'enable_remote_booking', control: 'toggle', toggle: 'toggleReservationOption', label: ' Enable booking of other rooms ', shown: reservationBlock },
  { key: 'enable_cancel', control: 'toggle', toggle: 'toggleEnableCancel', label: ' Enable meeting cancel ' },
  { key: 'enable_cancel_confirmation', control: 'toggle', toggle: 'toggleEnableCancelConfirmation', label: ' Ask before cancelling ', shown: (p) => isOn(p, 'enable_cancel') },
  { key: 'enable_disable_confirmation', control: 'toggle', toggle: 'toggleEnableConfirmation', label: ' Enable meeting confirmation ' },
  { key: 'confirm_interval', control: 'slider', slider: 'minutes', label: ' Confirmation interval ', shown: (p) => isOn(p, 'enable_disable_confirmation') },
  { key: 'default_confirmation', control: 'toggle', toggle: 'toggleDefaultConfirmation', label: ' Automatic confirmation ', shown: (p) => isOn(p, 'enable_disable_confirmation') },
  { key: 'enable_service', control: 'toggle', toggle: 'toggleEnableService', label: ' Enable service requests ' },
  { key: 'service_method', control: 'select', options: SERVICE_METHOD_OPTIONS, label: ' Service method ', shown: (p) => isOn(p, 'enable_service') },
  { key: 'smtp_tls', control: 'toggle', toggle: 'toggleSmtpTls', label: ' Enable TLS ', shown: emailRows },
  { key: 'smtp_auth', control: 'toggle', toggle: 'toggleSmtpAuth', label: ' Enable SMTP authentication ', shown: emailRows },
  { key: 'smtp_username', control: 'text', placeholder: 'username', label: ' SMTP user name ', shown: smtpAuthRows },
  { key: 'smtp_password', control: 'password', label: ' SMTP password ', shown: smtpAuthRows },
  { key: 'smtp_server', control: 'text', placeholder: 'smtp.example.com', label: ' SMTP server ', shown: emailRows },
  { key: 'smtp_port', control: 'select', options: SMTP_PORT_OPTIONS, label: ' SMTP port ', shown: emailRows },
  { key: 'smtp_to', control: 'text', maxlength: 64, size: 20, pattern: PATTERNS.email, label: 'Service email address', shown: emailRows },
  { key: 'qrcode_url', control: 'text', size: 20, pattern: PATTERNS.url, label: ' QR code URL ', shown: (p) => isOn(p, 'enable_service') && valueOf(p, 'service_method') === QR_METHOD },
  { key: 'enable_scanner', control: 'toggle', toggle: 'toggleEnableScanner', label: ' Enable scanner ', shown: (_p, d) => upper(d['device_manufacturer']) === DEVICE_NAMES.scannerMaker },
  { key: 'scanner_open_door', control: 'toggle', toggle: 'toggleScannerOpenDoor', label: ' Scanner open door ', shown: (p) => isOn(p, 'enable_scanner') },
  {
    key: 'scanner_service_auth', control: 'toggle', toggle: 'toggleScannerServiceAuth', label: ' Scanner authorises service requests ',
    // All three switches must be on, and a device without the reservation setting counts as off.
    // The manufacturer is not asked here, only by the enable_scanner row.
    shown: (p) => isOn(p, 'enable_scanner') && isOn(p, 'enable_service') && isOn(p, 'enable_reservation'),
  },
  { key: 'enable_nfc', control: 'toggle', toggle: 'toggleEnableNfc', label: ' Enable NFC ' },
  { key: 'nfc_open_door', control: 'toggle', toggle: 'toggleNfcOpenDoor', label: ' NFC opens the door ', shown: (p) => isOn(p, 'enable_nfc') },
  { key: 'nfc_confirm_auth', control: 'toggle', toggle: 'toggleNfcConfirmAuth', label: ' NFC authorises confirmation ', shown: (p) => isOn(p, 'enable_nfc') && isOn(p, 'enable_disable_confirmation') },
  { key: 'nfc_booking_auth', control: 'toggle', toggle: 'toggleNfcBookingAuth', label: ' NFC authorises booking ', shown: (p) => isOn(p, 'enable_nfc') },
  { key: 'nfc_service_auth', control: 'toggle', toggle: 'toggleNfcServiceAuth', label: ' NFC authorises service requests ', shown: (p) => isOn(p, 'enable_nfc') && isOn(p, 'enable_service') },
  {
    key: 'open_door_gpio', control: 'text', icon: 'sensor_door', label: ' Door output ',
    // Scanner and NFC share this one output, so either is enough. Each needs its main switch as
    // well: nfc_open_door "1" with enable_nfc "0" does not show the row.
    shown: (p) => (isOn(p, 'enable_scanner') && isOn(p, 'scanner_open_door')) || (isOn(p, 'enable_nfc') && isOn(p, 'nfc_open_door')),
  },
  {
    key: 'auth_validation_url', control: 'text', size: 20, pattern: PATTERNS.url, icon: 'verified_user', label: 'Auth validation url',
    // Shows once the scanner or NFC has at least one use that is switched on. With NFC on and only
    // nfc_booking_auth "1" this row shows while the door output stays hidden. The stored values
    // count, not whether the rows of those switches are visible at the moment.
    shown: (p) =>
      (isOn(p, 'enable_scanner') && (isOn(p, 'scanner_open_door') || isOn(p, 'scanner_service_auth'))) ||
      (isOn(p, 'enable_nfc') && ['nfc_open_door', 'nfc_service_auth', 'nfc_booking_auth', 'nfc_confirm_auth'].some((k) => isOn(p, k))),
  },
];

/**
 * Returns a row condition for one maker. Only the device's side is put in capitals, so the name
 * must be passed in capitals: "RockChip" from a device matches "ROCKCHIP", but a name given as
 * "Rockchip" would match no device.
 */
const makerIs = (name: string) => (_p: Preferences, d: Row) => upper(d['device_manufacturer']) === name;
/**
 * Differs from isOn on purpose of its test: every stored value except the text "0" counts as on,
 * so an empty value shows the video address and interval. Replacing it with isOn would hide both
 * rows for such devices. The key check comes first, because the entry is read without a further
 * check.
 */
const screenSaverRows = (p: Preferences) => has(p, 'screen_saver_enabled') && p['screen_saver_enabled']!.value !== '0';
/**
 * Here only the text "1" counts, as in isOn. A device without the weather switch shows no
 * coordinates, even when it has both of them stored.
 */
const weatherRows = (p: Preferences) => has(p, 'show_weather') && p['show_weather']!.value === '1';

/** Display settings, in screen order. */
export const DISPLAY_ROWS: readonly SettingRow[] = [
  { key: 'timezone', control: 'search-select', items: 'timezones', label: ' Time zone ', shown: (_p, d) => d['device_model'] !== DEVICE_NAMES.noTimezoneModel },
  { key: 'environment', control: 'select', options: ENVIRONMENT_OPTIONS, label: 'Environment' },
  { key: 'show_title', control: 'toggle', toggle: 'toggleDisplayTitle', label: ' Show meeting title ' },
  { key: 'show_author', control: 'toggle', toggle: 'toggleDisplayAuthor', label: ' Show meeting author ' },
  { key: 'confirm_before_start_interval', control: 'slider', slider: 'minutes', label: ' Display upcoming meeting ' },
  { key: 'led_bars', control: 'select', options: LED_BARS_OPTIONS, label: ' LED bars ' },
  { key: 'led_luminance', control: 'select', options: LED_LUMINANCE_OPTIONS, label: ' LED luminance ' },
  { key: 'led_red', control: 'text', maxlength: 6, placeholder: 'FF0000', pattern: PATTERNS.colour, label: 'LED color ', colourWord: { text: ' RED', colour: 'red' } },
  { key: 'led_green', control: 'text', maxlength: 6, placeholder: '00FF00', pattern: PATTERNS.green, label: 'LED color ', colourWord: { text: ' GREEN', colour: 'green' } },
  { key: 'led_yellow', control: 'text', maxlength: 6, placeholder: 'FFFF00', pattern: PATTERNS.colour, label: 'LED color ', colourWord: { text: 'YELLOW', colour: 'yellow' } },
  { key: 'led_on_interval', control: 'text', maxlength: 11, placeholder: '00:00-23:59', pattern: PATTERNS.timeRange, label: ' LED on interval ' },
  { key: 'screen_on_interval', control: 'text', maxlength: 11, placeholder: '00:00-23:59', pattern: PATTERNS.timeRange, label: 'Screen ON interval' },
  { key: 'prodvx_token', control: 'text', label: 'ProDVX token ', shown: (_p, d) => DEVICE_NAMES.prodvxMakers.includes(upper(d['device_manufacturer'])) },
  { key: 'rockchip_serial', control: 'text', placeholder: '/dev/ttyS3', label: ' Rockchip serial ', shown: makerIs('ROCKCHIP') },
  { key: 'shimeta_serial', control: 'text', placeholder: '/dev/ttyS3', label: 'Shimeta serial ', shown: makerIs(DEVICE_NAMES.shimetaMaker) },
  { key: 'screen_reverse_orientation', control: 'toggle', toggle: 'toggleScreenReverseOrientation', label: ' Screen reverse orientation ' },
  { key: 'show_branding', control: 'toggle', toggle: 'toggleShowBranding', label: ' Show branding ' },
  { key: 'show_logo', control: 'toggle', toggle: 'toggleShowLogo', label: ' Show company logomark ' },
  { key: 'show_weather', control: 'toggle', toggle: 'toggleShowWeather', label: ' Show weather ' },
  { key: 'weather_latitude', control: 'text', maxlength: 10, placeholder: '0.000000', pattern: PATTERNS.latitude, label: ' Latitude ', shown: weatherRows },
  { key: 'weather_longitude', control: 'text', maxlength: 10, placeholder: '0.000000', pattern: PATTERNS.longitude, label: ' Longitude ', shown: weatherRows },
  { key: 'show_meeting_icons', control: 'toggle', toggle: 'toggleShowMeetingIcons', label: ' Show meeting icons ' },
  { key: 'screen_saver_enabled', control: 'toggle', toggle: 'toggleScreenSaverEnabled', label: ' Screen saver ' },
  { key: 'screen_saver_url', control: 'text', placeholder: 'Not set', icon: 'smart_display', label: ' Screen-saver video ', screenSaver: true, shown: screenSaverRows },
  { key: 'screen_saver_interval', control: 'slider', slider: 'minutes', label: ' Screen-saver interval ', checkboxByPanel: true, shown: screenSaverRows },
];
