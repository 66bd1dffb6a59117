import { brandAccepted } from '../../app/AppState.ts';
import { HTTP_SERVER_PORT_OLD, deviceUrl } from '../deviceRequests.ts';
import { inSubnet, subnetText, type NetInterface } from '../../config/netInterfaces.ts';

/** Port the devices send their heartbeat to. */
export const BROADCAST_PORT = 6024;
export const DEVICE_SYNC_ACTION = 'device_sync';
export const GET_DB_PATH = '/get_db?overview_sync_enabled=true';

/** One own subnet: an interface address with its netmask. */
export interface Subnet {
  address: string;
  netmask: string;
  /** address/prefix length, e.g. 192.168.1.20/24 */
  text: string;
}

/** A device heard on the network, whose database every scan fetches. */
export interface Candidate {
  url: string;
  port: number;
  ip: string;
  companyId: number;
}

/** The own subnets: one per interface address that is IPv4 and not internal. */
export function ownSubnets(interfaces: readonly NetInterface[]): Subnet[] {
  return interfaces
    .filter((entry) => !entry.internal)
    .map((entry) => ({ address: entry.address, netmask: entry.netmask, text: subnetText(entry) }));
}

export function inOwnSubnet(address: string, subnets: readonly Subnet[]): boolean {
  return subnets.some((subnet) => inSubnet(address, subnet.address, subnet.netmask));
}

/**
 * The fields of a heartbeat this side reads; the others are the device's own. The worker that
 * reads heartbeats checks them by hand: it stays small without the schema library.
 */
interface HeartbeatFields {
  http_server_port?: number | string | null;
  virtual_network?: number | string | null;
  virtual_brand?: string | null;
}

const numberOrText = (value: unknown) => value === undefined || value === null || typeof value === 'number' || typeof value === 'string';

function heartbeatFields(value: Record<string, unknown>): HeartbeatFields | null {
  const { http_server_port: port, virtual_network: network, virtual_brand: brand } = value;
  if (!numberOrText(port) || !numberOrText(network)) return null;
  if (brand !== undefined && brand !== null && typeof brand !== 'string') return null;
  return value as HeartbeatFields;
}

function unset(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === '0';
}

/** The port a heartbeat names: 8080 when it names none; null when it names no usable port. */
function heartbeatPort(value: unknown): number | null {
  if (unset(value)) return HTTP_SERVER_PORT_OLD;
  const port = Number(value);
  return Number.isInteger(port) && port > 0 && port <= 65535 ? port : null;
}

/** The company a heartbeat names: 0 when unclaimed; null when it is no number. */
function heartbeatCompany(value: unknown): number | null {
  if (unset(value)) return 0;
  const company = Number(value);
  return Number.isFinite(company) ? Math.trunc(company) : null;
}

/**
 * The heartbeat test: a datagram makes a candidate when it holds the text "device_sync", comes
 * from an own subnet, is a JSON object whose port and company are usable and whose brand the
 * brand rule accepts. Anything else is not a device of ours and is dropped without a trace.
 */
export function heartbeatCandidate(raw: Buffer, sender: string, subnets: readonly Subnet[]): Candidate | null {
  // One character per byte: the test looks for the action in the raw datagram.
  const text = raw.toString('latin1');
  if (!text.includes(DEVICE_SYNC_ACTION)) return null;
  if (!inOwnSubnet(sender, subnets)) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const fields = heartbeatFields(value as Record<string, unknown>);
  if (!fields) return null;
  const { virtual_brand: brand } = fields;
  if (!brandAccepted(brand === '' || brand === null ? undefined : brand)) return null;
  const port = heartbeatPort(fields.http_server_port);
  const companyId = heartbeatCompany(fields.virtual_network);
  if (port === null || companyId === null) return null;
  return { url: deviceUrl(sender, port, GET_DB_PATH), port, ip: sender, companyId };
}
