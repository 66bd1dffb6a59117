import { EVENT, type EventType } from '../../../../../common/event-types';
import { CALENDAR_CREDENTIAL_KEYS } from '../calendar/preference-catalogue';
import { sha1Hex } from '../support/sha1';
import type { PreferenceRow } from '../snapshot/snapshot';

export const APPLICATION_TYPE = 'vessamo-admin';
/** Sent whatever the collection switch says: the switch's own changes must reach the cloud. */
export const ALWAYS_SENT = [EVENT.eventlogEnabled, EVENT.eventlogDisabled] as const;
export const LIST_ACTION = 'list';
export const STAT_ACTION = 'stat';
export const WHOLE_NETWORK = 'network';
export const ADMIN_SCOPE = 'admin';
export const ORDER_BY = 'DESC';
export const BACKUPS_SINCE = '2022-01-01 00:00:00';

/**
 * Preference keys that carry credentials or calendar connection details: the calendar catalogue's
 * credential keys and the connection details of other settings.
 */
export const CREDENTIAL_KEYS: readonly string[] = [
  ...CALENDAR_CREDENTIAL_KEYS,
  'ews_user',
  'ews_domain',
  'ews_url',
  'tenant_id',
  'ical_user',
  'caldav_user',
  'smtp_password',
  'prodvx_token',
];

function holdsCredential(key: unknown): boolean {
  const text = String(key ?? '');
  return CREDENTIAL_KEYS.includes(text) || /password|secret|token/i.test(text);
}

/** The preference rows without those that carry credentials; the rows given are not changed. */
export function stripCredentials(rows: readonly PreferenceRow[]): PreferenceRow[] {
  return rows.filter((row) => !holdsCredential(row?.key));
}

export interface EventRecord {
  application_type: string;
  identification: { user_email_address: string | null };
  event: { event_type: string; event_time: string; event_timezone: string; payload: string };
  software_environment: { platform: string; os_version: string; app_version: string };
}

export interface EventFilter {
  identification: { app_company_id: string | null; token: string; app_version: string; mac_address: string };
  request: { action: string; payload: string; event_type: string; event_time_min: string; event_time_max: string; orderby: string };
}

/** "MacOS", "Linux" or "Windows" for the platform the local service runs on. */
export function platformName(platform: string | undefined): string {
  if (platform === 'darwin') return 'MacOS';
  if (platform === 'linux') return 'Linux';
  return 'Windows';
}

export function eventRecord(
  type: EventType,
  payload: unknown,
  context: { email: string | null; platform: string | undefined; appVersion: string; now?: Date },
): EventRecord {
  const now = context.now ?? new Date();
  return {
    application_type: APPLICATION_TYPE,
    identification: { user_email_address: context.email },
    event: {
      event_type: type,
      event_time: String(Math.floor(now.getTime() / 1000)),
      event_timezone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      payload: JSON.stringify(payload ?? {}),
    },
    software_environment: { platform: platformName(context.platform), os_version: '', app_version: context.appVersion },
  };
}

/** Token of an event filter: SHA-1 of the filter code followed by the company id. */
export function filterToken(code: string, companyId: string | null): string {
  return sha1Hex(code + (companyId ?? ''));
}

export function eventFilter(
  fields: { scope: string; event_type: string; event_time_min: string; event_time_max: string; orderby: string; payload: string; action: string },
  context: { code: string; companyId: string | null; appVersion: string },
): EventFilter {
  return {
    identification: {
      app_company_id: context.companyId,
      token: filterToken(context.code, context.companyId),
      app_version: context.appVersion,
      mac_address: fields.scope === WHOLE_NETWORK ? '' : fields.scope,
    },
    request: {
      action: fields.action,
      payload: fields.payload,
      event_type: fields.event_type,
      event_time_min: fields.event_time_min,
      event_time_max: fields.event_time_max,
      orderby: fields.orderby,
    },
  };
}
