// The PROXY protocol's header (v1 text, v2 binary) that a TCP balancer such as HAProxy (`send-proxy`,
// `send-proxy-v2`) puts before a link's own bytes to name the client it forwards.
import { isIP } from 'node:net'
import { Command, IPv4ProxyAddress, IPv6ProxyAddress, V1ProxyProtocol, V2ProxyProtocol } from 'proxy-protocol-js'

const V1_START = Buffer.from('PROXY ')
const V2_START = Buffer.from('\r\n\r\n\0\r\nQUIT\n', 'latin1')
/** A v1 header's longest line, its line end included. */
const V1_MAX = 107
/** The v2 header before its addresses: signature, version and command, family, length. */
const V2_FIXED = 16

export type ProxyHeader =
  /** Too few bytes yet to tell. */
  | { kind: 'more' }
  /** The link starts with its own bytes. */
  | { kind: 'none' }
  /** A header naming no client (a proxy's own check, an unknown family): the link counts as the proxy's. */
  | { kind: 'local'; length: number }
  | { kind: 'client'; address: string; length: number }
  | { kind: 'bad'; reason: string }

/** What the first bytes of a link say, once there are enough of them. */
export function readProxyHeader(data: Buffer): ProxyHeader {
  if (startsLike(data, V2_START)) return data.length < V2_FIXED ? { kind: 'more' } : readV2(data)
  if (startsLike(data, V1_START)) return data.length < V1_START.length ? { kind: 'more' } : readV1(data)
  return { kind: 'none' }
}

/** The first bytes match the start of `signature`, as far as either goes. */
function startsLike(data: Buffer, signature: Buffer): boolean {
  const length = Math.min(data.length, signature.length)
  return length > 0 && data.subarray(0, length).equals(signature.subarray(0, length))
}

function readV1(data: Buffer): ProxyHeader {
  const end = data.subarray(0, V1_MAX).indexOf('\r\n')
  if (end < 0) return data.length < V1_MAX ? { kind: 'more' } : { kind: 'bad', reason: 'a v1 header with no line end' }
  const line = data.subarray(0, end + 2).toString('latin1')
  const length = end + 2
  if (line.startsWith('PROXY UNKNOWN')) return { kind: 'local', length }
  let address: string
  try {
    address = V1ProxyProtocol.parse(line).source.ipAddress
  } catch {
    return { kind: 'bad', reason: 'a v1 header that does not parse' }
  }
  const family = line.startsWith('PROXY TCP4 ') ? 4 : 6
  if (isIP(address) !== family) return { kind: 'bad', reason: 'a v1 header whose client is no address of its family' }
  return { kind: 'client', address, length }
}

function readV2(data: Buffer): ProxyHeader {
  const length = V2_FIXED + data.readUInt16BE(14)
  if (data.length < length) return { kind: 'more' }
  let header: V2ProxyProtocol
  try {
    header = V2ProxyProtocol.parse(data.subarray(0, length))
  } catch {
    return { kind: 'bad', reason: 'a v2 header that does not parse' }
  }
  if (header.command === Command.LOCAL) return { kind: 'local', length }
  const source = header.proxyAddress
  if (source instanceof IPv4ProxyAddress) return { kind: 'client', address: source.sourceAddress.address.join('.'), length }
  if (source instanceof IPv6ProxyAddress) {
    const bytes = source.sourceAddress.address
    const groups = Array.from({ length: 8 }, (_, i) => ((bytes[2 * i] << 8) | bytes[2 * i + 1]).toString(16))
    return { kind: 'client', address: groups.join(':'), length }
  }
  return { kind: 'local', length }
}
