import path from 'node:path';
import { loadSettings } from '../../backend/config/settings.ts';
import { deviceAddresses } from './addresses.ts';
import { resolveIdentity, type DeviceIdentity } from './deviceIdentity.ts';
import { BROADCAST_PORT, DEFAULT_HEARTBEAT_MS, LOOPBACK_BROADCAST, type HeartbeatTarget } from './heartbeatSender.ts';
import { DatabaseCell } from './networkDatabase.ts';
import { seedNetwork } from './networkSeed.ts';
import { deviceRoutes } from './routes/index.ts';
import { DEFAULT_REBOOT_MS, DEFAULT_REQUEST_LIMIT, SimulatedDevice } from './SimulatedDevice.ts';
import type { DeviceSpec, FaultMode, FaultSetting, NetworkDatabase } from './types.ts';
import { DEFAULT_UPDATE_STEP_MS, type UpdateKind } from './updateInstaller.ts';

export const DEFAULT_BASE_ADDRESS = '127.0.0.2';
export const DEFAULT_FOREIGN_COMPANY = 9999;

/**
 * How the devices hold the network database:
 * - copy: every device starts with the same network (all devices of the company) and keeps its
 *   own copy from then on, as a real network does (the default);
 * - shared: the devices of the company hold one database; a write to one is seen by all;
 * - own: every device knows only itself.
 * Devices of another company always keep a network of their own.
 */
export type NetworkMode = 'copy' | 'shared' | 'own';

export interface SimulatorOptions {
  /** Number of devices. */
  devices: number;
  /** Address of the first device; the next ones follow (default 127.0.0.2). */
  baseAddress?: string;
  /** HTTP port of every device (default 6026; 0 picks a free port per device). */
  port?: number;
  /** Heartbeat target and interval; false sends none. */
  heartbeat?: Partial<HeartbeatTarget> | false;
  /** Company id (`virtual_network`) of the devices (default 0, unclaimed). */
  companyId?: number;
  brand?: string;
  /** Payload password (default: the local service's setting). */
  password?: string;
  /** Password of the `wrong-password` fault (default: one that differs from every device's). */
  wrongPassword?: string;
  /** The last `foreign` devices belong to another company. */
  foreign?: number;
  foreignCompanyId?: number;
  /** The first `legacy` devices run older software (no brand or network, port 8080). */
  legacy?: number;
  /** Per-device settings by index (0 is the first device). */
  overrides?: Record<number, DeviceSpec>;
  /** Every device's type; by default a mix (every third an overview screen). */
  type?: DeviceSpec['type'];
  network?: NetworkMode;
  /** Folder where the network databases are kept as JSON files (default: memory only). */
  dataDir?: string;
  /** How long a rebooted device stays unreachable (default 3000 ms). */
  rebootDowntimeMs?: number;
  /** Whether `/get_db` carries the nested room and floor fields of device software (default true). */
  nestedFields?: boolean;
  /** How many requests each device's record keeps, the newest (default 1000). */
  requestLimit?: number;
  /** Time stamped on the seeded network (default: now). */
  seedTime?: number;
  /** Time between the states of a software or firmware installation (default 2000 ms). */
  updateStepMs?: number;
}

function failingKinds(fails: DeviceSpec['updateFails']): UpdateKind[] {
  if (fails === true) return ['software', 'firmware'];
  return Array.isArray(fails) ? fails : [];
}

function defaultPassword(): string {
  // Not the user's settings file: a simulator started by a test must not depend on the machine.
  return loadSettings({ ...process.env, VESSAMO_DATA_DIR: path.join(import.meta.dirname, 'no-settings') }).payloadPassword;
}

function otherPassword(used: string[]): string {
  let candidate = 'Wr0ngPwd';
  for (let i = 0; used.includes(candidate); i += 1) candidate = `Wr0ngPw${i}`;
  return candidate;
}

/** One process, many devices: see README.md beside this file. */
export class DeviceSimulator {
  private constructor(readonly devices: SimulatedDevice[]) {}

