import { Injectable, type OnDestroy, inject } from '@angular/core';
import { Router } from '@angular/router';
import { ToastrService } from 'ngx-toastr';
import type { Subscription } from 'rxjs';
import { EVENT } from '../../../../../common/event-types';
import type { CalendarTimeouts } from '../../../../../common/ui-settings';
import { CONFIGURED_FLAGS, type CalendarKind, LOCAL_KIND, calendarKindOf, isOnlineKind } from './calendar-kinds';
import { type CalendarToken, type ReimportMessage, joinOperations } from './calendar-connection';
import { CALENDAR_RESET_KEYS } from './preference-catalogue';
import { type CalendarFlowStart, RoomLossQuestions, type RoomTakingSystem } from './room-loss';
import { CaldavConnection, type CaldavFields, type CaldavOperations, caldavFields } from './connections/caldav.connection';
import { ExchangeConnection, type ExchangeFields, type ExchangeOperations, exchangeFields } from './connections/exchange.connection';
import { GoogleConnection, type GoogleFields, type GoogleOperations, googleFields } from './connections/google.connection';
import { GOOGLE_SIGN_IN } from './connections/google/google-rules';
import { DEFAULT_LARK_PLATFORM, LarkConnection, type LarkFields, type LarkOperations, type LarkPlatform, larkFields } from './connections/lark.connection';
import { Microsoft365Connection, type Microsoft365Fields, type Microsoft365Operations, microsoft365Fields } from './connections/microsoft365.connection';
import { DataService } from '../snapshot/data.service';
import { DeviceService } from '../devices/device.service';
import { EventLogService } from '../cloud/event-log.service';
import { IpcService } from '../local-service/ipc.service';
import { LocalServiceConnection } from '../local-service/local-service-connection';
import { QueryService } from '../local-service/query.service';
import { RoomsService } from '../snapshot/rooms.service';
import { signalFields } from '../support/signal-fields';
import { type CalendarQuestion, CalendarShellHost } from '../../shell/calendar-shell';

export { CALENDAR_KINDS, type CalendarKind, calendarKindOf } from './calendar-kinds';

/** The sign-in that gives up after a while (the others are watched by their cards). */
export { GOOGLE_SIGN_IN } from './connections/google/google-rules';
/** Default give-up times, used until the local service has handed out its own. */
export const DEFAULT_CALENDAR_TIMEOUTS: CalendarTimeouts = {
  google_sign_in_ms: 60000,
  office365_card_ms: 180000,
  lark_card_ms: 120000,
  exchange_login_ms: 120000,
  google_request_ms: 30000,
  google_create_ms: 60000,
};
export const CALENDAR_TEXTS = {
  googleSignInTimedOut: 'The Google sign-in took too long and was stopped. Please try again.',
} as const;
export const LOG_TYPES = { reset: 'Calendar reset', timeout: 'Google sign-in time-out', icalendar: 'iCalendar' } as const;

export type { CalendarToken, ReimportMessage } from './calendar-connection';

/**
 * The UI's one calendar service: which calendar system the network uses, the sign-in state and
 * tokens of that system while the administrator works with it, and the rooms it brings.
 *
 * How the calendar connections join it. Each connection (Google Calendar and Workspace,
 * Microsoft 365, Exchange, Lark and Feishu) lives in a file of its own in ./connections/
 * and brings, in that file only:
 * - its fields: an interface `XFields` with their start values from `xFields()`; the interface is
 *   merged into this class's type below and each field becomes a plain public field here, so a
 *   screen binds to `calendar_service.outlook_group_list` like to any other field;
 * - its operations: methods of its connection class (a `CalendarConnection`, created once here
 *   and handed this service), named in the class's static `operations`; each is published on
 *   this service under its own name, so a card calls `calendar_service.addGoogleCalendar()`;
 * - its host: what it needs of this service, as `CalendarHost` (./calendar-connection.ts) with
 *   its own fields and those of another connection it takes; it names no file of this service.
 * What every connection shares stays here: the kinds and the network's kind, the configured flags
 * and status texts, the preference catalogue (./preference-catalogue.ts), the
 * configuration check, the reset and the abort, the time-outs, the devices' kinds and iCalendar.
 */
export interface CalendarService
  extends GoogleFields,
    GoogleOperations,
    Microsoft365Fields,
    Microsoft365Operations,
    ExchangeFields,
    ExchangeOperations,
    LarkFields,
    LarkOperations,
    CaldavFields,
    CaldavOperations {}

