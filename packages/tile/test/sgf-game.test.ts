/*
 * Checks the way from SGF text to a move string and on to a board. SGFStringExt.toGame yields five
 * characters a move: the sign for the colour, two digits for the row counted from the bottom of 19
 * lines, two for the column. showSteps plays such a string onto a Board, while onOwnBoard and
 * ownBoardRecord shift its rows to fit a smaller one. The edge files take the same path from raw
 * bytes, with decodeSgfBytes in front.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { Board } from '../src/Board.js'
import { showSteps, toSgf } from '../src/util/board_extension.js'
import { SGFStringExt, SgfGame, _sgfToInt, _sgfToVorn, onOwnBoard, ownBoardRecord } from '../src/util/sgf_extension.js'
import { decodeSgfBytes } from '../src/util/text_decoding.js'

const EDGE = fileURLToPath(new URL('../../../../shared/data/sgf/edge/', import.meta.url))

describe('SGFStringExt.toGame', () => {
  it('reads size, players, result and the main line', () => {
    const game = SGFStringExt.toGame('(;GM[1]SZ[19]PB[Lee]PW[Ke]RE[W+0.5];B[pd];W[dp];B[])')
    expect(game).toMatchObject({ boardSize: 19, blackName: 'Lee', whiteName: 'Ke', result: 'W+0.5', chess: '+1616-0404+0000' })
  })

  it.each([
    ['defaults without a root', '(;B[aa])', 19, '+1901'],
    // Every record is shown on a 19-line board: rows count from its top line whatever SZ says.
    ['a 9 board in the top-left corner', '(;SZ[9];B[aa];W[ii];B[ei])', 9, '+1901-1109+1105'],
    ['a 13 board in the top-left corner', '(;SZ[13];B[dd];W[mm])', 13, '+1604-0713'],
    ['SZ after the moves of its node', '(;B[aa]SZ[9])', 9, '+1901'],
    ['a signed size with a leading zero', '(;SZ[+09];B[aa])', 9, '+1901'],
    ['blanks around a size', '(;SZ[ 9 ];B[aa])', 9, '+1901'],
    ['passes: empty and values not two long', '(;B[];W[abc];B[a])', 19, '+0000-0000+0000'],
    ['tt as a point beyond the 19th column', '(;B[tt])', 19, '+0020'],
    ['letters outside a to z keep a five-character token', '(;B[zz];W[PD];B[ab])', 19, '+9999-9999+1801'],
    ['the first variation at each branch', '(;B[pd](;W[dd](;B[pp])(;B[aa]))(;W[dp]))', 19, '+1616-1604+0416'],
    ['only the first value of a repeated move', '(;B[aa][bb]B[cc])', 19, '+1901'],
    ['setup stones and lower-case names ignored', '(;AB[aa]sz[9]pb[x];b[bb];W[cc])', 19, '-1703'],
  ])('%s', (_, text, boardSize, chess) => {
    expect(SGFStringExt.toGame(text)).toMatchObject({ boardSize, chess })
  })

  // A missing SZ falls back to 19, but one that is present and unreadable fails. 99999999999 is
  // all digits and still refused, being above 2147483647, the largest signed 32-bit integer.
  it.each([
    ['a size that is not a number', '(;SZ[abc])', 'For input string: "abc"'],
    ['a rectangular size', '(;SZ[19:13])', 'For input string: "19:13"'],
    ['a fractional size', '(;SZ[9.0])', 'For input string: "9.0"'],
    ['an empty size', '(;SZ[])', 'For input string: ""'],
    ['a size past 32 bits', '(;SZ[99999999999])', 'For input string: "99999999999"'],
    ['a parse error, unchanged', '(;B[aa]', "7: sgf parse fail, Attribute 'B' need at least one value"],
  ])('fails on %s', (_, text, message) => {
    expect(() => SGFStringExt.toGame(text)).toThrow(new Error(message))
  })

  it.each([
    [
      9,
      [
        [1, 1],
        [9, 9],
        [5, 3],
        [0, 0],
        [2, 8],
      ],
    ],
    [
      13,
      [
        [13, 1],
        [1, 13],
        [7, 7],
      ],
    ],
    [
      19,
      [
        [16, 16],
        [4, 4],
        [0, 0],
        [19, 1],
      ],
    ],
  ])('reads what toSgf wrote on a %i board into the top-left corner of 19 lines', (size, points) => {
    const written = new Board(19)
    written.setBoardSize(size)
    for (const [x, y] of points) written.put(x, y)
    // The black name holds a closing bracket and a backslash, the characters that end and escape a
    // value, so the round trip also covers escaping.
    const game = SGFStringExt.toGame(toSgf(written, 'B]\\x', '', 'W'))
    const replayed = new Board(19)
    showSteps(replayed, game.chess)
    const expected = new Board(19)
    // toSgf wrote the points for a board of the given size, while toGame counts rows from the top
    // of 19 lines, so each point returns 19 - size rows higher: (5, 3) on 9 lines is replayed at
    // (5, 13). A pass keeps row 0.
    for (const [x, y] of points) expected.put(x, y === 0 ? 0 : y + 19 - size)
    expect([game.boardSize, game.blackName, replayed.grid.toString()]).toEqual([size, 'B]\\x', expected.grid.toString()])
  })
})

describe('onOwnBoard', () => {
  it.each([
    ['a 19-line record is unchanged', 19, '+1901-0119+0000', '+1901-0119+0000'],
    ['rows move down to a 13-line top', 13, '+1901-0713+0000', '+1301-0113+0000'],
    ['rows above the board stay off it', 9, '+0501-9999', '+9901-8999'],
  ])('%s', (_, size, read, own) => {
    expect(onOwnBoard(read, size)).toBe(own)
  })

  // Regression: a 25-line record came out with six-character tokens, shifting every later move.
  it.each([
    ['the 25-line edge file', SGFStringExt.toGame(readFileSync(EDGE + 'sz-25.sgf', 'utf8')).boardSize],
    ['one line', 1],
    ['no size at all', Number.NaN],
  ])('refuses %s', (_, size) => {
    // NaN is false in every ordering comparison, so a range test has to be phrased in a way that
    // refuses it too.
    expect(() => onOwnBoard('+1010-0101', size)).toThrow(RangeError)
  })
})

describe('ownBoardRecord', () => {
  // Sizes that onOwnBoard refuses, such as 25 and 1, fall back to 19 lines with the moves
  // untouched. On 13 lines the rows drop by 6: 13 becomes 07, and 01 falls off the board as 99.
  it.each([
    ['a 13-line record keeps its lines', 13, '+1301-0113', { size: 13, moves: '+0701-9913' }],
    ['a 19-line record is as read', 19, '+1901-0119', { size: 19, moves: '+1901-0119' }],
    ['a 25-line record goes on 19 lines as read', 25, '+1616-9999', { size: 19, moves: '+1616-9999' }],
    ['a 1-line record goes on 19 lines as read', 1, '+1901', { size: 19, moves: '+1901' }],
  ])('%s', (_, boardSize, chess, shown) => {
    expect(ownBoardRecord({ boardSize, chess })).toEqual(shown)
  })
})

describe('SgfGame.toString', () => {
  it('prints the move count as a real number', () => {
    const game = new SgfGame()
    game.blackName = 'A'
    // Two tokens repeated six times are 60 characters, hence 12 moves, printed as 12.0.
    game.chess = '+1616-0404'.repeat(6)
    expect(game.toString()).toBe(
      'SgfGame{\nboardSize: 19, \nblackName: A, \nwhiteName: , \nresult: , \nchessNum: 12.0, \nchess: ' + game.chess + '}',
    )
  })
})

describe('point letters', () => {
  // Without reverse the digits are the letter's place in the alphabet; with it they are 20 minus
  // that place, so k, the 11th, gives 09.
  it.each([
    ['a', false, '01'],
    ['s', false, '19'],
    ['j', false, '10'],
    ['s', true, '01'],
    ['a', true, '19'],
    ['k', true, '09'],
  ])('_sgfToInt(%s, reverse %s) is %s', (letter, reverse, digits) => {
    expect(_sgfToInt(letter, reverse)).toBe(digits)
  })

  // The column letter comes first in SGF but the row digits come first here: ee is row 20 - 5 =
  // 15, column 05. A value that is not two characters long counts as a pass, 0000. Two characters
  // that give no usable point become 9999, so that they are not taken for a pass; zz would need
  // row 20 - 26 = -6.
  it.each([
    ['pd', '1616'],
    ['dp', '0404'],
    ['ee', '1505'],
    ['tt', '0020'],
    ['', '0000'],
    ['abc', '0000'],
    ['zz', '9999'],
    ['PD', '9999'],
    ['A1', '9999'],
    ['a一', '9999'],
  ])('_sgfToVorn(%s) is %s', (value, digits) => {
    expect(_sgfToVorn(value)).toBe(digits)
  })
})

describe('edge files, decoded and read', () => {
  const read = (file: string) => SGFStringExt.toGame(decodeSgfBytes(readFileSync(EDGE + file)))

  it.each([
    ['sz-9.sgf', 9, '', '', 8],
    ['sz-13.sgf', 13, '', '', 8],
    ['sz-missing-default-19.sgf', 19, '', '', 4],
    ['value-whitespace-sz.sgf', 19, '', '', 2],
    ['utf8-bom.sgf', 19, '李世石', '柯洁', 10],
    ['utf16le-bom.sgf', 9, 'utf16', 'file', 2],
    ['gbk-chinese-names.sgf', 19, '张伟', '王芳', 6],
    ['gbk-no-ca.sgf', 19, '张伟', '王芳', 6],
    ['gbk-trail-bytes-5c-5d.sgf', 19, '陳淺', '劉沒', 3],
    ['latin1-ca.sgf', 19, 'Jürgen Müller', 'François Ça', 2],
    ['utf8-korean-japanese.sgf', 19, '이세돌', '井山裕太', 2],
    ['real-truncated-utf8-name.sgf', 19, '骊龙', '巧花\uFFFD', 125],
    ['escaped-backslash-at-end.sgf', 19, 'path C:\\games\\', '', 2],
    ['escaped-brackets-colons.sgf', 19, 'Black ] Player', 'White \\ Player', 4],
    ['whitespace-crlf.sgf', 19, ' spaced ', '', 4],
    ['comments-linebreaks.sgf', 19, '', '', 3],
    ['collection-two-games.sgf', 9, '', '', 3],
    ['variations.sgf', 19, '', '', 5],
    ['pass-tt-9.sgf', 9, '', '', 6],
    ['empty-root-only.sgf', 19, '', '', 0],
    // Identifiers are kept as written, so lower-case and long names carry no moves here.
    ['lowercase-property-names.sgf', 19, '', '', 0],
    ['ff3-long-property-names.sgf', 19, '', '', 0],
  ])('%s', (file, boardSize, blackName, whiteName, moves) => {
    const game = read(file)
    // Five characters a move, so the last number counts tokens, passes and points off the board
    // included.
    expect([game.boardSize, game.blackName, game.whiteName, game.chess.length / 5]).toEqual([boardSize, blackName, whiteName, moves])
  })

  it.each([
    ['empty-file.sgf', "0: sgf parse fail, SGF should start with '('"],
    ['junk-before-and-after.sgf', "0: sgf parse fail, SGF should start with '('"],
    ['malformed-missing-open-paren.sgf', "0: sgf parse fail, SGF should start with '('"],
    ['malformed-property-without-value.sgf', "20: sgf parse fail, Expected a '[', but got ;"],
    ['malformed-unclosed-value.sgf', "63: sgf parse fail, Expected a ']', but got null"],
    ['malformed-bad-sz.sgf', 'For input string: "abc"'],
  ])('%s fails', (file, message) => {
    expect(() => read(file)).toThrow(new Error(message))
  })

  it.each([
    // Stones that stay on the board once the main line is replayed, refused moves skipped.
    ['move-offboard.sgf', 3],
    ['uppercase-point.sgf', 1],
    ['illegal-occupied.sgf', 5],
    ['capture-multi-groups.sgf', 7],
  ])('%s replays without failing', (file, stones) => {
    const game = read(file)
    const board = new Board(19)
    showSteps(board, game.chess)
    // Counts each 1 or 2 that follows a tab in the grid's text. match returns null rather than an
    // empty array when nothing is found, hence the fallback to 0.
    expect(board.grid.toString().match(/\t[12]/g)?.length ?? 0).toBe(stones)
  })
})
