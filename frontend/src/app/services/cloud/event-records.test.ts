/*
 * Checks the pure functions behind the cloud event log, without Angular or a server. Digests are
 * compared with those of Node's crypto module, so the browser-side SHA-1 is measured against an
 * independent one. The rest covers which preference rows may leave the network, how records are
 * built from a fixed time, and how a scope and a company id shape a filter.
 */
import crypto from 'node:crypto';
import { eventFilter, eventRecord, filterToken, platformName, stripCredentials } from './event-records';
import { CALENDAR_PREFERENCE_CATALOGUE } from '../calendar/preference-catalogue';
import { sha1Hex } from '../support/sha1';
import type { PreferenceRow } from '../snapshot/snapshot';

describe('SHA-1', () => {
  // The lengths sit on SHA-1's padding edges: 55 bytes still fit one 64-byte block with the
  // padding, 56 need a second block, and 64 fill one exactly. The accented text checks that UTF-8
  // bytes are hashed, not characters.
  it.each(['', 'abc', 'pässwörd ✓', 'x'.repeat(55), 'y'.repeat(56), 'z'.repeat(64), 'w'.repeat(1000)])('matches the reference digest of %j', (text) => {
    expect(sha1Hex(text)).toBe(crypto.createHash('sha1').update(text, 'utf8').digest('hex'));
  });
});

describe('credential stripping of the sync-with-devices payload', () => {
  // The first ten rows must go. Some are caught by the key list, such as `ews_host`, and others by
  // the password, secret or token pattern, such as `lark_app_secret`. The last three must stay.
  const rows: PreferenceRow[] = [
    { device_id: 'global', key: 'ews_password', value: 'a' },
    { device_id: 'global', key: 'access_token', value: 'b' },
    { device_id: 'global', key: 'refresh_token', value: 'c' },
    { device_id: 'global', key: 'client_secret', value: 'd' },
    { device_id: 'global', key: 'ews_host', value: 'e' },
    { device_id: 'global', key: 'ews_group', value: 'f' },
    { device_id: 'global', key: 'smtp_password', value: 'g' },
    { device_id: 'global', key: 'prodvx_token', value: 'h' },
    { device_id: 'global', key: 'tenant_token', value: 'i' },
    { device_id: 'global', key: 'lark_app_secret', value: 'j' },
    { device_id: 'global', key: 'eventlog_enabled', value: '1' },
    { device_id: 3, key: 'room_id', value: '2' },
    { device_id: 3, key: 'calendar_type', value: 'google' },
  ];

  it('of the calendar keys keeps only the kind, the client id, the account and room-list names', () => {
    const calendarRows = CALENDAR_PREFERENCE_CATALOGUE.map((entry): PreferenceRow => ({ device_id: 'global', key: entry.key, value: 'v' }));
    // Filtering keeps the catalogue's order. A new calendar key that is not treated as a
    // credential fails here, which forces a decision on whether it may be sent.
    expect(stripCredentials(calendarRows).map((row) => row.key)).toEqual(['network_calendar_type', 'client_id', 'user_email', 'group_name', 'ews_room_list_email']);
  });

  it('keeps only the rows without credentials and leaves the given rows alone', () => {
    const kept = stripCredentials(rows);
    expect(kept.map((row) => row.key)).toEqual(['eventlog_enabled', 'room_id', 'calendar_type']);
    // The full count shows that the filter built a new array and removed nothing from the
    // caller's.
    expect(rows).toHaveLength(13);
  });
});

describe('event records and filters', () => {
  it.each([
    ['darwin', 'MacOS'],
    ['linux', 'Linux'],
    ['win32', 'Windows'],
    [undefined, 'Windows'],
  ])('platform %s is named %s', (platform, name) => {
    expect(platformName(platform)).toBe(name);
  });

  it('an event at 12:00:00.999 carries whole seconds and its payload as JSON text', () => {
    // Months count from zero, so this is 5 March. The 999 ms must be cut off, not rounded up to
    // 12:00:01.
    const now = new Date(Date.UTC(2024, 2, 5, 12, 0, 0, 999));
    const record = eventRecord('reboot', { mac_address: 'aa', success: true }, { email: null, platform: 'linux', appVersion: '2.0.1', now });
    expect(record.event.event_time).toBe(String(Date.UTC(2024, 2, 5, 12, 0, 0) / 1000));
    expect(record.event.payload).toBe('{"mac_address":"aa","success":true}');
    expect(record.identification.user_email_address).toBeNull();
    expect(record.software_environment).toEqual({ platform: 'Linux', os_version: '', app_version: '2.0.1' });
    // The zone depends on the machine running the test, so it is compared with the same lookup and
    // not with a fixed name.
    expect(record.event.event_timezone).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
  });

  // Only `network` turns into an empty address; `admin` and a device address pass through
  // unchanged.
  it.each([
    ['admin', 'admin'],
    ['network', ''],
    ['aa:bb:cc:dd:ee:ff', 'aa:bb:cc:dd:ee:ff'],
  ])('a filter with the scope %s carries mac_address %j', (scope, mac) => {
    const filter = eventFilter(
      { scope, event_type: '', event_time_min: '2022-01-01 00:00:00', event_time_max: '', orderby: 'DESC', payload: '', action: 'list' },
      { code: 'Ab3.xY9zQ1w2', companyId: '4242', appVersion: '1.0.0' },
    );
    expect(filter.identification.mac_address).toBe(mac);
    // The hashed text is the code `Ab3.xY9zQ1w2` directly followed by `4242`.
    expect(filter.identification.token).toBe(crypto.createHash('sha1').update('Ab3.xY9zQ1w24242').digest('hex'));
    expect(filter.identification.app_company_id).toBe('4242');
  });

  it('the token of a filter built before login covers the code alone', () => {
    // A null company id counts as empty text, not as the word "null".
    expect(filterToken('code', null)).toBe(sha1Hex('code'));
  });
});
