import type { Row } from '../../../snapshot/snapshot';
import { countNoun } from '../../../../shared/count-noun';

/** Google's scope texts; the token information repeats them word for word. */
export const GOOGLE_SCOPE = {
  calendar: 'https://www.googleapis.com/auth/calendar',
  userinfoEmail: 'https://www.googleapis.com/auth/userinfo.email',
  directoryResources: 'https://www.googleapis.com/auth/admin.directory.resource.calendar',
  directoryResourcesReadonly: 'https://www.googleapis.com/auth/admin.directory.resource.calendar.readonly',
} as const;

/** The name of the Google sign-in, the one sign-in with a time-out of the calendar service. */
export const GOOGLE_SIGN_IN = 'google';

/** The two Google kinds of the calendar service. */
export type GoogleKind = 'google' | 'gsuite';

/** Anything but "gsuite" signs in for Google Calendar. */
export function googleKindOf(kind: unknown): GoogleKind {
  return kind === 'gsuite' ? 'gsuite' : 'google';
}

/** The scopes a sign-in asks for: Workspace also reads the directory's buildings and calendar resources. */
export function scopesOf(kind: unknown): string[] {
  return googleKindOf(kind) === 'gsuite'
    ? [GOOGLE_SCOPE.calendar, GOOGLE_SCOPE.directoryResources, GOOGLE_SCOPE.directoryResourcesReadonly, GOOGLE_SCOPE.userinfoEmail]
    : [GOOGLE_SCOPE.calendar, GOOGLE_SCOPE.userinfoEmail];
}

/** True when the granted scopes (one text, separated by blanks) hold every requested one. */
export function grantsEvery(granted: unknown, requested: readonly string[]): boolean {
  if (typeof granted !== 'string') return false;
  const given = new Set(granted.split(/\s+/).filter(Boolean));
  return requested.every((scope) => given.has(scope));
}

/** The status texts of the two Google cards; the lower-case words choose a view and are never shown. */
export const GOOGLE_STATUS = {
  authenticating: 'Authenticating',
  /** A sign-in that gave no usable token or account. */
  signInFailed: 'The Google sign-in failed. Please try again.',
  /** Creating the rooms' Google calendars failed during a sign-in. */
  creationFailed: 'The Google calendars of the rooms could not be created. Please try again.',
  /** A Google Calendar sign-in whose account did not grant every scope. */
  calendarScopeMissing: 'The Google account did not grant every permission Vessamo asked for. Please sign in again and allow all of them.',
  /** A Workspace sign-in whose account did not grant every scope (also the Workspace card's failure text). */
  workspaceScopeMissing: 'The provided account does not have Google Workspace enabled or some permissions are missing! Please, read the manual.',
  synchronising: 'Synchronising the rooms with their Google calendars...',
  listLoading: 'Loading the calendars of the Google account...',
  selectingCalendars: 'selecting_calendars',
  importingCalendars: 'Importing selected calendars...',
  workspaceLoginForm: 'login_form',
  workspaceFetching: 'Fetching buildings and rooms...',
  workspaceSaving: 'Saving the Google Workspace account...',
  selectingResources: 'selecting_resources',
  /** Reading the directory failed. */
  workspaceFetchFailed: 'Could not read the buildings and rooms of this Google Workspace account. Please try again.',
  /** The Workspace sign-in failed before the directory was read. */
  workspaceSignInFailed: 'The sign-in to the Google Workspace account failed. Please try again.',
  workspaceImporting: 'Importing the selected rooms...',
  notAuthenticated: 'not_authenticated',
} as const;

export const GOOGLE_TOASTS = {
  signInFailed: 'Google sign-in failed: ',
  calendarListFailed: 'Failed to fetch calendar list. Please try again.',
  calendarImportFailed: 'Failed to import calendars. Please try again.',
  calendarsSynchronised: 'Successfully synchronized calendars.',
  workspaceFetchFailed: 'Failed to fetch Google Workspace resources.',
  workspaceImportFailed: 'Failed to import the Google Workspace rooms. Please try again.',
  workspaceImported: 'The Google Workspace rooms were imported.',
  syncFailed: 'The rooms could not be synchronised with their Google calendars. Vessamo tries again shortly.',
  detachFailed: 'The Google account could not be reached, so its calendars were not deleted. Nothing was changed.',
} as const;

/** The sentences of an import's success toast. */
export function importSummary(opening: string, added: number, removed: number, addedLead = ' Added ', removedLead = ' Removed '): string {
  let text = opening;
  if (added > 0) text += `${addedLead}${countNoun(added, 'room')}.`;
  if (removed > 0) text += `${removedLead}${countNoun(removed, 'room')}.`;
  return text;
}

/** The description of every calendar created for a room. */
export const CALENDAR_DESCRIPTION = 'Meeting room calendar created by the Vessamo administration application';

/** An entry of the account's calendar list, as far as it is read. */
export interface GoogleCalendarEntry {
  id: string;
  summary?: string;
  summaryOverride?: string;
  [field: string]: unknown;
}

/** The title of a calendar: the name of the room made from it. */
export function calendarTitle(entry: GoogleCalendarEntry): string {
  return typeof entry.summary === 'string' ? entry.summary : '';
}

const EMAIL_LIKE = /\S+@\S+\.\S+/;

/** People's calendars, the account's own included, are titled with their e-mail address. */
export function looksLikeEmail(title: string): boolean {
  return EMAIL_LIKE.test(title);
}

/**
 * Pairs a room with the calendars whose title (or the account's own name for it) equals the
 * room's name exactly; the last match wins and a room without one keeps its id. Room 1 is never
 * paired. Returns the id the room then has.
 */
export function matchRoom(room: Row, entries: readonly GoogleCalendarEntry[]): unknown {
  for (const entry of entries) {
    const matches = entry.summary === room['name'] || (entry.summaryOverride !== undefined && entry.summaryOverride === room['name']);
    if (matches && Number(room['id']) !== 1) room['google_id'] = entry.id;
  }
  return room['google_id'];
}

/** A room of the network that should own a Google calendar and has none yet. */
export function needsCalendar(room: Row | undefined): boolean {
  if (!room || Number(room['id']) === 1) return false;
  const id = room['google_id'];
  return id === null || id === undefined || id === '';
}

/** A calendar resource of the Workspace directory, as far as it is read. */
export interface WorkspaceResource {
  resourceEmail: string;
  resourceName: string;
  resourceCategory?: string;
  buildingId?: string;
  floorName?: string;
  capacity?: number;
  [field: string]: unknown;
}

export interface WorkspaceBuilding {
  buildingId: string;
  buildingName?: string;
  [field: string]: unknown;
}

/** Meeting rooms are the resources of the category Google gives conference rooms. */
export function isMeetingRoom(resource: { resourceCategory?: unknown }): boolean {
  return resource.resourceCategory === 'CONFERENCE_ROOM';
}

/** The pause before the loop tries again after its `failures`-th failure in a row: 1 s doubling, at most a minute. */
export function retryPauseMs(failures: number): number {
  return Math.min(60000, 1000 * 2 ** Math.max(0, failures - 1));
}
