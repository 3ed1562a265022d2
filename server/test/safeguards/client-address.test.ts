/*
 * Checks which client an address is counted as: IPv4 stands for itself, also when mapped into
 * IPv6, while IPv6 is reduced to its /64 network.
 */
import { describe, expect, it } from 'vitest';
import { clientOf } from '../../src/client-address.js';

describe('the client an address stands for', () => {
  // Shortened addresses are expanded before the first four groups are taken, so 2001:db8::1 gives
  // 2001:db8:0:0::/64. Case and leading zeros make no difference.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:12:34:aaaa:bbbb:cccc:dddd', '2001:db8:12:34::/64'],
    ['2001:db8:12:34::1', '2001:db8:12:34::/64'],
    ['2001:0DB8:0012:0034:0:0:0:9', '2001:db8:12:34::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (ip, client) => {
    expect(clientOf(ip)).toBe(client);
  });
});
