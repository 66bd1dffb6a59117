import fs from 'node:fs';
import path from 'node:path';
import type { ApiRouter } from '../router.ts';
import { z } from 'zod';
import type { UiSettings } from '../../../common/ui-settings.ts';
import type { ServiceContext } from '../../ServiceContext.ts';
import type { ShellHost } from '../../window/types.ts';
import { addressForLog } from '../../../common/sign-in-page.ts';
import { SIGN_IN_WINDOW } from '../../calendars/types.ts';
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
    own_window: ctx.shell?.ownWindow === true,
  };
}

/** What the UI asks of the local service for itself: its run-time settings, links in the system browser. */
export function registerUiSupportRoutes(app: ApiRouter, ctx: ServiceContext): void {
  app.get('/getUiSettings', async () => uiSettings(ctx));

  /** Opens `url` as `open` does; a page it cannot open is answered with why, and logged without its query. */
  async function openPage(url: string, open: (shell: ShellHost, href: string) => Promise<unknown>, protocols: string[]) {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return { msg: false, error: 'not an address' };
    }
    // Only web pages: a file or program address must not be opened from the UI.
    if (!protocols.includes(target.protocol)) return { msg: false, error: 'not a web address' };
    if (!ctx.shell) throw new Error('the window layer is missing');
    try {
      await open(ctx.shell, target.href);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      ctx.log.writeLog(`The page ${addressForLog(target.href)} could not be opened in a browser (${reason})`, 'Error');
      return { msg: false, error: reason };
    }
    return { msg: true };
  }

  app.post('/openExternal', async (request) => {
    const { url } = openExternalBody.parse(request.body ?? {});
    return openPage(url, (shell, href) => shell.openExternal(href), ['http:', 'https:']);
  });

  // A sign-in page the administrator asked for by its link: in a window of this application's
  // own browser, whose session ends with the window (the page's later addresses carry codes);
  // without a window of its own, in the system's browser.
  app.post('/openSignInPage', async (request) => {
    const { url } = openExternalBody.parse(request.body ?? {});
    return openPage(url, (shell, href) => (shell.openSignInWindow ? shell.openSignInWindow(href, SIGN_IN_WINDOW.width, SIGN_IN_WINDOW.height) : shell.openExternal(href)), ['https:']);
  });
}
