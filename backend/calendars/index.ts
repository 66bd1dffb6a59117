import type { ServiceContext } from '../ServiceContext.ts';
import { registerGoogleHandlers } from './google/handlers.ts';
import { registerLarkHandlers } from './lark/handlers.ts';
import { registerMicrosoftHandlers } from './microsoft/handlers.ts';
import { CalendarTrust } from './trust.ts';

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

/**
 * Registers the message handlers of every calendar connector (Microsoft 365 and Exchange, Google,
 * Lark and Feishu). Each connector registers its own channels; this is the one place that lists
 * them, so every calendar channel of the window layer can be found from here.
 */
export function registerCalendarHandlers(ctx: ServiceContext): CalendarConnectors {
  const trust = new CalendarTrust(ctx.settings.calendarCaFile);
  if (trust.problem) {
    ctx.log.writeLog(`Calendar connectors: ${trust.problem}; only the system's certificate authorities are trusted`, 'Error');
  }
  const connectors: CalendarConnector[] = [
    registerMicrosoftHandlers(ctx, trust),
    registerGoogleHandlers(ctx, trust),
    registerLarkHandlers(ctx, trust),
  ];
  return {
    trust,
    async close() {
      await Promise.allSettled(connectors.map((connector) => connector.close()));
      await trust.close();
    },
  };
}
