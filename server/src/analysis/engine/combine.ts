import type { Move } from '../../moves.js'
import type { Logger } from '../../log.js'
import { type Estimate, estimate, leadFigures, positionOf, winRateOf } from '../estimate.js'
import type { EnginePool } from './engine-pool.js'
import type { EngineReading } from './reading.js'

/** Ownership at least this sure marks a point (or takes a stone as dead); below it the point is open. */
const OWNED = 0.5

export interface Combined {
  estimate: Estimate
  /** Which figures the engine gave, for the log; the rest came from the built-in estimate. */
  fromEngine: Array<'map' | 'win rate' | 'lead'>
}

/** board_state from an ownership map: a stone the other side owns is dead and counts as its area. */
export function ownershipState(size: number, moves: readonly Move[], ownership: readonly number[]): { state: string; undecided: number } {
  const { board } = positionOf(size, moves)
  let state = ''
  let undecided = 0
  ownership.forEach((white, index) => {
    const owner = white >= OWNED ? 2 : white <= -OWNED ? 1 : 0
    const stone = board.color[board.point((index % size) + 1, size - Math.floor(index / size))]
    if (stone !== 0 && (owner === 0 || owner === stone)) state += String(stone)
    else if (owner !== 0) state += String(owner + 2)
    else {
      state += '0'
      undecided++
    }
  })
  return { state, undecided }
}

/**
 * The reply from the engine's reading where it has a figure and the built-in estimate where it has not.
 * Dead stones from the engine replace the playouts' guess, and the count of that map the built-in lead;
 * a lead without a win rate goes through the built-in's curve over the points the map leaves open.
 */
export function combine(size: number, moves: readonly Move[], komi: number, reading: EngineReading, builtIn: Estimate): Combined {
  const fromEngine: Combined['fromEngine'] = []
  const base = reading.dead ? estimate(size, moves, { dead: reading.dead, komi }) : builtIn
  let state = base.board_state
  if (reading.ownership) state = ownershipState(size, moves, reading.ownership).state
  if (reading.ownership || reading.dead) fromEngine.push('map')
  let figures = { whiteWinScore: base.whiteWinScore, result: base.result }
  if (reading.whiteLead !== undefined) {
    figures = leadFigures(reading.whiteLead)
    fromEngine.push('lead')
  }
  let whiteWinRate = base.whiteWinRate
  if (reading.whiteWinRate !== undefined) {
    whiteWinRate = Math.round(reading.whiteWinRate * 10000) / 10000
    fromEngine.push('win rate')
  } else if (reading.whiteLead !== undefined) {
    whiteWinRate = winRateOf(reading.whiteLead, [...state].filter((cell) => cell === '0').length)
  }
  return { estimate: { board_state: state, whiteWinRate, ...figures, playouts: builtIn.playouts }, fromEngine }
}

const FIGURES = ['map', 'win rate', 'lead'] as const

/**
 * An estimate with the engine attached: the engine reads the position (only the moves the rules
 * allowed) while the built-in estimate runs, which answers alone when the engine has nothing in time.
 */
export async function estimateWithEngine(
  engine: EnginePool,
  log: Logger,
  size: number,
  moves: readonly Move[],
  komi: number,
  builtIn: () => Promise<Estimate>,
): Promise<Estimate> {
  const { toMove, played } = positionOf(size, moves)
  const reading = engine.read({ size, komi, moves: played, toMove: toMove === 2 ? 2 : 1 })
  const [base, read] = await Promise.all([builtIn(), reading])
  if (!read) return base
  const combined = combine(size, moves, komi, read, base)
  const rest = FIGURES.filter((figure) => !combined.fromEngine.includes(figure))
  log(
    `[analysis] ${engine.name} gave the ${combined.fromEngine.join(', ') || 'nothing'}${rest.length ? `; the built-in estimate the ${rest.join(', ')}` : ''}`,
  )
  return combined.estimate
}
