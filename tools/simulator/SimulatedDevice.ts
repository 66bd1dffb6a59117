import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import { EncrypterDecrypter } from '../../backend/devices/EncrypterDecrypter.ts';
import type { DeviceIdentity } from './deviceIdentity.ts';
import { createDeviceServer, type ServedDevice } from './deviceHttpServer.ts';
import { HeartbeatSender, type HeartbeatTarget } from './heartbeatSender.ts';
import type { DatabaseCell } from './networkDatabase.ts';
import type { RouteTable } from './router.ts';
import {
  FAULT_MODES,
  type DeviceType,
  type FaultMode,
  type FaultOptions,
  type FaultSetting,
  type NetworkDatabase,
  type PerformedAction,
  type RecordedRequest,
} from './types.ts';
import { UpdateInstaller, type UpdateKind, type UpdateState } from './updateInstaller.ts';

export const DEFAULT_REBOOT_MS = 3000;
export const DEFAULT_REQUEST_LIMIT = 1000;

export interface DeviceSettings {
  password: string;
  /** Password the `wrong-password` fault seals and opens with. */
  wrongPassword: string;
  routes: RouteTable;
  heartbeat: HeartbeatTarget | null;
  rebootDowntimeMs: number;
  nestedFields: boolean;
  /** How many requests the record keeps; the oldest go first. */
  requestLimit: number;
  /** Time between the states of an installation. */
  updateStepMs: number;
  /** Installations of these kinds end in "INSTALL_FAILED". */
  updateFails: UpdateKind[];
}

function faultSetting(fault: FaultMode | FaultSetting | null | undefined): FaultSetting | null {
  if (!fault) return null;
  const setting = typeof fault === 'string' ? { mode: fault } : fault;
  if (!FAULT_MODES.includes(setting.mode)) throw new Error(`unknown fault mode: ${String(setting.mode)}`);
  return { ...setting };
}

/**
 * One simulated booking or overview screen: its HTTP server on its own loopback address, its
 * heartbeat, its network database, its fault mode and the record of what it was asked.
 */
export class SimulatedDevice {
  readonly requests: RecordedRequest[] = [];
  /** The commands the device carried out (maintenance, open door, screenshot, ...). */
  readonly actions: PerformedAction[] = [];
  /** Software and firmware installations; `updates.steps` records every state change. */
  readonly updates: UpdateInstaller;
  readonly appLastUpdate = Date.now() - 7 * 24 * 3600 * 1000;
  bootTime = Date.now();
  private server: http.Server | null = null;
  private heartbeat: HeartbeatSender | null = null;
  private currentFault: FaultSetting | null = null;
  private lifetimeController = new AbortController();
  private rebootTimer: NodeJS.Timeout | null = null;
  private powered = false;
  /** Power changes run one after the other, so quick fault changes never bind twice. */
  private powerChain: Promise<void> = Promise.resolve();
  private stopped = false;
  private waiters = new Set<{ match: (r: RecordedRequest) => boolean; resolve: (r: RecordedRequest) => void }>();
  private readonly cipherOk: EncrypterDecrypter;
  private readonly cipherWrong: EncrypterDecrypter;
  /** The device as its HTTP server and routes see it; `database()` there is the live database. */
  private readonly served: ServedDevice;

  constructor(
    readonly identity: DeviceIdentity,
    private cell: DatabaseCell | null,
    private readonly settings: DeviceSettings,
    fault?: FaultMode | FaultSetting | null,
  ) {
    this.cipherOk = new EncrypterDecrypter(settings.password);
    this.cipherWrong = new EncrypterDecrypter(settings.wrongPassword);
    this.currentFault = faultSetting(fault);
    this.updates = new UpdateInstaller(identity, {
      stepMs: settings.updateStepMs,
      fails: (kind) => settings.updateFails.includes(kind),
      onChange: (kind, state) => this.showUpdateState(kind, state),
    });
    const device = this;
    this.served = {
      identity,
      nestedFields: settings.nestedFields,
      appLastUpdate: this.appLastUpdate,
      get bootTime() {
        return device.bootTime;
      },
      get lifetime() {
        return device.lifetimeController.signal;
      },
      database: () => this.requireCell().get(),
      replaceDatabase: (db) => this.requireCell().replace(db),
      cipher: () => (this.currentFault?.mode === 'wrong-password' ? this.cipherWrong : this.cipherOk),
      reboot: () => this.reboot(),
      updates: this.updates,
      perform: (action, detail) => this.actions.push({ action, detail, time: Date.now() }),
      faultFor: (path) => this.faultFor(path),
      record: (request) => this.record(request),
    };
  }

  get index(): number {
    return this.identity.index;
  }
  get ip(): string {
    return this.identity.ip;
  }
  get port(): number {
    return this.identity.port;
  }
  get id(): string {
    return this.identity.id;
  }
  get mac(): string {
    return this.identity.mac;
  }
  get type(): DeviceType {
    return this.identity.type;
  }
  /** The base address of the device's HTTP server. */
  get url(): string {
    return `http://${this.ip}:${this.port}`;
  }
  /** True while the device's HTTP server listens (not silent, not rebooting, not stopped). */
  get online(): boolean {
    return this.powered;
  }
  get fault(): FaultSetting | null {
    return this.currentFault ? { ...this.currentFault } : null;
  }

