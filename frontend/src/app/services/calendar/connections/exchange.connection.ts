import type { Subscription } from 'rxjs';
import { EVENT } from '../../../../../../common/event-types';
import { describeFailure, withoutQuery } from '../../local-service/query-support';
import type { Row } from '../../snapshot/snapshot';
import { CalendarConnection, type CalendarHost } from '../calendar-connection';
import { answerSummary, type ExchangeAnswer, type ExchangeRoom, type ExchangeRoomMap, readExchangeAnswer, roomsOfList } from './exchange-answer';
import type { Microsoft365Fields, Microsoft365Operations } from './microsoft365.connection';

export { type ExchangeRoom, type ExchangeRoomMap, roomsOfList } from './exchange-answer';

/** The server version the login form starts with. */
export const DEFAULT_EXCHANGE_VERSION = 'Exchange2016';

/** The states of the Exchange card's flow (`exchange_event_message`); null is no flow. */
export const EXCHANGE_STATE = {
  loginForm: 'login_form',
  authenticating: 'authenticating',
  reimportFetching: 'reimport_fetching_rooms',
  authenticated: 'authenticated',
  loginFail: 'login_fail',
  noRooms: 'no_rooms',
  importing: 'importing rooms',
} as const;

/** The preference values kept before a first sign-in and written back when it is cancelled. */
export const EXCHANGE_SNAPSHOT_KEYS = ['network_calendar_type', 'ews_email', 'ews_password', 'ews_host', 'ews_version', 'ews_group', 'ews_room_list_email', 'token_last_update_timestamp'] as const;

export const EXCHANGE_TEXTS = {
  savedAccountIncomplete: 'The saved Exchange account is incomplete. Please detach the calendar and connect Exchange again.',
  reimportAuthFailed: 'Automatic Exchange reimport authentication failed. Please reconnect Exchange credentials.',
  reimportNoRooms: 'The saved Exchange account lists no room list with rooms.',
  reauthSaved: 'The Exchange account was saved.',
  reimportFailed: 'Reimport failed.',
  reimportRequestFailed: 'The Exchange rooms could not be re-imported.',
  reimportProgress: 'Reimporting Exchange rooms',
  authenticating: 'Authenticating',
  withoutEmail: 'These rooms have no e-mail address and are left out: ',
} as const;

export const EXCHANGE_LOG = {
  exchange: 'Exchange',
  answer: 'DEBUG exchange rooms response',
  reimportAnswer: 'DEBUG exchange reimporting rooms response',
  cancelled: 'DEBUG exchange These values should be false after canceling',
  failure: 'Error in Exchange login',
} as const;

/** What the UI posts to `/configMsCalendar`: an on-premises server, or Microsoft 365 by password or token. */
export interface ExchangeLogin {
  username?: string;
  password?: string;
  host?: string;
  exchange_version?: string;
  token?: string;
}

/** The Exchange connection's fields of the calendar service. */
export interface ExchangeFields {
  /** Server version of the login form. */
  outlook_version: string;
  /** Room-list names of the last answer, in its order. */
  outlook_group_list: string[];
  exchange_is_reimport_mode: boolean;
  exchange_is_reauth_mode: boolean;
  /** The Exchange preference values kept before a first sign-in, written back when it is cancelled. */
  exchangePreferenceSnapshot: Record<string, unknown> | null;
  /** The login form: user, password (as typed, kept in memory only), host. */
  outlook_user: string | null | undefined;
  outlook_password: string | null | undefined;
  outlook_host: string | null | undefined;
  /** The last answer's rooms by room list, each with its tick. */
  outlook_auth_response: ExchangeRoomMap | null | undefined;
  /** The configured room list's name. */
  ews_group_name: string | null | undefined;
  /** The one running login request. */
  outlookConfigSubscription: Subscription | null | undefined;
  /** The last login failed for want of an answer (no connection, an error status, the time-out), not by a refusal. */
  exchange_login_unanswered: boolean;
  /** What made the last login fail and how (the local service's text, or the request's failure); '' when unknown. */
  exchange_failure_reason: string;
}

