import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { CALENDAR_TEXTS, CalendarService, GOOGLE_SIGN_IN } from './calendar.service';
import { CALENDAR_KINDS } from './calendar-kinds';
import { CALENDAR_PREFERENCE_CATALOGUE } from './preference-catalogue';
import { provideClientServices } from '../client-services.providers';
import { DataService } from '../snapshot/data.service';
import { LocalServiceConnection } from '../local-service/local-service-connection';
import { QueryService } from '../local-service/query.service';
import { RoomsService } from '../snapshot/rooms.service';
import type { PreferenceRow, Row, Snapshot } from '../snapshot/snapshot';
import { eventually } from '../../../testing/peers';
import { GOOGLE_STATUS } from './connections/google/google-rules';

/**
 * The calendar service's own rules, with no local service behind the page: what it follows of
 * the published snapshot and what it changes in it. Saving and distributing are tested in
 * calendar-reset.test.ts against the real local service and simulated devices.
 */

const pref = (device_id: unknown, key: string, value: unknown): PreferenceRow => ({ device_id, key, value });
const room = (id: number, name: string, fields: Row = {}): Row => ({ id, floor_id: 1, name, alias_name: null, capacity: null, state: 0, google_id: null, office365_id: null, ...fields });

function snapshot(preference: PreferenceRow[]): Snapshot {
  return {
    device: [
      { id: 'b1', device_type: 'booking-screen', status: 0 },
      { id: 'b2', device_type: 'booking-screen', status: 0 },
      { id: 'o3', device_type: 'overview-screen', status: 0 },
      { id: 'o4', device_type: 'overview-screen', status: 0 },
    ],
    room: [room(1, 'Conference Room'), room(2, 'Aurora'), room(3, 'Birch')],
    floor: [{ id: 1, building_id: 1, name: '' }],
    workingtime: [],
    preference,
  };
}

let calendar: CalendarService;
let data: DataService;

/** Publishes a snapshot of these rows; with the room counter, so the rooms service posts nothing of its own. */
function publish(preference: PreferenceRow[]): void {
  const counter = preference.some((row) => row.key === 'max_room_id') ? [] : [pref('global', 'max_room_id', '3')];
  data.database = snapshot([...counter, ...preference]);
  data.pushCurrentDatabase();
}

beforeEach(() => {
  TestBed.configureTestingModule({ providers: [provideClientServices(), provideRouter([])] });
  // No local service: log lines and posts go to a port nobody listens on.
  TestBed.inject(QueryService).setServicePort(9, null);
  data = TestBed.inject(DataService);
  calendar = TestBed.inject(CalendarService);
});
afterEach(async () => {
  calendar.stopRefreshGoogleCalendar();
  await eventually(() => data.posting_wait.length === 0 && !calendar.showResetModal);
});

const mirror = () => ({
  calendar_type: calendar.calendar_type,
  configured: (['google', 'gsuite', 'office365', 'exchange', 'icalendar', 'caldav', 'lark'] as const).filter((kind) =>
    kind === 'icalendar' ? calendar.icalendar_configured : calendar[`${kind}_calendar_configured`],
  ),
});

