/*
 * Checks the limits of the registration form and the captcha guarding it: one picture serves one
 * checked attempt, and pictures and wrong answers are limited per device id, per client address
 * and in total. The form tests go over HTTP to shared services and read a picture's code from a
 * test route. Tests with tight limits start services of their own, so an allowance they use up
 * does not affect others. Where many addresses or the passing of time matter, Captchas is driven
 * directly, in some tests with a clock set by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as api from '@velmora/app/protocol'
import { Captchas } from '../src/http/captcha.js'
import { DEFAULT_LIMITS, type Limits } from '../src/limits.js'
import { type TestServices, call, dataOf, startTestServices } from './support.js'

let services: TestServices
beforeAll(async () => {
  services = await startTestServices()
})
afterAll(() => services.close())

/**
 * Shared by all callers of picture(), whichever services they use, so a generated device id is
 * never handed out twice.
 */
let devices = 0
/** A fresh device id with a captcha picture drawn for it; answers its code. */
async function picture(on: TestServices = services, deviceId = `dev${++devices}`): Promise<{ deviceId: string; code: string }> {
  // The picture has to be requested first, since that draws the code the second request reads.
  // Checking its status makes a throttled picture fail here and not later as a wrong captcha.
  const image = await fetch(`${on.httpUrl}/GoWebService/AuthImage?deviceid=${deviceId}`)
  expect(image.status).toBe(200)
  return { deviceId, code: await (await fetch(`${on.httpUrl}/GoWebService/test/captcha?deviceid=${deviceId}`)).text() }
}

function register(form: Partial<api.RegisterForm>, on: TestServices = services) {
  // The form is spread last, so a row changes one field and the rest stays valid. The default
  // captcha and device id match no picture; a test must pass both. A refusal comes back as a reply
  // and does not throw.
  const info = api.register_info({ name: 'newcomer', password: 'pw123456', captcha: '', deviceId: 'none', email: 'n@example.com', ...form })
  return call(on.httpUrl, 'post', api.Op.register, info)
}

describe('the form of a new account', () => {
  // Regression: the password "1" and the account "a" were accepted; a 60-character name got only "注册失败".
  it.each([
    ['a one-letter name', { name: 'a' }, 'the account name must be 2 to 32 characters'],
    ['a 60-character name', { name: 'n'.repeat(60) }, 'the account name must be 2 to 32 characters'],
    ['33 Chinese characters', { name: '棋'.repeat(33) }, 'the account name must be 2 to 32 characters'],
    ['a name of blanks', { name: '      ' }, 'the account name must be 2 to 32 characters'],
    ['a number as name', { name: '12345' }, 'the account must be a name, not a number'],
    ['a one-character password', { password: '1' }, 'the password must be at least 6 characters'],
    ['a five-character password', { password: 'abcde' }, 'the password must be at least 6 characters'],
    ['a password of blanks', { password: '        ' }, 'the password must not be only blanks'],
    ['a 65-character password', { password: 'p'.repeat(65) }, 'the password must be at most 64 characters'],
    ['a bad e-mail', { email: 'no-at-sign' }, 'the e-mail address is not valid'],
  ])('refuses %s with a clear message', async (_name, form, msg) => {
    // The form is checked before the captcha is redeemed, which is why the same code still works
    // in the second call. The name ending in devices is unused, because picture() has just raised
    // that counter.
    const { deviceId, code } = await picture()
    expect(await register({ ...form, deviceId, captcha: code })).toMatchObject({ error: 1, msg })
    // A slip in the form does not cost the picture.
    expect(dataOf(await register({ name: `ok${devices}`, deviceId, captcha: code }))).toBe(true)
  })

  it.each([
    ['two letters and six characters', { name: 'ab', password: 'abc123' }],
    ['32 Chinese characters and 64 characters', { name: '棋'.repeat(32), password: 'p'.repeat(64) }],
  ])('accepts the limits: %s', async (_name, form) => {
    // These rows sit exactly on the limits that the rows above overstep by one: 2 and 32 for the
    // name, 6 and 64 for the password. Length counts characters, not bytes: 32 Chinese characters
    // take 96 bytes in UTF-8 and still pass.
    const { deviceId, code } = await picture()
    expect(dataOf(await register({ ...form, deviceId, captcha: code }))).toBe(true)
    // Logging in with the same texts shows that neither was shortened when stored.
    expect((await call(services.httpUrl, 'get', api.Op.login, api.login_info(form.name, form.password))).error).toBe(0)
  })
})

