import type { NgZone } from '@angular/core';
import type { ToastrService } from 'ngx-toastr';
import { IPC_MESSAGES } from '../../../../../common/ipc-messages';
import type { LarkReimportAnswer, LarkTokensFromPreferences } from '../../../../../common/lark';
import { isSignInPageNotice, type SignInPageNotice } from '../../../../../common/sign-in-page';
import type { CalendarService } from '../../services/calendar/calendar.service';
import type { DataService } from '../../services/snapshot/data.service';
import type { IpcService } from '../../services/local-service/ipc.service';
import type { QueryService } from '../../services/local-service/query.service';
import { CARD_STATUS, OFFICE365_ROOM_LIST_MARKERS } from '../card-texts';

/** What the flows read and set of the calendar page. */
export interface FlowHost {
  readonly calendar_service: CalendarService;
  readonly data_service: DataService;
  readonly ipc: IpcService;
  readonly toastr: ToastrService;
  readonly query_service: QueryService;
  readonly zone: NgZone;
  isLoadingReauth: boolean;
  isLoadingReimport: boolean;
  isLoadingLarkReimport: boolean;
  disableClickReauth: boolean;
  disableClickRoomReImport: boolean;
  rooms: unknown;
  /** The Microsoft 365 sign-in page of a re-authentication or re-import that no browser opened. */
  signInPage: SignInPageNotice | null;
  /** Draws the page's view now (the grid with the card a re-import is handed to). */
  redraw?(): void;
}

/** Added to now for the stored expiry of a renewed Microsoft 365 refresh token. */
export const OFFICE365_REFRESH_TOKEN_MS = 7_774_200_000;
/** How long the Lark and Feishu re-import's notice of an expired tenant token stays. */
export const LARK_TENANT_NOTICE_MS = 20_000;

export const FLOW_TEXTS = {
  office365ReauthDone: 'Microsoft 365 account re-authenticated.',
  office365ReauthFailed: 'The Microsoft 365 re-authentication did not succeed. The stored account stays as it was.',
  office365EmptyReimport: 'The room list was read, but it holds no rooms.',
  office365ReimportFailed: 'The Microsoft 365 room list could not be read: ',
  larkTenantExpiredTitle: 'Re-authentication needed',
  larkTenantExpired: 'The Lark/Feishu tenant token has expired. Please re-authenticate the calendar first, then re-import the rooms.',
  larkNoAccessToken: 'No Lark/Feishu access token is stored. Please re-authenticate the calendar.',
  larkReimportFailed: 'Re-import failed: ',
  larkReimportNotStarted: 'The re-import could not be started: ',
  larkUnknownKind: 'The configured calendar is neither Lark nor Feishu; it cannot be re-authenticated here.',
  larkReauthStarted: 'Sign in again with your ',
  larkReauthNotStarted: 'The re-authentication could not be started: ',
} as const;

export const FLOW_LOG = {
  office365Reauth: 'Reauth Success',
  office365ReauthFailed: 'Reauth failed',
  office365Reimport: 'Office365 reimport',
  larkReimport: 'Lark reimport',
  larkReimportStartError: 'Lark reimport initiation error',
  larkReauth: 'Lark reauthentication',
} as const;

/** The channels whose listeners the page registers when it opens and removes when it closes. */
export const PAGE_REPLY_CHANNELS = [IPC_MESSAGES.SHOW_WELCOME_MESSAGE, IPC_MESSAGES.LOADED, IPC_MESSAGES.LOADED_REIMPORT, IPC_MESSAGES.REIMPORT_ROOMS_RESPONSE] as const;

interface Office365Account {
  username?: unknown;
}
interface Office365TokenAnswer {
  accessToken?: unknown;
  refreshToken?: unknown;
  tokenType?: unknown;
  expiresOn?: unknown;
  error?: unknown;
}

/** The calendar-service operations of the Microsoft 365 connection that the flows call. */
interface Office365Operations {
  setTokenInPreferencesOffice?(deleteFirst?: boolean): void;
  requestOffice365RoomListRefresh?(reimport?: boolean): void;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const textOf = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** Milliseconds of a date (or its text), or null. */
function msOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const ms = value instanceof Date ? value.getTime() : new Date(value as string | number).getTime();
  return Number.isFinite(ms) ? ms : null;
}

