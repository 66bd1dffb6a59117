/*
 * Turns the local service's messages about rooms and level names into state of the card it is
 * given, and keeps nothing of its own but that reference. A room list comes first: it fills the
 * card's list, requests the level names and has the groups built before the names are there.
 * Progress messages and the final name map then merge into the card's `levelNameMap` and have the
 * paths renamed. The two lookups at the end compare platform ids with the rooms already stored,
 * for the preselection and for rooms a device uses.
 */
import type { NgZone } from '@angular/core';
import type { ToastrService } from 'ngx-toastr';
import { IPC_MESSAGES } from '../../../../../common/ipc-messages';
import type { LarkLevelProgress, LarkTokens, LarkTokensFromPreferences } from '../../../../../common/lark';
import type { CalendarService } from '../../services/calendar/calendar.service';
import { type LarkPlatform, larkBaseId } from '../../services/calendar/connections/lark.connection';
import type { DataService } from '../../services/snapshot/data.service';
import type { DesktopBridge } from '../../services/local-service/desktop-bridge';
import type { DeviceService } from '../../services/devices/device.service';
import type { RoomsService } from '../../services/snapshot/rooms.service';
import { LARK_CARD_LOG, LARK_STATUS, type LARKFEISHU_CARD_TEXTS } from './lark-card-texts';
import { storedLarkTokens } from './lark-preferences';
import * as tree from './room-tree';

/** What the room list needs of the card it runs for. */
export interface LarkRoomListCard {
  readonly calendar_service: Pick<CalendarService, 'rooms_service'>;
  readonly data_service: DataService;
  readonly rooms_service: Pick<RoomsService, 'room_list'>;
  readonly device_service: Pick<DeviceService, 'checkIfAssignedRoomExists'>;
  readonly toastr: Pick<ToastrService, 'error'>;
  readonly zone: Pick<NgZone, 'run'>;
  readonly bridge: Pick<DesktopBridge, 'send'>;
  readonly texts: typeof LARKFEISHU_CARD_TEXTS;
  currentPlatform: LarkPlatform;
  readonly lark_feishu_TokenData: LarkTokens | null;
  readonly mainRoomGroups: readonly tree.LarkMainGroup[];
  lark_feishu_RoomList: tree.LarkRoomEntry[];
  levelNameMap: Record<string, string>;
  levelNamesStatusMessage: string | null;
  status: string | null;
  isReimportMode: boolean;
  disableClick: boolean;
  log(type: string, message?: string): void;
  buildRoomGroups(): void;
  updatePathNames(): void;
  stopWatchdog(): void;
}

const isPlatform = (value: unknown): value is 'lark' | 'feishu' => value === 'lark' || value === 'feishu';
/**
 * Zero and false count as filled, so a level id of 0 is still taken.
 */
const filled = (value: unknown) => value !== null && value !== undefined && value !== '';

export interface RoomListAnswer {
  rooms?: unknown;
  platform?: unknown;
  count?: unknown;
  isReimport?: unknown;
  error?: unknown;
}

/**
 * The card's room list: the tenant's rooms as the local service sends them (after a sign-in, or
 * marked as a re-import the calendar page asked for), the names of their levels, which arrive
 * while the tree is already shown, and which of them the network already holds or a device uses.
 */
export class LarkRoomList {
  constructor(private readonly card: LarkRoomListCard) {}

  handleRoomListSuccess(answer: RoomListAnswer | null): void {
    const card = this.card;
    // An answer that carries an error is dropped even if it has rooms. Nothing on the card changes
    // then: status, list and `disableClick` stay as they were.
    if (!answer || !Array.isArray(answer.rooms) || answer.error) {
      card.log(LARK_CARD_LOG.roomListIgnored, JSON.stringify(answer));
      return;
    }
    // Entries that are null, plain values or arrays are dropped, since the rows below are spread
    // and asked for their id as objects.
    const rooms = answer.rooms.filter((room): room is Record<string, unknown> => !!room && typeof room === 'object' && !Array.isArray(room));
    card.log(LARK_CARD_LOG.roomList, `${rooms.length} rooms`);
    card.levelNamesStatusMessage = null;
    // Must be set before the list is built and before `levelTokens` runs, because both read it. A
    // missing `isReimport` means a sign-in.
    card.isReimportMode = answer.isReimport === true;
    const existing = this.getExistingRoomIds();
    // After a sign-in no room starts selected. In a re-import a room starts selected if the
    // network holds its id: with `omm_1_#and#_cal_old` stored, `omm_1` is selected and `omm_4` is
    // not.
    card.lark_feishu_RoomList = rooms.map((room) => ({ ...room, selected: card.isReimportMode && existing.has(tree.roomIdOf(room)) }));
    const ids = tree.levelIdsOf(card.lark_feishu_RoomList);
    if (ids.length > 0) {
      const tokens = this.levelTokens();
      const platform = isPlatform(answer.platform) ? answer.platform : card.currentPlatform;
      if (tokens) card.bridge.send(IPC_MESSAGES.LARK_ROOM_LEVELS, [ids, platform, tokens]);
      else card.log(LARK_CARD_LOG.levels, 'no tokens at hand; the levels show their ids');
    }
    card.buildRoomGroups();
    card.status = LARK_STATUS.authenticated;
    card.data_service.isLoadedLark = false;
    card.disableClick = false;
    if (!card.isReimportMode) return;
    // A sign-in keeps the platform it was started for; a re-import takes that of the answer, as
    // the card may still stand on the other one.
    if (isPlatform(answer.platform)) card.currentPlatform = answer.platform;
    const selected = card.lark_feishu_RoomList.filter((room) => room.selected).length;
    card.log(LARK_CARD_LOG.reimport, `${selected} of ${card.lark_feishu_RoomList.length} rooms selected, roomGroups: ${card.mainRoomGroups.length}`);
    // The groups are built a second time after 100 ms, inside Angular's zone so that the view is
    // refreshed with them.
    setTimeout(
      () =>
        card.zone.run(() => {
          card.buildRoomGroups();
          card.log(LARK_CARD_LOG.reimport, `rebuilt ${card.mainRoomGroups.length} room groups`);
          card.log(LARK_CARD_LOG.reimport, `${card.status}, roomGroups.length=${card.mainRoomGroups.length}, roomList.length=${card.lark_feishu_RoomList.length}`);
        }),
      100,
    );
  }