describe('a captcha', () => {
  // Regression: one solved captcha tried account name after account name, telling which ones exist.
  it('is used up by a registration refused after it was checked', async () => {
    const { deviceId, code } = await picture()
    // The captcha is redeemed before the name is looked up, so learning that a name exists costs
    // the picture. The two tries after it get the captcha message whatever their names, and so
    // tell nothing about them.
    expect((await register({ name: 'demo', deviceId, captcha: code })).msg).toBe('false-02: the account exists')
    expect((await register({ name: 'demo2', deviceId, captcha: code })).msg).toBe('false-01: wrong or expired captcha')
    expect((await register({ name: 'fresh-name', deviceId, captcha: code })).msg).toBe('false-01: wrong or expired captcha')
  })

  it('is used up by a wrong answer', async () => {
    const { deviceId, code } = await picture()
    // Picks a code that is sure to be wrong, even when the drawn one happens to be '0000'.
    expect((await register({ deviceId, captcha: code === '0000' ? '1111' : '0000' })).msg).toContain('false-01')
    expect((await register({ name: 'after-a-miss', deviceId, captcha: code })).msg).toContain('false-01')
  })
})

describe('captcha limits', () => {
  const limited = (limits: Partial<Limits>) => startTestServices({ limits })

  // Regression: a new picture after every 5 wrong guesses registered without reading any picture.
  it('limits new pictures per device id and per client address', async () => {
    // Traced: 'one' gets two pictures and meets its device limit at the third. That refusal does
    // not count for the address, so 'two' still gets the address's third picture, and 'three',
    // with none of its own, is refused by the address limit.
    const on = await limited({ captchaPicturesPerDevice: 2, captchaPicturesPerAddress: 3 })
    try {
      const get = (deviceId: string) => fetch(`${on.httpUrl}/GoWebService/AuthImage?deviceid=${deviceId}`)
      expect((await get('one')).status).toBe(200)
      expect((await get('one')).status).toBe(200)
      const third = await get('one')
      expect(third.status).toBe(429)
      // A missing header fails here as well, since Number(null) is 0.
      expect(Number(third.headers.get('retry-after'))).toBeGreaterThan(0)
      expect((await get('two')).status).toBe(200)
      expect((await get('three')).status).toBe(429)
    } finally {
      await on.close()
    }
  })

  it('limits wrong answers per device id, and then refuses even the right one for a while', async () => {
    const on = await limited({ captchaFailuresPerDevice: 2 })
    try {
      for (let i = 0; i < 2; i++) {
        // A wrong answer uses up its picture, so each guess needs a new one.
        const { code } = await picture(on, 'guesser')
        expect((await register({ deviceId: 'guesser', captcha: code === '0000' ? '1111' : '0000' }, on)).msg).toContain('false-01')
      }
      const { code } = await picture(on, 'guesser')
      expect((await register({ deviceId: 'guesser', captcha: code }, on)).msg).toMatch(
        /^false-01: too many wrong captchas; try again in \d+ s$/,
      )
    } finally {
      await on.close()
    }
  })

  it('limits wrong answers per client address, whatever the device ids', async () => {
    const on = await limited({ captchaFailuresPerAddress: 3 })
    try {
      for (let i = 0; i < 3; i++) {
        // A new device id each time keeps every device at one wrong answer, so only the address
        // total of 3 can stop the fourth try.
        const { deviceId, code } = await picture(on)
        await register({ deviceId, captcha: code === '0000' ? '1111' : '0000' }, on)
      }
      const { deviceId, code } = await picture(on)
      expect((await register({ deviceId, captcha: code }, on)).msg).toContain('too many wrong captchas')
    } finally {
      await on.close()
    }
  })
})

