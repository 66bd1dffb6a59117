// A live network at once: the administration application together with 12 simulated booking and
// overview screens on loopback, one of them claimed by another company, the cloud fake with
// the demo administrator account, whose sign-in it prints, and the Google fake, to which the
// Google Calendar and Google Workspace cards sign in. Arguments pass through to the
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
import { loadSettings, readSettings } from '../backend/config/settings.ts';
import { CloudFake } from '../tools/cloud-fake/CloudFake.ts';
import { DEMO_PASSWORD, DEMO_USER } from '../tools/cloud-fake/demoAccount.ts';
import { EwsFake } from '../tools/ews-fake/EwsFake.ts';
import { DEMO_GOOGLE_DATA } from '../tools/google-fake/fixtures.ts';
import { GoogleFake } from '../tools/google-fake/GoogleFake.ts';
import { LarkFake } from '../tools/lark-fake/LarkFake.ts';
import { MicrosoftFake } from '../tools/microsoft-fake/MicrosoftFake.ts';
import { DeviceSimulator } from '../tools/simulator/index.ts';
import { SERVICE_ENTRY, buildService } from './build-service.mjs';
import { makeTestCa } from '../tools/tls/testCa.ts';
import { buildUi } from './start.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DEVICES = 12;
const demo = readSettings(['demo']);
const COMPANY = demo.demoCompany ?? DEMO_USER.company;
const BASE_ADDRESS = demo.demoBaseAddress;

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
await cloud.listen('127.0.0.1', demo.demoCloudPort);
env.VESSAMO_CLOUD_URL = cloud.url;
env.VESSAMO_CLOUD_USER_URL = cloud.userUrl;
say(`cloud fake at ${cloud.url}`);

// The calendar services' fakes serve HTTPS with certificates of one test authority made for this
// run: the local service trusts its file (VESSAMO_CALENDAR_CA_FILE), and the window accepts the
// keys of the fakes whose sign-in pages it opens (the system's browser does not).
const calendarCa = makeTestCa();
const calendarCertificate = calendarCa.issue();
const trustedSpki = [calendarCertificate.spki];
env.VESSAMO_CALENDAR_CA_FILE = calendarCa.caFile;

// Microsoft 365: the identity platform (its sign-in page consents at once) and Graph's rooms.
const microsoft = new MicrosoftFake(calendarCertificate);
await microsoft.listen('127.0.0.1', demo.demoMicrosoftPort);
env.VESSAMO_MS_AUTHORITY = microsoft.authority;
env.VESSAMO_MS_CLIENT_ID = microsoft.clientId;
env.VESSAMO_MS_GRAPH_URL = microsoft.url;
say(`Microsoft 365 fake at ${microsoft.url}: "Sign in" on the Microsoft 365 card signs in as ${microsoft.account.username}`);

// Exchange: an on-premises server with three room lists, and Microsoft 365's endpoint.
const EXCHANGE_ACCOUNT = { username: 'CORP\\rooms.admin', password: 'demo-exchange' };
const exchange = new EwsFake(calendarCertificate);
exchange.addAccount(EXCHANGE_ACCOUNT.username, EXCHANGE_ACCOUNT.password);
await exchange.listen('127.0.0.1', demo.demoEwsPort);
env.VESSAMO_EWS_ONLINE_URL = exchange.endpoint;
say(`Exchange fake at ${exchange.url}: on the Exchange card use the account ${EXCHANGE_ACCOUNT.username}, the password ${EXCHANGE_ACCOUNT.password} and the server address ${exchange.url}`);

// Lark and Feishu: the sign-in page opens in the system's browser.
const lark = new LarkFake(calendarCa.issue());
await lark.listen('127.0.0.1');
const larkRedirect = `${lark.url('lark')}/site/calendar/success-lark.php`;
Object.assign(env, {
  VESSAMO_LARK_BASE_URL: lark.url('lark'),
  VESSAMO_LARK_APP_ID: lark.apps.lark.appId,
  VESSAMO_LARK_APP_SECRET: lark.apps.lark.appSecret,
  VESSAMO_LARK_REDIRECT_URI: larkRedirect,
  VESSAMO_FEISHU_BASE_URL: lark.url('feishu'),
  VESSAMO_FEISHU_APP_ID: lark.apps.feishu.appId,
  VESSAMO_FEISHU_APP_SECRET: lark.apps.feishu.appSecret,
  VESSAMO_FEISHU_REDIRECT_URI: larkRedirect,
});
say(
  `Lark fake at ${lark.url('lark')}, Feishu fake at ${lark.url('feishu')}: Settings → Calendars → Lark / Feishu opens its sign-in page in your browser ` +
    `(which warns about the test authority ${calendarCa.caFile}); copy the code it shows and paste it into the card.`,
);

env.VESSAMO_BROWSER_TRUSTED_SPKI = trustedSpki.join(',');

// Google's sign-in and interfaces, on the same test authority. Its client identity goes into the
// demo's own data folder, never into the repository; the window, which calls Google itself,
// accepts the fake's key.
const google = new GoogleFake(calendarCa.issue(), { ...DEMO_GOOGLE_DATA, pageSize: 2 });
await google.listen('127.0.0.1', demo.demoGooglePort);
const googleClientFile = path.join(env.VESSAMO_DATA_DIR, 'google.json');
fs.writeFileSync(googleClientFile, google.clientFileText(), { mode: 0o600 });
Object.assign(env, google.serviceEnv());
env.VESSAMO_GOOGLE_CLIENT_FILE = googleClientFile;
env.VESSAMO_BROWSER_TRUSTED_SPKI = [env.VESSAMO_BROWSER_TRUSTED_SPKI, google.certificate.spki].filter(Boolean).join(',');
say(`Google fake at ${google.url} (account ${google.email}; its sign-in consents at once)`);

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
  await microsoft.close();
  await exchange.close();
  await google.close();
  await lark.close();
  calendarCa.remove();
  process.exit(code);
}

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void stop(0));
app.on('exit', (code) => void stop(code ?? 0));

say(`sign in as ${DEMO_USER.email} with the password ${DEMO_PASSWORD}; the devices appear within one scan (${settings.scanIntervalMs} ms) after the sign-in. Ctrl-C ends the demo.`);
watcher = watchDevices(path.join(env.VESSAMO_DATA_DIR, 'databases', 'wsdb.db'));
