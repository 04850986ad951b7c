import net from 'node:net';
import type { NetworkInterfaceInfo } from 'node:os';

import { SettingsError } from './settings.js';
import type { Settings } from './settings.js';

/**
 * The key under which a client is counted and throttled: its IPv4 address, or the /64 network
 * of an IPv6 address (one subscriber commonly holds a whole /64).
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1] as string;
  if (net.isIPv6(ip))
    return `${ipv6Groups(ip)
      .slice(0, 4)
      .map((group) => group.toString(16))
      .join(':')}::/64`;
  return ip;
}

/** The eight groups of an IPv6 address, each as a number. */
function ipv6Groups(ip: string): number[] {
  const [head = '', tail] = ip.split('::') as [string, string | undefined];
  const part = (text: string) => (text === '' ? [] : text.split(':'));
  let left = part(head);
  let right = tail === undefined ? [] : part(tail);
  const v4 = (groups: string[]) => {
    const last = groups[groups.length - 1];
    if (last === undefined || !last.includes('.')) return groups;
    const [a = 0, b = 0, c = 0, d = 0] = last.split('.').map(Number);
    return [...groups.slice(0, -1), ((a << 8) | b).toString(16), ((c << 8) | d).toString(16)];
  };
  if (tail === undefined) left = v4(left);
  else right = v4(right);
  const fill = Array<string>(8 - left.length - right.length).fill('0');
  return [...left, ...fill, ...right].map((group) => parseInt(group, 16));
}

export type AddressKind = 'loopback' | 'lan' | 'reserved' | 'public';

function inV4(ip: string, base: string, bits: number): boolean {
  const value = (text: string) =>
    text.split('.').reduce((acc, octet) => acc * 256 + Number(octet), 0);
  const size = 2 ** (32 - bits);
  return Math.floor(value(ip) / size) === Math.floor(value(base) / size);
}

const lanV4: Array<[string, number]> = [
  ['10.0.0.0', 8],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['169.254.0.0', 16],
  ['100.64.0.0', 10],
];
/** Ranges no one reaches over the Internet that are not a LAN either (RFC 6890). */
const reservedV4: Array<[string, number]> = [
  ['0.0.0.0', 8],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 3],
];

/**
 * Where an address is reachable from: this machine (loopback), a private network (RFC 1918,
 * link-local, carrier-grade NAT, IPv6 unique-local and link-local), nowhere routable (the
 * documentation and benchmark ranges), or the Internet.
 */
export function addressKind(ip: string): AddressKind {
  const address = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)?.[1] ?? ip.replace(/%.*$/, '');
  if (net.isIPv4(address)) {
    if (inV4(address, '127.0.0.0', 8)) return 'loopback';
    if (lanV4.some(([base, bits]) => inV4(address, base, bits))) return 'lan';
    if (reservedV4.some(([base, bits]) => inV4(address, base, bits))) return 'reserved';
    return 'public';
  }
  const groups = ipv6Groups(address);
  const first = groups[0] ?? 0;
  if (groups.slice(0, 7).every((g) => g === 0) && groups[7] === 1) return 'loopback';
  if ((first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80) return 'lan';
  if (first === 0x2001 && groups[1] === 0x0db8) return 'reserved';
  if (groups.every((g) => g === 0)) return 'reserved';
  return 'public';
}

export function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '[::]';
}

/** The addresses a host setting listens on: every interface address of its family for a wildcard. */
export function listenAddresses(
  host: string,
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>,
  resolved: string[] = [host],
): string[] {
  if (!isWildcard(host)) return resolved;
  const all = Object.values(interfaces).flatMap((list) => list ?? []);
  return all
    .filter((info) => (host === '0.0.0.0' ? info.family === 'IPv4' : true))
    .map((info) => info.address);
}

/**
 * Refuses test mode on a public address unless EXCHANGE_SANDBOX_PUBLIC says so, and answers
 * the one warning line to print when test mode listens beyond loopback. Outside test mode the
 * service speaks plain HTTP all the same: on a public address it warns that passwords and
 * tokens would cross the Internet unencrypted.
 */
export function checkExposure(settings: Settings, addresses: string[]): string | undefined {
  if (!settings.sandbox) {
    const open = addresses.filter((address) => addressKind(address) === 'public');
    if (open.length === 0) return undefined;
    return (
      `Warning: EXCHANGE_HOST=${settings.host} listens on the public address ${open.join(', ')} ` +
      `over plain HTTP: passwords and tokens cross the Internet unencrypted; listen on loopback ` +
      `or a LAN address behind a TLS proxy (EXCHANGE_TRUSTED_PROXY)`
    );
  }
  const beyond = addresses.filter((address) => addressKind(address) !== 'loopback');
  if (beyond.length === 0) return undefined;
  const open = beyond.filter((address) => addressKind(address) === 'public');
  if (open.length > 0 && !settings.sandboxPublic) {
    throw new SettingsError(
      `Refusing to start: test mode (EXCHANGE_SANDBOX=1) answers e-mail codes to anyone, and ` +
        `EXCHANGE_HOST=${settings.host} listens on the public address ${open.join(', ')}; ` +
        `listen on loopback or a LAN address, turn test mode off, or set EXCHANGE_SANDBOX_PUBLIC=1`,
    );
  }
  return (
    `Warning: test mode (EXCHANGE_SANDBOX=1) listens beyond loopback on ${beyond.join(', ')}: ` +
    `anyone who reaches it can read e-mail codes and reset any password`
  );
}

/**
 * The host a phone on the LAN opens the bridge pages at when the service listens on a wildcard
 * and EXCHANGE_PUBLIC_URL is unset: a private LAN IPv4 address (192.168/16 first, then 10/8,
 * 172.16/12, carrier-grade NAT, then other non-public ones), skipping container bridges.
 */
export function phoneHost(host: string, interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>): string {
  const rank = (info: NetworkInterfaceInfo): number => {
    if (info.internal || info.family !== 'IPv4') return -1;
    if (inV4(info.address, '169.254.0.0', 16)) return -1;
    const kind = addressKind(info.address);
    if (kind === 'loopback' || kind === 'public') return -1;
    const order: Array<[string, number]> = [
      ['192.168.0.0', 16],
      ['10.0.0.0', 8],
      ['172.16.0.0', 12],
      ['100.64.0.0', 10],
    ];
    const index = order.findIndex(([base, bits]) => inV4(info.address, base, bits));
    return index === -1 ? 1 : 10 - index;
  };
  const candidates = Object.entries(interfaces)
    .filter(([name]) => !/^(docker|br-|veth|virbr|cni|flannel|podman)/.test(name))
    .flatMap(([, list]) => list ?? [])
    .map((info) => ({ info, rank: rank(info) }))
    .filter((candidate) => candidate.rank >= 0)
    .sort((a, b) => b.rank - a.rank);
  const best = candidates[0];
  if (!best) {
    throw new SettingsError(
      `Refusing to start: EXCHANGE_HOST=${host} and no EXCHANGE_PUBLIC_URL, but this machine has ` +
        `no LAN address a phone could open the bridge pages at; set EXCHANGE_PUBLIC_URL=http://<address>:<port>`,
    );
  }
  return best.info.address;
}
