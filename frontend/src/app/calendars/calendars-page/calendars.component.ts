import { HttpClient } from '@angular/common/http';
import { ChangeDetectorRef, Component, NgZone, type OnDestroy, type OnInit, inject } from '@angular/core';
import { MsalService } from '@azure/msal-angular';
import { ToastrService } from 'ngx-toastr';
import type { SignInPageNotice } from '../../../../../common/sign-in-page';
import { CalendarService } from '../../services/calendar/calendar.service';
import { STATUS_FIELDS } from '../../services/calendar/calendar-kinds';
import { DataService } from '../../services/snapshot/data.service';
import { DeviceService } from '../../services/devices/device.service';
import { IpcService } from '../../services/local-service/ipc.service';
import { QueryService } from '../../services/local-service/query.service';
import { RoomsService } from '../../services/snapshot/rooms.service';
import { signalFields } from '../../services/support/signal-fields';
import { ShowMoreToggle } from '../show-more';
import {
  type CardStatuses,
  type ConfiguredKind,
  type GridColumn,
  FEISHU_LOGO,
  GRID_ROWS,
  LARK_LOGO,
  LOCAL_LOGO,
  type PageViews,
  columnState,
  configuredKind,
  hasLocalRooms,
  isSet,
  pageViews,
  roomsWithCalendarIds,
  showsLocalCard,
} from './page-rules';
import { CalendarPageFlows } from './reimport-flows';

/** The page's own texts; the cards' shared ones live with the cards. */
export const PAGE_TEXTS = {
  deviceNotice: ' You need a device in your network to set up a calendar.',
  calendarHeader: 'Calendar',
  accountHeader: 'Account',
  roomListHeader: 'Room List',
  notApplicable: 'N/A',
  localImageText: 'Local calendar',
  localTitle: ' Local Calendar ',
  localBadge: 'Default',
  localDescription: ' Create and manage your rooms directly in Vessamo, with their opening hours. ',
  localMoreText: 'Meetings are booked on the booking screens themselves; no outside calendar system or account is needed. ',
  localLabel: 'Used by default',
  localReset: 'Reset rooms',
  resetTitle: ['Are you sure you want to unlink the calendar of your network?', 'All rooms are deleted, and the screens show no room until rooms are set again.'],
  resetConfirm: 'Yes, unlink my account',
  cancel: 'Cancel',
  googleTitle: ['Unlinking Google account ', 'How should the rooms be unlinked?', 'Choose what happens to their Google calendars.'],
  googleConfigOnly: ' Unlink and delete rooms from Vessamo config only ',
  googleConfigOnlyTip: 'Delete rooms from Vessamo config only',
  googleDeleteCalendars: [' Unlink, delete rooms and ', ' delete their calendars in the Google account '],
  googleDeleteCalendarsTip: 'Delete rooms and their Google calendars',
  googleWarning: 'These rooms will be deleted:',
  googleNoRooms: 'There are no rooms.',
  googleReselect: 'Re-select calendars',
  gsuiteReimport: 'Reimport rooms',
  larkReimport: 'Re-import rooms',
  larkReauthenticate: 'Re-Authenticate calendar',
  reauthenticate: 'Reauthenticate',
  reauthenticating: 'Reauthenticating...',
  reimport: 'Reimport rooms',
  reimporting: 'Reimporting...',
} as const;

/**
 * The calendar settings page: which calendar system the network uses and with which account, the
 * cards to choose one while the network is on the local calendar or a card is at work, and the
 * detach and reset of a connection. It is the feature's route '', so the settings area and the
 * setup wizard show the same page; page and cards share state only through the calendar service.
 */
@Component({
  selector: 'app-calendars',
  standalone: false,
  templateUrl: './calendars.component.html',
  styleUrl: './calendars.component.scss',
})
export class CalendarsComponent extends ShowMoreToggle implements OnInit, OnDestroy {
  readonly calendar_service = inject(CalendarService);
  /** Held for the flows that need the UI's Microsoft sign-in; the page itself uses none of it. */
  readonly msalService = inject(MsalService);
  readonly data_service = inject(DataService);
  readonly device_service = inject(DeviceService);
  readonly rooms_service = inject(RoomsService);
  readonly http = inject(HttpClient);
  readonly ipc = inject(IpcService);
  readonly toastr = inject(ToastrService);
  readonly query_service = inject(QueryService);
  readonly zone = inject(NgZone);
  private readonly changes = inject(ChangeDetectorRef);

  protected readonly texts = PAGE_TEXTS;
  protected readonly gridRows = GRID_ROWS;
  protected readonly localLogo = LOCAL_LOGO;

  declare isLoadingReauth: boolean;
  declare isLoadingReimport: boolean;
  declare isLoadingLarkReimport: boolean;
  declare disableClickReauth: boolean;
  declare disableClickRoomReImport: boolean;
  declare rooms: unknown;
  declare signInPage: SignInPageNotice | null;
  /** The re-import and re-authentication flows, which follow the local service's answers. */
  private readonly flows = new CalendarPageFlows(this);
  viewResetCalendar = false;
  viewResetGoogle = false;

