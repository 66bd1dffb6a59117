import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LarkFake } from '../../../tools/lark-fake/LarkFake.ts';
import { makeTestCa, type TestCa } from '../../../tools/tls/testCa.ts';
import { CalendarTrust } from '../trust.ts';
import type { LarkOperation } from './larkAnswer.ts';
import { LarkAnswerReader } from './larkAnswerReader.ts';
import { larkConfigTable, loadLarkSettings, maxAnswerBytesOf, type LarkConfigTable, type LarkSettings } from './larkConfig.ts';
import { LarkService } from './LarkService.ts';
import { parseCalendarSummary, toLarkRoom } from './records.ts';

let ca: TestCa;
let fake: LarkFake;
let trust: CalendarTrust;
let table: LarkConfigTable;
let lines: string[] = [];
let reader: LarkAnswerReader;
let settings: LarkSettings;

beforeAll(async () => {
  ca = makeTestCa();
  fake = new LarkFake(ca.issue());
  await fake.listen();
  trust = new CalendarTrust(ca.caFile);
  reader = new LarkAnswerReader(5000);
  settings = loadLarkSettings(path.join(os.tmpdir(), 'vessamo-lark-no-folder'), {});
  table = larkConfigTable({
    ...settings,
    larkAppId: fake.apps.lark.appId,
    larkAppSecret: fake.apps.lark.appSecret,
    larkBaseUrl: fake.url('lark'),
    feishuAppId: fake.apps.feishu.appId,
    feishuAppSecret: fake.apps.feishu.appSecret,
    feishuBaseUrl: fake.url('feishu'),
  });
});

afterAll(async () => {
  await reader.close();
  await trust.close();
  await fake.close();
  ca.remove();
});

afterEach(() => {
  fake.clearFaults();
  fake.tenantExpireInAnswer = true;
  // No line of the client ever carries the app secret, a code or a token.
  expect(fake.secretsIn(lines.join('\n'))).toEqual([]);
  lines = [];
});

function service(
  platform = 'lark',
  options: {
    timeoutMs?: number;
    trust?: CalendarTrust;
    table?: LarkConfigTable;
    levelConcurrency?: number;
    signal?: AbortSignal;
    pooled?: https.Agent[];
    maxAnswerBytes?: Partial<Record<LarkOperation, number>>;
  } = {},
) {
  const using = options.trust ?? trust;
  return new LarkService(
    {
      get agent() {
        return using.httpsAgent();
      },
      timeoutMs: options.timeoutMs ?? 5000,
      reader,
      maxAnswerBytes: (operation) => options.maxAnswerBytes?.[operation] ?? maxAnswerBytesOf(settings, operation),
      log: (line) => lines.push(line),
      table: options.table ?? table,
      levelConcurrency: options.levelConcurrency,
      signal: options.signal,
      ...(options.pooled
        ? {
            pooledAgent: (maxSockets: number) => {
              const agent = new https.Agent({ keepAlive: true, maxSockets, ...using.tlsOptions() });
              options.pooled!.push(agent);
              return agent;
            },
          }
        : {}),
    },
    platform,
  );
}

/** A signed-in service: a code from the fake's sign-in page, exchanged for user tokens. */
async function signedIn(platform = 'lark'): Promise<LarkService> {
  const client = service(platform);
  const page = await (await trust.fetch(client.generateAuthUrl())).text();
  const code = /<code id="auth-code">([^<]+)<\/code>/.exec(page)![1]!;
  await client.exchangeCodeForToken(code);
  return client;
}

