import type { NgZone } from '@angular/core';
import type { ToastrService } from 'ngx-toastr';
import { EVENT } from '../../../../../common/event-types';
import type { LarkTokens, LarkTokensFromPreferences } from '../../../../../common/lark';
import type { CalendarService } from '../../services/calendar/calendar.service';
import { LARK_ID_SEPARATOR, type LarkPlatform, larkBaseId } from '../../services/calendar/connections/lark.connection';
import type { DataService } from '../../services/snapshot/data.service';
import type { DeviceService } from '../../services/devices/device.service';
import type { EventLogService } from '../../services/cloud/event-log.service';
import type { RoomsService } from '../../services/snapshot/rooms.service';
import type { LarkClients } from '../lark-clients';
import { LARK_CARD_LOG, LARK_STATUS, type LARKFEISHU_CARD_TEXTS } from './lark-card-texts';
import { importEmail, storedLarkTokens, writeImportPreferences } from './lark-preferences';
import { type LarkMainGroup, type LarkRoomEntry, roomIdOf } from './room-tree';

/** What the import needs of the card it runs for. */
export interface LarkImportCard {
  readonly calendar_service: Pick<CalendarService, 'calendar_type' | 'lark_calendar_list' | 'fetchLarkCalendars' | 'createRoomFromLarkFeishuResource' | 'setCalendarTypePreference'>;
  readonly data_service: DataService;
  readonly rooms_service: Pick<RoomsService, 'room_list' | 'deleteRoom' | 'deleteAllRooms'>;
  readonly device_service: Pick<DeviceService, 'checkIfAssignedRoomExists'>;
  readonly eventLogService: Pick<EventLogService, 'logEvent'>;
  readonly toastr: Pick<ToastrService, 'success' | 'warning'>;
  readonly zone: Pick<NgZone, 'run'>;
  readonly clients: Pick<LarkClients, 'record'>;
  readonly texts: typeof LARKFEISHU_CARD_TEXTS;
  readonly currentPlatform: LarkPlatform;
  lark_feishu_RoomList: LarkRoomEntry[];
  lark_feishu_UserInfo: unknown;
  lark_feishu_TokenData: LarkTokens | null;
  authCode: string;
  status: string | null;
  isReimportMode: boolean;
  mainRoomGroups: LarkMainGroup[];
  levelNamesStatusMessage: string | null;
  log(type: string, message?: string): void;
  getExistingRoomIds(): Set<string>;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const filled = (value: unknown) => value !== null && value !== undefined && value !== '';

/**
 * The last stage of the card: the chosen rooms become rooms of the network, matched to their
 * resource calendars, and the connection becomes the network's calendar configuration. The
 * working database is saved; the devices get it with the next synchronisation.
 */
export class LarkRoomImport {
  constructor(private readonly card: LarkImportCard) {}

  importSelectedRooms(): void {
    const card = this.card;
    const selected = card.lark_feishu_RoomList.filter((room) => room.selected);
    if (selected.length === 0) {
      card.toastr.warning(card.texts.noSelection);
      return;
    }
    card.status = LARK_STATUS.importing;
    const existing = card.getExistingRoomIds();
    const reimport = existing.size > 0 && selected.some((room) => existing.has(roomIdOf(room)));
    void this.importLarkFeishuRooms(selected, reimport);
  }

  async importLarkFeishuRooms(rooms: LarkRoomEntry[], reimport = false): Promise<void> {
    const card = this.card;
    const platform = card.currentPlatform;
    const calendar = card.calendar_service;
    card.status = LARK_STATUS.fetchingCalendars;
    await this.fetchCalendars(platform, reimport);
    card.zone.run(() => {
      this.makeRoom(rooms, reimport);
      card.status = LARK_STATUS.importing;
      for (const room of rooms) calendar.createRoomFromLarkFeishuResource(room, platform, reimport);
      if (card.lark_feishu_UserInfo) card.log(LARK_CARD_LOG.userInfo, JSON.stringify(card.lark_feishu_UserInfo));
      writeImportPreferences(card.data_service, {
        platform,
        email: importEmail(card.data_service, card.lark_feishu_UserInfo, platform),
        client: card.clients.record(platform),
        tokens: card.lark_feishu_TokenData,
      });
      calendar.setCalendarTypePreference(platform);
      calendar.calendar_type = platform;
      card.data_service.pushCurrentDatabase();
      card.data_service.postDatabase(
        () => card.zone.run(() => this.saved(platform, reimport)),
        // A refused save returns to the selection, from which the import can be tried again.
        () => card.zone.run(() => (card.status = LARK_STATUS.authenticated)),
      );
    });
  }

