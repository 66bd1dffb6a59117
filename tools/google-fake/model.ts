/** Names, records and options of the Google fake, shared by its route modules. */

/** Google's scope texts that the fake knows; others make the authorization page fail. */
export const GOOGLE_SCOPES = {
  calendar: 'https://www.googleapis.com/auth/calendar',
  calendarReadonly: 'https://www.googleapis.com/auth/calendar.readonly',
  userinfoEmail: 'https://www.googleapis.com/auth/userinfo.email',
  userinfoProfile: 'https://www.googleapis.com/auth/userinfo.profile',
  directoryResources: 'https://www.googleapis.com/auth/admin.directory.resource.calendar',
  directoryResourcesReadonly: 'https://www.googleapis.com/auth/admin.directory.resource.calendar.readonly',
} as const;
const SHORT_SCOPES = ['openid', 'email', 'profile'];
export const KNOWN_SCOPES: readonly string[] = [...Object.values(GOOGLE_SCOPES), ...SHORT_SCOPES];

/** The paths of Google's endpoints, as the fake serves them below its one origin. */
export const GOOGLE_PATHS = {
  auth: '/o/oauth2/v2/auth',
  /** The token endpoint answers on both of Google's paths. */
  token: '/token',
  tokenV4: '/oauth2/v4/token',
  tokenInfo: '/tokeninfo',
  userInfo: '/oauth2/v2/userinfo',
  calendar: '/calendar/v3',
  directory: '/admin/directory/v1',
  success: '/success',
} as const;

/** Route keys of the fault switches (`setFault`) and of the expired-token switch. */
export type GoogleRoute =
  | 'auth'
  | 'token'
  | 'tokeninfo'
  | 'userinfo'
  | 'calendarList'
  | 'calendarCreate'
  | 'calendarUpdate'
  | 'calendarDelete'
  | 'buildings'
  | 'resources'
  | 'success';

/** Entry of the account's calendar list (the fields of Calendar API v3 that matter here). */
export interface FakeCalendar {
  id: string;
  summary: string;
  summaryOverride?: string;
  description?: string;
  primary?: boolean;
  accessRole: 'owner' | 'writer' | 'reader' | 'freeBusyReader';
  timeZone: string;
}

/** A building of the Workspace directory. */
export interface DirectoryBuilding {
  buildingId: string;
  buildingName: string;
  description?: string;
  floorNames?: string[];
}

/** A calendar resource of the Workspace directory. */
export interface DirectoryResource {
  resourceId: string;
  resourceName: string;
  /** Missing on a malformed entry, which the fake keeps as given. */
  resourceEmail?: string;
  resourceCategory: 'CONFERENCE_ROOM' | 'OTHER' | 'CATEGORY_UNKNOWN';
  buildingId?: string;
  floorName?: string;
  capacity?: number;
  resourceType?: string;
}

export interface GoogleFakeOptions {
  clientId?: string;
  clientSecret?: string;
  email?: string;
  /** Calendars of the account besides its primary one (whose title is the account's e-mail). */
  calendars?: { summary: string; id?: string; description?: string; summaryOverride?: string; accessRole?: FakeCalendar['accessRole'] }[];
  buildings?: DirectoryBuilding[];
  resources?: DirectoryResource[];
  /** Entries per page when a list request gives no `maxResults`. */
  pageSize?: number;
  /** `expires_in` of the access tokens, in seconds. */
  tokenLifetimeS?: number;
  /** False: the account has no Workspace, so the directory refuses it. */
  workspace?: boolean;
}

/** What an access token stands for. */
export interface IssuedAccessToken {
  clientId: string;
  scopes: string[];
  expiresAt: number;
}

/** The addresses a client of Google is configured with, pointing at this fake. */
export interface GoogleAddresses {
  authUrl: string;
  tokenUrl: string;
  tokenInfoUrl: string;
  userInfoUrl: string;
  calendarUrl: string;
  directoryUrl: string;
  successUrl: string;
}

/** How the authorization page answers: consent at once, refuse at once, or wait for a click. */
export type ConsentMode = 'grant' | 'deny' | 'page';

/** A Google-shaped error body of the REST APIs. */
export function apiError(code: number, message: string, status: string, reason = 'error'): unknown {
  return { error: { code, message, errors: [{ message, domain: 'global', reason }], status } };
}
