import { BACKUP_EVENT_TYPE } from '../../../../../common/cloud-paths';
import { BACKUP_DATA_EVENT, EVENT_TYPES, type EventType } from '../../../../../common/event-types';
import { calendarDisplayName, eventLine, getPropertyFromPayload } from './event-lines';

const red = (text: string) => `<span class="event-red">${text}</span>`;
const mail = { user_email_address: 'ada@example.com', success: true };
const command = { mac_address: 'aa:bb:cc:dd:ee:01', ip_adress: '192.168.1.20', port: 6026, success: true };

/** Every event type with a payload its sender records and the line the event log shows for it. */
const LINES: [EventType, Record<string, unknown>, string][] = [
  ['admin-login', mail, 'Administrator signed in (ada@example.com)'],
  ['admin-login-failed', { ...mail, success: false }, `${red('Invalid admin login attempt')} (ada@example.com)`],
  ['admin-logout', { user_email_address: 'ada@example.com' }, 'Logout'],
  ['user-registered', mail, 'New account registered (ada@example.com)'],
  ['user-registration-failed', mail, `${red('User registration failed')} (ada@example.com)`],
  ['password-forgotten', mail, 'Password forgotten (ada@example.com)'],
  ['user-created', mail, 'Administrator user added (ada@example.com)'],
  ['user-updated', mail, 'Administrator user changed (ada@example.com)'],
  ['user-deleted', mail, 'Administrator user deleted (ada@example.com)'],
  ['company-mismatch', { ...mail, local_company_id: '1', login_company_id: '2' }, 'Network of another company refused (ada@example.com)'],
  ['log-request', command, 'Device log downloaded (aa:bb:cc:dd:ee:01)'],
  ['db-request', command, 'Device database downloaded (aa:bb:cc:dd:ee:01)'],
  ['screenshot', command, 'Screenshot taken (aa:bb:cc:dd:ee:01)'],
  ['device-info', command, 'Device information read (aa:bb:cc:dd:ee:01)'],
  ['device-uid', command, 'Device UID shown (aa:bb:cc:dd:ee:01)'],
  ['reboot', command, 'Device reboot (aa:bb:cc:dd:ee:01)'],
  ['post-command', command, `Command sent to the device (${red('aa:bb:cc:dd:ee:01')})`],
  ['device-maintenance', command, `Device set to maintenance mode (${red('aa:bb:cc:dd:ee:01')})`],
  ['factory-reset', command, `Device reset to factory settings (${red('aa:bb:cc:dd:ee:01')})`],
  ['exit-application', command, `Booking application closed on the device (${red('aa:bb:cc:dd:ee:01')})`],
  ['clear-data', command, `Device data cleared (${red('aa:bb:cc:dd:ee:01')})`],
  ['open-door', command, `Open door (${red('aa:bb:cc:dd:ee:01')})`],
  ['software-update', { mac_address: 'aa:01', version_name: '2.0' }, 'Software update requested (aa:01)'],
  ['firmware-update', { mac_address: 'aa:01' }, 'Firmware update (aa:01)'],
  ['device-added', { ip_address: '192.168.1.30', success: true }, 'Device added by IP address (192.168.1.30 succeeded)'],
  ['device-removed', { mac_address: 'aa:01', success: '0' }, 'Device removed from the list (aa:01 failed)'],
  ['sync-with-devices', { device: [], preference: [] }, 'Settings sent to the devices'],
  ['network-backup', { success: true, type: 'online' }, `Network settings backup (${red('online')})`],
  ['network-backup-data', { data: 'x' }, ''],
  ['network-restore', { success: true, type: 'file' }, `Network settings restore (${red('file')})`],
  ['network-reset', { success: true }, red('Network reset')],
  ['network-reboot', { success: true }, 'All devices rebooted'],
  ['firealarm-started', {}, red('Firealarm start')],
  ['firealarm-stopped', {}, 'Firealarm stop'],
  ['eventlog-enabled', { company: '4242', company_name: 'Example Ltd' }, 'Event log enabled'],
  ['eventlog-disabled', { company: '4242', company_name: 'Example Ltd' }, red('Event log disabled')],
  ['calendar-set', { calendar_type: 'lark' }, 'Calendar system set (Lark)'],
  ['calendar-reset', { calendar_type: 'feishu' }, 'Calendar settings reset (Feishu 飞书)'],
  ['theme-applied', { theme_id: 2, theme_name: 'Night' }, 'Theme applied to every device (Night)'],
  ['theme-image-upload', { theme_id: 2, theme_name: 'Night', image_name: 'background.png', success: true }, 'Theme background upload (Night)'],
  ['theme-restore', { theme_id: 2, theme_name: 'Night', info: 'x' }, 'Theme background restored (Night)'],
  ['file-upload', { filename: 'plan.pdf', success: true }, 'File upload (plan.pdf)'],
  ['file-delete', { filename: 'plan.pdf', success: true }, 'File deleted (plan.pdf)'],
  ['file-delete-failed', { filename: 'plan.pdf', success: false }, `${red('File deletion failed')} (plan.pdf)`],
  ['admin-log-download', {}, 'Administrator log downloaded'],
  ['download-script', { filename: 'setup.sh', success: true }, 'Device setup helper downloaded'],
  ['download-android', { filename: 'booking.apk', success: true }, 'Android APK download'],
  ['download-admin', { filename: 'admin.deb', success: true }, 'Administration application downloaded'],
  ['download-admin-alternate', { filename: 'admin.rpm', success: true }, 'Administration application downloaded (alternative package)'],
];

