/*
 * Runs the demo script as a child process and checks it end to end from outside. The test reads
 * the ports, company number and file paths it needs from the text the demo prints, signs in over
 * HTTP and WebSocket, and watches the working database until the simulated devices have been
 * merged. It then goes through the Lark sign-in and the Google settings against the demo's local
 * fakes, and finally ends the process with SIGTERM. The order matters: the address must be printed
 * before the sign-in, and the sign-in must come before devices are expected.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Agent, fetch as fetchOver } from 'undici';
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { repoRoot, tempDataDir } from '../helpers/app.ts';
import { freeUdpPort } from '../helpers/uiChannel.ts';
import { until } from './harness.ts';

// The demo builds the UI first when its build is older than its sources; the test suite's own
// UI build step makes it current, and a stale build is no matter of the demo's.
const { uiBuildIsCurrent } = (await import(path.join(repoRoot, 'scripts', 'start.mjs'))) as { uiBuildIsCurrent: () => boolean };

function deviceStatuses(dataDir: string): number[] {
  const file = path.join(dataDir, 'databases', 'wsdb.db');
  // A missing file, or an error while opening or reading it, gives an empty list. The caller
  // polls, so a database that is not ready yet just means another try.
  if (!fs.existsSync(file)) return [];
  try {
    // Opened read-only because the application owns the file; a busy database is waited for up to
    // 2 seconds.
    const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true, timeout: 2000 });
    try {
      return (db.prepare('SELECT "status" FROM "device"').all() as { status: number }[]).map((r) => r.status);
    } finally {
      db.close();
    }
  } catch {
    return [];
  }
}

/** Signs in as the login screen does: the company id on the channels, then the reset with merging enabled. */
async function signIn(dataDir: string, port: number, company: number): Promise<void> {
  const key = fs.readFileSync(path.join(dataDir, 'api-key'), 'utf8').trim();
  const headers = { 'x-api-key': key };
  // The API key is only used over HTTP; the WebSocket is opened with a token fetched with that
  // key.
  const { token } = (await (await fetch(`http://127.0.0.1:${port}/channelToken`, { headers })).json()) as { token: string };
  const socket = new WebSocket(`ws://127.0.0.1:${port}/channel?token=${token}`);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  // Resolves once the frame has been sent, not once the application has handled it.
  await new Promise<void>((resolve, reject) => socket.send(JSON.stringify({ channel: 'COMPANY_ID', data: company }), (error) => (error ? reject(error) : resolve())));
  // No reply is awaited for this message, so the pause gives the application time to take in the
  // company id before the reset is requested.
  await new Promise((resolve) => setTimeout(resolve, 200));
  socket.close();
  const answer = await (await fetch(`http://127.0.0.1:${port}/clearAdminDb?device_insert_enabled=true`, { headers })).json();
  expect(answer).toEqual({ msg: true });
}

/**
 * Signs in to the demo's Lark fake as the Lark card does: the sign-in address, the code its page
 * shows, and the code exchanged for tokens.
 */
async function larkSignIn(dataDir: string, port: number, caFile: string): Promise<unknown> {
  const key = fs.readFileSync(path.join(dataDir, 'api-key'), 'utf8').trim();
  const { token } = (await (await fetch(`http://127.0.0.1:${port}/channelToken`, { headers: { 'x-api-key': key } })).json()) as { token: string };
  const socket = new WebSocket(`ws://127.0.0.1:${port}/channel?token=${token}`);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const replies: { channel: string; data: unknown }[] = [];
  // Registered before the first request is sent, so that no reply can slip by.
  socket.on('message', (raw) => replies.push(JSON.parse(raw.toString()) as { channel: string; data: unknown }));
  // Looks for the first frame on the channel for up to 15 seconds; a frame whose data is null
  // counts as not yet arrived.
  const reply = (channel: string) => until(channel, () => replies.find((frame) => frame.channel === channel)?.data ?? null, 15000);
  try {
    socket.send(JSON.stringify({ channel: 'LARK_LOGIN', data: ['lark', false] }));
    const { authUrl } = (await reply('LARK_AUTH_URL')) as { authUrl: string };
    // The page is served with a certificate of the test authority, so this request names that
    // authority's file as its CA.
    const signInPage = await (await fetchOver(authUrl, { dispatcher: new Agent({ connect: { ca: fs.readFileSync(caFile, 'utf8') } }) })).text();
    const code = /<code id="auth-code">([^<]+)<\/code>/.exec(signInPage)![1];
    socket.send(JSON.stringify({ channel: 'LARK_TOKEN_EXCHANGE', data: [code, 'lark'] }));
    // The await is needed here: without it the finally block would close the socket before the
    // reply arrived.
    return await reply('LARK_TOKEN_EXCHANGE_SUCCESS');
  } finally {
    socket.close();
  }
}

