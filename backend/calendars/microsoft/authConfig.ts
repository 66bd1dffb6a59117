import type { Configuration, LogLevel } from '@azure/msal-node';
import { loadSettingsGroup } from '../../config/settings.ts';

/**
 * Settings of the Microsoft 365 and Exchange connectors. Each has the product's default, may be
 * set in `settings.json` of the data folder and is overridden by its environment variable.
 */
export interface MicrosoftSettings {
  /** The Microsoft identity platform authority the administrator signs in with. */
  msAuthority: string;
  /** The application's registration (a public client: no secret). */
  msClientId: string;
  /** Permission scopes of every token request, separated by blanks or commas. */
  msScopes: string;
  /** Graph's address; the requests below hang under it. */
  msGraphUrl: string;
  /** The Graph request that lists the tenant's room lists: a path under `msGraphUrl`, or a full address. */
  msRoomListEndpoint: string;
  /** Time-out of one Graph request, and of one request to the identity platform. */
  msGraphTimeoutMs: number;
  /** How long an interactive sign-in may take before it is given up. */
  msSignInTimeoutMs: number;
  /** The Exchange Web Services endpoint of Microsoft 365 (Exchange Online). */
  ewsOnlineUrl: string;
  /** Time-out of one Exchange Web Services operation. */
  ewsTimeoutMs: number;
  /** The largest ExpandDL answer read (the login test's; a few kilobytes). */
  ewsExpandDlMaxBytes: number;
  /** The largest GetRoomLists answer read. */
  ewsRoomListsMaxBytes: number;
  /** The largest GetRooms answer read (one room list's rooms). */
  ewsRoomsMaxBytes: number;
  /** The most rooms one Exchange login answers, over all its room lists. */
  ewsMaxRooms: number;
  /** Deadline of one `/configMsCalendar` request as a whole; below the UI's own wait of 120 s. */
  ewsRequestDeadlineMs: number;
  /** How many room lists' rooms are asked for at the same time. */
  ewsRoomsConcurrency: number;
}

export const MICROSOFT_DEFAULTS: MicrosoftSettings = {
  msAuthority: 'https://login.microsoftonline.com/organizations',
  msClientId: '6d3f2a94-81c7-4e5b-9a0d-3c8f1b7e2d45',
  msScopes: 'User.Read Place.Read.All',
  msGraphUrl: 'https://graph.microsoft.com',
  msRoomListEndpoint: '/v1.0/places/microsoft.graph.roomlist',
  msGraphTimeoutMs: 30000,
  msSignInTimeoutMs: 180000,
  ewsOnlineUrl: 'https://outlook.office365.com/EWS/Exchange.asmx',
  ewsTimeoutMs: 30000,
  ewsExpandDlMaxBytes: 256 * 1024,
  ewsRoomListsMaxBytes: 1024 * 1024,
  ewsRoomsMaxBytes: 4 * 1024 * 1024,
  ewsMaxRooms: 50000,
  ewsRequestDeadlineMs: 100000,
  ewsRoomsConcurrency: 4,
};

const SPECS = [
  { env: 'VESSAMO_MS_AUTHORITY', file: 'msAuthority', kind: 'string' },
  { env: 'VESSAMO_MS_CLIENT_ID', file: 'msClientId', kind: 'string' },
  { env: 'VESSAMO_MS_SCOPES', file: 'msScopes', kind: 'string' },
  { env: 'VESSAMO_MS_GRAPH_URL', file: 'msGraphUrl', kind: 'string' },
  { env: 'VESSAMO_MS_ROOM_LIST_ENDPOINT', file: 'msRoomListEndpoint', kind: 'string' },
  { env: 'VESSAMO_MS_GRAPH_TIMEOUT_MS', file: 'msGraphTimeoutMs', kind: 'number' },
  { env: 'VESSAMO_MS_SIGN_IN_TIMEOUT_MS', file: 'msSignInTimeoutMs', kind: 'number' },
  { env: 'VESSAMO_EWS_ONLINE_URL', file: 'ewsOnlineUrl', kind: 'string' },
  { env: 'VESSAMO_EWS_TIMEOUT_MS', file: 'ewsTimeoutMs', kind: 'number' },
  { env: 'VESSAMO_EWS_EXPAND_DL_MAX_BYTES', file: 'ewsExpandDlMaxBytes', kind: 'number' },
  { env: 'VESSAMO_EWS_ROOM_LISTS_MAX_BYTES', file: 'ewsRoomListsMaxBytes', kind: 'number' },
  { env: 'VESSAMO_EWS_ROOMS_MAX_BYTES', file: 'ewsRoomsMaxBytes', kind: 'number' },
  { env: 'VESSAMO_EWS_MAX_ROOMS', file: 'ewsMaxRooms', kind: 'number' },
  { env: 'VESSAMO_EWS_REQUEST_DEADLINE_MS', file: 'ewsRequestDeadlineMs', kind: 'number' },
  { env: 'VESSAMO_EWS_ROOMS_CONCURRENCY', file: 'ewsRoomsConcurrency', kind: 'number' },
] as const;

