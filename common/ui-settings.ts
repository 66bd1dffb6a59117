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
}
