/*
 * Checks how addresses are classed as public or not, what a policy built on that classing refuses,
 * and how the operator's list is read. The cases call the functions directly and start no server.
 */
import { describe, expect, it } from 'vitest';
import { AddressPolicy, isNonPublicAddress, parseAllowedAddresses } from './address_policy.ts';

describe('isNonPublicAddress', () => {
  it.each([
    '127.0.0.1',
    '127.255.0.9',
    '0.0.0.0',
    '10.1.2.3',
    '100.64.0.1',
    '169.254.169.254',
    '172.16.0.1',
    '172.31.255.255',
    '192.168.1.1',
    '224.0.0.251',
    '255.255.255.255',
    '::',
    '::1',
    '::ffff:127.0.0.1',
    '::ffff:7f00:1',
    '::ffff:10.0.0.1',
    '::127.0.0.1',
    '64:ff9b::a9fe:a9fe',
    '2002:c0a8:0101::1',
    'fc00::1',
    'fd12:3456::1',
    'fe80::1%eth0',
    'ff02::1',
    'not an address',
  ])('%s is not public', (address) => {
    expect(isNonPublicAddress(address)).toBe(true);
  });

  it.each(['93.184.216.34', '8.8.8.8', '172.32.0.1', '2606:4700::1111', '::ffff:8.8.8.8'])(
    '%s is public',
    (address) => {
      expect(isNonPublicAddress(address)).toBe(false);
    },
  );
});

describe('AddressPolicy', () => {
  // The own port is fixed at 8080, so a case picks port 80 to stay clear of the own-address rule.
  const policy = (allowed: string[] = []): AddressPolicy =>
    new AddressPolicy({ providerOrigin: 'http://127.0.0.1:9000', allowed, ownPort: () => 8080 });

  it('lets the provider origin and public hosts through, without a lookup for the origin', () => {
    expect(() => policy().checkUrl(new URL('http://127.0.0.1:9000/live/1.ts'))).not.toThrow();
    expect(policy().lookupFor(new URL('http://127.0.0.1:9000/x'))).toBeUndefined();
    expect(() => policy().checkUrl(new URL('http://93.184.216.34/1.ts'))).not.toThrow();
    expect(() => policy().checkUrl(new URL('http://cdn.example/1.ts'))).not.toThrow();
  });

  it('lets listed ranges through, but never this server on its own port', () => {
    expect(() => policy(['192.168.0.0/16']).checkAddress('192.168.4.2', 80)).not.toThrow();
    expect(() => policy(['192.168.0.0/16']).checkAddress('192.168.4.2', 8080)).not.toThrow();
    expect(() => policy(['127.0.0.0/8']).checkAddress('127.0.0.1', 8080)).toThrow(/itself/);
    expect(() => policy(['127.0.0.0/8']).checkAddress('::ffff:127.0.0.1', 8080)).toThrow(/itself/);
    expect(() => policy(['10.0.0.0/8']).checkAddress('192.168.4.2', 80)).toThrow(/private/);
  });

  it('refuses names that resolve to a local address', async () => {
    const lookup = policy().lookupFor(new URL('http://localhost:9/x'));
    // Resolves with the callback's first argument whatever it is, so an accepted answer would give
    // "null" and fail the match.
    const error = await new Promise<unknown>((resolve) =>
      lookup?.('localhost', {}, (e) => resolve(e)),
    );
    expect(String(error)).toMatch(/local or private/);
  });
});

describe('parseAllowedAddresses', () => {
  it('reads addresses and ranges and names a bad entry', () => {
    // Blanks around entries are trimmed, and the empty entry after the last comma is dropped.
    expect(parseAllowedAddresses(' 192.168.1.20, 10.0.0.0/8 ,fd00::/8,')).toEqual([
      '192.168.1.20',
      '10.0.0.0/8',
      'fd00::/8',
    ]);
    expect(() => parseAllowedAddresses('lan.example')).toThrow(/"lan.example"/);
    // An IPv4 prefix may be at most 32.
    expect(() => parseAllowedAddresses('10.0.0.0/33')).toThrow(/10.0.0.0\/33/);
  });
});
