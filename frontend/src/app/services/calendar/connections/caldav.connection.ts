import { HelperService } from '../../support/helper.service';
import { inject } from '@angular/core';
import { CalendarConnection, type CalendarHost } from '../calendar-connection';
import { LOCAL_KIND } from '../calendar-kinds';

export const CALDAV_LOG_TYPE = 'CalDAV';

/** The CalDAV connection's fields of the calendar service. */
export interface CaldavFields {
  /** True while `caldavPrimaryAction` runs. */
  caldavBusy: boolean;
}

export function caldavFields(): CaldavFields {
  return { caldavBusy: false };
}

/**
 * CalDAV as the network's calendar kind. The booking screens reach their CalDAV server
 * themselves: there is no sign-in, no discovery and no room import here, only the choice.
 */
export class CaldavConnection extends CalendarConnection<CalendarHost & CaldavFields> {
  static readonly operations = ['caldavLogoAction', 'caldavPrimaryAction'] as const;

  // Created while the calendar service is being built, so it may take services of its own.
  private readonly helper = inject(HelperService);

  /** The logo leads to the administrator manual, which tells how the screens reach a CalDAV server. */
  caldavLogoAction(): void {
    this.helper.openAdminManual();
  }

  /**
   * Makes CalDAV the network's kind and every device's own: saved, not distributed; the devices
   * get it at the next synchronisation. Only from the local calendar: any other kind is left
   * through a reset first, and a second press while the first is saved does nothing.
   */
  caldavPrimaryAction(): void {
    const calendar = this.calendar;
    if (calendar.caldavBusy || calendar.calendar_type !== LOCAL_KIND) return;
    calendar.caldavBusy = true;
    this.log(CALDAV_LOG_TYPE, 'CalDAV chosen as the calendar system');
    calendar.eventlogService.logEvent('calendar-set', { calendar_type: 'caldav' });
    calendar.setCalendarTypePreference('caldav');
    this.data_service.deletePreference('key', 'network_calendar_type');
    this.data_service.addToElementList('preference', { value: 'caldav', key: 'network_calendar_type', device_id: 'global' });
    calendar.room_counter = this.rooms_service.room_list.length;
    this.data_service.pushCurrentDatabase();
    this.data_service.postDatabase(() => (calendar.caldav_event_message = null));
    calendar.caldavBusy = false;
  }
}

export type CaldavOperations = Pick<CaldavConnection, (typeof CaldavConnection.operations)[number]>;
