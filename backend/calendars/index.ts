import type { ServiceCore } from '../ServiceCore.ts';
import { registerGoogleHandlers } from './google/handlers.ts';
import { registerLarkHandlers } from './lark/handlers.ts';
import { registerMicrosoftHandlers } from './microsoft/handlers.ts';
import { CalendarTrust } from './trust.ts';
import type { CalendarConnector, CalendarConnectors } from './types.ts';

/**
 * Registers the message handlers of every calendar connector (Microsoft 365 and Exchange, Google,
 * Lark and Feishu). Each connector registers its own channels; this is the one place that lists
 * them, so every calendar channel of the window layer can be found from here.
 */
export function registerCalendarHandlers(ctx: ServiceCore): CalendarConnectors {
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
