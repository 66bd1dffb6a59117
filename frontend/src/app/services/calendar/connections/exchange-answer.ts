/**
 * The local service's answer to an Exchange login (`/configMsCalendar`): the rooms grouped by
 * room list, or a marker of what failed. The answer is outside input; anything that is not one
 * of its forms counts as a failed login.
 */

/** One room of a room list: its display name and e-mail address, and its list's. */
export interface ExchangeRoom {
  name: string;
  id: string;
  group: string;
  group_id: string;
  /** Ticked on the Exchange card. */
  selected: boolean;
}

/** Room-list name to its rooms, in the answer's order. */
export type ExchangeRoomMap = Record<string, ExchangeRoom[]>;

export type ExchangeAnswer =
  /** `reason`: what failed and how, as the local service tells it; '' when it tells nothing. */
  | { kind: 'login-failed'; withoutEmail: []; reason: string }
  | { kind: 'no-rooms'; withoutEmail: string[] }
  | { kind: 'rooms'; map: ExchangeRoomMap; names: string[]; withoutEmail: string[] };

/** The most of the local service's failure text that the card shows. */
const MAX_REASON_CHARS = 300;

const text = (value: unknown): string => (value === null || value === undefined ? '' : typeof value === 'object' ? '' : String(value));

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Reads an answer. Rooms without an e-mail address cannot be found again by a re-import nor
 * reached by a device: they are left out and named in `withoutEmail`, and a list left without
 * rooms is dropped with them.
 */
export function readExchangeAnswer(answer: unknown): ExchangeAnswer {
  if (!isPlainObject(answer)) return { kind: 'login-failed', withoutEmail: [], reason: '' };
  const fields = Object.keys(answer);
  if (answer['login'] === false && fields.every((name) => name === 'login' || name === 'error')) {
    return { kind: 'login-failed', withoutEmail: [], reason: text(answer['error']).slice(0, MAX_REASON_CHARS) };
  }
  if (fields.length === 1 && answer['rooms'] === false) return { kind: 'no-rooms', withoutEmail: [] };
  if (fields.length === 0) return { kind: 'no-rooms', withoutEmail: [] };
  if (!fields.every((name) => Array.isArray(answer[name]))) return { kind: 'login-failed', withoutEmail: [], reason: '' };

  const withoutEmail: string[] = [];
  const lists: [string, ExchangeRoom[]][] = [];
  for (const name of fields) {
    const rooms: ExchangeRoom[] = [];
    for (const entry of answer[name] as unknown[]) {
      if (!isPlainObject(entry)) continue;
      const room: ExchangeRoom = { name: text(entry['name']), id: text(entry['id']).trim(), group: text(entry['group']) || name, group_id: text(entry['group_id']), selected: false };
      if (room.id === '') withoutEmail.push(room.name || '(no name)');
      else rooms.push(room);
    }
    if (rooms.length > 0) lists.push([name, rooms]);
  }
  if (lists.length === 0) return { kind: 'no-rooms', withoutEmail };
  // fromEntries makes every list name an own field, "__proto__" included.
  return { kind: 'rooms', map: Object.fromEntries(lists), names: lists.map(([name]) => name), withoutEmail };
}

/** The rooms of one list of a map, or none; only the map's own lists count. */
export function roomsOfList(map: ExchangeRoomMap | null | undefined, name: unknown): ExchangeRoom[] {
  if (!map || typeof name !== 'string' || !Object.hasOwn(map, name)) return [];
  const rooms = map[name];
  return Array.isArray(rooms) ? rooms : [];
}

/** The most of an answer that is not a room map that the log shows. */
const MAX_LOGGED_CHARS = 500;

/**
 * What the log tells of an answer: a room map by its counts (it may hold thousands of rooms),
 * anything else as JSON text cut to a line's length.
 */
export function answerSummary(answer: unknown): string {
  if (isPlainObject(answer)) {
    const lists = Object.values(answer);
    if (lists.length > 0 && lists.every(Array.isArray)) {
      return JSON.stringify({ roomLists: lists.length, rooms: lists.reduce((sum: number, rooms) => sum + (rooms as unknown[]).length, 0) });
    }
  }
  let json: string;
  try {
    json = JSON.stringify(answer ?? null) ?? String(answer);
  } catch {
    json = String(answer);
  }
  return json.length > MAX_LOGGED_CHARS ? `${json.slice(0, MAX_LOGGED_CHARS)}…` : json;
}
