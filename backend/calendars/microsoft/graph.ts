import type { Client, Context, Middleware } from '@microsoft/microsoft-graph-client';
import { z } from 'zod';
import type { CalendarTrust } from '../trust.ts';
import { networkCause } from './failureText.ts';

/** What a Graph client needs besides its token. */
export interface GraphOptions {
  /** Graph's address, e.g. "https://graph.microsoft.com". */
  graphUrl: string;
  trust: CalendarTrust;
  timeoutMs: number;
}

/** Sends the request over the calendar connectors' trust, with a time-out. */
class TrustedFetchHandler implements Middleware {
  constructor(
    private readonly trust: CalendarTrust,
    private readonly timeoutMs: number,
  ) {}

  async execute(context: Context): Promise<void> {
    const url = typeof context.request === 'string' ? context.request : context.request.url;
    const options = (context.options ?? {}) as { method?: string; headers?: Record<string, string>; body?: string };
    let response: Awaited<ReturnType<CalendarTrust['fetch']>>;
    try {
      response = await this.trust.fetch(url, {
        method: options.method,
        headers: options.headers,
        body: options.body,
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      const name = (error as Error).name;
      if (name === 'TimeoutError' || name === 'AbortError') throw new Error(`Microsoft Graph did not answer within ${this.timeoutMs} ms`);
      throw new Error(`Microsoft Graph cannot be reached: ${networkCause(error)}`);
    }
    context.response = response as unknown as Response;
  }
}

type GraphLibrary = typeof import('@microsoft/microsoft-graph-client');
let libraryLoading: Promise<GraphLibrary> | null = null;

/**
 * `getGraphClient`: a Microsoft Graph client for one access token, sent as the bearer token of
 * every request to Graph's own host, and to no other host. The Graph library is loaded with the
 * first client; the service starts without it.
 */
export async function getGraphClient(accessToken: string, options: GraphOptions): Promise<Client> {
  libraryLoading ??= import('@microsoft/microsoft-graph-client');
  const { AuthenticationHandler, Client: GraphClient } = await libraryLoading;
  const auth = new AuthenticationHandler({ getAccessToken: async () => accessToken });
  const fetcher = new TrustedFetchHandler(options.trust, options.timeoutMs);
  auth.setNext(fetcher);
  return GraphClient.initWithMiddleware({
    middleware: auth,
    customHosts: new Set([new URL(options.graphUrl).hostname]),
  });
}

/** A collection answer of Graph: its items in `value`, and the next page's address while there is one. */
const collectionAnswer = z
  .object({
    value: z.array(z.record(z.string(), z.unknown())),
    '@odata.nextLink': z.string().optional(),
    '@odata.count': z.unknown().optional(),
  })
  .passthrough();

export type GraphItem = Record<string, unknown>;
export type GraphCollection = { value: GraphItem[]; '@odata.count'?: unknown; [field: string]: unknown };

/** Far more pages than any tenant's places fill; a loop of links ends here. */
const MAX_PAGES = 1000;

/** An e-mail address as one path segment: characters a segment cannot carry are percent-encoded. */
export function pathSegment(text: string): string {
  return encodeURIComponent(text).replace(/%40/g, '@');
}

/**
 * Reads a Graph collection to its end: follows `@odata.nextLink` until an answer has none and
 * answers the first page's fields with every page's items. A link to another origin is not
 * followed, so the token goes nowhere but to Graph.
 */
export async function listAll(client: Client, address: string): Promise<GraphCollection> {
  const origin = new URL(address).origin;
  const seen = new Set<string>();
  let first: GraphCollection | null = null;
  const items: GraphItem[] = [];
  let next: string | undefined = address;
  for (let page = 0; next; page++) {
    if (page >= MAX_PAGES) throw new Error(`Graph kept answering further pages after ${MAX_PAGES}`);
    if (seen.has(next)) throw new Error('Graph answered a page link it had given before');
    seen.add(next);
    const raw: unknown = await client.api(next).header('Cache-Control', 'no-cache').get();
    const parsed = collectionAnswer.safeParse(raw);
    if (!parsed.success) throw new Error('Graph answered something other than a list');
    const answer = parsed.data as GraphCollection & { '@odata.nextLink'?: string };
    first ??= answer;
    items.push(...answer.value);
    next = answer['@odata.nextLink'];
    if (next !== undefined) {
      let link: URL;
      try {
        link = new URL(next);
      } catch {
        throw new Error('Graph answered a page link that is no address');
      }
      if (link.origin !== origin) throw new Error(`Graph answered a page link to another host (${link.host})`);
    }
  }
  const { '@odata.nextLink': _link, ...fields } = first as GraphCollection & { '@odata.nextLink'?: string };
  return { ...fields, value: items };
}

/** One Graph request whose answer is an object (a count request, for one). */
export async function getObject(client: Client, address: string): Promise<Record<string, unknown>> {
  const raw: unknown = await client.api(address).header('Cache-Control', 'no-cache').get();
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new Error('Graph answered something other than an object');
  return raw as Record<string, unknown>;
}