  /** Reads the resource calendars for matching; without them the rooms come without calendar. */
  private async fetchCalendars(platform: LarkPlatform, reimport: boolean): Promise<void> {
    const card = this.card;
    let tokens: LarkTokensFromPreferences | null = null;
    if (reimport) tokens = storedLarkTokens(card.data_service);
    else if (card.lark_feishu_TokenData?.accessToken) {
      const held = card.lark_feishu_TokenData;
      tokens = { accessToken: held.accessToken, refreshToken: held.refreshToken, expiresAt: held.expiresAt, tenantAccessToken: held.tenantAccessToken, tenantTokenExpiresAt: held.tenantTokenExpiresAt };
    }
    if (!tokens) card.log(LARK_CARD_LOG.noTokensForCalendars);
    else {
      try {
        await card.calendar_service.fetchLarkCalendars(platform, tokens);
      } catch (error) {
        card.log(LARK_CARD_LOG.import, `calendar fetch failed: ${messageOf(error)}`);
        return;
      }
    }
    card.log(LARK_CARD_LOG.fetched, String(card.calendar_service.lark_calendar_list.length));
  }

  /**
   * A first import starts from room 1 alone. A re-import removes the platform's rooms that are no
   * longer chosen and cuts the others back to their bare room id, which the calendar match sets
   * anew; the placeholder room and the rooms devices use are never removed.
   */
  private makeRoom(rooms: readonly LarkRoomEntry[], reimport: boolean): void {
    const card = this.card;
    if (!reimport) {
      card.rooms_service.deleteAllRooms();
      return;
    }
    const selected = new Set(rooms.map((room) => roomIdOf(room)));
    const withId = () => card.rooms_service.room_list.filter((room) => filled(room['office365_id']));
    for (const room of withId()) {
      const platformId = larkBaseId(room['office365_id']);
      if (selected.has(platformId)) continue;
      if (Number(room['id']) === 1 || card.device_service.checkIfAssignedRoomExists(String(room['id']))) {
        card.log(LARK_CARD_LOG.import, `Room "${String(room['name'])}" (${platformId}) kept: a device uses it`);
        continue;
      }
      card.log(LARK_CARD_LOG.import, `Room "${String(room['name'])}" (${platformId}) is no longer chosen and is deleted`);
      card.rooms_service.deleteRoom(room['id']);
    }
    for (const room of withId()) {
      const stored = String(room['office365_id']);
      if (!stored.includes(LARK_ID_SEPARATOR)) continue;
      room['office365_id'] = larkBaseId(stored);
      card.log(LARK_CARD_LOG.import, `Room "${String(room['name'])}" - office365_id reset to: ${String(room['office365_id'])}`);
    }
  }

  private saved(platform: LarkPlatform, reimport: boolean): void {
    const card = this.card;
    card.status = null;
    card.data_service.isLoadedLark = false;
    card.eventLogService.logEvent(EVENT.calendarSet, { calendar_type: platform });
    card.authCode = '';
    card.lark_feishu_RoomList = [];
    card.lark_feishu_UserInfo = null;
    card.lark_feishu_TokenData = null;
    card.mainRoomGroups = [];
    card.levelNamesStatusMessage = null;
    card.isReimportMode = false;
    card.toastr.success(reimport ? card.texts.reimported : card.texts.imported);
  }
}
