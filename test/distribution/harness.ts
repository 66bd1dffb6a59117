import fs from 'node:fs';
import { expect } from 'vitest';
import { DatabaseDistributer, type NetworkTimeouts } from '../../backend/devices/distribution/DatabaseDistributer.ts';
import type { Database } from '../../backend/database/Database.ts';
import { EncrypterDecrypter } from '../../backend/devices/EncrypterDecrypter.ts';
import type { SimulatedDevice } from '../../tools/simulator/index.ts';
import { repoRoot } from '../helpers/app.ts';
import { startService, type ServiceUnderTest } from '../helpers/service.ts';
import { connectUi, type UiChannel } from '../helpers/uiChannel.ts';

export const PASSWORD = 'Dstr1b7x';
export const cipher = new EncrypterDecrypter(PASSWORD);

export type Row = Record<string, unknown>;
export type Snapshot = Record<string, Row[]>;

export interface NetworkService {
  under: ServiceUnderTest;
  ui: UiChannel;
  database: Database;
  /** GET (or the given request) against the local API, answered as JSON. */
  json(route: string, init?: RequestInit): Promise<any>;
  /** POST of a JSON text (or any text) to the local API. */
  post(route: string, body: unknown): Promise<any>;
  /** The working database saved as the UI saves it. */
  save(snapshot: Snapshot): Promise<Snapshot>;
  snapshot(): Promise<Snapshot>;
  logText(): string;
  close(): Promise<void>;
}

/**
 * A local service in this process with its working database prepared, a UI page on its channel
 * socket and the test's payload password; `timeouts` shortens the device time-outs.
 */
export async function startNetworkService(options: { timeouts?: Partial<NetworkTimeouts>; env?: NodeJS.ProcessEnv } = {}): Promise<NetworkService> {
  const under = await startService({ VESSAMO_PAYLOAD_PASSWORD: PASSWORD, ...options.env });
  const ctx = under.service.ctx;
  const database = ctx.database!;
  await database.setMainWindow(repoRoot);
  if (options.timeouts) ctx.distributer = new DatabaseDistributer({ database, log: ctx.log, cipher, timeouts: options.timeouts });
  const ui = await connectUi(under.service, under.port);
  const json = async (route: string, init?: RequestInit) => {
    const response = await under.call(route, init);
    expect(response.status).toBe(200);
    return response.json();
  };
  const post = (route: string, body: unknown) =>
    json(route, { method: 'POST', body: typeof body === 'string' ? body : JSON.stringify(body), headers: { 'content-type': 'application/json' } });
  return {
    under,
    ui,
    database,
    json,
    post,
    save: (snapshot) => post('/postDataService', snapshot),
    snapshot: () => json('/getDataService'),
    logText: () => (fs.existsSync(ctx.log.logFile) ? fs.readFileSync(ctx.log.logFile, 'utf8') : ''),
    async close() {
      await ctx.distributer?.idle();
      await ui.close();
      await under.close();
    },
  };
}

/** A simulated device's network as the UI saves it: its tables, without update times and meta. */
export function networkOf(device: SimulatedDevice): Snapshot {
  const { updatetime: _times, meta: _meta, reservation: _reservations, ...tables } = device.database;
  return structuredClone(tables) as Snapshot;
}

/** A device row of the working database pointing at a simulated device. */
export function rowFor(device: SimulatedDevice, fields: Row = {}): Row {
  return {
    id: device.id,
    ip_address: device.ip,
    mac_address: device.mac,
    status: 1,
    version_code: 10403,
    version_name: '1.4.3',
    device_model: 'APPC-10SLBe',
    device_manufacturer: 'ProDVX',
    device_product_name: 'APPC-10SLBe',
    device_type: device.type,
    http_server_port: device.port,
    virtual_network: 57,
    virtual_brand: 'Vessa',
    ...fields,
  };
}

/** Every table of the form as the device now holds it, and the form's version as its last change. */
export function expectDeviceHolds(device: SimulatedDevice, form: Record<string, unknown>): void {
  const held = device.database as Record<string, unknown>;
  for (const [table, rows] of Object.entries(form)) {
    if (table === 'meta' || table === 'failed') continue;
    expect(held[table], `${device.ip}: ${table}`).toEqual(rows);
  }
  expect(held.meta, device.ip).toEqual({ db_last_update: (form.meta as { version: number }).version });
}

/** The requests a device received on one path. */
export const requestsTo = (device: SimulatedDevice, path: string) => device.requests.filter((request) => request.path === path);

/** The log lines of type Error that start with an operation's name and name the address. */
export function errorLinesFor(log: string, operation: string, ip: string): string[] {
  return log.split('\n').filter((line) => line.startsWith('Error: ') && line.includes(` ${operation}: ${ip} error: `));
}