  static async start(options: SimulatorOptions): Promise<DeviceSimulator> {
    const count = options.devices;
    if (!Number.isInteger(count) || count < 0) throw new Error(`devices must be a whole number, got ${count}`);
    const addresses = deviceAddresses(options.baseAddress ?? DEFAULT_BASE_ADDRESS, count);
    const companyId = options.companyId ?? 0;
    const foreignFrom = count - (options.foreign ?? 0);
    const foreignCompany = options.foreignCompanyId ?? (companyId === DEFAULT_FOREIGN_COMPANY ? DEFAULT_FOREIGN_COMPANY + 1 : DEFAULT_FOREIGN_COMPANY);
    const password = options.password ?? defaultPassword();

    const specs = addresses.map((_, i): DeviceSpec => ({
      type: options.type,
      port: options.port,
      brand: options.brand,
      password,
      legacy: i < (options.legacy ?? 0) ? true : undefined,
      companyId: i >= foreignFrom ? foreignCompany : companyId,
      ...options.overrides?.[i],
    }));
    const wrongPassword = options.wrongPassword ?? otherPassword(specs.map((s) => s.password ?? password));
    const heartbeat: HeartbeatTarget | null =
      options.heartbeat === false
        ? null
        : {
            address: options.heartbeat?.address ?? LOOPBACK_BROADCAST,
            port: options.heartbeat?.port ?? BROADCAST_PORT,
            intervalMs: options.heartbeat?.intervalMs ?? DEFAULT_HEARTBEAT_MS,
          };
    const routes = deviceRoutes();
    const devices = specs.map(
      (spec, i) =>
        new SimulatedDevice(
          resolveIdentity(i, addresses[i]!, spec, companyId),
          null,
          {
            password: spec.password ?? password,
            wrongPassword,
            routes,
            heartbeat,
            rebootDowntimeMs: options.rebootDowntimeMs ?? DEFAULT_REBOOT_MS,
            nestedFields: options.nestedFields ?? true,
            requestLimit: options.requestLimit ?? DEFAULT_REQUEST_LIMIT,
            updateStepMs: options.updateStepMs ?? DEFAULT_UPDATE_STEP_MS,
            updateFails: failingKinds(spec.updateFails),
          },
          spec.fault,
        ),
    );
    const simulator = new DeviceSimulator(devices);
    try {
      await Promise.all(devices.map((d) => d.listen()));
      simulator.attachNetworks(options, companyId, options.seedTime ?? Date.now());
      await Promise.all(devices.map((d) => d.startHeartbeat()));
    } catch (error) {
      await simulator.stop();
      throw error;
    }
    return simulator;
  }

  /** Seeds (or loads) the network databases once every port is settled. */
  private attachNetworks(options: SimulatorOptions, companyId: number, time: number): void {
    const mode = options.network ?? 'copy';
    const fileFor = (name: string): string | null => (options.dataDir ? path.join(options.dataDir, `${name}.json`) : null);
    const company = this.devices.filter((d) => d.identity.companyId === companyId);
    const alone = this.devices.filter((d) => mode === 'own' || d.identity.companyId !== companyId);
    const identities: DeviceIdentity[] = company.map((d) => d.identity);
    if (mode === 'shared') {
      const cell = DatabaseCell.open(fileFor('network'), () => seedNetwork(identities, time));
      for (const device of company) device.attach(cell);
    } else if (mode === 'copy') {
      let seed: NetworkDatabase | null = null;
      const shared = (): NetworkDatabase => (seed ??= seedNetwork(identities, time));
      for (const device of company) device.attach(DatabaseCell.open(fileFor(`device-${device.id}`), shared));
    }
    for (const device of alone) {
      device.attach(DatabaseCell.open(fileFor(`device-${device.id}`), () => seedNetwork([device.identity], time)));
    }
  }

  /** The device at an address, if the simulator has one there. */
  device(ip: string): SimulatedDevice | undefined {
    return this.devices.find((d) => d.ip === ip);
  }

  async setFault(index: number, mode: FaultMode | FaultSetting | null): Promise<void> {
    const device = this.devices[index];
    if (!device) throw new Error(`no device ${index}`);
    await device.setFault(mode);
  }

  async stop(): Promise<void> {
    await Promise.all(this.devices.map((d) => d.stop()));
  }
}
