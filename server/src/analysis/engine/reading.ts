import type { Move } from '../../moves.js'
import type { GtpProcess } from './gtp.js'

/** A position as an engine is given it: only moves the rules allowed, and whose turn it is. */
export interface EnginePosition {
  size: number
  komi: number
  moves: readonly Move[]
  toMove: 1 | 2
}

/** What an engine read in a position, each figure from white's side; a missing one comes from the built-in estimate. */
export interface EngineReading {
  whiteWinRate?: number
  /** Points white is ahead by, komi included. */
  whiteLead?: number
  /** Per point in board_state order (rows from the top): 1 sure white, -1 sure black. */
  ownership?: number[]
  /** Stones the engine calls dead, as board_state indices. */
  dead?: number[]
}

/** How one family of engines is asked about the position it has just been given. */
export interface Dialect {
  /** The commands the dialect asks, for the log. */
  readonly asks: string
  /** Whether its reading gives the map and the lead, so the built-in estimate is needed only when the engine is slow. */
  readonly covers: boolean
  /** thinkMs is how long a searching engine may think before its latest line is taken. */
  read(gtp: GtpProcess, position: EnginePosition, thinkMs: number): Promise<EngineReading>
}

/** Figures an engine gives from the side to move, turned to white's side. */
export function forWhite(value: number, toMove: 1 | 2, rate: boolean): number {
  if (toMove === 2) return value
  return rate ? 1 - value : -value
}
