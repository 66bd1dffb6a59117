import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** A stand-in for the system's "open in the browser" commands, and what it was asked to open. */
export interface BrowserStandIn {
  /** The folder to put first on the application's search path. */
  dir: string;
  /** Every address it was given, in order. */
  opened(): string[];
  /** From now on it ends with this exit code (3: xdg-open found no browser), or opens again with null. */
  failWith(code: number | null): void;
  /** The environment that makes the application find it: the search path, and no `BROWSER` of the machine. */
  env(): NodeJS.ProcessEnv;
  remove(): void;
}

/**
 * Stand-ins of xdg-open and open: the application finds them first on its search path; they
 * write down the address they were given and end with success, or with the exit code they are
 * told to fail with (as xdg-open ends with 3 where it finds no browser to start).
 */
export function browserStandIn(): BrowserStandIn {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vessamo-open-'));
  const file = path.join(dir, 'opened.txt');
  const exitFile = path.join(dir, 'exit-code');
  fs.writeFileSync(file, '');
  const script = `#!/bin/sh\nprintf '%s\\n' "$1" >> '${file}'\nif [ -f '${exitFile}' ]; then exit "$(cat '${exitFile}')"; fi\n`;
  for (const name of ['xdg-open', 'open']) fs.writeFileSync(path.join(dir, name), script, { mode: 0o755 });
  return {
    dir,
    opened: () => fs.readFileSync(file, 'utf8').split('\n').filter(Boolean),
    failWith: (code) => (code === null ? fs.rmSync(exitFile, { force: true }) : fs.writeFileSync(exitFile, String(code))),
    env: () => ({ PATH: `${dir}${path.delimiter}${process.env.PATH ?? ''}`, BROWSER: '' }),
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}
