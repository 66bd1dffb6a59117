import fs from 'node:fs';

/** Folders of the application's data (the data folder, its logs): their owner alone may enter them. */
export const PRIVATE_FOLDER_MODE = 0o700;
/** Files that hold what the application knows (the log and its archives): their owner alone may read them. */
export const PRIVATE_FILE_MODE = 0o600;

/**
 * Makes the folder if it is missing and narrows it to its owner, also when an earlier version
 * made it readable by others. A file system without such modes is left as it is.
 */
export function ensurePrivateFolder(folder: string): void {
  fs.mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  narrow(folder, PRIVATE_FOLDER_MODE);
}

/** Narrows an existing file to its owner; a missing file or a file system without modes is left alone. */
export function narrowToOwner(file: string): void {
  narrow(file, PRIVATE_FILE_MODE);
}

function narrow(target: string, mode: number): void {
  try {
    if ((fs.statSync(target).mode & 0o777) !== mode) fs.chmodSync(target, mode);
  } catch {
    // not there, or not ours to change
  }
}
