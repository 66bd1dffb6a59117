import { HttpClient } from '@angular/common/http';
import { ChangeDetectorRef, Component, NgZone, type OnDestroy, type OnInit, inject } from '@angular/core';
import { MsalService } from '@azure/msal-angular';
import { ToastrService } from 'ngx-toastr';
import { IPC_MESSAGES } from '../../../../../common/ipc-messages';
import { CalendarService } from '../../services/calendar.service';
import { OFFICE365_TEXTS, REFRESH_TOKEN_LIFETIME_MS, expiryMs } from '../../services/calendar/connections/microsoft365.connection';
import { STATUS_FIELDS } from '../../services/calendar/calendar-kinds';
import { DataService } from '../../services/data.service';
import { DeviceService } from '../../services/device.service';
import { IpcService } from '../../services/ipc.service';
import { QueryService } from '../../services/query.service';
import { RoomsService } from '../../services/rooms.service';
import { CARD_STATUS } from '../card-texts';
import { ReplyListeners } from '../reply-listeners';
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
  resetTitle: ['Are you sure you want to unlink', 'the calendar of your network?'],
  resetConfirm: 'Yes, unlink my account',
  cancel: 'Cancel',
  googleTitle: ['Unlinking Google account ', 'How should the rooms be unlinked?', 'Choose what happens to their Google calendars.'],
  googleConfigOnly: ' Unlink and delete rooms from Vessamo config only ',
  googleConfigOnlyTip: 'Delete rooms from Vessamo config only',
  googleDeleteCalendars: [' Unlink, delete rooms and ', ' delete their calendars in the Google account '],
  googleDeleteCalendarsTip: 'Delete rooms and their Google calendars',
  googleWarning: 'These rooms will be deleted:',
  googleNoRooms: 'There are no rooms.',
  reauthenticate: 'Reauthenticate',
  reauthenticating: 'Reauthenticating...',
  reimport: 'Reimport rooms',
  reimporting: 'Reimporting...',
} as const;

/** The page's Microsoft 365 re-import and re-authentication: its toasts and log lines. */
export const OFFICE365_PAGE_TEXTS = {
  reauthSuccess: 'The Microsoft 365 account is authenticated again.',
  reauthFailed: 'The Microsoft 365 sign-in did not succeed; the stored tokens stay as they were.',
  reimportNoRooms: 'Microsoft 365 sent no rooms for the room list.',
  reimportFailed: 'The Microsoft 365 room list could not be read: ',
  reauthSuccessLog: 'Reauth Success',
  reauthFailedLog: 'Reauth failed',
  reimportLog: 'Office365 reimport',
} as const;

/** Stored room-list addresses that stand for none: the card then opens its own choice. */
export const NO_ROOM_LIST_MARKERS: readonly string[] = ['null', 'undefined', OFFICE365_TEXTS.noRoomList];