describe('the configuration check follows the published kind', () => {
  it.each([
    ['no kind row', [], { calendar_type: 'local', configured: [] }],
    ['a word that is no kind', [pref('global', 'network_calendar_type', 'outlook')], { calendar_type: 'local', configured: [] }],
    ['an empty kind', [pref('global', 'network_calendar_type', '')], { calendar_type: 'local', configured: [] }],
    ['iCalendar', [pref('global', 'network_calendar_type', 'icalendar')], { calendar_type: 'icalendar', configured: ['icalendar'] }],
    ['CalDAV', [pref('global', 'network_calendar_type', 'caldav')], { calendar_type: 'caldav', configured: ['caldav'] }],
    ['Google Workspace', [pref('global', 'network_calendar_type', 'gsuite')], { calendar_type: 'gsuite', configured: ['gsuite'] }],
    ['Feishu', [pref('global', 'network_calendar_type', 'feishu')], { calendar_type: 'feishu', configured: ['lark'] }],
    ['the first of two kind rows', [pref('global', 'network_calendar_type', 'exchange'), pref('global', 'network_calendar_type', 'google')], { calendar_type: 'exchange', configured: ['exchange'] }],
  ])('with %s', (_label, rows, expected) => {
    publish(rows as PreferenceRow[]);
    expect(mirror()).toEqual(expected);
  });

  it('a kind set only its own flag; the return to local clears them all', () => {
    publish([pref('global', 'network_calendar_type', 'icalendar')]);
    publish([pref('global', 'network_calendar_type', 'exchange')]);
    expect(mirror().configured).toEqual(['exchange', 'icalendar']);
    publish([]);
    expect(mirror()).toEqual({ calendar_type: 'local', configured: [] });
  });

  it('reads the account of each kind from its stored rows', () => {
    publish([pref('global', 'network_calendar_type', 'exchange'), pref('global', 'ews_email', 'rooms@example.com'), pref('global', 'ews_group', 'Building A'), pref('global', 'ews_group', 'Building B')]);
    expect([calendar.user_email, calendar.ews_group_name]).toEqual(['rooms@example.com', 'Building A']);

    publish([pref('global', 'network_calendar_type', 'office365'), pref('global', 'ews_email', 'admin@contoso.example'), pref('global', 'group_name', 'HQ rooms'), pref('global', 'ews_group', 'hq@contoso.example')]);
    expect([calendar.user_email, calendar.outlook_group_name, calendar.outlook_group_checked]).toEqual(['admin@contoso.example', 'HQ rooms', 'hq@contoso.example']);

    publish([pref('global', 'network_calendar_type', 'office365'), pref('global', 'access_token', ''), pref('global', 'access_token', 'at-2'), pref('global', 'refresh_token', 'rt'), pref('global', 'user_email', 'me@contoso.example')]);
    expect(calendar.calendar_token).toEqual({ access_token: 'at-2', refresh_token: 'rt' });
    expect(calendar.user_email).toBe('me@contoso.example');

    publish([pref('global', 'network_calendar_type', 'lark'), pref('global', 'user_email', 'lark@example.com')]);
    expect([calendar.lark_platform, calendar.user_email]).toEqual(['lark', 'lark@example.com']);
  });

  it('Google loads its token and runs one refresh loop while the kind is google', () => {
    publish([pref('global', 'network_calendar_type', 'google'), pref('global', 'client_id', 'cid'), pref('global', 'client_secret', 'cs'), pref('global', 'refresh_token', 'rt'), pref('global', 'access_token', 'at'), pref('global', 'user_email', 'g@example.com')]);
    expect(calendar.calendar_token).toEqual({ client_id: 'cid', client_secret: 'cs', refresh_token: 'rt', access_token: 'at' });
    expect(calendar.user_email).toBe('g@example.com');
    const loop = calendar.googleRefreshInterval;
    expect(loop).not.toBeNull();
    data.pushCurrentDatabase();
    expect(calendar.googleRefreshInterval).not.toBe(loop);
    publish([pref('global', 'network_calendar_type', 'gsuite')]);
    expect(calendar.googleRefreshInterval).toBeNull();
  });

  it('keeps exactly one subscription however often it is called', () => {
    calendar.checkCalendarConfigured();
    calendar.checkCalendarConfigured();
    const stops = vi.spyOn(calendar, 'stopRefreshGoogleCalendar');
    data.pushCurrentDatabase();
    expect(stops).toHaveBeenCalledTimes(1);
  });

  it.each([...CALENDAR_KINDS.map((kind) => [kind, kind !== 'local'] as const), ['', false] as const, ['outlook', false] as const])(
    'an online calendar is attached with the kind %j: %s',
    (kind, online) => {
      calendar.calendar_type = kind as never;
      expect(calendar.checkOnlineCalendarAttached()).toBe(online);
    },
  );
});

