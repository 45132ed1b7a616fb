import type { CountResult, WireOf } from '@velmora/app/protocol'
import { createRequire } from 'node:module'
// The synchronous binding of the dead-stone guesser: unlike the package's promise API it takes a seed,
// so the same position gives the same answer.
import { guess } from '@sabaki/deadstones/wasm/deadstones.js'
import type { Move } from '../moves.js'
import { BLACK, ReplayBoard, WHITE } from './replay-board.js'

/** The one function used from the influence package, which ships no types. */
interface Influence {
  map(data: number[][], options: { discrete: boolean }): number[][]
}
const influence = createRequire(import.meta.url)('@sabaki/influence') as Influence

export interface EstimateOptions {
  /** Random playouts the dead-stone guess runs. */
  playouts?: number
  komi?: number
  seed?: number
  /** Dead stones as an engine read them (board_state indices): the playouts' guess is then skipped. */
  dead?: readonly number[]
}

/**
 * The reply the app reads (board_state: size × size characters from the top row, 0 undecided, 1/2 stones,
 * 3/4 black/white area) and the playouts it took, which stay here.
 */
export interface Estimate extends Required<WireOf<typeof CountResult>> {
  playouts: number
}

/**
 * Where the dead-stone guess stops improving on real positions (against a strong program's reading, 100
 * and 150 playouts agree no better); on 19x19 each playout costs about a millisecond.
 */
export const DEFAULT_PLAYOUTS = 70

export const DEFAULT_KOMI = 7.5

/**
 * Spread of the final lead per point still undecided, as a logistic scale: it turns the settled lead
 * into a win rate that is sure once the board is settled and near even while much is open.
 */
const SPREAD_PER_POINT = 0.55

/**
 * Lays the moves on a board; moves the rules refuse are skipped, as the app's replay does. `played`
 * holds the moves kept (passes too), the only ones an engine is ever given.
 */
export function positionOf(size: number, moves: readonly Move[]): { board: ReplayBoard; toMove: number; played: Move[] } {
  const board = new ReplayBoard(size)
  const played: Move[] = []
  let toMove = BLACK
  for (const move of moves) {
    toMove = 3 - move.color
    if (move.x === 0 && move.y === 0) {
      board.ko = -1
      played.push(move)
      continue
    }
    const p = board.point(move.x, move.y)
    if (board.isLegal(p, move.color)) {
      board.play(p, move.color)
      played.push(move)
    }
  }
  return { board, toMove, played }
}

/** White's chance from white's lead: sure once nothing is open, near even while much is. */
export function winRateOf(lead: number, undecided: number): number {
  const spread = SPREAD_PER_POINT * Math.sqrt(undecided)
  const rate = spread > 0 ? 1 / (1 + Math.exp(-lead / spread)) : lead > 0 ? 1 : lead < 0 ? 0 : 0.5
  return Math.round(rate * 10000) / 10000
}

/** The figures of the reply from white's lead, as the app shows them. */
export function leadFigures(lead: number): { whiteWinScore: number; result: string } {
  const whiteWinScore = Math.round(lead * 100) / 100
  const margin = Math.abs(whiteWinScore).toFixed(1)
  return { whiteWinScore, result: whiteWinScore > 0 ? `W+${margin}` : whiteWinScore < 0 ? `B+${margin}` : '0' }
}

/**
 * Dead stones first (random playouts), then the influence map of the board without them: each point is
 * a live stone, black or white area, or undecided; the area count with komi gives lead and win rate.
 */
export function estimate(size: number, moves: readonly Move[], options: EstimateOptions = {}): Estimate {
  const playouts = options.playouts ?? DEFAULT_PLAYOUTS
  const komi = options.komi ?? DEFAULT_KOMI
  const { board } = positionOf(size, moves)
  // Both libraries read rows from the top, 1 black and -1 white.
  const signs = new Int8Array(size * size)
  for (let row = 0; row < size; row++) {
    for (let column = 0; column < size; column++) {
      const c = board.color[board.point(column + 1, size - row)]
      signs[row * size + column] = c === BLACK ? 1 : c === WHITE ? -1 : 0
    }
  }
  const alive = Int8Array.from(signs)
  const dead = options.dead ?? guess(signs, size, false, playouts, (options.seed ?? Date.now()) >>> 0)
  for (const index of dead) alive[index] = 0
  const rows = Array.from({ length: size }, (_, row) => Array.from(alive.subarray(row * size, (row + 1) * size)))
  const area = influence.map(rows, { discrete: true })
  let state = ''
  let lead = komi
  let undecided = 0
  for (let row = 0; row < size; row++) {
    for (let column = 0; column < size; column++) {
      const stone = alive[row * size + column]
      const owner = stone !== 0 ? stone : area[row][column]
      if (owner > 0) state += stone !== 0 ? '1' : '3'
      else if (owner < 0) state += stone !== 0 ? '2' : '4'
      else state += '0'
      lead -= Math.sign(owner)
      if (owner === 0) undecided++
    }
  }
  return { board_state: state, whiteWinRate: winRateOf(lead, undecided), ...leadFigures(lead), playouts: options.dead ? 0 : playouts }
}
