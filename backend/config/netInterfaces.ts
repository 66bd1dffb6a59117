import os from 'node:os';

/** One IPv4 address of this computer, as the discovery and the administrator lock see it. */
export interface NetInterface {
  address: string;
  netmask: string;
  /** Loopback and other addresses that do not reach the local network. */
  internal: boolean;
}

/** The outcome of reading an interface list setting: the usable entries and the ones refused. */
export interface InterfaceListSetting {
  interfaces: NetInterface[];
  rejected: string[];
}

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** The address as an unsigned 32-bit number, or null when it is not a dotted IPv4 address. */
export function ipv4ToNumber(address: string): number | null {
  const match = IPV4.exec(address.trim());
  if (!match) return null;
  let value = 0;
  for (let i = 1; i <= 4; i++) {
    const part = Number(match[i]);
    if (part > 255) return null;
    value = value * 256 + part;
  }
  return value;
}

export function numberToIpv4(value: number): string {
  const v = value >>> 0;
  return [v >>> 24, (v >>> 16) & 255, (v >>> 8) & 255, v & 255].join('.');
}

/** The netmask of a prefix length from 0 to 32. */
export function netmaskFromPrefix(prefix: number): string {
  if (!Number.isInteger(prefix) || prefix < 0 || prefix > 32) throw new RangeError(`no IPv4 prefix length: ${prefix}`);
  return numberToIpv4(prefix === 0 ? 0 : (0xffffffff << (32 - prefix)) >>> 0);
}

/** The prefix length of a netmask, or null when it is no address or its one bits are not contiguous. */
export function prefixLength(netmask: string): number | null {
  const mask = ipv4ToNumber(netmask);
  if (mask === null) return null;
  let prefix = 0;
  while (prefix < 32 && mask & (0x80000000 >>> prefix)) prefix++;
  return netmaskFromPrefix(prefix) === numberToIpv4(mask) ? prefix : null;
}

function maskNumber(netmask: string): number {
  const mask = ipv4ToNumber(netmask);
  if (mask === null) throw new RangeError(`no IPv4 netmask: ${netmask}`);
  return mask;
}

function addressNumber(address: string): number {
  const value = ipv4ToNumber(address);
  if (value === null) throw new RangeError(`no IPv4 address: ${address}`);
  return value;
}

export function networkAddress(address: string, netmask: string): string {
  return numberToIpv4(addressNumber(address) & maskNumber(netmask));
}

export function broadcastAddress(address: string, netmask: string): string {
  return numberToIpv4(addressNumber(address) | (~maskNumber(netmask) >>> 0));
}

/** Whether `address` lies in the subnet of `subnetAddress` with `netmask`; false for anything not IPv4. */
export function inSubnet(address: string, subnetAddress: string, netmask: string): boolean {
  const value = ipv4ToNumber(address);
  const base = ipv4ToNumber(subnetAddress);
  const mask = ipv4ToNumber(netmask);
  if (value === null || base === null || mask === null) return false;
  return ((value & mask) >>> 0) === ((base & mask) >>> 0);
}

/** An interface address written as address/prefix length, e.g. 192.168.1.20/24. */
export function subnetText(entry: NetInterface): string {
  return `${entry.address}/${prefixLength(entry.netmask) ?? 32}`;
}

/**
 * Reads an interface list setting: CIDR entries separated by commas or blanks ("127.0.0.1/8",
 * "10.0.0.5/24, 10.0.1.5/24"); an entry without a prefix length is one address (/32). Every
 * entry counts as not internal, so the lock and the discovery treat it as a network of their own.
 */
export function parseInterfaceList(text: string): InterfaceListSetting {
  const interfaces: NetInterface[] = [];
  const rejected: string[] = [];
  for (const entry of text.split(/[\s,]+/).filter((part) => part !== '')) {
    const [address = '', prefixText, ...rest] = entry.split('/');
    const prefix = prefixText === undefined ? 32 : /^\d{1,2}$/.test(prefixText) ? Number(prefixText) : NaN;
    if (rest.length > 0 || ipv4ToNumber(address) === null || !(prefix >= 0 && prefix <= 32)) {
      rejected.push(entry);
      continue;
    }
    interfaces.push({ address, netmask: netmaskFromPrefix(prefix), internal: false });
  }
  return { interfaces, rejected };
}

type OsInterfaces = ReturnType<typeof os.networkInterfaces>;

/** The IPv4 addresses of an operating system interface table. */
export function ipv4FromOs(table: OsInterfaces): NetInterface[] {
  const list: NetInterface[] = [];
  for (const addresses of Object.values(table)) {
    for (const entry of addresses ?? []) {
      // Older Node versions give the family as the number 4.
      const family: unknown = entry.family;
      if (family !== 'IPv4' && family !== 4) continue;
      list.push({ address: entry.address, netmask: entry.netmask, internal: entry.internal });
    }
  }
  return list;
}

/**
 * This computer's IPv4 interfaces: those of the setting when one is given (it replaces the
 * operating system's list entirely, also when none of its entries is usable), else the
 * operating system's.
 */
export function listInterfaces(setting: string | null | undefined, table: () => OsInterfaces = os.networkInterfaces): InterfaceListSetting {
  if (setting !== null && setting !== undefined && setting.trim() !== '') return parseInterfaceList(setting);
  return { interfaces: ipv4FromOs(table()), rejected: [] };
}

/** The distinct broadcast addresses of the interfaces that are not internal. */
export function broadcastTargets(interfaces: NetInterface[]): string[] {
  const targets = new Set<string>();
  for (const entry of interfaces) {
    if (!entry.internal) targets.add(broadcastAddress(entry.address, entry.netmask));
  }
  return [...targets];
}

/** The addresses of the interfaces that are not internal. */
export function externalAddresses(interfaces: NetInterface[]): string[] {
  return [...new Set(interfaces.filter((entry) => !entry.internal).map((entry) => entry.address))];
}
