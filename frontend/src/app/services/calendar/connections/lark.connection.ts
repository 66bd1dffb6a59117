import { CalendarConnection } from '../calendar-connection';

export type LarkPlatform = 'lark' | 'feishu';
/** A request or record that names no platform is Lark's. */
export const DEFAULT_LARK_PLATFORM: LarkPlatform = 'lark';

/** The Lark and Feishu connection's fields of the calendar service. */
export interface LarkFields {
  /** Calendars fetched for matching the platform's rooms. */
  lark_calendar_list: unknown[];
}

export function larkFields(): LarkFields {
  return { lark_calendar_list: [] };
}

/** Lark and Feishu rooms and their resource calendars: one service on two platforms. */
export class LarkConnection extends CalendarConnection {
  static readonly operations = [] as const;
}

export type LarkOperations = Pick<LarkConnection, (typeof LarkConnection.operations)[number]>;
