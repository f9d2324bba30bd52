/**
 * Where the gateway may connect on a provider's say-so (a redirect, a playlist entry). The
 * provider's own origin is always fine; anything else must be a public address, checked on the
 * address actually connected to (the resolved IP, at every hop), so neither a numeric spelling
 * nor a DNS answer can point the server at itself, the machine or the LAN.
 */
import dns from 'node:dns';
import net, { type LookupFunction } from 'node:net';
import os from 'node:os';

/** Ranges that are never public: loopback, private, link-local, unique-local, multicast… */
const NON_PUBLIC_V4: readonly [string, number][] = [
  ['0.0.0.0', 8], // "this network", 0.0.0.0 included
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // carrier-grade NAT
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved and broadcast
];

const NON_PUBLIC_V6: readonly [string, number][] = [
  ['::', 128],
  ['::1', 128],
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
];

const nonPublic = new net.BlockList();
for (const [address, prefix] of NON_PUBLIC_V4) nonPublic.addSubnet(address, prefix, 'ipv4');
for (const [address, prefix] of NON_PUBLIC_V6) nonPublic.addSubnet(address, prefix, 'ipv6');

/**
 * The IPv4 address an IPv6 address carries, for the forms that reach an IPv4 host: mapped
 * (::ffff:a.b.c.d), compatible (::a.b.c.d), NAT64 (64:ff9b::/96) and 6to4 (2002:AABB:CCDD::).
 */
export function embeddedIpv4(address: string): string | null {
  const words = ipv6Words(address);
  if (!words) return null;
  const v4 = (hi: number, lo: number): string => `${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`;
  const zeros = (from: number, to: number): boolean =>
    words.slice(from, to).every((word) => word === 0);
  if (zeros(0, 5) && (words[5] === 0xffff || words[5] === 0) && (words[6] || words[7])) {
    return v4(words[6], words[7]);
  }
  if (words[0] === 0x64 && words[1] === 0xff9b && zeros(2, 6)) return v4(words[6], words[7]);
  if (words[0] === 0x2002) return v4(words[1], words[2]);
  return null;
}

