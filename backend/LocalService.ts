import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ApiRouter } from './api/router.ts';
import { IPC_MESSAGES, type MessageBoxRequest } from '../common/ipc-messages.ts';
import { AdminLock } from './adminLock/AdminLock.ts';
import { buildApi, checkPort } from './api/ApiInterface.ts';
import { registerCalendarHandlers } from './calendars/index.ts';
import { AppState } from './app/AppState.ts';
import { AppUpdateCheck } from './app/AppUpdateCheck.ts';
import { ChannelHub } from './window/ChannelHub.ts';
import { Database } from './database/Database.ts';
import { DeviceDiscovery } from './devices/discovery/DeviceDiscovery.ts';
import { EventLog } from './logging/EventLog.ts';
import { NetworkDiscovery } from './workers/NetworkDiscovery.ts';
import { collectGarbageSoon } from './workers/heapCollection.ts';
import { ensurePrivateFolder } from './config/ownerOnly.ts';
import type { ServiceContext } from './ServiceContext.ts';
import { safeSend } from './ServiceCore.ts';
import type { MainWindowHandle, ShellHost, StartupParameters } from './window/types.ts';
import type { Settings } from './config/settings.ts';
import { TabletDataManager } from './devices/TabletDataManager.ts';

/** Writes the per-start API key where local tools can read it, readable by this user alone. */
function writeApiKeyFile(dataDir: string, apiKey: string): void {
  ensurePrivateFolder(dataDir);
  const file = path.join(dataDir, 'api-key');
  fs.rmSync(file, { force: true });
  fs.writeFileSync(file, apiKey, { mode: 0o600 });
}

/**
 * The local service: its modules, the local API and the background work. The process entry
 * (`main.ts`) drives it through the start-up steps.
 */
export class LocalService {
  readonly ctx: ServiceContext;
  readonly workers: NetworkDiscovery;
  readonly api: ApiRouter;
  /** Settles when the port probe has succeeded. */
  readonly portReady: Promise<number>;

  constructor(settings: Settings, appDir: string) {
    // The data folder holds the working database, the log, the device cache and the API key.
    ensurePrivateFolder(settings.dataDir);
    const log = new EventLog(settings.dataDir);
    const apiKey = crypto.randomBytes(32).toString('hex');
    this.ctx = {
      settings,
      log,
      appState: new AppState(settings.brandUrl),
      hub: new ChannelHub(log),
      instanceId: crypto.randomUUID(),
      apiKey,
      port: null,
      appDir,
      startup: null,
      mainWindow: null,
      shell: null,
    };
    this.ctx.database = new Database({
      dataDir: settings.dataDir,
      log,
      notify: (channel, payload) => safeSend(this.ctx, channel, payload),
      appState: this.ctx.appState,
      deviceInfoTimeoutMs: settings.deviceInfoTimeoutMs,
    });
    // A merge pass and its poll cycle follow every scan: the round's garbage goes with it.
    this.ctx.database.statusPoll.onCycleEnd(() => collectGarbageSoon());
    this.ctx.tabletDataManager = new TabletDataManager(settings.dataDir, log);
    this.workers = new NetworkDiscovery(log);
    this.ctx.adminLock = new AdminLock(this.ctx, this.workers.adminLock);
    this.ctx.appUpdate = new AppUpdateCheck(this.ctx, this.workers.updateCheck);
    this.ctx.deviceDiscovery = new DeviceDiscovery(this.ctx, this.workers.discovery);
    this.api = buildApi(this.ctx);
    this.portReady = checkPort(this.api, this.ctx, settings.apiPort);
    this.portReady.catch((error: unknown) => log.writeLog(`Local API failed to start: ${String(error)}`, 'Error'));
  }

  /**
   * Writes the API key where local tools can read it. Only the instance that holds the
   * single-instance lock does this, so a second start never overwrites the first one's key.
   */
  publishApiKey(): void {
    writeApiKeyFile(this.ctx.settings.dataDir, this.ctx.apiKey);
  }

  get log(): EventLog {
    return this.ctx.log;
  }

  /** Registers the handlers of the messages the UI sends. */
  registerIpcHandlers(): void {
    const { hub, log, appState } = this.ctx;
    hub.handle(IPC_MESSAGES.COMPANY_ID, (value) => {
      if (value === undefined || value === null || value === 0 || value === '' || value === '0') {
        log.writeLog('ipc: No virtualNetwork received');
        return;
      }
      if (typeof value !== 'number' && typeof value !== 'string') {
        log.writeLog('ipc: No virtualNetwork received');
        return;
      }
      appState.setCompanyId(value);
      log.writeLog(`ipc: virtualNetwork received: ${value}`);
    });
    this.ctx.calendars = registerCalendarHandlers(this.ctx);
  }

  /** Hands the main window to the service and starts the background work. */
  setMainWindow(window: MainWindowHandle, appDir: string, startup: StartupParameters): void {
    this.ctx.appDir = appDir;
    this.ctx.startup = startup;
    this.ctx.mainWindow = window;
    // Requests that touch the database wait for this preparation; start-up does not.
    void this.ctx.database?.setMainWindow(appDir);
    this.ctx.appUpdate?.checkNewAdminAppUpdate(startup);
    this.ctx.deviceDiscovery?.discoverNetwork();
  }

  setAppVariable(shell: ShellHost): void {
    this.ctx.shell = shell;
  }

  /**
   * Tells the administrator that another start was refused. The box is drawn by the UI; it
   * belongs to no window and blocks nothing.
   */
  createWarning(): void {
    const box: MessageBoxRequest = {
      type: 'warning',
      title: 'Warning',
      message: 'Admin Application running',
      detail: 'The admin application is currently active. To start a new one, close the old one',
      buttons: ['Close'],
    };
    safeSend(this.ctx, IPC_MESSAGES.message_box, box);
  }

  /** Announces the settled port to a freshly loaded UI page. */
  async announcePort(): Promise<void> {
    const port = await this.portReady;
    const startup = this.ctx.startup;
    safeSend(this.ctx, IPC_MESSAGES.port, { port, apiKey: this.ctx.apiKey });
    this.log.writeLog(`*** STARTING version: ${startup?.version ?? ''} platform: ${startup?.platform ?? process.platform} ***`);
    this.log.writeLog(`Admin service port: ${port}`);
    this.log.writeLog(`appData directory: ${this.ctx.settings.dataDir}`);
  }

  /** The main window has closed: stop the workers and forget the window. */
  async windowClosed(): Promise<void> {
    await this.killThreads();
    this.ctx.mainWindow = null;
  }

  killThreads(): Promise<void> {
    return this.workers.killThreads();
  }

  /**
   * Last steps before the process ends: the workers stop, the calendar connectors and the
   * page's channels close, the network runs still under way end, the API stops listening and
   * the working database's connection closes, so nothing of the service keeps the process alive.
   */
  async close(): Promise<void> {
    await this.killThreads().catch(() => undefined);
    await this.ctx.calendars?.close();
    this.ctx.hub.closeAll();
    await this.ctx.distributer?.idle().catch(() => undefined);
    await this.ctx.distributer?.close().catch(() => undefined);
    await this.api.close().catch(() => undefined);
    // Last, when no request is left that could still use it.
    this.ctx.database?.close();
  }
}
