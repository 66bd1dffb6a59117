/*
 * Checks the sign-in client records and the Exchange address handed to the UI against the settings
 * file, the environment and the built-in defaults. The direct cases pass uiClients.ts a temporary
 * data folder made by dataDir together with an env object, so the variables of the test process
 * play no part in them. The last case starts a service and reads the same records over HTTP.
 * Folders are noted in one shared list, which the hook after each test empties.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startService } from '../../test/helpers/service.ts';
import { MICROSOFT_DEFAULTS } from './microsoft/authConfig.ts';
import { larkUiClients, microsoftUiClient, office365EwsHost } from './uiClients.ts';

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test's clean-up does
  // not go over the same folders again.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function dataDir(file?: Record<string, unknown>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vessamo-ui-clients-'));
  folders.push(dir);
  // Without an argument no settings.json is written, so the "nothing set" rows read a folder that
  // has no such file.
  if (file) fs.writeFileSync(path.join(dir, 'settings.json'), JSON.stringify(file));
  return dir;
}

describe("the UI's Microsoft sign-in client", () => {
  it.each([
    ['nothing set: the service sign-in defaults', undefined, {}, { client_id: MICROSOFT_DEFAULTS.msClientId, authority: MICROSOFT_DEFAULTS.msAuthority }],
    [
      "the service's own settings, followed",
      { msClientId: 'file-client' },
      { VESSAMO_MS_AUTHORITY: 'https://127.0.0.1:7001/tenant/' },
      { client_id: 'file-client', authority: 'https://127.0.0.1:7001/tenant' },
    ],
    [
      'settings of its own over the service ones',
      { uiMsClientId: 'ui-file-client', msClientId: 'file-client' },
      { VESSAMO_UI_MS_AUTHORITY: 'https://127.0.0.1:7002/ui-tenant', VESSAMO_MS_AUTHORITY: 'https://127.0.0.1:7001/tenant' },
      { client_id: 'ui-file-client', authority: 'https://127.0.0.1:7002/ui-tenant' },
    ],
  ])('with %s', (_label, file, env, expected) => {
    // The second row sets an authority ending in "/tenant/" and expects "/tenant":
    // microsoftUiClient strips trailing slashes, also from a value it follows from the service's
    // settings.
    expect(microsoftUiClient(dataDir(file), env)).toEqual(expected);
  });
});

describe("Microsoft 365's Exchange Web Services address for the devices", () => {
  it.each([
    ['nothing set', undefined, {}, 'https://outlook.office365.com'],
    ['the endpoint of the settings file', { ewsOnlineUrl: 'https://ews.contoso.example/EWS/Exchange.asmx' }, {}, 'https://ews.contoso.example'],
    ['the endpoint of the environment', undefined, { VESSAMO_EWS_ONLINE_URL: 'https://127.0.0.1:7003/EWS/Exchange.asmx' }, 'https://127.0.0.1:7003'],
  ])('with %s is the base of the endpoint the local service uses', (_label, file, env, expected) => {
    expect(office365EwsHost(dataDir(file), env)).toBe(expected);
  });
});

describe('the Lark and Feishu client records', () => {
  it('hold each platform its own pair, from the file and then the environment', () => {
    // Feishu's secret is given in both places and the environment's wins; the other three values
    // have one source each, so a mixed-up platform would show.
    const records = larkUiClients(dataDir({ larkAppId: 'cli_lark_file', feishuAppSecret: 'feishu-file-secret' }), {
      VESSAMO_LARK_APP_SECRET: 'lark-env-secret',
      VESSAMO_FEISHU_APP_ID: 'cli_feishu_env',
      VESSAMO_FEISHU_APP_SECRET: 'feishu-env-secret',
    });
    expect(records).toEqual({
      lark: { client_id: 'cli_lark_file', client_secret: 'lark-env-secret' },
      feishu: { client_id: 'cli_feishu_env', client_secret: 'feishu-env-secret' },
    });
  });

  it('are both present, empty, when no platform issued an app', () => {
    expect(larkUiClients(dataDir(), {})).toEqual({ lark: { client_id: '', client_secret: '' }, feishu: { client_id: '', client_secret: '' } });
  });

  it('come with the UI settings, which only a caller with the API key receives', async () => {
    const running = await startService();
    try {
      const settings = (await (await running.call('/getUiSettings')).json()) as Record<string, unknown>;
      expect(settings['lark_clients']).toEqual({ lark: { client_id: '', client_secret: '' }, feishu: { client_id: '', client_secret: '' } });
      // Called without an env, microsoftUiClient reads process.env here, so the match needs the
      // started service to see the same Microsoft settings as this process.
      expect(settings['microsoft']).toEqual(microsoftUiClient(running.dataDir));
      // This plain fetch adds no header, and must be refused because the answer carries the client
      // secrets.
      expect((await fetch(`http://127.0.0.1:${running.port}/getUiSettings`)).status).toBe(403);
    } finally {
      await running.close();
    }
  });
});
