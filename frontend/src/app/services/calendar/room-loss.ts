import type { CalendarQuestion } from '../../shell/calendar-shell';
import { countNoun } from '../../shared/count-noun';
import type { DataService } from '../snapshot/data.service';
import type { Row } from '../snapshot/snapshot';
import { isOnlineKind } from './calendar-kinds';

/**
 * What a new calendar connection takes away. The Google, Google Workspace, Lark and Feishu
 * sign-ins start by resetting the calendar configuration, and the first import of Microsoft 365
 * and Exchange replaces every room: either way every room but the placeholder room 1 goes, with
 * its opening hours, every booking screen is set to room 1 and every overview screen's list is
 * emptied. The administrator is asked before such a flow takes its first step, while there is
 * something to lose.
 */

/** The calendar systems whose first connection removes the network's rooms. */
export type RoomTakingSystem = 'google' | 'gsuite' | 'office365' | 'exchange' | 'lark' | 'feishu';

/**
 * How a flow starts: a first connection removes the rooms; a re-import or a re-authentication
 * works with the configured connection and keeps them.
 */
export type CalendarFlowStart = 'sign-in' | 're-import' | 're-authentication';

export interface RoomLoss {
  /** Rooms besides the placeholder room 1. */
  rooms: number;
  /**
   * Screens that lose their room: a `room_id` that names one of those rooms, or an overview
   * screen's `room_list` that lists one. Each screen counts once.
   */
  screens: number;
}

const PLACEHOLDER_ROOM_ID = 1;

export const SYSTEM_NAMES: Readonly<Record<RoomTakingSystem, string>> = {
  google: 'Google Calendar',
  gsuite: 'Google Workspace',
  office365: 'Microsoft 365',
  exchange: 'Exchange',
  lark: 'Lark',
  feishu: 'Feishu',
};

/** The systems whose rooms go at the first import, after the sign-in, rather than at its start. */
const REPLACED_AT_IMPORT: readonly RoomTakingSystem[] = ['office365', 'exchange'];

/** Room ids compare loosely, as everywhere in the snapshot: 3 and "3" name one room. */
function idKey(id: unknown): string {
  const number = Number(id);
  return id !== null && id !== '' && Number.isFinite(number) ? String(number) : String(id);
}

/** True when an overview screen's `room_list` holds one of `removed`. */
function listsOneOf(value: unknown, removed: ReadonlySet<string>): boolean {
  if (typeof value !== 'string') return false;
  try {
    const list: unknown = JSON.parse(value);
    return Array.isArray(list) && list.some((entry) => !!entry && typeof entry === 'object' && removed.has(idKey((entry as Row)['id'])));
  } catch {
    // The screen can show nothing of a list it cannot read either.
    return false;
  }
}

/** Counts what removing every room but room 1 takes from this snapshot's rooms and screens. */
export function roomLossOf(rooms: readonly Row[], preferences: readonly Row[]): RoomLoss {
  const removed = new Set(rooms.filter((room) => Number(room['id']) !== PLACEHOLDER_ROOM_ID).map((room) => idKey(room['id'])));
  const screens = new Set<string>();
  for (const row of preferences) {
    const device = row['device_id'];
    if (device === 'global' || device === null || device === undefined) continue;
    const holdsRoom = row['key'] === 'room_id' && removed.has(idKey(row['value']));
    const listsRooms = row['key'] === 'room_list' && listsOneOf(row['value'], removed);
    if (holdsRoom || listsRooms) screens.add(String(device));
  }
  return { rooms: removed.size, screens: screens.size };
}

export function losesSomething(loss: RoomLoss): boolean {
  return loss.rooms > 0 || loss.screens > 0;
}

/**
 * Whether the administrator is asked before a flow starts: only a first connection takes the
 * rooms, and only while there are rooms besides room 1 or screens attached to them.
 */
export function asksBeforeStart(start: CalendarFlowStart, loss: RoomLoss): boolean {
  return start === 'sign-in' && losesSomething(loss);
}

export const ROOM_LOSS_TEXTS = {
  title: (system: string) => `Remove the network's rooms to connect ${system}?`,
  leadAtSignIn: (system: string) => `Signing in to ${system} starts the calendar settings afresh: `,
  leadAtImport: (system: string) => `The first import of rooms from ${system}, after the sign-in, replaces the network's rooms: `,
  rooms: (count: number) => `${countNoun(count, 'room')} besides room 1 ${count === 1 ? 'is' : 'are'} removed with ${count === 1 ? 'its' : 'their'} opening hours`,
  screens: (count: number) => `${countNoun(count, 'screen')} ${count === 1 ? 'loses its room' : 'lose their rooms'}`,
  connection: 'The calendar connection the network uses now is removed as well.',
  screensKeep:
    'The screens go on showing their present rooms until the next synchronisation with the devices ("Synchronize changes" or "Save to devices"); from then on the removed rooms are gone from them too.',
  proceed: 'Continue',
} as const;

/** The question put to the administrator before a flow of `system` removes what `loss` counts. */
export function roomLossQuestion(system: RoomTakingSystem, loss: RoomLoss, networkKind: unknown): CalendarQuestion {
  const texts = ROOM_LOSS_TEXTS;
  const name = SYSTEM_NAMES[system];
  const lead = REPLACED_AT_IMPORT.includes(system) ? texts.leadAtImport(name) : texts.leadAtSignIn(name);
  const parts = [loss.rooms > 0 ? texts.rooms(loss.rooms) : null, loss.screens > 0 ? texts.screens(loss.screens) : null].filter((part) => part !== null);
  const lines = [`${lead}${parts.join(' and ')}.`];
  if (isOnlineKind(networkKind)) lines.push(texts.connection);
  lines.push(texts.screensKeep);
  return { title: texts.title(name), lines, proceed: texts.proceed };
}

/** What the questions need of the calendar service that asks them. */
export interface RoomLossHost {
  readonly data_service: Pick<DataService, 'returnElement'>;
  readonly calendar_type: unknown;
  /** The open question, which the root view shows; null while none is open. */
  roomLossQuestion: CalendarQuestion | null;
  writeLog(type: string, message: string): void;
}

export const ROOM_LOSS_LOG = 'Calendar rooms question';

/** Asks the question of the calendar service, one at a time, and runs the flow it holds back on Continue. */
export class RoomLossQuestions {
  /** What Continue starts while a question is open. */
  private goOn: (() => void) | null = null;

  constructor(private readonly host: RoomLossHost) {}

  ask(start: CalendarFlowStart, system: RoomTakingSystem, go: () => void): void {
    const host = this.host;
    const loss = roomLossOf(host.data_service.returnElement('room'), host.data_service.returnElement('preference'));
    if (!asksBeforeStart(start, loss)) {
      go();
      return;
    }
    // A question still open is answered no: only the latest start may go on.
    this.answer(false);
    host.writeLog(ROOM_LOSS_LOG, `${SYSTEM_NAMES[system]}: asked before ${loss.rooms} room(s) go and ${loss.screens} screen(s) lose their room`);
    this.goOn = go;
    host.roomLossQuestion = roomLossQuestion(system, loss, host.calendar_type);
  }

  answer(proceed: boolean): void {
    const go = this.goOn;
    if (!go) return;
    this.goOn = null;
    this.host.roomLossQuestion = null;
    this.host.writeLog(ROOM_LOSS_LOG, proceed ? 'continued' : 'cancelled, nothing was changed');
    if (proceed) go();
  }
}
