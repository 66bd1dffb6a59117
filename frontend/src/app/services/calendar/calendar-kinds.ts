/**
 * The calendar systems a network can use. Exactly one is in use at a time; the network's kind is
 * the global preference `network_calendar_type`, each device's own its `calendar_type`.
 */

export const CALENDAR_KINDS = ['local', 'google', 'gsuite', 'office365', 'exchange', 'icalendar', 'caldav', 'lark', 'feishu'] as const;
export type CalendarKind = (typeof CALENDAR_KINDS)[number];

export const LOCAL_KIND: CalendarKind = 'local';

/** Every kind but `local` reaches a calendar outside the network. */
export const ONLINE_KINDS: readonly CalendarKind[] = CALENDAR_KINDS.filter((kind) => kind !== LOCAL_KIND);

/** The service field that says a kind is configured. Lark and Feishu share one. */
export type ConfiguredFlag =
  | 'google_calendar_configured'
  | 'gsuite_calendar_configured'
  | 'office365_calendar_configured'
  | 'exchange_calendar_configured'
  | 'icalendar_configured'
  | 'caldav_calendar_configured'
  | 'lark_calendar_configured';

/** The status text a kind's card follows: null is idle, anything else a view or a message. */
export type StatusField =
  | 'google_event_message'
  | 'gsuite_event_message'
  | 'office365_event_message'
  | 'exchange_event_message'
  | 'icalendar_event_message'
  | 'caldav_event_message'
  | 'lark_feishu_event_message';

export const CONFIGURED_FLAGS: readonly ConfiguredFlag[] = [
  'google_calendar_configured',
  'gsuite_calendar_configured',
  'office365_calendar_configured',
  'exchange_calendar_configured',
  'icalendar_configured',
  'caldav_calendar_configured',
  'lark_calendar_configured',
];

export const STATUS_FIELDS: readonly StatusField[] = [
  'google_event_message',
  'gsuite_event_message',
  'office365_event_message',
  'exchange_event_message',
  'icalendar_event_message',
  'caldav_event_message',
  'lark_feishu_event_message',
];

/** Per online kind: its configured flag and its card's status text. */
export const KIND_FIELDS: Readonly<Record<Exclude<CalendarKind, 'local'>, { configured: ConfiguredFlag; status: StatusField }>> = {
  google: { configured: 'google_calendar_configured', status: 'google_event_message' },
  gsuite: { configured: 'gsuite_calendar_configured', status: 'gsuite_event_message' },
  office365: { configured: 'office365_calendar_configured', status: 'office365_event_message' },
  exchange: { configured: 'exchange_calendar_configured', status: 'exchange_event_message' },
  icalendar: { configured: 'icalendar_configured', status: 'icalendar_event_message' },
  caldav: { configured: 'caldav_calendar_configured', status: 'caldav_event_message' },
  lark: { configured: 'lark_calendar_configured', status: 'lark_feishu_event_message' },
  feishu: { configured: 'lark_calendar_configured', status: 'lark_feishu_event_message' },
};

/** The kind a stored value names; any other value, and none, counts as `local`. */
export function calendarKindOf(value: unknown): CalendarKind {
  return (CALENDAR_KINDS as readonly unknown[]).includes(value) ? (value as CalendarKind) : LOCAL_KIND;
}

export function isOnlineKind(value: unknown): boolean {
  return (ONLINE_KINDS as readonly unknown[]).includes(value);
}
