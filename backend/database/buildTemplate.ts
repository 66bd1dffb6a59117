/*
 * Builds the template database from the schema's tables and rows in a scratch file, then renames
 * it over the target, so a failed build leaves the previous template in place.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { TEMPLATE_ROWS, TEMPLATE_TABLES } from './schema.ts';

/** Where the installed application keeps the template (`backend/database/wsdb.db`). */
export const TEMPLATE_FILE = fileURLToPath(new URL('./wsdb.db', import.meta.url));

/** Writes a fresh template database to `file`, replacing what was there. */
export function buildTemplate(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const scratch = `${file}.building`;
  fs.rmSync(scratch, { force: true });
  const db = new BetterSqlite3(scratch);
  try {
    // With a rollback journal the closed database is one file, so the rename moves all of it.
    db.exec('PRAGMA journal_mode = DELETE');
    db.transaction(() => {
      for (const sql of TEMPLATE_TABLES) db.exec(sql);
      for (const row of TEMPLATE_ROWS) db.prepare(row.sql).run(...row.params);
    })();
    // VACUUM cannot run inside a transaction, so it follows the commit.
    db.exec('VACUUM');
  } finally {
    db.close();
  }
  fs.renameSync(scratch, file);
}

// Holds only when run as a script; importing the module builds nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const target = process.argv[2] ? path.resolve(process.argv[2]) : TEMPLATE_FILE;
  buildTemplate(target);
  console.log(`template written to ${target}`);
}
