/*
 * Checks the texts of refusals at three levels: the templates against each other, the choice of a
 * language from an Accept-Language header, and the finished message in real HTTP replies. The last
 * group sends requests with `postRaw`, which lets each test set the header itself, and reads the
 * raw JSON. Its tests share one set of services.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as api from '@velmora/app/protocol'
import { RequestModel } from '@velmora/app/protocol'
import { MESSAGE_IDS, languageOf, messageTemplates } from '../src/http/messages.js'
import { type TestServices, postRaw, startTestServices } from './support.js'

/**
 * Sorted, because word order differs between languages: "{b} of {a}" and "{a}: {b}" both give a,
 * b. Repeats are kept, so a value used twice in one text must be used twice in the others.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort()

describe('the message catalogue', () => {
  it.each(MESSAGE_IDS)('%s has its three texts with the same placeholders', (id) => {
    const { zh, en, ko } = messageTemplates(id)
    for (const text of [zh, en, ko]) expect(text.trim()).not.toBe('')
    expect(placeholders(zh)).toEqual(placeholders(en))
    expect(placeholders(ko)).toEqual(placeholders(en))
  })

  // The register screen maps refusals by these codes, whatever the language.
  it.each([
    ['captcha-wrong', 'false-01'],
    ['captcha-guesses', 'false-01'],
    ['account-exists', 'false-02'],
  ] as const)('%s carries %s in every language', (id, code) => {
    // The colon belongs to the match, so a longer code such as "false-011" would not pass for
    // "false-01".
    for (const text of Object.values(messageTemplates(id))) expect(text.startsWith(code + ':')).toBe(true)
  })
})

describe('the language of a refusal', () => {
  // Chinese is the fallback when nothing in the header fits. Otherwise the highest weight wins, a
  // missing weight counting as 1, and a region is ignored: "en-GB" gives en.
  it.each([
    ['no header', undefined, 'zh'],
    ['any language', '*', 'zh'],
    ['a language we do not have', 'de-DE,de;q=0.9', 'zh'],
    ['Chinese first', 'zh-CN,en;q=0.9', 'zh'],
    ['English of a region', 'en-GB', 'en'],
    ['Korean with its own weight', 'ko-KR,ko;q=0.9,en;q=0.8', 'ko'],
    ['the first of ours after one we lack', 'fr, en;q=0.8', 'en'],
    ['the higher weight, not the first written', 'en;q=0.5, ko;q=0.9', 'ko'],
    ['a language refused with q=0', 'ko;q=0, en', 'en'],
    ['upper case and blanks', ' EN-us ; q=1', 'en'],
  ])('%s: %s', (_name, header, language) => {
    expect(languageOf(header)).toBe(language)
  })
})

describe('refusals over HTTP', () => {
  let services: TestServices
  beforeAll(async () => {
    services = await startTestServices()
  })
  afterAll(() => services.close())

  // The four rows below fail on one account and one server, which stays within the default five
  // free failures; more rows could get the throttle's message instead.
  const login = (language: Record<string, string>) =>
    postRaw(
      `${services.httpUrl}/GoWebService/getdataserver`,
      new RequestModel('010101', api.login_info('demo', 'wrong-password')).encode(),
      language,
    )

  // Regression: a Chinese screen showed "wrong account or password" in English.
  it.each([
    ['Chinese by default', {}, '账号或密码错误'],
    ['Chinese for a Chinese browser', { 'accept-language': 'zh-CN,zh;q=0.9,en;q=0.8' }, '账号或密码错误'],
    ['English', { 'accept-language': 'en-US,en;q=0.9' }, 'wrong account or password'],
    ['Korean', { 'accept-language': 'ko-KR' }, '계정 또는 비밀번호가 틀렸습니다'],
  ])('a wrong password in %s', async (_name, language, msg) => {
    expect(JSON.parse((await login(language)).text)).toEqual({ error: 1, msg })
  })

  it('fills in the values of a message in the asked language', async () => {
    const { text } = await postRaw(
      `${services.httpUrl}/GoWebService/getdataserver`,
      new RequestModel('180112', api.live_detail_info(999999)).encode(),
      { 'accept-language': 'zh' },
    )
    expect(JSON.parse(text)).toEqual({ error: 1, msg: '没有对局 999999' })
  })

  it('answers the analysis service’s refusals in the asked language too', async () => {
    const { text } = await postRaw(`${services.analysisUrl}/genmoves`, new RequestModel('010113', '9#+0310#21').encode(), {
      'accept-language': 'ko',
    })
    expect(JSON.parse(text)).toEqual({ error: 1, msg: '1번째 수가 9x9 바둑판 밖에 있습니다' })
  })
})
