import { describe, expect, it } from 'vitest';
import { AddressLimit, addressKey } from './address_limit';

describe('addressKey', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['2001:0db8:00aa:00bb:ffff::1', '2001:db8:aa:bb::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:DB8::9', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe('AddressLimit', () => {
  const limits = { failures: 2, windowMs: 1000, atOnce: 1 };

  it('refuses an address at its limit until its attempts leave the window', () => {
    const now = { ms: 0 };
    const limit = new AddressLimit(() => now.ms, limits);
    expect([limit.admit('10.0.0.1'), limit.admit('10.0.0.1'), limit.admit('10.0.0.1')]).toEqual([
      true,
      true,
      false,
    ]);
    expect(limit.admit('10.0.0.2')).toBe(true);
    now.ms = 999;
    expect(limit.admit('10.0.0.1')).toBe(false);
    now.ms = 1000;
    expect(limit.admit('10.0.0.1')).toBe(true);
  });

  it('counts two addresses of one /64 as one place', () => {
    const limit = new AddressLimit(() => 0, limits);
    limit.admit('2001:db8::1');
    limit.admit('2001:db8::2');
    expect(limit.admit('2001:db8::3')).toBe(false);
    expect(limit.admit('2001:db8:0:1::1')).toBe(true);
  });

  it('takes back an attempt that succeeded or was never checked', () => {
    const limit = new AddressLimit(() => 0, limits);
    limit.admit('10.0.0.1');
    limit.takeBack('10.0.0.1');
    limit.admit('10.0.0.1');
    expect(limit.admit('10.0.0.1')).toBe(true);
    expect(limit.admit('10.0.0.1')).toBe(false);
  });

  it('lets an address have its share of sign-ins under way at once', () => {
    const limit = new AddressLimit(() => 0, limits);
    expect(limit.begin('10.0.0.1')).toBe(true);
    expect(limit.begin('10.0.0.1')).toBe(false);
    expect(limit.begin('10.0.0.2')).toBe(true);
    limit.end('10.0.0.1');
    expect(limit.begin('10.0.0.1')).toBe(true);
  });
});
