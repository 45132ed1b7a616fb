// Points and moves as players name them ("Q16": columns A to T without I, rows counted from the bottom),
// for the live region that reads each shown move aloud.
import type { Board } from '@velmora/tile'

const COLUMNS = 'ABCDEFGHJKLMNOPQRST'

/** "Q16" for (16, 16); "" for a pass or a point off the 19 letters. */
export function pointName(x: number, y: number): string {
  if (x < 1 || y < 1 || x > COLUMNS.length) return ''
  return COLUMNS[x - 1] + y
}

export interface MoveWords {
  black: string
  white: string
  pass: string
  /** The capture part, given the count: "提2子" / "captures 2". */
  captures: (count: number) => string
}

/** The last applied move in words ("黑 Q16"), or "" before the first. */
export function lastMoveWords(board: Board, words: MoveWords): string {
  const move = board.currChess[board.currChess.length - 1]
  if (!move) return ''
  const side = move.bw === 1 ? words.black : words.white
  const point = pointName(move.coordinate.x, move.coordinate.y) || words.pass
  const taken = move.picked.length
  return `${side} ${point}` + (taken > 0 ? `, ${words.captures(taken)}` : '')
}
