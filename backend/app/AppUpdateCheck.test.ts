import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../../test/helpers/app.ts';
import { startService, type ServiceUnderTest } from '../../test/helpers/service.ts';
import { connectUi, sleep, type UiChannel } from '../../test/helpers/uiChannel.ts';
import { LIST_PATHS, NEWER_VERSION, UpdateServer } from '../../tools/update-server/UpdateServer.ts';
import { installerCommand } from './AppUpdateCheck.ts';
import { chooseInstaller, parseInstallerList, updateAnswer, versionKey, type InstallerEntry } from './installerList.ts';
import type { ShellHost } from '../window/types.ts';

async function until(condition: () => boolean, timeoutMs = 10000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not reached in time');
    await sleep(25);
  }
}

const entries = (...names: string[]): InstallerEntry[] => names.map((fileName) => ({ fileName }));

describe('installer versions', () => {
  it.each([
    ['Vessamo-admin-2.3.1.exe', '231'],
    ['Vessamo-admin-2.10.0.dmg', '2100'],
    ['Vessamo-admin-1.9.5-beta2.deb', '1952'],
    ['Vessamo-admin-Vessamo-admin-3.0.deb', '30'],
    ['Other-admin-2.3.1.exe', '231'],
    ['readme.txt', ''],
  ])('%s has the key %j', (fileName, key) => {
    expect(versionKey(fileName, 'Vessamo')).toBe(key);
  });

  it.each([
    ['the only newer entry', '2.3.0', ['Vessamo-admin-2.3.1.exe'], { fileName: 'Vessamo-admin-2.3.1.exe', version: '231', platform: 'win32' }],
    ['keys compared as text: 2.10.0 is not above 2.9.0', '2.9.0', ['Vessamo-admin-2.10.0.exe'], { noNewUpdates: true }],
    ['keys compared as text: 1.9.5 counts above 1.10.0', '1.10.0', ['Vessamo-admin-1.9.5.exe'], { fileName: 'Vessamo-admin-1.9.5.exe', version: '195', platform: 'win32' }],
    ['the same version', '2.3.1', ['Vessamo-admin-2.3.1.exe'], { noNewUpdates: true }],
    ['the greatest of several', '1.0.0', ['Vessamo-admin-2.0.0.exe', 'Vessamo-admin-3.1.0.exe', 'Vessamo-admin-2.5.0.exe'], { fileName: 'Vessamo-admin-3.1.0.exe', version: '310', platform: 'win32' }],
    ['entries without a version skipped', '1.0.0', ['notes.txt', 'Vessamo-admin-2.0.0.exe'], { fileName: 'Vessamo-admin-2.0.0.exe', version: '200', platform: 'win32' }],
  ])('%s', (_case, ownVersion, names, expected) => {
    expect(updateAnswer(entries(...names), ownVersion, 'win32', 'Vessamo')).toEqual(expected);
  });

  it('keeps the earlier of two entries with the same key, and takes the first when none has a version', () => {
    const same = [
      { fileName: 'Vessamo-admin-2.3.1.exe', url: 'first' },
      { fileName: 'Vessamo-admin-2.3.1.exe', url: 'second' },
    ];
    expect(chooseInstaller(same, 'Vessamo').entry.url).toBe('first');
    expect(chooseInstaller(entries('a.exe', 'b.exe'), 'Vessamo')).toEqual({ entry: { fileName: 'a.exe' }, key: '' });
  });

  it.each([
    ['<html>Page not found</html>', /not JSON/],
    ['{"fileName":"Vessamo-admin-2.3.1.exe"}', /not a list/],
    ['[]', /not a list/],
    ['[{"name":"Vessamo-admin-2.3.1.exe"}]', /not a list/],
    ['[{"fileName":231}]', /not a list/],
    ['[{"fileName":"Vessamo-admin-2.3.1.exe"},"x"]', /not a list/],
  ])('refuses the list %s', (body, reason) => {
    const parsed = parseInstallerList(body);
    expect('reason' in parsed && parsed.reason).toMatch(reason);
  });

  it('keeps every field of a list entry for the UI', () => {
    expect(parseInstallerList('[{"fileName":"Vessamo-admin-2.3.1.exe","url":"u","size":7}]')).toEqual({
      entries: [{ fileName: 'Vessamo-admin-2.3.1.exe', url: 'u', size: 7 }],
    });
  });

  it.each([
    ['win32', { program: '/d/Vessamo-admin-2.3.1.exe', args: [] }],
    ['darwin', { program: 'sudo', args: ['hdiutil', 'attach', '/d/Vessamo-admin-2.3.1.exe'] }],
    ['linux', { program: 'sudo', args: ['dpkg', '-i', '/d/Vessamo-admin-2.3.1.exe'] }],
    [undefined, { program: 'sudo', args: ['dpkg', '-i', '/d/Vessamo-admin-2.3.1.exe'] }],
  ])('installs on %s with each argument on its own', (platform, expected) => {
    expect(installerCommand(platform, '/d/Vessamo-admin-2.3.1.exe')).toEqual(expected);
  });
});

