import { inject } from '@angular/core';
import { Subject } from 'rxjs';
import { EVENT } from '../../../../../../common/event-types';
import type { SignInPageNotice } from '../../../../../../common/sign-in-page';
import { LocalServiceConnection } from '../../local-service/local-service-connection';
import type { Row } from '../../snapshot/snapshot';
import { CalendarConnection, type CalendarHost } from '../calendar-connection';

/** Microsoft 365 tokens as the card and the import keep them, each as text. */
export interface Office365Token {
  access_token: string;
  refresh_token: string;
  token_type: string;
  access_token_expiry_timestamp: string;
  refresh_token_expiry_timestamp: string;
}

/** The token keys in the order they are written. */
export const OFFICE365_TOKEN_KEYS = ['access_token', 'refresh_token', 'token_type', 'access_token_expiry_timestamp', 'refresh_token_expiry_timestamp'] as const;

/**
 * A Microsoft 365 room as Graph gives it or as the card maps it for an import: `displayName`,
 * `emailAddress` (its identity in Microsoft 365), `capacity`, and from the room tree `floorName`.
 */
export interface Office365Room {
  id?: unknown;
  displayName?: unknown;
  emailAddress?: unknown;
  email?: unknown;
  name?: unknown;
  capacity?: unknown;
  floorName?: unknown;
  [field: string]: unknown;
}

/** How long a refresh token of the identity platform is taken to live: 89 days, 23 hours and 30 minutes. */
export const REFRESH_TOKEN_LIFETIME_MS = 7_774_200_000;

/** Base address of Microsoft 365's Exchange Web Services, for the devices, unless the local service names another. */
export const OFFICE365_EWS_HOST = 'https://outlook.office365.com';

export const OFFICE365_TEXTS = {
  /** `ews_group` of an import of single rooms, which chose no room list; the calendar page knows it as no address. */
  noRoomList: 'no_room_list',
  /** `group_name` of such an import. */
  selectedRooms: 'Selected rooms',
  checking: 'Checking for room resource changes.',
  reimportDone: 'The rooms are up to date with Microsoft 365.',
  moreAdded: ' and more',
  moreRemoved: ', ...',
} as const;

export const OFFICE365_LOG = { import: 'Office365 import', reimport: 'Office365 reimport', tokens: 'Office365 tokens' } as const;

/** The summary toast of a resynchronisation: the counts, then up to five names of each side. */
export function reimportSummary(added: readonly string[], removed: readonly string[]): string {
  let text = `Microsoft 365 rooms checked: ${added.length} added, ${removed.length} removed.`;
  if (added.length > 0) text += ` Added: ${added.slice(0, 5).join(', ')}${added.length > 5 ? OFFICE365_TEXTS.moreAdded : ''}.`;
  if (removed.length > 0) text += ` Removed: ${removed.slice(0, 5).join(', ')}${removed.length > 5 ? OFFICE365_TEXTS.moreRemoved : ''}.`;
  return text;
}

/** A text that is set and not empty, or null. */
function filled(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = String(value);
  return text === '' ? null : text;
}

/** A seat count above 0, or null. */
function seats(value: unknown): number | null {
  const count = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(count) && count > 0 ? count : null;
}

/** An expiry as the identity platform gives it (a date-time text or a date) in ms since the epoch, or null. */
export function expiryMs(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const time = value instanceof Date ? value.getTime() : new Date(String(value)).getTime();
  return Number.isFinite(time) ? time : null;
}

/** The Microsoft 365 connection's fields of the calendar service. */
export interface Microsoft365Fields {
  calendar_token_office: Office365Token;
  /** Display name of the chosen room list. */
  outlook_group_name: string | null | undefined;
  /** The chosen room list: its e-mail for Microsoft 365, its name in the Exchange answer for Exchange. */
  outlook_group_checked: string | null | undefined;
  /** Emits the re-import flag when the Microsoft 365 room list must be loaded again. */
  office365RefreshSubject: Subject<boolean>;
  /** Why the Microsoft 365 card shows its failure view. */
  office365_failure: string | null;
  /** The sign-in page that no browser could be made to open, while the card shows its address. */
  office365_sign_in_page: SignInPageNotice | null;
}

export function microsoft365Fields(): Microsoft365Fields {
  return {
    calendar_token_office: { access_token: '', refresh_token: '', token_type: '', access_token_expiry_timestamp: '', refresh_token_expiry_timestamp: '' },
    outlook_group_name: undefined,
    outlook_group_checked: undefined,
    office365RefreshSubject: new Subject<boolean>(),
    office365_failure: null,
    office365_sign_in_page: null,
  };
}

