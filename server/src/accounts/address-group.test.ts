/*
 * Pins the key addressGroup gives each spelling of a client address, one row per form: title,
 * input, expected group. For '2001:db8::5', two groups stand left of '::' and one right, so five
 * zeros fill the gap and the first four give 2001:db8:0:0.
 */
import { describe, expect, it } from 'vitest';
import { addressGroup } from './address-group';

describe('addressGroup', () => {
  it.each([
    ['an IPv4 address is its own', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 address on a dual-stack socket', '::ffff:203.0.113.7', '203.0.113.7'],
    ['IPv6: its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['IPv6: another address of the same /64', '2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['IPv6 shortened inside the prefix', '2001:db8::5', '2001:db8:0:0::/64'],
    ['IPv6 loopback', '::1', '0:0:0:0::/64'],
    ['IPv6 with a zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['IPv6 with an IPv4 tail', '64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
    ['anything else, as it is', 'unknown', 'unknown'],
  ])('%s', (_, ip, group) => {
    expect(addressGroup(ip)).toBe(group);
  });
});
