/*
 * Checks how a setting gets its value: from the default, from settings.json in the data folder, or
 * from the environment, with the later source winning. Each test has a fresh folder and passes its
 * own environment object, whose VESSAMO_DATA_DIR, or the dataDir option, tells the reader where
 * the file lies. The cases also cover defaults derived from other settings, settings that the file
 * may not set, and values refused as unusable.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings, readSetting, readSettings, settingDefaults } from './settings.ts';

let dataDir: string;
// A new folder per test keeps one test's settings.json from reaching the next.
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vessamo-settings-'));
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

describe('settings', () => {
  it('takes the defaults, then the settings file, then the environment', () => {
    fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ apiPort: 7000, heartbeatPort: 7001, payloadPassword: 'Filepass1' }));
    // One setting per layer: apiPort 7000 comes from the file, heartbeatPort 7101 from the
    // environment over the file's 7001, and lockIntervalMs 5000 from the defaults.
    const settings = loadSettings({ VESSAMO_DATA_DIR: dataDir, VESSAMO_HEARTBEAT_PORT: '7101' });
    expect(settings.apiPort).toBe(7000);
    expect(settings.heartbeatPort).toBe(7101);
    expect(settings.payloadPassword).toBe('Filepass1');
    expect(settings.lockIntervalMs).toBe(5000);
  });

  it.each([
    ['a file that is not JSON', '{apiPort: 7000'],
    ['a file that is a list', '[1, 2]'],
    ['a number that is not one', JSON.stringify({ apiPort: 'many' })],
  ])('keeps the defaults for %s', (_case, text) => {
    fs.writeFileSync(path.join(dataDir, 'settings.json'), text);
    // Unusable content must not keep the service from its settings: neither broken JSON nor a list
    // raises an error, and the port stays 6027.
    expect(loadSettings({ VESSAMO_DATA_DIR: dataDir }).apiPort).toBe(6027);
  });

  it.each([
    [{}, 'https://cms.vessamo.com/api/'],
    [{ VESSAMO_INTERFACES: '127.0.0.1/8' }, 'http://127.0.0.1:6040/api/'],
    [{ VESSAMO_CLOUD_URL: 'http://127.0.0.1:6040' }, 'http://127.0.0.1:6040/api/'],
    [{ VESSAMO_CLOUD_URL: 'http://127.0.0.1:6040/', VESSAMO_CLOUD_USER_URL: 'http://127.0.0.1:6041/users/' }, 'http://127.0.0.1:6041/users/'],
  ])('places the user service below the cloud address unless it is given: %o', (env, expected) => {
    expect(loadSettings({ VESSAMO_DATA_DIR: dataDir, ...env }).cloudUserUrl).toBe(expected);
  });

  it.each([
    [{ VESSAMO_CLOUD_URL: 'http://127.0.0.1:6040/' }, 'http://127.0.0.1:6040/'],
    [{ VESSAMO_CLOUD_URL: 'http://127.0.0.1:6040/', VESSAMO_FILE_SERVICE_URL: 'http://127.0.0.1:6042/files/' }, 'http://127.0.0.1:6042/files/'],
  ])('the file service lives at the cloud address unless it is given: %o', (env, expected) => {
    // Unlike the user service, the file service gets no "/api/" added: the cloud address is taken
    // over as it stands.
    expect(loadSettings({ VESSAMO_DATA_DIR: dataDir, ...env }).fileServiceUrl).toBe(expected);
  });

  it('keeps the local API on loopback on a machine told to use loopback interfaces only', () => {
    expect(loadSettings({ VESSAMO_DATA_DIR: dataDir }).apiHost).toBe('0.0.0.0');
    expect(loadSettings({ VESSAMO_DATA_DIR: dataDir, VESSAMO_INTERFACES: '127.0.0.1/8' }).apiHost).toBe('127.0.0.1');
  });

  it('reads the settings marked for the environment alone from the environment only', () => {
    // The folder is already chosen by the time its file is read, so a dataDir inside that file
    // cannot redirect it; it is ignored, as are the other two.
    fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ uiDir: '/elsewhere/ui', remoteDebuggingPort: 9222, dataDir: '/elsewhere' }));
    const fromFile = loadSettings({ VESSAMO_DATA_DIR: dataDir });
    expect([fromFile.uiDir, fromFile.remoteDebuggingPort, fromFile.dataDir]).toEqual([null, null, dataDir]);
    const fromEnv = loadSettings({ VESSAMO_DATA_DIR: dataDir, VESSAMO_UI_DIR: '/build/ui', VESSAMO_REMOTE_DEBUGGING_PORT: '9333' });
    expect([fromEnv.uiDir, fromEnv.remoteDebuggingPort]).toEqual(['/build/ui', 9333]);
  });

  it('derives a default from another setting as that one is read, from the file too', () => {
    fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ cloudUrl: 'http://127.0.0.1:7000', msClientId: 'file-client' }));
    const settings = loadSettings({ VESSAMO_DATA_DIR: dataDir });
    expect([settings.cloudUserUrl, settings.fileServiceUrl]).toEqual(['http://127.0.0.1:7000/api/', 'http://127.0.0.1:7000']);
    // Only the microsoftUi group is asked for, yet its two defaults follow settings outside it:
    // the client id one from the file, the authority one from the environment.
    expect(readSettings(['microsoftUi'], { dataDir, env: { VESSAMO_MS_AUTHORITY: 'https://login.example/tenant' } })).toEqual({
      uiMsClientId: 'file-client',
      uiMsAuthority: 'https://login.example/tenant',
    });
  });

  it('lets values read before stand for their settings', () => {
    // The known value wins over the environment's VESSAMO_BRAND_URL and feeds the derived address.
    // Its trailing slash is not doubled: the result ends in ".example/success".
    const google = readSettings(['google'], { dataDir, env: { VESSAMO_BRAND_URL: 'https://ignored.example' }, appDir: '/opt/app', known: { brandUrl: 'https://maker.example/' } });
    expect(google.googleSuccessUrl).toBe('https://maker.example/success');
    expect(google.googleClientFile).toBe(path.join('/opt/app', 'backend', 'google.json'));
  });

  it('gives the defaults alone, as the machine\'s kind sets them, when asked for them', () => {
    fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ larkBaseUrl: 'https://file.example' }));
    // The file's Lark address and the environment's Feishu address must both be passed over. Only
    // the interface list counts here, as it decides which set of defaults applies.
    const env = { VESSAMO_DATA_DIR: dataDir, VESSAMO_INTERFACES: '127.0.0.1/8', VESSAMO_FEISHU_BASE_URL: 'https://env.example' };
    const defaults = settingDefaults(['lark'], env);
    expect([defaults.larkBaseUrl, defaults.feishuBaseUrl]).toEqual(['https://127.0.0.1:6081', 'https://127.0.0.1:6082']);
  });

  // A refused value falls back one layer, not straight to the default: "-1" in the environment
  // leaves the file's 900, while 0 in the file leaves 20000.
  it.each([
    ['a time-out of 0 or below in the environment leaves the file\'s', { postDbTimeoutMs: 900 }, { VESSAMO_POST_DB_TIMEOUT_MS: '-1' }, 900],
    ['one that is no number leaves the file\'s', { postDbTimeoutMs: 900 }, { VESSAMO_POST_DB_TIMEOUT_MS: 'soon' }, 900],
    ['one of 0 in the file leaves the default', { postDbTimeoutMs: 0 }, {}, 20000],
  ])('takes only a number above 0 where the table says so: %s', (_case, file, env, expected) => {
    fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify(file));
    expect(readSetting('postDbTimeoutMs', { dataDir, env })).toBe(expected);
  });

  it('refuses a setting the table does not declare', () => {
    // The cast gets the unknown name past the type checker, so that the check at run time is
    // reached.
    expect(() => readSetting('noSuchSetting' as never, { dataDir, env: {} })).toThrow('No setting is declared as noSuchSetting');
  });
});