/** The page's flows take a Microsoft 365 answer only in these shapes. */
const isObject = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);
const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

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
  /** The reply channels of the page's Microsoft 365 flows; every answer updates the view. */
  private readonly replies = new ReplyListeners(this.ipc, () => this.changes.markForCheck());
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  protected readonly texts = PAGE_TEXTS;
  protected readonly gridRows = GRID_ROWS;
  protected readonly localLogo = LOCAL_LOGO;

  isLoadingReauth = false;
  isLoadingReimport = false;
  isLoadingLarkReimport = false;
  disableClickReauth = false;
  disableClickRoomReImport = false;
  viewResetCalendar = false;
  viewResetGoogle = false;
  rooms: unknown = null;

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
    this.replies.stopAll();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** Runs `step` later, unless the page has closed by then; the view follows what it changes. */
  private later(ms: number, step: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.zone.run(step);
      this.changes.markForCheck();
    }, ms);
    this.timers.add(timer);
  }

  // --- Microsoft 365 re-authentication and re-import -------------------------------------------

  /** The answers of the local service to the page's Microsoft 365 requests. */
  registerReplyListeners(): void {
    this.replies.listen<unknown>(IPC_MESSAGES.SHOW_WELCOME_MESSAGE, (answer) => this.zone.run(() => this.welcomed(answer)));
    this.replies.listen<unknown>(IPC_MESSAGES.LOADED, (value) =>
      this.zone.run(() => {
        this.isLoadingReauth = !!value;
        if (value === false) this.disableClickReauth = false;
      }),
    );
    this.replies.listen<unknown>(IPC_MESSAGES.LOADED_REIMPORT, (value) =>
      this.zone.run(() => {
        this.isLoadingReimport = !!value;
        if (value === false) this.disableClickRoomReImport = false;
      }),
    );
    this.replies.listen<unknown>(IPC_MESSAGES.REIMPORT_ROOMS_RESPONSE, (answer) => this.zone.run(() => this.reimportAnswered(answer)));
  }

  /** Signs in to Microsoft 365 again for new tokens; the rooms stay as they are. */
  reauthenticateOffice365(): void {
    if (this.disableClickReauth) return;
    this.disableClickReauth = true;
    this.isLoadingReauth = true;
    this.ipc.send(IPC_MESSAGES.REAUTHENTICATE);
  }

  private welcomed(answer: unknown): void {
    const [account, token] = Array.isArray(answer) ? answer : [];
    const service = this.calendar_service;
    const username = isObject(account) ? textOf(account['username']) : '';
    if (username !== '' && isObject(token) && !('error' in token) && textOf(token['accessToken']) !== '') {
      this.calendar_service.writeLog(OFFICE365_PAGE_TEXTS.reauthSuccessLog, username);
      this.toastr.success(OFFICE365_PAGE_TEXTS.reauthSuccess);
      const expiry = expiryMs(token['expiresOn']);
      service.calendar_token_office = {
        access_token: textOf(token['accessToken']),
        refresh_token: textOf(token['refreshToken']),
        token_type: textOf(token['tokenType']) || 'Bearer',
        access_token_expiry_timestamp: expiry === null ? '0' : String(expiry),
        refresh_token_expiry_timestamp: String(Date.now() + REFRESH_TOKEN_LIFETIME_MS),
      };
      // The Microsoft 365 account is read from `ews_email`, which every import writes;
      // `user_email` is the other kinds' account.
      this.data_service.deletePreference('key', 'user_email');
      this.data_service.deletePreference('key', 'ews_email');
      this.data_service.addToElementList('preference', { device_id: 'global', key: 'ews_email', value: username });
      service.setTokenInPreferencesOffice(true);
      this.data_service.pushCurrentDatabase();
      this.data_service.postDatabase();
      service.office365_event_message = null;
      this.data_service.isLoaded = false;
    } else {
      const reason = isObject(token) && typeof token['error'] === 'string' ? `: ${token['error']}` : '';
      this.calendar_service.writeLog(OFFICE365_PAGE_TEXTS.reauthFailedLog, `account ${username || 'none'}${reason}`);
      this.toastr.error(OFFICE365_PAGE_TEXTS.reauthFailed);
    }
    this.isLoadingReauth = false;
    this.disableClickReauth = false;
  }

  /**
   * Re-imports the Microsoft 365 rooms: with a stored room list the local service signs in and
   * reads it first; either way the card then signs in, shows its choice with the imported rooms
   * ticked and hands the choice to the resynchronisation.
   */
  reimportOffice365Rooms(): void {
    if (this.disableClickRoomReImport) return;
    const group = textOf(this.data_service.getPreferencesByKey('ews_group')[0]?.value);
    this.disableClickRoomReImport = true;
    this.isLoadingReimport = true;
    if (group === '' || NO_ROOM_LIST_MARKERS.includes(group)) {
      this.openCardForReimport();
      this.later(1000, () => {
        this.isLoadingReimport = false;
        this.disableClickRoomReImport = false;
      });
      return;
    }
    this.ipc.send(IPC_MESSAGES.REIMPORT_ROOMS, group);
  }

  /** Shows the Microsoft 365 card, then (once it is drawn) asks it for its re-import choice. */
  private openCardForReimport(): void {
    this.calendar_service.office365_event_message = CARD_STATUS.loading;
    this.data_service.isLoaded = true;
    this.later(0, () => {
      // Draws the grid now, so the card exists and follows the refresh.
      this.changes.detectChanges();
      this.calendar_service.requestOffice365RoomListRefresh(true);
    });
  }

  private reimportAnswered(answer: unknown): void {
    this.rooms = answer;
    if (isObject(answer) && typeof answer['error'] === 'string') {
      // The local service could not sign in or read the list: nothing to choose from.
      this.calendar_service.writeLog(OFFICE365_PAGE_TEXTS.reimportLog, answer['error']);
      this.toastr.error(OFFICE365_PAGE_TEXTS.reimportFailed + answer['error']);
    } else {
      this.openCardForReimport();
      if (!isObject(answer) || !Array.isArray(answer['value'])) {
        this.toastr.warning(OFFICE365_PAGE_TEXTS.reimportNoRooms);
        this.calendar_service.checkCalendarConfigured();
      }
    }
    this.isLoadingReimport = false;
    this.disableClickRoomReImport = false;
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

  /** Can the Google calendars be deleted with the rooms? Only once the Google connection offers it. */
  canDeleteGoogleCalendars(): boolean {
    return typeof (this.calendar_service as { detachGoogleCalendar?: unknown }).detachGoogleCalendar === 'function';
  }

  /**
   * The Google dialog's choices. Without deleting, the rooms go from the configuration only and
   * the Google calendars stay, which is the reset itself.
   */
  unlinkGoogle(deleteCalendars = false): void {
    const detach = (this.calendar_service as { detachGoogleCalendar?: (deleteCalendars?: boolean) => void }).detachGoogleCalendar;
    if (typeof detach === 'function') detach.call(this.calendar_service, deleteCalendars);
    else if (!deleteCalendars) this.calendar_service.resetCalendars();
    this.closeResetGoogle();
  }
}
