import { Component, NgZone, type OnDestroy, inject } from '@angular/core';
import { ToastrService } from 'ngx-toastr';
import { IPC_MESSAGES } from '../../../../../common/ipc-messages';
import type { LarkTokens } from '../../../../../common/lark';
import { addressForLog, signInPageNotice, type SignInPageNotice } from '../../../../../common/sign-in-page';
import { CalendarService } from '../../services/calendar/calendar.service';
import { DEFAULT_LARK_PLATFORM, type LarkPlatform } from '../../services/calendar/connections/lark.connection';
import { DataService } from '../../services/snapshot/data.service';
import { DesktopBridge } from '../../services/local-service/desktop-bridge';
import { DeviceService } from '../../services/devices/device.service';
import { EventLogService } from '../../services/cloud/event-log.service';
import { QueryService } from '../../services/local-service/query.service';
import { RoomsService } from '../../services/snapshot/rooms.service';
import { signalFields } from '../../services/support/signal-fields';
import { larkImportLabel } from '../card-texts';
import { LarkClients } from '../lark-clients';
import { ShowMoreToggle } from '../show-more';
import { LARKFEISHU_CARD_TEXTS, LARK_CARD_LOG, LARK_ERROR_STATUSES, LARK_LOGOS, LARK_STATUS, LARK_VIEW_STATUSES } from './lark-card-texts';
import { LarkRoomImport } from './lark-import';
import { reauthEmail, writeReauthTokens } from './lark-preferences';
import { LarkRoomList, type RoomListAnswer } from './lark-room-list';
import * as tree from './room-tree';
import type { LarkMainGroup, LarkRoomEntry, LarkSubGroup } from './room-tree';

export { LARKFEISHU_CARD_TEXTS, LARK_STATUS } from './lark-card-texts';

/** The views of the card, one at a time, chosen by the status. */
export type LarkCardView = 'intro' | 'code' | 'selection' | 'empty' | 'timeout' | 'error' | 'none';

/** The twelve reply channels the card follows, in the order they are registered. */
export const LARK_CARD_CHANNELS = [
  IPC_MESSAGES.LARK_AUTH_URL,
  IPC_MESSAGES.LOADING_LARK_LOGIN,
  IPC_MESSAGES.LARK_TOKEN_EXCHANGE_LOADING,
  IPC_MESSAGES.LARK_TOKEN_EXCHANGE_SUCCESS,
  IPC_MESSAGES.LARK_TOKEN_EXCHANGE_ERROR,
  IPC_MESSAGES.LARK_ROOM_LIST_LOADING,
  IPC_MESSAGES.LARK_ROOM_LIST_SUCCESS,
  IPC_MESSAGES.LARK_ROOM_LIST_ERROR,
  IPC_MESSAGES.LARK_ROOM_LEVELS_SUCCESS,
  IPC_MESSAGES.LARK_ROOM_LEVELS_LOADING,
  IPC_MESSAGES.LARK_ROOM_LEVELS_PROGRESS,
  IPC_MESSAGES.LARK_START_REAUTH,
] as const;

const isPlatform = (value: unknown): value is LarkPlatform => value === 'lark' || value === 'feishu';
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const errorOf = (answer: unknown) => {
  const error = (answer as { error?: unknown } | null)?.error;
  return typeof error === 'string' ? error : error === undefined || error === null ? '' : JSON.stringify(error);
};

/**
 * The Lark and Feishu card: the administrator picks the platform, signs in in the system browser,
 * brings the code the platform's page shows, and chooses the tenant's rooms from a tree of room
 * levels to import them. What it shows is chosen by its status in the calendar service alone,
 * which the calendar page also sets to hand it a re-import or a re-authentication.
 */
@Component({
  selector: 'app-larkfeishucard',
  standalone: false,
  templateUrl: './larkfeishu-card.component.html',
  styleUrl: './larkfeishu-card.component.scss',
})
export class LarkFeishuCardComponent extends ShowMoreToggle implements OnDestroy {
  readonly calendar_service = inject(CalendarService);
  readonly bridge = inject(DesktopBridge);
  readonly zone = inject(NgZone);
  readonly data_service = inject(DataService);
  readonly query_service = inject(QueryService);
  readonly toastr = inject(ToastrService);
  readonly eventLogService = inject(EventLogService);
  readonly rooms_service = inject(RoomsService);
  readonly device_service = inject(DeviceService);
  readonly clients = inject(LarkClients);