describe('the line of every event type', () => {
  it.each(LINES)('%s with %j reads %j', (type, payload, line) => {
    expect(eventLine(type, JSON.stringify(payload))).toBe(line);
  });

  it('covers every type of the table', () => {
    expect(LINES.map(([type]) => type).sort()).toEqual(Object.keys(EVENT_TYPES).sort());
  });

  it('the online backups are the one type kept in the log and never listed', () => {
    expect(BACKUP_DATA_EVENT).toBe(BACKUP_EVENT_TYPE);
    expect(Object.entries(EVENT_TYPES).filter(([, line]) => line === null).map(([type]) => type)).toEqual([BACKUP_EVENT_TYPE]);
  });
});

describe('odd events', () => {
  it.each([
    ['a type the table does not know, an empty cell', 'legacy-import', '{"filename":"x"}', ''],
    ['an unknown type with markup, an empty cell', '<img src=x onerror=alert(1)>', '{}', ''],
    ['a type that is not text', 42, '{}', ''],
    ['a payload that is not JSON', 'reboot', '{not json', 'Device reboot (-)'],
    ['a payload without the value', 'calendar-set', '{}', 'Calendar system set (-)'],
    ['an added device whose add failed', 'device-added', '{"ip_address":"10.0.0.9","success":false}', 'Device added by IP address (10.0.0.9 -)'],
    ['an unknown calendar kind', 'calendar-set', '{"calendar_type":"notes"}', 'Calendar system set (notes)'],
    [
      'a value with markup, escaped',
      'admin-login',
      JSON.stringify({ user_email_address: '"<b>x</b>"@example.com & co' }),
      'Administrator signed in (&#34;&#60;b&#62;x&#60;/b&#62;&#34;@example.com &#38; co)',
    ],
    ['no type at all', undefined, '{}', ''],
  ])('%s', (_case, type, payload, line) => {
    expect(eventLine(type, payload)).toBe(line);
  });
});

describe('payload values', () => {
  it.each([
    ['missing', 'mac_address', {}, '-'],
    ['false', 'mac_address', { mac_address: false }, '-'],
    ['0', 'port', { port: 0 }, '-'],
    ['empty', 'mac_address', { mac_address: '' }, '-'],
    ['null', 'mac_address', { mac_address: null }, '-'],
    ['success true', 'success', { success: true }, 'succeeded'],
    ['success 1', 'success', { success: 1 }, 'succeeded'],
    ['success "1"', 'success', { success: '1' }, 'succeeded'],
    ['success "yes"', 'success', { success: 'yes' }, 'failed'],
    ['a number', 'port', { port: 6026 }, '6026'],
  ])('%s gives %j', (_case, key, payload, text) => {
    expect(getPropertyFromPayload(key, JSON.stringify(payload))).toBe(text);
  });

  it.each([
    ['local', 'Local Calendar'],
    ['office365', 'Microsoft 365'],
    ['exchange', 'Microsoft Exchange'],
    ['gsuite', 'Google Workspace'],
    ['google', 'Google Calendar'],
    ['icalendar', 'iCalendar'],
    ['caldav', 'CalDAV'],
    ['lark', 'Lark'],
    ['feishu', 'Feishu 飞书'],
    ['toString', 'toString'],
  ])('the calendar kind %s is named %s', (kind, name) => {
    expect(calendarDisplayName(kind)).toBe(name);
  });
});
