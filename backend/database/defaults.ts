import type { Statement } from './connection.ts';
import { DEFAULT_FLOOR, DEFAULT_OPENING, DEFAULT_ROOM, WEEK_DAYS } from './schema.ts';

/**
 * The reset to defaults, statement by statement, in the order they run. Preferences keep only
 * `max_room_id` (back to "1") and `first_run`; floor 1 names building 1 though no building row
 * is left.
 */
export const RESET_STATEMENTS: readonly Statement[] = [
  { sql: 'DELETE FROM "building"', params: [] },
  { sql: 'DELETE FROM "floor"', params: [] },
  { sql: 'DELETE FROM "device"', params: [] },
  { sql: 'DELETE FROM "preference" WHERE "key" IS NULL OR "key" NOT IN (?, ?)', params: ['max_room_id', 'first_run'] },
  { sql: 'UPDATE "preference" SET "value" = ? WHERE "key" = ?', params: ['1', 'max_room_id'] },
  { sql: 'DELETE FROM "workingtime"', params: [] },
  { sql: 'DELETE FROM "room"', params: [] },
  { sql: 'DELETE FROM "updatetime"', params: [] },
  {
    sql: 'INSERT INTO "room" ("id", "floor_id", "name") VALUES (?, ?, ?)',
    params: [DEFAULT_ROOM.id, DEFAULT_ROOM.floor_id, DEFAULT_ROOM.name],
  },
  {
    sql: 'INSERT INTO "floor" ("id", "building_id", "name") VALUES (?, ?, ?)',
    params: [DEFAULT_FLOOR.id, DEFAULT_FLOOR.building_id, DEFAULT_FLOOR.name],
  },
  ...WEEK_DAYS.map((day, index) => ({
    sql:
      'INSERT INTO "workingtime" ("id", "room_id", "day", "open_time_hours", "open_time_minute", ' +
      '"close_time_hours", "close_time_minute") VALUES (?, ?, ?, ?, ?, ?, ?)',
    params: [
      index + 1,
      DEFAULT_ROOM.id,
      day,
      DEFAULT_OPENING.open_time_hours,
      DEFAULT_OPENING.open_time_minute,
      DEFAULT_OPENING.close_time_hours,
      DEFAULT_OPENING.close_time_minute,
    ],
  })),
];
