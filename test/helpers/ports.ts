import dgram from 'node:dgram';
import fs from 'node:fs';
import net from 'node:net';

/**
 * Ports for peers that must be told a port before they bind it. A port that the system handed
 * out and took back (`listen(0)`, then close) is soon handed out again: to any listener on port
 * 0 and to the source side of outgoing connections and datagrams, of which the tests running in
 * parallel make many. So these come from below the system's range of such ports, where only
 * ports asked for by number land, and each is checked free before it is given.
 */
const SYSTEM_RANGE_FILE = '/proc/sys/net/ipv4/ip_local_port_range';
const LOWEST = 20000;

function assignablePorts(): { low: number; high: number } | null {
  try {
    const [start] = fs.readFileSync(SYSTEM_RANGE_FILE, 'utf8').trim().split(/\s+/).map(Number);
    if (start && start - 1 - LOWEST >= 1000) return { low: LOWEST, high: start - 1 };
  } catch {
    // not Linux: the system's own choice is all there is
  }
  return null;
}

const range = assignablePorts();
const pick = () => (range ? range.low + Math.floor(Math.random() * (range.high - range.low + 1)) : 0);

function tcpFree(port: number, host: string): Promise<number | null> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(null));
    server.listen({ port, host, exclusive: true }, () => {
      const bound = (server.address() as net.AddressInfo).port;
      server.close(() => resolve(bound));
    });
  });
}

function udpFree(port: number, host: string): Promise<number | null> {
  return new Promise((resolve) => {
    const socket = dgram.createSocket('udp4');
    socket.once('error', () => {
      socket.close();
      resolve(null);
    });
    socket.bind(port, host, () => {
      const bound = socket.address().port;
      socket.close(() => resolve(bound));
    });
  });
}

async function firstFree(check: (port: number) => Promise<number | null>): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = await check(pick());
    if (port) return port;
  }
  throw new Error('no free port found');
}

/** A TCP port that was free a moment ago and that the system does not hand out by itself. */
export function freePort(host = '127.0.0.1'): Promise<number> {
  return firstFree((port) => tcpFree(port, host));
}

/** A UDP port of loopback that was free a moment ago and that the system does not hand out by itself. */
export function freeUdpPort(host = '127.0.0.1'): Promise<number> {
  return firstFree((port) => udpFree(port, host));
}

/**
 * Heartbeat and administrator-lock ports of a service's own, so that the services of other test
 * files running beside it neither take them nor hear its announcements.
 */
export async function ownDatagramPorts(): Promise<Record<'VESSAMO_HEARTBEAT_PORT' | 'VESSAMO_LOCK_SEND_PORT' | 'VESSAMO_LOCK_LISTEN_PORT', string>> {
  return {
    VESSAMO_HEARTBEAT_PORT: String(await freeUdpPort()),
    VESSAMO_LOCK_SEND_PORT: String(await freeUdpPort()),
    VESSAMO_LOCK_LISTEN_PORT: String(await freeUdpPort()),
  };
}
