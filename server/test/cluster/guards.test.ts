/*
 * Checks that captcha and login limits hold across two service instances sharing one Redis, and
 * what the instances do once that Redis stops. twoInstances registers the hooks that start and
 * close a pair, and the small request helpers act on whichever instance they are given. The tests
 * of the first block share one pair and its counters, so they keep apart by using different device
 * ids and accounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as api from '@velmora/app/protocol'
import type { Limits } from '../../src/limits.js'
import { type TestServices, call, freshCluster, startTestServices } from '../support.js'
import { type RunningRedis, startRedis } from '../../src/testing/servers.js'

const THROTTLED = /^too many failed logins; try again in \d+ s$/
const UNAVAILABLE = 'captchas cannot be checked just now (the shared store does not answer); try again shortly'

/** Two instances on one fresh database and the given Redis, for the tests of the enclosing block. */
function twoInstances(limits: Partial<Limits>, redis?: () => string, log?: (line: string) => void) {
  const pair: { a?: TestServices; b?: TestServices; drop?: () => Promise<void> } = {}
  beforeAll(async () => {
    const cluster = await freshCluster()
    // Stored before the services start, so that afterAll can drop the database even if starting
    // them fails.
    pair.drop = cluster.drop
    // redis is a function because the block's own server is started in a hook: its URL does not
    // exist yet when twoInstances is called.
    const settings = { postgresUrl: cluster.postgresUrl, redisUrl: redis?.() ?? cluster.redisUrl }
    const options = { cluster: settings, limits, ...(log ? { log } : {}) }
    ;[pair.a, pair.b] = await Promise.all([startTestServices(options), startTestServices(options)])
  }, 60_000)
  afterAll(async () => {
    await Promise.all([pair.a?.close(), pair.b?.close()])
    await pair.drop?.()
  })
  // A getter, since a and b are still undefined while the describe body runs; call it inside a
  // test only.
  return () => ({ a: pair.a!, b: pair.b! })
}

const picture = (on: TestServices, deviceId: string) =>
  fetch(`${on.httpUrl}/GoWebService/AuthImage?deviceid=${deviceId}`, { headers: { 'accept-language': 'en' } })
const codeOf = async (on: TestServices, deviceId: string) =>
  (await fetch(`${on.httpUrl}/GoWebService/test/captcha?deviceid=${deviceId}`)).text()
const register = (on: TestServices, name: string, deviceId: string, captcha: string) =>
  call(on.httpUrl, 'post', api.Op.register, api.register_info({ name, password: 'pw123456', captcha, deviceId, email: '' }))
const login = (on: TestServices, account: string, password: string) =>
  call(on.httpUrl, 'get', api.Op.login, api.login_info(account, password))
/**
 * An answer sure to differ from the code: '0000' gives '1111', anything else gives '0000'.
 */
const wrongOf = (code: string) => (code === '0000' ? '1111' : '0000')

