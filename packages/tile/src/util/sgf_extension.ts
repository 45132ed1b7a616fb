import { parseDecimal } from './number.js'
import { SGFParser } from './sgf/parser.js'
import type { SGFAttribute, SGFNode, SGFTree } from './sgf/sgf.js'

const PASS = '0000'
// Digits of a point no board has; put refuses it while the token keeps its five characters.
const OFF_BOARD = '9999'

/** Summary of an SGF record: size, players, result and the moves as a move string. */
export class SgfGame {
  boardSize = 19
  blackName = ''
  whiteName = ''
  result = ''
  chess = ''

  toString(): string {
    const count = this.chess.length / 5
    const chessNum = Number.isInteger(count) ? count.toFixed(1) : String(count)
    return (
      'SgfGame{\nboardSize: ' +
      this.boardSize +
      ', \nblackName: ' +
      this.blackName +
      ', \nwhiteName: ' +
      this.whiteName +
      ', \nresult: ' +
      this.result +
      ', \nchessNum: ' +
      chessNum +
      ', \nchess: ' +
      this.chess +
      '}'
    )
  }
}

export const SGFStringExt = {
  toGame(text: string): SgfGame {
    return SGFTreeExt.toGame(SGFParser.parse(text))
  },
}

export const SGFTreeExt = {
  toGame(tree: SGFTree): SgfGame {
    const game = new SgfGame()
    SGFTreeExt._toGame(tree, game)
    return game
  },

  /** Follows the main line: the nodes of each tree, then its first variation only. */
  _toGame(tree: SGFTree, game: SgfGame): void {
    let chess = ''
    for (let branch: SGFTree | undefined = tree; branch !== undefined; branch = branch.children[0]) {
      for (const node of branch.nodes) chess += readNode(node, game)
    }
    game.chess += chess
  },
}

/** Reads the summary properties of one node into `game`; answers the node's move tokens. */
function readNode(node: SGFNode, game: SgfGame): string {
  let chess = ''
  const properties = node.properties
  for (let i = 0; i < properties.length; i++) {
    const attribute = properties[i]
    switch (attribute.name) {
      case 'B':
        chess += '+' + pointDigits(attribute)
        break
      case 'W':
        chess += '-' + pointDigits(attribute)
        break
      case 'SZ': {
        const value = firstValue(attribute)
        // Blanks around the number ("SZ[ 19 ]") are tolerated; anything else must be a decimal.
        game.boardSize = value === undefined ? 19 : parseDecimal(value.trim())
        break
      }
      case 'PB':
        game.blackName = firstValue(attribute) ?? ''
        break
      case 'PW':
        game.whiteName = firstValue(attribute) ?? ''
        break
      case 'RE':
        game.result = firstValue(attribute) ?? ''
        break
      // Setup stones, comments, markup and unknown properties carry no moves.
    }
  }
  return chess
}

function firstValue(attribute: SGFAttribute): string | undefined {
  return attribute.values[0]?.getString()
}

function pointDigits(attribute: SGFAttribute): string {
  const value = firstValue(attribute)
  return value === undefined ? PASS : _sgfToVorn(value)
}

const TWO_DIGITS = Array.from({ length: 100 }, (_, n) => (n <= 9 ? '0' + n : String(n)))

/** One point letter to two digits: a gives 01, or with `reverse` the rows of a 19-line board (s gives 01). */
export function _sgfToInt(letter: string, reverse = false): string {
  const code = letter.charCodeAt(0)
  const n = reverse ? 115 - code + 1 : code - 96
  return n >= 0 && n < 100 ? TWO_DIGITS[n] : n <= 9 ? '0' + n : String(n)
}

/**
 * An SGF point to the y and x digits of a move string, rows counted as on a 19-line board (every
 * record is shown on one). An empty value, or any value not two letters long, is a pass.
 */
export function _sgfToVorn(value: string): string {
  if (value.length !== 2) return PASS
  // Records repeat the same few hundred points: each pair of lower-case letters is worked out once.
  const a = value.charCodeAt(0) - 97
  const b = value.charCodeAt(1) - 97
  if (a >= 0 && a < 26 && b >= 0 && b < 26) return (VORN[a * 26 + b] ??= vorn(value))
  return vorn(value)
}

const VORN: string[] = []

function vorn(value: string): string {
  const digits = _sgfToInt(value[1], true) + _sgfToInt(value[0])
  // A letter outside a-z (e.g. upper case) gives no two-digit number; a longer or signed text
  // would shift every later token of the move string, so such a point becomes one put refuses.
  return digits.length === 4 && !digits.includes('-') ? digits : OFF_BOARD
}

/**
 * The moves of a record on a board of its own size. The reading above counts rows from the top of a
 * 19-line board (the app shows every file on one); a board of fewer lines counts from its own top
 * line, so its rows move down by the difference. Throws a RangeError for a size outside 2 to 19.
 */
export function onOwnBoard(moves: string, size: number): string {
  // A wider record would need three-digit rows and shift every later token: refused, not guessed at.
  if (!fitsOwnBoard(size)) throw new RangeError(`a record of ${size} lines does not fit a board of 2 to 19`)
  const shift = 19 - size
  if (shift === 0) return moves
  let own = ''
  for (let i = 0; i + 5 <= moves.length; i += 5) {
    const y = Number(moves.slice(i + 1, i + 3))
    const x = moves.slice(i + 3, i + 5)
    const row = y - shift
    // A row above the board's own top line stays off the board ("99"), as the reading made it.
    const digits = y === 0 && x === '00' ? '00' : row >= 1 ? String(row).padStart(2, '0') : '99'
    own += moves[i] + digits + x
  }
  return own
}

/** Whether a record of `size` lines has a board of its own: boards have 2 to 19 lines. */
export function fitsOwnBoard(size: number): boolean {
  return Number.isInteger(size) && size >= 2 && size <= 19
}

/**
 * A read record as a board shows it: on its own lines, or, for a size no board has, on 19 lines
 * with the moves that fit there.
 */
export function ownBoardRecord(game: Pick<SgfGame, 'boardSize' | 'chess'>): { size: number; moves: string } {
  const { boardSize: size, chess } = game
  return fitsOwnBoard(size) ? { size, moves: onOwnBoard(chess, size) } : { size: 19, moves: chess }
}
