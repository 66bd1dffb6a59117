import { z } from 'zod';
import type { EventLog } from '../../logging/EventLog.ts';
import type { CalendarTrust } from '../trust.ts';
import type { MicrosoftSettings } from './authConfig.ts';
import { EwsClient, EwsError, ewsEndpoint, failureText, nodeText, succeeded, type EwsAuth, type XmlNode } from './ewsClient.ts';

/** The Exchange login the UI posts: an on-premises server, or Microsoft 365 by token or password. */
export const ewsLogin = z
  .object({
    username: z.string().optional(),
    password: z.string().optional(),
    host: z.string().optional(),
    exchange_version: z.string().optional(),
    token: z.string().optional(),
  })
  .passthrough();
export type EwsLogin = z.infer<typeof ewsLogin>;

/** One room of a room list: the room's name and e-mail address, and its list's. */
export interface EwsRoom {
  name: string;
  id: string;
  group: string;
  group_id: string;
}

/** Room-list name to its rooms, in Exchange's order. */
export type EwsRoomMap = Record<string, EwsRoom[]>;
export type EwsAnswer = EwsRoomMap | { login: false } | { rooms: false };

const LOGIN_FAILED = { login: false } as const;

const text = nodeText;

/** The entries of an element that may hold one child or several (the parser always gives a list). */
function entries(value: unknown, name: string): XmlNode[] {
  if (!value || typeof value !== 'object') return [];
  const list = (value as XmlNode)[name];
  if (!Array.isArray(list)) return [];
  return list.filter((entry): entry is XmlNode => !!entry && typeof entry === 'object');
}

/** A room-list address as Exchange answered it, to be sent back in GetRooms as it came. */
function roomListRequest(address: XmlNode): XmlNode {
  const fields: XmlNode = {};
  for (const key of ['Name', 'EmailAddress', 'RoutingType', 'MailboxType']) {
    const value = text(address[key]);
    if (value) fields[`t:${key}`] = value;
  }
  return { 'm:RoomList': fields };
}

interface ClientSetUp {
  url: string;
  auth: EwsAuth;
  serverVersion?: string;
}

/**
 * `EwsWrapper`: the Exchange Web Services connector behind `/configMsCalendar`. It tests the
 * login, reads the organisation's room lists and each list's rooms, and answers the rooms by
 * room list. Each request has its own client and its own map.
 */
export class EwsWrapper {
  constructor(
    private readonly log: EventLog,
    private readonly trust: CalendarTrust,
    private readonly settings: Pick<MicrosoftSettings, 'ewsOnlineUrl' | 'ewsTimeoutMs'>,
  ) {}

  /** Runs the chain and ends the route's response with its one JSON answer. */
  configMsCalendar(response: { header(name: string, value: string): unknown; send(payload: string): unknown }, params: unknown): void {
    void this.roomMap(params)
      .catch((error: unknown): EwsAnswer => {
        this.log.writeLog(`Exchange login failed: ${(error as Error).message}`, 'Error from Auth in exchange');
        return LOGIN_FAILED;
      })
      .then((answer) => {
        response.header('content-type', 'application/json');
        response.send(JSON.stringify(answer));
      });
  }

  private setUp(login: EwsLogin): ClientSetUp {
    if (login.host) {
      return {
        url: ewsEndpoint(login.host),
        auth: { kind: 'ntlm', username: login.username ?? '', password: login.password ?? '' },
        serverVersion: login.exchange_version || undefined,
      };
    }
    if (login.token) return { url: this.settings.ewsOnlineUrl, auth: { kind: 'bearer', token: login.token } };
    return { url: this.settings.ewsOnlineUrl, auth: { kind: 'basic', username: login.username ?? '', password: login.password ?? '' } };
  }

  /** The answer of one login: the room map, or the marker of what failed. */
  async roomMap(params: unknown): Promise<EwsAnswer> {
    const rooms = new Map<string, EwsRoom[]>();
    const parsed = ewsLogin.safeParse(params);
    if (!parsed.success) {
      this.log.writeLog('Exchange login request rejected: its fields are not texts', 'Error from Auth in exchange');
      return LOGIN_FAILED;
    }
    const login = parsed.data;
    let setUp: ClientSetUp;
    try {
      setUp = this.setUp(login);
    } catch (error) {
      this.log.writeLog(error instanceof EwsError ? error.message : `the server address is not an address: ${login.host}`, 'Error from Auth in exchange');
      return LOGIN_FAILED;
    }
    const shown = { url: setUp.url, authentication: setUp.auth.kind, username: setUp.auth.kind === 'bearer' ? undefined : setUp.auth.username, version: setUp.serverVersion };
    this.log.writeLog(`${JSON.stringify(shown)} creds`);
    const client = new EwsClient({ ...setUp, trust: this.trust, timeoutMs: this.settings.ewsTimeoutMs });

    try {
      const expanded = await client.call('ExpandDL', { 'm:Mailbox': { 't:EmailAddress': login.username ?? '' } });
      this.log.writeLog(`${JSON.stringify(expanded)} ExpandDl auth`);
    } catch (error) {
      this.log.writeLog((error as Error).message, 'Error from Auth in exchange');
      return LOGIN_FAILED;
    }

    let lists: XmlNode[];
    try {
      const answer = await client.call('GetRoomLists', '');
      if (!succeeded(answer)) throw new EwsError(`GetRoomLists: ${failureText(answer)}`);
      lists = entries(answer.RoomLists, 'Address');
      if (lists.length === 0) return { rooms: false };
    } catch (error) {
      this.log.writeLog((error as Error).message, 'Error in getting room list');
      return LOGIN_FAILED;
    }

    for (const list of lists) {
      try {
        const answer = await client.call('GetRooms', roomListRequest(list));
        if (!succeeded(answer)) throw new EwsError(`GetRooms for ${text(list.EmailAddress)}: ${failureText(answer)}`);
        const found = entries(answer.Rooms, 'Room');
        if (found.length === 0) continue;
        const group = text(list.Name);
        const groupId = text(list.EmailAddress);
        // A later list of the same name takes the place of the earlier one's rooms.
        rooms.set(
          group,
          found.map((room) => {
            const id = (room.Id && typeof room.Id === 'object' ? room.Id : {}) as XmlNode;
            return { name: text(id.Name), id: text(id.EmailAddress), group, group_id: groupId };
          }),
        );
      } catch (error) {
        this.log.writeLog((error as Error).message, 'Error importing room in exchange backend');
        return LOGIN_FAILED;
      }
    }
    // Object.fromEntries makes every name an own field, "__proto__" included.
    return Object.fromEntries(rooms);
  }
}
