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