describe('guards shared by two instances', () => {
  const instances = twoInstances({ loginFreeFailures: 2, captchaPicturesPerDevice: 3, captchaFailuresPerDevice: 2 })

  // Regression: each instance kept its own captchas, so half of the registrations failed with two.
  it('redeem on one instance a captcha drawn on the other, once', async () => {
    const { a, b } = instances()
    expect((await picture(a, 'roamer')).status).toBe(200)
    const code = await codeOf(a, 'roamer')
    expect((await register(b, 'Roamer', 'roamer', code)).data).toBe('true')
    // The first registration used the captcha up, so the same code now fails even on the instance
    // that drew it.
    expect((await register(a, 'Roamer2', 'roamer', code)).msg).toBe('false-01: wrong or expired captcha')
  })

  it('count failed logins of both instances together', async () => {
    const { a, b } = instances()
    expect((await login(a, 'demo', 'guess')).msg).toBe('wrong account or password')
    expect((await login(b, 'demo', 'guess')).msg).toBe('wrong account or password')
    // One failure on each instance uses up the two free ones, so the third attempt is throttled,
    // and below so is the right password on the other instance.
    expect((await login(a, 'demo', 'guess')).msg).toMatch(THROTTLED)
    expect((await login(b, 'demo', 'demo1234')).msg).toMatch(THROTTLED)
  })

  it('check no more guesses sent at once to both than the free ones', async () => {
    const { a, b } = instances()
    // Thirty guesses go to each instance at once. Counting alone, the two could check four between
    // them; the shared count allows two, and the rest must be throttled.
    const replies = await Promise.all(Array.from({ length: 60 }, (_, i) => login(i % 2 ? a : b, 'demo2', `guess${i}`)))
    const checked = replies.filter((reply) => reply.msg === 'wrong account or password').length
    expect(checked).toBeGreaterThan(0)
    expect(checked).toBeLessThanOrEqual(2)
    expect(replies.filter((reply) => THROTTLED.test(reply.msg ?? ''))).toHaveLength(60 - checked)
  })

  it('count captcha pictures and wrong answers of both instances together', async () => {
    const { a, b } = instances()
    const drawn = []
    for (const on of [a, b, a, b]) drawn.push((await picture(on, 'thrice')).status)
    // a, b and a use up the three pictures allowed, so the fourth request, to b, gets 429.
    expect(drawn).toEqual([200, 200, 200, 429])
    // Drawn on one, answered wrong on the other.
    for (const [from, to] of [
      [a, b],
      [b, a],
    ]) {
      expect((await picture(from, 'guesser')).status).toBe(200)
      const code = await codeOf(from, 'guesser')
      expect((await register(to, 'Guesser', 'guesser', wrongOf(code))).msg).toBe('false-01: wrong or expired captcha')
    }
    // This is the device's third picture, just within its limit. The two wrong answers above have
    // spent the failures allowed, so even the right code is turned down below.
    expect((await picture(a, 'guesser')).status).toBe(200)
    const code = await codeOf(b, 'guesser')
    expect((await register(b, 'Guesser', 'guesser', code)).msg).toMatch(/^false-01: too many wrong captchas/)
  })
})

describe('guards while Redis does not answer', () => {
  let redis: RunningRedis
  const lines: string[] = []
  // This hook has to finish before the one twoInstances registers below, which reads redis.url, so
  // keep them in this order.
  beforeAll(async () => {
    redis = await startRedis()
  }, 60_000)
  afterAll(() => redis?.stop())
  const instances = twoInstances(
    { loginFreeFailures: 2 },
    () => redis.url,
    (line) => lines.push(line),
  )

  it('refuse captchas with a message saying why, throttle logins in memory, and say so in the log', async () => {
    const { a, b } = instances()
    // Drawn while Redis still answers, so that the refusal of this code below comes from the
    // outage and not from a missing captcha.
    expect((await picture(a, 'early')).status).toBe(200)
    const code = await codeOf(a, 'early')
    await redis.stop()

    const refused = await picture(a, 'late')
    expect(refused.status).toBe(503)
    expect(await refused.text()).toBe(UNAVAILABLE)
    expect((await register(b, 'Early', 'early', code)).msg).toBe(UNAVAILABLE)

    for (let i = 0; i < 2; i++) expect((await login(a, 'demo', 'guess')).msg).toBe('wrong account or password')
    expect((await login(a, 'demo', 'guess')).msg).toMatch(THROTTLED)
    // Each instance counts alone meanwhile.
    expect((await login(b, 'demo', 'guess')).msg).toBe('wrong account or password')
    // Both instances log into the same array: two lines mean that each reported the outage once,
    // however many requests met it.
    expect(lines.filter((line) => line.startsWith('[guard] Redis does not answer'))).toHaveLength(2)
    expect(lines.join('\n')).toContain('captchas are refused; failed logins and captcha limits are counted by this instance alone')
  })
})
