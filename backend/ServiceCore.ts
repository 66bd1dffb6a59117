import type { AppState } from './app/AppState.ts';
import type { Settings } from './config/settings.ts';
import type { EventLog } from './logging/EventLog.ts';
import type { ChannelHub } from './window/ChannelHub.ts';
import type { MainWindowHandle, ShellHost, StartupParameters } from './window/types.ts';

/**
 * The process facts and the base modules every module of the local service may use. The modules
 * take this, not the whole `ServiceContext`, so that the context can name them without an import
 * circle; only the composition (`LocalService`) and the routes see the whole context.
 */
export interface ServiceCore {
  settings: Settings;
  log: EventLog;
  appState: AppState;
  hub: ChannelHub;
  /** Random per start; the port probe recognises its own `/isAlive` answer by it. */
  instanceId: string;
  /** Per-start secret every guarded route requires in `x-api-key`. */
  apiKey: string;
  /** The settled port, once the probe has succeeded. */
  port: number | null;
  /** Folder of the installed application (holds `frontend/`, `icons/`, `backend/database/`). */
  appDir: string;
  startup: StartupParameters | null;
  mainWindow: MainWindowHandle | null;
  shell: ShellHost | null;
  /** Reads the e-mail the UI page stores for its logged-in administrator; set by the window layer. */
  readUiEmail?: () => Promise<string | null>;
}

/**
 * Sends one message to the UI page of the main window; every message from the service to the
 * UI goes through here. With no main window, or a destroyed one, the message is dropped.
 */
export function safeSend(ctx: ServiceCore, channel: string, payload: unknown): void {
  if (!ctx.mainWindow || ctx.mainWindow.isDestroyed()) {
    ctx.log.writeLog(`safeSend: window missing, dropped event ${channel}`);
    return;
  }
  try {
    if (!ctx.hub.send(channel, payload)) {
      ctx.log.writeLog(`safeSend: window missing, dropped event ${channel}`);
    }
  } catch (error) {
    ctx.log.writeLog(`safeSend error on ${channel}: ${String(error)}`, 'Error');
  }
}
