/*
 * Checks how a request's address is worked out behind proxies, how that address becomes the key
 * clients are counted by, and that both hold in running services. The first two groups call the
 * functions directly with table rows. The last two start services with a limit of one and send
 * `x-forwarded-for` themselves, so the test plays the proxy on 127.0.0.1.
 */
import type { IncomingMessage } from 'node:http'
import { describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { clientAddress, trustedProxies } from '../src/http/client-address.js'
import { clientKey } from '../src/http/client-key.js'
import { readConfig } from '../src/config.js'
import { startTestServices } from './support.js'

/**
 * With no header given, the key is left out altogether, as in a request that never passed a proxy.
 */
function request(peer: string, forwardedFor?: string): IncomingMessage {
  return {
    socket: { remoteAddress: peer },
    headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
  } as IncomingMessage
}

describe('the client address', () => {
  const proxies = trustedProxies(['10.0.0.0/8', '2001:db8:ff::1'])

  it.each([
    ['no proxy trusted: the header is the client’s own word', '10.0.0.1', '203.0.113.9', undefined, '10.0.0.1'],
    ['a stranger’s header is ignored', '198.51.100.4', '203.0.113.9', proxies, '198.51.100.4'],
    ['a trusted proxy names the client', '10.0.0.1', '203.0.113.9', proxies, '203.0.113.9'],
    [
      'the rightmost hop no proxy wrote wins over what the client put first',
      '10.0.0.1',
      '1.1.1.1, 203.0.113.9, 10.2.3.4',
      proxies,
      '203.0.113.9',
    ],
    ['a chain of proxies only', '10.0.0.1', '10.9.9.9, 10.2.3.4', proxies, '10.9.9.9'],
    ['a hop that is no address stops at the last proxy', '10.0.0.1', 'evil, 10.2.3.4', proxies, '10.2.3.4'],
    ['a trusted peer without the header', '10.0.0.1', undefined, proxies, '10.0.0.1'],
    ['IPv4 written as IPv6 is trusted as IPv4', '::ffff:10.0.0.1', '203.0.113.9', proxies, '203.0.113.9'],
    ['an IPv6 proxy, hops with ports', '2001:db8:ff::1', '[2001:db8:1::5]:4711, 198.51.100.7:80', proxies, '198.51.100.7'],
  ])('%s', (_name, peer, header, trusted, expected) => {
    expect(clientAddress(request(peer, header), trusted)).toBe(expected)
  })

  it.each(['10.0.0.0/33', 'proxy.example', '10.0.0.1/8/8', '::1/129'])('refuses the proxy entry %s', (entry) => {
    expect(() => trustedProxies([entry])).toThrow(`"${entry}" is not an address or a subnet`)
    expect(() => readConfig([], { VELMORA_TRUSTED_PROXIES: `127.0.0.1, ${entry}` })).toThrow(/^VELMORA_TRUSTED_PROXIES: /)
  })
})

describe('the client key', () => {
  it.each([
    ['IPv4 as it is', '198.51.100.7', '198.51.100.7'],
    ['IPv4 written as IPv6', '::ffff:198.51.100.7', '198.51.100.7'],
    ['IPv6 by its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['shortened IPv6', '2001:db8::1', '2001:db8:0:0::/64'],
    ['leading zeros', '2001:0db8:0001:0002::7', '2001:db8:1:2::/64'],
    ['loopback', '::1', '0:0:0:0::/64'],
    ['a zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['not an address', '-', '-'],
  ])('%s', (_name, address, key) => {
    // A /64 is the first four groups: `2001:db8::1` is 2001:db8:0:0:0:0:0:1 in full, hence
    // `2001:db8:0:0::/64`.
    expect(clientKey(address)).toBe(key)
  })

  it('counts the whole of one /64 as one client, and the next /64 apart', () => {
    expect(clientKey('2001:db8:1:2::1')).toBe(clientKey('2001:db8:1:2:ffff:ffff:ffff:ffff'))
    expect(clientKey('2001:db8:1:2::1')).not.toBe(clientKey('2001:db8:1:3::1'))
  })
})

describe('the per-address limits behind a proxy', () => {
  // Each picture as asked for by two browsers behind one proxy on 127.0.0.1.
  it.each([
    ['believe the proxy of the setting', ['127.0.0.1'], 200],
    ['ignore the header from anyone else', [], 429],
  ])('%s', async (_name, trusted, second) => {
    // Each case starts its own services, so no count carries over from the other.
    const services = await startTestServices({ trustedProxies: trusted, limits: { captchaPicturesPerAddress: 1 } })
    try {
      // Every call names a new device, so a 429 can't come from a repeated device id.
      const picture = (deviceId: string, browser: string) =>
        fetch(`${services.httpUrl}/GoWebService/AuthImage?deviceid=${deviceId}`, { headers: { 'x-forwarded-for': browser } })
      expect((await picture('one', '198.51.100.1')).status).toBe(200)
      expect((await picture('two', '198.51.100.1')).status).toBe(429)
      expect((await picture('three', '198.51.100.2')).status).toBe(second)
    } finally {
      await services.close()
    }
  })
})

describe('the relay behind a proxy', () => {
  /** Opens a link as forwarded for `browser`; answers whether it stays open or the close code. */
  function open(url: string, browser: string): Promise<{ ws: WebSocket; closed?: number }> {
    // Whichever comes first, pong or close, settles the promise; a later close, such as the one at
    // cleanup, changes nothing.
    return new Promise((resolve) => {
      const ws = new WebSocket(url, { headers: { 'x-forwarded-for': browser } })
      let opened = false
      ws.once('open', () => {
        opened = true
        // A link over the cap is closed right after it opens; one that is kept answers a ping.
        ws.ping()
        ws.once('pong', () => resolve({ ws }))
      })
      // -1 marks a link that closed before it ever opened, keeping it apart from a real close
      // code.
      ws.once('close', (code) => resolve({ ws, closed: opened ? code : -1 }))
    })
  }

  it('counts the links of each forwarded browser', async () => {
    const services = await startTestServices({ trustedProxies: ['127.0.0.1'], limits: { socketLinksPerAddress: 1 } })
    const links: WebSocket[] = []
    try {
      // The links are opened one after another, and the first stays open, so the second is surely
      // the one over the cap.
      const first = await open(services.relayUrl, '198.51.100.1')
      const again = await open(services.relayUrl, '198.51.100.1')
      const other = await open(services.relayUrl, '198.51.100.2')
      links.push(first.ws, again.ws, other.ws)
      // 1013 is the WebSocket close code for "try again later".
      expect([first.closed, again.closed, other.closed]).toEqual([undefined, 1013, undefined])
    } finally {
      for (const ws of links) ws.terminate()
      await services.close()
    }
  })
})
