// A live network at once: the administration application together with 12 simulated booking and
// overview screens on loopback, one of them claimed by another company. Until the login screens
// exist, the demo logs in the way they will: it sends the company id on the channels and resets
// the working database with device merging enabled. Arguments pass through to the application
// (`npm run demo -- --headless`, `npm run demo -- --no-window`).
//
// Runs under tsx (`node --import tsx scripts/demo.mjs`, as `npm run demo` does), so it shares the
// simulator and the settings with the application.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import WebSocket from 'ws';
import { loadSettings } from '../backend/settings.ts';
import { DeviceSimulator } from '../tools/simulator/index.ts';
import { buildUi } from './start.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DEVICES = 12;
const COMPANY = Number(process.env.VESSAMO_DEMO_COMPANY ?? 57);
const BASE_ADDRESS = process.env.VESSAMO_DEMO_BASE_ADDRESS ?? '127.0.0.2';

const env = { ...process.env };
// Nothing may leave the machine: the application sees loopback as its only network.
env.VESSAMO_INTERFACES ??= '127.0.0.1/8';
env.VESSAMO_DATA_DIR ??= path.join(os.tmpdir(), 'vessamo-demo');
const settings = loadSettings(env);
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function say(text) {
  console.log(`[demo] ${text}`);
}

/** The devices of our company, and one that another company has claimed since. */
async function startDevices() {
  const sim = await DeviceSimulator.start({
    devices: DEVICES,
    baseAddress: BASE_ADDRESS,
    companyId: COMPANY,
    foreign: 1,
    password: settings.payloadPassword,
    heartbeat: { address: '127.0.0.1', port: settings.heartbeatPort, intervalMs: 5000 },
  });
  // Our network still lists the claimed device, as it did before it changed hands; the
  // application shows it with status 2 and merges nothing of its own database.
  const claimed = sim.devices.at(-1);
  const own = claimed.database;
  const first = sim.devices[0];
  const network = first.database;
  first.setDatabase({
    ...network,
    device: [...network.device, own.device.find((row) => row.id === claimed.id)],
    preference: [...network.preference, ...own.preference.filter((row) => row.device_id === claimed.id)],
  });
  return sim;
}

/** The local API of the application started here: the first port from the setting on that takes our key. */
async function findApi(keyFile, child) {
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the application ended with code ${child.exitCode}`);
    const key = fs.existsSync(keyFile) ? fs.readFileSync(keyFile, 'utf8').trim() : '';
    if (key) {
      for (let port = settings.apiPort; port < settings.apiPort + 20; port++) {
        try {
          const response = await fetch(`http://127.0.0.1:${port}/channelToken`, { headers: { 'x-api-key': key }, signal: AbortSignal.timeout(500) });
          if (response.status === 200) return { port, key, token: (await response.json()).token };
        } catch {
          // nothing there, or not ours
        }
      }
    }
    await sleep(300);
  }
}

/** Sends the company id on the channels as the login will, then closes the connection. */
async function sendCompanyId({ port, token }) {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/channel?token=${token}`);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  await new Promise((resolve, reject) => socket.send(JSON.stringify({ channel: 'COMPANY_ID', data: COMPANY }), (error) => (error ? reject(error) : resolve())));
  await sleep(200);
  socket.close();
}

async function login(api) {
  await sendCompanyId(api);
  const response = await fetch(`http://127.0.0.1:${api.port}/clearAdminDb?device_insert_enabled=true`, { headers: { 'x-api-key': api.key } });
  const answer = await response.json();
  if (answer?.msg !== true) throw new Error(`/clearAdminDb answered ${JSON.stringify(answer)}`);
}

const STATUS = { 0: 'offline', 1: 'online', 2: 'other company or brand' };

/** Prints the working database's devices whenever their statuses change (read-only, no lock). */
function watchDevices(dbFile) {
  let last = '';
  return setInterval(() => {
    if (!fs.existsSync(dbFile)) return;
    let rows;
    try {
      const db = new BetterSqlite3(dbFile, { readonly: true, fileMustExist: true, timeout: 2000 });
      try {
        rows = db.prepare('SELECT "ip_address", "device_type", "status", "virtual_network" FROM "device" ORDER BY "ip_address"').all();
      } finally {
        db.close();
      }
    } catch {
      return;
    }
    const text = rows.map((r) => `  ${String(r.ip_address).padEnd(16)} ${String(r.device_type).padEnd(16)} company ${String(r.virtual_network).padEnd(6)} ${STATUS[r.status] ?? r.status}`).join('\n');
    if (text === last) return;
    last = text;
    say(`working database: ${rows.length} device(s)\n${text}`);
  }, 2000);
}

buildUi();
fs.mkdirSync(env.VESSAMO_DATA_DIR, { recursive: true });
say(`data folder ${env.VESSAMO_DATA_DIR}, company ${COMPANY}, heartbeat port ${settings.heartbeatPort}`);
const sim = await startDevices();
say(`${DEVICES} simulated devices from ${BASE_ADDRESS}: ${sim.devices.map((d) => `${d.ip} ${d.type}`).join(', ')}`);

const keyFile = path.join(env.VESSAMO_DATA_DIR, 'api-key');
const app = spawn(process.execPath, ['--import', 'tsx', 'main.ts', ...process.argv.slice(2)], { cwd: root, env, stdio: 'inherit' });
let watcher = null;
let stopping = false;

async function stop(code) {
  if (stopping) return;
  stopping = true;
  if (watcher) clearInterval(watcher);
  if (app.exitCode === null && app.signalCode === null) {
    app.kill('SIGTERM');
    await new Promise((resolve) => app.once('exit', resolve));
  }
  await sim.stop();
  process.exit(code);
}

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void stop(0));
app.on('exit', (code) => void stop(code ?? 0));

try {
  const api = await findApi(keyFile, app);
  await login(api);
  say(`logged in on the local API at port ${api.port}; the devices appear within one scan (${settings.scanIntervalMs} ms). Ctrl-C ends the demo.`);
  watcher = watchDevices(path.join(env.VESSAMO_DATA_DIR, 'databases', 'wsdb.db'));
} catch (error) {
  console.error(`[demo] ${error instanceof Error ? error.message : String(error)}`);
  await stop(1);
}