  readonly texts = LARKFEISHU_CARD_TEXTS;
  protected readonly tree = tree;

  declare authCode: string;
  declare currentPlatform: LarkPlatform;
  declare lark_feishu_RoomList: LarkRoomEntry[];
  declare lark_feishu_UserInfo: unknown;
  declare lark_feishu_TokenData: LarkTokens | null;
  declare disableClick: boolean;
  declare isReauthMode: boolean;
  declare isReimportMode: boolean;
  declare levelNameMap: Record<string, string>;
  declare mainRoomGroups: LarkMainGroup[];
  declare levelNamesStatusMessage: string | null;
  declare timeOut: ReturnType<typeof setTimeout> | null;
  /** The sign-in page no browser could be made to open, shown in the code view as a link. */
  declare signInLink: SignInPageNotice | null;

  private readonly listeners = new Map<string, () => void>();
  private readonly roomList = new LarkRoomList(this);
  private readonly roomImport = new LarkRoomImport(this);

  constructor() {
    super();
    signalFields<LarkFeishuCardComponent>(this, {
      authCode: '',
      currentPlatform: DEFAULT_LARK_PLATFORM,
      lark_feishu_RoomList: [],
      lark_feishu_UserInfo: null,
      lark_feishu_TokenData: null,
      disableClick: false,
      isReauthMode: false,
      isReimportMode: false,
      levelNameMap: {},
      mainRoomGroups: [],
      levelNamesStatusMessage: null,
      timeOut: null,
      signInLink: null,
    });
    this.setupLarkListeners();
  }

  ngOnDestroy(): void {
    this.removeLarkListeners();
    this.stopWatchdog();
  }

  // --- what is shown ----------------------------------------------------------------------------

  get status(): string | null {
    const status = this.calendar_service.lark_feishu_event_message;
    return status === null || status === undefined ? null : String(status);
  }

  set status(value: string | null) {
    this.calendar_service.lark_feishu_event_message = value;
  }

  get platformLogo(): string {
    return this.currentPlatform === 'feishu' ? LARK_LOGOS.feishu : LARK_LOGOS.lark;
  }

  get platformName(): string {
    return this.currentPlatform === 'feishu' ? 'Feishu' : 'Lark';
  }

  view(): LarkCardView {
    const status = this.status;
    if (status === null) return 'intro';
    if (status === LARK_STATUS.codeWaiting) return 'code';
    if (status === LARK_STATUS.authenticated) return this.mainRoomGroups.length > 0 ? 'selection' : 'empty';
    if (status === LARK_STATUS.notAuthenticated) return 'timeout';
    if (LARK_ERROR_STATUSES.includes(status)) return 'error';
    return 'none';
  }

  showsBusyLine(): boolean {
    const status = this.status;
    return this.data_service.isLoadedLark || status === LARK_STATUS.exchanging || status === LARK_STATUS.roomListLoading;
  }

  /** The status as the busy line's text; a status that only chooses a view reads as a plain wait. */
  busyText(): string {
    const status = this.status;
    return status === null || status === '' || LARK_VIEW_STATUSES.includes(status) ? this.texts.busyDefault : status;
  }

  importLabel(): string {
    return larkImportLabel(this.isReimportMode);
  }

  // --- sign-in ----------------------------------------------------------------------------------

  /** A log entry of the card; never a token, secret or code. */
  log(type: string, message = ''): void {
    this.query_service.writeLog(type, message).subscribe({ error: () => undefined });
  }

  /**
   * Starts a sign-in on `platform`; a re-authentication keeps the network's configuration and
   * rooms. A first sign-in resets the calendar settings and its import replaces the rooms, so it
   * asks once, before anything is changed or sent, while there are rooms to lose.
   */
  authenticateLarkFeishuUser(platform: string, reauth = false): void {
    if (this.disableClick) return;
    const chosen: LarkPlatform = platform === 'feishu' ? 'feishu' : 'lark';
    this.calendar_service.askBeforeRoomsGo(reauth ? 're-authentication' : 'sign-in', chosen, () => this.startSignIn(chosen, reauth));
  }