/**
 * The calendar page's own re-import and re-authentication flows: Microsoft 365 through the local
 * service's connector, and Lark and Feishu, which the page starts and hands to the Lark and
 * Feishu card by setting its status. The page's listeners of the reply channels live here; every
 * callback runs in the UI zone. No log line of these flows holds a token.
 */
export class CalendarPageFlows {
  private readonly pageListeners: (() => void)[] = [];
  private larkListeners: (() => void)[] = [];

  constructor(private readonly host: FlowHost) {}

  private get calendar(): CalendarService & Office365Operations {
    return this.host.calendar_service as CalendarService & Office365Operations;
  }

  private log(type: string, message: string): void {
    this.host.query_service.writeLog(type, message).subscribe({ error: () => undefined });
  }

  private first(key: string): string | null {
    const value = this.host.data_service.getPreferencesByKey(key)[0]?.value;
    return value === null || value === undefined || value === '' ? null : String(value);
  }

  private on<T>(channel: string, handler: (data: T) => void): () => void {
    return this.host.ipc.on<T>(channel, (data) => this.host.zone.run(() => handler(data)));
  }

  /** Called once when the page opens; without the desktop layer's channels there is nothing to follow. */
  registerReplyListeners(): void {
    if (!this.host.ipc.hasChannel) return;
    this.removeReplyListeners();
    const host = this.host;
    this.pageListeners.push(
      this.on<unknown>(IPC_MESSAGES.SHOW_WELCOME_MESSAGE, (answer) => this.office365Reauthenticated(answer)),
      this.on<unknown>(IPC_MESSAGES.LOADED, (value) => {
        if (this.showsSignInPage(value)) return;
        host.isLoadingReauth = value === true;
        if (value === false) host.disableClickReauth = false;
      }),
      this.on<unknown>(IPC_MESSAGES.LOADED_REIMPORT, (value) => {
        if (this.showsSignInPage(value)) return;
        host.isLoadingReimport = value === true;
        if (value === false) host.disableClickRoomReImport = false;
      }),
      this.on<unknown>(IPC_MESSAGES.REIMPORT_ROOMS_RESPONSE, (answer) => this.office365Reimported(answer)),
    );
  }

  /**
   * A notice in place of a loading value: the sign-in page no browser opened, whose address the
   * page shows until the next loading value; the flow stays busy meanwhile. True when it was one.
   */
  private showsSignInPage(value: unknown): boolean {
    const notice = isSignInPageNotice(value) ? value : null;
    this.host.signInPage = notice;
    return notice !== null;
  }

  /** Called when the page closes: an answer that comes later changes nothing. */
  removeReplyListeners(): void {
    for (const stop of this.pageListeners.splice(0)) stop();
    this.stopLarkListeners();
  }

  // --- Microsoft 365 ----------------------------------------------------------------------------

  reauthenticateOffice365(): void {
    const host = this.host;
    if (host.disableClickReauth) return;
    host.disableClickReauth = true;
    host.isLoadingReauth = true;
    host.ipc.send(IPC_MESSAGES.REAUTHENTICATE);
  }

  private office365Reauthenticated(answer: unknown): void {
    const host = this.host;
    const [account, token] = (Array.isArray(answer) ? answer : []) as [Office365Account | null | undefined, Office365TokenAnswer | null | undefined];
    const username = textOf(account?.username);
    if (account && token && !token.error && username && typeof token.accessToken === 'string' && token.accessToken) {
      this.log(FLOW_LOG.office365Reauth, username);
      host.toastr.success(FLOW_TEXTS.office365ReauthDone);
      const expiresOn = msOf(token.expiresOn);
      host.calendar_service.calendar_token_office = {
        access_token: token.accessToken,
        refresh_token: textOf(token.refreshToken),
        token_type: textOf(token.tokenType) || 'Bearer',
        access_token_expiry_timestamp: expiresOn === null ? '0' : String(expiresOn),
        refresh_token_expiry_timestamp: String(Date.now() + OFFICE365_REFRESH_TOKEN_MS),
      };
      const data = host.data_service;
      data.deletePreference('key', 'user_email');
      data.deletePreference('key', 'ews_email');
      data.addToElementList('preference', { device_id: 'global', key: 'ews_email', value: username });
      this.calendar.setTokenInPreferencesOffice?.(true);
      data.pushCurrentDatabase();
      data.postDatabase();
      host.calendar_service.office365_event_message = null;
      data.isLoaded = false;
    } else {
      const reason = textOf(token?.error) || 'no account or token in the answer';
      this.log(FLOW_LOG.office365ReauthFailed, `${username || 'unknown account'}: ${reason}`);
      host.toastr.error(FLOW_TEXTS.office365ReauthFailed);
    }
    host.isLoadingReauth = false;
    host.disableClickReauth = false;
  }

