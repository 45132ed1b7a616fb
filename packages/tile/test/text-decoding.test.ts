/*
 * Checks the exact text decodeSgfBytes makes of raw file bytes: with and without byte-order marks,
 * with and without a declared CA charset, and with broken sequences. Two helpers build the bytes
 * of the readable parts, so mostly the bytes under test are spelled out in hex.
 */
import { describe, expect, it } from 'vitest'
import { decodeSgfBytes } from '../src/util/text_decoding.js'

/**
 * One byte per character, so the text passed in must keep to codes below 256.
 */
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))
/**
 * Two bytes per character, for characters up to U+FFFF: 李 (0x674E) becomes 4E 67 in little-endian
 * order and 67 4E in big-endian. The mark is not added here; the rows put it in front.
 */
const utf16 = (text: string, littleEndian: boolean) =>
  [...text].flatMap((c) => {
    const code = c.charCodeAt(0)
    return littleEndian ? [code & 0xff, code >> 8] : [code >> 8, code & 0xff]
  })

describe('decodeSgfBytes', () => {
  // To cover another encoding, add a row.
  it.each([
    ['plain ASCII', ascii('(;B[pd])'), '(;B[pd])'],
    ['UTF-8', [0x50, 0x42, 0x5b, 0xe6, 0x9d, 0x8e, 0x5d], 'PB[李]'],
    ['a UTF-8 byte-order mark, stripped', [0xef, 0xbb, 0xbf, ...ascii('(;)')], '(;)'],
    ['UTF-16LE with its mark', [0xff, 0xfe, ...utf16('(;PB[李])', true)], '(;PB[李])'],
    ['UTF-16BE with its mark', [0xfe, 0xff, ...utf16('(;PB[李])', false)], '(;PB[李])'],
    ['GBK two-byte text', [0xd5, 0xc5, 0xce, 0xb0], '张伟'],
    ['GBK 0x80 as the euro sign', [0x80, 0x31], '€1'],
    ['a four-byte GB18030 sequence', [0xd5, 0xc5, 0x95, 0x32, 0x82, 0x36], '张\u{20000}'],
    ['an invalid GBK trail byte', [0xd5, 0xc5, 0x81, 0x20], '张\uFFFD '],
    ['GBK declared as GB2312', [...ascii('(;CA[GB2312]PB['), 0xd5, 0xc5, 0x5d], '(;CA[GB2312]PB[张]'],
    ['an unknown declared charset, read as GBK', [...ascii('(;CA[klingon]PB['), 0xd5, 0xc5, 0x5d], '(;CA[klingon]PB[张]'],
    ['Latin-1 declared', [...ascii('(;CA[ISO-8859-1]PB[J'), 0xfc, ...ascii('rgen])')], '(;CA[ISO-8859-1]PB[Jürgen])'],
    [
      'declared UTF-8 with a character cut short',
      [...ascii('(;CA[UTF-8]PB['), 0xe6, 0x9d, 0x8e, 0x5d, ...ascii('PW['), 0xe6, 0x9d, 0x5d],
      '(;CA[UTF-8]PB[李]PW[\uFFFD]',
    ],
  ])('%s', (_, bytes, text) => {
    expect(decodeSgfBytes(Uint8Array.from(bytes))).toBe(text)
  })

  it('decodes an empty file to empty text', () => {
    expect(decodeSgfBytes(new Uint8Array())).toBe('')
  })
})
