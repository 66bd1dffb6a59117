import type { GoogleUiAddresses } from '../../../common/ui-settings.ts';
import type { ServiceCore } from '../../ServiceCore.ts';
import { readSettings, type GroupValues } from '../../config/settings.ts';

/**
 * The Google connector's settings: its client identity file, Google's addresses (those the UI
 * calls as well) and its time-outs.
 */
export type GoogleSettings = GroupValues<'google'>;

/** The Google settings of this service: defaults, then `settings.json`, then the environment. */
export function loadGoogleSettings(ctx: Pick<ServiceCore, 'settings' | 'appDir'>, env: NodeJS.ProcessEnv = process.env): GoogleSettings {
  return readSettings(['google'], { dataDir: ctx.settings.dataDir, appDir: ctx.appDir, env, known: { brandUrl: ctx.settings.brandUrl } });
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