  reimportOffice365Rooms(): void {
    const host = this.host;
    if (host.disableClickRoomReImport) return;
    const group = this.first('ews_group');
    host.disableClickRoomReImport = true;
    host.isLoadingReimport = true;
    if (group === null || OFFICE365_ROOM_LIST_MARKERS.includes(group)) {
      // No room list to ask for: the card signs in again and offers its whole choice.
      this.handToOffice365Card();
      setTimeout(
        () =>
          host.zone.run(() => {
            host.isLoadingReimport = false;
            host.disableClickRoomReImport = false;
          }),
        1000,
      );
      return;
    }
    host.ipc.send(IPC_MESSAGES.REIMPORT_ROOMS, group);
  }

  private office365Reimported(answer: unknown): void {
    const host = this.host;
    host.rooms = answer;
    const error = answer && typeof answer === 'object' && 'error' in answer ? textOf((answer as { error: unknown }).error) : '';
    if (error) {
      // The local service could not sign in or read the list: there is nothing to choose from,
      // and the card would only open a second sign-in.
      this.log(FLOW_LOG.office365Reimport, error);
      host.toastr.error(FLOW_TEXTS.office365ReimportFailed + error);
      host.isLoadingReimport = false;
      host.disableClickRoomReImport = false;
      return;
    }
    this.handToOffice365Card();
    if (!answer || typeof answer !== 'object' || !('value' in answer)) {
      host.toastr.warning(FLOW_TEXTS.office365EmptyReimport);
      host.calendar_service.checkCalendarConfigured();
    }
    host.isLoadingReimport = false;
    host.disableClickRoomReImport = false;
  }

  /** The grid opens on the Microsoft 365 card; once it exists it is asked for its re-import selection. */
  private handToOffice365Card(): void {
    const host = this.host;
    host.calendar_service.office365_event_message = CARD_STATUS.loading;
    host.data_service.isLoaded = true;
    setTimeout(() =>
      host.zone.run(() => {
        // The card must exist to hear the request.
        host.redraw?.();
        const calendar = this.calendar;
        if (calendar.requestOffice365RoomListRefresh) calendar.requestOffice365RoomListRefresh(true);
        else calendar.office365RefreshSubject.next(true);
      }),
    );
  }

  // --- Lark and Feishu --------------------------------------------------------------------------

  /** Asks the local service for the tenant's rooms with the stored tokens; the card shows them for a re-selection. */
  async reimportLarkFeishuRooms(): Promise<void> {
    const host = this.host;
    host.isLoadingLarkReimport = true;
    try {
      const accessToken = this.first('access_token');
      const refreshToken = this.first('refresh_token');
      const tenantToken = this.first('tenant_token');
      const storedExpiry = this.first('tenant_token_expiry_timestamp');
      const expiry = storedExpiry === null ? null : Number.parseInt(storedExpiry, 10);
      const platform = this.first('network_calendar_type') === 'feishu' ? 'feishu' : 'lark';
      const now = Date.now();
      const minutes = expiry === null || !Number.isFinite(expiry) ? null : Math.floor((expiry - now) / 60000);
      if (expiry === null || !Number.isFinite(expiry) || now >= expiry) {
        host.toastr.info(FLOW_TEXTS.larkTenantExpired, FLOW_TEXTS.larkTenantExpiredTitle, { timeOut: LARK_TENANT_NOTICE_MS, closeButton: true, progressBar: true });
        this.log(FLOW_LOG.larkReimport, `not started: the tenant token expired (minutes left: ${String(minutes)})`);
        host.isLoadingLarkReimport = false;
        return;
      }
      if (!accessToken) {
        host.toastr.error(FLOW_TEXTS.larkNoAccessToken);
        host.isLoadingLarkReimport = false;
        return;
      }
      this.log(FLOW_LOG.larkReimport, `tenant token valid for ${minutes} more minutes`);
      host.calendar_service.calendar_type = platform;
      host.calendar_service.lark_feishu_event_message = CARD_STATUS.larkRoomListLoading;
      const tokens: LarkTokensFromPreferences = { accessToken, refreshToken, tenantAccessToken: tenantToken, tenantTokenExpiresAt: expiry };
      this.log(FLOW_LOG.larkReimport, `re-import of the ${platform} rooms starts`);
      this.followLarkReimport();
      host.ipc.send(IPC_MESSAGES.LARK_REIMPORT_ROOMS, [platform, tokens]);
    } catch (error) {
      this.stopLarkListeners();
      host.toastr.error(FLOW_TEXTS.larkReimportNotStarted + messageOf(error));
      this.log(FLOW_LOG.larkReimportStartError, messageOf(error));
      host.calendar_service.lark_feishu_event_message = null;
      host.isLoadingLarkReimport = false;
    }
  }

