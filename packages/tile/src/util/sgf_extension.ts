import { parseDecimal } from './number.js'
import { SGFParser } from './sgf/parser.js'
import type { SGFAttribute, SGFNode, SGFTree } from './sgf/sgf.js'

const MAX_BOARD_SIZE = 19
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
      'SgfGame{\nboardSize: ' + this.boardSize +
      ', \nblackName: ' + this.blackName +
      ', \nwhiteName: ' + this.whiteName +
      ', \nresult: ' + this.result +
      ', \nchessNum: ' + chessNum +
      ', \nchess: ' + this.chess + '}'
    )
  }
}

/** A B or W value of the main line, converted once the record's size is known. */
interface SgfMove {
  side: '+' | '-'
  point: string | undefined
}

export const SGFStringExt = {
  toGame(text: string): SgfGame {
    return SGFTreeExt.toGame(SGFParser.parse(text))
  },
}

export const SGFTreeExt = {
  toGame(tree: SGFTree): SgfGame {
    const game = new SgfGame()
    const moves: SgfMove[] = []
    SGFTreeExt._toGame(tree, game, moves)
    const rows = nineteenLineRows(moves, game.boardSize) ? MAX_BOARD_SIZE : game.boardSize
    let chess = ''
    for (let i = 0; i < moves.length; i++) {
      const { side, point } = moves[i]
      chess += side + (point === undefined ? PASS : _sgfToVorn(point, rows))
    }
    game.chess = chess
    return game
  },

  /** Follows the main line: the nodes of each tree, then its first variation only. */
  _toGame(tree: SGFTree, game: SgfGame, moves: SgfMove[]): void {
    for (let branch: SGFTree | undefined = tree; branch !== undefined; branch = branch.children[0]) {
      for (const node of branch.nodes) readNode(node, game, moves)
    }
  },
}

function readNode(node: SGFNode, game: SgfGame, moves: SgfMove[]): void {
  const properties = node.properties
  for (let i = 0; i < properties.length; i++) {
    const attribute = properties[i]
    switch (attribute.name) {
      case 'B':
        moves.push({ side: '+', point: firstValue(attribute) })
        break
      case 'W':
        moves.push({ side: '-', point: firstValue(attribute) })
        break
      case 'SZ': {
        const value = firstValue(attribute)
        game.boardSize = value === undefined ? 19 : boardSize(value)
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
}

function firstValue(attribute: SGFAttribute): string | undefined {
  return attribute.values[0]?.getString()
}

function boardSize(value: string): number {
  // Number values may be padded with blanks ("SZ[ 19 ]"); a rectangle "19:13" still fails.
  const size = parseDecimal(value.trim())
  if (size < 1 || size > MAX_BOARD_SIZE) {
    throw new Error('SZ[' + value + '] is not a supported board size (1 to ' + MAX_BOARD_SIZE + ')')
  }
  return size
}

/**
 * Records this app wrote before counted rows on smaller boards as if the board had 19 lines
 * (a 9x9 game lives in rows k to s). A record is read that way when every move fits that
 * reading and at least one move is off the board as SGF counts rows.
 */
function nineteenLineRows(moves: SgfMove[], size: number): boolean {
  if (size === MAX_BOARD_SIZE) return false
  let offBoard = false
  for (const { point } of moves) {
    if (point === undefined || point.length !== 2 || point === 'tt') continue
    const x = point.charCodeAt(0) - 96
    const row = point.charCodeAt(1) - 96
    if (x < 1 || x > size || row < 20 - size || row > 19) return false
    if (row > size) offBoard = true
  }
  return offBoard
}

const TWO_DIGITS = Array.from({ length: 100 }, (_, n) => (n <= 9 ? '0' + n : String(n)))

function twoDigits(n: number): string {
  return n >= 0 && n < 100 ? TWO_DIGITS[n] : n <= 9 ? '0' + n : String(n)
}

/** One point letter to two digits: a gives 01, or with `reverse` the rows of a 19-line board (s gives 01). */
export function _sgfToInt(letter: string, reverse = false): string {
  const code = letter.charCodeAt(0)
  return twoDigits(reverse ? 115 - code + 1 : code - 96)
}

/**
 * An SGF point to the y and x digits of a move string. SGF counts rows from the top line, so the
 * row depends on the board size. An empty value, and "tt" on boards up to 19, is a pass.
 */
export function _sgfToVorn(value: string, size = MAX_BOARD_SIZE): string {
  if (value.length !== 2 || (value === 'tt' && size <= MAX_BOARD_SIZE)) return PASS
  const x = value.charCodeAt(0) - 96
  const y = size + 1 - (value.charCodeAt(1) - 96)
  if (x < 1 || x > size || y < 1 || y > size) return OFF_BOARD
  return twoDigits(y) + twoDigits(x)
}
