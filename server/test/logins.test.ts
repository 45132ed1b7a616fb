import { describe, expect, it } from 'vitest'
import * as api from '@velmora/app/api/api'
import { LoginThrottle } from '../src/guard/logins.js'
import { call, startTestServices } from './support.js'

describe('failed logins over HTTP', () => {
  // Regression: about 86 wrong passwords a second were answered without any slowing.
  it('slow down the account after a few, with a clear message, even for the right password', async () => {
    const services = await startTestServices({ limits: { loginFreeFailures: 2 } })
    try {
      const login = (account: string, password: string) => call(services.httpUrl, 'get', api.Op.login, api.login_info(account, password))
      for (let i = 0; i < 2; i++) expect((await login('demo', 'guess')).msg).toBe('wrong account or password')
      expect((await login('demo', 'guess')).msg).toMatch(/^too many failed logins; try again in \d+ s$/)
      expect((await login('DEMO', 'demo1234')).msg).toMatch(/^too many failed logins/)
      // Another account from the same address is not held up by these.
      expect((await login('demo2', 'demo1234')).error).toBe(0)
    } finally {
      await services.close()
    }
  })
})

describe('the login throttle', () => {
  const limits = { loginFreeFailures: 3, loginMaxDelayMs: 30_000 }

  function clocked() {
    const clock = { now: 0 }
    return { clock, throttle: new LoginThrottle(limits, () => clock.now) }
  }

  it('makes each failure past the free ones wait twice as long', () => {
    const { throttle } = clocked()
    const waits: number[] = []
    for (let i = 0; i < 6; i++) {
      throttle.failed('owner', `198.51.100.${i}`)
      waits.push(throttle.waitMs('owner', '192.0.2.1'))
    }
    expect(waits).toEqual([0, 0, 1000, 2000, 4000, 8000])
  })

  it('keeps the owner out no longer than the cap, however many strangers fail', () => {
    const { clock, throttle } = clocked()
    for (let i = 0; i < 1000; i++) throttle.failed('owner', `198.51.100.${i % 250}`)
    expect(throttle.waitMs('owner', '192.0.2.1')).toBe(30_000)
    clock.now += 30_000
    expect(throttle.waitMs('owner', '192.0.2.1')).toBe(0)
  })

  it('slows an address that fails on many accounts, and no other address', () => {
    const { throttle } = clocked()
    for (let i = 0; i < 4 * limits.loginFreeFailures; i++) throttle.failed(`account${i}`, '198.51.100.9')
    expect(throttle.waitMs('someone-else', '198.51.100.9')).toBeGreaterThan(0)
    expect(throttle.waitMs('someone-else', '192.0.2.1')).toBe(0)
  })

  it('starts the account again after a login of its owner', () => {
    const { throttle } = clocked()
    for (let i = 0; i < 5; i++) throttle.failed('owner', '198.51.100.1')
    throttle.succeeded('Owner')
    expect(throttle.waitMs('owner', '192.0.2.1')).toBe(0)
  })
})
