import { Component, inject } from '@angular/core';
import { CalendarService } from '../../services/calendar.service';
import { ShowMoreToggle } from '../show-more';

export const GOOGLE_CARD_TEXTS = {
  logoLabel: 'Google Calendar',
  title: 'Google Calendar',
  description: ' Use a Google account to keep one Google calendar per room. ',
  moreText: 'Every room created in Vessamo gets a calendar of its own in the account, and calendars of the account can be imported as rooms. ',
  start: 'Connect',
  notYet: 'This connection cannot be set up from here yet.',
} as const;

/**
 * The Google Calendar card: one Google calendar per room of the network.
 * The card keeps its place in the calendar page's grid; while its status text is set it shows
 * that text as its working view.
 */
@Component({
  selector: 'app-googlecard',
  standalone: false,
  templateUrl: './google-card.component.html',
  styleUrl: './google-card.component.scss',
})
export class GoogleCardComponent extends ShowMoreToggle {
  readonly calendar_service = inject(CalendarService);
  protected readonly texts = GOOGLE_CARD_TEXTS;

  status(): string | null {
    const status = this.calendar_service.google_event_message;
    return status === null || status === undefined ? null : String(status);
  }
}
