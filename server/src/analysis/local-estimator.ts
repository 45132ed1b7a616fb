import { setImmediate } from 'node:timers/promises'
import type { Logger } from '../log.js'
import type { Move } from '../moves.js'
import { DEFAULT_KOMI, type Estimate, estimate } from './estimate.js'
import { estimateWithEngine } from './engine/combine.js'
import type { EnginePool } from './engine/engine-pool.js'
import type { PlayoutPool } from './pool.js'

/** Estimates a position; `signal` tells that nobody waits for the answer any more. */
export type Estimator = (size: number, moves: Move[], signal?: AbortSignal) => Promise<Estimate>

export interface LocalEstimatorOptions {
  log: Logger
  /** Threads that each run whole estimates; without them the estimate runs on this thread. */
  pool?: PlayoutPool
  /** A GTP engine whose reading wins over the built-in estimate where it has one. */
  engine?: EnginePool
  playouts?: number
  komi?: number
}

/** Estimates on this machine: the engine's reading where there is one, over the built-in estimate. */
export function localEstimator(options: LocalEstimatorOptions): Estimator {
  const { pool, engine, log } = options
  const settings = { playouts: options.playouts, komi: options.komi }
  return (size, moves) => {
    const builtIn = async () => {
      if (pool) return pool.estimate(size, moves, settings)
      // Lets the replies and hang-ups of the estimate before this one through first.
      await setImmediate()
      return estimate(size, moves, settings)
    }
    return engine ? estimateWithEngine(engine, log, size, moves, options.komi ?? DEFAULT_KOMI, builtIn) : builtIn()
  }
}
