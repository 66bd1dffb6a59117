import fs from 'node:fs';
import path from 'node:path';
import {
  SETTINGS,
  declarations,
  type DefaultContext,
  type GroupValues,
  type SettingDeclaration,
  type SettingGroup,
  type SettingKey,
  type SettingValue,
  type SettingValues,
} from './settingsTable.ts';

export { appDataFolder, DATA_FOLDER_NAME } from './dataFolder.ts';
export { USER_SERVICE_PATH } from './settingsTable.ts';
export type { GroupValues, SettingGroup, SettingKey, SettingValues } from './settingsTable.ts';

/** The groups the local service reads at start and keeps in its context. */
const SERVICE_GROUPS = ['data', 'network', 'devices', 'cloud', 'secrets', 'window', 'calendars'] as const;

/**
 * Every built-in port, address, time and secret of the local service (the groups of
 * `SERVICE_GROUPS` in settingsTable.ts). Each has the product's default, may be set in
 * `settings.json` in the data folder and is overridden by its environment variable, so tests can
 * run many instances side by side.
 */
export type Settings = GroupValues<(typeof SERVICE_GROUPS)[number]>;

/** Where settings are read from. */
export interface SettingsSource {
  /** The environment; the process's own unless given. */
  env?: NodeJS.ProcessEnv;
  /** The folder whose `settings.json` is read; the data folder the environment names unless given. */
  dataDir?: string;
  /** The installed application's folder, for the defaults that lie in it. */
  appDir?: string;
  /** Values read before (the service's own settings): they stand for their keys. */
  known?: Partial<Record<string, unknown>>;
  /** The defaults alone: neither the environment's nor the file's values count. */
  defaultsOnly?: boolean;
}

function coerce(declaration: SettingDeclaration, raw: unknown): string | number | undefined {
  if (raw === undefined || raw === null || raw === '') return undefined;
  if (declaration.kind === 'number') {
    const n = Number(raw);
    if (!Number.isFinite(n)) return undefined;
    if (declaration.positive && !(n > 0)) return undefined;
    return n;
  }
  return String(raw);
}

/** The object of `settings.json` in the data folder, or an empty one. */
function readSettingsFile(dataDir: string): Record<string, unknown> {
  try {
    const text = fs.readFileSync(path.join(dataDir, 'settings.json'), 'utf8');
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Record<string, unknown>;
  } catch {
    // no settings file, or one that does not parse: the defaults stand
  }
  return {};
}

/** Reads settings one by one, each once: the environment, else `settings.json`, else the default. */
function settingsReader(source: SettingsSource): (key: string) => SettingValue {
  const env = source.env ?? process.env;
  const values = new Map<string, SettingValue>();
  const reading = new Set<string>();
  let file: Record<string, unknown> | undefined;
  const fileValues = () => (file ??= source.defaultsOnly ? {} : readSettingsFile(source.dataDir ?? String(value('dataDir'))));
  const context: DefaultContext = {
    env,
    loopback: !!env.VESSAMO_INTERFACES,
    appDir() {
      if (source.appDir === undefined) throw new Error('This default lies in the application folder, and none was given');
      return source.appDir;
    },
    text: (key) => String(value(key)),
  };

  function value(key: string): SettingValue {
    if (values.has(key)) return values.get(key) as SettingValue;
    if (source.known && Object.hasOwn(source.known, key)) return source.known[key] as SettingValue;
    const declaration = (SETTINGS as Record<string, SettingDeclaration>)[key];
    if (!declaration) throw new Error(`No setting is declared as ${key}`);
    if (reading.has(key)) throw new Error(`The default of ${key} depends on itself`);
    reading.add(key);
    try {
      let found = source.defaultsOnly ? undefined : coerce(declaration, env[declaration.env]);
      if (found === undefined && declaration.file !== false) found = coerce(declaration, fileValues()[key]);
      const result = found ?? (typeof declaration.default === 'function' ? declaration.default(context) : declaration.default);
      values.set(key, result);
      return result;
    } finally {
      reading.delete(key);
    }
  }
  return value;
}

/** The settings of the given groups: each from the environment, else `settings.json`, else its default. */
export function readSettings<G extends SettingGroup>(groups: readonly G[], source: SettingsSource = {}): GroupValues<G> {
  const value = settingsReader(source);
  const result: Record<string, SettingValue> = {};
  for (const [key, declaration] of declarations()) {
    if ((groups as readonly SettingGroup[]).includes(declaration.group)) result[key] = value(key);
  }
  return result as GroupValues<G>;
}

/** One setting, read as `readSettings` reads it. */
export function readSetting<K extends SettingKey>(key: K, source: SettingsSource = {}): SettingValues[K] {
  return settingsReader(source)(key) as SettingValues[K];
}

/** The defaults of the given groups, as they stand in the given environment. */
export function settingDefaults<G extends SettingGroup>(groups: readonly G[], env: NodeJS.ProcessEnv = {}): GroupValues<G> {
  return readSettings(groups, { env, defaultsOnly: true });
}

/** Reads the local service's settings: defaults, then `settings.json` of the data folder, then the environment. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return readSettings(SERVICE_GROUPS, { env });
}
