/** The installer list below the update server's address for each platform word. */
export const INSTALLER_LISTS: Readonly<Record<string, string>> = {
  win32: '/en/file-list-exe',
  darwin: '/en/file-list-dmg',
  linux: '/en/file-list-deb',
};

/** One installer of a list; every field but `fileName` goes to the UI as it came. */
export type InstallerEntry = { fileName: string } & Record<string, unknown>;

/** An entry announced to the UI: the server's fields plus its version key and the platform word. */
export type AnnouncedInstaller = InstallerEntry & { version: string; platform: string };

/** Start data of the update-check worker. */
export interface UpdateWorkerData {
  platform: string;
  version: string;
  path: string;
  serverUrl: string;
  intervalMs: number;
}

/** What the update-check worker tells the service after every check. */
export type UpdateWorkerAnswer =
  | AnnouncedInstaller
  | { noNewUpdates: true }
  | { error: string | null }
  /** The list arrived but is not a list of installers. */
  | { error: string; rejected: true };

/**
 * Why a parsed list is not a non-empty list of installers (objects with a non-empty `fileName`),
 * or null when it is one. Checked by hand: the worker that reads the list stays small without the
 * schema library.
 */
function listProblem(list: unknown): string | null {
  if (!Array.isArray(list)) return 'expected a list';
  if (list.length === 0) return 'the list is empty';
  for (const [index, entry] of list.entries()) {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return `entry ${index} is not an object`;
    const fileName = (entry as { fileName?: unknown }).fileName;
    if (typeof fileName !== 'string' || fileName === '') return `entry ${index} has no file name`;
  }
  return null;
}

/** The entries of a list body, or the reason it is not a non-empty list of installers. */
export function parseInstallerList(body: string): { entries: InstallerEntry[] } | { reason: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return { reason: `not JSON: ${JSON.stringify(body.slice(0, 80))}` };
  }
  const problem = listProblem(parsed);
  if (problem) return { reason: `not a list of installers: ${problem}` };
  return { entries: (parsed as InstallerEntry[]).map((entry) => ({ ...entry })) };
}

/**
 * An installer's version key: its file name without the first "<brand name>-admin-", then
 * without dots and every other character that is not a digit (Vessamo-admin-2.3.1.exe gives 231).
 */
export function versionKey(fileName: string, brandName: string): string {
  return fileName.replace(`${brandName}-admin-`, '').replaceAll('.', '').replace(/\D/g, '');
}

/** The application's own key: its version without dots. */
export function ownVersionKey(version: string): string {
  return version.replaceAll('.', '');
}

/**
 * The entry to offer: the first one whose key is above 0, replaced by every later one whose key
 * is greater compared as text; the first entry when none qualifies. Keys compare as text, so
 * 1.9.5 (195) counts as newer than 1.10.0 (1100).
 */
export function chooseInstaller(entries: InstallerEntry[], brandName: string): { entry: InstallerEntry; key: string } {
  let chosen: { entry: InstallerEntry; key: string } | null = null;
  for (const entry of entries) {
    const key = versionKey(entry.fileName, brandName);
    if (chosen === null) {
      if (Number(key) > 0) chosen = { entry, key };
    } else if (key > chosen.key) {
      chosen = { entry, key };
    }
  }
  const first = entries[0] as InstallerEntry;
  return chosen ?? { entry: first, key: versionKey(first.fileName, brandName) };
}

/** The answer of one check on a list that arrived. */
export function updateAnswer(entries: InstallerEntry[], ownVersion: string, platform: string, brandName: string): UpdateWorkerAnswer {
  const { entry, key } = chooseInstaller(entries, brandName);
  if (key > ownVersionKey(ownVersion)) return { ...entry, version: key, platform };
  return { noNewUpdates: true };
}