export function loadMicrosoftSettings(dataDir: string, env: NodeJS.ProcessEnv = process.env): MicrosoftSettings {
  return loadSettingsGroup(dataDir, MICROSOFT_DEFAULTS, SPECS, env);
}

/**
 * The sign-in library's log levels by their values, so that the configuration is made without
 * loading the library (it is loaded with the first sign-in).
 */
export const MSAL_LOG_LEVEL = { Error: 0 as LogLevel, Warning: 1 as LogLevel } as const;

/** Hosts of the Microsoft identity platform whose metadata the sign-in library discovers itself. */
const MICROSOFT_LOGIN_HOSTS = new Set([
  'login.microsoftonline.com',
  'login.microsoft.com',
  'login.windows.net',
  'login.microsoftonline.us',
  'login.partner.microsoftonline.cn',
  'login.chinacloudapi.cn',
]);

/** What the Graph calls ask of the sign-in: their scopes and the room-list request. */
export interface ProtectedResources {
  graphMe: { scopes: string[]; roomListEndpoint: string };
}

export interface AuthConfig {
  /** The sign-in provider's configuration, without its network client (the provider adds it). */
  msalConfig: Configuration;
  protectedResources: ProtectedResources;
  graphUrl: string;
  requestTimeoutMs: number;
  signInTimeoutMs: number;
}

export function scopesOf(text: string): string[] {
  return text
    .split(/[\s,]+/)
    .map((scope) => scope.trim())
    .filter(Boolean);
}

/** The address of a Graph request: a path is taken below Graph's own address. */
export function graphAddress(graphUrl: string, pathOrUrl: string): string {
  if (/^https?:\/\//i.test(pathOrUrl)) return pathOrUrl;
  return `${graphUrl.replace(/\/+$/, '')}/${pathOrUrl.replace(/^\/+/, '')}`;
}

/** `authConfig`: the sign-in provider's configuration and the Graph requests' scopes and room lists. */
export function authConfig(settings: MicrosoftSettings, onLibraryMessage?: (level: LogLevel, message: string) => void): AuthConfig {
  const authority = settings.msAuthority.replace(/\/+$/, '');
  const authorityHost = new URL(authority).host.toLowerCase();
  return {
    msalConfig: {
      auth: {
        clientId: settings.msClientId,
        authority,
        // An authority of another host (a test identity provider, a sovereign proxy) is taken
        // as it stands: its metadata comes from its own discovery document.
        ...(MICROSOFT_LOGIN_HOSTS.has(authorityHost) ? {} : { knownAuthorities: [authorityHost] }),
      },
      system: {
        loggerOptions: {
          piiLoggingEnabled: false,
          logLevel: MSAL_LOG_LEVEL.Warning,
          loggerCallback: (level, message, containsPii) => {
            if (!containsPii) onLibraryMessage?.(level, message);
          },
        },
      },
    },
    protectedResources: {
      graphMe: {
        scopes: scopesOf(settings.msScopes),
        roomListEndpoint: graphAddress(settings.msGraphUrl, settings.msRoomListEndpoint),
      },
    },
    graphUrl: settings.msGraphUrl.replace(/\/+$/, ''),
    requestTimeoutMs: settings.msGraphTimeoutMs,
    signInTimeoutMs: settings.msSignInTimeoutMs,
  };
}
