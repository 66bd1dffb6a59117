import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { deviceRow, type DeviceIdentity } from './deviceIdentity.ts';
import { TABLES } from './networkSeed.ts';
import type { NetworkDatabase, Row } from './types.ts';

const rowList = z.array(z.record(z.string(), z.unknown()));
const timeValue = z.union([z.number(), z.string(), z.null()]);

/** The administrator's form of the network database, as `/post_db` and `/restore_network` carry it. */
const adminFormSchema = z
  .object({
    device: rowList.optional(),
    room: rowList.optional(),
    floor: rowList.optional(),
    building: rowList.optional(),
    workingtime: rowList.optional(),
    preference: rowList.optional(),
    language: rowList.optional(),
    reservation: rowList.optional(),
    updatetime: z.record(z.string(), timeValue).optional(),
    meta: z.object({ version: timeValue.optional(), admin: z.unknown().optional() }).passthrough().optional(),
  })
  .catchall(z.unknown());

const storedSchema = adminFormSchema.extend({
  device: rowList,
  meta: z.object({ db_last_update: z.number() }).passthrough(),
});

export class FormRejected extends Error {}

function wholeNumber(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

/**
 * Turns a received administrator form into the device's network database: every table as given,
 * the update times as given, and the form's version as the time of the database's last change
 * (the time of receipt when the form carries none). A device never forgets itself: when the form
 * lacks the device's own row, the row is added.
 */
export function databaseFromAdminForm(form: unknown, identity: DeviceIdentity, now: number): NetworkDatabase {
  const parsed = adminFormSchema.safeParse(form);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new FormRejected(`not a network database: ${issue?.path.join('.') || 'payload'}: ${issue?.message}`);
  }
  const { updatetime, meta, ...rest } = parsed.data;
  const db: Record<string, unknown> = {};
  for (const table of TABLES) db[table] = [];
  for (const [key, value] of Object.entries(rest)) {
    if (Array.isArray(value) && key !== '__proto__') db[key] = value;
  }
  const devices = db.device as Row[];
  if (!devices.some((row) => row.id === identity.id)) devices.push(deviceRow(identity));
  db.updatetime = { ...(updatetime ?? {}) };
  db.meta = { db_last_update: wholeNumber(meta?.version) ?? now };
  return db as NetworkDatabase;
}

/**
 * The plain text content of a `/get_db` answer: the network database with `self` on the
 * answering device's row and, as device software sends them, rooms with their opening hours,
 * reservations and floor name, and floors with their rooms.
 */
export function deviceDatabaseFor(db: NetworkDatabase, selfId: string, nested: boolean): Record<string, unknown> {
  const { device, room, floor, building, workingtime, preference, language, reservation, updatetime, meta, ...others } = db;
  const floorName = new Map(floor.map((f) => [f.id, f.name]));
  const rooms = nested
    ? room.map((r) => ({
        ...r,
        working_time: workingtime.filter((w) => w.room_id === r.id),
        reservations: reservation.filter((v) => v.room_id === r.id),
        floor_name: floorName.get(r.floor_id) ?? '',
      }))
    : room;
  const floors = nested ? floor.map((f) => ({ ...f, rooms: room.filter((r) => r.floor_id === f.id) })) : floor;
  return {
    device: device.map((row) => ({ ...row, self: row.id === selfId })),
    room: rooms,
    floor: floors,
    building,
    workingtime,
    preference,
    language,
    reservation,
    ...others,
    updatetime,
    meta: { db_last_update: meta.db_last_update },
  };
}

/**
 * Where a network database lives: in memory, and in a JSON file when the simulator was given a
 * folder. Writers replace the whole database and never change one in place, so devices may
 * start from one shared seed object.
 */
export class DatabaseCell {
  private constructor(
    private db: NetworkDatabase,
    private readonly file: string | null,
  ) {}

  /** The stored database when the file holds a valid one, else the seed (written at once). */
  static open(file: string | null, seed: () => NetworkDatabase): DatabaseCell {
    if (file && fs.existsSync(file)) {
      try {
        const stored = storedSchema.parse(JSON.parse(fs.readFileSync(file, 'utf8')));
        return new DatabaseCell(stored as unknown as NetworkDatabase, file);
      } catch (error) {
        console.warn(`simulator: ignoring ${file}: ${(error as Error).message}`);
      }
    }
    const cell = new DatabaseCell(seed(), file);
    cell.persist();
    return cell;
  }

  get(): NetworkDatabase {
    return this.db;
  }

  replace(db: NetworkDatabase): void {
    this.db = db;
    this.persist();
  }

  private persist(): void {
    if (!this.file) return;
    fs.mkdirSync(path.dirname(this.file), { recursive: true });
    const temporary = `${this.file}.${process.pid}.tmp`;
    fs.writeFileSync(temporary, JSON.stringify(this.db, null, 1));
    fs.renameSync(temporary, this.file);
  }
}
