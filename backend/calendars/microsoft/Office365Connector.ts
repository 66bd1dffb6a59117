import { IPC_MESSAGES } from '../../../common/ipc-messages.ts';
import type { AccountSummary, AuthProvider, TokenResult } from './AuthProvider.ts';
import type { AuthConfig } from './authConfig.ts';
import { getGraphClient, getObject, listAll, pathSegment, type GraphCollection, type GraphItem } from './graph.ts';
import type { CalendarTrust } from '../trust.ts';

/** One room list as the Microsoft 365 card lists it. */
export interface RoomListEntry {
  id: unknown;
  displayName: unknown;
  emailAddress: unknown;
  /** Rooms in the list; 0 until counted, and when the count fails. */
  count: number;
  /** The full address of the list's count request. */
  url: string;
}

/** The value of ROOM_LIST. */
export interface RoomListPayload {
  roomLists: RoomListEntry[];
  allRooms: GraphItem[];
  buildings: GraphItem[];
  floors: GraphItem[];
  officeAuth: { accessToken: string; refreshToken: string; tokenType: string; expiresOn: string; username: string };
}

export interface Office365Deps {
  provider: AuthProvider;
  config: AuthConfig;
  trust: CalendarTrust;
  send(channel: string, value: unknown): void;
  log(message: string, type?: string): void;
  /** Loads the UI's start page into the main window again and shows it. */
  reloadUi(): Promise<void>;
}

/** The text of a failure for the log and the UI: never a token, which no message here carries. */
function reason(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // The sign-in library's errors keep their detail apart from their message.
  const detail = (error as { errorMessage?: unknown }).errorMessage;
  // this service's own network failures: their text says it all, without the library's code
  if ((error as { errorCode?: unknown }).errorCode === 'network_error' && typeof detail === 'string' && detail) return detail;
  const cause = error.cause instanceof Error ? error.cause.message : '';
  // Graph's client leaves the message empty when the answer holds no error of Graph (a gateway's page).
  const { statusCode: status, code } = error as { statusCode?: unknown; code?: unknown };
  const graphCode = typeof code === 'string' && code ? ` (${code})` : '';
  const text = error.message || (typeof status === 'number' && status > 0 ? `Microsoft Graph answered HTTP ${status}${graphCode}` : error.name);
  if (typeof detail === 'string' && detail && !text.includes(detail)) return `${text} (${detail})`;
  if (cause && !text.includes(cause)) return `${text} (${cause})`;
  return text;
}

function emailOf(value: unknown): string {
  if (typeof value !== 'string' || !value.trim()) throw new Error('no room list e-mail address was given');
  return value.trim();
}

/**
 * The Microsoft 365 connector's five requests: sign-in with the tenant's room lists, rooms,
 * buildings and floors; the rooms of one room list; re-authentication; re-import; sign-out.
 * Every request answers with its loading values first and its result after them.
 */
export class Office365Connector {
  constructor(private readonly deps: Office365Deps) {}

  private get scopes(): string[] {
    return this.deps.config.protectedResources.graphMe.scopes;
  }

  private graph(token: TokenResult) {
    return getGraphClient(token.accessToken, { graphUrl: this.deps.config.graphUrl, trust: this.deps.trust, timeoutMs: this.deps.config.requestTimeoutMs });
  }

  private address(path: string): string {
    return `${this.deps.config.graphUrl}${path}`;
  }

  /** The rooms of one room list, with the query given. */
  private roomsOfList(email: string, query = ''): string {
    return this.address(`/v1.0/places/${pathSegment(email)}/microsoft.graph.roomlist/rooms${query}`);
  }

