/**
 * Hostile calendar servers against the running service: an Exchange server that answers far too
 * much, too slowly, with too many room lists, and logins that must not reach it at all. Through
 * every case the service keeps answering `/isAlive` within a second, its log grows by little, a
 * log line costs after the case what it cost before, and SIGTERM ends it within five seconds,
 * also while the hostile request still runs. A log left huge by an earlier flood costs a line
 * no more than a small one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EwsFake, type EwsFakeRoomList } from '../../tools/ews-fake/EwsFake.ts';
import { makeTestCa, type TestCa } from '../../tools/tls/testCa.ts';
import { tempDataDir } from '../helpers/app.ts';
import { logBytes, logGrowth, logLineCost, startWatchedService, watchAlive } from '../helpers/serviceWatch.ts';

const MiB = 1024 * 1024;
const ALIVE_WITHIN_MS = 1000;
const LOG_GROWTH_BYTES = 256 * 1024;
const STOPS_WITHIN_MS = 5000;
/** A log line may cost this much more after a case than three times what it cost before, in ms. */
const LINE_COST_SLACK_MS = 5;
/** Shortened for the test: one operation's time-out and the whole login's deadline. */
const EWS_TIMEOUT_MS = 3000;
const DEADLINE_MS = 8000;
const USER = 'CORP\\rooms.admin';

let ca: TestCa;
let ews: EwsFake;
let password: string;
let token: string;

beforeAll(async () => {
  ca = makeTestCa();
  ews = new EwsFake(ca.issue());
  password = ews.https.issueSecret('exchange-password');
  ews.addAccount(USER, password);
  token = ews.issueToken();
  await ews.listen();
}, 30000);

afterAll(async () => {
  await ews?.close();
  ca?.remove();
});

const onPremises = () => ({ username: USER, password, host: ews.url, exchange_version: 'Exchange2016' });
const lists = (count: number): EwsFakeRoomList[] =>
  Array.from({ length: count }, (_, n) => ({ name: `Floor ${n}`, email: `floor.${n}@corp.example`, rooms: [{ name: `Room ${n}`, email: `room.${n}@corp.example` }] }));
const failed = (pattern: RegExp) => ({ login: false, error: expect.stringMatching(pattern) });

interface HostileCase {
  arrange(): void;
  login(): Record<string, string>;
  answer: unknown;
  /** The answer comes within this time. */
  withinMs: number;
  /** The fake was never asked. */
  untouched?: boolean;
  /** A bound of `/isAlive` tighter than the second of every case. */
  aliveWithinMs?: number;
  /** Settings of the case's own. */
  env?: Record<string, string>;
}

const CASES: [string, HostileCase][] = [
  ...[8, 32].map((size): [string, HostileCase] => [
    `ExpandDL answering ${size} MB`,
    { arrange: () => ews.setHugeAnswer('ExpandDL', size * MiB), login: onPremises, answer: failed(/^ExpandDL: the answer .*is larger than 256 KiB$/), withinMs: 3000 },
  ]),
  ...[8, 32].map((size): [string, HostileCase] => [
    `GetRooms answering ${size} MB`,
    { arrange: () => ews.setHugeAnswer('GetRooms', size * MiB), login: onPremises, answer: failed(/^GetRooms for \S+: the answer .*is larger than 4 MiB$/), withinMs: 3000 },
  ]),
  [
    'GetRooms answering 3.5 MB, under the cap',
    {
      arrange: () => {
        ews.roomLists = lists(1);
        ews.setHugeAnswer('GetRooms', 3.5 * MiB);
      },
      login: onPremises,
      answer: { 'Floor 0': expect.arrayContaining([{ name: 'Huge room 0', id: 'huge.room.0@corp.example', group: 'Floor 0', group_id: 'floor.0@corp.example' }]) },
      withinMs: 5000,
      // read on the service thread, this answer alone holds it for about half a second
      aliveWithinMs: 300,
    },
  ],
  [
    'GetRoomLists trickling a small answer, a kilobyte every 200 ms',
    {
      arrange: () => ews.setHugeAnswer('GetRoomLists', 64 * 1024, { pieceBytes: 1024, everyMs: 200 }),
      login: onPremises,
      answer: failed(/^GetRoomLists: no answer within 3000 ms$/),
      withinMs: EWS_TIMEOUT_MS + 1500,
    },
  ],
  [
    'a login test that never answers in time',
    { arrange: () => ews.https.setFault('ews:ExpandDL', { delayMs: 6000 }), login: onPremises, answer: failed(/^ExpandDL: no answer within 3000 ms$/), withinMs: EWS_TIMEOUT_MS + 1500 },
  ],
  [
    '30 room lists whose GetRooms take 2.5 s each',
    {
      arrange: () => {
        ews.roomLists = lists(30);
        ews.https.setFault('ews:GetRooms', { delayMs: 2500 });
      },
      login: onPremises,
      answer: failed(/^the Exchange server did not answer every request within 8 s$/),
      withinMs: DEADLINE_MS + 1500,
    },
  ],
  [
    '30 room lists whose GetRooms take 0.5 s each, read a few at a time before the deadline',
    {
      arrange: () => {
        ews.roomLists = lists(30);
        ews.https.setFault('ews:GetRooms', { delayMs: 500 });
      },
      login: onPremises,
      answer: Object.fromEntries(lists(30).map((list) => [list.name, [{ name: list.rooms[0]!.name, id: list.rooms[0]!.email, group: list.name, group_id: list.email }]])),
      // one after the other they would take 15 s
      withinMs: DEADLINE_MS,
    },
  ],
  [
    '5500 room lists of a room each, read with a token',
    {
      arrange: () => {
        ews.roomLists = lists(5500);
      },
      login: () => ({ token }),
      answer: Object.fromEntries(lists(5500).map((list) => [list.name, [{ name: list.rooms[0]!.name, id: list.rooms[0]!.email, group: list.name, group_id: list.email }]])),
      withinMs: 40000,
      // 5500 requests take their time: more at once, and a deadline to match
      env: { VESSAMO_EWS_REQUEST_DEADLINE_MS: '45000', VESSAMO_EWS_ROOMS_CONCURRENCY: '16' },
    },
  ],
  ['an empty server address', { arrange: () => undefined, login: () => ({ ...onPremises(), host: '' }), answer: failed(/address is empty/), withinMs: 1000, untouched: true }],
  ['a server address of blanks', { arrange: () => undefined, login: () => ({ ...onPremises(), host: '  ' }), answer: failed(/address is empty/), withinMs: 1000, untouched: true }],
];

