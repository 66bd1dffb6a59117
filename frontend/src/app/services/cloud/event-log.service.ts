import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { BACKUP_EVENT_TYPE } from '../../../../../common/cloud-paths';
import { EVENT, type EventType } from '../../../../../common/event-types';
import { DataService } from '../snapshot/data.service';
import type { EventRecorder } from './event-recorder';
import {
  ADMIN_SCOPE,
  ALWAYS_SENT,
  BACKUPS_SINCE,
  LIST_ACTION,
  ORDER_BY,
  STAT_ACTION,
  type EventFilter,
  type EventRecord,
  eventFilter,
  eventRecord,
  platformName,
  stripCredentials,
} from './event-records';
import { HelperService } from '../support/helper.service';
import { LocalServiceConnection } from '../local-service/local-service-connection';
import { QueryService } from '../local-service/query.service';
import { EVENTLOG_SWITCH_KEY, type PreferenceRow, type Snapshot } from '../snapshot/snapshot';

/**
 * Event records for the cloud's event log, the filters with which pages query events, backups
 * and statistics, and online backups stored as events.
 */
@Injectable({ providedIn: 'root' })
export class EventLogService implements EventRecorder {
  private readonly helper = inject(HelperService);
  private readonly data = inject(DataService);
  private readonly query = inject(QueryService);
  private readonly connection = inject(LocalServiceConnection);

  /** Whether ordinary events are sent; follows the network's event-log collection switch. */
  statisticsEnabled = true;

  constructor() {
    this.data.databaseObservable.subscribe((snapshot) => this.followSwitch(snapshot));
  }

  private followSwitch(snapshot: Snapshot): void {
    const row = (snapshot['preference'] ?? []).find((r) => (r as PreferenceRow).key === EVENTLOG_SWITCH_KEY) as PreferenceRow | undefined;
    if (row) this.statisticsEnabled = String(row.value) !== '0';
  }

  definePlatform(): string {
    return platformName(this.connection.settings()?.platform);
  }

  createEvent(type: EventType, payload: unknown): EventRecord {
    return eventRecord(type, payload, {
      email: localStorage.getItem('email'),
      platform: this.connection.settings()?.platform,
      appVersion: this.helper.appVersion,
    });
  }

  /** Records an event; fire-and-forget, never reports a failure. */
  logEvent(type: EventType, payload: unknown): void {
    if (!this.statisticsEnabled && !(ALWAYS_SENT as readonly EventType[]).includes(type)) return;
    let sent = payload;
    if (type === EVENT.syncWithDevices && payload && typeof payload === 'object') {
      const snapshot = payload as Snapshot;
      sent = { ...snapshot, preference: stripCredentials((snapshot['preference'] ?? []) as PreferenceRow[]) };
    }
    this.sendEvent(type, sent);
  }

  sendEvent(type: EventType, payload: unknown): void {
    this.query.logEvent([this.createEvent(type, payload)]).subscribe({ error: () => undefined });
  }

  /** Stores a network backup in the company's account; the store answer, or a failure. */
  sendBackup(backup: { data: string }, comment?: string): Promise<unknown> {
    const record: Record<string, unknown> = {
      ...backup,
      company: localStorage.getItem('company_id'),
      user_email_address: localStorage.getItem('email'),
      timestamp: String(Math.floor(Date.now() / 1000)),
    };
    if (comment) record['comment'] = comment;
    return firstValueFrom(this.query.logEvent([this.createEvent(BACKUP_EVENT_TYPE, record)]));
  }

  createFilterObject(scope: string, event_type: string, event_time_min: string, event_time_max: string, orderby: string, payload = '', action = LIST_ACTION): EventFilter {
    return eventFilter(
      { scope, event_type, event_time_min, event_time_max, orderby, payload, action },
      { code: this.helper.getCodeToSend(), companyId: localStorage.getItem('company_id'), appVersion: this.helper.appVersion },
    );
  }

  /** Event rows; an empty list on any failure. */
  listEvents<T = Record<string, unknown>>(scope: string, event_type: string, event_time_min: string, event_time_max: string, orderby: string, payload = ''): Promise<T[]> {
    const filter = this.createFilterObject(scope, event_type, event_time_min, event_time_max, orderby, payload, LIST_ACTION);
    return firstValueFrom(this.query.postEventDigest<T>([filter]));
  }

  /** The online backups of the company, each the record that `sendBackup` stored. */
  async listBackups(): Promise<Record<string, unknown>[]> {
    const rows = await this.listEvents<{ payload?: unknown }>(ADMIN_SCOPE, BACKUP_EVENT_TYPE, BACKUPS_SINCE, '', ORDER_BY);
    const backups: Record<string, unknown>[] = [];
    for (const row of rows) {
      try {
        const parsed: unknown = typeof row?.payload === 'string' ? JSON.parse(row.payload) : row?.payload;
        if (parsed && typeof parsed === 'object' && typeof (parsed as { data?: unknown }).data === 'string') backups.push(parsed as Record<string, unknown>);
      } catch {
        // a row whose payload is not JSON is no backup
      }
    }
    return backups;
  }

  /** The statistics page's markup; the fixed time-out page when it cannot be had. */
  createStatsPage(scope: string, event_time_min: string, event_time_max: string): Promise<string> {
    const filter = this.createFilterObject(scope, '', event_time_min, event_time_max, ORDER_BY, '', STAT_ACTION);
    return firstValueFrom(this.query.getStatsPage([filter]));
  }
}
