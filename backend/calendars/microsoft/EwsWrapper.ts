import { z } from 'zod';
import type { EventLog } from '../../logging/EventLog.ts';
import { BoundedLog } from '../boundedLog.ts';
import { eachAtMost } from '../eachAtMost.ts';
import type { CalendarTrust } from '../trust.ts';
import type { MicrosoftSettings } from './authConfig.ts';
import { failureText, succeeded, type EwsAddress, type EwsReply } from './ewsAnswer.ts';
import { EwsAnswerReader } from './ewsAnswerReader.ts';
import { addressForLog } from '../../../common/sign-in-page.ts';
import { EwsClient, EwsError, ewsEndpoint, type EwsAuth, type XmlNode } from './ewsClient.ts';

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
export type EwsAnswer = EwsRoomMap | { login: false; error?: string } | { rooms: false };

/** The answer of a failure: the marker the UI reads, and what failed and how. */
function loginFailed(error: string): { login: false; error: string } {
  return { login: false, error };
}

/** A room-list address as Exchange answered it, to be sent back in GetRooms as it came. */
function roomListRequest(address: EwsAddress): XmlNode {
  const fields: XmlNode = {};
  for (const key of ['Name', 'EmailAddress', 'RoutingType', 'MailboxType'] as const) {
    if (address[key]) fields[`t:${key}`] = address[key];
  }
  return { 'm:RoomList': fields };
}

/** What the connector needs of its settings. */
export type EwsSettings = Pick<
  MicrosoftSettings,
  'ewsOnlineUrl' | 'ewsTimeoutMs' | 'ewsExpandDlMaxBytes' | 'ewsRoomListsMaxBytes' | 'ewsRoomsMaxBytes' | 'ewsMaxRooms' | 'ewsRequestDeadlineMs' | 'ewsRoomsConcurrency'
