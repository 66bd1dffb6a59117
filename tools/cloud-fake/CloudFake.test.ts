/*
 * Tests the fake over real HTTP: one server on a loopback port serves the whole run, and the tests
 * reach it with fetch. Recorded requests and set behaviours are cleared before each test, while
 * stored events stay, so checks on events must tolerate earlier rows. Form posts go to the user
 * service's sub-path, JSON posts to the root.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BACKUP_EVENT_TYPE, CLOUD_PATHS } from '../../common/cloud-paths.ts';
import { CloudFake } from './CloudFake.ts';
import { FAKE_PASSWORD, FAKE_USER, passwordDigest } from './fixtures.ts';

let fake: CloudFake;

// Must finish before a test reads `fake.url`, which is an empty string until `listen` knows the
// port.
beforeAll(async () => {
  fake = new CloudFake();
  await fake.listen();
});
afterAll(() => fake.close());
beforeEach(() => {
  // Emptied in place because the fake keeps pushing to this same array; the exact counts and lists
  // below need a clean start.
  fake.requests.length = 0;
  // A behaviour without `times` lasts until reset, so the 300 ms delay on `*` would otherwise slow
  // later tests.
  fake.resetBehaviours();
});

/**
 * The request travels as JSON text inside one form field, so `parseBody` decodes the form first
 * and the JSON second.
 */
const form = (request: unknown) => new URLSearchParams({ params: JSON.stringify(request) }).toString();
const postForm = (path: string, request: unknown) =>
  fetch(fake.userUrl + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form(request) }).then((r) => r.json());
const postJson = (path: string, body: unknown) => fetch(fake.url + path, { method: 'POST', body: JSON.stringify(body) });

describe('cloud fake: user service', () => {
  it.each([
    [{ email: FAKE_USER.email, password: passwordDigest(FAKE_PASSWORD) }, true],
    [{ email: FAKE_USER.email, password: passwordDigest('wrong') }, false],
    [{ email: 'nobody@example.com' }, false],
  ])('login with %j succeeds: %s', async (credentials, success) => {
    const answer = (await postForm(CLOUD_PATHS.login, credentials)) as { success: boolean; data: { token?: string; company?: number } | null };
    expect(answer.success).toBe(success);
    if (success) expect(answer.data).toMatchObject({ company: FAKE_USER.company, token: expect.any(String) });
  });

  it('records form requests with their params parsed, under the path without the sub-path', async () => {
    // No token is sent and the answer is ignored: recording happens before answering, so a refusal
    // makes no difference.
    await postForm(CLOUD_PATHS.deleteUser, { id: 17 });
    const [request] = fake.requestsTo(CLOUD_PATHS.deleteUser);
    expect(request!.parsed).toEqual({ id: 17 });
    expect(request!.method).toBe('POST');
  });
});

describe('cloud fake: event log, backups and other paths', () => {
  it('stores online backups and lists them back from the digest', async () => {
    // The payload is JSON text within the JSON record, which is why the rows read back need a
    // second parse.
    const record = { event: { event_type: BACKUP_EVENT_TYPE, event_time: '1', payload: JSON.stringify({ data: 'x', comment: 'c' }) }, identification: { user_email_address: 'a@b.c' } };
    expect(await (await postJson(CLOUD_PATHS.eventLog, [record])).json()).toEqual([{ status: 'ok' }]);
    const rows = (await (await postJson(CLOUD_PATHS.eventDigest, [{ request: { event_type: BACKUP_EVENT_TYPE } }])).json()) as { payload: string }[];
    expect(rows.map((row) => JSON.parse(row.payload).comment)).toContain('c');
  });

  // Paths under `files/` get generated content even if nothing was stored there; a path that no
  // branch claims ends as 404.
  it.each([
    ['GET', CLOUD_PATHS.languages, 200],
    ['GET', `${CLOUD_PATHS.fileList}/app.apk`, 200],
    ['GET', CLOUD_PATHS.cloudInfo, 200],
    ['GET', CLOUD_PATHS.adminManual, 200],
    ['POST', CLOUD_PATHS.themeService, 200],
    ['POST', CLOUD_PATHS.eventStat, 200],
    ['GET', 'files/some.bin', 200],
    ['GET', 'not/a/cloud/path', 404],
  ])('%s %s answers %i', async (method, path, status) => {
    const response = await fetch(fake.url + path, { method, body: method === 'POST' ? '[{"request":{"action":"list"}}]' : undefined });
    expect(response.status).toBe(status);
  });

  it('answers a CORS preflight and names the requesting origin', async () => {
    const response = await fetch(fake.url + CLOUD_PATHS.eventLog, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:6027', 'access-control-request-headers': 'authorization' },
    });
    // A preflight ends before recording and behaviours; its headers come from the `onRequest`
    // hook.
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:6027');
    expect(response.headers.get('access-control-allow-headers')).toBe('authorization');
  });
});

describe('cloud fake: behaviours for tests', () => {
  it('is slow, failing or odd on one path as told, for a number of requests', async () => {
    // With `times: 1` the first request counts down to 0, which removes the entry but still
    // answers 500; the second request finds nothing set.
    fake.setBehaviour(CLOUD_PATHS.languages, { status: 500, times: 1 });
    expect((await fetch(fake.url + CLOUD_PATHS.languages)).status).toBe(500);
    expect((await fetch(fake.url + CLOUD_PATHS.languages)).status).toBe(200);

    fake.setBehaviour(CLOUD_PATHS.eventDigest, { raw: 'not json' });
    expect(await (await postJson(CLOUD_PATHS.eventDigest, [{}])).text()).toBe('not json');

    fake.setBehaviour(CLOUD_PATHS.themeService, { status: 200, html: '<html><body>Sign in</body></html>' });
    const page = await postJson(CLOUD_PATHS.themeService, [{ request: { action: 'list' } }]);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(await page.text()).toContain('Sign in');

    // `*` applies just to paths without their own entry: cloudInfo has none, while the digest and
    // theme paths set above would not be delayed.
    fake.setBehaviour('*', { delayMs: 300 });
    const started = Date.now();
    await fetch(fake.url + CLOUD_PATHS.cloudInfo);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('drops the connection when told', async () => {
    fake.setBehaviour(CLOUD_PATHS.eventLog, { drop: true });
    await expect(postJson(CLOUD_PATHS.eventLog, [{}])).rejects.toThrow();
    // Recording comes before the socket is destroyed, so a dropped request still counts.
    expect(fake.requestsTo(CLOUD_PATHS.eventLog)).toHaveLength(1);
  });

  it('is controlled over HTTP as well', async () => {
    await fetch(`${fake.url}__fake/behaviour`, { method: 'POST', body: JSON.stringify({ path: CLOUD_PATHS.languages, body: ['x'] }) });
    expect(await (await fetch(fake.url + CLOUD_PATHS.languages)).json()).toEqual(['x']);
    const recorded = (await (await fetch(`${fake.url}__fake/requests`)).json()) as { path: string }[];
    // The `__fake/` calls have routes of their own that bypass `dispatch`, so just the languages
    // request is listed.
    expect(recorded.map((r) => r.path)).toEqual([CLOUD_PATHS.languages]);
  });
});
