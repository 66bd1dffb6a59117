/**
 * Every global preference that a calendar flow writes. The rows travel with the working database
 * to every device, so their keys and value forms are part of the database format. The calendar
 * reset deletes the keys marked `reset`; the event log strips the keys marked `credential` from
 * the database copy it sends to the cloud.
 */

/** The calendar flows that write global preferences; Lark stands for Feishu as well. */
export type CalendarWriter = 'icalendar' | 'google' | 'gsuite' | 'office365' | 'exchange' | 'lark';

/** How a value is written. Every value is text. */
export type PreferenceForm =
  | 'kind' //            one of the calendar kinds
  | 'secret' //          a token, password or client secret
  | 'text' //            a name, a token type, a client id
  | 'email' //           an account or room-list e-mail address
  | 'address' //         a server address
  | 'ms-timestamp' //    milliseconds since the epoch, decimal text
  | 's-timestamp'; //    seconds since the epoch, decimal text

export interface CalendarPreferenceEntry {
  key: string;
  form: PreferenceForm;
  /** What the value is. */
  value: string;
  writers: readonly CalendarWriter[];
  /** The calendar reset deletes every row of the key, whatever its device. */
  reset: boolean;
  /** The value gives access to an account or names where the account lives: never sent to the cloud. */
  credential: boolean;
}

const TOKEN_WRITERS: readonly CalendarWriter[] = ['google', 'gsuite', 'office365', 'lark'];

export const CALENDAR_PREFERENCE_CATALOGUE = [
  { key: 'network_calendar_type', form: 'kind', value: "the network's calendar kind", writers: ['icalendar', 'google', 'gsuite', 'office365', 'exchange', 'lark'], reset: true, credential: false },
  { key: 'token_type', form: 'text', value: 'type of the access token, such as the bearer type', writers: TOKEN_WRITERS, reset: true, credential: false },
  { key: 'access_token', form: 'secret', value: 'access token of the calendar account', writers: TOKEN_WRITERS, reset: true, credential: true },
  { key: 'refresh_token', form: 'secret', value: 'refresh token of the calendar account', writers: TOKEN_WRITERS, reset: true, credential: true },
  { key: 'refresh_token_expiry_timestamp', form: 'ms-timestamp', value: 'expiry of the refresh token', writers: ['office365'], reset: true, credential: false },
  { key: 'access_token_expiry_timestamp', form: 'ms-timestamp', value: 'expiry of the access token (empty after a Google sign-in, whose answer has none)', writers: TOKEN_WRITERS, reset: true, credential: false },
  { key: 'tenant_token', form: 'secret', value: 'Lark or Feishu tenant access token', writers: ['lark'], reset: true, credential: true },
  { key: 'tenant_token_expiry_timestamp', form: 'ms-timestamp', value: 'expiry of the tenant token', writers: ['lark'], reset: true, credential: false },
  { key: 'token_last_update_timestamp', form: 's-timestamp', value: 'time of the last Exchange re-import', writers: ['exchange'], reset: true, credential: false },
  { key: 'client_id', form: 'text', value: 'client id of the calendar application', writers: ['google', 'gsuite', 'lark'], reset: true, credential: false },
  { key: 'client_secret', form: 'secret', value: 'client secret of the calendar application', writers: ['google', 'gsuite', 'lark'], reset: true, credential: true },
  { key: 'user_email', form: 'email', value: 'e-mail address of the signed-in account', writers: ['google', 'gsuite', 'lark'], reset: true, credential: false },
  { key: 'ews_email', form: 'email', value: 'account user name or e-mail address', writers: ['exchange', 'office365'], reset: true, credential: true },
  { key: 'ews_version', form: 'text', value: 'Exchange server version, "Exchange2016" when none was chosen', writers: ['exchange'], reset: true, credential: true },
  { key: 'ews_password', form: 'secret', value: 'Exchange password, as typed', writers: ['exchange'], reset: true, credential: true },
  { key: 'ews_host', form: 'address', value: 'Exchange server address; for Microsoft 365 its Exchange Web Services host', writers: ['exchange', 'office365'], reset: true, credential: true },
  { key: 'ews_group', form: 'text', value: 'the chosen room list: its e-mail for Microsoft 365, its name for Exchange', writers: ['exchange', 'office365'], reset: true, credential: true },
  { key: 'group_name', form: 'text', value: 'display name of the chosen Microsoft 365 room list', writers: ['office365'], reset: true, credential: false },
  { key: 'ews_room_list_email', form: 'email', value: 'e-mail address of the Exchange room list', writers: ['exchange'], reset: true, credential: false },
  { key: 'last_token_update_timestamp', form: 'ms-timestamp', value: 'time of the last token write; one row', writers: ['google', 'gsuite', 'office365', 'exchange', 'lark'], reset: true, credential: false },
] as const satisfies readonly CalendarPreferenceEntry[];

export type CalendarPreferenceKey = (typeof CALENDAR_PREFERENCE_CATALOGUE)[number]['key'];

const entries: readonly CalendarPreferenceEntry[] = CALENDAR_PREFERENCE_CATALOGUE;

/** The keys the calendar reset deletes, in the order it deletes them. */
export const CALENDAR_RESET_KEYS: readonly CalendarPreferenceKey[] = entries.filter((entry) => entry.reset).map((entry) => entry.key as CalendarPreferenceKey);

/** The keys whose rows never leave the network in an event. */
export const CALENDAR_CREDENTIAL_KEYS: readonly CalendarPreferenceKey[] = entries.filter((entry) => entry.credential).map((entry) => entry.key as CalendarPreferenceKey);

export function isCalendarPreferenceKey(key: unknown): key is CalendarPreferenceKey {
  return entries.some((entry) => entry.key === key);
}
