import { Component, inject } from '@angular/core';
import { CalendarService } from '../../services/calendar/calendar.service';

export const CALDAV_CARD_TEXTS = {
  logoLabel: 'CalDAV',
  logoTitle: 'About CalDAV in the manual',
  title: 'CalDAV',
  description: ' Let the booking screens read the calendars of their rooms from a CalDAV server. ',
  moreText: 'Each booking screen is given the address of its room\u2019s calendar on the server in its own settings; Vessamo signs in to no CalDAV server and imports no rooms. ',
  button: 'Use CalDAV',
} as const;

/**
 * The CalDAV card: CalDAV as the network's calendar system. It is drawn while the CalDAV status
 * text is absent and hands every action to the calendar service.
 */
@Component({
  selector: 'app-caldavcard',
  standalone: false,
  templateUrl: './caldav-card.component.html',
  styleUrl: './caldav-card.component.scss',
})
export class CaldavCardComponent {
  readonly calendar_service = inject(CalendarService);
  protected readonly texts = CALDAV_CARD_TEXTS;

  shown(): boolean {
    const status = this.calendar_service.caldav_event_message;
    return status === null || status === undefined;
  }
}
