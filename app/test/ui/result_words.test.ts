/*
 * Checks how a game result, and two entries of the text table, read in Chinese, English and
 * Korean. Each row is run through the three languages by switching the device locale and asking
 * for the words again. That locale is shared module state, so the order of switch and lookup
 * matters, and it is set to Chinese at the end.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { shown, useDeviceLocale } from '../../src/service/locale.js'
import { resultWords } from '../../src/base/result_words.js'

afterAll(() => useDeviceLocale('zh-CN'))

describe('results in the user’s language', () => {
  // To cover a new form, add a row.
  it.each([
    { result: 'B+R', zh: '黑中盘胜', en: 'Black wins by resignation', ko: '흑 불계승' },
    { result: 'W+Resign', zh: '白中盘胜', en: 'White wins by resignation', ko: '백 불계승' },
    { result: 'B+3.5', zh: '黑胜3.5目', en: 'Black wins by 3.5 points', ko: '흑 3.5집승' },
    { result: 'W+12', zh: '白胜12目', en: 'White wins by 12 points', ko: '백 12집승' },
    { result: 'W+T', zh: '白超时胜', en: 'White wins on time', ko: '백 시간승' },
    { result: 'b+f', zh: '黑不战胜', en: 'Black wins by forfeit', ko: '흑 기권승' },
    { result: 'B+', zh: '黑胜', en: 'Black wins', ko: '흑승' },
    { result: 'Draw', zh: '平局', en: 'Draw', ko: '무승부' },
    { result: '0', zh: '平局', en: 'Draw', ko: '무승부' },
    // Results already in words, and what cannot be read, are shown as they came, on one line.
    { result: '黑中盘胜\r\n', zh: '黑中盘胜', en: '黑中盘胜', ko: '黑中盘胜' },
    { result: 'Void', zh: 'Void', en: 'Void', ko: 'Void' },
    { result: 'B+X', zh: 'B+X', en: 'B+X', ko: 'B+X' },
    { result: undefined, zh: '', en: '', ko: '' },
  ])('$result', ({ result, zh, en, ko }) => {
    // The comma expression switches the locale first and then yields the words, so each entry is
    // made in its own language.
    const words = (['zh-CN', 'en-US', 'ko-KR'] as const).map((tag) => (useDeviceLocale(tag), resultWords(result)))
    expect(words).toEqual([zh, en, ko])
  })
})

describe('English table texts shown corrected', () => {
  // The space in front of " points" belongs to the expected text, since Chinese and Korean attach
  // the unit directly to the number.
  it.each([
    { key: 'account_only_num_hint', zh: '用户名不能全为数字', en: 'A user name cannot be only digits', ko: '유효하지 아이디' },
    { key: 'mu', zh: '目', en: ' points', ko: '목' },
  ] as const)('$key, and only in English', ({ key, zh, en, ko }) => {
    const texts = (['zh-CN', 'en-US', 'ko-KR'] as const).map((tag) => (useDeviceLocale(tag), shown(key)))
    expect(texts).toEqual([zh, en, ko])
  })
})
