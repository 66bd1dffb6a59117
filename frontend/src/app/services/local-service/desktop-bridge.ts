import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { IpcService } from './ipc.service';
import { QueryService } from './query.service';

/**
 * What the desktop layer offers the UI besides its pages: the named message channels to the
 * local service, the clipboard and the system's browser. The UI runs inside the desktop layer
 * when the page was opened with its channel to the local service; a page opened some other way
 * has no channels and opens addresses in a window of its own browser.
 */
@Injectable({ providedIn: 'root' })
export class DesktopBridge {
  readonly ipc = inject(IpcService);
  private readonly query = inject(QueryService);

  insideShell(): boolean {
    return this.ipc.hasChannel;
  }

  send(channel: string, data?: unknown): void {
    this.ipc.send(channel, data);
  }

  on<T = unknown>(channel: string, handler: (data: T) => void): () => void {
    return this.ipc.on<T>(channel, handler);
  }

  /** True when the runtime offers a clipboard to read from. */
  canReadClipboard(): boolean {
    return typeof navigator !== 'undefined' && typeof navigator.clipboard?.readText === 'function';
  }

  /**
   * The clipboard's text. The desktop layer lets its own page read the clipboard; elsewhere the
   * browser may ask the administrator first. Fails when there is no clipboard or reading it fails.
   */
  readClipboardText(): Promise<string> {
    if (!this.canReadClipboard()) return Promise.reject(new Error('no clipboard'));
    return navigator.clipboard.readText();
  }

  /**
   * Opens a web page for the administrator: inside the desktop layer in the system's default
   * browser (through the local service), elsewhere in a new window of this browser.
   */
  async openInBrowser(url: string): Promise<void> {
    if (this.insideShell()) {
      const answer = await firstValueFrom(this.query.openExternal<{ msg?: unknown; error?: unknown }>(url));
      if (answer?.msg !== true) throw new Error(typeof answer?.error === 'string' ? answer.error : 'the address was not opened');
      return;
    }
    // With "noopener" the browser hands back no window, so there is nothing to check.
    window.open(url, '_blank', 'noopener');
  }
}
