import fs from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { devToolsPortFile } from './app.ts';

/** The DevTools port the browser of the application in `dataDir` wrote, once it listens. */
function devToolsPort(dataDir: string): number | null {
  try {
    const port = Number(fs.readFileSync(devToolsPortFile(dataDir), 'utf8').split('\n')[0]);
    return Number.isInteger(port) && port > 0 ? port : null;
  } catch {
    return null;
  }
}

/**
 * Attaches to the browser of the application that runs in `dataDir` through its DevTools (a
 * test seam): its port is the one that browser wrote into its profile, so it is never another's.
 */
export async function attachToAppBrowser(dataDir: string, timeoutMs = 30000): Promise<{ browser: Browser; page: Page }> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const debugPort = devToolsPort(dataDir);
      if (debugPort === null) throw new Error('the browser has not written its DevTools port yet');
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
      const page = browser.contexts().flatMap((context) => context.pages()).find((p) => p.url().startsWith('http://127.0.0.1'));
      if (page) return { browser, page };
      await browser.close();
    } catch {
      // the browser is not up yet
    }
    if (Date.now() > deadline) throw new Error('the application window did not appear');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Closes the application's main window as a user would, through the browser itself. */
export async function closeMainWindow(browser: Browser): Promise<void> {
  const session = await browser.newBrowserCDPSession();
  const { targetInfos } = await session.send('Target.getTargets');
  const page = targetInfos.find((target) => target.type === 'page' && target.url.startsWith('http://127.0.0.1'));
  if (!page) throw new Error('no main window to close');
  await session.send('Target.closeTarget', { targetId: page.targetId });
}
