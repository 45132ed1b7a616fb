import { isIPv6 } from 'node:net'

/**
 * The key a client is counted by: an IPv4 address as it is (also when written IPv4-mapped), an IPv6
 * address by its /64, the network one subscriber is handed whole.
 */
export function clientKey(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address)
  if (mapped) return mapped[1]
  const plain = address.split('%')[0]
  if (!isIPv6(plain)) return address
  const [head, tail] = plain.split('::')
  const groups = (part: string | undefined) => (part ? part.split(':') : [])
  const left = groups(head)
  const right = groups(tail)
  // A dotted IPv4 tail fills the last two groups.
  const width = left.length + right.length + (plain.includes('.') ? 1 : 0)
  const all = tail === undefined ? left : [...left, ...Array<string>(8 - width).fill('0'), ...right]
  return `${all
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/64`
}
