import { IPC_MESSAGES } from '../../../common/ipc-messages.ts';
import { notOpenedLogLine, signInPageNotice } from '../../../common/sign-in-page.ts';
import type { SignInHooks } from '../types.ts';
import type { AccountSummary, AuthProvider, TokenResult } from './AuthProvider.ts';
import type { AuthConfig } from './authConfig.ts';
import { getGraphClient, getObject, listAll, pathSegment, type GraphCollection, type GraphItem } from './graph.ts';
import type { CalendarTrust } from '../trust.ts';
import { failureText } from './failureText.ts';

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

/** The value of ROOM_LIST when the sign-in or the reading of the room lists failed. */
export interface LoginFailure {
  error: string;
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

  /**
   * The hooks of one flow's sign-in: a page that could not be opened is announced on the flow's
   * busy channel, and `resumed` sends `loading` on it again once the sign-in has ended, so that
   * the notice is followed by a loading value as any other. Without `loading`, the flow's own
   * next loading value follows.
   */
  private signInOf(channel: string, loading?: unknown): { hooks: SignInHooks; resumed(): void } {
    let noticed = false;
    return {
      hooks: {
        pageNotOpened: (url, reason) => {
          noticed = true;
          this.deps.log(notOpenedLogLine(url, reason), 'Error');
          this.deps.send(channel, signInPageNotice(url, reason));
        },
      },
      resumed: () => {
        if (noticed && loading !== undefined) this.deps.send(channel, loading);
        noticed = false;
      },
    };
  }

  /** The rooms of one room list, with the query given. */
  private roomsOfList(email: string, query = ''): string {
    return this.address(`/v1.0/places/${pathSegment(email)}/microsoft.graph.roomlist/rooms${query}`);
  }

  async login(): Promise<void> {
    const { send } = this.deps;
    send(IPC_MESSAGES.LOGIN_LOADED, true);
    try {
      const signIn = this.signInOf(IPC_MESSAGES.LOGIN_LOADED, true);
      const token = await this.deps.provider.getToken({ scopes: this.scopes }, signIn.hooks);
      signIn.resumed();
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
      this.deps.log(`Error in Office365 login: ${failureText(error)}`);
      send(IPC_MESSAGES.LOGIN_LOADED, false);
      send(IPC_MESSAGES.ROOM_LIST, { error: failureText(error) } satisfies LoginFailure);
    }
  }

  async importRoom(listEmail: unknown): Promise<void> {
    const { send } = this.deps;
    send(IPC_MESSAGES.LOADED, 'importing rooms');
    try {
      const email = emailOf(listEmail);
      const signIn = this.signInOf(IPC_MESSAGES.LOADED, 'importing rooms');
      const token = await this.deps.provider.getToken({ scopes: this.scopes }, signIn.hooks);
      signIn.resumed();
      const answer: GraphCollection = await listAll(await this.graph(token), this.roomsOfList(email, '?$count=true'));
      send(IPC_MESSAGES.LOADED, false);
      send(IPC_MESSAGES.SEND_ROOM, [answer, token]);
    } catch (error) {
      this.deps.log(`Error in Office365 room import: ${failureText(error)}`, 'Error');
      send(IPC_MESSAGES.LOADED, false);
      send(IPC_MESSAGES.SEND_ROOM, [{ error: failureText(error) }, null]);
    }
  }

  async reauthenticate(): Promise<void> {
    const { send } = this.deps;
    send(IPC_MESSAGES.LOADED, true);
    try {
      const signIn = this.signInOf(IPC_MESSAGES.LOADED, true);
      const account: AccountSummary = await this.deps.provider.login(signIn.hooks);
      const token = await this.deps.provider.getToken({ scopes: this.scopes }, signIn.hooks);
      signIn.resumed();
      send(IPC_MESSAGES.LOADED, false);
      send(IPC_MESSAGES.SHOW_WELCOME_MESSAGE, [account, token]);
    } catch (error) {
      this.deps.log(`Error in Office365 reauthentication: ${failureText(error)}`, 'Error');
      send(IPC_MESSAGES.LOADED, false);
      send(IPC_MESSAGES.SHOW_WELCOME_MESSAGE, [null, { error: failureText(error) }]);
    }
  }

  async reimportRooms(listEmail: unknown): Promise<void> {
    const { send } = this.deps;
    let token: TokenResult;
    let email: string;
    try {
      email = emailOf(listEmail);
      // LOADED_REIMPORT true follows the sign-in, after a notice too
      const { hooks } = this.signInOf(IPC_MESSAGES.LOADED_REIMPORT);
      await this.deps.provider.login(hooks);
      token = await this.deps.provider.getToken({ scopes: this.scopes }, hooks);
    } catch (error) {
      this.deps.log(`Error in Office365 reimport sign-in: ${failureText(error)}`, 'Error');
      send(IPC_MESSAGES.LOADED_REIMPORT, false);
      send(IPC_MESSAGES.REIMPORT_ROOMS_RESPONSE, { error: failureText(error) });
      return;
    }
    send(IPC_MESSAGES.LOADED_REIMPORT, true);
    try {
      const answer = await listAll(await this.graph(token), this.roomsOfList(email));
      send(IPC_MESSAGES.LOADED_REIMPORT, false);
      send(IPC_MESSAGES.REIMPORT_ROOMS_RESPONSE, answer);
    } catch (error) {
      this.deps.log(`Error in Office365 reimport: ${failureText(error)}`, 'Error');
      send(IPC_MESSAGES.LOADED_REIMPORT, false);
      send(IPC_MESSAGES.REIMPORT_ROOMS_RESPONSE, { error: failureText(error) });
    }
  }

  async logout(): Promise<void> {
    try {
      await this.deps.provider.logout();
      this.deps.log('Office365 account signed out');
    } catch (error) {
      this.deps.log(`Error in Office365 logout: ${failureText(error)}`, 'Error');
    }
    await this.deps.reloadUi().catch((error: unknown) => this.deps.log(`UI page failed to load again: ${failureText(error)}`, 'Error'));
  }
}