  /** The tokens for the level names: the stored ones in a re-import, else those of this sign-in. */
  private levelTokens(): LarkTokensFromPreferences | null {
    const card = this.card;
    if (card.isReimportMode) {
      // The access token is the one value required; without it null is returned and no names are
      // requested. `expiresAt` is left out in both branches.
      const { accessToken, refreshToken, tenantAccessToken, tenantTokenExpiresAt } = storedLarkTokens(card.data_service);
      return accessToken ? { accessToken, refreshToken, tenantAccessToken, tenantTokenExpiresAt } : null;
    }
    const held = card.lark_feishu_TokenData;
    if (!held?.accessToken) return null;
    return { accessToken: held.accessToken, refreshToken: held.refreshToken, tenantAccessToken: held.tenantAccessToken, tenantTokenExpiresAt: held.tenantTokenExpiresAt };
  }

  handleRoomListError(error: string): void {
    const card = this.card;
    card.log(LARK_CARD_LOG.roomListError, error);
    card.status = LARK_STATUS.roomListError;
    card.toastr.error(card.texts.roomListFailed + error);
    card.data_service.isLoadedLark = false;
    card.disableClick = false;
    card.stopWatchdog();
  }

  handleLevelsLoading(answer: { isLoading?: unknown; total?: unknown } | null): void {
    const card = this.card;
    // A null answer counts as the end of loading. While loading, a total of 4 gives the text that
    // starts the count, and a missing or zero total gives the waiting text.
    const loading = answer?.isLoading === true;
    card.data_service.isLoadedLark = loading;
    if (!loading) card.levelNamesStatusMessage = null;
    else if (typeof answer?.total === 'number' && answer.total > 0) card.levelNamesStatusMessage = card.texts.levelNamesStart(answer.total);
    else card.levelNamesStatusMessage = card.texts.levelNamesWaiting;
  }

  handleLevelProgress(progress: Partial<LarkLevelProgress> | null): void {
    const card = this.card;
    try {
      if (filled(progress?.id) && typeof progress?.name === 'string') {
        // A new object is assigned instead of changing the old one, so names of earlier messages
        // stay and the map's reference changes.
        card.levelNameMap = { ...card.levelNameMap, [String(progress.id)]: progress.name };
        card.updatePathNames();
      }
      if (typeof progress?.processed === 'number' && typeof progress.total === 'number') {
        // `processed` may overshoot: 5 of 4 is treated as 4 of 4, which ends the loading. The
        // count moves even when the message names no level.
        const done = Math.min(progress.processed, progress.total);
        card.levelNamesStatusMessage = `${card.texts.levelNamesProgress}${done}/${progress.total})`;
        if (done >= progress.total) {
          card.data_service.isLoadedLark = false;
          card.levelNamesStatusMessage = null;
        }
      }
    } catch {
      // a progress message that cannot be read changes nothing
    }
  }

  /** The names of the whole request; a request that failed maps every id to itself. */
  handleLevelNames(answer: { levelMap?: unknown } | null): void {
    const card = this.card;
    const map = answer?.levelMap;
    if (!map || typeof map !== 'object' || Array.isArray(map)) return;
    const names = Object.fromEntries(Object.entries(map).filter(([, name]) => typeof name === 'string')) as Record<string, string>;
    card.levelNameMap = { ...card.levelNameMap, ...names };
    card.updatePathNames();
  }

  /** Platform room ids that rooms of the network already carry. */
  getExistingRoomIds(): Set<string> {
    const ids = new Set<string>();
    for (const room of this.card.calendar_service.rooms_service.room_list) {
      // Stored ids may carry a calendar part after the room id, so they are reduced to the part
      // the platform's list uses.
      if (filled(room['office365_id'])) ids.add(larkBaseId(room['office365_id']));
    }
    return ids;
  }

  /** The network's room of this platform id is attached to a device; room 1 never counts. */
  isRoomAttached(id: unknown): boolean {
    const card = this.card;
    // A null id becomes an empty string; rows with an empty `office365_id` or `google_id` are
    // passed over, so the two cannot match each other.
    const platformId = id === null || id === undefined ? '' : String(id);
    const room = card.rooms_service.room_list.find(
      (candidate) =>
        (filled(candidate['office365_id']) && larkBaseId(candidate['office365_id']) === platformId) ||
        (filled(candidate['google_id']) && String(candidate['google_id']) === platformId),
    );
    return !!room && Number(room['id']) !== 1 && card.device_service.checkIfAssignedRoomExists(String(room['id']));
  }
}
