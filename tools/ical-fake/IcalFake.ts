import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

/** Bytes above which the administration application refuses a feed. */
export const FEED_SIZE_LIMIT = 10_000_000;
export const DEFAULT_SLOW_MS = 3000;
/** The longest wait a request may ask of the slow feed. */
const MAX_SLOW_MS = 600_000;

/**
 * The feeds, by the name before the extension: `/feeds/<kind>.<any extension>`. Every extension
 * and query is served alike, so a refusal of an address comes from the application's own rule.
 */
export const FEED_KINDS = ['valid', 'invalid', 'oversized', 'limit', 'slow', 'missing', 'drop'] as const;
export type FeedKind = (typeof FEED_KINDS)[number];

const MEDIA_TYPES: Record<string, string> = {
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
  '.ogv': 'video/ogg',
  '.mkv': 'video/x-matroska',
};

export interface FeedRequest {
  path: string;
  query: string;
  at: number;
}

function eventLines(uid: string, day: string, summary: string): string[] {
  return [
    'BEGIN:VEVENT',
    `UID:${uid}@ical-fake.vessamo.test`,
    'DTSTAMP:20240101T080000Z',
    `DTSTART:${day}T090000Z`,
    `DTEND:${day}T100000Z`,
    `SUMMARY:${summary}`,
    'ORGANIZER;CN=Ada Admin:mailto:admin@example.com',
    'END:VEVENT',
  ];
}

/** A small, well-formed calendar of two meetings. */
export function validCalendar(): string {
  return [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Vessamo//iCalendar fake//EN',
    'CALSCALE:GREGORIAN',
    ...eventLines('weekly-sync', '20240108', 'Weekly sync'),
    ...eventLines('planning', '20240109', 'Planning'),
    'END:VCALENDAR',
    '',
  ].join('\r\n');
}

/** A calendar padded with a comment-like property to exactly `size` bytes. */
export function paddedCalendar(size: number): Buffer {
  const head = 'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nPRODID:-//Vessamo//iCalendar fake//EN\r\nX-PADDING:';
  const tail = '\r\nEND:VCALENDAR\r\n';
  const fill = size - Buffer.byteLength(head) - Buffer.byteLength(tail);
  if (fill < 0) throw new Error(`a calendar cannot be as small as ${size} bytes`);
  return Buffer.concat([Buffer.from(head), Buffer.alloc(fill, 'x'), Buffer.from(tail)]);
}

/** What a web server answers for a page that does not exist behind a calendar-looking address. */
export const NOT_A_CALENDAR = '<!DOCTYPE html><html><head><title>Welcome</title></head><body><p>This is not a calendar.</p></body></html>';

export interface IcalFakeOptions {
  /** Folder whose files `/media/<name>` serves (the test videos). */
  mediaDir?: string;
}

/**
 * A stand-in for the iCalendar servers of rooms, on loopback: a valid feed, a page that is not a
 * calendar, feeds of the size limit and one byte over it, a slow feed, a missing one and one
 * whose connection drops. It also serves test media files. Every answer allows any origin, as the
 * application fetches feeds from its page.
 */
export class IcalFake {
  readonly app: FastifyInstance;
  readonly requests: FeedRequest[] = [];
  private base = '';
  private readonly oversized = paddedCalendar(FEED_SIZE_LIMIT + 1);
  private readonly limit = paddedCalendar(FEED_SIZE_LIMIT);

  constructor(private readonly options: IcalFakeOptions = {}) {
    this.app = Fastify({ logger: false, forceCloseConnections: true });
    this.app.addHook('onRequest', async (request, reply) => {
      void reply.header('access-control-allow-origin', '*');
      const url = new URL(request.url, 'http://fake');
      this.requests.push({ path: url.pathname, query: url.search, at: Date.now() });
      if (this.requests.length > 1000) this.requests.shift();
    });
    this.app.get('/__fake/requests', async () => this.requests);
    this.app.get('/feeds/:name', (request, reply) => this.feed(request as FastifyRequest<{ Params: { name: string } }>, reply));
    this.app.get('/media/:name', (request, reply) => this.media(request as FastifyRequest<{ Params: { name: string } }>, reply));
  }

  get url(): string {
    return this.base;
  }

  /** The address of a feed, e.g. `feedUrl('valid')` or `feedUrl('slow', '.ical', '?ms=500')`. */
  feedUrl(kind: FeedKind, extension = '.ics', query = ''): string {
    return `${this.base}feeds/${kind}${extension}${query}`;
  }

  mediaUrl(name: string): string {
    return `${this.base}media/${encodeURIComponent(name)}`;
  }

  async listen(host = '127.0.0.1', port = 0): Promise<string> {
    if (!host.startsWith('127.')) throw new Error('The iCalendar fake serves loopback addresses only.');
    await this.app.listen({ host, port });
    const address = this.app.server.address() as AddressInfo;
    this.base = `http://${host}:${address.port}/`;
    return this.base;
  }

  close(): Promise<void> {
    return this.app.close();
  }

  private async feed(request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply): Promise<unknown> {
    const kind = request.params.name.split('.')[0] as FeedKind;
    const calendar = () => reply.type('text/calendar; charset=utf-8').send(validCalendar());
    switch (kind) {
      case 'valid':
        return calendar();
      case 'invalid':
        return reply.type('text/html; charset=utf-8').send(NOT_A_CALENDAR);
      case 'oversized':
        return reply.type('text/calendar').send(this.oversized);
      case 'limit':
        return reply.type('text/calendar').send(this.limit);
      case 'slow': {
        const asked = Number((request.query as Record<string, string | undefined>)['ms']);
        const ms = Number.isFinite(asked) && asked >= 0 ? Math.min(asked, MAX_SLOW_MS) : DEFAULT_SLOW_MS;
        await new Promise((resolve) => setTimeout(resolve, ms));
        return calendar();
      }
      case 'drop':
        request.raw.socket.destroy();
        return reply;
      default:
        return reply.code(404).type('text/plain').send('no such feed');
    }
  }

  private media(request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply): unknown {
    const dir = this.options.mediaDir;
    const name = request.params.name;
    // Only plain file names of the media folder: no way out of it.
    if (!dir || name !== path.basename(name) || name.startsWith('.')) return reply.code(404).send('no such file');
    const file = path.join(dir, name);
    if (!fs.existsSync(file) || !fs.statSync(file).isFile()) return reply.code(404).send('no such file');
    const type = MEDIA_TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
    return reply.type(type).header('content-length', fs.statSync(file).size).send(fs.createReadStream(file));
  }
}
