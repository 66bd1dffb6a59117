/*
 * Announces a simulated device over UDP. A sender binds a socket to the device's own address,
 * sends one JSON datagram at once and repeats it on a timer. The datagram is built afresh for
 * every beat, so it carries the database version of that moment. `stop` undoes what `start` set
 * up: first the timer, then the socket.
 */
import dgram from 'node:dgram';
import { ipv4ToNumber } from './addresses.ts';
import type { DeviceIdentity } from './deviceIdentity.ts';

export const BROADCAST_PORT = 6024;
export const LOOPBACK_BROADCAST = '127.255.255.255';
export const DEFAULT_HEARTBEAT_MS = 5000;

export interface HeartbeatTarget {
  address: string;
  port: number;
  intervalMs: number;
}

/** The "device_sync" datagram; older device software names neither brand, network nor port. */
export function heartbeatDatagram(identity: DeviceIdentity, dbVersion: number): Record<string, unknown> {
  // The id here is the address as a number, not the device's `identity.id`.
  const datagram: Record<string, unknown> = {
    id: ipv4ToNumber(identity.ip),
    action: 'device_sync',
    db_version: dbVersion,
    version_code: identity.versionCode,
    overview_sync_enabled: true,
  };
  if (!identity.legacy) {
    datagram.http_server_port = identity.port;
    datagram.virtual_network = identity.companyId;
    datagram.virtual_brand = identity.brand;
  }
  return datagram;
}

/**
 * Sends a device's heartbeat from the device's own address: once at start, then every interval,
 * skipping beats while `shouldSend` says the device is off.
 */
export class HeartbeatSender {
  private socket: dgram.Socket | null = null;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly identity: DeviceIdentity,
    private readonly target: HeartbeatTarget,
    private readonly dbVersion: () => number,
    private readonly shouldSend: () => boolean,
  ) {}

  async start(): Promise<void> {
    const socket = dgram.createSocket('udp4');
    socket.on('error', (error) => console.error(`simulator ${this.identity.ip} heartbeat: ${error.message}`));
    // Settles on whichever comes first, the bind or an error, so an address that can't be bound
    // makes `start` reject.
    await new Promise<void>((resolve, reject) => {
      socket.once('error', reject);
      socket.bind({ address: this.identity.ip, port: 0 }, () => {
        // After the bind, only the logging listener remains; later socket errors are reported and
        // don't end the process.
        socket.off('error', reject);
        resolve();
      });
    });
    // Node allows this only on a bound socket, so it has to follow the bind.
    socket.setBroadcast(true);
    this.socket = socket;
    this.beat();
    this.timer = setInterval(() => this.beat(), this.target.intervalMs);
  }

  /** Sends one datagram now (when the device is on). */
  beat(): void {
    if (!this.socket || !this.shouldSend()) return;
    const text = JSON.stringify(heartbeatDatagram(this.identity, this.dbVersion()));
    this.socket.send(text, this.target.port, this.target.address, (error) => {
      if (error) console.error(`simulator ${this.identity.ip} heartbeat: ${error.message}`);
    });
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    const socket = this.socket;
    // Cleared before the close, so a `beat` called meanwhile returns early instead of sending on a
    // closing socket.
    this.socket = null;
    if (socket) await new Promise<void>((resolve) => socket.close(() => resolve()));
  }
}
