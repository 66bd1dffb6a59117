import { CalendarConnection } from '../calendar-connection';

/** The server version the login form starts with. */
export const DEFAULT_EXCHANGE_VERSION = 'Exchange2016';

/** The Exchange connection's fields of the calendar service. */
export interface ExchangeFields {
  /** Server version of the login form. */
  outlook_version: string;
  /** Room lists of the server's answer. */
  outlook_group_list: unknown[];
  exchange_is_reimport_mode: boolean;
  exchange_is_reauth_mode: boolean;
  /** The Exchange preference values kept before a first sign-in, written back when it is cancelled. */
  exchangePreferenceSnapshot: Record<string, unknown> | null;
  /** The login form: user, password (as typed, kept in memory only), host. */
  outlook_user: string | undefined;
  outlook_password: string | undefined;
  outlook_host: string | undefined;
  outlook_auth_response: unknown;
  /** The configured room list's name. */
  ews_group_name: string | null | undefined;
}

export function exchangeFields(): ExchangeFields {
  return {
    outlook_version: DEFAULT_EXCHANGE_VERSION,
    outlook_group_list: [],
    exchange_is_reimport_mode: false,
    exchange_is_reauth_mode: false,
    exchangePreferenceSnapshot: null,
    outlook_user: undefined,
    outlook_password: undefined,
    outlook_host: undefined,
    outlook_auth_response: undefined,
    ews_group_name: undefined,
  };
}

/** An Exchange server's room lists over Exchange Web Services, through the local service. */
export class ExchangeConnection extends CalendarConnection {
  static readonly operations = [] as const;

  /** Empties the login form's user, password and host. */
  clearLoginForm(): void {
    this.calendar.outlook_host = undefined;
    this.calendar.outlook_password = undefined;
    this.calendar.outlook_user = undefined;
  }
}

export type ExchangeOperations = Pick<ExchangeConnection, (typeof ExchangeConnection.operations)[number]>;