export function exchangeFields(): ExchangeFields {
  return {
    outlook_version: DEFAULT_EXCHANGE_VERSION,
    outlook_group_list: [],
    exchange_is_reimport_mode: false,
    exchange_is_reauth_mode: false,
    exchangePreferenceSnapshot: null,
    outlook_user: undefined,
    outlook_password: undefined,
    outlook_host: undefined,
    outlook_auth_response: undefined,
    ews_group_name: undefined,
    outlookConfigSubscription: undefined,
    exchange_login_unanswered: false,
    exchange_failure_reason: '',
  };
}

/** What the Exchange connection needs of the calendar service: its fields and the Microsoft 365 room list it shares. */
export type ExchangeHost = CalendarHost & ExchangeFields & Pick<Microsoft365Fields, 'outlook_group_checked'> & Pick<Microsoft365Operations, 'resetOfficeEvent'>;

/** A failure text with what failed and how after it, when that is known. */
const withReason = (message: string, reason: string): string => (reason ? `${message} (${reason})` : message);

const filled = (value: unknown): boolean => value !== null && value !== undefined && value !== '';
const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/**
 * An Exchange server's room lists over Exchange Web Services, through the local service: the
 * login, the room choice and the import, the re-import of a saved account (with a new choice, or
 * at once) and its re-authentication. The state of the Exchange card follows
 * `exchange_event_message`; the account-only sign-in to Microsoft 365 follows
 * `office365_event_message` and the shell's progress dialog.
 */
export class ExchangeConnection extends CalendarConnection<ExchangeHost> {
  static readonly operations = [
    'addExchangeCalendar',
    'registerOutlook',
    'loadExchangeRooms',
    'isRoomAttached',
    'getExchangeRoomNames',
    'importExchangeRooms',
    'setEwsPreferences',
    'createRoomFromExchangeResource',
    'captureExchangePreferenceSnapshot',
    'restoreExchangePreferenceSnapshot',
    'cancelExchangeAuthenticationModal',
    'cancelOfficeSignIn',
    'startExchangeReimportSelection',
    'startExchangeReauthentication',
    'getImportedExchangeIds',
    'reimportExchangeResources',
  ] as const;

  /** Empties the login form's user, password and host. */
  clearLoginForm(): void {
    this.calendar.outlook_host = undefined;
    this.calendar.outlook_password = undefined;
    this.calendar.outlook_user = undefined;
  }

  private setState(exchange: boolean, state: string | null): void {
    if (exchange) this.calendar.exchange_event_message = state;
    else this.calendar.office365_event_message = state;
  }

  private dropRequest(): void {
    this.calendar.outlookConfigSubscription?.unsubscribe();
    this.calendar.outlookConfigSubscription = null;
  }

  private firstValue(key: string): string {
    return textOf(this.data_service.getPreferencesByKey(key)[0]?.value);
  }

  /**
   * Opens the login form, unless Exchange is configured or an Exchange flow runs. The first
   * import replaces every room, so the administrator is asked here, before the sign-in, while
   * there are rooms to lose; the import itself asks nothing more.
   */
  addExchangeCalendar(): void {
    const calendar = this.calendar;
    if (calendar.exchange_calendar_configured || calendar.exchange_event_message !== null) return;
    calendar.askBeforeRoomsGo('sign-in', 'exchange', () => {
      if (calendar.exchange_event_message !== null) return;
      calendar.exchange_is_reauth_mode = false;
      calendar.exchange_event_message = EXCHANGE_STATE.loginForm;
      this.log(EXCHANGE_LOG.exchange, EXCHANGE_STATE.loginForm);
    });
  }

