import path from 'node:path';
import { childProcess } from './childProcess.ts';

/**
 * Opening a web page in the administrator's own browser. The commands named by `BROWSER` come
 * first (as xdg-open, Python's webbrowser and git read it: entries separated like the search
 * path, `%s` standing for the address, else the address appended), then the system's opener
 * (xdg-open, open, rundll32). Each runs without a shell, the address one argument of its own.
 *
 * A browser command may keep running as long as the browser it started (xdg-open runs the
 * browser of `BROWSER` in its foreground, and a browser that was not running yet keeps it), so
 * a command still running after `waitMs` counts as having opened the page; one that ends within
 * it tells by its exit code. The commands are detached, their output unread: the page's address
 * is in xdg-open's failure text, and no part of it may reach a log.
 */

export interface OpenExternalOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** How long a command may run before it counts as having opened the page, in ms. */
  waitMs?: number;
}

/** One command that may open the page, with its arguments. */
export interface BrowserCommand {
  command: string;
  args: string[];
  /** How a failure names it: "xdg-open", or "BROWSER firefox". */
  label: string;
}

const DEFAULT_WAIT_MS = 3000;

/** Why xdg-open ends with its exit codes. */
const XDG_OPEN_EXITS: Record<number, string> = {
  1: 'was called with wrong arguments',
  2: 'found no such file',
  3: 'found no browser',
  4: 'could not start the browser',
};

function systemOpener(url: string, platform: NodeJS.Platform): BrowserCommand {
  if (platform === 'win32') return { command: 'rundll32', args: ['url.dll,FileProtocolHandler', url], label: 'rundll32' };
  if (platform === 'darwin') return { command: 'open', args: [url], label: 'open' };
  return { command: 'xdg-open', args: [url], label: 'xdg-open' };
}

/** The commands that may open `url`, in the order they are tried. */
export function browserCommands(url: string, { platform = process.platform, env = process.env }: OpenExternalOptions = {}): BrowserCommand[] {
  const opener = systemOpener(url, platform);
  const listed: BrowserCommand[] = [];
  for (const entry of (env.BROWSER ?? '').split(platform === 'win32' ? ';' : ':')) {
    const [command, ...rest] = entry.trim().split(/\s+/).filter(Boolean);
    // the system's opener is tried after the list anyway (xdg-open also leaves itself out of it)
    if (!command || path.basename(command) === opener.command) continue;
    const slotted = rest.some((word) => word.includes('%s'));
    const args = slotted ? rest.map((word) => word.replace(/%(%|s)/g, (_all, kind: string) => (kind === 's' ? url : '%'))) : [...rest, url];
    listed.push({ command, args, label: `BROWSER ${path.basename(command)}` });
  }
  return [...listed, opener];
}

function exitText(command: BrowserCommand, code: number | null, signal: NodeJS.Signals | null): string {
  if (signal) return `${command.label} was ended by ${signal}`;
  const known = command.command === 'xdg-open' && code !== null ? XDG_OPEN_EXITS[code] : undefined;
  return `${command.label} ${known ?? 'ended'} (exit code ${code})`;
}

function startText(command: BrowserCommand, error: NodeJS.ErrnoException): string {
  if (error.code === 'ENOENT') return `${command.label} is not installed`;
  return `${command.label} cannot be started (${error.code ?? error.message})`;
}

/** Runs one command; settles once it has ended or has run for `waitMs`. Rejects with why it failed. */
function tryCommand(command: BrowserCommand, waitMs: number, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    const settle = (failure?: string) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      if (failure === undefined) resolve();
      else reject(new Error(failure));
    };
    let child: import('node:child_process').ChildProcess;
    try {
      child = childProcess().spawn(command.command, command.args, { detached: true, stdio: 'ignore', windowsHide: true, env });
    } catch (error) {
      settle(startText(command, error as NodeJS.ErrnoException));
      return;
    }
    child.once('error', (error) => settle(startText(command, error)));
    child.once('exit', (code, signal) => settle(code === 0 ? undefined : exitText(command, code, signal)));
    timer = setTimeout(() => settle(), waitMs);
    timer.unref();
    // the browser it may have started outlives this service
    child.unref();
  });
}

/**
 * Opens a link in the administrator's browser; only web and mail links are handed over. Rejects
 * when no command could open it, with every command's failure; the text never holds the link.
 */
export async function openExternal(url: string, options: OpenExternalOptions = {}): Promise<void> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('not a link');
  }
  if (!['http:', 'https:', 'mailto:'].includes(parsed.protocol)) throw new Error(`links of type ${parsed.protocol} are not opened`);
  const failures: string[] = [];
  for (const command of browserCommands(parsed.href, options)) {
    try {
      await tryCommand(command, options.waitMs ?? DEFAULT_WAIT_MS, options.env ?? process.env);
      return;
    } catch (error) {
      failures.push((error as Error).message);
    }
  }
  throw new Error(failures.join('; '));
}
