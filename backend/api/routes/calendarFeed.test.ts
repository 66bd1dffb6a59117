/*
 * Runs the feed route in a started service against a fake calendar server, both on loopback. The
 * tests cover what is passed through, where a large feed is cut, how failures are told apart, and
 * what reaches the log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IcalFake } from '../../../tools/ical-fake/IcalFake.ts';
import { startService, type ServiceUnderTest } from '../../../test/helpers/service.ts';
import { FEED_SIZE_LIMIT } from './calendarFeed.ts';

let api: ServiceUnderTest;
let feeds: IcalFake;

beforeAll(async () => {
  api = await startService();
  feeds = new IcalFake();
  await feeds.listen('127.0.0.1', 0);
});
afterAll(async () => {
  await feeds.close();
  await api.close();
});

const fetchFeed = (url: string) => api.call('/fetchCalendarFeed', { method: 'POST', body: JSON.stringify({ url }) });

describe('calendar feed fetched for the UI', () => {
  it('hands over the feed as it is', async () => {
    const answer = await fetchFeed(feeds.feedUrl('valid'));
    expect(answer.status).toBe(200);
    expect(await answer.text()).toMatch(/^BEGIN:VCALENDAR/);
  });

  it('stops one byte over the size the UI accepts', async () => {
    const answer = await fetchFeed(feeds.feedUrl('oversized'));
    expect(answer.status).toBe(200);
    // The one extra byte lets the receiver tell a feed that is too large from one exactly at the
    // limit.
    expect((await answer.arrayBuffer()).byteLength).toBe(FEED_SIZE_LIMIT + 1);
  });

  // An address the route will not fetch gives 400; a fetch that was tried and failed gives 502.
  it.each([
    ['a missing feed', () => feeds.feedUrl('missing'), 502],
    ['a dropped connection', () => feeds.feedUrl('drop'), 502],
    ['nothing listening', () => 'http://127.0.0.1:9/feed.ics', 502],
    ['a file address', () => 'file:///etc/passwd', 400],
    ['not an address', () => 'calendar', 400],
  ])('refuses %s', async (_case, url, status) => {
    expect((await fetchFeed(url())).status).toBe(status);
  });

  it('logs the host of a failed feed, never its private path or key', async () => {
    await fetchFeed(`${feeds.url}/private/secret-token/missing.ics?key=hidden`);
    // The whole log is read, so the secrets must not appear in lines from earlier tests either.
    const log = (await import('node:fs')).readFileSync(api.service.log.logFile, 'utf8');
    expect(log).toMatch(/Calendar feed of 127\.0\.0\.1:\d+ answered 404/);
    expect(log).not.toContain('secret-token');
    expect(log).not.toContain('hidden');
  });

  it('answers only this computer with the API key', async () => {
    // Plain `fetch` sends no API key. Sender and Host are both local, so the missing key alone
    // causes the 403.
    const answer = await fetch(`http://127.0.0.1:${api.port}/fetchCalendarFeed`, { method: 'POST', body: JSON.stringify({ url: feeds.feedUrl('valid') }) });
    expect(answer.status).toBe(403);
  });
});