describe('update check against the update server', () => {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  async function checking(platform: string, version: string, serverUrl?: string) {
    const server = await UpdateServer.start();
    cleanups.push(() => server.close());
    const running = await startService({ VESSAMO_UPDATE_SERVER_URL: serverUrl ?? server.url, VESSAMO_UPDATE_INTERVAL_MS: '150' });
    const ui = await connectUi(running.service, running.port);
    cleanups.push(async () => {
      await ui.close();
      await running.close();
    });
    return { server, running, ui, start: () => running.service.ctx.appUpdate!.checkNewAdminAppUpdate({ platform, version, path: running.dataDir }) };
  }

  const logText = (running: ServiceUnderTest) => {
    const file = path.join(running.dataDir, 'logs', 'log.txt');
    return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
  };

  it('announces a newer installer with its version key and platform, and repeats at every interval', async () => {
    const { server, ui, start } = await checking('linux', '1.0.0');
    start();
    const announced = await ui.waitFor('new_admin_app');
    expect(announced).toEqual({
      fileName: `Vessamo-admin-${NEWER_VERSION}.deb`,
      url: `${server.url}/files/Vessamo-admin-${NEWER_VERSION}.deb`,
      date: '2026-01-15',
      version: NEWER_VERSION.replaceAll('.', ''),
      platform: 'linux',
    });
    await ui.waitFor('new_admin_app', undefined, 3000, 2);
    expect(server.hitCount(LIST_PATHS.exe) + server.hitCount(LIST_PATHS.dmg)).toBe(0);
  });

  it('tells the UI there is nothing newer for an older list', async () => {
    const { server, ui, start } = await checking('win32', '2.3.0');
    server.setMode('older');
    start();
    expect(await ui.waitFor('new_admin_app')).toEqual({ noNewUpdates: true });
    expect(server.hitCount(LIST_PATHS.exe)).toBeGreaterThan(0);
  });

  it('logs and ignores a broken list, keeps checking, and announces once the list is sound again', async () => {
    const { server, running, ui, start } = await checking('darwin', '1.0.0');
    server.setMode('garbage');
    start();
    await until(() => server.hitCount(LIST_PATHS.dmg) >= 3);
    expect(ui.on('new_admin_app')).toEqual([]);
    expect(logText(running)).toMatch(/^Error: \S+ \S+ Update check: list ignored, not JSON/m);

    for (const broken of [() => server.setEntries('dmg', [{ fileName: 'Vessamo-admin-2.0.0.dmg' }, { nothing: true }]), () => server.setText('dmg', 'Internal error', 500)]) {
      broken();
      const hits = server.hitCount(LIST_PATHS.dmg);
      await until(() => server.hitCount(LIST_PATHS.dmg) >= hits + 2);
      expect(ui.on('new_admin_app')).toEqual([]);
    }

    server.setMode('newer');
    expect(await ui.waitFor('new_admin_app')).toMatchObject({ fileName: `Vessamo-admin-${NEWER_VERSION}.dmg`, platform: 'darwin' });
    expect(running.service.ctx.appUpdate!.lastAnnounced()?.fileName).toBe(`Vessamo-admin-${NEWER_VERSION}.dmg`);
  });

  it('sends nothing while the server is unreachable or the platform has no list', async () => {
    const unreachable = await checking('linux', '1.0.0', `http://127.0.0.1:${await freePort()}`);
    unreachable.start();
    const otherPlatform = await checking('aix', '1.0.0');
    otherPlatform.start();
    await sleep(1500);
    expect(unreachable.ui.on('new_admin_app')).toEqual([]);
    expect(otherPlatform.ui.on('new_admin_app')).toEqual([]);
    expect([...otherPlatform.server.hits.values()].reduce((a, b) => a + b, 0)).toBe(0);
    expect(logText(unreachable.running)).not.toMatch(/^Error/m);
  });
});

