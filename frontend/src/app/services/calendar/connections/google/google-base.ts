import { inject } from '@angular/core';
import type { SignInPageNotice } from '../../../../../../../common/sign-in-page';
import { LocalServiceConnection } from '../../../local-service/local-service-connection';
import { describeFailure } from '../../../local-service/query-support';
import type { Row } from '../../../snapshot/snapshot';
import { CalendarConnection, type CalendarHost } from '../../calendar-connection';
import { GoogleApi } from './google-api';
import type { GoogleCalendarEntry, GoogleKind, WorkspaceBuilding, WorkspaceResource } from './google-rules';

/** The token keys a Google sign-in stores, in the order it writes them. */
export const GOOGLE_TOKEN_KEYS = ['access_token', 'refresh_token', 'token_type', 'access_token_expiry_timestamp'] as const;

/** Every key a Google sign-in writes; since a sign-in starts from a reset, they hold only its values. */
export const GOOGLE_ACCOUNT_KEYS = ['network_calendar_type', ...GOOGLE_TOKEN_KEYS, 'client_id', 'client_secret', 'user_email', 'last_token_update_timestamp'] as const;

/** Type words of the connection's log lines; no line carries a token, secret or code. */
export const GOOGLE_LOG = {
  info: 'INFO',
  error: 'Error',
  loading: 'Google sign-in state',
  signIn: 'Google sign-in',
  userInfo: 'Google user information',
} as const;

/** The Google and Google Workspace connection's fields of the calendar service. */
export interface GoogleFields {
  /** Sent with a Google sign-in: the local service forgets its cached token first (after a reset or detach). */
  clearLocalToken: boolean;
  /** The running refresh loop, or null. */
  googleRefreshInterval: ReturnType<typeof setInterval> | null;
  /** Google calendars offered for import, the administrator's choice and each checkbox's state. */
  availableCalendarList: GoogleCalendarEntry[];
  selectedCalendarIds: Set<string>;
  calendarSelection: Record<string, boolean>;
  /** A listing of Google calendars runs. */
  calendarListBusy: boolean | undefined;
  /** Google Workspace meeting rooms and buildings offered for import. */
  availableGSuiteResources: WorkspaceResource[];
  gsuiteBuildings: WorkspaceBuilding[];
  /** The setup wizard's finish waits for the rooms' Google calendars. */
  wizard_finishing: boolean;
  /** The sign-in page no browser could be made to open, while the sign-in waits for it; else null. */
  google_sign_in_page: SignInPageNotice | null;
}

export function googleFields(): GoogleFields {
  return {
    clearLocalToken: false,
    googleRefreshInterval: null,
    availableCalendarList: [],
    selectedCalendarIds: new Set<string>(),
    calendarSelection: {},
    calendarListBusy: undefined,
    availableGSuiteResources: [],
    gsuiteBuildings: [],
    wizard_finishing: false,
    google_sign_in_page: null,
  };
}

/**
 * The Google operations the parts of the connection call on the calendar service, which publishes
 * them: a call goes through the service, so a test that replaces one there is heard.
 */
export interface GoogleServiceCalls {
  requestGoogleAuthCode(kind?: string): void;
  exchangeGoogleCodeForToken(kind: string | undefined, scopes: string[]): void;
  errorOutput(error?: unknown, kind?: string): void;
  setTokenInPreferences(replace?: boolean): void;
  postGSuiteTokenToDb(): void;
  refreshGoogleAccessToken(): Promise<string>;
  startRefreshGoogleCalendar(): void;
  stopRefreshGoogleCalendar(): void;
  refreshGoogleCalendar(): void;
  syncRoomsWithGoogleCalendars(): Promise<void>;
  matchRoomToGoogleCalendar(room: Row, calendars: readonly GoogleCalendarEntry[]): void;
  createNewCalendarOnGoogleIfNotExist(rooms: Row[], index: number): Promise<void>;
  deleteGoogleCalendarOfRoom(index: number): Promise<void>;
  checkCalendarDeleteEnd(index: number): Promise<void>;
  renameGoogleCalendar(calendarId: string, name: string): Promise<void>;
  deleteRoomFromGoogleCalendarById(calendarId: string): Promise<void>;
  loadCalendarListPage(pageToken?: string): Promise<void>;
  createRoomFromGoogleCalendar(entry: GoogleCalendarEntry): void;
  loadGSuiteResources(): Promise<void>;
  fetchGSuiteBuildings(pageToken?: string): Promise<void>;
  fetchGSuiteResources(pageToken?: string): Promise<void>;
  createRoomFromGSuiteResource(resource: WorkspaceResource): void;
}

