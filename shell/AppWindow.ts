import { EventEmitter } from 'node:events';
import type { CDPSession, Page } from 'playwright-core';

export interface WindowBounds {
  width: number;
  height: number;
}

/**
 * One window of the application: a page of the driven browser with its own browser window.
 * Events: 'closed' once the window is gone.
 */
export class AppWindow extends EventEmitter {
  private destroyed = false;
  private minSize: WindowBounds | null = null;
  private minSizeTimer: NodeJS.Timeout | null = null;

  constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
    readonly windowId: number,
  ) {
    super();
    page.once('close', () => {
      this.destroyed = true;
      if (this.minSizeTimer) clearInterval(this.minSizeTimer);
      this.emit('closed');
    });
  }

  isDestroyed(): boolean {
    return this.destroyed || this.page.isClosed();
  }

  async loadURL(url: string): Promise<void> {
    await this.page.goto(url, { waitUntil: 'load' });
  }

  async setBounds(bounds: WindowBounds): Promise<void> {
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } });
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  async getBounds(): Promise<{ width: number; height: number; windowState: string }> {
    const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
    return { width: bounds.width ?? 0, height: bounds.height ?? 0, windowState: bounds.windowState ?? 'normal' };
  }

  async maximize(): Promise<void> {
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'maximized' } });
  }

  /**
   * Keeps the window at least this large. The browser has no minimum of its own, so a window
   * shrunk below it is set back to it.
   */
  setMinimumSize(size: WindowBounds, checkEveryMs = 500): void {
    this.minSize = size;
    if (this.minSizeTimer) clearInterval(this.minSizeTimer);
    this.minSizeTimer = setInterval(() => void this.enforceMinimumSize(), checkEveryMs);
    this.minSizeTimer.unref();
  }

  private async enforceMinimumSize(): Promise<void> {
    if (!this.minSize || this.isDestroyed()) return;
    try {
      const bounds = await this.getBounds();
      if (bounds.windowState !== 'normal') return;
      if (bounds.width < this.minSize.width || bounds.height < this.minSize.height) {
        await this.cdp.send('Browser.setWindowBounds', {
          windowId: this.windowId,
          bounds: { width: Math.max(bounds.width, this.minSize.width), height: Math.max(bounds.height, this.minSize.height) },
        });
      }
    } catch {
      // the window went away meanwhile
    }
  }

  async focus(): Promise<void> {
    await this.page.bringToFront();
  }

  /**
   * Closes the window; resolves once it is gone. The browser acknowledges a close that meets a
   * navigation being committed and then drops it, so the close is sent again while the window
   * stays; after the last try the close fails instead of waiting for ever.
   */
  async close(): Promise<void> {
    if (this.isDestroyed()) return;
    const gone = new Promise<void>((resolve) => this.once('closed', () => resolve()));
    void this.page.close().catch(() => undefined);
    for (let attempt = 0; attempt < CLOSE_ATTEMPTS; attempt++) {
      if (await settlesWithin(gone, CLOSE_RETRY_MS)) return;
      const { targetInfo } = await this.cdp.send('Target.getTargetInfo').catch(() => ({ targetInfo: null }));
      if (targetInfo) await this.cdp.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => undefined);
    }
    if (!(await settlesWithin(gone, CLOSE_RETRY_MS))) throw new Error('the window did not close');
  }
}

/** How often, and after how long a wait each, a window's close is sent again. */
const CLOSE_ATTEMPTS = 5;
const CLOSE_RETRY_MS = 1000;

async function settlesWithin(promise: Promise<void>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  try {
    return await Promise.race([promise.then(() => true as const), late]);
  } finally {
    clearTimeout(timer);
  }
}
