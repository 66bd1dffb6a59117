import crypto from 'node:crypto';
import net from 'node:net';

export function ipv4ToNumber(address: string): number {
  if (!net.isIPv4(address)) throw new Error(`not an IPv4 address: ${address}`);
  return address.split('.').reduce((n, part) => n * 256 + Number(part), 0);
}

export function numberToIpv4(n: number): string {
  return [24, 16, 8, 0].map((shift) => Math.floor(n / 2 ** shift) % 256).join('.');
}

/**
 * `count` loopback addresses from `base` upwards, skipping those ending in .0 or .255 so that no
 * device sits on a network or broadcast address. Every address must lie in 127.0.0.0/8.
 */
export function deviceAddresses(base: string, count: number): string[] {
  const addresses: string[] = [];
  let n = ipv4ToNumber(base);
  while (addresses.length < count) {
    const address = numberToIpv4(n);
    if (!address.startsWith('127.') || address === '127.255.255.255') {
      throw new Error(`device addresses from ${base} leave the loopback block 127.0.0.0/8`);
    }
    const last = n % 256;
    if (last !== 0 && last !== 255) addresses.push(address);
    n += 1;
  }
  return addresses;
}

/** A stable, locally administered MAC address for a device address. */
export function macForAddress(address: string): string {
  const [, b, c, d] = address.split('.').map(Number);
  return ['02', '56', '53', b, c, d].map((part) => (typeof part === 'number' ? part.toString(16).padStart(2, '0') : part)).join(':').toUpperCase();
}

/** A stable device id (16 hex digits, as device software reports it) for a device address. */
export function idForAddress(address: string): string {
  return crypto.createHash('sha1').update(`vessamo-simulated-device:${address}`).digest('hex').slice(0, 16);
}
