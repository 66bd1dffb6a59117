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
  /** True when the UI is shown in a window of this application, false under `--no-window`. */
  readonly ownWindow?: boolean;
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
