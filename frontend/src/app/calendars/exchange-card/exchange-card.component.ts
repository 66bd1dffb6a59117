import { Component, inject } from '@angular/core';
import { CalendarService } from '../../services/calendar.service';
import { EXCHANGE_PIECES } from '../card-texts';
import { ShowMoreToggle } from '../show-more';

export const EXCHANGE_CARD_TEXTS = {
  logoLabel: 'Exchange Server',
  title: 'Exchange Server',
  description: ' Connect to your on-premises Exchange server. The mailboxes of your room resources',
  moreText: EXCHANGE_PIECES.hiddenDescription,
  start: 'Connect',
  notYet: 'This connection cannot be set up from here yet.',
} as const;

/**
 * The Exchange card: the room lists of an Exchange server over Exchange Web Services.
 * The card keeps its place in the calendar page's grid; while its status text is set it shows
 * that text as its working view.
 */
@Component({
  selector: 'app-exchangecard',
  standalone: false,
  templateUrl: './exchange-card.component.html',
  styleUrl: './exchange-card.component.scss',
})
export class ExchangeCardComponent extends ShowMoreToggle {
  readonly calendar_service = inject(CalendarService);
  protected readonly texts = EXCHANGE_CARD_TEXTS;

  status(): string | null {
    const status = this.calendar_service.exchange_event_message;
    return status === null || status === undefined ? null : String(status);
  }
}
