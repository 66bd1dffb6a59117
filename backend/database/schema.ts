/**
 * The schema of the template database as it is shipped, before any migration. The columns that
 * the numbered migrations add (software and firmware update fields, `alias_name`, `device_type`,
 * `http_server_port`, the brand and company columns) are deliberately not here, so that every
 * migration has its effect on a fresh copy.
 *
 * The data tables carry no uniqueness constraints: the UI saves whole tables at once and the
 * distribution removes duplicate rows itself, so a save must not fail on a repeated key.
 */
export const TEMPLATE_TABLES: readonly string[] = [
  `CREATE TABLE "device" (
    "id" TEXT,
    "ip_address" TEXT,
    "mac_address" TEXT,
    "status" INTEGER,
    "version_code" INTEGER,
    "version_name" TEXT,
    "device_model" TEXT,
    "device_manufacturer" TEXT,
    "device_product_name" TEXT
  )`,
  `CREATE TABLE "room" (
    "id" INTEGER,
    "floor_id" INTEGER,
    "name" TEXT,
    "capacity" INTEGER,
    "google_id" TEXT,
    "office365_id" TEXT,
    "state" INTEGER
  )`,
  `CREATE TABLE "floor" (
    "id" INTEGER,
    "building_id" INTEGER,
    "name" TEXT
  )`,
  `CREATE TABLE "building" (
    "id" INTEGER,
    "name" TEXT
  )`,
  `CREATE TABLE "workingtime" (
    "id" INTEGER,
    "room_id" INTEGER,
    "day" TEXT,
    "open_time_hours" INTEGER,
    "open_time_minute" INTEGER,
    "close_time_hours" INTEGER,
    "close_time_minute" INTEGER
  )`,
  `CREATE TABLE "preference" (
    "device_id" TEXT,
    "key" TEXT,
    "value" TEXT
  )`,
  `CREATE TABLE "updatetime" (
    "table_name" TEXT,
    "time" TEXT
  )`,
  `CREATE TABLE "language" (
    "id" INTEGER,
    "code" TEXT,
    "name" TEXT
  )`,
  `CREATE TABLE "reservation" (
    "id" INTEGER PRIMARY KEY AUTOINCREMENT,
    "room_id" INTEGER,
    "subject" TEXT,
    "organizer" TEXT,
    "start_time" INTEGER,
    "end_time" INTEGER,
    "state" INTEGER
  )`,
  `CREATE TABLE "db_lock" (
    "lock" TEXT
  )`,
];

export const DEFAULT_ROOM = { id: 1, floor_id: 1, name: 'Conference Room' } as const;
export const DEFAULT_FLOOR = { id: 1, building_id: 1, name: '' } as const;
export const WEEK_DAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'] as const;
export const DEFAULT_OPENING = { open_time_hours: 0, open_time_minute: 0, close_time_hours: 23, close_time_minute: 59 } as const;

/** The languages a device offers when nothing else is known; the table is never merged. */
export const TEMPLATE_LANGUAGES: readonly { code: string; name: string }[] = [
  { code: 'bs', name: 'Bosnian' },
  { code: 'hr', name: 'Croatian' },
  { code: 'da', name: 'Danish' },
  { code: 'en', name: 'English' },
  { code: 'fi', name: 'Finnish' },
  { code: 'hu', name: 'Hungarian' },
  { code: 'no', name: 'Norwegian' },
  { code: 'sr', name: 'Serbian' },
  { code: 'es', name: 'Spanish' },
  { code: 'sv', name: 'Swedish' },
];

/**
 * Rows the template ships with. The floor still carries the old name "Floor" that migration 2
 * clears; the reset at every start writes the defaults anew in any case.
 */
export const TEMPLATE_ROWS: readonly { sql: string; params: unknown[] }[] = [
  { sql: 'INSERT INTO "room" ("id", "floor_id", "name") VALUES (?, ?, ?)', params: [1, 1, 'Conference Room'] },
  { sql: 'INSERT INTO "floor" ("id", "building_id", "name") VALUES (?, ?, ?)', params: [1, 1, 'Floor'] },
  ...WEEK_DAYS.map((day, index) => ({
    sql:
      'INSERT INTO "workingtime" ("id", "room_id", "day", "open_time_hours", "open_time_minute", ' +
      '"close_time_hours", "close_time_minute") VALUES (?, ?, ?, ?, ?, ?, ?)',
    params: [index + 1, 1, day, 0, 0, 23, 59],
  })),
  ...TEMPLATE_LANGUAGES.map((language, index) => ({
    sql: 'INSERT INTO "language" ("id", "code", "name") VALUES (?, ?, ?)',
    params: [index + 1, language.code, language.name],
  })),
  { sql: 'INSERT INTO "db_lock" ("lock") VALUES (?)', params: ['0'] },
];