describe('starting a downloaded installer', () => {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  const installerName = `Vessamo-admin-${NEWER_VERSION}.exe`;

  /** A stand-in installer: a script that leaves a mark when it is started. */
  function fakeInstaller(file: string, marker: string): void {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, `#!/bin/sh\necho started > '${marker}'\n`, { mode: 0o755 });
  }

  async function announced(intervalMs = 60000) {
    const server = await UpdateServer.start();
    cleanups.push(() => server.close());
    const running = await startService({ VESSAMO_UPDATE_SERVER_URL: server.url, VESSAMO_UPDATE_INTERVAL_MS: String(intervalMs) });
    const downloads = running.service.ctx.settings.downloadDir;
    const ui = await connectUi(running.service, running.port);
    const quits: number[] = [];
    const shell: ShellHost = {
      openWindow: async () => undefined,
      relaunch: () => undefined,
      quit: () => void quits.push(Date.now()),
      openExternal: async () => undefined,
    };
    running.service.setAppVariable(shell);
    cleanups.push(async () => {
      await ui.close();
      await running.close();
    });
    // Installed on Windows, the installer is itself the program, so a script stands in for it here.
    running.service.ctx.appUpdate!.checkNewAdminAppUpdate({ platform: 'win32', version: '1.0.0', path: running.dataDir });
    await ui.waitFor('new_admin_app');
    const marker = path.join(running.dataDir, 'installer-started');
    const post = async (body: string) =>
      (await (await running.call('/updateApp', { method: 'POST', body, headers: { 'content-type': 'application/json' } })).json()) as unknown;
    return { server, ui, running, downloads, marker, quits, post };
  }

  it('refuses every path but the announced installer in the download folder, and starts nothing', async () => {
    const { running, downloads, marker, quits, post } = await announced();
    const outside = path.join(running.dataDir, 'elsewhere', installerName);
    fakeInstaller(outside, marker);
    const otherName = path.join(downloads, 'Vessamo-admin-1.0.0.exe');
    fakeInstaller(otherName, marker);
    fs.symlinkSync(outside, path.join(downloads, `link-${installerName}`));
    const linkNamedAsAnnounced = path.join(running.dataDir, 'links', installerName);
    fs.mkdirSync(path.dirname(linkNamedAsAnnounced));
    fs.symlinkSync(otherName, linkNamedAsAnnounced);

    const refused = [
      { platform: 'win32', file_dest: outside },
      { platform: 'win32', file_dest: otherName },
      { platform: 'win32', file_dest: path.join(downloads, '..', 'elsewhere', installerName) },
      { platform: 'win32', file_dest: path.join(downloads, `link-${installerName}`) },
      { platform: 'win32', file_dest: linkNamedAsAnnounced },
      { platform: 'win32', file_dest: path.join(downloads, installerName) },
      { platform: 'win32', file_dest: downloads },
      { platform: 'win32' },
      { platform: 'win32', file_dest: ['x'] },
    ];
    for (const body of refused) expect(await post(JSON.stringify(body)), JSON.stringify(body)).toEqual({ success: false });
    expect(await post('not json')).toMatchObject({ code: 'BODY_NOT_JSON' });
    await sleep(300);
    expect(fs.existsSync(marker)).toBe(false);
    expect(quits).toEqual([]);
  });

  it('starts the announced installer from the download folder, answers after the quit delay and quits', async () => {
    const { downloads, marker, quits, post } = await announced();
    const installer = path.join(downloads, installerName);
    fakeInstaller(installer, marker);
    const asked = Date.now();
    expect(await post(JSON.stringify({ platform: 'win32', file_dest: installer }))).toEqual({ success: true });
    expect(Date.now() - asked).toBeGreaterThanOrEqual(1900);
    expect(fs.readFileSync(marker, 'utf8')).toBe('started\n');
    await sleep(50);
    expect(quits).toHaveLength(1);
  });

  it('refuses once a later check found nothing newer', async () => {
    const { server, ui, downloads, marker, post } = await announced(150);
    fakeInstaller(path.join(downloads, installerName), marker);
    server.setMode('older');
    await ui.waitFor('new_admin_app', (data) => (data as { noNewUpdates?: boolean }).noNewUpdates === true);
    expect(await post(JSON.stringify({ platform: 'win32', file_dest: path.join(downloads, installerName) }))).toEqual({ success: false });
    await sleep(200);
    expect(fs.existsSync(marker)).toBe(false);
  });
});
