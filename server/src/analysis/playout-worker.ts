// Entry of an estimate thread: each job is one whole estimate.
import { parentPort } from 'node:worker_threads'
import type { Move } from '../moves.js'
import { type EstimateOptions, estimate } from './estimate.js'

export interface EstimateJob {
  id: number
  size: number
  moves: Move[]
  options: EstimateOptions
}

parentPort?.on('message', (job: EstimateJob) => {
  parentPort?.postMessage({ id: job.id, result: estimate(job.size, job.moves, job.options) })
})
