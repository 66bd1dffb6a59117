/*
 * Checks the IPv4 arithmetic and the choice of interfaces that discovery and the administrator
 * lock build on. The first group covers masks, networks and broadcasts as pure functions of text.
 * The second follows a list from the setting, or from a made-up operating system table, through to
 * its broadcast targets and external addresses. No case reads the network interfaces of the
 * machine running the tests.
 */
import type os from 'node:os';
import { describe, expect, it } from 'vitest';
import {
  broadcastAddress,
  broadcastTargets,
  externalAddresses,
  inSubnet,
  listInterfaces,
  netmaskFromPrefix,
  networkAddress,
  parseInterfaceList,
  prefixLength,
  subnetText,
} from './netInterfaces.ts';

describe('IPv4 subnet arithmetic', () => {
  it.each([
    ['255.255.255.0', 24],
    ['255.0.0.0', 8],
    ['255.255.255.255', 32],
    ['0.0.0.0', 0],
    ['255.255.252.0', 22],
    ['255.255.255.128', 25],
    ['255.0.255.0', null],
    ['255.255.255.1', null],
    ['256.0.0.0', null],
    ['ffff:ffff::', null],
  ])('netmask %s has prefix length %s', (netmask, prefix) => {
    expect(prefixLength(netmask)).toBe(prefix);
  });

  // Prefix 0 is the edge case: JavaScript takes shift counts modulo 32, so shifting by 32 - 0
  // would leave all bits set and yield 255.255.255.255. netmaskFromPrefix therefore treats 0
  // apart.
  it.each([0, 1, 8, 22, 24, 31, 32])('prefix %i and its netmask convert both ways', (prefix) => {
    expect(prefixLength(netmaskFromPrefix(prefix))).toBe(prefix);
  });

  it('refuses a prefix length outside 0 to 32', () => {
    expect(() => netmaskFromPrefix(33)).toThrow(RangeError);
    expect(() => netmaskFromPrefix(-1)).toThrow(RangeError);
  });

  // In the /22 row the third byte decides: 30 & 252 gives 28 for the network, and 28 | 3 gives 31
  // for the broadcast. The rows from 200 upwards have the top bit set, where bitwise results turn
  // negative unless they are made unsigned again.
  it.each([
    ['192.168.1.20', '255.255.255.0', '192.168.1.0', '192.168.1.255'],
    ['127.0.0.1', '255.0.0.0', '127.0.0.0', '127.255.255.255'],
    ['10.20.30.40', '255.255.252.0', '10.20.28.0', '10.20.31.255'],
    ['172.16.5.9', '255.255.255.255', '172.16.5.9', '172.16.5.9'],
    ['200.1.2.3', '0.0.0.0', '0.0.0.0', '255.255.255.255'],
    ['255.255.255.254', '255.255.255.0', '255.255.255.0', '255.255.255.255'],
  ])('%s with %s lies in network %s with broadcast %s', (address, netmask, network, broadcast) => {
    expect(networkAddress(address, netmask)).toBe(network);
    expect(broadcastAddress(address, netmask)).toBe(broadcast);
  });

  it.each([
    ['192.168.1.77', '192.168.1.20', '255.255.255.0', true],
    ['192.168.2.77', '192.168.1.20', '255.255.255.0', false],
    ['127.0.0.9', '127.0.0.1', '255.0.0.0', true],
    ['128.0.0.1', '127.0.0.1', '255.0.0.0', false],
    ['10.20.31.255', '10.20.28.1', '255.255.252.0', true],
    ['10.20.32.0', '10.20.28.1', '255.255.252.0', false],
    ['::ffff:127.0.0.1', '127.0.0.1', '255.0.0.0', false],
    ['not an address', '127.0.0.1', '255.0.0.0', false],
  ])('%s in the subnet of %s/%s: %s', (address, subnet, netmask, expected) => {
    // The two /22 rows sit on either side of the border: 31 & 252 is 28, as in the base address,
    // while 32 & 252 is 32. Text that is not dotted IPv4, the mapped "::ffff:" form included,
    // gives false instead of an exception.
    expect(inSubnet(address, subnet, netmask)).toBe(expected);
  });

  it('throws on an address that is not IPv4 rather than computing a wrong broadcast', () => {
    expect(() => broadcastAddress('fe80::1', '255.255.255.0')).toThrow(RangeError);
    expect(() => networkAddress('10.0.0.1', 'garbage')).toThrow(RangeError);
  });
});