  private startSignIn(chosen: LarkPlatform, reauth: boolean): void {
    if (this.disableClick) return;
    this.disableClick = true;
    this.authCode = '';
    this.lark_feishu_RoomList = [];
    this.lark_feishu_UserInfo = null;
    this.lark_feishu_TokenData = null;
    this.currentPlatform = chosen;
    this.isReauthMode = reauth;
    this.signInLink = null;
    // The reset clears the status and the busy flag, so it comes before both are set.
    if (!reauth) this.calendar_service.resetCalendars(false);
    this.data_service.isLoadedLark = true;
    this.status = LARK_STATUS.signInStart;
    this.log(reauth ? LARK_CARD_LOG.reauth : LARK_CARD_LOG.signIn, chosen);
    this.bridge.send(IPC_MESSAGES.LARK_LOGIN, [chosen, false]);
    this.stopWatchdog();
    this.timeOut = setTimeout(() => this.zone.run(() => this.giveUp()), this.calendar_service.calendarTimeout('lark_card_ms'));
  }

  /** Retry of the error view: the same platform, and a failed re-authentication stays one. */
  retry(): void {
    this.authenticateLarkFeishuUser(this.currentPlatform, this.isReauthMode);
  }

  private giveUp(): void {
    this.timeOut = null;
    this.log(LARK_CARD_LOG.watchdog);
    this.status = LARK_STATUS.notAuthenticated;
    this.data_service.isLoadedLark = false;
    this.disableClick = false;
    this.toastr.error(this.texts.watchdog, this.texts.toastTitle);
  }

  stopWatchdog(): void {
    if (this.timeOut !== null && this.timeOut !== undefined) clearTimeout(this.timeOut);
    this.timeOut = null;
  }

  private handleAuthUrl(answer: { authUrl?: unknown; error?: unknown } | null): void {
    if (typeof answer?.authUrl === 'string' && answer.authUrl) {
      this.log(LARK_CARD_LOG.authUrl, addressForLog(answer.authUrl));
      this.openAuthUrl(answer.authUrl);
      this.status = LARK_STATUS.codeWaiting;
      return;
    }
    const error = errorOf(answer);
    this.log(LARK_CARD_LOG.authUrlError, error);
    this.status = LARK_STATUS.authError;
    this.toastr.error(this.texts.authUrlFailed + error);
    this.data_service.isLoadedLark = false;
    this.disableClick = false;
  }

  /**
   * The platform's sign-in page, in the system's browser inside the desktop layer. When no
   * browser opens it, the code view shows its address to open by hand; the code entry stays.
   */
  openAuthUrl(url: string): void {
    this.bridge.openInBrowser(url).catch((error: unknown) =>
      this.zone.run(() => {
        this.log(LARK_CARD_LOG.openError, messageOf(error));
        this.signInLink = signInPageNotice(url, messageOf(error));
      }),
    );
  }

  async pasteAuthCode(): Promise<void> {
    if (!this.bridge.canReadClipboard()) {
      this.toastr.warning(this.texts.clipboardMissing);
      return;
    }
    try {
      const text = (await this.bridge.readClipboardText()).trim();
      this.zone.run(() => {
        if (text) {
          this.authCode = text;
          this.log(LARK_CARD_LOG.pasted);
        } else this.toastr.info(this.texts.clipboardEmpty);
      });
    } catch (error) {
      this.zone.run(() => {
        this.log(LARK_CARD_LOG.pasteError, messageOf(error));
        this.toastr.error(this.texts.clipboardFailed);
      });
    }
  }

  /** Sends the code as the field holds it; a field of blanks sends nothing. */
  submitAuthCode(): void {
    if (!this.authCode || !this.authCode.trim()) return;
    this.log(LARK_CARD_LOG.submitted, this.currentPlatform);
    this.bridge.send(IPC_MESSAGES.LARK_TOKEN_EXCHANGE, [this.authCode, this.currentPlatform]);
  }