  constructor() {
    super();
    // The flows change these from the local service's answers, so the views follow them.
    signalFields<CalendarsComponent>(this, {
      isLoadingReauth: false,
      isLoadingReimport: false,
      isLoadingLarkReimport: false,
      disableClickReauth: false,
      disableClickRoomReImport: false,
      rooms: null,
      signInPage: null,
    });
  }

  get larkFeishuLogo(): string {
    return this.calendar_service.calendar_type === 'feishu' ? FEISHU_LOGO : LARK_LOGO;
  }

  ngOnInit(): void {
    this.isLoadingLarkReimport = false;
    this.registerReplyListeners();
    this.calendar_service.checkCalendarConfigured();
  }

  ngOnDestroy(): void {
    this.calendar_service.cancelCodeRequest();
    this.calendar_service.reimportMessage = null;
    this.flows.removeReplyListeners();
  }

  // --- re-import and re-authentication ----------------------------------------------------------

  registerReplyListeners(): void {
    this.flows.registerReplyListeners();
  }

  redraw(): void {
    this.changes.detectChanges();
  }

  reauthenticateOffice365(): void {
    this.flows.reauthenticateOffice365();
  }

  reimportOffice365Rooms(): void {
    this.flows.reimportOffice365Rooms();
  }

  reimportLarkFeishuRooms(): Promise<void> {
    return this.flows.reimportLarkFeishuRooms();
  }

  reauthenticateLarkFeishu(): void {
    this.flows.reauthenticateLarkFeishu();
  }

  isLarkKind(): boolean {
    const kind = this.calendar_service.calendar_type;
    return kind === 'lark' || kind === 'feishu';
  }

  // --- what is on screen ------------------------------------------------------------------------

  statuses(): CardStatuses {
    const service = this.calendar_service;
    return Object.fromEntries(STATUS_FIELDS.map((field) => [field, service[field]])) as unknown as CardStatuses;
  }

  views(): PageViews {
    return pageViews(this.calendar_service.calendar_type, this.device_service.device_list?.length ?? 0, this.statuses());
  }

  configured(): ConfiguredKind | null {
    return configuredKind(this.calendar_service.calendar_type);
  }

  columnClass(column: GridColumn): string {
    return columnState(column, this.statuses());
  }

  showsLocalCard(): boolean {
    return showsLocalCard(this.statuses());
  }

  /** The status text of the iCalendar or CalDAV column while its card hides itself. */
  statusOf(field: 'icalendar_event_message' | 'caldav_event_message'): string | null {
    const status = this.calendar_service[field];
    return isSet(status) ? String(status) : null;
  }

  hasLocalRooms(): boolean {
    return hasLocalRooms(this.rooms_service.room_list);
  }

  googleRooms(): string[] {
    return roomsWithCalendarIds(this.rooms_service.room_list);
  }

  roomListName(): string | null {
    const service = this.calendar_service;
    const name = service.calendar_type === 'exchange' ? service.ews_group_name : service.outlook_group_name;
    return name === null || name === undefined || name === '' ? null : String(name);
  }

  /** "Lark" or "Feishu": the kind with a capital initial. */
  larkFeishuName(): string {
    const kind = this.calendar_service.calendar_type;
    return kind.charAt(0).toUpperCase() + kind.slice(1);
  }

  // --- detach and reset -------------------------------------------------------------------------

  showResetCalendar(): void {
    this.viewResetCalendar = true;
  }

  closeResetCalendar(): void {
    this.viewResetCalendar = false;
  }

  showResetGoogle(): void {
    this.viewResetGoogle = true;
  }

  closeResetGoogle(): void {
    this.viewResetGoogle = false;
  }

  detach(kind: ConfiguredKind): void {
    if (kind.detachOpensGoogle) this.showResetGoogle();
    else this.showResetCalendar();
  }

  /** The reset confirmation: the calendar settings go back to the local calendar and reach every online device. */
  confirmReset(): void {
    this.calendar_service.resetCalendars();
    this.closeResetCalendar();
  }

  /** The local card's reset: every room but the placeholder goes, and the devices get it at once. */
  resetLocalCalendar(): void {
    this.calendar_service.resetCalendars();
    this.closeResetCalendar();
  }

  /**
   * The Google dialog's choices: the rooms go from the configuration only and their Google
   * calendars stay, or the calendars are deleted in the Google account first.
   */
  unlinkGoogle(deleteCalendars = false): void {
    void this.calendar_service.detachGoogleCalendar(deleteCalendars);
    this.closeResetGoogle();
  }

  /** The Google row's re-select: the account's calendars are listed for a new choice on the Google card. */
  reselectGoogleCalendars(): void {
    void this.calendar_service.fetchCalendarList();
  }

  /** The Workspace row's re-import: the directory is read again for a new choice on the Workspace card. */
  reimportGSuiteRooms(): void {
    void this.calendar_service.loadGSuiteResources();
  }
}