@Injectable({ providedIn: 'root' })
export class CalendarService implements OnDestroy {
  readonly query_service = inject(QueryService);
  readonly rooms_service = inject(RoomsService);
  readonly device_service = inject(DeviceService);
  readonly data_service = inject(DataService);
  readonly toastr = inject(ToastrService);
  readonly ipc = inject(IpcService);
  readonly eventlogService = inject(EventLogService);
  readonly router = inject(Router);
  private readonly connection = inject(LocalServiceConnection);

  declare calendar_type: CalendarKind;
  declare google_calendar_configured: boolean;
  declare gsuite_calendar_configured: boolean;
  declare office365_calendar_configured: boolean;
  declare exchange_calendar_configured: boolean;
  declare icalendar_configured: boolean;
  declare caldav_calendar_configured: boolean;
  declare lark_calendar_configured: boolean;
  declare google_event_message: string | null;
  declare gsuite_event_message: string | null;
  declare office365_event_message: string | null;
  declare exchange_event_message: string | null;
  declare icalendar_event_message: string | null;
  declare caldav_event_message: string | null;
  declare lark_feishu_event_message: string | null;
  /** The root view's dialogs: Google sign-in with its abort, the reset, the Microsoft 365 and Exchange progress text. */
  declare showGoogleModal: boolean;
  declare showResetModal: boolean;
  declare showOfficeModal: string | false | null;
  /** Title of the root view's calendar progress dialog while not empty. */
  declare progressTitle: string;
  /** The root view asks this before a new connection removes the rooms; null while nothing is asked. */
  declare roomLossQuestion: CalendarQuestion | null;
  declare disableClick: boolean | undefined;
  /** Failure the setup wizard shows while set. */
  declare request_error: string | boolean | null;
  declare timeout: ReturnType<typeof setTimeout> | undefined;
  declare calendar_token: CalendarToken | null;
  declare user_email: string | null | undefined;
  declare reimportMessage: ReimportMessage | null | undefined;
  /** Room count last seen; the Google refresh loop compares against it. */
  declare room_counter: number;
  declare icalendarBusy: boolean;
  declare lark_platform: LarkPlatform;
  declare googleSignInFailed: boolean | undefined;
  declare showCaldav: boolean;
  declare isSubmitted: boolean;

  calendarTypeSubscription: Subscription | undefined;
  private readonly roomLoss = new RoomLossQuestions(this);

  readonly google: GoogleConnection;
  readonly office365: Microsoft365Connection;
  readonly exchange: ExchangeConnection;
  readonly lark: LarkConnection;
  readonly caldav: CaldavConnection;

  constructor() {
    signalFields<CalendarService>(this, {
      calendar_type: LOCAL_KIND,
      google_calendar_configured: false,
      gsuite_calendar_configured: false,
      office365_calendar_configured: false,
      exchange_calendar_configured: false,
      icalendar_configured: false,
      caldav_calendar_configured: false,
      lark_calendar_configured: false,
      google_event_message: null,
      gsuite_event_message: null,
      office365_event_message: null,
      exchange_event_message: null,
      icalendar_event_message: null,
      caldav_event_message: null,
      lark_feishu_event_message: null,
      showGoogleModal: false,
      showResetModal: false,
      showOfficeModal: null,
      progressTitle: '',
      roomLossQuestion: null,
      disableClick: undefined,
      request_error: null,
      timeout: undefined,
      calendar_token: null,
      user_email: undefined,
      reimportMessage: undefined,
      room_counter: this.rooms_service.room_list.length,
      icalendarBusy: false,
      lark_platform: DEFAULT_LARK_PLATFORM,
      googleSignInFailed: undefined,
      showCaldav: false,
      isSubmitted: false,
      ...googleFields(),
      ...microsoft365Fields(),
      ...exchangeFields(),
      ...larkFields(),
      ...caldavFields(),
    });
    this.google = new GoogleConnection(this);
    this.office365 = new Microsoft365Connection(this);
    this.exchange = new ExchangeConnection(this);
    this.lark = new LarkConnection(this);
    this.caldav = new CaldavConnection(this);
    joinOperations(this, this.google, GoogleConnection.operations);
    joinOperations(this, this.office365, Microsoft365Connection.operations);
    joinOperations(this, this.exchange, ExchangeConnection.operations);
    joinOperations(this, this.lark, LarkConnection.operations);
    joinOperations(this, this.caldav, CaldavConnection.operations);
    inject(CalendarShellHost).attach(this);
    // Whoever injects the service first sees the current kind; the root component's own call
    // at start-up replaces this subscription, so there is only ever one.
    this.checkCalendarConfigured();
  }

