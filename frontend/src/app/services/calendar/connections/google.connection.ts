import { CalendarConnection } from '../calendar-connection';

/** The refresh loop's pace while the network's kind is `google`. */
export const GOOGLE_REFRESH_MS = 1000;

/** The token keys a Google sign-in stores, in the order it writes them. */
export const GOOGLE_TOKEN_KEYS = ['access_token', 'refresh_token', 'token_type', 'access_token_expiry_timestamp'] as const;

/** The Google and Google Workspace connection's fields of the calendar service. */
export interface GoogleFields {
  /** Sent with a Google sign-in: the local service forgets its cached token first. */
  clearLocalToken: boolean;
  /** The running refresh loop, or null. */
  googleRefreshInterval: ReturnType<typeof setInterval> | null;
  /** Google calendars offered for import, the administrator's choice and its record. */
  availableCalendarList: unknown[];
  selectedCalendarIds: Set<string>;
  calendarSelection: Record<string, unknown>;
  /** A listing of Google calendars runs. */
  calendarListBusy: boolean | undefined;
  /** Google Workspace resources and buildings offered for import. */
  availableGSuiteResources: unknown[];
  gsuiteBuildings: unknown[];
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
  };
}

/** Google Calendar (one Google calendar per room) and Google Workspace (room resources). */
export class GoogleConnection extends CalendarConnection {
  static readonly operations = ['startRefreshGoogleCalendar', 'stopRefreshGoogleCalendar', 'refreshGoogleCalendar', 'setTokenInPreferences'] as const;

  /** Starts the refresh loop; a loop that already runs is replaced, so only one ever runs. */
  startRefreshGoogleCalendar(): void {
    this.stopRefreshGoogleCalendar();
    this.calendar.googleRefreshInterval = setInterval(() => this.calendar.refreshGoogleCalendar(), GOOGLE_REFRESH_MS);
  }

  stopRefreshGoogleCalendar(): void {
    const loop = this.calendar.googleRefreshInterval;
    if (loop !== null && loop !== undefined) clearInterval(loop);
    this.calendar.googleRefreshInterval = null;
  }

  /** One turn of the refresh loop, in which the rooms and their Google calendars are kept paired. */
  refreshGoogleCalendar(): void {
    // Rooms are paired with Google calendars by the Google Calendar flows, which hook in here.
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
      this.data_service.addToElementList('preference', { device_id: 'global', key, value: token[key] });
    }
    this.data_service.deletePreference('key', 'last_token_update_timestamp');
    this.data_service.addToElementList('preference', { device_id: 'global', key: 'last_token_update_timestamp', value: String(Date.now()) });
  }

  /** Ends the listening of a sign-in that gave up. */
  stopSignInListeners(): void {
    this.stopAllListening();
  }
}

export type GoogleOperations = Pick<GoogleConnection, (typeof GoogleConnection.operations)[number]>;