/** What the Google connection needs of the calendar service. */
export type GoogleHost = CalendarHost & GoogleFields & GoogleServiceCalls;

/**
 * What the parts of the Google connection share: Google's interfaces, the status field of each
 * Google kind, the renewal of the access token and the storing of the token as preferences.
 */
export abstract class GoogleConnectionBase extends CalendarConnection<GoogleHost> {
  protected readonly api = new GoogleApi(this.query_service, inject(LocalServiceConnection), (name) => this.calendar.calendarTimeout(name));
  /** Set when the calendar service goes away; answers that arrive later change nothing. */
  protected closed = false;

  /** Stops the loop and every listener; what is under way ends quietly. */
  close(): void {
    this.closed = true;
    this.calendar.stopRefreshGoogleCalendar();
    this.stopAllListening();
  }

  /** Sets the status text of the kind's card (false while a token is at hand, as the local service reports it). */
  protected setStatus(kind: GoogleKind, value: string | false | null): void {
    const fields = this.calendar as unknown as Record<'google_event_message' | 'gsuite_event_message', unknown>;
    fields[kind === 'gsuite' ? 'gsuite_event_message' : 'google_event_message'] = value;
  }

  protected statusOf(kind: GoogleKind): unknown {
    return kind === 'gsuite' ? this.calendar.gsuite_event_message : this.calendar.google_event_message;
  }

  /** A short text of a failure: status and address without its query, never a body or a token. */
  protected describe(error: unknown): string {
    return describeFailure(error);
  }

  protected toastError(text: string): void {
    if (!this.closed) this.calendar.toastr.error(text);
  }

  protected toastSuccess(text: string): void {
    if (!this.closed) this.calendar.toastr.success(text);
  }

  /** The kind the snapshot names first, as the devices will read it. */
  protected networkKind(): unknown {
    return this.data_service.getPreferencesByKey('network_calendar_type')[0]?.value;
  }

  protected addGlobal(key: string, value: unknown): void {
    this.data_service.addToElementList('preference', { device_id: 'global', key, value });
  }

  protected accessToken(): string {
    const token = this.calendar.calendar_token?.['access_token'];
    return typeof token === 'string' ? token : '';
  }

  /** A new access token for the held credentials, kept in the held token only. */
  protected async renewAccessToken(): Promise<string> {
    const accessToken = await this.api.renewAccessToken(this.calendar.calendar_token ?? {});
    this.calendar.calendar_token = { ...(this.calendar.calendar_token ?? {}), access_token: accessToken };
    return accessToken;
  }

  /**
   * Renews the access token before a Google request and stores it as the global `access_token`
   * as well; gives the new token. A failure reaches the caller.
   */
  async refreshGoogleAccessToken(): Promise<string> {
    try {
      const accessToken = await this.renewAccessToken();
      this.data_service.setSinglePreference('global', 'access_token', accessToken);
      return accessToken;
    } catch (error) {
      console.error('Google token renewal failed:', this.describe(error));
      throw error;
    }
  }

  /**
   * Stores the token the service holds as global preferences, then the time of the write.
   * With `replace`, the earlier rows of each key go first, whatever their device. Nothing is
   * written, not even the time, while the service holds no token.
   */
  setTokenInPreferences(replace = false): void {
    const token = this.calendar.calendar_token;
    if (!token) return;
    for (const key of GOOGLE_TOKEN_KEYS) {
      if (replace) this.data_service.deletePreference('key', key);
      this.addGlobal(key, token[key]);
    }
    this.data_service.deletePreference('key', 'last_token_update_timestamp');
    this.addGlobal('last_token_update_timestamp', String(Date.now()));
  }
}
