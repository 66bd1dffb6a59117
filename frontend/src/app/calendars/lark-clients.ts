import { Injectable, inject } from '@angular/core';
import type { LarkClientRecord, LarkClientRecords } from '../../../../common/ui-settings';
import type { LarkPlatform } from '../services/calendar/connections/lark.connection';
import { LocalServiceConnection } from '../services/local-service/local-service-connection';

const EMPTY: LarkClientRecord = { client_id: '', client_secret: '' };

function recordOf(given: unknown): LarkClientRecord {
  const record = given as Partial<LarkClientRecord> | null | undefined;
  return {
    client_id: typeof record?.client_id === 'string' ? record.client_id : EMPTY.client_id,
    client_secret: typeof record?.client_secret === 'string' ? record.client_secret : EMPTY.client_secret,
  };
}

/**
 * The maker's app identity on Lark and on Feishu, one record per platform, as the local service's
 * settings give them. The Lark and Feishu card stores the chosen platform's pair as the global
 * preferences `client_id` and `client_secret` for the devices; the secret is never shown or logged.
 */
@Injectable({ providedIn: 'root' })
export class LarkClients {
  private readonly connection = inject(LocalServiceConnection);

  /** Both records, always present; a platform without settings has empty values. */
  records(): LarkClientRecords {
    const given = this.connection.settings()?.lark_clients;
    return { lark: recordOf(given?.lark), feishu: recordOf(given?.feishu) };
  }

  /** The record of `platform`; anything but "feishu" is Lark's. */
  record(platform: LarkPlatform | string | null | undefined): LarkClientRecord {
    const records = this.records();
    return platform === 'feishu' ? records.feishu : records.lark;
  }
}
