/*
 * Drives a LarkFake that serves Lark and Feishu on separate addresses, each with its own app
 * credentials and tokens. Requests go through one shared CalendarTrust that accepts the test
 * authority, mostly by way of the `post`, `get` and `tenantToken` helpers. The tests cover the
 * sign-in page, the separation of the platforms, token expiry and oversized answers. The last one
 * starts the command line version as a child process and works only from what it prints.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CalendarTrust } from '../../backend/calendars/trust.ts';
import { makeTestCa, type TestCa } from '../tls/testCa.ts';
import { LARK_CODES, LarkFake } from './LarkFake.ts';

let ca: TestCa;
let fake: LarkFake;
let trust: CalendarTrust;
const redirect = 'https://www.vessamo.example/site/calendar/success-lark.php';

beforeAll(async () => {
  ca = makeTestCa();
  fake = new LarkFake(ca.issue(), { redirectUri: redirect });
  await fake.listen();
  trust = new CalendarTrust(ca.caFile);
});

afterAll(async () => {
  await trust.close();
  await fake.close();
  ca.remove();
});

/**
 * Parses the body whatever the HTTP status, so refusals come back as objects that can be compared
 * with `LARK_CODES`. Without a token no Authorization header is sent.
 */
async function post(platform: 'lark' | 'feishu', route: string, body: unknown, token?: string) {
  const answer = await trust.fetch(`${fake.url(platform)}${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await answer.json()) as Record<string, unknown>;
}

async function get(platform: 'lark' | 'feishu', route: string, token: string) {
  return (await (await trust.fetch(`${fake.url(platform)}${route}`, { headers: { Authorization: `Bearer ${token}` } })).json()) as Record<string, unknown>;
}

/**
 * Trades the platform's own app id and secret for a tenant token. Nothing is cached here, so each
 * call is a real request and a repeated token is the fake's doing.
 */
const tenantToken = async (platform: 'lark' | 'feishu') =>
  (await post(platform, '/open-apis/auth/v3/tenant_access_token/internal', { app_id: fake.apps[platform].appId, app_secret: fake.apps[platform].appSecret })) as {
    tenant_access_token: string;
    expire: number;
  };

describe('Lark and Feishu fake', () => {
  it('shows a code on its sign-in page for the app and its redirect page only', async () => {
    const authorize = (appId: string, redirectUri: string) =>
      trust.fetch(`${fake.url('feishu')}/open-apis/authen/v1/authorize?app_id=${appId}&redirect_uri=${encodeURIComponent(redirectUri)}&state=s1&scope=vc%3Aroom`);
    const page = await authorize(fake.apps.feishu.appId, redirect);
    const html = await page.text();
    // The code is read from the page's markup, as a person would copy it, and then has to be among
    // the secrets the fake remembers.
    const code = /<code id="auth-code">([^<]+)<\/code>/.exec(html)![1]!;
    expect(fake.secrets()).toContain(code);
    expect(html).toContain('<title>Feishu sign-in</title>');
    // The text is raw HTML, so the `&` between the query fields appears as `&amp;`.
    expect(html).toContain(`href="${redirect}?code=${code}&amp;state=s1"`);
    // The Lark app id is sent to the Feishu address here, with the right redirect page, so the app
    // alone causes the refusal. The next line keeps the app right and changes the page.
    expect((await authorize(fake.apps.lark.appId, redirect)).status).toBe(400);
    expect(await (await authorize(fake.apps.feishu.appId, 'https://evil.example/')).text()).toContain('redirect_uri does not match');
  });

  it('answers on each address as its own platform: tokens of one are refused by the other', async () => {
    const lark = await tenantToken('lark');
    expect(lark.expire).toBeGreaterThan(7000);
    // Arrays must match in length, so `page_size=2` has to give exactly these two rooms, with
    // `pt_2` as the token for the next page.
    expect(await get('lark', '/open-apis/vc/v1/rooms?page_size=2', lark.tenant_access_token)).toMatchObject({
      code: 0,
      data: { has_more: true, page_token: 'pt_2', rooms: [{ room_id: 'omm_l_001' }, { room_id: 'omm_l_002' }] },
    });
    expect(await get('feishu', '/open-apis/vc/v1/rooms', lark.tenant_access_token)).toEqual(LARK_CODES.invalidToken);
    expect(await post('feishu', '/open-apis/auth/v3/tenant_access_token/internal', { app_id: fake.apps.lark.appId, app_secret: fake.apps.lark.appSecret })).toEqual(LARK_CODES.badApp);
    // The host includes the port, which ties each logged request to the Feishu address. The two
    // Feishu requests just above keep the list from being empty, where `every` would hold
    // trivially.
    expect(fake.requestsOf('feishu').every((request) => request.headers.host === new URL(fake.url('feishu')).host)).toBe(true);
  });

  it('gives the same tenant token again while it lasts, and new ones once tokens expire', async () => {
    const first = await tenantToken('feishu');
    expect((await tenantToken('feishu')).tenant_access_token).toBe(first.tenant_access_token);
    // The old token must now be refused as expired, not as invalid: the fake still knows it. A new
    // request then has to give a different token, where a moment earlier it repeated the same one.
    fake.expireTokens(['tenant'], 'feishu');
    expect(await get('feishu', '/open-apis/vc/v1/room_levels/omb_f_hq', first.tenant_access_token)).toEqual(LARK_CODES.expiredToken);
    const second = await tenantToken('feishu');
    expect(second.tenant_access_token).not.toBe(first.tenant_access_token);
    expect(await get('feishu', '/open-apis/vc/v1/room_levels/omb_f_hq', second.tenant_access_token)).toMatchObject({ code: 0, data: { room_level: { name: '总部' } } });
  });

  it('answers a page of many rooms of the size asked for, declared or chunked, on the platform asked for', async () => {
    // Keys name the platform and the list. The sizes are 3,145,728 bytes for the Feishu rooms and
    // 307,200 for the Lark calendars, the latter sent without a declared length. Both requests
    // below carry no token and still get the large page.
    fake.setHugeAnswer('feishu:rooms', 3 * 1024 * 1024);
    fake.setHugeAnswer('lark:calendars', 300 * 1024, { declared: false });
    try {
      const rooms = await trust.fetch(`${fake.url('feishu')}/open-apis/vc/v1/rooms`);
      const text = await rooms.text();
      // Content-Length counts bytes, so it is compared with the byte length of the text and not
      // with its number of characters.
      expect(Number(rooms.headers.get('content-length'))).toBe(Buffer.byteLength(text));
      expect(text.length).toBeGreaterThanOrEqual(3 * 1024 * 1024);
      const page = JSON.parse(text) as { code: number; data: { rooms: { room_id: string }[]; has_more: boolean } };
      expect(page).toMatchObject({ code: 0, data: { has_more: false } });
      expect(page.data.rooms.length).toBeGreaterThan(10000);
      expect(page.data.rooms[0]!.room_id).toBe('omm_huge_0');

      const calendars = await trust.fetch(`${fake.url('lark')}/open-apis/calendar/v4/calendars`);
      expect(calendars.headers.get('content-length')).toBeNull();
      expect((JSON.parse(await calendars.text()) as { data: { calendar_list: unknown[] } }).data.calendar_list.length).toBeGreaterThan(1000);
      // the other platform answers as ever
      expect(await get('lark', '/open-apis/vc/v1/rooms', 'no-token')).toEqual(LARK_CODES.invalidToken);
    } finally {
      // In `finally`, so that a failed expectation still clears the switches on the fake the tests
      // share.
      fake.clearFaults();
    }
  });

  it('runs on its own and prints what the application needs', async () => {
    const cli = path.join(path.dirname(fileURLToPath(import.meta.url)), 'cli.ts');
    // Runs the TypeScript file directly through the tsx loader. Port 0 lets the system pick free
    // ports, so the addresses are known only from the printed line.
    const child = spawn(process.execPath, ['--import', 'tsx', cli, '--lark-port', '0', '--feishu-port', '0', '--huge', 'rooms:200000'], { stdio: ['ignore', 'pipe', 'pipe'] });
    try {
      const line = await new Promise<string>((resolve, reject) => {
        let out = '';
        // Output may arrive in pieces, so it is gathered until the first newline completes the
        // JSON line. An exit before that rejects; the exit after `kill` changes nothing, as the
        // promise is already settled.
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          if (out.includes('\n')) resolve(out.split('\n')[0]!);
        });
        child.once('exit', (code) => reject(new Error(`the fake ended with ${code}`)));
      });
      const printed = JSON.parse(line) as { lark: string; env: Record<string, string> };
      // The child's certificates are checked against the authority file it prints, so this client
      // is built from that path and not from the shared `trust`.
      const own = new CalendarTrust(printed.env.VESSAMO_CALENDAR_CA_FILE);
      const answer = await own.fetch(`${printed.env.VESSAMO_FEISHU_BASE_URL}/open-apis/auth/v3/tenant_access_token/internal`, {
        method: 'POST',
        body: JSON.stringify({ app_id: printed.env.VESSAMO_FEISHU_APP_ID, app_secret: printed.env.VESSAMO_FEISHU_APP_SECRET }),
      });
      expect(await answer.json()).toMatchObject({ code: 0, tenant_access_token: expect.any(String) });
      // `rooms:200000` names no platform, and the Lark address answers with the large page, again
      // without a token.
      const huge = await own.fetch(`${printed.env.VESSAMO_LARK_BASE_URL}/open-apis/vc/v1/rooms`);
      expect(Number(huge.headers.get('content-length'))).toBeGreaterThanOrEqual(200000);
      // Reads the body to its end before the client is closed, so that no answer is left half
      // received.
      await huge.arrayBuffer();
      await own.close();
    } finally {
      // The child would go on serving after the test, so it is stopped even when an expectation
      // fails.
      child.kill('SIGTERM');
    }
  });
});
