import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { EventLog } from '../logging/EventLog.ts';

export const CACHE_FOLDER_NAME = 'Cache';
const CACHE_ENDING = '.json';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A device row's `self` flag as devices send it. */
function isSelf(value: unknown): boolean {
  return value === true || value === 1 || value === 'true';
}

/**
 * The device cache: one JSON file per device database posted to the local service, named after
 * the address of the device that sent it, emptied before every distribution. Nothing reads the
 * files back; they are a record for support.
 */
export class TabletDataManager {
  readonly folder: string;

  constructor(
    dataDir: string,
    private readonly log: EventLog,
  ) {
    this.folder = path.join(dataDir, CACHE_FOLDER_NAME);
  }

  /**
   * Stores a posted device database under the address of its own device row (`self` true),
   * replacing an earlier file of that device. The write runs in the background; the promise
   * settles when it has ended and never fails.
   */
  writeDeviceData(database: unknown): Promise<void> {
    let file: string;
    let content: string;
    try {
      const rows = (database as { device?: unknown } | null | undefined)?.device;
      if (!Array.isArray(rows)) throw new TypeError('the device database has no device table');
      const own = rows.find((row: unknown) => !!row && typeof row === 'object' && isSelf((row as { self?: unknown }).self)) as
        | { ip_address?: unknown }
        | undefined;
      if (!own) return Promise.resolve();
      const address = own.ip_address;
      // The name comes from a device: only a plain dotted address may become a file name.
      if (typeof address !== 'string' || !net.isIPv4(address)) {
        this.log.writeLog(`device database not cached: its address ${JSON.stringify(address) ?? 'undefined'} is no IPv4 address`, 'Error writeDeviceData');
        return Promise.resolve();
      }
      file = path.join(this.folder, `${address}${CACHE_ENDING}`);
      content = JSON.stringify(database);
      fs.mkdirSync(this.folder, { recursive: true });
    } catch (error) {
      this.log.writeLog(errorText(error), 'Error writeDeviceData');
      return Promise.resolve();
    }
    return fs.promises.writeFile(file, content).catch((error: unknown) => {
      this.log.writeLog(errorText(error), 'Error writeDeviceData');
    });
  }

  /**
   * Deletes every cache file (names ending in ".json"; other files stay). False when the folder
   * could not be listed, true otherwise, also when single files could not be deleted.
   */
  deleteDeviceData(): boolean {
    let names: string[];
    try {
      names = fs.readdirSync(this.folder);
    } catch (error) {
      this.log.writeLog(errorText(error), 'Error deleteDeviceData');
      return false;
    }
    for (const name of names) {
      if (!name.endsWith(CACHE_ENDING)) continue;
      try {
        fs.unlinkSync(path.join(this.folder, name));
      } catch (error) {
        this.log.writeLog(errorText(error), 'Error deleteDeviceData unlinkSync');
      }
    }
    return true;
  }
}
