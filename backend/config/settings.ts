import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Every built-in port, address, time and secret of the local service. Each has the product's
 * default, may be set in `settings.json` in the data folder and is overridden by its environment
 * variable, so tests can run many instances side by side.
 */
export interface Settings {
  dataDir: string;
  /** First port the local API tries. */
  apiPort: number;
  /** Address the local API listens on ("0.0.0.0": every interface). */
  apiHost: string;
  heartbeatPort: number;
  lockSendPort: number;
  lockListenPort: number;
  lockIntervalMs: number;
  scanIntervalMs: number;
  /** Time-out of a device database fetch (`/get_db`) by the discovery and the manual add. */
  deviceDbTimeoutMs: number;
  /** Time-out of a device status request (`/get_info`) by the status poll. */
  deviceInfoTimeoutMs: number;
  updateCheckIntervalMs: number;
  /** Cloud server (event log, statistics, backups, files). */
  cloudUrl: string;
  /** Cloud server's user service. */
  cloudUserUrl: string;
  /** Base address of the cloud's file service; the cloud server's own address unless given apart. */
  fileServiceUrl: string;
  /** Update server whose installer lists hang below it. */
  updateServerUrl: string;
  /** Folder the UI saves downloaded installers to; `/updateApp` starts installers from here only. */
  downloadDir: string;
  brandUrl: string;
  /** Shared password of the device payload cipher. Never logged. */
  payloadPassword: string;
  /** HMAC key of the tokens handed to the UI. Never logged. */
  jwtKey: string;
  /** Event-filter code shared with the cloud server. */
  eventFilterCode: string;
  /** Support address and logo image named on the UI's substitute statistics page. */
  supportEmail: string;
  makerLogoUrl: string;
  /** Seconds without any activity in the UI after which the administrator is logged out. */
  idleSeconds: number;
  /** Interface list that replaces the operating system's, e.g. "127.0.0.1/8". */
  interfaces: string | null;
  /** Browser executable for the window layer. */
  browserPath: string | null;
  /**
   * PEM file of certificate authorities the calendar connectors trust besides the system's roots
   * (a company's own authority, or the calendar fakes' test authority).
   */
  calendarCaFile: string | null;
  /**
   * Base64 SHA-256 digests of server keys the window's browser accepts without a trusted chain,
   * comma-separated: only the tests set it, for the calendar fakes' keys.
   */
  browserTrustedSpki: string | null;
}

interface SettingSpec {
  env: string;
  file: keyof Settings;
  kind: 'string' | 'number';
}

const SPECS: SettingSpec[] = [
  { env: 'VESSAMO_API_PORT', file: 'apiPort', kind: 'number' },
  { env: 'VESSAMO_API_HOST', file: 'apiHost', kind: 'string' },
  { env: 'VESSAMO_HEARTBEAT_PORT', file: 'heartbeatPort', kind: 'number' },
  { env: 'VESSAMO_LOCK_SEND_PORT', file: 'lockSendPort', kind: 'number' },
  { env: 'VESSAMO_LOCK_LISTEN_PORT', file: 'lockListenPort', kind: 'number' },
  { env: 'VESSAMO_LOCK_INTERVAL_MS', file: 'lockIntervalMs', kind: 'number' },
  { env: 'VESSAMO_SCAN_INTERVAL_MS', file: 'scanIntervalMs', kind: 'number' },
  { env: 'VESSAMO_DEVICE_DB_TIMEOUT_MS', file: 'deviceDbTimeoutMs', kind: 'number' },
  { env: 'VESSAMO_DEVICE_INFO_TIMEOUT_MS', file: 'deviceInfoTimeoutMs', kind: 'number' },
  { env: 'VESSAMO_UPDATE_INTERVAL_MS', file: 'updateCheckIntervalMs', kind: 'number' },
  { env: 'VESSAMO_CLOUD_URL', file: 'cloudUrl', kind: 'string' },
  { env: 'VESSAMO_CLOUD_USER_URL', file: 'cloudUserUrl', kind: 'string' },
  { env: 'VESSAMO_FILE_SERVICE_URL', file: 'fileServiceUrl', kind: 'string' },
  { env: 'VESSAMO_UPDATE_SERVER_URL', file: 'updateServerUrl', kind: 'string' },
  { env: 'VESSAMO_DOWNLOAD_DIR', file: 'downloadDir', kind: 'string' },
  { env: 'VESSAMO_BRAND_URL', file: 'brandUrl', kind: 'string' },
  { env: 'VESSAMO_PAYLOAD_PASSWORD', file: 'payloadPassword', kind: 'string' },
  { env: 'VESSAMO_JWT_KEY', file: 'jwtKey', kind: 'string' },
  { env: 'VESSAMO_EVENT_FILTER_CODE', file: 'eventFilterCode', kind: 'string' },
  { env: 'VESSAMO_SUPPORT_EMAIL', file: 'supportEmail', kind: 'string' },
  { env: 'VESSAMO_MAKER_LOGO_URL', file: 'makerLogoUrl', kind: 'string' },
  { env: 'VESSAMO_IDLE_SECONDS', file: 'idleSeconds', kind: 'number' },
  { env: 'VESSAMO_INTERFACES', file: 'interfaces', kind: 'string' },
  { env: 'VESSAMO_BROWSER', file: 'browserPath', kind: 'string' },
  { env: 'VESSAMO_CALENDAR_CA_FILE', file: 'calendarCaFile', kind: 'string' },
  { env: 'VESSAMO_BROWSER_TRUSTED_SPKI', file: 'browserTrustedSpki', kind: 'string' },
];

