import type { Move } from '../moves.js'
import { BLACK, EMPTY, PlayoutBoard, WHITE } from './playout-board.js'

export interface EstimateOptions {
  playouts?: number
  komi?: number
  seed?: number
}

export interface Estimate {
  /** size × size characters from the top row: 0 undecided, 1/2 stones, 3/4 black/white area. */
  board_state: string
  whiteWinRate: number
  whiteWinScore: number
  result: string
  playouts: number
}

/** Share of playouts a point must lean one way to be called. */
const DECIDED = 0.4

/** xorshift32: fast, and seedable so tests are repeatable. */
function random(seed: number): () => number {
  let state = seed | 0 || 0x9e3779b9
  return () => {
    state ^= state << 13
    state ^= state >>> 17
    state ^= state << 5
    return (state >>> 0) / 4294967296
  }
}

/** Lays the moves on a playout board; moves the rules refuse are skipped, as the app's replay does. */
export function positionOf(size: number, moves: readonly Move[]): { board: PlayoutBoard; toMove: number } {
  const board = new PlayoutBoard(size)
  let toMove = BLACK
  for (const move of moves) {
    toMove = 3 - move.color
    if (move.x === 0 && move.y === 0) {
      board.ko = -1
      continue
    }
    const p = board.point(move.x, move.y)
    if (board.isLegal(p, move.color)) board.play(p, move.color)
  }
  return { board, toMove }
}

/** Plays random non-eye-filling moves until both sides pass; returns white's area lead without komi. */
function playout(board: PlayoutBoard, toMove: number, next: () => number, ownership: Float64Array): number {
  const limit = board.size * board.size * 3
  let color = toMove
  let passes = 0
  for (let moves = 0; moves < limit && passes < 2; moves++) {
    let remaining = board.emptyCount
    let played = false
    while (remaining > 0) {
      const slot = Math.floor(next() * remaining)
      const p = board.empties[slot]
      if (!board.isEye(p, color) && board.isLegal(p, color)) {
        board.play(p, color)
        played = true
        break
      }
      // Swap the refused point out of the candidates for this turn.
      remaining--
      board.swapEmpties(slot, remaining)
    }
    if (played) {
      passes = 0
    } else {
      passes++
      board.ko = -1
    }
    color = 3 - color
  }
  return score(board, ownership)
}

function score(board: PlayoutBoard, ownership: Float64Array): number {
  const { size, color, stride } = board
  let lead = 0
  for (let y = 1; y <= size; y++) {
    for (let x = 1; x <= size; x++) {
      const p = y * stride + x
      let owner = color[p]
      if (owner === EMPTY) {
        // After a playout, empty points are eyes: owned by whoever surrounds them.
        let seen = 0
        for (const v of [color[p + 1], color[p - 1], color[p + stride], color[p - stride]]) if (v === BLACK || v === WHITE) seen |= v
        owner = seen === BLACK || seen === WHITE ? seen : EMPTY
      }
      if (owner === BLACK) {
        lead--
        ownership[p]++
      } else if (owner === WHITE) {
        lead++
        ownership[p]--
      }
    }
  }
  return lead
}

export function estimate(size: number, moves: readonly Move[], options: EstimateOptions = {}): Estimate {
  const playouts = options.playouts ?? 1000
  const komi = options.komi ?? 7.5
  const next = random(options.seed ?? Date.now())
  const { board: start, toMove } = positionOf(size, moves)
  const work = new PlayoutBoard(size)
  const ownership = new Float64Array(start.color.length)
  let whiteWins = 0
  let leadSum = 0
  for (let i = 0; i < playouts; i++) {
    work.copyFrom(start)
    const lead = playout(work, toMove, next, ownership) + komi
    leadSum += lead
    if (lead > 0) whiteWins++
  }
  let state = ''
  for (let y = size; y >= 1; y--) {
    for (let x = 1; x <= size; x++) {
      const p = start.point(x, y)
      const lean = ownership[p] / playouts
      const stone = start.color[p]
      if (lean >= DECIDED) state += stone === BLACK ? '1' : '3'
      else if (lean <= -DECIDED) state += stone === WHITE ? '2' : '4'
      else state += '0'
    }
  }
  const whiteWinScore = Math.round((leadSum / playouts) * 100) / 100
  const margin = Math.abs(whiteWinScore).toFixed(1)
  return {
    board_state: state,
    whiteWinRate: Math.round((whiteWins / playouts) * 10000) / 10000,
    whiteWinScore,
    result: whiteWinScore > 0 ? `W+${margin}` : whiteWinScore < 0 ? `B+${margin}` : '0',
    playouts,
  }
}
