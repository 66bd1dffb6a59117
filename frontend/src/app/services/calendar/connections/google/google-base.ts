import { inject } from '@angular/core';
import { LocalServiceConnection } from '../../../local-service-connection';
import { describeFailure } from '../../../query-support';
import { CalendarConnection } from '../../calendar-connection';
import { GoogleApi } from './google-api';
import type { GoogleKind } from './google-rules';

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

/**
 * What the parts of the Google connection share: Google's interfaces, the status field of each
 * Google kind, the renewal of the access token and the storing of the token as preferences.
 */
export abstract class GoogleConnectionBase extends CalendarConnection {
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
