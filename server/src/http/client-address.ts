import type { IncomingMessage } from 'node:http'
import { BlockList, isIP } from 'node:net'

/** The proxies whose X-Forwarded-For is believed; empty unless configured. */
export type TrustedProxies = BlockList

/** Addresses and subnets ("10.0.0.0/8", "::1") as in VELMORA_TRUSTED_PROXIES; throws on an entry that is neither. */
export function trustedProxies(entries: readonly string[]): TrustedProxies {
  const list = new BlockList()
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/')
    const family = isIP(address)
    const type = family === 4 ? 'ipv4' : 'ipv6'
    const prefix = Number(bits)
    if (family === 0 || rest.length > 0) throw new RangeError(`"${entry}" is not an address or a subnet`)
    if (bits === undefined) list.addAddress(address, type)
    else if (/^\d{1,3}$/.test(bits) && prefix <= (family === 4 ? 32 : 128)) list.addSubnet(address, prefix, type)
    else throw new RangeError(`"${entry}" is not an address or a subnet`)
  }
  return list
}

/**
 * The address a request counts by: the link's own peer, unless that peer is a trusted proxy; then the
 * rightmost hop of X-Forwarded-For that is not one (hops further left are the client's own words).
 */
export function clientAddress(request: IncomingMessage, proxies?: TrustedProxies): string {
  let believed = request.socket.remoteAddress ?? '-'
  if (!proxies || !trusted(believed, proxies)) return believed
  const header = request.headers['x-forwarded-for']
  const hops = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = withoutPort(hops[i].trim())
    // A hop that is no address was not written by our proxy: stop at the last one it vouched for.
    if (isIP(hop) === 0) return believed
    if (!trusted(hop, proxies)) return hop
    believed = hop
  }
  return believed
}

// The list also matches IPv4 written as IPv6 ("::ffff:192.0.2.1").
export function trusted(address: string, proxies: TrustedProxies): boolean {
  const family = isIP(address)
  return family !== 0 && proxies.check(address, family === 4 ? 'ipv4' : 'ipv6')
}

/** "192.0.2.1:4711" and "[2001:db8::1]:4711", as some proxies write them. */
function withoutPort(hop: string): string {
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(hop)
  if (bracketed) return bracketed[1]
  const v4 = /^(\d{1,3}(?:\.\d{1,3}){3}):\d+$/.exec(hop)
  return v4 ? v4[1] : hop
}
