/*
 * Runs clientKey over plain IPv4, mapped and IPv6 addresses and compares the exact text of the
 * key.
 */
import { describe, expect, it } from 'vitest';
import { clientKey } from './limits.ts';

describe('the address a client is counted by', () => {
  // Seven groups written around `::` leave it one zero, so that key's fourth group is 1.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::FFFF:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::', '2001:db8:0:0::/64'],
    ['2001:db8::1:2:3:4:5', '2001:db8:0:1::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s: %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});