function ipv6Words(address: string): number[] | null {
  let text = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  if (net.isIPv6(text) === false) return null;
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const parts = dotted[1].split('.').map(Number);
    text =
      text.slice(0, -dotted[1].length) +
      `${((parts[0] << 8) | parts[1]).toString(16)}:${((parts[2] << 8) | parts[3]).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, null];
  const headWords = head ? head.split(':') : [];
  const tailWords = tail ? tail.split(':') : [];
  const fill =
    tail === null ? [] : new Array<string>(8 - headWords.length - tailWords.length).fill('0');
  const words = [...headWords, ...fill, ...tailWords].map((word) => parseInt(word, 16));
  return words.length === 8 && words.every((word) => word >= 0 && word <= 0xffff) ? words : null;
}

/** True for every address that is not a public unicast address. */
export function isNonPublicAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  if (net.isIPv4(bare)) return nonPublic.check(bare, 'ipv4');
  if (!net.isIPv6(bare)) return true;
  const v4 = embeddedIpv4(bare);
  if (v4 !== null) return nonPublic.check(v4, 'ipv4');
  return nonPublic.check(bare, 'ipv6');
}

/**
 * Parses the operator's list of addresses and ranges a redirect may reach although they are
 * not public ("192.168.1.20", "10.0.0.0/8", "fd00::/8"). Throws a message naming a bad entry.
 */
export function parseAllowedAddresses(value: string): readonly string[] {
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address, prefix, extra] = entry.split('/');
    const family = net.isIP(address);
    const maxPrefix = family === 4 ? 32 : 128;
    const prefixOk = prefix === undefined || (/^\d+$/.test(prefix) && Number(prefix) <= maxPrefix);
    if (family === 0 || !prefixOk || extra !== undefined) {
      throw new Error(`"${entry}" is not an IP address or a range like 192.168.1.0/24`);
    }
  }
  return entries;
}

function blockListOf(entries: readonly string[]): net.BlockList {
  const list = new net.BlockList();
  for (const entry of entries) {
    const [address, prefix] = entry.split('/');
    const type = net.isIPv4(address) ? 'ipv4' : 'ipv6';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return list;
}

/** A refused destination; the message is what the viewer is told (no credentials in it). */
export class AddressRefused extends Error {
  override readonly name = 'AddressRefused';
  readonly code = 'EADDRREFUSED';
}

export interface AddressPolicyOptions {
  /** The provider's origin ("http://host:port"): always reachable. */
  readonly providerOrigin: string;
  /** Operator-listed addresses and ranges reachable although not public. */
  readonly allowed: readonly string[];
  /** This server's listening port, once known; its own addresses on it are never a target. */
  readonly ownPort: () => number | null;
}

export class AddressPolicy {
  private readonly _allowed: net.BlockList;
  private readonly _allowedEntries: readonly string[];
  private _ownAddresses: Set<string> | null = null;

  constructor(private readonly _options: AddressPolicyOptions) {
    this._allowedEntries = _options.allowed;
    this._allowed = blockListOf(_options.allowed);
  }

  isProviderOrigin(url: URL): boolean {
    return url.origin === new URL(this._options.providerOrigin).origin;
  }

  /**
   * Throws AddressRefused when a connection to `address` (an IP) on `port` is not allowed for
   * a destination outside the provider's origin.
   */
  checkAddress(address: string, port: number): void {
    const bare = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
    const v4 = net.isIPv6(bare) ? embeddedIpv4(bare) : null;
    const effective = v4 ?? bare;
    const type = net.isIPv4(effective) ? 'ipv4' : 'ipv6';
    if (port === this._options.ownPort() && this._isOwnAddress(effective)) {
      throw new AddressRefused('The provider redirected to this server itself.');
    }
    if (!isNonPublicAddress(bare)) return;
    if (this._allowedEntries.length > 0 && this._allowed.check(effective, type)) return;
    throw new AddressRefused(
      'The provider redirected to a local or private network address, which is not allowed.',
    );
  }

  /** Checks a literal IP host before any connection; names are checked once resolved. */
  checkUrl(url: URL): void {
    if (this.isProviderOrigin(url)) return;
    if (url.username || url.password) {
      throw new AddressRefused('The provider redirected to an address with credentials in it.');
    }
    const host = url.hostname.replace(/^\[|\]$/g, '');
    if (net.isIP(host) !== 0) this.checkAddress(host, portOf(url));
  }

  /** A DNS lookup for `url`'s connection that refuses every answer the policy refuses. */
  lookupFor(url: URL): LookupFunction | undefined {
    if (this.isProviderOrigin(url)) return undefined;
    const port = portOf(url);
    const lookup: LookupFunction = (hostname, options, callback) => {
      dns.lookup(hostname, { ...options, all: true }, (error, addresses) => {
        if (error) {
          callback(error, '', 0);
          return;
        }
        try {
          for (const entry of addresses) this.checkAddress(entry.address, port);
        } catch (refused) {
          callback(refused as NodeJS.ErrnoException, '', 0);
          return;
        }
        if (options.all) {
          (callback as unknown as (e: null, a: dns.LookupAddress[]) => void)(null, addresses);
        } else {
          callback(null, addresses[0].address, addresses[0].family);
        }
      });
    };
    return lookup;
  }

  private _isOwnAddress(address: string): boolean {
    if (isLoopbackOrUnspecified(address)) return true;
    this._ownAddresses ??= new Set(
      Object.values(os.networkInterfaces())
        .flat()
        .map((info) => info?.address ?? '')
        .filter((value) => value !== ''),
    );
    return this._ownAddresses.has(address);
  }
}

function isLoopbackOrUnspecified(address: string): boolean {
  return (
    address === '::' || address === '::1' || address.startsWith('127.') || address.startsWith('0.')
  );
}

function portOf(url: URL): number {
  if (url.port) return Number(url.port);
  return url.protocol === 'https:' ? 443 : 80;
}
