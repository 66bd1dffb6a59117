import type { Socket } from 'node:net';
import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { XMLBuilder, XMLParser } from 'fast-xml-parser';
import { HttpsFake } from '../https-fake/HttpsFake.ts';
import type { ServerCertificate } from '../tls/testCa.ts';
import { challengeMessage, ntlmMessageType, verifyAuthenticate } from './ntlmServer.ts';

export type EwsAuthKind = 'ntlm' | 'basic' | 'bearer';

export interface EwsFakeRoom {
  name: string;
  /** The room's e-mail address; a room without one is answered without the field. */
  email?: string;
}

export interface EwsFakeRoomList {
  name: string;
  email: string;
  rooms: EwsFakeRoom[];
}

export interface EwsAccount {
  /** "DOMAIN\user" or an e-mail address. */
  username: string;
  password: string;
}

/** One operation the fake answered, for tests that check what the application asked. */
export interface EwsCall {
  operation: string;
  auth: EwsAuthKind;
  /** `Version` of the `RequestServerVersion` header, or null when none was sent. */
  serverVersion: string | null;
  /** E-mail address of the room list a GetRooms asked for. */
  list?: string;
  at: number;
}

export const EWS_ENDPOINT = '/EWS/Exchange.asmx';
const DOMAIN = 'CORP';

/** An organisation with three room lists: two rooms, one room, and none. */
export function demoOrganisation(): EwsFakeRoomList[] {
  return [
    {
      name: 'Head Office',
      email: 'head.office.rooms@corp.example',
      rooms: [
        { name: 'Aurora', email: 'aurora@corp.example' },
        { name: 'Borealis & Co', email: 'borealis@corp.example' },
      ],
    },
    { name: 'Warehouse', email: 'warehouse.rooms@corp.example', rooms: [{ name: 'Loading Bay Office', email: 'loading.bay@corp.example' }] },
    { name: 'Project Spaces', email: 'project.rooms@corp.example', rooms: [] },
  ];
}

const builder = new XMLBuilder({ ignoreAttributes: false, attributeNamePrefix: '@_', suppressEmptyNode: true });
const parser = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '@_', removeNSPrefix: true, parseTagValue: false });

function envelope(body: Record<string, unknown>): string {
  return builder.build({
    '?xml': { '@_version': '1.0', '@_encoding': 'utf-8' },
    's:Envelope': {
      '@_xmlns:s': 'http://schemas.xmlsoap.org/soap/envelope/',
      's:Header': {
        'h:ServerVersionInfo': { '@_xmlns:h': 'http://schemas.microsoft.com/exchange/services/2006/types', '@_MajorVersion': '15', '@_MinorVersion': '1', '@_MajorBuildNumber': '2507' },
      },
      's:Body': {
        '@_xmlns:m': 'http://schemas.microsoft.com/exchange/services/2006/messages',
        '@_xmlns:t': 'http://schemas.microsoft.com/exchange/services/2006/types',
        ...body,
      },
    },
  }) as string;
}

function address(name: string, email: string | undefined, mailboxType: string): Record<string, unknown> {
  return { 't:Name': name, ...(email ? { 't:EmailAddress': email } : {}), 't:RoutingType': 'SMTP', 't:MailboxType': mailboxType };
}

/**
 * A fake of an Exchange server's web services over HTTPS: ExpandDL, GetRoomLists and GetRooms of
 * an organisation's room lists, with NTLM, basic and bearer authentication, SOAP faults and the
 * fault switches of the HTTPS fakes. Fault keys for `setFault`: ews (the whole endpoint, before
 * the login), `ews:<operation>` and `ews:GetRooms:<list e-mail>` (after it); the same keys switch
 * SOAP faults with `setSoapFault`.
 */
