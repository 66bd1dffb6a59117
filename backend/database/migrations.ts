import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import type { EventLog } from '../logging/EventLog.ts';
import { messageText } from '../logging/EventLog.ts';
import type { WorkingDbFile } from './connection.ts';
import { WORKING_DB_MODE, failureObject } from './connection.ts';

const migrationList = z.array(
  z.object({
    version: z.coerce.number().int(),
    // a plain file name inside the scripts folder
    script_file: z.string().min(1).refine((name) => path.basename(name) === name, 'not a file name of the scripts folder'),
  }),
);
const migrationScript = z.array(z.object({ command: z.string() }));

/** The folders of the installed application the preparation reads from. */
export interface TemplatePaths {
  template: string;
  scriptsDir: string;
}

export function templatePaths(appDir: string): TemplatePaths {
  const base = path.join(appDir, 'backend', 'database');
  return { template: path.join(base, 'wsdb.db'), scriptsDir: path.join(base, 'scripts') };
}

/** A migration statement that may fail harmlessly: the column it adds is already there. */
export function isDuplicateColumn(error: unknown): boolean {
  return error instanceof Error && /duplicate column name/i.test(error.message);
}

/** Creates the missing folders of a file's path, outermost first. */
export function ensureDirectoryExistence(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
}

/** Copies the template byte for byte into place when the working database is missing. */
export function copyTemplateIfMissing(paths: TemplatePaths, target: string): boolean {
  if (fs.existsSync(target)) return false;
  ensureDirectoryExistence(target);
  const bytes = fs.readFileSync(paths.template);
  const scratch = `${target}.copying`;
  fs.rmSync(scratch, { force: true });
  fs.writeFileSync(scratch, bytes, { mode: WORKING_DB_MODE, flag: 'wx' });
  fs.renameSync(scratch, target);
  return true;
}

function recordedVersion(file: WorkingDbFile): Promise<number | null> {
  return file.with((db) => {
    const row = db.prepare('SELECT "db_version" FROM "db_version" LIMIT 1').get() as { db_version: unknown } | undefined;
    if (!row) return null;
    const version = Number(row.db_version);
    return Number.isFinite(version) ? Math.trunc(version) : null;
  });
}

/** What one run of the migrations did. */
export interface MigrationOutcome {
  applied: number[];
  /** The version whose failure stopped the chain, if one did. */
  stoppedAt: number | null;
}

/**
 * Applies the pending migrations of the list in list order. Every failed statement is logged;
 * a migration's version is recorded only when each of its failures was a column that already
 * existed. Any other failure stops the chain there, so a later version can never be recorded
 * past a migration that did not take.
 *
 * Throws when the list or a script cannot be read or parsed; the caller then stops preparing.
 */
export async function runMigrations(file: WorkingDbFile, scriptsDir: string, log: EventLog): Promise<MigrationOutcome> {
  const outcome: MigrationOutcome = { applied: [], stoppedAt: null };
  const listText = fs.readFileSync(path.join(scriptsDir, 'version.txt'), 'utf8');
  if (listText.trim() === '') return outcome;
  const list = migrationList.parse(JSON.parse(listText));

  await file.with((db) => {
    const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'db_version'").get();
    if (!exists) db.exec("CREATE TABLE 'db_version' ('db_version' INTEGER)");
  });

  for (const entry of list) {
    const current = await recordedVersion(file);
    if (current !== null && current >= entry.version) continue;
    const scriptText = fs.readFileSync(path.join(scriptsDir, entry.script_file), 'utf8');
    const commands = scriptText.trim() === '' ? [] : migrationScript.parse(JSON.parse(scriptText));
    let harmful = false;
    for (const { command } of commands) {
      try {
        await file.with((db) => db.prepare(command).run());
      } catch (error) {
        const duplicate = isDuplicateColumn(error);
        if (!duplicate) harmful = true;
        log.writeLog(
          `Migration ${entry.version} (${entry.script_file}): statement failed: ${command}: ${messageText(failureObject(error))}`,
          duplicate ? 'Info' : 'Error',
        );
      }
    }
    if (harmful) {
      log.writeLog(`Migration ${entry.version} not recorded; later migrations wait for it`, 'Error');
      outcome.stoppedAt = entry.version;
      return outcome;
    }
    await file.with((db) => {
      db.transaction(() => {
        db.prepare('DELETE FROM "db_version"').run();
        db.prepare('INSERT INTO "db_version" ("db_version") VALUES (?)').run(entry.version);
      })();
    });
    outcome.applied.push(entry.version);
  }
  return outcome;
}