  /** The application is going away: no republish restarts the Google loop and no flow goes on. */
  ngOnDestroy(): void {
    this.calendarTypeSubscription?.unsubscribe();
    this.google.close();
    clearTimeout(this.timeout);
  }

  // --- shared helpers ---------------------------------------------------------------------------

  /** Writes a line to the application log, fire-and-forget. */
  writeLog(type: string, message: string): void {
    this.query_service.writeLog(type, message).subscribe({ error: () => undefined });
  }

  /** The value of the first preference row of `key`, or undefined. */
  private firstValue(key: string): unknown {
    return this.data_service.getPreferencesByKey(key)[0]?.value;
  }

  /** The first value of `key` that is set and not empty, or undefined. */
  private firstFilledValue(key: string): unknown {
    return this.data_service.getPreferencesByKey(key).find((row) => row.value !== null && row.value !== undefined && row.value !== '')?.value;
  }

  private setConfiguredFlags(on: boolean): void {
    for (const flag of CONFIGURED_FLAGS) this[flag] = on;
  }

  // --- the network's kind -----------------------------------------------------------------------

  /** Follows the network's calendar kind from now on, with exactly one subscription. */
  checkCalendarConfigured(): void {
    this.calendarTypeSubscription?.unsubscribe();
    this.calendarTypeSubscription = this.data_service.calendarTypeObservable.subscribe((kind) => this.followKind(kind));
  }

  /** Sets the mirror fields for one published kind; a branch sets only its own configured flag. */
  private followKind(published: unknown): void {
    this.stopRefreshGoogleCalendar();
    const kind = calendarKindOf(published);
    // The account shown belongs to the kind it was read for: a new kind whose rows lack one
    // shows none, not the previous kind's.
    if (kind !== this.calendar_type) this.clearAccountFields();
    switch (kind) {
      case 'google':
        this.google_calendar_configured = true;
        this.calendar_type = 'google';
        this.loadCalendarToken('google');
        this.startRefreshGoogleCalendar();
        break;
      case 'gsuite':
        this.calendar_type = 'gsuite';
        this.gsuite_calendar_configured = true;
        this.loadCalendarToken('google');
        break;
      case 'office365':
        this.calendar_type = 'office365';
        this.office365_calendar_configured = true;
        if (this.data_service.getPreferencesByKey('ews_email').length > 0) {
          this.user_email = this.textOf(this.firstValue('ews_email'));
          this.outlook_group_name = this.textOf(this.firstValue('group_name'));
          this.outlook_group_checked = this.textOf(this.firstValue('ews_group'));
        } else {
          this.loadCalendarToken('office365');
        }
        break;
      case 'exchange':
        this.calendar_type = 'exchange';
        this.exchange_calendar_configured = true;
        this.user_email = this.textOf(this.firstValue('ews_email'));
        this.ews_group_name = this.textOf(this.firstValue('ews_group'));
        break;
      case 'icalendar':
        this.calendar_type = 'icalendar';
        this.icalendar_configured = true;
        break;
      case 'caldav':
        this.calendar_type = 'caldav';
        this.caldav_calendar_configured = true;
        break;
      case 'lark':
      case 'feishu':
        this.calendar_type = kind;
        this.lark_platform = kind;
        this.lark_calendar_configured = true;
        if (this.data_service.getPreferencesByKey('user_email').length > 0) this.user_email = this.textOf(this.firstValue('user_email'));
        break;
      default:
        this.calendar_type = LOCAL_KIND;
        this.setConfiguredFlags(false);
    }
  }

  private clearAccountFields(): void {
    this.user_email = undefined;
    this.outlook_group_name = undefined;
    this.outlook_group_checked = undefined;
    this.ews_group_name = undefined;
  }

  private textOf(value: unknown): string | undefined {
    return value === null || value === undefined ? undefined : String(value);
  }

