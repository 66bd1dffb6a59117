import type { CalendarTrust } from './trust.ts';

/** What a connector leaves behind after registering its channel handlers. */
export interface CalendarConnector {
  /** Ends the connector's pending sign-ins and closes its connections. */
  close(): Promise<void>;
}

/** The calendar connectors of the local service, as the service holds them. */
export interface CalendarConnectors {
  trust: CalendarTrust;
  close(): Promise<void>;
}

/** What the caller of an interactive sign-in learns while the sign-in waits. */
export interface SignInHooks {
  /**
   * The sign-in page could not be opened in a browser (`reason` says why, without the address).
   * The sign-in goes on waiting, within its time-out, for `url` to be opened in some browser of
   * this computer. Without this hook such a sign-in fails at once.
   */
  pageNotOpened?(url: string, reason: string): void;
}

/** The size of a window that shows a calendar service's sign-in page. */
export const SIGN_IN_WINDOW = { width: 520, height: 720 } as const;
