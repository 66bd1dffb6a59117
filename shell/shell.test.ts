/*
 * Runs the desktop shell against a real headless browser and small HTTP servers on loopback
 * addresses, and checks the single-instance lock with a second process. The window tests share one
 * shell, one profile folder and two page servers, set up once and closed at the end, so downloads
 * and listeners of one test are still there in the next. The private-window test launches a shell
 * of its own, because it searches the profile on disk after the browser has ended. The user-agent
 * and browser-search tests need no browser.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DesktopShell, extraWindowUserAgent, SHELL_NAME } from './DesktopShell.ts';
import { browserCandidates, findBrowser } from './findBrowser.ts';
import { requestSingleInstanceLock } from './singleInstance.ts';

function pageServer(host: string, body: string): Promise<{ origin: string; close(): void }> {
  const server = http.createServer((_request, response) => response.writeHead(200, { 'content-type': 'text/html' }).end(body));
  return new Promise((resolve) =>
    server.listen(0, host, () => {
      resolve({ origin: `http://${host}:${(server.address() as AddressInfo).port}`, close: () => server.close() });
    }),
  );
}

describe('user agent of extra windows', () => {
  // Only the first occurrence of the shell's name and of Chrome/58.0.3029.110 is cut, and the text
  // around it stays: the second row keeps two blanks after A, its second Chrome mark and the
  // second name.
  it.each([
    [`Mozilla/5.0 Chrome/156.0.0.0 Safari/537.36 ${SHELL_NAME}/1.0.0`, 'Mozilla/5.0 Chrome/156.0.0.0 Safari/537.36 /1.0.0'],
    [`A Chrome/58.0.3029.110 B Chrome/58.0.3029.110 ${SHELL_NAME}/2 ${SHELL_NAME}/3`, `A  B Chrome/58.0.3029.110 /2 ${SHELL_NAME}/3`],
    ['Mozilla/5.0 plain', 'Mozilla/5.0 plain'],
  ])('%s becomes %s', (input, expected) => {
    expect(extraWindowUserAgent(input)).toBe(expected);
  });
});

describe('finding the browser', () => {
  it('takes the configured browser only when it exists', () => {
    expect(findBrowser('/opt/my/chrome', (file) => file === '/opt/my/chrome')).toBe('/opt/my/chrome');
    expect(findBrowser('/opt/missing', () => false)).toBeNull();
  });
  it('falls back to the usual install paths in order', () => {
    // On Linux the third candidate is /snap/bin/chromium; only it exists here, so the two before
    // it must be passed over.
    const present = browserCandidates()[2] as string;
    expect(findBrowser(null, (file) => file === present)).toBe(present);
  });
  it.each(['win32', 'darwin', 'linux'] as const)('knows install paths on %s', (platform) => {
    // Only win32 reads PROGRAMFILES: that one root gives three paths, while an environment with no
    // root would give an empty list.
    expect(browserCandidates(platform, { PROGRAMFILES: 'C:\\Program Files' }).length).toBeGreaterThan(0);
  });
});

describe('the driven browser', () => {
  let shell: DesktopShell;
  let own: { origin: string; close(): void };
  let foreign: { origin: string; close(): void };
  let profile: string;

  beforeAll(async () => {
    profile = fs.mkdtempSync(path.join(os.tmpdir(), 'vessamo-shell-'));
    own = await pageServer('127.0.0.1', '<title>ui</title><a id="away" href="#">x</a>');
    foreign = await pageServer('127.0.0.3', '<title>foreign</title>');
    // These tests need an installed browser, or its path in VESSAMO_BROWSER; the cast stands for
    // that precondition.
    shell = await DesktopShell.launch({
      browserPath: findBrowser(process.env.VESSAMO_BROWSER ?? null) as string,
      userDataDir: profile,
      headless: true,
      devTools: false,
      version: '9.8.7',
      downloadDir: path.join(profile, 'downloads'),
    });
  });
  afterAll(async () => {
    // The browser ends before its profile is removed, as it keeps files open and writes there
    // while it runs.
    await shell.close();
    own.close();
    foreign.close();
    fs.rmSync(profile, { recursive: true, force: true });
  });

  it('keeps the main window on its own origin and drops windows the page opens itself', async () => {
    const main = await shell.createMainWindow({ width: 1200, height: 768, minWidth: 1200, minHeight: 768, maximize: true, allowedOrigin: own.origin });
    await main.loadURL(`${own.origin}/?channel=x`);
    expect(await main.page.title()).toBe('ui');
    expect(await main.page.evaluate(() => navigator.userAgent)).toMatch(new RegExp(`${SHELL_NAME}/9\\.8\\.7$`));

    await main.page.evaluate((url) => (window.location.href = url), foreign.origin);
    // A navigation that is refused gives no load to wait for, so the test allows half a second for
    // it to show.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(main.page.url().startsWith(own.origin)).toBe(true);

    await main.page.evaluate((url) => window.open(url), foreign.origin);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(main.page.context().pages().filter((p) => p.url().startsWith(foreign.origin))).toHaveLength(0);

    // the service itself may load the page again
    await main.loadURL(`${own.origin}/again`);
    expect(main.page.url()).toBe(`${own.origin}/again`);
  });

  it('saves what the page downloads into the download folder under its own name, numbered when taken', async () => {
    const main = await shell.openWindow(`${own.origin}/`, 1200, 800);
    const saved: string[] = [];
    // Listens on the shell, which outlives this test; each test collects into its own array, so
    // counts do not mix.
    shell.on('download', (file: string) => saved.push(file));
    const download = (name: string) =>
      main.page.evaluate((fileName) => {
        const link = document.createElement('a');
        link.href = URL.createObjectURL(new Blob(['backup body'], { type: 'text/plain' }));
        link.download = fileName;
        document.body.append(link);
        link.click();
      }, name);
    await download('Vessamo-NetworkBackup-30-12-2026-0612.txt');
    await download('../../escape.txt');
    await download('Vessamo-NetworkBackup-30-12-2026-0612.txt');
    // Three events must arrive before the folder is read, or a file could still be missing from
    // the listing.
    await expect.poll(() => saved.length, { timeout: 10000 }).toBe(3);
    const folder = path.join(profile, 'downloads');
    const files = fs.readdirSync(folder).sort();
    // The numbered name sorts first because a blank comes before a dot.
    expect(files.filter((name) => name.startsWith('Vessamo-'))).toEqual([
      'Vessamo-NetworkBackup-30-12-2026-0612 (1).txt',
      'Vessamo-NetworkBackup-30-12-2026-0612.txt',
    ]);
    // How the path parts of the name are rewritten is left open; only its end, its content and its
    // place in the folder are checked.
    const escaped = files.find((name) => name.endsWith('escape.txt')) as string;
    expect(fs.readFileSync(path.join(folder, escaped), 'utf8')).toBe('backup body');
    // Two levels above the download folder is the parent of the profile, where the proposed
    // ../../escape.txt would have landed.
    expect(fs.existsSync(path.join(folder, '..', '..', 'escape.txt'))).toBe(false);
    await main.close();
  });

  it('keeps both of two downloads of one name that arrive together', async () => {
    const main = await shell.openWindow(`${own.origin}/`, 1200, 800);
    const saved: string[] = [];
    shell.on('download', (file: string) => saved.push(file));
    await main.page.evaluate(() => {
      // Both clicks happen in one script run, so the second download is asked for without waiting
      // for the first to be saved.
      for (const body of ['first backup', 'second backup']) {
        const link = document.createElement('a');
        link.href = URL.createObjectURL(new Blob([body], { type: 'text/plain' }));
        link.download = 'Vessamo-Together.txt';
        document.body.append(link);
        link.click();
      }
    });
    await expect.poll(() => saved.length, { timeout: 10000 }).toBe(2);
    const folder = path.join(profile, 'downloads');
    const together = fs.readdirSync(folder).filter((name) => name.startsWith('Vessamo-Together'));
    expect(together.sort()).toEqual(['Vessamo-Together (1).txt', 'Vessamo-Together.txt']);
    // Either download may get the plain name, so the contents are compared sorted, not by file.
    expect(together.map((name) => fs.readFileSync(path.join(folder, name), 'utf8')).sort()).toEqual(['first backup', 'second backup']);
    await main.close();
  });

  it('opens extra windows of the given size with the reduced user agent', async () => {
    const extra = await shell.openWindow(`${foreign.origin}/`, 900, 800);
    expect(await extra.page.title()).toBe('foreign');
    const agent = await extra.page.evaluate(() => navigator.userAgent);
    expect(agent).not.toContain(SHELL_NAME);
    expect(agent).toContain('/9.8.7');
    await extra.close();
    expect(extra.isDestroyed()).toBe(true);
  });

  it('closes an extra window whose page is just arriving', async () => {
    // The browser can take a close while a navigation commits and then drop it; closing must
    // still end with the window gone, and must not wait for ever.
    let onRequest: () => void = () => undefined;
    // The response is written before onRequest fires, so the page is on its way to the browser
    // when the test begins to close the window.
    const server = http.createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' }).end('<title>arriving</title><p>page</p>');
      onRequest();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.4', resolve));
    const origin = `http://127.0.0.4:${(server.address() as AddressInfo).port}`;
    try {
      for (let round = 0; round < 10; round++) {
        // The callback is replaced before the window opens; set later, it could miss this round's
        // request and the wait would hang.
        const requested = new Promise<void>((resolve) => (onRequest = resolve));
        const extra = await shell.openWindow(`${origin}/${round}`, 500, 600, { waitForLoad: false });
        await requested;
        const started = Date.now();
        await extra.close();
        expect(extra.isDestroyed(), `round ${round}`).toBe(true);
        expect(Date.now() - started, `round ${round}`).toBeLessThan(10000);
      }
    } finally {
      server.close();
    }
  }, 60000);
});

/** The files under `folder` whose bytes hold `text` (as UTF-8 or as UTF-16, as the browser writes some). */
function filesHolding(folder: string, text: string): string[] {
  // In UTF-16 a zero byte follows each ASCII character, so the UTF-8 needle would miss such text.
  const needles = [Buffer.from(text, 'utf8'), Buffer.from(text, 'utf16le')];
  const found: string[] = [];
  for (const entry of fs.readdirSync(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    let bytes: Buffer;
    try {
      bytes = fs.readFileSync(file);
    } catch {
      continue;
    }
    if (needles.some((needle) => bytes.includes(needle))) found.push(path.relative(folder, file));
  }
  return found;
}

describe('a private window', () => {
  it('leaves no address, page, cookie or stored value in the profile once it has closed', async () => {
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'vessamo-private-'));
    // A sign-in page as an identity provider serves it: the code in the address, a cookie, a
    // cacheable page and a value kept in the page's storage.
    const server = http.createServer((request, response) => {
      // request.url holds just path and query, so URL needs a base; its host is not used.
      const code = new URL(request.url ?? '/', 'http://x').searchParams.get('code') ?? '';
      // The code goes into cookie, page and stored value alike, so one text finds any of them on
      // disk. The max-age values let the cookie and the cached page outlast the window.
      response
        .writeHead(200, { 'content-type': 'text/html', 'cache-control': 'public, max-age=86400', 'set-cookie': `session=${code}-cookie; Max-Age=86400; Path=/` })
        .end(`<title>sign-in</title><p>${code}-page</p><script>localStorage.setItem('k', '${code}-stored')</script>`);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.5', resolve));
    const origin = `http://127.0.0.5:${(server.address() as AddressInfo).port}`;
    const shell = await DesktopShell.launch({
      browserPath: findBrowser(process.env.VESSAMO_BROWSER ?? null) as string,
      userDataDir: profile,
      headless: true,
      devTools: false,
      version: '1.0.0',
      downloadDir: path.join(profile, 'downloads'),
    });
    try {
      const main = await shell.createMainWindow({ width: 1200, height: 768, minWidth: 1200, minHeight: 768, maximize: false, allowedOrigin: origin });
      await main.loadURL(`${origin}/?code=main`);
      const hidden = 'M.C507_private0a1b2c3d4e';
      const kept = 'M.C507_ordinary9f8e7d6c';
      const privateWindow = await shell.openWindow(`${origin}/callback?code=${hidden}`, 500, 600, { privateSession: true });
      expect(await privateWindow.page.title()).toBe('sign-in');
      // Proves the page ran and stored its value, so finding nothing later is not due to a page
      // that never worked.
      expect(await privateWindow.page.evaluate(() => localStorage.getItem('k'))).toBe(`${hidden}-stored`);
      // the private session is not the profile's: the main window sees none of its cookies
      expect(await main.page.evaluate(() => document.cookie)).not.toContain(hidden);
      await privateWindow.close();
      // an ordinary window beside it shows the search finds what the profile keeps
      const ordinary = await shell.openWindow(`${origin}/callback?code=${kept}`, 500, 600);
      await ordinary.close();
      await main.close();
    } finally {
      await shell.close();
      server.close();
    }
    try {
      // The ordinary window's code must be found first; otherwise an empty result for the private
      // one could just mean the search does not work.
      expect(filesHolding(profile, 'M.C507_ordinary9f8e7d6c').length).toBeGreaterThan(0);
      expect(filesHolding(profile, 'M.C507_private0a1b2c3d4e')).toEqual([]);
    } finally {
      fs.rmSync(profile, { recursive: true, force: true });
    }
  }, 60000);
});

describe('single-instance lock', () => {
  it('lets one process hold the lock, tells it of every further start, and frees it when it ends', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vessamo-lock-'));
    // The holder has to be another process: requestSingleInstanceLock takes a lock file holding
    // its own process id for a leftover and deletes it, so a second request from the same process
    // would not be refused.
    const holderScript = [
      "import { requestSingleInstanceLock } from './shell/singleInstance.ts';",
      `const lock = await requestSingleInstanceLock(${JSON.stringify(dataDir)}, (s) => console.log('second start ' + s.pid));`,
      "console.log(lock ? 'locked' : 'refused');",
      "process.stdin.on('data', () => { lock?.release(); process.exit(0); });",
    ].join('\n');
    // The script's import is relative to the working directory, hence cwd is the folder above
    // shell; tsx lets node load the TypeScript module.
    const holder = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', holderScript], { cwd: path.resolve(import.meta.dirname, '..') });
    let output = '';
    holder.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // The script prints locked only after its socket listens, so the requests that follow can
    // reach it.
    await expect.poll(() => output, { timeout: 15000 }).toContain('locked');

    expect(await requestSingleInstanceLock(dataDir, () => undefined)).toBeNull();
    expect(await requestSingleInstanceLock(dataDir, () => undefined)).toBeNull();
    // Each refused request sent this process's id over the socket, so two requests make two lines.
    await expect.poll(() => output.match(new RegExp(`second start ${process.pid}`, 'g'))?.length ?? 0).toBe(2);

    holder.stdin.write('quit\n');
    await new Promise((resolve) => holder.once('exit', resolve));
    const mine = await requestSingleInstanceLock(dataDir, () => undefined);
    expect(mine).not.toBeNull();
    mine?.release();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('takes over a lock left by a process that no longer runs', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vessamo-lock-'));
    // An id taken to belong to no process: the first attempt finds the file, sees no such process
    // and deletes it, and the second attempt creates it anew.
    fs.writeFileSync(path.join(dataDir, 'instance.lock'), '999999999');
    const lock = await requestSingleInstanceLock(dataDir, () => undefined);
    expect(lock).not.toBeNull();
    lock?.release();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
