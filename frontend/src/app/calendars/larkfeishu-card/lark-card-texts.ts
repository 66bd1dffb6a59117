import { LARK_CONNECTION_TEXTS } from '../../services/calendar/connections/lark.connection';
import { CARD_STATUS, LARK_PIECES } from '../card-texts';

/**
 * The statuses of the Lark and Feishu card (the calendar service's `lark_feishu_event_message`).
 * The fixed lower-case values choose a view; the texts are shown in the card's busy line.
 */
export const LARK_STATUS = {
  signInStart: 'Opening the sign-in page',
  codeWaiting: 'Waiting for the authorization code',
  exchanging: 'Exchanging authorization code',
  roomListLoading: CARD_STATUS.larkRoomListLoading,
  authenticated: CARD_STATUS.authenticated,
  notAuthenticated: CARD_STATUS.notAuthenticated,
  authError: 'auth_error',
  tokenExchangeFailed: 'token_exchange_failed',
  roomListError: 'room_list_error',
  importing: CARD_STATUS.importing,
  fetchingCalendars: 'Reading the resource calendars',
} as const;

/** Statuses that choose a view and mean nothing to read: the busy line shows its own text then. */
export const LARK_VIEW_STATUSES: readonly string[] = [
  LARK_STATUS.authenticated,
  LARK_STATUS.notAuthenticated,
  LARK_STATUS.authError,
  LARK_STATUS.tokenExchangeFailed,
  LARK_STATUS.roomListError,
  LARK_STATUS.importing,
];

export const LARK_ERROR_STATUSES: readonly string[] = [LARK_STATUS.authError, LARK_STATUS.tokenExchangeFailed, LARK_STATUS.roomListError];

export const LARKFEISHU_CARD_TEXTS = {
  title: 'Lark / Feishu',
  description: " Use your company's Lark or Feishu 飞书 account to synchronize your meetings. Meeting room resources will be imported ",
  moreText: 'with their room levels to the Vessamo config; they are managed in the Lark or Feishu admin console. ',
  signInLark: 'Lark',
  signInFeishu: 'Feishu',
  codeHeading: 'Signed in? One step left',
  codePrompt: 'Please complete the login in your browser, then enter the authorization code below:',
  codePlaceholder: 'Authorization code',
  paste: 'Paste',
  submit: 'Submit code',
  cancel: 'Cancel',
  back: 'Back',
  retry: 'Retry',
  emptyHeading: ['No meeting rooms found', 'in this tenant'],
  timedOut: ' Authentication timed out. Please try again. ',
  errorHeading: 'The sign-in did not succeed',
  busyDefault: 'Please wait...',
  importLine: LARK_PIECES.importLine,
  selectHeading: 'Select rooms to import',
  selectAll: 'Select all rooms',
  noLevel: 'Rooms without level',
  levelLoading: 'Loading the level name',
  attached: 'Attached to a device',
  capacity: 'Capacity: ',
  unnamedRoom: LARK_CONNECTION_TEXTS.unnamedRoom,
  levelNamesStart: (total: number) => `Loading room level names (0/${total})`,
  levelNamesWaiting: 'Loading room level names...',
  levelNamesProgress: 'Loading room level names (',
  // toasts
  toastTitle: 'Lark / Feishu',
  watchdog: 'The sign-in took too long and was stopped. Please try again.',
  authUrlFailed: 'Error generating auth URL: ',
  authFailed: 'Authentication failed: ',
  noTokenInAnswer: 'the sign-in answer holds no access token',
  roomListFailed: 'Could not load the room list: ',
  clipboardMissing: 'The clipboard cannot be read here. Please type the code.',
  clipboardEmpty: 'The clipboard holds no code.',
  clipboardFailed: 'The clipboard could not be read. Please type the code.',
  reauthDone: (platform: string) => `${platform} account re-authenticated; the new tokens are saved.`,
  saveFailed: 'The calendar settings could not be saved.',
  attachedInfo: 'This room is attached to a device and stays selected. Detach it from its device first to leave it out.',
  noSelection: 'Select at least one room to import.',
  imported: 'Lark/Feishu 飞书 rooms imported successfully!',
  reimported: 'Lark/Feishu 飞书 rooms reimported successfully!',
} as const;

export const LARK_LOGOS = { lark: 'assets/img/calendar/Lark.png', feishu: 'assets/img/calendar/Feishu.png' } as const;

/** The log's type words of the card; the messages never carry a token, secret or code. */
export const LARK_CARD_LOG = {
  signIn: 'Lark: sign-in started',
  reauth: 'Lark: re-authentication started',
  watchdog: 'Lark: sign-in timed out',
  authUrl: 'Lark: auth URL received',
  authUrlError: 'Lark: Error getting auth URL',
  openError: 'Lark: Error opening auth URL',
  pasted: 'Lark: authorization code pasted',
  pasteError: 'Lark: Error pasting from clipboard',
  submitted: 'Lark: authorization code submitted',
  tokenSuccess: 'Lark: token exchange successful',
  userInfo: 'Lark: user info',
  tokenError: 'Lark: token exchange failed',
  saveTokens: 'Lark: Saving tokens for reauthentication (no room import)',
  reauthDone: 'Lark: Reauthentication complete - tokens saved',
  reauthRelay: 'Lark: re-authentication requested',
  roomList: 'Lark: room list received',
  roomListIgnored: 'Lark: room list answer ignored',
  roomListError: 'Lark: Error getting room list',
  levels: 'Lark: room levels',
  reimport: 'Lark: re-import selection',
  import: 'Lark: import',
  noTokensForCalendars: 'Lark: No token data available for calendar fetch',
  fetched: 'Lark: Fetched ',
} as const;