  async login(): Promise<void> {
    const { send } = this.deps;
    send(IPC_MESSAGES.LOGIN_LOADED, true);
    try {
      const token = await this.deps.provider.getToken({ scopes: this.scopes });
      const client = await this.graph(token);
      const lists = await listAll(client, this.deps.config.protectedResources.graphMe.roomListEndpoint);
      const allRooms = await listAll(client, this.address('/v1.0/places/microsoft.graph.room'));
      const buildings = await listAll(client, this.address('/v1.0/places/microsoft.graph.building')).catch(() => null);
      const floors = await listAll(client, this.address('/v1.0/places/microsoft.graph.floor')).catch(() => null);

      const entries: RoomListEntry[] = lists.value.map((item) => {
        const email = typeof item.emailAddress === 'string' ? item.emailAddress : '';
        return {
          id: item.id,
          displayName: item.displayName,
          emailAddress: item.emailAddress,
          count: 0,
          url: email ? this.roomsOfList(email, '?$select=id&$count=true') : '',
        };
      });
      await Promise.allSettled(
        entries.map(async (entry) => {
          if (!entry.url) return;
          const answer = await getObject(client, entry.url);
          const count = answer['@odata.count'];
          if (typeof count === 'number' && Number.isInteger(count) && count >= 0) entry.count = count;
        }),
      );
      entries.sort((a, b) => String(a.displayName ?? '').localeCompare(String(b.displayName ?? '')));

      const payload: RoomListPayload = {
        roomLists: entries,
        allRooms: allRooms.value,
        buildings: buildings?.value ?? [],
        floors: floors?.value ?? [],
        officeAuth: {
          accessToken: token.accessToken,
          refreshToken: token.refreshToken,
          tokenType: token.tokenType,
          expiresOn: token.expiresOn ?? '',
          username: token.account?.username ?? '',
        },
      };
      send(IPC_MESSAGES.LOGIN_LOADED, false);
      send(IPC_MESSAGES.ROOM_LIST, payload);
    } catch (error) {
      this.deps.log(`Error in Office365 login: ${reason(error)}`);
      send(IPC_MESSAGES.LOGIN_LOADED, false);
      send(IPC_MESSAGES.ROOM_LIST, null);
    }
  }

  async importRoom(listEmail: unknown): Promise<void> {
    const { send } = this.deps;
    send(IPC_MESSAGES.LOADED, 'importing rooms');
    try {
      const email = emailOf(listEmail);
      const token = await this.deps.provider.getToken({ scopes: this.scopes });
      const answer: GraphCollection = await listAll(await this.graph(token), this.roomsOfList(email, '?$count=true'));
      send(IPC_MESSAGES.LOADED, false);
      send(IPC_MESSAGES.SEND_ROOM, [answer, token]);
    } catch (error) {
      this.deps.log(`Error in Office365 room import: ${reason(error)}`, 'Error');
      send(IPC_MESSAGES.LOADED, false);
      send(IPC_MESSAGES.SEND_ROOM, [{ error: reason(error) }, null]);
    }
  }

  async reauthenticate(): Promise<void> {
    const { send } = this.deps;
    send(IPC_MESSAGES.LOADED, true);
    try {
      const account: AccountSummary = await this.deps.provider.login();
      const token = await this.deps.provider.getToken({ scopes: this.scopes });
      send(IPC_MESSAGES.LOADED, false);
      send(IPC_MESSAGES.SHOW_WELCOME_MESSAGE, [account, token]);
    } catch (error) {
      this.deps.log(`Error in Office365 reauthentication: ${reason(error)}`, 'Error');
      send(IPC_MESSAGES.LOADED, false);
      send(IPC_MESSAGES.SHOW_WELCOME_MESSAGE, [null, { error: reason(error) }]);
    }
  }

  async reimportRooms(listEmail: unknown): Promise<void> {
    const { send } = this.deps;
    let token: TokenResult;
    let email: string;
    try {
      email = emailOf(listEmail);
      await this.deps.provider.login();
      token = await this.deps.provider.getToken({ scopes: this.scopes });
    } catch (error) {
      this.deps.log(`Error in Office365 reimport sign-in: ${reason(error)}`, 'Error');
      send(IPC_MESSAGES.LOADED_REIMPORT, false);
      send(IPC_MESSAGES.REIMPORT_ROOMS_RESPONSE, { error: reason(error) });
      return;
    }
    send(IPC_MESSAGES.LOADED_REIMPORT, true);
    try {
      const answer = await listAll(await this.graph(token), this.roomsOfList(email));
      send(IPC_MESSAGES.LOADED_REIMPORT, false);
      send(IPC_MESSAGES.REIMPORT_ROOMS_RESPONSE, answer);
    } catch (error) {
      this.deps.log(`Error in Office365 reimport: ${reason(error)}`, 'Error');
      send(IPC_MESSAGES.LOADED_REIMPORT, false);
      send(IPC_MESSAGES.REIMPORT_ROOMS_RESPONSE, { error: reason(error) });
    }
  }

  async logout(): Promise<void> {
    try {
      await this.deps.provider.logout();
      this.deps.log('Office365 account signed out');
    } catch (error) {
      this.deps.log(`Error in Office365 logout: ${reason(error)}`, 'Error');
    }
    await this.deps.reloadUi().catch((error: unknown) => this.deps.log(`UI page failed to load again: ${reason(error)}`, 'Error'));
  }
}