  /**
   * Submits the login form: with `exchange` an on-premises server (account, password, address and
   * version all needed), without it Microsoft 365 by account and password. An incomplete form
   * sends nothing.
   */
  registerOutlook(exchange = false): void {
    const calendar = this.calendar;
    this.log(EXCHANGE_LOG.exchange, `user: ${textOf(calendar.outlook_user)}, ${withoutQuery(textOf(calendar.outlook_host))}, ${calendar.outlook_version}`);
    const needed = exchange ? [calendar.outlook_user, calendar.outlook_password, calendar.outlook_host, calendar.outlook_version] : [calendar.outlook_user, calendar.outlook_password];
    if (!needed.every(filled)) return;
    if (exchange && !calendar.exchange_is_reauth_mode && !calendar.exchange_is_reimport_mode) this.captureExchangePreferenceSnapshot();
    this.setState(exchange, EXCHANGE_STATE.authenticating);
    const login: ExchangeLogin = { username: textOf(calendar.outlook_user).trim(), password: textOf(calendar.outlook_password) };
    if (exchange) {
      login.host = textOf(calendar.outlook_host).trim();
      login.exchange_version = calendar.outlook_version;
    } else {
      calendar.showOfficeModal = EXCHANGE_TEXTS.authenticating;
    }
    this.loadExchangeRooms(login, exchange);
  }

  /** Sends a login and handles its answer; a running request is dropped first, so only the last one counts. */
  loadExchangeRooms(login: ExchangeLogin, exchange = false): void {
    const calendar = this.calendar;
    this.dropRequest();
    const request = this.query_service.configMSCalendar(login).subscribe({
      next: (answer) => {
        this.log(EXCHANGE_LOG.answer, answerSummary(answer));
        calendar.exchange_login_unanswered = false;
        const read = readExchangeAnswer(answer);
        calendar.exchange_failure_reason = read.kind === 'login-failed' ? read.reason : '';
        this.handleAnswer(read, exchange);
        if (!exchange) calendar.showOfficeModal = null;
        if (calendar.outlookConfigSubscription === request) calendar.outlookConfigSubscription = null;
      },
      error: (error: unknown) => {
        this.log(EXCHANGE_LOG.failure, describeFailure(error));
        calendar.exchange_login_unanswered = true;
        calendar.exchange_failure_reason = describeFailure(error);
        if (exchange && calendar.exchange_is_reimport_mode) this.endReimport(withReason(EXCHANGE_TEXTS.reimportAuthFailed, calendar.exchange_failure_reason), 'error');
        else this.setState(exchange, EXCHANGE_STATE.loginFail);
        if (!exchange) calendar.showOfficeModal = null;
        if (calendar.outlookConfigSubscription === request) calendar.outlookConfigSubscription = null;
      },
    });
    // An answer that came at once has already forgotten the request.
    if (!request.closed) calendar.outlookConfigSubscription = request;
  }

  private handleAnswer(answer: ExchangeAnswer, exchange: boolean): void {
    const calendar = this.calendar;
    const reimport = exchange && calendar.exchange_is_reimport_mode;
    if (answer.withoutEmail.length > 0) calendar.toastr.warning(EXCHANGE_TEXTS.withoutEmail + answer.withoutEmail.join(', '));
    if (answer.kind === 'login-failed') {
      if (reimport) this.endReimport(withReason(EXCHANGE_TEXTS.reimportAuthFailed, answer.reason), 'error');
      else this.setState(exchange, EXCHANGE_STATE.loginFail);
      return;
    }
    if (answer.kind === 'no-rooms') {
      if (reimport) this.endReimport(EXCHANGE_TEXTS.reimportNoRooms, 'warning');
      else this.setState(exchange, EXCHANGE_STATE.noRooms);
      return;
    }
    if (exchange && calendar.exchange_is_reauth_mode) {
      this.saveReauthentication(answer.map, answer.names);
      return;
    }
    const imported = reimport ? this.getImportedExchangeIds() : null;
    for (const name of answer.names) {
      for (const room of answer.map[name]!) room.selected = imported ? imported.has(room.id) : this.isRoomAttached(room.id);
    }
    calendar.outlook_auth_response = answer.map;
    calendar.outlook_group_list = answer.names;
    this.setState(exchange, EXCHANGE_STATE.authenticated);
  }

