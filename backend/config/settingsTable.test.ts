/*
 * Keeps the settings table, the written reference and the names used in the sources in step. One
 * part renders the reference again and scans the source folders for environment variables, then
 * tries that scan on a small made-up tree. The other checks the table itself: unique variables,
 * groups in use, defaults of the declared kind and no built-in secret in the reference. A failure
 * lists the offending names, because the assertions compare lists with an empty one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';
import { renderSettingsDoc, SETTINGS_DOC } from './settingsDoc.ts';
import { OUTSIDE_VARIABLES, SETTING_GROUPS, declarations, type SettingGroup } from './settingsTable.ts';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');

/** Where the code, its tools and its tests live; what they name must be in the table. */
const SOURCE_ROOTS = ['main.ts', 'backend', 'common', 'shell', 'scripts', 'tools', 'bench', 'test', 'frontend/src', '.ci', 'playwright.config.ts', 'vitest.config.ts'];
/**
 * Compared with the folder's base name, so such a folder is skipped at any depth.
 */
const SKIPPED_FOLDERS = new Set(['node_modules', 'dist', 'test-output', '.angular']);
const SOURCE_FILE = /\.(ts|mts|cts|js|mjs|cjs|sh)$/;

/** Names that look like a variable and are none. */
const NOT_VARIABLES: Record<string, string> = {
  VESSAMO_BUILT_ENTRY_TO_APP: 'a constant the build writes into the bundle',
};

function sourceFiles(root: string, entries: readonly string[]): string[] {
  const files: string[] = [];
  const walk = (file: string) => {
    // An entry that does not exist gives undefined instead of an exception and is passed over, so
    // the list of roots may name paths a checkout lacks.
    const stat = fs.statSync(file, { throwIfNoEntry: false });
    if (!stat) return;
    if (stat.isDirectory()) {
      if (SKIPPED_FOLDERS.has(path.basename(file))) return;
      for (const name of fs.readdirSync(file)) walk(path.join(file, name));
    } else if (SOURCE_FILE.test(file) || path.basename(path.dirname(file)) === '.ci') {
      // A file lying directly in a `.ci` folder gets here whatever its ending; elsewhere the
      // ending must match `SOURCE_FILE`.
      files.push(file);
    }
  };
  for (const entry of entries) walk(path.join(root, entry));
  return files;
}

/**
 * Every variable the files name: each `VESSAMO_*` anywhere, and in code that is no test each
 * read of the environment (`process.env.NAME`, `env.NAME`, `env['NAME']`); with the files naming it.
 */
export function variablesNamed(root: string, entries: readonly string[]): Map<string, string[]> {
  const named = new Map<string, string[]>();
  const note = (name: string, file: string) => {
    const files = named.get(name) ?? [];
    // A file that names a variable several times is listed once.
    if (!files.includes(file)) files.push(file);
    named.set(name, files);
  };
  for (const file of sourceFiles(root, entries)) {
    const text = fs.readFileSync(file, 'utf8');
    const relative = path.relative(root, file);
    // Runs over tests too, and finds the prefix in strings, comments and object keys, so a
    // variable that is only handed to a child process is seen as well.
    for (const [name] of text.matchAll(/\bVESSAMO_[A-Z0-9_]+\b/g)) note(name, relative);
    const isTest = /\.test\.[a-z]+$/.test(file) || relative.split(path.sep)[0] === 'test';
    if (isTest) continue;
    // The first capture holds the dotted form, which must be in capitals, the second the quoted
    // form in brackets; a match fills just one of them.
    for (const match of text.matchAll(/\benv(?:\.([A-Z][A-Z0-9_]*)\b|\[\s*['"]([^'"]+)['"]\s*\])/g)) note(match[1] ?? match[2]!, relative);
  }
  return named;
}

function undeclared(named: Map<string, string[]>): string[] {
  const known = new Set([...declarations().map(([, declaration]) => declaration.env), ...Object.keys(OUTSIDE_VARIABLES), ...Object.keys(NOT_VARIABLES)]);
  return [...named].filter(([name]) => !known.has(name)).map(([name, files]) => `${name} (${files.join(', ')})`);
}