  /** The busy values of the re-import, then, once it has ended, its one answer. */
  private followLarkReimport(): void {
    const host = this.host;
    this.stopLarkListeners();
    let ended = false;
    this.larkListeners.push(
      this.on<unknown>(IPC_MESSAGES.LOADED_REIMPORT, (value) => {
        host.isLoadingLarkReimport = value === true;
        if (value === false) ended = true;
      }),
      this.on<LarkReimportAnswer | null>(IPC_MESSAGES.LARK_REIMPORT_ROOMS_RESPONSE, (answer) => {
        if (!ended) return;
        this.stopLarkListeners();
        this.larkReimportAnswered(answer);
      }),
    );
  }

  private larkReimportAnswered(answer: LarkReimportAnswer | null): void {
    const host = this.host;
    if (answer && 'error' in answer && answer.error) {
      host.toastr.error(FLOW_TEXTS.larkReimportFailed + textOf(answer.error));
      this.log(FLOW_LOG.larkReimport, `failed: ${textOf(answer.error)}`);
      host.calendar_service.lark_feishu_event_message = null;
      return;
    }
    if (answer && 'rooms' in answer && Array.isArray(answer.rooms)) {
      if (typeof answer.tenantAccessToken === 'string' && answer.tenantAccessToken && answer.tenantTokenExpiresAt !== undefined && answer.tenantTokenExpiresAt !== null) {
        const data = host.data_service;
        data.deletePreference('key', 'tenant_token');
        data.deletePreference('key', 'tenant_token_expiry_timestamp');
        data.addToElementList('preference', { device_id: 'global', key: 'tenant_token', value: answer.tenantAccessToken });
        data.addToElementList('preference', { device_id: 'global', key: 'tenant_token_expiry_timestamp', value: String(answer.tenantTokenExpiresAt) });
        data.pushCurrentDatabase();
        data.postDatabase();
      }
      this.log(FLOW_LOG.larkReimport, `${answer.rooms.length} rooms received`);
      host.isLoadingLarkReimport = false;
      return;
    }
    host.calendar_service.lark_feishu_event_message = null;
    host.isLoadingLarkReimport = false;
  }

  private stopLarkListeners(): void {
    for (const stop of this.larkListeners.splice(0)) stop();
  }

  /** Hands a re-authentication to the Lark and Feishu card through the local service. */
  reauthenticateLarkFeishu(): void {
    const host = this.host;
    try {
      const platform = this.first('network_calendar_type') ?? 'lark';
      if (platform !== 'lark' && platform !== 'feishu') {
        host.toastr.error(FLOW_TEXTS.larkUnknownKind);
        return;
      }
      this.log(FLOW_LOG.larkReauth, platform);
      host.calendar_service.lark_platform = platform;
      host.calendar_service.lark_feishu_event_message = CARD_STATUS.authenticated;
      setTimeout(() => host.ipc.send(IPC_MESSAGES.LARK_START_REAUTH, [platform]), 10);
      host.toastr.info(`${FLOW_TEXTS.larkReauthStarted}${platform === 'lark' ? 'Lark' : 'Feishu'} account`);
    } catch (error) {
      this.log(FLOW_LOG.larkReauth, `not started: ${messageOf(error)}`);
      host.toastr.error(FLOW_TEXTS.larkReauthNotStarted + messageOf(error));
    }
  }
}
