/*
 * Builds the sign-in provider and the connector from the stored settings and binds the connector's
 * actions to the service's channels. The provider and the connector share one configuration and
 * one trust. What they need from the service, such as windows, log and channel messages, reaches
 * them as callbacks.
 */
import { IPC_MESSAGES } from '../../../common/ipc-messages.ts';
import { safeSend, type ServiceCore } from '../../ServiceCore.ts';
import { SIGN_IN_WINDOW, type CalendarConnector } from '../types.ts';
import type { CalendarTrust } from '../trust.ts';
import { AuthProvider } from './AuthProvider.ts';
import { MSAL_LOG_LEVEL, authConfig, loadMicrosoftSettings } from './authConfig.ts';
import { Office365Connector } from './Office365Connector.ts';

/** Size of the window of the identity platform's sign-in page. */

/**
 * Registers the Microsoft 365 connector's channel handlers: LOGIN, IMPORT_ROOM, REAUTHENTICATE,
 * REIMPORT_ROOMS and LOGOUT. (The Exchange connector answers the local route `/configMsCalendar`.)
 */
export function registerMicrosoftHandlers(ctx: ServiceCore, trust: CalendarTrust): CalendarConnector {
  const settings = loadMicrosoftSettings(ctx.settings.dataDir);
  const config = authConfig(settings, (level, message) => {
    // Lower levels are more severe in the library, so this passes errors and warnings and drops
    // the rest; a warning is logged as 'Info'.
    if (level <= MSAL_LOG_LEVEL.Warning) ctx.log.writeLog(`Microsoft sign-in: ${message}`, level === MSAL_LOG_LEVEL.Error ? 'Error' : 'Info');
  });
  const provider = new AuthProvider(config, {
    trust,
    openWindow: async (url) => {
      // The shell is looked up at each sign-in, so handlers can be registered without one and only
      // the sign-in fails.
      if (!ctx.shell) throw new Error('there is no window to sign in with');
      // A shell's dedicated sign-in window is preferred; the general window is the fallback, at
      // the same size.
      if (ctx.shell.openSignInWindow) return ctx.shell.openSignInWindow(url, SIGN_IN_WINDOW.width, SIGN_IN_WINDOW.height);
      return ctx.shell.openWindow(url, SIGN_IN_WINDOW.width, SIGN_IN_WINDOW.height);
    },
  });
  const connector = new Office365Connector({
    provider,
    config,
    trust,
    send: (channel, value) => safeSend(ctx, channel, value),
    log: (message, type) => ctx.log.writeLog(message, type),
    reloadUi: async () => {
      // Without a shell, or with one that cannot reload, this does nothing and still resolves.
      await ctx.shell?.reloadMainWindow?.();
    },
  });

  ctx.hub.handle(IPC_MESSAGES.LOGIN, () => connector.login());
  ctx.hub.handle(IPC_MESSAGES.IMPORT_ROOM, (email) => connector.importRoom(email));
  ctx.hub.handle(IPC_MESSAGES.REAUTHENTICATE, () => connector.reauthenticate());
  ctx.hub.handle(IPC_MESSAGES.REIMPORT_ROOMS, (email) => connector.reimportRooms(email));
  ctx.hub.handle(IPC_MESSAGES.LOGOUT, () => connector.logout());

  // Closing ends the provider only; the trust was handed in and stays open for its owner to close.
  return { close: () => provider.close() };
}