describe('interface list setting', () => {
  it.each([
    ['127.0.0.1/8', [{ address: '127.0.0.1', netmask: '255.0.0.0', internal: false }], []],
    [
      '10.0.0.5/24, 10.0.1.5/22',
      [
        { address: '10.0.0.5', netmask: '255.255.255.0', internal: false },
        { address: '10.0.1.5', netmask: '255.255.252.0', internal: false },
      ],
      [],
    ],
    ['127.0.0.2', [{ address: '127.0.0.2', netmask: '255.255.255.255', internal: false }], []],
    ['127.0.0.1/33,300.1.1.1/8,1.2.3/8,127.0.0.1/8/1,127.0.0.1/x', [], ['127.0.0.1/33', '300.1.1.1/8', '1.2.3/8', '127.0.0.1/8/1', '127.0.0.1/x']],
  ])('reads %j', (text, interfaces, rejected) => {
    // An entry without a slash becomes a /32. Refused entries come back exactly as written and do
    // not stop the reading of the others.
    expect(parseInterfaceList(text)).toEqual({ interfaces, rejected });
  });

  // Handed to listInterfaces in place of os.networkInterfaces. The IPv6 entry under lo is there to
  // be filtered out.
  const osTable = (): ReturnType<typeof os.networkInterfaces> => ({
    lo: [
      { address: '127.0.0.1', netmask: '255.0.0.0', family: 'IPv4', mac: '00:00:00:00:00:00', internal: true, cidr: '127.0.0.1/8' },
      { address: '::1', netmask: 'ffff:ffff:ffff:ffff:ffff:ffff:ffff:ffff', family: 'IPv6', mac: '00:00:00:00:00:00', internal: true, cidr: '::1/128', scopeid: 0 },
    ],
    eth0: [{ address: '192.168.1.20', netmask: '255.255.255.0', family: 'IPv4', mac: '02:00:00:00:00:01', internal: false, cidr: '192.168.1.20/24' }],
  });

  it('takes the IPv4 entries of the operating system without a setting', () => {
    const { interfaces } = listInterfaces(null, osTable);
    expect(interfaces).toEqual([
      { address: '127.0.0.1', netmask: '255.0.0.0', internal: true },
      { address: '192.168.1.20', netmask: '255.255.255.0', internal: false },
    ]);
    expect(broadcastTargets(interfaces)).toEqual(['192.168.1.255']);
    expect(externalAddresses(interfaces)).toEqual(['192.168.1.20']);
    expect(interfaces.map(subnetText)).toEqual(['127.0.0.1/8', '192.168.1.20/24']);
  });

  it('lets the setting replace the operating system list, so loopback becomes the only network', () => {
    const { interfaces } = listInterfaces('127.0.0.1/8', osTable);
    expect(broadcastTargets(interfaces)).toEqual(['127.255.255.255']);
    expect(externalAddresses(interfaces)).toEqual(['127.0.0.1']);
  });

  it('never falls back to the operating system list when the setting holds nothing usable', () => {
    const result = listInterfaces('garbage', osTable);
    expect(result.interfaces).toEqual([]);
    expect(result.rejected).toEqual(['garbage']);
    // With no interface left there is nothing to broadcast to; a mistyped setting must not open
    // the real networks.
    expect(broadcastTargets(result.interfaces)).toEqual([]);
  });

  it('names each broadcast address once', () => {
    const { interfaces } = parseInterfaceList('127.0.0.1/8 127.0.0.2/8 10.1.2.3/16');
    expect(broadcastTargets(interfaces)).toEqual(['127.255.255.255', '10.1.255.255']);
  });
});
