import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fs from 'node:fs';
import { LocalService } from './backend/LocalService.ts';
import type { ExtraWindowHandle, MainWindowHandle, ShellHost } from './backend/window/types.ts';
import { loadSettings } from './backend/config/settings.ts';
import type { AppWindow } from './shell/AppWindow.ts';
import { DesktopShell, spawnRelaunch } from './shell/DesktopShell.ts';
import { NO_DISPLAY_NOTICE, hasDisplay } from './shell/display.ts';
import { openExternal as openInSystemBrowser } from './shell/systemBrowser.ts';
import { findBrowser } from './shell/findBrowser.ts';
import { requestSingleInstanceLock, type InstanceLock } from './shell/singleInstance.ts';

/** Set by the build (scripts/build-service.mjs): the way from the built entry's folder to the application's. */
declare const VESSAMO_BUILT_ENTRY_TO_APP: string | undefined;
const entryDir = path.dirname(fileURLToPath(import.meta.url));
const appDir = typeof VESSAMO_BUILT_ENTRY_TO_APP === 'string' ? path.resolve(entryDir, VESSAMO_BUILT_ENTRY_TO_APP) : entryDir;
const argv = process.argv.slice(2);
const headless = argv.includes('--headless');
// Without a display a headed browser cannot start: the service then runs as with --no-window.
const noDisplay = !argv.includes('--no-window') && !headless && !hasDisplay();
const noWindow = argv.includes('--no-window') || noDisplay;
const devTools = argv.includes('--dev') || argv[0] === '.';
const version = (JSON.parse(fs.readFileSync(path.join(appDir, 'package.json'), 'utf8')) as { version: string }).version;

const settings = loadSettings();
// The API, its port probe and the idle workers come first, before the single-instance check.
const service = new LocalService(settings, appDir);
service.log.echo = !!process.stdout.isTTY;

/** The start-up steps after the API: single instance, message handlers, window, UI page. */
async function start(): Promise<void> {
  let shell: DesktopShell | null = null;
  let quitting = false;
  let instanceLock: InstanceLock | null = null;

  async function quit(code = 0): Promise<void> {
    if (quitting) return;
    quitting = true;
    await service.killThreads().catch(() => undefined);
    await service.close().catch((error: unknown) => console.log('DB close error:', error));
    instanceLock?.release();
    await shell?.close();
    process.exit(code);
  }
  // From here on a stop by signal ends the service as the window's close does, start-up included.
  process.on('SIGINT', () => void quit(0));
  process.on('SIGTERM', () => void quit(0));

  instanceLock = await requestSingleInstanceLock(settings.dataDir, () => service.createWarning());
  if (!instanceLock) {
    console.log('Another instance of the administration application is running; it has been told.');
    await service.close();
    process.exit(0);
  }
  service.publishApiKey();
  service.registerIpcHandlers();

  const port = await service.portReady;
  const origin = `http://127.0.0.1:${port}`;
  const pageUrl = `${origin}/?channel=${service.ctx.hub.token}`;
  service.ctx.hub.onPageLoaded(() => void service.announcePort());

  let mainWindowRef: AppWindow | null = null;
  const openExternal = (url: string) => openInSystemBrowser(url, { waitMs: settings.browserOpenWaitMs });

  /** What the service may do with an extra window: close it, and learn when it is gone. */
  function windowHandle(window: AppWindow): ExtraWindowHandle {
    const closed = new Promise<void>((resolve) => {
      if (window.isDestroyed()) resolve();
      else window.once('closed', () => resolve());
    });
    return { close: () => window.close(), closed };
  }

  const host: ShellHost = {
    ownWindow: !noWindow,
    async openWindow(url, width, height) {
      if (!/^https?:\/\//i.test(url)) throw new Error('only web pages open in a window');
      if (!shell) return openExternal(url);
      return windowHandle(await shell.openWindow(url, width, height));
    },
    async reloadMainWindow() {
      if (!mainWindowRef || mainWindowRef.isDestroyed()) return;
      await mainWindowRef.loadURL(pageUrl);
      await mainWindowRef.focus();
    },
    relaunch() {
      spawnRelaunch();
      instanceLock?.release();
      process.exit(0);
    },
    quit(code) {
      void quit(code ?? 0);
    },
    async openSignInWindow(url, width, height) {
      if (!/^https:\/\//i.test(url)) throw new Error('sign-in pages open over https only');
      if (!shell) {
        await openExternal(url);
        return { closed: new Promise<void>(() => undefined), close: async () => undefined };
      }
      // Sign-in pages carry codes in their addresses: nothing of them may stay in the profile.
      return windowHandle(await shell.openWindow(url, width, height, { waitForLoad: false, privateSession: true }));
    },
    openExternal: (url) => openExternal(url),
  };

  const startup = { platform: process.platform, version, path: path.dirname(settings.dataDir) };

  if (noWindow) {
    const always: MainWindowHandle = { isDestroyed: () => false };
    service.setMainWindow(always, appDir, startup);
    service.setAppVariable(host);
    if (noDisplay) {
      // In a terminal the log's own echo prints it.
      if (!service.log.echo) console.log(NO_DISPLAY_NOTICE);
      service.log.writeLog(NO_DISPLAY_NOTICE);
    }
    console.log(`Open the administration application at ${pageUrl}`);
  } else {
    const browserPath = findBrowser(settings.browserPath);
    if (!browserPath) {
      console.error('No Chromium, Google Chrome or Microsoft Edge found; set VESSAMO_BROWSER or start with --no-window.');
      await quit(1);
    }
    shell = await DesktopShell.launch({
      browserPath: browserPath as string,
      userDataDir: path.join(settings.dataDir, 'browser-profile'),
      headless,
      devTools,
      version,
      downloadDir: settings.downloadDir,
      remoteDebuggingPort: settings.remoteDebuggingPort ?? undefined,
      trustedSpki: settings.browserTrustedSpki?.split(',').map((digest) => digest.trim()) ?? [],
    });
    const mainWindow = await shell.createMainWindow({
      width: 1200,
      height: 768,
      minWidth: 1200,
      minHeight: 768,
      maximize: true,
      allowedOrigin: origin,
    });
    mainWindowRef = mainWindow;
    mainWindow.once('closed', () => void service.windowClosed());
    shell.on('window-all-closed', () => void quit(0));
    shell.on('download', (file: string) => service.log.writeLog(`Downloaded ${path.basename(file)}`));
    shell.on('download-failed', (error: unknown) => service.log.writeLog(`Download failed: ${String(error)}`, 'Error'));
    service.setMainWindow(mainWindow, appDir, startup);
    // Other administration instances ask who is logged in here; the UI page keeps it in local storage.
    service.ctx.readUiEmail = () => mainWindow.page.evaluate(() => localStorage.getItem('email'));
    service.setAppVariable(host);
    await mainWindow.loadURL(pageUrl).catch((error: unknown) => service.log.writeLog(`UI page failed to load: ${String(error)}`, 'Error'));
  }
}

/** Settles when the start-up steps are done (the built entry then keeps the compiled code for the next start). */
export const started: Promise<void> = start().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
