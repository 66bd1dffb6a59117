import os from 'node:os';
import path from 'node:path';

/** Name of the application's data folder inside the user's application data folder. */
export const DATA_FOLDER_NAME = 'Vessamo-admin';

/** The per-user application data folder of this operating system. */
export function appDataFolder(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  if (platform === 'win32') return env.APPDATA ?? path.join(os.homedir(), 'AppData', 'Roaming');
  if (platform === 'darwin') return path.join(os.homedir(), 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
}
