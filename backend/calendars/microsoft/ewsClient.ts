import type https from 'node:https';
import type { XMLBuilder, XMLParser } from 'fast-xml-parser';
import { httpsModule, type CalendarTrust } from '../trust.ts';

const SOAP_NS = 'http://schemas.xmlsoap.org/soap/envelope/';
const TYPES_NS = 'http://schemas.microsoft.com/exchange/services/2006/types';
const MESSAGES_NS = 'http://schemas.microsoft.com/exchange/services/2006/messages';
/** Where Exchange serves its web services on a host. */
export const EWS_PATH = '/EWS/Exchange.asmx';
/** Larger than any answer of the three operations; a bigger one is cut off as a failure. */
const MAX_ANSWER_BYTES = 32 * 1024 * 1024;

export type EwsAuth =
  | { kind: 'ntlm'; username: string; password: string }
  | { kind: 'basic'; username: string; password: string }
  | { kind: 'bearer'; token: string };

export interface EwsClientOptions {
  url: string;
  auth: EwsAuth;
  /** Announced as `RequestServerVersion` on every request when set. */
  serverVersion?: string;
  trust: CalendarTrust;
  timeoutMs: number;
}

/** A failure of one operation, with a message fit for the log (never a credential). */
export class EwsError extends Error {
  override name = 'EwsError';
}

