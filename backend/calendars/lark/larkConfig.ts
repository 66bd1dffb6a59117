import type { LarkPlatform } from '../../../common/lark.ts';
import { readSettings, settingDefaults, type GroupValues } from '../../config/settings.ts';
import type { LarkOperation } from './larkAnswer.ts';

/** Settings of the application's app on one edition of the open platform. */
export interface LarkPlatformConfig {
  /** App id the platform issued for the application. */
  appId: string;
  /** Secret of that app; never logged. */
  appSecret: string;
  /** Base address of the platform's open interface; every request goes to it. */
  baseUrl: string;
  /** Page of the maker's web site that shows the authorization code after the sign-in. */
  redirectUri: string;
  scopes: readonly string[];
}

export type LarkConfigTable = Record<LarkPlatform, LarkPlatformConfig>;

export const DEFAULT_PLATFORM: LarkPlatform = 'lark';

/** The permissions the application asks for, the same on both platforms. */
export const LARK_SCOPES: readonly string[] = [
  'contact:contact.base:readonly',
  'contact:contact',
  'calendar:room:readonly',
  'calendar:calendar',
  'calendar:calendar:readonly',
  'calendar:calendar:update',
  'calendar:calendar:create',
  'calendar:calendar:read',
  'vc:room',
  'vc:room:readonly',
  'calendar:calendar.event:create',
  'calendar:calendar.event:delete',
  'calendar:calendar.event:read',
  'calendar:calendar.event:update',
];

/** The settings of the connector as they are kept in `settings.json` and the environment. */
export type LarkSettings = GroupValues<'lark'>;

/** The cap on the answer of one kind of request, from the settings. */
export function maxAnswerBytesOf(settings: LarkSettings, operation: LarkOperation): number {
  switch (operation) {
    case 'app token request':
    case 'tenant token request':
    case 'code exchange':
      return settings.larkTokenMaxBytes;
    case 'user info request':
      return settings.larkUserInfoMaxBytes;
    case 'room page request':
      return settings.larkRoomPageMaxBytes;
    case 'calendar page request':
      return settings.larkCalendarPageMaxBytes;
    default:
      // a level's name, and any request the client does not name: small answers
      return settings.larkRoomLevelMaxBytes;
  }
}

/** Reads the connector's settings: defaults, then `settings.json` of the data folder, then the environment. */
export function loadLarkSettings(dataDir: string, env: NodeJS.ProcessEnv = process.env): LarkSettings {
  return readSettings(['lark'], { dataDir, env });
}

/** The platform table of the given settings. */
export function larkConfigTable(settings: LarkSettings): LarkConfigTable {
  const trim = (url: string) => url.replace(/\/+$/, '');
  return {
    lark: {
      appId: settings.larkAppId,
      appSecret: settings.larkAppSecret,
      baseUrl: trim(settings.larkBaseUrl),
      redirectUri: settings.larkRedirectUri,
      scopes: LARK_SCOPES,
    },
    feishu: {
      appId: settings.feishuAppId,
      appSecret: settings.feishuAppSecret,
      baseUrl: trim(settings.feishuBaseUrl),
      redirectUri: settings.feishuRedirectUri,
      scopes: LARK_SCOPES,
    },
  };
}

/**
 * One entry per platform, "lark" and then "feishu". It holds the defaults until the local
 * service applies the settings of its data folder and environment (`applyLarkSettings`).
 */
export const LARK_CONFIG: LarkConfigTable = larkConfigTable(settingDefaults(['lark'], process.env));

/** Puts the given settings into `LARK_CONFIG`. */
export function applyLarkSettings(settings: LarkSettings): void {
  const table = larkConfigTable(settings);
  Object.assign(LARK_CONFIG.lark, table.lark);
  Object.assign(LARK_CONFIG.feishu, table.feishu);
}

/** The platforms the connector serves: "lark", "feishu". */
export function getSupportedPlatforms(table: LarkConfigTable = LARK_CONFIG): LarkPlatform[] {
  return Object.keys(table) as LarkPlatform[];
}

export function isLarkPlatform(platform: unknown, table: LarkConfigTable = LARK_CONFIG): platform is LarkPlatform {
  return typeof platform === 'string' && Object.hasOwn(table, platform);
}

/** The entry of `platform`; fails for any platform but "lark" and "feishu". */
export function getConfig(platform: string = DEFAULT_PLATFORM, table: LarkConfigTable = LARK_CONFIG): LarkPlatformConfig {
  if (!isLarkPlatform(platform, table)) {
    throw new Error(`Unsupported platform: ${platform}. Supported platforms: ${getSupportedPlatforms(table).join(', ')}`);
  }
  return table[platform];
}