/** What the Microsoft 365 connection needs of the calendar service: its fields and the Exchange login's it shares. */
export type Microsoft365Host = CalendarHost &
  Microsoft365Fields & {
    exchange_is_reimport_mode: boolean;
    exchange_is_reauth_mode: boolean;
    outlook_user: string | null | undefined;
    outlook_password: string | null | undefined;
  };

/**
 * Microsoft 365 rooms and room lists, signed in through the local service. The Microsoft 365
 * card signs in and picks the rooms; this connection turns them into room rows that carry the
 * room's mailbox address in `office365_id`, writes the account and tokens as global preferences
 * and brings an imported network in line with a new choice.
 */
export class Microsoft365Connection extends CalendarConnection<Microsoft365Host> {
  static readonly operations = [
    'importOutlookRooms',
    'createRoomFromOffice365Resource',
    'setTokenInPreferencesOffice',
    'resetOfficeEvent',
    'requestOffice365RoomListRefresh',
    'reimportOffice365Resources',
  ] as const;

  // Created while the calendar service is being built, so it may take services of its own.
  private readonly local = inject(LocalServiceConnection);

  /** Where the devices reach Microsoft 365's Exchange Web Services. */
  private get ewsHost(): string {
    const given = this.local.settings()?.office365_ews_host;
    return typeof given === 'string' && given !== '' ? given : OFFICE365_EWS_HOST;
  }

  private firstValue(key: string): string | null {
    return filled(this.data_service.getPreferencesByKey(key)[0]?.value);
  }

  /** Leaves one global row of `key`, holding `value`. */
  private replaceGlobal(key: string, value: string): void {
    this.data_service.deletePreference('key', key);
    this.data_service.addToElementList('preference', { device_id: 'global', key, value });
  }

  /**
   * The first import: every room of the working database gives way to one room per Microsoft 365
   * room, and the network is configured for Microsoft 365 with the account, room list and tokens.
   * Saved, not distributed: the devices get it at the next synchronisation.
   */
  importOutlookRooms(rooms: readonly Office365Room[] | null | undefined, userName?: string | null): void {
    const calendar = this.calendar;
    this.log(OFFICE365_LOG.import, userName ?? '');
    // The fallbacks are what was stored before this import writes anything.
    const group = filled(calendar.outlook_group_checked) ?? this.firstValue('ews_group') ?? OFFICE365_TEXTS.noRoomList;
    const account = filled(userName) ?? filled(calendar.user_email) ?? this.firstValue('user_email') ?? this.firstValue('ews_email') ?? '';
    const groupName = filled(calendar.outlook_group_name) ?? this.firstValue('group_name') ?? OFFICE365_TEXTS.selectedRooms;

    this.rooms_service.deleteAllRooms();
    calendar.office365_event_message = 'importing rooms';
    for (const room of rooms ?? []) {
      if (room && typeof room === 'object') this.createRoomFromOffice365Resource(room);
    }
    this.replaceGlobal('network_calendar_type', 'office365');
    this.replaceGlobal('ews_group', group);
    this.replaceGlobal('ews_email', account);
    this.replaceGlobal('group_name', groupName);
    this.replaceGlobal('ews_host', this.ewsHost);
    this.setTokenInPreferencesOffice(true);
    calendar.setCalendarTypePreference('office365');

    calendar.calendar_type = 'office365';
    calendar.user_email = account;
    calendar.office365_calendar_configured = true;
    calendar.showOfficeModal = false;
    calendar.eventlogService.logEvent(EVENT.calendarSet, { calendar_type: 'office365' });
    this.data_service.pushCurrentDatabase();
    this.data_service.postDatabase();
    this.resetOfficeEvent();
  }

  /** One room row from a Microsoft 365 room, filed under its floor (created once when new), with its opening hours. */
  createRoomFromOffice365Resource(room: Office365Room): void {
    const rooms = this.rooms_service;
    let floorId: unknown = 1;
    const floorName = filled(room.floorName);
    if (floorName !== null) {
      const floor = rooms.floor_list.find((row) => row['name'] === floorName);
      if (floor) {
        floorId = floor['id'];
      } else {
        rooms.createFloor(floorName);
        floorId = rooms.returnMaxFloorId();
      }
    }
    rooms.incrementMaxRoomId();
    const id = Number(rooms.returnMaxRoomIdPreference()?.value);
    const row: Row = {
      id,
      floor_id: floorId,
      name: room.displayName,
      alias_name: null,
      state: 0,
      capacity: seats(room.capacity),
      google_id: null,
      office365_id: room.emailAddress,
    };
    this.data_service.addToElementList('room', row);
    rooms.room_list = this.data_service.returnElement('room');
    rooms.createNewWorkingTimes(id);
  }