describe('stored preferences', () => {
  it.each([
    [['a', ''], false, 'a'],
    [['a', ''], true, ''],
    [['a', null, 'b'], false, 'b'],
    [['', null], false, null],
    [[], true, ''],
    [[], false, null],
  ])('the latest of %j (allow empty %s) is %j', (values, allowEmpty, expected) => {
    publish(values.map((value) => pref('global', 'access_token', value)));
    expect(calendar.getLatestPreferenceValue('access_token', allowEmpty)).toBe(expected);
  });

  it('every device kind row takes the new kind and a device without one gets none', () => {
    publish([pref('b1', 'calendar_type', 'local'), pref('b2', 'calendar_type', 'exchange'), pref('o3', 'calendar_type', 'local'), pref('o4', 'language', 'en')]);
    calendar.setCalendarTypePreference('google');
    expect(data.getPreferencesByKey('calendar_type').map((row) => [row.device_id, row.value])).toEqual([['b1', 'google'], ['b2', 'google'], ['o3', 'google']]);
  });

  it('storing the Google token replaces rows of any device, and nothing is written without a token', () => {
    publish([pref('b1', 'access_token', 'stale'), pref('global', 'last_token_update_timestamp', '1')]);
    calendar.setTokenInPreferences(true);
    expect(data.getPreferencesByKey('last_token_update_timestamp').map((row) => row.value)).toEqual(['1']);
    calendar.calendar_token = { access_token: 'at', refresh_token: 'rt', token_type: 'Bearer', client_id: 'cid' };
    const before = Date.now();
    calendar.setTokenInPreferences(true);
    const rows = (data.returnElement('preference') as PreferenceRow[]).filter((row) => row.key.includes('token'));
    expect(rows.slice(0, 4).map((row) => [row.device_id, row.key, row.value])).toEqual([
      ['global', 'access_token', 'at'],
      ['global', 'refresh_token', 'rt'],
      ['global', 'token_type', 'Bearer'],
      ['global', 'access_token_expiry_timestamp', undefined],
    ]);
    const stamps = data.getPreferencesByKey('last_token_update_timestamp');
    expect(stamps).toHaveLength(1);
    expect(Number(stamps[0]!.value)).toBeGreaterThanOrEqual(before);
  });
});

describe('the reset in the snapshot', () => {
  /** Every catalogue key with a value, one of them also on a device, and settings of other kinds. */
  function configured(kind: string, attached: boolean): PreferenceRow[] {
    return [
      pref('global', 'company_id', '4242'),
      pref('global', 'max_room_id', '3'),
      pref('global', 'eventlog_enabled', '1'),
      ...CALENDAR_PREFERENCE_CATALOGUE.map((entry) => pref('global', entry.key, entry.key === 'network_calendar_type' ? kind : `${entry.key}-value`)),
      pref('b1', 'access_token', 'device-token'),
      pref('b1', 'room_id', attached ? '2' : '1'),
      pref('b1', 'calendar_type', kind),
      pref('b2', 'room_id', attached ? '3' : '1'),
      pref('b2', 'calendar_type', kind),
      pref('o3', 'room_list', attached ? JSON.stringify([{ id: 2, room_name: 'Aurora', direction_icon: '-' }]) : '[]'),
      pref('o3', 'calendar_type', kind),
      pref('o4', 'calendar_type', kind),
      pref('o4', 'language', 'en'),
    ];
  }

  const cases = CALENDAR_KINDS.flatMap((kind) => [
    [kind, true],
    [kind, false],
  ]) as [string, boolean][];

  it.each(cases)('from %s, rooms attached: %s', async (kind, attached) => {
    publish(configured(kind, attached));
    data.database['room']![2]!['google_id'] = 'g-birch';
    data.database['room']![0]!['office365_id'] = 'placeholder@example.com';
    calendar.resetCalendars(false);
    const rows = (data.returnElement('preference') as PreferenceRow[]).map((row) => [row.device_id, row.key, row.value]);
    expect(rows).toEqual([
      ['global', 'company_id', '4242'],
      ['global', 'max_room_id', '3'],
      ['global', 'eventlog_enabled', '1'],
      ['b1', 'room_id', '1'],
      ['b1', 'calendar_type', 'local'],
      ['b2', 'room_id', '1'],
      ['b2', 'calendar_type', 'local'],
      ['o3', 'room_list', '[]'],
      ['o3', 'calendar_type', 'local'],
      ['o4', 'calendar_type', 'local'],
      ['o4', 'language', 'en'],
    ]);
    expect(data.returnElement('room')).toEqual([room(1, 'Conference Room')]);
    expect(data.returnElement('workingtime').map((row) => [row['room_id'], row['day']])).toHaveLength(7);
    expect(mirror()).toEqual({ calendar_type: 'local', configured: [] });
    expect([calendar.calendar_token, calendar.user_email, calendar.googleRefreshInterval]).toEqual([null, null, null]);
    // Nobody answers the post here; the dialog closes all the same.
    await eventually(() => !calendar.showResetModal);
  });

  it('keeps the kind and every key when only the local rooms are reset', () => {
    publish(configured('exchange', true));
    calendar.resetLocalRooms();
    expect(data.getPreferencesByKey('network_calendar_type').map((row) => row.value)).toEqual(['exchange']);
    expect(data.getPreferencesByKey('ews_password')).toHaveLength(1);
    expect(TestBed.inject(RoomsService).room_list.map((r) => r['id'])).toEqual([1]);
    expect(calendar.room_counter).toBe(1);
  });

  it('the abort clears the sign-in state and resets without distributing', () => {
    publish(configured('google', true));
    Object.assign(calendar, { google_event_message: 'authenticating', gsuite_event_message: 'x', exchange_event_message: 'authenticated', outlook_user: 'u', outlook_password: 'p', outlook_host: 'h' });
    const reset = vi.spyOn(calendar, 'resetCalendars');
    calendar.abortCalendarSetup();
    expect(reset).toHaveBeenCalledWith(false);
    expect([calendar.googleSignInFailed, calendar.google_event_message, calendar.gsuite_event_message, calendar.exchange_event_message]).toEqual([true, null, null, null]);
    expect([calendar.outlook_user, calendar.outlook_password, calendar.outlook_host]).toEqual([undefined, undefined, undefined]);
    expect(data.getPreferencesByKey('access_token')).toEqual([]);
  });
});

