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

/** Whether the reading gives the whole reply, so the built-in estimate adds nothing. */
export function coversReply(reading: EngineReading): boolean {
  return (reading.dead !== undefined || reading.ownership !== undefined) && reading.whiteLead !== undefined
}

/**
 * The reply from the engine's reading where it has a figure and the built-in estimate where it has not
 * (needed only when the reading does not cover the reply).
 * Dead stones from the engine replace the playouts' guess, and the count of that map the built-in lead;
 * a lead without a win rate goes through the built-in's curve over the points the map leaves open.
 */
export function combine(size: number, moves: readonly Move[], komi: number, reading: EngineReading, builtIn?: Estimate): Combined {
  const fromEngine: Combined['fromEngine'] = []
  const counted = reading.dead ? estimate(size, moves, { dead: reading.dead, komi }) : builtIn
  const state = reading.ownership ? ownershipState(size, moves, reading.ownership).state : counted?.board_state
  if (reading.ownership || reading.dead) fromEngine.push('map')
  const lead = reading.whiteLead
  if (lead !== undefined) fromEngine.push('lead')
  if (reading.whiteWinRate !== undefined) fromEngine.push('win rate')
  if (state === undefined || (lead === undefined && !counted))
    throw new Error('the reading leaves figures to a built-in estimate that was not given')
  const figures = lead !== undefined ? leadFigures(lead) : { whiteWinScore: counted!.whiteWinScore, result: counted!.result }
  const whiteWinRate =
    reading.whiteWinRate !== undefined
      ? Math.round(reading.whiteWinRate * 10000) / 10000
      : lead !== undefined
        ? winRateOf(lead, [...state].filter((cell) => cell === '0').length)
        : counted!.whiteWinRate
  return { estimate: { board_state: state, whiteWinRate, ...figures, playouts: builtIn?.playouts ?? 0 }, fromEngine }
}

const FIGURES = ['map', 'win rate', 'lead'] as const
/** Share of the budget an engine whose reading covers the reply has before the built-in estimate starts as its stand-in. */
const HEAD_START_SHARE = 0.5

/**
 * An estimate with the engine attached: the engine reads the position (only the moves the rules
 * allowed); the built-in estimate answers alone when the engine has nothing in time. It runs beside an
 * engine that leaves figures to it, and only once a slow one is past its head start otherwise: on a
 * 19x19 board its playouts cost more than GNU Go's reading and would compete with it for the cores.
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
  let base: Promise<Estimate> | undefined
  const startBuiltIn = (): Promise<Estimate> => (base ??= builtIn())
  const headStart = setTimeout(startBuiltIn, engine.dialect.covers ? engine.budgetMs * HEAD_START_SHARE : 0)
  const read = await reading
  clearTimeout(headStart)
  if (!read) return startBuiltIn()
  // A stand-in started but not needed still runs out on its thread; its failure is nobody's.
  base?.catch(() => {})
  const combined = coversReply(read) ? combine(size, moves, komi, read) : combine(size, moves, komi, read, await startBuiltIn())
  const rest = FIGURES.filter((figure) => !combined.fromEngine.includes(figure))
  log(
    `[analysis] ${engine.name} gave the ${combined.fromEngine.join(', ') || 'nothing'}${rest.length ? `; the built-in estimate the ${rest.join(', ')}` : ''}`,
  )
  return combined.estimate
}
