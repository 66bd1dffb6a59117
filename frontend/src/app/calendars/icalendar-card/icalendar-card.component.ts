import { Component, inject } from '@angular/core';
import { CalendarService } from '../../services/calendar/calendar.service';
import { LOCAL_KIND } from '../../services/calendar/calendar-kinds';

export const ICALENDAR_CARD_TEXTS = {
  logoLabel: 'iCalendar',
  title: 'iCalendar',
  description: ' Configure the Vessamo booking-screens by assigning distributed, iCalendar content by distributing pregenerated iCal files for each room ',
  moreText: '. Each booking screen then shows the meetings of its room\u2019s iCal feed, whose address is set in the screen\u2019s settings; no calendar account is needed. ',
  button: 'Use iCalendar',
} as const;

/**
 * The iCalendar card: one click makes iCalendar the network's calendar system. It is drawn while
 * the iCalendar status text is absent; every control calls the same choice.
 */
@Component({
  selector: 'app-icalendarcard',
  standalone: false,
  templateUrl: './icalendar-card.component.html',
  styleUrl: './icalendar-card.component.scss',
})
export class IcalendarCardComponent {
  readonly calendar_service = inject(CalendarService);
  protected readonly texts = ICALENDAR_CARD_TEXTS;

  shown(): boolean {
    const status = this.calendar_service.icalendar_event_message;
    return status === null || status === undefined;
  }

  /** iCalendar is chosen from the local calendar only, so a second press while the first is saved does nothing. */
  choose(): void {
    const service = this.calendar_service;
    if (service.icalendarBusy || service.calendar_type !== LOCAL_KIND) return;
    service.enableICalendar();
  }
}
