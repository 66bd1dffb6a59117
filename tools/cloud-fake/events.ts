import { BACKUP_EVENT_TYPE } from '../../common/cloud-paths.ts';
import { EVENT_TYPES, type EventType } from '../../common/event-types.ts';

/** One row of the event log as the cloud lists it. */
export interface StoredEvent {
  event_type: string;
  /** Seconds since the epoch, as text, as the sender gave it. */
  event_time: string;
  event_timezone: string;
  /** The payload object as JSON text, as the sender gave it. */
  payload: string;
  /** E-mail address of the administrator whose application sent the event. */
  identification: string | null;
  user_email_address: string | null;
  /** The time as the server shows it: UTC, "YYYY-MM-DD HH:MM:SS". */
  event_date: string;
  ip_address: string;
  platform: string;
  application_type: string;
  app_version: string;
  [field: string]: unknown;
}

const SAMPLE_USER = 'admin@example.com';
const SAMPLE_START = Date.UTC(2024, 0, 5, 9, 0, 0) / 1000;

/** A payload with every value some line of the table shows. */
function samplePayload(type: EventType, index: number): Record<string, unknown> {
  const mac = `aa:bb:cc:dd:ee:${String(index % 100).padStart(2, '0')}`;
  return {
    user_email_address: SAMPLE_USER,
    mac_address: mac,
    ip_adress: `192.168.1.${index + 10}`,
    ip_address: `192.168.1.${index + 10}`,
    port: 6026,
    success: index % 3 !== 0,
    type: index % 2 ? 'file' : 'online',
    calendar_type: ['local', 'office365', 'google', 'lark'][index % 4],
    theme_id: 2,
    theme_name: 'Night',
    filename: 'floorplan.pdf',
    ...(type === 'sync-with-devices' ? { device: [], preference: [] } : {}),
  };
}

function serverDate(seconds: number): string {
  return new Date(seconds * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

function sampleRow(type: string, index: number, payload: string, user = SAMPLE_USER): StoredEvent {
  const time = SAMPLE_START + index * 600;
  return {
    event_type: type,
    event_time: String(time),
    event_timezone: 'Europe/Amsterdam',
    payload,
    identification: user,
    user_email_address: user,
    event_date: serverDate(time),
    ip_address: '192.168.1.2',
    platform: index % 2 ? 'Windows' : 'Linux',
    application_type: 'vessamo-admin',
    app_version: '1.0.0',
  };
}

/**
 * The company's log before the tests add to it: one event of every type that has a line, newest
 * first, and a few odd rows a real log holds too: a type no table knows, a payload that is not
 * JSON, a value with markup in it and another administrator's event.
 */
export function sampleEvents(): StoredEvent[] {
  const types = (Object.keys(EVENT_TYPES) as EventType[]).filter((type) => EVENT_TYPES[type] !== null);
  const rows = types.map((type, index) => sampleRow(type, index, JSON.stringify(samplePayload(type, index))));
  const n = rows.length;
  rows.push(
    sampleRow('legacy-import', n, '{}'),
    sampleRow('reboot', n + 1, '{not json'),
    sampleRow('admin-login', n + 2, JSON.stringify({ user_email_address: '<b>x</b>@example.com', success: true })),
    sampleRow('device-added', n + 3, JSON.stringify({ ip_address: '192.168.1.77', success: false }), 'bo@example.com'),
  );
  return rows.reverse();
}

/** The event log of the cloud: what the applications recorded, the sample log and the backups. */
export class CloudEventLog {
  readonly stored: StoredEvent[] = [];
  private readonly samples = sampleEvents();

  /** Keeps one posted event record; `from` is the sender's address. */
  store(record: Record<string, unknown>, from: string): StoredEvent {
    const event = (record['event'] ?? {}) as Record<string, unknown>;
    const identification = (record['identification'] ?? {}) as Record<string, unknown>;
    const environment = (record['software_environment'] ?? {}) as Record<string, unknown>;
    const email = typeof identification['user_email_address'] === 'string' ? identification['user_email_address'] : null;
    const seconds = Number(event['event_time']);
    const row: StoredEvent = {
      ...event,
      event_type: String(event['event_type'] ?? ''),
      event_time: String(event['event_time'] ?? ''),
      event_timezone: String(event['event_timezone'] ?? ''),
      payload: typeof event['payload'] === 'string' ? event['payload'] : JSON.stringify(event['payload'] ?? {}),
      identification: email,
      user_email_address: email,
      event_date: serverDate(Number.isFinite(seconds) ? seconds : Date.now() / 1000),
      ip_address: from,
      platform: String(environment['platform'] ?? ''),
      application_type: String(record['application_type'] ?? ''),
      app_version: String(environment['app_version'] ?? ''),
    };
    this.stored.push(row);
    return row;
  }

  /** The digest's answer to one filter: the backups when asked for them, else every other event, newest first. */
  query(filter: Record<string, unknown>): StoredEvent[] {
    const request = (filter['request'] ?? {}) as Record<string, unknown>;
    const type = request['event_type'];
    if (type === BACKUP_EVENT_TYPE) return this.stored.filter((event) => event.event_type === BACKUP_EVENT_TYPE);
    const recorded = this.stored.filter((event) => event.event_type !== BACKUP_EVENT_TYPE);
    const all = [...recorded.slice().reverse(), ...this.samples];
    return type ? all.filter((event) => event.event_type === type) : all;
  }
}
