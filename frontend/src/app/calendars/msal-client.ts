import type { MsalGuardConfiguration } from '@azure/msal-angular';
import { BrowserCacheLocation, type CacheOptions, type Configuration, InteractionType } from '@azure/msal-browser';
import type { MicrosoftUiClient } from '../../../../common/ui-settings';

/** Where the identity platform sends the browser back: plain http to this computer, no port, no path. */
export const MSAL_REDIRECT_URI = 'http://localhost';

/** Used until the local service has handed out the UI's own client. */
export const FALLBACK_MICROSOFT_CLIENT: MicrosoftUiClient = { client_id: '', authority: 'https://login.microsoftonline.com/organizations' };

/** Hosts of the Microsoft identity platform, whose authority metadata the library discovers itself. */
const MICROSOFT_LOGIN_HOSTS = new Set([
  'login.microsoftonline.com',
  'login.microsoft.com',
  'login.windows.net',
  'login.microsoftonline.us',
  'login.partner.microsoftonline.cn',
  'login.chinacloudapi.cn',
]);

/** Markers of Internet Explorer and the old Edge, which lose the sign-in state kept in web storage. */
export const SIGN_IN_COOKIE_MARKERS = ['MSIE ', 'Trident/'] as const;

/** True when a browser of this user agent must keep the sign-in state in a cookie. */
export function keepsSignInStateInCookie(userAgent: string): boolean {
  return userAgent.indexOf(SIGN_IN_COOKIE_MARKERS[0]) > -1 || userAgent.indexOf(SIGN_IN_COOKIE_MARKERS[1]) > -1;
}

/** The rule, taken once when the calendar feature is loaded; every client built afterwards uses it. */
export const SIGN_IN_STATE_IN_COOKIE = keepsSignInStateInCookie(typeof navigator === 'undefined' ? '' : navigator.userAgent);

/**
 * The sign-in client's configuration. `storeAuthStateInCookie` is the cookie rule's result:
 * the library of this version keeps a running sign-in's state in session storage on every
 * browser and has no such switch any more, so it reads nothing from it.
 */
export type MsalClientConfiguration = Configuration & { cache: CacheOptions & { storeAuthStateInCookie: boolean } };

export function msalConfiguration(client: MicrosoftUiClient | null | undefined, stateInCookie = SIGN_IN_STATE_IN_COOKIE): MsalClientConfiguration {
  const clientId = typeof client?.client_id === 'string' ? client.client_id : FALLBACK_MICROSOFT_CLIENT.client_id;
  const given = typeof client?.authority === 'string' && client.authority ? client.authority : FALLBACK_MICROSOFT_CLIENT.authority;
  const authority = given.replace(/\/+$/, '');
  let host = '';
  try {
    host = new URL(authority).host.toLowerCase();
  } catch {
    host = '';
  }
  return {
    auth: {
      clientId,
      authority,
      redirectUri: MSAL_REDIRECT_URI,
      // Any other authority (a company's proxy, the tests' identity provider) is taken as it
      // stands, with its metadata from its own discovery document.
      ...(host && !MICROSOFT_LOGIN_HOSTS.has(host) ? { knownAuthorities: [host] } : {}),
    },
    cache: {
      cacheLocation: BrowserCacheLocation.LocalStorage,
      storeAuthStateInCookie: stateInCookie,
    },
  };
}

/**
 * What the route guard of the Microsoft 365 card's own route asks for when no account is signed
 * in: a sign-in in this window for the user's profile.
 */
export const MSAL_GUARD_CONFIGURATION: MsalGuardConfiguration = {
  interactionType: InteractionType.Redirect,
  authRequest: { scopes: ['User.Read'] },
};
