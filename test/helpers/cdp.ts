import { chromium, type Browser, type Page } from 'playwright-core';

/** Attaches to the application's own browser through its DevTools port (a test seam). */
export async function attachToAppBrowser(debugPort: number, timeoutMs = 30000): Promise<{ browser: Browser; page: Page }> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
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