/** The per-user application data folder of this operating system. */
export function appDataFolder(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  if (platform === 'win32') return env.APPDATA ?? path.join(os.homedir(), 'AppData', 'Roaming');
  if (platform === 'darwin') return path.join(os.homedir(), 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
}

export const DATA_FOLDER_NAME = 'Vessamo-admin';
/** Sub-path of the cloud server's user service (login, registration, users). */
export const USER_SERVICE_PATH = 'api/';

function defaults(env: NodeJS.ProcessEnv): Settings {
  const dataDir = env.VESSAMO_DATA_DIR || path.join(appDataFolder(env), DATA_FOLDER_NAME);
  return {
    dataDir,
    apiPort: 6027,
    // A machine told to use loopback interfaces only keeps its server on loopback too.
    apiHost: env.VESSAMO_INTERFACES ? '127.0.0.1' : '0.0.0.0',
    heartbeatPort: 6024,
    lockSendPort: 6030,
    lockListenPort: 6031,
    lockIntervalMs: 5000,
    scanIntervalMs: 15000,
    deviceDbTimeoutMs: 2000,
    deviceInfoTimeoutMs: 5000,
    updateCheckIntervalMs: 60000,
    // On a loopback-only machine the cloud is the cloud fake's default address, never the web.
    cloudUrl: env.VESSAMO_INTERFACES ? 'http://127.0.0.1:6040/' : 'https://cms.vessamo.com/',
    cloudUserUrl: 'https://cms.vessamo.com/',
    fileServiceUrl: '',
    // On a loopback-only machine the update check asks the fake update server, never the web.
    updateServerUrl: env.VESSAMO_INTERFACES ? 'http://127.0.0.1:6050' : 'https://www.vessamo.com',
    // Files the page downloads (backups, logs, installers) go where the user looks for them;
    // a data folder given by the environment (tests, demo) keeps them beside it.
    downloadDir: env.VESSAMO_DATA_DIR ? path.join(dataDir, 'Downloads') : path.join(os.homedir(), 'Downloads'),
    brandUrl: 'https://www.vessamo.com',
    payloadPassword: 'Vs8Kq2Lm',
    jwtKey: '3f6c2a9b8e1d4f7a0c5b9e2d6a1f8c3b7e4d0a9f2c6b1e8d5a3f7c0b9e2d4a6f',
    eventFilterCode: 'vessamo.adm1',
    supportEmail: 'support@vessamo.com',
    makerLogoUrl: env.VESSAMO_INTERFACES ? 'http://127.0.0.1:6040/logo.png' : 'https://www.vessamo.com/logo.png',
    idleSeconds: 300000,
    interfaces: null,
    browserPath: null,
    calendarCaFile: null,
    browserTrustedSpki: null,
  };
}

function coerce(spec: SettingSpec, raw: unknown): string | number | undefined {
  if (raw === undefined || raw === null || raw === '') return undefined;
  if (spec.kind === 'number') {
    const n = Number(raw);
    return Number.isFinite(n) ? n : undefined;
  }
  return String(raw);
}

/** The object of `settings.json` in the data folder, or an empty one. */
function readSettingsFile(dataDir: string): Record<string, unknown> {
  try {
    const text = fs.readFileSync(path.join(dataDir, 'settings.json'), 'utf8');
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Record<string, unknown>;
  } catch {
    // no settings file, or one that does not parse: the defaults stand
  }
  return {};
}

/** Applies the file's and then the environment's values of `specs` to `target`; returns the keys given. */
function applySpecs<T>(target: T, specs: readonly { env: string; file: keyof T & string; kind: 'string' | 'number' }[], file: Record<string, unknown>, env: NodeJS.ProcessEnv): Set<keyof T> {
  const record = target as unknown as Record<string, unknown>;
  const given = new Set<keyof T>();
  for (const spec of specs) {
    const fromFile = coerce(spec as SettingSpec, file[spec.file]);
    if (fromFile !== undefined) record[spec.file] = fromFile;
    const fromEnv = coerce(spec as SettingSpec, env[spec.env]);
    if (fromEnv !== undefined) record[spec.file] = fromEnv;
    if (fromFile !== undefined || fromEnv !== undefined) given.add(spec.file);
  }
  return given;
}

/**
 * Reads a group of settings that a module keeps apart (the calendar connectors' addresses,
 * client ids and time-outs): its defaults, then the same keys in `settings.json` of the data
 * folder, then its environment variables.
 */
export function loadSettingsGroup<T extends object>(
  dataDir: string,
  defaultValues: T,
  specs: readonly { env: string; file: keyof T & string; kind: 'string' | 'number' }[],
  env: NodeJS.ProcessEnv = process.env,
): T {
  const group = { ...defaultValues };
  applySpecs(group, specs, readSettingsFile(dataDir), env);
  return group;
}

/** Reads the settings: defaults, then `settings.json` of the data folder, then the environment. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const settings = defaults(env);
  const given = applySpecs(settings, SPECS as { env: string; file: keyof Settings & string; kind: 'string' | 'number' }[], readSettingsFile(settings.dataDir), env);
  // The user service lives below the cloud server's own address unless it is given apart.
  if (!given.has('cloudUserUrl')) settings.cloudUserUrl = `${settings.cloudUrl.replace(/\/?$/, '/')}${USER_SERVICE_PATH}`;
  if (!given.has('fileServiceUrl')) settings.fileServiceUrl = settings.cloudUrl;
  return settings;
}
