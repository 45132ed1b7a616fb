/*
 * Puts HAProxy in front of a socket server that allows one link per address and checks, for both
 * versions of the PROXY protocol header, that links are counted by the client's address.
 */
import { afterEach, expect, it } from 'vitest'
import * as api from '@velmora/app/protocol'
import { LoginUser } from '@velmora/app/protocol'
import { enterFrom, openedLinks } from '../enter-from.js'
import { call, dataOf, startTestServices } from '../support.js'
import { type ProxyHeaderOption, startHaproxy } from '../../src/testing/haproxy.js'

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  // The client links go first, before the balancer and the services they run through are stopped.
  for (const socket of openedLinks.splice(0)) socket.destroy()
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

it.each<ProxyHeaderOption>(['send-proxy', 'send-proxy-v2'])(
  'behind HAProxy with %s, the socket server caps links per client address, not per balancer',
  async (header) => {
    // HAProxy connects to its backends from 127.0.0.1; the clients come from other loopback addresses.
    const services = await startTestServices({ embedded: true, trustedProxies: ['127.0.0.1'], limits: { socketLinksPerAddress: 1 } })
    cleanups.push(() => services.close())
    const balancer = await startHaproxy([services.socketPort], header)
    cleanups.push(() => balancer.stop())
    const user = LoginUser.fromJson(dataOf(await call(services.httpUrl, 'get', api.Op.login, api.login_info('demo', 'demo1234'))))
    expect(await enterFrom(balancer.port, '127.0.0.2', user)).toBe('entered')
    expect(await enterFrom(balancer.port, '127.0.0.3', user)).toBe('entered')
    expect(await enterFrom(balancer.port, '127.0.0.2', user)).toBe('refused')
  },
)
