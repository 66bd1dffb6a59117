import { Component, EventEmitter, Output, inject } from '@angular/core';
import { RoomsService } from '../../services/snapshot/rooms.service';

export const ICAL_CONFIRM_YES = 'yes';

/** Asks whether a room that another device also shows takes the new iCalendar address. */
@Component({
  selector: 'app-ical-confirm',
  standalone: false,
  templateUrl: './ical-confirm.component.html',
  styleUrl: './ical-confirm.component.scss',
})
export class IcalConfirmComponent {
  protected readonly rooms_service = inject(RoomsService);
  protected readonly yes = ICAL_CONFIRM_YES;
  @Output() readonly answer = new EventEmitter<string>();
}
