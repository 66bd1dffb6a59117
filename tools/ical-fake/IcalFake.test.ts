/*
 * Starts one IcalFake on loopback with a temporary media folder and asks it over plain HTTP for
 * each kind of feed, for its request log and for media files. The folder must hold the videos
 * before the media test runs, and making them needs ffmpeg. Feed bodies are compared as bytes
 * where the size limit matters.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FEED_SIZE_LIMIT, IcalFake, NOT_A_CALENDAR } from './IcalFake.ts';
import { makeTestVideos } from './testMedia.ts';

let fake: IcalFake;
let mediaDir: string;

beforeAll(async () => {
  mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vessamo-ical-fake-'));
  await makeTestVideos(mediaDir);
  fake = new IcalFake({ mediaDir });
  await fake.listen();
});

afterAll(async () => {
  await fake.close();
  fs.rmSync(mediaDir, { recursive: true, force: true });
});

describe('iCalendar fake feeds', () => {
  // The kind is the part before the first dot, so `valid.ICS?x=1` is still `valid`. `limit` is
  // exactly 10,000,000 bytes and `oversized` 10,000,001. `missing` has no case of its own and
  // falls through to the 404.
  it.each([
    ['valid', '.ics', 200, (body: Buffer) => body.toString().startsWith('BEGIN:VCALENDAR') && body.toString().includes('END:VCALENDAR')],
    ['valid', '.ICS?x=1', 200, (body: Buffer) => body.toString().startsWith('BEGIN:VCALENDAR')],
    ['invalid', '.ics', 200, (body: Buffer) => body.toString() === NOT_A_CALENDAR],
    ['limit', '.ics', 200, (body: Buffer) => body.length === FEED_SIZE_LIMIT && body.toString('utf8', 0, 15) === 'BEGIN:VCALENDAR'],
    ['oversized', '.ics', 200, (body: Buffer) => body.length === FEED_SIZE_LIMIT + 1],
    ['missing', '.ics', 404, () => true],
  ] as const)('%s%s answers %i with the expected body', async (kind, extension, status, check) => {
    const answer = await fetch(`${fake.url}feeds/${kind}${extension}`);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(check(Buffer.from(await answer.arrayBuffer()))).toBe(true);
  });

  it('answers the slow feed only after the asked delay', async () => {
    const started = Date.now();
    const answer = await fetch(fake.feedUrl('slow', '.ics', '?ms=400'));
    expect(answer.status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(380);
  });

  it('drops the connection of the drop feed', async () => {
    await expect(fetch(fake.feedUrl('drop'))).rejects.toThrow();
  });

  it('records what it was asked', async () => {
    await fetch(fake.feedUrl('valid', '.ical', '?room=3'));
    // The log also records this request for itself, and earlier tests have left entries, so the
    // test looks for a match anywhere in it.
    const record = (await (await fetch(`${fake.url}__fake/requests`)).json()) as { path: string; query: string }[];
    expect(record.some((r) => r.path === '/feeds/valid.ical' && r.query === '?room=3')).toBe(true);
  });
});

describe('iCalendar fake media', () => {
  it('serves the made videos with their media type and nothing outside the folder', async () => {
    const video = await fetch(fake.mediaUrl('screen-saver.webm'));
    expect(video.status).toBe(200);
    expect(video.headers.get('content-type')).toBe('video/webm');
    const bytes = Buffer.from(await video.arrayBuffer());
    expect(bytes.subarray(0, 4)).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
    expect(bytes.length).toBe(fs.statSync(path.join(mediaDir, 'screen-saver.webm')).size);
    // Each name fails a different check: the first decodes to `../passwd`, which differs from its
    // base name `passwd`; the second starts with a dot; the third is a plain name without a file.
    for (const name of ['..%2Fpasswd', '.hidden', 'nothing.webm']) {
      expect((await fetch(`${fake.url}media/${name}`)).status).toBe(404);
    }
  });

  it('refuses to listen beyond loopback', async () => {
    // The host is checked before the server binds, so this second fake never opens a port and
    // needs no closing.
    await expect(new IcalFake().listen('0.0.0.0')).rejects.toThrow(/loopback/);
  });
});
