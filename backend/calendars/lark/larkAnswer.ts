/**
 * What the open-platform client reads of one answer, by the request it answers. Pure: the
 * answers' reader thread (`backend/workers/larkAnswerWorker.ts`) parses and narrows every answer
 * here, so that only what the client reads crosses to the service thread.
 */
import { isRecord, roomIdOf } from './records.ts';

/** A failure of the connection or of the answer's form, as opposed to a refusal by the platform. */
export class LarkTransportError extends Error {
  override readonly name = 'LarkTransportError';
}

/** The requests of the client, each with its own cap on the answer's size. */
export type LarkOperation =
  | 'app token request'
  | 'tenant token request'
  | 'code exchange'
  | 'user info request'
  | 'room page request'
  | 'room level request'
  | 'calendar page request'
  | 'request';

const OPERATIONS: Record<string, LarkOperation> = {
  '/open-apis/auth/v3/app_access_token/internal': 'app token request',
  '/open-apis/auth/v3/tenant_access_token/internal': 'tenant token request',
  '/open-apis/authen/v1/oidc/access_token': 'code exchange',
  '/open-apis/authen/v1/user_info': 'user info request',
  '/open-apis/vc/v1/rooms': 'room page request',
  '/open-apis/calendar/v4/calendars': 'calendar page request',
};
const ROOM_LEVEL_PATH = '/open-apis/vc/v1/room_levels/';

export function larkOperationOf(pathname: string): LarkOperation {
  if (Object.hasOwn(OPERATIONS, pathname)) return OPERATIONS[pathname]!;
  return pathname.startsWith(ROOM_LEVEL_PATH) ? 'room level request' : 'request';
}

/** The answers of these carry tokens: no part of them is logged. */
export const TOKEN_OPERATIONS: ReadonlySet<LarkOperation> = new Set(['app token request', 'tenant token request', 'code exchange']);

export type LarkAnswerRead =
  /** `answer` is what the client reads; `leftOut` counts list items that are no room (no room id). */
  | { parsed: true; answer: unknown; hasCode: boolean; leftOut: number }
  | { parsed: false; parserMessage: string };

type Item = Record<string, unknown>;

const ROOM_FIELDS = ['room_id', 'name', 'description', 'path', 'capacity', 'custom_room_id', 'display_id', 'room_level_id', 'device', 'room_status'];
const CALENDAR_FIELDS = ['calendar_id', 'summary', 'type', 'permissions', 'role'];

function pick(item: Item, fields: readonly string[]): Item {
  const picked: Item = {};
  for (const field of fields) if (Object.hasOwn(item, field)) picked[field] = item[field];
  return picked;
}

const hasRoomId = (item: Item) => roomIdOf(item) !== '';

/** A page of a list narrowed to its paging fields and the items `keep` accepts, each with `fields`. */
function narrowPage(answer: Item, listKey: string, keep: (item: Item) => boolean, fields: readonly string[]): { answer: Item; leftOut: number } {
  const narrowed: Item = { code: answer.code };
  if (typeof answer.msg === 'string') narrowed.msg = answer.msg;
  const data = answer.data;
  if (!isRecord(data)) return { answer: narrowed, leftOut: 0 };
  const page: Item = {};
  if (typeof data.has_more === 'boolean') page.has_more = data.has_more;
  if (typeof data.page_token === 'string') page.page_token = data.page_token;
  let leftOut = 0;
  const items = data[listKey];
  if (Array.isArray(items)) {
    const kept: Item[] = [];
    for (const item of items) {
      if (isRecord(item) && keep(item)) kept.push(pick(item, fields));
      else leftOut += 1;
    }
    page[listKey] = kept;
  }
  narrowed.data = page;
  return { answer: narrowed, leftOut };
}

/**
 * Parses one answer and keeps what the client reads of it. The pages of the room and calendar
 * lists keep their paging fields and the rooms (with a room id) or the resource calendars; an
 * answer without a result code keeps only its `msg`; every other answer is small and kept whole.
 */
export function readLarkAnswer(operation: LarkOperation, text: string): LarkAnswerRead {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return { parsed: false, parserMessage: error instanceof Error ? error.message : String(error) };
  }
  if (!isRecord(parsed) || typeof parsed.code !== 'number') {
    return { parsed: true, answer: isRecord(parsed) && typeof parsed.msg === 'string' ? { msg: parsed.msg } : {}, hasCode: false, leftOut: 0 };
  }
  if (operation === 'room page request') {
    const { answer, leftOut } = narrowPage(parsed, 'rooms', hasRoomId, ROOM_FIELDS);
    return { parsed: true, answer, hasCode: true, leftOut };
  }
  if (operation === 'calendar page request') {
    // calendars of other types are no rooms' calendars: they are dropped here, as the client would
    const { answer } = narrowPage(parsed, 'calendar_list', (item) => item.type === 'resource', CALENDAR_FIELDS);
    return { parsed: true, answer, hasCode: true, leftOut: 0 };
  }
  return { parsed: true, answer: parsed, hasCode: true, leftOut: 0 };
}
