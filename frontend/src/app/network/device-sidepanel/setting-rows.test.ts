/*
 * Pins which setting rows show for given switch values and devices, which texts the field patterns
 * accept, and which calendar kinds a device is offered. The row tests build a preference map, pass
 * it with a device through rowShown over the real row lists, and compare the keys that remain. The
 * comparison includes order, so moving a row in a list fails these tests as surely as changing its
 * condition.
 */
import { BOOKING_CHECKLIST } from '../../services/devices/device-rules';
import type { PreferenceRow, Row } from '../../services/snapshot/snapshot';
import { calendarOptions } from './general-tab/general-options';
import type { Preferences } from './panel-rules';
import { BOOKING_ROWS, DISPLAY_ROWS, PATTERNS, SERVICE_METHOD_OPTIONS, type SettingRow, rowShown } from './setting-rows';

/** A device that has every key of `keys`, with the values of `values` and "0" otherwise. */
function prefs(values: Record<string, string>, keys: readonly string[] = [...BOOKING_CHECKLIST]): Preferences {
  // The defaults are written first and the given values after them, so a value replaces its
  // default "0". A key named only in the values is added too, even when the key list leaves it
  // out.
  const map: Record<string, PreferenceRow> = {};
  for (const key of keys) map[key] = { device_id: 'd1', key, value: '0' };
  for (const [key, value] of Object.entries(values)) map[key] = { device_id: 'd1', key, value };
  return map;
}

function shownKeys(rows: readonly SettingRow[], p: Preferences, device: Row = {}): string[] {
  // Filtering keeps list order, which is why the expected arrays below must be written in screen
  // order.
  return rows.filter((row) => rowShown(row, p, device)).map((row) => row.key);
}

/**
 * The rows without a further condition: they show as soon as the device has the key, whatever its
 * value. enable_nfc stands last, so slice(0, 4) gives the part before it and the service or
 * scanner rows can be inserted there.
 */
const BOOKING_ALWAYS = ['enable_reservation', 'enable_cancel', 'enable_disable_confirmation', 'enable_service', 'enable_nfc'];

