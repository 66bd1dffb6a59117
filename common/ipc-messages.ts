/**
 * Names of the message channels between the UI and the local service. Every value equals its
 * key, so either side may use the table or the plain text. This module imports nothing, so the
 * local service and the UI can both include it.
 */
export const IPC_MESSAGES = {
  // UI to local service
  COMPANY_ID: 'COMPANY_ID',
  LOGIN: 'LOGIN',
  IMPORT_ROOM: 'IMPORT_ROOM',
  LOGOUT: 'LOGOUT',
  REAUTHENTICATE: 'REAUTHENTICATE',
  REIMPORT_ROOMS: 'REIMPORT_ROOMS',
  GOOGLE_LOGIN: 'GOOGLE_LOGIN',
  /** The administrator aborted the Google sign-in: its window closes and its token is forgotten; no reply. */
  GOOGLE_LOGIN_ABORT: 'GOOGLE_LOGIN_ABORT',
  LARK_LOGIN: 'LARK_LOGIN',
  LARK_TOKEN_EXCHANGE: 'LARK_TOKEN_EXCHANGE',
  LARK_ROOM_LIST: 'LARK_ROOM_LIST',
  LARK_USER_INFO: 'LARK_USER_INFO',
  LARK_START_REAUTH: 'LARK_START_REAUTH',
  LARK_ROOM_LEVELS: 'LARK_ROOM_LEVELS',
  LARK_GET_CALENDAR_LIST: 'LARK_GET_CALENDAR_LIST',
  LARK_REIMPORT_ROOMS: 'LARK_REIMPORT_ROOMS',
  // local service to UI
  port: 'port',
  data_sync: 'data_sync',
  status_update: 'status_update',
  lock: 'lock',
  new_admin_app: 'new_admin_app',
  /** A message box drawn by the UI over the page; the desktop layer has no native boxes. */
  message_box: 'message_box',

  // Replies of the Microsoft 365 connector
  LOGIN_LOADED: 'LOGIN_LOADED',
  ROOM_LIST: 'ROOM_LIST',
  LOADED: 'LOADED',
  SEND_ROOM: 'SEND_ROOM',
  SHOW_WELCOME_MESSAGE: 'SHOW_WELCOME_MESSAGE',
  /** Also the busy channel of the Lark and Feishu re-import. */
  LOADED_REIMPORT: 'LOADED_REIMPORT',
  REIMPORT_ROOMS_RESPONSE: 'REIMPORT_ROOMS_RESPONSE',

  // Replies of the Google connector
  /** "Authenticating", then false when a token is at hand (or "Authenticating" again, or a failure text). */
  LOADING_GOOGLE_LOGIN: 'LOADING_GOOGLE_LOGIN',
  /** The Google token with the client identity added, or an empty object; sent after LOADING_GOOGLE_LOGIN. */
  RETURN_AUTH: 'RETURN_AUTH',

  // Replies of the Lark and Feishu connector
  LOADING_LARK_LOGIN: 'LOADING_LARK_LOGIN',
  LARK_AUTH_URL: 'LARK_AUTH_URL',
  LARK_TOKEN_EXCHANGE_LOADING: 'LARK_TOKEN_EXCHANGE_LOADING',
  LARK_TOKEN_EXCHANGE_SUCCESS: 'LARK_TOKEN_EXCHANGE_SUCCESS',
  LARK_TOKEN_EXCHANGE_ERROR: 'LARK_TOKEN_EXCHANGE_ERROR',
  LARK_ROOM_LIST_LOADING: 'LARK_ROOM_LIST_LOADING',
  LARK_ROOM_LIST_SUCCESS: 'LARK_ROOM_LIST_SUCCESS',
  LARK_ROOM_LIST_ERROR: 'LARK_ROOM_LIST_ERROR',
  LARK_ROOM_LEVELS_LOADING: 'LARK_ROOM_LEVELS_LOADING',
  LARK_ROOM_LEVELS_PROGRESS: 'LARK_ROOM_LEVELS_PROGRESS',
  LARK_ROOM_LEVELS_SUCCESS: 'LARK_ROOM_LEVELS_SUCCESS',
  LARK_GET_CALENDAR_LIST_SUCCESS: 'LARK_GET_CALENDAR_LIST_SUCCESS',
  LARK_GET_CALENDAR_LIST_ERROR: 'LARK_GET_CALENDAR_LIST_ERROR',
  LARK_REIMPORT_ROOMS_RESPONSE: 'LARK_REIMPORT_ROOMS_RESPONSE',
  // LARK_USER_INFO and LARK_START_REAUTH answer on the request's own name, and the re-import's
  // busy flag is LOADED_REIMPORT (above).
} as const;

export type IpcChannel = keyof typeof IPC_MESSAGES;

/** The calendar channels whose handlers the calendar connectors register at start. */
export const CALENDAR_CHANNELS = [
  IPC_MESSAGES.LOGIN,
  IPC_MESSAGES.IMPORT_ROOM,
  IPC_MESSAGES.LOGOUT,
  IPC_MESSAGES.REAUTHENTICATE,
  IPC_MESSAGES.REIMPORT_ROOMS,
  IPC_MESSAGES.GOOGLE_LOGIN,
  IPC_MESSAGES.GOOGLE_LOGIN_ABORT,
  IPC_MESSAGES.LARK_LOGIN,
  IPC_MESSAGES.LARK_TOKEN_EXCHANGE,
  IPC_MESSAGES.LARK_ROOM_LIST,
  IPC_MESSAGES.LARK_USER_INFO,
  IPC_MESSAGES.LARK_START_REAUTH,
  IPC_MESSAGES.LARK_ROOM_LEVELS,
  IPC_MESSAGES.LARK_GET_CALENDAR_LIST,
  IPC_MESSAGES.LARK_REIMPORT_ROOMS,
] as const;

/** One frame on the channel socket, in either direction. */
export interface ChannelFrame {
  channel: string;
  data: unknown;
}

/** Payload of `port`: the local API's port and the per-start key the UI sends as `x-api-key`. */
export interface PortMessage {
  port: number;
  apiKey: string;
}

/** Payload of `message_box`. */
export interface MessageBoxRequest {
  type: 'warning' | 'info' | 'error';
  title: string;
  message: string;
  detail: string;
  buttons: string[];
}

/** Header that carries the per-start API key on every guarded route. */
export const API_KEY_HEADER = 'x-api-key';
/** Path of the channel socket on the local API. */
export const CHANNEL_PATH = '/channel';
