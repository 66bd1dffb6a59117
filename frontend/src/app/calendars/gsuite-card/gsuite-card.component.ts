import { Component, inject } from '@angular/core';
import { CalendarService } from '../../services/calendar.service';
import { ShowMoreToggle } from '../show-more';

export const GSUITE_CARD_TEXTS = {
  logoLabel: 'Google Workspace',
  title: 'Google Workspace',
  description: ' Use your Google Workspace account to synchronize your meetings. Calendar resources ',
  moreText: 'of your buildings and floors will be imported to the Vessamo config; they are managed in the Google Admin console. ',
  start: 'Connect',
  notYet: 'This connection cannot be set up from here yet.',
} as const;

/**
 * The Google Workspace card: the domain's calendar resources imported by building and floor.
 * The card keeps its place in the calendar page's grid; while its status text is set it shows
 * that text as its working view.
 */
@Component({
  selector: 'app-gsuitecard',
  standalone: false,
  templateUrl: './gsuite-card.component.html',
  styleUrl: './gsuite-card.component.scss',
})
export class GsuiteCardComponent extends ShowMoreToggle {
  readonly calendar_service = inject(CalendarService);
  protected readonly texts = GSUITE_CARD_TEXTS;

  status(): string | null {
    const status = this.calendar_service.gsuite_event_message;
    return status === null || status === undefined ? null : String(status);
  }
}
