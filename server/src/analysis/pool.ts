import { Worker } from 'node:worker_threads'
import type { Move } from '../moves.js'
import { type Estimate, type EstimateOptions, type Tally, summarize } from './estimate.js'
import type { PlayoutJob } from './playout-worker.js'

interface Pending {
  resolve: (tally: Tally) => void
  reject: (error: Error) => void
}

/** Threads that share the playouts of each estimate, so more of them fit in the time budget. */
export class PlayoutPool {
  private readonly workers: Worker[]
  private readonly pending = new Map<number, Pending>()
  private nextId = 0

  constructor(size: number) {
    // The thread runs the TypeScript source, as the services themselves do.
    const entry = new URL('./playout-thread.mjs', import.meta.url)
    this.workers = Array.from({ length: size }, () => {
      const worker = new Worker(entry)
      worker.on('message', ({ id, tally }: { id: number; tally: Tally }) => {
        this.pending.get(id)?.resolve(tally)
        this.pending.delete(id)
      })
      worker.on('error', (error) => this.failAll(error))
      // A first run compiles the playout code, so the first real estimate is not the slow one.
      const warmUp: PlayoutJob = { id: -1, size: 19, moves: [], options: { playouts: 100 } }
      worker.postMessage(warmUp)
      return worker
    })
  }

  async estimate(size: number, moves: Move[], options: EstimateOptions): Promise<Estimate> {
    const share = Math.ceil((options.playouts ?? 1000) / this.workers.length)
    const seed = options.seed ?? Date.now()
    const tallies = await Promise.all(
      this.workers.map((worker, index) => {
        const id = this.nextId++
        const job: PlayoutJob = { id, size, moves, options: { ...options, playouts: share, seed: seed + index * 7919 } }
        return new Promise<Tally>((resolve, reject) => {
          this.pending.set(id, { resolve, reject })
          worker.postMessage(job)
        })
      }),
    )
    return summarize(size, moves, tallies)
  }

  async close(): Promise<void> {
    this.failAll(new Error('the playout threads were stopped'))
    await Promise.all(this.workers.map((worker) => worker.terminate()))
  }

  private failAll(error: Error): void {
    for (const { reject } of this.pending.values()) reject(error)
    this.pending.clear()
  }
}