  /** Fills the held token and the account fields from the stored preferences. */
  loadCalendarToken(kind: string): void {
    const token: CalendarToken = {};
    this.calendar_token = token;
    const fill = (key: string, into: (value: string) => void) => {
      const value = this.firstFilledValue(key);
      if (value !== undefined) into(String(value));
    };
    if (kind === 'office365') {
      for (const key of ['access_token', 'refresh_token', 'token_type']) fill(key, (value) => (token[key] = value));
      fill('user_email', (value) => (this.user_email = value));
      fill('group_name', (value) => (this.outlook_group_name = value));
      fill('ews_group', (value) => (this.outlook_group_checked = value));
    } else if (kind === 'google') {
      for (const key of ['client_id', 'client_secret', 'refresh_token', 'access_token']) fill(key, (value) => (token[key] = value));
      fill('user_email', (value) => (this.user_email = value));
    }
  }

  /** True while the network uses a calendar outside the network. */
  checkOnlineCalendarAttached(): boolean {
    return isOnlineKind(this.calendar_type);
  }

  /**
   * The last value of `key` that is set and, unless `allowEmpty`, not empty; "" with
   * `allowEmpty` and null without it when none qualifies.
   */
  getLatestPreferenceValue(key: string, allowEmpty = false): unknown {
    const rows = this.data_service.getPreferencesByKey(key);
    for (let i = rows.length - 1; i >= 0; i -= 1) {
      const value = rows[i]!.value;
      if (value === null || value === undefined) continue;
      if (allowEmpty || value !== '') return value;
    }
    return allowEmpty ? '' : null;
  }

  // --- devices' own kinds and iCalendar ---------------------------------------------------------

  /** Every device's own `calendar_type` row takes the kind; a device without one gets none. */
  setCalendarTypePreference(kind: string): void {
    for (const row of this.data_service.getPreferencesByKey('calendar_type')) row.value = kind;
  }

  /** Makes iCalendar the network's kind: saved, not distributed; the devices get it at the next synchronisation. */
  enableICalendar(): void {
    this.icalendarBusy = true;
    this.setTokenInPreferences();
    this.writeLog(LOG_TYPES.icalendar, String(this.icalendarBusy));
    this.eventlogService.logEvent(EVENT.calendarSet, { calendar_type: 'icalendar' });
    this.setCalendarTypePreference('icalendar');
    // The first row names the kind: a row of a kind this version does not know, which counts as
    // the local calendar, would otherwise keep the network on it.
    this.data_service.deletePreference('key', 'network_calendar_type');
    this.data_service.addToElementList('preference', { value: 'icalendar', key: 'network_calendar_type', device_id: 'global' });
    this.room_counter = this.rooms_service.room_list.length;
    this.data_service.pushCurrentDatabase();
    this.data_service.postDatabase(() => (this.icalendar_event_message = null));
    this.icalendarBusy = false;
  }

  // --- the question before the rooms go ----------------------------------------------------------

  /**
   * Runs `go`, the first step of a flow that starts as `start`, at once, or asks first when it
   * would remove rooms: a first connection of `system` removes every room but room 1 and every
   * screen's attachment; `go` then runs only on Continue. Re-imports and re-authentications keep
   * the rooms and never ask; nor does an import, so a flow that asked at its sign-in asks once.
   */
  askBeforeRoomsGo(start: CalendarFlowStart, system: RoomTakingSystem, go: () => void): void {
    this.roomLoss.ask(start, system, go);
  }

  /** The administrator's answer: Continue starts the flow; Cancel leaves everything as it was. */
  answerRoomLossQuestion(proceed: boolean): void {
    this.roomLoss.answer(proceed);
  }

  // --- reset and abort --------------------------------------------------------------------------

