import { isIPv4, isIPv6 } from 'node:net'

/**
 * The client an address is counted as: an IPv4 address as it is, an IPv6 address by its /64 network,
 * since one host or household is given a whole /64 and can take a fresh address from it at will.
 */
export function clientKey(address: string): string {
  const bare = address.split('%')[0]
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare)
  if (mapped && isIPv4(mapped[1])) return mapped[1]
  if (!isIPv6(bare)) return address
  return groupsOf(bare).slice(0, 4).join(':') + '::/64'
}

/** The eight groups of an IPv6 address, without leading zeros; "::" and a dotted IPv4 tail are spelled out. */
function groupsOf(address: string): string[] {
  const [head, tail] = address.includes('::') ? address.split('::') : [address, undefined]
  const part = (text: string | undefined) =>
    (text ? text.split(':') : []).flatMap((group) => {
      if (!group.includes('.')) return [parseInt(group, 16).toString(16)]
      const [a, b, c, d] = group.split('.').map(Number)
      return [((a << 8) | b).toString(16), ((c << 8) | d).toString(16)]
    })
  const front = part(head)
  const back = part(tail)
  return [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back]
}
