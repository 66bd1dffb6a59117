import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import https from 'node:https';
import { afterEach, describe, expect, it } from 'vitest';
import {
  applyLarkSettings,
  DEFAULT_PLATFORM,
  getConfig,
  getSupportedPlatforms,
  LARK_CONFIG,
  LARK_SCOPES,
  larkConfigTable,
  loadLarkSettings,
  maxAnswerBytesOf,
  type LarkConfigTable,
} from './larkConfig.ts';
import { LarkAnswerReader } from './larkAnswerReader.ts';
import { LarkService } from './LarkService.ts';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function dataDir(settingsFile?: Record<string, unknown>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vessamo-lark-config-'));
  folders.push(dir);
  if (settingsFile) fs.writeFileSync(path.join(dir, 'settings.json'), JSON.stringify(settingsFile));
  return dir;
}

function serviceFor(table: LarkConfigTable, platform: string, lines: string[] = []) {
  // no request is sent: the answers' reader never starts its thread
  return new LarkService({ agent: new https.Agent(), timeoutMs: 1000, reader: new LarkAnswerReader(1000), maxAnswerBytes: () => 1024, log: (line) => lines.push(line), table }, platform);
}

describe('Lark and Feishu settings', () => {
  it('default to the public platforms, and to the fake on a loopback-only machine', () => {
    const open = larkConfigTable(loadLarkSettings(dataDir(), {}));
    expect(open.lark.baseUrl).toBe('https://open.larksuite.com');
    expect(open.feishu.baseUrl).toBe('https://open.feishu.cn');
    expect(open.lark.redirectUri).toBe('https://www.vessamo.com/site/calendar/success-lark.php');
    expect(open.feishu.redirectUri).toBe(open.lark.redirectUri);
    expect(open.lark.appId).toBe('');
    expect(open.lark.scopes).toEqual(LARK_SCOPES);
    expect(LARK_SCOPES).toHaveLength(14);

    const loopback = larkConfigTable(loadLarkSettings(dataDir(), { VESSAMO_INTERFACES: '127.0.0.1/8' }));
    expect(loopback.lark.baseUrl).toBe('https://127.0.0.1:6081');
    expect(loopback.feishu.baseUrl).toBe('https://127.0.0.1:6082');
    expect(loopback.lark.redirectUri).toMatch(/^https:\/\/127\.0\.0\.1:6081\/site\/calendar\/success-lark\.php$/);
    expect(loadLarkSettings(dataDir(), {}).larkRequestTimeoutMs).toBe(30000);
    expect(loadLarkSettings(dataDir(), {}).larkLevelConcurrency).toBe(8);
  });

  it('are read from the settings file, and the environment wins over it', () => {
    const dir = dataDir({ larkAppId: 'cli_fromfile00000000', larkAppSecret: 'file-secret', feishuBaseUrl: 'https://feishu.file.example/', larkRequestTimeoutMs: 5000 });
    const settings = loadLarkSettings(dir, { VESSAMO_LARK_APP_SECRET: 'env-secret', VESSAMO_FEISHU_APP_ID: 'cli_fromenv000000000' });
    const table = larkConfigTable(settings);
    expect(table.lark).toMatchObject({ appId: 'cli_fromfile00000000', appSecret: 'env-secret' });
    expect(table.feishu).toMatchObject({ appId: 'cli_fromenv000000000', baseUrl: 'https://feishu.file.example' });
    expect(settings.larkRequestTimeoutMs).toBe(5000);
    expect(loadLarkSettings(dir, { VESSAMO_LARK_LEVEL_CONCURRENCY: '3' }).larkLevelConcurrency).toBe(3);
  });

  it('cap each request\'s answer by its own setting', () => {
    const caps = (env: NodeJS.ProcessEnv) => {
      const settings = loadLarkSettings(dataDir(), env);
      return (['tenant token request', 'code exchange', 'user info request', 'room page request', 'room level request', 'calendar page request', 'request'] as const).map((operation) =>
        maxAnswerBytesOf(settings, operation),
      );
    };
    expect(caps({})).toEqual([65536, 65536, 65536, 1048576, 65536, 1048576, 65536]);
    expect(caps({ VESSAMO_LARK_ROOM_PAGE_MAX_BYTES: '5000', VESSAMO_LARK_TOKEN_MAX_BYTES: '700' })).toEqual([700, 700, 65536, 5000, 65536, 1048576, 65536]);
  });

  it('go into LARK_CONFIG when the service applies them', () => {
    const before = structuredClone(LARK_CONFIG);
    try {
      applyLarkSettings(loadLarkSettings(dataDir(), { VESSAMO_LARK_APP_ID: 'cli_applied000000000' }));
      expect(getConfig().appId).toBe('cli_applied000000000');
      expect(getConfig('feishu')).toBe(LARK_CONFIG.feishu);
    } finally {
      Object.assign(LARK_CONFIG.lark, before.lark);
      Object.assign(LARK_CONFIG.feishu, before.feishu);
    }
  });

  it('serve "lark" and "feishu" only, Lark by default', () => {
    expect(getSupportedPlatforms()).toEqual(['lark', 'feishu']);
    expect(DEFAULT_PLATFORM).toBe('lark');
    expect(getConfig()).toBe(LARK_CONFIG.lark);
    for (const platform of ['teams', 'LARK', 'toString', '__proto__']) {
      expect(() => getConfig(platform)).toThrow(`Unsupported platform: ${platform}. Supported platforms: lark, feishu`);
    }
    expect(() => serviceFor(LARK_CONFIG, 'teams')).toThrow('Unsupported platform: teams. Supported platforms: lark, feishu');
  });
});

