import { Board } from '@velmora/tile'
import { parseMoves } from './moves.js'

/** Why a move string cannot be played: the first move the rules refuse, counted from 1. */
export type BrokenRule = { n: number; token: string; reason: 'off-board' | 'illegal' }

/**
 * Replays a move string with the engine, each move's side from its token; passes ("+0000") are
 * allowed. Answers the first move that is off the board or that the rules refuse (a taken point,
 * suicide, a ko taken back at once), or undefined when all of them can be played.
 */
export function brokenRule(size: number, steps: string): BrokenRule | undefined {
  const board = new Board(size)
  const moves = parseMoves(steps)
  for (let i = 0; i < moves.length; i++) {
    const { color, x, y } = moves[i]
    const token = steps.slice(i * 5, i * 5 + 5)
    const pass = x === 0 && y === 0
    if (!pass && (x < 1 || y < 1 || x > size || y > size)) return { n: i + 1, token, reason: 'off-board' }
    board.setCurBW(color)
    if (!board.put(x, y, { noticeFront: false })) return { n: i + 1, token, reason: 'illegal' }
  }
  return undefined
}
