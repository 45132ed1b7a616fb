/*
 * Pins the key that clientKey derives from an address: IPv4 stays whole, IPv6 shrinks to its first
 * four groups, and text that is no address comes back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { clientKey } from '../src/http/client-key.js'

describe('client key', () => {
  it.each([
    ['an IPv4 address as it is', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 address mapped into IPv6 as the IPv4 address', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address by its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['another address of the same /64 alike', '2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['a compressed prefix spelled out', '2001:db8::1', '2001:db8:0:0::/64'],
    ['loopback', '::1', '0:0:0:0::/64'],
    ['a zone left out', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['a dotted tail read as two groups', '64:ff9b::192.0.2.33', '64:ff9b:0:0::/64'],
    ['an unknown address as it is', '-', '-'],
  ])('counts %s', (_name, address, key) => {
    expect(clientKey(address)).toBe(key)
  })

  it('tells neighbouring /64 networks apart', () => {
    // The two differ only in the fourth group, the last one a /64 keeps, so a key cut one group
    // short would merge them.
    expect(clientKey('2001:db8:1:2::1')).not.toBe(clientKey('2001:db8:1:3::1'))
  })
})
