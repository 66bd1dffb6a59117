import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC_MESSAGES as M } from '../../common/ipc-messages.ts';
import { LarkFake } from '../../tools/lark-fake/LarkFake.ts';
import { makeTestCa, type TestCa } from '../../tools/tls/testCa.ts';
import type { RunningApp } from '../helpers/app.ts';
import { logBytes, logGrowth, logLineCost, startWatchedService, watchAlive, type WatchedService } from '../helpers/serviceWatch.ts';
import { sleep } from '../helpers/uiChannel.ts';
import { openChannel, type ChannelClient } from './appRig.ts';

/**
 * A hostile Lark tenant against the running service: thousands of room levels, whose names are
 * read a few at a time while the service goes on answering and a stop request ends the process
 * in the middle of the walk; and room pages far larger than any real one. Throughout, the
 * service answers `/isAlive` within a second and its log grows by little.
 */
const LEVELS = 5000;
const LOG_GROWTH_LIMIT = 256 * 1024;
const ALIVE_WITHIN_MS = 1000;
/** Once the client library is loaded, no answer holds the service for long: `/isAlive` within this, in ms. */
const PAGE_ALIVE_WITHIN_MS = 300;
const STOPS_WITHIN_MS = 5000;
const MiB = 1024 * 1024;

let ca: TestCa;
let fake: LarkFake;
const ids = Array.from({ length: LEVELS }, (_, index) => `omb_many_${index}`);

beforeAll(async () => {
  ca = makeTestCa();
  fake = new LarkFake(ca.issue());
  for (const [index, id] of ids.entries()) fake.tenants.lark.levels[id] = { name: `Level ${index}`, parent_id: '' };
  await fake.listen();
});

afterAll(async () => {
  await fake?.close();
  ca?.remove();
});

async function startWithFake(): Promise<{ service: WatchedService; app: RunningApp; ui: ChannelClient; port: number }> {
  const service = await startWatchedService({
    // a company's own authority: the case in which every connection used to build its own context
    VESSAMO_CALENDAR_CA_FILE: ca.caFile,
    VESSAMO_LARK_APP_ID: fake.apps.lark.appId,
    VESSAMO_LARK_APP_SECRET: fake.apps.lark.appSecret,
    VESSAMO_LARK_BASE_URL: fake.url('lark'),
    VESSAMO_LARK_REDIRECT_URI: `${fake.url('lark')}/site/calendar/success-lark.php`,
  });
  try {
    const [, port, token] = await service.app.waitForOutput(/Open the administration application at http:\/\/127\.0\.0\.1:(\d+)\/\?channel=([0-9a-f]+)/);
    const ui = await openChannel(Number(port), token!);
    await ui.waitFor(M.port, 0);
    return { service, app: service.app, ui, port: Number(port) };
  } catch (error) {
    await service.app.stop();
    throw error;
  }
}

const levelRequests = () => fake.requests.filter((request) => request.url.startsWith('/open-apis/vc/v1/room_levels/')).length;

// The UI's tokens: the walk obtains a tenant token of its own, the user token is only checked to be there.
const uiTokens = { accessToken: 'stand-in-user-token', refreshToken: null, tenantAccessToken: null, tenantTokenExpiresAt: null };

describe.sequential('a tenant with thousands of room levels', () => {
  it('reads every name a few at a time while the service answers within 1 s, and the log grows little', { timeout: 180000 }, async () => {
    const { app, ui, port } = await startWithFake();
    try {
      const logBefore = logBytes(app);
      const requestsBefore = levelRequests();
      const alive = watchAlive(port);
      const from = ui.frames.length;
      // every id twice: each distinct level is asked for once
      ui.send(M.LARK_ROOM_LEVELS, [[...ids, ...ids], 'lark', uiTokens]);
      // another request on the channel is answered in the middle of the walk
      while (levelRequests() - requestsBefore < 100) await sleep(10);
      const asking = ui.frames.length;
      const askedAt = Date.now();
      ui.send(M.LARK_START_REAUTH, ['feishu']);
      const relayed = await ui.waitFor(M.LARK_START_REAUTH, asking, () => true, 5000);
      expect(relayed.at - askedAt).toBeLessThan(1000);
      const done = await ui.waitFor(M.LARK_ROOM_LEVELS_SUCCESS, from, () => true, 150000);
      const { slowestMs, answers: asked, failures } = await alive.stop();
      expect(failures).toEqual([]);

      const levelMap = (done.data as { levelMap: Record<string, string> }).levelMap;
      expect(Object.keys(levelMap)).toHaveLength(LEVELS);
      expect(levelMap[ids[0]!]).toBe('Level 0');
      expect(levelMap[ids[LEVELS - 1]!]).toBe(`Level ${LEVELS - 1}`);
      expect(levelRequests() - requestsBefore).toBe(LEVELS);
      expect(ui.since(from, [M.LARK_ROOM_LEVELS_PROGRESS])).toHaveLength(2 * LEVELS);
      await ui.waitFor(M.LARK_ROOM_LEVELS_LOADING, from, (data) => (data as { isLoading: boolean }).isLoading === false);

      expect(asked).toBeGreaterThan(5);
      expect(slowestMs).toBeLessThan(ALIVE_WITHIN_MS);
      expect(logGrowth(app, logBefore)).toBeLessThanOrEqual(LOG_GROWTH_LIMIT);
      expect(fake.secretsIn(app.logText())).toEqual([]);
    } finally {
      await ui.close();
      await app.stop();
    }
  });

  it('ends on SIGTERM within 5 s in the middle of the walk', { timeout: 120000 }, async () => {
    const { app, ui } = await startWithFake();
    try {
      const requestsBefore = levelRequests();
      ui.send(M.LARK_ROOM_LEVELS, [ids, 'lark', uiTokens]);
      const deadline = Date.now() + 60000;
      while (levelRequests() - requestsBefore < 200) {
        if (Date.now() > deadline) throw new Error(`the walk did not start: ${levelRequests() - requestsBefore} level requests`);
        await sleep(20);
      }
      const stopAt = Date.now();
      app.child.kill('SIGTERM');
      const ended = await Promise.race([app.exited.then(() => true), sleep(5000).then(() => false)]);
      expect(ended).toBe(true);
      expect(Date.now() - stopAt).toBeLessThan(5000);
      // it stopped in the middle, not after the walk
      expect(levelRequests() - requestsBefore).toBeLessThan(LEVELS);
    } finally {
      await ui.close();
      await app.stop();
    }
  });
});

