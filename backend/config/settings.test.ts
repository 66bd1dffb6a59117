import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings } from './settings.ts';

let dataDir: string;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vessamo-settings-'));
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

describe('settings', () => {
  it('takes the defaults, then the settings file, then the environment', () => {
    fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ apiPort: 7000, heartbeatPort: 7001, payloadPassword: 'Filepass1' }));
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
    expect(loadSettings({ VESSAMO_DATA_DIR: dataDir, ...env }).fileServiceUrl).toBe(expected);
  });

  it('keeps the local API on loopback on a machine told to use loopback interfaces only', () => {
    expect(loadSettings({ VESSAMO_DATA_DIR: dataDir }).apiHost).toBe('0.0.0.0');
    expect(loadSettings({ VESSAMO_DATA_DIR: dataDir, VESSAMO_INTERFACES: '127.0.0.1/8' }).apiHost).toBe('127.0.0.1');
  });
});
