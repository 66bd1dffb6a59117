import { Component, inject } from '@angular/core';
import { MsalService } from '@azure/msal-angular';
import { CalendarService } from '../../services/calendar.service';
import { ShowMoreToggle } from '../show-more';

export const OFFICE365_CARD_TEXTS = {
  logoLabel: 'Microsoft 365',
  title: 'Microsoft 365',
  description: " Use your company's Microsoft 365 account to synchronize your meetings. Room resources ",
  moreText: 'of your room lists, or single rooms of your buildings and floors, will be imported to the Vessamo config. ',
  start: 'Connect',
  notYet: 'This connection cannot be set up from here yet.',
} as const;

/**
 * The Microsoft 365 card: the tenant's room lists or single rooms imported through the local
 * service's Microsoft sign-in. It is also shown alone on the feature's "profile" route.
 * The card keeps its place in the calendar page's grid; while its status text is set it shows
 * that text as its working view.
 */
@Component({
  selector: 'app-office365card',
  standalone: false,
  templateUrl: './office365-card.component.html',
  styleUrl: './office365-card.component.scss',
})
export class Office365CardComponent extends ShowMoreToggle {
  readonly calendar_service = inject(CalendarService);
  /** The UI's Microsoft sign-in, of which the card reads the active account. */
  readonly msalService = inject(MsalService);
  protected readonly texts = OFFICE365_CARD_TEXTS;

  status(): string | null {
    const status = this.calendar_service.office365_event_message;
    return status === null || status === undefined ? null : String(status);
  }
}
