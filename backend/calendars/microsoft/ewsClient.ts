import type https from 'node:https';
import type { XMLBuilder } from 'fast-xml-parser';
import { readCapped, sizeText } from '../cappedAnswer.ts';
import { httpsModule, type CalendarTrust } from '../trust.ts';
import { EwsError, type EwsReply, type XmlNode } from './ewsAnswer.ts';
import type { EwsAnswerReader } from './ewsAnswerReader.ts';

export { EwsError } from './ewsAnswer.ts';

const SOAP_NS = 'http://schemas.xmlsoap.org/soap/envelope/';
const TYPES_NS = 'http://schemas.microsoft.com/exchange/services/2006/types';
const MESSAGES_NS = 'http://schemas.microsoft.com/exchange/services/2006/messages';
/** Where Exchange serves its web services on a host. */
export const EWS_PATH = '/EWS/Exchange.asmx';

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
  /** Reads the answers off the service thread. */
  reader: EwsAnswerReader;
  /** The largest answer read, per operation; a bigger one is cut off as a failure. */
  maxAnswerBytes: (action: string) => number;
  /** Ends every operation of the client (the request's own deadline). */
  signal?: AbortSignal;
}

/** The address of a host's web services: "mail.example.com", "https://mail.example.com" or the full address. */
export function ewsEndpoint(host: string): string {
  const text = host.trim();
  if (!text) throw new EwsError('the Exchange server address is empty');
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`);
  } catch {
    throw new EwsError('the Exchange server address cannot be read as an address');
  }
  if (url.protocol !== 'https:') throw new EwsError(`Exchange is reached over https only, not ${url.protocol}`);
  if (url.username || url.password) throw new EwsError('the server address carries a user name');
  if (url.pathname === '/' || url.pathname === '') url.pathname = EWS_PATH;
  url.hash = '';
  return url.href;
}

type Ntlm = typeof import('httpntlm/ntlm.js');

/** The XML writer of the envelopes and the NTLM messages. */
interface SoapTools {
  builder: XMLBuilder;
  ntlm: Ntlm;
}

let toolsLoading: Promise<SoapTools> | null = null;

/** The XML and NTLM libraries are loaded with the first Exchange request; the service starts without them. */
function soapTools(): Promise<SoapTools> {
  toolsLoading ??= Promise.all([import('fast-xml-parser'), import('httpntlm/ntlm.js')]).then(([xml, ntlmModule]) => ({
    builder: new xml.XMLBuilder({ ignoreAttributes: false, attributeNamePrefix: '@_', suppressEmptyNode: true }),
    // a CommonJS module: its exports object is the default export
    ntlm: (ntlmModule as unknown as { default: Ntlm }).default,
  }));
  return toolsLoading;
}

export type { XmlNode } from './ewsAnswer.ts';

interface HttpAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Uint8Array;
}

function post(url: string, body: string, headers: Record<string, string>, agent: https.Agent, signal: AbortSignal, maxBytes: number, action: string): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const request = httpsModule().request(
      url,
      { method: 'POST', agent, signal, headers: { ...headers, 'Content-Length': String(Buffer.byteLength(body)) } },
      (response) => {
        const status = response.statusCode ?? 0;
        readCapped(response, {
          maxBytes,
          tooLarge: (declared) =>
            new EwsError(`${action}: the answer (${declared === null ? '' : `${sizeText(declared)}, `}HTTP ${status}) is larger than ${sizeText(maxBytes)}`),
          cutOff: () => new EwsError(`${action}: the connection closed before the answer was complete`),
        }).then((whole) => resolve({ status, headers: response.headers, body: whole }), reject);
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

  private async send(ntlm: Ntlm, action: string, envelope: string, signal: AbortSignal): Promise<HttpAnswer> {
    const { url, auth, trust } = this.options;
    const cap = this.options.maxAnswerBytes(action);
    const headers: Record<string, string> = {
      'Content-Type': 'text/xml; charset=utf-8',
      Accept: 'text/xml',
      SOAPAction: `"${MESSAGES_NS}/${action}"`,
    };
    if (auth.kind === 'basic') {
      headers.Authorization = `Basic ${Buffer.from(`${auth.username}:${auth.password}`, 'utf8').toString('base64')}`;
      return post(url, envelope, headers, trust.httpsAgent(), signal, cap, action);
    }
    if (auth.kind === 'bearer') {
      headers.Authorization = `Bearer ${auth.token}`;
      return post(url, envelope, headers, trust.httpsAgent(), signal, cap, action);
    }
    // NTLM authenticates a connection: the negotiation and the request share one socket.
    const agent = new (httpsModule().Agent)({ keepAlive: true, maxSockets: 1, ...trust.tlsOptions() });
    try {
      const account = ntlmAccount(auth.username);
      const negotiate = ntlm.createType1Message({ domain: account.domain, workstation: '' });
      const first = await post(url, '', { ...headers, Authorization: negotiate }, agent, signal, cap, action);
      if (first.status !== 401) return first;
      const challengeHeader = ntlmChallenge(first.headers['www-authenticate']);
      if (!challengeHeader) return first;
      let problem: Error | null = null;
      const challenge = ntlm.parseType2Message(challengeHeader, (error) => (problem = error));
      if (!challenge) throw new EwsError(`the server's NTLM challenge cannot be read: ${(problem as Error | null)?.message ?? 'no challenge'}`);
      const authenticate = ntlm.createType3Message(challenge, { username: account.username, password: auth.password, domain: account.domain, workstation: '' });
      return await post(url, envelope, { ...headers, Authorization: authenticate }, agent, signal, cap, action);
    } finally {
      agent.destroy();
    }
  }

  /** Runs one operation and answers what its response reports, or throws an `EwsError`. */
  async call(action: string, request: XmlNode | ''): Promise<EwsReply> {
    let answer: HttpAnswer;
    // One controller ends the operation at its time-out or with the client's own signal. (A signal
    // composed with AbortSignal.any may lose its time-out to the garbage collector.)
    const { timeoutMs, signal: ending } = this.options;
    const controller = new AbortController();
    const timedOut = new EwsError(`${action}: no answer within ${timeoutMs} ms`);
    const timer = setTimeout(() => controller.abort(timedOut), timeoutMs);
    const end = () => controller.abort(ending?.reason);
    if (ending?.aborted) end();
    else ending?.addEventListener('abort', end, { once: true });
    try {
      const tools = await soapTools();
      answer = await this.send(tools.ntlm, action, this.envelope(tools.builder, { [`m:${action}`]: request }), controller.signal);
    } catch (error) {
      if (controller.signal.aborted) {
        const reason: unknown = controller.signal.reason;
        throw reason instanceof EwsError ? reason : timedOut;
      }
      if (error instanceof EwsError) throw error;
      const code = (error as NodeJS.ErrnoException).code;
      throw new EwsError(`${action}: ${code ? `${code} ` : ''}${(error as Error).message}`);
    } finally {
      clearTimeout(timer);
      ending?.removeEventListener('abort', end);
    }
    if (answer.status === 401 || answer.status === 403) throw new EwsError(`${action}: the server refused the login (HTTP ${answer.status})`);
    return this.options.reader.read(action, answer.status, String(answer.headers['content-type'] ?? ''), answer.body);
  }
}