describe('records of the platform', () => {
  it.each([
    ['capacity 0', { room_id: 'r', capacity: 0 }, { capacity: null }],
    ['no capacity', { room_id: 'r' }, { capacity: null }],
    ['no room status', { room_id: 'r' }, { is_disabled: false, room_status: { status: true } }],
    ['a disabled room', { room_id: 'r', room_status: { status: false } }, { is_disabled: true, room_status: { status: false } }],
    ['no path', { room_id: 'r' }, { path: [], location: '' }],
    ['a path', { room_id: 'r', path: ['a', 'b'] }, { path: ['a', 'b'], location: 'a > b' }],
    ['no name', { room_id: 'r' }, { name: '' }],
    ['its devices', { room_id: 'r', device: [{ name: 'TV' }] }, { equipment: [{ name: 'TV' }] }],
  ])('a room with %s', (_case, item, expected) => {
    expect(toLarkRoom(item, 'lark')).toMatchObject({ id: 'r', type: 'room', platform: 'lark', ...expected });
  });

  it('an item that is no room, or has no room id, is left out', () => {
    for (const item of [null, 'omm_1', 7, [], { name: 'No id' }]) expect(toLarkRoom(item, 'lark')).toBeNull();
  });

  it.each([
    ['Room A (12)', 'Room A', 12],
    ['  Room A  (12)', 'Room A', 12],
    ['Big (East) (8)', 'Big (East)', 8],
    ['Room A', 'Room A', null],
    ['  Room A ', 'Room A', null],
    ['Room A (twelve)', 'Room A (twelve)', null],
    ['Room A (12', 'Room A (12', null],
    ['Room(12)', 'Room', 12],
    ['会议室 长江 (10)', '会议室 长江', 10],
  ])('the calendar summary %j is the room %j for %s people', (summary, name, capacity) => {
    expect(parseCalendarSummary(summary)).toEqual({ name, capacity });
  });
});

describe('tokens', () => {
  it('exchanges the code of the sign-in page for user tokens, on either platform', async () => {
    for (const platform of ['lark', 'feishu'] as const) {
      const client = service(platform);
      const page = await (await trust.fetch(client.generateAuthUrl())).text();
      const code = /<code id="auth-code">([^<]+)<\/code>/.exec(page)![1]!;
      const tokens = await client.exchangeCodeForToken(code);
      expect(tokens).toMatchObject({ tokenType: 'Bearer', expiresIn: fake.userTokenSeconds });
      expect(client.accessToken).toBe(tokens.accessToken);
      expect(client.refreshToken).toBe(tokens.refreshToken);
      expect(await client.getCurrentUser()).toEqual(fake.tenants[platform].user);
      // A code counts once.
      await expect(service(platform).exchangeCodeForToken(code)).rejects.toThrow(
        'Token exchange failed: The authorization code is invalid or has expired',
      );
    }
    expect(lines).toContain('Successfully obtained feishu tokens');
    expect(lines).toContain('Received response (200) from 127.0.0.1');
  });

  it('keeps the tenant token with its expiry, 7200 s when the answer names none', async () => {
    const client = service();
    let before = Date.now();
    await client.getTenantAccessToken();
    const first = client.getTenantTokenInfo();
    expect(first.tenantTokenExpiresAt! - before).toBeGreaterThan(7190_000);
    fake.tenantExpireInAnswer = false;
    fake.expireTokens(['tenant']);
    before = Date.now();
    await client.getTenantAccessToken();
    const second = client.getTenantTokenInfo();
    expect(second.tenantAccessToken).not.toBe(first.tenantAccessToken);
    expect(second.tenantTokenExpiresAt! - before).toBeGreaterThanOrEqual(7200_000);
    expect(second.tenantTokenExpiresAt! - Date.now()).toBeLessThanOrEqual(7200_000);
  });

  it.each([
    ['the app token', () => fake.failWith('app_access_token', 10003, 'invalid param'), 'Failed to get app access token: invalid param'],
    ['the app token without msg', () => fake.setFault('app_access_token', { body: { code: 5 } }), 'Failed to get app access token: Unknown error'],
    ['the code exchange', () => fake.failWith('oidc_access_token', 20050, 'system busy'), 'Token exchange failed: system busy'],
    ['an answer with code 0 but no token', () => fake.setFault('oidc_access_token', { body: { code: 0, data: {} } }), 'Token exchange failed: Unknown error'],
  ])('a code exchange fails with the platform message when %s fails', async (_case, fault, message) => {
    fault();
    await expect(service().exchangeCodeForToken('any-code')).rejects.toThrow(message);
    expect(lines.at(-1)).toBe(`Error exchanging code for lark token: ${message}`);
  });

  it('needs a user token for the user and the calendars', async () => {
    await expect(service().getCurrentUser()).rejects.toThrow('No access token available. Please authenticate first.');
    await expect(service().getCalendarList()).rejects.toThrow('No access token available. Please authenticate first.');
    expect(lines).toEqual([]);
  });

  it('refuses a platform whose app secret is not set', async () => {
    const noSecret = { ...table, lark: { ...table.lark, appSecret: '' } };
    await expect(service('lark', { table: noSecret }).getTenantAccessToken()).rejects.toThrow('No app secret is set for lark');
  });
});

