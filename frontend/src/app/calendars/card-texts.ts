/**
 * What the calendar cards share: the status values that choose a card's panel, the status lines,
 * headings and button labels they draw, and the few texts of the whole feature. A card's state
 * is its status text in the calendar service; null is its front face. Texts keep their blanks.
 */
import { GOOGLE_STATUS } from '../services/calendar/connections/google/google-rules';

/** Status values that several cards and the calendar page set and compare against. */
export const CARD_STATUS = {
  authenticating: 'authenticating',
  authenticated: 'authenticated',
  /** A card's room list is being loaded; the calendar page sets it when it hands a re-import to a card. */
  loading: 'authenticated',
  /** A card shows the rooms or room lists it received, for a choice. */
  roomsListed: 'authenticated',
  /** The chosen rooms are being imported (Microsoft 365, Exchange, Lark and Feishu). */
  importing: 'importing rooms',
  /** The Lark and Feishu card loads its room list. */
  larkRoomListLoading: 'Loading room list',
  notAuthenticated: 'not_authenticated',
  loginFail: 'login_fail',
  noRooms: 'no_rooms',
  /** The Exchange card shows its login form for a first sign-in or a re-authentication. */
  exchangeLoginForm: 'login_form',
  /** The Exchange card fetches the saved account's rooms for a re-import. */
  exchangeReimportFetching: 'reimport_fetching_rooms',
  /** A Google Calendar sign-in gave no token or account, or timed out. */
  googleSignInFailed: GOOGLE_STATUS.signInFailed,
  /** Creating the rooms' Google calendars failed during a sign-in. */
  googleCalendarCreationFailed: GOOGLE_STATUS.creationFailed,
} as const;

/**
 * Stored room-list addresses (`ews_group`) that stand for no room list: the calendar page then
 * hands a Microsoft 365 re-import to the card instead of asking for the rooms of one list. The
 * Microsoft 365 import stores the last one when the administrator chose single rooms.
 */
export const OFFICE365_ROOM_LIST_MARKERS: readonly string[] = ['null', 'undefined', 'no_room_list'];

/** Collapsed and expanded labels of every show-more link; the first label shows until the first click. */
export const SHOW_MORE = { first: 'Show more...', collapsed: 'Show More', expanded: 'Show Less' } as const;

/** The heading of a room-list choice (the Exchange card's). */
export const SELECT_ROOM_LIST = ' Select room list to import ';

export const OFFICE365_PIECES = {
  importLine: ' Importing selected rooms... ',
  /** Size attribute of the status image, whose label is the card logo's. */
  statusImageSize: 200,
  capacityNote: ' Capacity not set ',
} as const;

/**
 * The Microsoft 365 card's own statuses: its import of the rooms ticked in its tree (shown until
 * a resynchronisation is saved), its failure view, and the address of a sign-in page that no
 * browser could be made to open.
 */
export const OFFICE365_STATUS = { importing: 'importing selected rooms', failed: 'office365_failed', signInPage: 'office365_sign_in_page' } as const;

/** Statuses in which the Microsoft 365 card draws its status image. */
export const OFFICE365_STATUS_IMAGE_STATUSES: readonly string[] = [CARD_STATUS.roomsListed, 'importing rooms'];

export const GSUITE_FAILURE_TEXTS = [GOOGLE_STATUS.workspaceFetchFailed, GOOGLE_STATUS.workspaceSignInFailed, GOOGLE_STATUS.workspaceScopeMissing] as const;

export const EXCHANGE_PIECES = {
  failureHeading: ' Could not connect with the provided credentials ',
  secondFailureHeading: ' The Exchange server could not be reached ',
  waitingSignIn: 'Authenticating',
  waitingSavedAccount: 'Loading Exchange rooms from saved account',
  noRoomsHeading: ' No rooms found on this account ',
  importLabel: 'Import Selected Rooms',
  reimportLabel: 'Reimport Selected Rooms',
  importLine: ' Importing rooms... ',
  signedInMark: 'assets/img/calendar/signed-in.png',
  hiddenDescription:
    ' reside on your on-prem server. You need to create room lists to group your room resources. All room resources from the chosen room list will be imported to the Vessamo config. Creating and modifying room resources will be possible only through the Exchange Admin Center. NTLM is required. Basic Auth is not supported. Please, read the Admin manual. ',
} as const;

export const EXCHANGE_LOGIN_FORM_STATUSES: readonly string[] = [CARD_STATUS.loginFail, CARD_STATUS.noRooms, CARD_STATUS.exchangeLoginForm];
export const EXCHANGE_WAITING_STATUSES: readonly string[] = [CARD_STATUS.authenticating, CARD_STATUS.exchangeReimportFetching];
export const EXCHANGE_SELECTION_STATUSES: readonly string[] = [CARD_STATUS.roomsListed, CARD_STATUS.importing];

/**
 * The statuses in which the Google Calendar card offers its sign-in again: a failed sign-in, a
 * failed creation of the rooms' calendars, and an account that did not grant every scope.
 */
export const GOOGLE_RETRY_STATUSES: readonly string[] = [CARD_STATUS.googleSignInFailed, CARD_STATUS.googleCalendarCreationFailed, GOOGLE_STATUS.calendarScopeMissing];

export const LARK_PIECES = {
  importLabel: 'Import Selected Rooms',
  reimportLabel: 'Re-import Selected Rooms',
  importLine: ' Importing rooms... ',
} as const;

/** True when `status` is one of `statuses`, compared whole and case-sensitively. */
export function statusIn(status: unknown, statuses: readonly string[]): boolean {
  return typeof status === 'string' && statuses.includes(status);
}

export function gsuiteShowsFailure(status: unknown): boolean {
  return statusIn(status, GSUITE_FAILURE_TEXTS);
}

/** The Exchange login form, except while a re-import runs, where a failure returns to the page. */
export function exchangeShowsLoginForm(status: unknown, reimportMode: boolean): boolean {
  if (reimportMode && (status === CARD_STATUS.loginFail || status === CARD_STATUS.noRooms)) return false;
  return statusIn(status, EXCHANGE_LOGIN_FORM_STATUSES);
}

export function exchangeShowsWaiting(status: unknown): boolean {
  return statusIn(status, EXCHANGE_WAITING_STATUSES);
}

export function exchangeWaitingText(status: unknown): string {
  return status === CARD_STATUS.exchangeReimportFetching ? EXCHANGE_PIECES.waitingSavedAccount : EXCHANGE_PIECES.waitingSignIn;
}

export function exchangeShowsSelection(status: unknown): boolean {
  return statusIn(status, EXCHANGE_SELECTION_STATUSES);
}

/** The import buttons' labels follow the re-import mode alone, whatever the status. */
export function exchangeImportLabel(reimportMode: boolean): string {
  return reimportMode ? EXCHANGE_PIECES.reimportLabel : EXCHANGE_PIECES.importLabel;
}

export function larkImportLabel(reimportMode: boolean): string {
  return reimportMode ? LARK_PIECES.reimportLabel : LARK_PIECES.importLabel;
}

export function showsImportLine(status: unknown): boolean {
  return status === CARD_STATUS.importing;
}

/** The Google Calendar card's retry panel needs the service's failure flag as well. */
export function googleShowsRetry(status: unknown, signInFailed: boolean | null | undefined): boolean {
  return !!signInFailed && statusIn(status, GOOGLE_RETRY_STATUSES);
}