describe('a hostile Exchange server against the running service', () => {
  it.each(CASES)('%s', async (_name, hostile) => {
    ews.reset();
    ews.roomLists = lists(3);
    hostile.arrange();
    const service = await startWatchedService({
      VESSAMO_CALENDAR_CA_FILE: ca.caFile,
      VESSAMO_EWS_ONLINE_URL: ews.endpoint,
      VESSAMO_EWS_TIMEOUT_MS: String(EWS_TIMEOUT_MS),
      VESSAMO_EWS_REQUEST_DEADLINE_MS: String(DEADLINE_MS),
      ...hostile.env,
    });
    try {
      const login = async () => {
        const response = await service.call('/configMsCalendar', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(hostile.login()),
        });
        return JSON.parse(await response.text()) as unknown;
      };
      const lineCostBefore = await logLineCost(service);
      const logBefore = logBytes(service.app);
      const alive = watchAlive(service.apiPort);
      const started = performance.now();
      const answer = await login();
      const took = performance.now() - started;
      const grown = logGrowth(service.app, logBefore);
      const lineCostAfter = await logLineCost(service);
      // a second login of the same kind is running when the stop request comes
      const second = login().catch(() => null);
      await new Promise((resolve) => setTimeout(resolve, 500));
      const report = await alive.stop();
      const stopTook = await service.terminate();
      await second;

      if (process.env.VESSAMO_TEST_REPORT) console.log(JSON.stringify({ case: _name, took, slowestAliveMs: report.slowestMs, logGrowth: grown, lineCostBefore, lineCostAfter, stopTook }));
      expect(report.failures).toEqual([]);
      expect(report.answers).toBeGreaterThan(0);
      expect(report.slowestMs, 'slowest /isAlive in ms').toBeLessThan(hostile.aliveWithinMs ?? ALIVE_WITHIN_MS);
      expect(grown, 'log growth in bytes').toBeLessThanOrEqual(LOG_GROWTH_BYTES);
      expect(lineCostAfter, 'ms per log line after the case').toBeLessThan(3 * lineCostBefore + LINE_COST_SLACK_MS);
      expect(stopTook, 'ms from SIGTERM to the end').toBeLessThan(STOPS_WITHIN_MS);
      expect(answer).toEqual(hostile.answer);
      expect(took).toBeLessThan(hostile.withinMs);
      expect(ews.https.secretsIn(service.app.logText() + service.app.output())).toEqual([]);
      if (hostile.untouched) expect(ews.calls).toEqual([]);
    } finally {
      await service.terminate();
    }
  }, 60000);
});

describe('a log that an earlier flood left large', () => {
  it('costs the running service no more for a line than a log of 2000 lines', { timeout: 60000 }, async () => {
    const costWith = async (fill: (file: string) => void) => {
      const dataDir = tempDataDir();
      fs.mkdirSync(path.join(dataDir, 'logs'), { recursive: true });
      fill(path.join(dataDir, 'logs', 'log.txt'));
      const service = await startWatchedService({}, dataDir);
      try {
        await logLineCost(service, 5);
        return await logLineCost(service, 50);
      } finally {
        await service.terminate();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    };
    const ordinary = await costWith((file) => fs.writeFileSync(file, 'Info: 2024/1/1 0:0:0 an ordinary line of an ordinary length\n'.repeat(2000)));
    // two lines of 95 MB: below the size at which the log starts afresh, far above any line count
    const flooded = await costWith((file) => fs.writeFileSync(file, `Info: 2024/1/1 0:0:0 VC API response: ${'x'.repeat(95_000_000)}\nInfo: 2024/1/1 0:0:0 end\n`));
    if (process.env.VESSAMO_TEST_REPORT) console.log(JSON.stringify({ case: 'log line cost', ordinary, flooded }));
    expect(flooded, 'ms per log line in a log of 95 MB').toBeLessThan(2 * ordinary + 2);
  });
});
