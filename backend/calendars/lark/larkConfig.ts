import type { LarkPlatform } from '../../../common/lark.ts';
import { loadSettingsGroup } from '../../config/settings.ts';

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

/** Path of the redirect page on the maker's web site. */
export const REDIRECT_PATH = '/site/calendar/success-lark.php';
/** Ports of the open-platform fake (`tools/lark-fake`), the defaults on a loopback-only machine. */
export const FAKE_PORTS: Record<LarkPlatform, number> = { lark: 6081, feishu: 6082 };

/** The settings of the connector as they are kept in `settings.json` and the environment. */
export interface LarkSettings {
  larkAppId: string;
  larkAppSecret: string;
  larkBaseUrl: string;
  larkRedirectUri: string;
  feishuAppId: string;
  feishuAppSecret: string;
  feishuBaseUrl: string;
  feishuRedirectUri: string;
  /** A request is given up when nothing has arrived on its connection for this long. */
  larkRequestTimeoutMs: number;
  /** Room level names are read this many at a time. */
  larkLevelConcurrency: number;
}

const SPECS = [
  { env: 'VESSAMO_LARK_APP_ID', file: 'larkAppId', kind: 'string' },
  { env: 'VESSAMO_LARK_APP_SECRET', file: 'larkAppSecret', kind: 'string' },
  { env: 'VESSAMO_LARK_BASE_URL', file: 'larkBaseUrl', kind: 'string' },
  { env: 'VESSAMO_LARK_REDIRECT_URI', file: 'larkRedirectUri', kind: 'string' },
  { env: 'VESSAMO_FEISHU_APP_ID', file: 'feishuAppId', kind: 'string' },
  { env: 'VESSAMO_FEISHU_APP_SECRET', file: 'feishuAppSecret', kind: 'string' },
  { env: 'VESSAMO_FEISHU_BASE_URL', file: 'feishuBaseUrl', kind: 'string' },
  { env: 'VESSAMO_FEISHU_REDIRECT_URI', file: 'feishuRedirectUri', kind: 'string' },
  { env: 'VESSAMO_LARK_REQUEST_TIMEOUT_MS', file: 'larkRequestTimeoutMs', kind: 'number' },
  { env: 'VESSAMO_LARK_LEVEL_CONCURRENCY', file: 'larkLevelConcurrency', kind: 'number' },
] as const;

function defaultSettings(env: NodeJS.ProcessEnv): LarkSettings {
  // On a loopback-only machine both platforms are the fake's, never the web.
  const loopback = !!env.VESSAMO_INTERFACES;
  const redirect = loopback ? `https://127.0.0.1:${FAKE_PORTS.lark}${REDIRECT_PATH}` : `https://www.vessamo.com${REDIRECT_PATH}`;
  return {
    // Each platform issues the app id and secret for the application; none is built in.
    larkAppId: '',
    larkAppSecret: '',
    larkBaseUrl: loopback ? `https://127.0.0.1:${FAKE_PORTS.lark}` : 'https://open.larksuite.com',
    larkRedirectUri: redirect,
    feishuAppId: '',
    feishuAppSecret: '',
    feishuBaseUrl: loopback ? `https://127.0.0.1:${FAKE_PORTS.feishu}` : 'https://open.feishu.cn',
    feishuRedirectUri: redirect,
    larkRequestTimeoutMs: 30000,
    larkLevelConcurrency: 8,
  };
}

/** Reads the connector's settings: defaults, then `settings.json` of the data folder, then the environment. */
export function loadLarkSettings(dataDir: string, env: NodeJS.ProcessEnv = process.env): LarkSettings {
  return loadSettingsGroup(dataDir, defaultSettings(env), SPECS, env);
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
export const LARK_CONFIG: LarkConfigTable = larkConfigTable(defaultSettings(process.env));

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
