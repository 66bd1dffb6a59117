/*
 * Answers calendar list, create, rename and delete requests, and the directory's lists of
 * buildings and calendar resources, from arrays the host holds in memory. A request passes
 * `guardApi` first, then the checks on its parameters or body, and only then reads or changes the
 * arrays. A helper that refuses a request sends the error itself and returns null or false, so its
 * caller must return `reply` at once and send nothing more. Writes change the host's calendar
 * entries in place, which is how the next list request sees them.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { jsonBody } from '../https-fake/HttpsFake.ts';
import {
  GOOGLE_PATHS,
  GOOGLE_SCOPES,
  apiError,
  type DirectoryBuilding,
  type DirectoryResource,
  type FakeCalendar,
  type GoogleRoute,
  type IssuedAccessToken,
} from './model.ts';

/** What the Calendar and Directory routes need of the fake that serves them. */
export interface ApiRoutesHost {
  readonly app: FastifyInstance;
  readonly calendars: FakeCalendar[];
  readonly buildings: DirectoryBuilding[];
  readonly resources: DirectoryResource[];
  readonly workspace: boolean;
  readonly pageSize: number;
  pageToken(offset: number): string;
  pageOffset(token: string): number | null;
  newCalendarId(): string;
  /**
   * The handlers take null to mean that the refusal has already been sent. They use the result
   * only as a yes or no and don't read the token record.
   */
  guardApi(route: GoogleRoute, scopes: readonly string[], request: FastifyRequest, reply: FastifyReply): Promise<IssuedAccessToken | null>;
}

const CALENDAR_READ = [GOOGLE_SCOPES.calendar, GOOGLE_SCOPES.calendarReadonly];
const CALENDAR_WRITE = [GOOGLE_SCOPES.calendar];
const DIRECTORY_READ = [GOOGLE_SCOPES.directoryResources, GOOGLE_SCOPES.directoryResourcesReadonly];

/**
 * The value is random on every call, so two answers about the same unchanged calendar carry
 * different etags. The double quotes are part of the value.
 */
const etag = () => `"${crypto.randomBytes(8).toString('hex')}"`;

/**
 * One page of `all` for the request's `maxResults` and `pageToken`, or null when it has answered
 * with the error of a bad parameter.
 */
function pageOf<T>(fake: ApiRoutesHost, all: T[], request: FastifyRequest, reply: FastifyReply, limit: number): { items: T[]; nextPageToken?: string } | null {
  const q = request.query as Record<string, string | undefined>;
  // The default is cut down to `limit`, but a `maxResults` from the request is not: 300 against a
  // limit of 250 is answered with 400. An empty `maxResults=` becomes 0 and is refused as well.
  const size = q.maxResults === undefined ? Math.min(fake.pageSize, limit) : Number(q.maxResults);
  if (!Number.isInteger(size) || size < 1 || size > limit) {
    void reply.code(400).send(apiError(400, 'Invalid value for maxResults.', 'INVALID_ARGUMENT', 'invalid'));
    return null;
  }
  // A missing or empty token starts at the first entry. Null is the host's sign for a token it
  // can't read, so it must be kept apart from the valid offset 0.
  const offset = q.pageToken ? fake.pageOffset(q.pageToken) : 0;
  if (offset === null) {
    void reply.code(400).send(apiError(400, 'Invalid page token value.', 'INVALID_ARGUMENT', 'invalid'));
    return null;
  }
  const items = all.slice(offset, offset + size);
  // With five entries and size 2 the pages start at 0, 2 and 4; at 4 the sum 6 is not below 5, so
  // no token follows. With four entries the page at 2 is already the last, which avoids an empty
  // page at the end.
  return offset + size < all.length ? { items, nextPageToken: fake.pageToken(offset + size) } : { items };
}

/**
 * Leaves out `accessRole`, `primary` and `summaryOverride`, which the list route does send because
 * it spreads the whole entry. An empty description is kept; only an undefined one drops the key.
 */
function calendarResource(calendar: FakeCalendar): Record<string, unknown> {
  return {
    kind: 'calendar#calendar',
    etag: etag(),
    id: calendar.id,
    summary: calendar.summary,
    ...(calendar.description !== undefined ? { description: calendar.description } : {}),
    timeZone: calendar.timeZone,
  };
}

/** The body of a create or rename as JSON with a `summary`, or null when it has answered. */
function calendarBody(request: FastifyRequest, reply: FastifyReply, summaryRequired: boolean): { summary?: string; description?: string } | null {
  const body = jsonBody<Record<string, unknown>>(request);
  // Null and arrays need their own tests because `typeof` reports both as 'object'.
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    void reply.code(400).send(apiError(400, 'Parse Error', 'INVALID_ARGUMENT', 'parseError'));
    return null;
  }
  // A summary of another type counts as absent: it fails where a title is required and otherwise
  // leaves the title as it is.
  const summary = typeof body.summary === 'string' ? body.summary : undefined;
  if (summaryRequired && !summary?.trim()) {
    void reply.code(400).send(apiError(400, 'Missing title.', 'INVALID_ARGUMENT', 'required'));
    return null;
  }
  // Undefined tells the caller that a field was not given, while an empty string is a value and
  // replaces the old description.
  return { summary, description: typeof body.description === 'string' ? body.description : undefined };
}

/**
 * The handlers read `fake.calendars`, `fake.buildings` and `fake.resources` anew on each request.
 * Keep it so: the control server puts new arrays into `buildings` and `resources` while the fake
 * runs, and a reference taken here would go on serving the old ones.
 */
