/*
 * Checks how openExternal picks, runs and judges browser commands, without starting a real
 * browser. standIns writes shell scripts into a folder of its own, linux builds options whose
 * search path begins with that folder, and after the call the recorded arguments show which
 * commands ran and what they received. The last test only compares the list from browserCommands,
 * so it can cover win32 and darwin on any system.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { browserCommands, openExternal } from './systemBrowser.ts';

/**
 * The opener against stand-ins of the browser commands: small scripts on a search path of the
 * test's own that write down the arguments they were given and end as told.
 */

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vessamo-opener-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

let folders = 0;
/** A folder of stand-ins, each writing its arguments one a line to `<name>.args`, then doing `body`. */
function standIns(commands: Record<string, string>): { dir: string; args(name: string): string[] } {
  const dir = path.join(root, String(folders++));
  fs.mkdirSync(dir);
  for (const [name, body] of Object.entries(commands)) {
    const record = path.join(dir, `${name}.args`);
    // Appending one line per argument means a second run would show up as extra lines.
    fs.writeFileSync(path.join(dir, name), `#!/bin/sh\nfor arg in "$@"; do printf '%s\\n' "$arg" >> '${record}'; done\n${body}\n`, { mode: 0o755 });
  }
  const args = (name: string) => {
    const file = path.join(dir, `${name}.args`);
    return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n').filter(Boolean) : [];
  };
  return { dir, args };
}

// Blanks, quotes and shell words in the query: each must reach the browser as part of one argument.
const PWNED = path.join(root, 'pwned');
/**
 * Were the address ever read by a shell, $(touch ...) would run and create the PWNED file; ${IFS}
 * stands there for a blank.
 */
const ADDRESS = `https://login.example/authorize?client_id=app&state=a;b&redirect_uri=http%3A%2F%2Flocalhost%3A5000&x=$(touch\${IFS}${PWNED})'q'`;
const linux = (dir: string, browser?: string) => ({ platform: 'linux' as const, waitMs: 1500, env: { PATH: `${dir}:/usr/bin:/bin`, ...(browser !== undefined ? { BROWSER: browser } : {}) } });

describe('opening a page in the administrator\'s browser', () => {
  it('hands the address to xdg-open as one argument, and counts its success', async () => {
    const bin = standIns({ 'xdg-open': 'exit 0' });
    await openExternal(ADDRESS, linux(bin.dir));
    // Compared with the parsed form, because openExternal hands over parsed.href, in which the
    // single quotes are written %27.
    expect(bin.args('xdg-open')).toEqual([new URL(ADDRESS).href]);
    expect(fs.existsSync(PWNED)).toBe(false);
  });

  it.each([
    ['finds no browser', 'exit 3', /^xdg-open found no browser \(exit code 3\)$/],
    ['cannot start the browser', 'exit 4', /^xdg-open could not start the browser \(exit code 4\)$/],
    ['ends some other way', 'exit 9', /^xdg-open ended \(exit code 9\)$/],
    ['is killed', 'kill -9 $$', /^xdg-open was ended by SIGKILL$/],
  ])('fails when xdg-open %s, and the failure holds nothing of the address', async (_case, body, text) => {
    const bin = standIns({ 'xdg-open': body });
    const failure = await openExternal(ADDRESS, linux(bin.dir)).then(() => null, (error: Error) => error.message);
    expect(failure).toMatch(text);
    expect(failure).not.toMatch(/login\.example|client_id|state/);
  });

  it('fails when xdg-open is not installed', async () => {
    const empty = standIns({});
    // The path holds the empty folder alone, so an xdg-open installed on the machine is not found.
    await expect(openExternal(ADDRESS, { platform: 'linux', env: { PATH: empty.dir } })).rejects.toThrow(/^xdg-open is not installed$/);
  });

  it('counts a command still running after the wait as having opened the page, without waiting for its end', async () => {
    // xdg-open runs a browser named by BROWSER in its foreground until the browser is closed
    const bin = standIns({ 'xdg-open': 'exec /bin/sleep 5' });
    const started = Date.now();
    await openExternal(ADDRESS, { ...linux(bin.dir), waitMs: 400 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(350);
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('tries the commands BROWSER names first, in order, the address in place of %s, and stops at the first that opens it', async () => {
    const bin = standIns({ 'first-browser': 'exit 1', 'second-browser': 'exit 0', 'xdg-open': 'exit 0' });
    // The list splits at colons into three commands. The first is not installed, the second ends
    // with 1, the third succeeds; in its last word %% becomes % and the s after it stays, giving
    // %s.
    await openExternal(ADDRESS, linux(bin.dir, 'missing-browser:first-browser --new-window:second-browser --app=%s --keep=%%s'));
    expect(bin.args('first-browser')).toEqual(['--new-window', new URL(ADDRESS).href]);
    expect(bin.args('second-browser')).toEqual([`--app=${new URL(ADDRESS).href}`, '--keep=%s']);
    expect(bin.args('xdg-open')).toEqual([]);
  });

  it('falls back to xdg-open when no command of BROWSER opens the page, and names every failure', async () => {
    const bin = standIns({ 'dead-browser': 'exit 2', 'xdg-open': 'exit 3' });
    await expect(openExternal(ADDRESS, linux(bin.dir, 'dead-browser:xdg-open'))).rejects.toThrow(
      /^BROWSER dead-browser ended \(exit code 2\); xdg-open found no browser \(exit code 3\)$/,
    );
    // xdg-open in the list is left out: it comes last anyway
    expect(bin.args('xdg-open')).toHaveLength(1);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'not an address'])('opens no link like %s', async (link) => {
    const bin = standIns({ 'xdg-open': 'exit 0' });
    // Text that does not parse gives the first message, a parsed link with another scheme the
    // second; both come before any command is tried.
    await expect(openExternal(link, linux(bin.dir))).rejects.toThrow(/not a link|are not opened/);
    expect(bin.args('xdg-open')).toEqual([]);
  });

  it.each([
    ['win32', undefined, [['rundll32', 'url.dll,FileProtocolHandler', 'https://a.example/']]],
    ['darwin', 'firefox', [['firefox', 'https://a.example/'], ['open', 'https://a.example/']]],
    ['win32', 'C:\\Browsers\\edge.exe %s;', [['C:\\Browsers\\edge.exe', 'https://a.example/'], ['rundll32', 'url.dll,FileProtocolHandler', 'https://a.example/']]],
  ] as const)('on %s with BROWSER %s runs %j', (platform, browser, commands) => {
    const env = browser === undefined ? {} : { BROWSER: browser };
    // On win32 the list splits at semicolons, so the colon in C: survives, and the empty entry
    // after the last one is skipped.
    expect(browserCommands('https://a.example/', { platform, env }).map((command) => [command.command, ...command.args])).toEqual(commands);
  });
});
