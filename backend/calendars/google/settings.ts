import path from 'node:path';
import type { GoogleUiAddresses } from '../../../common/ui-settings.ts';
import type { ServiceCore } from '../../ServiceCore.ts';
import { loadSettingsGroup } from '../../config/settings.ts';

/**
 * The Google connector's settings: its client identity file, Google's addresses (those the UI
 * calls as well) and its time-outs. Each may be set in `settings.json` of the data folder under
 * its key and is overridden by its environment variable.
 */
export interface GoogleSettings {
  /** JSON file with `client_id` and `client_secret` of the desktop OAuth client; read at each sign-in. */
  googleClientFile: string;
  /** Google's authorization page. */
  googleAuthUrl: string;
  /** Google's token endpoint: the code exchange here, the refresh grant in the UI. */
  googleTokenUrl: string;
  googleTokenInfoUrl: string;
  googleUserInfoUrl: string;
  /** Base address of the Calendar API v3. */
  googleCalendarUrl: string;
  /** Base address of the Workspace Directory API. */
  googleDirectoryUrl: string;
  /** The maker's page the sign-in window shows after a successful sign-in. */
  googleSuccessUrl: string;
  /** A sign-in the administrator has not finished by then is given up and its window closed. */
  googleSignInTimeoutMs: number;
  /** Time-out of the code exchange at the token endpoint. */
  googleTokenTimeoutMs: number;
  /** How long the sign-in window stays open with the success or failure page before it closes. */
  googleWindowCloseMs: number;
}

const SPECS = [
  { env: 'VESSAMO_GOOGLE_CLIENT_FILE', file: 'googleClientFile', kind: 'string' },
  { env: 'VESSAMO_GOOGLE_AUTH_URL', file: 'googleAuthUrl', kind: 'string' },
  { env: 'VESSAMO_GOOGLE_TOKEN_URL', file: 'googleTokenUrl', kind: 'string' },
  { env: 'VESSAMO_GOOGLE_TOKENINFO_URL', file: 'googleTokenInfoUrl', kind: 'string' },
  { env: 'VESSAMO_GOOGLE_USERINFO_URL', file: 'googleUserInfoUrl', kind: 'string' },
  { env: 'VESSAMO_GOOGLE_CALENDAR_URL', file: 'googleCalendarUrl', kind: 'string' },
  { env: 'VESSAMO_GOOGLE_DIRECTORY_URL', file: 'googleDirectoryUrl', kind: 'string' },
  { env: 'VESSAMO_GOOGLE_SUCCESS_URL', file: 'googleSuccessUrl', kind: 'string' },
  { env: 'VESSAMO_GOOGLE_SIGNIN_TIMEOUT_MS', file: 'googleSignInTimeoutMs', kind: 'number' },
  { env: 'VESSAMO_GOOGLE_TOKEN_TIMEOUT_MS', file: 'googleTokenTimeoutMs', kind: 'number' },
  { env: 'VESSAMO_GOOGLE_WINDOW_CLOSE_MS', file: 'googleWindowCloseMs', kind: 'number' },
] as const;

export function googleDefaults(appDir: string, brandUrl: string): GoogleSettings {
  return {
    googleClientFile: path.join(appDir, 'backend', 'google.json'),
    googleAuthUrl: 'https://accounts.google.com/o/oauth2/v2/auth',
    googleTokenUrl: 'https://www.googleapis.com/oauth2/v4/token',
    googleTokenInfoUrl: 'https://oauth2.googleapis.com/tokeninfo',
    googleUserInfoUrl: 'https://www.googleapis.com/oauth2/v2/userinfo',
    googleCalendarUrl: 'https://www.googleapis.com/calendar/v3',
    googleDirectoryUrl: 'https://admin.googleapis.com/admin/directory/v1',
    googleSuccessUrl: `${brandUrl.replace(/\/+$/, '')}/success`,
    googleSignInTimeoutMs: 120000,
    googleTokenTimeoutMs: 30000,
    googleWindowCloseMs: 3000,
  };
}

/** The Google settings of this service: defaults, then `settings.json`, then the environment. */
export function loadGoogleSettings(ctx: Pick<ServiceCore, 'settings' | 'appDir'>, env: NodeJS.ProcessEnv = process.env): GoogleSettings {
  return loadSettingsGroup(ctx.settings.dataDir, googleDefaults(ctx.appDir, ctx.settings.brandUrl), SPECS, env);
}

/** The addresses the UI calls Google at, for its run-time settings. */
export function googleUiAddresses(settings: GoogleSettings): GoogleUiAddresses {
  return {
    token_url: settings.googleTokenUrl,
    tokeninfo_url: settings.googleTokenInfoUrl,
    userinfo_url: settings.googleUserInfoUrl,
    calendar_url: settings.googleCalendarUrl,
    directory_url: settings.googleDirectoryUrl,
  };
}