export function registerApiRoutes(fake: ApiRoutesHost): void {
  const calendarBase = GOOGLE_PATHS.calendar;

  fake.app.get(`${calendarBase}/users/me/calendarList`, async (request, reply) => {
    if (!(await fake.guardApi('calendarList', CALENDAR_READ, request, reply))) return reply;
    const page = pageOf(fake, fake.calendars, request, reply, 250);
    if (!page) return reply;
    // The entry is spread last, so a field of its own would win over the `kind` and `etag` set
    // before it.
    return {
      kind: 'calendar#calendarList',
      etag: etag(),
      ...(page.nextPageToken ? { nextPageToken: page.nextPageToken } : {}),
      items: page.items.map((calendar) => ({ kind: 'calendar#calendarListEntry', etag: etag(), ...calendar })),
    };
  });

  fake.app.post(`${calendarBase}/calendars`, async (request, reply) => {
    if (!(await fake.guardApi('calendarCreate', CALENDAR_WRITE, request, reply))) return reply;
    const body = calendarBody(request, reply, true);
    if (!body) return reply;
    // `summary!` holds because `calendarBody` was called with a required title and returns null
    // for a missing or blank one. The title is stored as sent, with any spaces around it.
    const calendar: FakeCalendar = {
      id: fake.newCalendarId(),
      summary: body.summary!,
      accessRole: 'owner',
      timeZone: 'Europe/Berlin',
      ...(body.description !== undefined ? { description: body.description } : {}),
    };
    fake.calendars.push(calendar);
    return calendarResource(calendar);
  });

  // Builds the handler for both update methods; they differ only in whether the body must have a
  // title. PUT without one gets 400, while PATCH may send a description alone.
  const rename = (summaryRequired: boolean) => async (request: FastifyRequest, reply: FastifyReply) => {
    if (!(await fake.guardApi('calendarUpdate', CALENDAR_WRITE, request, reply))) return reply;
    const { calendarId } = request.params as { calendarId: string };
    const calendar = fake.calendars.find((entry) => entry.id === calendarId);
    // The calendar is looked up before the body is read, so an unknown id gives 404 even when the
    // body is malformed.
    if (!calendar) return reply.code(404).send(apiError(404, 'Not Found', 'NOT_FOUND', 'notFound'));
    const body = calendarBody(request, reply, summaryRequired);
    if (!body) return reply;
    if (body.summary !== undefined) calendar.summary = body.summary;
    if (body.description !== undefined) calendar.description = body.description;
    return calendarResource(calendar);
  };
  fake.app.put(`${calendarBase}/calendars/:calendarId`, rename(true));
  fake.app.patch(`${calendarBase}/calendars/:calendarId`, rename(false));

  fake.app.delete(`${calendarBase}/calendars/:calendarId`, async (request, reply) => {
    if (!(await fake.guardApi('calendarDelete', CALENDAR_WRITE, request, reply))) return reply;
    const { calendarId } = request.params as { calendarId: string };
    const at = fake.calendars.findIndex((entry) => entry.id === calendarId);
    // This must come before the `splice`: an index of -1 would remove the last calendar of the
    // list.
    if (at < 0) return reply.code(404).send(apiError(404, 'Not Found', 'NOT_FOUND', 'notFound'));
    if (fake.calendars[at]!.primary) {
      return reply.code(400).send(apiError(400, 'Cannot delete the primary calendar.', 'FAILED_PRECONDITION', 'cannotDeletePrimaryCalendar'));
    }
    fake.calendars.splice(at, 1);
    return reply.code(204).send();
  });

  /** The directory answers the account's own customer only, and only an account with Workspace. */
  const directoryFront = async (route: 'buildings' | 'resources', request: FastifyRequest, reply: FastifyReply): Promise<boolean> => {
    // The order decides which error wins: first the token, then the missing Workspace (403), then
    // the customer (400). False means the answer has been sent.
    if (!(await fake.guardApi(route, DIRECTORY_READ, request, reply))) return false;
    const { customer } = request.params as { customer: string };
    if (!fake.workspace) {
      void reply.code(403).send(apiError(403, 'Not Authorized to access this resource/api', 'PERMISSION_DENIED', 'forbidden'));
      return false;
    }
    if (customer !== 'my_customer') {
      void reply.code(400).send(apiError(400, 'Bad Request', 'INVALID_ARGUMENT', 'badRequest'));
      return false;
    }
    return true;
  };
  const directoryBase = `${GOOGLE_PATHS.directory}/customer/:customer/resources`;

  fake.app.get(`${directoryBase}/buildings`, async (request, reply) => {
    if (!(await directoryFront('buildings', request, reply))) return reply;
    const page = pageOf(fake, fake.buildings, request, reply, 500);
    if (!page) return reply;
    // Buildings are listed under `buildings`, whereas the calendar resources below come under
    // `items`.
    return {
      kind: 'admin#directory#resources#buildings#buildingsList',
      etag: etag(),
      buildings: page.items.map((building) => ({ kind: 'admin#directory#resources#buildings#Building', etags: etag(), ...building })),
      ...(page.nextPageToken ? { nextPageToken: page.nextPageToken } : {}),
    };
  });

  fake.app.get(`${directoryBase}/calendars`, async (request, reply) => {
    if (!(await directoryFront('resources', request, reply))) return reply;
    // The directory lists accept a `maxResults` of up to 500; the calendar list stops at 250.
    const page = pageOf(fake, fake.resources, request, reply, 500);
    if (!page) return reply;
    return {
      kind: 'admin#directory#resources#calendars#calendarResourcesList',
      etag: etag(),
      items: page.items.map((resource) => ({ kind: 'admin#directory#resources#calendars#CalendarResource', etags: etag(), ...resource })),
      ...(page.nextPageToken ? { nextPageToken: page.nextPageToken } : {}),
    };
  });
}
