import type { AdminLock } from './lock/AdminLock.ts';
import type { AppState } from './app/AppState.ts';
import type { AppUpdateCheck } from './app/AppUpdateCheck.ts';
import type { CalendarConnectors } from './calendars/index.ts';
import type { ChannelHub } from './window/ChannelHub.ts';
import type { Database } from './database/Database.ts';
import type { DeviceDiscovery } from './devices/discovery/DeviceDiscovery.ts';
import type { DatabaseDistributer } from './devices/distribution/DatabaseDistributer.ts';
import type { EventLog } from './logging/EventLog.ts';
import type { Settings } from './config/settings.ts';
import type { TabletDataManager } from './devices/TabletDataManager.ts';

/** The window of the UI as the local service sees it: it can only ask whether it still exists. */
export interface MainWindowHandle {
  isDestroyed(): boolean;
}

/** An extra window the service opened: it can close it, and learns when it was closed. */
export interface ExtraWindowHandle {
  close(): Promise<void>;
  /** Settles once the window is gone, whoever closed it. */
  readonly closed: Promise<void>;
}

/** What the local service needs of the desktop window layer. */
export interface ShellHost {
  /**
   * Opens an extra window for an outside page. A window layer that can follow the window hands
   * back its handle; one that hands the page to the system's browser gives nothing.
   */
  openWindow(url: string, width: number, height: number): Promise<ExtraWindowHandle | void>;
  /** Loads the UI's start page into the main window again and shows the window. */
  reloadMainWindow?(): Promise<void>;
  /**
   * Opens a sign-in page in an extra window and hands the window back at once, while the page
   * loads; without a window layer the page opens in the system's browser, whose window the
   * service can neither watch nor close.
   */
  openSignInWindow?(url: string, width: number, height: number): Promise<ExtraWindowHandle>;
  /** Starts a new instance of the application and ends this one at once with exit code 0. */
  relaunch(): void;
  /** Quits the application. */
  quit(code?: number): void;
  /** Opens a link in the system's browser. */
  openExternal(url: string): Promise<void>;
}

/** Start-up parameters handed to the service together with the main window. */
export interface StartupParameters {
  platform: NodeJS.Platform | string;
  version: string;
  path: string;
}

/**
 * The modules of the local service and the process facts they share. Modules that arrive later
 * add themselves here; routes reach them only through this object.
 */
export interface ServiceContext {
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
  /** The one-administrator-per-network lock. */
  adminLock?: AdminLock;
  /** The check for a newer administration application and the start of its installer. */
  appUpdate?: AppUpdateCheck;
  /** Reads the e-mail the UI page stores for its logged-in administrator; set by the window layer. */
  readUiEmail?: () => Promise<string | null>;
  /** The working database; its preparation starts with `setMainWindow`. */
  database?: Database;
  /** Device discovery and the manual add of a device by address. */
  deviceDiscovery?: DeviceDiscovery;
  /** The device cache files; emptied before every distribution. */
  tabletDataManager?: TabletDataManager;
  /** Distribution to the devices and the network backup, restore, reset and reboot. */
  distributer?: DatabaseDistributer;
  /** The calendar connectors, once their handlers are registered. */
  calendars?: CalendarConnectors;
}

/**
 * Sends one message to the UI page of the main window; every message from the service to the
 * UI goes through here. With no main window, or a destroyed one, the message is dropped.
 */
export function safeSend(ctx: ServiceContext, channel: string, payload: unknown): void {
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
