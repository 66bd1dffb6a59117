/*
 * Turns the settings table into the Markdown reference and, when started as a script, writes it to
 * disk. The rendering follows the order of `SETTING_GROUPS`: a linked list of contents, one table
 * for each group, then the variables of `OUTSIDE_VARIABLES`. It reads neither the environment nor
 * `settings.json`, so the same table gives the same text on any machine and a test can compare the
 * file with a fresh rendering.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { OUTSIDE_VARIABLES, SETTING_GROUPS, declarations, type SettingDeclaration, type SettingGroup } from './settingsTable.ts';

/** The settings reference, docs/settings.md of the repository. */
export const SETTINGS_DOC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'docs', 'settings.md');

/**
 * A bare pipe would end the table cell and a line break would end the row, so `a|b` becomes `a\|b`
 * and a break becomes a blank.
 */
const cell = (text: string) => text.replace(/\|/g, '\\|').replace(/\n/g, ' ');

/** The default as the reference writes it; a secret's value never. */
export function shownDefault(key: string, declaration: SettingDeclaration): string {
  // A declared text goes first, so computed and secret defaults that bring one do not reach the
  // two errors below.
  if (declaration.shown !== undefined) return declaration.shown;
  if (declaration.secret) throw new Error(`The secret ${key} needs a default text of its own`);
  const value = declaration.default;
  if (typeof value === 'function') throw new Error(`The computed default of ${key} needs a default text`);
  // 0 is not caught here: a port whose default is 0 is printed as `0`, not as `none`.
  if (value === null || value === '') return 'none';
  return typeof value === 'number' ? String(value) : `\`${value}\``;
}

function groupTable(group: SettingGroup): string[] {
  const rows = declarations()
    .filter(([, declaration]) => declaration.group === group)
    .map(([key, declaration]) => {
      const fileKey = declaration.file === false ? 'environment only' : `\`${key}\``;
      return `| \`${declaration.env}\` | ${fileKey} | ${cell(shownDefault(key, declaration))} | ${cell(declaration.doc)} |`;
    });
  const { title, intro } = SETTING_GROUPS[group];
  return [`## ${title}`, '', intro, '', '| variable | `settings.json` key | default | what it does |', '|---|---|---|---|', ...rows, ''];
}

/** The reference as the table makes it. */
export function renderSettingsDoc(): string {
  const groups = Object.keys(SETTING_GROUPS) as SettingGroup[];
  // Must give the id a Markdown viewer derives from the heading, or the contents links lead
  // nowhere: "The UI's calendar time-outs" becomes `the-uis-calendar-time-outs`.
  const anchor = (title: string) => title.toLowerCase().replace(/[^a-z0-9 -]/g, '').replace(/ /g, '-');
  return [
    '# Settings',
    '',
    '<!-- Made from backend/config/settingsTable.ts by `npx tsx backend/config/settingsDoc.ts`: change the table, then run it. -->',
    '',
    'Every port, address, time, secret and switch of the application and its tools. Each setting has a default, may be set in',
    '`settings.json` in the data folder under its key (a JSON object, e.g. `{"scanIntervalMs": 30000}`), and is overridden by',
    'its environment variable: the environment first, then `settings.json`, then the default. A value that is empty or, for a',
    'number, not a number counts as not given. Those marked "environment only" are read from the environment alone.',
    '',
    ...groups.map((group) => `- [${SETTING_GROUPS[group].title}](#${anchor(SETTING_GROUPS[group].title)})`),
    '- [Variables of the system and of other programs](#variables-of-the-system-and-of-other-programs)',
    '',
    ...groups.flatMap(groupTable),
    '## Variables of the system and of other programs',
    '',
    'No settings of the application, but read or handed on by it.',
    '',
    '| variable | what it does |',
    '|---|---|',
    ...Object.entries(OUTSIDE_VARIABLES).map(([name, doc]) => `| \`${name}\` | ${cell(doc)} |`),
    '',
  ].join('\n');
}

// Holds only when this module is the script that was started, so the tests can import it without
// rewriting the file they are about to compare.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  fs.mkdirSync(path.dirname(SETTINGS_DOC), { recursive: true });
  fs.writeFileSync(SETTINGS_DOC, renderSettingsDoc());
  console.log(`wrote ${path.relative(process.cwd(), SETTINGS_DOC)}`);
}