>;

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
  private readonly reader: EwsAnswerReader;

  constructor(
    private readonly log: EventLog,
    private readonly trust: CalendarTrust,
    private readonly settings: EwsSettings,
  ) {
    this.reader = new EwsAnswerReader(settings.ewsTimeoutMs);
  }

  /** Ends the answers' reader; a request still running answers a failure. */
  close(): Promise<void> {
    return this.reader.close();
  }

  /**
   * Runs the chain and ends the route's response with its one JSON answer. The whole chain has
   * one deadline, shorter than the UI's own wait: past it the running operations are ended and
   * the answer says so.
   */
  configMsCalendar(response: { header(name: string, value: string): unknown; send(payload: string): unknown }, params: unknown): void {
    const deadline = new AbortController();
    let answered = false;
    const answer = (value: EwsAnswer): void => {
      if (answered) return;
      answered = true;
      clearTimeout(timer);
      response.header('content-type', 'application/json');
      response.send(JSON.stringify(value));
    };
    const seconds = Math.round(this.settings.ewsRequestDeadlineMs / 1000);
    const timer = setTimeout(() => {
      const late = new EwsError(`the Exchange server did not answer every request within ${seconds} s`);
      this.log.writeLog(late.message, 'Error from Auth in exchange');
      answer(loginFailed(late.message));
      deadline.abort(late);
    }, this.settings.ewsRequestDeadlineMs);
    void this.roomMap(params, deadline.signal)
      .catch((error: unknown): EwsAnswer => {
        const message = `the Exchange login failed: ${error instanceof Error ? error.message : String(error)}`;
        this.log.writeLog(message, 'Error from Auth in exchange');
        return loginFailed(message);
      })
      .then(answer);
  }

  private setUp(login: EwsLogin): ClientSetUp {
    // An address that is given, even an empty one, is an on-premises server: the account never
    // goes to Microsoft 365 because the address was left blank.
    if (login.host !== undefined) {
      return {
        url: ewsEndpoint(login.host),
        auth: { kind: 'ntlm', username: login.username ?? '', password: login.password ?? '' },
        serverVersion: login.exchange_version || undefined,
      };
    }
    if (login.token) return { url: this.settings.ewsOnlineUrl, auth: { kind: 'bearer', token: login.token } };
    return { url: this.settings.ewsOnlineUrl, auth: { kind: 'basic', username: login.username ?? '', password: login.password ?? '' } };
  }

  private maxAnswerBytes(action: string): number {
    if (action === 'ExpandDL') return this.settings.ewsExpandDlMaxBytes;
    if (action === 'GetRoomLists') return this.settings.ewsRoomListsMaxBytes;
    return this.settings.ewsRoomsMaxBytes;
  }

  /** The answer of one login: the room map, or the marker of what failed. */
  async roomMap(params: unknown, signal?: AbortSignal): Promise<EwsAnswer> {
    const parsed = ewsLogin.safeParse(params);
    if (!parsed.success) {
      const message = 'the Exchange login request was rejected: its fields are not texts';
      this.log.writeLog(message, 'Error from Auth in exchange');
      return loginFailed(message);
    }
    const login = parsed.data;
    let setUp: ClientSetUp;
    try {
      setUp = this.setUp(login);
    } catch (error) {
      const message = error instanceof EwsError ? error.message : 'the Exchange server address cannot be read as an address';
      this.log.writeLog(message, 'Error from Auth in exchange');
      return loginFailed(message);
    }
    const shown = {
      url: addressForLog(setUp.url),
      authentication: setUp.auth.kind,
      username: setUp.auth.kind === 'bearer' ? undefined : setUp.auth.username,
      version: setUp.serverVersion,
    };
    this.log.writeLog(`${JSON.stringify(shown)} creds`);
    // Ends the running operations at the deadline, or when one list's rooms cannot be read.
    const ended = new AbortController();
    if (signal?.aborted) ended.abort(signal.reason);
    else signal?.addEventListener('abort', () => ended.abort(signal.reason), { once: true });
    const client = new EwsClient({
      ...setUp,
      trust: this.trust,
      timeoutMs: this.settings.ewsTimeoutMs,
      reader: this.reader,
      maxAnswerBytes: (action) => this.maxAnswerBytes(action),
      signal: ended.signal,
    });

    try {
      const expanded = await client.call('ExpandDL', { 'm:Mailbox': { 't:EmailAddress': login.username ?? '' } });
      this.log.writeLog(`${JSON.stringify(summary('ExpandDL', expanded))} ExpandDl auth`);
    } catch (error) {
      const message = (error as Error).message;
      this.log.writeLog(message, 'Error from Auth in exchange');
      return loginFailed(message);
    }

    let lists: EwsAddress[];
    try {
      const answer = await client.call('GetRoomLists', '');
      if (!succeeded(answer)) throw new EwsError(`GetRoomLists: ${failureText(answer)}`);
      lists = answer.roomLists ?? [];
      this.log.writeLog(`${JSON.stringify({ ...summary('GetRoomLists', answer), roomLists: lists.length })} room lists`);
      if (lists.length === 0) return { rooms: false };
    } catch (error) {
      const message = (error as Error).message;
      this.log.writeLog(message, 'Error in getting room list');
      return loginFailed(message);
    }

    let found: (EwsAddress[] | null)[];
    try {
      found = await this.roomsOfLists(client, lists, ended);
    } catch (error) {
      const message = (error as Error).message;
      this.log.writeLog(message, 'Error importing room in exchange backend');
      return loginFailed(message);
    }
    const rooms = new Map<string, EwsRoom[]>();
    lists.forEach((list, at) => {
      const listRooms = found[at];
      if (!listRooms || listRooms.length === 0) return;
      // A later list of the same name takes the place of the earlier one's rooms.
      rooms.set(
        list.Name,
        listRooms.map((room) => ({ name: room.Name, id: room.EmailAddress, group: list.Name, group_id: list.EmailAddress })),
      );
    });
    // Object.fromEntries makes every name an own field, "__proto__" included.
    return Object.fromEntries(rooms);
  }

  /**
   * The rooms of every list, in the lists' order, asked a few lists at a time. The first failure
   * ends the others: nothing of what was collected is answered.
   */
  private async roomsOfLists(client: EwsClient, lists: EwsAddress[], ended: AbortController): Promise<(EwsAddress[] | null)[]> {
    const found: (EwsAddress[] | null)[] = new Array<EwsAddress[] | null>(lists.length).fill(null);
    let total = 0;
    let read = 0;
    const state: { failure: Error | null } = { failure: null };
    // thousands of room lists write the first few lines and a summary, not one line each
    const walkLog = new BoundedLog((message) => this.log.writeLog(message));
    // the first failure aborts `ended`, so no further list is asked
    await eachAtMost([...lists.keys()], this.settings.ewsRoomsConcurrency, ended.signal, async (at) => {
      const list = lists[at]!;
      try {
        const answer = await client.call('GetRooms', roomListRequest(list));
        if (!succeeded(answer)) throw new EwsError(`GetRooms for ${list.EmailAddress}: ${failureText(answer)}`);
        found[at] = answer.rooms;
        read += 1;
        total += answer.rooms?.length ?? 0;
        walkLog.write(`${JSON.stringify({ ...summary('GetRooms', answer), list: list.EmailAddress, rooms: answer.rooms?.length ?? 0 })} rooms`);
        if (total > this.settings.ewsMaxRooms) throw new EwsError(`GetRooms: the room lists hold more than ${this.settings.ewsMaxRooms} rooms`);
      } catch (error) {
        const message = (error as Error).message;
        state.failure ??= ended.signal.aborted ? (error as Error) : new EwsError(message.replace(/^GetRooms: /, `GetRooms for ${list.EmailAddress}: `));
        if (!ended.signal.aborted) ended.abort(state.failure);
      }
    });
    if (walkLog.leftOut > 0) {
      this.log.writeLog(`GetRooms: read ${read} of ${lists.length} room lists, ${total} rooms; ${walkLog.leftOut} further log lines of this walk left out`);
    }
    if (state.failure) throw state.failure;
    if (ended.signal.aborted) throw ended.signal.reason as Error;
    return found;
  }
}

/** What the log tells of an answer: the operation, its status and its response code, never its body. */
function summary(operation: string, reply: EwsReply): Record<string, unknown> {
  return { operation, status: reply.status, responseClass: reply.responseClass, responseCode: reply.responseCode, ...(reply.messages ? { messages: reply.messages } : {}) };
}
