import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Download, Page } from 'playwright-core';
import { AppWindow, type WindowBounds } from './AppWindow.ts';
import { childProcess } from './childProcess.ts';

/** The shell's own name in its user agent, as desktop shells carry theirs. */
export const SHELL_NAME = 'VessamoShell';
/** A browser token that pages of some outside services reject; removed for extra windows. */
const OUTDATED_CHROME_TOKEN = 'Chrome/58.0.3029.110';

export interface ShellOptions {
  browserPath: string;
  userDataDir: string;
  headless: boolean;
  /** Open the developer tools with every page ("--dev", or "." as first argument). */
  devTools: boolean;
  version: string;
  /** Folder where files the page downloads are saved under their suggested names. */
  downloadDir: string;
  /** Exposes the browser on this DevTools port (a test seam); off when undefined. */
  remoteDebuggingPort?: number;
  /** Digests of server keys the browser accepts without a trusted chain (tests only). */
  trustedSpki?: string[];
}

export interface MainWindowOptions extends WindowBounds {
  minWidth: number;
  minHeight: number;
  maximize: boolean;
  /** Origin the page may load; every navigation elsewhere is cancelled. */
  allowedOrigin: string;
}

/** How long a private window may take to appear. */
const PRIVATE_PAGE_TIMEOUT_MS = 10000;

/** Flags that keep the browser from reaching out on its own and from nagging at start. */
const QUIET_FLAGS = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--disable-features=Translate,MediaRouter,OptimizationHints',
];

/** The user agent of extra windows: the shell's name and the outdated Chrome token taken out. */
export function extraWindowUserAgent(shellUserAgent: string): string {
  return shellUserAgent.replace(SHELL_NAME, '').replace(OUTDATED_CHROME_TOKEN, '');
}

/**
 * The desktop window layer: a Chromium-family browser started in app mode and driven over the
 * DevTools protocol. Events: 'window-all-closed' when the last window has closed.
 */
export class DesktopShell extends EventEmitter {
  private readonly ownPages = new WeakSet<Page>();
  private readonly openWindows = new Set<AppWindow>();
  private contextClosed = false;
  private allClosedAnnounced = false;
  private pagesBeingOpened = 0;
  /** Names of downloads still being saved: a second download of the same name takes the next number. */
  private readonly downloadsSaving = new Set<string>();
  userAgent = '';

  private constructor(
    private readonly context: BrowserContext,
    private readonly options: ShellOptions,
  ) {
    super();
    context.on('close', () => {
      this.contextClosed = true;
      this.announceAllClosed();
    });
    context.on('page', (page) => {
      // Windows the page opens by itself are not wanted: links go through the service.
      if (this.pagesBeingOpened > 0) return;
      setImmediate(() => {
        if (!this.ownPages.has(page)) void page.close().catch(() => undefined);
      });
    });
  }

  static async launch(options: ShellOptions): Promise<DesktopShell> {
    fs.mkdirSync(options.userDataDir, { recursive: true });
    const args = ['--app=about:blank', '--window-size=1200,768', ...QUIET_FLAGS];
    if (options.devTools && !options.headless) args.push('--auto-open-devtools-for-tabs');
    if (options.remoteDebuggingPort !== undefined) args.push(`--remote-debugging-port=${options.remoteDebuggingPort}`);
    // Certificates are still checked for every other key; this names single keys, never all.
    const spki = (options.trustedSpki ?? []).filter((digest) => /^[A-Za-z0-9+/]{43}=$/.test(digest));
    if (spki.length) args.push(`--ignore-certificate-errors-spki-list=${spki.join(',')}`);
    // The browser driver is loaded with the first window: a service without one never needs it.
    const { chromium } = await import('playwright-core');
    const context = await chromium.launchPersistentContext(options.userDataDir, {
      executablePath: options.browserPath,
      headless: options.headless,
      viewport: null,
      args,
    });
    const shell = new DesktopShell(context, options);
    const first = context.pages()[0];
    if (first) shell.ownPages.add(first);
    const browserAgent = first ? await first.evaluate(() => navigator.userAgent) : '';
    shell.userAgent = `${browserAgent.replace('HeadlessChrome/', 'Chrome/')} ${SHELL_NAME}/${options.version}`;
    return shell;
  }

  private announceAllClosed(): void {
    if (this.allClosedAnnounced) return;
    this.allClosedAnnounced = true;
    this.emit('window-all-closed');
  }

  private async adopt(page: Page, userAgent: string): Promise<AppWindow> {
    this.ownPages.add(page);
    page.on('download', (download) => void this.saveDownload(download));
    const cdp = await this.context.newCDPSession(page);
    await cdp.send('Network.setUserAgentOverride', { userAgent });
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    const window = new AppWindow(page, cdp, windowId);
    this.openWindows.add(window);
    // A headless browser outlives its last page, so the last window is counted here.
    window.once('closed', () => {
      this.openWindows.delete(window);
      if (this.openWindows.size === 0) this.announceAllClosed();
    });
    return window;
  }

