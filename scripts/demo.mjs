// A live network at once: the administration application together with 12 simulated booking and
// overview screens on loopback, one of them claimed by another company, and the cloud fake with
// the demo administrator account, whose sign-in it prints. Arguments pass through to the
// application (`npm run demo -- --headless`, `npm run demo -- --no-window`).
//
// Runs under tsx (`node --import tsx scripts/demo.mjs`, as `npm run demo` does), so it shares the
// simulator and the settings with the application.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { loadSettings } from '../backend/settings.ts';
import { CloudFake } from '../tools/cloud-fake/CloudFake.ts';
import { DEMO_PASSWORD, DEMO_USER } from '../tools/cloud-fake/demoAccount.ts';
import { DeviceSimulator } from '../tools/simulator/index.ts';
import { SERVICE_ENTRY, buildService } from './build-service.mjs';
import { buildUi } from './start.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DEVICES = 12;
const COMPANY = Number(process.env.VESSAMO_DEMO_COMPANY ?? DEMO_USER.company);
const BASE_ADDRESS = process.env.VESSAMO_DEMO_BASE_ADDRESS ?? '127.0.0.2';

const env = { ...process.env };
// Nothing may leave the machine: the application sees loopback as its only network.
env.VESSAMO_INTERFACES ??= '127.0.0.1/8';
env.VESSAMO_DATA_DIR ??= path.join(os.tmpdir(), 'vessamo-demo');
const settings = loadSettings(env);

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
buildService();
fs.mkdirSync(env.VESSAMO_DATA_DIR, { recursive: true });
say(`data folder ${env.VESSAMO_DATA_DIR}, company ${COMPANY}, heartbeat port ${settings.heartbeatPort}`);
const sim = await startDevices();
say(`${DEVICES} simulated devices from ${BASE_ADDRESS}: ${sim.devices.map((d) => `${d.ip} ${d.type}`).join(', ')}`);
// The application signs in against the cloud fake, which knows the demo administrator.
const cloud = new CloudFake();
await cloud.listen('127.0.0.1', Number(process.env.VESSAMO_DEMO_CLOUD_PORT ?? 0));
env.VESSAMO_CLOUD_URL = cloud.url;
env.VESSAMO_CLOUD_USER_URL = cloud.userUrl;
say(`cloud fake at ${cloud.url}`);

const app = spawn(process.execPath, [SERVICE_ENTRY, ...process.argv.slice(2)], { cwd: root, env, stdio: 'inherit' });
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
  await cloud.close();
  process.exit(code);
}

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void stop(0));
app.on('exit', (code) => void stop(code ?? 0));

say(`sign in as ${DEMO_USER.email} with the password ${DEMO_PASSWORD}; the devices appear within one scan (${settings.scanIntervalMs} ms) after the sign-in. Ctrl-C ends the demo.`);
watcher = watchDevices(path.join(env.VESSAMO_DATA_DIR, 'databases', 'wsdb.db'));
