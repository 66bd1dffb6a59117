import { Subject } from 'rxjs';
import { CalendarConnection } from '../calendar-connection';

/** Microsoft 365 tokens as the card and the import keep them, each as text. */
export interface Office365Token {
  access_token: string;
  refresh_token: string;
  token_type: string;
  access_token_expiry_timestamp: string;
  refresh_token_expiry_timestamp: string;
}

/** The Microsoft 365 connection's fields of the calendar service. */
export interface Microsoft365Fields {
  calendar_token_office: Office365Token;
  /** Display name of the chosen room list. */
  outlook_group_name: string | null | undefined;
  /** The chosen room list: its e-mail for Microsoft 365, its name in the Exchange answer for Exchange. */
  outlook_group_checked: string | null | undefined;
  /** Emits the re-import flag when the Microsoft 365 room list must be loaded again. */
  office365RefreshSubject: Subject<boolean>;
}

export function microsoft365Fields(): Microsoft365Fields {
  return {
    calendar_token_office: { access_token: '', refresh_token: '', token_type: '', access_token_expiry_timestamp: '', refresh_token_expiry_timestamp: '' },
    outlook_group_name: undefined,
    outlook_group_checked: undefined,
    office365RefreshSubject: new Subject<boolean>(),
  };
}

/** Microsoft 365 rooms and room lists, signed in through the local service. */
export class Microsoft365Connection extends CalendarConnection {
  static readonly operations = [] as const;
}

export type Microsoft365Operations = Pick<Microsoft365Connection, (typeof Microsoft365Connection.operations)[number]>;