describe('captcha limits across addresses', () => {
  const many = (i: number) => `198.51.100.${i}`
  const clocked = (limits: Partial<Limits>) => {
    // Captchas reads the time through the closure on each call, so a test moves time by changing
    // clock.now on the returned object.
    const clock = { now: 0 }
    return { clock, captchas: new Captchas({ ...DEFAULT_LIMITS, ...limits }, () => clock.now) }
  }

  // Regression: a blind registration succeeded after 3,398 to 20,399 pictures from 137 to 675 addresses.
  it('hold pictures and wrong answers from all addresses together', () => {
    const { captchas } = clocked({ captchaPictures: 4, captchaFailures: 2 })
    const codes = [0, 1, 2, 3].map((i) => (captchas.issue(`dev${i}`, many(i)) as { code: string }).code)
    // Device and address are both new here, so only the total of 4 pictures can refuse; likewise
    // the two wrong answers below make a third client wait although its code is right.
    expect(captchas.issue('dev4', many(4))).toEqual({ waitMs: expect.any(Number) })
    for (const i of [0, 1]) expect(captchas.redeem(`dev${i}`, codes[i] === '0000' ? '1111' : '0000', many(i))).toBe('wrong')
    expect(captchas.redeem('dev2', codes[2], many(2))).toEqual({ waitMs: expect.any(Number) })
  })

  // Regression: a throttled answer kept its captcha, to be answered again once the wait was over.
  it('use up the captcha of an answer that had to wait', () => {
    // A window shorter than a captcha's life, so that the captcha is still there after the wait.
    const { clock, captchas } = clocked({ captchaFailuresPerDevice: 1, captchaWindowMs: 60_000 })
    const first = (captchas.issue('guesser', many(1)) as { code: string }).code
    expect(captchas.redeem('guesser', first === '0000' ? '1111' : '0000', many(1))).toBe('wrong')
    const { code } = captchas.issue('guesser', many(1)) as { code: string }
    const waited = captchas.redeem('guesser', code, many(1)) as { waitMs: number }
    expect(waited.waitMs).toBeGreaterThan(0)
    // Moves just to the end of the wait. The answer 'wrong' instead of another wait then shows
    // that the throttle is over and the captcha itself is gone.
    clock.now += waited.waitMs
    expect(captchas.redeem('guesser', code, many(1))).toBe('wrong')
  })

  it('count the addresses of one IPv6 /64 as one client', async () => {
    const on = await startTestServices({ trustedProxies: ['127.0.0.1'], limits: { captchaPicturesPerAddress: 1 } })
    try {
      const picture = (deviceId: string, address: string) =>
        fetch(`${on.httpUrl}/GoWebService/AuthImage?deviceid=${deviceId}`, { headers: { 'x-forwarded-for': address } })
      expect((await picture('one', '2001:db8:1:2::1')).status).toBe(200)
      // A /64 is the first four groups: this address shares 2001:db8:1:2 with the one before,
      // while the next has 3 as its fourth group and counts as a new client.
      expect((await picture('two', '2001:db8:1:2:ffff::9')).status).toBe(429)
      expect((await picture('three', '2001:db8:1:3::1')).status).toBe(200)
    } finally {
      await on.close()
    }
  })
})

describe('the captcha store', () => {
  // Lifts the limits on how many pictures may be asked for, so that only the room in the store
  // decides.
  const limits = { ...DEFAULT_LIMITS, captchaPicturesPerDevice: 1e9, captchaPicturesPerAddress: 1e9, captchaPictures: 1e9 }

  // Regression: 10,050 requests with fresh device ids evicted another device's pending captcha.
  it('keeps another client’s captcha while one client floods it with fresh device ids', () => {
    const captchas = new Captchas(limits)
    const { code } = captchas.issue('victim', '192.0.2.7') as { code: string }
    for (let i = 0; i < 10_050; i++) captchas.issue(`flood${i}`, '198.51.100.1')
    expect(captchas.peek('victim')).toBe(code)
    // The flooder keeps only its own newest few.
    expect(captchas.peek('flood0')).toBeUndefined()
    expect(captchas.peek(`flood${10_049}`)).toMatch(/^\d{4}$/)
    // With n kept per address, the flooder's last n indexes survive: 10,050 - n is the oldest one
    // left, and 10,049 - n the newest one dropped.
    expect(captchas.peek(`flood${10_050 - limits.captchasPerAddress}`)).toMatch(/^\d{4}$/)
    expect(captchas.peek(`flood${10_049 - limits.captchasPerAddress}`)).toBeUndefined()
  })

  // Regression: 10,400 pictures from 520 addresses evicted another user's pending captcha.
  it('keeps another client’s captcha while many addresses fill the store', () => {
    const captchas = new Captchas(limits)
    const { code } = captchas.issue('victim', '192.0.2.7') as { code: string }
    const answers = Array.from({ length: 10_400 }, (_, i) => captchas.issue(`flood${i}`, `198.51.${(i % 520) >> 8}.${(i % 520) & 255}`))
    expect(captchas.peek('victim')).toBe(code)
    // A newcomer is told to wait; pending captchas of other addresses are not pushed out to make
    // room.
    expect(answers.at(-1)).toEqual({ waitMs: expect.any(Number) })
    expect(captchas.redeem('victim', code, '192.0.2.7')).toBe('right')
  })

  it('forgets a captcha after five minutes', () => {
    let now = 0
    const captchas = new Captchas(limits, () => now)
    const { code } = captchas.issue('late', '192.0.2.7') as { code: string }
    // Exactly five minutes already counts as expired.
    now = 5 * 60_000
    expect(captchas.redeem('late', code, '192.0.2.7')).toBe('wrong')
  })
})