describe('booking tab rows', () => {
  // Several cases keep a dependent switch on while its parent is off or another choice is active.
  // With smtp_auth "1" but the method "qrcode", the SMTP rows must stay hidden. The last case
  // shows that the manufacturer hides only the enable_scanner switch: the rows below it follow the
  // stored value "1" and still appear.
  it.each([
    ['every switch off', {}, BOOKING_ALWAYS],
    ['reservation on', { enable_reservation: '1' }, ['enable_reservation', 'booking_mode', 'default_duration', 'enable_remote_booking', 'enable_cancel', 'enable_disable_confirmation', 'enable_service', 'enable_nfc']],
    ['reservation with a value that is not "1"', { enable_reservation: 'true' }, BOOKING_ALWAYS],
    ['cancel on', { enable_cancel: '1' }, ['enable_reservation', 'enable_cancel', 'enable_cancel_confirmation', 'enable_disable_confirmation', 'enable_service', 'enable_nfc']],
    ['confirmation on', { enable_disable_confirmation: '1' }, ['enable_reservation', 'enable_cancel', 'enable_disable_confirmation', 'confirm_interval', 'default_confirmation', 'enable_service', 'enable_nfc']],
    ['service on, e-mail', { enable_service: '1', service_method: 'email' }, [...BOOKING_ALWAYS.slice(0, 4), 'service_method', 'smtp_tls', 'smtp_auth', 'smtp_server', 'smtp_port', 'smtp_to', 'enable_nfc']],
    ['service on, e-mail with authentication', { enable_service: '1', service_method: 'email', smtp_auth: '1' }, [...BOOKING_ALWAYS.slice(0, 4), 'service_method', 'smtp_tls', 'smtp_auth', 'smtp_username', 'smtp_password', 'smtp_server', 'smtp_port', 'smtp_to', 'enable_nfc']],
    ['service on, QR code webhook', { enable_service: '1', service_method: 'qrcode', smtp_auth: '1' }, [...BOOKING_ALWAYS.slice(0, 4), 'service_method', 'qrcode_url', 'enable_nfc']],
    ['service off with the e-mail method kept', { service_method: 'email', smtp_auth: '1' }, BOOKING_ALWAYS],
    ['NFC on', { enable_nfc: '1' }, [...BOOKING_ALWAYS, 'nfc_open_door', 'nfc_booking_auth']],
    ['NFC with confirmation', { enable_nfc: '1', enable_disable_confirmation: '1' }, ['enable_reservation', 'enable_cancel', 'enable_disable_confirmation', 'confirm_interval', 'default_confirmation', 'enable_service', 'enable_nfc', 'nfc_open_door', 'nfc_confirm_auth', 'nfc_booking_auth']],
    ['NFC opening the door', { enable_nfc: '1', nfc_open_door: '1' }, [...BOOKING_ALWAYS, 'nfc_open_door', 'nfc_booking_auth', 'open_door_gpio', 'auth_validation_url']],
    ['NFC authorising bookings only', { enable_nfc: '1', nfc_booking_auth: '1' }, [...BOOKING_ALWAYS, 'nfc_open_door', 'nfc_booking_auth', 'auth_validation_url']],
    ['NFC with service', { enable_nfc: '1', enable_service: '1', service_method: 'sms' }, [...BOOKING_ALWAYS.slice(0, 4), 'service_method', 'enable_nfc', 'nfc_open_door', 'nfc_booking_auth', 'nfc_service_auth']],
    ['the scanner on a device without a scanner', { enable_scanner: '1', scanner_open_door: '1' }, [...BOOKING_ALWAYS.slice(0, 4), 'scanner_open_door', 'enable_nfc', 'open_door_gpio', 'auth_validation_url']],
  ])('%s', (_name, values, keys) => {
    // An empty device is used here, so rows that depend on the manufacturer see no maker.
    expect(shownKeys(BOOKING_ROWS, prefs(values))).toEqual(keys);
  });

  // The maker is compared in capitals, so "Newland" and "NEWLAND" are equal; a missing maker
  // becomes empty text and matches nothing.
  it.each([
    ['a scanner device', 'Newland', true],
    ['a scanner device in capitals', 'NEWLAND', true],
    ['another maker', 'Samsung', false],
    ['no maker', undefined, false],
  ])('the scanner switch on %s is shown: %s', (_name, maker, shown) => {
    const keys = shownKeys(BOOKING_ROWS, prefs({}), { device_manufacturer: maker });
    expect(keys.includes('enable_scanner')).toBe(shown);
  });

  it.each([
    ['reservation off', { enable_scanner: '1', enable_service: '1', enable_reservation: '0' }, false],
    ['no reservation setting', { enable_scanner: '1', enable_service: '1' }, false],
    ['scanner, service and reservation on', { enable_scanner: '1', enable_service: '1', enable_reservation: '1' }, true],
  ])('scanner service authorisation with %s is shown: %s', (_name, values, shown) => {
    // The case title decides the key list: only the case called "no reservation setting" drops
    // enable_reservation, so renaming it would turn it into a second "reservation off" case. Its
    // values do not name the key either, otherwise prefs would add it again.
    const keys = [...BOOKING_CHECKLIST].filter((k) => _name !== 'no reservation setting' || k !== 'enable_reservation');
    expect(shownKeys(BOOKING_ROWS, prefs(values, keys), { device_manufacturer: 'Newland' }).includes('scanner_service_auth')).toBe(shown);
  });

  it('shows no row of a setting the device lacks, whatever the switches', () => {
    // The switches here would satisfy the conditions of smtp_username and smtp_server as well, but
    // the device has only these four keys, and the key check comes first.
    const few = prefs({ enable_service: '1', service_method: 'email', smtp_auth: '1' }, ['enable_service', 'service_method', 'smtp_auth', 'smtp_to']);
    expect(shownKeys(BOOKING_ROWS, few)).toEqual(['enable_service', 'service_method', 'smtp_auth', 'smtp_to']);
  });

  it('offers the first two service methods and keeps the other six disabled', () => {
    // Inverting disabled makes a missing flag count as offered. Together with the check of the
    // fourth entry this fixes both the length and part of the order of the list.
    expect(SERVICE_METHOD_OPTIONS.map((o) => !o.disabled)).toEqual([true, true, false, false, false, false, false, false]);
    expect(SERVICE_METHOD_OPTIONS[3]!.value).toBe('teams');
  });
});