export class EwsFake {
  readonly https: HttpsFake;
  roomLists: EwsFakeRoomList[] = demoOrganisation();
  accounts: EwsAccount[] = [];
  /** The authentication kinds the endpoint accepts. */
  authKinds = new Set<EwsAuthKind>(['ntlm', 'basic', 'bearer']);
  /** How ExpandDL of a user's own address answers: Exchange reports an error for a mailbox that is no list. */
  expandDlAnswer: 'no-list' | 'success' = 'no-list';
  readonly calls: EwsCall[] = [];
  private readonly tokens = new Set<string>();
  private readonly challenges = new WeakMap<Socket, Buffer>();
  private readonly soapFaults = new Map<string, { times?: number }>();
  /** Operations whose answer is blown up to a size, with the text made ahead of the requests. */
  private readonly hugeAnswers = new Map<string, { pieces: Buffer[]; everyMs: number }>();

  constructor(certificate: ServerCertificate) {
    this.https = new HttpsFake(certificate, 'EWS fake');
    this.https.app.post(EWS_ENDPOINT, (request, reply) => this.answer(request, reply));
  }

  get url(): string {
    return this.https.url;
  }

  /** The endpoint's full address. */
  get endpoint(): string {
    return `${this.url}${EWS_ENDPOINT}`;
  }

  listen(host?: string, port?: number): Promise<void> {
    return this.https.listen(host, port);
  }

  close(): Promise<void> {
    return this.https.close();
  }

  /** Adds an account whose password the fake remembers as a secret. */
  addAccount(username: string, password: string): EwsAccount {
    const account = { username, password };
    this.accounts.push(account);
    this.https.rememberSecret(password);
    return account;
  }

  /** An OAuth access token that the endpoint accepts as bearer. */
  issueToken(): string {
    const token = this.https.issueSecret('ews-token');
    this.tokens.add(token);
    return token;
  }

  revokeTokens(): void {
    this.tokens.clear();
  }

  /** Makes the operation of `key` answer a SOAP fault (every time, or the next `times`); null clears it. */
  setSoapFault(key: string, fault: { times?: number } | null): void {
    if (fault) this.soapFaults.set(key, { ...fault });
    else this.soapFaults.delete(key);
  }

  /**
   * Makes `operation` answer a well-formed envelope of about `bytes` bytes: the answer as usual,
   * its response element filled with entries (rooms for GetRooms, addresses for GetRoomLists,
   * mailboxes otherwise); null clears it. The text is made here, so that the fake spends no time
   * on it while it answers. With `pace`, the answer trickles: `pieceBytes` every `everyMs`.
   */
  setHugeAnswer(operation: string, bytes: number | null, pace: { pieceBytes: number; everyMs: number } | null = null): void {
    if (bytes === null) {
      this.hugeAnswers.delete(operation);
      return;
    }
    const entry =
      operation === 'GetRooms'
        ? (n: number) => `<t:Room><t:Id><t:Name>Huge room ${n}</t:Name><t:EmailAddress>huge.room.${n}@corp.example</t:EmailAddress><t:RoutingType>SMTP</t:RoutingType><t:MailboxType>Mailbox</t:MailboxType></t:Id></t:Room>`
        : operation === 'GetRoomLists'
          ? (n: number) => `<t:Address><t:Name>Huge list ${n}</t:Name><t:EmailAddress>huge.list.${n}@corp.example</t:EmailAddress><t:RoutingType>SMTP</t:RoutingType><t:MailboxType>PublicDL</t:MailboxType></t:Address>`
          : (n: number) => `<t:Mailbox><t:Name>Member ${n}</t:Name><t:EmailAddress>member.${n}@corp.example</t:EmailAddress><t:RoutingType>SMTP</t:RoutingType><t:MailboxType>Mailbox</t:MailboxType></t:Mailbox>`;
    const container = operation === 'GetRooms' ? 'm:Rooms' : operation === 'GetRoomLists' ? 'm:RoomLists' : 'm:DLExpansion';
    const parts: string[] = [];
    let size = 0;
    for (let n = 0; size < bytes; n++) {
      const text = entry(n);
      parts.push(text);
      size += text.length;
    }
    const body =
      `<?xml version="1.0" encoding="utf-8"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body ` +
      `xmlns:m="http://schemas.microsoft.com/exchange/services/2006/messages" xmlns:t="http://schemas.microsoft.com/exchange/services/2006/types">` +
      `<m:${operation}Response ResponseClass="Success"><m:ResponseCode>NoError</m:ResponseCode><${container}>${parts.join('')}</${container}>` +
      `</m:${operation}Response></s:Body></s:Envelope>`;
    // sent in pieces: one write of many megabytes would hold this process's thread while it is encrypted
    const whole = Buffer.from(body, 'utf8');
    const pieceSize = pace?.pieceBytes ?? 256 * 1024;
    const pieces: Buffer[] = [];
    for (let at = 0; at < whole.length; at += pieceSize) pieces.push(whole.subarray(at, at + pieceSize));
    this.hugeAnswers.set(operation, { pieces, everyMs: pace?.everyMs ?? 0 });
  }

