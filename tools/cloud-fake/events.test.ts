/*
 * These tests post to a running cloud fake to check its event log and its statistics page. `post`
 * sends a JSON body and parses a JSON answer, and `digest` builds on it to list events, optionally
 * of one type. The page test calls `fetch` itself because its answer is HTML. All tests share one
 * fake, so an event recorded by one stays in the log for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLOUD_PATHS } from '../../common/cloud-paths.ts';
import { EVENT_TYPES } from '../../common/event-types.ts';
import { CloudFake } from './CloudFake.ts';
import type { StoredEvent } from './events.ts';

let fake: CloudFake;

beforeAll(async () => {
  fake = new CloudFake();
  await fake.listen();
});
afterAll(() => fake.close());

const post = async (path: string, body: unknown) => (await fetch(fake.url + path, { method: 'POST', body: JSON.stringify(body) })).json();
/**
 * An empty `event_type` is falsy, so the log applies no type filter and returns everything except
 * backups.
 */
const digest = (event_type = '') => post(CLOUD_PATHS.eventDigest, [{ identification: { mac_address: 'admin' }, request: { action: 'list', event_type } }]) as Promise<StoredEvent[]>;

describe('cloud fake event log', () => {
  it('holds one sample event of every type that has a line, and odd rows a real log holds', async () => {
    const rows = await digest();
    const listed = Object.entries(EVENT_TYPES).filter(([, line]) => line !== null).map(([type]) => type);
    // Sets ignore repeats: the odd rows reuse listed types such as 'reboot', and only
    // 'legacy-import' adds a new one.
    expect(new Set(rows.map((row) => row.event_type))).toEqual(new Set([...listed, 'legacy-import']));
    expect(rows.some((row) => row.payload === '{not json')).toBe(true);
  });

  it('lists a recorded event first, with the sender address, platform and version the server adds', async () => {
    const record = {
      application_type: 'vessamo-admin',
      identification: { user_email_address: 'ada@example.com' },
      event: { event_type: 'reboot', event_time: '1704448800', event_timezone: 'UTC', payload: '{"mac_address":"aa"}' },
      software_environment: { platform: 'Linux', os_version: '', app_version: '2.1.0' },
    };
    await post(CLOUD_PATHS.eventLog, [record]);
    // Recorded events come before the samples whatever their `event_time`, so the first 'reboot'
    // row is the one just posted. Its 1704448800 seconds become 10:00:00 UTC on 5 January 2024 in
    // `event_date`.
    const [first] = await digest('reboot');
    expect(first).toMatchObject({
      event_type: 'reboot',
      identification: 'ada@example.com',
      user_email_address: 'ada@example.com',
      event_date: '2024-01-05 10:00:00',
      ip_address: '127.0.0.1',
      platform: 'Linux',
      app_version: '2.1.0',
      payload: '{"mac_address":"aa"}',
    });
  });
});

describe('cloud fake statistics page', () => {
  it('names the scope and range it was asked for, never the filter token, and carries a script', async () => {
    const response = await fetch(fake.url + CLOUD_PATHS.eventStat, {
      method: 'POST',
      body: JSON.stringify([{ identification: { mac_address: 'aa:bb', token: 'digest-of-the-code' }, request: { action: 'stat', event_time_min: '2024-02-01 00:00:00', event_time_max: '2024-03-15 23:59:59' } }]),
    });
    const page = await response.text();
    expect(response.headers.get('content-type')).toContain('text/html');
    expect(page).toContain('<p id="scope">Scope: aa:bb</p>');
    expect(page).toContain('From 2024-02-01 00:00:00 to 2024-03-15 23:59:59');
    expect(page).toContain('<script>');
    // The token is sent in the request above, so finding its text here would mean the page echoes
    // the filter.
    expect(page).not.toContain('digest-of-the-code');
  });
});
