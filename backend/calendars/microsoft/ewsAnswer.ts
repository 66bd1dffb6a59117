import type { XMLParser } from 'fast-xml-parser';

/** A failure of one operation, with a message fit for the log (never a credential, never an answer body). */
export class EwsError extends Error {
  override name = 'EwsError';
}

export type XmlNode = Record<string, unknown>;

/** The most of any text of the server's that goes into a failure message. */
export const MAX_QUOTED_CHARS = 200;

/** A text of the server's as a failure message quotes it: one line, cut to a readable length. */
export function quoted(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > MAX_QUOTED_CHARS ? `${line.slice(0, MAX_QUOTED_CHARS)}…` : line;
}

/** The fields of an EWS address (a room list, or a room's `Id`), as texts. */
export interface EwsAddress {
  Name: string;
  EmailAddress: string;
  RoutingType: string;
  MailboxType: string;
}

/**
 * What the connector reads of one operation's answer. The XML itself stays where it was parsed:
 * only these few fields cross to the service thread.
 */
export interface EwsReply {
  status: number;
  /** `ResponseClass` of the response element, or of its first response message. */
  responseClass: string;
  responseCode: string;
  messageText: string;
  /** How many response messages the answer holds (ExpandDL). */
  messages: number;
  /** GetRoomLists: the lists, or null when the answer has no `RoomLists`. */
  roomLists: EwsAddress[] | null;
  /** GetRooms: the rooms' `Id` fields, or null when the answer has no `Rooms`. */
  rooms: EwsAddress[] | null;
}

/** The raw HTTP answer of one operation. */
export interface EwsHttpAnswer {
  status: number;
  contentType: string;
  body: string;
}

/** Options of the XML reader of the answers. */
export const ANSWER_PARSER_OPTIONS = {
  ignoreAttributes: false,
  attributeNamePrefix: '@_',
  removeNSPrefix: true,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  htmlEntities: false,
  isArray: (name: string) => name === 'Address' || name === 'Room' || name === 'ExpandDLResponseMessage',
};

/** The text of an element, also of one that carries attributes. */
export function nodeText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value && typeof value === 'object' && '#text' in value) return nodeText((value as XmlNode)['#text']);
  return '';
}

/** The entries of an element that may hold one child or several (the parser always gives a list). */
function entries(value: unknown, name: string): XmlNode[] {
  if (!value || typeof value !== 'object') return [];
  const list = (value as XmlNode)[name];
  if (!Array.isArray(list)) return [];
  return list.filter((entry): entry is XmlNode => !!entry && typeof entry === 'object');
}

function addressOf(node: unknown): EwsAddress {
  const fields = (node && typeof node === 'object' ? node : {}) as XmlNode;
  return {
    Name: nodeText(fields.Name),
    EmailAddress: nodeText(fields.EmailAddress),
    RoutingType: nodeText(fields.RoutingType),
    MailboxType: nodeText(fields.MailboxType),
  };
}

function hasElement(node: XmlNode, name: string): boolean {
  return Object.hasOwn(node, name) && node[name] !== undefined;
}

/** Reads one operation's answer into its reply, or throws an `EwsError` that says what was wrong. */
export function readEwsAnswer(parser: XMLParser, action: string, answer: EwsHttpAnswer): EwsReply {
  const type = answer.contentType;
  if (/html/i.test(type) || !/<([A-Za-z0-9_-]+:)?Envelope[\s>]/.test(answer.body)) {
    throw new EwsError(`${action}: the server answered HTTP ${answer.status} without a SOAP envelope${type ? ` (${quoted(type.split(';')[0] ?? '')})` : ''}`);
  }
  // A SOAP message carries no document type declaration; one that does is not read.
  if (/<!DOCTYPE/i.test(answer.body)) throw new EwsError(`${action}: the answer carries a document type declaration`);
  let parsed: XmlNode;
  try {
    parsed = parser.parse(answer.body) as XmlNode;
  } catch (error) {
    throw new EwsError(`${action}: the answer is not XML: ${quoted((error as Error).message)}`);
  }
  const envelope = parsed.Envelope;
  if (!envelope || typeof envelope !== 'object') throw new EwsError(`${action}: the answer holds no SOAP envelope`);
  const body = (envelope as XmlNode).Body as XmlNode | undefined;
  const fault = body?.Fault as XmlNode | undefined;
  if (fault) throw new EwsError(`${action}: SOAP fault: ${quoted(nodeText(fault.faultstring) || nodeText(fault.faultcode)) || 'no reason given'} (HTTP ${answer.status})`);
  if (answer.status !== 200) throw new EwsError(`${action}: the server answered HTTP ${answer.status}`);
  const response = body?.[`${action}Response`];
  if (!response || typeof response !== 'object') throw new EwsError(`${action}: the answer holds no ${action}Response`);
  const element = response as XmlNode;
  const messages = entries(element.ResponseMessages, `${action}ResponseMessage`);
  const status = messages[0] ?? element;
  return {
    status: answer.status,
    responseClass: nodeText(status['@_ResponseClass']),
    responseCode: quoted(nodeText(status.ResponseCode)),
    messageText: quoted(nodeText(status.MessageText)),
    messages: messages.length,
    roomLists: hasElement(element, 'RoomLists') ? entries(element.RoomLists, 'Address').map(addressOf) : null,
    rooms: hasElement(element, 'Rooms') ? entries(element.Rooms, 'Room').map((room) => addressOf(room.Id)) : null,
  };
}

/** True when an EWS response reports success. */
export function succeeded(reply: EwsReply): boolean {
  return reply.responseClass === 'Success';
}

/** The reason an EWS response gives for its failure. */
export function failureText(reply: EwsReply): string {
  const code = reply.responseCode || 'no response code';
  return reply.messageText ? `${code}: ${reply.messageText}` : code;
}