describe('npm run demo', () => {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    // Run in reverse order, so the child process has ended before its data folder is removed.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it.skipIf(!uiBuildIsCurrent())('after the sign-in fills the working database from 12 simulated screens, one claimed by another company, signs in to its Lark fake, points Google at its Google fake, and ends on SIGTERM', { timeout: 90000 }, async () => {
    const dataDir = tempDataDir('vessamo-demo-');
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    // Collects stdout and stderr together; the text is both searched for addresses and quoted when
    // the demo ends early.
    let output = '';
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/demo.mjs', '--no-window'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        VESSAMO_DATA_DIR: dataDir,
        VESSAMO_DEMO_BASE_ADDRESS: '127.0.41.100',
        // the API takes a port the system picks; the address the application prints names it
        VESSAMO_API_PORT: '0',
        VESSAMO_HEARTBEAT_PORT: String(await freeUdpPort()),
        VESSAMO_SCAN_INTERVAL_MS: '500',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Listening starts right after the spawn so that an early exit is not missed. The code is null
    // when a signal killed the process.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    cleanups.push(async () => {
      if (child.exitCode === null) {
        // SIGTERM lets the demo end the application it started; a killed demo would leave it running
        child.kill('SIGTERM');
        // If the demo has not ended 10 seconds after SIGTERM, it is killed, so that the cleanup
        // cannot hang.
        const timer = setTimeout(() => child.kill('SIGKILL'), 10000);
        await exited;
        clearTimeout(timer);
      }
    });
    // Called inside the polls below, so a demo that died fails the test at once with its output
    // instead of running into a time-out.
    const running = (what: string) => {
      if (child.exitCode !== null) throw new Error(`the demo ended with ${child.exitCode} before ${what}\n${output}`);
    };

    const started = await until('the application to serve the page', () => {
      running('serving');
      // Both lines must have been printed. The match is returned for its captured number: "company
      // 57, heartbeat port" would make started[1] '57'.
      return output.match(/company (\d+), heartbeat port/) && /Open the administration application at/.test(output) ? output.match(/company (\d+), heartbeat port/) : null;
    }, 60000);
    // The port was requested as 0, so the real one is known only from the printed address.
    const apiPort = Number(output.match(/Open the administration application at http:\/\/127\.0\.0\.1:(\d+)\//)?.[1]);
    await signIn(dataDir, apiPort, Number(started[1]));
    await until('11 devices online and 1 of another company', () => {
      running('the devices were merged');
      const statuses = deviceStatuses(dataDir).sort();
      // Twelve rows in total: eleven with status 1 and one with status 2, the screen claimed by
      // another company.
      return statuses.length === 12 && statuses.filter((s) => s === 1).length === 11 && statuses.includes(2);
    }, 20000);
    await until('the statuses printed', () => /working database: 12 device\(s\)/.test(output), 10000);
    // Captures the path up to the closing bracket; the requests to both fakes need this
    // certificate file.
    const caFile = output.match(/test authority (\S+)\)/)![1]!;
    expect(await larkSignIn(dataDir, apiPort, caFile)).toMatchObject({ platform: 'lark', user: { email: 'alex.admin@lark.example' } });
    // The UI calls Google at the demo's Google fake, whose client identity lies in the demo's data folder.
    const key = fs.readFileSync(path.join(dataDir, 'api-key'), 'utf8').trim();
    const settings = (await (await fetch(`http://127.0.0.1:${apiPort}/getUiSettings`, { headers: { 'x-api-key': key } })).json()) as { google: { token_url: string } };
    const googleUrl = /Google fake at (\S+) /.exec(output)![1]!;
    expect(settings.google.token_url).toBe(`${googleUrl}/oauth2/v4/token`);
    expect(Object.keys(JSON.parse(fs.readFileSync(path.join(dataDir, 'google.json'), 'utf8')) as object)).toEqual(['client_id', 'client_secret']);
    // A POST without a body is answered with 400, which shows that the address in the settings
    // really leads to a server that the test authority vouches for.
    const refused = await fetchOver(settings.google.token_url, { method: 'POST', dispatcher: new Agent({ connect: { ca: fs.readFileSync(caFile, 'utf8') } }) });
    expect(refused.status).toBe(400);

    child.kill('SIGTERM');
    // Code 0 means that the demo handled the signal and ended by itself; a process killed by the
    // signal would give null.
    expect(await exited).toBe(0);
    // The application's own log confirms that the company id sent during the sign-in arrived.
    expect(fs.readFileSync(path.join(dataDir, 'logs', 'log.txt'), 'utf8')).toContain(`ipc: virtualNetwork received: ${started[1]}`);
  });
});
