import fs from 'node:fs';
import path from 'node:path';
import type { ApiRouter } from '../router.ts';
import { z } from 'zod';
import type { UiSettings } from '../../../common/ui-settings.ts';
import type { ServiceContext } from '../../ServiceContext.ts';
import { calendarTimeouts } from '../../calendars/uiTimeouts.ts';
import { googleUiAddresses, loadGoogleSettings } from '../../calendars/google/settings.ts';
import { larkUiClients, microsoftUiClient, office365EwsHost } from '../../calendars/uiClients.ts';

const openExternalBody = z.object({ url: z.string() }).passthrough();

function packageVersion(appDir: string): string {
  try {
    const parsed = JSON.parse(fs.readFileSync(path.join(appDir, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof parsed.version === 'string' ? parsed.version : '';
  } catch {
    return '';
  }
}

/** A cloud base address ends with "/" so that relative cloud paths can follow it. */
function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export function uiSettings(ctx: ServiceContext): UiSettings {
  const { settings } = ctx;
  return {
    cms_ip: withSlash(settings.cloudUrl),
    cms_user_ip: withSlash(settings.cloudUserUrl),
    file_service_ip: withSlash(settings.fileServiceUrl),
    event_filter_code: settings.eventFilterCode,
    support_email: settings.supportEmail,
    maker_site_url: settings.brandUrl,
    maker_logo_url: settings.makerLogoUrl,
    app_version: ctx.startup?.version || packageVersion(ctx.appDir),
    platform: String(ctx.startup?.platform ?? process.platform),
    idle_seconds: settings.idleSeconds,
    calendar_timeouts: calendarTimeouts(settings.dataDir),
    google: googleUiAddresses(loadGoogleSettings(ctx)),
    microsoft: microsoftUiClient(settings.dataDir),
    office365_ews_host: office365EwsHost(settings.dataDir),
    lark_clients: larkUiClients(settings.dataDir),
  };
}

/** What the UI asks of the local service for itself: its run-time settings, links in the system browser. */
export function registerUiSupportRoutes(app: ApiRouter, ctx: ServiceContext): void {
  app.get('/getUiSettings', async () => uiSettings(ctx));

  app.post('/openExternal', async (request) => {
    const { url } = openExternalBody.parse(request.body ?? {});
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return { msg: false, error: 'not an address' };
    }
    // Only web pages: a file or program address must not be opened from the UI.
    if (target.protocol !== 'http:' && target.protocol !== 'https:') return { msg: false, error: 'not a web address' };
    if (!ctx.shell) throw new Error('the window layer is missing');
    await ctx.shell.openExternal(target.href);
    return { msg: true };
  });
}