  /** A re-import that cannot go on: back to the page with a toast. */
  private endReimport(message: string, kind: 'error' | 'warning'): void {
    this.calendar.exchange_event_message = null;
    this.calendar.exchange_is_reimport_mode = false;
    if (kind === 'error') this.calendar.toastr.error(message);
    else this.calendar.toastr.warning(message);
  }

  /** A re-authentication's login succeeded: the account is saved again; no room is touched. */
  private saveReauthentication(map: ExchangeRoomMap, names: string[]): void {
    const calendar = this.calendar;
    calendar.outlook_auth_response = map;
    calendar.outlook_group_list = names;
    const listName = this.firstValue('ews_group');
    let listEmail = this.firstValue('ews_room_list_email');
    calendar.outlook_group_checked = listName;
    calendar.ews_group_name = listName;
    if (listEmail === '' && listName !== '') listEmail = roomsOfList(map, listName)[0]?.group_id ?? '';
    calendar.user_email = calendar.outlook_user;
    this.setEwsPreferences(listEmail);
    calendar.setCalendarTypePreference('exchange');
    calendar.calendar_type = 'exchange';
    calendar.exchange_calendar_configured = true;
    const done = () => {
      calendar.exchange_event_message = null;
      calendar.exchange_is_reauth_mode = false;
      calendar.toastr.success(EXCHANGE_TEXTS.reauthSaved);
    };
    this.data_service.pushCurrentDatabase();
    this.saveThen(done, () => {
      calendar.exchange_event_message = null;
      calendar.exchange_is_reauth_mode = false;
    });
  }

  /**
   * Posts the snapshot and runs `done` when it is saved. Without a device nothing is posted and
   * nothing will answer, so `done` runs at once; a failed save runs `failed`.
   */
  private saveThen(done: () => void, failed: () => void): void {
    if (this.data_service.returnElement('device').length === 0) {
      this.data_service.postDatabase();
      done();
      return;
    }
    this.data_service.postDatabase(done, failed);
  }

  /** True when a room of the working database carries this Exchange room, is not room 1 and a device holds it. */
  isRoomAttached(id: unknown): boolean {
    const row = this.rooms_service.room_list.find((room) => room['office365_id'] === id);
    if (!row || Number(row['id']) === 1) return false;
    return this.device_service.checkIfAssignedRoomExists(String(row['id']));
  }

  /** The names of a list's rooms, each after one blank; none for an unknown list. */
  getExchangeRoomNames(list: unknown): string[] {
    return roomsOfList(this.calendar.outlook_auth_response, list).map((room) => ` ${room.name}`);
  }

  /** The e-mail addresses of the imported rooms (room 1 aside). */
  getImportedExchangeIds(): Set<string> {
    const ids = new Set<string>();
    for (const room of this.rooms_service.room_list) {
      if (Number(room['id']) === 1 || !filled(room['office365_id'])) continue;
      ids.add(String(room['office365_id']));
    }
    return ids;
  }