  /** Clears every fault switch and SOAP fault, and forgets the calls. */
  reset(): void {
    this.https.clearFaults();
    this.soapFaults.clear();
    this.hugeAnswers.clear();
    this.calls.length = 0;
  }

  private takeSoapFault(key: string): boolean {
    const fault = this.soapFaults.get(key);
    if (!fault) return false;
    if (fault.times !== undefined && --fault.times <= 0) this.soapFaults.delete(key);
    return true;
  }

  private refuse(reply: FastifyReply, challenge?: string): FastifyReply {
    const offers: string[] = [];
    if (challenge) offers.push(`NTLM ${challenge}`);
    else {
      if (this.authKinds.has('ntlm')) offers.push('Negotiate', 'NTLM');
      if (this.authKinds.has('basic')) offers.push('Basic realm="ews"');
      if (this.authKinds.has('bearer')) offers.push('Bearer');
    }
    return reply.code(401).header('WWW-Authenticate', offers).type('text/html').send('<html><body>401 - Unauthorized</body></html>');
  }

  private matches(username: string, domain: string): EwsAccount | undefined {
    return this.accounts.find((account) => {
      const at = account.username.indexOf('\\');
      if (at === -1) return account.username.toLowerCase() === username.toLowerCase() && !domain;
      return account.username.slice(0, at).toLowerCase() === domain.toLowerCase() && account.username.slice(at + 1).toLowerCase() === username.toLowerCase();
    });
  }

  /** Who the request is, or null after the fake has answered the refusal or the NTLM challenge. */
  private authenticate(request: FastifyRequest, reply: FastifyReply): EwsAuthKind | null {
    const header = request.headers.authorization ?? '';
    const [scheme = '', value = ''] = header.split(/\s+/, 2);
    const kind = scheme.toLowerCase();
    if (kind === 'ntlm' && this.authKinds.has('ntlm')) {
      const type = ntlmMessageType(value);
      const socket = request.raw.socket;
      if (type === 1) {
        const { message, challenge } = challengeMessage(DOMAIN);
        this.challenges.set(socket, challenge);
        this.refuse(reply, message);
        return null;
      }
      const challenge = this.challenges.get(socket);
      this.challenges.delete(socket);
      if (type === 3 && challenge) {
        for (const account of this.accounts) {
          const identity = verifyAuthenticate(value, challenge, account.password);
          if (identity && this.matches(identity.username, identity.domain) === account) return 'ntlm';
        }
      }
    } else if (kind === 'basic' && this.authKinds.has('basic')) {
      const decoded = Buffer.from(value, 'base64').toString('utf8');
      const colon = decoded.indexOf(':');
      const username = decoded.slice(0, colon);
      const password = decoded.slice(colon + 1);
      if (colon > 0 && this.accounts.some((account) => account.username.toLowerCase() === username.toLowerCase() && account.password === password)) return 'basic';
    } else if (kind === 'bearer' && this.authKinds.has('bearer')) {
      if (this.tokens.has(value)) return 'bearer';
    }
    this.refuse(reply);
    return null;
  }

  private soapFault(reply: FastifyReply, operation: string): FastifyReply {
    const body = envelope({
      's:Fault': {
        faultcode: { '@_xmlns:a': 'http://schemas.microsoft.com/exchange/services/2006/types', '#text': 'a:ErrorInternalServerError' },
        faultstring: { '@_xml:lang': 'en-US', '#text': `An internal server error occurred while running ${operation}. The operation failed.` },
      },
    });
    return reply.code(500).type('text/xml; charset=utf-8').send(body);
  }

