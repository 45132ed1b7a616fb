import type { Board, PutOptions } from '../Board.js'
import { Coordinate } from '../Coordinate.js'
import { parseDecimal } from './number.js'

// Conversions between a Board and the server's move string ("+1616-0404": side, two-digit y, two-digit
// x per move) and SGF text, and the territory estimate laid on as flags.

const TOKEN = 5
const REPLAY: PutOptions = { noticeFront: false }

/**
 * Plays a move string onto the board, the side of each move taken from its token. Refused moves are
 * skipped; one event is posted at the end. The whole string is read before any move is played.
 */
export function showSteps(board: Board, moves: string | null | undefined): void {
  if (!moves) return
  const points = _toCoordinateList(moves)
  let before = board.curBW
  try {
    for (const point of points) {
      before = board.curBW
      board.setCurBW(point.bw!)
      board.put(point.x, point.y, REPLAY)
    }
  } catch (error) {
    // A token of an unplayable colour: leave the board able to take the next move.
    board.setCurBW(before)
    throw error
  }
  board.postEvent()
}

/** The move string of every applied move. */
export function allStep(board: Board): string {
  let moves = ''
  for (let i = 0; i < board.currChess.length; i++) moves += _step(board, i)
  return moves
}

/** SGF text of the applied moves; rows are lettered from the top of the playing size. */
export function toSgf(board: Board, blackName: string, result: string, whiteName: string): string {
  const size = board.getBoardSize()
  let text = sgfRoot(size, blackName, whiteName, result)
  for (let i = 0; i < board.currChess.length; i++) text += ';' + _stepToSgf(_step(board, i), size)
  return text + ')'
}

export interface RecordSgf {
  blackName: string
  whiteName: string
  result: string
  /** Moves of the record on screen; that node (the root for none) carries `comment`. */
  shown: number
  comment: string
}

/**
 * SGF text of the whole record, whatever part of it is shown and without a trial, the node of the
 * move shown carrying a comment (SGF has no property for "the current move").
 */
export function recordToSgf(board: Board, record: RecordSgf): string {
  const size = board.getBoardSize()
  const moves = board.originChess
  const shown = Math.max(0, Math.min(record.shown, moves.length))
  const comment = 'C[' + escapeText(record.comment) + ']'
  let text = sgfRoot(size, record.blackName, record.whiteName, record.result) + (shown === 0 ? comment : '')
  moves.forEach((move, i) => {
    text += ';' + _stepToSgf(token(move.bw, move.coordinate), size) + (i + 1 === shown ? comment : '')
  })
  return text + ')'
}

function sgfRoot(size: number, blackName: string, whiteName: string, result: string): string {
  const text = '(;SZ[' + size + ']PB[' + escapeText(blackName) + ']PW[' + escapeText(whiteName) + ']'
  return result === '' ? text : text + 'RE[' + escapeText(result) + ']'
}

/** The point of the last applied move ((0, 0) for a pass), or undefined before the first move. */
export function lastPosition(board: Board): Coordinate | undefined {
  return board.currChess[board.currChess.length - 1]?.coordinate
}

/**
 * Lays a territory estimate on the board as flags: `boardState` is row-major from the top line, one
 * character per point; black's points become flag 5, white's 6, "0" leaves the flag alone. A text of
 * the wrong length is ignored.
 */
export function showSituation(board: Board, boardState: string): void {
  const size = board.getBoardSize()
  if (boardState.length !== size * size) return
  const marks = boardState.replace(/[13]/g, '5').replace(/[24]/g, '6')
  for (let i = 0; i < size; i++) {
    for (let j = 0; j < size; j++) {
      const mark = marks[size * i + j]
      if (mark !== '0') board.grid.setFlagValue(j + 1, size - i, parseDecimal(mark))
    }
  }
  board.postEvent()
}

export function clearSituation(board: Board, refresh = true): void {
  board.clearFlag()
  if (refresh) board.postEvent()
}

/** Move string to points on a 19 board, `bw` from the side; tokens of an unknown side are skipped. */
export function _toCoordinateList(moves: string): Coordinate[] {
  const points: Coordinate[] = []
  const count = Math.floor(moves.length / TOKEN)
  for (let i = 0; i < count; i++) {
    const at = i * TOKEN
    const bw = sideColour(moves.charCodeAt(at))
    if (bw === 0) continue
    const y = twoDigitsAt(moves, at + 1)
    const x = twoDigitsAt(moves, at + 3)
    points.push(new Coordinate(x, y, 19, bw))
  }
  return points
}

/** One applied move as a token, or "" for an index outside the applied moves. */
export function _step(board: Board, index: number): string {
  const move = board.currChess[index]
  return move === undefined ? '' : token(move.bw, move.coordinate)
}

function token(bw: number, { x, y }: { x: number; y: number }): string {
  return (bw === 1 ? '+' : '-') + twoDigits(y) + twoDigits(x)
}

/**
 * One token as an SGF move. Columns are lettered from the left, rows from the top line of a
 * `size`-line board, so small-board records land where other programs expect them.
 */
export function _stepToSgf(token: string, size = 19): string {
  if (token.length !== TOKEN) return ''
  const property = token[0] === '+' ? 'B[' : 'W['
  const y = twoDigitsAt(token, 1)
  const x = twoDigitsAt(token, 3)
  if (x === 0 && y === 0) return property + ']'
  return property + String.fromCharCode(96 + x) + String.fromCharCode(96 + size + 1 - y) + ']'
}

/** "+" black, "-" white, "l" 3 (which no move may have), 0 for any other side. */
function sideColour(code: number): number {
  switch (code) {
    case 43:
      return 1
    case 45:
      return 2
    case 108:
      return 3
    default:
      return 0
  }
}

/** The number in two characters; plain digits are read here, anything else by `parseDecimal`. */
function twoDigitsAt(text: string, at: number): number {
  const tens = text.charCodeAt(at) - 48
  const ones = text.charCodeAt(at + 1) - 48
  if (tens >= 0 && tens <= 9 && ones >= 0 && ones <= 9) return tens * 10 + ones
  return parseDecimal(text.slice(at, at + 2))
}

function twoDigits(n: number): string {
  return n < 10 ? '0' + n : String(n)
}

/** SGF text values escape "\" and "]". */
function escapeText(text: string): string {
  return text.replace(/[\\\]]/g, '\\$&')
}
