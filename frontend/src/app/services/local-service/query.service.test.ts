/*
 * Runs the query service over loopback HTTP against two cloud fakes and one local service, all
 * started once and shared by the tests. `cloud` is the server whose addresses the local service
 * hands out; `other` is unknown to it and so can play a foreign host or a second local API. Each
 * test gets a new injector and emptied request records, and most call `announced` first, since
 * cloud calls need the settings it waits for. Results are judged by what the peers recorded, what
 * stands in the local service's log and what the observables deliver.
 */
import fs from 'node:fs';
import path from 'node:path';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { CLOUD_PATHS } from '../../../../../common/cloud-paths';
import { type CloudInfo, type LocalServiceInfo, type PeerProcess, cloudControl, eventually, pageServedFrom, startCloudFake, startLocalService } from '../../../testing/peers';
import { AuthInterceptor } from '../cloud/auth.interceptor';
import { provideClientServices } from '../client-services.providers';
import { LocalServiceConnection } from './local-service-connection';
import { ICAL_FALLBACK, QueryService } from './query.service';
import { RequestTimeoutError, failureStatus } from './query-support';
import { sha1Hex } from '../support/sha1';

let cloud: PeerProcess<CloudInfo>;
let other: PeerProcess<CloudInfo>;
let local: PeerProcess<LocalServiceInfo>;
let query: QueryService;
let fake: ReturnType<typeof cloudControl>;
let stranger: ReturnType<typeof cloudControl>;

/**
 * Reads the file afresh on each call, so it can be polled by `eventually`; a log that does not
 * exist yet reads as empty text and lets the polling go on.
 */
const logText = () => {
  try {
    return fs.readFileSync(path.join(local.info.dataDir, 'logs', 'log.txt'), 'utf8');
  } catch {
    return '';
  }
};

beforeAll(async () => {
  [cloud, other] = await Promise.all([startCloudFake(), startCloudFake()]);
  // Started after the fakes because it takes the cloud's addresses as its argument.
  local = await startLocalService(cloud.info);
  fake = cloudControl(cloud.info);
  stranger = cloudControl(other.info);
}, 60000);

afterAll(async () => {
  // If `beforeAll` fails half-way, some of these are still undefined; the optional calls let the
  // peers that were assigned be stopped all the same.
  await Promise.all([cloud?.stop(), other?.stop(), local?.stop()]);
});

beforeEach(async () => {
  TestBed.configureTestingModule({ providers: [provideClientServices(), pageServedFrom(`http://127.0.0.1:${local.info.port}/`)] });
  query = TestBed.inject(QueryService);
  // The peers outlive a single test, so leftover records would spoil the checks that count
  // requests or take the first one.
  await fake.clear();
  await stranger.clear();
});

async function announced(): Promise<void> {
  // This returns before the settings have been fetched, hence the wait for the signal on the next
  // line.
  query.setServicePort(local.info.port, local.info.apiKey);
  await eventually(() => TestBed.inject(LocalServiceConnection).settings() !== null);
}

describe('QueryService and the local service', () => {
  it('uses port 6027 until a port is announced, then the announced port with the API key', async () => {
    expect(query.service_ip).toBe('http://127.0.0.1:6027');
    await announced();
    expect(query.service_ip).toBe(`http://127.0.0.1:${local.info.port}`);
    const snapshot = (await firstValueFrom(query.getDataService())) as Record<string, unknown>;
    expect(Array.isArray(snapshot['preference'])).toBe(true);
    expect(query.cms_ip).toBe(cloud.info.cms_ip);
    expect(query.cms_user_ip).toBe(cloud.info.cms_user_ip);
  });

  it('a call without the announced key is refused by the local service', async () => {
    query.setServicePort(local.info.port, null);
    const failure = await firstValueFrom(query.getDataService()).catch((error: unknown) => error);
    expect(failureStatus(failure)).toBe(403);
  });

  it('writes log lines through the local service, and cloud call logs carry no password digest', async () => {
    await announced();
    await firstValueFrom(query.writeLog('Info', 'hello from the UI'));
    const digest = sha1Hex('top-secret');
    await firstValueFrom(query.loginUser({ email: 'someone@example.com', password: digest }));
    // `logPayload` does not hold up the login, so the answer may be here before the log line.
    // Without this wait, the missing digest would prove nothing.
    await eventually(() => logText().includes('CMS loginUser request'));
    const log = logText();
    expect(log).toContain('hello from the UI');
    expect(log).toContain('someone@example.com');
    expect(log).not.toContain(digest);
  });

  it('validateiCal yields the fallback and logs when the feed cannot be had', async () => {
    await announced();
    // Nothing is expected to listen on this port, so the fetch fails. The query part holds a
    // marker that must stay out of both log lines, the one before the fetch and the one after the
    // failure.
    const answer = await firstValueFrom(query.validateiCal('http://127.0.0.1:9/feed.ics?key=secret-key'));
    expect(answer).toBe(ICAL_FALLBACK);
    await eventually(() => logText().includes('error ical url validation'));
    expect(logText()).not.toContain('secret-key');
  });
});