  /** A copy of the device's current network database. */
  get database(): NetworkDatabase {
    return structuredClone(this.requireCell().get());
  }

  /** Replaces the device's network database (for a test's own starting state). */
  setDatabase(db: NetworkDatabase): void {
    this.requireCell().replace(structuredClone(db));
  }

  /** The device's own row of its database follows its update states and versions. */
  private showUpdateState(kind: UpdateKind, state: UpdateState): void {
    if (!this.cell) return;
    const db = this.cell.get();
    const field = kind === 'software' ? 'software_update_state' : 'firmware_update_state';
    const device = db.device.map((row) =>
      row.id === this.identity.id
        ? { ...row, [field]: state, version_code: this.identity.versionCode, version_name: this.identity.versionName, firmware_version: this.identity.firmwareVersion }
        : row,
    );
    this.cell.replace({ ...db, device });
  }

  attach(cell: DatabaseCell): void {
    this.cell = cell;
  }

  private requireCell(): DatabaseCell {
    if (!this.cell) throw new Error(`device ${this.ip} has no network database yet`);
    return this.cell;
  }

  private faultFor(path: string): FaultSetting | null {
    const fault = this.currentFault;
    if (!fault || fault.mode === 'silent') return null;
    if (fault.paths && !fault.paths.includes(path)) return null;
    return fault;
  }

  private record(request: RecordedRequest): void {
    this.requests.push(request);
    if (this.requests.length > this.settings.requestLimit) this.requests.splice(0, this.requests.length - this.settings.requestLimit);
    for (const waiter of [...this.waiters]) {
      if (waiter.match(request)) {
        this.waiters.delete(waiter);
        waiter.resolve(request);
      }
    }
  }

  /** Sets or clears (null) the fault mode; `silent` switches the device off until cleared. */
  async setFault(mode: FaultMode | FaultSetting | null, options: FaultOptions = {}): Promise<void> {
    this.currentFault = faultSetting(typeof mode === 'string' ? { mode, ...options } : mode);
    if (this.stopped || this.rebootTimer) return;
    if (this.currentFault?.mode === 'silent') await this.powerOff();
    else await this.powerOn();
  }

  /** The first recorded request (past or coming) that matches a path or a predicate. */
  waitForRequest(match: string | ((r: RecordedRequest) => boolean), timeoutMs = 5000): Promise<RecordedRequest> {
    const test = typeof match === 'string' ? (r: RecordedRequest) => r.path === match : match;
    const seen = this.requests.find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const waiter = {
        match: test,
        resolve: (r: RecordedRequest) => {
          clearTimeout(timer);
          resolve(r);
        },
      };
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        reject(new Error(`device ${this.ip}: no matching request within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiters.add(waiter);
    });
  }

  clearRequests(): void {
    this.requests.length = 0;
    this.actions.length = 0;
  }

  /** Sends a heartbeat now, outside the interval. */
  sendHeartbeat(): void {
    this.heartbeat?.beat();
  }

  /** Binds the HTTP server (settling a port of 0) and, unless silent, starts serving. */
  async listen(): Promise<void> {
    if (this.currentFault?.mode !== 'silent') await this.powerOn();
  }

  /** Starts the heartbeat; called once the network database is in place. */
  async startHeartbeat(): Promise<void> {
    if (!this.settings.heartbeat) return;
    this.heartbeat = new HeartbeatSender(
      this.identity,
      this.settings.heartbeat,
      () => this.requireCell().get().meta.db_last_update,
      () => this.powered && this.cell !== null,
    );
    await this.heartbeat.start();
  }

  /** Goes offline for the reboot time, then comes back with fresh uptimes. */
  reboot(): void {
    if (this.stopped || this.rebootTimer) return;
    void this.powerOff();
    this.rebootTimer = setTimeout(() => {
      this.rebootTimer = null;
      if (this.stopped || this.currentFault?.mode === 'silent') return;
      this.powerOn().catch((error: unknown) => console.error(`simulator ${this.ip}: back from reboot failed: ${(error as Error).message}`));
    }, this.settings.rebootDowntimeMs);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.updates.stop();
    if (this.rebootTimer) clearTimeout(this.rebootTimer);
    this.rebootTimer = null;
    await this.heartbeat?.stop();
    await this.powerOff();
  }

  private powerOn(): Promise<void> {
    return this.inTurn(() => this.switchOn());
  }

  private powerOff(): Promise<void> {
    return this.inTurn(() => this.switchOff());
  }

  private inTurn(change: () => Promise<void>): Promise<void> {
    const next = this.powerChain.then(change);
    this.powerChain = next.catch(() => undefined);
    return next;
  }

  private async switchOn(): Promise<void> {
    if (this.powered || this.stopped) return;
    this.lifetimeController = new AbortController();
    this.bootTime = Date.now();
    const server = createDeviceServer(this.served, this.settings.routes);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ host: this.ip, port: this.identity.port }, () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.identity.port = (server.address() as AddressInfo).port;
    this.server = server;
    this.powered = true;
  }

  private async switchOff(): Promise<void> {
    this.powered = false;
    this.lifetimeController.abort();
    const server = this.server;
    this.server = null;
    if (!server) return;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }
}