describe('the Google sign-in time-out', () => {
  beforeEach(() => {
    TestBed.inject(LocalServiceConnection).settings.set({
      cms_ip: 'http://127.0.0.1:9/', cms_user_ip: 'http://127.0.0.1:9/api/', event_filter_code: '', support_email: '', maker_site_url: '', maker_logo_url: '', app_version: '1', platform: 'linux',
      calendar_timeouts: { google_sign_in_ms: 60, office365_card_ms: 180000, lark_card_ms: 120000, exchange_login_ms: 120000, google_request_ms: 30000, google_create_ms: 60000 },
    });
  });

  it('is only there for the Google sign-in', () => {
    expect(calendar.createTimeout('office365')).toBeUndefined();
    expect(calendar.calendarTimeout('lark_card_ms')).toBe(120000);
  });

  it('closes the dialog, offers the sign-in again on the card of its kind and stops awaiting the answer', async () => {
    const stops = vi.spyOn(calendar.google, 'stopSignInListeners');
    const toasts = vi.spyOn(calendar.toastr, 'error');
    calendar.showGoogleModal = true;
    calendar.disableClick = true;
    calendar.timeout = calendar.createTimeout(GOOGLE_SIGN_IN);
    await eventually(() => !calendar.showGoogleModal);
    expect([calendar.gsuite_event_message, calendar.google_event_message, calendar.disableClick, calendar.googleSignInFailed]).toEqual(['not_authenticated', null, false, true]);
    expect(stops).toHaveBeenCalledTimes(1);
    expect(toasts).toHaveBeenCalledWith(CALENDAR_TEXTS.googleSignInTimedOut);

    calendar.gsuite_event_message = null;
    calendar.showGoogleModal = true;
    calendar.timeout = calendar.createTimeout(GOOGLE_SIGN_IN, 'google');
    await eventually(() => !calendar.showGoogleModal);
    expect([calendar.gsuite_event_message, calendar.google_event_message]).toEqual([null, GOOGLE_STATUS.signInFailed]);
  });

  it('does not fire once cancelled, and cancelling twice or nothing is harmless', async () => {
    calendar.showGoogleModal = true;
    const handle = calendar.createTimeout(GOOGLE_SIGN_IN, 'google');
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    calendar.cancelTimeout(handle);
    calendar.cancelTimeout(handle);
    calendar.cancelTimeout(undefined);
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect([calendar.showGoogleModal, calendar.google_event_message]).toEqual([true, null]);
  });
});