  handleTokenSuccess(tokens: LarkTokens): void {
    if (!tokens || typeof tokens.accessToken !== 'string' || !tokens.accessToken) {
      this.handleTokenError({ error: this.texts.noTokenInAnswer });
      return;
    }
    this.log(LARK_CARD_LOG.tokenSuccess);
    this.lark_feishu_TokenData = tokens;
    if (tokens.user) {
      this.lark_feishu_UserInfo = tokens.user;
      this.log(LARK_CARD_LOG.userInfo, JSON.stringify(tokens.user));
    }
    this.stopWatchdog();
    if (this.isReauthMode) this.saveTokensOnly();
    else this.bridge.send(IPC_MESSAGES.LARK_ROOM_LIST, [this.currentPlatform]);
  }

  handleTokenError(answer: { error?: unknown } | null): void {
    const error = errorOf(answer);
    this.log(LARK_CARD_LOG.tokenError, error);
    this.status = LARK_STATUS.tokenExchangeFailed;
    this.data_service.isLoadedLark = false;
    this.disableClick = false;
    this.toastr.error(this.texts.authFailed + error);
    this.stopWatchdog();
  }

  /** A re-authentication stores the new tokens and the account; nothing about rooms changes. */
  saveTokensOnly(): void {
    this.log(LARK_CARD_LOG.saveTokens);
    const platform = this.currentPlatform;
    writeReauthTokens(this.data_service, this.lark_feishu_TokenData, reauthEmail(this.data_service, this.lark_feishu_UserInfo, platform));
    this.data_service.pushCurrentDatabase();
    this.data_service.postDatabase(
      () =>
        this.zone.run(() => {
          this.status = null;
          this.data_service.isLoadedLark = false;
          this.authCode = '';
          this.lark_feishu_UserInfo = null;
          this.lark_feishu_TokenData = null;
          this.isReauthMode = false;
          this.disableClick = false;
          this.toastr.success(this.texts.reauthDone(this.platformName));
          this.log(LARK_CARD_LOG.reauthDone);
        }),
      // A refused save leaves the error view, whose Retry signs in again for the same purpose.
      () =>
        this.zone.run(() => {
          this.status = LARK_STATUS.tokenExchangeFailed;
          this.data_service.isLoadedLark = false;
          this.disableClick = false;
        }),
    );
  }

  /** Abandons whatever runs; what was already saved stays. */
  cancelAuth(): void {
    this.stopWatchdog();
    this.status = null;
    this.data_service.isLoadedLark = false;
    this.authCode = '';
    this.lark_feishu_RoomList = [];
    this.lark_feishu_UserInfo = null;
    this.lark_feishu_TokenData = null;
    this.levelNameMap = {};
    this.mainRoomGroups = [];
    this.levelNamesStatusMessage = null;
    this.isReimportMode = false;
    this.disableClick = false;
    this.signInLink = null;
    this.removeLarkListeners();
    this.setupLarkListeners();
  }

  setupLarkListeners(): void {
    const handlers: Record<(typeof LARK_CARD_CHANNELS)[number], (data: unknown) => void> = {
      LARK_AUTH_URL: (data) => this.handleAuthUrl(data as never),
      LOADING_LARK_LOGIN: (data) => {
        this.data_service.isLoadedLark = data === true;
        if (data === false) this.disableClick = false;
      },
      LARK_TOKEN_EXCHANGE_LOADING: (data) => {
        this.data_service.isLoadedLark = data === true;
        if (data === true) this.status = LARK_STATUS.exchanging;
      },
      LARK_TOKEN_EXCHANGE_SUCCESS: (data) => this.handleTokenSuccess(data as LarkTokens),
      LARK_TOKEN_EXCHANGE_ERROR: (data) => this.handleTokenError(data as never),
      LARK_ROOM_LIST_LOADING: (data) => {
        this.data_service.isLoadedLark = data === true;
        if (data === true) this.status = LARK_STATUS.roomListLoading;
      },
      LARK_ROOM_LIST_SUCCESS: (data) => this.handleRoomListSuccess(data as RoomListAnswer),
      LARK_ROOM_LIST_ERROR: (data) => this.handleRoomListError(data as never),
      LARK_ROOM_LEVELS_SUCCESS: (data) => this.roomList.handleLevelNames(data as never),
      LARK_ROOM_LEVELS_LOADING: (data) => this.roomList.handleLevelsLoading(data as never),
      LARK_ROOM_LEVELS_PROGRESS: (data) => this.roomList.handleLevelProgress(data as never),
      LARK_START_REAUTH: (data) => {
        const platform = Array.isArray(data) ? data[0] : data;
        this.log(LARK_CARD_LOG.reauthRelay, String(platform));
        if (isPlatform(platform)) this.authenticateLarkFeishuUser(platform, true);
      },
    };
    for (const channel of LARK_CARD_CHANNELS) {
      this.listeners.get(channel)?.();
      this.listeners.set(
        channel,
        this.bridge.on(channel, (data) => this.zone.run(() => handlers[channel](data))),
      );
    }
  }

