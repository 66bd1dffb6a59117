import { firstValueFrom } from 'rxjs';
import type { CalendarTimeouts, GoogleUiAddresses } from '../../../../../../../common/ui-settings';
import type { LocalServiceConnection } from '../../../local-service/local-service-connection';
import type { QueryService } from '../../../local-service/query.service';
import { CALENDAR_DESCRIPTION, type GoogleCalendarEntry, type WorkspaceBuilding } from './google-rules';

/** Google's own addresses, used until the local service has handed out its settings. */
export const GOOGLE_DEFAULT_ADDRESSES: GoogleUiAddresses = {
  token_url: 'https://www.googleapis.com/oauth2/v4/token',
  tokeninfo_url: 'https://oauth2.googleapis.com/tokeninfo',
  userinfo_url: 'https://www.googleapis.com/oauth2/v2/userinfo',
  calendar_url: 'https://www.googleapis.com/calendar/v3',
  directory_url: 'https://admin.googleapis.com/admin/directory/v1',
};

/** Google answered, but not with what the request asks for. */
export class GoogleAnswerError extends Error {
  override readonly name = 'GoogleAnswerError';
}

/** The client identity and refresh token a renewal needs. */
export interface RenewalCredentials {
  client_id?: unknown;
  client_secret?: unknown;
  refresh_token?: unknown;
}

export interface Page<T> {
  items: T[];
  next: string | null;
}

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const filledText = (value: unknown): value is string => typeof value === 'string' && value !== '';

function nextPageOf(answer: Record<string, unknown>): string | null {
  return filledText(answer['nextPageToken']) ? answer['nextPageToken'] : null;
}

/** The list of a page, which must be an array when present; `required` lists must be present. */
function listOf(answer: unknown, field: string, required: boolean): unknown[] {
  if (!isRecord(answer)) throw new GoogleAnswerError('Google answered with something that is not an object');
  const list = answer[field];
  if (list === undefined && !required) return [];
  if (!Array.isArray(list)) throw new GoogleAnswerError(`Google's answer has no list "${field}"`);
  return list;
}

/**
 * The UI's requests to Google, through the query service: every call carries the access token
 * in the `Authorization` header, the refresh grant and the token information send theirs in a
 * form body, and no token or secret is ever part of an address. Answers are checked for the
 * fields that are read, so a page of HTML or an answer of the wrong shape fails the call.
 */
export class GoogleApi {
  constructor(
    private readonly query: QueryService,
    private readonly connection: LocalServiceConnection,
    private readonly timeout: (name: keyof CalendarTimeouts) => number,
  ) {}

  get addresses(): GoogleUiAddresses {
    const given = this.connection.settings()?.google;
    const pick = (key: keyof GoogleUiAddresses) => (given && filledText(given[key]) ? given[key].replace(/\/+$/, '') : GOOGLE_DEFAULT_ADDRESSES[key]);
    return { token_url: pick('token_url'), tokeninfo_url: pick('tokeninfo_url'), userinfo_url: pick('userinfo_url'), calendar_url: pick('calendar_url'), directory_url: pick('directory_url') };
  }

  private get ms(): number {
    return this.timeout('google_request_ms');
  }

  private bearer(accessToken: string) {
    return { headers: { Authorization: `Bearer ${accessToken}` } };
  }

  private withPage(url: string, pageToken: string | null): string {
    return pageToken ? `${url}?${new URLSearchParams({ pageToken }).toString()}` : url;
  }

  /** The refresh-token grant: a new access token for the stored client identity and refresh token. */
  async renewAccessToken(credentials: RenewalCredentials): Promise<string> {
    const { client_id, client_secret, refresh_token } = credentials;
    if (!filledText(client_id) || !filledText(client_secret) || !filledText(refresh_token)) {
      throw new GoogleAnswerError('no client identity or refresh token is stored for Google');
    }
    const form = new URLSearchParams({ client_id, client_secret, refresh_token, grant_type: 'refresh_token' }).toString();
    const answer = await firstValueFrom(this.query.postUrl(this.addresses.token_url, form, { headers: FORM }, this.ms));
    if (!isRecord(answer) || !filledText(answer['access_token'])) throw new GoogleAnswerError('the token endpoint gave no access token');
    return answer['access_token'];
  }

