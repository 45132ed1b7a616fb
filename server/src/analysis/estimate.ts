import type { Move } from '../moves.js'
import { BLACK, EMPTY, PlayoutBoard, WHITE } from './playout-board.js'

export interface EstimateOptions {
  /** Most playouts to run. */
  playouts?: number
  /** Stop early once this many milliseconds are spent (after a minimum of playouts). */
  budgetMs?: number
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

/** Fewest playouts even when the time budget runs out: fewer would make the map noise. */
const MIN_PLAYOUTS = 64

/** Share of playouts a point must lean one way to be called. */
const DECIDED = 0.4

/** xorshift32: fast, and seedable so tests are repeatable. */
class Random {
  private state: number

  constructor(seed: number) {
    this.state = seed | 0 || 0x9e3779b9
  }

  /** An integer in 0 … n - 1. */
  below(n: number): number {
    let x = this.state
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    this.state = x
    return (((x >>> 0) * n) / 4294967296) | 0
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

/**
 * Plays random non-eye-filling moves until both sides pass, or one side is so far ahead in stones that
 * the rest would not change the outcome.
 */
function playout(board: PlayoutBoard, toMove: number, random: Random): void {
  const points = board.size * board.size
  const limit = points * 2
  const mercy = Math.max(8, Math.floor(points / 4))
  // A side that found no move stays without one until a capture opens the board again: this spares
  // a full scan per turn while the other side fills its own area.
  const stuck = [false, false, false]
  let captured = 0
  let color = toMove
  let passes = 0
  for (let moves = 0; moves < limit && passes < 2; moves++) {
    if (Math.abs(board.stoneCount[BLACK] - board.stoneCount[WHITE]) > mercy) return
    let played = false
    if (!stuck[color] || captured > 0) {
      let remaining = board.emptyCount
      while (remaining > 0) {
        const slot = random.below(remaining)
        const p = board.empties[slot]
        if (!board.isEye(p, color) && board.isLegal(p, color)) {
          captured = board.play(p, color)
          played = true
          break
        }
        // Swap the refused point out of the candidates for this turn.
        remaining--
        board.swapEmpties(slot, remaining)
      }
    }
    stuck[color] = !played
    if (played) {
      passes = 0
    } else {
      captured = 0
      passes++
      board.ko = -1
    }
    color = 3 - color
  }
}

/** Area scoring: stones, and empty regions bordered by one colour only. Returns white's lead without komi. */
class AreaCounter {
  private readonly region: Int32Array
  private readonly seenAt: Int32Array
  private stamp = 0

  constructor(cells: number) {
    this.region = new Int32Array(cells)
    this.seenAt = new Int32Array(cells)
  }

  count(board: PlayoutBoard, ownership: Float64Array): number {
    const { size, color, stride } = board
    const { region, seenAt } = this
    const offsets = [1, -1, stride, -stride]
    this.stamp++
    let lead = 0
    for (let y = 1; y <= size; y++) {
      for (let x = 1; x <= size; x++) {
        const start = y * stride + x
        const c = color[start]
        if (c === BLACK || c === WHITE) {
          lead += c === WHITE ? 1 : -1
          ownership[start] += c === BLACK ? 1 : -1
          continue
        }
        if (c !== EMPTY || seenAt[start] === this.stamp) continue
        // Flood the empty region, noting which colours border it.
        let length = 0
        let border = 0
        region[length++] = start
        seenAt[start] = this.stamp
        for (let i = 0; i < length; i++) {
          const p = region[i]
          for (const offset of offsets) {
            const q = p + offset
            const v = color[q]
            if (v === EMPTY) {
              if (seenAt[q] !== this.stamp) {
                seenAt[q] = this.stamp
                region[length++] = q
              }
            } else if (v === BLACK || v === WHITE) {
              border |= v
            }
          }
        }
        if (border !== BLACK && border !== WHITE) continue
        lead += border === WHITE ? length : -length
        for (let i = 0; i < length; i++) ownership[region[i]] += border === BLACK ? 1 : -1
      }
    }
    return lead
  }
}

/** What a run of playouts found, before it is turned into an answer; runs in parallel add up. */
export interface Tally {
  /** Per padded point: black-owned playouts minus white-owned ones. */
  ownership: Float64Array
  whiteWins: number
  leadSum: number
  done: number
}

export function runPlayouts(size: number, moves: readonly Move[], options: EstimateOptions = {}): Tally {
  const playouts = options.playouts ?? 1000
  const komi = options.komi ?? 7.5
  const random = new Random(options.seed ?? Date.now())
  const { board: start, toMove } = positionOf(size, moves)
  const work = new PlayoutBoard(size)
  const ownership = new Float64Array(start.color.length)
  const counter = new AreaCounter(start.color.length)
  let whiteWins = 0
  let leadSum = 0
  const deadline = options.budgetMs === undefined ? Infinity : performance.now() + options.budgetMs
  let done = 0
  for (; done < playouts; done++) {
    if (done >= MIN_PLAYOUTS && done % 16 === 0 && performance.now() > deadline) break
    work.copyFrom(start)
    playout(work, toMove, random)
    const lead = counter.count(work, ownership) + komi
    leadSum += lead
    if (lead > 0) whiteWins++
  }
  return { ownership, whiteWins, leadSum, done }
}

export function summarize(size: number, moves: readonly Move[], tallies: readonly Tally[]): Estimate {
  const { board: start } = positionOf(size, moves)
  const done = tallies.reduce((sum, t) => sum + t.done, 0)
  const whiteWins = tallies.reduce((sum, t) => sum + t.whiteWins, 0)
  const leadSum = tallies.reduce((sum, t) => sum + t.leadSum, 0)
  let state = ''
  for (let y = size; y >= 1; y--) {
    for (let x = 1; x <= size; x++) {
      const p = start.point(x, y)
      const lean = tallies.reduce((sum, t) => sum + t.ownership[p], 0) / done
      const stone = start.color[p]
      if (lean >= DECIDED) state += stone === BLACK ? '1' : '3'
      else if (lean <= -DECIDED) state += stone === WHITE ? '2' : '4'
      else state += '0'
    }
  }
  const whiteWinScore = Math.round((leadSum / done) * 100) / 100
  const margin = Math.abs(whiteWinScore).toFixed(1)
  return {
    board_state: state,
    whiteWinRate: Math.round((whiteWins / done) * 10000) / 10000,
    whiteWinScore,
    result: whiteWinScore > 0 ? `W+${margin}` : whiteWinScore < 0 ? `B+${margin}` : '0',
    playouts: done,
  }
}

export function estimate(size: number, moves: readonly Move[], options: EstimateOptions = {}): Estimate {
  return summarize(size, moves, [runPlayouts(size, moves, options)])
}