describe('the settings reference', () => {
  it('is what the settings table makes', () => {
    // A missing reference counts as empty text, so the test fails with the message that names the
    // command instead of a file error.
    const written = fs.existsSync(SETTINGS_DOC) ? fs.readFileSync(SETTINGS_DOC, 'utf8') : '';
    expect(written, 'docs/settings.md is behind the table: run `npx tsx backend/config/settingsDoc.ts`').toBe(renderSettingsDoc());
  });

  it('names every variable the code, its tools and its tests name', () => {
    const named = variablesNamed(repoRoot, SOURCE_ROOTS);
    // The walk must have reached the sources, or an empty list would pass.
    expect(named.get('VESSAMO_DATA_DIR')?.length).toBeGreaterThan(3);
    // The last two names lack the prefix, so finding them shows that the second pattern of the
    // scan works too.
    expect([...named.keys()]).toEqual(expect.arrayContaining(['VESSAMO_RELAUNCH_OF', 'VESSAMO_BUILD_READABLE', 'XDG_CONFIG_HOME', 'NODE_OPTIONS']));
    expect(undeclared(named)).toEqual([]);
  });

  describe('the check', () => {
    // Made while the tests are being collected, before the first one runs; `afterAll` removes it.
    const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'vessamo-settings-scan-'));
    afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

    it('finds a variable the table lacks, read or only handed on, and ignores the test-only reads', () => {
      const write = (file: string, text: string) => {
        fs.mkdirSync(path.dirname(path.join(scratch, file)), { recursive: true });
        fs.writeFileSync(path.join(scratch, file), text);
      };
      // Names put together, so that the scan of this very file does not find them.
      const v = (name: string) => `VESSAMO${'_'}${name}`;
      write('backend/late.ts', `export const late = Number(process.env.${v('LATE_TIMEOUT_MS')} ?? 100);\n`);
      // `TOOL_HOME` must be reported through the bracket form, while the port is declared in the
      // table and must not be.
      write('scripts/tool.mjs', `const home = process.env['TOOL_HOME'];\nconst port = process.env.${v('API_PORT')};\n`);
      write('tools/child.ts', `spawn('x', [], { env: { ...process.env, ${v('CHILD_FLAG')}: '1' } });\n`);
      write('backend/late.test.ts', `process.env.CI; process.env.${v('DATA_DIR')};\n`);
      // Not expected in the result, because the walk does not enter `node_modules`.
      write('backend/node_modules/dep/index.js', `process.env.${v('OF_A_PACKAGE')};\n`);
      const found = undeclared(variablesNamed(scratch, ['backend', 'scripts', 'tools']));
      // Sorted because `toEqual` compares position by position, and the order of the walk is not
      // what is tested.
      expect(found.sort()).toEqual(['TOOL_HOME (scripts/tool.mjs)', `${v('CHILD_FLAG')} (tools/child.ts)`, `${v('LATE_TIMEOUT_MS')} (backend/late.ts)`]);
    });
  });
});

describe('the settings table', () => {
  const all = declarations();

  it('gives every variable and every settings.json key to one setting only', () => {
    const variables = all.map(([, declaration]) => declaration.env);
    // `indexOf` gives the first place of a name, so a second use differs from its own index and is
    // kept: in a, b, a the last one is reported.
    expect(variables.filter((name, index) => variables.indexOf(name) !== index)).toEqual([]);
    const outside = Object.keys(OUTSIDE_VARIABLES).filter((name) => variables.includes(name));
    expect(outside).toEqual([]);
  });

  it('puts every setting into a group the reference shows', () => {
    const groups = Object.keys(SETTING_GROUPS);
    expect(all.filter(([, declaration]) => !groups.includes(declaration.group)).map(([key]) => key)).toEqual([]);
    // The opposite direction: a group without a setting would give the reference an empty table.
    expect(groups.filter((group) => !all.some(([, declaration]) => declaration.group === group))).toEqual([]);
  });

  it.each([
    ['a machine of its own', {}],
    ['a loopback-only machine', { VESSAMO_INTERFACES: '127.0.0.1/8' }],
  ])('reads every default of its declared kind on %s', (_case, env) => {
    // The application folder has to be given, since the default of `googleClientFile` asks for it
    // and throws without one. The environment is passed in, so variables of the machine running
    // the test do not count.
    const values = readSettings(Object.keys(SETTING_GROUPS) as SettingGroup[], {
      env,
      dataDir: path.join(os.tmpdir(), 'vessamo-settings-none'),
      appDir: '/opt/vessamo',
    }) as Record<string, unknown>;
    const wrong = all
      .filter(([key, declaration]) => {
        const value = values[key];
        // Null is accepted only where the table declares null itself; a computed default that
        // returns null is reported.
        if (value === null) return declaration.default !== null;
        return typeof value !== (declaration.kind === 'number' ? 'number' : 'string') || (declaration.positive === true && !((value as number) > 0));
      })
      .map(([key]) => `${key}: ${String(values[key])}`);
    expect(wrong).toEqual([]);
  });

  it('never prints the value of a built-in secret in the reference', () => {
    const doc = renderSettingsDoc();
    // Empty defaults are left out, because any text contains the empty string and the check below
    // would report them.
    const secrets = all.filter(([, declaration]) => declaration.secret && typeof declaration.default === 'string' && declaration.default !== '');
    // Without this, a filter that matched nothing would let the next check pass without comparing
    // anything.
    expect(secrets.length).toBeGreaterThanOrEqual(3);
    expect(secrets.filter(([, declaration]) => doc.includes(declaration.default as string)).map(([key]) => key)).toEqual([]);
  });
});
