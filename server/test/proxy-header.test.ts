import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as api from '@velmora/app/protocol'
import { LoginUser } from '@velmora/app/protocol'
import { Message, _messageToUnit8List } from '@velmora/app/protocol'
import { readProxyHeader } from '../src/live/proxy-header.js'
import { enterFrom as enter, openedLinks as opened } from './enter-from.js'
import { type TestServices, call, dataOf, startTestServices } from './support.js'

/**
 * The fixed 12 bytes that open a v2 header; latin1 writes each character as one byte.
 */
const V2 = Buffer.from('\r\n\r\n\0\r\nQUIT\n', 'latin1')

/** A v2 header as balancers write it: command, family, then the addresses and any extra fields. */
function v2Header(command: 'LOCAL' | 'PROXY', source: string, extra = Buffer.alloc(0)): Buffer {
  const v6 = source.includes(':')
  // IPv6 groups must be written out in full: '2001' becomes 0x20, 0x01, and eight groups make 16
  // bytes, whereas a shortened '::' would give too few.
  const bytes = (address: string) =>
    v6
      ? Buffer.from(address.split(':').flatMap((group) => [parseInt(group, 16) >> 8, parseInt(group, 16) & 255]))
      : Buffer.from(address.split('.').map(Number))
  const target = v6 ? '0:0:0:0:0:0:0:1' : '127.0.0.1'
  // Ports 4660 and 8092, the same as in the v1 lines, high byte first.
  const ports = Buffer.from([0x12, 0x34, 0x1f, 0x9c])
  const body = Buffer.concat([bytes(source), bytes(target), ports, extra])
  const length = Buffer.alloc(2)
  // Counts only what follows the length field: 12 for IPv4 (4 + 4 + 4), 36 for IPv6, plus any
  // extra fields.
  length.writeUInt16BE(body.length)
  // The first byte holds version 2 in its high half and the command in its low half; the second is
  // TCP over IPv6 (0x21) or IPv4 (0x11).
  return Buffer.concat([V2, Buffer.from([command === 'LOCAL' ? 0x20 : 0x21, v6 ? 0x21 : 0x11]), length, body])
}

const frame = Buffer.from(_messageToUnit8List(new Message({ msgMethod: 1, msgPack: '[{}]' })))

describe('the PROXY header a link starts with', () => {
  it.each([
    [
      'v1 naming an IPv4 client',
      Buffer.from('PROXY TCP4 198.51.100.7 127.0.0.1 4660 8092\r\n'),
      { kind: 'client', address: '198.51.100.7' },
    ],
    ['v1 naming an IPv6 client', Buffer.from('PROXY TCP6 2001:db8::7 ::1 4660 8092\r\n'), { kind: 'client', address: '2001:db8::7' }],
    ['v1 of an unknown family', Buffer.from('PROXY UNKNOWN\r\n'), { kind: 'local' }],
    ['v2 naming an IPv4 client', v2Header('PROXY', '198.51.100.7'), { kind: 'client', address: '198.51.100.7' }],
    ['v2 naming an IPv6 client', v2Header('PROXY', '2001:db8:0:0:0:0:0:7'), { kind: 'client', address: '2001:db8:0:0:0:0:0:7' }],
    ['v2 with extra fields', v2Header('PROXY', '198.51.100.7', Buffer.from([0x04, 0, 1, 9])), { kind: 'client', address: '198.51.100.7' }],
    ['v2 of the proxy itself (its health check)', v2Header('LOCAL', '0.0.0.0'), { kind: 'local' }],
  ])('%s: the client, and the link’s own bytes after it', (_name, header, expected) => {
    // The frame after the header shows that length stops at the header's end, extra fields
    // included, so the caller can cut there and keep the link's own bytes.
    const read = readProxyHeader(Buffer.concat([header, frame]))
    expect(read).toEqual({ ...expected, length: header.length })
  })

  it.each([
    ['v1', Buffer.from('PROXY TCP4 198.51.100.7 127.0.0.1 4660 8092\r\n')],
    ['v2', v2Header('PROXY', '198.51.100.7', Buffer.from([0x04, 0, 1, 9]))],
  ])('%s cut anywhere asks for more', (_name, header) => {
    // The v2 header is 32 bytes (12 + 2 + 2 + 16), so its prefixes of 1 to 31 bytes are tried,
    // including those that break off inside the signature.
    for (let length = 1; length < header.length; length++) expect(readProxyHeader(header.subarray(0, length))).toEqual({ kind: 'more' })
  })

  it.each([
    ['no line end', Buffer.from(`PROXY TCP4 ${'1'.repeat(120)}`)],
    ['no addresses', Buffer.from('PROXY TCP4 x y 1 2\r\n')],
    ['an address of the other family', Buffer.from('PROXY TCP4 2001:db8::7 ::1 1 2\r\n')],
    ['a v2 version it does not speak', Buffer.concat([V2, Buffer.from([0x31, 0x11, 0, 12]), Buffer.alloc(12)])],
  ])('is refused with %s', (_name, data) => {
    // The line without an end is 131 bytes, beyond the 107 a v1 header may have, so it must be
    // refused instead of waiting for more.
    expect(readProxyHeader(data).kind).toBe('bad')
  })

  it('is none for the app’s own frames', () => {
    expect(readProxyHeader(frame)).toEqual({ kind: 'none' })
  })
})

const PROXY = '127.0.0.2'

describe.each([
  ['required', undefined],
  ['optional', 'optional' as const],
])('the socket port behind a trusted proxy, its header %s', (_name, socketProxyHeader) => {
  let services: TestServices
  let user: LoginUser
  beforeAll(async () => {
    services = await startTestServices({ trustedProxies: [PROXY], socketProxyHeader, limits: { socketLinksPerAddress: 1 } })
    user = LoginUser.fromJson(dataOf(await call(services.httpUrl, 'get', api.Op.login, api.login_info('demo', 'demo1234'))))
  })
  afterAll(async () => {
    // splice empties the shared list as well, so the second run of this block does not meet the
    // first one's sockets.
    for (const socket of opened.splice(0)) socket.destroy()
    await services?.close()
  })

  it('counts each client the proxy names apart, at one link per address', async () => {
    const header = (client: string) => Buffer.from(`PROXY TCP4 ${client} 127.0.0.1 4660 8092\r\n`)
    expect(await enter(services.socketPort, PROXY, user, header('198.51.100.1'))).toBe('entered')
    // Were links counted by the peer's address, this one would already be refused, as both come
    // from 127.0.0.2.
    expect(await enter(services.socketPort, PROXY, user, v2Header('PROXY', '198.51.100.2'))).toBe('entered')
    expect(await enter(services.socketPort, PROXY, user, header('198.51.100.1'))).toBe('refused')
  })

  it('closes a link whose header comes from a peer that is no trusted proxy', async () => {
    // A header from any other peer could claim any client address; a direct client, as in the next
    // line, sends none and enters.
    expect(await enter(services.socketPort, '127.0.0.3', user, v2Header('PROXY', '198.51.100.3'))).toBe('closed')
    expect(await enter(services.socketPort, '127.0.0.4', user)).toBe('entered')
  })

  it(`${socketProxyHeader ? 'takes' : 'closes'} a link of the proxy without a header`, async () => {
    expect(await enter(services.socketPort, PROXY, user)).toBe(socketProxyHeader ? 'entered' : 'closed')
  })
})
