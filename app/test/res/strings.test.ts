import { describe, expect, it } from 'vitest'
import { Strings, fallbackLocale, lookup, parseLocale } from '../../src/res/strings.js'

const keys = Strings.keys

function textOn(device: string, key: string): string {
  const locale = parseLocale(device)
  return lookup(key, locale, fallbackLocale(locale.language))
}

describe('string table', () => {
  it('holds 200 Chinese, 194 English and 198 Korean keys, all of them Chinese keys', () => {
    expect([Object.keys(keys.zh_CN).length, Object.keys(keys.en_US).length, Object.keys(keys.ko_KR).length]).toEqual([200, 194, 198])
    const zh = new Set(Object.keys(keys.zh_CN))
    expect([...Object.keys(keys.en_US), ...Object.keys(keys.ko_KR)].filter((k) => !zh.has(k))).toEqual([])
  })

  it('lacks exactly the texts the app never had', () => {
    const zh = Object.keys(keys.zh_CN)
    expect(zh.filter((k) => !(k in keys.en_US))).toEqual(['text_size', 'standard', 'text_size1', 'text_size2', 'welcome_use', 'exit'])
    expect(zh.filter((k) => !(k in keys.ko_KR))).toEqual(['zp_win', 'exit'])
  })

  it('starts and ends in table order', () => {
    const zh = Object.keys(keys.zh_CN)
    expect(zh.slice(0, 3)).toEqual(['login', 'loading', 'user_name'])
    expect(zh.slice(-3)).toEqual(['exit', 'clear_account', 'clear_account_hint'])
  })

  it.each([
    ['en_US', 'situation_close', ' Situation'],
    ['en_US', 'other_user_bind', 'Other user has bound '],
    ['en_US', 'chess_board', ''],
    ['en_US', 'round', ''],
    ['en_US', 'zp_win', 'You have won\n by resign'],
    ['en_US', 'win_mu_num', '所胜目数'],
    ['ko_KR', 'welcome_use', '欢迎使用Velmora智能棋盘'],
    ['ko_KR', 'chess_share', '기보 나누기 |흑:'],
    ['zh_CN', 'hint_to_open_permission', '请打开相关权限！'],
  ] as const)('%s %s is stored as shipped', (locale, key, text) => {
    expect(keys[locale][key]).toBe(text)
  })
})

describe('lookup chain', () => {
  it.each([
    ['zh_TW reads the Chinese table', 'zh_TW', 'loading', '加载中...'],
    ['zh-Hant-TW too', 'zh-Hant-TW', 'net_connect_timeout', '网络连接超时'],
    ['de_DE falls back to English', 'de_DE', 'loading', 'loading...'],
    ['ko_KR reads Korean', 'ko_KR', 'black_zp_win', '흑 불계승'],
    ['ko_KR white_win', 'ko_KR', 'white_win', '흑패'],
    ['en_US white_win', 'en_US', 'white_win', 'Black Fail'],
    ['an empty English text is a text, not a miss', 'en_GB', 'chess_board', ''],
    ['ko without country reads Korean', 'ko', 'login', '로그인'],
    ['a three-letter code containing ko falls back to Korean', 'kok_IN', 'login', '로그인'],
    ['Korean lacks zp_win: our own text', 'ko_KR', 'zp_win', '불계승'],
    ['English lacks exit: our own text', 'en_US', 'exit', 'Exit'],
    ['clear_success is ours', 'zh_CN', 'clear_success', '注销成功'],
    ['an unknown key shows itself', 'zh_CN', 'no_such_key', 'no_such_key'],
  ])('%s', (_name, device, key, text) => {
    expect(textOn(device, key)).toBe(text)
  })

  it('shows the key when there is no current locale', () => {
    expect(lookup('loading', undefined, { language: 'en', country: 'US' })).toBe('loading')
  })
})

describe('fallback locale', () => {
  it.each([
    ['zh', 'zh_CN'],
    ['ko', 'ko_KR'],
    ['de', 'en_US'],
    ['kor', 'ko_KR'],
    ['zho', 'zh_CN'],
    ['iw', 'en_US'],
  ])('%s → %s', (language, name) => {
    const f = fallbackLocale(language)
    expect(`${f.language}_${f.country}`).toBe(name)
  })

  it('normalises deprecated subtags', () => {
    expect(parseLocale('iw-IL')).toEqual({ language: 'he', country: 'IL' })
  })
})
