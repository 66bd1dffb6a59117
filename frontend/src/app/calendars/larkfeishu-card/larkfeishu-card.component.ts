import { Component, inject } from '@angular/core';
import { CalendarService } from '../../services/calendar.service';
import { ShowMoreToggle } from '../show-more';

export const LARKFEISHU_CARD_TEXTS = {
  logoLabel: 'Lark',
  title: 'Lark / Feishu',
  description: " Use your company's Lark or Feishu 飞书 account to synchronize your meetings. Meeting room resources will be imported ",
  moreText: 'with their room levels to the Vessamo config; they are managed in the Lark or Feishu admin console. ',
  start: 'Connect',
  notYet: 'This connection cannot be set up from here yet.',
} as const;

/**
 * The Lark and Feishu card: the meeting rooms of a Lark or Feishu tenant with their room levels.
 * The card keeps its place in the calendar page's grid; while its status text is set it shows
 * that text as its working view.
 */
@Component({
  selector: 'app-larkfeishucard',
  standalone: false,
  templateUrl: './larkfeishu-card.component.html',
  styleUrl: './larkfeishu-card.component.scss',
})
export class LarkFeishuCardComponent extends ShowMoreToggle {
  readonly calendar_service = inject(CalendarService);
  protected readonly texts = LARKFEISHU_CARD_TEXTS;

  status(): string | null {
    const status = this.calendar_service.lark_feishu_event_message;
    return status === null || status === undefined ? null : String(status);
  }
}
