import type { CalendarTimeouts } from '../../common/ui-settings.ts';
import { loadSettingsGroup } from '../config/settings.ts';

/** How long the UI's calendar flows wait before they give up, in ms. */
export const CALENDAR_TIMEOUT_DEFAULTS: CalendarTimeouts = {
  google_sign_in_ms: 60000,
  office365_card_ms: 180000,
  lark_card_ms: 120000,
  exchange_login_ms: 120000,
  google_request_ms: 30000,
  google_create_ms: 60000,
};

const SPECS = [
  { env: 'VESSAMO_UI_GOOGLE_SIGN_IN_MS', file: 'google_sign_in_ms', kind: 'number' },
  { env: 'VESSAMO_UI_OFFICE365_CARD_MS', file: 'office365_card_ms', kind: 'number' },
  { env: 'VESSAMO_UI_LARK_CARD_MS', file: 'lark_card_ms', kind: 'number' },
  { env: 'VESSAMO_UI_EXCHANGE_LOGIN_MS', file: 'exchange_login_ms', kind: 'number' },
  { env: 'VESSAMO_UI_GOOGLE_REQUEST_MS', file: 'google_request_ms', kind: 'number' },
  { env: 'VESSAMO_UI_GOOGLE_CREATE_MS', file: 'google_create_ms', kind: 'number' },
] as const;

/**
 * The calendar time-outs the UI receives with its run-time settings: the defaults, the same keys
 * in `settings.json` of the data folder, then the environment (tests shorten them there).
 */
export function calendarTimeouts(dataDir: string, env: NodeJS.ProcessEnv = process.env): CalendarTimeouts {
  const timeouts = loadSettingsGroup(dataDir, CALENDAR_TIMEOUT_DEFAULTS, SPECS, env);
  for (const key of Object.keys(timeouts) as (keyof CalendarTimeouts)[]) {
    if (!(timeouts[key] > 0)) timeouts[key] = CALENDAR_TIMEOUT_DEFAULTS[key];
  }
  return timeouts;
}