  /**
   * Stores the held Microsoft 365 tokens as global preferences, then the time of the write. An
   * empty field is skipped, so an earlier row of its key stays; with `replace`, a written key
   * loses its earlier rows first.
   */
  setTokenInPreferencesOffice(replace = false): void {
    const token = this.calendar.calendar_token_office;
    if (!token || typeof token !== 'object') {
      this.log(OFFICE365_LOG.tokens, 'no Microsoft 365 token to store');
      return;
    }
    for (const key of OFFICE365_TOKEN_KEYS) {
      const value = filled(token[key]);
      if (value === null) continue;
      if (replace) this.data_service.deletePreference('key', key);
      this.data_service.addToElementList('preference', { device_id: 'global', key, value });
    }
    this.replaceGlobal('last_token_update_timestamp', String(Date.now()));
  }

  /** Clears the state of a finished Microsoft 365 or Exchange import. */
  resetOfficeEvent(): void {
    const calendar = this.calendar;
    calendar.outlook_group_checked = null;
    calendar.office365_event_message = null;
    calendar.exchange_event_message = null;
    calendar.outlook_password = null;
    calendar.outlook_user = null;
    calendar.exchange_is_reimport_mode = false;
    calendar.exchange_is_reauth_mode = false;
  }

  /** Asks the Microsoft 365 card, if it is there, to load its room lists again (for a re-import with true). */
  requestOffice365RoomListRefresh(reimport = false): void {
    this.calendar.office365RefreshSubject.next(reimport);
  }

  /**
   * Brings an imported network in line with a new choice of Microsoft 365 rooms: new rooms are
   * added, kept rooms take new names and capacities, and rooms no longer chosen are removed
   * unless a device holds them. Kept rooms keep their ids, opening hours and attachments; the
   * account and tokens stay as they are.
   */
  reimportOffice365Resources(rooms: readonly Office365Room[] | null | undefined): void {
    const calendar = this.calendar;
    const given = (rooms ?? []).filter((room): room is Office365Room => !!room && typeof room === 'object');
    this.log(OFFICE365_LOG.reimport, String(given.length));
    calendar.showOfficeModal = OFFICE365_TEXTS.checking;

    const selected = new Map<string, Office365Room>();
    for (const room of given) {
      const key = filled(room.emailAddress) ?? filled(room.id);
      if (key !== null) selected.set(key, { ...room, emailAddress: key });
    }
    const existing = new Map<string, Row>();
    for (const row of this.rooms_service.room_list) {
      // The placeholder room never stands for a calendar room.
      const id = filled(row['office365_id']);
      if (id !== null && Number(row['id']) !== 1) existing.set(id, row);
    }

    const added: string[] = [];
    for (const [key, room] of selected) {
      const row = existing.get(key);
      if (!row) {
        this.createRoomFromOffice365Resource(room);
        added.push(filled(room.displayName) ?? filled(room.name) ?? key);
        continue;
      }
      const name = filled(room.displayName) ?? filled(room.name) ?? row['name'];
      if (name !== row['name']) row['name'] = name;
      row['capacity'] = seats(room.capacity) ?? row['capacity'] ?? null;
    }

    const removed: string[] = [];
    for (const row of [...this.rooms_service.room_list]) {
      const id = filled(row['office365_id']);
      if (Number(row['id']) === 1 || id === null || selected.has(id)) continue;
      if (this.device_service.checkIfAssignedRoomExists(String(row['id']))) continue;
      removed.push(filled(row['name']) ?? id);
      this.rooms_service.deleteRoom(row['id']);
    }

    const finish = () => {
      calendar.showOfficeModal = null;
      calendar.reimportMessage = { status: 1, message: OFFICE365_TEXTS.reimportDone };
      setTimeout(() => (calendar.reimportMessage = null), 5000);
      calendar.toastr.success(reimportSummary(added, removed));
      calendar.office365_event_message = null;
    };
    this.data_service.pushCurrentDatabase();
    if (this.data_service.returnElement('device').length === 0) {
      // Nothing is posted without a device (the data service says so in the log); the changes
      // stay in the page's snapshot and there is nothing to wait for.
      this.data_service.postDatabase();
      finish();
      return;
    }
    this.data_service.postDatabase(finish, () => {
      // The data service has shown that the save failed; the progress dialog must not stay.
      calendar.showOfficeModal = null;
      calendar.office365_event_message = null;
    });
  }
}

export type Microsoft365Operations = Pick<Microsoft365Connection, (typeof Microsoft365Connection.operations)[number]>;
