/*
 * Reads the records under the shared sgf folder, from bytes through decodeSgfBytes to
 * SGFStringExt.toGame, in two groups. Those listed in unreadable must fail with the message given
 * there; the others must yield a move string made of five-character tokens. Paths relative to the
 * root tie the groups together, so a key of the table has to equal the relative path of its file.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { SGFStringExt } from '../src/util/sgf_extension.js'
import { decodeSgfBytes } from '../src/util/text_decoding.js'

const SGF_ROOT = fileURLToPath(new URL('../../../../shared/data/sgf/', import.meta.url))

function sgfFiles(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.sgf'))
    .map((name) => join(folder, name))
    .sort()
}

const read = (path: string) => SGFStringExt.toGame(decodeSgfBytes(readFileSync(path)))

// Files that are not a readable record, with the message the reader gives.
const unreadable: Record<string, string> = {
  'edge/empty-file.sgf': "0: sgf parse fail, SGF should start with '('",
  'edge/junk-before-and-after.sgf': "0: sgf parse fail, SGF should start with '('",
  'edge/malformed-bad-sz.sgf': 'For input string: "abc"',
  'edge/malformed-garbage.sgf': "0: sgf parse fail, SGF should start with '('",
  'edge/malformed-missing-close-paren.sgf': "31: sgf parse fail, Attribute 'W' need at least one value",
  'edge/malformed-missing-open-paren.sgf': "0: sgf parse fail, SGF should start with '('",
  'edge/malformed-property-without-value.sgf': "20: sgf parse fail, Expected a '[', but got ;",
  'edge/malformed-text-not-sgf.sgf': "0: sgf parse fail, SGF should start with '('",
  'edge/malformed-truncated-mid-game.sgf': "63: sgf parse fail, Expected a ']', but got null",
  'edge/malformed-unclosed-value.sgf': "63: sgf parse fail, Expected a ']', but got null",
  'edge/sz-19x13-nonsquare.sgf': 'For input string: "19:13"',
}

describe('every public record', () => {
  const files = sgfFiles(SGF_ROOT).map((path) => relative(SGF_ROOT, path))

  it('finds the corpus', () => {
    // With few or no records in the folder, the last test would pass having read next to nothing.
    expect(files.filter((file) => file.startsWith('games/')).length).toBeGreaterThan(600)
  })

  it.each(Object.entries(unreadable))('%s fails with its message', (file, message) => {
    // Given an Error, toThrow compares the whole message; a plain string would match any part of
    // it.
    expect(() => read(join(SGF_ROOT, file))).toThrow(new Error(message))
  })

  it('reads every other file, with whole five-character move tokens', () => {
    const failures: string[] = []
    for (const file of files.filter((name) => !(name in unreadable))) {
      try {
        const game = read(join(SGF_ROOT, file))
        // A move is a sign and four digits, so +1616-0404 is 10 characters. A remainder means some
        // token has another width, which shifts the moves after it.
        if (game.chess.length % 5 !== 0) failures.push(`${file}: move string of ${game.chess.length} characters`)
      } catch (error) {
        // Collected instead of thrown, so one run names every failing file.
        failures.push(`${file}: ${(error as Error).message}`)
      }
    }
    expect(failures).toEqual([])
  })
})
