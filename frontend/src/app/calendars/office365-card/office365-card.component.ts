import { ChangeDetectorRef, Component, type OnDestroy, type OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { MsalService } from '@azure/msal-angular';
import { ToastrService } from 'ngx-toastr';
import type { Subscription } from 'rxjs';
import { IPC_MESSAGES } from '../../../../../common/ipc-messages';
import { addressForLog, isSignInPageNotice, type SignInPageNotice } from '../../../../../common/sign-in-page';
import { CalendarService } from '../../services/calendar/calendar.service';
import { type Office365Room, type Office365Token, REFRESH_TOKEN_LIFETIME_MS, expiryMs } from '../../services/calendar/connections/microsoft365.connection';
import { DataService } from '../../services/snapshot/data.service';
import { DeviceService } from '../../services/devices/device.service';
import { IpcService } from '../../services/local-service/ipc.service';
import { QueryService } from '../../services/local-service/query.service';
import { RoomsService } from '../../services/snapshot/rooms.service';
import { signalFields } from '../../services/support/signal-fields';
import type { Row } from '../../services/snapshot/snapshot';
import { CARD_STATUS, OFFICE365_PIECES, OFFICE365_STATUS, OFFICE365_STATUS_IMAGE_STATUSES, SELECT_ROOM_LIST, statusIn } from '../card-texts';
import { countNoun } from '../../shared/count-noun';
import { ReplyListeners } from '../reply-listeners';
import { ShowMoreToggle } from '../show-more';
import * as tree from './room-tree';

export const OFFICE365_CARD_TEXTS = {
  logoLabel: 'Microsoft 365',
  title: 'Microsoft 365',
  description: " Use your company's Microsoft 365 account to synchronize your meetings. Room resources ",
  moreText: 'of your room lists, or single rooms of your buildings and floors, will be imported to the Vessamo config. ',
  start: 'Sign in',
  loading: 'Authenticating and populating the rooms/room lists',
  abort: 'Abort',
  roomListHeading: SELECT_ROOM_LIST,
  roomCount: (count: number) => countNoun(count, 'room'),
  importList: 'Import room list',
  treeHeading: 'Select rooms to import (Hierarchical)',
  selectAll: 'Select all rooms',
  cancel: 'Cancel',
  importSelected: 'Import selected rooms',
  noRooms: ' No room lists or rooms were found for this account ',
  back: 'Back',
  failureHeading: 'The Microsoft 365 rooms could not be loaded',
  signInFailed: 'The sign-in to Microsoft 365 or the reading of its rooms failed. Please try again.',
  signInFailedBecause: 'The sign-in to Microsoft 365 or the reading of its rooms failed: ',
  signInPageHeading: 'Sign in to Microsoft 365',
  signInPageNext: 'Once you have signed in there, the card goes on by itself.',
  signInPageLog: 'Microsoft 365 sign-in page not opened: ',
  roomListFailed: 'The rooms of the room list could not be read.',
  noneWithEmail: 'None of the chosen rooms has an e-mail address, so none can be imported.',
  withoutEmail: 'These rooms have no e-mail address and are left out: ',
  timeoutLog: 'Microsoft 365 did not answer in time',
  timeoutTitle: 'Too late!',
  timeoutMessage: 'Microsoft 365 did not answer in time. Please try again.',
  noSelection: 'Please select at least one room to import',
  attachedInfo: 'Rooms that are attached to a device cannot be unselected.',
  attachedTip: 'Attached to a device',
  capacity: 'Capacity: ',
  roomListsLog: 'Office365 room lists: ',
} as const;

export const OFFICE365_LOG_TYPE = 'Office365';
/** Written to the UI's local storage when an import was handed over. */
export const IMPORT_MARKER = { key: 'office365_import', value: 'done' } as const;

/** One room list as the local service lists it. */
export interface RoomListEntry {
  id: unknown;
  displayName: unknown;
  count: unknown;
  emailAddress: unknown;
  url: unknown;
}

const M = IPC_MESSAGES;
const isObject = (value: unknown): value is Row => !!value && typeof value === 'object' && !Array.isArray(value);
const objects = (value: unknown): Row[] => (Array.isArray(value) ? value.filter(isObject) : []);
const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/**
 * The Microsoft 365 card: it signs in over the local service, then offers the tenant's room lists
 * (one is imported whole) or, for a tenant without room lists, a tree of buildings, floors and
 * rooms to tick. The rooms go to the calendar service's first import, or in re-import mode to
 * its resynchronisation, which keeps the rooms that stay and every device's attachment. It is
 * also shown alone on the feature's "profile" route.
 */
@Component({
  selector: 'app-office365card',
  standalone: false,
  templateUrl: './office365-card.component.html',
  styleUrl: './office365-card.component.scss',
})
export class Office365CardComponent extends ShowMoreToggle implements OnInit, OnDestroy {
  readonly calendar_service = inject(CalendarService);
  /** The UI's Microsoft sign-in, of which the card reads the active account. */
  readonly msalService = inject(MsalService);
  readonly ipc = inject(IpcService);
  readonly data_service = inject(DataService);
  readonly query_service = inject(QueryService);
  readonly router = inject(Router);
  readonly toastr = inject(ToastrService);
  readonly rooms_service = inject(RoomsService);
  readonly device_service = inject(DeviceService);
  private readonly changes = inject(ChangeDetectorRef);

  protected readonly texts = OFFICE365_CARD_TEXTS;
  protected readonly pieces = OFFICE365_PIECES;
  protected readonly statuses = { ...CARD_STATUS, ...OFFICE365_STATUS };

  declare newRoomList: RoomListEntry[];
  declare allRooms: Row[];
  declare buildings: Row[];
  declare floors: Row[];
  declare mainRoomGroups: tree.BuildingGroup[];
  declare isReimportMode: boolean;
  declare rooms: Row | undefined;
  declare officeUsername: string;
  declare roomListReceived: boolean;
  declare disableClick: boolean;
  declare disableClickRoomImport: boolean;
  timeOut: ReturnType<typeof setTimeout> | undefined;
  office365RefreshSub: Subscription | undefined;
  /** The last value of LOADED during a room-list import. */
  private lastLoaded: unknown = null;
  private readonly replies = new ReplyListeners(this.ipc, () => this.changes.markForCheck());

  constructor() {
    super();
    signalFields<Office365CardComponent>(this, {
      newRoomList: [],
      allRooms: [],
      buildings: [],
      floors: [],
      mainRoomGroups: [],
      isReimportMode: false,
      rooms: undefined,
      officeUsername: '',
      roomListReceived: false,
      disableClick: false,
      disableClickRoomImport: false,
    });
  }

  ngOnInit(): void {
    this.office365RefreshSub = this.calendar_service.office365RefreshSubject.subscribe((reimport) => {
      this.isReimportMode = reimport;
      this.loadOffice365Rooms();
    });
  }

  ngOnDestroy(): void {
    this.office365RefreshSub?.unsubscribe();
    // A card that is gone answers nothing: a late answer would open a working view that no
    // card can lead out of, and its time-out would take the administrator elsewhere.
    if (this.disableClick || this.replies.has(M.SEND_ROOM) || this.replies.has(M.LOADED)) {
      this.stopTimeout();
      this.replies.stopAll();
      this.data_service.isLoaded = false;
    }
  }

  status(): unknown {
    const status = this.calendar_service.office365_event_message;
    return status === undefined ? null : status;
  }

  showsStatusImage(): boolean {
    return statusIn(this.status(), OFFICE365_STATUS_IMAGE_STATUSES);
  }

  private log(message: string): void {
    this.calendar_service.writeLog(OFFICE365_LOG_TYPE, message);
  }

  private stopTimeout(): void {
    if (this.timeOut !== undefined) clearTimeout(this.timeOut);
    this.timeOut = undefined;
  }

  /**
   * A sign-in page no browser opened: the loading dialog gives way to its address, and the sign-in
   * goes on until the card's time-out. True when `value` was that notice.
   */
  private showSignInPage(value: unknown): boolean {
    if (!isSignInPageNotice(value)) return false;
    this.log(this.texts.signInPageLog + addressForLog(value.url));
    this.data_service.isLoaded = false;
    this.calendar_service.office365_sign_in_page = value;
    this.calendar_service.office365_event_message = OFFICE365_STATUS.signInPage;
    return true;
  }

  /** The sign-in has ended: the address gives way to the loading dialog over the card's face. */
  private leaveSignInPage(): void {
    if (this.calendar_service.office365_event_message !== OFFICE365_STATUS.signInPage) return;
    this.calendar_service.office365_sign_in_page = null;
    this.calendar_service.office365_event_message = null;
  }

  protected signInPage(): SignInPageNotice | null {
    return this.calendar_service.office365_sign_in_page;
  }

  private fail(reason: string): void {
    this.calendar_service.office365_failure = reason;
    this.calendar_service.office365_event_message = OFFICE365_STATUS.failed;
  }

  // --- signing in and the room lists -----------------------------------------------------------

  /**
   * The card's pictures and its sign-in button. The first import replaces every room, so the
   * administrator is asked here, before the sign-in, while there are rooms to lose; the import
   * then asks nothing more. A re-import keeps the rooms and goes on at once.
   */
  signIn(): void {
    if (this.disableClick) return;
    this.calendar_service.askBeforeRoomsGo(this.isReimportMode ? 're-import' : 'sign-in', 'office365', () => this.loadOffice365Rooms());
  }

  loadOffice365Rooms(): void {
    if (this.disableClick) return;
    this.disableClick = true;
    this.data_service.isLoaded = true;
    this.roomListReceived = false;
    this.calendar_service.office365_failure = null;
    this.replies.stop(M.ROOM_LIST, M.LOGIN_LOADED);
    this.replies.listen<unknown>(M.LOGIN_LOADED, (value) => {
      if (this.showSignInPage(value)) return;
      this.log(String(value));
      this.data_service.isLoaded = value === true;
      if (value === true) this.leaveSignInPage();
      if (value === false) {
        this.replies.listen<unknown>(M.ROOM_LIST, (payload) => this.roomListAnswer(payload));
        this.replies.stop(M.LOGIN_LOADED);
      }
    });
    this.ipc.send(M.LOGIN);
    this.stopTimeout();
    this.timeOut = setTimeout(() => this.timedOut(), this.calendar_service.calendarTimeout('office365_card_ms'));
  }

  private roomListAnswer(payload: unknown): void {
    this.roomListReceived = true;
    this.calendar_service.office365_sign_in_page = null;
    if (isObject(payload) && !('error' in payload)) {
      this.newRoomList = objects(payload['roomLists']) as unknown as RoomListEntry[];
      this.allRooms = objects(payload['allRooms']);
      this.buildings = objects(payload['buildings']);
      this.floors = objects(payload['floors']);
      const auth = isObject(payload['officeAuth']) ? payload['officeAuth'] : {};
      if (textOf(auth['username']) !== '') this.officeUsername = textOf(auth['username']);
      this.fillToken(auth, false);
      this.buildRoomGroups();
      this.calendar_service.office365_event_message = CARD_STATUS.authenticated;
      this.log(`${this.texts.roomListsLog}${this.newRoomList.length}, All Rooms: ${this.allRooms.length}`);
    } else {
      this.newRoomList = [];
      this.allRooms = [];
      this.buildings = [];
      this.floors = [];
      this.buildRoomGroups();
      const reason = isObject(payload) && typeof payload['error'] === 'string' ? payload['error'] : '';
      this.log(reason);
      this.fail(reason ? this.texts.signInFailedBecause + reason : this.texts.signInFailed);
    }
    this.data_service.isLoaded = false;
    this.disableClick = false;
    this.stopTimeout();
    this.replies.stop(M.ROOM_LIST);
  }

  /**
   * Takes the tokens of a sign-in into `calendar_token_office`. From the room lists' answer an
   * empty field leaves the held one; the refresh token's expiry is always set anew.
   */
  private fillToken(auth: Row, fromImport: boolean): void {
    const token: Office365Token = { ...this.calendar_service.calendar_token_office };
    const take = (field: 'access_token' | 'refresh_token' | 'token_type', value: unknown) => {
      if (fromImport || textOf(value) !== '') token[field] = textOf(value);
    };
    take('access_token', auth['accessToken']);
    take('refresh_token', auth['refreshToken']);
    take('token_type', auth['tokenType']);
    const expiry = expiryMs(auth['expiresOn']);
    if (expiry !== null) token.access_token_expiry_timestamp = String(expiry);
    token.refresh_token_expiry_timestamp = String(Date.now() + REFRESH_TOKEN_LIFETIME_MS);
    this.calendar_service.calendar_token_office = token;
  }

  private timedOut(): void {
    this.timeOut = undefined;
    this.log(this.texts.timeoutLog);
    this.calendar_service.office365_event_message = null;
    this.calendar_service.office365_sign_in_page = null;
    this.data_service.isLoaded = false;
    this.disableClick = false;
    this.replies.stop(M.ROOM_LIST, M.LOGIN_LOADED);
    void this.router.navigateByUrl(this.calendarPageUrl());
    this.toastr.error(this.texts.timeoutMessage, this.texts.timeoutTitle);
    this.changes.markForCheck();
  }

  /** The calendar page of the host the card stands in (the card's own route lies below it). */
  private calendarPageUrl(): string {
    const url = this.router.url.split(/[?#]/)[0] ?? '';
    return url.replace(/\/profile$/, '') || '/settings/calendars';
  }

  // --- importing -------------------------------------------------------------------------------

  /** Imports every room of one room list, read anew by the local service. */
  importRoomList(listEmail: unknown): void {
    if (this.disableClickRoomImport) return;
    this.disableClickRoomImport = true;
    this.ipc.send(M.IMPORT_ROOM, listEmail);
    const list = this.newRoomList.find((entry) => entry.emailAddress === listEmail);
    if (list) this.calendar_service.outlook_group_name = textOf(list.displayName);
    this.lastLoaded = null;
    this.replies.listen<unknown>(M.LOADED, (value) => {
      if (this.showSignInPage(value)) return;
      this.lastLoaded = value;
      this.calendar_service.office365_sign_in_page = null;
      this.calendar_service.office365_event_message = value as string | null;
      if (value === false) {
        this.replies.listen<unknown>(M.SEND_ROOM, (answer) => this.roomsAnswer(answer));
        this.replies.stop(M.LOADED);
      }
    });
    this.disableClickRoomImport = false;
    this.disableClick = false;
  }

  private roomsAnswer(answer: unknown): void {
    this.replies.stop(M.SEND_ROOM);
    const [rooms, token] = Array.isArray(answer) ? answer : [];
    if (!isObject(rooms) || !Array.isArray(rooms['value']) || 'error' in rooms || !isObject(token)) {
      const reason = isObject(rooms) && typeof rooms['error'] === 'string' ? rooms['error'] : '';
      this.log(`${textOf(this.lastLoaded)}${reason ? `: ${reason}` : ''}`);
      this.fail(reason ? `${this.texts.roomListFailed} ${reason}` : this.texts.roomListFailed);
      return;
    }
    this.log(String(Object.keys(token).length));
    this.rooms = rooms;
    this.fillToken(token, true);
    const account = isObject(token['account']) ? textOf(token['account']['username']) : '';
    if (account !== '') this.officeUsername = account;
    const given = objects(rooms['value']);
    const usable = this.withEmail(given);
    if (usable === null) return;
    if (this.isReimportMode) {
      this.keepChosenRoomList();
      this.calendar_service.office365_event_message = OFFICE365_STATUS.importing;
      this.calendar_service.reimportOffice365Resources(usable.map(tree.importRecord));
    } else {
      this.calendar_service.importOutlookRooms(
        usable.map((room) => ({ ...room, emailAddress: tree.roomEmail(room) }) as Office365Room),
        account,
      );
    }
    localStorage.setItem(IMPORT_MARKER.key, IMPORT_MARKER.value);
  }

  /**
   * The rooms that can be imported: those with an e-mail address, by which Microsoft 365 and a
   * later re-import know them. The others are named in a warning; when none is left of a
   * choice that had rooms, the card shows its failure view and null is returned.
   */
  private withEmail(rooms: readonly Row[]): Row[] | null {
    const usable = rooms.filter((room) => tree.roomEmail(room) !== null);
    const left = rooms.filter((room) => tree.roomEmail(room) === null).map((room) => textOf(room['displayName'] ?? room['name']) || tree.TREE_TEXTS.defaultRoom);
    if (left.length > 0) this.toastr.warning(this.texts.withoutEmail + left.join(', '));
    if (rooms.length > 0 && usable.length === 0) {
      this.fail(this.texts.noneWithEmail);
      return null;
    }
    return usable;
  }

  /** A re-import of another room list than the stored one makes that list the network's room list. */
  private keepChosenRoomList(): void {
    const chosen = textOf(this.calendar_service.outlook_group_checked);
    if (chosen === '' || textOf(this.data_service.getPreferencesByKey('ews_group')[0]?.value) === chosen) return;
    for (const [key, value] of [
      ['ews_group', chosen],
      ['group_name', textOf(this.calendar_service.outlook_group_name) || chosen],
    ]) {
      this.data_service.deletePreference('key', key);
      this.data_service.addToElementList('preference', { device_id: 'global', key, value });
    }
  }

  /** Imports, or in re-import mode resynchronises, the rooms ticked in the tree. */
  importSelectedRooms(): void {
    const ticked = tree.treeRooms(this.mainRoomGroups).filter((room) => room.selected);
    if (ticked.length === 0) {
      this.toastr.warning(this.texts.noSelection);
      return;
    }
    const usable = this.withEmail(ticked);
    if (usable === null) return;
    this.calendar_service.office365_event_message = OFFICE365_STATUS.importing;
    const rooms = usable.map(tree.importRecord);
    const account = this.activeUsername() || this.officeUsername || textOf(this.calendar_service.user_email);
    if (this.isReimportMode) this.calendar_service.reimportOffice365Resources(rooms);
    else this.calendar_service.importOutlookRooms(rooms, account);
    localStorage.setItem(IMPORT_MARKER.key, IMPORT_MARKER.value);
    this.disableClickRoomImport = false;
    this.disableClick = false;
  }

  /** Abandons the flow: its answers are no longer awaited and the card shows its face. */
  cancelRegistration(): void {
    this.stopTimeout();
    this.disableClickRoomImport = false;
    this.disableClick = false;
    this.data_service.isLoaded = false;
    this.replies.stop(M.LOGIN_LOADED, M.ROOM_LIST, M.LOADED, M.SEND_ROOM);
    this.calendar_service.office365_failure = null;
    this.calendar_service.office365_sign_in_page = null;
    this.calendar_service.cancelCodeRequest();
  }

  showInfo(): void {
    this.toastr.info(this.texts.attachedInfo);
  }

  /** True when the UI's own Microsoft sign-in has an active account. */
  isLoggedIn(): boolean {
    return this.activeUsername() !== null;
  }

  private activeUsername(): string | null {
    try {
      return this.msalService.instance.getActiveAccount()?.username ?? null;
    } catch {
      // The client is not set up yet; it has no account then.
      return null;
    }
  }

  // --- the room tree ---------------------------------------------------------------------------

  buildRoomGroups(): void {
    this.mainRoomGroups = tree.buildRoomGroups(this.allRooms, this.buildings, this.floors, (room) => this.isReimportMode && this.isRoomImported(room['id'], room['emailAddress']));
  }

  isRoomImported(id: unknown, email: unknown): boolean {
    return tree.isRoomImported(this.rooms_service.room_list, id, email);
  }

  isRoomAttached(id: unknown, email: unknown): boolean {
    return tree.isRoomAttached(this.rooms_service.room_list, id, email, (roomId) => this.device_service.checkIfAssignedRoomExists(roomId));
  }

  private readonly attached = (room: tree.TreeRoom) => this.isRoomAttached(room.id, room.emailAddress);

  selectRoom(room: tree.TreeRoom, floor: tree.FloorGroup, group: tree.BuildingGroup): void {
    tree.selectRoom(room, floor, group, this.attached);
  }

  toggleSubGroupLevelSelection(floor: tree.FloorGroup): void {
    tree.toggleSubGroupLevelSelection(floor, this.mainRoomGroups, this.attached);
  }

  toggleMainGroupSelection(group: tree.BuildingGroup): void {
    tree.toggleMainGroupSelection(group, this.attached);
  }

  selectAllRooms(): void {
    tree.selectAllRooms(this.mainRoomGroups, this.attached);
  }

  updateSubGroupSelection(floor: tree.FloorGroup): void {
    tree.updateSubGroupSelection(floor);
  }

  updateMainGroupSelection(group: tree.BuildingGroup): void {
    tree.updateMainGroupSelection(group);
  }

  isSubGroupLevelSelected(rooms: readonly tree.TreeRoom[]): boolean {
    return tree.isSubGroupLevelSelected(rooms);
  }

  isSubGroupLevelIndeterminate(rooms: readonly tree.TreeRoom[]): boolean {
    return tree.isSubGroupLevelIndeterminate(rooms);
  }

  isAllSelected(): boolean {
    return tree.isAllSelected(this.mainRoomGroups);
  }

  hasSelectedRooms(): boolean {
    return tree.hasSelectedRooms(this.mainRoomGroups);
  }

  /**
   * A check box shows the state its toggle left, also when the toggle kept it as it was (a
   * group of attached rooms stays ticked), which a plain binding would not redraw.
   */
  protected settleBox(event: Event, checked: boolean, indeterminate = false): void {
    const box = event.target as HTMLInputElement | null;
    if (!box) return;
    box.checked = checked;
    box.indeterminate = indeterminate;
  }

  protected roomListLabel(list: RoomListEntry): string {
    return `\u00a0\u00a0${textOf(list.displayName)} (${this.texts.roomCount(Number(list.count) || 0)})`;
  }

  protected capacityLine(room: tree.TreeRoom): string {
    const capacity = room.capacity;
    return capacity !== null && capacity !== undefined && capacity !== '' && capacity !== 0 ? `${this.texts.capacity}${String(capacity)}` : this.pieces.capacityNote;
  }
}
