import type https from 'node:https';
import { readCapped, sizeText } from '../cappedAnswer.ts';
import { httpsModule } from '../trust.ts';
import { larkOperationOf, LarkTransportError, TOKEN_OPERATIONS, type LarkOperation } from './larkAnswer.ts';
import type { LarkAnswerReader } from './larkAnswerReader.ts';

export { LarkTransportError } from './larkAnswer.ts';

/** What a request of the open-platform client goes over. */
export interface LarkTransport {
  /** Agent whose TLS connections trust the calendar connectors' authorities. */
  agent: https.Agent;
  /** A request is given up when nothing arrives on its connection for this long. */
  timeoutMs: number;
  /** Parses the answers off the service thread. */
  reader: LarkAnswerReader;
  /** The largest answer read, per request; a larger one fails the request. */
  maxAnswerBytes(operation: LarkOperation): number;
  log(message: string): void;
  /** Aborted when the local service stops: requests under way end, no new one starts. */
  signal?: AbortSignal;
}

export interface LarkRequestOptions {
  method?: string;
  headers?: Record<string, string>;
}

function seconds(ms: number): string {
  const value = ms / 1000;
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

/**
 * The failure of an answer whose HTTP status is not a success and which is no answer of the
 * platform (no numeric `code`): a proxy, a gateway or a broken server answered, and its status
 * is all there is to tell.
 */
function statusFailure(status: number, statusText: string | undefined, host: string, method: string, path: string): LarkTransportError {
  const reason = statusText ? ` ${statusText}` : '';
  return new LarkTransportError(`${host} answered ${method} ${path} with HTTP ${status}${reason}`);
}

/** Answers of a success status without a result code, with the text that says so. */
const noResults = new WeakMap<object, string>();

/**
 * For an answer `makeHttpRequest` yielded although it carries no result code (a success status,
 * but no `code`): the text that names the request, its address and status. Null for any other.
 */
export function noResultText(answer: unknown): string | null {
  return answer && typeof answer === 'object' ? (noResults.get(answer) ?? null) : null;
}

function networkFailure(error: NodeJS.ErrnoException, host: string): Error {
  switch (error.code) {
    case 'ETIMEDOUT':
      return new LarkTransportError(
        `Connection timeout to ${host}. This may be caused by:\n` +
          '1. Firewall blocking outbound connections to Lark servers\n' +
          '2. Network connectivity issues\n' +
          '3. Proxy configuration required\n' +
          '\n' +
          'Please check your network settings and try again.',
      );
    case 'ECONNREFUSED':
      return new LarkTransportError(`Connection refused by ${host}. The server may be down or unreachable.`);
    default:
      return new LarkTransportError(`Network error connecting to ${host}: ${error.message}`);
  }
}

/** The first characters of an answer that is no JSON, for its failure text; never half a character. */
function headOf(body: Uint8Array): string {
  return new TextDecoder().decode(body.subarray(0, 400), { stream: true }).slice(0, 100);
}

/**
 * Sends one request over TLS (certificates and host names checked) and yields the answer parsed
 * as JSON, whatever its HTTP status: the platform reports its failures in the answer's `code`.
 * The answer is read up to the cap of its request and parsed on the answers' reader thread; what
 * the client reads of it comes back (see `readLarkAnswer`). The log names the request, its status
 * and the answer's size, never its content.
 */
export function makeHttpRequest(
  transport: LarkTransport,
  address: string,
  options: LarkRequestOptions = {},
  body?: string,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      reject(new LarkTransportError(`Invalid request address: ${address}`));
      return;
    }
    if (url.protocol !== 'https:') {
      reject(new LarkTransportError(`Requests to the open platform go over HTTPS only, not to ${url.protocol}//${url.host}`));
      return;
    }
    const host = url.hostname;
    const method = (options.method ?? 'GET').toUpperCase();
    const headers: Record<string, string | number> = { ...options.headers };
    if (body !== undefined) headers['Content-Length'] = Buffer.byteLength(body, 'utf8');
    const pathAndQuery = `${url.pathname}${url.search}`;
    // the address as failure texts show it: without its query
    const shown = `${url.origin}${url.pathname}`;
    const operation = larkOperationOf(url.pathname);
    const maxBytes = transport.maxAnswerBytes(operation);
    if (transport.signal?.aborted) {
      reject(new LarkTransportError(`The request to ${host} was not sent: the service is stopping`));
      return;
    }
    transport.log(`Making ${method} request to ${host}${pathAndQuery}`);

    // Only the first failure counts: an abort may also report a reset connection.
    let settled = false;
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      reject(error);
    };

    const answered = async (status: number, statusText: string | undefined, answer: Uint8Array) => {
      transport.log(`Received response (${status}) from ${host}${TOKEN_OPERATIONS.has(operation) ? '' : `: ${operation}, ${answer.length} bytes`}`);
      const failedStatus = status < 200 || status > 299;
      const head = headOf(answer);
      const read = await transport.reader.read(operation, answer);
      if (!read.parsed) {
        if (failedStatus) throw statusFailure(status, statusText, host, method, url.pathname);
        throw new LarkTransportError(`Failed to parse response: ${read.parserMessage}. Data: ${head}`);
      }
      // The platform states its refusals in `code`, whatever the status; anything else is not its answer.
      if (failedStatus && !read.hasCode) throw statusFailure(status, statusText, host, method, url.pathname);
      if (!read.hasCode) {
        const said = (read.answer as { msg?: unknown }).msg;
        noResults.set(
          read.answer as object,
          `the ${operation} to ${shown} was answered with HTTP ${status} without a result code${typeof said === 'string' && said ? `, saying "${said}"` : ''}`,
        );
      }
      if (read.leftOut > 0) transport.log(`Left out ${read.leftOut} items of the ${operation}'s answer that are no rooms (no room id)`);
      return read.answer;
    };

    const request = httpsModule().request(
      {
        protocol: 'https:',
        hostname: url.hostname.replace(/^\[|\]$/g, ''),
        port: url.port ? Number(url.port) : 443,
        path: pathAndQuery,
        method,
        headers,
        agent: transport.agent,
        ...(transport.signal ? { signal: transport.signal } : {}),
      },
      (response) => {
        const status = response.statusCode ?? 0;
        readCapped(response, {
          maxBytes,
          tooLarge: (declared) =>
            new LarkTransportError(
              `the ${operation} to ${shown}: the answer (${declared === null ? '' : `${sizeText(declared)}, `}HTTP ${status}) is larger than ${sizeText(maxBytes)}`,
            ),
          cutOff: () => new LarkTransportError(`Network error connecting to ${host}: the answer was cut off`),
        })
          .then((answer) => answered(status, response.statusMessage, answer))
          .then(
            (answer) => {
              if (settled) return;
              settled = true;
              resolve(answer);
            },
            (error: unknown) => fail(error instanceof LarkTransportError ? error : networkFailure(error as NodeJS.ErrnoException, host)),
          );
      },
    );
    request.setTimeout(transport.timeoutMs, () => {
      fail(
        new LarkTransportError(
          `Request timeout after ${seconds(transport.timeoutMs)} seconds connecting to ${host}. Please check your network connection and firewall settings.`,
        ),
      );
      request.destroy();
    });
    request.on('error', (error: NodeJS.ErrnoException) => fail(networkFailure(error, host)));
    if (body !== undefined) request.write(body);
    request.end();
  });
}

