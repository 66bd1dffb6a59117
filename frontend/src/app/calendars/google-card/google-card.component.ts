import { Component, inject } from '@angular/core';
import { ToastrService } from 'ngx-toastr';
import { CalendarService } from '../../services/calendar/calendar.service';
import { GOOGLE_STATUS } from '../../services/calendar/connections/google/google-rules';
import { DeviceService } from '../../services/devices/device.service';
import { IpcService } from '../../services/local-service/ipc.service';
import { RoomsService } from '../../services/snapshot/rooms.service';
import { googleShowsRetry } from '../card-texts';
import { showTick } from '../checkbox-tick';

export const GOOGLE_CARD_TEXTS = {
  logoLabel: 'Google Calendar',
  title: ' Google Calendar ',
  description: ' Every room of your network gets a calendar of its own in your Google account: for every room created in the Vessamo Admin app, a calendar',
  moreText:
    ' resource with the same name is created in the Google Calendar, automatically. The Google Calendar resources are manageable via Google admin pages. In case the Google Calendar is detached - Admin will have a choice to keep or delete the calendar resources created by the Vessamo Admin app. ',
  signInImage: 'Sign in with Google',
  retry: 'Sign in with Google again',
  heading: 'Choose the calendars that are rooms',
  selectAll: 'Select all',
  counterSeparator: ' / ',
  counterSuffix: ' selected ',
  attached: 'Attached to a device',
  empty: 'This Google account has no calendars to choose from.',
  cancel: 'Cancel',
  importLead: ' Import selected calendars (',
  importEnd: ') ',
  attachedToggle: 'This room is attached to a device and cannot be removed here.',
  attachedInfo: 'Rooms that are already attached to a device cannot be unselected.',
} as const;

/** The statuses of the working view: the list's loading, the choice, the import. */
const WORKING_STATUSES: readonly unknown[] = [GOOGLE_STATUS.listLoading, GOOGLE_STATUS.selectingCalendars, GOOGLE_STATUS.importingCalendars];

export type GoogleCardView = 'choice' | 'failure' | 'working' | 'none';

/** The card's view for the Google status: any status outside its lists draws none of them. */
export function googleCardView(status: unknown, signInFailed: boolean | null | undefined): GoogleCardView {
  if (status === null || status === undefined) return 'choice';
  if (googleShowsRetry(status, signInFailed)) return 'failure';
  return WORKING_STATUSES.includes(status) ? 'working' : 'none';
}

/**
 * The Google Calendar card: the Google sign-in, its failure with a new try, and the choice of
 * the account's calendars that are rooms. Everything it shows is the calendar service's; the
 * card writes only the ticks of the choice.
 */
@Component({
  selector: 'app-googlecard',
  standalone: false,
  templateUrl: './google-card.component.html',
  styleUrl: './google-card.component.scss',
})
export class GoogleCardComponent {
  readonly calendar_service = inject(CalendarService);
  /** Held for the card's place among the others; the card sends nothing itself. */
  readonly ipc = inject(IpcService);
  readonly rooms_service = inject(RoomsService);
  readonly device_service = inject(DeviceService);
  readonly toastr = inject(ToastrService);
  protected readonly texts = GOOGLE_CARD_TEXTS;
  protected readonly listing = GOOGLE_STATUS.selectingCalendars;

  view(): GoogleCardView {
    return googleCardView(this.calendar_service.google_event_message, this.calendar_service.googleSignInFailed);
  }

  status(): string {
    return String(this.calendar_service.google_event_message ?? '');
  }

  getSelectedCount(): number {
    return this.calendar_service.selectedCalendarIds.size;
  }

  allTicked(): boolean {
    const offered = this.calendar_service.availableCalendarList.length;
    return offered > 0 && this.getSelectedCount() === offered;
  }

  /** The select-all box: unticks all but the used calendars when all are ticked, else ticks all. */
  toggleAll(event?: Event): void {
    if (this.allTicked()) this.deselectAllCalendars();
    else this.selectAllCalendars();
    showTick(event, this.allTicked());
  }

  selectAllCalendars(): void {
    const selection = { ...this.calendar_service.calendarSelection };
    const selected = new Set(this.calendar_service.selectedCalendarIds);
    for (const entry of this.calendar_service.availableCalendarList) {
      selection[entry.id] = true;
      selected.add(entry.id);
    }
    this.calendar_service.calendarSelection = selection;
    this.calendar_service.selectedCalendarIds = selected;
  }

  deselectAllCalendars(): void {
    const selection = { ...this.calendar_service.calendarSelection };
    const selected = new Set(this.calendar_service.selectedCalendarIds);
    for (const entry of this.calendar_service.availableCalendarList) {
      if (this.isCalendarAttached(entry.id)) continue;
      selection[entry.id] = false;
      selected.delete(entry.id);
    }
    this.calendar_service.calendarSelection = selection;
    this.calendar_service.selectedCalendarIds = selected;
  }

  toggleCalendarSelection(id: string, event?: Event): void {
    const selection = { ...this.calendar_service.calendarSelection };
    if (this.isCalendarAttached(id)) {
      this.toastr.warning(GOOGLE_CARD_TEXTS.attachedToggle);
      selection[id] = true;
      this.calendar_service.calendarSelection = selection;
      showTick(event, true);
      return;
    }
    const selected = new Set(this.calendar_service.selectedCalendarIds);
    selection[id] = !selection[id];
    if (selection[id]) selected.add(id);
    else selected.delete(id);
    this.calendar_service.calendarSelection = selection;
    this.calendar_service.selectedCalendarIds = selected;
  }

  /** True when the calendar is a room's (not room 1's) that some device shows. */
  isCalendarAttached(id: string): boolean {
    const room = (this.rooms_service.room_list ?? []).find((candidate) => candidate['google_id'] === id);
    if (!room || Number(room['id']) === 1) return false;
    return this.device_service.checkIfAssignedRoomExists(String(room['id']));
  }

  showAttachedCalendarInfo(event?: Event): void {
    event?.stopPropagation();
    event?.preventDefault();
    this.toastr.info(GOOGLE_CARD_TEXTS.attachedInfo);
  }

  importCalendars(): void {
    this.calendar_service.importSelectedCalendars();
  }

  /** The failure view's new sign-in, which asks first like the card's pictures while there are rooms to lose. */
  retry(): void {
    this.calendar_service.askBeforeRoomsGo('sign-in', 'google', () => this.calendar_service.requestGoogleAuthCode());
  }
}
