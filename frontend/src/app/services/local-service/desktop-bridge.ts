import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { IpcService } from './ipc.service';
import { LocalServiceConnection } from './local-service-connection';
import { QueryService } from './query.service';

/** The local service's answer to a page it was asked to open. */
interface OpenAnswer {
  msg?: unknown;
  error?: unknown;
}

function opened(answer: OpenAnswer | null | undefined): void {
  if (answer?.msg !== true) throw new Error(typeof answer?.error === 'string' ? answer.error : 'the address was not opened');
}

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
  private readonly connection = inject(LocalServiceConnection);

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
      opened(await firstValueFrom(this.query.openExternal<OpenAnswer>(url)));
      return;
    }
    // With "noopener" the browser hands back no window, so there is nothing to check.
    window.open(url, '_blank', 'noopener');
  }

  /**
   * True when the UI is shown in the application's own window: a link there opens no page by
   * itself (the window stays on the application and drops the windows its page opens), so links
   * ask the local service. Elsewhere (`--no-window`) a link opens in the administrator's browser.
   */
  inOwnWindow(): boolean {
    return this.connection.settings()?.own_window === true;
  }

  /** A sign-in page asked for by its link, in a window of the application's own browser. */
  async openSignInPage(url: string): Promise<void> {
    opened(await firstValueFrom(this.query.openSignInPage<OpenAnswer>(url)));
  }

  /** Puts `text` on the clipboard; fails when there is no clipboard to write or writing fails. */
  writeClipboardText(text: string): Promise<void> {
    if (typeof navigator === 'undefined' || typeof navigator.clipboard?.writeText !== 'function') return Promise.reject(new Error('no clipboard'));
    return navigator.clipboard.writeText(text);
  }
}
