import type { CalendarTimeouts } from '../../common/ui-settings.ts';
import { readSettings, settingDefaults } from '../config/settings.ts';

/** How long the UI's calendar flows wait before they give up, in ms. */
export const CALENDAR_TIMEOUT_DEFAULTS: CalendarTimeouts = settingDefaults(['calendarUi']);

/**
 * The calendar time-outs the UI receives with its run-time settings: the defaults, the same keys
 * in `settings.json` of the data folder, then the environment (tests shorten them there).
 */
export function calendarTimeouts(dataDir: string, env: NodeJS.ProcessEnv = process.env): CalendarTimeouts {
  return readSettings(['calendarUi'], { dataDir, env });
}