  removeLarkListeners(): void {
    for (const stop of this.listeners.values()) stop();
    this.listeners.clear();
  }

  // --- the room tree ----------------------------------------------------------------------------

  handleRoomListSuccess(answer: RoomListAnswer | null): void {
    this.roomList.handleRoomListSuccess(answer);
  }

  handleRoomListError(answer: { error?: unknown } | null): void {
    this.roomList.handleRoomListError(errorOf(answer));
  }

  getExistingRoomIds(): Set<string> {
    return this.roomList.getExistingRoomIds();
  }

  isRoomAttached(id: unknown): boolean {
    return this.roomList.isRoomAttached(id);
  }

  buildRoomGroups(): void {
    this.mainRoomGroups = tree.buildRoomGroups(this.lark_feishu_RoomList, this.levelNameMap, this.texts.noLevel);
  }

  updatePathNames(): void {
    if (this.mainRoomGroups.length === 0) return;
    tree.updatePathNames(this.mainRoomGroups, this.levelNameMap, this.texts.noLevel);
    this.mainRoomGroups = [...this.mainRoomGroups];
  }

  /** True while a shown level name still waits for the level names to arrive. */
  isPathNameLoading(name: string, id: string | undefined): boolean {
    // The label of the rooms without level stands for no level and waits for nothing.
    if (id === undefined) return false;
    return this.levelNamesStatusMessage !== null && (name === id || !(id in this.levelNameMap));
  }

  protected readonly attached = (room: LarkRoomEntry) => this.isRoomAttached(tree.roomIdOf(room));

  selectRoom(room: LarkRoomEntry, _sub: LarkSubGroup, main: LarkMainGroup): void {
    tree.selectRoom(room, main, this.attached);
    this.refreshTree();
  }

  toggleSubGroupLevelSelection(sub: LarkSubGroup, main: LarkMainGroup): void {
    tree.toggleSubGroupLevelSelection(sub, main, this.attached);
    this.refreshTree();
  }

  toggleMainGroupSelection(main: LarkMainGroup): void {
    tree.toggleMainGroupSelection(main, this.attached);
    this.refreshTree();
  }

  isAllSelected(): boolean {
    return tree.isAllSelected(this.lark_feishu_RoomList);
  }

  toggleSelectAll(): void {
    tree.toggleSelectAll(this.lark_feishu_RoomList, this.mainRoomGroups, this.attached);
    this.refreshTree();
  }

  hasSelectedRooms(): boolean {
    return tree.hasSelectedRooms(this.lark_feishu_RoomList);
  }

  /** A checkbox shows the state the tree gives it, not the flip the browser made. */
  protected keepChecked(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
  }

  private refreshTree(): void {
    this.mainRoomGroups = [...this.mainRoomGroups];
    this.lark_feishu_RoomList = [...this.lark_feishu_RoomList];
  }

  showInfo(): void {
    this.toastr.info(this.texts.attachedInfo);
  }

  // --- the import -------------------------------------------------------------------------------

  importSelectedRooms(): void {
    this.roomImport.importSelectedRooms();
  }

  importLarkFeishuRooms(rooms: LarkRoomEntry[], reimport = false): Promise<void> {
    return this.roomImport.importLarkFeishuRooms(rooms, reimport);
  }
}
