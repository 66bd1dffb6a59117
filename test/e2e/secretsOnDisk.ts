import fs from 'node:fs';
import path from 'node:path';

/**
 * The folders of a data folder that must never hold a secret: the window's browser profile
 * (cache, history, sessions, cookies, storage) and the log files. The working database is not
 * among them: tokens are preference rows there by design.
 */
export const FOLDERS_WITHOUT_SECRETS = ['browser-profile', 'logs'];

/** Every file below `folder`, skipping what cannot be read. */
function* filesBelow(folder: string): Generator<string> {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(folder, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) yield* filesBelow(full);
    else if (entry.isFile()) yield full;
  }
}

/**
 * Which of `secrets` the profile and the logs of `dataDir` hold, and in which files. The browser
 * writes text as UTF-8 (addresses, cache, cookies) and as UTF-16 (page titles, some storage), so
 * both forms are searched, and the percent-encoded form an address carries.
 */
export function secretsOnDisk(dataDir: string, secrets: readonly string[]): { secret: string; files: string[] }[] {
  const needles = secrets
    .filter((secret) => secret.length >= 8)
    .map((secret) => ({
      secret,
      forms: [...new Set([secret, encodeURIComponent(secret)])].flatMap((form) => [Buffer.from(form, 'utf8'), Buffer.from(form, 'utf16le')]),
    }));
  const found = new Map<string, string[]>();
  for (const folder of FOLDERS_WITHOUT_SECRETS) {
    for (const file of filesBelow(path.join(dataDir, folder))) {
      let bytes: Buffer;
      try {
        bytes = fs.readFileSync(file);
      } catch {
        continue;
      }
      for (const { secret, forms } of needles) {
        if (forms.some((form) => bytes.includes(form))) found.set(secret, [...(found.get(secret) ?? []), path.relative(dataDir, file)]);
      }
    }
  }
  return [...found].map(([secret, files]) => ({ secret, files }));
}

/** A report of found secrets that names each by its start only, so the report leaks none of them. */
export function describeFound(found: { secret: string; files: string[] }[]): string {
  return found.map(({ secret, files }) => `${secret.slice(0, 6)}… in ${files.join(', ')}`).join('; ');
}
