/*
 * Checks how the time-outs of network-wide device calls are settled. Each test gets a temporary
 * data folder, which may receive a settings.json, and loadNetworkTimeouts reads it together with
 * an environment object passed in. The last test ties the settings' defaults to the device
 * interface's constants, so the two cannot drift apart unnoticed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settingDefaults } from '../../config/settings.ts';
import { DEVICE_TIMEOUTS_MS } from '../deviceRequests.ts';
import { loadNetworkTimeouts } from './DatabaseDistributer.ts';

let dataDir: string;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vessamo-timeouts-'));
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

describe('time-outs of the network-wide device calls', () => {
  // In the second row the environment's text '1200' beats the file's 900 and comes out as a
  // number; the file's 700 stands because no environment value competes with it.
  it.each([
    ['nothing set: the device interface\'s own', null, {}, { postDb: 20000, restoreNetwork: 5000, resetNetwork: 5000, reboot: 5000 }],
    ['the settings file, then the environment', { postDbTimeoutMs: 900, rebootTimeoutMs: 700 }, { VESSAMO_POST_DB_TIMEOUT_MS: '1200' }, { postDb: 1200, restoreNetwork: 5000, resetNetwork: 5000, reboot: 700 }],
    ['zero, negative or not a number: the default', { restoreNetworkTimeoutMs: 0, resetNetworkTimeoutMs: -5 }, { VESSAMO_POST_DB_TIMEOUT_MS: 'soon' }, { postDb: 20000, restoreNetwork: 5000, resetNetwork: 5000, reboot: 5000 }],
  ])('%s', (_case, file, env, expected) => {
    // The row with null leaves the folder without a settings.json, so a missing file must yield
    // the defaults.
    if (file) fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify(file));
    expect(loadNetworkTimeouts(dataDir, env)).toEqual(expected);
  });

  it("are, unset, the device interface's own fallbacks, as are the scan's and the poll's", () => {
    const defaults = settingDefaults(['devices']);
    expect(defaults).toEqual({
      deviceDbTimeoutMs: DEVICE_TIMEOUTS_MS.getDb,
      deviceInfoTimeoutMs: DEVICE_TIMEOUTS_MS.getInfo,
      postDbTimeoutMs: DEVICE_TIMEOUTS_MS.postDb,
      restoreNetworkTimeoutMs: DEVICE_TIMEOUTS_MS.restoreNetwork,
      resetNetworkTimeoutMs: DEVICE_TIMEOUTS_MS.resetNetwork,
      rebootTimeoutMs: DEVICE_TIMEOUTS_MS.reboot,
    });
  });
});
