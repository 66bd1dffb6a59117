/*
 * Checks HttpsFake together with CalendarTrust, the client side that decides which certificate
 * authorities count. One fake with a certificate from `ca` serves the whole file, and its two
 * routes are the targets of nearly all requests; `other` is a second authority that never signs
 * that certificate. The tests go from trust, through fault switches and the request log, to a real
 * Chromium. Faults, logged requests and issued secrets live in the shared fake, so a test that
 * switches a fault on must clear it or let it run out before the next one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium } from 'playwright-core';
import { CalendarTrust } from '../../backend/calendars/trust.ts';
import { makeTestCa, type TestCa } from '../tls/testCa.ts';
import { HTML_PAGE, HttpsFake } from './HttpsFake.ts';

let ca: TestCa;
let other: TestCa;
let fake: HttpsFake;

beforeAll(async () => {
  ca = makeTestCa();
  other = makeTestCa();
  fake = new HttpsFake(ca.issue(), 'test fake');
  fake.app.get('/hello', async (request, reply) => {
    // A true result means the fault has already answered or destroyed the socket, so the handler
    // returns `reply` and sends nothing more. Without this call `setFault('hello', ...)` would
    // have no effect, as the fake never applies faults by itself.
    if (await fake.fault('hello', request, reply)) return reply;
    return { hello: 'world', token: fake.issueSecret('tok') };
  });
  fake.app.post('/echo', async (request) => ({ got: request.body }));
  await fake.listen();
});

afterAll(async () => {
  await fake.close();
  ca.remove();
  other.remove();
});

describe('trust of the calendar connectors', () => {
  it('reaches a fake of the test authority when the setting names its file', async () => {
    const trust = new CalendarTrust(ca.caFile);
    const answer = await trust.fetch(`${fake.url}/hello`);
    expect(await answer.json()).toMatchObject({ hello: 'world' });
    await trust.close();
  });

  // The files are given as functions because the table is built while tests are collected, before
  // `beforeAll` has assigned `ca` and `other`. The test body calls them.
  it.each([
    ['no extra authority', () => null],
    ['another authority', () => other.caFile],
    ['a file that does not exist', () => path.join(ca.dir, 'missing.pem')],
    ['a file without a certificate', () => {
      const file = path.join(ca.dir, 'empty.pem');
      fs.writeFileSync(file, 'not a certificate');
      return file;
    }],
  ])('refuses the fake with %s: verification stays on', async (_name, file) => {
    const trust = new CalendarTrust(file());
    await expect(trust.fetch(`${fake.url}/hello`)).rejects.toThrow();
    await trust.close();
  });

  it('says why an extra authority could not be read', () => {
    expect(new CalendarTrust(path.join(ca.dir, 'missing.pem')).problem).toMatch(/cannot be read: ENOENT/);
    expect(new CalendarTrust(null).problem).toBeNull();
  });

  it('gives node:https clients an agent with the same authorities', async () => {
    const trust = new CalendarTrust(ca.caFile);
    const https = await import('node:https');
    const body = await new Promise<string>((resolve, reject) => {
      // The promise settles on the end of the body or on a request error, so a refused certificate
      // fails the test instead of leaving it waiting.
      https.get(`${fake.url}/hello`, { agent: trust.httpsAgent() }, (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => resolve(text));
      }).on('error', reject);
    });
    expect(JSON.parse(body)).toMatchObject({ hello: 'world' });
    await trust.close();
  });
});

describe('fault switches and the request log', () => {
  const trust = () => new CalendarTrust(ca.caFile);

  it.each([
    ['a status', { status: 500 }, async (r: Response) => expect(r.status).toBe(500)],
    ['an HTML page', { html: true }, async (r: Response) => expect(await r.text()).toBe(HTML_PAGE)],
    ['a body of its own', { body: { code: 99 } }, async (r: Response) => expect(await r.json()).toEqual({ code: 99 })],
    ['a body of its own with a status', { status: 400, body: { error: 'invalid_grant' } }, async (r: Response) => expect([r.status, await r.json()]).toEqual([400, { error: 'invalid_grant' }])],
  ])('answers %s while switched, then as usual', async (_name, fault, check) => {
    const client = trust();
    fake.setFault('hello', fault);
    await check((await client.fetch(`${fake.url}/hello`)) as unknown as Response);
    // These faults carry no `times`, so they hold until cleared; the next request then shows the
    // route's own answer.
    fake.setFault('hello', null);
    expect(await (await client.fetch(`${fake.url}/hello`)).json()).toMatchObject({ hello: 'world' });
    await client.close();
  });

  it('delays, drops, and misbehaves only the given number of times', async () => {
    const client = trust();
    // `fault()` lowers `times` from 1 to 0 and deletes the switch before it waits, so the second
    // request finds none. A delay alone returns false, and the route still gives its usual answer,
    // only later.
    fake.setFault('hello', { delayMs: 300, times: 1 });
    const started = Date.now();
    await client.fetch(`${fake.url}/hello`);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    const again = Date.now();
    await client.fetch(`${fake.url}/hello`);
    expect(Date.now() - again).toBeLessThan(290);
    // Without `times` the drop stays on, hence `clearFaults` below. The destroyed socket reaches
    // the client as a rejected fetch, not as a status.
    fake.setFault('hello', { drop: true });
    await expect(client.fetch(`${fake.url}/hello`)).rejects.toThrow();
    fake.clearFaults();
    await client.close();
  });

  it('logs what it received and finds the secrets it issued in a text', async () => {
    const client = trust();
    const { token } = (await (await client.fetch(`${fake.url}/hello`)).json()) as { token: string };
    await client.fetch(`${fake.url}/echo?x=1`, { method: 'POST', body: 'a=b', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    // `requestsTo` compares the path without its query, while the logged `url` keeps `?x=1`. The
    // form body is logged as the raw text `a=b` because the fake parses no bodies.
    expect(fake.requestsTo('/echo', 'POST').at(-1)).toMatchObject({ url: '/echo?x=1', body: 'a=b' });
    // Tokens from earlier tests are still remembered, but only those found in the text are
    // returned, so exactly one is expected.
    expect(fake.secretsIn(`line one\nsent ${token} by mistake`)).toEqual([token]);
    expect(fake.secretsIn('nothing here')).toEqual([]);
    await client.close();
  });
});

describe('the browser', () => {
  // Returns the page text or the navigation error's message, so both outcomes can be matched as
  // strings. The browser is closed either way.
  async function load(args: string[]): Promise<string> {
    const browser = await chromium.launch({ executablePath: process.env.VESSAMO_BROWSER ?? '/usr/bin/chromium', args });
    try {
      const page = await browser.newPage();
      const answer = await page.goto(`${fake.url}/hello`).then(
        async (response) => (response ? await response.text() : 'no answer'),
        (error: Error) => error.message,
      );
      return answer;
    } finally {
      await browser.close();
    }
  }

  it('accepts the fake only for the key it was told of', async () => {
    // Chromium ignores certificate errors only for the listed public key hashes. The hash of a key
    // from `other` does not match the fake's, so the unknown authority is still reported.
    expect(await load([`--ignore-certificate-errors-spki-list=${fake.certificate.spki}`])).toContain('"hello":"world"');
    expect(await load([`--ignore-certificate-errors-spki-list=${other.issue().spki}`])).toMatch(/ERR_CERT_AUTHORITY_INVALID/);
  }, 60000);
});