const roomPageRefused = (size: string) =>
  new RegExp(`^Failed to retrieve room list: the room page request to https://127\\.0\\.0\\.1:\\d+/open-apis/vc/v1/rooms: the answer \\(${size}HTTP 200\\) is larger than 1 MiB$`);

interface HostilePage {
  arrange(): void;
  /** What the re-import answers: its failure text, or how many rooms it brings. */
  error?: RegExp;
  rooms?: number;
  withinMs: number;
}

const PAGES: [string, HostilePage][] = [
  ['a room page of 40 MB, its size declared', { arrange: () => fake.setHugeAnswer('rooms', 40 * MiB), error: roomPageRefused('40 MiB, '), withinMs: 2000 }],
  ['a room page of 40 MB sent without its size', { arrange: () => fake.setHugeAnswer('rooms', 40 * MiB, { declared: false }), error: roomPageRefused(''), withinMs: 3000 }],
  ['a room page of 1000 KiB, under the cap', { arrange: () => fake.setHugeAnswer('rooms', 1000 * 1024), rooms: 3500, withinMs: 3000 }],
];

describe('room pages far larger than a real one', () => {
  it.each(PAGES)('%s', { timeout: 60000 }, async (_name, hostile) => {
    fake.clearFaults();
    const { service, app, ui, port } = await startWithFake();
    try {
      // a first re-import loads the platform's client library (a few hundred ms, once), so that
      // what is watched below is the hostile answer alone
      const warm = ui.frames.length;
      ui.send(M.LARK_REIMPORT_ROOMS, ['lark', uiTokens]);
      await ui.waitFor(M.LARK_REIMPORT_ROOMS_RESPONSE, warm, () => true, 30000);
      hostile.arrange();
      const lineCostBefore = await logLineCost(service);
      const logBefore = logBytes(app);
      const alive = watchAlive(port);
      const from = ui.frames.length;
      const started = performance.now();
      ui.send(M.LARK_REIMPORT_ROOMS, ['lark', uiTokens]);
      const answer = (await ui.waitFor(M.LARK_REIMPORT_ROOMS_RESPONSE, from, () => true, 30000)).data as { error?: string; rooms?: unknown[] };
      const took = performance.now() - started;
      const grown = logGrowth(app, logBefore);
      const lineCostAfter = await logLineCost(service);
      const report = await alive.stop();
      const stopTook = await service.terminate();

      if (process.env.VESSAMO_TEST_REPORT) console.log(JSON.stringify({ case: _name, took, slowestAliveMs: report.slowestMs, logGrowth: grown, lineCostBefore, lineCostAfter, stopTook }));
      expect(report.failures).toEqual([]);
      expect(report.slowestMs, 'slowest /isAlive in ms').toBeLessThan(PAGE_ALIVE_WITHIN_MS);
      expect(grown, 'log growth in bytes').toBeLessThanOrEqual(LOG_GROWTH_LIMIT);
      expect(lineCostAfter, 'ms per log line after the case').toBeLessThan(3 * lineCostBefore + 5);
      expect(stopTook, 'ms from SIGTERM to the end').toBeLessThan(STOPS_WITHIN_MS);
      if (hostile.error) expect(answer.error).toMatch(hostile.error);
      else expect(answer.rooms!.length).toBeGreaterThan(hostile.rooms!);
      expect(took).toBeLessThan(hostile.withinMs);
      expect(fake.secretsIn(app.logText() + app.output())).toEqual([]);
    } finally {
      await ui.close();
      await service.terminate();
      fake.clearFaults();
    }
  });
});