/** A request as the open-platform SDK hands it to its HTTP client. */
interface SdkRequest {
  url?: string;
  method?: string;
  headers?: Record<string, unknown>;
  params?: Record<string, unknown>;
  data?: unknown;
  paramsSerializer?: unknown;
}

type Send = (address: string, options: LarkRequestOptions, body?: string) => Promise<unknown>;

function isEmptyObject(value: unknown): boolean {
  return !!value && typeof value === 'object' && !Array.isArray(value) && Object.keys(value).length === 0;
}

function queryOf(request: SdkRequest): string {
  const params = request.params ?? {};
  if (Object.keys(params).length === 0) return '';
  if (typeof request.paramsSerializer === 'function') return String((request.paramsSerializer as (p: unknown) => string)(params));
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) if (value !== undefined && value !== null) search.append(key, String(value));
  return search.toString();
}

/**
 * The HTTP client the open-platform SDK sends its requests through: the SDK builds the address
 * on its `domain` and the headers, this client carries them over `send`.
 */
export function sdkHttpInstance(send: Send) {
  const request = async (config: SdkRequest): Promise<unknown> => {
    const query = queryOf(config);
    const base = config.url ?? '';
    const address = query ? `${base}${base.includes('?') ? '&' : '?'}${query}` : base;
    const method = (config.method ?? 'GET').toUpperCase();
    const withBody = config.data !== undefined && config.data !== null && !(method === 'GET' && isEmptyObject(config.data));
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(config.headers ?? {})) if (value !== undefined && value !== null) headers[name] = String(value);
    if (withBody && !Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json';
    return send(address, { method, headers }, withBody ? JSON.stringify(config.data) : undefined);
  };
  const bodiless = (method: string) => (url: string, config: SdkRequest = {}) => request({ ...config, url, method });
  const withData = (method: string) => (url: string, data?: unknown, config: SdkRequest = {}) => request({ ...config, url, data, method });
  return {
    request,
    get: bodiless('GET'),
    delete: bodiless('DELETE'),
    head: bodiless('HEAD'),
    options: bodiless('OPTIONS'),
    post: withData('POST'),
    put: withData('PUT'),
    patch: withData('PATCH'),
  };
}