  /**
   * Imports the chosen rooms (without a choice, those of the list `outlook_group_checked`). A
   * first import replaces every room and stores the account; in a re-import the rooms are
   * brought in line with the choice and keep their ids and attachments.
   */
  importExchangeRooms(rooms: readonly ExchangeRoom[] | null = null): void {
    const calendar = this.calendar;
    calendar.exchange_event_message = EXCHANGE_STATE.importing;
    const chosen = (rooms ?? roomsOfList(calendar.outlook_auth_response, calendar.outlook_group_checked)).filter((room) => !!room && filled(room.id));
    const reimport = calendar.exchange_is_reimport_mode;
    let listEmail = '';
    if (reimport) {
      this.bringRoomsInLine(chosen);
    } else {
      this.rooms_service.deleteAllRooms();
      for (const room of chosen) {
        this.createRoomFromExchangeResource(room);
        listEmail = room.group_id;
        // The list of the last room is the network's room list, which a re-import reads again.
        calendar.outlook_group_checked = room.group;
      }
    }
    this.log(EXCHANGE_LOG.exchange, JSON.stringify(chosen));
    calendar.user_email = calendar.outlook_user;
    if (!reimport) this.setEwsPreferences(listEmail);
    calendar.ews_group_name = calendar.outlook_group_checked;
    calendar.setCalendarTypePreference('exchange');
    calendar.calendar_type = 'exchange';
    calendar.eventlogService.logEvent(EVENT.calendarSet, { calendar_type: 'exchange' });
    this.data_service.pushCurrentDatabase();
    this.data_service.postDatabase();
    this.log(EXCHANGE_LOG.exchange, '');
    this.calendar.resetOfficeEvent();
    calendar.exchange_is_reimport_mode = false;
  }

  /** The re-import's change of the rooms: not chosen and not held by a device goes; chosen is renamed or added. */
  private bringRoomsInLine(chosen: readonly ExchangeRoom[]): void {
    const ids = new Set(chosen.map((room) => room.id));
    for (const room of [...this.rooms_service.room_list]) {
      if (Number(room['id']) === 1 || !filled(room['office365_id'])) continue;
      if (ids.has(String(room['office365_id']))) continue;
      if (!this.device_service.checkIfAssignedRoomExists(String(room['id']))) this.rooms_service.deleteRoom(room['id']);
    }
    for (const room of chosen) {
      const row = this.rooms_service.room_list.find((existing) => Number(existing['id']) !== 1 && existing['office365_id'] === room.id);
      if (!row) {
        this.createRoomFromExchangeResource(room);
        continue;
      }
      row['name'] = room.name;
      const capacity = (room as unknown as Row)['capacity'];
      if (capacity !== undefined && capacity !== null && capacity !== '') row['capacity'] = capacity;
    }
    this.data_service.deletePreference('key', 'token_last_update_timestamp');
    this.data_service.addToElementList('preference', { value: String(Math.floor(Date.now() / 1000)), key: 'token_last_update_timestamp', device_id: 'global' });
  }

  /**
   * Writes the eight account rows of an Exchange connection: the account and server as they were
   * sent (without the blanks around them), the password as typed.
   */
  setEwsPreferences(roomListEmail: unknown): void {
    const calendar = this.calendar;
    const set = (key: string, value: unknown) => this.data_service.setSinglePreference('global', key, value);
    set('ews_email', textOf(calendar.outlook_user).trim());
    set('ews_password', textOf(calendar.outlook_password));
    set('ews_room_list_email', textOf(roomListEmail));
    set('ews_group', textOf(calendar.outlook_group_checked));
    set('ews_host', textOf(calendar.outlook_host).trim());
    set('ews_version', calendar.outlook_version || DEFAULT_EXCHANGE_VERSION);
    set('network_calendar_type', 'exchange');
    set('last_token_update_timestamp', String(Date.now()));
  }

  /** One room row from an Exchange room, on floor 1, with its opening hours. */
  createRoomFromExchangeResource(room: ExchangeRoom): void {
    const rooms = this.rooms_service;
    rooms.incrementMaxRoomId();
    const id = Number(rooms.returnMaxRoomIdPreference()?.value);
    this.data_service.addToElementList('room', { floor_id: 1, name: room.name, id, state: 0, capacity: null, google_id: null, office365_id: room.id, alias_name: null });
    rooms.room_list = this.data_service.returnElement('room');
    rooms.createNewWorkingTimes(id);
  }

  captureExchangePreferenceSnapshot(): void {
    const snapshot: Record<string, unknown> = {};
    for (const key of EXCHANGE_SNAPSHOT_KEYS) snapshot[key] = this.calendar.getLatestPreferenceValue(key, true);
    this.calendar.exchangePreferenceSnapshot = snapshot;
  }