  /** The scopes Google granted the access token, one text separated by blanks. */
  async grantedScopes(accessToken: string): Promise<{ scope: string; expires_in: unknown }> {
    const form = new URLSearchParams({ access_token: accessToken }).toString();
    const answer = await firstValueFrom(this.query.postUrl(this.addresses.tokeninfo_url, form, { headers: FORM }, this.ms));
    if (!isRecord(answer) || typeof answer['scope'] !== 'string') throw new GoogleAnswerError('the token information names no scopes');
    return { scope: answer['scope'], expires_in: answer['expires_in'] };
  }

  /** The signed-in account's e-mail address. */
  async userEmail(accessToken: string): Promise<string> {
    const answer = await firstValueFrom(this.query.getGoogleUrl(this.addresses.userinfo_url, this.bearer(accessToken), this.ms));
    if (!isRecord(answer) || !filledText(answer['email'])) throw new GoogleAnswerError('the user information gives no e-mail address');
    return answer['email'];
  }

  /** One page of the signed-in user's calendar list. */
  async calendarPage(accessToken: string, pageToken: string | null): Promise<Page<GoogleCalendarEntry>> {
    const url = this.withPage(`${this.addresses.calendar_url}/users/me/calendarList`, pageToken);
    const answer = await firstValueFrom(this.query.getGoogleUrl(url, this.bearer(accessToken), this.ms));
    const items = listOf(answer, 'items', true).map((entry) => {
      if (!isRecord(entry) || !filledText(entry['id'])) throw new GoogleAnswerError('a calendar of the list has no id');
      return entry as GoogleCalendarEntry;
    });
    return { items, next: nextPageOf(answer as Record<string, unknown>) };
  }

  /** Every page of the calendar list, one after another. */
  async allCalendars(accessToken: string): Promise<GoogleCalendarEntry[]> {
    const all: GoogleCalendarEntry[] = [];
    let pageToken: string | null = null;
    do {
      const page: Page<GoogleCalendarEntry> = await this.calendarPage(accessToken, pageToken);
      all.push(...page.items);
      pageToken = page.next;
    } while (pageToken);
    return all;
  }

  /** Creates a calendar titled `name` and gives its id. */
  async createCalendar(accessToken: string, name: string): Promise<string> {
    const body = { summary: name, description: CALENDAR_DESCRIPTION };
    const answer = await firstValueFrom(this.query.createGoogleRoom(`${this.addresses.calendar_url}/calendars`, body, this.bearer(accessToken), this.timeout('google_create_ms')));
    if (!isRecord(answer) || !filledText(answer['id'])) throw new GoogleAnswerError('the new calendar has no id');
    return answer['id'];
  }

  private calendarUrl(calendarId: string): string {
    // The id comes from Google or from the devices' database: it names one calendar, never a path.
    return `${this.addresses.calendar_url}/calendars/${encodeURIComponent(calendarId)}`;
  }

  renameCalendar(accessToken: string, calendarId: string, name: string): Promise<unknown> {
    return firstValueFrom(this.query.putGoogle(this.calendarUrl(calendarId), { summary: name }, this.bearer(accessToken), this.ms), { defaultValue: null });
  }

  deleteCalendar(accessToken: string, calendarId: string): Promise<unknown> {
    return firstValueFrom(this.query.deleteGoogle(this.calendarUrl(calendarId), this.bearer(accessToken), this.ms), { defaultValue: null });
  }

  private directory(path: string): string {
    return `${this.addresses.directory_url}/customer/my_customer/resources/${path}`;
  }

  /** One page of the directory's buildings. */
  async buildingsPage(accessToken: string, pageToken: string | null): Promise<Page<WorkspaceBuilding>> {
    const answer = await firstValueFrom(this.query.getGoogleUrl(this.withPage(this.directory('buildings'), pageToken), this.bearer(accessToken), this.ms));
    const items = listOf(answer, 'buildings', false).map((building) => {
      if (!isRecord(building) || !filledText(building['buildingId'])) throw new GoogleAnswerError('a building of the directory has no id');
      return building as WorkspaceBuilding;
    });
    return { items, next: nextPageOf(answer as Record<string, unknown>) };
  }

  /** One page of the directory's calendar resources (of every category). */
  async resourcesPage(accessToken: string, pageToken: string | null): Promise<Page<Record<string, unknown>>> {
    const answer = await firstValueFrom(this.query.getGoogleUrl(this.withPage(this.directory('calendars'), pageToken), this.bearer(accessToken), this.ms));
    const items = listOf(answer, 'items', false).map((resource) => {
      if (!isRecord(resource)) throw new GoogleAnswerError('a calendar resource of the directory is no object');
      return resource;
    });
    return { items, next: nextPageOf(answer as Record<string, unknown>) };
  }
}
