// Points and moves named as the board labels them (column letter, row counted from the bottom), for
// the live region that reads each shown move aloud.
import { COLUMN_LETTERS, type Board } from '@velmora/tile'

/** "P16" for (16, 16), as the labels read; "" for a pass or a point off the 19 letters. */
export function pointName(x: number, y: number): string {
  if (x < 1 || y < 1 || x > COLUMN_LETTERS.length) return ''
  return COLUMN_LETTERS[x - 1] + y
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