/**
 * The keys of all display rows in list order, so that a test device can have every display
 * setting.
 */
const DISPLAY_KEYS = [
  'timezone', 'environment', 'show_title', 'show_author', 'confirm_before_start_interval', 'led_bars', 'led_luminance', 'led_red', 'led_green', 'led_yellow',
  'led_on_interval', 'screen_on_interval', 'prodvx_token', 'rockchip_serial', 'shimeta_serial', 'screen_reverse_orientation', 'show_branding', 'show_logo',
  'show_weather', 'weather_latitude', 'weather_longitude', 'show_meeting_icons', 'screen_saver_enabled', 'screen_saver_url', 'screen_saver_interval',
];
/**
 * The 18 rows of a plain device with weather and screen saver off. Positions matter below: the
 * first 12 end with screen_on_interval, where a maker's own row follows, and the first 16 end with
 * show_weather, where the two coordinates follow.
 */
const DISPLAY_COMMON = DISPLAY_KEYS.filter((k) => !['prodvx_token', 'rockchip_serial', 'shimeta_serial', 'weather_latitude', 'weather_longitude', 'screen_saver_url', 'screen_saver_interval'].includes(k));
const without = (list: string[], ...gone: string[]) => list.filter((k) => !gone.includes(k));

describe('display tab rows', () => {
  // Weather and screen saver treat odd values in opposite ways: weather "true" counts as off
  // because only "1" is on, while an empty screen-saver value counts as on because only "0" is
  // off. Makers match in any letter case, but the model must match exactly, so "4bdl4051t" keeps
  // its time-zone row.
  it.each([
    ['a plain device, screen saver off', { screen_saver_enabled: '0' }, {}, DISPLAY_COMMON],
    ['weather on', { show_weather: '1', screen_saver_enabled: '0' }, {}, [...DISPLAY_COMMON.slice(0, 16), 'weather_latitude', 'weather_longitude', ...DISPLAY_COMMON.slice(16)]],
    ['weather "true"', { show_weather: 'true', screen_saver_enabled: '0' }, {}, DISPLAY_COMMON],
    ['screen saver on', { screen_saver_enabled: '1' }, {}, [...DISPLAY_COMMON, 'screen_saver_url', 'screen_saver_interval']],
    ['screen saver empty', { screen_saver_enabled: '' }, {}, [...DISPLAY_COMMON, 'screen_saver_url', 'screen_saver_interval']],
    ['the model that keeps its time zone', { screen_saver_enabled: '0' }, { device_model: '4BDL4051T' }, without(DISPLAY_COMMON, 'timezone')],
    ['that model in small letters', { screen_saver_enabled: '0' }, { device_model: '4bdl4051t' }, DISPLAY_COMMON],
    ['a Rockchip in mixed case', { screen_saver_enabled: '0' }, { device_manufacturer: 'RockChip' }, [...DISPLAY_COMMON.slice(0, 12), 'rockchip_serial', ...DISPLAY_COMMON.slice(12)]],
    ['a ProDVX', { screen_saver_enabled: '0' }, { device_manufacturer: 'ProDVX' }, [...DISPLAY_COMMON.slice(0, 12), 'prodvx_token', ...DISPLAY_COMMON.slice(12)]],
    ['a Shimeta', { screen_saver_enabled: '0' }, { device_manufacturer: 'shimeta' }, [...DISPLAY_COMMON.slice(0, 12), 'shimeta_serial', ...DISPLAY_COMMON.slice(12)]],
  ])('%s', (_name, values, device, keys) => {
    expect(shownKeys(DISPLAY_ROWS, prefs(values, DISPLAY_KEYS), device)).toEqual(keys);
  });

  it('shows neither weather row without the weather switch, even with its coordinates', () => {
    // The coordinates stay among the keys and only the switch is removed, so it is the missing
    // switch that hides them.
    const p = prefs({ screen_saver_enabled: '0' }, without(DISPLAY_KEYS, 'show_weather'));
    expect(shownKeys(DISPLAY_ROWS, p).filter((k) => k.startsWith('weather') || k === 'show_weather')).toEqual([]);
  });

  it('lets only the screen-saver interval follow the panel’s own mirror of the distribution mode', () => {
    // Giving checkboxByPanel to a further row, or taking it from this one, fails here.
    expect(DISPLAY_ROWS.filter((row) => row.checkboxByPanel).map((row) => row.key)).toEqual(['screen_saver_interval']);
  });

  it('uses only keys of the booking checklist, each once', () => {
    const keys = [...BOOKING_ROWS, ...DISPLAY_ROWS].map((row) => row.key);
    // A set drops duplicates, so a smaller size means that a key occurs twice, within one tab or
    // across both.
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys.filter((k) => !(BOOKING_CHECKLIST as readonly string[]).includes(k))).toEqual([]);
  });
});

