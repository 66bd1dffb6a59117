import type { ApiRouter } from '../router.ts';
import { loadMicrosoftSettings } from '../../calendars/microsoft/authConfig.ts';
import { EwsWrapper } from '../../calendars/microsoft/EwsWrapper.ts';
import { CalendarTrust } from '../../calendars/trust.ts';
import type { ServiceContext } from '../../ServiceContext.ts';

/**
 * `/configMsCalendar`: the Exchange login of the calendar page. The body is parsed as JSON by the
 * API (a body that is not JSON is answered {}); the connector writes the one JSON answer.
 */
export function registerMsCalendarRoutes(app: ApiRouter, ctx: ServiceContext): void {
  let wrapper: EwsWrapper | null = null;
  let ownTrust: CalendarTrust | null = null;
  const connector = (): EwsWrapper => {
    if (!wrapper) {
      // The connectors' shared trust, once they are registered; a service without them has its own.
      const trust = ctx.calendars?.trust ?? (ownTrust = new CalendarTrust(ctx.settings.calendarCaFile));
      wrapper = new EwsWrapper(ctx.log, trust, loadMicrosoftSettings(ctx.settings.dataDir));
    }
    return wrapper;
  };
  app.addOnClose(async () => {
    await wrapper?.close();
    await ownTrust?.close();
  });

  app.post('/configMsCalendar', async (request, reply) => {
    connector().configMsCalendar(reply, request.body);
    return reply;
  });
}