  restoreExchangePreferenceSnapshot(): void {
    const snapshot = this.calendar.exchangePreferenceSnapshot;
    if (!snapshot) return;
    for (const [key, value] of Object.entries(snapshot)) {
      this.data_service.deletePreference('key', key);
      if (value !== null && value !== undefined && value !== '') this.data_service.addToElementList('preference', { value, key, device_id: 'global' });
    }
    this.data_service.pushCurrentDatabase();
  }

  /** Ends the Exchange flow from any of its views; a first sign-in's preferences are written back. */
  cancelExchangeAuthenticationModal(): void {
    const calendar = this.calendar;
    this.dropRequest();
    if (!calendar.exchange_is_reauth_mode && !calendar.exchange_is_reimport_mode) this.restoreExchangePreferenceSnapshot();
    calendar.exchange_event_message = null;
    calendar.exchange_is_reauth_mode = false;
    calendar.exchange_is_reimport_mode = false;
    calendar.outlook_auth_response = null;
    calendar.outlook_group_list = [];
    calendar.outlook_group_checked = null;
    this.clearLoginForm();
    calendar.outlook_version = DEFAULT_EXCHANGE_VERSION;
    calendar.exchangePreferenceSnapshot = null;
  }

  /** Ends the account-only sign-in to Microsoft 365. */
  cancelOfficeSignIn(): void {
    const calendar = this.calendar;
    this.dropRequest();
    calendar.office365_event_message = null;
    calendar.cancelCodeRequest();
    this.clearLoginForm();
    calendar.outlook_version = DEFAULT_EXCHANGE_VERSION;
    calendar.outlook_group_checked = null;
    calendar.exchangePreferenceSnapshot = null;
    const flags = [calendar.google_calendar_configured, calendar.gsuite_calendar_configured, calendar.office365_calendar_configured, calendar.exchange_calendar_configured];
    this.log(EXCHANGE_LOG.cancelled, flags.map((flag) => String(!!flag)).join(' '));
  }

  /** Reads the saved account's rooms again, with the imported ones ticked, for a new choice. */
  startExchangeReimportSelection(): void {
    const calendar = this.calendar;
    calendar.exchange_is_reimport_mode = true;
    calendar.exchange_is_reauth_mode = false;
    calendar.exchange_event_message = EXCHANGE_STATE.reimportFetching;
    const latest = (key: string) => calendar.getLatestPreferenceValue(key);
    const login = { username: latest('ews_email'), password: latest('ews_password'), host: latest('ews_host'), exchange_version: latest('ews_version') };
    if (!Object.values(login).every(filled)) {
      calendar.exchange_event_message = null;
      calendar.exchange_is_reimport_mode = false;
      calendar.toastr.error(EXCHANGE_TEXTS.savedAccountIncomplete);
      return;
    }
    calendar.outlook_user = String(login.username);
    calendar.outlook_password = String(login.password);
    calendar.outlook_host = String(login.host);
    calendar.outlook_version = String(login.exchange_version);
    calendar.outlook_group_checked = textOf(calendar.getLatestPreferenceValue('ews_group', true));
    calendar.ews_group_name = calendar.outlook_group_checked;
    this.loadExchangeRooms({ username: calendar.outlook_user, password: calendar.outlook_password, host: calendar.outlook_host, exchange_version: calendar.outlook_version }, true);
  }

  /** Opens the login form filled with the saved account; a successful login saves it again. */
  startExchangeReauthentication(): void {
    const calendar = this.calendar;
    calendar.exchange_is_reimport_mode = false;
    calendar.exchange_is_reauth_mode = true;
    const latest = (key: string) => textOf(calendar.getLatestPreferenceValue(key));
    calendar.outlook_user = latest('ews_email');
    calendar.outlook_password = latest('ews_password');
    calendar.outlook_host = latest('ews_host');
    calendar.outlook_version = latest('ews_version') || DEFAULT_EXCHANGE_VERSION;
    calendar.outlook_group_checked = textOf(calendar.getLatestPreferenceValue('ews_group', true));
    calendar.ews_group_name = calendar.outlook_group_checked;
    calendar.exchange_event_message = EXCHANGE_STATE.loginForm;
  }