describe('sign-in address', () => {
  const table = larkConfigTable({
    ...loadLarkSettings(path.join(os.tmpdir(), 'vessamo-lark-no-folder'), {}),
    larkAppId: 'cli_lark000000000001',
    larkBaseUrl: 'https://open.lark.test',
    feishuAppId: 'cli_feishu0000000001',
    feishuBaseUrl: 'https://open.feishu.test',
    larkRedirectUri: 'https://www.vessamo.com/site/calendar/success-lark.php',
    feishuRedirectUri: 'https://www.vessamo.com/site/calendar/success-lark.php',
  });

  it.each([
    ['lark', 'https://open.lark.test', 'cli_lark000000000001'],
    ['feishu', 'https://open.feishu.test', 'cli_feishu0000000001'],
  ])('of %s is its base address with app id, redirect page, state and scopes in that order', (platform, base, appId) => {
    const lines: string[] = [];
    const address = serviceFor(table, platform, lines).generateAuthUrl('state 1&2');
    expect(address).toBe(
      `${base}/open-apis/authen/v1/authorize?app_id=${appId}` +
        `&redirect_uri=${encodeURIComponent('https://www.vessamo.com/site/calendar/success-lark.php')}` +
        `&state=state%201%262&scope=${LARK_SCOPES.map(encodeURIComponent).join('%20')}`,
    );
    expect(lines).toEqual([`Generated ${platform} auth URL: ${base}/open-apis/authen/v1/authorize`]);
  });

  it('carries a state of the current time on both platforms, and no scope when none is asked', () => {
    const before = Date.now();
    for (const platform of ['lark', 'feishu']) {
      const state = new URL(serviceFor(table, platform).generateAuthUrl()).searchParams.get('state')!;
      expect(state).toMatch(/^lark_auth_\d+$/);
      expect(Number(state.slice('lark_auth_'.length))).toBeGreaterThanOrEqual(before);
    }
    const noScopes = { ...table, lark: { ...table.lark, scopes: [] } };
    expect(new URL(serviceFor(noScopes, 'lark').generateAuthUrl('s')).searchParams.has('scope')).toBe(false);
  });

  it('is refused, and logged, without an app id', () => {
    const lines: string[] = [];
    const service = serviceFor({ ...table, lark: { ...table.lark, appId: '' } }, 'lark', lines);
    expect(() => service.generateAuthUrl()).toThrow('No app id is set for lark');
    expect(lines).toEqual(['Error generating lark auth URL: No app id is set for lark']);
  });
});