describe('QueryService headers: API key and cloud token reach only their own peers', () => {
  it('sends the API key to the local API only and the login token to the cloud only', async () => {
    await announced();
    TestBed.inject(AuthInterceptor).setToken('tok-123');
    await firstValueFrom(query.logEvent([{ event: { event_type: 'x' } }]));
    // The second fake stands in for a calendar service: it answers these paths with 404.
    await firstValueFrom(query.postUrl(`${other.info.cms_ip}calendar/events`, { a: 1 })).catch(() => undefined);
    await firstValueFrom(query.postUrl(`${other.info.cms_ip}calendar/own`, {}, { headers: { Authorization: 'Bearer calendar-own' } })).catch(() => undefined);
    // The interceptor holds `tok-123` at this point and the request goes to the cloud itself, so
    // this shows that a header given by the caller wins over the stored token.
    await firstValueFrom(query.postUrl(`${cloud.info.cms_ip}${CLOUD_PATHS.eventLog}`, {}, { headers: { Authorization: 'Bearer keep-me' } }));

    // Both requests used the same path and each was awaited, so their recorded order tells them
    // apart.
    const [toCloud, keptOnCloud] = await fake.requests(CLOUD_PATHS.eventLog);
    expect(toCloud!.headers['authorization']).toBe('Bearer tok-123');
    expect(toCloud!.headers['x-api-key']).toBeUndefined();
    expect(keptOnCloud!.headers['authorization']).toBe('Bearer keep-me');
    const [plain, own] = await stranger.requests();
    expect(plain!.headers['authorization']).toBeUndefined();
    expect(plain!.headers['x-api-key']).toBeUndefined();
    expect(own!.headers['authorization']).toBe('Bearer calendar-own');
  });

  it('user service calls are forms with `params` and carry the token header after setCMSToken', async () => {
    await announced();
    // This token lives in the service's own `headers`, apart from the one held by the interceptor.
    query.setCMSToken('cms-tok');
    await firstValueFrom(query.deleteUser(17));
    const [request] = await fake.requests(CLOUD_PATHS.deleteUser);
    expect(request!.headers['content-type']).toContain('application/x-www-form-urlencoded');
    expect(new URLSearchParams(request!.body).get('params')).toBe('{"id":17}');
    expect(request!.headers['authorization']).toBe('Bearer cms-tok');
  });
});

