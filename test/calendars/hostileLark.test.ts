import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC_MESSAGES as M } from '../../common/ipc-messages.ts';
import { LarkFake } from '../../tools/lark-fake/LarkFake.ts';
import { makeTestCa, type TestCa } from '../../tools/tls/testCa.ts';
import { startApp, type RunningApp } from '../helpers/app.ts';
import { sleep } from '../helpers/uiChannel.ts';
import { ownDatagramPorts } from '../helpers/ports.ts';
import { openChannel, type ChannelClient } from './appRig.ts';

/**
 * A tenant with thousands of room levels, against the running service: the level names are read
 * a few at a time while the service goes on answering, the log stays small, and a stop request
 * ends the process in the middle of the walk.
 */
const LEVELS = 5000;
const LOG_GROWTH_LIMIT = 256 * 1024;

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

async function startWithFake(): Promise<{ app: RunningApp; ui: ChannelClient; port: number }> {
  const app = startApp({
    args: ['--no-window'],
    env: {
      ...(await ownDatagramPorts()),
      // a company's own authority: the case in which every connection used to build its own context
      VESSAMO_CALENDAR_CA_FILE: ca.caFile,
      VESSAMO_LARK_APP_ID: fake.apps.lark.appId,
      VESSAMO_LARK_APP_SECRET: fake.apps.lark.appSecret,
      VESSAMO_LARK_BASE_URL: fake.url('lark'),
      VESSAMO_LARK_REDIRECT_URI: `${fake.url('lark')}/site/calendar/success-lark.php`,
    },
  });
  try {
    const [, port, token] = await app.waitForOutput(/Open the administration application at http:\/\/127\.0\.0\.1:(\d+)\/\?channel=([0-9a-f]+)/);
    const ui = await openChannel(Number(port), token!);
    await ui.waitFor(M.port, 0);
    return { app, ui, port: Number(port) };
  } catch (error) {
    await app.stop();
    throw error;
  }
}

/** Asks `/isAlive` every 100 ms until stopped; gives the slowest answer (a missing one counts as endless). */
function watchAlive(port: number): { stop(): Promise<{ slowestMs: number; asked: number; failures: string[] }> } {
  let running = true;
  let slowestMs = 0;
  let asked = 0;
  const failures: string[] = [];
  const loop = (async () => {
    while (running) {
      const started = Date.now();
      try {
        const response = await fetch(`http://127.0.0.1:${port}/isAlive`, { signal: AbortSignal.timeout(3000) });
        await response.arrayBuffer();
        if (!response.ok) {
          slowestMs = Infinity;
          failures.push(`HTTP ${response.status}`);
        }
      } catch (error) {
        slowestMs = Infinity;
        failures.push(`${String(error)}`);
      }
      asked += 1;
      slowestMs = Math.max(slowestMs, Date.now() - started);
      await sleep(100);
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return { slowestMs, asked, failures };
    },
  };
}

const logSize = (app: RunningApp) => {
  const file = path.join(app.dataDir, 'logs', 'log.txt');
  return fs.existsSync(file) ? fs.statSync(file).size : 0;
};

const levelRequests = () => fake.requests.filter((request) => request.url.startsWith('/open-apis/vc/v1/room_levels/')).length;

// The UI's tokens: the walk obtains a tenant token of its own, the user token is only checked to be there.
const uiTokens = { accessToken: 'stand-in-user-token', refreshToken: null, tenantAccessToken: null, tenantTokenExpiresAt: null };

describe.sequential('a tenant with thousands of room levels', () => {
  it('reads every name a few at a time while the service answers within 1 s, and the log grows little', { timeout: 180000 }, async () => {
    const { app, ui, port } = await startWithFake();
    try {
      const logBefore = logSize(app);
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
      const { slowestMs, asked, failures } = await alive.stop();
      expect(failures).toEqual([]);

      const levelMap = (done.data as { levelMap: Record<string, string> }).levelMap;
      expect(Object.keys(levelMap)).toHaveLength(LEVELS);
      expect(levelMap[ids[0]!]).toBe('Level 0');
      expect(levelMap[ids[LEVELS - 1]!]).toBe(`Level ${LEVELS - 1}`);
      expect(levelRequests() - requestsBefore).toBe(LEVELS);
      expect(ui.since(from, [M.LARK_ROOM_LEVELS_PROGRESS])).toHaveLength(2 * LEVELS);
      await ui.waitFor(M.LARK_ROOM_LEVELS_LOADING, from, (data) => (data as { isLoading: boolean }).isLoading === false);

      expect(asked).toBeGreaterThan(5);
      expect(slowestMs).toBeLessThan(1000);
      expect(logSize(app) - logBefore).toBeLessThanOrEqual(LOG_GROWTH_LIMIT);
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
