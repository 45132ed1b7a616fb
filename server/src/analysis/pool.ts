import { Worker } from 'node:worker_threads'
import type { Move } from '../moves.js'
import { type Estimate, type EstimateOptions, type Tally, summarize } from './estimate.js'
import type { PlayoutJob } from './playout-worker.js'

interface Pending {
  worker: Worker
  resolve: (tally: Tally) => void
  reject: (error: Error) => void
}

/** Threads that share the playouts of each estimate, so more of them fit in the time budget. */
export class PlayoutPool {
  private readonly workers: Worker[]
  private readonly pending = new Map<number, Pending>()
  private nextId = 0
  private closing = false

  constructor(size: number) {
    this.workers = Array.from({ length: size }, () => this.spawn())
  }

  async estimate(size: number, moves: Move[], options: EstimateOptions): Promise<Estimate> {
    const share = Math.ceil((options.playouts ?? 1000) / this.workers.length)
    const seed = options.seed ?? Date.now()
    const tallies = await Promise.all(
      this.workers.map((worker, index) => {
        const id = this.nextId++
        const job: PlayoutJob = { id, size, moves, options: { ...options, playouts: share, seed: seed + index * 7919 } }
        return new Promise<Tally>((resolve, reject) => {
          this.pending.set(id, { worker, resolve, reject })
          worker.postMessage(job)
        })
      }),
    )
    return summarize(size, moves, tallies)
  }

  async close(): Promise<void> {
    this.closing = true
    const workers = [...this.workers]
    for (const worker of workers) this.fail(worker, new Error('the playout threads were stopped'))
    await Promise.all(workers.map((worker) => worker.terminate()))
  }

  private spawn(): Worker {
    // The thread runs the TypeScript source, as the services themselves do.
    const worker = new Worker(new URL('./playout-thread.mjs', import.meta.url))
    worker.on('message', ({ id, tally }: { id: number; tally: Tally }) => {
      this.pending.get(id)?.resolve(tally)
      this.pending.delete(id)
    })
    // A dead thread would swallow its share of every later estimate: a fresh one takes its place.
    worker.on('error', (error) => this.replace(worker, error))
    worker.on('exit', (code) => this.replace(worker, new Error(`a playout thread stopped (exit code ${code})`)))
    // A first run compiles the playout code, so the first real estimate is not the slow one.
    const warmUp: PlayoutJob = { id: -1, size: 19, moves: [], options: { playouts: 100 } }
    worker.postMessage(warmUp)
    return worker
  }

  private replace(worker: Worker, error: Error): void {
    this.fail(worker, error)
    const index = this.workers.indexOf(worker)
    if (this.closing || index < 0) return
    this.workers[index] = this.spawn()
    void worker.terminate()
  }

  private fail(worker: Worker, error: Error): void {
    for (const [id, job] of this.pending) {
      if (job.worker !== worker) continue
      this.pending.delete(id)
      job.reject(error)
    }
  }
}