  /**
   * Returns the network to the local calendar: every device's kind, the catalogue's keys, every
   * room but the placeholder, then saves. With `distribute`, the devices get it at once when one
   * is online; without, a sign-in in progress is not pushed to the devices and nothing is left
   * to synchronise. The reset dialog closes however the save ends.
   */
  resetCalendars(distribute = true): void {
    this.showResetModal = true;
    this.eventlogService.logEvent(EVENT.calendarReset, { calendar_type: this.calendar_type });
    // After the administrator's reset or detach the next Google sign-in may choose another account.
    if (distribute) this.clearLocalToken = true;
    this.stopRefreshGoogleCalendar();
    this.setCalendarTypePreference(LOCAL_KIND);
    for (const key of CALENDAR_RESET_KEYS) this.data_service.deletePreference('key', key);
    this.rooms_service.deleteAllRooms();
    this.data_service.pushCurrentDatabase();
    this.calendar_type = LOCAL_KIND;
    this.calendar_token = null;
    this.user_email = null;
    this.reimportMessage = null;
    this.setConfiguredFlags(false);
    this.lark_feishu_event_message = null;
    this.data_service.isLoadedLark = false;
    this.saveReset(distribute);
    this.writeLog(
      LOG_TYPES.reset,
      [this.google_calendar_configured, this.gsuite_calendar_configured, this.office365_calendar_configured, this.exchange_calendar_configured, this.lark_calendar_configured].map(String).join(' '),
    );
    this.office365_event_message = null;
    this.icalendar_event_message = null;
  }

  private saveReset(distribute: boolean): void {
    const closeDialog = () => (this.showResetModal = false);
    if (this.data_service.returnElement('device').length === 0) {
      // The data service refuses the post (and logs it); there is nothing to wait for.
      this.data_service.postDatabase();
      closeDialog();
      return;
    }
    this.data_service.postDatabase(() => {
      if (!distribute) {
        this.data_service.synced = true;
        this.data_service.removeSyncNeeded();
        closeDialog();
      } else if (this.device_service.checkIfConnectedDeviceExists()) {
        this.data_service.distributeDb(true, closeDialog, closeDialog);
      } else {
        closeDialog();
      }
    }, closeDialog);
  }

  /** Deletes every room but the placeholder and saves; the kind and the keys stay. */
  resetLocalRooms(): void {
    this.rooms_service.deleteAllRooms();
    this.data_service.pushCurrentDatabase();
    this.data_service.postDatabase();
    this.room_counter = this.rooms_service.room_list.length;
  }

  /** Ends the visible state of any running sign-in, a question before one included. */
  cancelCodeRequest(): void {
    this.answerRoomLossQuestion(false);
    this.google_event_message = null;
    this.gsuite_event_message = null;
    this.office365_event_message = null;
    this.exchange_event_message = null;
    this.exchange.clearLoginForm();
  }

  /** The abort of a sign-in: back to the local calendar, saved without distributing. */
  abortCalendarSetup(): void {
    this.google.abortGoogleSignIn();
    this.googleSignInFailed = true;
    this.gsuite_event_message = null;
    this.google_event_message = null;
    this.cancelCodeRequest();
    this.gsuite_calendar_configured = false;
    this.google_calendar_configured = false;
    this.office365_calendar_configured = false;
    this.icalendar_configured = false;
    this.lark_calendar_configured = false;
    this.caldav_calendar_configured = false;
    this.resetCalendars(false);
  }

  // --- time-outs --------------------------------------------------------------------------------

  /** How long a calendar flow waits before it gives up, as the local service set it. */
  calendarTimeout(name: keyof CalendarTimeouts): number {
    const given = this.connection.settings()?.calendar_timeouts?.[name];
    return typeof given === 'number' && given > 0 ? given : DEFAULT_CALENDAR_TIMEOUTS[name];
  }

  /**
   * Starts the give-up timer of the Google sign-in and returns its handle; any other name has
   * none. When it fires, the sign-in's dialog closes, the card of the kind that signed in (the
   * Workspace card unless `kind` names the Google Calendar one) offers the sign-in again, a
   * toast says why, and its answers are no longer awaited.
   */
  createTimeout(name: string, kind: 'google' | 'gsuite' = 'gsuite'): ReturnType<typeof setTimeout> | undefined {
    if (name !== GOOGLE_SIGN_IN) return undefined;
    return setTimeout(() => {
      this.writeLog(LOG_TYPES.timeout, String(this.showGoogleModal));
      this.showGoogleModal = false;
      this.disableClick = false;
      this.timeout = undefined;
      this.google.signInTimedOut(kind, CALENDAR_TEXTS.googleSignInTimedOut);
    }, this.calendarTimeout('google_sign_in_ms'));
  }

  /** Cancels a time-out; an unset or fired handle is harmless. */
  cancelTimeout(handle: ReturnType<typeof setTimeout> | undefined | unknown): void {
    console.log('cancelTimeout', handle);
    clearTimeout(handle as ReturnType<typeof setTimeout> | undefined);
  }
}