  private async answer(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    if (await this.https.fault('ews', request, reply)) return reply;
    const auth = this.authenticate(request, reply);
    if (!auth) return reply;
    const text = typeof request.body === 'string' ? request.body : '';
    let parsed: Record<string, any>;
    try {
      parsed = parser.parse(text) as Record<string, any>;
    } catch {
      return reply.code(400).type('text/html').send('<html><body>400 - Bad Request</body></html>');
    }
    const body = (parsed.Envelope?.Body ?? {}) as Record<string, any>;
    const operation = Object.keys(body).find((key) => !key.startsWith('@_')) ?? '';
    const version = parsed.Envelope?.Header?.RequestServerVersion?.['@_Version'];
    const list: string | undefined = operation === 'GetRooms' ? String(body.GetRooms?.RoomList?.EmailAddress ?? '') : undefined;
    this.calls.push({ operation, auth, serverVersion: typeof version === 'string' ? version : null, ...(list !== undefined ? { list } : {}), at: Date.now() });

    for (const key of [`ews:${operation}`, ...(list !== undefined ? [`ews:GetRooms:${list}`] : [])]) {
      if (await this.https.fault(key, request, reply)) return reply;
      if (this.takeSoapFault(key)) return this.soapFault(reply, operation);
    }
    const huge = this.hugeAnswers.get(operation);
    if (huge) {
      const { pieces, everyMs } = huge;
      const paced = async function* () {
        for (const piece of pieces) {
          if (everyMs) await new Promise((resolve) => setTimeout(resolve, everyMs));
          yield piece;
        }
      };
      return reply.type('text/xml; charset=utf-8').send(Readable.from(everyMs ? paced() : pieces));
    }
    const xml = (content: Record<string, unknown>) => reply.type('text/xml; charset=utf-8').send(envelope(content));

    if (operation === 'ExpandDL') {
      if (this.expandDlAnswer === 'success') {
        return xml({
          'm:ExpandDLResponse': {
            'm:ResponseMessages': {
              'm:ExpandDLResponseMessage': { '@_ResponseClass': 'Success', 'm:ResponseCode': 'NoError', 'm:DLExpansion': { '@_TotalItemsInView': '0', '@_IncludesLastItemInRange': 'true' } },
            },
          },
        });
      }
      return xml({
        'm:ExpandDLResponse': {
          'm:ResponseMessages': {
            'm:ExpandDLResponseMessage': {
              '@_ResponseClass': 'Error',
              'm:MessageText': 'No results were found.',
              'm:ResponseCode': 'ErrorNameResolutionNoResults',
              'm:DescriptiveLinkKey': '0',
            },
          },
        },
      });
    }
    if (operation === 'GetRoomLists') {
      const lists = this.roomLists.map((entry) => address(entry.name, entry.email, 'PublicDL'));
      return xml({ 'm:GetRoomListsResponse': { '@_ResponseClass': 'Success', 'm:ResponseCode': 'NoError', 'm:RoomLists': lists.length ? { 't:Address': lists } : '' } });
    }
    if (operation === 'GetRooms') {
      const found = this.roomLists.find((entry) => entry.email.toLowerCase() === (list ?? '').toLowerCase());
      if (!found) {
        return xml({ 'm:GetRoomsResponse': { '@_ResponseClass': 'Error', 'm:MessageText': 'No results were found.', 'm:ResponseCode': 'ErrorNameResolutionNoResults', 'm:DescriptiveLinkKey': '0' } });
      }
      const rooms = found.rooms.map((room) => ({ 't:Id': address(room.name, room.email, 'Mailbox') }));
      return xml({ 'm:GetRoomsResponse': { '@_ResponseClass': 'Success', 'm:ResponseCode': 'NoError', ...(rooms.length ? { 'm:Rooms': { 't:Room': rooms } } : {}) } });
    }
    return this.soapFault(reply, operation || 'an unknown operation');
  }
}