  /** Re-imports the saved room list at once, without a choice; the outcome shows on the calendar page. */
  reimportExchangeResources(): void {
    const calendar = this.calendar;
    this.log(EXCHANGE_LOG.exchange, '');
    const progress = calendar.calendar_type !== 'exchange';
    if (progress) calendar.showOfficeModal = EXCHANGE_TEXTS.reimportProgress;
    const endProgress = () => {
      if (progress) calendar.showOfficeModal = null;
    };
    const fail = (message: string) => {
      calendar.reimportMessage = { status: 0, message };
    };
    const first = (key: string) => this.data_service.getPreferencesByKey(key)[0]?.value;
    const token = calendar.calendar_token?.['access_token'];
    const login: ExchangeLogin =
      calendar.calendar_type === 'exchange'
        ? { username: first('ews_email') as string, password: first('ews_password') as string, host: first('ews_host') as string, exchange_version: first('ews_version') as string }
        : calendar.calendar_token && filled(token)
          ? { token: String(token) }
          : { username: first('ews_email') as string, password: first('ews_password') as string };
    const failed = () => {
      endProgress();
      fail(EXCHANGE_TEXTS.reimportFailed);
      setTimeout(() => (calendar.reimportMessage = null), 5000);
      calendar.toastr.error(EXCHANGE_TEXTS.reimportRequestFailed);
    };
    if (Object.values(login).some((value) => value === undefined || value === null)) {
      this.log(EXCHANGE_LOG.failure, 'the saved Exchange account is incomplete');
      failed();
      return;
    }
    this.query_service.configMSCalendar(login).subscribe({
      next: (raw) => {
        this.log(EXCHANGE_LOG.reimportAnswer, answerSummary(raw));
        const answer = readExchangeAnswer(raw);
        const rooms = answer.kind === 'rooms' ? roomsOfList(answer.map, this.firstValue('ews_group')) : [];
        if (answer.kind === 'login-failed' && raw && typeof raw === 'object' && (raw as Row)['login'] === false) {
          fail(EXCHANGE_TEXTS.reimportAuthFailed);
        } else if (answer.kind !== 'rooms' || rooms.length === 0) {
          fail(EXCHANGE_TEXTS.reimportFailed);
        } else {
          this.applyRoomList(rooms, endProgress);
          return;
        }
        endProgress();
      },
      error: (error: unknown) => {
        this.log(EXCHANGE_LOG.failure, JSON.stringify(describeFailure(error)));
        failed();
      },
    });
  }

  /** The rooms of the saved list as they are now: new ones added, renamed ones renamed, gone ones removed unless held. */
  private applyRoomList(rooms: readonly ExchangeRoom[], then: () => void): void {
    const known = new Set(this.rooms_service.room_list.filter((room) => Number(room['id']) !== 1).map((room) => room['office365_id']).filter(filled).map(String));
    for (const room of rooms) if (!known.has(room.id)) this.createRoomFromExchangeResource(room);
    const listed = new Map(rooms.map((room) => [room.id, room]));
    for (const row of [...this.rooms_service.room_list]) {
      if (Number(row['id']) === 1 || !filled(row['office365_id'])) continue;
      const room = listed.get(String(row['office365_id']));
      if (room) {
        if (room.name !== row['name']) row['name'] = room.name;
      } else if (!this.device_service.checkIfAssignedRoomExists(String(row['id']))) {
        this.rooms_service.deleteRoom(row['id']);
      }
    }
    this.data_service.pushCurrentDatabase();
    this.saveThen(
      () => {
        this.log(EXCHANGE_LOG.exchange, '');
        then();
      },
      then,
    );
  }
}

export type ExchangeOperations = Pick<ExchangeConnection, (typeof ExchangeConnection.operations)[number]>;
