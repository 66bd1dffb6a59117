import type { ApiRouter } from '../router.ts';
import { z } from 'zod';
import type { ServiceContext } from '../../ServiceContext.ts';

/** A feed larger than this is refused by the UI; one byte more is enough for it to know. */
export const FEED_SIZE_LIMIT = 10_000_000;
export const FEED_TIMEOUT_MS = 120_000;

const feedRequest = z.object({ url: z.string().min(1) });

/** The address of a feed that may be fetched: http or https only. */
export function feedAddress(text: string): URL | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/** Reads at most `limit` bytes of a body and then stops the transfer. */
async function readCapped(body: ReadableStream<Uint8Array> | null, limit: number): Promise<Buffer> {
  if (!body) return Buffer.alloc(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    size += value.byteLength;
    if (size >= limit) {
      await reader.cancel().catch(() => undefined);
      break;
    }
  }
  return Buffer.concat(chunks).subarray(0, limit);
}

/**
 * `/fetchCalendarFeed`: fetches an iCalendar feed for the UI's feed check. Calendar hosts send
 * no CORS headers, so the page cannot read a feed itself. The answer is the feed's bytes, at
 * most one byte over the size the UI accepts; a feed that cannot be had is answered 502. Feed
 * addresses often carry a private key, so only their host is logged.
 */
export function registerCalendarFeedRoutes(app: ApiRouter, ctx: ServiceContext): void {
  app.post('/fetchCalendarFeed', async (request, reply) => {
    const parsed = feedRequest.safeParse(request.body);
    const url = parsed.success ? feedAddress(parsed.data.url) : null;
    if (!url) return reply.code(400).send({ error: 'not a web address' });
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(FEED_TIMEOUT_MS), redirect: 'follow' });
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        ctx.log.writeLog(`Calendar feed of ${url.host} answered ${response.status}`, 'Error');
        return reply.code(502).send({ error: `the feed answered ${response.status}` });
      }
      const bytes = await readCapped(response.body, FEED_SIZE_LIMIT + 1);
      return reply.header('content-type', 'application/octet-stream').send(bytes);
    } catch (error) {
      ctx.log.writeLog(`Calendar feed of ${url.host} could not be fetched: ${(error as Error).name}`, 'Error');
      return reply.code(502).send({ error: 'the feed could not be fetched' });
    }
  });
}
