/*
 * Drives the failed-login throttle in two ways: through real HTTP servers, where replies are told
 * apart by their message text, and directly on `LoginThrottle` with a clock the test moves by
 * hand. A check handed to `checked` counts as a failure when it returns undefined and as a success
 * when it returns true; a refused try is answered with `waitMs` and its check is not run. Waits
 * build up per account and per address, so the tests vary the two separately. The HTTP tests start
 * their own services because failures stay counted between calls.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as api from '@velmora/app/protocol'
import { FORGET_MS, LoginThrottle, OWNER_ADDRESSES } from '../src/guard/logins.js'
import { GuardLink } from '../src/guard/shared-link.js'
import { SharedLoginState } from '../src/guard/shared-login-state.js'
import { silentLogger } from '../src/log.js'
import { type TestServices, call, callFrom, clusterServers, dataOf, startTestServices } from './support.js'

/**
 * Anchored at both ends, so only the bare English refusal with a whole number of seconds matches,
 * such as "too many failed logins; try again in 12 s".
 */
const THROTTLED = /^too many failed logins; try again in \d+ s$/

describe('failed logins over HTTP', () => {
  // Regression: about 86 wrong passwords a second were answered without any slowing.
  it('slow down the account after a few, with a clear message, even for the right password', async () => {
    // With two free failures the first two guesses get the ordinary refusal and the third try is
    // already held back.
    const services = await startTestServices({ limits: { loginFreeFailures: 2 } })
    try {
      const login = (account: string, password: string) => call(services.httpUrl, 'get', api.Op.login, api.login_info(account, password))
      for (let i = 0; i < 2; i++) expect((await login('demo', 'guess')).msg).toBe('wrong account or password')
      expect((await login('demo', 'guess')).msg).toMatch(THROTTLED)
      // Capitals name the same account, so changing the case of the name gives no fresh allowance.
      expect((await login('DEMO', 'demo1234')).msg).toMatch(/^too many failed logins/)
      // Another account from the same address is not held up by these.
      expect((await login('demo2', 'demo1234')).error).toBe(0)
    } finally {
      await services.close()
    }
  })

  // Regression: the wait was read before the password check and the failure written after it, so
  // 185 to 200 of 200 guesses sent at once were all checked.
  it('checks no more of 200 guesses sent at once than the free ones and the waits they earned', async () => {
    // All 200 come from one address at once: room for them past the address's share of the connections.
    const services = await startTestServices({ limits: { httpConnectionsPerAddress: 250 } })
    try {
      // Taken before the burst is sent, so `earned` below covers the whole run: 3.5 s gives
      // floor(log2(4.5)) = 2 checks beyond the free ones, and anything under 1 s gives none.
      const sent = Date.now()
      const replies = await Promise.all(
        Array.from({ length: 200 }, (_, i) => call(services.httpUrl, 'get', api.Op.login, api.login_info('demo', `guess${i}`))),
      )
      // On a loaded machine the burst spreads out: past the 5 free failures the k-th more waits 1 + 2 + … + 2^(k-1) s.
      const earned = Math.floor(Math.log2((Date.now() - sent) / 1000 + 1))
      const checked = replies.filter((reply) => reply.msg === 'wrong account or password').length
      expect(checked).toBeGreaterThan(0)
      expect(checked).toBeLessThanOrEqual(5 + earned)
      // Each reply that was not a checked guess has to be the throttle's refusal; a dropped
      // connection or another error would break the sum.
      expect(replies.filter((reply) => THROTTLED.test(reply.msg ?? '')).length).toBe(200 - checked)
    } finally {
      await services.close()
    }
  })

  it('serves right passwords sent at once, one after another', async () => {
    const services = await startTestServices()
    try {
      // Forty is far more than the free failures, so tries arriving while others are still being
      // checked have to wait for their turn instead of being refused.
      const replies = await Promise.all(
        Array.from({ length: 40 }, () => call(services.httpUrl, 'get', api.Op.login, api.login_info('demo', 'demo1234'))),
      )
      expect(replies.filter((reply) => reply.error === 0)).toHaveLength(40)
    } finally {
      await services.close()
    }
  })

  // Regression: the account's wait refused every address, so strangers guessing from 50 addresses let
  // the owner in 0 to 1 times in 60 tries.
  it('lets the owner in from an address it logged in from while strangers keep guessing', async () => {
    const services = await startTestServices({ limits: { loginFreeFailures: 2 } })
    const owner = '127.0.0.2'
    const login = (from: string, password: string) =>
      callFrom(from, services.httpUrl, 'get', api.Op.login, api.login_info('demo', password))
    // Shared with the stranger loops below: they run until `attacking` turns false and report the
    // first throttled reply through `throttledSeen`.
    let attacking = true
    let throttledSeen = false
    const stranger = async (from: string) => {
      while (attacking) {
        if (THROTTLED.test((await login(from, 'guess')).msg ?? '')) throttledSeen = true
        await new Promise((resolve) => setTimeout(resolve, 10))
      }
    }
    const strangers: Promise<void>[] = []
    try {
      expect((await login(owner, 'demo1234')).error).toBe(0)
      for (let i = 1; i <= 10; i++) strangers.push(stranger(`127.0.1.${i}`))
      // The owner's tries mean something only once the account is being held back, so they start
      // after a stranger has seen a refusal.
      await expect.poll(() => throttledSeen, { timeout: 30_000 }).toBe(true)
      const tries: (number | undefined)[] = []
      for (let i = 0; i < 5; i++) tries.push((await login(owner, 'demo1234')).error)
      expect(tries).toEqual([0, 0, 0, 0, 0])
    } finally {
      // Cleared before the wait on the next line, or the loops would never end. `allSettled` lets
      // the services close even if a stranger's call failed.
      attacking = false
      await Promise.allSettled(strangers)
      await services.close()
    }
  })

  // Regression: a missing account was refused in 3 to 5 ms, a wrong password in 90 to 143 ms.
  it('takes as long to refuse a missing account as a wrong password', async () => {
    // The 18 refusals below stay far under this allowance, so the times measured are those of the
    // check and not of a throttled reply.
    const services = await startTestServices({ limits: { loginFreeFailures: 1000 } })
    const timed = async (account: string) => {
      const started = performance.now()
      const reply = await call(services.httpUrl, 'get', api.Op.login, api.login_info(account, 'guess'))
      expect(reply.msg).toBe('wrong account or password')
      return performance.now() - started
    }
    // Sorts the array in place and takes the middle one: for nine values, 9 >> 1 = 4, the fifth
    // smallest. One slow reply hardly moves it.
    const median = (values: number[]) => values.sort((a, b) => a - b)[values.length >> 1]
    try {
      const missing: number[] = []
      const wrong: number[] = []
      // Interleaved, so that a busy machine slows both alike.
      for (let i = 0; i < 9; i++) {
        missing.push(await timed(`nobody${i}`))
        wrong.push(await timed('demo'))
      }
      // Only a quicker answer for missing accounts fails: 5 ms against 100 ms gives 0.05, while a
      // slower one passes.
      expect(median(missing) / median(wrong)).toBeGreaterThan(0.5)
    } finally {
      await services.close()
    }
  })
})

