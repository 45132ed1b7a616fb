// Move strings: 5-character tokens, side ("+" black, "-" white), two-digit row (1 = bottom), two-digit column.

const MOVE_STRING = /^(?:[+-]\d{4})*$/

export function isMoveString(text: string): boolean {
  return MOVE_STRING.test(text)
}

export interface Move {
  color: 1 | 2
  /** 0 with y 0 is a pass. */
  x: number
  y: number
}

export function parseMoves(text: string): Move[] {
  const moves: Move[] = []
  for (let i = 0; i + 5 <= text.length; i += 5) {
    moves.push({
      color: text[i] === '+' ? 1 : 2,
      y: Number(text.slice(i + 1, i + 3)),
      x: Number(text.slice(i + 3, i + 5)),
    })
  }
  return moves
}