/** The patterns as the forms apply them: the whole text must match. */
const whole = (pattern: string) => new RegExp(`${pattern.startsWith('^') ? '' : '^'}${pattern}${pattern.endsWith('$') ? '' : '$'}`);

describe('field patterns', () => {
  // The cases sit at the edges of each pattern. "24:00" fails because hours end at 23 and "7:00"
  // because the hour needs two digits. "90.5" fails because only zeros may follow 90, and "-0"
  // passes as a single digit with a sign.
  it.each([
    ['timeRange', '22:00-06:00', true],
    ['timeRange', '00:00-23:59', true],
    ['timeRange', '24:00-25:00', false],
    ['timeRange', '7:00-18:00', false],
    ['latitude', '90', true],
    ['latitude', '-0', true],
    ['latitude', '-89.123456', true],
    ['latitude', '90.5', false],
    ['latitude', '123', false],
    ['longitude', '-179.999999', true],
    ['longitude', '180', true],
    ['longitude', '180.1', false],
    ['green', 'GG0000', false],
    ['green', '00ff00', true],
    ['colour', '#FF000', false],
    ['colour', 'FF0000', true],
    ['email', 'service@example.com', true],
    ['email', 'service', false],
    ['url', 'https://auth.example.com/check', true],
    ['url', 'auth.example.com', false],
  ] as const)('%s %j matches: %s', (name, text, matches) => {
    // Built with the whole-text rule, so the green pattern, which has no anchors of its own, is
    // tested as strictly as the others.
    expect(whole(PATTERNS[name]).test(text)).toBe(matches);
  });
});

describe('calendar kinds of a device', () => {
  // The first value is the network's calendar kind, the second the device's. Local is expected
  // beside the network's service, alone for a caldav network, and not at all for icalendar. The
  // labels are compared with their surrounding spaces.
  it.each([
    ['office365', 'local', [' Local ', ' Microsoft 365 ']],
    ['office365', 'office365', [' Local ', ' Microsoft 365 ']],
    ['local', 'local', [' Local ']],
    ['caldav', 'local', [' Local ']],
    ['gsuite', 'gsuite', [' Local ', ' Google Workspace ']],
    ['icalendar', 'icalendar', [' iCalendar ']],
    ['lark', 'lark', [' Local ', ' Lark ']],
  ])('network %s, device %s: %j', (network, device, labels) => {
    expect(calendarOptions(network, device).map((o) => o.label)).toEqual(labels);
  });
});
