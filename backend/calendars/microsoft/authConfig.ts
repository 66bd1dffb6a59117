import type { Configuration, LogLevel } from '@azure/msal-node';
import { readSettings, settingDefaults, type GroupValues } from '../../config/settings.ts';

/** Settings of the Microsoft 365 and Exchange connectors (their group of the settings table). */
export type MicrosoftSettings = GroupValues<'microsoft'>;

export const MICROSOFT_DEFAULTS: MicrosoftSettings = settingDefaults(['microsoft']);

export function loadMicrosoftSettings(dataDir: string, env: NodeJS.ProcessEnv = process.env): MicrosoftSettings {
  return readSettings(['microsoft'], { dataDir, env });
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