describe('QueryService time-outs and substitute answers against the cloud fake', () => {
  // A cloud call without settings would first wait for them; announcing beforehand keeps that wait
  // out of the times measured here.
  beforeEach(announced);
  afterEach(() => fake.behave('*'));

  it('a user service call slower than its time-out fails with a time-out; a quick one answers', async () => {
    // 300 ms against a delay of 800 ms, so the limit is reached first. The changed limit ends with
    // this test's instance.
    query.cms_timeout = 300;
    await fake.behave(CLOUD_PATHS.login, { delayMs: 800 });
    const late = await firstValueFrom(query.loginUser({ email: 'a@b.c' })).catch((error: unknown) => error);
    expect(late).toBeInstanceOf(RequestTimeoutError);
    await fake.behave(CLOUD_PATHS.login);
    const answer = (await firstValueFrom(query.loginUser({ email: 'a@b.c' }))) as { success: boolean };
    // A refused login is still an answer: it arrives as data and not as an error.
    expect(answer.success).toBe(false);
  });

  // An object is valid JSON but no list, so the third row is caught by the `Array.isArray` check;
  // the other three end in `catchError`, the last because 1500 ms exceed the limit of 500 ms set
  // below.
  it.each([
    ['status 500', { status: 500 }],
    ['not JSON', { raw: '<html>oops' }],
    ['not a list', { body: { rows: [] } }],
    ['late', { delayMs: 1500 }],
  ] as [string, Record<string, unknown>][])('the event digest answered %s gives an empty list', async (_label, behaviour) => {
    await fake.behave(CLOUD_PATHS.eventDigest, behaviour);
    query.timeouts.digest = 500;
    expect(await firstValueFrom(query.postEventDigest([{ request: {} }]))).toEqual([]);
  });

  it('the statistics page is tried three times and then replaced by the time-out page', async () => {
    await fake.behave(CLOUD_PATHS.eventStat, { status: 500 });
    const page = await firstValueFrom(query.getStatsPage([{ request: { action: 'stat' } }]));
    expect(page).toContain('<title>500 Internal Server Error</title>');
    expect(page).toContain('<b>Please, retry the desired action.</b>');
    expect(page).toContain('help@example.com');
    expect(await fake.requests(CLOUD_PATHS.eventStat)).toHaveLength(3);
  });

  it('a statistics attempt that times out is retried, and a later success gives the real page', async () => {
    query.cms_timeout = 300;
    // Only the first answer is slow. It runs past 300 ms, the retry is answered normally, and two
    // requests are on record.
    await fake.behave(CLOUD_PATHS.eventStat, { delayMs: 800, times: 1 });
    const page = await firstValueFrom(query.getStatsPage([{ request: { action: 'stat' } }]));
    expect(page).toContain('<h1>Statistics</h1>');
    expect(await fake.requests(CLOUD_PATHS.eventStat)).toHaveLength(2);
  });

  it('an image upload reports progress and its result, and a failed one resets them', async () => {
    expect(await query.uploadImage([{ request: { action: 'upload', image: 'x'.repeat(200000) } }])).toBe(true);
    expect(query.status).toBe('true');
    expect(query.progress).toBe(100);
    await fake.behave(CLOUD_PATHS.themeService, { status: 500 });
    // Following a success on the same instance, this shows that `true` and 100 are really
    // replaced.
    expect(await query.uploadImage([{ request: { action: 'upload', image: 'y' } }])).toBe(false);
    expect(query.status).toBe('false');
    expect(query.progress).toBe(0);
  });

  it('the language list and download information come from the cloud', async () => {
    const languages = (await firstValueFrom(query.getLanguagesData())) as { key: string }[];
    expect(languages.map((l) => l.key)).toContain('en');
    const file = (await firstValueFrom(query.getUpdateFileList('booking.apk'))) as { url: string };
    expect(file.url).toBe(`${cloud.info.cms_ip}files/booking.apk`);
  });
});

describe('QueryService clearAdminDb parameter', () => {
  // An undefined kind must leave the parameter out altogether, which is different from sending
  // `false`.
  it.each([
    ['enabled', 'true'],
    ['disabled', 'false'],
    [undefined, undefined],
  ])('kind %s sends device_insert_enabled %s', async (kind, expected) => {
    // The cloud fake stands in for the local API here, as a peer that records the query.
    const port = Number(new URL(other.info.cms_ip).port);
    query.setServicePort(port, 'k');
    await firstValueFrom(query.clearAdminDb(kind as 'enabled' | 'disabled' | undefined)).catch(() => undefined);
    // Announcing the port also sends a settings request to this fake, so the record is picked by
    // its path.
    const [request] = await stranger.requests('clearAdminDb');
    expect(request!.query['device_insert_enabled']).toBe(expected);
    expect(request!.headers['x-api-key']).toBe('k');
  });
});
