import type { ServiceContext } from '../../ServiceContext.ts';
import type { CalendarConnector } from '../index.ts';
import type { CalendarTrust } from '../trust.ts';

/** Registers the Google connector's channel handlers. */
export function registerGoogleHandlers(_ctx: ServiceContext, _trust: CalendarTrust): CalendarConnector {
  return { close: async () => undefined };
}
