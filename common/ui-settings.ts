/** The settings the UI needs at run time (`/getUiSettings`); the page itself is built once and carries none. */
export interface UiSettings {
  cms_ip: string;
  cms_user_ip: string;
  /** Base address of the cloud's file service, ending with "/". */
  file_service_ip?: string;
  event_filter_code: string;
  support_email: string;
  maker_site_url: string;
  maker_logo_url: string;
  app_version: string;
  platform: string;
  /** Seconds of inactivity after which the UI logs the administrator out. */
  idle_seconds?: number;
  /** How long the calendar flows wait before they give up. */
  calendar_timeouts?: CalendarTimeouts;
  /** Google's addresses that the UI calls itself once the local service has signed in. */
  google?: GoogleUiAddresses;
  /** The client the UI's Microsoft sign-in library is built with. */
  microsoft?: MicrosoftUiClient;
  /** Base address of Microsoft 365's Exchange Web Services, which a Microsoft 365 import stores for the devices. */
  office365_ews_host?: string;
  /** The Lark and Feishu app identities the UI stores for the devices after an import. */
  lark_clients?: LarkClientRecords;
  /**
   * True when the UI is shown in the application's own window, whose page cannot open other
   * pages itself (it asks the local service); false when it runs in a browser of its own.
   */
  own_window?: boolean;
}

/** Give-up times of the UI's calendar flows, in ms. */
export interface CalendarTimeouts {
  /** A Google or Google Workspace sign-in. */
  google_sign_in_ms: number;
  /** The Microsoft 365 card's sign-in and room list. */
  office365_card_ms: number;
  /** The Lark and Feishu card's sign-in and room list. */
  lark_card_ms: number;
  /** The Exchange login request. */
  exchange_login_ms: number;
  /** One request of the UI to Google (token renewal, lists, directory pages, renames, deletes). */
  google_request_ms: number;
  /** Creating a room's Google calendar. */
  google_create_ms: number;
}

/** Google's endpoints of the UI's own requests; each is a setting of the local service. */
export interface GoogleUiAddresses {
  /** Token endpoint of the refresh-token grant. */
  token_url: string;
  tokeninfo_url: string;
  userinfo_url: string;
  /** Base address of the Calendar API v3, e.g. "https://www.googleapis.com/calendar/v3". */
  calendar_url: string;
  /** Base address of the Workspace Directory API, e.g. "https://admin.googleapis.com/admin/directory/v1". */
  directory_url: string;
}

/** The UI's own Microsoft sign-in client: the app registration it signs in with. */
export interface MicrosoftUiClient {
  client_id: string;
  authority: string;
}

/** The maker's app on one edition of the Lark open platform; the secret is never shown or logged. */
export interface LarkClientRecord {
  client_id: string;
  client_secret: string;
}

/** One record per edition, both always present. */
export interface LarkClientRecords {
  lark: LarkClientRecord;
  feishu: LarkClientRecord;
}
