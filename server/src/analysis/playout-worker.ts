// Entry of a playout thread: each job is one share of an estimate's playouts.
import { parentPort } from 'node:worker_threads'
import type { Move } from '../moves.js'
import { type EstimateOptions, runPlayouts } from './estimate.js'

export interface PlayoutJob {
  id: number
  size: number
  moves: Move[]
  options: EstimateOptions
}

parentPort?.on('message', (job: PlayoutJob) => {
  const tally = runPlayouts(job.size, job.moves, job.options)
  parentPort?.postMessage({ id: job.id, tally }, [tally.ownership.buffer as ArrayBuffer])
})
