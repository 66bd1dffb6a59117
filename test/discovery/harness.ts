/*
 * Builds the setting the discovery tests share: a service with a discovery worker, a WebSocket
 * client in the place of the UI page, and simulated devices that send it heartbeats.
 * startDiscovery returns a DiscoveryRun, through which a test adds devices, logs in, and reads
 * rows, frames, poll cycles and the log. Frames and cycles pile up in arrays from the start, and
 * until polls them or the database. The caller has to close the run, which stops the simulators,
 * the page and the service.
 */
import fs from 'node:fs';
import WebSocket from 'ws';
import { IPC_MESSAGES, type ChannelFrame } from '../../common/ipc-messages.ts';
import type { Database, Row } from '../../backend/database/Database.ts';
import type { CycleEnd } from '../../backend/database/statusPoll.ts';
import { DeviceSimulator, type SimulatorOptions } from '../../tools/simulator/index.ts';
import { repoRoot } from '../helpers/app.ts';
import { startService, type ServiceUnderTest } from '../helpers/service.ts';
import { freeUdpPort } from '../helpers/uiChannel.ts';

export const COMPANY = 57;
export const FOREIGN_COMPANY = 9999;

/** The UI page's end of the channels: records what the service sends and sends as the UI does. */
export interface UiClient {
  frames: ChannelFrame[];
  on(channel: string): unknown[];
  send(channel: string, data: unknown): void;
  close(): Promise<void>;
}

export async function connectUiClient(under: ServiceUnderTest): Promise<UiClient> {
  const socket = new WebSocket(`ws://127.0.0.1:${under.port}/channel?token=${under.service.ctx.hub.token}`);
  const frames: ChannelFrame[] = [];
  // Attached before the wait for open, so a frame sent right after the connection is made is not
  // lost.
  socket.on('message', (raw) => frames.push(JSON.parse(raw.toString()) as ChannelFrame));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return {
    frames,
    on: (channel) => frames.filter((frame) => frame.channel === channel).map((frame) => frame.data),
    send: (channel, data) => socket.send(JSON.stringify({ channel, data } satisfies ChannelFrame)),
    async close() {
      // A closed socket emits no second close event, so waiting for one would never end.
      if (socket.readyState === WebSocket.CLOSED) return;
      await new Promise<void>((resolve) => {
        socket.once('close', () => resolve());
        socket.close();
      });
    },
  };
}

/**
 * Reads at once and then every 25 ms until the value is truthy, and returns it. 0, an empty
 * string, null and false all count as not yet. The deadline is checked only after a read, so there
 * is at least one read, and a read that hangs is not cut short. An error thrown by read ends the
 * wait.
 */
export async function until<T>(what: string, read: () => T | Promise<T>, timeoutMs = 15000): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (value) return value as NonNullable<T>;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

export interface DiscoveryRun {
  under: ServiceUnderTest;
  ui: UiClient;
  database: Database;
  heartbeatPort: number;
  cycles: CycleEnd[];
  /** Simulated devices whose heartbeat (unless false) goes to this run's heartbeat port. */
  simulate(options: SimulatorOptions): Promise<DeviceSimulator>;
  /** Sends the company id and opens the merge gate, as the login does. */
  login(company?: number): Promise<void>;
  devices(): Promise<Row[]>;
  rows(sql: string, params?: unknown[]): Promise<Row[]>;
  /** Resolves after the next `count` poll cycles have ended. */
  nextCycles(count?: number, timeoutMs?: number): Promise<CycleEnd[]>;
  logText(): string;
  close(): Promise<void>;
}

/**
 * A local service in this process with its discovery running on a heartbeat port of its own,
 * short scan intervals and time-outs, and a UI page connected to its channels.
 */
export async function startDiscovery(env: Record<string, string> = {}): Promise<DiscoveryRun> {
  // A port found free can be taken by another test process before the worker binds it; then
  // the run starts again on another port.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startDiscoveryOnce(env, await freeUdpPort());
    } catch (error) {
      // Any other error goes straight to the caller, as does a port lost for the third time.
      if (!(error instanceof HeartbeatPortTaken) || attempt === 3) throw error;
    }
  }
}

/**
 * A class of its own, so that the retry can tell a lost port from other start-up failures.
 */
class HeartbeatPortTaken extends Error {}

async function startDiscoveryOnce(env: Record<string, string>, heartbeatPort: number): Promise<DiscoveryRun> {
  // The caller's env is spread last and wins over these values. Overriding the heartbeat port
  // there would fail the port check below on every attempt.
  const under = await startService({
    VESSAMO_HEARTBEAT_PORT: String(heartbeatPort),
    VESSAMO_SCAN_INTERVAL_MS: '200',
    VESSAMO_DEVICE_DB_TIMEOUT_MS: '1000',
    VESSAMO_DEVICE_INFO_TIMEOUT_MS: '1000',
    VESSAMO_UPDATE_SERVER_URL: 'http://127.0.0.1:9',
    ...env,
  });
  const { service } = under;
  const database = service.ctx.database!;
  const cycles: CycleEnd[] = [];
  // Registered before the company id or any device exists, so the first cycle is recorded too.
  database.statusPoll.onCycleEnd((end) => cycles.push(end));
  service.registerIpcHandlers();
  const ui = await connectUiClient(under);
  service.setMainWindow({ isDestroyed: () => false }, repoRoot, { platform: 'linux', version: '1.0.0', path: under.dataDir });
  await database.prepared;
  const listening = await service.ctx.deviceDiscovery!.listening;
  // The worker reports port null when it could not bind. No run has been handed out yet, so the
  // page and the service must be closed here before the retry.
  if (listening.port !== heartbeatPort) {
    await ui.close();
    await under.close();
    throw new HeartbeatPortTaken(`the heartbeat socket is not bound: ${JSON.stringify(listening)}`);
  }
  const sims: DeviceSimulator[] = [];

  const run: DiscoveryRun = {
    under,
    ui,
    database,
    heartbeatPort,
    cycles,
    async simulate(options) {
      // Options may replace the password and port. By default devices seal with the service's own
      // payload password, so their databases decrypt.
      const sim = await DeviceSimulator.start({
        password: service.ctx.settings.payloadPassword,
        port: 0,
        ...options,
        heartbeat: options.heartbeat === false ? false : { address: '127.0.0.1', port: heartbeatPort, intervalMs: 200 },
      });
      sims.push(sim);
      return sim;
    },
    async login(company = COMPANY) {
      ui.send(IPC_MESSAGES.COMPANY_ID, company);
      // The id travels over the socket and the next call over HTTP, with no order between the two,
      // so the id must have arrived first.
      await until('the company id', () => service.ctx.appState.getCompanyId() !== null);
      const answer = await (await under.call('/clearAdminDb?device_insert_enabled=true')).json();
      if (answer?.msg !== true) throw new Error(`clearAdminDb answered ${JSON.stringify(answer)}`);
    },
    devices: () => database.selectFromDb('SELECT * FROM "device"'),
    rows: (sql, params = []) => database.selectFromDb(sql, params),
    async nextCycles(count = 1, timeoutMs = 20000) {
      // Cycles that ended before the call do not count, and the slice returns exactly count
      // entries even if more have ended meanwhile.
      const from = cycles.length;
      await until(`${count} poll cycles`, () => cycles.length >= from + count, timeoutMs);
      return cycles.slice(from, from + count);
    },
    logText: () => (fs.existsSync(service.log.logFile) ? fs.readFileSync(service.log.logFile, 'utf8') : ''),
    async close() {
      for (const sim of sims) await sim.stop();
      await ui.close();
      await under.close();
    },
  };
  return run;
}