  /**
   * The driven browser keeps downloads in a temporary folder of its own; they are saved into the
   * download folder under their suggested name (never a path), numbered when the name is taken.
   * Events: 'download' with the saved file, 'download-failed' with the error.
   */
  private async saveDownload(download: Download): Promise<void> {
    try {
      fs.mkdirSync(this.options.downloadDir, { recursive: true });
      const suggested = path.basename(download.suggestedFilename().replace(/\\/g, '/')) || 'download';
      const ext = path.extname(suggested);
      const stem = suggested.slice(0, suggested.length - ext.length);
      let target = path.join(this.options.downloadDir, suggested);
      const taken = (file: string) => this.downloadsSaving.has(file) || fs.existsSync(file);
      for (let n = 1; taken(target); n++) target = path.join(this.options.downloadDir, `${stem} (${n})${ext}`);
      this.downloadsSaving.add(target);
      try {
        await download.saveAs(target);
      } finally {
        this.downloadsSaving.delete(target);
      }
      this.emit('download', target);
    } catch (error) {
      this.emit('download-failed', error);
    }
  }

  /** The main window: the app-mode window the browser opened, sized, guarded and maximised. */
  async createMainWindow(options: MainWindowOptions): Promise<AppWindow> {
    const page = this.context.pages()[0] ?? (await this.context.newPage());
    const window = await this.adopt(page, this.userAgent);
    await this.blockNavigationAway(page, options.allowedOrigin);
    // The UI reads what the administrator copied (a sign-in code) as a desktop application may;
    // only the application's own origin gets the clipboard, never an outside page.
    await this.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: options.allowedOrigin }).catch(() => undefined);
    await window.setBounds({ width: options.width, height: options.height }).catch(() => undefined);
    if (!this.options.headless) window.setMinimumSize({ width: options.minWidth, height: options.minHeight });
    if (options.maximize) await window.maximize().catch(() => undefined);
    return window;
  }

  /** Cancels every navigation of the page's main frame that leaves the allowed origin. */
  private async blockNavigationAway(page: Page, allowedOrigin: string): Promise<void> {
    const cdp = await this.context.newCDPSession(page);
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const mainFrameId = frameTree.frame.id;
    cdp.on('Fetch.requestPaused', (event) => {
      let allowed = false;
      try {
        allowed = new URL(event.request.url).origin === allowedOrigin || event.frameId !== mainFrameId;
      } catch {
        allowed = false;
      }
      const next = allowed
        ? cdp.send('Fetch.continueRequest', { requestId: event.requestId })
        : cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
      next.catch(() => undefined);
    });
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
  }

  /**
   * An extra window for an outside page; no parent, not tracked. With `waitForLoad` false the
   * window is handed back as soon as the page has started to load (a sign-in page that redirects
   * until the sign-in has ended). With `privateSession` the window gets a browser session of its
   * own that lives in memory only and ends with the window: its addresses, pages, cookies and
   * codes never reach the profile (no history, no cache, no session to restore).
   */
  async openWindow(
    url: string,
    width: number,
    height: number,
    { waitForLoad = true, privateSession = false }: { waitForLoad?: boolean; privateSession?: boolean } = {},
  ): Promise<AppWindow> {
    this.pagesBeingOpened++;
    let page: Page;
    let endSession: (() => Promise<void>) | null = null;
    try {
      if (privateSession) ({ page, endSession } = await this.newPrivatePage());
      else page = await this.context.newPage();
    } finally {
      this.pagesBeingOpened--;
    }
    let window: AppWindow;
    try {
      window = await this.adopt(page, extraWindowUserAgent(this.userAgent));
    } catch (error) {
      await page.close().catch(() => undefined);
      await endSession?.();
      throw error;
    }
    if (endSession) {
      const end = endSession;
      window.once('closed', () => void end());
    }
    await window.setBounds({ width, height }).catch(() => undefined);
    const loading = page.goto(url).catch(() => undefined);
    if (waitForLoad) await loading;
    await window.focus().catch(() => undefined);
    return window;
  }

  /** A blank page in a new in-memory browser session, and the end of that session. */
  private async newPrivatePage(): Promise<{ page: Page; endSession: () => Promise<void> }> {
    const browser = this.context.browser();
    if (!browser) throw new Error('the browser cannot open a private window');
    const session = await browser.newBrowserCDPSession();
    const { browserContextId } = await session.send('Target.createBrowserContext', { disposeOnDetach: true });
    const endSession = async () => {
      await session.send('Target.disposeBrowserContext', { browserContextId }).catch(() => undefined);
      await session.detach().catch(() => undefined);
    };
    // The driver files the new page under the shell's own context; its target id tells it apart.
    const arrived: Page[] = [];
    const onPage = (page: Page) => arrived.push(page);
    this.context.on('page', onPage);
    try {
      const { targetId } = await session.send('Target.createTarget', { url: 'about:blank', browserContextId, newWindow: true });
      const deadline = Date.now() + PRIVATE_PAGE_TIMEOUT_MS;
      for (;;) {
        for (const page of arrived.splice(0)) if (await this.isTarget(page, targetId)) return { page, endSession };
        if (Date.now() > deadline) throw new Error('the private window did not appear');
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    } catch (error) {
      await endSession();
      throw error;
    } finally {
      this.context.off('page', onPage);
    }
  }

  private async isTarget(page: Page, targetId: string): Promise<boolean> {
    const cdp = await this.context.newCDPSession(page);
    try {
      const { targetInfo } = await cdp.send('Target.getTargetInfo');
      return targetInfo.targetId === targetId;
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  }

  async close(): Promise<void> {
    if (!this.contextClosed) await this.context.close().catch(() => undefined);
  }
}

/** Starts a new instance of this application with the same arguments; it waits for this one to end. */
export function spawnRelaunch(): void {
  const child = childProcess().spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    detached: true,
    stdio: 'ignore',
    env: { ...process.env, VESSAMO_RELAUNCH_OF: String(process.pid) },
  });
  child.unref();
}