describe('find password over HTTP', () => {
  let services: TestServices
  beforeAll(async () => {
    services = await startTestServices({ limits: { loginFreeFailures: 3 } })
  })
  afterAll(() => services.close())

  const find = (account: string, email: string) => call(services.httpUrl, 'post', api.Op.findPassword, api.findPswInfo(account, email))

  // Regression: 300 wrong addresses in 8 s, then "true" for the right one.
  it('counts wrong e-mail addresses like failed logins', async () => {
    expect(dataOf(await find('demo2', 'demo2@example.com'))).toBe(true)
    for (let i = 0; i < 3; i++) expect((await find('demo2', `guess${i}@example.com`)).msg).toBe('no account with this name and e-mail')
    expect((await find('demo2', 'demo2@example.com')).msg).toMatch(/^too many failed tries; try again in \d+ s$/)
    // Both operations draw on one count, so wrong e-mail addresses also hold back a login with the
    // right password, though each words its refusal differently.
    expect((await call(services.httpUrl, 'get', api.Op.login, api.login_info('demo2', 'demo1234'))).msg).toMatch(THROTTLED)
  })
})

describe('the login throttle', () => {
  const limits = { loginFreeFailures: 3, loginMaxDelayMs: 30_000 }

  const links: GuardLink[] = []
  afterAll(() => links.forEach((link) => link.close()))

  /** In the project with database servers, the throttle remembers on Redis, under keys of its own for each test. */
  async function clocked() {
    // An object and not a plain number, so the throttle's `now` sees each change a test makes and
    // no test has to sleep through a wait.
    const clock = { now: 0 }
    const now = () => clock.now
    if (!clusterServers) return { clock, throttle: new LoginThrottle(limits, now) }
    // The random 12 hex digits in the database name differ on each call, which keeps tests on the
    // same Redis from counting each other's failures.
    const keys = { postgresUrl: `postgres://-/throttle_${randomBytes(6).toString('hex')}`, redisUrl: clusterServers.redis }
    const link = await GuardLink.open(keys, silentLogger)
    links.push(link)
    return {
      clock,
      throttle: new LoginThrottle(limits, now, new SharedLoginState(link, { forgetMs: FORGET_MS, owners: OWNER_ADDRESSES, now })),
    }
  }

  /** A try let through and failed. */
  async function fail(throttle: LoginThrottle, account: string, address: string): Promise<void> {
    // Also asserts that the try was let through: a refusal would carry `waitMs` instead of
    // `value`, so callers must first let any wait run out.
    expect(await throttle.checked(account, address, 'login', () => undefined)).toEqual({ value: undefined })
  }

  const succeed = (throttle: LoginThrottle, account: string, address: string) => throttle.checked(account, address, 'login', () => true)

  /** Strangers fail on the account as soon as each wait ends; answers the waits seen from another address. */
  async function strangersFail(clock: { now: number }, throttle: LoginThrottle, times: number): Promise<number[]> {
    const waits: number[] = []
    for (let i = 0; i < times; i++) {
      // The wait is read from an address that never fails, so it is the account's alone. Each
      // failure comes from a new address, which keeps the per-address count out of the result.
      clock.now += await throttle.waitMs('owner', '192.0.2.1')
      await fail(throttle, 'owner', `198.51.100.${i % 250}`)
      waits.push(await throttle.waitMs('owner', '192.0.2.1'))
    }
    return waits
  }

  it('makes each failure past the free ones wait twice as long', async () => {
    const { clock, throttle } = await clocked()
    // The third failure uses up the free ones and earns 1000 ms; the n-th earns 1000 × 2^(n-3), so
    // the sixth earns 8000.
    expect(await strangersFail(clock, throttle, 6)).toEqual([0, 0, 1000, 2000, 4000, 8000])
  })

  it('keeps a new address out no longer than the cap, however many strangers fail', async () => {
    const { clock, throttle } = await clocked()
    // Uncapped, the twelfth failure would earn 1000 × 2^9 = 512,000 ms; the cap already holds from
    // the eighth, at 32,000.
    expect((await strangersFail(clock, throttle, 12)).at(-1)).toBe(30_000)
    clock.now += 30_000
    expect(await throttle.waitMs('owner', '192.0.2.1')).toBe(0)
  })

  it('checks no more at once than the free failures, and refuses the rest when those fail', async () => {
    const { throttle } = await clocked()
    // Holds the resolvers of the checks that were started, so they stay open until the test ends
    // them and the number running at once can be counted.
    const started: ((value: undefined) => void)[] = []
    const answers = Array.from({ length: 200 }, () =>
      throttle.checked('owner', '198.51.100.1', 'login', () => new Promise<undefined>((resolve) => started.push(resolve))),
    )
    await expect.poll(() => started.length).toBe(limits.loginFreeFailures)
    for (const end of started) end(undefined)
    const settled = await Promise.all(answers)
    expect(started).toHaveLength(limits.loginFreeFailures)
    expect(settled.filter((answer) => 'waitMs' in answer)).toHaveLength(200 - limits.loginFreeFailures)
  })

  it('counts nothing for a check that was right or that broke', async () => {
    const { throttle } = await clocked()
    for (let i = 0; i < 10; i++) await throttle.checked('owner', '198.51.100.1', 'match', () => true)
    // Run after the successes, so no later success could clear a count these errors had left. Ten
    // is well past the three free failures, and the error itself has to reach the caller.
    for (let i = 0; i < 10; i++) {
      await expect(
        throttle.checked('owner', '198.51.100.1', 'login', () => {
          throw new Error('the store is down')
        }),
      ).rejects.toThrow('the store is down')
    }
    expect(await throttle.waitMs('owner', '198.51.100.1')).toBe(0)
  })

  it('slows an address that fails on many accounts, and no other address', async () => {
    const { throttle } = await clocked()
    // Twelve accounts fail once each, so no account has used up its own allowance and the wait
    // read next can only come from the address.
    for (let i = 0; i < 4 * limits.loginFreeFailures; i++) await fail(throttle, `account${i}`, '198.51.100.9')
    expect(await throttle.waitMs('someone-else', '198.51.100.9')).toBeGreaterThan(0)
    expect(await throttle.waitMs('someone-else', '192.0.2.1')).toBe(0)
  })

  it('starts the account again after a login of its owner', async () => {
    const { clock, throttle } = await clocked()
    await strangersFail(clock, throttle, 5)
    // The fifth failure earned 4000 ms; the clock passes them first, as the login would otherwise
    // be answered with a wait.
    clock.now += await throttle.waitMs('Owner', '203.0.113.5')
    await succeed(throttle, 'Owner', '203.0.113.5')
    expect(await throttle.waitMs('owner', '192.0.2.1')).toBe(0)
  })

  it('holds the owner’s address back by its own failures only', async () => {
    const { clock, throttle } = await clocked()
    await succeed(throttle, 'owner', '203.0.113.5')
    await strangersFail(clock, throttle, 8)
    expect(await throttle.waitMs('owner', '192.0.2.1')).toBeGreaterThan(0)
    expect(await throttle.waitMs('OWNER', '203.0.113.5')).toBe(0)
    // The owner's address has its own allowance on this account: three failures from it earn the
    // first wait of 1000 ms, whatever the strangers have run up.
    for (let i = 0; i < limits.loginFreeFailures; i++) await fail(throttle, 'owner', '203.0.113.5')
    expect(await throttle.waitMs('owner', '203.0.113.5')).toBe(1000)
    // Only this account: the address is the owner's of no other.
    expect(await throttle.waitMs('other', '203.0.113.5')).toBe(0)
  })

  it('does not make a matching e-mail an owner’s address', async () => {
    const { clock, throttle } = await clocked()
    // Only the kind differs from `succeed`: 'match' in place of 'login'. It passes the check but
    // earns the address no exemption from the account's wait.
    await throttle.checked('owner', '203.0.113.5', 'match', () => true)
    await strangersFail(clock, throttle, 8)
    expect(await throttle.waitMs('owner', '203.0.113.5')).toBeGreaterThan(0)
  })
})