/** The address of a host's web services: "mail.example.com", "https://mail.example.com" or the full address. */
export function ewsEndpoint(host: string): string {
  const text = host.trim();
  const url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`);
  if (url.protocol !== 'https:') throw new EwsError(`Exchange is reached over https only, not ${url.protocol}`);
  if (url.username || url.password) throw new EwsError('the server address carries a user name');
  if (url.pathname === '/' || url.pathname === '') url.pathname = EWS_PATH;
  url.hash = '';
  return url.href;
}

type Ntlm = typeof import('httpntlm/ntlm.js');

/** The XML reader and writer of the envelopes and the NTLM messages. */
interface SoapTools {
  builder: XMLBuilder;
  parser: XMLParser;
  ntlm: Ntlm;
}

let toolsLoading: Promise<SoapTools> | null = null;

/** The XML and NTLM libraries are loaded with the first Exchange request; the service starts without them. */
function soapTools(): Promise<SoapTools> {
  toolsLoading ??= Promise.all([import('fast-xml-parser'), import('httpntlm/ntlm.js')]).then(([xml, ntlmModule]) => ({
    builder: new xml.XMLBuilder({ ignoreAttributes: false, attributeNamePrefix: '@_', suppressEmptyNode: true }),
    parser: new xml.XMLParser({
      ignoreAttributes: false,
      attributeNamePrefix: '@_',
      removeNSPrefix: true,
      parseTagValue: false,
      parseAttributeValue: false,
      trimValues: true,
      htmlEntities: false,
      isArray: (name) => name === 'Address' || name === 'Room' || name === 'ExpandDLResponseMessage',
    }),
    // a CommonJS module: its exports object is the default export
    ntlm: (ntlmModule as unknown as { default: Ntlm }).default,
  }));
  return toolsLoading;
}

export type XmlNode = Record<string, unknown>;

interface HttpAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

function post(url: string, body: string, headers: Record<string, string>, agent: https.Agent, signal: AbortSignal): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const request = httpsModule().request(
      url,
      { method: 'POST', agent, signal, headers: { ...headers, 'Content-Length': String(Buffer.byteLength(body)) } },
      (response) => {
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > MAX_ANSWER_BYTES) {
            response.destroy(new EwsError('the answer is too large'));
            return;
          }
          chunks.push(chunk);
        });
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks).toString('utf8') }));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** The NTLM challenge of a 401 answer, as "NTLM <base64>", when the server offers one. */
function ntlmChallenge(header: string | string[] | undefined): string | null {
  const values = Array.isArray(header) ? header : header ? [header] : [];
  for (const value of values.flatMap((entry) => entry.split(','))) {
    const match = /^\s*NTLM\s+([A-Za-z0-9+/=]+)\s*$/.exec(value);
    if (match) return `NTLM ${match[1]}`;
  }
  return null;
}

/** "DOMAIN\user" splits into its two parts; any other form is the user name as it stands. */
export function ntlmAccount(username: string): { domain: string; username: string } {
  const at = username.indexOf('\\');
  return at === -1 ? { domain: '', username } : { domain: username.slice(0, at), username: username.slice(at + 1) };
}

/**
 * A small Exchange Web Services client: SOAP 1.1 envelopes built and read with an XML library,
 * over https with NTLM, basic or bearer authentication. Each operation has its own time-out.
 */
export class EwsClient {
  constructor(private readonly options: EwsClientOptions) {}

  private envelope(builder: XMLBuilder, body: XmlNode): string {
    const header = this.options.serverVersion ? { 't:RequestServerVersion': { '@_Version': this.options.serverVersion } } : undefined;
    const document = {
      '?xml': { '@_version': '1.0', '@_encoding': 'utf-8' },
      'soap:Envelope': {
        '@_xmlns:soap': SOAP_NS,
        '@_xmlns:t': TYPES_NS,
        '@_xmlns:m': MESSAGES_NS,
        ...(header ? { 'soap:Header': header } : {}),
        'soap:Body': body,
      },
    };
    return builder.build(document) as string;
  }

  private async send(ntlm: Ntlm, action: string, envelope: string): Promise<HttpAnswer> {
    const { url, auth, trust, timeoutMs } = this.options;
    const signal = AbortSignal.timeout(timeoutMs);
    const headers: Record<string, string> = {
      'Content-Type': 'text/xml; charset=utf-8',
      Accept: 'text/xml',
      SOAPAction: `"${MESSAGES_NS}/${action}"`,
    };
    if (auth.kind === 'basic') {
      headers.Authorization = `Basic ${Buffer.from(`${auth.username}:${auth.password}`, 'utf8').toString('base64')}`;
      return post(url, envelope, headers, trust.httpsAgent(), signal);
    }
    if (auth.kind === 'bearer') {
      headers.Authorization = `Bearer ${auth.token}`;
      return post(url, envelope, headers, trust.httpsAgent(), signal);
    }
    // NTLM authenticates a connection: the negotiation and the request share one socket.
    const agent = new (httpsModule().Agent)({ keepAlive: true, maxSockets: 1, ...trust.tlsOptions() });
    try {
      const account = ntlmAccount(auth.username);
      const negotiate = ntlm.createType1Message({ domain: account.domain, workstation: '' });
      const first = await post(url, '', { ...headers, Authorization: negotiate }, agent, signal);
      if (first.status !== 401) return first;
      const challengeHeader = ntlmChallenge(first.headers['www-authenticate']);
      if (!challengeHeader) return first;
      let problem: Error | null = null;
      const challenge = ntlm.parseType2Message(challengeHeader, (error) => (problem = error));
      if (!challenge) throw new EwsError(`the server's NTLM challenge cannot be read: ${(problem as Error | null)?.message ?? 'no challenge'}`);
      const authenticate = ntlm.createType3Message(challenge, { username: account.username, password: auth.password, domain: account.domain, workstation: '' });
      return await post(url, envelope, { ...headers, Authorization: authenticate }, agent, signal);
    } finally {
      agent.destroy();
    }
  }

  /** Runs one operation and answers the body's response element, or throws an `EwsError`. */
  async call(action: string, request: XmlNode | ''): Promise<XmlNode> {
    let answer: HttpAnswer;
    let tools: SoapTools;
    try {
      tools = await soapTools();
      answer = await this.send(tools.ntlm, action, this.envelope(tools.builder, { [`m:${action}`]: request }));
    } catch (error) {
      if (error instanceof EwsError) throw error;
      const name = (error as Error).name;
      if (name === 'TimeoutError' || name === 'AbortError') throw new EwsError(`${action}: no answer within ${this.options.timeoutMs} ms`);
      const code = (error as NodeJS.ErrnoException).code;
      throw new EwsError(`${action}: ${code ? `${code} ` : ''}${(error as Error).message}`);
    }
    if (answer.status === 401 || answer.status === 403) throw new EwsError(`${action}: the server refused the login (${answer.status})`);
    const envelope = this.readEnvelope(tools.parser, action, answer);
    const body = envelope.Body as XmlNode | undefined;
    const fault = body?.Fault as XmlNode | undefined;
    if (fault) throw new EwsError(`${action}: SOAP fault: ${nodeText(fault.faultstring) || nodeText(fault.faultcode) || 'no reason given'}`);
    if (answer.status !== 200) throw new EwsError(`${action}: the server answered ${answer.status}`);
    const response = body?.[`${action}Response`];
    if (!response || typeof response !== 'object') throw new EwsError(`${action}: the answer holds no ${action}Response`);
    return response as XmlNode;
  }

  private readEnvelope(parser: XMLParser, action: string, answer: HttpAnswer): XmlNode {
    const type = String(answer.headers['content-type'] ?? '');
    if (/html/i.test(type) || !/<([A-Za-z0-9_-]+:)?Envelope[\s>]/.test(answer.body)) {
      throw new EwsError(`${action}: the server answered ${answer.status} without a SOAP envelope${type ? ` (${type.split(';')[0]})` : ''}`);
    }
    // A SOAP message carries no document type declaration; one that does is not read.
    if (/<!DOCTYPE/i.test(answer.body)) throw new EwsError(`${action}: the answer carries a document type declaration`);
    let parsed: XmlNode;
    try {
      parsed = parser.parse(answer.body) as XmlNode;
    } catch (error) {
      throw new EwsError(`${action}: the answer is not XML: ${(error as Error).message}`);
    }
    const envelope = parsed.Envelope;
    if (!envelope || typeof envelope !== 'object') throw new EwsError(`${action}: the answer holds no SOAP envelope`);
    return envelope as XmlNode;
  }
}

/** The text of an element, also of one that carries attributes. */
export function nodeText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value && typeof value === 'object' && '#text' in value) return nodeText((value as XmlNode)['#text']);
  return '';
}

/** True when an EWS response element reports success. */
export function succeeded(response: XmlNode): boolean {
  return response['@_ResponseClass'] === 'Success';
}

/** The reason an EWS response element gives for its failure. */
export function failureText(response: XmlNode): string {
  const code = nodeText(response.ResponseCode) || 'no response code';
  const message = nodeText(response.MessageText);
  const text = message ? `: ${message}` : '';
  return `${code}${text}`;
}
