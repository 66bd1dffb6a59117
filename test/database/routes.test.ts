/*
 * Exercises the database routes over HTTP against a running service, with a WebSocket in the part
 * of the UI. A fresh service starts for each test, and its database becomes ready after
 * `openWindow` has handed over the main window. Requests go through `json`, which insists on
 * status 200, while messages pushed to the page collect in `frames` for later checks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { CHANNEL_PATH, IPC_MESSAGES, type ChannelFrame } from '../../common/ipc-messages.ts';
import { repoRoot } from '../helpers/app.ts';
import { startService, type ServiceUnderTest } from '../helpers/service.ts';
import { sampleSnapshot } from './fixtures.ts';

let under: ServiceUnderTest;
/**
 * Shared by the socket listener and the tests, so it is emptied in place before each test and not
 * replaced.
 */
const frames: ChannelFrame[] = [];
let page: WebSocket | null = null;

beforeEach(async () => {
  under = await startService();
  frames.length = 0;
});
afterEach(async () => {
  // Drops the socket at once, without a closing handshake, and before the service shuts down.
  // `page` is null if the test failed before opening it.
  page?.terminate();
  page = null;
  await under.close();
});

/** Opens the UI's channel socket and hands the service its main window. */
async function openWindow(): Promise<void> {
  page = new WebSocket(`ws://127.0.0.1:${under.port}${CHANNEL_PATH}?token=${under.service.ctx.hub.token}`);
  // Attached before the wait for `open`, so that a frame sent right after connecting is not
  // missed.
  page.on('message', (raw) => frames.push(JSON.parse(raw.toString()) as ChannelFrame));
  // An error rejects the promise, so a refused connection fails the test directly instead of
  // leaving it to time out.
  await new Promise((resolve, reject) => page!.once('open', resolve).once('error', reject));
  under.service.setMainWindow({ isDestroyed: () => false }, repoRoot, { platform: 'linux', version: '1.0.0', path: under.dataDir });
}

async function json(route: string, init?: RequestInit): Promise<unknown> {
  const response = await under.call(route, init);
  // Holds for failures too: a bad body or snapshot also comes back with status 200, and its `code`
  // field tells it from a result.
  expect(response.status).toBe(200);
  return response.json();
}

const post = (body: string) => ({ method: 'POST', body, headers: { 'content-type': 'application/json' } });

describe('database routes', () => {
  it('answers /getDataService once the preparation at start has finished', async () => {
    // Sent before there is a window and awaited after it. The pause gives the request time to
    // reach the service, which has to hold it until the database is prepared.
    const early = json('/getDataService');
    await new Promise((resolve) => setTimeout(resolve, 100));
    await openWindow();
    const snapshot = (await early) as Record<string, unknown[]>;
    expect(snapshot.room).toHaveLength(1);
    expect(snapshot.workingtime).toHaveLength(7);
  });

  it('saves through /postDataService and answers the snapshot read back', async () => {
    await openWindow();
    const saved = (await json('/postDataService', post(JSON.stringify(sampleSnapshot({ devices: 3 }))))) as Record<string, unknown[]>;
    expect(saved.device).toHaveLength(3);
    expect(await json('/getDataService')).toEqual(saved);
  });

  it('answers a body that is not JSON and a bad snapshot with their errors, changing nothing', async () => {
    await openWindow();
    const before = await json('/getDataService');
    // This text breaks off and fails at parsing, whereas '[]' below is valid JSON and gets as far
    // as the snapshot check.
    expect(await json('/postDataService', post('{"device": ['))).toMatchObject({ code: 'BODY_NOT_JSON' });
    expect(await json('/postDataService', post('[]'))).toEqual({
      code: 'SNAPSHOT_INVALID',
      message: 'the snapshot is a list, not an object of tables',
    });
    expect(await json('/getDataService')).toEqual(before);
  });

  it('resets through /clearAdminDb, sends data_sync and sets the merge gate only when asked', async () => {
    await openWindow();
    await json('/postDataService', post(JSON.stringify(sampleSnapshot({ devices: 2 }))));
    const database = under.service.ctx.database!;
    expect(database.getdeviceInsertEnabled()).toBe(false);

    // The gate follows the parameter: 'true' sets it, a missing or empty value leaves it as it
    // was, and another text such as 'yes' clears it.
    expect(await json('/clearAdminDb?device_insert_enabled=true')).toEqual({ msg: true });
    expect(database.getdeviceInsertEnabled()).toBe(true);
    expect(await json('/clearAdminDb')).toEqual({ msg: true });
    expect(database.getdeviceInsertEnabled()).toBe(true);
    expect(await json('/clearAdminDb?device_insert_enabled=')).toEqual({ msg: true });
    expect(database.getdeviceInsertEnabled()).toBe(true);
    expect(await json('/clearAdminDb?device_insert_enabled=yes')).toEqual({ msg: true });
    expect(database.getdeviceInsertEnabled()).toBe(false);

    // Frames travel over the socket apart from the HTTP answers, so the last one may arrive after
    // its request has finished.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const syncs = frames.filter((frame) => frame.channel === IPC_MESSAGES.data_sync);
    // One for each of the four resets above; neither the save nor the reset at start adds another.
    expect(syncs).toHaveLength(4);
    expect((syncs[0]!.data as { device: unknown[] }).device).toEqual([]);
  });

  it('refuses the database routes without the API key', async () => {
    await openWindow();
    // Calls `fetch` directly, not `under.call`, so the request carries no key.
    const response = await fetch(`http://127.0.0.1:${under.port}/getDataService`);
    expect(response.status).toBe(403);
  });
});