describe('rooms and levels', () => {
  it('reads the rooms of every page in page order, with a tenant token of its own', async () => {
    const rooms = await service().getRoomList();
    expect(rooms.map((room) => room.id)).toEqual(fake.tenants.lark.rooms.map((room) => room.room_id));
    expect(fake.requestsOf('lark').filter((r) => r.url.startsWith('/open-apis/vc/v1/rooms')).map((r) => new URL(r.url, 'https://x').search)).toEqual(
      expect.arrayContaining(['?page_size=100', '?page_size=100&page_token=pt_3', '?page_size=100&page_token=pt_6']),
    );
    const request = fake.requestsOf('lark').at(-1)!;
    expect(request.headers['content-type']).toBe('application/json');
    expect(lines).toContain('Using tenant access token for VC API to fetch room list');
    expect(lines).toContain(`Successfully retrieved total ${rooms.length} real rooms from lark VC API`);
    // what the log tells of the list: counts, never the rooms
    expect(lines).toContain('[ROOM_LIST_DUMP] lark rooms: 7 rooms on 4 room levels, 1 disabled');
    expect(lines).toContain('VC API response (pageToken: pt_3): code 0, 3 rooms, has_more true');
    expect(lines.filter((line) => line.includes('Aurora'))).toEqual([]);
  });

  it('ends a list whose page claims more without a page token', async () => {
    fake.setFault('rooms', { body: { code: 0, data: { rooms: [{ room_id: 'only', name: 'Only' }], has_more: true } } });
    const rooms = await service().getRoomList();
    expect(rooms.map((room) => room.id)).toEqual(['only']);
  });

  it.each([
    ['a message about scopes', () => fake.failWith('rooms', 99991672, 'Access denied: scope vc:room:readonly missing'), 'Insufficient permissions: Failed to get room list: Access denied: scope vc:room:readonly missing (Code: 99991672). Please ensure you have granted the required scopes (vc:room or vc:room:readonly) and re-authenticate.'],
    ['an expired token', () => fake.failWith('rooms', 99991677, 'Authentication token expired'), 'Token issue: Failed to get room list: Authentication token expired (Code: 99991677). Please re-authenticate to get a new token.'],
    ['any other code', () => fake.failWith('rooms', 1, 'busy'), 'Failed to retrieve room list: Failed to get room list: busy (Code: 1)'],
    ['an HTML page', () => fake.setFault('rooms', { html: true }), /^Failed to retrieve room list: Failed to parse response: .+\. Data: <!DOCTYPE html>/],
    ['a dropped connection', () => fake.setFault('rooms', { drop: true }), /^Failed to retrieve room list: Network error connecting to 127\.0\.0\.1: /],
    ['the tenant token', () => fake.failWith('tenant_access_token', 10014, 'app secret invalid'), 'Token issue: Failed to get tenant access token: app secret invalid. Please re-authenticate to get a new token.'],
  ])('reports a failed room list for %s', async (_case, fault, message) => {
    fault();
    await expect(service().getRoomList()).rejects.toThrow(message);
    expect(lines.some((line) => line.startsWith('Error getting lark room list: '))).toBe(true);
    expect(lines.some((line) => line.startsWith('Error details: {'))).toBe(true);
  });

  it('maps every level to its name, a failing one to its id, reporting each in order', async () => {
    const ids = ['omb_l_hq', 'omb_l_b1', 'omb_l_b2', 'omb_l_f3', 'omb_l_f4', 'omb_l_lost', 'omb_l_hq2', 'omb_l_x', 'omb_l_y', 'omb_l_z'];
    fake.setFault('room_level:omb_l_b2', { drop: true });
    const progress: unknown[] = [];
    const map = await service().getRoomLevels(ids, (step) => progress.push(step));
    expect(Object.keys(map)).toHaveLength(10);
    expect(map).toMatchObject({ omb_l_hq: 'Headquarters', omb_l_b1: 'Building 1', omb_l_b2: 'omb_l_b2', omb_l_lost: 'omb_l_lost' });
    expect(progress).toEqual(ids.map((id, index) => ({ processed: index + 1, total: 10, id, name: map[id], fromCache: false })));
    expect(lines).toContain('Fetching 10 level names from API (no cache)');
    expect(lines.filter((line) => line.startsWith('Could not fetch room level name for omb_l_b2, using ID: '))).toHaveLength(1);
    expect(lines).toContain('Fetched level name for omb_l_f3: Floor 3');
  });

  it('counts a repeated level in the total but not in what was processed, and survives a failing callback', async () => {
    const progress: { processed: number; total: number }[] = [];
    const map = await service().getRoomLevels(['omb_l_hq', 'omb_l_hq', 'omb_l_b1'], (step) => {
      progress.push(step);
      if (progress.length === 1) throw new Error('view gone');
    });
    expect(map).toEqual({ omb_l_hq: 'Headquarters', omb_l_b1: 'Building 1' });
    expect(progress.map((step) => [step.processed, step.total])).toEqual([[1, 3], [1, 3], [2, 3]]);
    expect(lines).toContain('onProgress callback error: view gone');
  });

  it('falls back to the ids when no tenant token can be had, and asks nothing for no ids', async () => {
    const before = fake.requests.length;
    expect(await service().getRoomLevels([])).toEqual({});
    expect(await service().getRoomLevels('not a list')).toEqual({});
    expect(fake.requests.length).toBe(before);
    fake.failWith('tenant_access_token', 10014, 'app secret invalid');
    const progress: unknown[] = [];
    expect(await service().getRoomLevels(['a', 'b'], (step) => progress.push(step))).toEqual({ a: 'a', b: 'b' });
    expect(progress).toHaveLength(2);
    expect(lines).toContain('Error fetching room levels: Failed to get tenant access token: app secret invalid. Using IDs as fallback.');
  });

  it('asks for each distinct level once, a few at a time, over connections it closes at the end', async () => {
    const ids = Array.from({ length: 12 }, (_, index) => `omb_l_${index % 6 === 0 ? 'hq' : `n${index % 6}`}`);
    fake.setFault('room_levels', { delayMs: 150 });
    const pooled: https.Agent[] = [];
    const before = fake.requests.length;
    const progress: { processed: number; total: number }[] = [];
    const map = await service('lark', { levelConcurrency: 2, pooled }).getRoomLevels(ids, (step) => progress.push(step));
    const asked = fake.requests.slice(before).filter((request) => request.url.startsWith('/open-apis/vc/v1/room_levels/'));
    // six distinct ids, each once
    expect(asked.map((request) => request.url.split('/').at(-1)).sort()).toEqual(['omb_l_hq', 'omb_l_n1', 'omb_l_n2', 'omb_l_n3', 'omb_l_n4', 'omb_l_n5']);
    // every answer takes 150 ms: with two under way at most, the third request waits for the first answer
    const gaps = asked.slice(2).map((request, index) => request.at - asked[index]!.at);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(140);
    expect(Object.keys(map)).toHaveLength(6);
    expect(progress.map((step) => step.total)).toEqual(Array(12).fill(12));
    expect(progress.at(-1)!.processed).toBe(6);
    expect(pooled).toHaveLength(1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(Object.keys(pooled[0]!.sockets).length + Object.keys(pooled[0]!.freeSockets).length).toBe(0);
  });

  it('starts no further level request once the service stops, the rest keeping their ids', async () => {
    const ids = Array.from({ length: 20 }, (_, index) => `omb_stop_${index}`);
    fake.setFault('room_levels', { delayMs: 100 });
    const stopping = new AbortController();
    const before = fake.requests.length;
    const walk = service('lark', { levelConcurrency: 2, signal: stopping.signal }).getRoomLevels(ids);
    while (fake.requests.length - before < 3) await new Promise((resolve) => setTimeout(resolve, 10));
    stopping.abort();
    const map = await walk;
    expect(fake.requests.length - before).toBeLessThanOrEqual(5);
    expect(map).toEqual(Object.fromEntries(ids.map((id) => [id, id])));
    expect(lines.some((line) => /^Stopped reading level names after \d+ of 20: the service is stopping$/.test(line))).toBe(true);
  });

  it('writes a bounded number of lines for a walk over many levels, then a summary', async () => {
    const ids = Array.from({ length: 300 }, (_, index) => `omb_many_${index}`);
    const map = await service('lark', { levelConcurrency: 16, pooled: [] }).getRoomLevels(ids);
    expect(Object.keys(map)).toHaveLength(300);
    expect(lines.length).toBeLessThan(80);
    expect(lines.at(-1)).toMatch(/^Read 300 level names \(0 of 300 ids named\); \d+ further log lines of this walk left out$/);
  });

  it.each([
    ['ids that are neither text nor number', [{ toString: 1 }, 'omb_l_hq', 7, null], { omb_l_hq: 'Headquarters', 7: '7' }, 4],
    ['an id that names a property of every object', ['__proto__', 'constructor'], { ['__proto__']: '__proto__', constructor: 'constructor' }, 2],
  ])('reads %s as keys of their own', async (_case, ids, expected, total) => {
    const progress: { total: number }[] = [];
    const map = await service().getRoomLevels(ids, (step) => progress.push(step));
    expect(Object.keys(map).sort()).toEqual(Object.keys(expected).sort());
    for (const [id, name] of Object.entries(expected)) expect(map[id]).toBe(name);
    expect(progress.every((step) => step.total === total)).toBe(true);
  });

  it('puts a level id into the path encoded', async () => {
    await service().getRoomLevels(['../rooms?x=1']);
    expect(fake.requests.at(-1)!.url).toBe('/open-apis/vc/v1/room_levels/..%2Frooms%3Fx%3D1');
  });
});

describe('resource calendars', () => {
  it('keeps the resource calendars of every page, with name and capacity from the summary', async () => {
    const client = await signedIn('lark');
    const calendars = await client.getCalendarList();
    expect(calendars).toEqual([
      { calendar_id: 'cal_l_aurora', summary: 'Aurora (8)', name: 'Aurora', capacity: 8, type: 'resource', permissions: 'show_only_free_busy', role: 'free_busy_reader' },
      expect.objectContaining({ calendar_id: 'cal_l_borealis', name: 'Borealis', capacity: 12 }),
      expect.objectContaining({ calendar_id: 'cal_l_cirrus', summary: ' Cirrus ', name: 'Cirrus', capacity: null }),
      expect.objectContaining({ calendar_id: 'cal_l_echo', name: 'Echo (ten)', capacity: null }),
      expect.objectContaining({ calendar_id: 'cal_l_fjord', name: 'Fjord', capacity: 20 }),
    ]);
    expect(lines).toContain('Successfully retrieved total 5 resource calendars from lark');
  });

  it.each([
    ['an expired user token', () => fake.expireTokens(['user']), /^Failed to get calendar list: Authentication token expired.* \(Code: 99991677\)$/],
    ['a page without calendar list', () => fake.setFault('calendars', { body: { code: 0, msg: 'ok', data: {} } }), 'Failed to get calendar list: ok (Code: 0)'],
    [
      'an answer without code',
      () => fake.setFault('calendars', { body: { msg: 'odd' } }),
      /^Failed to get calendar list: the calendar page request to https:\/\/127\.0\.0\.1:\d+\/open-apis\/calendar\/v4\/calendars was answered with HTTP 200 without a result code, saying "odd" \(Code: N\/A\)$/,
    ],
  ])('fails for %s', async (_case, fault, message) => {
    const client = await signedIn('feishu');
    fault();
    await expect(client.getCalendarList()).rejects.toThrow(message);
    expect(lines.some((line) => line.startsWith('Error getting feishu calendar list: '))).toBe(true);
  });
});

describe('requests', () => {
  it('give up after the inactivity time-out', async () => {
    fake.setFault('tenant_access_token', { delayMs: 1500 });
    await expect(service('lark', { timeoutMs: 300 }).getTenantAccessToken()).rejects.toThrow(
      'Request timeout after 0.3 seconds connecting to 127.0.0.1. Please check your network connection and firewall settings.',
    );
  });

  it('report a refused connection', async () => {
    const port = await new Promise<number>((resolve) => {
      const server = net.createServer().listen(0, '127.0.0.1', () => {
        const { port: free } = server.address() as net.AddressInfo;
        server.close(() => resolve(free));
      });
    });
    const closed = { ...table, lark: { ...table.lark, baseUrl: `https://127.0.0.1:${port}` } };
    await expect(service('lark', { table: closed }).getTenantAccessToken()).rejects.toThrow(
      'Connection refused by 127.0.0.1. The server may be down or unreachable.',
    );
  });

  it('verify the certificate: a server of an authority not trusted is refused', async () => {
    const plain = new CalendarTrust(null);
    await expect(service('lark', { trust: plain }).getTenantAccessToken()).rejects.toThrow(/^Network error connecting to 127\.0\.0\.1: .*certificate/);
    await plain.close();
  });

  it('log where they go and what came back, but never a token answer', async () => {
    const client = await signedIn('lark');
    await client.getCurrentUser();
    expect(lines).toContain('Making POST request to 127.0.0.1/open-apis/auth/v3/app_access_token/internal');
    expect(lines).toContain('Making GET request to 127.0.0.1/open-apis/authen/v1/user_info');
    // the request and the answer's size, never its content
    expect(lines.filter((line) => /^Received response \(200\) from 127\.0\.0\.1: user info request, \d+ bytes$/.test(line))).toHaveLength(1);
    expect(lines.filter((line) => line.includes('Alex Admin'))).toEqual([]);
    expect(lines.filter((line) => line === 'Received response (200) from 127.0.0.1')).toHaveLength(2);
  });
});

describe('answers too large for their request, or without a result', () => {
  const address = (path: string) => `https:\\/\\/127\\.0\\.0\\.1:\\d+${path.replace(/\//g, '\\/')}`;
  const tooLarge = (request: string, path: string, size: string, cap: string) =>
    new RegExp(`the ${request} to ${address(path)}: the answer \\(${size}HTTP 200\\) is larger than ${cap}$`);

  it.each([
    ['a room page of 40 MB, its size declared', 'rooms', 40, true, () => service().getRoomList(), tooLarge('room page request', '/open-apis/vc/v1/rooms', '40 MiB, ', '1 MiB')],
    ['a room page of 8 MB sent without its size', 'rooms', 8, false, () => service().getRoomList(), tooLarge('room page request', '/open-apis/vc/v1/rooms', '', '1 MiB')],
    ['a calendar page of 4 MB', 'calendars', 4, true, async () => (await signedIn()).getCalendarList(), tooLarge('calendar page request', '/open-apis/calendar/v4/calendars', '4 MiB, ', '1 MiB')],
    ['a user record of 1 MB', 'user_info', 1, false, async () => (await signedIn()).getCurrentUser(), tooLarge('user info request', '/open-apis/authen/v1/user_info', '', '64 KiB')],
    ['a tenant token answer of 2 MB', 'tenant_access_token', 2, true, () => service().getTenantAccessToken(), tooLarge('tenant token request', '/open-apis/auth/v3/tenant_access_token/internal', '2 MiB, ', '64 KiB')],
    ['a code exchange answer of 2 MB', 'oidc_access_token', 2, true, () => service().exchangeCodeForToken('any-code'), tooLarge('code exchange', '/open-apis/authen/v1/oidc/access_token', '2 MiB, ', '64 KiB')],
  ])('refuses %s with a text that names the request and its cap', async (_case, route, megabytes, declared, call, message) => {
    fake.setHugeAnswer(route, megabytes * 1024 * 1024, { declared });
    const started = performance.now();
    await expect(call()).rejects.toThrow(message);
    expect(performance.now() - started).toBeLessThan(3000);
  });

  it('reads a level whose answer is too large as its id, saying why', async () => {
    fake.setHugeAnswer('room_levels', 2 * 1024 * 1024);
    expect(await service().getRoomLevels(['omb_l_hq'])).toEqual({ omb_l_hq: 'omb_l_hq' });
    expect(lines).toContainEqual(expect.stringMatching(new RegExp(`^Could not fetch room level name for omb_l_hq, using ID: ${tooLarge('room level request', '/open-apis/vc/v1/room_levels/omb_l_hq', '2 MiB, ', '64 KiB').source}`)));
  });

  it('reads a room page near its cap off the service thread, which stays free', async () => {
    // the reader's thread is started (and, run from the sources, built) by a first answer
    await service().getRoomList();
    fake.setHugeAnswer('rooms', 1000 * 1024);
    let slowest = 0;
    let last = performance.now();
    const ticker = setInterval(() => {
      const now = performance.now();
      slowest = Math.max(slowest, now - last);
      last = now;
    }, 5);
    try {
      const rooms = await service().getRoomList();
      expect(rooms.length).toBeGreaterThan(3000);
      expect(rooms[0]).toMatchObject({ id: 'omm_huge_0', name: 'Huge room 0', location: 'omb_huge', platform: 'lark' });
    } finally {
      clearInterval(ticker);
    }
    expect(slowest, 'longest gap between ticks of 5 ms').toBeLessThan(100);
  });

  it('counts the items of a page that are no rooms instead of writing them down', async () => {
    fake.setFault('rooms', { body: { code: 0, msg: 'success', data: { rooms: [{ room_id: 'r1', name: 'One' }, {}, 'junk', { name: 'No id' }], has_more: false } } });
    expect((await service().getRoomList()).map((room) => room.id)).toEqual(['r1']);
    expect(lines).toContain("Left out 3 items of the room page request's answer that are no rooms (no room id)");
    expect(lines.filter((line) => line.includes('No id') || line.includes('junk'))).toEqual([]);
  });

  it.each([
    ['the code exchange', 'oidc_access_token', {}, () => service().exchangeCodeForToken('any-code'), 'Token exchange failed: the code exchange to ', '/open-apis/authen/v1/oidc/access_token', ''],
    ['the tenant token', 'tenant_access_token', {}, () => service().getTenantAccessToken(), 'Failed to get tenant access token: the tenant token request to ', '/open-apis/auth/v3/tenant_access_token/internal', ''],
    ['the user record', 'user_info', [], async () => (await signedIn()).getCurrentUser(), 'Failed to get user info: the user info request to ', '/open-apis/authen/v1/user_info', ''],
    ['a room page', 'rooms', { msg: 'odd', data: { rooms: [] } }, () => service().getRoomList(), 'Failed to retrieve room list: Failed to get room list: the room page request to ', '/open-apis/vc/v1/rooms', ', saying "odd" \\(Code: N\\/A\\)'],
  ])('names the request, its address and its status when %s comes with HTTP 200 and no result code', async (_case, route, body, call, prefix, path, suffix) => {
    fake.setFault(route, { body });
    await expect(call()).rejects.toThrow(new RegExp(`^${prefix}${address(path)} was answered with HTTP 200 without a result code${suffix}$`));
  });
});
